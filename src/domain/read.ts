// Readers at the edge: records from the service (and from storage) pass through these, so a missing or
// mistyped field becomes an empty value and no screen shows "undefined", "null", "NaN" or "[object Object]".
// Pure: no `uni`, no Vue.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Text of a text or a finite number; anything else (a record, null, NaN) is ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'bigint') return String(v)
  return ''
}

/** A finite number from a number or a numeric text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A text or a finite number kept as it came (ids, ages, time stamps); anything else is ''. */
export function plain(v: unknown): string | number {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? v : ''
}

/** A number as it came (number or numeric text), for fields that may be either; '' when neither. */
export function numText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v
  return ''
}

/** A 0/1 flag sent as a number or as "1"/"0". */
export function flag(v: unknown): 0 | 1 {
  return v === 1 || v === '1' || v === true ? 1 : 0
}

/** A list, each entry read by `item`; entries it rejects (null) are left out. */
export function list<T>(v: unknown, item: (e: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const e of v) {
    const r = item(e)
    if (r !== null) out.push(r)
  }
  return out
}

/** An id as text (number or non-empty text), '' otherwise. */
export function idText(v: unknown): string {
  return text(v).trim()
}

/** A page of a list answer: `{list, total}` or a bare list; `total` absent when the service gave none. */
export function page<T>(v: unknown, item: (e: unknown) => T | null): { list: T[]; total?: number } {
  if (Array.isArray(v)) return { list: list(v, item) }
  if (!isRecord(v)) return { list: [] }
  const total = v.total === undefined || v.total === null ? undefined : num(v.total)
  return total === undefined ? { list: list(v.list, item) } : { list: list(v.list, item), total }
}
