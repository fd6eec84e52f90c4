/*
 * Drives the medicine entry page through four journeys: letter keys with the dose keypad, quantity
 * changes against a slow service, the swap to the system keyboard, and quick entry by text or
 * photo. Each test starts with entryPage, which launches a fresh mini program on the shared
 * SERVICE answers and returns the page's screen. Taps and input go through that screen, while mp
 * shows what reached the service and the platform. A test that needs other behaviour replaces a
 * single path with mp.serve or a platform call with mp.stub, and this must happen after entryPage
 * because mp is assigned there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'

// The medicine entry page inside WeChat: the letter keyboard and the switch to WeChat's own keyboard
// (its height reported by wx.onKeyboardHeightChange, hidden with wx.hideKeyboard), the dose keypad, and
// quick entry with a photo from wx.chooseImage read by the service.
let mp: MiniProgram
// The optional call covers a first launch that fails, when mp has not been assigned yet.
afterEach(() => mp?.close())

const PAGE = 'pages/index/addmedicine/addmedicine'
/**
 * The initials let one search serve both kinds of input: "DG" finds 当归 by prefix, while "白茅" finds
 * 白茅根 by part of its name.
 */
const CATALOGUE = [
  { id: 1, name: '当归', initials: 'DG', price: 0.2, unit: '克', inventory: 500, occupied_quantity: 12 },
  { id: 2, name: '白茅根', initials: 'BMG', price: 0.04, unit: '克', inventory: 800, occupied_quantity: 0 },
  { id: 3, name: '艾叶', initials: 'AY', price: 0.06, unit: '克', inventory: 300, occupied_quantity: 3 },
]
/**
 * Shared by the whole module, since the stock answers in SERVICE read it on every call; entryPage
 * sets it back so that each test's first hold gets id 100.
 */
let nextId = 100
const SERVICE = {
  'medicine_usage/index': { code: 1, msg: '', data: [{ id: 4, name: '先煎' }] },
  'medicine_search/search': (req: ServiceRequest) => ({
    code: 1,
    msg: '',
    data: CATALOGUE.filter((m) => m.name.includes(req.data.keyword) || m.initials.startsWith(req.data.keyword)),
  }),
  'prescription/occupyInventory': (req: ServiceRequest) => ({ code: 1, msg: '', data: { occupation_ids: [nextId++], medicine_id: req.data.medicine_id } }),
}

async function entryPage(type: string) {
  nextId = 100
  // Both settings are stored as strings, and dose_count is expected to reach the service unchanged
  // as '7'. The ratio of 50 raises a price by half, so 当归 at 0.2 is listed at 0.30.
  mp = await launch({ storage: { token: 'tk-34', dose_count: '7', hospital_ratio: '50' }, service: SERVICE })
  // a screen below to go back to, as the editor is
  await mp.open('pages/index/index')
  return mp.open(PAGE, { medicine_type: type })
}

/**
 * Keywords in the order sent, so a test sees repeated or missing searches as well as wrong ones.
 */
const keywords = () => mp.requests('medicine_search/search').map((r) => r.data.keyword)
const occupied = () => mp.requests('prescription/occupyInventory').map((r) => r.data)

