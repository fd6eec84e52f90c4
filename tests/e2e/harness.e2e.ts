import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectToast, launch, open, phone, recordScreen, toastText } from './harness'

// The harness's own promise: a toast is found however briefly it stayed, once per showing.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const login = (page: Page) => page.locator('uni-button').filter({ visible: true }).filter({ hasText: /^\s*登录\s*$/ })
const CONSENT = '请阅读并同意用户协议和隐私协议'

describe('expectToast', () => {
  it('finds a toast that went before the journey looked, once for each time it was shown', async () => {
    const { context, page } = await phone(browser)
    const screen = await recordScreen(page)
    await open(page, 'pages/login/login')
    await login(page).click()
    await expect.poll(() => screen.shown()).toEqual([{ kind: 'toast', text: CONSENT }])
    await expect.poll(() => toastText(page)).toBe('')
    await expectToast(page, CONSENT)
    // that showing is spent: the same text needs a new one
    await expect(expectToast(page, CONSENT, 500)).rejects.toThrow()
    await login(page).click()
    await expectToast(page, CONSENT)
    // and a text never shown is never found
    await expect(expectToast(page, '登录成功', 500)).rejects.toThrow()
    await context.close()
  })
})
