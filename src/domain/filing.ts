// The doctor filing: its record, the work-date picker's range and format, the checks before it is sent,
// and the texts of its outcome. Pure.
import { isRecord, list, text } from './read'
import { localDate } from './time'

export interface FilingRecord {
  name: string
  /** sent as typed (blanks included); may be empty */
  phone: string
  /** YYYY-MM-DD */
  work_start_date: string
  id_card_front: string
  id_card_back: string
  license_photo_1: string
  license_photo_2: string
  qualification_cert: string
  hospital_name: string
  title: string
  doctor_no: string
  referrer_doctor_id: string
  hospital_type: string
  hospital_seal_image: string
}

const FIELDS = 'name phone work_start_date id_card_front id_card_back license_photo_1 license_photo_2 qualification_cert hospital_name title doctor_no referrer_doctor_id hospital_type hospital_seal_image'

export function emptyFiling(): FilingRecord {
  return Object.fromEntries(FIELDS.split(' ').map((k) => [k, ''])) as unknown as FilingRecord
}

/** "重置": everything typed and chosen goes; `title` and `referrer_doctor_id` keep their values. */
export function resetFiling(f: FilingRecord): FilingRecord {
  return { ...emptyFiling(), title: f.title, referrer_doctor_id: f.referrer_doctor_id, hospital_type: f.hospital_type, hospital_seal_image: f.hospital_seal_image }
}

/** The work date's range: 1 January seventy years back to the day the form opened. */
export function workDateRange(now: Date): { start: string; end: string } {
  return { start: `${now.getFullYear() - 70}-01-01`, end: localDate(now) }
}

/** The picker's chosen date ("YYYY-M-D") as YYYY-MM-DD; '' when it is no valid date. */
export function formatWorkDate(v: unknown): string {
  const m = typeof v === 'string' ? v.trim().match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/) : null
  if (!m) return ''
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? localDate(d) : ''
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const FILING_TEXT = {
  noWorkDate: '请选择参加工作日期',
  noSignature: '请完成手写签名',
  badPhone: '请输入有效的11位手机号',
  noConsent: '请阅读并同意《医生入驻协议》',
  sent: '申请提交成功！',
  reset: '表单已重置',
} as const

/** The four checks of "提交", first failure wins: the toast, or null when the filing may be sent. */
export function checkFiling(s: { workDate: string; signatureUrl: string; phone: string; consent: boolean }): string | null {
  if (!s.workDate) return FILING_TEXT.noWorkDate
  if (!s.signatureUrl) return FILING_TEXT.noSignature
  const phone = (s.phone ?? '').trim()
  if (phone && !MOBILE_PATTERN.test(phone)) return FILING_TEXT.badPhone
  if (!s.consent) return FILING_TEXT.noConsent
  return null
}

/** "提交失败：" and the service's reason. */
export const submitFailureText = (msg: string) => `提交失败：${msg || '未知错误'}`

/** The reason of a rejected filing (`reject_reason` directly followed by `review_remark`), or null. */
export function rejectionText(doctor: unknown): string | null {
  if (!isRecord(doctor) || doctor.doctor_status !== 'rejected') return null
  return text(doctor.reject_reason) + text(doctor.review_remark)
}

export interface DoctorTitle {
  id: string
  name: string
}

export function readTitles(v: unknown): DoctorTitle[] {
  return list(v, (e) => (isRecord(e) && text(e.name) ? { id: text(e.id), name: text(e.name) } : null))
}
