// The editor's medicine lines: the table's edits, the stock each line holds on the service, and the
// hand-over of the list with the medicine entry page (the stored `goodslist` in entry form, the
// `goodslist` event in dose form).
import { ref, watch } from 'vue'
import { cancelInventory, medicineusage, occupyInventory } from '@/utils/api'
import { call, LIST_QUIET, type CallOptions, type Outcome } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { isGranules, type SpecialUsage } from '@/domain/prescription/enums'
import { holdsOccupation, medicinesJson, occupationIdsText, quantityOf, toEntryForm, usageByName, usageList, type MedicineLine } from '@/domain/prescription/lines'
import type { PrescriptionForm } from '@/domain/prescription/form'
import { isRecord } from '@/domain/read'
import { confirm } from './confirm'

export const NEED_TYPE_AND_DOSES = '请先选择中药类型,并输入剂数'
export const QUANTITY_FAILED = '修改数量失败，请重试'
export const DELETE_QUESTION = '确定删除当前药品'

/** What storage keeps: plain records, not the screen's reactive ones. */
export const plainCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The medicine id a request about the line sends. */
const idOf = (line: MedicineLine): number | string => line.id ?? line.medicine_id ?? ''

export function useMedicineLines(form: PrescriptionForm) {
  const lines = ref<MedicineLine[]>([])
  /** the special usages, "正常" first; empty until the service has answered */
  const usages = ref<SpecialUsage[]>([])

  // the form's `list` and `medicines` follow every change of the lines
  watch(
    lines,
    (l) => {
      form.list = l
      form.medicines = medicinesJson(l)
    },
    { deep: true, flush: 'sync', immediate: true },
  )

  async function loadUsages() {
    const r = await call(() => medicineusage())
    if (r.ok) usages.value = usageList(r.data)
  }

  /** Stock for a line's whole quantity per dose and the dose count (never a difference). */
  function occupy(line: MedicineLine, quantity: number, doseCount: string, opts: CallOptions<unknown> = {}): Promise<Outcome<unknown>> {
    return call(() => occupyInventory({ medicine_id: idOf(line), quantity, dose_count: doseCount }), opts)
  }

  /** The stored list, as the entry page reads it: granule quantities doubled. */
  function writeStored() {
    storage.set('goodslist', plainCopy(toEntryForm(lines.value, form.medicine_type)))
  }

  /** The entry page saved: its list (dose form) replaces the editor's. */
  function replace(list: unknown) {
    lines.value = Array.isArray(list) ? list.filter(isRecord).map((l) => ({ ...l }) as MedicineLine) : []
  }

  function clear() {
    lines.value = []
  }

  /** Releases what every listed line holds, side by side; a failed release is not reported. */
  function releaseAll() {
    for (const line of lines.value) {
      if (holdsOccupation(line)) void call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { quiet: true })
    }
  }

  /** The empty card: the entry page needs the type and the dose count first. */
  function addMedicine() {
    if (!form.medicine_type || !form.dose_count) return showToast(NEED_TYPE_AND_DOSES)
    nav.push('addmedicine', { medicine_type: form.medicine_type })
  }

  /** "药品编辑": the entry page with the lines listed. */
  function editMedicines() {
    nav.push('addmedicine', { medicine_type: form.medicine_type })
  }

  /** A herbal-piece quantity left with a new value: occupied for it, undone when the request fails. */
  async function updateMedicineNumber(index: number, typed: unknown) {
    const line = lines.value[index]
    if (!line || isGranules(form.medicine_type)) return
    const before = quantityOf(line.Number)
    const next = Math.max(0, quantityOf(typed))
    if (next === before) return
    showLoading('加载中...')
    const pending = next > 0 ? occupy(line, next, form.dose_count, { quiet: LIST_QUIET }) : null
    line.Number = next
    writeStored()
    const r = pending ? await pending : null
    // a refusal (code other than 1) keeps the change: the service has said why
    if (r && !r.ok && r.kind !== 'refused') {
      const now = lines.value.indexOf(line)
      if (now >= 0) {
        line.Number = before
        writeStored()
      }
      showToast(QUANTITY_FAILED)
    }
    hideLoading()
  }

  /** The dose count left: every line occupied again for the typed count; each answer's message as it comes. */
  function doseCountBlur() {
    for (const line of lines.value) {
      void occupy(line, quantityOf(line.Number), form.dose_count).then((r) => {
        if (r.ok) showToast(r.msg)
      })
    }
  }

  /** The usage picker confirmed for a line: a usage, or a bare name (the entry of that name, else an empty id). */
  function handleUsageConfirm(index: number, choice: SpecialUsage | string) {
    const line = lines.value[index]
    if (!line) return
    const usage = typeof choice === 'string' ? usageByName(usages.value, choice) : choice
    line.setType = { id: usage.id, name: usage.name }
    writeStored()
  }

  /** The red bin: asked first, then the line goes and its stock is released. */
  async function delItem(index: number) {
    const line = lines.value[index]
    if (!line) return
    if (!(await confirm(DELETE_QUESTION))) return
    const at = lines.value.indexOf(line)
    if (at < 0) return
    lines.value.splice(at, 1)
    writeStored()
    await call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { loading: true, quiet: true })
  }

  return {
    lines,
    usages,
    loadUsages,
    occupy,
    writeStored,
    replace,
    clear,
    releaseAll,
    addMedicine,
    editMedicines,
    updateMedicineNumber,
    doseCountBlur,
    handleUsageConfirm,
    delItem,
  }
}

export type MedicineLines = ReturnType<typeof useMedicineLines>
