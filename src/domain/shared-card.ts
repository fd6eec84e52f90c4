// The shared prescription card the patient pays from: the order detail as the card and its information
// sheet show it. Missing values read "-", missing amounts "0.00"; nothing shows "undefined" or "NaN".
import { isRecord, text, type Rec } from './read'
import { fenText, money, sumFen, toFen } from './money'

const DASH = '-'
const or = (v: string) => (v.trim() ? v : DASH)

/** The processing form on this card: an empty or unknown value is "汤剂". */
export function formLabel(liquidForm: unknown): string {
  const labels: Record<string, string> = { 无: '无', decoction: '汤剂', honey_pills: '蜜丸', water_pills: '水丸', powder: '低温破壁打粉', paste: '膏方' }
  return labels[text(liquidForm)] ?? '汤剂'
}

export function sexLabel(gender: unknown): string {
  return gender === 'male' ? '男' : gender === 'female' ? '女' : ''
}

export interface SharedCard {
  form: string
  /** name, sex and age ("岁"), the known parts joined by spaces */
  patient: string
  doses: string
  date: string
  number: string
  total: string
  /** the medicines with the doctor's surcharge */
  medicineFee: string
  processingFee: string
  /** '' when there is no registration fee to show */
  registrationFee: string
  /** '' when there is no delivery fee to show */
  expressFee: string
  diagnosis: string
  history: string
  usage: string
  notes: string
}

/** An amount shown only when there is one: '' for 0. */
const ifAny = (v: unknown) => (toFen(v) > 0 ? money(v) : '')

/** `data` of the order detail (`{prescription, …}`) as the card shows it; null when it holds no prescription. */
export function readSharedCard(data: unknown): SharedCard | null {
  const p: Rec | null = isRecord(data) && isRecord(data.prescription) ? data.prescription : null
  if (!p) return null
  const patient = isRecord(p.patient) ? p.patient : {}
  const age = text(patient.age).trim()
  const who = [or(text(patient.name)), sexLabel(patient.gender), age ? `${age}岁` : ''].filter(Boolean).join(' ')
  const doses = text(p.dose_count).trim()
  const usage = [text(p.instructions_use).trim(), text(p.usage_dosage).trim()].filter(Boolean).join(' ')
  return {
    form: formLabel(p.liquid_form),
    patient: who,
    doses: doses ? `${doses}剂` : DASH,
    date: or(text(p.prescription_date)),
    number: or(text(p.prescription_no)),
    total: money(p.total_amount),
    medicineFee: fenText(sumFen([p.consultation_fee_money, p.medicine_price])),
    processingFee: money(p.processing_fee),
    registrationFee: ifAny(p.registration_fee),
    expressFee: ifAny(p.express_fee),
    diagnosis: or(text(p.diagnosis)),
    history: or(text(patient.medical_history)),
    usage: or(usage),
    notes: or(text(p.notes)),
  }
}

/** What the pay step needs of the order: its number and amount for the result screen. */
export function orderRefs(data: unknown): { prescriptionNo: string; total: string } {
  const p = isRecord(data) && isRecord(data.prescription) ? data.prescription : {}
  return { prescriptionNo: text(p.prescription_no), total: text(p.total_amount) }
}
