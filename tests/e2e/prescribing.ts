// Steps of the prescribing screens that several journey files take: what the service holds for a doctor,
// and the entry page's letter keys, keypad and quick entry.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { button, db, expectToast } from './harness'

export const EDITOR = 'subpackage/pages/prescription/prescription'
export const ENTRY = 'pages/index/addmedicine/addmedicine'

/** What the service holds for a doctor, per medicine name (of one type, when given): quantity × doses not released. */
export function holds(doctorUserId: number, type?: 'herbal_pieces' | 'medicine_granules'): Record<string, number> {
  const d = db()
  try {
    const rows = d
      .prepare(
        `SELECT m.name AS name, SUM(o.amount) AS held FROM stock_occupations o JOIN medicines m ON m.id = o.medicine_id
         WHERE o.doctor_user_id = ? AND o.released_at IS NULL AND (? IS NULL OR m.medicine_type = ?) GROUP BY m.name`,
      )
      .all(doctorUserId, type ?? null, type ?? null) as { name: string; held: number }[]
    return Object.fromEntries(rows.map((r) => [r.name, r.held]))
  } finally {
    d.close()
  }
}

/** 当归 found by its initials on the letter keys, and picked: the keypad opens for it. */
export async function pickDangGui(page: Page) {
  await page.locator('[data-test=am-add]').click()
  await page.locator('[data-test="kb-key-D"]').click()
  await page.locator('[data-test="kb-key-G"]').click()
  const row = page.locator('[data-test=kb-result]').filter({ has: page.locator('.kb__name', { hasText: /^当归$/ }) })
  await expect.poll(() => row.count()).toBe(1)
  expect(await row.innerText()).toMatch(/^当归\s*库存:\d+\s*￥\d+\.\d{2}\/克$/)
  await row.click()
  await page.locator('[data-test=number-keyboard]').waitFor()
  expect(await page.locator('[data-test=keyboard]').count()).toBe(0)
}

/**
 * Keys of the dose keypad tapped as a doctor types: 80 ms apart, each where the key is on screen whatever
 * covers it (a finger does not wait for a mask to go; a mask up would take the tap).
 */
export async function typeKeys(page: Page, keys: string, gap = 80) {
  await page.locator('[data-test=number-keyboard]').waitFor()
  for (const [i, k] of [...keys].entries()) {
    if (i) await page.waitForTimeout(gap)
    await page.locator(`[data-test="nk-key-${k}"]`).click({ force: true, noWaitAfter: true })
  }
}

/** A quick entry sent with "确定", answered by its toast, the popup closed. */
export async function quickEntry(page: Page, text: string, toast: string) {
  await page.locator('[data-test=am-quick]').click()
  await page.locator('[data-test=am-quick-text] textarea').fill(text)
  await button(page, '确定').click()
  await expectToast(page, toast)
  await page.locator('[data-test=am-quick-popup]').waitFor({ state: 'detached' })
}
