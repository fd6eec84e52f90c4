/*
 * Drives the built H5 client in a phone-sized Chromium and checks each step from three sides: what
 * the screen shows, what local storage keeps, and which stock the database holds for the doctor.
 * The editor journeys sign in through the service, go from the dashboard to the editor and from
 * there to the medicine entry page, then reload or go back at a chosen point. The patient journey
 * starts signed out and signs in on the way. The browser and the file's database are shared by the
 * journeys, so each one takes a new context and starts after open holds are released.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, button, dbWrite, expectPath, expectToast, field, launch, maskUp, modal, open, phone, readStorage, session, tapModal } from './harness'
import { EDITOR, ENTRY, holds as heldFor, pickDangGui, quickEntry, typeKeys } from './prescribing'

// Work kept across a reload and the back arrow: the editor's draft, the medicine entry page and the
// patient's information entry reloaded in the middle of their flows, and a typed editor left by its arrow.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The hook also runs when the launch failed, and browser is still undefined then.
afterAll(async () => browser?.close())

const DOCTOR_ID = 34
const holds = () => heldFor(DOCTOR_ID)
// each journey starts with the doctor holding nothing
beforeEach(() => {
  const d = dbWrite()
  // released_at is in whole seconds, hence the division by 1000. Rows already released keep their
  // time. Without this step, holds left by one journey would show up in the next one's exact
  // comparisons.
  d.prepare('UPDATE stock_occupations SET released_at = ? WHERE doctor_user_id = ? AND released_at IS NULL').run(Math.floor(Date.now() / 1000), DOCTOR_ID)
  d.close()
})

const rows = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * What was typed lives in the inputs' value property, not in their text, so it is read inside the
 * page. The values come back as strings, in row order.
 */
const quantities = (page: Page) => page.locator('[data-test=medicine-quantity] input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
/**
 * A row's text starts with the medicine's name, so the part before the first whitespace is taken
 * and the rest of the row is dropped.
 */
const names = async (page: Page) => (await rows(page, 'medicine-row').allInnerTexts()).map((t) => t.split(/\s+/)[0])

/** The doctor's dashboard, then "在线开方", so that the editor has a screen below it. */
async function fromDashboard() {
  const s = await session(DEMO.approvedDoctor)
  const { page, context } = await phone(browser, s)
  await open(page, 'pages/index/index')
  await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
  await expectPath(page, EDITOR)
  // count() answers at once without waiting, so it is polled until the editor has filled in its
  // chips. Only then do the journeys type or look for a dialog.
  await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
  return { page, context }
}

/** The patient typed, herbal pieces for 7 doses, and the entry page opened on them. */
async function startWriting(page: Page) {
  await field(page, 'input-name').fill('王小明')
  await field(page, 'input-age').fill('36')
  await field(page, 'input-phone').fill('13912345678')
  await page.locator('[data-test=choice-herbal_pieces]').click()
  await field(page, 'input-dose_count').fill('7')
  // This element stands for an empty medicine list, so the helper needs an editor without lines.
  await page.locator('[data-test=medicine-empty]').click()
  await expectPath(page, ENTRY)
}

describe('the editor\'s draft', () => {
  it('reloaded half way, the editor offers "继续编辑上次的处方？" and puts the form and its lines back, their stock still held', async () => {
    const { page, context } = await fromDashboard()
    await startWriting(page)
    await pickDangGui(page)
    await typeKeys(page, '12')
    await page.locator('[data-test=nk-confirm]').click()
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => names(page)).toEqual(['当归'])
    await page.locator('[data-test=input-notes] textarea').fill('忌生冷')
    // Kept to compare with the total after the reload, so that no price has to be written into the
    // test.
    const total = await page.locator('[data-test=order-total]').innerText()
    // A hold covers the whole prescription: 12 per dose times 7 doses is 84.
    expect(holds()).toEqual({ 当归: 84 })

    await page.reload()
    await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '继续编辑上次的处方？', buttons: ['重新开方', '继续编辑'] })
    await tapModal(page, '继续编辑')
    // The form is refilled some time after the tap, so the first field is polled; the others are
    // read once it is back.
    await expect.poll(() => field(page, 'input-name').inputValue()).toBe('王小明')
    expect([await field(page, 'input-age').inputValue(), await field(page, 'input-phone').inputValue(), await field(page, 'input-dose_count').inputValue()]).toEqual(['36', '13912345678', '7'])
    expect(await page.locator('[data-test=input-notes] textarea').inputValue()).toBe('忌生冷')
    await expect.poll(() => names(page)).toEqual(['当归'])
    expect(await quantities(page)).toEqual(['12'])
    await expect.poll(() => page.locator('[data-test=order-total]').innerText()).toBe(total)
    // the recipient still follows the patient as typed
    expect(await field(page, 'input-recipient_name').inputValue()).toBe('王小明')
    expect(holds()).toEqual({ 当归: 84 })
    await context.close()
  })

  it('the entry page reloaded in the middle: "保存" opens the editor with the saved list and the form as typed, asking nothing', async () => {
    const { page, context } = await fromDashboard()
    await startWriting(page)
    await quickEntry(page, '白茅2 艾叶6', '成功添加2个药品')
    await page.reload()
    await expect.poll(() => page.locator('[data-test=am-line-name]').allInnerTexts()).toEqual(['白茅根', '艾叶'])
    // nth counts from 0, so this is 艾叶, the second line.
    await page.locator('[data-test=am-line-qty]').nth(1).click()
    await typeKeys(page, '9')
    // The 9 replaces the 6 and does not follow it: 9 times 7 doses is 63, while 白茅根 stays at 2
    // times 7, 14. The hold has to change before "保存" is tapped.
    await expect.poll(() => holds()).toEqual({ 白茅根: 14, 艾叶: 63 })
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => names(page)).toEqual(['白茅根', '艾叶'])
    expect(await quantities(page)).toEqual(['2', '9'])
    // Read only after the lines are on screen; right after the path changed, null could merely
    // mean that the editor was not ready yet.
    expect(await modal(page)).toBeNull()
    expect(await field(page, 'input-name').inputValue()).toBe('王小明')
    expect(await field(page, 'input-dose_count').inputValue()).toBe('7')
    await context.close()
  })

  it('back from a typed editor asks: "继续编辑" stays, "离开" gives it up with its stock; an empty editor leaves at once', async () => {
    const { page, context } = await fromDashboard()
    await startWriting(page)
    await quickEntry(page, '艾叶6', '成功添加1个药品')
    await page.locator('[data-test=am-save]').click()
    await expectPath(page, EDITOR)
    await expect.poll(() => names(page)).toEqual(['艾叶'])
    expect(holds()).toEqual({ 艾叶: 42 })

    await page.locator('[data-test=page-head-back]').filter({ visible: true }).click()
    await expect.poll(() => modal(page)).toMatchObject({ content: '当前处方尚未完成，离开将放弃已填写的内容，确定离开吗？', buttons: ['继续编辑', '离开'] })
    await tapModal(page, '继续编辑')
    await expect.poll(() => modal(page)).toBeNull()
    expect(await field(page, 'input-name').inputValue()).toBe('王小明')

    await page.locator('[data-test=page-head-back]').filter({ visible: true }).click()
    await expect.poll(() => modal(page)).not.toBeNull()
    await tapModal(page, '离开')
    await expectPath(page, 'pages/index/index')
    await expect.poll(() => holds()).toEqual({})
    // readStorage gives '' for a missing key, so this holds once the draft is removed.
    expect(await readStorage(page, 'prescriptionDrafts')).toBe('')

    // nothing left to offer, nothing to ask
    await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
    await expectPath(page, EDITOR)
    await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
    expect(await modal(page)).toBeNull()
    // The path can only change here if no dialog stops the way back; otherwise expectPath times
    // out.
    await page.locator('[data-test=page-head-back]').filter({ visible: true }).click()
    await expectPath(page, 'pages/index/index')
    await context.close()
  })
})

