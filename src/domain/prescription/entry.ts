// The medicine entry page's rules: its lines in the entry form (granules as the herb grams typed), the
// search records they come from, and the two figures of one dose. Pure: no uni, no Vue.
import { isGranules, NORMAL_USAGE } from './enums'
import { markUp, quantityOf, wholeGrams, type MedicineLine } from './lines'
import { isRecord, list, num, text, type Rec } from '../read'
import { money } from '../money'

/** A medicine as the search answers it; `price` is marked up by the reader. */
export interface MedicineRecord {
  id: number | string
  name: string
  price: number
  unit: string
  inventory?: number | string
  occupied_quantity?: number | string
  [extra: string]: unknown
}

/** `data` of an occupation: the ids granted, and whatever else the service says of the hold. */
export interface OccupationAnswer {
  occupation_ids?: (number | string)[]
  medicine_id?: number | string
  [extra: string]: unknown
}

const idOf = (v: unknown): number | string | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() ? v : null)

/** One search record with its price marked up by `ratio` (the stored `hospital_ratio`); null without an id. */
export function readMedicineRecord(e: unknown, ratio: unknown): MedicineRecord | null {
  if (!isRecord(e)) return null
  const id = idOf(e.id)
  if (id === null) return null
  return { ...e, id, name: text(e.name), price: markUp(e.price, ratio), unit: text(e.unit) }
}

/** The search answer: its records, marked up; anything but a list is no result. */
export const readMedicineRecords = (data: unknown, ratio: unknown): MedicineRecord[] => list(data, (e) => readMedicineRecord(e, ratio))

/** Out of stock: an `inventory` given as 0 (a record without the figure is not refused). */
export const outOfStock = (r: MedicineRecord): boolean => r.inventory !== undefined && r.inventory !== null && r.inventory !== '' && num(r.inventory, NaN) === 0

/** The occupation answer's `data` as a record, its ids kept only when they are a list of ids. */
export function readOccupation(data: unknown): OccupationAnswer {
  if (!isRecord(data)) return {}
  const ids = Array.isArray(data.occupation_ids) ? data.occupation_ids.filter((i) => idOf(i) !== null) : undefined
  return { ...data, ...(ids ? { occupation_ids: ids as (number | string)[] } : {}) }
}

/**
 * A new line of the entry page: the occupation answer's fields overlaid by the search record's, with the
 * marked-up price, no special usage and `quantity` in the entry form.
 */
export function newLine(occupation: OccupationAnswer | null, record: MedicineRecord, quantity: number): MedicineLine {
  const held = occupation ?? {}
  return {
    ...held,
    ...record,
    occupation_ids: Array.isArray(held.occupation_ids) ? [...held.occupation_ids] : [],
    price: record.price,
    setType: { ...NORMAL_USAGE },
    Number: quantity,
  }
}

/** The stored list as the page opens it: records only; herbal pieces in whole grams; quantities as numbers. */
export function entryLines(stored: unknown, type: unknown): MedicineLine[] {
  const granules = isGranules(type)
  return list(stored, (e) => (isRecord(e) ? e : null)).map((l: Rec) => {
    const setType = isRecord(l.setType) ? { id: text(l.setType.id), name: text(l.setType.name) || NORMAL_USAGE.name } : { ...NORMAL_USAGE }
    return { ...l, setType, Number: granules ? quantityOf(l.Number) : wholeGrams(l.Number) } as MedicineLine
  })
}

/** The quantity an occupation sends for an entry-form quantity: half for granules. */
export const occupyQuantity = (entry: unknown, type: unknown): number => (isGranules(type) ? quantityOf(entry) / 2 : quantityOf(entry))

/** The quantity box: half the herb grams for granules, except while the keypad edits the line. */
export const shownQuantity = (line: MedicineLine, type: unknown, editing: boolean): number =>
  editing ? quantityOf(line.Number) : occupyQuantity(line.Number, type)

/** Money with two decimals, by the money rule. */
export const fixed2 = (n: number): string => money(n)

/** A figure as plain number text, without the noise of binary fractions (0.1 + 0.2 reads 0.3). */
export const plainNumber = (n: number): string => String(Number((Number.isFinite(n) ? n : 0).toFixed(6)))

/** Grams per dose: the line quantities, half for granules. */
export function sumGram(lines: MedicineLine[], type: unknown): number {
  return lines.reduce((sum, l) => sum + occupyQuantity(l.Number, type), 0)
}

/** Price per dose with two decimals: price × dose-form quantity; a granule half gram is half the price. */
export function sumMoney(lines: MedicineLine[], type: unknown): string {
  const granules = isGranules(type)
  const total = lines.reduce((sum, l) => {
    const p = num(l.price, 0)
    const q = occupyQuantity(l.Number, type)
    const whole = Math.trunc(q)
    return sum + (granules && q - whole === 0.5 ? whole * p + p / 2 : p * q)
  }, 0)
  return fixed2(total)
}

/** Why a herb was not added: each failure of a quick entry or a template names its herb and one of these. */
export const NOT_ADDED = {
  form: '格式应为药名+克数',
  zero: '数量为0',
  notFound: '未找到该药品',
  outOfStock: '库存不足',
  duplicate: '已添加过',
} as const

export interface NotAdded {
  /** the herb as written (or the piece itself when it names none) */
  name: string
  reason: string
}

/** The lines of the notice below the toast: "穿山甲：未找到该药品". */
export const notAddedLines = (failed: readonly NotAdded[]): string[] => failed.map((f) => `${f.name}：${f.reason}`)
