/*
 * Replaces chosen service answers with a fault and checks what the screen does next. Each test
 * opens its own phone context, sets the fault with fake before opening the page, then acts and
 * reads the toast, the fields or the rows. Faults are tied to one endpoint, so the rest of the
 * screen can still load. Where a mask is checked, the test waits for it to go before reading what
 * the fields kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, DEMO_PASSWORD, expectPath, expectToast, fake, launch, maskUp, open, phone, readStorage, recordScreen, session, button, field } from './harness'

// What the user sees when the network or the service lets a screen down: one message for every failed
// tap, nothing typed lost, no mask left up, a list that says it failed, no "undefined" in a record.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/**
 * Shared by both kinds of fault: a connection that drops and a reply that cannot be parsed must
 * look the same to the user.
 */
const NETWORK = '网络异常，请稍后重试'

describe('a failed tap always says why, and keeps what was typed', () => {
  // The first item only fills %s in the test title; the second is the fault itself. `as const`
  // keeps it a literal type instead of a plain string.
  it.each([
    ['a dropped connection', 'reset'],
    ['a text error page', 'not-json'],
  ] as const)('登录 after %s', async (_n, fault) => {
    const { context, page } = await phone(browser)
    await fake(page, 'user/login', fault)
    await open(page, 'pages/login/login')
    await field(page, 'account').fill(DEMO.approvedDoctor)
    await field(page, 'password').fill(DEMO_PASSWORD)
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expectToast(page, NETWORK)
    await expect.poll(() => maskUp(page)).toBe(false)
    // Read once the mask is down, when the failed request has been dealt with and anything that
    // would clear the form has had its chance.
    expect([await field(page, 'account').inputValue(), await field(page, 'password').inputValue()]).toEqual([DEMO.approvedDoctor, DEMO_PASSWORD])
    expect(await readStorage(page, 'token')).toBe('')
    await context.close()
  })

  it('获取验证码 and 注册 after a dropped connection', async () => {
    const { context, page } = await phone(browser)
    // The two endpoints fail in different ways, so one pass through the form covers both kinds of
    // fault.
    await fake(page, 'sms/send', 'reset')
    await fake(page, 'user/register', 'not-json')
    await open(page, 'pages/login/register/register', { title: '注册' })
    await field(page, 'mobile').fill('13900002001')
    await page.getByText('获取验证码').click()
    await expectToast(page, NETWORK)
    // no countdown started: the link still offers a code
    await page.getByText('获取验证码').waitFor()
    // Any digits will do here, since the answer to the registration is faked.
    await field(page, 'code').fill('123456')
    await field(page, 'password').fill('pw123456')
    await button(page, '注册').click()
    await expectToast(page, NETWORK)
    await expect.poll(() => maskUp(page)).toBe(false)
    expect(await field(page, 'mobile').inputValue()).toBe('13900002001')
    await expectPath(page, 'pages/login/register/register')
    await context.close()
  })

  it('保存 on the profile after a dropped connection keeps the edited name', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { context, page } = await phone(browser, s)
    await fake(page, 'user/profile', 'reset')
    await open(page, 'pages/my/information/information')
    const name = page.locator('[data-test=nickname] input')
    // Waits for the stored name to appear before typing, as a late load could otherwise overwrite
    // the edit and spoil the final check.
    await expect.poll(() => name.inputValue()).toBe('张仲明')
    await name.fill('张仲明二')
    await button(page, '保存').click()
    // Saving asks for confirmation first, so the toast below can come only after this second tap.
    await page.locator('uni-modal .uni-modal__btn', { hasText: '确定' }).click()
    await expectToast(page, NETWORK)
    await expect.poll(() => maskUp(page)).toBe(false)
    expect(await name.inputValue()).toBe('张仲明二')
    await expectPath(page, 'pages/my/information/information')
    await context.close()
  })

  it('a refusal whose msg is not text never shows "[object Object]"', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { context, page } = await phone(browser, s)
    // Recording starts before the page opens, so text that appears briefly and vanishes is still
    // caught by the check at the end.
    const screen = await recordScreen(page)
    // A well-formed refusal whose msg is an object; turned into a string it would read "[object
    // Object]". The cast gets it past the string type that fake expects.
    await fake(page, 'user/index', { code: 0, msg: { reason: 'x' } as unknown as string })
    await open(page, 'pages/index/index')
    await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
    // The service did answer this time, so the general failure text is expected, not the network
    // one.
    await expectToast(page, '操作失败，请稍后重试')
    expect((await screen.shown()).some((e) => /object|undefined/.test(e.text))).toBe(false)
    await context.close()
  })
})

describe('lists and records', () => {
  // Builds a locator that queries the page anew at each use, so it can be polled while the list
  // reloads.
  const rows = (page: Page) => page.locator('[data-test=patient-row]')

  it('a patient list that fails to load says so, not "暂无患者", and a tap loads it again', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { context, page } = await phone(browser, s)
    // The handle is kept so the fault can be lifted halfway through the test.
    const list = await fake(page, 'patient/index', 'reset')
    await open(page, 'pages/my/patient/patient')
    await page.locator('[data-test=paging-failed]', { hasText: '加载失败，点击重试' }).waitFor()
    // Checked after the failure notice is up; earlier, a zero count could just mean that nothing
    // had been drawn yet.
    expect(await page.locator('[data-test=paging-empty]').count()).toBe(0)
    // The fault must be off before the tap, or the retry would fail as well.
    await list.off()
    await page.locator('[data-test=paging-failed]').click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await context.close()
  })

  it('a patient with missing fields shows empty places, never "undefined", "null" or "NaN"', async () => {
    const s = await session(DEMO.approvedDoctor)
    const { context, page } = await phone(browser, s)
    await fake(page, 'patient/index', {
      code: 1,
      data: { list: [{ id: 1, gender: 'male' }, { id: 2, name: null, age: null, phone: { n: 1 }, createtime: 'soon' }, 'not a record'], total: 2 },
    })
    await open(page, 'pages/my/patient/patient')
    // Three entries arrive but two rows are drawn: the bare string is dropped, while the records
    // with gaps stay.
    await expect.poll(() => rows(page).count()).toBe(2)
    const text = (await rows(page).allInnerTexts()).join('\n')
    // The words cover the different gaps: absent fields, null values, a phone that is an object
    // and a createtime that is no date.
    expect(text).not.toMatch(/undefined|null|NaN|object/)
    // The one good field, 'male', must still show as 男, so blanking the whole row would not pass.
    expect(text).toContain('男')
    await context.close()
  })

  it('"我的" with a dead session drops it and offers "点击登录 "', async () => {
    const s = await session(DEMO.approvedDoctor)
    // The token comes after the spread so that it replaces the real one. The stored userInfo stays
    // valid, leaving the token as the only thing wrong with the session.
    const { context, page } = await phone(browser, { ...s, token: 'no-longer-valid' })
    await open(page, 'pages/my/my')
    // The link appears once the session has been dropped, so storage is read after this wait.
    await page.locator('[data-test=login-link]').waitFor()
    expect([await readStorage(page, 'token'), await readStorage(page, 'userInfo')]).toEqual(['', ''])
    await page.locator('[data-test=login-link]').click()
    await expectPath(page, 'pages/login/login')
    await context.close()
  })
})