describe('medicine entry page', () => {
  it('finds 当归 on the letter keys, holds its stock and sets 10 g of granules on the keypad', async () => {
    const screen = await entryPage('medicine_granules')
    await screen.tap({ test: 'am-add' })
    await screen.tap({ test: 'kb-key-D' })
    await screen.tap({ test: 'kb-key-G' })
    expect(keywords()).toEqual(['D', 'DG'])
    await mp.waitFor(() => screen.findAll({ test: 'kb-result' }).length === 1, 'the result row')
    expect(screen.find({ test: 'kb-result' }).textContent!.replace(/\s+/g, '')).toBe('当归库存:12￥0.30/克')

    await screen.tap({ test: 'kb-result' })
    await mp.waitFor(() => screen.findAll({ test: 'number-keyboard' }).length === 1, 'the keypad')
    // Granules are held at half the grams on the line: the new line's 1 g asks for 0.5, and 10 g
    // later asks for 5.
    expect(occupied()).toEqual([{ medicine_id: 1, quantity: 0.5, dose_count: '7' }])
    expect(screen.findAll({ test: 'keyboard' })).toHaveLength(0)
    // the first key replaces the 1 the new line shows: 1 then 0 make 10
    await screen.tap({ test: 'nk-key-1' })
    await screen.tap({ test: 'nk-key-0' })
    await mp.waitFor(() => occupied().length === 2, 'the new quantity held')
    // Key 1 leaves the quantity at 1 and so sends nothing; the second request comes from key 0,
    // which makes it 10.
    expect(occupied()[1]).toEqual({ medicine_id: 1, quantity: 5, dose_count: '7' })
    expect(screen.find({ test: 'am-line-qty' }).textContent!.trim()).toBe('10')
    await screen.tap({ test: 'nk-confirm' })
    // Confirming turns the entered 10 into the 5 that is held and keeps the entry beside the name
    // as [原10]. The money follows the converted amount: 5 × 0.30 = 1.50.
    expect(screen.find({ test: 'am-line-qty' }).textContent!.trim()).toBe('5')
    expect(screen.find({ test: 'am-line-herb' }).textContent).toBe('[原10]')
    expect(screen.find({ test: 'am-grams' }).textContent).toBe('5')
    expect(screen.find({ test: 'am-money' }).textContent).toBe('1.50')
    expect(mp.loading).toBe(false)

    await screen.tap({ test: 'am-save' })
    // The saved line carries the entered 10, not the converted 5, and keeps id 100 from the first
    // hold although the second answer brought 101.
    expect((mp.storage('goodslist') as any[]).map((l) => [l.name, l.Number, l.occupation_ids])).toEqual([['当归', 10, [100]]])
    expect(mp.navigations()).toEqual([{ api: 'navigateBack', url: undefined, delta: 1 }])
  })

  it('keys tapped while the service is slow all land, with no mask; only the latest goes next; a refusal puts the line back and says so', async () => {
    const screen = await entryPage('herbal_pieces')
    await screen.tap({ test: 'am-add' })
    await screen.tap({ test: 'kb-key-D' })
    await screen.tap({ test: 'kb-key-G' })
    await mp.waitFor(() => screen.findAll({ test: 'kb-result' }).length === 1, 'the result row')
    await screen.tap({ test: 'kb-result' })
    await mp.waitFor(() => screen.findAll({ test: 'number-keyboard' }).length === 1, 'the keypad')
    // from here the service answers when the test says
    const held: { quantity: number; answer: (r: unknown) => void }[] = []
    // Each request stays open until the test calls its answer, which makes the order of keys and
    // replies certain.
    mp.serve('prescription/occupyInventory', (req: ServiceRequest) => new Promise((answer) => held.push({ quantity: req.data.quantity, answer })))
    // Opening the page and the first hold may already have shown a loading, so the count is
    // compared with this starting point rather than with zero.
    const loadings = mp.calls('showLoading').length
    for (const k of ['1', '5', '0']) await screen.tap({ test: `nk-key-${k}` })
    expect(screen.find({ test: 'am-line-qty' }).textContent!.trim()).toBe('150')
    // Key 1 changes nothing and 5 sends 15; the 150 made by 0 waits, because one request is still
    // open.
    expect(held.map((h) => h.quantity)).toEqual([15])
    expect([mp.calls('showLoading').length, mp.loading]).toEqual([loadings, false])

    held[0].answer({ code: 1, msg: '', data: { occupation_ids: [100], medicine_id: 1 } })
    await mp.waitFor(() => held.length === 2, 'the latest quantity sent')
    expect(held[1].quantity).toBe(150)
    // The refusal undoes 150 only as far as 15, the last quantity the service accepted, not to the
    // 1 the line began with.
    held[1].answer({ code: 0, msg: '当归库存不足，当前可用500克', data: { occupation_ids: [] } })
    await mp.waitFor(() => mp.toasts().includes('当归库存不足，当前可用500克，已改回15克'), 'the refusal said')
    expect(screen.find({ test: 'am-line-qty' }).textContent!.trim()).toBe('15')
    // the keypad starts again from 15: the next key replaces it
    mp.serve('prescription/occupyInventory', SERVICE['prescription/occupyInventory'])
    await screen.tap({ test: 'nk-key-2' })
    await mp.waitFor(() => occupied().at(-1)?.quantity === 2, 'the new quantity held')
    expect(screen.find({ test: 'am-line-qty' }).textContent!.trim()).toBe('2')
  })

  it('switches to WeChat\'s keyboard with the letters, keeps room for it, and brings the letters back', async () => {
    let report: ((r: { height: number }) => void) | undefined
    const screen = await entryPage('herbal_pieces')
    // The stubs keep the page's listener in report, so the test can play the keyboard's height,
    // and clear it when the page unsubscribes. They must be in place before the switch is tapped.
    mp.stub('onKeyboardHeightChange', (cb: (r: { height: number }) => void) => (report = cb))
    mp.stub('offKeyboardHeightChange', () => (report = undefined))
    await screen.tap({ test: 'am-add' })
    await screen.tap({ test: 'kb-key-D' })
    await screen.tap({ test: 'kb-switch' })
    await screen.waitForText('切换到自定义键盘')
    expect(screen.attribute({ test: 'kb-input' }, 'value')).toBe('D')
    await mp.waitFor(() => screen.attribute({ test: 'kb-input' }, 'focus') === true, 'the field focused')
    expect(screen.attribute({ test: 'kb-input' }, 'confirm-type')).toBe('search')
    report!({ height: 280 })
    await mp.settle()
    expect(screen.find({ test: 'keyboard' }).getAttribute('style')).toContain('padding-bottom:280px')

    await screen.input({ test: 'kb-input' }, 'DG')
    // Still one search per text: moving "D" into the system keyboard's field did not search for it
    // again.
    expect(keywords()).toEqual(['D', 'DG'])
    await screen.tap({ test: 'kb-switch' })
    await screen.waitForText('切换到系统键盘')
    expect(screen.find({ test: 'kb-text' }).textContent).toBe('DG')
    // Undefined here means the page dropped its height listener on returning to the letters.
    expect(report).toBeUndefined()
    await mp.waitFor(() => mp.calls('hideKeyboard').length >= 2, 'the keyboard hidden twice')
    expect(screen.find({ test: 'keyboard' }).getAttribute('style') || '').not.toContain('280px')
  })

  it('adds "白茅2 艾叶6" by quick entry, and reads a photo into the text', async () => {
    const screen = await entryPage('herbal_pieces')
    await screen.tap({ test: 'am-quick' })
    await screen.input({ test: 'am-quick-text' }, '白茅2 艾叶6')
    await screen.tap('确定')
    await mp.waitFor(() => mp.toasts().includes('成功添加2个药品'), 'the quick entry')
    // Each entry is split into name and amount, and the name alone is searched: "白茅2" looks up 白茅
    // and holds 2. Herbal pieces are held at the full amount, without the halving of granules.
    expect(keywords()).toEqual(['白茅', '艾叶'])
    expect(occupied().map((o) => [o.medicine_id, o.quantity])).toEqual([[2, 2], [3, 6]])
    expect(screen.findAll({ test: 'am-line-name' }).map((n) => n.textContent)).toEqual(['白茅根', '艾叶'])
    expect(screen.findAll({ test: 'am-quick-popup' })).toHaveLength(0)
    expect(mp.calls('hideKeyboard').length).toBeGreaterThan(0)

    mp.serve('common/upload', { code: 1, msg: '上传成功', data: { fullurl: 'http://localhost:8080/uploads/rx.jpg' } })
    mp.serve('ocr/recognize', { code: 1, msg: '', data: { content: '当归10 黄芪15' } })
    await screen.tap({ test: 'am-quick' })
    mp.pictures(['wxfile://tmp/rx.jpg'])
    await screen.tap({ test: 'am-quick-camera' })
    expect(mp.calls('chooseImage')[0]).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })
    await mp.waitFor(() => mp.requests('ocr/recognize').length === 1, 'the recognition', 5000)
    expect(mp.calls('showLoading').map((a) => a.title)).toContain('识别中···')
    expect(mp.requests('common/upload')[0].filePath).toBe('wxfile://tmp/rx.jpg')
    // Recognition gets the address returned by the upload, not the phone's temporary path, so the
    // upload has to finish first.
    expect(mp.requests('ocr/recognize')[0].data).toEqual({ image_url: 'http://localhost:8080/uploads/rx.jpg' })
    await mp.waitFor(() => screen.attribute({ test: 'am-quick-text' }, 'value') === '当归10 黄芪15', 'the text recognised')
    expect(mp.loading).toBe(false)

    // No new picture is supplied for this second choice, so it ends as a cancelled one and the
    // page reports it in a toast.
    await screen.tap({ test: 'am-quick-album' })
    await mp.waitFor(() => mp.toasts().includes('选择图片失败'), 'the cancelled choice')
    expect(mp.calls('chooseImage')[1]).toMatchObject({ sourceType: ['album'] })
  })
})
