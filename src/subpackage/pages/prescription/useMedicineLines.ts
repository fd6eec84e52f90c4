// The editor's medicine lines: the table's edits, the stock each line holds on the service, and the
// hand-over of the list with the medicine entry page (the stored `goodslist` in entry form, the
// `goodslist` event in dose form).
import { computed, ref, shallowRef, toRaw, watch } from 'vue'
import { cancelInventory, medicineusage, occupyInventory } from '@/utils/api'
import { call, REFUSED_NO_REASON, type CallOptions, type Outcome } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { isGranules, type SpecialUsage } from '@/domain/prescription/enums'
import { holdsOccupation, medicinesJson, occupationIdsText, quantityOf, toEntryForm, usageByName, usageList, type MedicineLine } from '@/domain/prescription/lines'
import { holdQueue } from '@/domain/prescription/holds'
import type { PrescriptionForm } from '@/domain/prescription/form'
import { safetyOf } from '@/domain/prescription/safety'
import { inquiryFacts, type InquiryFacts } from '@/domain/prescription/patient-facts'
import { isRecord } from '@/domain/read'

export const NEED_TYPE_AND_DOSES = '请先选择中药类型,并输入剂数'
export const QUANTITY_FAILED = '修改数量失败，请重试'
export const DELETE_QUESTION = '确定删除当前药品'

/** What storage keeps: plain records, not the screen's reactive ones. */
export const plainCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The entry page's query: the type, and what its warnings know of the chosen patient (only what is known). */
export function entryQuery(type: string, patient: { gender?: string; age?: string }, facts: InquiryFacts) {
  const all = { medicine_type: type, gender: patient.gender ?? '', age: patient.age ?? '', pregnancy: facts.pregnancy, allergies: facts.allergies }
  return Object.fromEntries(Object.entries(all).filter(([k, v]) => k === 'medicine_type' || v !== '')) as Partial<typeof all> & { medicine_type: string }
}

/** The medicine id a request about the line sends. */
const idOf = (line: MedicineLine): number | string => line.id ?? line.medicine_id ?? ''

/** What a line asks the service to hold, and why: a quantity typed, a dose count left, or a dose count put back. */
interface Ask {
  quantity: number
  dose_count: string
  why: 'quantity' | 'doses' | 'back'
}

/** An answer the line keeps its quantity on: a grant, or one that refuses nothing (a code other than 0 and 1). */
const kept = (r: Outcome<unknown>): boolean => r.ok || r.kind === 'malformed' || (r.kind === 'refused' && r.code !== 0)

/** "…，已改回10克": the service's reason, and what the line or the dose count went back to. */
export const putBackText = (r: Outcome<unknown>, fallback: string, back: string): string =>
  `${!r.ok && r.kind === 'refused' ? r.msg || REFUSED_NO_REASON : fallback}，已改回${back}`

