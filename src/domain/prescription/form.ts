// The prescription form: one flat record of wire names, sent whole when the prescription is created.
// What the doctor types is held as text. Pure: no `uni`, no Vue.
import type { MedicineLine } from './lines'
import { isGranules, methodsFor, specsFor, type ProcessingMethodRow } from './enums'
import { isRecord, text } from '../read'

export interface PrescriptionForm {
  name: string
  /** "male" or "female" */
  gender: string
  age: string
  phone: string
  /** only once a patient was chosen from the patient list */
  userid?: number | string
  diagnosis: string
  medical_history: string
  medicine_type: string
  /** mirrored into the stored `dose_count` */
  dose_count: string
  instructions_use: string
  usage_dosage: string
  notes: string
  /** "1" processing wanted, "0" not */
  is_decoction: string
  /** removed before sending when empty or when processing is "0" */
  liquid_form?: string
  unit: string
  processing_fee: string | number
  processCost?: string
  registration_fee: string
  is_consultation_fee_selected: string
  /** the doctor's mark-up percentage for the chosen medicine type */
  consultation_fee: string | number
  consultation_fee_money: string
  medicineNum?: string
  medicineRaisePrice?: string
  allmoney?: string
  express_fee: string | number
  /** delivery method: "1" express, "0" collected, "2" filled in by the patient */
  is_type: string
  recipient_name: string
  recipient_phone: string
  /** province, city and district names joined by one space */
  region: string
  province: string
  city: string
  district: string
  detailed_address: string
  user_lat?: string | number
  user_lng?: string | number
  regionArray?: unknown[]
  /** JSON text of `medicine_id`, `quantity`, `usage_method` per line */
  medicines: string
  list: MedicineLine[]
  dosage_form: string
}

/** The form as the editor opens. */
export function startForm(): PrescriptionForm {
  return {
    name: '',
    gender: '',
    age: '',
    phone: '',
    diagnosis: '',
    medical_history: '',
    medicine_type: '',
    dose_count: '',
    instructions_use: '',
    usage_dosage: '',
    notes: '',
    is_decoction: '0',
    liquid_form: '',
    unit: '',
    processing_fee: '',
    registration_fee: '',
    is_consultation_fee_selected: '0',
    consultation_fee: '',
    consultation_fee_money: '',
    express_fee: '',
    is_type: '1',
    recipient_name: '',
    recipient_phone: '',
    region: '',
    province: '',
    city: '',
    district: '',
    detailed_address: '',
    medicines: '[]',
    list: [],
    dosage_form: '',
  }
}

/** A label and a code, as the processing radios offer them. */
export interface Choice {
  label: string
  code: string
}

/** The processing methods offered for a type (`radiolist`). */
export const radiolistFor = (type: unknown): Choice[] => methodsFor(type).map((m: ProcessingMethodRow) => ({ label: m.label, code: m.code }))

/** The 规格 (pill sizes) offered for a method (`unitlist`). */
export const unitlistFor = (method: unknown): Choice[] => specsFor(method).map((s) => ({ label: s, code: s }))

/** The methods whose 规格 the doctor picks. */
export const hasSpecs = (method: unknown): boolean => specsFor(method).length > 0

/** A doctor's advice chip appended to the notes, after " , " when there are notes already. */
export const appendAdvice = (notes: string, name: string): string => (notes ? `${notes} , ${name}` : name)

/** The region text from the picker's names. */
export const regionText = (names: readonly string[]): string => names.join(' ')

/** What the geocoder is asked: the region immediately followed by the street address. */
export const geocodeAddress = (form: Pick<PrescriptionForm, 'region' | 'detailed_address'>): string => `${form.region}${form.detailed_address}`

/** The doctor record's mark-up for a type: `hospital_traditional_ratio` for any type but granules. */
export function ratioForType(doctor: unknown, type: unknown): string | number {
  if (!isRecord(doctor)) return ''
  const v = isGranules(type) ? doctor.hospital_granule_ratio : doctor.hospital_traditional_ratio
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

