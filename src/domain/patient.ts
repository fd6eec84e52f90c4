// Rules of the patient screens. Pure.
import { localDateTime } from './time'
import { isRecord, list, numText, plain, text } from './read'

/** An entry of the patient list. */
export interface PatientSummary {
  id: number | string
  name: string
  /** "male" is a man; any other value is shown as a woman */
  gender: string
  age: number | string
  phone: string
  diagnosis?: string
  /** time stamp of the record (seconds; a longer number is milliseconds) */
  createtime: number | string
}

/** The symptom record of a patient's latest inquiry. */
export interface SymptomRecord {
  createtime: number
  symptom: string
  allergy_history: string
  /** what the patient is allergic to, when `allergy_history` is "1" */
  allergy_detail: string
  past_medical_history: string
  pregnancy_breastfeeding: string
  high_fever: string
  acute_severe_illness: string
  diagnostic_images: string
}

export interface PatientPrescription {
  id: number | string
  prescription_no: string
  diagnosis: string
  prescription_date: string
  [extra: string]: unknown
}

/** The answer of `patientDetail`. */
export interface PatientDetail {
  patient: Omit<PatientSummary, 'diagnosis'> & {
    region?: string
    longitude?: string
    latitude?: string
    diagnosis?: SymptomRecord | null
    [extra: string]: unknown
  }
  prescriptions: PatientPrescription[]
  prescriptions_total?: number
}

/** The payload of the "patient" event (choosing mode). */
export interface ChosenPatient {
  gender: string
  name: string
  age: string
  phone: string
  diagnosis: string
  userid: number | string
}

export const isMale = (gender: unknown): boolean => gender === 'male'

export const genderLabel = (gender: unknown): '男' | '女' => (isMale(gender) ? '男' : '女')

/** Which of the two pictures a patient gets: a remote asset's file name (`asset()` makes its address). */
export const genderPicture = (gender: unknown): string => (isMale(gender) ? 'patient-male.png' : 'patient-female.png')

/** A time stamp as local "YYYY-MM-DD HH:mm:ss"; ten digits or fewer are seconds, more are milliseconds. */
export function formatTime(stamp: number | string | null | undefined): string {
  if (stamp === null || stamp === undefined || stamp === '') return ''
  const n = Number(stamp)
  if (!Number.isFinite(n)) return String(stamp)
  const ms = String(Math.trunc(Math.abs(n))).length > 10 ? n : n * 1000
  return localDateTime(ms)
}

/** "张伟 男 33岁"; a missing name or age is left out rather than shown as "undefined". */
export function patientLine(p: Pick<PatientSummary, 'name' | 'gender' | 'age'>): string {
  const age = text(p.age)
  return [text(p.name), genderLabel(p.gender), age ? `${age}岁` : ''].filter(Boolean).join(' ')
}

/** A patient list entry, or null for an entry that is not a record. */
export function readPatientSummary(v: unknown): PatientSummary | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    id: plain(v.id),
    name: text(v.name),
    gender: text(v.gender),
    age: plain(v.age),
    phone: text(v.phone),
    diagnosis: text(v.diagnosis),
    createtime: plain(v.createtime),
  }
}

function readSymptoms(v: unknown): SymptomRecord | null {
  if (!isRecord(v)) return null
  return {
    createtime: Number(numText(v.createtime)) || 0,
    symptom: text(v.symptom),
    allergy_history: text(v.allergy_history),
    allergy_detail: text(v.allergy_detail),
    past_medical_history: text(v.past_medical_history),
    pregnancy_breastfeeding: text(v.pregnancy_breastfeeding),
    high_fever: text(v.high_fever),
    acute_severe_illness: text(v.acute_severe_illness),
    diagnostic_images: text(v.diagnostic_images),
  }
}

function readPrescription(v: unknown): PatientPrescription | null {
  if (!isRecord(v)) return null
  return { ...v, id: plain(v.id), prescription_no: text(v.prescription_no), diagnosis: text(v.diagnosis), prescription_date: text(v.prescription_date) }
}

/** The answer of `patientDetail`, or null when it holds no patient. */
export function readPatientDetail(v: unknown): PatientDetail | null {
  if (!isRecord(v)) return null
  const summary = readPatientSummary(v.patient)
  if (!summary) return null
  const p = v.patient as Record<string, unknown>
  return {
    ...v,
    patient: { ...summary, region: text(p.region), longitude: text(p.longitude), latitude: text(p.latitude), diagnosis: readSymptoms(p.diagnosis) },
    prescriptions: list(v.prescriptions, readPrescription),
  }
}

/** What choosing a row hands to the screen that asked: the age as text, the id as `userid`. */
export function chosenPatient(p: PatientSummary): ChosenPatient {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { gender: text(p.gender), name: text(p.name), age: text(p.age), phone: text(p.phone), diagnosis: text(p.diagnosis), userid: p.id }
}