export function useMedicineLines(form: PrescriptionForm) {
  const lines = ref<MedicineLine[]>([])
  /** the special usages, "正常" first; empty until the service has answered */
  const usages = ref<SpecialUsage[]>([])

  /** the chosen patient's latest inquiry, as far as the warnings read it (set when the patient is loaded) */
  const inquiry = shallowRef<InquiryFacts>(inquiryFacts(null))
  /** the warnings under the table, worked out again on every change of the lines or of what is known of the patient */
  const safety = computed(() =>
    safetyOf(lines.value, { gender: form.gender, age: form.age, doses: form.dose_count, medicineType: form.medicine_type, form: 'dose', ...inquiry.value }),
  )
  const entry = (type: string) => entryQuery(type, form, inquiry.value)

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

  /** the quantity each line was last granted (by its raw record), to put a refused change back to */
  const granted = new WeakMap<object, number>()
  /** the dose count the lines were last held for */
  let heldDoses = ''
  /** the dose counts a line could not be held for, with the answer, as they come */
  const doseMisses: { doses: string; r: Outcome<unknown> }[] = []

  const live = (raw: object) => lines.value.find((l) => toRaw(l) === raw)

  // one request per line at a time; a change made meanwhile waits, and only the latest goes
  const holds = holdQueue<object, Ask, Outcome<unknown> | null>(
    (raw, a) => {
      const line = live(raw)
      // a line deleted meanwhile asks for nothing more
      return line ? occupy(line, a.quantity, a.dose_count, { quiet: a.why !== 'doses' }) : Promise.resolve(null)
    },
    (raw, a, r, latest) => {
      const line = live(raw)
      if (!r || !line) return
      if (kept(r)) {
        granted.set(raw, a.quantity)
        if (a.why === 'doses' && r.ok) showToast(r.msg)
        return
      }
      if (latest && a.why === 'doses') doseMisses.push({ doses: a.dose_count, r })
      if (!latest || a.why !== 'quantity' || quantityOf(line.Number) !== a.quantity) return
      const back = granted.get(raw) ?? 0
      line.Number = back
      writeStored()
      showToast(putBackText(r, QUANTITY_FAILED, `${back}克`))
    },
  )

  /** Stock for a line's whole quantity per dose and the dose count (never a difference). */
  function occupy(line: MedicineLine, quantity: number, doseCount: string, opts: CallOptions<unknown> = {}): Promise<Outcome<unknown>> {
    return call(() => occupyInventory({ medicine_id: idOf(line), quantity, dose_count: doseCount }), opts)
  }

  /** The stored list, as the entry page reads it: granule quantities doubled. */
  function writeStored() {
    storage.set('goodslist', plainCopy(toEntryForm(lines.value, form.medicine_type)))
  }

  /** The entry page saved: its list (dose form) replaces the editor's, held for the form's dose count. */
  function replace(list: unknown) {
    lines.value = Array.isArray(list) ? list.filter(isRecord).map((l) => ({ ...l }) as MedicineLine) : []
    heldDoses = form.dose_count
  }

  function clear() {
    lines.value = []
  }

  /** Releases what every listed line (or every line given) holds, side by side; a failed release is not reported. */
  function releaseAll(of: MedicineLine[] = lines.value) {
    const held = of.filter(holdsOccupation)
    const release = () => {
      for (const line of held) void call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { quiet: true })
    }
    // a hold still on its way would take the stock again after its release
    if (held.some((l) => holds.busy(toRaw(l)))) void holds.idle().then(release)
    else release()
  }

  /** The empty card: the entry page needs the type and the dose count first. */
  function addMedicine() {
    if (!form.medicine_type || !form.dose_count) return showToast(NEED_TYPE_AND_DOSES)
    nav.push('addmedicine', entry(form.medicine_type))
  }

  /** "药品编辑": the entry page with the lines listed. */
  function editMedicines() {
    nav.push('addmedicine', entry(form.medicine_type))
  }

  /**
   * A herbal-piece quantity left with a new value: the line takes it at once and its stock follows,
   * without a mask; a refusal or a failure puts it back to what the service last granted, and says so.
   */
  function updateMedicineNumber(index: number, typed: unknown): Promise<void> | undefined {
    const line = lines.value[index]
    if (!line || isGranules(form.medicine_type)) return
    const before = quantityOf(line.Number)
    const next = Math.max(0, quantityOf(typed))
    if (next === before) return
    const raw = toRaw(line)
    if (!granted.has(raw)) granted.set(raw, before)
    line.Number = next
    writeStored()
    // 0 g holds nothing new: the line is marked, and creating refuses it
    if (next > 0) return holds.ask(raw, { quantity: next, dose_count: form.dose_count, why: 'quantity' })
  }

  /**
   * The dose count left: every line held again for the typed count, each answer's message as it comes.
   * When the stock cannot cover a line for it, the dose count goes back to the one the lines were held
   * for, and the lines with it.
   */
  async function doseCountBlur() {
    const doses = form.dose_count
    const from = doseMisses.length
    await Promise.all(
      lines.value.map((line) => {
        const raw = toRaw(line)
        if (!granted.has(raw)) granted.set(raw, quantityOf(line.Number))
        return holds.ask(raw, { quantity: quantityOf(line.Number), dose_count: doses, why: 'doses' })
      }),
    )
    const refusals = doseMisses.splice(from).filter((m) => m.doses === doses)
    if (!refusals.length) {
      heldDoses = doses
      return
    }
    if (form.dose_count !== doses || heldDoses === '' || heldDoses === doses) return
    const back = heldDoses
    form.dose_count = back
    showToast(putBackText(refusals[0].r, REFUSED_NO_REASON, `${back}剂`))
    await Promise.all(lines.value.map((line) => holds.ask(toRaw(line), { quantity: quantityOf(line.Number), dose_count: back, why: 'back' })))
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
    if (holds.busy(toRaw(line))) await holds.idle()
    await call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { loading: true, quiet: true })
  }

  return {
    lines,
    usages,
    inquiry,
    safety,
    entry,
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
