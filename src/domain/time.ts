// Times as the screens show them. A dozen lines instead of a date library: the QR pay screen and
// the shared card load this with their first screen.

/** Two digits: 7 → "07". */
export const pad = (n: number): string => (n < 10 ? '0' : '') + n

/** "2025-03-07" of a date in the phone's time zone. */
export const localDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** "2025-03-07 09:05:00" of a moment in milliseconds, in the phone's time zone; '' for no valid moment. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
