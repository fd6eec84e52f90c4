// The pharmacist's review: the paid orders waiting for it, one order with its patient's inquiry and what
// the rules find, and the reason an order goes back to its doctor with. Pure: no `uni`, no Vue.
import { readOrderDetail, type PrescriptionOrderDetail } from './orders'
import { idText, isRecord, list, numText, text, type Rec } from '../read'
import type { FindingKind, StripItem } from './safety'

const KINDS: readonly string[] = ['十八反', '十九畏', 'pregnancy', 'allergy', 'toxic', 'dose']

/** One finding as the service words it, or null for one that says nothing. */
export function readFinding(v: unknown): StripItem | null {
  if (!isRecord(v) || !text(v.text)) return null
  const kind = text(v.kind)
  return {
    kind: (KINDS.includes(kind) ? kind : 'dose') as FindingKind,
    tone: v.tone === 'danger' ? 'danger' : 'warning',
    text: text(v.text),
    herbs: list(v.herbs, (h) => text(h) || null),
  }
}

/** The findings in the service's order (most serious first), the dangers kept before the warnings. */
export const readFindings = (v: unknown): StripItem[] =>
  list(v, readFinding).sort((a, b) => (a.tone === b.tone ? 0 : a.tone === 'danger' ? -1 : 1))

export interface ReviewEntry {
  id: string
  prescription_no: string
  patient_name: string
  patient_gender: string
  patient_age: string
  dose_count: string
  is_decoction: string
  liquid_form: string
  unit: string
  paid_time_text: string
  findings: StripItem[]
}

const t = (r: Rec, k: string) => text(r[k])

export function readReviewEntry(v: unknown): ReviewEntry | null {
  if (!isRecord(v)) return null
  const id = idText(v.id)
  if (!id) return null
  const p = isRecord(v.patient) ? v.patient : {}
  return {
    id,
    prescription_no: t(v, 'prescription_no'),
    patient_name: t(p, 'name'),
    patient_gender: t(p, 'gender'),
    patient_age: t(p, 'age'),
    dose_count: numText(v.dose_count),
    is_decoction: t(v, 'is_decoction'),
    liquid_form: t(v, 'liquid_form'),
    unit: t(v, 'unit'),
    paid_time_text: t(v, 'paid_time_text'),
    findings: readFindings(v.findings),
  }
}

/** A page of the queue: `data.list` and `data.total`. */
export function readReviewPage(v: unknown): { list: ReviewEntry[]; total?: number } {
  if (!isRecord(v)) return { list: [] }
  const total = numText(v.total)
  const entries = list(v.list, readReviewEntry)
  return total === '' ? { list: entries } : { list: entries, total: Number(total) }
}

/** What a card says after the most serious finding: how many there are in all. */
export const findingCount = (e: Pick<ReviewEntry, 'findings'>): string => (e.findings.length ? `共${e.findings.length}条` : '')

export const NO_FINDING = '规则未发现用药风险'

// ---- one order

const INQUIRY_FIELDS = [
  'createtime_text', 'symptom', 'allergy_history', 'allergy_detail', 'past_medical_history', 'pregnancy_breastfeeding', 'high_fever', 'acute_severe_illness',
] as const

/** The answers of the patient's latest inquiry ("1" yes, "0" no), each as text. */
export type InquiryAnswers = Record<(typeof INQUIRY_FIELDS)[number], string>

export interface ReviewDetail {
  order: PrescriptionOrderDetail
  /** null when the patient has sent no inquiry */
  inquiry: InquiryAnswers | null
  findings: StripItem[]
  /** the doctor went on past the 十八反/十九畏 warning ("仍要下单") */
  confirmed: boolean
}

export function readReviewDetail(v: unknown): ReviewDetail | null {
  const order = readOrderDetail(v)
  if (!order || !isRecord(v)) return null
  const i = isRecord(v.inquiry) ? v.inquiry : null
  const inquiry = i ? (Object.fromEntries(INQUIRY_FIELDS.map((k) => [k, t(i, k)])) as InquiryAnswers) : null
  return { order, inquiry, findings: readFindings(v.findings), confirmed: v.confirmed === true || v.confirmed === 1 }
}

export interface AnswerRow {
  label: string
  value: string
  /** answered yes: the reviewer looks here */
  yes: boolean
}

/** The inquiry's answers as the review lists them; the allergy with what the patient is allergic to. */
export function answerRows(i: InquiryAnswers): AnswerRow[] {
  const row = (label: string, v: string, yes: string, no: string): AnswerRow => ({ label, value: v === '1' ? yes : no, yes: v === '1' })
  const allergy = row('过敏病史', i.allergy_history, '有', '无')
  if (allergy.yes && i.allergy_detail.trim()) allergy.value = `有（${i.allergy_detail.trim()}）`
  return [
    row('妊娠哺乳', i.pregnancy_breastfeeding, '是', '否'),
    allergy,
    row('既往病史', i.past_medical_history, '有', '无'),
    row('持续高热', i.high_fever, '是', '否'),
    row('急重症', i.acute_severe_illness, '是', '否'),
  ]
}

const isPair = (f: StripItem) => f.kind === '十八反' || f.kind === '十九畏'

/** Beside a 十八反/十九畏 pair: whether the doctor confirmed it; nothing beside any other finding. */
export const pairNote = (f: StripItem, confirmed: boolean): string => (isPair(f) ? (confirmed ? '医生已确认“仍要下单”' : '医生未确认') : '')

/** The question before passing: the dangers found are named in it. */
export function passQuestion(findings: readonly StripItem[]): string {
  const dangers = findings.filter((f) => f.tone === 'danger').length
  return dangers ? `该处方有${dangers}条高风险提示，确定审方通过？` : '确定审方通过？通过后药房即可调配'
}

// ---- returning it

/** The common reasons, offered as chips. */
export const RETURN_REASONS: readonly string[] = ['存在配伍禁忌', '孕妇禁用药', '剂量超出常用量', '毒性药品超量', '与过敏史相符']
export const REASON_MAX = 200
export const REASON_NEEDED = '请填写退回原因'
export const REASON_TOO_LONG = `退回原因不能超过${REASON_MAX}个字`

/** The reason sent: the chosen chips in their order, then the typed text, joined by "；". */
export function returnReason(chosen: readonly string[], typed: string): string {
  const chips = RETURN_REASONS.filter((r) => chosen.includes(r))
  return [...chips, typed.trim()].filter(Boolean).join('；')
}

/** Why the reason cannot be sent, or '' when it can. */
export function reasonRefusal(reason: string): string {
  if (!reason) return REASON_NEEDED
  return [...reason].length > REASON_MAX ? REASON_TOO_LONG : ''
}
