/*
 * Plays the payment journeys of prescriptions and mall orders in a browser, with the moment the
 * service learns of a payment under the test's control. `noticeArrives` answers the sheet's
 * confirmation itself and passes it on later or not at all, so it has to be installed before
 * `paySheet` presses the button. After that each journey compares the screen with the order's row
 * in the database. Delayed notices collect in `inFlight`, which is emptied after every test so
 * that none lands in the next one. The last test pays nothing and checks that the fees shown add
 * up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, api, button, currentPath, db, expectPath, expectToast, field, launch, maskUp, open, phone, session, confirmPicker } from './harness'
import { DEMO_ORDERS, DEMO_SHOP_ORDERS } from '../../server/src/seed-constants'

// Every way of paying ends alike: the platform's word is not enough, the order is read back until the
// service holds it paid. Here WeChat's payment notice reaches the service late (1.5 s after the sheet
// said "paid") or never: the screens say "支付成功" only for what the service holds paid.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/** Notices still on their way to the service; each journey waits for its own before it ends. */
const inFlight: Promise<unknown>[] = []
afterEach(async () => {
  // `splice(0)` hands over the pending notices and empties the list in one go. A notice whose
  // request failed rejects here and fails the test it belongs to.
  await Promise.all(inFlight.splice(0))
})

/**
 * The sandbox sheet's "确认支付" succeeds on the phone at once, as WeChat's sheet does, while the payment
 * notice reaches the service `lateMs` later, or never.
 */
async function noticeArrives(page: Page, lateMs: number | 'never') {
  await page.route('**/api/sandbox/pay/confirm', async (route) => {
    const req = route.request()
    const body = req.postData() ?? '{}'
    // Body and token are copied from the page's own request, so the late notice is the same
    // confirmation by the same user.
    const headers = { 'content-type': 'application/json', token: req.headers().token ?? '' }
    // The page gets its answer here, without the service having been asked.
    await route.fulfill({ json: { code: 1, msg: '支付成功', data: { state: 'paid' } } })
    if (lateMs === 'never') return
    // The delay counts from the moment the page was answered. The notice is sent with `fetch` from
    // the test process, not from the page, so this route does not catch it a second time.
    inFlight.push(
      new Promise((resolve) => setTimeout(resolve, lateMs)).then(() => fetch(req.url(), { method: 'POST', headers, body }).then((r) => r.json())),
    )
  })
}

function one<T>(sql: string, ...args: unknown[]): T {
  // Each call opens a connection of its own and so reads the row as it stands now, which matters
  // when the same query runs before and after a payment. The `finally` closes it even if the
  // statement throws.
  const d = db()
  try {
    return d.prepare(sql).get(...args) as T
  } finally {
    d.close()
  }
}
const prescription = (id: number) => one<{ status: string; total_amount: string; prescription_no: string }>('SELECT status, total_amount, prescription_no FROM prescriptions WHERE id = ?', id)
/**
 * Shop orders keep their total as a whole number of fen, while a prescription's `total_amount` is
 * text in yuan that can be compared with the screen as it is.
 */
const shopOrder = (id: number) => one<{ status: string; order_no: string; total_fen: number }>('SELECT status, order_no, total_fen FROM shop_orders WHERE id = ?', id)
/**
 * The loading mask must be down before a journey clicks on, checks that a screen has settled, or
 * closes its context.
 */
const confirmed = (page: Page) => expect.poll(() => maskUp(page)).toBe(false)

async function paySheet(page: Page, amount: string, orderNo: string) {
  // Only the sheet on display counts: screens lower in the stack may hold one of their own, and
  // Playwright refuses to act on a locator with several matches.
  const sheet = page.locator('[data-test=pay-sheet]').filter({ visible: true })
  await sheet.waitFor()
  // Amount and order number are checked before the confirmation, so every journey also proves that
  // the sheet belongs to the order it means to pay.
  expect(await sheet.locator('[data-test=pay-sheet-amount]').innerText()).toBe(`￥${amount}`)
  expect(await sheet.locator('[data-test=pay-sheet-order]').innerText()).toBe(`订单编号：${orderNo}`)
  await sheet.locator('[data-test=pay-confirm]').click()
}

