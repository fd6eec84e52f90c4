/*
 * Exercises prescription templates in two layers. The first half calls pure functions: a row check
 * gives either a message or rows ready to send, and those rows then go into the request body. The
 * second half drives a useTemplates instance through a fake uni with scripted answers, and looks
 * at its state, the requests sent and the toasts. The variables f and list are shared and set up
 * again before each screen test. opened() has to run before steps that rely on the loaded
 * templates or usages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni, type SentRequest } from '../fakes/uni'
import { useTemplates } from '@/subpackage/prescriptiontemplate/useTemplates'
import { readTemplate, type PrescriptionTemplate } from '@/domain/prescription/loaders'
import {
  addFoundMedicine, checkTemplateRows, editTemplateForm, templateRows, templateSaveBody, templateView, type TemplateRow,
} from '@/domain/prescription/templates'

// The template screen: its save rules and request as pure steps, then the screen's steps against the
// fake `uni` with a scripted service.

const SIJUNZI = readTemplate({
  id: 7,
  template_name: '四君子汤',
  medicine_type: 'herbal_pieces',
  dose_count: 7,
  is_decoction: '1',
  liquid_form: 'water_pills',
  unit: '6克',
  instructions_use: '水煎服',
  usage_dosage: '每日1剂，分2次温服',
  notes: '忌生冷',
  medicines: [
    { medicine_id: 11, medicine_name: '人参', quantity: 9, usage_id: '4', usage_name: '另煎', spec: '片' },
    { medicine_id: 12, medicine_name: '白术', quantity: 9, usage_id: '', usage_name: '' },
  ],
}) as PrescriptionTemplate

/**
 * These ids are separate from the medicine_id values in SIJUNZI: 白术 is 3 here and 12 there. A name
 * missing from this record would give a row with an undefined id.
 */
const IDS: Record<string, number> = { 甘草: 1, 茯苓: 2, 白术: 3, 人参: 4 }
/**
 * The amount may be text because an edited field delivers a string, while rows loaded from a
 * template hold numbers.
 */
const row = (name: string, quantity: number | string, usage: [string, string] = ['', '']): TemplateRow => ({
  id: IDS[name],
  name,
  spec: '',
  quantity,
  usage_id: usage[0],
  usage_name: usage[1],
})

