import { isGranules, medicineTypeLabel, methodsFor, processingFeeKey, specsFor, type MedicineType } from '../../../../src/domain/prescription/enums'
import { allmoney, amount, money, round, type Fees } from '../../../../src/domain/prescription/fees'
import { markUp } from '../../../../src/domain/prescription/lines'
import { firstFailingSection } from '../../../../src/domain/prescription/validation'
import { isDecimalText, sentNumber } from '../../../../src/domain/decimal'
import type { Ctx } from '../../context'
import { id, raw, text, type Read } from '../../http/input'
import { charCount } from '../../http/text'
import { findDoctorByUser } from '../doctors'
import { feeOf } from '../fees'
import { findMedicine, holdAmount, MEDICINE_TYPES, usageNameById, type MedicineRow } from '../medicines'
import type { DetailLine } from './tables'

// The create request of the prescription editor: the form as the doctor filled it, checked in the
// editor's own order with its messages, then priced by the service from its own prices, the doctor's
// mark-up and its fee settings with the editor's fee rules. Amounts the phone sends are not used.

/** Most lines one prescription takes. */
export const MAX_LINES = 100
/** Largest quantity of a line per dose (the stock holds take no more). */
const MAX_QUANTITY = 1000
const MAX_REGISTRATION_FEE = 10000

const field = (label: string, max: number, multiline = false) => text(label, { max, multiline })

/** What the route reads of the form; the rest of it (the lines with the phone's prices, the phone's amounts) is not used. */
export const CREATE_INPUT = {
  name: field('患者姓名', 50),
  gender: field('性别', 10),
  age: field('年龄', 10),
  phone: field('手机号', 20),
  userid: id('患者编号', { required: false }),
  diagnosis: field('诊断', 200),
  medical_history: field('病史', 1000, true),
  medicine_type: field('中药类型', 30),
  dose_count: field('剂数', 10),
  medicines: raw(),
  instructions_use: field('服用方法', 50),
  usage_dosage: field('用法用量', 50),
  notes: field('医嘱', 1000, true),
  is_decoction: field('是否加工', 5),
  liquid_form: field('加工方式', 30),
  unit: field('规格', 10),
  registration_fee: field('挂号费', 20),
  is_consultation_fee_selected: field('诊金', 5),
  is_type: field('配送方式', 5),
  recipient_name: field('收件人姓名', 50),
  recipient_phone: field('收件人电话', 20),
  region: field('地区', 100),
  province: field('省份编码', 12),
  city: field('城市编码', 12),
  district: field('区县编码', 12),
  detailed_address: field('详细地址', 200),
  user_lat: field('纬度', 30),
  user_lng: field('经度', 30),
  allmoney: field('订单金额', 20),
}
export type CreateInput = Read<typeof CREATE_INPUT>

/** A line as the form's `medicines` text carries it. */
interface SentLine {
  medicine_id: number
  quantity: number
  usage_method: string
}

export interface PricedLine extends DetailLine {
  medicine: MedicineRow
}

export interface Checked {
  type: MedicineType
  doses: number
  /** the share path: delivery "2", the patient fills in the address */
  share: boolean
  lines: PricedLine[]
  fees: Fees
  consultationPercent: number
  input: CreateInput
}

class Refusal extends Error {}
const stop = (msg: string): never => {
  throw new Refusal(msg)
}

/** The lines of the form's `medicines` (JSON text, or the list itself). */
function sentLines(v: unknown, share: boolean): SentLine[] {
  const none = share ? '请先添加药品' : '请添加至少一种药品'
  if (v === undefined || v === null || v === '') return stop(none)
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      return stop('药品数据格式不正确')
    }
  }
  if (!Array.isArray(list)) return stop('药品数据格式不正确')
  if (!list.length) return stop(none)
  if (list.length > MAX_LINES) return stop(`药品不能超过${MAX_LINES}味`)
  return list.map((l) => {
    if (!l || typeof l !== 'object') return stop('药品数据格式不正确')
    const r = l as Record<string, unknown>
    const mid = typeof r.medicine_id === 'number' ? r.medicine_id : typeof r.medicine_id === 'string' && /^\d{1,15}$/.test(r.medicine_id.trim()) ? Number(r.medicine_id) : NaN
    if (!Number.isInteger(mid) || mid < 1) return stop('药品数据格式不正确')
    const usage = r.usage_method === undefined || r.usage_method === null ? '' : typeof r.usage_method === 'string' || typeof r.usage_method === 'number' ? String(r.usage_method).trim() : stop('特殊用法不正确')
    return { medicine_id: mid, quantity: sentNumber(r.quantity), usage_method: usage }
  })
}

const isNumber = isDecimalText

