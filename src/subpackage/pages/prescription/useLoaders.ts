// The two loaders that fill the editor from a past prescription of the chosen patient or from one of the
// doctor's templates, and the template list they choose from.
import { reactive, ref } from 'vue'
import { getPrescriptionTemplateList, prescriptionDetail, search } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { storage, storedText } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { isGranules } from '@/domain/prescription/enums'
import { toEntryForm, type MedicineLine } from '@/domain/prescription/lines'
import type { PrescriptionForm } from '@/domain/prescription/form'
import {
  copiedPatient, grantedIds, historyFields, historyLine, occupiedLine, readHistoryDetail, readTemplate, templateFields, templateLine,
  templateLoadedText, TEMPLATE_PAGE_SIZE, type PrescriptionTemplate,
} from '@/domain/prescription/loaders'
import { NOT_ADDED, outOfStock, type MedicineRecord, type NotAdded } from '@/domain/prescription/entry'
import { isRecord, num, page as readPage, text } from '@/domain/read'
import { usePaging } from '@/components/paging-list/usePaging'
import type { EditorForm } from './useEditorForm'
import type { PatientHistory } from './usePatientHistory'
import { plainCopy, type MedicineLines } from './useMedicineLines'

export const HISTORY_FAILED = '加载处方失败，请重试'
export const TEMPLATE_FAILED = '加载模板失败，请重试'
export const TEMPLATE_EMPTY = '模板中没有药品数据'

