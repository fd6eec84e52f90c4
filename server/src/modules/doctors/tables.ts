/*
 * Keeps one row per account in `doctors` and moves it between three states: a filing sets it to
 * pending, and a review turns pending into approved or rejected. Filing again overwrites the same
 * row and sends it back to pending, whatever it was before. `migrate` has to run before the other
 * functions, since they query its tables. The remaining functions read that row for status,
 * inviter and invitation lists, or check a title against `doctor_titles`.
 */
import type { DB } from '../../db'
import { addColumn, pageOf, sql } from '../../db'
import { now } from '../../time'
import type { DoctorStatus } from '../../http/access'
import { DOCTOR_TITLES } from '../../seed-constants'

// The doctors module's tables: one doctor record (the latest filing and its review) per account, and
// the professional titles a filing chooses from.

export interface DoctorRow {
  id: number
  user_id: number
  name: string
  avatar: string
  doctor_status: DoctorStatus
  hospital_type: string
  hospital_name: string
  /**
   * 0 or 1. Set to 1 on approval of an "internet" filing, and back to 0 by a rejection or a new
   * filing.
   */
  can_prescribe: number
  reject_reason: string
  review_remark: string
  hospital_traditional_ratio: string
  hospital_granule_ratio: string
  /**
   * Null when nobody invited the doctor. `fileDoctor` fills it only while it is null.
   */
  referrer_user_id: number | null
}

/** What a filing states; the photo and signature fields hold the file store's full addresses. */
export interface Filing {
  name: string
  phone: string
  work_start_date: string
  id_card_front: string
  id_card_back: string
  license_photo_1: string
  license_photo_2: string
  qualification_cert: string
  hospital_name: string
  title: string
  hospital_type: string
  hospital_seal_image: string
}

/**
 * This list drives the added columns in `migrate` and both statements in `fileDoctor`. The type
 * check proves that each name is a key of `Filing`, but not that every key is listed: a field
 * added to the interface alone would compile and never be stored. The names go into the SQL text
 * itself, so they must stay fixed constants.
 */
export const FILING_FIELDS = [
  'name', 'phone', 'work_start_date', 'id_card_front', 'id_card_back', 'license_photo_1', 'license_photo_2', 'qualification_cert',
  'hospital_name', 'title', 'hospital_type', 'hospital_seal_image',
] as const satisfies readonly (keyof Filing)[]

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
  // the filing's own fields, the inviting account and the review's time
  for (const column of FILING_FIELDS) if (column !== 'name' && column !== 'hospital_type' && column !== 'hospital_name') addColumn(db, 'doctors', column, "TEXT NOT NULL DEFAULT ''")
  // Nullable, unlike the text columns, because the COALESCE in `fileDoctor` reads null as "no
  // inviter yet".
  addColumn(db, 'doctors', 'referrer_user_id', 'INTEGER REFERENCES users(id)')
  addColumn(db, 'doctors', 'filetime', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'doctors', 'reviewtime', 'INTEGER NOT NULL DEFAULT 0')
  // Matches `invitedDoctors`, which filters by inviter and sorts by `createtime`.
  db.exec('CREATE INDEX IF NOT EXISTS doctors_referrer ON doctors (referrer_user_id, createtime)')
  db.exec(`CREATE TABLE IF NOT EXISTS doctor_titles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    weigh INTEGER NOT NULL DEFAULT 0
  )`)
  // filled on every start, so a database made before the titles gets them too
  const addTitle = db.prepare('INSERT OR IGNORE INTO doctor_titles (name, weigh) VALUES (?, ?)')
  // Earlier titles weigh more: of three titles, the first gets 3 and the last 1, so `doctorTitles`
  // returns them in the constant's order. A name already stored is ignored and keeps its old
  // weight.
  DOCTOR_TITLES.forEach((name, i) => addTitle.run(name, DOCTOR_TITLES.length - i))
}

/**
 * Must cover the fields of `DoctorRow`: the query result is cast to that type, so a column dropped
 * here would go unnoticed by the compiler.
 */
const COLUMNS = `id, user_id, name, avatar, doctor_status, hospital_type, hospital_name, can_prescribe, reject_reason, review_remark,
  hospital_traditional_ratio, hospital_granule_ratio, referrer_user_id`

export const findDoctorByUser = (db: DB, userId: number): DoctorRow | undefined =>
  sql(db, `SELECT ${COLUMNS} FROM doctors WHERE user_id = ?`).get(userId) as DoctorRow | undefined

/**
 * Null means the account has no doctor record, which is different from a pending one.
 */
export function doctorStatusOf(db: DB, userId: number): DoctorStatus | null {
  const row = sql(db, 'SELECT doctor_status FROM doctors WHERE user_id = ?').get(userId) as { doctor_status: DoctorStatus } | undefined
  return row?.doctor_status ?? null
}

export const isApprovedDoctor = (db: DB, userId: number): boolean => doctorStatusOf(db, userId) === 'approved'

/**
 * Writes a record directly in any status, with no review. Values in `d` replace the defaults
 * because it is spread last, and `filetime` takes the same moment as `createtime`. A second call
 * for the same account fails on the unique `user_id`.
 */
