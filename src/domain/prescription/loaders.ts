// The two loaders of the editor, as pure steps: what a past prescription or a template puts into the
// form, how each of its medicines becomes a line, and the paging of the history and template lists.
import { isGranules, medicineTypeLabel, NORMAL_USAGE, type SpecialUsage } from './enums'
import { markUp, quantityOf, type MedicineLine } from './lines'
import type { PrescriptionForm } from './form'
import type { ChosenPatient } from '../patient'
import { isRecord, list, num, plain, text, type Rec } from '../read'

// ---- a past prescription (`my_prescription/detail`) ----

export interface HistoryDetailLine {
  medicine_id: number | string
  medicine_name: string
  medicine_price: number | string
  quantity: number | string
  usage_method: string
}

export interface HistoryDetail {
  prescription: Rec & { patient: Rec }
  details: HistoryDetailLine[]
  logistics: Rec
}

const detailLine = (v: unknown): HistoryDetailLine | null =>
  isRecord(v)
    ? { ...v, medicine_id: plain(v.medicine_id), medicine_name: text(v.medicine_name), medicine_price: plain(v.medicine_price), quantity: plain(v.quantity), usage_method: text(v.usage_method) }
    : null

/** The answer of `prescriptionDetail`, or null when it holds no prescription. */
export function readHistoryDetail(v: unknown): HistoryDetail | null {
  if (!isRecord(v) || !isRecord(v.prescription)) return null
  const p = v.prescription
  return {
    prescription: { ...p, patient: isRecord(p.patient) ? p.patient : {} },
    details: list(v.details, detailLine),
    logistics: isRecord(v.logistics) ? v.logistics : {},
  }
}

/** The patient of a past prescription, as the patient list hands one over (`userid` '' when it names no record). */
export function copiedPatient(d: HistoryDetail): ChosenPatient {
  const p = d.prescription.patient
  return { gender: text(p.gender), name: text(p.name), age: text(p.age), phone: text(p.phone), diagnosis: text(d.prescription.diagnosis), userid: text(p.id) }
}

/**
 * A receiver address split into the region and the street: the region runs up to and including the
 * last "区", the street starts after the first "区"; an address without "区" is both.
 */
export function splitReceiverAddress(address: string): { region: string; detailed_address: string } {
  const last = address.lastIndexOf('区')
  const first = address.indexOf('区')
  return {
    region: last < 0 ? address : address.slice(0, last + 1),
    detailed_address: first < 0 ? address : address.slice(first + 1),
  }
}

/** What a past prescription puts into the form (the patient's name, gender, age and phone stay). */
export type HistoryFields = Pick<
  PrescriptionForm,
  | 'medical_history' | 'diagnosis' | 'medicine_type' | 'dose_count' | 'notes' | 'is_decoction' | 'liquid_form'
  | 'registration_fee' | 'is_type' | 'express_fee' | 'processing_fee' | 'unit' | 'user_lng' | 'user_lat' | 'region'
  | 'detailed_address' | 'recipient_name' | 'recipient_phone' | 'instructions_use' | 'usage_dosage'
>

export function historyFields(d: HistoryDetail): HistoryFields {
  const p = d.prescription
  const lg = d.logistics
  const diagnosis = typeof p.patient.diagnosis === 'string' ? p.patient.diagnosis : text(p.diagnosis)
  const { region, detailed_address } = splitReceiverAddress(text(lg.receiver_address))
  const orText = (v: unknown, empty: string) => (v === undefined || v === null || v === '' ? empty : text(v))
  return {
    medical_history: text(p.patient.medical_history),
    diagnosis,
    medicine_type: text(p.medicine_type),
    dose_count: text(p.dose_count),
    notes: text(p.notes),
    is_decoction: orText(p.is_decoction, '0'),
    liquid_form: text(p.liquid_form),
    registration_fee: text(p.registration_fee),
    is_type: text(p.is_type),
    express_fee: orText(p.express_fee, '0'),
    processing_fee: orText(p.processing_fee, '0'),
    unit: text(p.unit),
    user_lng: text(lg.user_lng),
    user_lat: text(lg.user_lat),
    region,
    detailed_address,
    recipient_name: text(lg.receiver_name),
    recipient_phone: text(lg.receiver_phone),
    instructions_use: text(p.instructions_use),
    usage_dosage: text(p.usage_dosage),
  }
}

/**
 * One medicine of a past prescription as a line of the editor (dose form), or null when the record
 * cannot be one (no medicine id). Its price is marked up with the loaded type's ratio; herbal-piece
 * quantities are whole grams; the usage is found by id, else "正常" carrying that id.
 */