/** How often, and how long at most, the history loader waits for the usage list. */
export const USAGE_POLL_MS = 100
export const USAGE_WAIT_MS = 5000

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useLoaders(form: PrescriptionForm, editor: EditorForm, medicine: MedicineLines, patient: PatientHistory) {
  const templateShow = ref(false)
  /** the herbs the last template left out, and why, for the notice under the table */
  const notAdded = ref<NotAdded[]>([])

  // ---- the template list, ten a page ----

  const templates = reactive(
    usePaging<PrescriptionTemplate>(async (page) => {
      const r = await call(() => getPrescriptionTemplateList({ page, limit: TEMPLATE_PAGE_SIZE }), { read: (d) => readPage(d, readTemplate) })
      if (!r.ok) throw new Error('templates not loaded')
      return r.data
    }, TEMPLATE_PAGE_SIZE),
  )

  // ---- both loaders ----

  /** The ratio the loaded type marks prices up with, as the type reaction stored it. */
  function loadedRatio(type: string): string {
    if (type !== form.medicine_type) editor.applyType(type, { loaded: true })
    return storedText('hospital_ratio')
  }

  /** Each line in turn holds its stock for the form's dose count; a refused or failed one is kept, flagged. */
  async function occupyInTurn(built: MedicineLine[]): Promise<MedicineLine[]> {
    const out: MedicineLine[] = []
    for (const line of built) {
      const r = await medicine.occupy(line, Number(line.Number) || 0, form.dose_count)
      out.push(occupiedLine(line, r.ok ? grantedIds(r.data) : null))
    }
    return out
  }

  /** The loaded lines in the stored list (entry form) with the dose count, for the entry page. */
  function handOver(lines: MedicineLine[], type: string) {
    storage.set('goodslist', plainCopy(toEntryForm(lines, type)))
    storage.set('dose_count', form.dose_count)
  }

  async function waitForUsages(): Promise<boolean> {
    for (let waited = 0; !medicine.usages.value.length; waited += USAGE_POLL_MS) {
      if (waited >= USAGE_WAIT_MS) return false
      await sleep(USAGE_POLL_MS)
    }
    return true
  }

  /** "选择" in the history popup: the past prescription into the form, its lines to the entry page. */
  const setHistory = oneAtATime(async (record: { id: number | string }) => {
    patient.historyShow.value = false
    showLoading('加载中...')
    try {
      const r = await call(() => prescriptionDetail(record.id), { read: readHistoryDetail })
      if (!r.ok) return
      const f = historyFields(r.data)
      const type = f.medicine_type
      const ratio = loadedRatio(type)
      const { medicine_type: _t, is_decoction: _d, liquid_form: _m, unit: _u, ...rest } = f
      Object.assign(form, rest)
      editor.setDeliveryFee(f.express_fee)
      editor.applyProcessing(f.liquid_form ? '1' : f.is_decoction, f.liquid_form ?? '', f.unit)
      try {
        if (!(await waitForUsages())) throw new Error('usage list not loaded')
        const built = r.data.details.map((d) => historyLine(d, type, ratio, medicine.usages.value)).filter((l): l is MedicineLine => l !== null)
        const lines = await occupyInTurn(built)
        handOver(lines, type)
        medicine.clear()
        nav.push('addmedicine', medicine.entry(type))
      } catch {
        showToast(HISTORY_FAILED)
      }
    } finally {
      hideLoading()
    }
  })

  /**
   * "复制处方" of an order: a new prescription for the same patient (his history and inquiry loaded as when he
   * is chosen, without offering the history), then the order's lines through the history loader.
   */
  async function copyFrom(id: string): Promise<void> {
    const r = await call(() => prescriptionDetail(id), { loading: true, read: readHistoryDetail })
    if (!r.ok) return
    const copied = copiedPatient(r.data)
    if (copied.userid !== '') await patient.onPatient(copied, { offerHistory: false })
    else Object.assign(form, { name: copied.name, gender: copied.gender, age: copied.age, phone: copied.phone })
    await setHistory({ id })
  }

  /** "选择" in the template popup: the template into the form, its medicines priced by the catalogue. */
  const selectTemplate = oneAtATime(async (t: PrescriptionTemplate) => {
    showLoading('加载中...')
    try {
      const f = templateFields(t)
      const type = f.medicine_type
      form.dose_count = f.dose_count
      form.instructions_use = f.instructions_use
      form.usage_dosage = f.usage_dosage
      form.notes = f.notes
      if (!t.medicines.length) {
        loadedRatio(type)
        editor.applyProcessing(f.is_decoction, f.liquid_form ?? '', f.unit)
        hideLoading()
        showToast(TEMPLATE_EMPTY)
        return
      }
      // emptied without a release: the template's lines take their place
      medicine.clear()
      const ratio = loadedRatio(type)
      editor.applyProcessing(f.is_decoction, f.liquid_form ?? '', f.unit)
      const built: MedicineLine[] = []
      const left: NotAdded[] = []
      for (const m of t.medicines) {
        const name = m.medicine_name
        const grams = num(m.quantity, 0)
        if (!((isGranules(type) ? grams : Math.trunc(grams)) > 0)) {
          left.push({ name, reason: NOT_ADDED.zero })
          continue
        }
        if (built.some((l) => String(l.id) === String(m.medicine_id))) {
          left.push({ name, reason: NOT_ADDED.duplicate })
          continue
        }
        const found = await call(() => search({ keyword: name, medicine_type: type }), { quiet: true })
        const records = found.ok && Array.isArray(found.data) ? found.data.filter(isRecord) : []
        const line = templateLine(m, records, type, ratio)
        // the herb itself among what its name finds, else the first, as the line is priced
        const record = records.find((r) => String(r.id) === String(m.medicine_id)) ?? records[0]
        if (!line) left.push({ name, reason: NOT_ADDED.notFound })
        else if (outOfStock(record as MedicineRecord)) left.push({ name, reason: NOT_ADDED.outOfStock })
        else built.push(line)
      }
      const lines = await occupyInTurn(built)
      handOver(lines, type)
      templateShow.value = false
      showToast(templateLoadedText(text(t.template_name), lines.length))
      if (isGranules(type)) {
        medicine.clear()
        notAdded.value = []
        // the entry page the lines open on says what was left out
        if (left.length) storage.set('notAdded', left)
        nav.push('addmedicine', medicine.entry(type))
      } else {
        notAdded.value = left
        medicine.replace(lines)
      }
    } catch {
      showToast(TEMPLATE_FAILED)
    } finally {
      hideLoading()
    }
  })

  return { templateShow, templates, notAdded, setHistory, copyFrom, selectTemplate }
}
