import { reactive, ref } from 'vue'
import {
  createPrescriptionTemplate, deletePrescriptionTemplate, getPrescriptionTemplateList, medicineusage, search, updatePrescriptionTemplate,
} from '@/utils/api'
import { call, oneAtATime, type CallFailure, type CallOptions, type Outcome } from '@/utils/call'
import { showToast } from '@/utils/loading'
import type { ApiResponse } from '@/utils/types'
import type { SpecialUsage } from '@/domain/prescription/enums'
import { usageList } from '@/domain/prescription/lines'
import { readTemplate, type PrescriptionTemplate } from '@/domain/prescription/loaders'
import {
  addFoundMedicine, checkTemplateRows, DUPLICATE_MEDICINE, editTemplateForm, emptyTemplateForm, latestOnly, readFoundMedicines,
  templateRows, templateSaveBody, templateView, withUsage, type FoundMedicine, type TemplateForm, type TemplateRow, type TemplateView,
} from '@/domain/prescription/templates'
import { page as readPage } from '@/domain/read'

/** The screen shows one page of the doctor's templates, at most this many. */
export const TEMPLATE_LIST_LIMIT = 100

export const LIST_FAILED = '数据加载失败'
export const DELETE_QUESTION = '确定删除当前处方模板'
const TEXTS = {
  add: { failed: '添加失败，请重试', done: '添加成功' },
  edit: { failed: '更新失败，请重试', done: '更新成功' },
}

// A refusal (code 0) has been told by the request layer with the service's reason; every other failure
// gets the screen's own message in place of the layer's.
const NOT_REFUSED: CallFailure['kind'][] = ['unauthorized', 'forbidden', 'error', 'network', 'malformed', 'unreadable']

async function ask<T>(op: () => Promise<ApiResponse<unknown>>, failed: string, opts: CallOptions<T> = {}): Promise<Outcome<T>> {
  const r = await call(op, { ...opts, quiet: NOT_REFUSED, refusedText: failed })
  if (!r.ok && r.kind !== 'refused') showToast(failed)
  return r
}

function confirm(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({ title: '提示', content, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
  })
}

export type TemplateMode = 'add' | 'edit'

/**
 * The doctor's prescription templates: the list, the form popup for adding and editing (with its medicine
 * search and usage sheet), the detail popup and deleting.
 */
