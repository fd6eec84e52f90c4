// The template screen's rules: the form and the herb rows being edited, the save rules and the request they
// build, the detail popup, and the search whose answers count only for the latest text. Pure: no uni, no Vue.
import { medicineTypeLabel, NORMAL_USAGE, type SpecialUsage } from './enums'
import type { PrescriptionTemplate } from './loaders'
import { isRecord, list, num, plain, text } from '../read'

/** One herb being edited: the medicine's `id`, `name` and `spec`, the amount as typed and the special usage. */
export interface TemplateRow {
  id: number | string
  name: string
  spec: string
  quantity: number | string
  usage_id: string
  usage_name: string
}

/**
 * The form of the popup: the three fields it edits and, when editing, every other field of the template as
 * it came (sent back unchanged).
 */
export interface TemplateForm {
  template_name: string
  medicine_type: string
  dose_count: number | string
  [kept: string]: unknown
}

/** A medicine as the search finds it for this screen. */
export interface FoundMedicine {
  id: number | string
  name: string
  spec: string
}

export const SAVE_NO_ROWS = '请至少添加一种药品'
export const DUPLICATE_MEDICINE = '该药品已添加'
export const quantityMissing = (name: string): string => `请输入${name}的数量`

export const emptyTemplateForm = (): TemplateForm => ({ template_name: '', medicine_type: '', dose_count: '' })

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The form for editing: a copy of the template, `id` and the fields this screen does not show included. */
export function editTemplateForm(t: PrescriptionTemplate): TemplateForm {
  return copy(t) as TemplateForm
}

/** The template's herbs as rows, in order; a missing spec, amount or usage is empty. */
export function templateRows(t: PrescriptionTemplate): TemplateRow[] {
  return t.medicines.map((m) => ({
    id: m.medicine_id,
    name: m.medicine_name,
    spec: text(m.spec),
    quantity: plain(m.quantity),
    usage_id: m.usage_id,
    usage_name: m.usage_name,
  }))
}

/** The search answer: medicines with an id, name and spec; anything but a list finds nothing. */
export const readFoundMedicines = (data: unknown): FoundMedicine[] =>
  list(data, (e) => {
    if (!isRecord(e)) return null
    const id = plain(e.id)
    return id === '' ? null : { id, name: text(e.name), spec: text(e.spec) }
  })

/** A found medicine added to the rows (amount 1, no usage), or the rows unchanged when it is there already. */
export function addFoundMedicine(rows: readonly TemplateRow[], m: FoundMedicine): { rows: TemplateRow[]; added: boolean } {
  if (rows.some((r) => String(r.id) === String(m.id))) return { rows: [...rows], added: false }
  return { rows: [...rows, { id: m.id, name: m.name, spec: m.spec, quantity: 1, usage_id: '', usage_name: '' }], added: true }
}

/** A usage chosen on the sheet for one row. */
export function withUsage(row: TemplateRow, usage: SpecialUsage): TemplateRow {
  return { ...row, usage_id: usage.id, usage_name: usage.name }
}

export type SaveCheck = { ok: true; rows: TemplateRow[] } | { ok: false; message: string }

/**
 * The save rules, row by row in order: at least one row; each amount above 0 (an emptied field, 0, or text
 * that is no number stops at that row); a row without a chosen usage goes as "正常" with an empty id.
 */
export function checkTemplateRows(rows: readonly TemplateRow[]): SaveCheck {
  if (!rows.length) return { ok: false, message: SAVE_NO_ROWS }
  const out: TemplateRow[] = []
  for (const r of rows) {
    if (!(num(r.quantity, 0) > 0)) return { ok: false, message: quantityMissing(r.name) }
    out.push(r.usage_id === '' || r.usage_name === '' ? { ...r, usage_id: NORMAL_USAGE.id, usage_name: NORMAL_USAGE.name } : { ...r })
  }
  return { ok: true, rows: out }
}

/** The `medicines` field of a save: JSON text of one entry per row, in row order, the amount as a number. */
export function templateMedicinesText(rows: readonly TemplateRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({ medicine_id: r.id, medicine_name: r.name, quantity: num(r.quantity, 0), usage_id: r.usage_id, usage_name: r.usage_name })),
  )
}

/** A save on the wire: the form with `medicines` as JSON text, and `template_id` when changing a template. */
export interface TemplateSaveBody extends TemplateForm {
  medicines: string
  template_id?: number | string
}

/** The body of a save: the form with `medicines` as that text, and `template_id` when editing. */
export function templateSaveBody(form: TemplateForm, rows: readonly TemplateRow[], editingId?: number | string): TemplateSaveBody {
  const body: TemplateSaveBody = { ...copy(form), medicines: templateMedicinesText(rows) }
  if (editingId !== undefined) body.template_id = editingId
  return body
}

/** What the detail popup shows of a template. */
export interface TemplateView {
  name: string
  type: string
  doses: string
  medicines: { name: string; spec: string; quantity: string; usage: string }[]
}

export function templateView(t: PrescriptionTemplate): TemplateView {
  return {
    name: t.template_name,
    type: medicineTypeLabel(t.medicine_type),
    doses: text(t.dose_count),
    medicines: t.medicines.map((m) => ({ name: m.medicine_name, spec: text(m.spec), quantity: text(m.quantity), usage: m.usage_name || NORMAL_USAGE.name })),
  }
}

/**
 * Answers that count only for the latest question: each search takes a ticket, and its answer is used
 * only while no later search has been started (or the results cleared) since.
 */
export function latestOnly() {
  let issued = 0
  return {
    /** a ticket for a new question */
    next: (): number => ++issued,
    /** whether the answer to this ticket still counts */
    current: (ticket: number): boolean => ticket === issued,
    /** no answer outstanding counts any more */
    drop: (): void => void ++issued,
  }
}
