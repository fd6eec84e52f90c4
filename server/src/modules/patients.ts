/*
 * Stores a doctor's patients with their symptom records in SQLite and serves them through two read
 * routes, a paged list and a detail view. The doctor id from the request goes into the patient
 * queries, so ownership is decided in SQL. The insert helpers fill in defaults and return the new
 * row id, which seeding needs to attach symptoms and prescriptions to a fresh patient. Times are
 * unix seconds throughout and become text only in the detail answer. The prescriptions table is
 * read and seeded here but not created by this migration, so it has to exist first.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import { me } from '../context'
import type { DB } from '../db'
import { now } from '../db'
import { id, input, ok, paging, refuse, text } from '../http'

// A doctor's patients, each with the symptom records of their inquiries; the prescriptions
// written for them live in the prescriptions table (patient_id).

export interface PatientRow {
  id: number
  doctor_user_id: number
  /**
   * Null when no user account is linked; insertPatient stores null unless the caller gives an id.
   */
  user_id: number | null
  name: string
  gender: string
  age: number
  phone: string
  region: string
  detailed_address: string
  longitude: string
  latitude: string
  /**
   * Free text kept on the patient row. The list returns it as it is, while the detail route puts
   * an object built from the latest symptom record under the same key.
   */
  diagnosis: string
  createtime: number
  updatetime: number
}

/**
 * One inquiry's answers. The history and condition columns are text defaulting to '0', not numbers
 * or booleans, so compare them as strings: '0' is truthy in JavaScript.
 */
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
}

/**
 * Can run again on an existing database because of IF NOT EXISTS, but for the same reason a column
 * added to these statements does not reach a table that is already there.
 */
function migrate(db: DB): void {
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
  // Matches the list query: equality on the doctor, then order by createtime.
  db.exec('CREATE INDEX IF NOT EXISTS patients_doctor ON patients (doctor_user_id, createtime)')
  // SQLite carries out the cascade only while foreign key enforcement is on for the connection.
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
}

/**
 * Only the doctor and the name are required. Leave a key out to get its default: one passed as
 * undefined still overwrites the default in the spread.
 */
export type NewPatient = Pick<PatientRow, 'doctor_user_id' | 'name'> & Partial<Omit<PatientRow, 'id'>>

/** Adds a patient to a doctor's list; returns its id. */
export function insertPatient(db: DB, p: NewPatient): number {
  // One clock reading serves both columns, so a new row has equal createtime and updatetime unless
  // the caller passes updatetime. With createtime 1000 alone, both are 1000.
  const t = p.createtime ?? now()
  const r = db
    .prepare(`INSERT INTO patients (doctor_user_id, user_id, name, gender, age, phone, region, detailed_address, longitude, latitude, diagnosis, createtime, updatetime)
              VALUES (@doctor_user_id, @user_id, @name, @gender, @age, @phone, @region, @detailed_address, @longitude, @latitude, @diagnosis, @createtime, @updatetime)`)
    .run({
      user_id: null, gender: '', age: 0, phone: '', region: '', detailed_address: '', longitude: '', latitude: '', diagnosis: '',
      ...p, createtime: t, updatetime: p.updatetime ?? t,
    })
  return Number(r.lastInsertRowid)
}

/** Records the symptoms of an inquiry for a patient; returns its id. */
export function insertSymptom(db: DB, patientId: number, s: Partial<Omit<SymptomRow, 'id' | 'patient_id'>>): number {
  // The defaults come before the spread and patient_id after it, so the caller's answers replace
  // the defaults but the patientId argument decides the owner.
  const r = db
    .prepare(`INSERT INTO patient_symptoms (patient_id, createtime, symptom, allergy_history, past_medical_history, pregnancy_breastfeeding, high_fever, acute_severe_illness, diagnostic_images)
              VALUES (@patient_id, @createtime, @symptom, @allergy_history, @past_medical_history, @pregnancy_breastfeeding, @high_fever, @acute_severe_illness, @diagnostic_images)`)
    .run({
      symptom: '', allergy_history: '0', past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
      ...s, patient_id: patientId, createtime: s.createtime ?? now(),
    })
  return Number(r.lastInsertRowid)
}

