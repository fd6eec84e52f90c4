import type { DB } from '../../db'
import { sql } from '../../db'
import type { DoctorStatus } from '../../http/access'

// The doctors module's table: one doctor record (the filing and its review) per account.

export interface DoctorRow {
  id: number
  user_id: number
  name: string
  avatar: string
  doctor_status: DoctorStatus
  hospital_type: string
  hospital_name: string
  can_prescribe: number
  reject_reason: string
  review_remark: string
  hospital_traditional_ratio: string
  hospital_granule_ratio: string
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS doctors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    doctor_status TEXT NOT NULL DEFAULT 'pending' CHECK (doctor_status IN ('pending','approved','rejected')),
    hospital_type TEXT NOT NULL DEFAULT 'internet',
    hospital_name TEXT NOT NULL DEFAULT '',
    can_prescribe INTEGER NOT NULL DEFAULT 0,
    reject_reason TEXT NOT NULL DEFAULT '',
    review_remark TEXT NOT NULL DEFAULT '',
    hospital_traditional_ratio TEXT NOT NULL DEFAULT '0',
    hospital_granule_ratio TEXT NOT NULL DEFAULT '0',
    createtime INTEGER NOT NULL
  )`)
}

const COLUMNS = `id, user_id, name, avatar, doctor_status, hospital_type, hospital_name, can_prescribe, reject_reason, review_remark,
  hospital_traditional_ratio, hospital_granule_ratio`

export const findDoctorByUser = (db: DB, userId: number): DoctorRow | undefined =>
  sql(db, `SELECT ${COLUMNS} FROM doctors WHERE user_id = ?`).get(userId) as DoctorRow | undefined

export function doctorStatusOf(db: DB, userId: number): DoctorStatus | null {
  const row = sql(db, 'SELECT doctor_status FROM doctors WHERE user_id = ?').get(userId) as { doctor_status: DoctorStatus } | undefined
  return row?.doctor_status ?? null
}

export const isApprovedDoctor = (db: DB, userId: number): boolean => doctorStatusOf(db, userId) === 'approved'

export function insertDoctor(db: DB, d: Partial<DoctorRow> & Pick<DoctorRow, 'user_id' | 'name' | 'doctor_status'> & { createtime: number }): void {
  sql(
    db,
    `INSERT INTO doctors (user_id, name, avatar, doctor_status, hospital_type, hospital_name, can_prescribe, reject_reason, review_remark,
      hospital_traditional_ratio, hospital_granule_ratio, createtime)
     VALUES (@user_id, @name, @avatar, @doctor_status, @hospital_type, @hospital_name, @can_prescribe, @reject_reason, @review_remark,
      @hospital_traditional_ratio, @hospital_granule_ratio, @createtime)`,
  ).run({
    avatar: '', hospital_type: 'internet', hospital_name: '', can_prescribe: 0, reject_reason: '', review_remark: '',
    hospital_traditional_ratio: '1', hospital_granule_ratio: '1', ...d,
  })
}