export function historyLine(r: HistoryDetailLine, type: unknown, ratio: unknown, usages: readonly SpecialUsage[]): MedicineLine | null {
  if (r.medicine_id === '') return null
  const id = r.medicine_id
  const q = quantityOf(r.quantity)
  const usage = usages.find((u) => u.id === text(r.usage_method))
  return {
    id,
    medicine_id: id,
    name: r.medicine_name,
    price: markUp(r.medicine_price, ratio),
    originalPrice: r.medicine_price,
    Number: isGranules(type) ? q : Math.trunc(q),
    setType: usage ? { ...usage } : { id: r.usage_method, name: NORMAL_USAGE.name },
    occupation_ids: [],
    isDisabled: true,
    occupyFailed: false,
  }
}

// ---- a template (`getPrescriptionTemplateList`) ----

export interface TemplateMedicine {
  medicine_id: number | string
  medicine_name: string
  quantity: number | string
  usage_id: string
  usage_name: string
  spec?: string
}

export interface PrescriptionTemplate {
  id: number | string
  template_name: string
  medicine_type: string
  dose_count: number | string
  is_decoction?: unknown
  liquid_form?: unknown
  unit?: unknown
  instructions_use?: unknown
  usage_dosage?: unknown
  notes?: unknown
  medicines: TemplateMedicine[]
  [extra: string]: unknown
}

const templateMedicine = (v: unknown): TemplateMedicine | null =>
  isRecord(v)
    ? { ...v, medicine_id: plain(v.medicine_id), medicine_name: text(v.medicine_name), quantity: plain(v.quantity), usage_id: text(v.usage_id), usage_name: text(v.usage_name) }
    : null

export function readTemplate(v: unknown): PrescriptionTemplate | null {
  if (!isRecord(v)) return null
  return { ...v, id: plain(v.id), template_name: text(v.template_name), medicine_type: text(v.medicine_type), dose_count: plain(v.dose_count), medicines: list(v.medicines, templateMedicine) }
}

/** A template row of the popup: name, type, "7剂", "3味药". */
export function templateSummary(t: PrescriptionTemplate): { name: string; type: string; doses: string; count: string } {
  return { name: t.template_name, type: medicineTypeLabel(t.medicine_type), doses: `${text(t.dose_count)}剂`, count: `${t.medicines.length}味药` }
}

export type TemplateFields = Pick<PrescriptionForm, 'medicine_type' | 'dose_count' | 'is_decoction' | 'liquid_form' | 'unit' | 'instructions_use' | 'usage_dosage' | 'notes'>

export function templateFields(t: PrescriptionTemplate): TemplateFields {
  const flag = text(t.is_decoction)
  return {
    medicine_type: t.medicine_type,
    dose_count: text(t.dose_count),
    is_decoction: flag === '' ? '0' : flag,
    liquid_form: text(t.liquid_form),
    unit: text(t.unit),
    instructions_use: text(t.instructions_use),
    usage_dosage: text(t.usage_dosage),
    notes: text(t.notes),
  }
}

/**
 * One template medicine as a line (dose form), priced from the first record its search found, or
 * null when the search found none.
 */
export function templateLine(m: TemplateMedicine, found: unknown, type: unknown, ratio: unknown): MedicineLine | null {
  const first = Array.isArray(found) ? found[0] : undefined
  if (!isRecord(first)) return null
  const q = num(m.quantity, 0)
  return {
    id: m.medicine_id,
    medicine_id: m.medicine_id,
    name: m.medicine_name,
    spec: text(first.spec),
    price: markUp(first.price, ratio),
    Number: isGranules(type) ? q : Math.trunc(q),
    setType: { id: m.usage_id, name: m.usage_name || NORMAL_USAGE.name },
    occupation_ids: [],
    isDisabled: true,
    occupyFailed: false,
  }
}

/** "已加载模板"name"，共3味药" */
export const templateLoadedText = (name: string, count: number): string => `已加载模板"${name}"，共${count}味药`

// ---- both loaders ----

/** A loaded line after its occupation: the granted ids on success, the failure flags otherwise. */
export function occupiedLine(line: MedicineLine, granted: (number | string)[] | null): MedicineLine {
  return granted
    ? { ...line, occupation_ids: [...granted], isDisabled: false, occupyFailed: false }
    : { ...line, occupation_ids: [], isDisabled: true, occupyFailed: true }
}

/** The occupation ids of an occupation answer's `data` ([] when it names none). */
export function grantedIds(data: unknown): (number | string)[] {
  if (!isRecord(data) || !Array.isArray(data.occupation_ids)) return []
  return data.occupation_ids.filter((v): v is number | string => typeof v === 'number' || (typeof v === 'string' && v !== ''))
}

// ---- paging ----

export const HISTORY_PAGE_SIZE = 10

/** One page of the history, cut on the phone from the whole list: the page's records and whether more follow. */
export function historySlice<T>(all: readonly T[], page: number, size = HISTORY_PAGE_SIZE): { list: T[]; more: boolean } {
  const start = (page - 1) * size
  const end = start + size
  return { list: all.slice(start, end), more: end < all.length }
}

export const TEMPLATE_PAGE_SIZE = 10
