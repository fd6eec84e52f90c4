// The patient's inquiry as home holds it, and the information entry's form with its field rules as the
// screen shows them at the fields.
import { isMobile } from './account'

/** The patient's inquiry as home holds it: the doctor being consulted and the patient the entry saved. */
export interface UserForm {
  doctor_id: string
  doctorAvatar?: string
  doctorName?: string
  patient_id?: number | string
  name?: string
  age?: number | string
  phone?: string
  [extra: string]: unknown
}

export interface PatientIntake {
  name: string
  gender: '' | 'male' | 'female'
  age: string
  phone: string
  receiver_name: string
  receiver_phone: string
  region: string
  address: string
  latitude: number | ''
  longitude: number | ''
}

export type IntakeField = keyof PatientIntake

export function emptyIntake(): PatientIntake {
  return { name: '', gender: '', age: '', phone: '', receiver_name: '', receiver_phone: '', region: '', address: '', latitude: '', longitude: '' }
}

type Rule = { test: (v: string) => boolean; message: string }

const filled = (v: string) => v.trim() !== ''
const required = (message: string): Rule => ({ test: filled, message })

/** Each field's rules in order; the first that fails gives the field's message. */
export const INTAKE_RULES: { readonly [F in IntakeField]: readonly Rule[] } = {
  name: [required('请输入患者姓名'), { test: (v) => [...v.trim()].length >= 2 && [...v.trim()].length <= 10, message: '姓名长度需在2-10个字符之间' }],
  gender: [required('请选择患者性别')],
  age: [required('请输入患者年龄')],
  phone: [required('请输入患者手机号'), { test: isMobile, message: '请输入正确的手机号' }],
  receiver_name: [required('请输入收件人姓名')],
  receiver_phone: [required('请输入收件人电话'), { test: isMobile, message: '请输入正确的收件人手机号' }],
  region: [required('请选择省市区')],
  address: [required('请填写详细地址')],
  latitude: [required('请选择位置获取纬度')],
  longitude: [required('请选择位置获取经度')],
}

/** The section the submission checks. */
export const PATIENT_FIELDS: readonly IntakeField[] = ['name', 'gender', 'age', 'phone']

/** The fields whose rules are tested while editing (the picker's fields are filled, never typed). */
export const TYPED_FIELDS: readonly IntakeField[] = ['name', 'gender', 'age', 'phone', 'receiver_name', 'receiver_phone', 'address']

/** The message of the first failing rule of `field`, '' when it passes. */
export function fieldMessage(field: IntakeField, value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value)
  return INTAKE_RULES[field].find((r) => !r.test(v))?.message ?? ''
}

/** The messages of the patient section, by field ('' where it passes). */
export function patientMessages(form: PatientIntake): Partial<Record<IntakeField, string>> {
  const out: Partial<Record<IntakeField, string>> = {}
  for (const f of PATIENT_FIELDS) out[f] = fieldMessage(f, form[f])
  return out
}

/** A place from the map picker as the form keeps it. */
export function withPlace(form: PatientIntake, place: { name: string; address: string; latitude: number; longitude: number }): PatientIntake {
  return { ...form, region: `${place.name} ${place.address}`, latitude: place.latitude, longitude: place.longitude }
}
