import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, baseUrl, button, db, dbWrite, expectPath, expectToast, field, launch, maskUp, open, phone, session } from './harness'
import { DEMO_ORDERS } from '../../server/src/seed-constants'

// The patient's face: the scanned payment code on the pay screen with the phone-number sign-in, the
// patient's own list and its labels, paying from the list, and the patient's detail.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/**
 * Returns the whole row, not just the status, so callers pick `.status` from it. The connection is
 * opened and closed on each call, which makes it fit for polling.
 */
const status = (id: number) => {
  const d = db()
  const row = d.prepare('SELECT status, prescription_no FROM prescriptions WHERE id = ?').get(id) as { status: string; prescription_no: string }
  d.close()
  return row
}

/** The link a payment code holds: the pay screen with the order's own link URI-encoded in `q`. */
const payLink = (id: number) => encodeURIComponent(`${baseUrl()}/#/subpackage2/pay/pay?id=${id}&type=1`)

const orders = (page: Page) => page.locator('[data-test=patient-order]')

describe('the QR pay screen', () => {
  it('signs the patient in by the phone grant and pays, ends on the paid order; the list shows it a second after returning', async () => {
    // whatever was stored before is gone on opening
    const { page, context } = await phone(browser, { leftShow: true, doctor_id: '34' })
    await open(page, 'subpackage2/pay/pay', { q: decodeURIComponent(payLink(DEMO_ORDERS.unpaid)) })
    await page.getByText('栎沐共享药房').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await button(page, '立即支付').click()
    await page.locator('[data-test=grant-sheet]').waitFor()
    await field(page, 'grant-phone').fill(DEMO.patient)
    await button(page, '允许').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await page.locator('[data-test=pay-confirm]').click()
    await expectToast(page, '支付成功')
    await expectPath(page, 'subpackage2/orderdetails/orderdetails')
    await page.getByText(`订单编号：${status(DEMO_ORDERS.unpaid).prescription_no}`).waitFor()
    expect(status(DEMO_ORDERS.unpaid).status).toBe('review')

    // nothing below the order: its back arrow opens the patient's list
    await page.locator('[data-test=page-head-back]').click()
    await expectPath(page, 'subpackage2/order/order')
    const paid = orders(page).filter({ hasText: '处方状态：已审方' })
    await paid.first().waitFor()
    await expect.poll(() => maskUp(page)).toBe(false)
    await context.close()
  })

  it('"取消" goes home and pays nothing', async () => {
    // No stored session is passed: backing out has to work for someone who never signed in.
    const { page, context } = await phone(browser)
    await open(page, 'subpackage2/pay/pay', { q: decodeURIComponent(payLink(DEMO_ORDERS.unpaidToo)) })
    await button(page, '取消').click()
    await expectPath(page, 'pages/index/index')
    // The order has to stay unpaid for the list test below too, which pays it.
    expect(status(DEMO_ORDERS.unpaidToo).status).toBe('unpaid')
    await context.close()
  })
})

describe("the patient's orders", () => {
  it('labels packaging "已打包", formats the time, and pays with "立即支付" back onto the list', async () => {
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await open(page, 'subpackage2/order/order')
    await orders(page).first().waitFor()
    const texts = await page.locator('[data-test=order-status]').allInnerTexts()
    expect(texts).toContain('处方状态：已打包')
    expect(texts).not.toContain('处方状态：已打包/已发货')
    expect(await orders(page).first().innerText()).toMatch(/创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // only unpaid orders offer paying
    expect(await page.locator('[data-test=pay-now]').count()).toBe(texts.filter((t) => t === '处方状态：未支付').length)

    await page.locator('[data-test=pay-now]').first().click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await page.locator('[data-test=pay-confirm]').click()
    await expectToast(page, '支付成功')
    await expect.poll(() => status(DEMO_ORDERS.unpaidToo).status).toBe('review')
    await expectPath(page, 'subpackage2/order/order')
    await expect.poll(() => page.locator('[data-test=pay-now]').count()).toBe(0)
    await context.close()
  })

  it('the detail: "快递" for delivery 2, its address once given, "去支付" only while unpaid', async () => {
    // an order whose delivery the patient fills in
    const w = dbWrite()
    w.prepare('UPDATE prescriptions SET is_type = 2 WHERE id = ?').run(DEMO_ORDERS.review)
    w.close()
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await open(page, 'subpackage2/orderdetails/orderdetails', { id: DEMO_ORDERS.shipped })
    await page.getByText('订单信息').waitFor()
    expect(await page.getByText('物流信息', { exact: true }).count()).toBe(1)
    expect(await page.getByText('去支付').count()).toBe(0)
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|null|NaN|医生加价/)
    // a page of its own: the same screen opened again by its hash keeps the first one
    const other = await context.newPage()
    await open(other, 'subpackage2/orderdetails/orderdetails', { id: DEMO_ORDERS.review })
    await other.getByText('订单信息').waitFor()
    expect(await other.locator('[data-test=delivery-line]').innerText()).toBe('配送方式：快递')
    // the patient gave this one an address: it shows where the parcel goes
    expect(await other.locator('[data-test=address-card]').innerText()).toContain('收件人：刘患者')
    await context.close()
  })
})
