/*
 * Drives the state object returned by useAddMedicine through the steps of the entry page, from
 * opening and searching to quick entry, photo recognition and saving. Each test gets a fresh fake
 * uni, whose storage, scripted answers and recorded requests are shared by the small helpers
 * below. A test fills storage first, then opens the page, because the list is read from storage
 * during start. Answers that hang let a test hold a request open and check what the page does
 * meanwhile. Assertions compare three places that must agree: the page's lines, the stored list
 * and the quantities sent to the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni, type SentRequest } from '../fakes/uni'
import { useAddMedicine } from '@/pages/index/addmedicine/useAddMedicine'
import { hideKeyboard } from '@/platform/keyboard'
import { notAddedLines } from '@/domain/prescription/entry'

// the system keyboard is the platform seam's (tests/unit/platform/keyboard.test.ts)
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn(), followKeyboardHeight: () => () => {} }))

// The medicine entry page's steps against the fake uni and a scripted catalogue: 当归 (id 1), 白茅根
// (id 2), 艾叶 (id 3, its stock at 0 when asked for "无货"); a mark-up of 50 % and 7 doses stored.
let f: FakeUni
/**
 * Prices here are before the mark-up. With the stored ratio of 50, 当归 at 0.2 comes out as 0.2 ×
 * 1.5 = 0.3, which the tests compare with toBeCloseTo because the product need not be exact in
 * floating point.
 */
const CATALOGUE = [
  { id: 1, name: '当归', price: 0.2, unit: '克', inventory: 500, occupied_quantity: 12 },
  { id: 2, name: '白茅根', price: 0.04, unit: '克', inventory: 800, occupied_quantity: 0 },
  { id: 3, name: '艾叶', price: 0.06, unit: '克', inventory: 300, occupied_quantity: 3 },
]
/**
 * Ids are handed out in the order occupations are granted, and the counter goes back to 100 before
 * each test. Tests rely on that: the first granted line holds [100] and the second [101].
 */
let nextId = 100
/**
 * Matching is by substring, so "白茅" finds 白茅根, while "DG" is tied by hand to id 1. "无货" answers
 * with a copy of 艾叶 at stock 0, which is why messages about it name 艾叶 and not the typed word.
 */
const found = (req: SentRequest) => {
  const { keyword } = req.data as { keyword: string }
  if (keyword === '无货') return reply.ok([{ ...CATALOGUE[2], inventory: 0 }])
  return reply.ok(CATALOGUE.filter((m) => m.name.includes(keyword) || (keyword === 'DG' && m.id === 1)))
}
/**
 * The id is taken when this runs, not when the request was sent. Tests with a hanging answer call
 * it themselves to grant the request later, and a refusal or failure uses up no id.
 */
const held = (req: SentRequest) => reply.ok({ occupation_ids: [nextId++], medicine_id: (req.data as any).medicine_id })
const occupations = () => f.sent('prescription/occupyInventory').map((r) => r.data)
/**
 * The ids of one line travel as one comma-joined string, so a line holding 7 and 8 shows up here
 * as a single entry "7,8".
 */
const releases = () => f.sent('prescription/cancelInventory').map((r) => (r.data as any).occupation_ids)
/**
 * Reads storage directly, so a test can tell that a change was saved and not only made in p.lines.
 */
const stored = () => f.storage.get('goodslist') as any[]
/**
 * Page paths carry no leading slash here, as in f.stack. Navigation addresses do, so assertions on
 * f.nav add it.
 */
const EDITOR = 'subpackage/pages/prescription/prescription'
const ENTRY = 'pages/index/addmedicine/addmedicine'

