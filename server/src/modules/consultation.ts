import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx, Module } from '../context'
import { addColumn, me } from '../context'
import type { DB } from '../db'
import { now } from '../db'
import { id, input, ok, refuse, UserError } from '../http'
import { MOBILE_RE } from './accounts'
import { insertPatient, insertSymptom, type PatientRow } from './patients'
import { isStoredUpload, publicOrigin } from './common'

// A patient's own online inquiry. The account that consults enters one or more people (itself, a
// child, a parent) as intakes it owns; no doctor is named at that point. An inquiry sent to a doctor
// puts that intake on the doctor's patient list (one patients row per intake and doctor, made on the
// first inquiry) and records the inquiry as a symptom record of that row.

export interface IntakeRow {
  id: number
  user_id: number
  name: string
  gender: string
  age: number
  phone: string
  receiver_name: string
  receiver_phone: string
  region: string
  address: string
  latitude: string
  longitude: string
  createtime: number
}

function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS patient_intakes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    age INTEGER NOT NULL,
    phone TEXT NOT NULL,
    receiver_name TEXT NOT NULL DEFAULT '',
    receiver_phone TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    latitude TEXT NOT NULL DEFAULT '',
    longitude TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS patient_intakes_user ON patient_intakes (user_id)')
  // which intake a doctor's patient stands for
  addColumn(db, 'patients', 'intake_id', 'INTEGER REFERENCES patient_intakes(id) ON DELETE SET NULL')
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS patients_intake_doctor ON patients (intake_id, doctor_user_id) WHERE intake_id IS NOT NULL')
}

type Body = Record<string, unknown>

/** A text field; absent and null read as ''. */
function field(body: Body, key: string, { max, bad }: { max: number; bad: string }): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new UserError(bad)
  const s = String(v).trim()
  if ([...s].length > max) throw new UserError(bad)
  if (/[\u0000-\u001f\u007f]/.test(s)) throw new UserError(bad)
  return s
}

function coordinate(body: Body, key: 'latitude' | 'longitude'): string {
  const v = body[key]
  if (v === undefined || v === null || v === '') return ''
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  const limit = key === 'latitude' ? 90 : 180
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new UserError('位置坐标不正确，请重新选择地区')
  return String(n)
}

/** The ten fields of the intake form, checked as the form checks them. */
export function readIntake(body: Body): Omit<IntakeRow, 'id' | 'user_id' | 'createtime'> {
  const name = field(body, 'name', { max: 50, bad: '姓名长度需在2-10个字符之间' })
  if (!name) throw new UserError('请输入患者姓名')
  const len = [...name].length
  if (len < 2 || len > 10) throw new UserError('姓名长度需在2-10个字符之间')
  const gender = field(body, 'gender', { max: 10, bad: '请选择患者性别' })
  if (gender !== 'male' && gender !== 'female') throw new UserError('请选择患者性别')
  const ageText = field(body, 'age', { max: 10, bad: '请输入正确的年龄' })
  if (!ageText) throw new UserError('请输入患者年龄')
  if (!/^\d{1,3}$/.test(ageText) || Number(ageText) > 150) throw new UserError('请输入正确的年龄')
  const phone = field(body, 'phone', { max: 20, bad: '请输入正确的手机号' })
  if (!phone) throw new UserError('请输入患者手机号')
  if (!MOBILE_RE.test(phone)) throw new UserError('请输入正确的手机号')
  // The delivery section may be left for later; what is given must be well-formed.
  const receiver_phone = field(body, 'receiver_phone', { max: 20, bad: '请输入正确的收件人手机号' })
  if (receiver_phone && !MOBILE_RE.test(receiver_phone)) throw new UserError('请输入正确的收件人手机号')
  return {
    name,
    gender,
    age: Number(ageText),
    phone,
    receiver_name: field(body, 'receiver_name', { max: 20, bad: '收件人姓名不能超过20个字符' }),
    receiver_phone,
    region: field(body, 'region', { max: 200, bad: '地区不能超过200个字符' }),
    address: field(body, 'address', { max: 200, bad: '详细地址不能超过200个字符' }),
    latitude: coordinate(body, 'latitude'),
    longitude: coordinate(body, 'longitude'),
  }
}

export const ANSWERS = [
  ['allergy_history', '过敏病史'],
  ['past_medical_history', '既往病史'],
  ['pregnancy_breastfeeding', '是否妊娠哺乳'],
  ['high_fever', '是否持续高热'],
  ['acute_severe_illness', '是否有急、重症病'],
] as const

type AnswerKey = (typeof ANSWERS)[number][0]

