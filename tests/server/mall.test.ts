// The shops on the service: the catalogues, the cart, orders priced here, the status rules of the
// order actions, paying once through the payments module, the points exchange, and who may read and
// pay a shared order.
import { beforeAll, describe, expect, it } from 'vitest'
import { cleanDetail, detailForPhone } from '../../server/src/modules/mall/detail'
import { judge, ORDER_STATUSES, type OrderAction } from '../../server/src/modules/mall/status'
import { DEMO_SHOP_ORDERS } from '../../server/src/seed-constants'
import { DEMO, useApp, type TestApp } from './support'

/**
 * Empty coordinates count as not given, so this receiver is accepted as it stands. Tests spread it
 * first and put their changes after it.
 */
const RECEIVER = { receiver_name: '李四', receiver_phone: '13912345678', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路2号', receiver_lng: '', receiver_lat: '' }

/**
 * Looking products up by name keeps the tests independent of the order in which they were seeded.
 * A name that is not there gives undefined, and reading its id throws at once.
 */
const productId = (b: TestApp, name: string) => (b.ctx.db.prepare('SELECT id FROM shop_products WHERE name = ?').get(name) as { id: number }).id
/**
 * This and the helpers below read the database directly, so a test sees what was stored and not
 * merely what an answer claims.
 */
const stockOf = (b: TestApp, id: number) => (b.ctx.db.prepare('SELECT stock FROM shop_products WHERE id = ?').get(id) as { stock: number }).stock
const statusOf = (b: TestApp, id: number) => (b.ctx.db.prepare('SELECT status FROM shop_orders WHERE id = ?').get(id) as { status: string }).status
const scoreOf = (b: TestApp, user: number) => (b.ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(user) as { score: number }).score
const countOrders = (b: TestApp, user: number) => (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ?').get(user) as { n: number }).n

describe('the catalogues', () => {
  const b = useApp()

  it('lists each shop by category and search, a page of 10 with the total', async () => {
    const cats = (await b.get('mall/category')).body.data.list
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['滋补养生', '花草茶饮', '药食同源', '养生器具'])
    const first = (await b.get('mall/productList', { page: 1, category_id: '', keyword: '' })).body.data
    const second = (await b.get('mall/productList', { page: 2, category_id: '', keyword: '' })).body.data
    // 15 products make a full page of 10 and a rest of 5. The total counts the whole selection,
    // not the page.
    expect([first.list.length, second.list.length, first.total]).toEqual([10, 5, 15])
    // 15 distinct ids over both pages show that the order is stable between the requests: no
    // product is repeated and none is skipped.
    expect(new Set([...first.list, ...second.list].map((p: { id: number }) => p.id)).size).toBe(15)
    expect(first.list[0]).toMatchObject({ name: '宁夏枸杞子 250g', price: '39.90', original_price: '49.90', points: 0, image_url: '/assets/mall/gouqi-s.jpg' })

    // The category's id is taken from the answer by name, so it does not matter which id the seed
    // gave it.
    const tea = cats.find((c: { name: string }) => c.name === '花草茶饮').id
    const teas = (await b.get('mall/productList', { page: 1, category_id: tea, keyword: '' })).body.data
    expect(teas.total).toBe(4)
    // Category and keyword narrow the list together, so a match in another category would not
    // appear.
    const found = (await b.get('mall/productList', { page: 1, category_id: tea, keyword: '玫瑰' })).body.data
    expect(found.list.map((p: { name: string }) => p.name)).toEqual(['平阴重瓣玫瑰花茶 80g'])
    // a wildcard is a character to look for, not "anything"
    expect((await b.get('mall/productList', { page: 1, category_id: '', keyword: '%' })).body.data).toEqual(expect.objectContaining({ list: [], total: 0 }))

    // The points shop has its own list. A price in points above zero sets its goods apart, since
    // mall products carry 0 there.
    const pts = (await b.get('points/product_list', { page: 1, category_id: '', keyword: '' })).body.data
    expect(pts.total).toBe(12)
    expect(pts.list.every((p: { points: number }) => p.points > 0)).toBe(true)
    // the shops do not mix: a mall product is no points product
    expect((await b.get('points/detail', { id: first.list[0].id })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })

  it('answers the detail with every picture and the cleaned HTML, pictures on the public address', async () => {
    const d = (await b.get('mall/detail', { id: productId(b, '阿胶糕 500g') })).body.data
    // `image_url` joins the pictures with commas, while `image` holds the first one alone.
    expect(d).toMatchObject({ image_url: '/assets/mall/ejiao.jpg,/assets/mall/ejiao-2.jpg', image: '/assets/mall/ejiao.jpg', description: expect.stringContaining('东阿阿胶') })
    expect(d.detail).toContain('<img src="/assets/mall/ejiao-d.jpg"')
    // One sample gathers what has to go: a foreign class, event handlers, a script element and a
    // script address in an image. The last image is harmless and has to survive.
    const dirty = '<p class="uni-modal" onclick="steal()">好<script>alert(1)</script><img src="javascript:alert(1)" onerror="x()"><img src="/assets/mall/a.jpg"></p>'
    const clean = cleanDetail(dirty)
    expect(clean).not.toMatch(/script|onclick|onerror|javascript|class=/)
    // The stub context holds just `publicOrigin`, which is enough for this call; `as never`
    // silences the type check. The expected address is the origin followed by the path, which also
    // proves that cleaning kept the picture.
    expect(detailForPhone({ config: { publicOrigin: 'http://shop.test' } } as never, clean)).toContain('src="http://shop.test/assets/mall/a.jpg"')
  })

  it('serves the product pictures as small JPEGs', async () => {
    for (const path of ['/assets/mall/gouqi.jpg', '/assets/mall/gouqi-s.jpg']) {
      const r = await b.app.inject({ url: path })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/image\/jpeg/)
      // rawPayload counts the bytes sent. The limit of 40,000 holds for the full picture as well
      // as for the one with the -s suffix.
      expect(r.rawPayload.length).toBeLessThan(40_000)
    }
  })
})

describe('the cart', () => {
  const b = useApp()
  let doctor: string
  let patient: string
  // The tokens are taken once for the block, so its tests act as the same two accounts throughout.
  beforeAll(async () => {
    doctor = await b.token('approvedDoctor')
    patient = await b.token('patient')
  })

  it('starts empty, sets quantities, removes by the ids it lists, and is the account’s own', async () => {
    expect((await b.get('mall/cart_list', {}, doctor)).body.data).toEqual([])
    // A cart line is listed under its product's id, so `a` and `c` serve both as product ids here
    // and as cart ids in the removals below.
    const [a, c] = [productId(b, '宁夏枸杞子 250g'), productId(b, '桐乡胎菊 100g')]
    await b.post('mall/cart_add', { product_id: a, quantity: 1 }, doctor)
    await b.post('mall/cart_add', { product_id: c, quantity: 2 }, doctor)
    // the cart sends the line's new total: a second add leaves that total, never adds up
    await b.post('mall/cart_add', { product_id: a, quantity: 3 }, doctor)
    const lines = (await b.get('mall/cart_list', {}, doctor)).body.data
    // Line `a` holds 3 and not 1 + 3 = 4, because a call without `add` replaces the quantity. The
    // order of the lines is part of the check.
    expect(lines.map((l: { id: number; quantity: number; price: string }) => [l.id, l.quantity, l.price])).toEqual([[c, 2, '26.00'], [a, 3, '39.90']])
    // the product page adds to what the line holds
    await b.post('mall/cart_add', { product_id: c, quantity: 2, add: 1 }, doctor)
    // With `add: 1` the quantity sent is put on top of what is there: 2 + 2 = 4.
    expect((await b.get('mall/cart_list', {}, doctor)).body.data.find((l: { id: number }) => l.id === c).quantity).toBe(4)
    // The same call without `add` sets the line back to 2.
    await b.post('mall/cart_add', { product_id: c, quantity: 2 }, doctor)
    expect((await b.get('mall/cart_list', {}, patient)).body.data).toEqual([])
    // the patient's removal reaches only the patient's cart
    await b.post('mall/cart_delete', { cart_ids: `${a},${c}` }, patient)
    // The patient sent the doctor's ids. Both lines are still there, because removal looks in the
    // caller's own cart.
    expect((await b.get('mall/cart_list', {}, doctor)).body.data).toHaveLength(2)
    // the shared-order screen names the line under `id`
    expect((await b.post('mall/cart_delete', { id: c }, doctor)).body.code).toBe(1)
    expect((await b.get('mall/cart_list', {}, doctor)).body.data.map((l: { id: number }) => l.id)).toEqual([a])
    await b.post('mall/cart_clear', {}, doctor)
    expect((await b.get('mall/cart_list', {}, doctor)).body.data).toEqual([])
  })

  // The checks build on each other: 1.5 fails as no whole number, 0 fails the range, and 500
  // passes the range of 1 to 999 but fails on the stock. The last row relies on product 1 having
  // 200 in stock.
  it.each([
    [{ quantity: 1 }, '缺少商品编号'],
    [{ product_id: 99999, quantity: 1 }, '商品不存在或已下架'],
    [{ product_id: 'points', quantity: 1 }, '商品编号不正确'],
    [{ product_id: 1, quantity: 0 }, '数量应在1到999之间'],
    [{ product_id: 1, quantity: 1.5 }, '数量不正确'],
    [{ product_id: 1, quantity: 500 }, '库存不足，仅剩200件'],
  ])('refuses %j', async (body, msg) => {
    expect((await b.post('mall/cart_add', body, doctor)).body).toMatchObject({ code: 0, msg })
  })

  it('takes no points product and no product sold out', async () => {
    // A points product gets the same message as an id that does not exist, as the mall treats it
    // as none of its goods. The sold-out product below does belong to the mall and therefore gets
    // its own message.
    const pointsProduct = productId(b, '艾草香囊')
    expect((await b.post('mall/cart_add', { product_id: pointsProduct, quantity: 1 }, doctor)).body.msg).toBe('商品不存在或已下架')
    expect((await b.post('mall/cart_add', { product_id: productId(b, '艾草足浴包 30包'), quantity: 1 }, doctor)).body.msg).toBe('商品已售罄')
  })
})

describe('creating orders', () => {
  const b = useApp()
  let doctor: string
  let gouqi: number
  let meigui: number
  beforeAll(async () => {
    doctor = await b.token('approvedDoctor')
    gouqi = productId(b, '宁夏枸杞子 250g')
    meigui = productId(b, '平阴重瓣玫瑰花茶 80g')
  })

  it('prices cart lines from the catalogue; a phone’s differing amount is replaced and named', async () => {
    await b.post('mall/cart_add', { product_id: gouqi, quantity: 2 }, doctor)
    await b.post('mall/cart_add', { product_id: meigui, quantity: 1 }, doctor)
    // The stock is read after both lines went into the cart, so the fall of 2 checked below can be
    // put down to the order alone.
    const before = stockOf(b, gouqi)
    // a tampered body: a total of one fen and a made-up unit price; neither is read
    const body = { ...RECEIVER, cart_ids: `${gouqi},${meigui}`, total_amount: '0.01', price: '0.01' }
    const r = (await b.post('mall/cart_create_order', body, doctor)).body
    // The catalogue gives 2 × 39.90 + 28.00 = 107.80. The phone sent 0.01, so the order is still
    // made at the catalogue's price and the message names the amount that counts.
    expect(r).toMatchObject({ code: 1, msg: '订单创建成功，订单金额以107.80元为准', data: { total_amount: '107.80' } })
    // Twenty digits are more than a JavaScript number can hold exactly, so the order number has to
    // stay text.
    expect(r.data.order_no).toMatch(/^\d{20}$/)
    const detail = (await b.get('mall/order_detail', { id: r.data.order_id }, doctor)).body.data
    // The receiver appears twice in the answer, at the top level and under `logistics`, and both
    // have to agree.
    expect(detail).toMatchObject({ status: 'unpaid', total_amount: '107.80', shipping_fee: '0.00', receiver_name: '李四', logistics: { receiver_name: '李四' } })
    expect(detail.products.map((l: { name: string; quantity: number }) => [l.name, l.quantity])).toEqual([['宁夏枸杞子 250g', 2], ['平阴重瓣玫瑰花茶 80g', 1]])
    // the lines left the cart with the order, and the stock went with them
    expect((await b.get('mall/cart_list', {}, doctor)).body.data).toEqual([])
    expect(stockOf(b, gouqi)).toBe(before - 2)
    // the payment asks for the order's own amount
    const pay = (await b.post('mall/wechat_unified_order', { order_id: r.data.order_id }, doctor)).body.data
    // Payments store whole fen, so 107.80 yuan is 10780. Integers avoid the rounding of decimal
    // fractions.
    expect((b.ctx.db.prepare('SELECT amount FROM payments WHERE prepay_id = ?').get(pay.prepay_id) as { amount: number }).amount).toBe(10780)

    // a second tap is the same order; once the window is past, the lines are gone
    expect((await b.post('mall/cart_create_order', body, doctor)).body.data.order_id).toBe(r.data.order_id)
    // The emptied total makes the body differ from the first, so it is not taken as a repeat. It
    // runs as a new order and finds that its lines have already left the cart.
    expect((await b.post('mall/cart_create_order', { ...body, total_amount: '' }, doctor)).body).toMatchObject({ code: 0, msg: '所选商品已不在购物车中，请刷新后重试' })
  })

  it('buys one product at once without touching the cart; the same amount gives the plain message', async () => {
    // This line is put in the cart so that the purchase below has something it could wrongly take
    // along.
    await b.post('mall/cart_add', { product_id: meigui, quantity: 1 }, doctor)
    const r = (await b.post('mall/buy_now', { ...RECEIVER, product_id: gouqi, quantity: 3, total_amount: '119.70' }, doctor)).body
    // 3 × 39.90 = 119.70 is what the phone sent too, so the message does not need to name the
    // amount.
    expect(r).toMatchObject({ code: 1, msg: '订单创建成功', data: { total_amount: '119.70' } })
    expect((await b.get('mall/cart_list', {}, doctor)).body.data).toHaveLength(1)
    const again = (await b.post('mall/buy_now', { ...RECEIVER, product_id: gouqi, quantity: 3, total_amount: '119.70' }, doctor)).body
    // The repeated body returns the first order's id, so tapping twice does not buy six.
    expect(again.data.order_id).toBe(r.data.order_id)
  })

  // Each row changes one field of a purchase that would otherwise pass. An address of one space
  // counts as empty, and a total that is no number is refused, although a wrong number is just
  // replaced.
  it.each([
    [{ receiver_name: '' }, '请填写收货人姓名'],
    [{ receiver_phone: '1391234' }, '收货人手机号格式不正确'],
    [{ receiver_region: '' }, '请选择所在地区'],
    [{ receiver_address: ' ' }, '请填写详细地址'],
    [{ receiver_lat: 'north' }, '纬度不正确'],
    [{ total_amount: 'free' }, '订单金额不正确'],
    [{ quantity: 10000 }, '数量应在1到999之间'],
  ])('refuses a purchase with %j, and writes nothing', async (change, msg) => {
    // Orders are counted for this one account, before and after, because earlier tests have
    // already left some.
    const n = countOrders(b, DEMO.approvedDoctor)
    expect((await b.post('mall/buy_now', { ...RECEIVER, product_id: gouqi, quantity: 1, ...change }, doctor)).body).toMatchObject({ code: 0, msg })
    expect(countOrders(b, DEMO.approvedDoctor)).toBe(n)
  })

  it('takes nothing when one line of several is short', async () => {
    const few = productId(b, '铁皮石斛枫斗 50g')
    await b.post('mall/cart_add', { product_id: gouqi, quantity: 1 }, doctor)
    // The line of 20 has to go in while the stock allows it, since cart_add checks the stock as
    // well.
    await b.post('mall/cart_add', { product_id: few, quantity: 20 }, doctor)
    // Lowering the stock directly stands for other buyers getting there first: the cart still says
    // 20, but just 5 are left when the order is made.
    b.ctx.db.prepare('UPDATE shop_products SET stock = 5 WHERE id = ?').run(few)
    const before = stockOf(b, gouqi)
    const r = (await b.post('mall/cart_create_order', { ...RECEIVER, cart_ids: `${gouqi},${few}` }, doctor)).body
    expect(r).toMatchObject({ code: 0, msg: '铁皮石斛枫斗 50g库存不足，仅剩5件' })
    // The first line could have been served. If stock were taken line by line without undoing it,
    // this number would have dropped by 1 although no order exists.
    expect(stockOf(b, gouqi)).toBe(before)
    expect((await b.get('mall/cart_list', {}, doctor)).body.data.map((l: { id: number }) => l.id)).toContain(gouqi)
  })
})

describe('order status rules', () => {
  // Each row gives the action, the status it starts from, the outcome and the message. `move`
  // changes the status, `again` means the goal was reached before and is no error, and `refused`
  // is one. Paying a paid order is refused, whereas cancelling a cancelled one is `again`.
  const cases: [OrderAction, string, string, string][] = [
    ['pay', 'unpaid', 'move', '支付成功'],
    ['pay', 'paid', 'refused', '订单已支付，请勿重复支付'],
    ['pay', 'cancelled', 'refused', '订单已取消，不能支付'],
    ['cancel', 'unpaid', 'move', '订单已取消'],
    ['cancel', 'cancelled', 'again', '订单已取消'],
    ['cancel', 'paid', 'refused', '订单已支付，不能取消'],
    ['cancel', 'shipped', 'refused', '订单已发货，不能取消'],
    ['ship', 'paid', 'move', '已发货'],
    ['ship', 'shipped', 'again', '订单已发货'],
    ['ship', 'unpaid', 'refused', '订单尚未支付，不能发货'],
    ['receive', 'shipped', 'move', '已确认收货'],
    ['receive', 'completed', 'again', '订单已确认收货'],
    ['receive', 'unpaid', 'refused', '订单尚未支付，不能确认收货'],
    ['receive', 'paid', 'refused', '商品尚未发货，不能确认收货'],
    ['receive', 'cancelled', 'refused', '订单已取消，不能确认收货'],
  ]
  it.each(cases)('%s from %s: %s', (action, status, kind, msg) => {
    // `judge` decides from the action and the order's status and type alone, so these cases need
    // no app or database.
    expect(judge(action, { status: status as never, order_type: 'mall' })).toMatchObject({ kind, msg })
  })

  it('moves from exactly one status per action, and refuses every other one with a reason', () => {
    for (const action of ['pay', 'cancel', 'ship', 'receive'] as const) {
      // The list of statuses comes from the server's own module, so a newly added status is tried
      // here against each action without editing the test.
      const moves = ORDER_STATUSES.filter((s) => judge(action, { status: s, order_type: 'mall' }).kind === 'move')
      expect(moves, action).toHaveLength(1)
      // The pattern asks for at least one Chinese character, so a pair without a message, or with
      // a bare technical one, would fail.
      for (const s of ORDER_STATUSES) expect(judge(action, { status: s, order_type: 'mall' }).msg).toMatch(/[\u4e00-\u9fff]/)
    }
    // a points order was paid with its points: it is neither paid again nor cancelled
    expect(judge('cancel', { status: 'paid', order_type: 'points' })).toMatchObject({ kind: 'refused', msg: '积分订单已兑换，不能取消' })
    // Receiving works for points orders as it does for mall orders; the payment rules are where
    // the two types part.
    expect(judge('receive', { status: 'shipped', order_type: 'points' }).kind).toBe('move')
  })

  const b = useApp()
  it('cancels once (stock back, replay changes nothing) and confirms a shipped order once', async () => {
    const doctor = await b.token('approvedDoctor')
    const gouqi = productId(b, '宁夏枸杞子 250g')
    const stock = stockOf(b, gouqi)
    const id = DEMO_SHOP_ORDERS.unpaid
    const cancel = () => b.post('mall/orderCancel', { order_id: id, order_type: 'mall' }, doctor)
    expect((await cancel()).body).toMatchObject({ code: 1, msg: '订单已取消' })
    // The demo order holds two of this product, and cancelling puts them back.
    expect(stockOf(b, gouqi)).toBe(stock + 2)
    // The time of the first cancellation is kept for comparison, because the second call gives the
    // same answer and its text would not show a rewrite.
    const at = (b.ctx.db.prepare('SELECT cancel_time FROM shop_orders WHERE id = ?').get(id) as { cancel_time: number }).cancel_time
    expect((await cancel()).body).toMatchObject({ code: 1, msg: '订单已取消' })
    // Still + 2 and not + 4: the repeated cancellation must not return the goods a second time.
    expect(stockOf(b, gouqi)).toBe(stock + 2)
    expect((b.ctx.db.prepare('SELECT cancel_time FROM shop_orders WHERE id = ?').get(id) as { cancel_time: number }).cancel_time).toBe(at)
    expect((await b.post('mall/orderPay', { order_id: id, order_type: 'mall' }, doctor)).body).toMatchObject({ code: 0, msg: '订单已取消，不能支付' })

    const receive = (order_id: number) => b.post('mall/orderReceive', { order_id, order_type: 'mall' }, doctor)
    // the list shows a shipped order by the list's code, the detail by the stored one
    const shippedIn = async (path: string, q: Record<string, string | number>) => (await b.get(path, q, doctor)).body.data
    expect((await shippedIn('mall/order_list', { page: 1, pageSize: 10, status: 'to_receive' })).list.map((o: { status: string }) => o.status)).toEqual(['to_receive'])
    expect((await shippedIn('mall/order_detail', { id: DEMO_SHOP_ORDERS.shipped })).status).toBe('shipped')
    // This order was completed before the test began, so the call reports success with the wording
    // for a receipt already confirmed.
    expect((await receive(DEMO_SHOP_ORDERS.completed)).body).toMatchObject({ code: 1, msg: '订单已确认收货' })
    expect((await receive(DEMO_SHOP_ORDERS.shipped)).body).toMatchObject({ code: 1, msg: '已确认收货' })
    expect(statusOf(b, DEMO_SHOP_ORDERS.shipped)).toBe('completed')
    // the list's tabs: "待收货" are the shipped orders, "已完成" now holds this one
    const list = async (status: string) => (await b.get('mall/order_list', { page: 1, pageSize: 10, status }, doctor)).body.data
    expect((await list('to_receive')).total).toBe(0)
    // Both sides are sorted, so the check is about which orders are in the tab and not about their
    // sequence.
    expect((await list('completed')).list.map((o: { id: number }) => o.id).sort()).toEqual([DEMO_SHOP_ORDERS.shipped, DEMO_SHOP_ORDERS.completed].sort())
    // An exchanged order has the status paid, and the list finds it under the code `to_ship`.
    expect((await b.get('points/order_list', { page: 1, pageSize: 10, status: 'to_ship' }, doctor)).body.data.list.map((o: { id: number }) => o.id)).toEqual([DEMO_SHOP_ORDERS.pointsPaid])
  })
})

describe('paying a mall order', () => {
  const b = useApp()
  let doctor: string
  beforeAll(async () => {
    doctor = await b.token('approvedDoctor')
  })
  // Stands in for the buyer finishing the payment: the prepay id names the sheet, and the token
  // says who pays.
  const confirm = (prepay_id: string, token: string) => b.post('sandbox/pay/confirm', { prepay_id }, token)

  it('hands each form over and marks the order paid once', async () => {
    const id = DEMO_SHOP_ORDERS.unpaid
    // Four sheets are opened for one order before one of them is confirmed, so the checks further
    // down can show what happens to those left open.
    const app = (await b.post('mall/wechat_unified_order', { order_id: id }, doctor)).body.data
    expect(app).toMatchObject({ package: 'Sign=WXPay', prepayid: app.prepay_id, order_id: id })
    const ali = (await b.post('mall/alipay_unified_order', { order_id: id }, doctor)).body.data
    // The order string is built like a query string, so URLSearchParams can read it. The prepay id
    // travels in it as `out_trade_no`.
    expect(new URLSearchParams(ali.order_string).get('out_trade_no')).toBe(ali.prepay_id)
    const mp = (await b.post('mall/wechat_miniprogram_unified_order', { order_id: id, miniprogram_type: 1 }, doctor)).body.data
    // The mini program form carries the prepay id inside `package`, whereas the app form has a
    // fixed text there and a separate `prepayid` field.
    expect(mp.package).toBe(`prepay_id=${mp.prepay_id}`)
    const list = (await b.post('mall/orderPay', { order_id: id, order_type: 'mall' }, doctor)).body.data.pay_params
    expect(list).toMatchObject({ provider: 'wxpay', signType: 'HMAC-SHA256', package: `prepay_id=${list.prepay_id}` })

    expect((await confirm(ali.prepay_id, doctor)).body).toMatchObject({ code: 1, msg: '支付成功' })
    const paid = (await b.get('mall/order_detail', { id }, doctor)).body.data
    // The payment type follows the sheet that was confirmed, not the one opened last.
    expect(paid).toMatchObject({ status: 'paid', pay_type: 'alipay', pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // the same confirmation again, and the other sheets still open, change nothing
    expect((await confirm(ali.prepay_id, doctor)).body.code).toBe(1)
    // This sheet was opened while the order was unpaid, so the status has to be checked again on
    // confirmation. Otherwise the buyer would pay twice.
    expect((await confirm(app.prepay_id, doctor)).body).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    // Counting the payments marked paid shows that the repeated confirmation was not booked as a
    // second one.
    expect((b.ctx.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE target_kind = 'mall_order' AND target_id = ? AND state = 'paid'").get(id) as { n: number }).n).toBe(1)
    expect((await b.post('mall/wechat_unified_order', { order_id: id }, doctor)).body).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })

    // the warehouse ships it (sandbox helper), then the receipt completes it
    expect((await b.call('POST', 'sandbox/mall/ship', { order_id: id }, b.secret)).body).toMatchObject({ code: 1, msg: '已发货' })
    expect((await b.post('mall/orderReceive', { order_id: id, order_type: 'mall' }, doctor)).body.msg).toBe('已确认收货')
    expect(statusOf(b, id)).toBe('completed')
  })

  it('calls off a payment sheet of an order cancelled meanwhile', async () => {
    // An order of its own is bought here, because the test above has already paid for the demo
    // order.
    const r = (await b.post('mall/buy_now', { ...RECEIVER, product_id: productId(b, '桐乡胎菊 100g'), quantity: 1 }, doctor)).body.data
    const pay = (await b.post('mall/wechat_unified_order', { order_id: r.order_id }, doctor)).body.data
    await b.post('mall/orderCancel', { order_id: r.order_id, order_type: 'mall' }, doctor)
    // The sheet was opened before the cancellation and so still has a prepay id. Confirming it
    // must fail, or an order would become paid after its goods had gone back into stock.
    expect((await confirm(pay.prepay_id, doctor)).body.code).toBe(0)
    expect(statusOf(b, r.order_id)).toBe('cancelled')
  })
})

describe('a shared order and who may read and pay it', () => {
  const b = useApp()
  it('is open to a patient while unpaid; the patient who saves the address holds it, pays, and lists it', async () => {
    // The doctor places the order, the patient receives and pays it, and the third account stands
    // for somebody it does not concern.
    const [doctor, patient, other] = [await b.token('approvedDoctor'), await b.token('patient'), await b.token('salesperson')]
    const { order_id } = (await b.post('mall/buy_now', { ...RECEIVER, product_id: productId(b, '长白山人参片 50g'), quantity: 1 }, doctor)).body.data
    const shown = (await b.get('mall/order_detail', { id: order_id }, patient)).body
    expect(shown.data).toMatchObject({ status: 'unpaid', logistics: { receiver_name: '李四', receiver_address: '文三路2号' } })

    // `order_id` and the shared receiver come first and the patient's own name and street after
    // them, so the later values win.
    const address = { order_id, ...RECEIVER, receiver_name: '刘患者', receiver_address: '体育场路1号' }
    // Saving does two things: it replaces the receiver and ties the order to this patient. Before
    // this call the patient could read the order simply because it was unpaid.
    expect((await b.post('mall/order_update_address', address, patient)).body).toMatchObject({ code: 1 })
    // from then on it is the doctor's and this patient's only
    expect((await b.get('mall/order_detail', { id: order_id }, other)).body).toMatchObject({ code: 0, msg: '订单不存在或无权查看' })
    // The outsider gets one message that covers both a missing order and a missing right, so it
    // does not tell whether the order exists.
    expect((await b.post('mall/wechat_unified_order', { order_id }, other)).body).toMatchObject({ code: 0, msg: '订单不存在或无权查看' })
    expect((await b.post('mall/order_update_address', { ...address, receiver_name: '冒名' }, other)).body.code).toBe(0)

    const pay = (await b.post('mall/wechat_unified_order', { order_id }, patient)).body.data
    // the sheet is the patient's: the doctor cannot confirm the patient's payment
    expect((await b.post('sandbox/pay/confirm', { prepay_id: pay.prepay_id }, doctor)).body.code).toBe(0)
    expect((await b.post('sandbox/pay/confirm', { prepay_id: pay.prepay_id }, patient)).body.code).toBe(1)
    const seen = (await b.get('mall/order_detail', { id: order_id }, doctor)).body.data
    // The doctor who placed the order keeps seeing it, now with the receiver that the patient
    // saved.
    expect(seen).toMatchObject({ status: 'paid', receiver_name: '刘患者', receiver_address: '体育场路1号' })
    // The doctor made this order, yet the patient's list holds it, and holds nothing else.
    expect((await b.get('mall/order_list', { page: 1, pageSize: 10, status: '' }, patient)).body.data.list.map((o: { id: number }) => o.id)).toEqual([order_id])
    // a paid order no longer takes an address
    expect((await b.post('mall/order_update_address', address, patient)).body).toMatchObject({ code: 0, msg: '订单已支付，不能修改收货地址' })
  })

  it('keeps paid orders and points orders to their owner', async () => {
    const patient = await b.token('patient')
    // `as const` keeps each pair a tuple, so `path` stays text and `id` a number instead of both
    // being either.
    for (const [path, id] of [['mall/order_detail', DEMO_SHOP_ORDERS.completed], ['points/order_detail', DEMO_SHOP_ORDERS.pointsPaid]] as const) {
      expect((await b.get(path, { id }, patient)).body).toMatchObject({ code: 0, msg: '订单不存在或无权查看' })
    }
    expect((await b.post('mall/orderReceive', { order_id: DEMO_SHOP_ORDERS.shipped, order_type: 'mall' }, patient)).body.msg).toBe('订单不存在或无权查看')
    // The refusal's text alone would not prove that nothing changed, so the stored status is read
    // as well.
    expect(statusOf(b, DEMO_SHOP_ORDERS.shipped)).toBe('shipped')
  })
})

describe('the points shop', () => {
  const b = useApp()
  // `extra` comes last, so a test can override the quantity of 1 as well as the receiver.
  const exchange = (product_id: number, token: string, extra: Record<string, unknown> = {}) =>
    b.post('points/buy', { product_id, quantity: 1, ...RECEIVER, ...extra }, token)

  it('takes the points once per exchange, with the order and the log entry', async () => {
    const doctor = await b.token('approvedDoctor')
    const cup = productId(b, '栎沐本草保温杯')
    // Checking the starting balance first makes a changed seed fail here and not in the sums
    // below: 520 − 400 = 120.
    expect(scoreOf(b, DEMO.approvedDoctor)).toBe(520)
    const r = (await exchange(cup, doctor)).body
    expect(r).toMatchObject({ code: 1, msg: '兑换成功', data: { total_points: 400, score: 120 } })
    // a double tap is the same exchange
    expect((await exchange(cup, doctor)).body.data.order_id).toBe(r.data.order_id)
    // Read from the database after the second tap: the 400 points were taken once.
    expect(scoreOf(b, DEMO.approvedDoctor)).toBe(120)
    expect((await b.get('user/index', {}, doctor)).body.data.score).toBe(120)
    const order = (await b.get('points/order_detail', { id: r.data.order_id }, doctor)).body.data
    // The exchange settles the order at once, so it begins as paid and has no unpaid phase in
    // which it could be cancelled.
    expect(order).toMatchObject({ status: 'paid', total_points: 400, products: [{ name: '栎沐本草保温杯', points: 400, quantity: 1 }] })
    const log = (await b.get('points/score_log', { page: 1, type: '' }, doctor)).body.data
    // The newest entry comes first. The change is text with its sign, while the balances before
    // and after are numbers.
    expect(log.list[0]).toMatchObject({ memo: '兑换商品：栎沐本草保温杯', score: '-400', before: 520, after: 120 })
    // Eleven entries include this exchange; a second entry from the double tap would make it
    // twelve.
    expect(log.total).toBe(11)
    expect((await b.get('points/order_list', { page: 1, pageSize: 10, status: '' }, doctor)).body.data.list[0].id).toBe(r.data.order_id)
  })

  it('refuses an exchange beyond the balance and changes nothing', async () => {
    const patient = await b.token('patient')
    const pillow = productId(b, '决明子荞麦枕芯')
    const stock = stockOf(b, pillow)
    expect((await exchange(pillow, patient)).body).toMatchObject({ code: 0, msg: '积分不足，兑换需要600积分，当前200积分' })
    // Balance, stock and number of orders are compared in one array, so a failure shows which of
    // them moved.
    expect([scoreOf(b, DEMO.patient), stockOf(b, pillow), countOrders(b, DEMO.patient)]).toEqual([200, stock, 0])
    // The one entry was there before, so a refused exchange leaves no trace in the log.
    expect((await b.get('points/score_log', { page: 1, type: '' }, patient)).body.data.total).toBe(1)
    // Two pillows would also be beyond the balance, but the message names the limit of one item,
    // so the quantity is checked first.
    expect((await exchange(pillow, patient, { quantity: 2 })).body.msg).toBe('积分商品每次限兑换1件')
    expect((await exchange(productId(b, '宁夏枸杞子 250g'), patient)).body.msg).toBe('商品不存在或已下架')
    // enough points for a smaller one
    expect((await exchange(productId(b, '艾草香囊'), patient)).body.code).toBe(1)
    // The sachet costs 60 points, so 200 − 60 = 140. The refusals before it took nothing from the
    // balance.
    expect(scoreOf(b, DEMO.patient)).toBe(140)
  })
})