// The fake must be installed first, since the storage entries and answers below belong to that
// instance. The dose count is stored as text and is expected to reach the service as the text "7".
beforeEach(() => {
  f = installFakeUni()
  vi.mocked(hideKeyboard).mockClear()
  nextId = 100
  f.storage.set('dose_count', '7')
  f.storage.set('hospital_ratio', '50')
  f.answer('medicine_usage/index', reply.ok([{ id: 4, name: '先煎' }, { id: 5, name: '后下' }]))
  f.answer('medicine_search/search', found)
  f.answer('prescription/occupyInventory', held)
  f.answer('prescription/cancelInventory', reply.ok())
})
// The photo tests switch to fake timers; restoring the real ones here keeps that from leaking into
// the tests that follow.
afterEach(() => vi.useRealTimers())

/**
 * The list has to be in storage before start runs. With no lines the key is left absent, which is
 * the state of a page opened for a new prescription.
 */
async function opened(type: string, lines: unknown[] = []) {
  if (lines.length) f.storage.set('goodslist', lines)
  const p = useAddMedicine()
  await p.start({ medicine_type: type })
  return p
}

/** Finds a medicine on the keyboard and picks it. */
async function pick(p: ReturnType<typeof useAddMedicine>, keyword: string) {
  // The search is awaited so that results holds the answer before its first entry is taken. The
  // flush afterwards lets whatever addCar set going settle, such as the keypad opening for the new
  // line.
  await p.onSearch(keyword)
  await p.addCar(p.results.value[0])
  await f.flush()
}

describe('opening', () => {
  // 10.6 g of a herbal piece is cut to 10, not rounded to 11. The totals follow from the cut
  // number: 10 g at 0.3 gives "3.00", and the stored price is used as it is, without a second
  // mark-up.
  it('takes the stored list, herbal pieces in whole grams, and the usages with "正常" first', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', price: 0.3, Number: 10.6, occupation_ids: [7] }])
    expect(p.lines.value.map((l) => l.Number)).toEqual([10])
    expect(p.usages.value.map((u) => u.name)).toEqual(['正常', '先煎', '后下'])
    expect(p.gramText.value).toBe('10')
    expect(p.moneyText.value).toBe('3.00')
  })
})

describe('the search keyboard', () => {
  it('searches the page\'s type, marks prices up, and only the answer to the latest text counts', async () => {
    const p = await opened('medicine_granules')
    await p.onSearch('DG')
    expect(f.last('medicine_search/search')!.data).toEqual({ keyword: 'DG', medicine_type: 'medicine_granules' })
    expect(p.results.value[0].price).toBeCloseTo(0.3, 10)

    // Both searches are left open so the answers can come back in the wrong order. "白" was typed
    // last and is answered first; the late answer to "当" must not replace 白茅根 with 当归.
    f.answer('medicine_search/search', reply.hang())
    const first = p.onSearch('当')
    const second = p.onSearch('白')
    const [a, b] = f.sent('medicine_search/search').slice(-2)
    b.respond(found(b))
    await second
    a.respond(found(a))
    await first
    expect(p.results.value.map((r) => r.name)).toEqual(['白茅根'])
  })

  // A first search fills the results in every case, so the empty list at the end shows that the
  // bad answer cleared them. No toast is expected, even for the transport failure.
  it.each([
    ['a refusal', reply.code(0, { msg: '' })],
    ['a transport failure', reply.fail()],
    ['an answer without a list', reply.ok({ list: 'x' })],
  ])('%s empties the results and says nothing', async (_n, bad) => {
    const p = await opened('herbal_pieces')
    await p.onSearch('当')
    f.answer('medicine_search/search', bad)
    await p.onSearch('当归')
    expect(p.results.value).toEqual([])
    expect(f.toasts()).toEqual([])
  })
})

