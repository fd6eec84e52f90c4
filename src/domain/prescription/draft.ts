// The editor's draft: what a doctor has written of a prescription not yet created, kept in storage per
// doctor so that a reload, a back gesture or a closed app loses nothing of it. Pure.
import { startForm, type PrescriptionForm } from './form'
import type { MedicineLine } from './lines'
import { isRecord, list, num, plain } from '../read'

/** The fields the doctor sets; the rest of the form (fees, the lines' JSON) is worked out again. */
export const DRAFT_FIELDS = [
  'name', 'gender', 'age', 'phone', 'userid', 'diagnosis', 'medical_history', 'medicine_type', 'dose_count', 'instructions_use',
  'usage_dosage', 'notes', 'is_decoction', 'liquid_form', 'unit', 'registration_fee', 'is_consultation_fee_selected', 'is_type',
  'recipient_name', 'recipient_phone', 'region', 'province', 'city', 'district', 'detailed_address', 'user_lat', 'user_lng',
] as const satisfies readonly (keyof PrescriptionForm)[]

export type DraftField = (typeof DRAFT_FIELDS)[number]

export interface EditorDraft {
  form: Partial<Record<DraftField, string | number>>
  /** the lines in the editor's (dose) form, with the ids of the stock they hold */
  lines: MedicineLine[]
  saved_at: number
}

export const DRAFT_QUESTION = '继续编辑上次的处方？'
export const COPY_OVER_DRAFT = '复制处方将替换上次未完成的处方，确定复制吗？'
export const LEAVE_QUESTION = '当前处方尚未完成，离开将放弃已填写的内容，确定离开吗？'

/** The draft of the form and lines as they stand. */
export function draftOf(form: PrescriptionForm, lines: readonly MedicineLine[], savedAt: number): EditorDraft {
  const fields: EditorDraft['form'] = {}
  for (const f of DRAFT_FIELDS) {
    const v = plain(form[f])
    if (v !== '' || f in startForm()) fields[f] = v
  }
  return { form: fields, lines: lines.map((l) => ({ ...l })), saved_at: savedAt }
}

/** Nothing written: every field as the editor opens and no line. */
export function isBlankDraft(d: EditorDraft): boolean {
  if (d.lines.length) return false
  const start = startForm() as unknown as Record<string, unknown>
  return DRAFT_FIELDS.every((f) => {
    const v = d.form[f]
    return v === undefined || v === '' || String(v) === String(start[f] ?? '')
  })
}

/** A stored draft, or null when it is not one (a draft of another version, a damaged value). */
export function readDraft(v: unknown): EditorDraft | null {
  if (!isRecord(v) || !isRecord(v.form) || !Array.isArray(v.lines)) return null
  const fields: EditorDraft['form'] = {}
  for (const f of DRAFT_FIELDS) {
    const x = plain(v.form[f])
    if (x !== '' || f in v.form) fields[f] = x
  }
  return { form: fields, lines: list(v.lines, (l) => (isRecord(l) ? (l as MedicineLine) : null)), saved_at: num(v.saved_at, 0) }
}