/** The patient when it is on this doctor's list, else undefined. */
export function findPatientOf(db: DB, doctorUserId: number, patientId: number): PatientRow | undefined {
  // Another doctor's patient gives the same undefined as an id that does not exist, so callers
  // cannot tell the two apart.
  return db.prepare('SELECT * FROM patients WHERE id = ? AND doctor_user_id = ?').get(patientId, doctorUserId) as PatientRow | undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A unix time as the service's local "YYYY-MM-DD HH:mm:ss". */
export function dateText(unix: number): string {
  // Date counts milliseconds, hence the factor 1000. The getters use the process's time zone, and
  // getMonth starts at 0, hence the + 1.
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Makes LIKE wildcards literal: "5%_a" becomes "5\%\_a". The backslash is escaped too because the
 * query names it as the ESCAPE character.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

function summary(p: PatientRow) {
  return { id: p.id, name: p.name, gender: p.gender, age: p.age, phone: p.phone, diagnosis: p.diagnosis, createtime: p.createtime }
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The asking doctor's own patients, newest first, by page; `keyword` filters on the name.
  app.get('/patient/index', async (req) => {
    const body = input(req)
    const { limit, offset } = paging(body, 10)
    const keyword = text(body, 'keyword', '搜索内容', { required: false, max: 50 })
    // Only fixed SQL is put into the string; values travel in args, in the same order as the
    // placeholders. An empty keyword drops the name condition. The doubled backslash reaches
    // SQLite as a single one.
    const where = keyword ? "doctor_user_id = ? AND name LIKE ? ESCAPE '\\'" : 'doctor_user_id = ?'
    const args: unknown[] = keyword ? [me(req), `%${escapeLike(keyword)}%`] : [me(req)]
    // Counted with the same filter but without the page limit, so total covers all matching
    // patients.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM patients WHERE ${where}`).get(...args) as { n: number }).n
    // The id breaks ties between patients created in the same second; without it their order could
    // change between pages and a row could be repeated or skipped.
    const rows = db.prepare(`SELECT * FROM patients WHERE ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as PatientRow[]
    return ok({ list: rows.map(summary), total }, '')
  })

  // One patient of the asking doctor with the latest symptom record and every prescription written for them.
  app.get('/patient/detail', async (req) => {
    const patientId = id(input(req), 'id', '患者编号')
    const p = findPatientOf(db, me(req), patientId)
    if (!p) return refuse('患者不存在或无权查看')
    const symptom = db.prepare('SELECT * FROM patient_symptoms WHERE patient_id = ? ORDER BY createtime DESC, id DESC LIMIT 1').get(p.id) as SymptomRow | undefined
    // Filtered by doctor as well as patient, so prescriptions another doctor wrote for this
    // patient stay out of the list and its total.
    const prescriptions = db
      .prepare(`SELECT id, prescription_no, diagnosis, medicine_type, dose_count, status, total_amount, createtime
                FROM prescriptions WHERE patient_id = ? AND doctor_user_id = ? ORDER BY createtime DESC, id DESC`)
      .all(p.id, me(req)) as { id: number; createtime: number }[]
    // The diagnosis key must come after the summary spread, since it replaces the text from the
    // patient row; it is null when there is no symptom record.
    return ok(
      {
        patient: {
          ...summary(p),
          region: p.region,
          detailed_address: p.detailed_address,
          longitude: p.longitude,
          latitude: p.latitude,
          diagnosis: symptom
            ? {
                createtime: symptom.createtime, symptom: symptom.symptom, allergy_history: symptom.allergy_history,
                past_medical_history: symptom.past_medical_history, pregnancy_breastfeeding: symptom.pregnancy_breastfeeding,
                high_fever: symptom.high_fever, acute_severe_illness: symptom.acute_severe_illness, diagnostic_images: symptom.diagnostic_images,
              }
            : null,
        },
        prescriptions: prescriptions.map((r) => ({ ...r, prescription_date: dateText(r.createtime) })),
        prescriptions_total: prescriptions.length,
      },
      '',
    )
  })
}

// Demo data: 27 patients of the approved doctor (34), one of them with 23 prescriptions, a few
// prescriptions written today; 4 patients of the other doctor (35).
const DEMO_34: [string, string, number, string][] = [
  ['王建国', 'male', 58, '脾胃虚弱'], ['李秀英', 'female', 46, '肝郁气滞'], ['张伟', 'male', 33, '风寒感冒'], ['刘芳', 'female', 29, '气血两虚'],
  ['陈明', 'male', 41, '湿热下注'], ['杨丽', 'female', 37, '阴虚火旺'], ['赵磊', 'male', 52, '心脾两虚'], ['黄敏', 'female', 64, '肾阳不足'],
  ['周强', 'male', 25, '肺热咳嗽'], ['吴静', '', 31, '月经不调'], ['徐军', 'male', 48, '痰湿阻滞'], ['孙燕', 'female', 55, '失眠多梦'],
  ['马超', 'male', 39, '胃脘痛'], ['朱红', 'female', 43, '肝肾阴虚'], ['胡斌', 'male', 60, '腰膝酸软'], ['郭霞', 'female', 27, '痛经'],
  ['何涛', 'male', 35, '脾虚湿盛'], ['高洁', 'female', 50, '更年期综合征'], ['林峰', 'male', 44, '气滞血瘀'], ['罗娟', 'female', 38, '咽喉肿痛'],
  ['欧阳明', 'male', 62, '高血压眩晕'], ['欧阳丽', 'female', 34, '湿疹'], ['郑浩', 'male', 28, '口腔溃疡'], ['梁雪', 'female', 47, '偏头痛'],
  ['宋杰', 'male', 56, '便秘'], ['谢婷', 'female', 30, '面部痤疮'], ['唐华', 'unknown', 66, '关节痹痛'],
]
const DEMO_35: [string, string, number, string][] = [
  ['韩梅', 'female', 36, '脾胃不和'], ['冯刚', 'male', 45, '风热感冒'], ['曹琳', 'female', 52, '气虚乏力'], ['彭飞', 'male', 40, '肝火上炎'],
]
/**
 * Region, detailed address, longitude, latitude, in the order seed destructures them.
 */
const REGIONS: [string, string, string, string][] = [
  ['北京市 北京市 朝阳区', '建国路88号', '116.443108', '39.921470'],
  ['浙江省 杭州市 西湖区', '文三路90号', '120.130203', '30.259324'],
  ['广东省 广州市 天河区', '天河路385号', '113.361200', '23.124680'],
]
const DIAGNOSES = ['脾胃虚弱', '肝郁气滞', '气血两虚', '心脾两虚', '湿热下注', '阴虚火旺']

/**
 * Inserts without looking for earlier rows. The prescription insert is prepared up front, which
 * fails if that table does not exist yet.
 */
function seed(ctx: Ctx): void {
  const { db } = ctx
  const t = now()
  const day = 86400
  // Shared by both doctors, so numbering runs on: the first doctor's patients use 1 to 30 and the
  // second's start at 31.
  let no = 0
  const insertRx = db.prepare(`INSERT INTO prescriptions (prescription_no, doctor_user_id, patient_id, status, medicine_type, dose_count, diagnosis, total_amount, createtime)
                               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Derives the varied fields from the running number. For no = 6 the number ends in 9006, the
  // status is shipped (6 % 4 = 2), the type is medicine_granules (6 % 3 = 0) and the total is 88 +
  // 21 = "109.00".
  const rx = (doctor: number, patientId: number, createtime: number, diagnosis: string) => {
    no++
    const d = new Date(createtime * 1000)
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
    const status = no % 4 === 0 ? 'pending_payment' : no % 4 === 1 ? 'paid' : no % 4 === 2 ? 'shipped' : 'completed'
    insertRx.run(`LM${stamp}${String(9000 + no)}`, doctor, patientId, status, no % 3 === 0 ? 'medicine_granules' : 'herbal_pieces', 7, diagnosis, (88 + no * 3.5).toFixed(2), createtime)
  }

  DEMO_34.forEach(([name, gender, age, diagnosis], i) => {
    const [region, detailed_address, longitude, latitude] = REGIONS[i % REGIONS.length]
    // Each patient is a day and 137 seconds older than the one before, so newest-first listing
    // follows the array order.
    const createtime = t - (i + 1) * day - i * 137
    const pid = insertPatient(db, {
      doctor_user_id: 34, name, gender, age, phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      region, detailed_address, longitude, latitude, diagnosis, createtime,
    })
    // Every third patient gets an inquiry ten minutes after creation; the others show the null
    // diagnosis in the detail view.
    if (i % 3 === 0) {
      insertSymptom(db, pid, {
        createtime: createtime + 600, symptom: `${diagnosis}，食欲不振，夜寐欠安`, allergy_history: i % 2 ? '1' : '0',
        past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
      })
    }
    if (name === '李秀英') {
      // 23 prescriptions: three of them today, the rest over the past weeks
      for (let k = 0; k < 23; k++) {
        // The first three fall 10, 20 and 30 minutes ago, but no earlier than 00:01 today, so
        // seeding just after midnight does not push them into yesterday. From k = 3 on they step
        // back two days at a time, from 6 to 44 days ago.
        const at = k < 3 ? Math.max(startOfDay(t) + 60, t - (k + 1) * 600) : t - k * 2 * day
        rx(34, pid, at, DIAGNOSES[k % DIAGNOSES.length])
      }
    } else if (i % 4 === 0) {
      rx(34, pid, createtime + 3600, diagnosis)
    }
  })
  // These patients have no region, address or symptom record, so they exercise the empty defaults;
  // each gets one prescription half an hour after creation.
  DEMO_35.forEach(([name, gender, age, diagnosis], i) => {
    const createtime = t - (i + 2) * day
    const pid = insertPatient(db, { doctor_user_id: 35, name, gender, age, phone: `137${String(20000000 + i * 104729).slice(-8)}`, diagnosis, createtime })
    rx(35, pid, createtime + 1800, diagnosis)
  })
}

/**
 * Midnight in the process's time zone, the same zone dateText and the prescription number's date
 * use.
 */
function startOfDay(unix: number): number {
  const d = new Date(unix * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

export const patients: Module = { name: 'patients', migrate, seed, routes }