describe('picking a medicine (addCar)', () => {
  // The new line starts at Number 1 for both types, but what is occupied differs: granules hold
  // half the entered grams, so 1 becomes 0.5. The keypad replaces the search keyboard and points
  // at index 0, the line just added.
  it.each([
    ['herbal pieces occupy 1', 'herbal_pieces', 1],
    ['granules occupy 0.5', 'medicine_granules', 0.5],
  ])('%s with the stored dose count, then the keypad opens for the new line', async (_n, type, quantity) => {
    const p = await opened(type)
    p.openSearch()
    await pick(p, 'DG')
    expect(occupations()).toEqual([{ medicine_id: 1, quantity, dose_count: '7' }])
    expect(p.lines.value).toHaveLength(1)
    expect(p.lines.value[0]).toMatchObject({ id: 1, medicine_id: 1, name: '当归', Number: 1, occupation_ids: [100], setType: { id: '', name: '正常' } })
    expect(p.lines.value[0].price).toBeCloseTo(0.3, 10)
    expect(stored()).toHaveLength(1)
    expect([p.keyboardShow.value, p.keypadShow.value, p.keypadIndex.value]).toEqual([false, true, 0])
    expect(f.loading).toBeNull()
  })

  // Both checks come before the occupation request. 当归 is refused by its id already being in the
  // list, and 艾叶 by the stock of 0 in the search answer, so no stock is held for a line that is
  // not added.
  it('refuses a medicine out of stock and one already listed, without occupying anything', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', price: 0.3, Number: 10, occupation_ids: [7] }])
    await pick(p, '无货')
    await pick(p, '当归')
    expect(f.toasts()).toEqual(['库存不足！', '你已经添加过该药品'])
    expect(occupations()).toEqual([])
    expect(p.lines.value).toHaveLength(1)
  })

  // A refusal is an answer, so the line goes in with an empty id list and has nothing to release
  // later. A failed request leaves the outcome unknown, so no line is added and the count stays at
  // 1.
  it('adds the line when the occupation is refused (the service has said why); adds nothing when the request fails', async () => {
    const p = await opened('herbal_pieces')
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '库存不足，剩余3克' }))
    await pick(p, '当归')
    expect(p.lines.value.map((l) => [l.name, l.occupation_ids])).toEqual([['当归', []]])
    expect(f.toasts()).toEqual(['库存不足，剩余3克'])

    f.answerOnce('prescription/occupyInventory', reply.fail())
    await pick(p, '白茅')
    expect(p.lines.value).toHaveLength(1)
    expect(f.toasts().at(-1)).toBe('网络异常，请稍后重试')
    expect(f.loading).toBeNull()
  })
})

