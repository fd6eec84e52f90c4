// Medicine lines and their two quantity forms. For herbal pieces both forms are the same whole grams per dose;
// for granules the entry page and the stored `goodslist` hold the herb grams typed (entry form), and the
// editor, the occupations, the create request and the preview hold half of it (dose form).
import { isGranules, NORMAL_USAGE, type SpecialUsage } from './enums'
import { isRecord, num, text } from '../read'

export interface MedicineLine {
  /** medicine id; requests about the line send it as `medicine_id` */
  id?: number | string
  medicine_id?: number | string
  name?: string
  /** unit price after the doctor's mark-up */
  price?: number
  /** base price before the mark-up (history loader) */
  originalPrice?: number | string
  /** quantity per dose, in the form of the place that holds the line */
  Number?: number
  setType?: SpecialUsage
  /** ids of the stock occupations granted for this line */
  occupation_ids?: (number | string)[]
  unit?: string
  spec?: string
  inventory?: number | string
  occupied_quantity?: number | string
  /** "新" on granule lines handed back by the entry page */
  newtext?: string
  isDisabled?: boolean
  occupyFailed?: boolean
  [extra: string]: unknown
}

/** A stored mark-up percentage (`hospital_ratio`): 0 when absent or not a number. */
export function ratioOf(stored: unknown): number {
  return num(stored, 0)
}

/** A base price marked up by the doctor's percentage: price × (100 + ratio) / 100 (either read as 0 when not a number). */
export function markUp(price: unknown, ratio: unknown): number {
  return (num(price, 0) * (100 + ratioOf(ratio))) / 100
}

/** A quantity as a number (0 when empty or not a number). */
export const quantityOf = (v: unknown): number => num(v, 0)

/** Herbal-piece quantities are whole grams. */
export const wholeGrams = (v: unknown): number => Math.trunc(quantityOf(v))

/** The line's medicine id for requests: `medicine_id`, else `id`. */
export const medicineIdOf = (line: MedicineLine): number | string => line.medicine_id ?? line.id ?? ''

/** The line's occupation ids as the release request sends them: joined by ",". */
export const occupationIdsText = (line: MedicineLine): string => (Array.isArray(line.occupation_ids) ? line.occupation_ids.join(',') : '')

export const holdsOccupation = (line: MedicineLine): boolean => Array.isArray(line.occupation_ids) && line.occupation_ids.length > 0

/** The dose form of an entry-form quantity: half for granules. */
export const doseQuantity = (entry: unknown, type: unknown): number => (isGranules(type) ? quantityOf(entry) / 2 : quantityOf(entry))

/** The entry form of a dose-form quantity: double for granules. */
export const entryQuantity = (dose: unknown, type: unknown): number => (isGranules(type) ? quantityOf(dose) * 2 : quantityOf(dose))

/** Entry form → dose form, as the entry page hands the list back: granules halved and marked "新". */
export function toDoseForm(lines: MedicineLine[], type: unknown): MedicineLine[] {
  if (!isGranules(type)) return lines.map((l) => ({ ...l }))
  return lines.map((l) => ({ ...l, Number: doseQuantity(l.Number, type), newtext: '新' }))
}

/** Dose form → entry form, as the editor writes the stored `goodslist`: granules doubled. */
export function toEntryForm(lines: MedicineLine[], type: unknown): MedicineLine[] {
  if (!isGranules(type)) return lines.map((l) => ({ ...l }))
  return lines.map((l) => ({ ...l, Number: entryQuantity(l.Number, type) }))
}

/** The form's `medicines`: JSON text of `medicine_id`, dose-form `quantity` and `usage_method` per line. */
export function medicinesJson(lines: MedicineLine[]): string {
  return JSON.stringify(lines.map((l) => ({ medicine_id: l.id, quantity: l.Number, usage_method: l.setType?.id ?? '' })))
}

/** The usage list as every picker offers it: the service's records, "正常" with an empty id first. */
export function usageList(records: unknown): SpecialUsage[] {
  const list = Array.isArray(records) ? records : []
  const read = list.filter(isRecord).map((r) => ({ id: text(r.id), name: text(r.name) }))
  return [{ ...NORMAL_USAGE }, ...read]
}

/** A usage picked by name (a picker may hand back a bare name): its entry in the list, else that name with an empty id. */
export function usageByName(list: SpecialUsage[], name: string): SpecialUsage {
  return list.find((u) => u.name === name) ?? { id: '', name }
}