describe('the save rules', () => {
  it('asks for at least one herb', () => {
    expect(checkTemplateRows([])).toEqual({ ok: false, message: '请至少添加一种药品' })
  })

  // All five must fail in the same way. A plain falsy test would catch 0 and the empty text but
  // let "0", -3 and "半" through.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['an emptied field', ''],
    ['a negative amount', -3],
    ['text that is no number', '半'],
  ])('stops at the first row with %s, naming its medicine', (_n, q) => {
    // 白术 has a bad amount as well, but it comes later. The message naming 茯苓 shows that the check
    // runs in row order and ends at the first failure.
    const rows = [row('甘草', 6), row('茯苓', q), row('白术', 0)]
    expect(checkTemplateRows(rows)).toEqual({ ok: false, message: '请输入茯苓的数量' })
  })

  it('sends a row without a chosen usage as "正常" with an empty id, and keeps a chosen one', () => {
    // The third row has an id but an empty name. That counts as no usage, so its id 3 is dropped
    // too. The amount 0.5 shows that fractions pass.
    const r = checkTemplateRows([row('甘草', '6'), row('人参', 0.5, ['4', '另煎']), row('茯苓', 9, ['3', ''])])
    // On a failed check the expression is false, so the comparison reports it instead of throwing
    // on a missing rows field.
    expect(r.ok && r.rows.map((x) => [x.usage_id, x.usage_name])).toEqual([['', '正常'], ['4', '另煎'], ['', '正常']])
  })

  it('builds the request: the form with medicines as JSON text in row order, template_id only when editing', () => {
    const rows = [row('甘草', '6'), row('人参', 9, ['4', '另煎'])]
    const checked = checkTemplateRows(rows)
    // Narrows the result so that checked.rows can be used below, and fails with the rule's own
    // message if the sample rows are refused.
    if (!checked.ok) throw new Error(checked.message)
    const add = templateSaveBody({ template_name: '', medicine_type: 'herbal_pieces', dose_count: '' }, checked.rows)
    // The empty name and dose count go through unchanged, so building the body applies no rule to
    // the form fields. Note that toEqual treats a missing template_id and an undefined one alike.
    expect(add).toEqual({ template_name: '', medicine_type: 'herbal_pieces', dose_count: '', medicines: expect.any(String) })
    // The row keys change on the way: id and name become medicine_id and medicine_name, spec is
    // not sent, and the amount typed as "6" arrives as the number 6.
    expect(JSON.parse(add.medicines)).toEqual([
      { medicine_id: rows[0].id, medicine_name: '甘草', quantity: 6, usage_id: '', usage_name: '正常' },
      { medicine_id: rows[1].id, medicine_name: '人参', quantity: 9, usage_id: '4', usage_name: '另煎' },
    ])
    // The third argument is the id of the edited template. It is sent as template_id next to the
    // form's own id, so both are 7.
    const edit = templateSaveBody({ ...editTemplateForm(SIJUNZI), template_name: '四君子汤加减' }, checked.rows, 7)
    // Takes the medicines list out of the loaded fields, because the body carries it as text. That
    // text can come from the add case, as both bodies use the same rows.
    const { medicines: _m, ...kept } = SIJUNZI
    expect(edit).toEqual({ ...kept, template_name: '四君子汤加减', medicines: add.medicines, template_id: 7 })
  })

  it('edits a copy: the rows and form leave the listed template as it was', () => {
    const form = editTemplateForm(SIJUNZI)
    const rows = templateRows(SIJUNZI)
    // These writes must land on copies. If form or rows shared objects with SIJUNZI, the next two
    // checks would see 'x' and 1, and a cancelled edit would still change the list.
    form.template_name = 'x'
    rows[0].quantity = 1
    expect(SIJUNZI.template_name).toBe('四君子汤')
    expect(SIJUNZI.medicines[0].quantity).toBe(9)
    // 白术 arrived without a spec and gets empty text. Its usage stays empty in the row; "正常" is
    // filled in when saving or viewing.
    expect(rows).toEqual([
      { id: 11, name: '人参', spec: '片', quantity: 1, usage_id: '4', usage_name: '另煎' },
      { id: 12, name: '白术', spec: '', quantity: 9, usage_id: '', usage_name: '' },
    ])
  })

  it('adds a found medicine once, with amount 1 and no usage', () => {
    // Starting at 1 means that a newly added row already passes the amount rule.
    const first = addFoundMedicine([], { id: 5, name: '当归', spec: '片' })
    expect(first).toEqual({ added: true, rows: [{ id: 5, name: '当归', spec: '片', quantity: 1, usage_id: '', usage_name: '' }] })
    // the search answers ids as numbers, a template may hold them as text
    expect(addFoundMedicine([{ ...first.rows[0], id: '5' }], { id: 5, name: '当归', spec: '片' }).added).toBe(false)
  })

  it('shows "正常" for a herb without a usage, and an empty spec when none came', () => {
    // The view is made for display: the dose count 7 and the amount 9 come out as text, and the
    // type code is replaced by its Chinese label.
    expect(templateView(SIJUNZI)).toEqual({
      name: '四君子汤',
      type: '中药饮片',
      doses: '7',
      medicines: [
        { name: '人参', spec: '片', quantity: '9', usage: '另煎' },
        { name: '白术', spec: '', quantity: '9', usage: '正常' },
      ],
    })
    expect(templateView({ ...SIJUNZI, medicine_type: 'medicine_granules' }).type).toBe('中药配方颗粒')
  })
})

// ---- the screen's steps ----

let f: FakeUni
/**
 * What the service would list. Tests reassign it to imitate a template being created or deleted.
 */
let list: unknown[]

/**
 * 甘草 and 甘遂 share a character, so searching 甘 finds both and 甘遂 finds one. The test with answers
 * out of order depends on that difference.
 */
const HERBS = [
  { id: 21, name: '甘草', spec: '片', price: 0.1 },
  { id: 22, name: '甘遂', spec: '醋制', price: 1.2 },
  { id: 23, name: '茯苓', spec: '块', price: 0.3 },
]
/**
 * Any type other than herbal_pieces gets a successful but empty answer, not an error.
 */
