// Amounts are kept as whole fen (cents): a yuan text turns into fen exactly, with no float on the way.

const YUAN_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Fen of a yuan amount with at most two decimals ("12.5" → 1250), or null when it is not one. */
export function fenOf(v: string | number): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v.trim()
  const m = YUAN_RE.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan text with two decimals of an amount in fen (1250 → "12.50"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A share of an amount in percent, rounded to the fen, halves up. */
export const percentOf = (fen: number, percent: number): number => Math.floor((fen * Math.round(percent * 100)) / 10000 + 0.5)
