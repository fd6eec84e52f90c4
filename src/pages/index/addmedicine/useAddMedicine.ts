import { computed, nextTick, ref, toRaw } from 'vue'
import { cancelInventory, medicineusage, occupyInventory, search } from '@/utils/api'
import { call, oneAtATime, REFUSED_NO_REASON, type Outcome } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { storage, storedText } from '@/utils/storage'
import { events } from '@/utils/events'
import { nav } from '@/utils/routes'
import { isGranules, type SpecialUsage } from '@/domain/prescription/enums'
import { holdsOccupation, medicineIdOf, occupationIdsText, quantityOf, toDoseForm, usageList, type MedicineLine } from '@/domain/prescription/lines'
import {
  entryLines, newLine, occupyQuantity, outOfStock, plainNumber, readMedicineRecords, readOccupation, shownQuantity, sumGram, sumMoney,
  type MedicineRecord,
} from '@/domain/prescription/entry'
import { holdQueue } from '@/domain/prescription/holds'
import { safetyOf } from '@/domain/prescription/safety'
import { paramText } from '@/domain/account'
import { rejected, useQuickEntry } from './useQuickEntry'

/**
 * The medicine entry page: the lines in the entry form (granules as the herb grams typed), each holding
 * stock on the service from the moment it is added; the search keyboard, the dose keypad, the usage
 * picker, deletion, quick entry and "保存", which hands the list back to the editor in the dose form.
 */