describe('the dose keypad', () => {
  // Number keeps the typed 10 in the list and in storage, while the service is asked for 10 / 2 =
  // 5. The slice(1) skips the occupation made by picking the medicine, and the first key sends
  // nothing because the line already stands at 1.
  it('granules: each key occupies half the typed grams; the box shows 10 while typing, 5 with [原10] after', async () => {
    const p = await opened('medicine_granules')
    await pick(p, '当归')
    // the keypad starts from the line's 1: the key "0" makes it 10
    await p.handleNumberInput(1)
    p.onKeypadRaw('10')
    await p.handleNumberInput(10)
    expect(occupations().slice(1).map((o: any) => o.quantity)).toEqual([5])
    expect(p.quantityText(0)).toBe('10')
    p.closeKeypad()
    expect(p.quantityText(0)).toBe('5')
    expect(p.lines.value[0].Number).toBe(10)
    expect(stored()[0].Number).toBe(10)
    expect(p.gramText.value).toBe('5')
  })

  // The number to fall back to is the last one kept, not the one at opening. Here 12 is granted,
  // 120 is refused and returns to 12, 13 meets a 500 and returns to 12, and 15 gets code 2, which
  // neither grants nor refuses in so many words, so 15 stays.
  it('a refusal puts the line back to what was last granted and says so; a failure says "操作失败，请稍后重试"; other answers keep it', async () => {
    const p = await opened('herbal_pieces')
    await pick(p, '当归')
    await p.handleNumberInput(12)
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '当归库存不足，当前可用50克' }))
    await p.handleNumberInput(120)
    expect(p.lines.value[0].Number).toBe(12)
    expect(f.toasts().at(-1)).toBe('当归库存不足，当前可用50克，已改回12克')
    // the keypad starts again from 12: the next key replaces it
    expect([p.keypadText.value, p.keypadRestart.value]).toEqual(['12', 1])
    // the request layer toasted the service's text; the line's failure is said over it
    f.answerOnce('prescription/occupyInventory', { body: { code: 500, msg: '服务繁忙', data: null }, status: 500 })
    await p.handleNumberInput(13)
    expect(p.lines.value[0].Number).toBe(12)
    expect(f.toasts().slice(-2)).toEqual(['服务繁忙', '操作失败，请稍后重试'])
    f.answerOnce('prescription/occupyInventory', reply.code(2, { msg: '' }))
    await p.handleNumberInput(15)
    expect(p.lines.value[0].Number).toBe(15)
    expect(stored()[0].Number).toBe(15)
    expect(occupations().slice(1).map((o: any) => o.quantity)).toEqual([12, 120, 13, 15])
    expect(f.loading).toBeNull()
  })

  it('keys typed while an answer is out land at once and no mask goes up; only the latest quantity goes next', async () => {
    const p = await opened('herbal_pieces')
    await pick(p, '当归')
    // From here occupations stay open, so the three keys overlap. The line shows 150 at once, yet
    // one request is out; when 15 is granted, 150 follows. Without that order, a slow answer for
    // 15 could land after 150 and leave the wrong amount held.
    f.answer('prescription/occupyInventory', reply.hang())
    const typing = [p.handleNumberInput(1), p.handleNumberInput(15), p.handleNumberInput(150)]
    expect(p.lines.value[0].Number).toBe(150)
    expect(f.loading).toBeNull()
    // 1 is the line's quantity already: the first request is for 15, 150 waits for its answer
    expect(occupations().slice(1).map((o: any) => o.quantity)).toEqual([15])
    f.last('prescription/occupyInventory')!.respond(held(f.last('prescription/occupyInventory')!))
    await f.flush()
    expect(occupations().slice(1).map((o: any) => o.quantity)).toEqual([15, 150])
    f.last('prescription/occupyInventory')!.respond(held(f.last('prescription/occupyInventory')!))
    await Promise.all(typing)
    expect([p.lines.value[0].Number, stored()[0].Number]).toEqual([150, 150])
  })

  // Zero must not be mistaken for a missing quantity: after the unchanged 1 is skipped, a request
  // with 0 still goes out.
  it('a key that leaves the number as it was sends nothing; 0 is sent as 0', async () => {
    const p = await opened('medicine_granules')
    await pick(p, '当归')
    await p.handleNumberInput(1)
    await p.handleNumberInput(0)
    expect(occupations().slice(1).map((o: any) => o.quantity)).toEqual([0])
  })

  // Moving from one line to another closes the keypad for a moment and opens it again after the
  // flush. The restart makes it take its value from the second line, 6, and not carry on from the
  // first line's 10.
  it('another line\'s box starts the keypad again from that line', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', Number: 10 }, { id: 2, name: '白茅根', Number: 6 }])
    p.openKeypad(0)
    p.openKeypad(1)
    expect(p.keypadShow.value).toBe(false)
    await f.flush()
    expect([p.keypadShow.value, p.keypadValue.value]).toEqual([true, 6])
  })
})

