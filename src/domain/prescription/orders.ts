// Prescription orders: status codes and their labels, the labels of the detail screens, where an order
// goes, and the readers of the order records. Pure: no `uni`, no Vue. The pharmacy's rules are in
// `work-order.ts`, the scanned pay link in `pay-link.ts`, the rows of the detail screens in `detail-rows.ts`.
import { localDateTime } from '../time'
import { statusCode } from '../order-codes'
import { ADDRESS_FIRST, addressMissing, deliveryCode, readReceiver, type ReceiverInfo } from './delivery'
import { idText, isRecord, list, numText, plain, text, type Rec } from '../read'
import { fenText, moneyText, sumFen } from '../money'

export { isPaidOrBeyond, statusCode } from '../order-codes'
export { ADDRESS_FIRST, addressMissing, type ReceiverInfo } from './delivery'

export type PrescriptionOrderStatus =
  | 'unpaid'
  | 'paid'
  | 'review'
  | 'processing'
  | 'ready'
  | 'packaging'
  | 'shipped'
  | 'cancelled'
  /** sent back to the doctor by the reviewing pharmacist */
  | 'returned'

export const DOCTOR_STATUS_LABELS: Readonly<Record<PrescriptionOrderStatus, string>> = {
  unpaid: '未支付',
  paid: '待审方/已支付',
  review: '已审方',
  processing: '煎药中',
  ready: '已备好',
  packaging: '已打包/已发货',
  shipped: '已发货',
  cancelled: '已取消',
  returned: '审方未通过',
}

export const PATIENT_STATUS_LABELS: Readonly<Record<PrescriptionOrderStatus, string>> = {
  ...DOCTOR_STATUS_LABELS,
  packaging: '已打包',
}

export const UNKNOWN_STATUS = '未知状态'

function lookup(labels: Readonly<Record<string, string>>, status: unknown, fallback: string): string {
  const code = statusCode(status)
  return code && Object.prototype.hasOwnProperty.call(labels, code) ? labels[code] : fallback
}

/** The doctor's label of a status; a missing, empty, non-text or unknown code gives `fallback`. */
export function getStatusText(status: unknown, fallback = UNKNOWN_STATUS): string {
  return lookup(DOCTOR_STATUS_LABELS, status, fallback)
}

/** The patient's label (`packaging` reads "已打包"). */
export function getPatientStatusText(status: unknown, fallback = UNKNOWN_STATUS): string {
  return lookup(PATIENT_STATUS_LABELS, status, fallback)
}

export const isUnpaid = (status: unknown) => statusCode(status) === 'unpaid'

/** The doctor's status tabs: label and the status sent ('' is all). */
export const ORDER_TABS: readonly { label: string; status: '' | PrescriptionOrderStatus }[] = [
  { label: '全部', status: '' },
  { label: '未支付', status: 'unpaid' },
  { label: '待审方/已支付', status: 'paid' },
  { label: '审方未通过', status: 'returned' },
  { label: '已审方', status: 'review' },
  { label: '煎药中', status: 'processing' },
  { label: '已备好', status: 'ready' },
  { label: '已打包/已发货', status: 'packaging' },
  { label: '已取消', status: 'cancelled' },
]

// ---- labels of the detail screens

const LIQUID_FORM_LABELS: Readonly<Record<string, string>> = {
  无: '无',
  honey_pills: '蜜丸',
  decoction: '汤剂',
  water_pills: '水丸',
  paste: '膏方',
  powder: '低温破壁打粉',
}

export function liquidFormLabel(form: unknown): string {
  const f = text(form)
  return Object.prototype.hasOwnProperty.call(LIQUID_FORM_LABELS, f) ? LIQUID_FORM_LABELS[f] : '未加工'
}

/** The processing form as the pharmacy reads it: "汤剂", "水丸6克", or "不加工". */
export function processingText(e: { is_decoction: string; liquid_form: string; unit: string }): string {
  if (e.is_decoction.trim() === '0' || !e.liquid_form) return '不加工'
  return `${liquidFormLabel(e.liquid_form)}${e.unit}`
}

