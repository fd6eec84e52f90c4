import type { DB } from '../../db'
import { addColumn, sql } from '../../db'
import { now } from '../../time'

// The patients module's tables: a doctor's patients and the symptom records of their inquiries.

export interface PatientRow {
  id: number
  doctor_user_id: number
  user_id: number | null
  name: string
  gender: string
  age: number
  phone: string
  region: string
  detailed_address: string
  longitude: string
  latitude: string
  diagnosis: string
  createtime: number
  updatetime: number
}

export interface SymptomRow {
  id: number
  patient_id: number
  createtime: number
  symptom: string
  allergy_history: string
  past_medical_history: string
  pregnancy_breastfeeding: string
  high_fever: string
  acute_severe_illness: string
  diagnostic_images: string
  /** what the patient is allergic to, when the inquiry answered 过敏病史 "1" */
  allergy_detail: string
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS patients (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    user_id INTEGER REFERENCES users(id),
    name TEXT NOT NULL,
    gender TEXT NOT NULL DEFAULT '',
    age INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    detailed_address TEXT NOT NULL DEFAULT '',
    longitude TEXT NOT NULL DEFAULT '',
    latitude TEXT NOT NULL DEFAULT '',
    diagnosis TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  )`)
  // the patient's own intake (consultation module) this row stands for, when it came by an inquiry
  addColumn(db, 'patients', 'intake_id', 'INTEGER')
  db.exec('CREATE INDEX IF NOT EXISTS patients_doctor ON patients (doctor_user_id, createtime)')
  // the list's page straight from the index, without visiting the table
  db.exec('CREATE INDEX IF NOT EXISTS patients_doctor_list ON patients (doctor_user_id, createtime DESC, id DESC, name, gender, age, phone, diagnosis)')
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS patients_intake_doctor ON patients (intake_id, doctor_user_id) WHERE intake_id IS NOT NULL')
  db.exec(`CREATE TABLE IF NOT EXISTS patient_symptoms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    symptom TEXT NOT NULL DEFAULT '',
    allergy_history TEXT NOT NULL DEFAULT '0',
    past_medical_history TEXT NOT NULL DEFAULT '0',
    pregnancy_breastfeeding TEXT NOT NULL DEFAULT '0',
    high_fever TEXT NOT NULL DEFAULT '0',
    acute_severe_illness TEXT NOT NULL DEFAULT '0',
    diagnostic_images TEXT NOT NULL DEFAULT ''
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS patient_symptoms_patient ON patient_symptoms (patient_id, createtime)')
  addColumn(db, 'patient_symptoms', 'allergy_detail', "TEXT NOT NULL DEFAULT ''")
}

export type NewPatient = Pick<PatientRow, 'doctor_user_id' | 'name'> & Partial<Omit<PatientRow, 'id'>> & { intake_id?: number | null }

/** Adds a patient to a doctor's list; returns its id. */
export function insertPatient(db: DB, p: NewPatient): number {
  const t = p.createtime ?? now()
  const r = sql(
    db,
    `INSERT INTO patients (doctor_user_id, user_id, name, gender, age, phone, region, detailed_address, longitude, latitude, diagnosis, createtime, updatetime, intake_id)
     VALUES (@doctor_user_id, @user_id, @name, @gender, @age, @phone, @region, @detailed_address, @longitude, @latitude, @diagnosis, @createtime, @updatetime, @intake_id)`,
  ).run({
    user_id: null, gender: '', age: 0, phone: '', region: '', detailed_address: '', longitude: '', latitude: '', diagnosis: '', intake_id: null,
    ...p, createtime: t, updatetime: p.updatetime ?? t,
  })
  return Number(r.lastInsertRowid)
}

