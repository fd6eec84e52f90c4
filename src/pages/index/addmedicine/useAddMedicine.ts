import { computed, nextTick, ref } from 'vue'
import { cancelInventory, medicineusage, occupyInventory, search } from '@/utils/api'
import { call, oneAtATime, REFUSED_NO_REASON } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { storage, storedText } from '@/utils/storage'
import { events } from '@/utils/events'
import { nav } from '@/utils/routes'
import { isGranules, type SpecialUsage } from '@/domain/prescription/enums'
import { holdsOccupation, medicineIdOf, occupationIdsText, toDoseForm, usageList, type MedicineLine } from '@/domain/prescription/lines'
import {
  entryLines, newLine, occupyQuantity, outOfStock, plainNumber, readMedicineRecords, readOccupation, shownQuantity, sumGram, sumMoney,
  type MedicineRecord,
} from '@/domain/prescription/entry'
import { rejected, useQuickEntry } from './useQuickEntry'

/**
 * The medicine entry page: the lines in the entry form (granules as the herb grams typed), each holding
 * stock on the service from the moment it is added; the search keyboard, the dose keypad, the usage
 * picker, deletion, quick entry and "保存", which hands the list back to the editor in the dose form.
 */
export function useAddMedicine() {
  const medicineType = ref('')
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

  function start(query: { medicine_type?: string } = {}) {
    medicineType.value = typeof query.medicine_type === 'string' ? query.medicine_type : ''
    lines.value = entryLines(storage.get('goodslist'), medicineType.value)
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
  const addCar = oneAtATime(async (record: MedicineRecord) => {
    if (outOfStock(record)) return showToast('库存不足！')
    // a second occupation for a listed medicine would replace the hold of the line already there
    if (listed(record.id)) return showToast('你已经添加过该药品')
    results.value = []
    const r = await call(
      () => occupyInventory({ medicine_id: record.id, quantity: granules.value ? 0.5 : 1, dose_count: doseCount() }),
      // an answer with a code other than 1 still adds the line: the request layer has said why
      { loading: true, quiet: ['refused'], read: readOccupation },
    )
    if (rejected(r)) return
    if (listed(record.id)) return showToast('你已经添加过该药品')
    append(newLine(r.ok ? r.data : null, record, 1))
    openKeypad(lines.value.length - 1)
  })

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

  /** Each change of the keypad: the line takes the number and its stock follows; a refusal puts it back. */
  async function handleNumberInput(value: number) {
    const line = lines.value[keypadIndex.value]
    if (!line) return
    const before = line.Number
    line.Number = value
    if (value === before) return
    const r = await call(
      () => occupyInventory({ medicine_id: medicineIdOf(line), quantity: occupyQuantity(value, medicineType.value), dose_count: doseCount() }),
      { loading: true, quiet: true },
    )
    // a later key has moved the line on: this answer no longer speaks for it
    const current = line.Number === value
    if (r.ok || (r.kind === 'refused' && r.code !== 0) || r.kind === 'malformed') {
      if (current) persist()
      return
    }
    if (!r.shown) showToast(REFUSED_NO_REASON)
    if (current) line.Number = before
  }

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
    if (holdsOccupation(line)) await call(() => cancelInventory({ occupation_ids: occupationIdsText(line) }), { loading: true, quiet: true })
  }

  const delall = oneAtATime(async () => {
    if (!(await ask('确定删除所有药品'))) return
    const held = lines.value.filter(holdsOccupation)
    showLoading('加载中...')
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
  function submit() {
    if (leaving) return
    leaving = true
    persist()
    events.emit('goodslist', toDoseForm(JSON.parse(JSON.stringify(lines.value)), medicineType.value))
    nav.back()
  }

  return {
    medicineType, lines, results, usages, granules, gramText, moneyText,
    keyboardShow, keypadShow, keypadIndex, keypadValue, keypadText, usageShow, usageIndex, scrollTarget,
    quick,
    start, onSearch, openSearch, closeSearch, addCar, openKeypad, closeKeypad, hideKeyboards, quantityText, onKeypadRaw,
    handleNumberInput, openUsage, confirmUsage, cancelUsage, delitem, delall, submit,
  }
}
