/*
 * Drives the prescription template screen in a browser and checks each step on two sides: what the
 * page shows, and the rows read straight from the service's database. One browser is launched for
 * the whole run, and each test opens its own signed-in page through phone() and closes that
 * context at its end. The small helpers locate rows, fill the form and read the database; the
 * tests chain them, waiting for a visible result such as a toast before they look at stored data.
 * Counts are compared with a baseline taken at the start of a test, because the doctor already
 * owns templates. The last test does not delete the template it saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, db, expectToast, fake, field, launch, maskUp, modal, open, phone, session, tapModal } from './harness'

// The doctor's prescription templates against the sandbox service: reached from the dashboard, one
// added with two herbs, changed, viewed and deleted, each checked in what the service stored.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// If launch failed, browser is still unset; the optional call keeps that first error from being
// followed by a second one here.
afterAll(async () => browser?.close())

const SCREEN = 'subpackage/prescriptiontemplate/prescriptiontemplate'
/**
 * The user id that the queries below filter on. It has to belong to the account
 * DEMO.approvedDoctor signs in as, otherwise the stored counts and the list on screen would
 * describe different doctors.
 */
const ZHANG = 34

/**
 * A template row after its medicines have been parsed. Flags such as is_decoction are strings here
 * ('1'), while dose_count and quantity are numbers, so expectations must use the matching type.
 */
interface Stored {
  id: number
  doctor_user_id: number
  template_name: string
  medicine_type: string
  dose_count: number
  is_decoction: string
  liquid_form: string
  unit: string
  instructions_use: string
  usage_dosage: string
  notes: string
  medicines: { medicine_id: number; medicine_name: string; quantity: number; usage_id: string; usage_name: string }[]
}

/** The doctor's templates as the service keeps them, by name. */
function stored(name: string): Stored | undefined {
  // A connection is opened for each read and closed in finally, so a failing query or unparsable
  // JSON does not leave it open.
  const d = db()
  try {
    const row = d.prepare('SELECT * FROM prescription_templates WHERE template_name = ? AND doctor_user_id = ?').get(name, ZHANG) as (Omit<Stored, 'medicines'> & { medicines: string }) | undefined
    // The medicines column holds JSON text. Without a row the result stays undefined, which the
    // tests use to prove that a template was not created or is gone.
    return row && { ...row, medicines: JSON.parse(row.medicines) }
  } finally {
    d.close()
  }
}

function ownCount(): number {
  const d = db()
  try {
    return (d.prepare('SELECT COUNT(*) AS n FROM prescription_templates WHERE doctor_user_id = ?').get(ZHANG) as { n: number }).n
  } finally {
    d.close()
  }
}

/**
 * Looks the id up instead of fixing it in the test, and only among herbal_pieces, the type the
 * form is set to. An unknown name throws here rather than giving a wrong id.
 */
const medicineId = (name: string): number => {
  const d = db()
  try {
    return (d.prepare("SELECT id FROM medicines WHERE name = ? AND medicine_type = 'herbal_pieces'").get(name) as { id: number }).id
  } finally {
    d.close()
  }
}

/**
 * Reads the rows present at that moment without waiting for them, so poll the row count first.
 */
const names = (page: Page) => page.locator('[data-test=tpl-row] .tpl__name').allInnerTexts()
/**
 * The anchors matter: 甘茯验方 is the beginning of 甘茯验方二, and a plain text filter would match both.
 * The name goes into the pattern unescaped, so it must hold no regex characters; the full-width
 * brackets in 六味地黄丸（水丸） are ordinary text.
 */
const rowOf = (page: Page, name: string) => page.locator('[data-test=tpl-row]').filter({ has: page.locator('.tpl__name', { hasText: new RegExp(`^${name}$`) }) })
const formPopup = (page: Page) => page.locator('[data-test=tpl-form]')
const herbs = (page: Page) => page.locator('[data-test=tpl-herb]')

/** The bodies the client sent to a template operation, in order. */
function watchBodies(page: Page, op: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  // Records a body when the request leaves, whatever the answer turns out to be. Call this before
  // the action under test, since earlier requests are not picked up.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/doctor_register/${op}`) seen.push(r.postDataJSON())
  })
  // The array is live: it goes on filling after the return, so a test can check it empty now and
  // holding one body later.
  return seen
}