describe('the patient\'s information entry', () => {
  it('reloaded, its back opens the inquiry, and a patient saved after a reload reaches the inquiry', async () => {
    const mobile = '13900003101'
    const { page, context } = await phone(browser)
    await open(page, 'pages/index/index', { doctor_id: DOCTOR_ID })
    await page.locator('.page-head__title', { hasText: '在线问诊' }).waitFor()
    await page.locator('[data-test=patient-entry]').filter({ visible: true }).click()
    await expectPath(page, 'subpackage2/userprescription/userprescription')
    // the WeChat sign-in the screen asks for first
    await page.locator('[data-test=intake-submit]').filter({ visible: true }).click()
    await button(page, '一键登录').click()
    await page.locator('[data-test=grant-sheet]').filter({ visible: true }).waitFor()
    await field(page, 'grant-phone').fill(mobile)
    await button(page, '允许').click()
    // The reload below would cut off a sign-in still under way, so the stored user is awaited
    // first.
    await expect.poll(() => readStorage(page, 'userInfo')).toMatchObject({ mobile })

    await page.reload()
    await page.locator('.page-head__title', { hasText: '信息录入' }).waitFor()
    await page.locator('[data-test=page-head-back]').filter({ visible: true }).click()
    await expectPath(page, 'pages/index/index')
    // The path alone proves little: the doctor's dashboard has the same one, and expectPath also
    // takes an empty hash for it. The title tells that this is the inquiry.
    await page.locator('.page-head__title', { hasText: '在线问诊' }).waitFor()

    await page.locator('[data-test=patient-entry]').filter({ visible: true }).click()
    await expectPath(page, 'subpackage2/userprescription/userprescription')
    // This reload comes before any typing, so the journey does not depend on the form surviving
    // it.
    await page.reload()
    await page.locator('.page-head__title', { hasText: '信息录入' }).waitFor()
    await field(page, 'intake-name').fill('钱多多')
    await page.locator('[data-test=intake-gender] [role=radio]', { hasText: '女' }).click()
    await field(page, 'intake-age').fill('29')
    await field(page, 'intake-phone').fill(mobile)
    await page.locator('[data-test=intake-submit]').filter({ visible: true }).click()
    await expectToast(page, '添加成功')
    await expectPath(page, 'pages/index/index')
    await expect.poll(() => page.locator('[data-test=patient-name]').filter({ visible: true }).innerText()).toBe('钱多多')
    expect(await page.locator('[data-test=patient-age]').filter({ visible: true }).innerText()).toBe('29')
    // Checked after the name is on screen: by then the inquiry has taken the patient over and the
    // key must be empty.
    expect(await readStorage(page, 'savedPatient')).toBe('')
    await expect.poll(() => maskUp(page)).toBe(false)
    await context.close()
  })
})