const searchAnswer = (req: SentRequest) => {
  const { keyword, medicine_type } = req.data as { keyword: string; medicine_type: string }
  return medicine_type === 'herbal_pieces' ? reply.ok(HERBS.filter((h) => h.name.includes(keyword))) : reply.ok([])
}
/**
 * The bodies sent to one path. An empty list means that no such request went out.
 */
const saved = (path: string) => f.sent(path).map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  f = installFakeUni()
  list = [SIJUNZI, readTemplate({ id: 8, template_name: '逍遥散', medicine_type: 'herbal_pieces', dose_count: 5, medicines: [] })]
  // A function, not a fixed reply: it reads list when the request is answered, so a list
  // reassigned in mid-test is what the next reload receives.
  f.answer('doctor_register/getPrescriptionTemplateList', () => reply.ok({ list, total: list.length }))
  f.answer('medicine_usage/index', reply.ok([{ id: 3, name: '先煎' }, { id: 4, name: '另煎' }]))
  f.answer('medicine_search/search', searchAnswer)
  // This answer brings its own msg, which the toast has to show. The update and delete answers
  // have an empty msg, so there the screen uses its own words, such as "更新成功".
  f.answer('doctor_register/createPrescriptionTemplate', reply.ok(null, '添加模板成功'))
  f.answer('doctor_register/updatePrescriptionTemplate', reply.ok(null, ''))
  f.answer('doctor_register/deletePrescriptionTemplate', reply.ok(null, ''))
})

async function opened() {
  const t = useTemplates()
  // start() only sets the loading going. The flush lets the answers arrive, so templates and
  // usages are filled when the helper returns.
  t.start()
  await f.flush()
  return t
}

/** Adding: the type chosen, 甘草 and 茯苓 found and picked. */
async function twoHerbs(t: ReturnType<typeof useTemplates>) {
  // The order matters: openAdd empties the form, the rows and the search, and the type has to be
  // chosen before searching because each search request carries it.
  t.openAdd()
  t.setField('template_name', '甘茯方')
  t.pickType('herbal_pieces')
  t.setField('dose_count', '5')
  for (const name of ['甘草', '茯苓']) {
    t.onSearch(name)
    // The answer must be in before results is read, otherwise there is no first entry to add.
    await f.flush()
    t.addMedicine(t.results.value[0])
  }
}

