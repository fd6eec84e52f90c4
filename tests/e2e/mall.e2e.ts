/*
 * Takes shop orders from the product list to their last status in a phone browser, comparing the
 * amounts and statuses on screen with the rows the service stored. The tests share one database
 * and mostly one user, id 34, so cart lines, points and orders carry over from one to the next.
 * The first test counts on an empty cart and has to leave it empty, because the second expects
 * exactly one line. Each test opens its own context and closes it at the end, so only what the
 * service stored passes between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, DEMO_PASSWORD, button, db, expectPath, expectToast, field, launch, maskUp, open, phone, readStorage, session, tapModal, confirmPicker } from './harness'
import { DEMO_SHOP_ORDERS } from '../../server/src/seed-constants'

// The mall: both shops, the cart, the cashier with the sandbox pay sheet, the patient's payment of a
// shared order, the points exchange and the order actions.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const cards = (page: Page) => page.locator('[data-test=product-card]')
/**
 * Reads the names present at this moment, in screen order, without waiting; while a filter or a
 * shop switch is loading it returns the old list, hence the polls around it.
 */
const cardNames = (page: Page) => cards(page).locator('.card__name').allInnerTexts()
/**
 * A mask still up would catch the next tap, so this is awaited before acting on a screen that has
 * just loaded.
 */
const noMask = (page: Page) => expect.poll(() => maskUp(page)).toBe(false)

/**
 * Opens a new connection for each query and closes it even when the query throws, so a check sees
 * what the service has committed by then. T is only a cast: the columns in the SQL must match it
 * by hand.
 */
function one<T>(sql: string, ...args: unknown[]): T {
  const d = db()
  try {
    return d.prepare(sql).get(...args) as T
  } finally {
    d.close()
  }
}

/** Picks the first province, city and district in the browser's picker opened by this row. */
async function pickRegion(page: Page, row: string) {
  // More than one element can carry the same data-test while only one is on view, and Playwright
  // refuses to click a locator that matches several. The picker is confirmed without scrolling,
  // which leaves each column on its first entry.
  await page.locator(`[data-test=${row}]`).filter({ visible: true }).click()
  await confirmPicker(page)
}

/**
 * Must start on the product list with the named card showing, and returns there, so calls can
 * follow one another. The quantity begins at 1 and extra is added on top: extra 1 puts 2 in the
 * cart, extra 0 puts 1. The name is matched as part of the card's text and has to fit a single
 * card.
 */
async function addToCart(page: Page, name: string, extra: number) {
  await cards(page).filter({ hasText: name }).click()
  await expectPath(page, 'pages/mall/productDetail/productDetail')
  await noMask(page)
  await page.locator('[data-test=add-cart]').click()
  for (let i = 0; i < extra; i++) await page.locator('[data-test=qty-plus]').filter({ visible: true }).click()
  await page.locator('[data-test=sku-confirm]').filter({ visible: true }).click()
  await expectToast(page, '已加入购物车')
  await page.goBack()
  await expectPath(page, 'pages/mall/productList/productList')
}

