// Prescription orders: status codes and their labels, the labels of the detail screens, the pharmacy
// work steps and their permissions, and the readers of the order records. Pure: no `uni`, no Vue.
import { localDateTime } from './time'
import { statusCode } from './order-codes'
import { idText, isRecord, list, numText, plain, text, type Rec } from './read'

export { isPaidOrBeyond, readPayLink, statusCode } from './order-codes'

export type PrescriptionOrderStatus =
  | 'unpaid'
  | 'paid'
  | 'review'
  | 'processing'
  | 'ready'
  | 'packaging'
  | 'shipped'
  | 'cancelled'

export const DOCTOR_STATUS_LABELS: Readonly<Record<PrescriptionOrderStatus, string>> = {
  unpaid: '未支付',
  paid: '待审方/已支付',
  review: '已审方',
  processing: '煎药中',
  ready: '已备好',
  packaging: '已打包/已发货',
  shipped: '已发货',
  cancelled: '已取消',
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

/** `is_type` as the number it stands for, NaN when it is none. */
function deliveryCode(isType: unknown): number {
  const t = text(isType).trim()
  return t === '' ? NaN : Number(t)
}

/** The doctor's delivery label: 0 "到店", 1 "快递", 2 "患者填写", else "未知". */
export function deliveryLabel(isType: unknown): string {
  return ({ 0: '到店', 1: '快递', 2: '患者填写' } as Record<number, string>)[deliveryCode(isType)] ?? '未知'
}

/** The patient's delivery label: 0 "自提", anything else "快递". */
export const patientDeliveryLabel = (isType: unknown) => (deliveryCode(isType) === 0 ? '自提' : '快递')

/** The doctor's detail shows the address for delivery 1 and 2; the work order and the patient's for 1 alone. */
export const showsAddress = (isType: unknown, face: 'doctor' | 'other') => {
  const c = deliveryCode(isType)
  return face === 'doctor' ? c === 1 || c === 2 : c === 1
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
}

export interface DetailLine {
  medicine_name: string
  quantity: string
}

export interface ReceiverInfo {
  receiver_name: string
  receiver_phone: string
  receiver_address: string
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
] as const

/** An order record, or null for one without an id. */
export function readOrder(v: unknown): PrescriptionOrder | null {
  if (!isRecord(v)) return null
  const id = idText(v.id)
  if (!id) return null
  const o = { id, patient: readPatient(v.patient) } as PrescriptionOrder
  for (const k of ORDER_TEXTS) (o as unknown as Record<string, string>)[k] = t(v, k)
  return o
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
    logistics: isRecord(lg) ? { receiver_name: t(lg, 'receiver_name'), receiver_phone: t(lg, 'receiver_phone'), receiver_address: t(lg, 'receiver_address') } : null,
    operators: list(merged.operators, readOperator),
    nickname: t(merged, 'nickname'),
  }
}

/** "当归 10g" */
export const lineText = (l: DetailLine) => `${l.medicine_name} ${l.quantity}g`

// ---- the pharmacy work order

export type WorkStepType = 'dispenser' | 'decoctioner' | 'packager' | 'shipper'

export interface WorkOrderStep {
  name: string
  type: WorkStepType
  color: string
}

// the steps' own colours, sent with the step list as data (not styles)
export const WORK_STEPS: readonly WorkOrderStep[] = [
  { name: '抓药', type: 'dispenser', color: '#2a82e4' },
  { name: '煎药', type: 'decoctioner', color: '#ffc300' },
  { name: '打包', type: 'packager', color: '#a5d63f' },
  { name: '发货', type: 'shipper', color: '#ff5733' },
]
export const STEP_DISABLED_COLOR = '#e5e5e5'

/** All four steps when the order has a processing form, else without "煎药". */
export function stepsFor(liquidForm: unknown): WorkOrderStep[] {
  return text(liquidForm) !== '' ? [...WORK_STEPS] : WORK_STEPS.filter((s) => s.type !== 'decoctioner')
}

/** A step is permitted when the account's `is_<type>` is the number 1 (the text "1" is not). */
export function stepPermitted(account: Rec | null | undefined, type: WorkStepType): boolean {
  return !!account && account[`is_${type}`] === 1
}

export type Carrier = '1' | '0'
export const carrierName = (c: Carrier | string) => (c === '1' ? '京东物流' : '顺丰同城')
/** the confirmation of shipping, one space at its end */
export const shipDialogText = (c: Carrier | string) => `是否操作订单为《${carrierName(c)}》发货 `
export const stepDialogText = (s: Pick<WorkOrderStep, 'name'>) => `是否操作订单《${s.name}》`

/** "周药师: 审方" */
export function operatorTitle(o: OperatorEntry): string {
  return `${o.operator_name}: ${o.role_type_text === 'reviewer' ? '审方' : o.role_type_text}`
}

/** The picking photos of `image_url` ("," joined), none for an empty text. */
export function photosOf(imageUrl: unknown): string[] {
  return text(imageUrl)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
