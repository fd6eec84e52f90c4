import type { Ctx } from '../../context'
import type { Module } from '../module'
import type { DB } from '../../db'
import { sql } from '../../db'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { decimal, id, int, oneOf, raw, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { parseAddress, regionTable } from '../addresses'
import { isApprovedDoctor } from '../doctors'
import { fileAddress, ownUploadPath } from '../files'
import { insertSymptom, patientForIntake } from '../patients'
import { MOBILE_RE } from '../users'

// A patient's own online inquiry. The account that consults enters one or more people (itself, a
// child, a parent) as intakes it owns; no doctor is named at that point. An inquiry sent to a doctor
// puts that intake on the doctor's patient list (one patient per intake and doctor, made on the
// first inquiry) and records the inquiry as a symptom record of that patient.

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
}

const findIntakeOf = (db: DB, userId: number, intakeId: number): IntakeRow | undefined =>
  sql(db, 'SELECT * FROM patient_intakes WHERE id = ? AND user_id = ?').get(intakeId, userId) as IntakeRow | undefined

const mobileField = (missing: string | undefined, bad: string): Reader<string> => {
  const read = text('手机号', { required: !!missing, max: 20, missing, bad })
  return (v, body) => {
    const s = read(v, body)
    if (s && !MOBILE_RE.test(s)) throw new UserError(bad)
    return s
  }
}

const NAME_LENGTH = '姓名长度需在2-10个字符之间'
const coordinate = (limit: number) => decimal('位置坐标', { min: -limit, max: limit, bad: '位置坐标不正确，请重新选择地区' })

/** The ten fields of the intake form, checked as the form checks them. */
const INTAKE = {
  name: text('姓名', { required: true, min: 2, max: 10, missing: '请输入患者姓名', bad: NAME_LENGTH, long: NAME_LENGTH }),
  gender: oneOf(['male', 'female'] as const, '请选择患者性别'),
  age: int('年龄', { required: true, max: 150, missing: '请输入患者年龄', bad: '请输入正确的年龄', range: '请输入正确的年龄' }),
  phone: mobileField('请输入患者手机号', '请输入正确的手机号'),
  // The delivery section may be left for later; what is given must be well-formed.
  receiver_name: text('收件人姓名', { max: 20 }),
  receiver_phone: mobileField(undefined, '请输入正确的收件人手机号'),
  region: text('地区', { max: 200 }),
  address: text('详细地址', { max: 200 }),
  latitude: coordinate(90),
  longitude: coordinate(180),
}

export const ANSWERS = [
  ['allergy_history', '过敏病史'],
  ['past_medical_history', '既往病史'],
  ['pregnancy_breastfeeding', '是否妊娠哺乳'],
  ['high_fever', '是否持续高热'],
  ['acute_severe_illness', '是否有急、重症病'],
] as const

const answer = (label: string) => oneOf(['0', '1'] as const, `请选择${label}`)

export const MAX_IMAGES = 8

/**
 * The pictures as the file store's own addresses, joined by ",". Only files the asking account
 * uploaded are taken: a picture of anywhere else would be shown to the doctor as if the patient
 * had sent it.
 */
function images(ctx: Ctx, userId: number, v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const bad = new UserError('诊断资料图片无效，请删除后重新上传')
  if (typeof v !== 'string' || v.length > 8000) throw bad
  const pieces = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (pieces.length > MAX_IMAGES) throw new UserError(`诊断资料图片最多${MAX_IMAGES}张`)
  return pieces
    .map((piece) => {
      const path = ownUploadPath(ctx, piece, userId)
      if (!path) throw bad
      return fileAddress(ctx, path)
    })
    .join(',')
}

/**
 * The intake's place as the doctor's editor reads a patient's: the region as the region picker writes it
 * ("浙江省 杭州市 西湖区") and the street with the typed detail. The intake holds the map place's name, a
 * space and its address; a place whose address names no region is kept as it was chosen.
 */
