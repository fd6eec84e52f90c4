// Times as the service keeps and shows them: unix seconds, read in the service's local time.

export const now = (): number => Math.floor(Date.now() / 1000)

/** Start of the day of a unix time (default now) in the service's local time. */
export function startOfDay(unix = now()): number {
  const d = new Date(unix * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** A number with leading zeros to `width` digits. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** A unix time as "YYYY-MM-DD HH:mm:ss". */
export function dateText(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The day of a unix time as "YYYYMMDD", as order numbers begin. */
export function dayDigits(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/** A unix time to the second as "YYYYMMDDHHmmss". */
export function secondDigits(unix: number): string {
  const d = new Date(unix * 1000)
  return `${dayDigits(unix)}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}