describe('the template screen', () => {
  it('opens with one page of up to 100 templates and the usages, "正常" first', async () => {
    const t = await opened()
    // The numbers appear as text because GET parameters travel in the address.
    expect(f.last('doctor_register/getPrescriptionTemplateList')!.query).toEqual({ page: '1', limit: '100' })
    expect(t.templates.value.map((x) => x.template_name)).toEqual(['四君子汤', '逍遥散'])
    // The service sends two usages and the screen puts "正常" in front. Index 1 is therefore 先煎,
    // which the add test relies on.
    expect(t.usages.value.map((u) => u.name)).toEqual(['正常', '先煎', '另煎'])
    expect(f.loading).toBeNull()
    expect(f.toasts()).toEqual([])
  })

  // The cases differ in who speaks. A transport failure gets the screen's text alone, a 500 gets
  // the request layer's toast and then the screen's, and code 0 shows its msg once, without the
  // general text.
  it.each([
    ['a transport failure', reply.fail('request:fail timeout'), ['数据加载失败']],
    ['a server error', reply.code(500, { msg: '服务器开小差了' }), ['服务器开小差了', '数据加载失败']],
    ['a refusal with its reason', reply.code(0, { msg: '请先登录医生账号' }), ['请先登录医生账号']],
  ])('keeps the list it shows after %s and says so', async (_n, bad, toasts) => {
    const t = await opened()
    // Replaced only after opening, so that there are two templates on screen that a failed reload
    // could lose.
    f.answer('doctor_register/getPrescriptionTemplateList', bad)
    await t.loadList()
    expect(t.templates.value).toHaveLength(2)
    expect(f.toasts()).toEqual(toasts)
    expect(f.loading).toBeNull()
  })

  it('adds a template with two herbs: the rules, one request, then the popup closes and the list reloads', async () => {
    const t = await opened()
    await twoHerbs(t)
    expect(f.sent('medicine_search/search').map((r) => r.data)).toEqual([
      { keyword: '甘草', medicine_type: 'herbal_pieces' },
      { keyword: '茯苓', medicine_type: 'herbal_pieces' },
    ])
    // Adding a medicine ends the search, so the next one starts from an empty field.
    expect(t.keyword.value).toBe('')
    expect(t.results.value).toEqual([])
    // The sheet remembers the row it was opened for, since chooseUsage is given the usage alone.
    // Here that is 茯苓, which gets 先煎; the id 3 from the service is sent as the text "3".
    t.openUsage(1)
    expect(t.sheet.show).toBe(true)
    t.chooseUsage(t.usages.value[1])
    expect(t.sheet.show).toBe(false)
    t.setQuantity(0, '6')
    // Has to be set before saving, because the reload after the save runs within the same flush.
    list = [...list, { id: 9, template_name: '甘茯方', medicine_type: 'herbal_pieces', dose_count: '5', medicines: [] }]
    // Two taps without waiting in between. The second must be ignored while the first is under
    // way, or the body list below would have two entries.
    t.save()
    t.save()
    await f.flush()
    expect(saved('doctor_register/createPrescriptionTemplate')).toEqual([
      {
        template_name: '甘茯方', medicine_type: 'herbal_pieces', dose_count: '5',
        medicines: JSON.stringify([
          { medicine_id: 21, medicine_name: '甘草', quantity: 6, usage_id: '', usage_name: '正常' },
          { medicine_id: 23, medicine_name: '茯苓', quantity: 1, usage_id: '3', usage_name: '先煎' },
        ]),
      },
    ])
    expect(f.sent('doctor_register/updatePrescriptionTemplate')).toEqual([])
    expect(f.toasts()).toEqual(['添加模板成功'])
    expect(t.formShow.value).toBe(false)
    expect(t.rows.value).toEqual([])
    expect(t.form.value).toEqual({ template_name: '', medicine_type: '', dose_count: '' })
    // One request comes from opening the screen and one from the reload after the save.
    expect(f.sent('doctor_register/getPrescriptionTemplateList')).toHaveLength(2)
    expect(t.templates.value.map((x) => x.template_name)).toEqual(['四君子汤', '逍遥散', '甘茯方'])
    // the reload puts up no indicator that would take the toast down
    expect(f.ui.at(-1)).toMatchObject({ kind: 'toast', title: '添加模板成功' })
  })

  it.each([
    ['no herbs', (t: ReturnType<typeof useTemplates>) => {
      // Index 0 twice empties the list, because 茯苓 moves up once 甘草 is gone.
      t.removeRow(0)
      t.removeRow(0)
    }, '请至少添加一种药品'],
    ['an amount of 0', (t: ReturnType<typeof useTemplates>) => t.setQuantity(1, '0'), '请输入茯苓的数量'],
    ['an emptied amount', (t: ReturnType<typeof useTemplates>) => t.setQuantity(0, ''), '请输入甘草的数量'],
  ])('stops the save at %s: nothing sent, the popup and what was typed stay', async (_n, change, message) => {
    const t = await opened()
    await twoHerbs(t)
    change(t)
    // A deep copy is needed: compared with the live rows, a change made in place by save would go
    // unnoticed.
    const before = JSON.parse(JSON.stringify(t.rows.value))
    await t.save()
    expect(f.toasts()).toEqual([message])
    expect(f.sent('doctor_register/createPrescriptionTemplate')).toEqual([])
    expect(t.formShow.value).toBe(true)
    expect(t.rows.value).toEqual(before)
    expect(t.form.value.template_name).toBe('甘茯方')
  })

  it.each([
    ['a transport failure', reply.fail('request:fail'), ['添加失败，请重试']],
    ['a server error', reply.code(500, { msg: '数据库忙' }), ['数据库忙', '添加失败，请重试']],
    ['a refusal', reply.code(0, { msg: '模板名称已存在' }), ['模板名称已存在']],
  ])('keeps the popup open with everything typed after %s', async (_n, bad, toasts) => {
    const t = await opened()
    await twoHerbs(t)
    f.answer('doctor_register/createPrescriptionTemplate', bad)
    await t.save()
    expect(f.toasts()).toEqual(toasts)
    expect(f.loading).toBeNull()
    expect(t.formShow.value).toBe(true)
    expect(t.rows.value.map((r) => r.name)).toEqual(['甘草', '茯苓'])
    expect(t.form.value).toMatchObject({ template_name: '甘茯方', dose_count: '5' })
    // The single request is the one from opening, so a failed save does not reload the list.
    expect(f.sent('doctor_register/getPrescriptionTemplateList')).toHaveLength(1)
    // and the same tap again sends it again
    f.answer('doctor_register/createPrescriptionTemplate', reply.ok())
    // This also shows that the guard against double taps is released after a failure; if it stayed
    // on, no second request would be sent.
    await t.save()
    expect(f.sent('doctor_register/createPrescriptionTemplate')).toHaveLength(2)
    expect(f.toasts().at(-1)).toBe('添加成功')
  })

  it('edits a template: its rows and type, and every field sent back with template_id', async () => {
    const t = await opened()
    t.openEdit(t.templates.value[0])
    expect(t.mode.value).toBe('edit')
    expect(t.searchType.value).toBe('herbal_pieces')
    expect(t.rows.value.map((r) => [r.name, r.quantity, r.usage_name])).toEqual([['人参', 9, '另煎'], ['白术', 9, '']])
    t.setField('template_name', '四君子汤加减')
    t.setQuantity(0, '12')
    // No type is picked here. openEdit took it from the template, so the search already runs in
    // herbal_pieces.
    t.onSearch('甘')
    await f.flush()
    t.addMedicine(t.results.value[0])
    await t.save()
    const [body] = saved('doctor_register/updatePrescriptionTemplate')
    // The typed "12" leaves as 12, and the untouched dose count is still the number 7. 白术 gains
    // "正常" only in the body, and the herb found by search comes last with amount 1. Fields that no
    // step touched, such as unit and notes, must be present too.
    expect(body).toEqual({
      id: 7, template_name: '四君子汤加减', medicine_type: 'herbal_pieces', dose_count: 7, is_decoction: '1', liquid_form: 'water_pills',
      unit: '6克', instructions_use: '水煎服', usage_dosage: '每日1剂，分2次温服', notes: '忌生冷', template_id: 7,
      medicines: JSON.stringify([
        { medicine_id: 11, medicine_name: '人参', quantity: 12, usage_id: '4', usage_name: '另煎' },
        { medicine_id: 12, medicine_name: '白术', quantity: 9, usage_id: '', usage_name: '正常' },
        { medicine_id: 21, medicine_name: '甘草', quantity: 1, usage_id: '', usage_name: '正常' },
      ]),
    })
    expect(f.sent('doctor_register/createPrescriptionTemplate')).toEqual([])
    expect(f.toasts()).toEqual(['更新成功'])
    // The scripted list still holds the old name, and the screen shows that name, not the one
    // typed into the form.
    expect(t.templates.value[0].template_name).toBe('四君子汤')
  })

  it('cancelling an edit and opening it again starts from the template; adding starts empty', async () => {
    const t = await opened()
    t.openEdit(t.templates.value[0])
    // Both the rows and the form are changed before cancelling, so that anything surviving the
    // cancel would show after reopening.
    t.removeRow(0)
    t.setField('template_name', '改了')
    t.cancel()
    expect(t.formShow.value).toBe(false)
    t.openEdit(t.templates.value[0])
    expect(t.rows.value).toHaveLength(2)
    expect(t.form.value.template_name).toBe('四君子汤')
    // Leaves a keyword and results behind. openAdd is then called with the edit still open and has
    // to clear both, along with the rows and the type.
    t.onSearch('甘')
    await f.flush()
    t.openAdd()
    expect(t.mode.value).toBe('add')
    expect([t.rows.value, t.keyword.value, t.results.value, t.searchType.value]).toEqual([[], '', [], ''])
    expect(t.form.value).toEqual({ template_name: '', medicine_type: '', dose_count: '' })
  })

  it('says "该药品已添加" for a medicine picked twice', async () => {
    const t = await opened()
    await twoHerbs(t)
    t.onSearch('甘草')
    await f.flush()
    // 甘草 is already in the rows with id 21, so the second pick adds no row and leaves the first
    // one in place.
    t.addMedicine(t.results.value[0])
    expect(f.toasts()).toEqual(['该药品已添加'])
    expect(t.rows.value).toHaveLength(2)
  })

  it('switching the type empties the herbs and the search, and searches in the new type', async () => {
    const t = await opened()
    await twoHerbs(t)
    // Gives the switch something to clear in all three places: rows, keyword and results.
    t.onSearch('甘')
    await f.flush()
    t.pickType('medicine_granules')
    expect([t.rows.value, t.keyword.value, t.results.value]).toEqual([[], '', []])
    // There is no flush before the check, because the request goes out as soon as the text
    // changes.
    t.onSearch('甘')
    expect(f.last('medicine_search/search')!.data).toEqual({ keyword: '甘', medicine_type: 'medicine_granules' })
    // the type already chosen, chosen again, keeps the herbs
    await twoHerbs(t)
    t.pickType('herbal_pieces')
    expect(t.rows.value).toHaveLength(2)
  })

  it('shows only the answer to the latest text when answers come back out of order', async () => {
    const t = await opened()
    t.openAdd()
    t.pickType('herbal_pieces')
    // Holds the answers back, so the test can deliver them by hand in the order it wants.
    f.answer('medicine_search/search', reply.hang())
    t.onSearch('甘')
    t.onSearch('甘遂')
    const [older, newer] = f.sent('medicine_search/search')
    newer.respond(searchAnswer(newer))
    await f.flush()
    // This late answer would bring both 甘草 and 甘遂. It belongs to a text that has since been
    // replaced, so it must be dropped.
    older.respond(searchAnswer(older))
    await f.flush()
    expect(t.results.value.map((m) => m.name)).toEqual(['甘遂'])
    // an answer that comes after the text was cleared shows nothing
    t.onSearch('茯')
    t.onSearch('')
    // Clearing the text sends no request, so the last one is still the search for 茯.
    f.last('medicine_search/search')!.respond(searchAnswer(f.last('medicine_search/search')!))
    await f.flush()
    expect(t.results.value).toEqual([])
    // The three are 甘, 甘遂 and 茯.
    expect(f.sent('medicine_search/search')).toHaveLength(3)
  })

  it('closing the usage sheet without a choice changes nothing', async () => {
    const t = await opened()
    t.openEdit(t.templates.value[0])
    t.openUsage(0)
    t.closeUsage()
    expect(t.sheet.show).toBe(false)
    expect(t.rows.value[0]).toMatchObject({ usage_id: '4', usage_name: '另煎' })
  })

  it('deletes after the confirmation, reloads, and sends nothing when dismissed', async () => {
    const t = await opened()
    // The dialog's answer is queued first, because remove() waits for it before going on.
    f.modalAnswers.push('cancel')
    await t.remove(t.templates.value[1])
    expect(f.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定删除当前处方模板' })])
    expect(f.sent('doctor_register/deletePrescriptionTemplate')).toEqual([])

    // Set before the confirmed call, since the reload is part of remove() and awaiting that is
    // enough to see the shorter list.
    list = [SIJUNZI]
    f.modalAnswers.push('confirm')
    await t.remove(t.templates.value[1])
    expect(saved('doctor_register/deletePrescriptionTemplate')).toEqual([{ template_id: 8 }])
    expect(f.toasts()).toEqual(['删除成功'])
    expect(t.templates.value.map((x) => x.template_name)).toEqual(['四君子汤'])
  })

  it('says "删除失败，请重试" when the delete fails, and keeps the list', async () => {
    const t = await opened()
    f.answer('doctor_register/deletePrescriptionTemplate', reply.fail())
    f.modalAnswers.push('confirm')
    await t.remove(t.templates.value[0])
    expect(f.toasts()).toEqual(['删除失败，请重试'])
    expect(f.loading).toBeNull()
    // Taking the entry off the screen before the service had agreed would leave one here.
    expect(t.templates.value).toHaveLength(2)
  })

  it('views a template', async () => {
    const t = await opened()
    t.openView(t.templates.value[0])
    expect(t.viewShow.value).toBe(true)
    // The popup gets the display form of the template, so 白术 reads "正常" although its stored usage
    // is empty.
    expect(t.viewing.value?.medicines.map((m) => m.usage)).toEqual(['另煎', '正常'])
    t.closeView()
    expect(t.viewShow.value).toBe(false)
  })
})