describe('a prescription', () => {
  it('the QR pay screen shows what is paid; paid on the sheet, seen by the service 1.5 s later, it says "支付成功"', async () => {
    const id = DEMO_ORDERS.unpaid
    const rx = prescription(id)
    const doctor = await session(DEMO.approvedDoctor)
    const code = await api(`common/generateQrcode?prescription_id=${id}&type=1`, { token: doctor.token })
    expect(code.code).toBe(1)
    // No session is passed, because whoever scans the code is not signed in. That is why the grant
    // sheet comes up before the pay sheet.
    const { page, context } = await phone(browser)
    await noticeArrives(page, 1500)
    // Opens the very link the service put into the QR code, so its parameters are tested along
    // with the screen.
    await page.goto(code.data.link)
    await expectPath(page, 'subpackage2/pay/pay')
    await expect.poll(() => page.locator('[data-test=pay-amount]').innerText()).toBe(`￥${rx.total_amount}`)
    expect(await page.locator('[data-test=pay-order-no]').innerText()).toBe(`订单编号：${rx.prescription_no}`)
    await button(page, '立即支付').click()
    await page.locator('[data-test=grant-sheet]').waitFor()
    await field(page, 'grant-phone').fill(DEMO.patient)
    await button(page, '允许').click()
    await paySheet(page, rx.total_amount, rx.prescription_no)
    // The timeout has to outlast the 1.5 s of the notice plus the reading back of the order.
    await expectToast(page, '支付成功', 10_000)
    // paid, and reviewed at once by the sandbox's pharmacist
    expect(prescription(id).status).toBe('review')
    await expect.poll(() => currentPath(page)).not.toBe('subpackage2/pay/pay')
    await confirmed(page)
    await context.close()
  })

  it('a payment the service never hears of is not called paid: the doctor stays on the order, which stays unpaid', async () => {
    const id = DEMO_ORDERS.unpaidToo
    const rx = prescription(id)
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await noticeArrives(page, 'never')
    await open(page, 'pages/my/orderdetails/orderdetails', { id })
    await page.locator('[data-test=detail-bar]').waitFor()
    await page.locator('[data-test=detail-doctor-pay]').click()
    await paySheet(page, rx.total_amount, rx.prescription_no)
    await expectToast(page, '支付结果确认中，请稍后查看订单', 10_000)
    await confirmed(page)
    expect(currentPath(page)).toBe('pages/my/orderdetails/orderdetails')
    // The sheet said "paid" but the service heard nothing, so row, path and pay bar must all be as
    // they were before.
    expect(prescription(id).status).toBe('unpaid')
    expect(await page.locator('[data-test=detail-bar]').isVisible()).toBe(true)
    await context.close()
  })
})

describe('the mall', () => {
  it('the cashier: bought at once, paid, seen 1.5 s later, the success screen names amount and order', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await noticeArrives(page, 1500)
    await open(page, 'pages/mall/productList/productList')
    await page.locator('[data-test=product-card]', { hasText: '宁夏枸杞子' }).click()
    await expectPath(page, 'pages/mall/productDetail/productDetail')
    await confirmed(page)
    await page.locator('[data-test=buy-now]').click()
    await page.locator('[data-test=sku-confirm]').filter({ visible: true }).click()
    await expectPath(page, 'pages/mall/cashier/cashier')
    // The amount is taken from the cashier and carried along, so the sheet and the success screen
    // are held to the same figure.
    const amount = (await page.locator('[data-test=cashier-amount]').innerText()).replace('￥', '')
    expect(amount).toMatch(/^\d+\.\d{2}$/)
    // With no address given yet, this brings up the address form. Confirming the address then
    // leads straight to the pay sheet, without a second press here.
    await page.locator('[data-test=cashier-confirm]').click()
    await field(page, 'consignee').fill('李秀英')
    await field(page, 'mobile').fill('13912345678')
    await page.locator('[data-test=region]').filter({ visible: true }).click()
    await confirmPicker(page)
    await field(page, 'detail').fill('文三路90号')
    await page.locator('[data-test=address-confirm]').filter({ visible: true }).click()
    // A function and not a value, so each use reads the newest order afresh: first for its number,
    // later for its status. It may be called only once the order exists, hence the wait for the
    // sheet before its first use.
    const order = () => one<{ id: number; order_no: string; status: string }>('SELECT id, order_no, status FROM shop_orders WHERE user_id = 34 ORDER BY id DESC LIMIT 1')
    await expect.poll(() => page.locator('[data-test=pay-sheet]').filter({ visible: true }).count()).toBe(1)
    await paySheet(page, amount, order().order_no)
    await expectPath(page, 'pages/mall/paySuccess/paySuccess', 15_000)
    expect(order().status).toBe('paid')
    expect(await page.locator('[data-test=success-order-no]').innerText()).toBe(`订单编号：${order().order_no}`)
    expect(await page.locator('[data-test=success-amount]').innerText()).toBe(`实付金额：￥${amount}`)
    await confirmed(page)
    await context.close()
  })

  it('the patient pays a shared order; seen 1.5 s later, the success screen names its order number', async () => {
    const doctor = await session(DEMO.approvedDoctor)
    const product = one<{ id: number }>("SELECT id FROM shop_products WHERE name LIKE '%大枣%' LIMIT 1")
    // The doctor's side goes through the API, since this journey is about the patient's screen.
    // The service's answer supplies the id, number and total that the screens are compared with.
    const made = await api('mall/buy_now', {
      method: 'POST',
      token: doctor.token,
      body: { receiver_name: '张仲明', receiver_phone: '13800000001', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '医院门诊楼', receiver_lng: '', receiver_lat: '', product_id: product.id, quantity: 2 },
    })
    expect(made.code, made.msg).toBe(1)
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await noticeArrives(page, 1500)
    // the card's amount is the doctor's word; the screen shows the order's own
    await open(page, 'pages/mall/patientPay/patientPay', { order_id: made.data.order_id, payAmount: '0.01', fromCart: 0 })
    await expect.poll(() => page.locator('[data-test=patient-amount]').innerText()).toBe(`￥${made.data.total_amount}`)
    await page.locator('[data-test=pp-pay]').click()
    await paySheet(page, made.data.total_amount, made.data.order_no)
    await expectPath(page, 'pages/mall/paySuccess/paySuccess', 15_000)
    expect(shopOrder(made.data.order_id).status).toBe('paid')
    expect(await page.locator('[data-test=success-order-no]').innerText()).toBe(`订单编号：${made.data.order_no}`)
    await context.close()
  })

  it('the order list: no payment record says why; a notice that never comes is not "支付成功"; a late one is', async () => {
    const id = DEMO_SHOP_ORDERS.unpaid
    const { order_no } = shopOrder(id)
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/mall/orderList/orderList')
    // Found by its order number, so other orders in the list and their sequence do not matter.
    const card = page.locator('[data-test=order-card]', { hasText: order_no })
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).toBe('未支付')
    const pay = () => card.locator('[data-test=order-action]', { hasText: '立即付款' }).click()
    const amount = (await card.locator('[data-test=order-amount]').innerText()).replace('￥', '')

    // an answer without its payment parameters
    await page.route('**/api/mall/orderPay', (route) => route.fulfill({ json: { code: 1, msg: '', data: {} } }), { times: 1 })
    await pay()
    await expectToast(page, '获取支付信息失败，请稍后重试')
    await expect.poll(() => page.locator('[data-test=pay-sheet]').filter({ visible: true }).count()).toBe(0)

    await noticeArrives(page, 'never')
    await pay()
    await paySheet(page, amount, order_no)
    await expectToast(page, '支付结果确认中，请稍后查看订单', 10_000)
    await confirmed(page)
    expect(shopOrder(id).status).toBe('unpaid')
    expect(await card.locator('[data-test=order-status]').innerText()).toBe('未支付')

    // Takes away the handler that never delivers before the late one is added, so one handler
    // alone decides about the last attempt.
    await page.unroute('**/api/sandbox/pay/confirm')
    await noticeArrives(page, 1500)
    await pay()
    await paySheet(page, amount, order_no)
    await expectToast(page, '支付成功', 10_000)
    expect(shopOrder(id).status).toBe('paid')
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).not.toBe('未支付')
    // the list after a reload holds what the service holds
    await page.reload()
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).not.toBe('未支付')
    expect(await card.locator('[data-test=order-action]', { hasText: '立即付款' }).count()).toBe(0)
    await context.close()
  })
})