describe('special usage, deletion and "清空"', () => {
  // Index 1 is 先煎 because 正常 is put in front of the service's list. The service gives its id as
  // the number 4, and the line keeps it as the text "4".
  it('a usage chosen in the picker goes into the line and storage', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', Number: 10 }])
    p.openUsage(0)
    p.confirmUsage(p.usages.value[1])
    expect(p.lines.value[0].setType).toEqual({ name: '先煎', id: '4' })
    expect(stored()[0].setType).toEqual({ name: '先煎', id: '4' })
    expect([p.usageShow.value, p.usageIndex.value]).toEqual([false, -1])
  })

  // The scripted dialog answers are used up in order. The cancel leaves three lines; the first
  // confirm removes id 1 and releases "7,8"; the second removes id 2, which by then sits at index
  // 0 and has no ids to send.
  it('deleting asks, removes the line and releases its ids; a line without ids releases nothing', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, Number: 10, occupation_ids: [7, 8] }, { id: 2, Number: 6, occupation_ids: [] }, { id: 3, Number: 3 }])
    f.modalAnswers.push('cancel', 'confirm', 'confirm')
    await p.delitem(0)
    expect(p.lines.value).toHaveLength(3)
    await p.delitem(0)
    await p.delitem(0)
    expect(f.modals.map((m) => [m.title, m.content])).toEqual(Array(3).fill(['提示', '确定删除当前药品']))
    expect(releases()).toEqual(['7,8'])
    expect(stored().map((l) => l.id)).toEqual([3])
    expect(f.loading).toBeNull()
  })

  // The releases hang, so seeing both "7" and "9,10" before either is answered proves they do not
  // wait for one another. The line without ids sends nothing, and the list is emptied after the
  // answers arrive.
  it('"清空" releases every held line side by side, then empties the list and storage', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, Number: 10, occupation_ids: [7] }, { id: 2, Number: 6 }, { id: 3, Number: 3, occupation_ids: [9, 10] }])
    f.answer('prescription/cancelInventory', reply.hang())
    f.modalAnswers.push('confirm')
    const run = p.delall()
    await f.flush()
    expect(f.modals[0]).toMatchObject({ title: '提示', content: '确定删除所有药品' })
    expect(releases()).toEqual(['7', '9,10'])
    f.sent('prescription/cancelInventory').forEach((r) => r.respond(reply.ok()))
    await run
    expect(p.lines.value).toEqual([])
    expect(f.storage.has('goodslist')).toBe(false)
    expect(f.loading).toBeNull()
  })

  // The first release fails and the second succeeds, yet both lines stay on the page and in
  // storage. Emptying the list here would lose the ids of stock that may still be held.
  it('"清空" keeps the list when one release fails', async () => {
    const p = await opened('herbal_pieces', [{ id: 1, Number: 10, occupation_ids: [7] }, { id: 3, Number: 3, occupation_ids: [9] }])
    f.answerOnce('prescription/cancelInventory', reply.fail())
    f.modalAnswers.push('confirm')
    await p.delall()
    expect(p.lines.value).toHaveLength(2)
    expect(f.storage.has('goodslist')).toBe(true)
    expect(f.toasts()).toEqual(['操作失败，请稍后重试'])
    expect(f.loading).toBeNull()
  })
})