/** The doctor's delivery label: 0 "到店", 1 "快递", 2 "患者填写", else "未知". */
export function deliveryLabel(isType: unknown): string {
  return ({ 0: '到店', 1: '快递', 2: '患者填写' } as Record<number, string>)[deliveryCode(isType)] ?? '未知'
}

/** The patient's delivery label: 0 "自提", anything else "快递". */
export const patientDeliveryLabel = (isType: unknown) => (deliveryCode(isType) === 0 ? '自提' : '快递')

/**
 * The doctor's detail shows the address for delivery 1 and 2; the work order and the patient's for 1,
 * and for 2 once the patient has given one (the shipper and the patient need to see where it goes).
 */
export const showsAddress = (isType: unknown, face: 'doctor' | 'other', logistics?: ReceiverInfo | null) => {
  const c = deliveryCode(isType)
  if (face === 'doctor' || c === 1) return c === 1 || c === 2
  return c === 2 && !addressMissing(isType, logistics)
}

export const decocted = (isDecoction: unknown) => text(isDecoction).trim() !== '0'
export const decoctionLabel = (isDecoction: unknown) => (decocted(isDecoction) ? '代煎' : '未代煎')
export const medicineTypeLabel = (t: unknown) => (text(t) === 'herbal_pieces' ? '中药饮片' : '中药颗粒')
export const genderText = (g: unknown) => (text(g) === 'male' ? '男' : '女')

/** "2025-03-07 09:05:00" from a Unix time in seconds, local time; '' when there is none. */
export function formatCreatetime(stamp: unknown): string {
  const t = text(stamp).trim()
  if (!t) return ''
  const n = Number(t)
  if (!Number.isFinite(n)) return ''
  return localDateTime(n * 1000)
}

// ---- records

export interface OrderPatient {
  name: string
  gender: string
  age: string
  phone: string
  medical_history: string
  region: string
  address: string
}

/** An entry of an order list and the `prescription` of a detail: every field as text. */
export interface PrescriptionOrder {
  id: string
  prescription_no: string
  status: string
  patient: OrderPatient
  total_amount: string
  prescription_date: string
  createtime: string
  diagnosis: string
  medicine_type: string
  instructions_use: string
  usage_dosage: string
  dose_count: string
  is_decoction: string
  liquid_form: string
  unit: string
  notes: string
  medicine_price: string
  processing_fee: string
  registration_fee: string
  consultation_fee_money: string
  express_fee: string
  is_type: string
  logistics_number: string
  image_url: string
  /** the prescribing doctor's name as the service sends it */
  doctor_name: string
  /** why the reviewing pharmacist sent it back (a returned order of the doctor's list) */
  review_reason: string
  /** where this order goes, on the patient's list (the detail carries it beside the prescription) */
  logistics: ReceiverInfo | null
}

export interface DetailLine {
  medicine_name: string
  quantity: string
}


export interface OperatorEntry {
  operator_name: string
  role_type_text: string
  operation_time_text: string
}

export interface TrackingEvent {
  operationRemark: string
  operationTime: string
}

export interface PrescriptionOrderDetail {
  prescription: PrescriptionOrder
  details: DetailLine[]
  /** null when the answer carries none */
  logistics: ReceiverInfo | null
  operators: OperatorEntry[]
  /** the prescribing doctor's name as the screen shows it */
  nickname: string
}

const t = (r: Rec, k: string) => text(plain(r[k]))

function readPatient(v: unknown): OrderPatient {
  const p = isRecord(v) ? v : {}
  return {
    name: t(p, 'name'),
    gender: t(p, 'gender'),
    age: t(p, 'age'),
    phone: t(p, 'phone'),
    medical_history: t(p, 'medical_history'),
    region: t(p, 'region'),
    address: t(p, 'address'),
  }
}

const ORDER_TEXTS = [
  'prescription_no', 'status', 'total_amount', 'prescription_date', 'createtime', 'diagnosis', 'medicine_type',
  'instructions_use', 'usage_dosage', 'dose_count', 'is_decoction', 'liquid_form', 'unit', 'notes', 'medicine_price',
  'processing_fee', 'registration_fee', 'consultation_fee_money', 'express_fee', 'is_type', 'logistics_number', 'image_url', 'doctor_name',
  'review_reason',
] as const