describe('what the screens add up to', () => {
  it('the doctor\'s and the patient\'s details break each order into fees that add up to its total', async () => {
    const doctor = await phone(browser, await session(DEMO.approvedDoctor))
    const patient = await phone(browser, await session(DEMO.patient))
    // Drops everything up to the last ￥ and counts in fen. The rounding is needed because 19.99 *
    // 100 gives 1998.9999999999998 in floating point; whole numbers can be summed and compared
    // exactly.
    const fen = (t: string) => Math.round(Number(t.replace(/^.*￥/, '')) * 100)
    for (const id of [DEMO_ORDERS.shipped, DEMO_ORDERS.ready, DEMO_ORDERS.review]) {
      const total = prescription(id).total_amount
      // Both roles see the same three orders. `as const` keeps each pair a tuple, so `context` and
      // `path` keep their own types.
      for (const [context, path] of [[doctor.context, 'pages/my/orderdetails/orderdetails'], [patient.context, 'subpackage2/orderdetails/orderdetails']] as const) {
        const page = await context.newPage()
        await open(page, path, { id })
        const totalLine = page.locator('[data-test=fee-total]')
        await totalLine.waitFor()
        expect(await totalLine.innerText()).toBe(`支付金额：￥${total}`)
        const lines = await page.locator('[data-test=fee-line]').allInnerTexts()
        expect(lines.every((l) => /：￥\d+\.\d{2}$/.test(l)), lines.join(' ')).toBe(true)
        // Lines of 50.00, 12.50 and 8.00 would give 5000 + 1250 + 800 = 7050 and need a total of
        // 70.50. The message names screen, order and lines, as the check runs six times.
        expect(lines.reduce((s, l) => s + fen(l), 0), `${path} ${id}: ${lines.join(' ')}`).toBe(fen(total))
        // Only the doctor's path starts with `pages/`, so the delivery fee has to come last on
        // that screen alone.
        if (path.startsWith('pages/')) expect(lines.at(-1)).toMatch(/^快递费：/)
        await page.close()
      }
    }
    await doctor.context.close()
    await patient.context.close()
  })
})