describe('quick entry (confirmQuickEntry)', () => {
  // With the occupation hanging, 艾叶 is not searched until 白茅 has been granted, so entries are
  // handled strictly one by one. The entered 2 g and 6 g are held as 1 and 3, and the mask stays
  // up during the run.
  it('"白茅2 艾叶6" for granules: one search and one occupation after another, half the grams held', async () => {
    const p = await opened('medicine_granules')
    p.quick.open()
    p.quick.text.value = '白茅2 艾叶6'
    f.answer('prescription/occupyInventory', reply.hang())
    const run = p.quick.confirm()
    await f.flush()
    expect(f.loading).toMatchObject({ mask: true })
    expect(f.sent('medicine_search/search').map((r) => (r.data as any).keyword)).toEqual(['白茅'])
    f.last('prescription/occupyInventory')!.respond(held(f.last('prescription/occupyInventory')!))
    await f.flush()
    expect(f.sent('medicine_search/search').map((r) => (r.data as any).keyword)).toEqual(['白茅', '艾叶'])
    f.last('prescription/occupyInventory')!.respond(held(f.last('prescription/occupyInventory')!))
    await run
    expect(occupations()).toEqual([{ medicine_id: 2, quantity: 1, dose_count: '7' }, { medicine_id: 3, quantity: 3, dose_count: '7' }])
    expect(p.lines.value.map((l) => [l.name, l.Number, l.occupation_ids])).toEqual([['白茅根', 2, [100]], ['艾叶', 6, [101]]])
    expect(stored()).toHaveLength(2)
    expect(f.toasts()).toEqual(['成功添加2个药品'])
    expect([p.quick.show.value, p.quick.text.value]).toEqual([false, ''])
    expect(hideKeyboard).toHaveBeenCalled()
    expect(f.loading).toBeNull()
  })

  // In the third row the comma takes over as separator, so the space stays inside the name: "白茅2
  // 艾叶6" is read as the name "白茅2 艾叶" with 6 g. In the second row the first 艾叶 is added, and the
  // repeat fails like the 当归 that was listed from the start.
  it.each([
    ['bad forms and a zero', '艾叶0，艾叶，艾叶6克', 0, [], ['艾叶：数量为0', '艾叶：格式应为药名+克数', '艾叶6克：格式应为药名+克数']],
    ['the same medicine twice, and one already listed', '艾叶3，艾叶6，当归9', 1, ['艾叶'], ['艾叶：已添加过', '当归：已添加过']],
    ['a name the search cannot find', '白茅2 艾叶6，黄芪10', 0, [], ['白茅2 艾叶：未找到该药品', '黄芪：未找到该药品']],
    ['a herb out of stock', '无货3，白茅2', 1, ['白茅根'], ['艾叶：库存不足']],
  ])('%s: counted as failures, each named with its reason', async (_n, text, ok, added, notAdded) => {
    // 当归 is already in the list, so slice(1) leaves what the run added. Entries that fail must not
    // occupy anything, hence one occupation per added name.
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', Number: 10, occupation_ids: [7] }])
    p.quick.text.value = text
    await p.quick.confirm()
    expect(p.lines.value.slice(1).map((l) => l.name)).toEqual(added)
    expect(f.toasts()).toEqual([notAdded.length ? `成功${ok}个,失败${notAdded.length}个` : `成功添加${ok}个药品`])
    expect(notAddedLines(p.quick.failed.value)).toEqual(notAdded)
    expect(occupations()).toHaveLength(added.length)
  })

  // Names left out by a template arrive through storage and are taken out of it on opening, so
  // they are shown once. A run without failures then clears the notice.
  it('the notice is emptied by the next run that adds everything, and shows what a loaded template left out', async () => {
    f.storage.set('notAdded', [{ name: '穿山甲', reason: '未找到该药品' }])
    const p = await opened('herbal_pieces')
    expect(notAddedLines(p.quick.failed.value)).toEqual(['穿山甲：未找到该药品'])
    expect(f.storage.has('notAdded')).toBe(false)
    p.quick.text.value = '艾叶6'
    await p.quick.confirm()
    expect(p.quick.failed.value).toEqual([])
  })

  // This differs from a name that is not found, which is counted while the run goes on. After the
  // failed search for 白茅 the third entry is not searched, so two searches are seen, and the text
  // is kept so that the doctor can try again.
  it('a failed request stops the run: what was added stays, the popup stays open with its text', async () => {
    const p = await opened('herbal_pieces')
    p.quick.open()
    p.quick.text.value = '当归10，白茅6，艾叶3'
    f.answer('medicine_search/search', (req) => ((req.data as any).keyword === '白茅' ? reply.fail() : found(req)))
    await p.quick.confirm()
    expect(p.lines.value.map((l) => l.name)).toEqual(['当归'])
    expect(stored()).toHaveLength(1)
    expect(f.sent('medicine_search/search')).toHaveLength(2)
    expect(f.toasts()).toEqual(['操作失败，请稍后重试'])
    expect([p.quick.show.value, p.quick.text.value]).toEqual([true, '当归10，白茅6，艾叶3'])
    expect(f.loading).toBeNull()
  })

  // Quick entry treats a refusal as picking does: the line stays with no ids and counts as added,
  // after the service's own message.
  it('an occupation refused still adds the line', async () => {
    const p = await opened('herbal_pieces')
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '库存不足' }))
    p.quick.text.value = '当归10'
    await p.quick.confirm()
    expect(p.lines.value.map((l) => [l.name, l.Number, l.occupation_ids])).toEqual([['当归', 10, []]])
    expect(f.toasts()).toEqual(['库存不足', '成功添加1个药品'])
  })

  // The first text is empty once trimmed; the second has characters but only separators, so no
  // entry comes out of it. The usage list is left out of the check because opening the page
  // requests it.
  it.each([
    ['  \n ', '请输入药品名称和数量'],
    [' ,，', '请输入至少一个药品'],
  ])('%j stops with a message and sends nothing', async (text, msg) => {
    const p = await opened('herbal_pieces')
    p.quick.text.value = text
    await p.quick.confirm()
    expect(f.toasts()).toEqual([msg])
    expect(f.requests.filter((r) => r.path !== 'medicine_usage/index')).toEqual([])
  })

  it('a keyboard opening closes the popup and empties its text', async () => {
    const p = await opened('herbal_pieces')
    p.quick.open()
    p.quick.text.value = '当归10'
    p.openSearch()
    expect([p.quick.show.value, p.quick.text.value]).toEqual([false, ''])
  })
})

