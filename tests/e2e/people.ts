import type { Browser, BrowserContext, Page } from 'playwright-core'
import { button, db, DEMO_PASSWORD, expectPath, field, open, phone } from './harness'

// The day's people as the journeys drive them: each signs in on the login screen and works from his own "我的".

/** A phone of one person, signed in by typing the number and the password on the login screen. */
export async function signIn(browser: Browser, mobile: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phone(browser)
  await open(page, 'pages/login/login')
  await field(page, 'account').fill(mobile)
  await field(page, 'password').fill(DEMO_PASSWORD)
  await page.locator('[data-test=consent]').click()
  await button(page, '登录').click()
  await expectPath(page, 'pages/index/index')
  return { page, context }
}

export const tab = (page: Page, text: string) => page.locator('.uni-tabbar__item', { hasText: text }).click()

/** A row of "我的" by its label. */
export const row = (page: Page, text: string) => page.locator(`[data-test="row-${text}"]`)

/** Who recorded each step of an order, in order: "周药师:picking". */
export function operators(id: number): string[] {
  const d = db()
  const rows = d.prepare('SELECT role_type, operator_name FROM prescription_operators WHERE prescription_id = ? ORDER BY operation_time, id').all(id) as { role_type: string; operator_name: string }[]
  d.close()
  return rows.map((r) => `${r.operator_name}:${r.role_type}`)
}

/** The id of the doctor's newest prescription. */
export function latestId(doctor: number): number {
  const d = db()
  const r = d.prepare('SELECT id FROM prescriptions WHERE doctor_user_id = ? ORDER BY id DESC LIMIT 1').get(doctor) as { id: number }
  d.close()
  return r.id
}
