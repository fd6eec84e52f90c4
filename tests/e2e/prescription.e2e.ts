/*
 * Drives the prescription screens in a real browser and checks two sides of each step: what the
 * page shows or stores, and what the service's database says is held. Medicine lines reach the
 * editor through the entry page, a past prescription or a template, or from `heldLines` and
 * `handLines`, which skip the screens. Along each route a line carries the ids of its stock holds,
 * so the journeys can look the same holds up again with `heldIds`, or sum them per herb with
 * `holds`. One browser serves the whole run while each journey opens and closes its own context;
 * the database is shared, so rows written by one journey are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, baseUrl, DEMO, db, dbWrite, expectPath, expectToast, field, launch, maskUp, open, phone, readStorage, scrollUntil, session } from './harness'
import { DEMO_RICH_PATIENT } from '../../server/src/seed-constants'
import { holds, pickDangGui, quickEntry, typeKeys } from './prescribing'

// The prescription editor: a patient with a long history, the diagnosis search, the medicine type and
// doses, the type switch that releases the stock held, a past prescription and a template loaded,
// and "完成开方" on an empty form.
//
// The medicine entry page is the real one; one journey hands lines to the editor the way that page does (the
// stored `goodslist` and the `goodslist` event, dose form, on the journeys' event hook) to start from a list.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call covers a failed launch: `browser` is then still undefined, and the launch
// error is not followed by a second one from here.
afterAll(async () => browser?.close())

const EDITOR = 'subpackage/pages/prescription/prescription'
const ENTRY = 'pages/index/addmedicine/addmedicine'

/**
 * One medicine line as kept under `goodslist` and carried by the event of that name. `id` is the
 * medicine's id, not an id of the line.
 */
interface Line {
  id: number
  name: string
  price: number
  /**
   * Amount per dose, not the total: 10 with 7 doses is held as 70. For granules reopened from a
   * past prescription it is twice the prescribed quantity.
   */
  Number: number
  setType: { id: string; name: string }
  /**
   * Rows of `stock_occupations` that reserve the stock for this line. A line without them could
   * not be traced to its holds, which is how the journeys prove that stock was taken or released.
   */
  occupation_ids: number[]
}

/**
 * Opens the editor directly, in a context of its own, and returns once the advice chips are there,
 * so a journey does not act on a half-loaded page. The token belongs to the same session as the
 * page, so holds made through the API count for the doctor on screen. The caller must call
 * `close`.
 */
async function editor(): Promise<{ page: Page; token: string; close: () => Promise<void> }> {
  const s = await session(DEMO.approvedDoctor)
  const { page, context } = await phone(browser, s)
  await open(page, EDITOR)
  await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
  return { page, token: s.token, close: () => context.close() }
}

/**
 * Hidden elements are dropped, so a count of 0 means nothing on screen, even when a closed popup
 * keeps its rows in the DOM.
 */
const rows = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * uni-app's scroll-view nests two elements of this class; index 1 is the inner one, which does the
 * scrolling.
 */
const scroller = (page: Page, test: string) => page.locator(`[data-test=${test}] .uni-scroll-view`).nth(1)

/**
 * Looks the name up among doctor 34's patients, since a name alone need not be unique. The id must
 * be that of the signed-in demo doctor; a name with no row fails at `row.id`.
 */
function patientIdOf(name: string): number {
  const d = db()
  const row = d.prepare('SELECT id FROM patients WHERE name = ? AND doctor_user_id = ?').get(name, 34) as { id: number }
  d.close()
  return row.id
}

/** The patient's past prescriptions as the history lists them, newest first. */
function historyOf(patientId: number): { id: number; medicine_type: string }[] {
  // The id breaks ties between equal creation times. The order matters because callers use an
  // index in this list as the row number on screen.
  const d = db()
  const list = d.prepare('SELECT id, medicine_type FROM prescriptions WHERE patient_id = ? AND doctor_user_id = 34 ORDER BY createtime DESC, id DESC').all(patientId) as { id: number; medicine_type: string }[]
  d.close()
  return list
}

