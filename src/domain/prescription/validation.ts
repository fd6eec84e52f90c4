// The editor's validation table: five sections in order, each rule with its message and the events it
// is checked on. A field is checked only while it is on screen. Pure.
import type { PrescriptionForm } from './form'
import { hasSpecs } from './form'
import { decimalOf } from '../decimal'

export type Section = 'patient' | 'record' | 'prescription' | 'supplement' | 'delivery'
export type Trigger = 'change' | 'blur'

export const SECTIONS: readonly Section[] = ['patient', 'record', 'prescription', 'supplement', 'delivery']

export type CheckedField =
  | 'name' | 'gender' | 'age' | 'phone' | 'diagnosis' | 'medicine_type' | 'dose_count' | 'instructions_use'
  | 'usage_dosage' | 'is_decoction' | 'liquid_form' | 'unit' | 'registration_fee' | 'is_type'
  | 'recipient_name' | 'recipient_phone' | 'region' | 'detailed_address'

type Check = { kind: 'required' } | { kind: 'length'; min: number; max: number } | { kind: 'number' } | { kind: 'notNegative' }

export interface Rule {
  section: Section
  field: CheckedField
  check: Check
  message: string
  on: readonly Trigger[]
}

const required: Check = { kind: 'required' }
const C: readonly Trigger[] = ['change']
const CB: readonly Trigger[] = ['change', 'blur']

export const RULES: readonly Rule[] = [
  { section: 'patient', field: 'name', check: required, message: '请输入患者姓名', on: C },
  { section: 'patient', field: 'name', check: { kind: 'length', min: 2, max: 10 }, message: '姓名长度需在2-10个字符之间', on: C },
  { section: 'patient', field: 'gender', check: required, message: '请选择患者性别', on: C },
  { section: 'patient', field: 'age', check: required, message: '请输入患者年龄', on: C },
  { section: 'patient', field: 'phone', check: required, message: '请输入患者手机号', on: CB },
  { section: 'patient', field: 'phone', check: { kind: 'length', min: 11, max: 11 }, message: '手机号长度不正确', on: C },
  { section: 'record', field: 'diagnosis', check: required, message: '请填写病情诊断信息', on: C },
  { section: 'prescription', field: 'medicine_type', check: required, message: '请选择中药类型', on: C },
  { section: 'prescription', field: 'dose_count', check: required, message: '请输入剂数', on: CB },
  { section: 'prescription', field: 'instructions_use', check: required, message: '请选择服用方法', on: C },
  { section: 'prescription', field: 'usage_dosage', check: required, message: '请选择用法用量', on: C },
  { section: 'supplement', field: 'is_decoction', check: required, message: '请选择是否代煎', on: C },
  { section: 'supplement', field: 'liquid_form', check: required, message: '请选择代煎方式', on: C },
  { section: 'supplement', field: 'unit', check: required, message: '请选规格', on: C },
  { section: 'supplement', field: 'registration_fee', check: { kind: 'number' }, message: '挂号费需为数字', on: C },
  { section: 'supplement', field: 'registration_fee', check: { kind: 'notNegative' }, message: '挂号费不能为负数', on: C },
  { section: 'supplement', field: 'is_type', check: required, message: '请选择配送方式', on: CB },
  { section: 'delivery', field: 'recipient_name', check: required, message: '请输入收件人姓名', on: C },
  { section: 'delivery', field: 'recipient_phone', check: required, message: '请输入收件人电话', on: C },
  { section: 'delivery', field: 'recipient_phone', check: { kind: 'length', min: 11, max: 11 }, message: '手机号长度不正确', on: C },
  { section: 'delivery', field: 'region', check: required, message: '请选择省市区', on: C },
  { section: 'delivery', field: 'detailed_address', check: required, message: '请填写详细地址', on: C },
]

export const CHECKED_FIELDS: readonly CheckedField[] = [...new Set(RULES.map((r) => r.field))]

type Values = Pick<PrescriptionForm, CheckedField | 'is_decoction' | 'liquid_form' | 'is_type'>

/** Whether a field is on screen: the method only with processing, the 规格 only for pills, the delivery card only for express. */
export function isShown(field: CheckedField, form: Values): boolean {
  if (field === 'liquid_form') return form.is_decoction === '1'
  if (field === 'unit') return form.is_decoction === '1' && hasSpecs(form.liquid_form)
  const rule = RULES.find((r) => r.field === field)
  if (rule?.section === 'delivery') return form.is_type === '1'
  return true
}

const valueText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const isEmpty = (v: unknown): boolean => valueText(v).trim() === ''

/** Whether a value passes one rule. A rule without "required" passes an empty value; lengths count characters. */
export function passes(check: Check, value: unknown): boolean {
  if (check.kind === 'required') return !isEmpty(value)
  if (isEmpty(value)) return true
  const t = valueText(value).trim()
  if (check.kind === 'length') {
    const n = Array.from(valueText(value)).length
    return n >= check.min && n <= check.max
  }
  const n = decimalOf(t)
  if (check.kind === 'number') return !Number.isNaN(n)
  return Number.isNaN(n) || n >= 0
}

export const rulesOf = (field: CheckedField): Rule[] => RULES.filter((r) => r.field === field)

/**
 * The message a field shows after an event: the first failing rule that is checked on this event, or
 * the rule whose message is already shown if it still fails (a blur does not hide a length message
 * that still holds). '' when the field passes or is not on screen. Without a trigger every rule counts.
 */
export function fieldMessage(field: CheckedField, form: Values, trigger?: Trigger, shown = ''): string {
  if (!isShown(field, form)) return ''
  const value = form[field]
  for (const r of rulesOf(field)) {
    const counts = !trigger || r.on.includes(trigger) || r.message === shown
    if (counts && !passes(r.check, value)) return r.message
  }
  return ''
}

export type Messages = Partial<Record<CheckedField, string>>

/** The failing fields of one section with their messages (fields off screen are left out). */
export function sectionMessages(section: Section, form: Values): Messages {
  const out: Messages = {}
  for (const field of CHECKED_FIELDS) {
    if (RULES.find((r) => r.field === field)!.section !== section) continue
    const m = fieldMessage(field, form)
    if (m) out[field] = m
  }
  return out
}

/** The five sections in order: the first that fails, with every failing field's message, or null when all pass. */
export function firstFailingSection(form: Values): { section: Section; messages: Messages } | null {
  for (const section of SECTIONS) {
    if (section === 'delivery' && form.is_type !== '1') continue
    const messages = sectionMessages(section, form)
    if (Object.keys(messages).length) return { section, messages }
  }
  return null
}