export function useAddMedicine() {
  const medicineType = ref('')
  /** the chosen patient's sex, as the editor hands it over (empty when none is chosen) */
  const gender = ref('')
  /** the rest of what the warnings know of the patient: his age, the dose count, his inquiry's answers */
  const patient = ref({ age: '', doses: '', pregnancy: '', allergies: '' })
  const lines = ref<MedicineLine[]>([])
  const results = ref<MedicineRecord[]>([])
  const usages = ref<SpecialUsage[]>(usageList([]))

  const keyboardShow = ref(false)
  const keypadShow = ref(false)
  /** the line on the keypad, −1 for none */
  const keypadIndex = ref(-1)
  const keypadText = ref('')
  const usageShow = ref(false)
  /** the line whose usage is being edited, −1 for none */
  const usageIndex = ref(-1)
  const scrollTarget = ref('')

  const granules = computed(() => isGranules(medicineType.value))
  const gramText = computed(() => plainNumber(sumGram(lines.value, medicineType.value)))
  const moneyText = computed(() => sumMoney(lines.value, medicineType.value))
  /** the warnings of the strip and the lines, the entry form's herb grams counted */
  const safety = computed(() => safetyOf(lines.value, { gender: gender.value, medicineType: medicineType.value, form: 'entry', ...patient.value }))
  const keypadValue = computed(() => lines.value[keypadIndex.value]?.Number ?? '')

  const doseCount = () => storedText('dose_count')
  const ratio = () => storage.get('hospital_ratio')
  const listed = (id: unknown) => lines.value.some((l) => String(l.id) === String(id))

  /** The list written to storage in the entry form, as the editor reads it when it opens this page again. */
  function persist() {
    storage.set('goodslist', JSON.parse(JSON.stringify(lines.value)))
  }

  function scrollTo(index: number) {
    scrollTarget.value = ''
    void nextTick(() => {
      scrollTarget.value = index >= 0 ? `am-line-${index}` : ''
    })
  }

  function start(query: { medicine_type?: string; gender?: string; age?: string; pregnancy?: string; allergies?: string } = {}) {
    medicineType.value = typeof query.medicine_type === 'string' ? query.medicine_type : ''
    gender.value = typeof query.gender === 'string' ? query.gender : ''
    patient.value = { age: paramText(query.age), doses: doseCount(), pregnancy: paramText(query.pregnancy), allergies: paramText(query.allergies) }
    lines.value = entryLines(storage.get('goodslist'), medicineType.value)
    // a template the editor loaded for this page may have left herbs out
    const left = storage.get('notAdded')
    storage.remove('notAdded')
    quick.failed.value = Array.isArray(left) ? left.filter((e) => e && typeof e.name === 'string' && typeof e.reason === 'string') : []
    return call(() => medicineusage()).then((r) => {
      if (r.ok) usages.value = usageList(r.data)
    })
  }

  // --- the search keyboard

  let searchSeq = 0
  /** Each change of the search text: the answer to the latest text replaces the results. */
  async function onSearch(text: string) {
    const seq = ++searchSeq
    if (!text.trim()) {
      results.value = []
      return
    }
    const r = await call(() => search({ keyword: text, medicine_type: medicineType.value }), { quiet: true, read: (d) => readMedicineRecords(d, ratio()) })
    if (seq === searchSeq) results.value = r.ok ? r.data : []
  }

  function openSearch() {
    quick.close()
    closeKeypad()
    keyboardShow.value = true
    scrollTo(lines.value.length - 1)
  }

  const closeSearch = () => (keyboardShow.value = false)

  /** Picking a result: stock is occupied at once, then the line is added and the keypad opens for it. */
  const pick = oneAtATime(async (record: MedicineRecord) => {
    if (outOfStock(record)) return showToast('库存不足！')
    // a second occupation for a listed medicine would replace the hold of the line already there
    if (listed(record.id)) return showToast('你已经添加过该药品')
    results.value = []
    // no mask: it would still be fading over the keypad that opens with the answer, taking the first keys
    const r = await call(
      () => occupyInventory({ medicine_id: record.id, quantity: granules.value ? 0.5 : 1, dose_count: doseCount() }),
      // an answer with a code other than 1 still adds the line: the request layer has said why
      { quiet: ['refused'], read: readOccupation },
    )
    if (rejected(r)) return
    if (listed(record.id)) return showToast('你已经添加过该药品')
    append(newLine(r.ok ? r.data : null, record, 1))
    openKeypad(lines.value.length - 1)
  })
  /** the pick whose stock is on its way, for "保存" to wait for */
  let picking: Promise<unknown> | null = null
  function addCar(record: MedicineRecord) {
    const run = pick(record)
    if (!picking) picking = run.finally(() => (picking = null))
    return run
  }

  function append(line: MedicineLine) {
    lines.value = [...lines.value, line]
    persist()
    scrollTo(lines.value.length - 1)
  }

  // --- the dose keypad

  function openKeypad(index: number) {
    quick.close()
    keyboardShow.value = false
    const other = keypadShow.value && keypadIndex.value !== index
    keypadIndex.value = index
    keypadText.value = String(lines.value[index]?.Number ?? '')
    // the keypad starts from the value when it becomes visible: another line makes it start again
    if (!other) keypadShow.value = true
    else {
      keypadShow.value = false
      void nextTick(() => {
        if (keypadIndex.value === index) keypadShow.value = true
      })
    }
  }

  function closeKeypad() {
    keypadShow.value = false
    keypadIndex.value = -1
  }

  function hideKeyboards() {
    keyboardShow.value = false
    closeKeypad()
  }

  /** The box of a line: half the herb grams for granules, the typed text while the keypad edits it. */
  function quantityText(index: number): string {
    const line = lines.value[index]
    if (!line) return ''
    const editing = keypadShow.value && index === keypadIndex.value
    const n = shownQuantity(line, medicineType.value, editing)
    return editing && keypadText.value !== '' && Number(keypadText.value || 0) === n ? keypadText.value : plainNumber(n)
  }

  const onKeypadRaw = (text: string) => (keypadText.value = text)

  /** the quantity each line was last granted (entry form, by its raw record), to put a refused key back to */
  const granted = new WeakMap<object, number>()
  /** how many times a refusal put a line back: "保存" stays when one comes while it waits */
  let putBacks = 0
  /** a change of it starts the keypad again from the line's quantity (after a line was put back) */
  const keypadRestart = ref(0)

  const live = (raw: object) => lines.value.find((l) => toRaw(l) === raw)

  // one request per line at a time: keys typed while an answer is out wait, and only the latest goes
  const holds = holdQueue<object, number, Outcome<unknown> | null>(
    (raw, quantity) => {
      const line = live(raw)
      return line
        ? call(() => occupyInventory({ medicine_id: medicineIdOf(line), quantity: occupyQuantity(quantity, medicineType.value), dose_count: doseCount() }), { quiet: true })
        : Promise.resolve(null)
    },
    (raw, quantity, r, latest) => {
      const line = live(raw)
      if (!r || !line) return
      // an answer with a code other than 0 and 1 keeps the quantity, as a grant does
      if (r.ok || (r.kind === 'refused' && r.code !== 0) || r.kind === 'malformed') {
        granted.set(raw, quantity)
        if (latest) persist()
        return
      }
      if (!latest || quantityOf(line.Number) !== quantity) return
      const back = granted.get(raw) ?? 0
      line.Number = back
      putBacks++
      persist()
      if (lines.value[keypadIndex.value] === line) {
        keypadText.value = plainNumber(back)
        keypadRestart.value++
      }
      // a failed request reads "操作失败，请稍后重试" whatever the request layer said before
      const why = r.kind === 'refused' && r.msg ? r.msg : REFUSED_NO_REASON
      showToast(r.kind === 'refused' ? `${why}，已改回${plainNumber(back)}${line.unit || '克'}` : REFUSED_NO_REASON)
    },
  )

  /**
   * Each change of the keypad: the line takes the number at once, and its stock follows without a mask.
   * A refusal puts the line back to the quantity the service last granted and says so.
   */
  function handleNumberInput(value: number): Promise<void> | undefined {
    const line = lines.value[keypadIndex.value]
    if (!line) return
    const before = quantityOf(line.Number)
    line.Number = value
    if (value === before) return
    const raw = toRaw(line)
    if (!granted.has(raw)) granted.set(raw, before)
    return holds.ask(raw, value)
  }

  /** Whether any line still waits for its stock; resolves once none does. */
  const settled = () => holds.idle()

  // --- special usage

  function openUsage(index: number) {
    usageIndex.value = index
    usageShow.value = true
  }

  function confirmUsage(usage: SpecialUsage) {
    const line = lines.value[usageIndex.value]
    if (line) {
      line.setType = { name: usage.name, id: usage.id }
      persist()
    }
    cancelUsage()
  }

  function cancelUsage() {
    usageShow.value = false
    usageIndex.value = -1
  }

  // --- deletion

  function ask(content: string): Promise<boolean> {
    return new Promise((resolve) => {
      uni.showModal({ title: '提示', content, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
    })
  }

  async function delitem(index: number) {
    if (!(await ask('确定删除当前药品'))) return
    const line = lines.value[index]
    if (!line) return
    hideKeyboards()
    cancelUsage()
    lines.value = lines.value.filter((l) => l !== line)
    persist()
    // a hold still on its way would take the stock again after the release
    if (holds.busy(toRaw(line))) await holds.idle()
    if (holdsOccupation(line)) await call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { loading: true, quiet: true })
  }

  const delall = oneAtATime(async () => {
    if (!(await ask('确定删除所有药品'))) return
    showLoading('加载中...')
    await holds.idle()
    const held = lines.value.filter(holdsOccupation)
    const answers = await Promise.all(held.map((l) => call(() => cancelInventory({ occupation_ids: occupationIdsText(l) }), { quiet: true })))
    hideLoading()
    if (answers.some((r) => !r.ok)) {
      if (!answers.some((r) => !r.ok && r.shown)) showToast(REFUSED_NO_REASON)
      return
    }
    hideKeyboards()
    cancelUsage()
    lines.value = []
    storage.remove('goodslist')
  })

  // --- quick entry and photo recognition

  const quick = useQuickEntry({
    medicineType: () => medicineType.value,
    listed,
    append: (line) => {
      lines.value = [...lines.value, line]
    },
    persist,
    doseCount,
    ratio,
    beforeOpen: hideKeyboards,
  })

  // --- "保存"

  let leaving = false
  /**
   * "保存": once every line's stock is settled (a refusal meanwhile keeps the page, the line put back),
   * the list goes back to the editor, or opens it when there is none below (the browser reloaded this page).
   */
  async function submit() {
    if (leaving) return
    leaving = true
    const refused = putBacks
    // a medicine picked a moment ago is still being held: its line comes first
    if (picking || lines.value.some((l) => holds.busy(toRaw(l)))) {
      showLoading('加载中...')
      await picking
      await holds.idle()
      hideLoading()
    }
    if (putBacks !== refused) {
      leaving = false
      return
    }
    persist()
    events.emit('goodslist', toDoseForm(JSON.parse(JSON.stringify(lines.value)), medicineType.value))
    nav.backOr('prescription', { saved: 1, medicine_type: medicineType.value })
  }

  return {
    medicineType, lines, results, usages, granules, gramText, moneyText, safety,
    keyboardShow, keypadShow, keypadIndex, keypadValue, keypadText, keypadRestart, usageShow, usageIndex, scrollTarget, settled,
    quick,
    start, onSearch, openSearch, closeSearch, addCar, openKeypad, closeKeypad, hideKeyboards, quantityText, onKeypadRaw,
    handleNumberInput, openUsage, confirmUsage, cancelUsage, delitem, delall, submit,
  }
}