export function insertDoctor(db: DB, d: Partial<DoctorRow & Filing> & Pick<DoctorRow, 'user_id' | 'name' | 'doctor_status'> & { createtime: number }): void {
  sql(
    db,
    `INSERT INTO doctors (user_id, name, avatar, doctor_status, hospital_type, hospital_name, can_prescribe, reject_reason, review_remark,
      hospital_traditional_ratio, hospital_granule_ratio, referrer_user_id, phone, createtime, filetime)
     VALUES (@user_id, @name, @avatar, @doctor_status, @hospital_type, @hospital_name, @can_prescribe, @reject_reason, @review_remark,
      @hospital_traditional_ratio, @hospital_granule_ratio, @referrer_user_id, @phone, @createtime, @createtime)`,
  ).run({
    avatar: '', hospital_type: 'internet', hospital_name: '', can_prescribe: 0, reject_reason: '', review_remark: '',
    hospital_traditional_ratio: '1', hospital_granule_ratio: '1', referrer_user_id: null, phone: '', ...d,
  })
}

/**
 * Files (or files again) for an account: the doctor record is made, or replaced by the new filing,
 * and waits for review as "pending". The inviting account is the first one ever recorded.
 */
export function fileDoctor(db: DB, userId: number, filing: Filing, referrer: number | null): void {
  const t = now()
  const row = { ...filing, user_id: userId, referrer_user_id: referrer, t }
  const set = FILING_FIELDS.map((f) => `${f} = @${f}`).join(', ')
  db.transaction(() => {
    // A new filing withdraws an earlier approval together with the right to prescribe. COALESCE
    // prefers the stored inviter: with 7 stored and 9 passed it stays 7, with null stored it
    // becomes 9. `createtime` is left alone, so filing again does not move the doctor in the
    // inviter's list.
    const replaced = sql(
      db,
      `UPDATE doctors SET ${set}, doctor_status = 'pending', can_prescribe = 0, reject_reason = '', review_remark = '',
        referrer_user_id = COALESCE(referrer_user_id, @referrer_user_id), filetime = @t, reviewtime = 0
       WHERE user_id = @user_id`,
    ).run(row).changes
    // Zero changed rows means the account had no record, so this is its first filing. The
    // transaction keeps the update and the insert together.
    if (!replaced) {
      sql(
        db,
        `INSERT INTO doctors (user_id, doctor_status, referrer_user_id, createtime, filetime, ${FILING_FIELDS.join(', ')})
         VALUES (@user_id, 'pending', @referrer_user_id, @t, @t, ${FILING_FIELDS.map((f) => `@${f}`).join(', ')})`,
      ).run(row)
    }
  })()
}

/**
 * `approve` selects the shape, so a reason can be read only on a refusal.
 */
export type Verdict = { approve: true; remark: string } | { approve: false; reason: string; remark: string }

/** The review of a pending filing; false when the account has no filing waiting. */
export function reviewDoctor(db: DB, userId: number, v: Verdict): boolean {
  // The pending condition sits inside each UPDATE, so check and change are one step: a second
  // verdict on the same filing matches no row and cannot overturn the first.
  const r = v.approve
    ? sql(
        db,
        `UPDATE doctors SET doctor_status = 'approved', can_prescribe = CASE WHEN hospital_type = 'internet' THEN 1 ELSE 0 END,
          reject_reason = '', review_remark = ?, reviewtime = ? WHERE user_id = ? AND doctor_status = 'pending'`,
      ).run(v.remark, now(), userId)
    : sql(
        db,
        `UPDATE doctors SET doctor_status = 'rejected', can_prescribe = 0, reject_reason = ?, review_remark = ?, reviewtime = ?
         WHERE user_id = ? AND doctor_status = 'pending'`,
      ).run(v.reason, v.remark, now(), userId)
  // `user_id` is unique, so the count is either 1 or 0.
  return r.changes === 1
}

export interface TitleRow {
  id: number
  name: string
}

/**
 * Equal weights fall back to the order of insertion.
 */
export const doctorTitles = (db: DB): TitleRow[] => sql(db, 'SELECT id, name FROM doctor_titles ORDER BY weigh DESC, id').all() as TitleRow[]

export const isDoctorTitle = (db: DB, name: string): boolean => !!sql(db, 'SELECT 1 FROM doctor_titles WHERE name = ?').get(name)

/** The account that invited a doctor, or null. */
export function referrerOf(db: DB, doctorUserId: number): number | null {
  // An account without a doctor record and a doctor without an inviter both give null.
  const row = sql(db, 'SELECT referrer_user_id FROM doctors WHERE user_id = ?').get(doctorUserId) as { referrer_user_id: number | null } | undefined
  return row?.referrer_user_id ?? null
}

export interface InvitedDoctor {
  user_id: number
  name: string
  phone: string
  doctor_status: DoctorStatus
}

/** The doctors an account invited, newest first, one page. */
export const invitedDoctors = (db: DB, referrerId: number, limit: number, offset: number): { list: InvitedDoctor[]; total: number } =>
  pageOf<InvitedDoctor>(
    db,
    'SELECT COUNT(*) AS n FROM doctors WHERE referrer_user_id = ?',
    'SELECT user_id, name, phone, doctor_status FROM doctors WHERE referrer_user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
    [referrerId], limit, offset,
  )