/** Types into the medicine search and picks the result of exactly this name. */
async function addHerb(page: Page, name: string) {
  await field(page, 'tpl-search').fill(name)
  const hit = page.locator('[data-test=tpl-result]').filter({ has: page.locator('.tf__result-name', { hasText: new RegExp(`^${name}$`) }) })
  await hit.first().click()
  // Expects exactly one row with the herb, so the herb must not be in the form beforehand.
  await expect.poll(() => herbs(page).filter({ hasText: name }).count()).toBe(1)
  // Waits for the result list to close, so that the next search cannot click a leftover result.
  await expect.poll(() => page.locator('[data-test=tpl-results]').count()).toBe(0)
}

/**
 * Row counts from 0 in the order the herbs were added.
 */
async function chooseUsage(page: Page, row: number, usage: string) {
  await herbs(page).nth(row).locator('[data-test=tpl-usage]').click()
  const sheet = page.locator('[data-test=tpl-usage-sheet]')
  await expect.poll(() => sheet.locator('.us__title').innerText()).toBe('特殊用法')
  // Allows white space around the label but nothing else, so a usage whose name merely contains
  // this one is not chosen.
  await sheet.locator('[data-test=tpl-usage-item]').filter({ hasText: new RegExp(`^\\s*${usage}\\s*$`) }).click()
  // The sheet must be gone before the caller goes on to tap the form beneath it.
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => herbs(page).nth(row).locator('.tf__usage').innerText()).toBe(usage)
}

