// Money, one rule for every amount the phone and the service compute or show. The rounding rule is
// `roundHalfUp`: to the place asked (the fen for money), halves away from zero, on the amount's decimal
// digits. A text is read digit by digit; a computed number by its value to 15 significant digits, so the
// binary form of 1.005 (1.00499…) or of 0.145 × 3 never decides a halfway case. Shown as "￥10.00".
// Pure: no `uni`, no Vue; the service imports it too.

export const YUAN_SIGN = '￥'

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/
const SCIENTIFIC = /^[+-]?(?:\d+\.?\d*|\.\d+)e[+-]?\d+$/i

interface Digits {
  negative: boolean
  whole: string
  fraction: string
}

/** The decimal digits of an amount; null for what is none (a record, "abc", "0x10", NaN). */
function digitsOf(v: unknown): Digits | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    const a = Math.abs(v)
    // below a millionth nothing rounds to a place kept here; far above any amount the double is exact enough
    if (a < 1e-6) return { negative: false, whole: '0', fraction: '' }
    s = a >= 1e15 ? a.toFixed(0) : a.toPrecision(15)
    if (v < 0) s = `-${s}`
  } else if (typeof v === 'string') {
    s = v.trim()
    if (SCIENTIFIC.test(s)) return digitsOf(Number(s))
  } else return null
  const m = DECIMAL.exec(s)
  if (!m || (!m[2] && !m[3])) return null
  return { negative: m[1] === '-', whole: m[2] || '0', fraction: m[3] ?? '' }
}

/** `v` rounded to `places` decimals as a whole number of those units (12.345 at 2 → 1235); null for no amount. */
function scaled(v: unknown, places: number): number | null {
  const d = digitsOf(v)
  if (!d) return null
  const fraction = d.fraction.padEnd(places + 1, '0')
  let n = Number(d.whole + fraction.slice(0, places))
  if (fraction.charCodeAt(places) >= 53 /* "5" */) n += 1
  return d.negative && n !== 0 ? -n : n
}

/** The rounding rule: `v` to `places` decimals, halves away from zero, on its decimal digits; 0 for no amount. */
export function roundHalfUp(v: unknown, places = 2): number {
  const n = scaled(v, places)
  return n === null ? 0 : n / 10 ** places
}

/** An amount in yuan as whole fen by the rounding rule (a number or a decimal text; anything else is 0). */
export function toFen(v: unknown): number {
  return scaled(v, 2) ?? 0
}

/** Fen of an amount someone typed or sent: a decimal text or number with at most two decimals, else null. */
export function exactFen(v: unknown): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan text with two decimals of whole fen (1250 → "12.50"). */
export function fenText(fen: number): string {
  const f = Number.isFinite(fen) ? Math.round(fen) : 0
  const a = Math.abs(f)
  return `${f < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** An amount as yuan text with two decimals ("12.5" → "12.50"); no amount reads "0.00". */
export const money = (v: unknown): string => fenText(toFen(v))

/** An amount as the screens show it: "￥12.50". */
export const moneyText = (v: unknown): string => YUAN_SIGN + money(v)

/** Fen of a sum of amounts, each rounded to the fen first (what a breakdown of shown figures adds up to). */
export const sumFen = (values: readonly unknown[]): number => values.reduce<number>((s, v) => s + toFen(v), 0)

/** A share of an amount in whole fen, `percent` per hundred, by the rounding rule. */
export const percentOf = (fen: number, percent: number): number => toFen((fen * percent) / 10000)
