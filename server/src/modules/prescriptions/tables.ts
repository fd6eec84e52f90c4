import type { DB } from '../../db'
import { sql } from '../../db'

// The prescriptions module's table: prescription orders, each written by a doctor for one of his patients.

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS prescriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_no TEXT NOT NULL UNIQUE,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    patient_id INTEGER,
    patient_user_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending_payment',
    medicine_type TEXT NOT NULL DEFAULT 'traditional',
    dose_count INTEGER NOT NULL DEFAULT 1,
    diagnosis TEXT NOT NULL DEFAULT '',
    total_amount TEXT NOT NULL DEFAULT '0.00',
    createtime INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_doctor ON prescriptions (doctor_user_id, createtime)')
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_patient ON prescriptions (patient_id, createtime)')
}

export interface NewPrescription {
  prescription_no: string
  doctor_user_id: number
  patient_id: number
  status: string
  medicine_type: string
  dose_count: number
  diagnosis: string
  total_amount: string
  createtime: number
}

export function insertPrescription(db: DB, p: NewPrescription): number {
  const r = sql(
    db,
    `INSERT INTO prescriptions (prescription_no, doctor_user_id, patient_id, status, medicine_type, dose_count, diagnosis, total_amount, createtime)
     VALUES (@prescription_no, @doctor_user_id, @patient_id, @status, @medicine_type, @dose_count, @diagnosis, @total_amount, @createtime)`,
  ).run(p)
  return Number(r.lastInsertRowid)
}

/** A doctor's prescriptions in all, and since a time. */
export function prescriptionCounts(db: DB, doctorUserId: number, since: number): { total: number; today: number } {
  return sql(
    db,
    `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN createtime >= ? THEN 1 ELSE 0 END), 0) AS today
     FROM prescriptions WHERE doctor_user_id = ?`,
  ).get(since, doctorUserId) as { total: number; today: number }
}

export interface PrescriptionLine {
  id: number
  prescription_no: string
  diagnosis: string
  medicine_type: string
  dose_count: number
  status: string
  total_amount: string
  createtime: number
}

/** Every prescription a doctor wrote for one of his patients, newest first. */
export const prescriptionsOfPatient = (db: DB, doctorUserId: number, patientId: number): PrescriptionLine[] =>
  sql(
    db,
    `SELECT id, prescription_no, diagnosis, medicine_type, dose_count, status, total_amount, createtime
     FROM prescriptions WHERE patient_id = ? AND doctor_user_id = ? ORDER BY createtime DESC, id DESC`,
  ).all(patientId, doctorUserId) as PrescriptionLine[]
