/*
 * Drives the medicine entry page through a browser and checks each step in up to three places: the
 * text on the page, the list kept in storage, and the grams the service's database holds for one
 * doctor. entryPage builds the common starting point and begins recording the list events, which
 * heard reads back once "保存" has been tapped. The browser and the database are shared by all
 * journeys, so holds are released before each one, and a journey that changes stock has to restore
 * it. Most expectations poll, because a key press reaches the service some time after the page
 * shows it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, button, db, dbWrite, expectPath, expectToast, fake, launch, maskUp, modal, open, phone, readStorage, session, tapModal } from './harness'
import { EDITOR, ENTRY, holds as heldFor, pickDangGui, quickEntry, typeKeys } from './prescribing'

// The medicine entry page opened as the prescription editor opens it: the list, the dose count and the
// doctor's mark-up put into storage, the editor's screen below. The letter keyboard, the keypad, quick
// entry, "清空" and "保存", with the stock the service holds for each line.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

// each journey starts with the doctor holding nothing (an earlier journey's holds stay until they expire)
beforeEach(() => {
  const d = dbWrite()
  // released_at takes whole seconds, hence the division. Only holds still open are touched.
  // DOCTOR_ID is declared further down, which works because the hook runs after the whole module
  // has been evaluated.
  d.prepare('UPDATE stock_occupations SET released_at = ? WHERE doctor_user_id = ? AND released_at IS NULL').run(Math.floor(Date.now() / 1000), DOCTOR_ID)
  d.close()
})

/**
 * Has to be the user id of DEMO.approvedDoctor, the account entryPage signs in with; with another
 * id, holds would look at someone else's stock and the hook would release the wrong rows.
 */
const DOCTOR_ID = 34

const lineNames = (page: Page) => page.locator('[data-test=am-line-name]').allInnerTexts()
const qty = (page: Page, i: number) => page.locator('[data-test=am-line-qty]').nth(i).innerText()
/**
 * A running log of what the page has shown, including things already gone. To judge one action
 * alone, take the length before it and slice from there.
 */
const shownLog = (page: Page) => page.evaluate(() => (window as unknown as { __shown: { kind: string; text: string }[] }).__shown.slice())
/**
 * One element per event, and each element is a whole list, so the journeys destructure the first
 * one to get the list of their single save.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Record<string, unknown>[][] }).__heard)

/**
 * Grams by medicine name: the quantity per dose times the dose count. With the 7 doses entryPage
 * stores, 10 g a dose reads as 70.
 */
const holds = () => heldFor(DOCTOR_ID)

async function entryPage(type: 'herbal_pieces' | 'medicine_granules') {
  const s = await session(DEMO.approvedDoctor)
  const doctor = (s.userInfo.doctor ?? {}) as Record<string, unknown>
  // The doctor's ratio differs by medicine type, so the stored one must match the type in the
  // address; a doctor without one gets an empty string.
  const ratio = type === 'medicine_granules' ? doctor.hospital_granule_ratio : doctor.hospital_traditional_ratio
  const { page, context } = await phone(browser, { ...s, goodslist: [], dose_count: '7', hospital_ratio: String(ratio ?? '') })
  // a screen below, to go back to, as the editor would be
  await open(page, 'pages/index/index')
  await page.locator('.page-head').first().waitFor()
  // Changing only the hash keeps the running app and its screen stack; loading the address afresh
  // would leave no screen below for "保存" to return to.
  await page.evaluate((hash) => (location.hash = hash), `#/${ENTRY}?medicine_type=${type}`)
  await expectPath(page, ENTRY)
  // The listener lives in this document, so it must be added before anything is saved, and a page
  // reload loses both it and what it has recorded.
  await page.evaluate(() => {
    const w = window as unknown as { __heard: unknown[]; __e2eEvents: { $on(n: string, h: (p: unknown) => void): void } }
    w.__heard = []
    w.__e2eEvents.$on('goodslist', (list) => w.__heard.push(list))
  })
  return { page, context }
}