describe('商城', () => {
  it('browses both shops, fills a cart, settles, enters the address at the cashier and pays', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/mall/productList/productList')
    await expect.poll(() => cards(page).count()).toBe(10)
    const cats = page.locator('[data-test=category]')
    expect(await cats.first().innerText()).toBe('全部分类')
    await cats.filter({ hasText: '花草茶饮' }).click()
    // The whole list is compared, so products from other categories must be gone and the order
    // must hold, not just the four names be present.
    await expect.poll(() => cardNames(page)).toEqual(['桐乡胎菊 100g', '平阴重瓣玫瑰花茶 80g', '酸枣仁百合茶 30袋', '红豆薏米芡实茶 30袋'])
    await cats.first().click()
    await page.locator('.shop__search input').fill('枸杞')
    await expect.poll(() => cardNames(page)).toEqual(['宁夏枸杞子 250g'])
    // This is the price on the list card; the cart total further down counts the same product at
    // 39.90, so the two figures are not interchangeable.
    expect(await cards(page).first().innerText()).toContain('￥49.90')
    await page.locator('.shop__search input').fill('')
    await expect.poll(() => cards(page).count()).toBe(10)

    await page.locator('[data-test=shop-tab]', { hasText: '积分商品' }).click()
    // Each shop brings its own categories, with 全部分类 first in both; waiting for the new names
    // shows that the switch has taken effect.
    await expect.poll(() => cats.allInnerTexts()).toEqual(['全部分类', '养生茶饮', '生活好物', '健康器具'])
    await expect.poll(() => cards(page).first().locator('[data-test=product-price]').innerText()).toMatch(/^\d+\s*积分$/)
    await page.locator('[data-test=shop-tab]', { hasText: '普通商品' }).click()
    // addToCart needs the ordinary products back on screen, and the first name tells them from the
    // points goods.
    await expect.poll(() => cardNames(page).then((n) => n[0])).toBe('宁夏枸杞子 250g')

    await addToCart(page, '宁夏枸杞子', 1)
    await addToCart(page, '新疆和田大枣', 0)

    await page.locator('.uni-tabbar__item', { hasText: '购物车' }).click()
    await expectPath(page, 'pages/mall/cart/cart')
    const lines = page.locator('[data-test=cart-line]')
    await expect.poll(() => lines.count()).toBe(2)
    const gouqi = lines.filter({ hasText: '枸杞' })
    const dazao = lines.filter({ hasText: '大枣' })
    // 大枣 went in with quantity 1, so two taps make 3; 枸杞 went in with 2, so one tap on minus makes
    // 1 and keeps the line.
    await dazao.locator('[data-test=line-plus]').click()
    await dazao.locator('[data-test=line-plus]').click()
    await expect.poll(() => dazao.locator('[data-test=line-qty]').innerText()).toBe('3')
    await gouqi.locator('[data-test=line-minus]').click()
    await expect.poll(() => gouqi.locator('[data-test=line-qty]').innerText()).toBe('1')
    // 39.90 + 3 × 29.80
    await expect.poll(() => page.locator('[data-test=cart-total]').innerText()).toBe('￥129.30')
    // The screen could be ahead of the service, so the stored quantities are summed too: 1 + 3 =
    // 4.
    const stored = one<{ n: number }>('SELECT SUM(quantity) n FROM cart_lines WHERE user_id = 34')
    expect(stored.n).toBe(4)

    await page.locator('[data-test=settle]').click()
    await expectPath(page, 'pages/mall/orderConfirm/orderConfirm')
    await expect.poll(() => page.locator('[data-test=confirm-total]').innerText()).toBe('￥129.30')
    await page.locator('[data-test=submit-order]').click()
    await expectPath(page, 'pages/mall/cashier/cashier')
    expect(await page.locator('[data-test=cashier-amount]').innerText()).toBe('￥129.30')
    // No address has been entered yet, so this opens the address form instead of the pay sheet.
    // Confirming it empty must name the first gap, the consignee, and keep the form open for the
    // fields filled next.
    await page.locator('[data-test=cashier-confirm]').click()
    await page.locator('[data-test=address-confirm]').filter({ visible: true }).click()
    await expectToast(page, '请填写收货人姓名')
    await field(page, 'consignee').fill('李秀英')
    await field(page, 'mobile').fill('13912345678')
    await pickRegion(page, 'region')
    await field(page, 'detail').fill('文三路90号')
    await page.locator('[data-test=address-confirm]').filter({ visible: true }).click()

    await page.locator('[data-test=pay-sheet]').waitFor({ state: 'visible' })
    expect(await page.locator('[data-test=pay-sheet-amount]').innerText()).toBe('￥129.30')
    await page.locator('[data-test=pay-confirm]').click()
    await expectPath(page, 'pages/mall/paySuccess/paySuccess')
    await noMask(page)
    // The highest id is the order just placed, as nothing else orders for this user meanwhile. The
    // table keeps money in whole fen, so ￥129.30 on screen is 12930 here.
    const order = one<{ id: number; order_no: string; status: string; total_fen: number; receiver_region: string }>(
      'SELECT id, order_no, status, total_fen, receiver_region FROM shop_orders WHERE user_id = 34 ORDER BY id DESC LIMIT 1',
    )
    expect(order).toMatchObject({ status: 'paid', total_fen: 12930 })
    // A region chosen in the picker is stored as province, city and district joined by slashes;
    // the recognised address in the next test is stored without them.
    expect(order.receiver_region.split('/')).toHaveLength(3)
    expect(await page.locator('[data-test=success-order-no]').innerText()).toBe(`订单编号：${order.order_no}`)
    expect(await page.locator('[data-test=success-amount]').innerText()).toBe('实付金额：￥129.30')
    // Settling the cart has to use up its lines, and the next test relies on finding none.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM cart_lines WHERE user_id = 34').n).toBe(0)

    await page.locator('[data-test=success-orders]').click()
    await expectPath(page, 'pages/mall/orderList/orderList')
    // Found by its number, because the list can hold other orders of this user; a paid order reads
    // 待发货 there.
    const card = page.locator('[data-test=order-card]', { hasText: order.order_no })
    await expect.poll(() => card.locator('[data-test=order-status]').innerText()).toBe('待发货')
    await context.close()
  })

  it('"患者自付": the doctor shares the order, the patient corrects the address by recognition and pays', async () => {
    const doctor = await phone(browser, await session(DEMO.approvedDoctor))
    // page is reassigned to the patient's phone later on, so check which of the two a line speaks
    // to before moving it.
    let page = doctor.page
    await open(page, 'pages/mall/productList/productList')
    await expect.poll(() => cards(page).count()).toBe(10)
    await addToCart(page, '铁棍山药粉', 1)
    await open(page, 'pages/mall/cart/cart')
    // Exactly one line also confirms that the previous test left nothing in the cart.
    await expect.poll(() => page.locator('[data-test=cart-line]').count()).toBe(1)
    await page.locator('[data-test=settle]').click()
    await expectPath(page, 'pages/mall/orderConfirm/orderConfirm')
    await page.locator('[data-test=submit-order]').click()
    await expectPath(page, 'pages/mall/cashier/cashier')
    await page.locator('[data-test=pay-choice]', { hasText: '患者自付' }).click()
    expect(await page.locator('[data-test=cashier-confirm]').innerText()).toBe('确定分享')
    await page.locator('[data-test=cashier-confirm]').click()
    await field(page, 'consignee').fill('张仲明')
    await field(page, 'mobile').fill('13800000001')
    await pickRegion(page, 'region')
    await field(page, 'detail').fill('医院门诊楼')
    await page.locator('[data-test=address-confirm]').filter({ visible: true }).click()
    await page.locator('[data-test=share-go]').filter({ visible: true }).click()
    const link = await page.locator('[data-test=share-link]').filter({ visible: true }).innerText()
    // The amount in the link is for two pieces, since addToCart was called with extra 1. It keeps
    // two decimals, 90.00, and the pattern is anchored at the end so no further parameter may
    // follow.
    expect(link).toMatch(/#\/pages\/mall\/patientPay\/patientPay\?order_id=\d+&payAmount=90\.00&fromCart=1$/)
    // The cart is already empty once the order is shared, before anyone has paid.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM cart_lines WHERE user_id = 34').n).toBe(0)
    await doctor.context.close()

    const patient = await phone(browser, await session(DEMO.patient))
    page = patient.page
    // Everything before the # is replaced by the link's origin and a slash, so
    // origin/some/path#/pages/x is opened as origin/#/pages/x and the route with its parameters
    // stays whole.
    await page.goto(link.replace(/^[^#]*/, `${new URL(link).origin}/`))
    await expectPath(page, 'pages/mall/patientPay/patientPay')
    // The doctor's address has to be in the form before the text is pasted; arriving later, it
    // could overwrite the recognised one.
    await expect.poll(() => field(page, 'pp-consignee').inputValue()).toBe('张仲明')
    expect(await page.locator('[data-test=patient-amount]').innerText()).toBe('￥90.00')
    await page.locator('[data-test=pp-paste] textarea').fill('刘患者 13800000005 浙江省杭州市西湖区文三路100号')
    await page.locator('[data-test=pp-recognise]').click()
    await expectToast(page, '识别成功')
    await expect.poll(() => field(page, 'pp-consignee').inputValue()).toBe('刘患者')
    expect(await page.locator('[data-test=pp-region]').innerText()).toContain('浙江省杭州市西湖区')
    await page.locator('[data-test=pp-pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor({ state: 'visible' })
    await page.locator('[data-test=pay-confirm]').click()
    await expectPath(page, 'pages/mall/paySuccess/paySuccess')
    // Parameters after a # belong to the fragment and searchParams does not see them. Taking out
    // "#/" turns origin/#/pages/x?order_id=7 into origin/pages/x?order_id=7, from which 7 can be
    // read.
    const orderId = new URL(link.replace('#/', '')).searchParams.get('order_id')
    // the order's own number, not its id
    const { order_no } = one<{ order_no: string }>('SELECT order_no FROM shop_orders WHERE id = ?', Number(orderId))
    expect(await page.locator('[data-test=success-order-no]').innerText()).toBe(`订单编号：${order_no}`)
    // Paying must save the patient's corrections over the name and region the doctor entered when
    // sharing.
    const o = one<{ status: string; receiver_name: string; receiver_region: string }>('SELECT status, receiver_name, receiver_region FROM shop_orders WHERE id = ?', Number(orderId))
    expect(o).toEqual({ status: 'paid', receiver_name: '刘患者', receiver_region: '浙江省杭州市西湖区' })
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM cart_lines WHERE user_id = 34').n).toBe(0)
    await patient.context.close()
  })

  it('exchanges points; the points order is listed and the balance falls once the account reloads', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    // The starting balance is read rather than written down, so the test asks only for a fall of
    // 100, whatever the points were before.
    const before = one<{ score: number }>('SELECT score FROM users WHERE id = 34').score
    await open(page, 'pages/my/points/points')
    await expect.poll(() => page.locator('[data-test=points-balance]').innerText()).toBe(String(before))
    await expect.poll(() => page.locator('[data-test=points-entry]').count()).toBeGreaterThan(0)

    await open(page, 'pages/mall/productList/productList')
    await page.locator('[data-test=shop-tab]', { hasText: '积分商品' }).click()
    await expect.poll(() => cardNames(page)).toContain('陈年艾条 10支')
    await cards(page).filter({ hasText: '陈年艾条' }).click()
    await expectPath(page, 'pages/mall/productDetail/productDetail')
    // Points goods can only be exchanged, so the detail page offers no cart button.
    await expect(page.locator('[data-test=add-cart]').count()).resolves.toBe(0)
    await page.locator('[data-test=exchange]').click()
    await field(page, 'consignee').fill('张仲明')
    // With the name filled and the number blank, the message must move on to the next missing
    // field.
    await page.locator('[data-test=exchange-confirm]').filter({ visible: true }).click()
    await expectToast(page, '请填写手机号码')
    await field(page, 'mobile').fill('13800000001')
    await pickRegion(page, 'region')
    await field(page, 'detail').fill('医院门诊楼')
    await page.locator('[data-test=exchange-confirm]').filter({ visible: true }).click()
    await expectToast(page, '兑换成功')
    await expectPath(page, 'pages/mall/orderList/orderList')
    await expect.poll(() => page.locator('[data-test=order-type]', { hasText: '积分订单' }).getAttribute('class')).toContain('orders__type--on')
    const card = page.locator('[data-test=order-card]', { hasText: '陈年艾条' })
    // Exactly one card means the refused first confirmation did not create an order of its own.
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('[data-test=order-amount]').innerText()).toBe('100积分')
    expect(one<{ score: number }>('SELECT score FROM users WHERE id = 34').score).toBe(before - 100)

    // the cached balance stays until the account is fetched again (the personal centre does)
    await open(page, 'pages/my/points/points')
    await expect.poll(() => page.locator('[data-test=points-balance]').innerText()).toBe(String(before))
    await open(page, 'pages/my/my')
    await noMask(page)
    // The personal centre's account request gives this test nothing to poll for, so a fixed pause
    // lets its answer reach the cache before the points screen reads it.
    await page.waitForTimeout(500)
    await open(page, 'pages/my/points/points')
    await expect.poll(() => page.locator('[data-test=points-balance]').innerText()).toBe(String(before - 100))
    await context.close()
  })

  it('cancels an unpaid order, confirms receipt of a shipped one, and "删除订单" hides the order for good on this phone', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    // The cards show order numbers while the seed constants are ids, so the number is looked up
    // first.
    const noOf = (id: number) => one<{ order_no: string }>('SELECT order_no FROM shop_orders WHERE id = ?', id).order_no
    await open(page, 'pages/mall/orderList/orderList')
    // A locator is resolved anew at each use, so this one follows the card from 未支付 to 已取消 and
    // later counts 0 when it is gone.
    const unpaid = page.locator('[data-test=order-card]', { hasText: noOf(DEMO_SHOP_ORDERS.unpaid) })
    await expect.poll(() => unpaid.locator('[data-test=order-status]').innerText()).toBe('未支付')
    await unpaid.locator('[data-test=order-action]', { hasText: '取消订单' }).click()
    await tapModal(page, '确定')
    await expectToast(page, '已取消')
    await expect.poll(() => unpaid.locator('[data-test=order-status]').innerText()).toBe('已取消')
    expect(one<{ status: string }>('SELECT status FROM shop_orders WHERE id = ?', DEMO_SHOP_ORDERS.unpaid).status).toBe('cancelled')

    await unpaid.locator('[data-test=order-action]', { hasText: '删除订单' }).click()
    await tapModal(page, '确定')
    await expectToast(page, '已删除')
    await expect.poll(() => unpaid.count()).toBe(0)
    // This order stays in the list throughout. Waiting for it after each load shows that the list
    // has arrived; without that, a count of 0 for the deleted order could just mean an empty
    // screen.
    const shipped = page.locator('[data-test=order-card]', { hasText: noOf(DEMO_SHOP_ORDERS.shipped) })
    // a fresh load, a reload of the page, and a logout and login again: the deleted order stays away
    await page.locator('[data-test=status-tab]', { hasText: '全部' }).click()
    await shipped.waitFor()
    expect(await unpaid.count()).toBe(0)
    await page.reload()
    await shipped.waitFor()
    expect(await unpaid.count()).toBe(0)
    // the doctor logs out on his profile screen
    await open(page, 'pages/my/information/information')
    await page.locator('[data-test=logout]').filter({ visible: true }).click()
    await tapModal(page, '确定')
    // An empty token marks the logout as done; opening the login screen earlier could still find
    // the old session.
    await expect.poll(() => readStorage(page, 'token')).toBe('')
    await open(page, 'pages/login/login')
    await field(page, 'account').fill(DEMO.approvedDoctor)
    await field(page, 'password').fill(DEMO_PASSWORD)
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expect.poll(() => readStorage(page, 'token')).not.toBe('')
    await open(page, 'pages/mall/orderList/orderList')
    await shipped.waitFor()
    // The deletion outlives the session: logging out clears the token but must not clear the
    // phone's record of hidden orders.
    expect(await unpaid.count()).toBe(0)
    // nothing was deleted on the service
    expect(one<{ status: string }>('SELECT status FROM shop_orders WHERE id = ?', DEMO_SHOP_ORDERS.unpaid).status).toBe('cancelled')

    // the list names a shipped order by its own code, with its receipt button
    expect(await shipped.locator('[data-test=order-status]').innerText()).toBe('待收货')
    expect(await shipped.locator('[data-test=order-action]').allInnerTexts()).toEqual(['确认收货'])
    // Tapping the card opens the detail screen, which has to offer the same single action as the
    // list; the receipt is confirmed from there.
    await shipped.click()
    await expectPath(page, 'pages/mall/orderDetail/orderDetail')
    await expect.poll(() => page.locator('[data-test=detail-status]').innerText()).toContain('待收货')
    expect(await page.locator('[data-test=detail-action]').allInnerTexts()).toEqual(['确认收货'])
    await page.locator('[data-test=detail-action]', { hasText: '确认收货' }).click()
    await tapModal(page, '确定')
    await expectToast(page, '确认成功')
    await expect.poll(() => page.locator('[data-test=detail-status]').innerText()).toContain('已完成')
    // The screen's 已完成 has to match a stored change, unlike the deletion above, which left the
    // order's status alone.
    expect(one<{ status: string }>('SELECT status FROM shop_orders WHERE id = ?', DEMO_SHOP_ORDERS.shipped).status).toBe('completed')
    await context.close()
  })
})
