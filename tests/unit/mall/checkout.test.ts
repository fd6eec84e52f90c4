/*
 * Exercises the shop's order confirmation, cashier and patient payment against a faked uni
 * platform and a faked payment sheet. Tests set canned answers and storage, drive a composable as
 * its screen would, then read back the requests, toasts, navigation and loading state the fake
 * recorded. Data runs from stored order lines through order creation, payment preparation and the
 * sheet to a read of the order, whose status decides between the success screen and the order
 * list. The fake, the recorded sheet requests and the sheet's answer are shared variables renewed
 * before each test, so an override has to come before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useOrderConfirm, NOTHING_BACK_MS } from '@/pages/mall/orderConfirm/useOrderConfirm'
import { useCashier } from '@/pages/mall/cashier/useCashier'
import { usePatientPay } from '@/pages/mall/patientPay/usePatientPay'
import { miniProgramRecord } from '@/pages/mall/cashier/wechatPay'
import { payFormError } from '@/domain/mall/address'
import { registerPaySheet, type PaySheetRequest } from '@/platform/payment'

let f: FakeUni
let sheet: PaySheetRequest[]
/**
 * Read when the sheet is called, not when it is registered, so a test can still switch it to a
 * cancellation after the setup has run.
 */
let sheetAnswer: { ok: true } | { ok: false; errMsg: string }
let off: () => void

/**
 * These lines add up to 12.50 + 2 × 8.00 + 5.00 = 33.50, while the cart tests expect 37.50: the
 * cashier is held to the amount handed to it, not to a sum of its own.
 */
const cartItems = [
  { id: '11', name: '枸杞', price: '12.50', quantity: 1 },
  { id: '12', name: '菊花', price: '8.00', quantity: 2 },
  { id: '13', name: '红枣', price: '5.00', quantity: 1 },
]
const appPay = { appid: 'wx1', partnerid: 'm1', prepayid: 'PRE9', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

// The defaults describe a purchase that succeeds from end to end, so a test states only the answer
// in which it differs.
beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 't')
  f.storage.set('userInfo', { id: 34, nickname: '张仲明' })
  // The geocoder's reply is given as a raw body because it carries its own status field. Its
  // coordinates are numbers here and are expected as strings in the order requests.
  f.answer('geocoder/v1/', reply.body({ status: 0, result: { location: { lat: 30.1, lng: 120.2 } } }))
  // The two ways of creating an order answer with different ids, 77 for the cart and 78 for buy
  // now, so a later id shows which one was used.
  f.answer('mall/cart_create_order', reply.ok({ order_id: 77, order_no: 'M077' }))
  f.answer('mall/buy_now', reply.ok({ order_id: 78, orderNo: 'M078' }))
  f.answer('mall/cart_delete', reply.ok())
  f.answer('mall/wechat_unified_order', reply.ok(appPay))
  f.answer('mall/order_detail', reply.ok({ id: 77, status: 'paid' }))
  sheet = []
  sheetAnswer = { ok: true }
  off = registerPaySheet(async (req) => {
    sheet.push(req)
    return sheetAnswer
  })
})
// Takes the sheet handler off again, so that the next test's registration does not meet the one
// from this test.
afterEach(() => off())

/**
 * Storage has to be filled before open, which takes the pending order from there. Without an
 * address the key is left out altogether, which is the state in which the cashier must ask for a
 * recipient.
 */
function cashierWith(source: 'cart' | 'buyNow', address?: Record<string, unknown>) {
  const items = source === 'cart' ? cartItems : [{ id: '5', product_id: '5', name: '枸杞', price: '12.5', quantity: 3 }]
  f.storage.set('pendingOrder', { source, items, totalAmount: '37.50', ...(address ? { address } : {}) })
  const c = useCashier()
  c.open({ payAmount: '37.50' })
  return c
}
/**
 * Call it after the cashier has been opened. The region goes through chooseRegion instead of being
 * assigned, so the tests cover how the three names are joined: 浙江省/杭州市/西湖区.
 */
const fill = (c: ReturnType<typeof useCashier>) => {
  Object.assign(c.form, { consignee: '李四', mobile: '13900000000', detail: '文三路1号' })
  c.chooseRegion(['浙江省', '杭州市', '西湖区'])
}

