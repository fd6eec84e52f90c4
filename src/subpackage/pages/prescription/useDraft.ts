// The editor's draft in storage, per doctor: written on every change, offered when the editor opens
// with one, taken up silently when the entry page saved its list with no editor below it (the browser
// reloaded that page), cleared once the prescription is created or the doctor gives it up.
import { watch, type WatchStopHandle } from 'vue'
import { storage } from '@/utils/storage'
import { confirm } from '@/utils/loading'
import { session } from '@/composables/session'
import { entryLines } from '@/domain/prescription/entry'
import { toDoseForm, type MedicineLine } from '@/domain/prescription/lines'
import type { PrescriptionForm } from '@/domain/prescription/form'
import { COPY_OVER_DRAFT, DRAFT_FIELDS, DRAFT_QUESTION, draftOf, isBlankDraft, readDraft, type EditorDraft } from '@/domain/prescription/draft'
import { isRecord, text } from '@/domain/read'
import type { EditorForm } from './useEditorForm'
import type { PatientHistory } from './usePatientHistory'
import { plainCopy, type MedicineLines } from './useMedicineLines'

/** The fields the reactions set, put back through them. */
const BY_REACTION = new Set<string>(['medicine_type', 'is_decoction', 'liquid_form', 'unit', 'is_type'])

export function useDraft(form: PrescriptionForm, editor: EditorForm, medicine: MedicineLines, patient: PatientHistory) {
  let stopWatching: WatchStopHandle | undefined
  /** set from the creation of the prescription until it is cancelled again: nothing is written */
  let paused = false

  const owner = () => {
    const u = session.current()
    return text(u?.user_id ?? u?.id)
  }

  function drafts(): Record<string, EditorDraft> {
    const v = storage.get('prescriptionDrafts')
    return isRecord(v) ? { ...(v as Record<string, EditorDraft>) } : {}
  }

  function write(d: EditorDraft | null) {
    const id = owner()
    if (!id) return
    const all = drafts()
    if (d) all[id] = plainCopy(d)
    else delete all[id]
    if (Object.keys(all).length) storage.set('prescriptionDrafts', all as never)
    else storage.remove('prescriptionDrafts')
  }

  const current = () => draftOf(form, medicine.lines.value, Date.now())

  /** Writes the draft as the form stands (an empty form leaves none). */
  function save() {
    if (paused) return
    const d = current()
    write(isBlankDraft(d) ? null : d)
  }

  /** The doctor's stored draft, when it holds anything. */
  function stored(): EditorDraft | null {
    const id = owner()
    const d = id ? readDraft(drafts()[id]) : null
    return d && !isBlankDraft(d) ? d : null
  }

  /** Puts a draft back through the form's reactions (mark-up, methods, fees), then its lines. */
  function restore(d: EditorDraft, lines: MedicineLine[]) {
    const f = d.form
    const type = text(f.medicine_type)
    if (type) editor.applyType(type, { loaded: true })
    for (const field of DRAFT_FIELDS) {
      if (!BY_REACTION.has(field) && field in f) (form as unknown as Record<string, unknown>)[field] = f[field]
    }
    editor.applyProcessing(text(f.is_decoction) || '0', text(f.liquid_form), text(f.unit))
    if (f.is_type !== undefined) editor.pickDelivery(text(f.is_type), true)
    medicine.replace(lines)
    medicine.writeStored()
    void editor.settleRestored()
    if (form.userid !== undefined && form.userid !== '') void patient.reloadPatient()
  }

  /** A draft given up: what its lines held goes back to the stock. */
  function giveUp(d: EditorDraft) {
    medicine.releaseAll(d.lines)
    write(null)
  }

  /**
   * The editor opens: with `saved` the entry page's stored list comes back into the draft it belongs to;
   * with `copy` a prescription is to be copied, over a draft left from before only if the doctor says so;
   * otherwise a draft left from before is offered. From then on every change is written. True when the
   * copy is to go ahead.
   */
  async function begin(query: { saved?: string; medicine_type?: string; copy?: string }, savedList: unknown): Promise<boolean> {
    const d = stored()
    let copy = !!query.copy && query.saved !== '1'
    if (query.saved === '1') {
      const type = text(query.medicine_type) || text(d?.form.medicine_type)
      const lines = toDoseForm(entryLines(savedList, type), type)
      restore({ form: { ...(d?.form ?? {}), medicine_type: type }, lines: [], saved_at: 0 }, lines)
    } else if (d && copy) {
      if (await confirm(COPY_OVER_DRAFT, { confirmText: '复制处方', cancelText: '继续编辑' })) giveUp(d)
      else {
        restore(d, d.lines)
        copy = false
      }
    } else if (d) {
      if (await confirm(DRAFT_QUESTION, { confirmText: '继续编辑', cancelText: '重新开方' })) restore(d, d.lines)
      else giveUp(d)
    }
    stopWatching = watch([() => DRAFT_FIELDS.map((f) => form[f]), medicine.lines], save, { deep: true })
    save()
    return copy
  }

  /** The prescription was created: the draft has done its work. */
  function created() {
    paused = true
    write(null)
  }

  /** The created prescription was cancelled and the form stays: it is a draft again. */
  function reopened() {
    paused = false
    save()
  }

  /** The doctor leaves and gives the prescription up: the draft goes, and the stock its lines hold. */
  function discard() {
    paused = true
    medicine.releaseAll()
    write(null)
  }

  return {
    begin,
    save,
    created,
    reopened,
    discard,
    /** nothing written yet: leaving asks nothing */
    blank: () => isBlankDraft(current()),
    stop: () => stopWatching?.(),
  }
}

export type Draft = ReturnType<typeof useDraft>