describe('处方模板', () => {
  it('adds one with two herbs, edits it, views it and deletes it', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    const created = watchBodies(page, 'createPrescriptionTemplate')
    const updated = watchBodies(page, 'updatePrescriptionTemplate')
    await open(page, 'pages/index/index')
    await page.locator('.dash__shortcut', { hasText: '处方模板' }).click()
    await page.waitForURL(new RegExp(SCREEN))
    // The baseline for the whole test: the list must show this many rows now, one more after
    // adding, and the same number again after deleting.
    const before = ownCount()
    await expect.poll(() => page.locator('[data-test=tpl-row]').count()).toBe(before)
    expect((await names(page)).slice(0, 2)).toEqual(['四君子汤', '逍遥散'])
    // the other doctor's template is not his
    expect(await names(page)).not.toContain('平胃散')

    // add: the type, two herbs, a quantity of 0 refused before anything is sent
    await page.locator('[data-test=tpl-add]').click()
    await expect.poll(() => formPopup(page).locator('.tf__title').innerText()).toBe('添加模板')
    expect(await page.locator('[data-test=tpl-no-rows]').innerText()).toMatch(/暂未添加任何药品\s+请在上方搜索框中搜索并添加药品/)
    await field(page, 'tpl-name').fill('甘茯验方')
    await formPopup(page).locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'tpl-doses').fill('7')
    await addHerb(page, '甘草')
    await addHerb(page, '茯苓')
    // The duplicate is picked by hand, not through addHerb: the refusal leaves the search for the
    // test to clear, and the form must still hold two rows.
    await field(page, 'tpl-search').fill('甘草')
    await page.locator('[data-test=tpl-result]').filter({ has: page.locator('.tf__result-name', { hasText: /^甘草$/ }) }).click()
    await expectToast(page, '该药品已添加')
    await field(page, 'tpl-search').fill('')
    await expect.poll(() => page.locator('[data-test=tpl-results]').count()).toBe(0)
    expect(await herbs(page).count()).toBe(2)
    await herbs(page).nth(0).locator('[data-test=tpl-qty] input').fill('0')
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '请输入甘草的数量')
    // Checked only after the toast, when the refusal has happened; before that, an empty list
    // would prove nothing.
    expect(created).toEqual([])
    expect(stored('甘茯验方')).toBeUndefined()
    await herbs(page).nth(0).locator('[data-test=tpl-qty] input').fill('6')
    await herbs(page).nth(1).locator('[data-test=tpl-qty] input').fill('12')
    await chooseUsage(page, 1, '先煎')
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '添加成功')
    await formPopup(page).waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test=tpl-row]').count()).toBe(before + 1)
    expect(created).toHaveLength(1)
    // Kept as the state before the edit; the update request and the changed row are compared with
    // it further down.
    const added = stored('甘茯验方')!
    expect(added).toMatchObject({ doctor_user_id: ZHANG, medicine_type: 'herbal_pieces', dose_count: 7 })
    expect(added.medicines.map(({ medicine_id, medicine_name, quantity, usage_name }) => ({ medicine_id, medicine_name, quantity, usage_name }))).toEqual([
      { medicine_id: medicineId('甘草'), medicine_name: '甘草', quantity: 6, usage_name: '正常' },
      { medicine_id: medicineId('茯苓'), medicine_name: '茯苓', quantity: 12, usage_name: '先煎' },
    ])
    expect(added.medicines[0].usage_id).toBe('')

    // edit: the rows come back; the template's other fields go back with template_id
    await rowOf(page, '甘茯验方').locator('[data-test=tpl-edit]').click()
    await expect.poll(() => formPopup(page).locator('.tf__title').innerText()).toBe('编辑模板')
    await expect.poll(() => field(page, 'tpl-name').inputValue()).toBe('甘茯验方')
    // Each row's text also carries its other details, so only its beginning is matched; the array
    // still fixes the number and order of the rows.
    expect(await herbs(page).allInnerTexts()).toEqual([expect.stringMatching(/^甘草/), expect.stringMatching(/^茯苓/)])
    expect(await herbs(page).nth(1).locator('.tf__usage').innerText()).toBe('先煎')
    await field(page, 'tpl-name').fill('甘茯验方二')
    // Only 甘草 is changed, from 6 to 9. 茯苓 must keep 12 and 先煎, and 白术, added without touching its
    // quantity or usage, must be stored as 1 and 正常.
    await herbs(page).nth(0).locator('[data-test=tpl-qty] input').fill('9')
    await addHerb(page, '白术')
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '更新成功')
    await formPopup(page).waitFor({ state: 'hidden' })
    expect(updated).toHaveLength(1)
    const { id, medicine_type, dose_count, is_decoction, liquid_form, unit, instructions_use, usage_dosage, notes } = added
    expect(updated[0]).toMatchObject({
      id, medicine_type, dose_count, is_decoction, liquid_form, unit, instructions_use, usage_dosage, notes, template_name: '甘茯验方二', template_id: id,
    })
    // The old name is gone and the new one has the same id, so the edit renamed the row in place
    // instead of inserting a second one.
    expect(stored('甘茯验方')).toBeUndefined()
    const changed = stored('甘茯验方二')!
    expect(changed.id).toBe(added.id)
    expect(changed.medicines.map((m) => [m.medicine_name, m.quantity, m.usage_name])).toEqual([['甘草', 9, '正常'], ['茯苓', 12, '先煎'], ['白术', 1, '正常']])
    await expect.poll(() => rowOf(page, '甘茯验方二').count()).toBe(1)

    // view
    await rowOf(page, '甘茯验方二').locator('[data-test=tpl-view]').click()
    const detail = page.locator('[data-test=tpl-detail]')
    await expect.poll(() => detail.locator('.tv__title').innerText()).toBe('模板详情')
    // Removes all white space so that the checks do not depend on how labels and values are laid
    // out.
    const text = (await detail.innerText()).replace(/\s+/g, '')
    expect(text).toContain('模板名称：甘茯验方二')
    expect(text).toContain('中药类型：中药饮片')
    expect(text).toContain('剂数：7')
    // The s flag lets the dot cross line breaks between the name and the quantity.
    expect(await detail.locator('[data-test=tpl-detail-herb]').allInnerTexts()).toEqual([
      expect.stringMatching(/^甘草.*\s+数量：9\s+用法：正常$/s),
      expect.stringMatching(/^茯苓.*\s+数量：12\s+用法：先煎$/s),
      expect.stringMatching(/^白术.*\s+数量：1\s+用法：正常$/s),
    ])
    await page.locator('[data-test=tpl-detail-close]').click()
    await detail.waitFor({ state: 'hidden' })

    // delete: dismissed first, then confirmed
    await rowOf(page, '甘茯验方二').locator('[data-test=tpl-delete]').click()
    await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '确定删除当前处方模板' })
    await tapModal(page, '取消')
    // A cancelled dialog leaves nothing on screen to wait for, so a fixed pause gives an unwanted
    // delete time to reach the database before the row is checked.
    await page.waitForTimeout(300)
    expect(stored('甘茯验方二')).toBeDefined()
    await rowOf(page, '甘茯验方二').locator('[data-test=tpl-delete]').click()
    await expect.poll(() => modal(page)).toMatchObject({ content: '确定删除当前处方模板' })
    await tapModal(page, '确定')
    await expectToast(page, '删除成功')
    await expect.poll(() => rowOf(page, '甘茯验方二').count()).toBe(0)
    expect(stored('甘茯验方二')).toBeUndefined()
    expect(ownCount()).toBe(before)
    expect(await maskUp(page)).toBe(false)
    await context.close()
  })

  it('changing a template keeps the fields only the editor uses', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    const name = '六味地黄丸（水丸）'
    const was = stored(name)!
    // Makes sure these two fields hold distinctive values before the edit; otherwise their
    // survival would show nothing.
    expect(was).toMatchObject({ is_decoction: '1', liquid_form: 'water_pills' })
    await open(page, SCREEN)
    await rowOf(page, name).locator('[data-test=tpl-edit]').click()
    await expect.poll(() => herbs(page).count()).toBe(was.medicines.length)
    await field(page, 'tpl-doses').fill('14')
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '更新成功')
    const now = stored(name)!
    // Sets aside what may differ after saving: the dose count changed on purpose, the medicines
    // compared separately below, and the update time. Everything else in the row, id and name
    // included, must come back the same.
    const { dose_count: _a, medicines: _b, updatetime: _c, ...rest } = was as Stored & { updatetime: number }
    expect(now).toMatchObject({ ...rest, dose_count: 14 })
    // Ids, quantities and usage ids must be unchanged and in the same order. A medicine stored
    // without a usage name is expected to gain 正常 through the save.
    expect(now.medicines.map((m) => [m.medicine_id, m.quantity, m.usage_id, m.usage_name])).toEqual(
      was.medicines.map((m) => [m.medicine_id, m.quantity, m.usage_id, m.usage_name || '正常']),
    )
    await context.close()
  })

  it('says what failed and keeps what was typed', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    // Put in place before the screen opens, so that the very first load is the one that fails.
    const list = await fake(page, 'doctor_register/getPrescriptionTemplateList', 'reset')
    await open(page, SCREEN)
    await expectToast(page, '数据加载失败')
    await expect.poll(() => page.locator('[data-test=tpl-empty]').innerText()).toContain('暂无诊金数据')
    // Lifted before the save, because the list has to load properly once the template is stored.
    await list.off()

    await page.locator('[data-test=tpl-add]').click()
    await field(page, 'tpl-name').fill('失败重试方')
    await formPopup(page).locator('[data-test=choice-herbal_pieces]').click()
    await addHerb(page, '陈皮')
    // Only the create call is faked, and only after the herb has been added, so the medicine
    // search does not depend on it.
    const save = await fake(page, 'doctor_register/createPrescriptionTemplate', { code: 500, msg: '服务器开小差了' })
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '添加失败，请重试')
    expect(await maskUp(page)).toBe(false)
    expect(await formPopup(page).isVisible()).toBe(true)
    expect(await field(page, 'tpl-name').inputValue()).toBe('失败重试方')
    await save.off()
    // Saves again without retyping anything, which shows that the form kept after the failure is
    // complete enough to send.
    await page.locator('[data-test=tpl-save]').click()
    await expectToast(page, '添加成功')
    expect(stored('失败重试方')?.medicines.map((m) => m.medicine_name)).toEqual(['陈皮'])
    // the reload after the save shows the list the first load could not
    await expect.poll(() => rowOf(page, '失败重试方').count()).toBe(1)
    await context.close()
  })
})
