// The cards an order's detail screens show, per face: the doctor's detail, the patient's, the pharmacy's
// work order and the pharmacist's review. The screens live in different packages, so they share these
// cards (and the style mixin `order-detail` of uni.scss), not a component: each loops over its cards.
// Pure.
import {
  decocted, decoctionLabel, deliveryLabel, feeLines, genderText, lineText, liquidFormLabel, medicineTypeLabel, patientDeliveryLabel,
  processingText, showsAddress, type OperatorEntry, type PrescriptionOrder, type PrescriptionOrderDetail, type TrackingEvent,
} from './orders'
import { moneyText } from '../money'

export type DetailFace = 'doctor' | 'patient' | 'work' | 'review'

export interface TimelineEntry {
  title: string
  time: string
  /** drawn in the brand's colour: the newest tracking event, every step taken */
  lit: boolean
}

/** A line of a card; the optional fields make it one of the card's other kinds of line. */
export interface DetailRow {
  text: string
  /** data-test of the line (of each herb in the herb box, of each entry of a timeline) */
  test?: string
  /** shown after the text in the amount's colour ("支付金额：" ￥…) */
  money?: string
  /** the herb box: `text` is its head */
  lines?: string[]
  /** the patient's name line */
  strong?: boolean
  /** the patient's phone: tapping it calls */
  phone?: boolean
  /** the waybill, with its copy button */
  copy?: boolean
  /** a timeline in place of a line */
  events?: TimelineEntry[]
}

export interface DetailCard {
  title: string
  rows: DetailRow[]
  test?: string
}

/** What a detail screen has beside the record: the carrier's tracking of the waybill. */
export interface DetailExtras {
  tracking?: readonly TrackingEvent[]
}

const row = (text: string, test?: string): DetailRow => (test ? { text, test } : { text })

/** "周药师: 审方" */
export function operatorTitle(o: OperatorEntry): string {
  return `${o.operator_name}: ${o.role_type_text === 'reviewer' ? '审方' : o.role_type_text}`
}

const userCard = (p: PrescriptionOrder): DetailCard => ({
  title: '用户信息',
  rows: [
    { text: `${p.patient.name} ${genderText(p.patient.gender)} ${p.patient.age}岁`, strong: true, test: 'patient-line' },
    { text: p.patient.phone, phone: true, test: 'patient-phone' },
  ],
})

const recordCard = (p: PrescriptionOrder, face: DetailFace): DetailCard => ({
  title: face === 'review' ? '诊断' : '病历信息',
  rows: [row(`诊断：${p.diagnosis}`), row(`病史：${p.patient.medical_history}`)],
})

/** The medicine type, the herb box, then what each face reads of the dosing and processing. */
function prescriptionCard(d: PrescriptionOrderDetail, face: DetailFace): DetailCard {
  const p = d.prescription
  const review = face === 'review'
  const herbs = { text: review ? '药品（每剂）' : '药品', lines: d.details.map(lineText), test: review ? 'review-line' : 'detail-line' }
  const head = [row(`中药类型：${medicineTypeLabel(p.medicine_type)}`), herbs]
  if (review) {
    return {
      title: '处方',
      rows: [
        ...head,
        row(`剂数：${p.dose_count}剂`, 'review-doses'),
        row(`加工方式：${processingText(p)}`, 'review-processing'),
        row(`用法：${p.instructions_use} ${p.usage_dosage}`),
      ],
    }
  }
  const form = `${liquidFormLabel(p.liquid_form)}${p.unit}`
  const usage = face === 'work' ? [] : [row(`服用方法：${p.instructions_use}`), row(`服法用量：${p.usage_dosage}`)]
  const processing =
    face === 'patient'
      ? [row(`煎药方式：${decoctionLabel(p.is_decoction)}`), row(`代煎方式：${form}`)]
      : [row(`是否代煎：${decoctionLabel(p.is_decoction)}`), ...(decocted(p.is_decoction) ? [row(`加工方式：${form}`, 'processing-line')] : [])]
  return { title: '处方信息', rows: [...head, ...usage, row(`剂数：${p.dose_count}`), ...processing, row(`药方备注：${p.notes}`)] }
}