describe('添加药', () => {
  it('finds 当归 on the letter keys, sets 10 g, adds "白茅2 艾叶6" by quick entry and saves', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    await pickDangGui(page)
    // A picked medicine starts at 1 g and is held straight away: 1 × 7 doses = 7.
    await expect.poll(() => holds()).toEqual({ 当归: 7 })
    // the first key replaces the 1 the new line shows
    await typeKeys(page, '10')
    await expect.poll(() => qty(page, 0)).toBe('10')
    await expect.poll(() => holds()).toEqual({ 当归: 70 })
    await page.locator('[data-test=nk-confirm]').click()

    await quickEntry(page, '白茅2 艾叶6', '成功添加2个药品')
    expect(await lineNames(page)).toEqual(['当归', '白茅根', '艾叶'])
    expect([await qty(page, 1), await qty(page, 2)]).toEqual(['2', '6'])
    // The sum for one dose, 10 + 2 + 6, not multiplied by the doses.
    expect(await page.locator('[data-test=am-grams]').innerText()).toBe('18')
    expect(holds()).toEqual({ 当归: 70, 白茅根: 14, 艾叶: 42 })

    // the same medicine again is refused before anything is held
    await page.locator('[data-test=am-add]').click()
    await page.locator('[data-test="kb-key-A"]').click()
    await page.locator('[data-test="kb-key-Y"]').click()
    // The anchored pattern demands the exact name; a plain string would also match longer names
    // that contain it.
    await page.locator('[data-test=kb-result]').filter({ has: page.locator('.kb__name', { hasText: /^艾叶$/ }) }).click()
    await expectToast(page, '你已经添加过该药品')
    expect(holds()).toEqual({ 当归: 70, 白茅根: 14, 艾叶: 42 })

    await page.locator('[data-test=am-save]').click()
    await expectPath(page, 'pages/index/index')
    const [list] = await heard(page)
    expect(list.map((l) => [l.name, l.Number, l.newtext])).toEqual([['当归', 10, undefined], ['白茅根', 2, undefined], ['艾叶', 6, undefined]])
    // Each line carries the ids of its own holds to whoever receives the list.
    expect(list.every((l) => Array.isArray(l.occupation_ids) && l.occupation_ids.length > 0)).toBe(true)
    expect(((await readStorage(page, 'goodslist')) as { Number: number }[]).map((l) => l.Number)).toEqual([10, 2, 6])
    await context.close()
  })

  it('granules: 10 typed holds 5 a dose on the service and goes back as 5 with "新"', async () => {
    const { page, context } = await entryPage('medicine_granules')
    await pickDangGui(page)
    await typeKeys(page, '10')
    // The service is asked for the converted quantity: 10 typed counts as 5 a dose, and 5 × 7 =
    // 35.
    await expect.poll(() => holds()).toEqual({ 当归: 35 })
    expect(await qty(page, 0)).toBe('10')
    await page.locator('[data-test=nk-confirm]').click()
    // The line shows the typed 10 while the keypad is open and turns to 5 on confirming, with the
    // typed figure kept beside it in brackets.
    expect(await qty(page, 0)).toBe('5')
    expect(await page.locator('[data-test=am-line-herb]').innerText()).toBe('[原10]')

    await page.locator('[data-test=am-save]').click()
    await expectPath(page, 'pages/index/index')
    const [list] = await heard(page)
    expect(list.map((l) => [l.name, l.Number, l.newtext])).toEqual([['当归', 5, '新']])
    // Storage keeps the typed 10 while the event carried 5. Code that reads one in place of the
    // other would be out by the conversion.
    expect(((await readStorage(page, 'goodslist')) as { Number: number }[]).map((l) => l.Number)).toEqual([10])
    await context.close()
  })

  it('"清空" releases every line on the service and empties the list', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    await quickEntry(page, '白茅2 艾叶6', '成功添加2个药品')
    expect(holds()).toEqual({ 白茅根: 14, 艾叶: 42 })
    await page.locator('[data-test=am-clear]').click()
    await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '确定删除所有药品' })
    await tapModal(page, '确定')
    // The lines disappear only after the confirmation, and by then the holds are expected to be
    // gone too, so the next check reads them once without polling.
    await expect.poll(() => page.locator('[data-test=am-line]').count()).toBe(0)
    expect(holds()).toEqual({})
    expect(await readStorage(page, 'goodslist')).toBe('')
    expect(await page.locator('[data-test=am-money]').innerText()).toBe('0.00')
    await context.close()
  })

  it('a quantity the stock cannot cover is refused, put back to what was held and said so; the next key starts afresh', async () => {
    // 当归 down to 500 g in stock: 19 g a dose for 7 doses is covered, 199 g is not
    const d = dbWrite()
    // pluck makes get return the bare column value instead of a row; it is kept so the finally
    // block can write it back.
    const stock = d.prepare("SELECT inventory FROM medicines WHERE medicine_type = 'herbal_pieces' AND name = '当归'").pluck().get() as number
    d.prepare("UPDATE medicines SET inventory = 500 WHERE medicine_type = 'herbal_pieces' AND name = '当归'").run()
    try {
      const { page, context } = await entryPage('herbal_pieces')
      await pickDangGui(page)
      await typeKeys(page, '19')
      // 19 × 7 = 133 fits into 500, while the next key makes 199 × 7 = 1393, which does not.
      await expect.poll(() => holds()).toEqual({ 当归: 133 })
      await typeKeys(page, '9')
      await expectToast(page, '当归库存不足，当前可用500克，已改回19克')
      await expect.poll(() => qty(page, 0)).toBe('19')
      await expect.poll(() => maskUp(page)).toBe(false)
      // the keypad started again from 19: a 5 replaces it
      await typeKeys(page, '5')
      // 5 × 7 = 35. Had the key been appended to 19, the line would have asked for 195 g a dose.
      await expect.poll(() => holds()).toEqual({ 当归: 35 })
      await page.locator('[data-test=nk-confirm]').click()
      expect(await qty(page, 0)).toBe('5')
      expect(((await readStorage(page, 'goodslist')) as { Number: number }[])[0].Number).toBe(5)
      await context.close()
    } finally {
      // Runs even when an expectation fails, since the later journeys pick the same medicine from
      // the same database.
      d.prepare("UPDATE medicines SET inventory = ? WHERE medicine_type = 'herbal_pieces' AND name = '当归'").run(stock)
      d.close()
    }
  })

  it('typed at a doctor\'s pace (80 ms a key) against a slow service, 150 lands whole: no mask, only the latest quantity sent next', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    await pickDangGui(page)
    await expect.poll(() => maskUp(page)).toBe(false)
    // the service takes 400 ms an occupation, as a busy one does
    const sent: number[] = []
    // Added after the pick, so that the pick's own request for 1 g is neither delayed nor listed
    // in sent.
    await page.route('**/api/prescription/occupyInventory', async (route) => {
      sent.push(Number(JSON.parse(route.request().postData() ?? '{}').quantity))
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    const from = (await shownLog(page)).length
    await typeKeys(page, '150')
    // Read once without polling: the line must follow the keys at once, while the first request is
    // still under way.
    expect(await qty(page, 0)).toBe('150')
    // 150 × 7 = 1050. Waiting for it also makes sure the second request has been answered before
    // the log and sent are examined.
    await expect.poll(() => holds()).toEqual({ 当归: 1050 })
    expect((await shownLog(page)).slice(from).filter((e) => e.kind === 'loading')).toEqual([])
    // 1 over the shown 1 changes nothing; 15 goes, 150 waits for its answer and goes after it
    expect(sent).toEqual([15, 150])
    await page.locator('[data-test=nk-confirm]').click()
    expect(((await readStorage(page, 'goodslist')) as { Number: number }[])[0].Number).toBe(150)
    await context.close()
  })

  it('a failed request says "操作失败，请稍后重试" over the service\'s own text and puts the line back', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    await pickDangGui(page)
    const busy = await fake(page, 'prescription/occupyInventory', { code: 500, msg: '服务繁忙' })
    await typeKeys(page, '12')
    await expectToast(page, '操作失败，请稍后重试')
    await expect.poll(() => qty(page, 0)).toBe('1')
    // The first key equals the 1 already shown and sends nothing, so 12 makes one request, and the
    // failure is not retried.
    expect(busy.calls).toBe(1)
    await busy.off()
    expect(holds()).toEqual({ 当归: 7 })
    await context.close()
  })

  it('reloaded in the middle, the page keeps its list, and "保存" with no editor below opens the editor with it', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    await pickDangGui(page)
    await typeKeys(page, '12')
    await expect.poll(() => holds()).toEqual({ 当归: 84 })
    // The reload discards the screens below, and the list that comes back can only be what the
    // page had kept.
    await page.reload()
    await expect.poll(() => lineNames(page)).toEqual(['当归'])
    expect(await qty(page, 0)).toBe('12')
    await quickEntry(page, '白茅2', '成功添加1个药品')
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    // Screens lower in the stack can stay in the document, so only visible rows are counted.
    const rows = page.locator('[data-test=medicine-row]').filter({ visible: true })
    await expect.poll(() => rows.count()).toBe(2)
    // The row's text starts with the medicine's name, so the part before the first white space is
    // enough.
    expect((await rows.allInnerTexts()).map((t) => t.split(/\s+/)[0])).toEqual(['当归', '白茅根'])
    expect(await page.locator('[data-test=medicine-quantity] input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['12', '2'])
    expect(await page.locator('[data-test=choice-herbal_pieces]').getAttribute('class')).toContain('is-on')
    expect(holds()).toEqual({ 当归: 84, 白茅根: 14 })
    await context.close()
  })

  it('quick entry names each herb it did not add, and why; a 0 g line is marked at once', async () => {
    const { page, context } = await entryPage('herbal_pieces')
    // 白茅 resolves to 白茅根, so the last entry is a duplicate inside the same text. The first one
    // wins and its 2 g stays: 2 × 7 = 14.
    await quickEntry(page, '白茅2，艾叶0，穿山甲3，西红花2，白茅根5', '成功1个,失败4个')
    expect(await lineNames(page)).toEqual(['白茅根'])
    expect(await page.locator('[data-test=am-not-added-row]').allInnerTexts()).toEqual(['艾叶：数量为0', '穿山甲：未找到该药品', '西红花：库存不足', '白茅根：已添加过'])
    expect(holds()).toEqual({ 白茅根: 14 })
    await page.locator('[data-test=am-not-added-close]').click()
    await expect.poll(() => page.locator('[data-test=am-not-added]').count()).toBe(0)

    // the keypad emptied: the line says at once that it has no grams
    await page.locator('[data-test=am-line-qty]').first().click()
    // The quantity is the single digit 2, so one delete empties it.
    await page.locator('[data-test=nk-delete]').click()
    await expect.poll(() => page.locator('[data-test=am-line-zero]').innerText()).toBe('请输入白茅根的数量')
    await typeKeys(page, '3')
    await expect.poll(() => page.locator('[data-test=am-line-zero]').count()).toBe(0)
    await context.close()
  })

  it('reads a photo of a prescription into the quick-entry text, then adds what it names', async () => {
    // a written prescription, drawn by the browser in the CJK font
    const sheet = await browser.newPage({ viewport: { width: 600, height: 320 } })
    await sheet.setContent('<div id="rx" style="font: 64px/1.6 \'Noto Sans CJK SC\', sans-serif; padding: 40px; background: #fff; color: #000">当归 10g<br>白茅根 12g</div>')
    const photo = await sheet.locator('#rx').screenshot({ type: 'png' })
    await sheet.close()

    const { page, context } = await entryPage('herbal_pieces')
    await page.locator('[data-test=am-quick]').click()
    // The wait is set up before the tap and awaited after it; set up later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=am-quick-album]').click()
    await (await chooser).setFiles({ name: 'rx.png', mimeType: 'image/png', buffer: photo })
    // The text comes back in quick-entry form, with the unit dropped and the lines joined by a
    // space. Reading a picture is slow, hence the longer limit.
    await expect.poll(() => page.locator('[data-test=am-quick-text] textarea').inputValue(), { timeout: 30_000 }).toBe('当归10 白茅根12')
    // The loading text has gone by the time the result is in, so it is looked up in the log
    // instead of on the screen.
    const shown = await page.evaluate(() => (window as unknown as { __shown: { kind: string; text: string }[] }).__shown)
    expect(shown).toContainEqual({ kind: 'loading', text: '识别中···' })
    await expect.poll(() => maskUp(page)).toBe(false)

    await button(page, '确定').click()
    await expectToast(page, '成功添加2个药品')
    expect(await lineNames(page)).toEqual(['当归', '白茅根'])
    expect(holds()).toEqual({ 当归: 70, 白茅根: 84 })
    await context.close()
  })
})