describe('order confirmation', () => {
  it('totals the lines, hands them on and replaces itself by the cashier', () => {
    // The first line is counted through product_price, 8 × 2 = 16.00, and the second through
    // price, 1.10 × 3 = 3.30, which gives 19.30. Amounts may arrive as numbers or strings; the
    // total is a string with two decimals.
    f.storage.set('orderItems', [{ id: '1', price: '', product_price: 8, quantity: 2 }, { id: '2', price: '1.10', quantity: 3 }])
    const c = useOrderConfirm()
    c.open()
    c.show()
    expect(c.goodsTotal.value).toBe('19.30')
    expect(c.total.value).toBe('19.30')
    c.submit()
    expect(f.storage.get('pendingOrder')).toMatchObject({ source: 'cart', address: {}, totalAmount: '19.30' })
    // redirectTo and not a plain push: the confirmation leaves the page stack, so going back from
    // the cashier does not return to it.
    expect(f.nav.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/mall/cashier/cashier?payAmount=19.30' })
  })

  it('with nothing to order says "没有商品" and goes back', () => {
    // The clock must be faked before open, because open is what starts the delayed return.
    vi.useFakeTimers()
    try {
      useOrderConfirm().open()
      expect(f.toasts()).toEqual(['没有商品'])
      // The toast is already there before the clock moves; only the return waits for this delay,
      // which leaves time to read it.
      vi.advanceTimersByTime(NOTHING_BACK_MS)
      expect(f.nav.at(-1)!.kind).toBe('navigateBack')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('cashier', () => {
  it('without a recipient the first tap opens the sheet; its "确定" creates and pays without another tap', async () => {
    const c = cashierWith('cart')
    expect(c.payAmount.value).toBe('37.50')
    // The first tap may only open the address sheet. A creation request at this point would make
    // an order without a recipient.
    await c.confirm()
    expect(c.addressOpen.value).toBe(true)
    expect(f.sent('mall/cart_create_order')).toHaveLength(0)
    // Several fields are still missing, but a single toast is expected: the check stops at the
    // first problem. The sheet can then be filled in and confirmed again.
    await c.confirmAddress()
    expect(f.toasts()).toEqual(['请填写收货人姓名'])
    fill(c)
    await c.confirmAddress()
    await f.flush()
    const geo = new URL(f.sent('geocoder/v1/')[0].url)
    // Region and detail are joined without a separator, while the slashes inside the region stay.
    expect(geo.searchParams.get('address')).toBe('浙江省/杭州市/西湖区文三路1号')
    // toEqual makes this the exact request: an extra field would fail it as well. The cart line
    // ids travel as one comma-separated string, in the order of the lines.
    expect(f.sent('mall/cart_create_order')[0].data).toEqual({
      receiver_name: '李四', receiver_phone: '13900000000', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路1号',
      receiver_lng: '120.2', receiver_lat: '30.1', cart_ids: '11,12,13',
    })
    // Unlike the creation, the removal sends one request per cart line, so three lines make three
    // requests.
    expect(f.sent('mall/cart_delete').map((r) => r.data)).toEqual([{ cart_ids: '11' }, { cart_ids: '12' }, { cart_ids: '13' }])
    expect(sheet[0]).toMatchObject({ provider: 'weixin', prepayId: 'PRE9', summary: { amount: '37.50' } })
    expect(f.sent('mall/order_detail')[0].query).toEqual({ id: '77' })
    expect(f.nav.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/mall/paySuccess/paySuccess?orderNo=M077&payAmount=37.50' })
    expect(f.loading).toBeNull()
  })

  it('buy now sends the product and quantity, removes nothing, and a cancelled payment shows the order list', async () => {
    sheetAnswer = { ok: false, errMsg: 'cancel' }
    // The pending order brings a full recipient with coordinates. That is why one tap is enough
    // here and why the geocoder is not asked; the stored numbers still go out as strings.
    const c = cashierWith('buyNow', { name: '王五', mobile: '13700000000', region: '北京市/北京市/朝阳区', detail: '建国路88号', lng: 116.4, lat: 39.9 })
    await c.confirm()
    await f.flush()
    expect(f.sent('geocoder/v1/')).toHaveLength(0)
    expect(f.sent('mall/buy_now')[0].data).toMatchObject({ product_id: '5', quantity: 3, receiver_lng: '116.4', receiver_lat: '39.9' })
    expect(f.sent('mall/cart_delete')).toHaveLength(0)
    // The order exists by the time the sheet is cancelled, so the user is taken to the list where
    // it can be found, not back to a cashier that would create another.
    expect(f.nav.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/mall/orderList/orderList' })
  })

  // Both rows end after three reads. In the first the third read finds the order paid; in the
  // second it does not, and the list opens with a message, since the platform's success alone does
  // not prove the payment.
  it.each([
    ['seen paid 1.5 s later', ['unpaid', 'unpaid', 'paid'], '/pages/mall/paySuccess/paySuccess?orderNo=M077&payAmount=37.50', []],
    ['never seen paid', ['unpaid', 'unpaid', 'unpaid'], '/pages/mall/orderList/orderList', ['支付结果确认中，请稍后查看订单']],
  ])('a platform success %s: the order read back as the prescription payment reads it', async (_n, states, url, toasts) => {
    // Only the two timeout functions are faked, which is enough to skip the waits between reads
    // and leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Queued answers are used up in order before the default, which says paid. In the second row
      // a fourth read would therefore find a paid order and the expected address would no longer
      // match.
      for (const st of states) f.answerOnce('mall/order_detail', reply.ok({ id: 77, status: st }))
      const c = cashierWith('cart')
      fill(c)
      // Not awaited yet: the confirmation waits on timers that move only when the next line
      // advances them, so awaiting it here would hang.
      const run = c.confirm()
      await vi.advanceTimersByTimeAsync(5000)
      await run
      expect(f.sent('mall/order_detail')).toHaveLength(3)
      expect(f.nav.at(-1)!.url).toBe(url)
      expect(f.toasts()).toEqual(toasts)
      expect(f.loading).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a payment answer that names no payment says why and shows the order list', async () => {
    f.answer('mall/wechat_unified_order', reply.ok({ ...appPay, prepayid: '' }))
    const c = cashierWith('cart')
    fill(c)
    await c.confirm()
    await f.flush()
    // The empty first element shows that the sheet was not opened. The order had already been
    // created, hence the order list as the way out.
    expect([sheet, f.toasts(), f.nav.at(-1)!.url]).toEqual([[], ['获取支付信息失败，请稍后重试'], '/pages/mall/orderList/orderList'])
    expect(f.sent('mall/order_detail')).toHaveLength(0)
  })

  it('a refused creation says why, keeps the cart and the cashier, and a second tap while creating does nothing', async () => {
    f.answer('mall/cart_create_order', reply.code(2, { msg: '' }))
    const c = cashierWith('cart')
    fill(c)
    // Both calls start before either is awaited. The single creation request below holds only if
    // the first call marks itself busy before its first await.
    const a = c.confirm()
    const b = c.confirm()
    await Promise.all([a, b])
    await f.flush()
    expect(f.sent('mall/cart_create_order')).toHaveLength(1)
    expect(f.toasts()).toEqual(['创建订单失败'])
    expect(f.sent('mall/cart_delete')).toHaveLength(0)
    expect(f.nav).toEqual([])
    expect(f.loading).toBeNull()
  })

  it('an unlocatable address creates the order with empty coordinates', async () => {
    // The request itself succeeds, but a body status other than 0 counts as no location. Geocoding
    // is a help, not a condition: the order is created anyway.
    f.answer('geocoder/v1/', reply.body({ status: 347, message: '查询无结果' }))
    const c = cashierWith('cart')
    fill(c)
    await c.confirm()
    await f.flush()
    expect(f.sent('mall/cart_create_order')[0].data).toMatchObject({ receiver_lng: '', receiver_lat: '' })
  })

  it('"患者自付" creates the order, then asks to share the card with the amount and fromCart', async () => {
    const c = cashierWith('buyNow')
    fill(c)
    c.payType.value = 'patient'
    expect(c.confirmLabel.value).toBe('确定分享')
    await c.confirm()
    await f.flush()
    expect(c.shareOpen.value).toBe(true)
    expect(sheet).toEqual([])
    // The order id is the 78 from the buy-now answer, fromCart is 0 because the source is not the
    // cart, and the doctor's name in the title is the stored nickname.
    expect(c.card.value).toMatchObject({
      title: '张仲明医生请您确认商品订单支付 - 37.50元',
      path: '/pages/mall/patientPay/patientPay?order_id=78&payAmount=37.50&fromCart=0',
    })
    // Declining to share does not undo the order, so this also ends in the order list.
    c.cancelShare()
    expect(f.nav.at(-1)!.url).toBe('/pages/mall/orderList/orderList')
  })
})

describe('patient pay', () => {
  // Builds an unpaid order with n products, so that a test can choose a number above or below what
  // the folded list shows.
  const order = (n: number) => ({
    id: 77, order_no: 'M077', status: 'unpaid',
    products: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `品${i + 1}`, price: '1.00', quantity: 1, product_image: '' })),
    logistics: { receiver_name: '李四', receiver_phone: '13900000000', receiver_region: '浙江省杭州市西湖区', receiver_address: '文三路1号' },
  })

  it('asks a signed-out patient to log in and goes on; fills the form from the order', async () => {
    f.storage.delete('token')
    // The answer has to be queued before open, because open itself asks for the login and waits
    // for the choice.
    f.modalAnswers.push('confirm')
    f.answer('mall/order_detail', reply.ok(order(4)))
    const p = usePatientPay()
    await p.open({ order_id: '77', payAmount: '12.00', fromCart: '0' })
    await f.flush()
    expect(f.modals[0]).toMatchObject({ title: '提示', content: '请先登录', confirmText: '去登录' })
    expect(f.nav[0].url).toBe('/pages/login/login')
    expect(p.form).toMatchObject({ consignee: '李四', regionText: '浙江省杭州市西湖区' })
    expect(f.sent('mall/cart_list')).toHaveLength(0)
    // Folded, three of the four products are shown; the label still counts all four.
    expect(p.rows.value).toHaveLength(3)
    expect(p.toggleText.value).toBe('展开 (4件商品)')
    p.expanded.value = true
    expect(p.rows.value).toHaveLength(4)
    expect(p.toggleText.value).toBe('收起 (4件商品)')
  })

  it('fromCart 1 clears the cart one line after another, only when the answer is itself a list', async () => {
    f.answer('mall/cart_list', reply.ok([{ id: 3 }, { id: 4 }]))
    await usePatientPay().open({ order_id: '77', fromCart: '1' })
    // open does not wait for the cart to be cleared. The removals run one after another, so a
    // second flush gives the later one time to go out.
    await f.flush()
    await f.flush()
    // Here a line is named by id, while the cashier sends cart_ids to the same endpoint.
    expect(f.sent('mall/cart_delete').map((r) => r.data)).toEqual([{ id: '3' }, { id: '4' }])
    f.answer('mall/cart_list', reply.ok({ list: [{ id: 5 }] }))
    await usePatientPay().open({ order_id: '77', fromCart: 'true' })
    await f.flush()
    // The fake keeps the earlier requests, so 2 means that the second opening added none.
    expect(f.sent('mall/cart_delete')).toHaveLength(2)
  })

  // Six rows break one field each and the last breaks none. A blank made of spaces counts as
  // missing; 12900000000 has eleven digits but a wrong second one, and 1390000000 is a digit
  // short.
  it.each([
    [{ consignee: ' ', mobile: '13900000000', regionText: 'x', address: 'y' }, '请输入收货人姓名'],
    [{ consignee: 'a', mobile: '', regionText: 'x', address: 'y' }, '请输入联系电话'],
    [{ consignee: 'a', mobile: '12900000000', regionText: 'x', address: 'y' }, '请输入正确的手机号'],
    [{ consignee: 'a', mobile: '1390000000', regionText: 'x', address: 'y' }, '请输入正确的手机号'],
    [{ consignee: 'a', mobile: '13900000000', regionText: '', address: 'y' }, '请选择省市区'],
    [{ consignee: 'a', mobile: '13900000000', regionText: 'x', address: ' ' }, '请输入详细地址'],
    [{ consignee: 'a', mobile: '13900000000', regionText: 'x', address: 'y' }, ''],
  ])('validation %#', (form, msg) => {
    expect(payFormError(form)).toBe(msg)
  })

  it('recognition takes what it found; without a province the region stays', async () => {
    const p = usePatientPay()
    await p.recognise()
    expect(f.toasts()).toEqual(['请输入要识别的地址'])
    // Set beforehand to show that an answer without a province leaves the chosen region alone
    // instead of blanking it.
    p.form.regionText = '北京市北京市朝阳区'
    p.form.addressText = '张三 13800001111 文三路2号'
    f.answer('address_resolution/resolve', reply.ok({ consignee: '张三', mobile: '13800001111', detail_address: '文三路2号' }))
    await p.recognise()
    expect(p.form).toMatchObject({ consignee: '张三', mobile: '13800001111', address: '文三路2号', regionText: '北京市北京市朝阳区' })
    f.answer('address_resolution/resolve', reply.ok({ province: '浙江省', city: '杭州市', district: '西湖区', province_code: '33', city_code: '3301', district_code: '330106' }))
    await p.recognise()
    // This screen joins the region names without slashes, unlike the cashier, and keeps the three
    // codes beside the text.
    expect(p.form.regionText).toBe('浙江省杭州市西湖区')
    expect(p.form.codes).toEqual(['33', '3301', '330106'])
    f.answer('address_resolution/resolve', reply.fail())
    await p.recognise()
    expect(f.toasts()).toEqual(['请输入要识别的地址', '识别成功', '识别成功', '识别失败'])
    expect(p.recognising.value).toBe(false)
  })

  it('saves the address before paying, pays, and shows the success screen once the service has it', async () => {
    f.answer('mall/order_update_address', reply.ok())
    // Used once, by the opening, which must find an unpaid order. The read after the payment then
    // falls through to the default answer, which is paid.
    f.answerOnce('mall/order_detail', reply.ok({ ...order(1), total_amount: '12.00' }))
    const p = usePatientPay()
    await p.open({ order_id: '77', payAmount: '12' })
    expect(p.payAmount.value).toBe('12.00')
    // Filled after open, since opening copies the order's recipient into the form and could
    // overwrite earlier values.
    Object.assign(p.form, { consignee: '李四', mobile: '13900000000', regionText: '浙江省杭州市西湖区', address: '文三路1号' })
    await p.submit()
    await f.flush()
    expect(f.sent('mall/order_update_address')[0].data).toEqual({ order_id: '77', receiver_name: '李四', receiver_phone: '13900000000', receiver_region: '浙江省杭州市西湖区', receiver_address: '文三路1号', receiver_lat: '30.1', receiver_lng: '120.2' })
    expect(f.sent('mall/wechat_unified_order')[0].data).toEqual({ order_id: '77' })
    expect(sheet[0].summary).toEqual({ amount: '12.00', orderNo: 'M077' })
    expect(f.nav.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/mall/paySuccess/paySuccess?orderNo=M077&payAmount=12.00' })
  })

  it('a payment the service has not seen leaves for the order list with why', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      f.answer('mall/order_update_address', reply.ok())
      // Set as the lasting answer, so the number of reads is limited by the code and not by a
      // queue running out.
      f.answer('mall/order_detail', reply.ok(order(1)))
      const p = usePatientPay()
      await p.open({ order_id: '77', payAmount: '12.00' })
      Object.assign(p.form, { consignee: '李四', mobile: '13900000000', regionText: '浙江省杭州市西湖区', address: '文三路1号' })
      const run = p.submit()
      await vi.advanceTimersByTimeAsync(5000)
      await run
      // the opening's read, then the three of the confirmation
      expect(f.sent('mall/order_detail')).toHaveLength(4)
      expect([f.toasts(), f.nav.at(-1)!.url, f.loading]).toEqual([['支付结果确认中，请稍后查看订单'], '/pages/mall/orderList/orderList', null])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused address saving keeps the screen; a refused preparation leaves for the order list', async () => {
    f.answer('mall/order_update_address', reply.code(2, { msg: '订单已支付' }))
    const p = usePatientPay()
    await p.open({ order_id: '77' })
    Object.assign(p.form, { consignee: '李四', mobile: '13900000000', regionText: 'x', address: 'y' })
    await p.submit()
    expect(f.toasts()).toEqual(['订单已支付'])
    expect(f.nav).toEqual([])
    // The same form is submitted again after the refusal, so a failed saving must also release
    // whatever blocks a second tap.
    f.answer('mall/order_update_address', reply.ok())
    f.answer('mall/wechat_unified_order', reply.code(2))
    await p.submit()
    expect(f.toasts().at(-1)).toBe('支付失败')
    // Once the address is saved, a failed preparation no longer keeps the patient here; before
    // that point, nothing navigates.
    expect(f.nav.at(-1)!.url).toBe('/pages/mall/orderList/orderList')
    expect(f.loading).toBeNull()
  })

  it('reads the mini-program form under either field name', () => {
    // The input has no sign type, and the record is expected to fill in MD5. The snake_case names
    // come out in the camelCase form the mini-program payment takes.
    expect(miniProgramRecord({ time_stamp: '1', nonce_str: 'n', package: 'prepay_id=1', pay_sign: 's' })).toEqual({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', paySign: 's' })
  })
})