/** The fees adding up to the amount paid, then the order. */
function orderCard(d: PrescriptionOrderDetail, face: 'doctor' | 'patient'): DetailCard {
  const p = d.prescription
  return {
    title: '订单信息',
    rows: [
      ...feeLines(p, face).map((f) => row(`${f.label}${f.value}`, 'fee-line')),
      { text: '支付金额：', money: moneyText(p.total_amount), test: 'fee-total' },
      row(`开方医生：${face === 'doctor' ? d.nickname : p.doctor_name}`),
      row(`下单时间：${p.prescription_date}`),
      row(`订单编号：${p.prescription_no}`),
      row(`配送方式：${face === 'doctor' ? deliveryLabel(p.is_type) : patientDeliveryLabel(p.is_type)}`, 'delivery-line'),
    ],
  }
}

function addressCard(d: PrescriptionOrderDetail, face: DetailFace): DetailCard[] {
  if (!showsAddress(d.prescription.is_type, face === 'doctor' ? 'doctor' : 'other', d.logistics)) return []
  const l = d.logistics
  return [
    {
      title: '快递收货信息',
      test: 'address-card',
      rows: [row(`收件人：${l?.receiver_name ?? ''}`), row(`收件人电话：${l?.receiver_phone ?? ''}`), row(`详细地址：${l?.receiver_address ?? ''}`)],
    },
  ]
}

/** The steps taken on the order, each with its staff member and time. */
const operatorsCard = (d: PrescriptionOrderDetail): DetailCard => ({
  title: '操作记录',
  test: 'operators-card',
  rows: d.operators.length
    ? [{ text: '', test: 'operator-entry', events: d.operators.map((o) => ({ title: operatorTitle(o), time: o.operation_time_text, lit: true })) }]
    : [],
})

/** The waybill (the patient sees the card once there is one) and its tracking, newest first. */
function logisticsCard(d: PrescriptionOrderDetail, face: DetailFace, tracking: readonly TrackingEvent[]): DetailCard[] {
  const waybill = d.prescription.logistics_number
  if (face === 'patient' && !waybill) return []
  const events = tracking.map((e, k) => ({ title: e.operationRemark, time: e.operationTime, lit: k === 0 }))
  return [
    {
      title: '物流信息',
      rows: [
        { text: `快递单号：${waybill}`, copy: face !== 'work', test: 'waybill' },
        ...(events.length ? [{ text: '', test: 'tracking-event', events }] : []),
      ],
    },
  ]
}

const bare = (...titles: string[]): DetailCard[] => titles.map((title) => ({ title, rows: [] }))

/**
 * The cards of one face, in the order the screen shows them (beside what is its own); while the record
 * is not there, the cards the screen frames it with, without rows.
 */
export function detailCards(d: PrescriptionOrderDetail | null, face: DetailFace, extras: DetailExtras = {}): DetailCard[] {
  if (!d) return face === 'review' ? [] : face === 'work' ? bare('用户信息', '处方信息', '操作记录', '物流信息') : bare('用户信息', '病历信息', '处方信息')
  const p = d.prescription
  const tracking = extras.tracking ?? []
  switch (face) {
    case 'review':
      return [recordCard(p, face), prescriptionCard(d, face)]
    case 'work':
      return [userCard(p), prescriptionCard(d, face), ...addressCard(d, face), operatorsCard(d), ...logisticsCard(d, face, tracking)]
    default:
      return [userCard(p), recordCard(p, face), prescriptionCard(d, face), orderCard(d, face), ...addressCard(d, face), ...logisticsCard(d, face, tracking)]
  }
}
