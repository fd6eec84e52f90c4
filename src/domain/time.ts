// Times as the screens write them. Pure.

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment (milliseconds) as local "2025-03-07 09:05:00"; '' for one that is no date. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
