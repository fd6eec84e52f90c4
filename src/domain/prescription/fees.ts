// The prescription's fees: medicine fee, the doctor's consultation fee, processing, registration and delivery,
// and the order total. One module for the editor and the service's own pricing, so both count alike.
// Amounts are yuan in doubles, each figure rounded by the money rule (to the fen, halves up, on its decimals).
import { isGranules } from './enums'
import { money as moneyOf, roundHalfUp } from '../money'
import { sentNumber } from '../decimal'

/** A value read as the number its text writes in decimals; empty, missing or anything else ("0x10") reads as 0. */
export function amount(v: unknown): number {
  const n = sentNumber(v)
  return Number.isNaN(n) ? 0 : n
}

/** `n` rounded to `digits` decimals by the money rule: 1.005 is 1.01. */
export const round = (n: number, digits: number): number => roundHalfUp(n, digits)

/** Two decimals as text. */
export const money = (n: number): string => moneyOf(n)

/** A number as plain text without trailing zeros, such as "12.5". */
export const plainNumber = (n: number): string => String(round(n, 10))

export interface FeeLine {
  /** marked-up unit price */
  price: unknown
  /** dose-form quantity */
  Number: unknown
}

export interface FeeInputs {
  /** per-unit processing fee fetched for the method (the editor's value, not the form field) */
  unitProcessingFee: unknown
  /** the consultation percentage (`raiseprice`) */
  consultationPercent: unknown
  registration_fee: unknown
  dose_count: unknown
  medicine_type: unknown
  is_decoction: unknown
  liquid_form: unknown
  is_consultation_fee_selected: unknown
  /** the delivery fee last set by the delivery reaction or a loader (0 for delivery "0") */
  express_fee: unknown
  lines: readonly FeeLine[]
}

export interface Fees {
  /** medicine fee M */
  medicine: number
  /** consultation fee K */
  consultation: number
  /** processing fee F */
  processing: number
  registration: number
  /** delivery fee E after the free-delivery rule */
  delivery: number
  subtotal: number
  total: number
  /** herb grams per dose W */
  gramsPerDose: number
  /** what the form takes */
  processCost: string
  medicineNum: string
  medicineRaisePrice: string
  allmoney: string
  /** the free-delivery rule writes this back into the form */
  express_fee: number
}

/** Methods whose processing fee counts units of the total weight; the others count doses. */
const BY_WEIGHT = new Set(['honey_pills', 'water_pills', 'powder'])

export const FREE_DELIVERY_FROM = 100

/** Cost of one line per dose: p × q, and for a granule half-unit the whole part × p + p / 2. */
function lineCost(price: number, q: number, granules: boolean): number {
  if (granules && Math.abs(q - Math.trunc(q)) === 0.5) return Math.trunc(q) * price + price / 2
  return price * q
}

export function allmoney(i: FeeInputs): Fees {
  const granules = isGranules(i.medicine_type)
  const P = round(amount(i.unitProcessingFee), 2)
  const R = round(amount(i.registration_fee), 2)
  const D = round(amount(i.dose_count), 0)
  let A = 0
  let W = 0
  for (const line of i.lines) {
    const q = amount(line.Number)
    const p = amount(line.price)
    A += lineCost(p, q, granules)
    W += granules ? 2 * q : q
  }
  const C = String(i.is_consultation_fee_selected) === '1' ? round(amount(i.consultationPercent), 2) / 100 : 0
  const M = round(A * D, 2)
  const K = round(M * C, 2)
  const T = round(M + K, 2)
  const deliveryFee = T >= FREE_DELIVERY_FROM ? 0 : amount(i.express_fee)
  const E = round(deliveryFee, 2)
  let F = 0
  if (String(i.is_decoction) === '1') {
    if (BY_WEIGHT.has(String(i.liquid_form))) {
      const V = W * D
      const units = V <= 1000 ? 2 : V / 500
      F = round(units * P, 2)
    } else {
      F = round(D * P, 2)
    }
  }
  const sum = round(F + R + E + T, 2)
  const total = sum < 0 ? 0 : sum
  return {
    medicine: M,
    consultation: K,
    processing: F,
    registration: R,
    delivery: E,
    subtotal: T,
    total,
    gramsPerDose: W,
    processCost: money(F),
    medicineNum: plainNumber(M),
    medicineRaisePrice: money(K),
    allmoney: money(total),
    express_fee: deliveryFee,
  }
}