/** An order record, or null for one without an id. */
export function readOrder(v: unknown): PrescriptionOrder | null {
  if (!isRecord(v)) return null
  const id = idText(v.id)
  if (!id) return null
  const o = { id, patient: readPatient(v.patient), logistics: readReceiver(v.logistics) } as PrescriptionOrder
  for (const k of ORDER_TEXTS) (o as unknown as Record<string, string>)[k] = t(v, k)
  return o
}

/** What the patient's card says after "地址：": where this order goes. */
export function deliveryAddressText(o: Pick<PrescriptionOrder, 'is_type' | 'logistics'>): string {
  if (deliveryCode(o.is_type) === 0) return '到店自提'
  if (addressMissing(o.is_type, o.logistics)) return '待填写收货地址'
  const l = o.logistics!
  return `${l.receiver_name} ${l.receiver_phone} ${l.receiver_address}`
}

/** A page of the patient's list: `data.data` and `data.total`. */
export function readPatientOrderPage(v: unknown): { list: PrescriptionOrder[]; total?: number } {
  if (!isRecord(v)) return { list: [] }
  const total = numText(v.total)
  return total === '' ? { list: list(v.data, readOrder) } : { list: list(v.data, readOrder), total: Number(total) }
}

function readLine(v: unknown): DetailLine | null {
  if (!isRecord(v)) return null
  return { medicine_name: t(v, 'medicine_name'), quantity: numText(v.quantity) }
}

function readOperator(v: unknown): OperatorEntry | null {
  if (!isRecord(v)) return null
  return { operator_name: t(v, 'operator_name'), role_type_text: t(v, 'role_type_text'), operation_time_text: t(v, 'operation_time_text') }
}

export function readTracking(v: unknown): TrackingEvent[] {
  const events = isRecord(v) ? v.trace_details : undefined
  return list(events, (e) => (isRecord(e) ? { operationRemark: t(e, 'operationRemark'), operationTime: t(e, 'operationTime') } : null))
}

/**
 * The detail answer with the cached account copied over it (a field both have takes the account's
 * value, as the doctor's name `nickname` does); null when it holds no prescription.
 */
export function readOrderDetail(data: unknown, account: Rec | null = null): PrescriptionOrderDetail | null {
  if (!isRecord(data)) return null
  const merged: Rec = { ...data, ...(account ?? {}) }
  const prescription = readOrder(merged.prescription)
  if (!prescription) return null
  const lg = merged.logistics
  return {
    prescription,
    details: list(merged.details, readLine),
    logistics: readReceiver(lg),
    operators: list(merged.operators, readOperator),
    nickname: t(merged, 'nickname'),
  }
}

/** "当归 10g" */
export const lineText = (l: DetailLine) => `${l.medicine_name} ${l.quantity}g`

// ---- the fees of "订单信息"

export interface FeeLine {
  label: string
  /** "￥10.00" */
  value: string
}

type Fees = Pick<PrescriptionOrder, 'medicine_price' | 'processing_fee' | 'registration_fee' | 'consultation_fee_money' | 'express_fee'>

/** A line of an amount, or of the sum of several fees, each to the fen as shown. */
const fee = (label: string, ...amounts: string[]): FeeLine => ({ label, value: moneyText(fenText(sumFen(amounts))) })

/**
 * The fee lines above "支付金额：", which add up to the order's total: the doctor's with his surcharge
 * on its own line, the patient's with it in the medicine fee (as his shared card shows it).
 */
export function feeLines(p: Fees, face: 'doctor' | 'patient'): FeeLine[] {
  if (face === 'doctor') {
    return [
      fee('药费：', p.medicine_price),
      fee('加工费：', p.processing_fee),
      fee('挂号费：', p.registration_fee),
      fee('医生加价：', p.consultation_fee_money),
      fee('快递费：', p.express_fee),
    ]
  }
  return [
    fee('药费：', p.medicine_price, p.consultation_fee_money),
    fee('代煎费：', p.processing_fee),
    fee('挂号费：', p.registration_fee),
    fee('快递费：', p.express_fee),
  ]
}
