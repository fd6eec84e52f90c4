/*
 * Drives the doctor's order pages in one shared browser and compares what the screen shows with
 * the order's row in the database. Every test opens a phone of its own and closes it, but the
 * database is shared, so the order of the tests matters. The detail test needs the unpaid order
 * still unpaid; the cancelling test then turns that order to `cancelled`, and the paying test
 * takes `unpaidToo` to `review`. The last test rewrites the list's answer on its way to the page
 * and leaves the stored orders as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, button, db, expectPath, expectToast, launch, maskUp, modal, open, phone, session, tapModal } from './harness'
import { DEMO_ORDERS } from '../../server/src/seed-constants'

// The doctor's orders: the list by tab, cancelling, the payment code, paying as the doctor through the
// sandbox pay sheet, the labels, and the detail.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// When `launch` fails, `browser` is still undefined; the `?.` keeps this hook from adding a second
// error to the first.
afterAll(async () => browser?.close())

const cards = (page: Page) => page.locator('[data-test=order-card]')
/**
 * Matches the whole label, with spaces around it allowed, where a plain string would also match a
 * part of a longer text. The label goes into the pattern unescaped: the slash in "已打包/已发货" is
 * harmless there, but characters such as "(" or "+" would be read as pattern signs.
 */
const tab = (page: Page, label: string) => page.locator('[data-test=order-tab]', { hasText: new RegExp(`^\\s*${label}\\s*$`) })

/**
 * Opens and closes a connection for every read, so a call returns the row as it stands at that
 * moment and a test can read it before and after a step.
 */
function orderRow(id: number): { prescription_no: string; status: string; total_amount: string } {
  const d = db()
  const row = d.prepare('SELECT prescription_no, status, total_amount FROM prescriptions WHERE id = ?').get(id) as { prescription_no: string; status: string; total_amount: string }
  d.close()
  return row
}

/**
 * Looks up the prescription number once and finds the card by it. The number stays the same while
 * the status changes, and the locator is evaluated anew at each use, so a card that leaves the tab
 * counts 0.
 */
const card = (page: Page, id: number) => cards(page).filter({ hasText: orderRow(id).prescription_no })

/** The status asked for by each request of the doctor's list, in order. */
function watchList(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Keeps the whole query string, not the bare status, so callers match a part of it, such as
    // `status=packaging`.
    if (u.pathname.endsWith('/api/my_prescription/index')) asked.push(u.search)
  })
  return asked
}

async function doctorList() {
  const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
  // Must come before `open`; otherwise the list's first request would be missed and `asked[0]`
  // would be a later one.
  const asked = watchList(page)
  await open(page, 'pages/my/order/order')
  await cards(page).first().waitFor()
  return { page, asked, close: () => context.close() }
}

