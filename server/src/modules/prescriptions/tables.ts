import type { DB } from '../../db'
import { addColumn, sql } from '../../db'
import { dayDigits, pad } from '../../time'

// The prescriptions module's tables: prescription orders, each written by a doctor for one of his
// patients, with the patient's data as written on it, its medicine lines and its delivery record.

/** The order states, in the order an order goes through them. */
export const STATUSES = ['unpaid', 'paid', 'review', 'processing', 'ready', 'packaging', 'shipped', 'cancelled', 'returned'] as const
export type Status = (typeof STATUSES)[number]

// columns added to the first form of the table, with what an older row reads
const ADDED: [string, string][] = [
  ['patient_name', "TEXT NOT NULL DEFAULT ''"],
  ['patient_gender', "TEXT NOT NULL DEFAULT ''"],
  ['patient_age', 'INTEGER NOT NULL DEFAULT 0'],
  ['patient_phone', "TEXT NOT NULL DEFAULT ''"],
  ['medical_history', "TEXT NOT NULL DEFAULT ''"],
  ['instructions_use', "TEXT NOT NULL DEFAULT ''"],
  ['usage_dosage', "TEXT NOT NULL DEFAULT ''"],
  ['notes', "TEXT NOT NULL DEFAULT ''"],
  ['is_decoction', 'INTEGER NOT NULL DEFAULT 0'],
  ['liquid_form', "TEXT NOT NULL DEFAULT ''"],
  ['unit', "TEXT NOT NULL DEFAULT ''"],
  ['medicine_price', "TEXT NOT NULL DEFAULT '0.00'"],
  ['processing_fee', "TEXT NOT NULL DEFAULT '0.00'"],
  ['registration_fee', "TEXT NOT NULL DEFAULT '0.00'"],
  ['consultation_fee_money', "TEXT NOT NULL DEFAULT '0.00'"],
  ['express_fee', "TEXT NOT NULL DEFAULT '0.00'"],
  ['is_type', 'INTEGER NOT NULL DEFAULT 1'],
  ['logistics_number', "TEXT NOT NULL DEFAULT ''"],
  ['image_url', "TEXT NOT NULL DEFAULT ''"],
  ['is_consultation_fee_selected', 'INTEGER NOT NULL DEFAULT 0'],
  // the consultation percentage the fee was counted with
  ['consultation_fee_percent', "TEXT NOT NULL DEFAULT '0'"],
  // the doctor went on despite the contraindications found (unix time; 0: not asked or not yet)
  ['second_confirm_time', 'INTEGER NOT NULL DEFAULT 0'],
  ['cancel_time', 'INTEGER NOT NULL DEFAULT 0'],
  ['paid_time', 'INTEGER NOT NULL DEFAULT 0'],
  // 'jd' or 'sf_city' once shipped
  ['logistics_company', "TEXT NOT NULL DEFAULT ''"],
  // the pharmacist's return to the doctor: the reason and the findings (JSON) as the review saw them
  ['review_reason', "TEXT NOT NULL DEFAULT ''"],
  ['review_findings', "TEXT NOT NULL DEFAULT ''"],
]

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS prescriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_no TEXT NOT NULL UNIQUE,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    patient_id INTEGER,
    patient_user_id INTEGER,
    status TEXT NOT NULL DEFAULT 'unpaid',
    medicine_type TEXT NOT NULL DEFAULT 'herbal_pieces',
    dose_count INTEGER NOT NULL DEFAULT 1,
    diagnosis TEXT NOT NULL DEFAULT '',
    total_amount TEXT NOT NULL DEFAULT '0.00',
    createtime INTEGER NOT NULL
  )`)
  for (const [column, definition] of ADDED) addColumn(db, 'prescriptions', column, definition)
  // the first demo data spoke of other states
  db.exec("UPDATE prescriptions SET status = 'unpaid' WHERE status = 'pending_payment'")
  db.exec("UPDATE prescriptions SET status = 'shipped' WHERE status = 'completed'")
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_doctor ON prescriptions (doctor_user_id, createtime)')
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_patient ON prescriptions (patient_id, createtime)')
  db.exec(`CREATE TABLE IF NOT EXISTS prescription_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    medicine_id INTEGER NOT NULL,
    medicine_name TEXT NOT NULL,
    medicine_price TEXT NOT NULL,
    quantity REAL NOT NULL,
    usage_method TEXT NOT NULL DEFAULT '',
    usage_name TEXT NOT NULL DEFAULT ''
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS prescription_details_prescription ON prescription_details (prescription_id, position)')
  db.exec(`CREATE TABLE IF NOT EXISTS prescription_logistics (
    prescription_id INTEGER PRIMARY KEY REFERENCES prescriptions(id) ON DELETE CASCADE,
    receiver_name TEXT NOT NULL DEFAULT '',
    receiver_phone TEXT NOT NULL DEFAULT '',
    receiver_address TEXT NOT NULL DEFAULT '',
    user_lat TEXT NOT NULL DEFAULT '',
    user_lng TEXT NOT NULL DEFAULT ''
  )`)
  // the region codes of the receiver's address, as the region picker gave them
  for (const column of ['province', 'city', 'district']) addColumn(db, 'prescription_logistics', column, "TEXT NOT NULL DEFAULT ''")
  // the operation record: each step once per order, with who took it and when
  db.exec(`CREATE TABLE IF NOT EXISTS prescription_operators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
    role_type TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    operator_name TEXT NOT NULL,
    operation_time INTEGER NOT NULL,
    UNIQUE (prescription_id, role_type)
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_status ON prescriptions (doctor_user_id, status, createtime)')
  db.exec("CREATE INDEX IF NOT EXISTS prescriptions_waybill ON prescriptions (logistics_number) WHERE logistics_number <> ''")
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_patient_user ON prescriptions (patient_user_id)')
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_patient_phone ON prescriptions (patient_phone)')
  // the pharmacy's queue reads the orders of a state, the longest paid first
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_waiting ON prescriptions (status, paid_time)')
}

export interface PrescriptionFields {
  prescription_no: string
  doctor_user_id: number
  patient_id: number
  status: Status
  medicine_type: string
  dose_count: number
  diagnosis: string
  total_amount: string
  createtime: number
  patient_name: string
  patient_gender: string
  patient_age: number
  patient_phone: string
  medical_history: string
  instructions_use: string
  usage_dosage: string
  notes: string
  is_decoction: number
  liquid_form: string
  unit: string
  medicine_price: string
  processing_fee: string
  registration_fee: string
  consultation_fee_money: string
  express_fee: string
  is_type: number
  logistics_number: string
  image_url: string
  is_consultation_fee_selected: number
  consultation_fee_percent: string
}

export interface DetailLine {
  medicine_id: number
  medicine_name: string
  /** the catalogue price when written, before the doctor's mark-up */
  medicine_price: string
  /** per dose, in the dose form (granules: half the herb grams) */
  quantity: number
  usage_method: string
  usage_name: string
}

export interface Logistics {
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  user_lat: string
  user_lng: string
  province?: string
  city?: string
  district?: string
}

/** The delivery record of an order collected at the pharmacy. */
export const NO_LOGISTICS: Logistics = { receiver_name: '', receiver_phone: '', receiver_address: '', user_lat: '', user_lng: '' }

const FIELDS = [
  'prescription_no', 'doctor_user_id', 'patient_id', 'status', 'medicine_type', 'dose_count', 'diagnosis', 'total_amount', 'createtime',
  'patient_name', 'patient_gender', 'patient_age', 'patient_phone', 'medical_history', 'instructions_use', 'usage_dosage', 'notes',
  'is_decoction', 'liquid_form', 'unit', 'medicine_price', 'processing_fee', 'registration_fee', 'consultation_fee_money', 'express_fee',
  'is_type', 'logistics_number', 'image_url', 'is_consultation_fee_selected', 'consultation_fee_percent',
] as const

/** The order number people read: "LM", the day written and the id, so it is unique. */
export const prescriptionNo = (id: number, createtime: number): string => `LM${dayDigits(createtime)}${pad(id, 6)}`

/** Writes a prescription with its lines and delivery record; returns its id. An empty number is made from the id. */
export function insertPrescription(db: DB, p: PrescriptionFields & { id?: number }, lines: DetailLine[], logistics: Logistics): number {
  return db.transaction(() => {
    const placeholder = p.prescription_no || `new-${process.pid}-${Date.now()}-${Math.random()}`
    const cols = p.id ? ['id', ...FIELDS] : [...FIELDS]
    const r = sql(db, `INSERT INTO prescriptions (${cols.join(', ')}) VALUES (${cols.map((f) => `@${f}`).join(', ')})`).run({ ...p, prescription_no: placeholder })
    const id = Number(r.lastInsertRowid)
    if (!p.prescription_no) sql(db, 'UPDATE prescriptions SET prescription_no = ? WHERE id = ?').run(prescriptionNo(id, p.createtime), id)
    const line = sql(
      db,
      `INSERT INTO prescription_details (prescription_id, position, medicine_id, medicine_name, medicine_price, quantity, usage_method, usage_name)
       VALUES (@prescription_id, @position, @medicine_id, @medicine_name, @medicine_price, @quantity, @usage_method, @usage_name)`,
    )
    lines.forEach((l, position) => line.run({ ...l, prescription_id: id, position }))
    sql(
      db,
      `INSERT INTO prescription_logistics (prescription_id, receiver_name, receiver_phone, receiver_address, user_lat, user_lng, province, city, district)
       VALUES (@prescription_id, @receiver_name, @receiver_phone, @receiver_address, @user_lat, @user_lng, @province, @city, @district)`,
    ).run({ province: '', city: '', district: '', ...logistics, prescription_id: id })
    return id
  })()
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

export interface PrescriptionRow extends PrescriptionFields {
  id: number
}

/** The prescription when this doctor wrote it, else undefined. */
export const findPrescriptionOf = (db: DB, doctorUserId: number, id: number): PrescriptionRow | undefined =>
  sql(db, `SELECT id, ${FIELDS.join(', ')} FROM prescriptions WHERE id = ? AND doctor_user_id = ?`).get(id, doctorUserId) as PrescriptionRow | undefined

export const detailLines = (db: DB, prescriptionId: number): (DetailLine & { id: number })[] =>
  sql(
    db,
    `SELECT id, medicine_id, medicine_name, medicine_price, quantity, usage_method, usage_name
     FROM prescription_details WHERE prescription_id = ? ORDER BY position, id`,
  ).all(prescriptionId) as (DetailLine & { id: number })[]

export const logisticsOf = (db: DB, prescriptionId: number): Logistics | undefined =>
  sql(db, 'SELECT receiver_name, receiver_phone, receiver_address, user_lat, user_lng FROM prescription_logistics WHERE prescription_id = ?').get(prescriptionId) as
    | Logistics
    | undefined

/** Records the doctor's second confirmation once; later ones keep the first time. */
export const confirmAgain = (db: DB, id: number, t: number): void => {
  sql(db, 'UPDATE prescriptions SET second_confirm_time = ? WHERE id = ? AND second_confirm_time = 0').run(t, id)
}

/** When a prescription was cancelled (its state moves through the state machine). */
export const markCancelled = (db: DB, id: number, t: number): void => {
  sql(db, 'UPDATE prescriptions SET cancel_time = ? WHERE id = ?').run(t, id)
}

// ---------------------------------------------------------------- orders

export interface OrderRow extends PrescriptionRow {
  patient_user_id: number | null
  paid_time: number
  logistics_company: string
  second_confirm_time: number
  review_reason: string
  review_findings: string
}

const ORDER = `id, ${FIELDS.join(', ')}, patient_user_id, paid_time, logistics_company, second_confirm_time, review_reason, review_findings`

export const findOrder = (db: DB, id: number): OrderRow | undefined => sql(db, `SELECT ${ORDER} FROM prescriptions WHERE id = ?`).get(id) as OrderRow | undefined

export const findOrderByWaybill = (db: DB, waybill: string): OrderRow | undefined =>
  sql(db, `SELECT ${ORDER} FROM prescriptions WHERE logistics_number = ? AND logistics_number <> '' ORDER BY id LIMIT 1`).get(waybill) as OrderRow | undefined

/**
 * Whether the account is the patient a prescription is for: the account that paid it as its patient,
 * the account behind the doctor's patient record (its own or its intake's), or the account holding
 * the patient's mobile number (the pay screen signs the patient in by that number).
 */
const PATIENT_OF = `(p.patient_user_id = @uid
  OR (@mobile <> '' AND p.patient_phone = @mobile)
  OR EXISTS (SELECT 1 FROM patients pt LEFT JOIN patient_intakes pi ON pi.id = pt.intake_id
             WHERE pt.id = p.patient_id AND (pt.user_id = @uid OR pi.user_id = @uid)))`

export const isPatientOf = (db: DB, prescriptionId: number, userId: number, mobile: string): boolean =>
  !!sql(db, `SELECT 1 FROM prescriptions p WHERE p.id = @id AND ${PATIENT_OF}`).get({ id: prescriptionId, uid: userId, mobile })

export interface OrderSummary {
  id: number
  prescription_no: string
  status: string
  total_amount: string
  createtime: number
  patient_name: string
  patient_gender: string
  patient_age: number
  patient_phone: string
  review_reason: string
}
const SUMMARY = 'p.id, p.prescription_no, p.status, p.total_amount, p.createtime, p.patient_name, p.patient_gender, p.patient_age, p.patient_phone, p.review_reason'

/** A doctor's orders, newest first, one page; `statuses` empty lists every state. */
export function ordersOfDoctor(db: DB, doctorUserId: number, statuses: readonly string[], limit: number, offset: number): { list: OrderSummary[]; total: number } {
  const where = `p.doctor_user_id = ?${statuses.length ? ` AND p.status IN (${statuses.map(() => '?').join(', ')})` : ''}`
  const args = [doctorUserId, ...statuses]
  const total = (sql(db, `SELECT COUNT(*) AS n FROM prescriptions p WHERE ${where}`).get(...args) as { n: number }).n
  if (offset >= total) return { list: [], total }
  return { list: sql(db, `SELECT ${SUMMARY} FROM prescriptions p WHERE ${where} ORDER BY p.createtime DESC, p.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as OrderSummary[], total }
}