describe('photo recognition', () => {
  // The photo methods are started without a promise to await, so the steps are moved on by hand:
  // the choice of picture settles, 500 ms of timers run, then the remaining answers are delivered.
  async function recognise(p: ReturnType<typeof useAddMedicine>, how: 'takePhoto' | 'chooseFromAlbum') {
    p.quick[how]()
    await f.flush()
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
  }

  // Only the timeout functions are faked, so promises still settle normally. This runs after the
  // outer beforeEach, which means f is already the fresh fake when the picked file is set.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    f.picks = ['/tmp/rx.jpg']
  })

  // The address sent for recognition is the one the upload returned, not the local file path. The
  // text only lands in the popup: no line is added until the entry is confirmed.
  it('uploads the photo under "识别中···" and puts the recognised text in for review', async () => {
    f.answer('ocr/recognize', reply.ok({ content: '当归10 白茅2' }))
    const p = await opened('herbal_pieces')
    p.quick.open()
    await recognise(p, 'takePhoto')
    expect(f.choosers).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(f.ui.find((e) => e.kind === 'loading')).toMatchObject({ title: '识别中···', mask: true })
    expect(f.uploads.map((u) => u.filePath)).toEqual(['/tmp/rx.jpg'])
    expect(f.last('ocr/recognize')!.data).toEqual({ image_url: 'http://files.test/uploads/a.png' })
    expect(p.quick.text.value).toBe('当归10 白茅2')
    expect(p.lines.value).toEqual([])
    expect(f.toasts()).toEqual([])
    expect(f.loading).toBeNull()
  })

  // The second column holds functions because this table is built before any beforeEach has run,
  // when f is not yet set. Text typed earlier must survive each kind of failure.
  it.each([
    ['no text recognised', () => f.answer('ocr/recognize', reply.ok({ content: ' ' })), '未识别到文字'],
    ['the recognition failing', () => f.answer('ocr/recognize', reply.fail()), '识别失败，请重试'],
    ['the upload failing', () => (f.uploadScript = reply.fail('uploadFile:fail')), '上传图片失败，请重试'],
    ['the choice cancelled', () => (f.picks = []), '选择图片失败'],
  ])('%s says so and keeps the text', async (_n, arrange, msg) => {
    arrange()
    const p = await opened('herbal_pieces')
    p.quick.text.value = '当归10'
    await recognise(p, 'chooseFromAlbum')
    expect(f.choosers[0].sourceType).toEqual(['album'])
    expect(f.toasts()).toEqual([msg])
    expect(p.quick.text.value).toBe('当归10')
    expect(f.loading).toBeNull()
  })
})

