import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, db, dbWrite, expectPath, field, launch, maskUp, open, phone, session, tapModal, confirmPicker } from './harness'
import { DEMO_RICH_PATIENT } from '../../server/src/seed-constants'
import { EDITOR, ENTRY, quickEntry } from './prescribing'

// The warnings while the doctor writes: the strip on the entry page and under the editor's medicine table,
// following the lines as they come and go, and the marks on the lines. Nothing here stops prescribing.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const DOCTOR_ID = 34
beforeEach(() => {
  const d = dbWrite()
  d.prepare('UPDATE stock_occupations SET released_at = ? WHERE doctor_user_id = ? AND released_at IS NULL').run(Math.floor(Date.now() / 1000), DOCTOR_ID)
  d.close()
})

const strip = (page: Page) => page.locator('[data-test=safety-strip]').filter({ visible: true })
const stripTexts = (page: Page) => page.locator('[data-test=safety-item]').filter({ visible: true }).allInnerTexts()
/** The marks of each line on the entry page, by name. */
const entryMarks = (page: Page) =>
  page.locator('[data-test=am-line]').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('[data-test=am-line-name]')?.textContent?.trim(), Array.from(r.querySelectorAll('[data-test=safety-marks] .marks__tag')).map((t) => t.textContent?.trim())]),
  )
/** The marks of each row of the editor's table, by name. */
const editorMarks = (page: Page) =>
  page.locator('[data-test=medicine-row]').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.meds__name > uni-text, .meds__name > span')?.textContent?.trim(), Array.from(r.querySelectorAll('[data-test=safety-marks] .marks__tag')).map((t) => t.textContent?.trim())]),
  )

/** The editor with herbal pieces and 7 doses (and the patient's sex when given), then the entry page. */
async function toEntryPage(gender?: '男' | '女'): Promise<{ page: Page; close: () => Promise<void> }> {
  const s = await session(DEMO.approvedDoctor)
  const { page, context } = await phone(browser, s)
  await open(page, EDITOR)
  await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
  if (gender) await page.locator(`[data-test=choice-${gender === '女' ? 'female' : 'male'}]`).click()
  await page.locator('[data-test=choice-herbal_pieces]').click()
  await field(page, 'input-dose_count').fill('7')
  await page.locator('[data-test=medicine-empty]').click()
  await expectPath(page, ENTRY)
  return { page, close: () => context.close() }
}

/** A herb found by its initials on the letter keys and picked; the keypad that opens for it is closed. */
async function pickOnKeys(page: Page, letters: string, name: string) {
  await page.locator('[data-test=am-add]').click()
  for (const k of letters) await page.locator(`[data-test="kb-key-${k}"]`).click()
  const row = page.locator('[data-test=kb-result]').filter({ has: page.locator('.kb__name', { hasText: new RegExp(`^${name}$`) }) })
  await expect.poll(() => row.count()).toBe(1)
  await row.click()
  await page.locator('[data-test=number-keyboard]').waitFor()
  await page.locator('[data-test=nk-confirm]').click()
}

/** "保存" on the entry page: back in the editor with the lines in its table. */
async function save(page: Page, lines: number) {
  await page.locator('[data-test=am-save]').click()
  await expectPath(page, EDITOR)
  await expect.poll(() => page.locator('[data-test=medicine-row]').count()).toBe(lines)
}