/** Holds that are still in force, by id. */
function heldIds(ids: number[]): number[] {
  const d = db()
  // Builds one placeholder per id, so three ids give `IN (?,?,?)`. Released ids simply drop out of
  // the result, and an empty input yields an empty list. There is no ORDER BY, so the order of the
  // result is not promised.
  const held = (d.prepare(`SELECT id FROM stock_occupations WHERE released_at IS NULL AND id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: number }[]).map((r) => r.id)
  d.close()
  return held
}

/** Herbs found and held on the service as the entry page would, in dose form. */
async function heldLines(token: string, type: string, names: string[], doses: number): Promise<Line[]> {
  const out: Line[] = []
  for (const name of names) {
    // The first hit is taken as the herb, so each name must be one the search puts first.
    const found = await api('medicine_search/search', { method: 'POST', token, body: { keyword: name, medicine_type: type } })
    const m = found.data[0]
    // With 7 doses this asks for 10 × 7 = 70 of the herb. The line built below repeats the 10 as
    // its `Number`, keeping the list and the hold in agreement.
    const held = await api('prescription/occupyInventory', { method: 'POST', token, body: { medicine_id: m.id, quantity: 10, dose_count: doses } })
    // Stops here when the hold is refused; otherwise the line would be built from ids that do not
    // exist.
    expect(held.code).toBe(1)
    out.push({ id: m.id, name: m.name, price: m.price, Number: 10, setType: { id: '', name: '正常' }, occupation_ids: held.data.occupation_ids })
  }
  return out
}

/**
 * Waits until the editor shows exactly as many rows as lines were handed over, so the next step
 * works on a filled table.
 */
async function handLines(page: Page, lines: Line[]) {
  await page.evaluate((l) => {
    // Storage takes uni-app's wrapped form, with `type` and `data`, while the event carries the
    // bare lines. Storage is written first, so a listener that reads it during the event finds the
    // new list.
    localStorage.setItem('goodslist', JSON.stringify({ type: 'object', data: l }))
    ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('goodslist', l)
  }, lines)
  await expect.poll(() => rows(page, 'medicine-row').count()).toBe(lines.length)
}

describe('在线开方', () => {
  it('opens from the dashboard, takes 李秀英 with her 23 prescriptions, a diagnosis, herbal pieces and 7 doses', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { page, context } = await phone(browser, s)
      await open(page, 'pages/index/index')
    await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
    await expectPath(page, EDITOR)
    await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
    // No patient is chosen yet, so there is no history to offer; the button is checked again once
    // the patient is in.
    expect(await page.locator('[data-test=open-history]').count()).toBe(0)

    await page.locator('[data-test=choose-patient]').click()
    await page.waitForURL(/pages\/my\/patient\/patient\?value=1/)
    await page.locator('[data-test=search-box] input').fill(DEMO_RICH_PATIENT)
    await expect.poll(() => page.locator('[data-test=patient-row]').count()).toBe(1)
    await page.locator('[data-test=patient-row]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => field(page, 'input-name').inputValue()).toBe(DEMO_RICH_PATIENT)

    // the history opens by itself and pages on the phone: 10, 10, 3
    await expect.poll(() => rows(page, 'history-row').count()).toBe(10)
    expect(await rows(page, 'history-row').first().innerText()).toMatch(/^开方时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*选择$/)
    await scrollUntil(page, scroller(page, 'history-list'), async () => (await rows(page, 'history-row').count()) === 20)
    // Checked at 20 rows, with 3 still to come: the end marker may appear only after the last
    // page, not after a full one.
    expect(await page.locator('[data-test=history-end]').count()).toBe(0)
    await scrollUntil(page, scroller(page, 'history-list'), async () => (await rows(page, 'history-row').count()) === 23)
    await expect.poll(() => page.locator('[data-test=history-end]').innerText()).toBe('已加载全部处方')
    await page.locator('.wd-popup__close').filter({ visible: true }).click()
    await expect.poll(() => rows(page, 'history-row').count()).toBe(0)
    expect(await page.locator('[data-test=open-history]').innerText()).toBe('处方历史')
    // the recipient follows the patient
    await expect.poll(() => field(page, 'input-recipient_name').inputValue()).toBe(DEMO_RICH_PATIENT)

    // the diagnosis: a search with its spinner, then a pick
    await page.locator('[data-test=diagnosis-text]').click()
    await field(page, 'input-diagnosis').fill('肝郁')
    // The spinner is short-lived, so it has to be looked for straight after the text is filled in,
    // before waiting for results.
    await expect.poll(() => page.locator('[data-test=diagnosis-searching]').isVisible()).toBe(true)
    expect(await page.locator('[data-test=diagnosis-searching]').innerText()).toBe('搜索中···')
    await expect.poll(() => page.locator('[data-test=diagnosis-results] .rx__result').count()).toBeGreaterThan(0)
    // The text is kept before the pick, because the results may be gone afterwards; the form must
    // then show exactly this entry.
    const first = (await page.locator('[data-test=diagnosis-results] .rx__result').first().innerText()).trim()
    expect(first).toContain('肝郁')
    await page.locator('[data-test=diagnosis-results] .rx__result').first().click()
    await expect.poll(() => page.locator('[data-test=diagnosis-text]').innerText()).toBe(first)
    await page.locator('[data-test=diagnosis-text]').click()
    await field(page, 'input-diagnosis').fill('无此诊断名称')
    await expect.poll(() => page.locator('[data-test=diagnosis-none]').isVisible()).toBe(true)
    expect(await page.locator('[data-test=diagnosis-none]').innerText()).toBe('未搜到数据')

    await page.locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'input-dose_count').fill('7')
    // Waits for the dose count to be stored before leaving the editor, as the holds checked at the
    // end are multiplied by these 7 doses.
    await expect.poll(() => readStorage(page, 'dose_count')).toBe('7')
    // The ratio follows the medicine type: 1.2 for herbal pieces, 1.5 once granules are chosen in
    // the type switch journey.
    expect(await readStorage(page, 'hospital_ratio')).toBe('1.2')
    await page.locator('[data-test=medicine-empty]').click()
    await page.waitForURL(/addmedicine\?medicine_type=herbal_pieces/)

    // the entry page: 当归 found by D G on the letter keys, 10 g on the keypad, "白茅2 艾叶6" by quick entry
    await pickDangGui(page)
    await typeKeys(page, '10')
    await expect.poll(() => page.locator('[data-test=am-line-qty]').first().innerText()).toBe('10')
    await page.locator('[data-test=nk-confirm]').click()
    await quickEntry(page, '白茅2 艾叶6', '成功添加2个药品')
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    // three lines in the editor, each held on the service for its grams × 7 doses
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(3)
    const shown = await rows(page, 'medicine-row').allInnerTexts()
    // The first word of a row's text is the herb's name. The quick entry's 白茅 has become 白茅根, the
    // full name the service knows.
    expect(shown.map((t) => t.split(/\s+/)[0])).toEqual(['当归', '白茅根', '艾叶'])
    expect(await rows(page, 'medicine-quantity').evaluateAll((els) => els.map((e) => (e.querySelector('input') as HTMLInputElement).value))).toEqual(['10', '2', '6'])
    // 10 × 7 = 70, 2 × 7 = 14 and 6 × 7 = 42. Other herbs are ignored by the match, but each
    // figure sums all the doctor's unreleased holds of that herb, so a leftover hold of 当归 would
    // raise the 70 and fail.
    expect(holds(34, 'herbal_pieces')).toMatchObject({ 当归: 70, 白茅根: 14, 艾叶: 42 })
    await context.close()
  })

  it('granules: 10 typed on the keypad holds 5, the editor shows 5 with "新", and reopening shows 10', async () => {
    const { page, close } = await editor()
    await page.locator('[data-test=choice-medicine_granules]').click()
    await field(page, 'input-dose_count').fill('3')
    await page.locator('[data-test=medicine-empty]').click()
    await page.waitForURL(/addmedicine\?medicine_type=medicine_granules/)
    await pickDangGui(page)
    await typeKeys(page, '10')
    await page.locator('[data-test=nk-confirm]').click()
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(1)
    expect(await rows(page, 'medicine-row').first().innerText()).toMatch(/^当归\s*新/)
    expect(await rows(page, 'medicine-quantity').first().evaluate((e) => (e.querySelector('input') as HTMLInputElement).value)).toBe('5')
    // The hold counts the halved figure, not the typed one: 10 typed becomes 5, and 5 × 3 doses =
    // 15.
    expect(holds(34, 'medicine_granules')).toMatchObject({ 当归: 15 })
    await page.locator('[data-test=medicine-edit]').click()
    await page.waitForURL(/addmedicine\?medicine_type=medicine_granules/)
    // Reopened, the line carries both figures: the 10 as typed in brackets, and the 5 that is held
    // as its quantity.
    await expect.poll(() => page.locator('[data-test=am-line-herb]').first().innerText()).toBe('[原10]')
    expect(await page.locator('[data-test=am-line-qty]').first().innerText()).toBe('5')
    await close()
  })

  it('shows the chosen patient\'s symptom record, and a thumbnail full screen', async () => {
    const { page, close } = await editor()
    const pid = patientIdOf('王建国')
    // Both addresses give the same picture; the query makes them differ, so the viewer's `src`
    // tells which thumbnail was opened.
    const pictures = [`${baseUrl()}/assets/avatar.png`, `${baseUrl()}/assets/avatar.png?tongue`]
    const w = dbWrite()
    // Written before the patient is handed over, so the page loads these values. The flags mix 1
    // and 0, shown as 是 and 否, so that the allergy answer cannot pass for the past history one,
    // nor the fever answer for its neighbours. An UPDATE needs the patient's symptom row to exist
    // already.
    w.prepare('UPDATE patient_symptoms SET diagnostic_images = ?, allergy_history = ?, past_medical_history = ?, pregnancy_breastfeeding = ?, high_fever = ?, acute_severe_illness = ? WHERE patient_id = ?').run(pictures.join(','), '1', '0', '0', '1', '0', pid)
    w.close()
    // Hands the patient over by event instead of going through the patient page; `userid` here is
    // the patient's id, not the doctor's.
    await page.evaluate((userid) => {
      ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('patient', { gender: 'male', name: '王建国', age: '58', phone: '13910000000', diagnosis: '脾胃虚弱', userid })
    }, pid)
    // his one past prescription opens the history first
    await expect.poll(() => rows(page, 'history-row').count()).toBe(1)
    // The history popup has to be gone before the symptom button behind it can be tapped.
    await page.locator('.wd-popup__close').filter({ visible: true }).click()
    await expect.poll(() => rows(page, 'history-row').count()).toBe(0)
    await page.locator('[data-test=show-symptom]').click()
    const popup = page.locator('[data-test=symptom-popup]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    const text = await popup.innerText()
    expect(text).toMatch(/^患者症状\s+添加时间\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s+症状\s+脾胃虚弱，食欲不振，夜寐欠安/)
    expect(text).toMatch(/过敏病史\s+是\s+既往病史\s+否\s+1\.是否妊娠哺乳\s+否\s+2\.是否持续高热\(经药物治疗仍持续3天高于38\.5℃\)\s+是\s+3\.是否有急、重症病\s+否\s+舌苔舌底\/线下机构诊断资料/)
    await expect.poll(() => page.locator('[data-test=symptom-image]').count()).toBe(2)
    await page.locator('[data-test=symptom-image]').nth(1).click()
    const viewer = page.locator('[data-test=image-preview]')
    await expect.poll(() => viewer.isVisible()).toBe(true)
    expect(await viewer.locator('img').getAttribute('src')).toBe(pictures[1])
    expect(await viewer.innerText()).toContain('2 / 2')
    await close()
  })

  it('switching the type with lines listed empties the list, releases their stock and resets processing to "否"', async () => {
    const { page, token, close } = await editor()
    await page.locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'input-dose_count').fill('7')
    const lines = await heldLines(token, 'herbal_pieces', ['当归', '黄芪'], 7)
    const ids = lines.flatMap((l) => l.occupation_ids)
    // Proves the holds are in force first; without this, the empty list expected after the switch
    // would also pass if nothing had been held.
    expect(heldIds(ids)).toEqual(ids)
    await handLines(page, lines)
    // Turning processing on brings up the row of forms, which gives the switch something to reset.
    await page.locator('[data-test=row-is_decoction] [data-test=choice-1]').click()
    await expect.poll(() => page.locator('[data-test=row-liquid_form]').innerText()).toContain('蜜丸')

    await page.locator('[data-test=choice-medicine_granules]').click()
    await expect.poll(() => page.locator('[data-test=medicine-empty]').isVisible()).toBe(true)
    // Polled, since the table can empty on screen before the service has released the stock.
    await expect.poll(() => heldIds(ids)).toEqual([])
    expect(await page.locator('[data-test=row-liquid_form]').count()).toBe(0)
    expect(await page.locator('[data-test=row-is_decoction] .choice.is-on').innerText()).toBe('否')
    expect(await readStorage(page, 'goodslist')).toBe('')
    expect(await readStorage(page, 'hospital_ratio')).toBe('1.5')
    await close()
  })

  it('a past prescription of herbal pieces comes back through the entry page; one of granules opens it doubled', async () => {
    const { page, close } = await editor()
    const pid = patientIdOf(DEMO_RICH_PATIENT)
    // Cut to the 10 rows the popup shows at first, so an index found here is also the row to tap.
    // Both types must occur among these 10, otherwise `findIndex` gives -1 and the lookup below
    // fails.
    const past = historyOf(pid).slice(0, 10)
    const pieces = past.findIndex((p) => p.medicine_type === 'herbal_pieces')
    const granules = past.findIndex((p) => p.medicine_type === 'medicine_granules')
    await page.evaluate((userid) => {
      ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('patient', { gender: 'female', name: '李秀英', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', userid })
    }, pid)
    await expect.poll(() => rows(page, 'history-row').count()).toBe(10)

    const d = db()
    // Sorted by position, because names and quantities are compared with the stored lines one by
    // one, in order.
    const details = (id: number) => d.prepare('SELECT medicine_id, medicine_name, quantity FROM prescription_details WHERE prescription_id = ? ORDER BY position').all(id) as { medicine_id: number; medicine_name: string; quantity: number }[]
    const piecesLines = details(past[pieces].id)
    const granuleLines = details(past[granules].id)
    d.close()

    await rows(page, 'history-row').nth(pieces).getByText('选择').click()
    await expectPath(page, ENTRY)
    expect(page.url()).toContain('medicine_type=herbal_pieces')
    const stored = (await readStorage(page, 'goodslist')) as Line[]
    expect(stored.map((l) => l.name)).toEqual(piecesLines.map((l) => l.medicine_name))
    // Pieces are expected in whole numbers with the fraction cut off, not rounded: 9.5 would come
    // back as 9.
    expect(stored.map((l) => l.Number)).toEqual(piecesLines.map((l) => Math.trunc(l.quantity)))
    // the service holds each line
    const ids = stored.flatMap((l) => l.occupation_ids)
    // One hold per line; fewer would mean a line listed without stock behind it.
    expect(ids).toHaveLength(piecesLines.length)
    // Both sides are sorted because the query promises no order. The default sort compares numbers
    // as text, which does no harm here since both sides get the same treatment.
    expect(heldIds(ids).sort()).toEqual([...ids].sort())
    // Saving waits for the mask to go, as it would take the tap meant for the button.
    await expect.poll(() => maskUp(page)).toBe(false)
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(piecesLines.length)
    expect(await rows(page, 'medicine-row').first().innerText()).toContain(piecesLines[0].medicine_name)
    expect(await page.locator('[data-test=choice-herbal_pieces]').getAttribute('class')).toContain('is-on')

    await page.locator('[data-test=open-history]').click()
    await expect.poll(() => rows(page, 'history-row').count()).toBe(10)
    await rows(page, 'history-row').nth(granules).getByText('选择').click()
    await expectPath(page, ENTRY)
    expect(page.url()).toContain('medicine_type=medicine_granules')
    const granuleStored = (await readStorage(page, 'goodslist')) as Line[]
    // The entry page works in doubled figures for granules: a prescribed 5 is stored as 10. After
    // saving, the editor is back at 5, which the last check of this journey confirms.
    expect(granuleStored.map((l) => l.Number)).toEqual(granuleLines.map((l) => l.quantity * 2))
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(granuleLines.length)
    expect(await rows(page, 'medicine-row').first().innerText()).toMatch(new RegExp(`${granuleLines[0].medicine_name}\\s*新`))
    expect(await field(page, 'medicine-quantity').first().inputValue()).toBe(String(granuleLines[0].quantity))
    await close()
  })

  it('a template of herbal pieces fills the table; a herb the search cannot find is left out and the toast counts the others', async () => {
    const { page, close } = await editor()
    await page.locator('[data-test=open-templates]').click()
    await expect.poll(() => rows(page, 'template-row').count()).toBe(10)
    expect(await rows(page, 'template-row').first().innerText()).toMatch(/^四君子汤\s+中药饮片\s+7剂\s+4味药\s+选择$/)
    // Scrolls until the end marker exists instead of to a fixed count, so the journey does not
    // depend on how many templates there are.
    await scrollUntil(page, scroller(page, 'template-list'), async () => (await page.locator('[data-test=template-end]').count()) > 0)
    await expect.poll(() => page.locator('[data-test=template-end]').innerText()).toBe('已加载全部模板')

    await rows(page, 'template-row').filter({ hasText: '四君子汤' }).getByText('选择').click()
    await expectToast(page, '已加载模板"四君子汤"，共4味药')
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(4)
    expect(await readStorage(page, 'dose_count')).toBe('7')

    await page.locator('[data-test=open-templates]').click()
    await rows(page, 'template-row').filter({ hasText: '通经活络方' }).getByText('选择').click()
    await expectToast(page, '已加载模板"通经活络方"，共5味药')
    // 5 rows, not 4 + 5 = 9: a second template replaces the lines of the first.
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(5)
    const names = await rows(page, 'medicine-row').allInnerTexts()
    expect(names.some((n) => n.includes('穿山甲'))).toBe(false)
    // the herb left out is named below the table, with why
    expect(await rows(page, 'rx-not-added-row').allInnerTexts()).toEqual(['穿山甲：未找到该药品'])
    const stored = (await readStorage(page, 'goodslist')) as Line[]
    // Each of the five lines listed has a hold in force; the herb left out adds none.
    expect(heldIds(stored.flatMap((l) => l.occupation_ids))).toHaveLength(5)
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })

  it('a quantity or a dose count the stock cannot cover is put back to what is held, and said so, with no mask', async () => {
    const { page, token, close } = await editor()
    await page.locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'input-dose_count').fill('7')
    await handLines(page, await heldLines(token, 'herbal_pieces', ['当归'], 7))
    const d = dbWrite()
    // The real inventory is kept so that the `finally` block can put it back even when a check
    // fails; other journeys hold the same herb.
    const stock = d.prepare("SELECT inventory FROM medicines WHERE medicine_type = 'herbal_pieces' AND name = '当归'").pluck().get() as number
    // Lowered only after the 70 are held, so the starting line is valid and just the changes below
    // go over the limit.
    d.prepare("UPDATE medicines SET inventory = 200 WHERE medicine_type = 'herbal_pieces' AND name = '当归'").run()
    try {
      const input = page.locator('[data-test=medicine-quantity] input').first()
      // 40 × 7 doses = 280, more than the 200 in stock, so the quantity returns to the 10 already
      // held.
      await input.fill('40')
      await input.blur()
      await expectToast(page, '当归库存不足，当前可用200克，已改回10克')
      await expect.poll(() => input.inputValue()).toBe('10')
      // Now the doses are too many: 10 × 30 = 300 against 200. The dose count goes back to 7 and
      // the quantity stays as it is.
      await field(page, 'input-dose_count').fill('30')
      await field(page, 'input-dose_count').blur()
      await expectToast(page, '当归库存不足，当前可用200克，已改回7剂')
      await expect.poll(() => field(page, 'input-dose_count').inputValue()).toBe('7')
      // Still 10 × 7 = 70: neither refused change may alter the hold or leave a second one beside
      // it.
      await expect.poll(() => holds(34, 'herbal_pieces')).toMatchObject({ 当归: 70 })
      const shown = await page.evaluate(() => (window as unknown as { __shown: { kind: string }[] }).__shown)
      expect(shown.filter((e) => e.kind === 'loading')).toEqual([])
    } finally {
      d.prepare("UPDATE medicines SET inventory = ? WHERE medicine_type = 'herbal_pieces' AND name = '当归'").run(stock)
      d.close()
    }
    await close()
  })

  it('the region sheet: a province tapped refills the cities, "确定" takes the three, "取消" leaves them', async () => {
    const { page, close } = await editor()
    // Limited to the visible sheet, which also makes the later wait for `hidden` pass once no
    // sheet is on screen.
    const sheet = page.locator('[data-test=picker-sheet]').filter({ visible: true })
    // Columns count from 0: province, city, district.
    const column = (n: number) => sheet.locator('.sp-column').nth(n).locator('[data-test=picker-entry]')
    await page.locator('[data-test=row-region]').click()
    await expect.poll(() => column(0).count()).toBeGreaterThan(30)
    await column(0).filter({ hasText: /^浙江省$/ }).click()
    // Waiting for the city column to change ensures the district is picked from the new province's
    // list, not from the one shown before.
    await expect.poll(() => column(1).first().innerText()).toBe('杭州市')
    await column(2).filter({ hasText: /^西湖区$/ }).click()
    expect(await sheet.locator('.sp-entry.is-on').allInnerTexts()).toEqual(['浙江省', '杭州市', '西湖区'])
    await sheet.locator('[data-test=picker-confirm]').click()
    await expect.poll(() => page.locator('[data-test=region-text]').innerText()).toBe('浙江省 杭州市 西湖区')
    // opened again on what was chosen; "取消" changes nothing
    await page.locator('[data-test=row-region]').click()
    await expect.poll(() => sheet.locator('.sp-entry.is-on').allInnerTexts()).toEqual(['浙江省', '杭州市', '西湖区'])
    // Moves the choice to another province first, so that cancelling has something to discard.
    await column(0).first().click()
    await sheet.locator('[data-test=picker-cancel]').click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test=region-text]').innerText()).toBe('浙江省 杭州市 西湖区')
    await close()
  })

  it('"完成开方" on an empty form shows the patient section\'s messages at the fields and sends nothing', async () => {
    const { page, close } = await editor()
    const posted: string[] = []
    // Listens from before the tap, so a request sent at once is caught too. Only POSTs are
    // recorded; reads the page makes on its own do not count.
    page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(new URL(r.url()).pathname)
    })
    await page.locator('[data-test=submit]').click()
    // Reads the four messages together into one object, so the poll passes only when all of them
    // are right at the same time.
    const messages = async () =>
      Object.fromEntries(await Promise.all(['name', 'gender', 'age', 'phone'].map(async (f) => [f, await page.locator(`[data-test=error-${f}]`).innerText()])))
    await expect.poll(messages).toEqual({ name: '请输入患者姓名', gender: '请选择患者性别', age: '请输入患者年龄', phone: '请输入患者手机号' })
    // The medicine type is empty as well, yet it gets no message while the patient section still
    // has errors.
    expect(await page.locator('[data-test=error-medicine_type]').count()).toBe(0)
    // the name's message sits at the name, in view below the title bar
    const box = (await page.locator('[data-test=error-name]').boundingBox())!
    expect(box.y).toBeGreaterThan(44)
    // Something that must not happen cannot be polled for, as an empty list would pass at once;
    // the pause gives a late request time to show up.
    await page.waitForTimeout(300)
    expect(posted).toEqual([])
    await close()
  })
})