describe('我的处方 (doctor)', () => {
  // first: the unpaid demo orders are cancelled and paid further on
  it('the detail: sections, the waybill, and the bottom bar only while unpaid', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/my/orderdetails/orderdetails', { id: DEMO_ORDERS.shipped })
    await page.getByText('订单信息').waitFor()
    for (const t of ['用户信息', '病历信息', '处方信息', '物流信息']) expect(await page.getByText(t, { exact: true }).count()).toBe(1)
    expect(await page.locator('[data-test=waybill]').innerText()).toMatch(/^快递单号：\S+$/)
    // `count()` does not wait. The zero means something because the sections above were already
    // drawn.
    expect(await page.locator('[data-test=detail-bar]').count()).toBe(0)
    await page.locator('[data-test=copy-waybill]').click()
    await expectToast(page, '复制成功')
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|null|NaN/)

    // A second page in the same context shares its storage, and with it the sign-in.
    const unpaid = await context.newPage()
    await open(unpaid, 'pages/my/orderdetails/orderdetails', { id: DEMO_ORDERS.unpaid })
    await unpaid.locator('[data-test=detail-bar]').waitFor()
    // The anchors admit these three buttons in this order and no other text; `\s*` allows for the
    // line breaks `innerText` may put between them.
    expect(await unpaid.locator('[data-test=detail-bar]').innerText()).toMatch(/^取消订单\s*患者支付\s*医生支付$/)
    await context.close()
  })

  it('lists by tab, "全部" sending an empty status', async () => {
    const { page, asked, close } = await doctorList()
    // The value must end right after the equals sign: `?status=` and `?status=&page=1` pass,
    // `?status=unpaid` does not.
    expect(asked[0]).toMatch(/[?&]status=(&|$)/)
    expect(await page.locator('[data-test=order-tab]').allInnerTexts()).toEqual(['全部', '未支付', '待审方/已支付', '审方未通过', '已审方', '煎药中', '已备好', '已打包/已发货', '已取消'])
    await tab(page, '已打包/已发货').click()
    await expect.poll(() => asked.at(-1)).toMatch(/status=packaging/)
    // the tab holds the packed orders and those shipped since
    await expect.poll(() => card(page, DEMO_ORDERS.packaging).locator('[data-test=order-status]').innerText()).toBe('处方状态：已打包/已发货')
    expect(await card(page, DEMO_ORDERS.shipped).locator('[data-test=order-status]').innerText()).toBe('处方状态：已发货')
    // Checked after two cards of this tab were read, so an empty or unfinished list cannot pass
    // for a filtered one.
    expect(await card(page, DEMO_ORDERS.unpaidToo).count()).toBe(0)
    // a shipped order offers "查看物流", which opens its detail as the card does
    await card(page, DEMO_ORDERS.shipped).locator('[data-test=order-track]').click()
    await expectPath(page, 'pages/my/orderdetails/orderdetails')
    // The route and its query stand behind the `#`, so the id is looked for in the hash and not in
    // the search part of the address.
    expect(new URL(page.url()).hash).toContain(`id=${DEMO_ORDERS.shipped}`)
    await page.getByText('快递单号：').waitFor()
    await close()
  })

  it('cancels an unpaid order after the dialog; dismissing it sends nothing', async () => {
    const { page, close } = await doctorList()
    await tab(page, '未支付').click()
    const c = card(page, DEMO_ORDERS.unpaid)
    await c.waitFor()
    await c.locator('[data-test=order-cancel]').click()
    await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '确定取消当前订单' })
    await tapModal(page, '取消')
    // Read between the two dialogs: had the dismissed one cancelled the order, the final check for
    // `cancelled` would still pass and hide it.
    expect(orderRow(DEMO_ORDERS.unpaid).status).toBe('unpaid')
    await c.locator('[data-test=order-cancel]').click()
    await tapModal(page, '确定')
    await expectToast(page, '订单已取消')
    await expect.poll(() => card(page, DEMO_ORDERS.unpaid).count()).toBe(0)
    expect(orderRow(DEMO_ORDERS.unpaid).status).toBe('cancelled')
    expect(await maskUp(page)).toBe(false)
    await close()
  })

  it('"患者支付" opens the payment code; "医生支付" pays on the sandbox sheet and restarts at home', async () => {
    const { page, close } = await doctorList()
    await tab(page, '未支付').click()
    const c = card(page, DEMO_ORDERS.unpaidToo)
    await c.waitFor()
    await c.locator('[data-test=order-patient-pay]').click()
    await expectPath(page, 'pages/index/payment/payment')
    expect(new URL(page.url()).hash).toContain(`prescription_id=${DEMO_ORDERS.unpaidToo}`)
    // what the patient is to pay, and who he is
    await expect.poll(() => page.locator('[data-test=pay-amount]').innerText()).toBe(`￥${orderRow(DEMO_ORDERS.unpaidToo).total_amount}`)
    expect(await page.locator('[data-test=pay-patient]').innerText()).toBe('患者：刘患者')
    await page.goBack()
    await expectPath(page, 'pages/my/order/order')

    // leaving the sheet pays nothing and keeps the order unpaid
    await c.locator('[data-test=order-doctor-pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await page.locator('[data-test=pay-cancel]').click()
    await expect.poll(() => page.locator('[data-test=pay-sheet]').isVisible()).toBe(false)
    expect(orderRow(DEMO_ORDERS.unpaidToo).status).toBe('unpaid')

    await c.locator('[data-test=order-doctor-pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    // Accepts amounts such as ￥86 or ￥86.5, and fails on a bare sign or on text in place of the
    // number.
    expect(await page.locator('[data-test=pay-sheet-amount]').innerText()).toMatch(/^￥\d+(\.\d+)?$/)
    await page.locator('[data-test=pay-confirm]').click()
    await expectToast(page, '支付成功')
    await expectPath(page, 'pages/index/index')
    // paid, and reviewed at once by the sandbox's pharmacist
    expect(orderRow(DEMO_ORDERS.unpaidToo).status).toBe('review')

    await open(page, 'pages/my/order/order')
    await tab(page, '已审方').click()
    await expect.poll(() => card(page, DEMO_ORDERS.unpaidToo).locator('[data-test=order-status]').innerText()).toBe('处方状态：已审方')
    expect(await card(page, DEMO_ORDERS.unpaidToo).locator('[data-test=order-doctor-pay]').count()).toBe(0)
    await close()
  })

  it('shows " Paid" as "待审方/已支付" and an unknown status as "未知状态"', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    // The route is set before the page opens, so the first list request already passes through it.
    // It needs at least two orders in the answer.
    await page.route('**/api/my_prescription/index**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // The leading space is part of the case: the label must be found for ` Paid` as it stands
      // here, space and capital included.
      body.data.list[0].status = ' Paid'
      body.data.list[1].status = 'refunded'
      // Passing `response` keeps the real status and headers; the body alone is replaced.
      await route.fulfill({ response: res, json: body })
    })
    await open(page, 'pages/my/order/order')
    // Waiting for the second card ensures that both changed orders are drawn before the labels are
    // read in one go.
    await cards(page).nth(1).waitFor()
    const statuses = await page.locator('[data-test=order-status]').allInnerTexts()
    expect(statuses.slice(0, 2)).toEqual(['处方状态：待审方/已支付', '处方状态：未知状态'])
    await context.close()
  })

})
