// A finished prescription leaves the editor on one of two paths: "完成开方" (the payment code) or "分享患者"
// (a card to the patient, delivery "2"). The tests each path runs before its preview, the create request
// each sends, and what the editor reads of the answers. Pure.
import type { PrescriptionForm } from './form'
import { isRecord, num, text } from '../read'

export type SubmitPath = 'payment' | 'share'

export const PAYMENT_REFUSALS = {
  noLines: '请添加至少一种药品',
  noTotal: '订单总金额不能为0，请完善费用信息',
  patientDelivery: '配送方式异常，请重新选择快递或到店',
  notPlaced: '自动定位失败，请重选地区或重写详细地址。',
  notApproved: '您的入驻申请尚未审核完毕，不能开方！',
} as const

export const SHARE_REFUSALS = {
  noLines: '请先添加药品',
  noName: '请选择或填写患者信息',
  noDoses: '请填写剂数',
  noMethod: '请选择服用方法',
  noUsage: '请填写用法用量',
} as const

export const CONTRAINDICATION_TITLE = '提示（十八反十九畏）'
export const CREATED_TITLE = '订单创建成功'
export const CREATE_FAILED = '创建订单失败'

const blank = (v: unknown) => text(v).trim() === ''

/** "请输入甘遂的数量" for the first line without a quantity: asked before the preview, not after it. */
export function zeroLineRefusal(list: PrescriptionForm['list'] | undefined): string | null {
  const zero = (list ?? []).find((l) => !(num(l.Number, 0) > 0))
  return zero ? `请输入${text(zero.name)}的数量` : null
}

/**
 * The tests after the five sections of "完成开方", in order: the message of the first that fails, or null.
 * `total` is the computed order total; `doctorStatus` the cached account's filing status.
 */
export function paymentRefusal(form: Pick<PrescriptionForm, 'list' | 'is_type' | 'user_lat' | 'user_lng'>, total: number, doctorStatus: unknown): string | null {
  if (!form.list?.length) return PAYMENT_REFUSALS.noLines
  const zero = zeroLineRefusal(form.list)
  if (zero) return zero
  if (!(total > 0)) return PAYMENT_REFUSALS.noTotal
  if (form.is_type === '2') return PAYMENT_REFUSALS.patientDelivery
  if (form.is_type === '1' && (blank(form.user_lat) || blank(form.user_lng))) return PAYMENT_REFUSALS.notPlaced
  if (doctorStatus !== 'approved') return PAYMENT_REFUSALS.notApproved
  return null
}

/** The tests of "分享患者", in order (the sections are not validated on this path). */
export function shareRefusal(form: Pick<PrescriptionForm, 'list' | 'name' | 'dose_count' | 'instructions_use' | 'usage_dosage'>): string | null {
  if (!form.list?.length) return SHARE_REFUSALS.noLines
  const zero = zeroLineRefusal(form.list)
  if (zero) return zero
  if (blank(form.name)) return SHARE_REFUSALS.noName
  if (blank(form.dose_count)) return SHARE_REFUSALS.noDoses
  if (blank(form.instructions_use)) return SHARE_REFUSALS.noMethod
  if (blank(form.usage_dosage)) return SHARE_REFUSALS.noUsage
  return null
}

/** Filled by the patient on the card's page: the request carries none of it for delivery "2". */
const PATIENT_FILLS = ['recipient_name', 'recipient_phone', 'region', 'province', 'city', 'district', 'detailed_address', 'user_lat', 'user_lng'] as const
const MAYBE_MISSING = ['province', 'city', 'district', 'user_lat', 'user_lng'] as const

/**
 * The body of `create`: the whole form as plain data, with the fields each path sets at sending. The form
 * itself is left as the doctor has it, so nothing typed goes when the request fails or the path changes.
 */
export function createBody(form: PrescriptionForm, path: SubmitPath): Record<string, unknown> {
  const body = JSON.parse(JSON.stringify(form)) as Record<string, unknown>
  const processing = form.is_decoction === '1'
  body.processing_fee = processing ? text(form.processCost) : 0
  if (!processing) {
    body.processCost = '0.00'
    body.unit = ''
    delete body.liquid_form
  } else if (path === 'payment' && !text(form.liquid_form)) {
    delete body.liquid_form
  }
  if (form.is_type === '0') body.express_fee = 0
  for (const k of MAYBE_MISSING) if (body[k] === undefined || body[k] === null) body[k] = ''
  if (path === 'payment') {
    if (text(form.registration_fee) === '') body.registration_fee = '0'
    body.consultation_fee_money = '0'
  } else {
    body.consultation_fee_money = ''
    if (form.is_type === '2') {
      for (const k of PATIENT_FILLS) body[k] = ''
      body.regionArray = []
    }
  }
  body.dosage_form = ''
  return body
}

export interface Created {
  prescription_id: number | string
  total_amount: number | string
}

/** The create answer's `data`: null without a prescription id. */
export function readCreated(data: unknown): Created | null {
  if (!isRecord(data)) return null
  const id = typeof data.prescription_id === 'number' ? data.prescription_id : text(data.prescription_id).trim()
  if (id === '') return null
  const total = typeof data.total_amount === 'number' ? data.total_amount : text(data.total_amount)
  return { prescription_id: id, total_amount: total }
}

/** The contraindication check's `summary_message`: '' when none was found. */
export function summaryMessage(data: unknown): string {
  return isRecord(data) ? text(data.summary_message).trim() : ''
}