export function useTemplates() {
  const templates = ref<PrescriptionTemplate[]>([])
  /** whether a list answer has come at all (the empty state waits for it) */
  const loaded = ref(false)
  const usages = ref<SpecialUsage[]>(usageList([]))

  const formShow = ref(false)
  const mode = ref<TemplateMode>('add')
  const editingId = ref<number | string>('')
  const form = ref<TemplateForm>(emptyTemplateForm())
  const rows = ref<TemplateRow[]>([])

  const searchType = ref('')
  const keyword = ref('')
  const results = ref<FoundMedicine[]>([])
  const searches = latestOnly()

  const sheet = reactive({ show: false, row: -1 })
  const viewShow = ref(false)
  const viewing = ref<TemplateView | null>(null)

  // ---- the list ----

  /** One page of up to 100 in place of the shown list; a failure keeps what is shown. */
  async function loadList(indicator = true) {
    const r = await ask(() => getPrescriptionTemplateList({ page: 1, limit: TEMPLATE_LIST_LIMIT }), LIST_FAILED, {
      loading: indicator,
      read: (d) => readPage(d, readTemplate).list,
    })
    loaded.value = true
    if (r.ok) templates.value = r.data
  }

  async function loadUsages() {
    const r = await call(() => medicineusage(), { quiet: true })
    if (r.ok) usages.value = usageList(r.data)
  }

  function start() {
    return Promise.all([loadList(), loadUsages()])
  }

  // ---- the medicine search ----

  function clearSearch() {
    searches.drop()
    keyword.value = ''
    results.value = []
  }

  /** Every change of the search text asks at once; only the answer to the latest text is shown. */
  async function onSearch(text: string) {
    keyword.value = text
    const ticket = searches.next()
    if (!text.trim()) {
      results.value = []
      return
    }
    const r = await call(() => search({ keyword: text, medicine_type: searchType.value }), { quiet: true, read: readFoundMedicines })
    if (searches.current(ticket)) results.value = r.ok ? r.data : []
  }

  function addMedicine(m: FoundMedicine) {
    const next = addFoundMedicine(rows.value, m)
    if (!next.added) {
      showToast(DUPLICATE_MEDICINE)
      return
    }
    rows.value = next.rows
    clearSearch()
  }

  // ---- the form popup ----

  function openAdd() {
    mode.value = 'add'
    editingId.value = ''
    form.value = emptyTemplateForm()
    rows.value = []
    clearSearch()
    searchType.value = ''
    formShow.value = true
  }

  function openEdit(t: PrescriptionTemplate) {
    mode.value = 'edit'
    editingId.value = t.id
    form.value = editTemplateForm(t)
    rows.value = templateRows(t)
    clearSearch()
    searchType.value = t.medicine_type
    formShow.value = true
  }

  const cancel = () => (formShow.value = false)

  function setField(name: 'template_name' | 'dose_count', value: string) {
    form.value[name] = value
  }

  /** A type chosen on the radios searches in it; the herbs of the other type go, with the search. */
  function pickType(code: string) {
    if (code === form.value.medicine_type && code === searchType.value) return
    form.value.medicine_type = code
    searchType.value = code
    rows.value = []
    clearSearch()
  }

  function setQuantity(index: number, value: string) {
    const row = rows.value[index]
    if (row) rows.value[index] = { ...row, quantity: value }
  }

  function removeRow(index: number) {
    rows.value.splice(index, 1)
  }

  function openUsage(index: number) {
    sheet.row = index
    sheet.show = true
  }

  function chooseUsage(usage: SpecialUsage) {
    const row = rows.value[sheet.row]
    if (row) rows.value[sheet.row] = withUsage(row, usage)
    sheet.show = false
  }

  const closeUsage = () => (sheet.show = false)

  /** "添加" / "更新": the rules, then one request; the popup closes only when the service took it. */
  const save = oneAtATime(async () => {
    const check = checkTemplateRows(rows.value)
    if (!check.ok) {
      showToast(check.message)
      return
    }
    rows.value = check.rows
    const editing = mode.value === 'edit'
    const texts = TEXTS[mode.value]
    const body = templateSaveBody(form.value, check.rows, editing ? editingId.value : undefined)
    const r = await ask(
      () => (editing ? updatePrescriptionTemplate({ ...body, template_id: editingId.value }) : createPrescriptionTemplate(body)),
      texts.failed,
      { loading: true },
    )
    if (!r.ok) return
    showToast(r.msg || texts.done)
    formShow.value = false
    form.value = emptyTemplateForm()
    rows.value = []
    clearSearch()
    // no indicator: it would take the success toast down
    await loadList(false)
  })

  // ---- deleting and viewing ----

  const remove = oneAtATime(async (t: PrescriptionTemplate) => {
    if (!(await confirm(DELETE_QUESTION))) return
    const r = await ask(() => deletePrescriptionTemplate({ template_id: t.id }), '删除失败，请重试', { loading: true })
    if (r.ok) showToast(r.msg || '删除成功')
    if (r.ok || r.kind === 'refused') await loadList(false)
  })

  function openView(t: PrescriptionTemplate) {
    viewing.value = templateView(t)
    viewShow.value = true
  }

  const closeView = () => (viewShow.value = false)

  return {
    templates, loaded, usages, formShow, mode, editingId, form, rows, searchType, keyword, results, sheet, viewShow, viewing,
    start, loadList, onSearch, addMedicine, openAdd, openEdit, cancel, setField, pickType, setQuantity, removeRow, openUsage,
    chooseUsage, closeUsage, save, remove, openView, closeView,
  }
}