describe('"保存"', () => {
  // Two forms of the same list leave the page: storage keeps the entered 10 for the next visit,
  // while the event carries the dose of 5. The second submit at the same moment must neither raise
  // the event again nor go back two pages.
  it('writes the entry form, raises goodslist in the dose form (granules halved, "新") and goes back once', async () => {
    const heard: unknown[] = []
    f.uni.$on('goodslist', (l: unknown) => heard.push(l))
    const p = await opened('medicine_granules', [{ id: 1, name: '当归', Number: 10, occupation_ids: [7] }])
    f.stack = ['pages/index/index', EDITOR, ENTRY]
    await Promise.all([p.submit(), p.submit()])
    expect(stored()[0].Number).toBe(10)
    expect(heard).toEqual([[expect.objectContaining({ id: 1, Number: 5, newtext: '新', occupation_ids: [7] })]])
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // With the entry page alone on the stack nobody is there to hear the event, so the list travels
  // through storage and the address tells the editor that it was saved.
  it('with no editor below (the browser reloaded the page) it opens the editor with the saved list', async () => {
    const p = await opened('medicine_granules', [{ id: 1, name: '当归', Number: 10, occupation_ids: [7] }])
    f.stack = [ENTRY]
    await p.submit()
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: `/${EDITOR}?saved=1&medicine_type=medicine_granules` }])
    expect(stored()[0].Number).toBe(10)
  })

  // The pick is not awaited, so its occupation is still out when saving starts. Submit has to wait
  // for it; otherwise the event would carry an empty list.
  it('a medicine picked a moment before goes back with the list', async () => {
    f.stack = ['pages/index/index', EDITOR, ENTRY]
    const heard: any[][] = []
    f.uni.$on('goodslist', (l: any[]) => heard.push(l))
    const p = await opened('herbal_pieces')
    await p.onSearch('当归')
    f.answer('prescription/occupyInventory', reply.hang())
    void p.addCar(p.results.value[0])
    const saving = p.submit()
    f.last('prescription/occupyInventory')!.respond(held(f.last('prescription/occupyInventory')!))
    await saving
    expect(heard.map((l) => l.map((x) => x.name))).toEqual([['当归']])
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // 100 is shown at once but not yet granted, so saving waits. The refusal puts the line back to
  // 10 and cancels that save; the second one has nothing outstanding and goes through.
  it('waits for the stock of the last keys; a refusal meanwhile keeps the page with the line put back', async () => {
    f.stack = ['pages/index/index', EDITOR, ENTRY]
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', Number: 10, occupation_ids: [7] }])
    p.openKeypad(0)
    f.answer('prescription/occupyInventory', reply.hang())
    void p.handleNumberInput(100)
    const saving = p.submit()
    expect(f.nav).toEqual([])
    f.last('prescription/occupyInventory')!.respond(reply.code(0, { msg: '当归库存不足，当前可用500克' }))
    await saving
    expect(f.nav).toEqual([])
    expect(p.lines.value[0].Number).toBe(10)
    // the doctor sees it and saves again
    await p.submit()
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Submit is not awaited, so the event has to be raised before the call returns when no stock
  // request is out. Herbal pieces are not halved and get no "新" mark.
  it('herbal lines go back unchanged', async () => {
    const heard: any[] = []
    f.uni.$on('goodslist', (l: unknown) => heard.push(l))
    const p = await opened('herbal_pieces', [{ id: 1, name: '当归', Number: 10 }])
    p.submit()
    expect(heard[0][0].Number).toBe(10)
    expect(heard[0][0].newtext).toBeUndefined()
  })
})