/** Records the symptoms of an inquiry for a patient; returns its id. */
export function insertSymptom(db: DB, patientId: number, s: Partial<Omit<SymptomRow, 'id' | 'patient_id'>>): number {
  const r = sql(
    db,
    `INSERT INTO patient_symptoms (patient_id, createtime, symptom, allergy_history, allergy_detail, past_medical_history, pregnancy_breastfeeding, high_fever, acute_severe_illness, diagnostic_images)
     VALUES (@patient_id, @createtime, @symptom, @allergy_history, @allergy_detail, @past_medical_history, @pregnancy_breastfeeding, @high_fever, @acute_severe_illness, @diagnostic_images)`,
  ).run({
    symptom: '', allergy_history: '0', allergy_detail: '', past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
    ...s, patient_id: patientId, createtime: s.createtime ?? now(),
  })
  return Number(r.lastInsertRowid)
}

const ROW = 'id, doctor_user_id, user_id, name, gender, age, phone, region, detailed_address, longitude, latitude, diagnosis, createtime, updatetime'

/** The patient when it is on this doctor's list, else undefined. */
export const findPatientOf = (db: DB, doctorUserId: number, patientId: number): PatientRow | undefined =>
  sql(db, `SELECT ${ROW} FROM patients WHERE id = ? AND doctor_user_id = ?`).get(patientId, doctorUserId) as PatientRow | undefined

export type PatientSummary = Pick<PatientRow, 'id' | 'name' | 'gender' | 'age' | 'phone' | 'diagnosis' | 'createtime'>
const SUMMARY = 'id, name, gender, age, phone, diagnosis, createtime'

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A doctor's patients, newest first, one page; `keyword` filters on the name. */
export function listPatients(db: DB, doctorUserId: number, keyword: string, limit: number, offset: number): { list: PatientSummary[]; total: number } {
  const where = keyword ? "doctor_user_id = ? AND name LIKE ? ESCAPE '\\'" : 'doctor_user_id = ?'
  const args: unknown[] = keyword ? [doctorUserId, `%${escapeLike(keyword)}%`] : [doctorUserId]
  const total = (sql(db, `SELECT COUNT(*) AS n FROM patients WHERE ${where}`).get(...args) as { n: number }).n
  if (offset >= total) return { list: [], total }
  const list = sql(db, `SELECT ${SUMMARY} FROM patients WHERE ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as PatientSummary[]
  return { list, total }
}

export const latestSymptom = (db: DB, patientId: number): SymptomRow | undefined =>
  sql(db, 'SELECT * FROM patient_symptoms WHERE patient_id = ? ORDER BY createtime DESC, id DESC LIMIT 1').get(patientId) as SymptomRow | undefined

/** The doctor's patient that stands for a patient's own intake, made on the first inquiry. */
export function patientForIntake(db: DB, intakeId: number, doctorUserId: number, make: () => NewPatient): number {
  const row = sql(db, 'SELECT id FROM patients WHERE intake_id = ? AND doctor_user_id = ?').get(intakeId, doctorUserId) as { id: number } | undefined
  return row ? row.id : insertPatient(db, { ...make(), intake_id: intakeId, doctor_user_id: doctorUserId })
}

/** A doctor's patients by name (demo data of other modules). */
export function patientIdsByName(db: DB, doctorUserId: number): Map<string, number> {
  const rows = sql(db, 'SELECT id, name FROM patients WHERE doctor_user_id = ? ORDER BY createtime DESC, id DESC').all(doctorUserId) as { id: number; name: string }[]
  return new Map(rows.map((r) => [r.name, r.id]))
}

/**
 * The doctor's patient a prescription for a typed patient goes to: the one of the same name and phone,
 * else a new one, so a patient written for again gathers his prescriptions. Without a phone, a new one.
 */
export function patientForPrescription(db: DB, p: NewPatient): number {
  if (p.phone) {
    const row = sql(db, 'SELECT id FROM patients WHERE doctor_user_id = ? AND name = ? AND phone = ? ORDER BY id LIMIT 1').get(p.doctor_user_id, p.name, p.phone) as
      | { id: number }
      | undefined
    if (row) return row.id
  }
  return insertPatient(db, p)
}