function answers(body: Body): Record<AnswerKey, '0' | '1'> {
  const out = {} as Record<AnswerKey, '0' | '1'>
  for (const [key, label] of ANSWERS) {
    const v = body[key]
    const s = typeof v === 'number' || typeof v === 'string' ? String(v) : ''
    if (s !== '0' && s !== '1') throw new UserError(`请选择${label}`)
    out[key] = s
  }
  return out
}

export const MAX_IMAGES = 8

/**
 * The pictures as the file store's own full addresses, joined by ",". Only files this service stored
 * are taken: a picture of anywhere else would be shown to the doctor as if the patient had sent it.
 */
function images(body: Body, ctx: Ctx, req: FastifyRequest): string {
  const v = body.diagnostic_images
  if (v === undefined || v === null || v === '') return ''
  const bad = new UserError('诊断资料图片无效，请删除后重新上传')
  if (typeof v !== 'string') throw bad
  const pieces = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (pieces.length > MAX_IMAGES) throw new UserError(`诊断资料图片最多${MAX_IMAGES}张`)
  const origin = publicOrigin(ctx, req)
  const ownHosts = new Set([req.host])
  try {
    ownHosts.add(new URL(origin).host)
  } catch {
    // a malformed setting names no host
  }
  return pieces
    .map((piece) => {
      let path = piece
      if (!piece.startsWith('/')) {
        let url: URL
        try {
          url = new URL(piece)
        } catch {
          throw bad
        }
        if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || !ownHosts.has(url.host)) throw bad
        path = url.pathname
      }
      if (!isStoredUpload(ctx, path)) throw bad
      return `${origin}${path}`
    })
    .join(',')
}

/** The approved doctor with this account id, or undefined. */
function approvedDoctor(db: DB, userId: number): { user_id: number } | undefined {
  return db.prepare("SELECT user_id FROM doctors WHERE user_id = ? AND doctor_status = 'approved'").get(userId) as { user_id: number } | undefined
}

/** The doctor's patient that stands for this intake, made on the first inquiry. */
function patientForIntake(db: DB, intake: IntakeRow, doctorUserId: number): number {
  const row = db.prepare('SELECT id FROM patients WHERE intake_id = ? AND doctor_user_id = ?').get(intake.id, doctorUserId) as Pick<PatientRow, 'id'> | undefined
  if (row) return row.id
  const patientId = insertPatient(db, {
    doctor_user_id: doctorUserId,
    user_id: intake.user_id,
    name: intake.name,
    gender: intake.gender,
    age: intake.age,
    phone: intake.phone,
    region: intake.region,
    detailed_address: intake.address,
    longitude: intake.longitude,
    latitude: intake.latitude,
  })
  db.prepare('UPDATE patients SET intake_id = ? WHERE id = ?').run(intake.id, patientId)
  return patientId
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/consultation/addPatient', async (req) => {
    const p = readIntake(input(req))
    const r = db
      .prepare(`INSERT INTO patient_intakes (user_id, name, gender, age, phone, receiver_name, receiver_phone, region, address, latitude, longitude, createtime)
                VALUES (@user_id, @name, @gender, @age, @phone, @receiver_name, @receiver_phone, @region, @address, @latitude, @longitude, @createtime)`)
      .run({ ...p, user_id: me(req), createtime: now() })
    return ok({ id: Number(r.lastInsertRowid), name: p.name, age: p.age, phone: p.phone }, '添加成功')
  })

  // The inquiry: the sender's own intake, to an approved doctor. Name, age and phone in the body are
  // the form's copies and are not taken; the doctor sees what the intake holds.
  app.post('/consultation/confirmDispense', async (req) => {
    const body = input(req)
    const doctorId = id(body, 'doctor_id', '医生编号')
    if (!approvedDoctor(db, doctorId)) return refuse('该医生暂不能接诊')
    const intakeId = id(body, 'patient_id', '患者编号')
    const intake = db.prepare('SELECT * FROM patient_intakes WHERE id = ? AND user_id = ?').get(intakeId, me(req)) as IntakeRow | undefined
    if (!intake) return refuse('患者不存在，请重新填写基本信息')
    const symptomValue = body.symptom
    if (symptomValue !== undefined && symptomValue !== null && typeof symptomValue !== 'string') throw new UserError('症状格式不正确')
    const symptom = String(symptomValue ?? '').trim()
    if (!symptom) return refuse('症状不能为空')
    if ([...symptom].length > 2000) return refuse('症状不能超过2000个字')
    const record = { symptom, ...answers(body), diagnostic_images: images(body, ctx, req) }
    const symptomId = db.transaction(() => insertSymptom(db, patientForIntake(db, intake, doctorId), record))()
    return ok({ id: symptomId }, '提交成功')
  })
}

export const consultation: Module = { name: 'consultation', migrate, routes }