export interface PatientOrderSummary extends OrderSummary {
  region: string
  address: string
  is_type: number
  logistics_number: string
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}

/** The orders written for a patient's account, newest first, one page. */
export function ordersOfPatient(db: DB, userId: number, mobile: string, statuses: readonly string[], limit: number, offset: number): { list: PatientOrderSummary[]; total: number } {
  const filter = statuses.length ? ` AND p.status IN (${statuses.map((_, i) => `@s${i}`).join(', ')})` : ''
  const args: Record<string, unknown> = { uid: userId, mobile, limit, offset }
  statuses.forEach((s, i) => (args[`s${i}`] = s))
  const where = `${PATIENT_OF}${filter}`
  const total = (sql(db, `SELECT COUNT(*) AS n FROM prescriptions p WHERE ${where}`).get(args) as { n: number }).n
  if (offset >= total) return { list: [], total }
  const list = sql(
    db,
    `SELECT ${SUMMARY}, COALESCE(pt.region, '') AS region, COALESCE(pt.detailed_address, '') AS address, p.is_type, p.logistics_number,
       COALESCE(l.receiver_name, '') AS receiver_name, COALESCE(l.receiver_phone, '') AS receiver_phone, COALESCE(l.receiver_address, '') AS receiver_address
     FROM prescriptions p LEFT JOIN patients pt ON pt.id = p.patient_id LEFT JOIN prescription_logistics l ON l.prescription_id = p.id
     WHERE ${where} ORDER BY p.createtime DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  ).all(args) as PatientOrderSummary[]
  return { list, total }
}

export interface QueueEntry {
  id: number
  prescription_no: string
  status: Status
  patient_name: string
  patient_gender: string
  patient_age: number
  dose_count: number
  medicine_type: string
  is_decoction: number
  liquid_form: string
  unit: string
  is_type: number
  paid_time: number
}

/**
 * The orders waiting in the given states, the longest paid first, one page. A packed order that is
 * collected at the pharmacy waits for its patient, not for a shipper.
 */
export function ordersWaiting(db: DB, statuses: readonly Status[], limit: number, offset: number): { list: QueueEntry[]; total: number } {
  if (!statuses.length) return { list: [], total: 0 }
  const where = `p.status IN (${statuses.map(() => '?').join(', ')}) AND NOT (p.status = 'packaging' AND p.is_type = 0)`
  const total = (sql(db, `SELECT COUNT(*) AS n FROM prescriptions p WHERE ${where}`).get(...statuses) as { n: number }).n
  if (offset >= total) return { list: [], total }
  const list = sql(
    db,
    `SELECT p.id, p.prescription_no, p.status, p.patient_name, p.patient_gender, p.patient_age, p.dose_count, p.medicine_type, p.is_decoction,
       p.liquid_form, p.unit, p.is_type, p.paid_time
     FROM prescriptions p WHERE ${where} ORDER BY p.paid_time, p.id LIMIT ? OFFSET ?`,
  ).all(...statuses, limit, offset) as QueueEntry[]
  return { list, total }
}

export interface OperatorRow {
  role_type: string
  user_id: number | null
  operator_name: string
  operation_time: number
}

export const operatorsOf = (db: DB, prescriptionId: number): OperatorRow[] =>
  sql(db, 'SELECT role_type, user_id, operator_name, operation_time FROM prescription_operators WHERE prescription_id = ? ORDER BY operation_time, id').all(
    prescriptionId,
  ) as OperatorRow[]

/** Records a step once; false when it was on record already. */
export const recordStep = (db: DB, prescriptionId: number, role: string, userId: number | null, name: string, t: number): boolean =>
  sql(db, 'INSERT OR IGNORE INTO prescription_operators (prescription_id, role_type, user_id, operator_name, operation_time) VALUES (?, ?, ?, ?, ?)').run(
    prescriptionId, role, userId, name, t,
  ).changes === 1

/** Moves an order from the state it was read in; false when it had moved meanwhile. */
export const moveStatus = (db: DB, id: number, from: string, to: string): boolean =>
  sql(db, 'UPDATE prescriptions SET status = ? WHERE id = ? AND status = ?').run(to, id, from).changes === 1

/** A paid order keeps when, and (when its patient paid it) which account is its patient. */
export const notePaid = (db: DB, id: number, t: number, patientUserId: number | null): void => {
  sql(db, 'UPDATE prescriptions SET paid_time = ?, patient_user_id = COALESCE(patient_user_id, ?) WHERE id = ?').run(t, patientUserId, id)
}

export const setWaybill = (db: DB, id: number, company: string, waybill: string): void => {
  sql(db, 'UPDATE prescriptions SET logistics_company = ?, logistics_number = ? WHERE id = ?').run(company, waybill, id)
}

export const setImages = (db: DB, id: number, imageUrl: string): void => {
  sql(db, 'UPDATE prescriptions SET image_url = ? WHERE id = ?').run(imageUrl, id)
}

/** The pharmacist's reason for returning an order, with the findings it was returned on. */
export const noteReturned = (db: DB, id: number, reason: string, findings: string): void => {
  sql(db, 'UPDATE prescriptions SET review_reason = ?, review_findings = ? WHERE id = ?').run(reason, findings, id)
}