export function placeOfIntake(intake: Pick<IntakeRow, 'region' | 'address'>): { region: string; detailed_address: string } {
  const space = intake.region.indexOf(' ')
  const placeAddress = space < 0 ? intake.region : intake.region.slice(space + 1)
  const parsed = parseAddress(regionTable(), placeAddress)
  const r = parsed.region
  if (!r || !r.city) return { region: intake.region, detailed_address: intake.address }
  const region = [r.province.label, r.city.label, r.district?.label ?? ''].filter(Boolean).join(' ')
  return { region, detailed_address: `${parsed.street}${intake.address}` }
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  r.post('/consultation/addPatient', { access: access.account, idempotent: true, input: INTAKE }, ({ who, input }) => {
    const row = {
      ...input,
      latitude: input.latitude === null ? '' : String(input.latitude),
      longitude: input.longitude === null ? '' : String(input.longitude),
      user_id: who.id,
      createtime: now(),
    }
    const res = sql(
      db,
      `INSERT INTO patient_intakes (user_id, name, gender, age, phone, receiver_name, receiver_phone, region, address, latitude, longitude, createtime)
       VALUES (@user_id, @name, @gender, @age, @phone, @receiver_name, @receiver_phone, @region, @address, @latitude, @longitude, @createtime)`,
    ).run(row)
    return ok({ id: Number(res.lastInsertRowid), name: input.name, age: input.age, phone: input.phone }, '添加成功')
  })

  // The inquiry: the sender's own intake, to an approved doctor. Name, age and phone in the body are
  // the form's copies and are not taken; the doctor sees what the intake holds.
  r.post<
    {
      doctor_id: Reader<number>
      patient_id: Reader<number>
      symptom: Reader<string>
      allergy_detail: Reader<string>
      diagnostic_images: Reader<unknown>
    } & Record<(typeof ANSWERS)[number][0], Reader<'0' | '1'>>,
    IntakeRow
  >(
    '/consultation/confirmDispense',
    {
      access: access.account,
      idempotent: true,
      input: {
        doctor_id: id('医生编号'),
        patient_id: id('患者编号'),
        symptom: text('症状', { max: 2000, multiline: true, bad: '症状格式不正确', long: '症状不能超过2000个字' }),
        allergy_history: answer('过敏病史'),
        // what the patient is allergic to, when he has allergies: the pharmacist's review checks the herbs against it
        allergy_detail: text('过敏药物', { max: 200, bad: '过敏药物格式不正确', long: '过敏药物不能超过200个字' }),
        past_medical_history: answer('既往病史'),
        pregnancy_breastfeeding: answer('是否妊娠哺乳'),
        high_fever: answer('是否持续高热'),
        acute_severe_illness: answer('是否有急、重症病'),
        diagnostic_images: raw(),
      },
      owner: { find: ({ who, input }) => findIntakeOf(db, who.id, input.patient_id), refuse: '患者不存在，请重新填写基本信息' },
    },
    ({ who, input, record: intake }) => {
      if (!isApprovedDoctor(db, input.doctor_id)) return refuse('该医生暂不能接诊')
      if (!input.symptom) return refuse('症状不能为空')
      const pictures = images(ctx, who.id, input.diagnostic_images)
      const record = {
        symptom: input.symptom,
        allergy_history: input.allergy_history,
        allergy_detail: input.allergy_history === '1' ? input.allergy_detail : '',
        past_medical_history: input.past_medical_history,
        pregnancy_breastfeeding: input.pregnancy_breastfeeding,
        high_fever: input.high_fever,
        acute_severe_illness: input.acute_severe_illness,
        diagnostic_images: pictures,
      }
      const symptomId = db.transaction(() => {
        const patientId = patientForIntake(db, intake.id, input.doctor_id, () => ({
          doctor_user_id: input.doctor_id, user_id: intake.user_id, name: intake.name, gender: intake.gender, age: intake.age, phone: intake.phone,
          ...placeOfIntake(intake), longitude: intake.longitude, latitude: intake.latitude,
        }))
        return insertSymptom(db, patientId, record)
      })()
      return ok({ id: symptomId }, '提交成功')
    },
  )
}

export const consultation: Module = { name: 'consultation', needs: ['users', 'addresses', 'doctors', 'files', 'patients'], migrate, routes }