/** The patient's and the prescription's fields in the editor's order; the first problem stops. */
function checkFields(i: CreateInput, share: boolean): void {
  if (share) {
    // the share path runs the editor's share tests, not its sections; the lines are checked after
    if (!i.name) stop('请选择或填写患者信息')
    if (!i.dose_count) stop('请填写剂数')
    if (!i.instructions_use) stop('请选择服用方法')
    if (!i.usage_dosage) stop('请填写用法用量')
  } else {
    const failed = firstFailingSection(i)
    if (failed) stop(Object.values(failed.messages)[0]!)
  }
  // what either path sends must be well formed where it is given
  if (i.name && (charCount(i.name) < 2 || charCount(i.name) > 10)) stop('姓名长度需在2-10个字符之间')
  if (i.gender && i.gender !== 'male' && i.gender !== 'female') stop('请选择患者性别')
  if (i.age && !(/^\d{1,3}$/.test(i.age) && Number(i.age) <= 150)) stop('请输入正确的年龄')
  if (i.phone && !/^\d{11}$/.test(i.phone)) stop(charCount(i.phone) === 11 ? '手机号格式不正确' : '手机号长度不正确')
  if (!(MEDICINE_TYPES as readonly string[]).includes(i.medicine_type)) stop('请选择中药类型')
  if (!isNumber(i.dose_count) || round(Number(i.dose_count), 0) < 1 || Number(i.dose_count) > 999) stop('剂数需在1到999之间')
  if (i.is_decoction !== '0' && i.is_decoction !== '1') stop('请选择是否代煎')
  if (i.is_decoction === '1') {
    if (!i.liquid_form) stop('请选择代煎方式')
    if (!methodsFor(i.medicine_type).some((m) => m.code === i.liquid_form)) stop(`${medicineTypeLabel(i.medicine_type)}不能选择该加工方式`)
    const specs = specsFor(i.liquid_form)
    if (specs.length && !i.unit) stop('请选规格')
    if (specs.length && !specs.includes(i.unit)) stop('规格不正确')
  }
  if (i.registration_fee) {
    if (!isNumber(i.registration_fee)) stop('挂号费需为数字')
    if (Number(i.registration_fee) < 0) stop('挂号费不能为负数')
    if (Number(i.registration_fee) > MAX_REGISTRATION_FEE) stop(`挂号费不能超过${MAX_REGISTRATION_FEE}元`)
  }
  if (!['', '0', '1'].includes(i.is_consultation_fee_selected)) stop('请选择是否收取诊金')
  if (!['0', '1', '2'].includes(i.is_type)) stop('请选择配送方式')
  if (i.is_type === '1' && !/^\d{11}$/.test(i.recipient_phone)) stop(charCount(i.recipient_phone) === 11 ? '收件人电话格式不正确' : '手机号长度不正确')
  for (const code of [i.province, i.city, i.district]) if (code && !/^\d{1,12}$/.test(code)) stop('地区编码不正确')
}

const latitude = (s: string) => isNumber(s) && Math.abs(Number(s)) <= 90
const longitude = (s: string) => isNumber(s) && Math.abs(Number(s)) <= 180

/**
 * The catalogue records of the lines, each of the prescription's type, on sale, in a sensible amount:
 * herbal pieces in whole grams, and no line so small that its hold for `doses` doses comes to nothing
 * (such a hold would pass a herb with no stock at all).
 */
function catalogueLines(ctx: Ctx, sent: SentLine[], type: MedicineType, doses: number): PricedLine[] {
  return sent.map((l) => {
    const m = findMedicine(ctx.db, l.medicine_id) ?? stop('药品不存在，请重新选择')
    if (m.medicine_type !== type) stop(`${m.name}不是${medicineTypeLabel(type)}，请重新选择`)
    if (!m.on_sale) stop(`${m.name}已停售，请删除后再开方`)
    if (!Number.isFinite(l.quantity) || l.quantity <= 0 || holdAmount(l.quantity, doses) <= 0) stop(`请输入${m.name}的数量`)
    if (!isGranules(type) && !Number.isInteger(l.quantity)) stop(`${m.name}的数量需为整数${m.unit}`)
    if (l.quantity > MAX_QUANTITY) stop(`${m.name}的数量不能超过${MAX_QUANTITY}${m.unit}`)
    const usageName = l.usage_method ? usageNameById(ctx.db, l.usage_method) ?? stop(`${m.name}的特殊用法不存在`) : ''
    return {
      medicine: m, medicine_id: m.id, medicine_name: m.name, medicine_price: money(m.price), quantity: l.quantity,
      usage_method: l.usage_method, usage_name: usageName,
    }
  })
}

/**
 * Checks a create request and prices it; a refusal's message when it cannot be created. The stock
 * is held afterwards, with the prescription.
 */
export function checkCreate(ctx: Ctx, doctorUserId: number, input: CreateInput): { ok: true; checked: Checked } | { ok: false; msg: string } {
  try {
    const share = input.is_type === '2'
    // the share path tests the lines first, the payment path after the form's sections
    const sent = share ? sentLines(input.medicines, share) : undefined
    checkFields(input, share)
    const type = input.medicine_type as MedicineType
    const doses = round(amount(input.dose_count), 0)
    const lines = catalogueLines(ctx, sent ?? sentLines(input.medicines, share), type, doses)
    const { fees } = ctx.config
    const doctor = findDoctorByUser(ctx.db, doctorUserId)
    const ratio = isGranules(type) ? doctor?.hospital_granule_ratio : doctor?.hospital_traditional_ratio
    const processing = input.is_decoction === '1'
    const method = processing ? methodsFor(type).find((m) => m.code === input.liquid_form)! : undefined
    const consultationPercent = fees.doctor_consultation_fee_percent
    const priced = allmoney({
      unitProcessingFee: method ? feeOf(fees, processingFeeKey(method.code)) : 0,
      consultationPercent,
      registration_fee: input.registration_fee,
      dose_count: input.dose_count,
      medicine_type: type,
      is_decoction: input.is_decoction,
      liquid_form: processing ? input.liquid_form : '',
      is_consultation_fee_selected: input.is_consultation_fee_selected,
      express_fee: input.is_type === '0' ? 0 : fees.express_fee,
      lines: lines.map((l) => ({ price: markUp(l.medicine.price, ratio), Number: l.quantity })),
    })
    if (!(priced.total > 0)) stop('订单总金额不能为0，请完善费用信息')
    if (input.is_type === '1' && !(latitude(input.user_lat) && longitude(input.user_lng))) stop('自动定位失败，请重选地区或重写详细地址。')
    return { ok: true, checked: { type, doses, share, lines, fees: priced, consultationPercent, input } }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, msg: e.message }
    throw e
  }
}