describe('safety warnings while writing', () => {
  it('甘草 then 甘遂 on the letter keys shows the pair at once; removing 甘遂 clears it', async () => {
    const { page, close } = await toEntryPage()
    await pickOnKeys(page, 'GC', '甘草')
    expect(await strip(page).count()).toBe(0)
    await pickOnKeys(page, 'GS', '甘遂')
    await expect.poll(() => stripTexts(page)).toEqual(['甘草 与 甘遂 属十八反，不宜同用', '甘遂 属毒性中药，每张处方不超过 3 g'])
    // 甘遂 is marked for pregnancy on its line, but with no woman patient the strip says nothing of it
    expect(await entryMarks(page)).toEqual([['甘草', []], ['甘遂', ['孕妇禁用']]])
    // the strip sits above the list, which keeps its lines and its "添加药"
    await expect.poll(() => page.locator('[data-test=am-add]').isVisible()).toBe(true)

    await page.locator('[data-test=am-line-delete]').nth(1).click()
    await tapModal(page, '确定')
    await expect.poll(() => page.locator('[data-test=am-line]').count()).toBe(1)
    expect(await strip(page).count()).toBe(0)
    await close()
  })

  it('附子 with 法半夏 and 苦参 with 藜芦 are caught through the alias groups, on both screens', async () => {
    const { page, close } = await toEntryPage()
    await quickEntry(page, '附子3，法半夏9，苦参6，藜芦1', '成功添加4个药品')
    const pairs = ['附子 与 法半夏 属十八反，不宜同用', '藜芦 与 苦参 属十八反，不宜同用']
    await expect.poll(() => stripTexts(page)).toEqual(pairs)
    await save(page, 4)
    await expect.poll(() => stripTexts(page)).toEqual(pairs)
    // under the table, which stays whole
    const table = await page.locator('[data-test=medicine-row]').last().boundingBox()
    const below = await strip(page).boundingBox()
    expect(below!.y).toBeGreaterThanOrEqual(table!.y + table!.height)
    await close()
  })

  it('细辛 at 6 g a dose carries its range; a woman patient with 红花 gets the pregnancy line', async () => {
    const { page, close } = await toEntryPage('女')
    expect(page.url()).toContain('gender=female')
    await quickEntry(page, '细辛6，红花6，当归9', '成功添加3个药品')
    await expect.poll(() => entryMarks(page)).toEqual([['细辛', ['常用量 1–3 g']], ['红花', ['孕妇慎用']], ['当归', []]])
    expect(await stripTexts(page)).toEqual(['孕妇禁用/慎用：红花（慎用）', '细辛 每剂6 g，超过常用量 1–3 g'])

    await save(page, 3)
    await expect.poll(() => editorMarks(page)).toEqual([['细辛', ['常用量 1–3 g']], ['红花', ['孕妇慎用']], ['当归', []]])
    expect(await stripTexts(page)).toEqual(['孕妇禁用/慎用：红花（慎用）', '细辛 每剂6 g，超过常用量 1–3 g'])

    // 细辛 brought into its range in the table: its mark goes; a male patient: the pregnancy line goes, the mark stays
    const qty = page.locator('[data-test=medicine-quantity] input').first()
    await qty.fill('3')
    await qty.blur()
    await expect.poll(() => stripTexts(page)).toEqual(['孕妇禁用/慎用：红花（慎用）'])
    await page.locator('[data-test=choice-male]').click()
    await expect.poll(() => strip(page).count()).toBe(0)
    expect(await editorMarks(page)).toEqual([['细辛', []], ['红花', ['孕妇慎用']], ['当归', []]])
    await close()
  })

  it('never stops the doctor: with the pairs on the strip the order is created, and its dialog says what the strip said', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { page, context } = await phone(browser, s)
    await open(page, EDITOR)
    await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
    const d = db()
    const userid = (d.prepare('SELECT id FROM patients WHERE name = ? AND doctor_user_id = ?').get(DEMO_RICH_PATIENT, DOCTOR_ID) as { id: number }).id
    d.close()
    await page.evaluate((id) => {
      ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('patient', { gender: 'female', name: '李秀英', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', userid: id })
    }, userid)
    await page.locator('.wd-popup__close').filter({ visible: true }).first().click()
    await page.locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'input-dose_count').fill('7')
    await page.locator('[data-test=medicine-empty]').click()
    await expectPath(page, ENTRY)
    await quickEntry(page, '炙甘草6，海藻9，丁香3，郁金9', '成功添加4个药品')
    await expect.poll(() => maskUp(page)).toBe(false)
    await save(page, 4)
    const pairs = ['炙甘草 与 海藻 属十八反，不宜同用', '丁香 与 郁金 属十九畏，不宜同用']
    await expect.poll(() => stripTexts(page)).toEqual(pairs)

    for (const row of ['administration-method', 'administration-usage']) {
      await page.locator(`[data-test=${row}]`).click()
      await confirmPicker(page)
    }
    await page.locator('[data-test=row-is_type] [data-test=choice-0]').click()
    await expect.poll(() => maskUp(page)).toBe(false)
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => page.locator('[data-test=preview]').isVisible()).toBe(true)
    await page.locator('[data-test=preview-confirm]').click()
    const dialog = page.locator('[data-test=contraindication-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('[data-test=dialog-message]').innerText()).toBe(pairs.join('；'))
    await context.close()
  })
})
