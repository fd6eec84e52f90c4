// The prescription editor: the form, its medicine lines, the loaders, the fees and the two ways out
// (payment code, share to the patient) wired together, what the editor does when it opens, and "完成开方".
import { reactive } from 'vue'
import { events } from '@/utils/events'
import { storage } from '@/utils/storage'
import { startForm, type PrescriptionForm } from '@/domain/prescription/form'
import type { CheckedField, Section } from '@/domain/prescription/validation'
import type { ChosenPatient } from '@/domain/patient'
import { useEditorForm } from './useEditorForm'
import { usePatientHistory } from './usePatientHistory'
import { useDiagnosisSearch } from './useDiagnosisSearch'
import { useMedicineLines } from './useMedicineLines'
import { useLoaders } from './useLoaders'
import { useFees } from './useFees'
import { useShareImage } from './useShareImage'
import { useSubmission } from './useSubmission'
import { useDraft } from './useDraft'
import { nav } from '@/utils/routes'
import { confirm } from '@/utils/loading'
import { LEAVE_QUESTION } from '@/domain/prescription/draft'

export interface PrescriptionOptions {
  /**
   * What follows a form that passes the five sections, in place of the payment path's own tests and
   * preview (tests of the validation alone).
   */
  afterValidation?: (form: PrescriptionForm) => void
  /** the phone's clock, for the share picture's time line */
  now?: () => Date
}

export function usePrescription(opts: PrescriptionOptions = {}) {
  const form = reactive<PrescriptionForm>(startForm())
  const medicine = useMedicineLines(form)
  const editor = useEditorForm(form, medicine)
  const patient = usePatientHistory(form, medicine)
  const diagnosis = useDiagnosisSearch(form, editor.check)
  const loaders = useLoaders(form, editor, medicine, patient)
  const fees = useFees(form, editor, medicine)
  const draft = useDraft(form, editor, medicine, patient)
  const submission = useSubmission(form, fees, (source) => useShareImage(source, opts.now), draft)
  const stop: (() => void)[] = []

  /**
   * Opening: the requests go out side by side, none waiting for another; then the draft: one left from
   * before is offered, or (`saved`) the entry page's saved list comes back into it; or (`copy`) an order's
   * patient and lines start a new prescription.
   */
  async function open(query: { saved?: string; medicine_type?: string; copy?: string } = {}): Promise<void> {
    void editor.fetchRaisePrice()
    void medicine.loadUsages()
    void editor.loadConfig()
    void loaders.templates.refresh()
    const saved = query.saved === '1' ? storage.get('goodslist') : null
    storage.remove('goodslist')
    stop.push(events.on('goodslist', (list) => medicine.replace(list)))
    stop.push(events.on('patient', (p) => void patient.onPatient(p as ChosenPatient)))
    void editor.checkFiling()
    editor.pickDelivery(form.is_type, true)
    if (await draft.begin(query, saved)) await loaders.copyFrom(String(query.copy))
  }

  function close() {
    stop.splice(0).forEach((off) => off())
    draft.stop()
    editor.dispose()
    diagnosis.dispose()
  }

  /** The back arrow: an editor with something written asks before it is given up. */
  async function leave() {
    if (!draft.blank()) {
      if (!(await confirm(LEAVE_QUESTION, { confirmText: '离开', cancelText: '继续编辑' }))) return
      draft.discard()
    }
    nav.backOr('home')
  }

  /**
   * "完成开方": the empty fees become "0" and an empty method leaves the form, then the five sections
   * are validated in order. Returns the failing section and its fields (the view shows the first), or
   * null when the form passed and went on.
   */
  function submit(): { section: Section; fields: CheckedField[] } | null {
    if (form.registration_fee === '') form.registration_fee = '0'
    if (form.consultation_fee_money === '') form.consultation_fee_money = '0'
    if (!form.liquid_form) delete form.liquid_form
    const failed = editor.validate()
    if (failed) return failed
    if (opts.afterValidation) opts.afterValidation(form)
    else submission.afterValidation()
    return null
  }

  const { dispose: _dispose, ...search } = diagnosis
  return { form, ...medicine, ...editor, ...patient, ...search, ...loaders, ...fees, ...submission, draft, open, close, leave, submit }
}
