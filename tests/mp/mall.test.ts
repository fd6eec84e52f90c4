/*
 * Walks the mall's pages against an in-memory service and checks what they show, request and
 * navigate to. Both tests build their service with shop(), whose replies share one cart and one
 * order status, so what the detail page adds turns up in the cart page's list. The status turns
 * paid only when the fake payment sheet calls pay(). One test goes from the product grid to the
 * success screen; the other starts at the cashier and cancels the sheet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failure, launch, type MiniProgram, type ServiceRequest } from './harness'

// The mall's main path in the mini-program: browse, put a product in the cart, settle, and pay with
// WeChat Pay's own sheet (uni.requestPayment in the mini-program form); the order counts as paid only
// once the service reports it.
let mp: MiniProgram
afterEach(() => mp?.close())

const products = [
  { id: 1, name: '宁夏枸杞子 250g', image_url: 'https://x/1.jpg', price: '39.90', original_price: '49.90', points: 0, store_address: '杭州' },
  { id: 2, name: '新疆和田大枣 500g', image_url: '', price: '29.80', original_price: '', points: 0, store_address: '' },
]
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * Replies that depend on the request, the cart or the status are functions. As plain objects they
 * would keep the values from the moment shop() ran: an empty cart and 'unpaid'.
 */
function shop() {
  const cart = new Map<number, number>()
  let status = 'unpaid'
  return {
    'mall/category': ok({ list: [{ id: 3, name: '药食同源' }] }),
    'mall/productList': ok({ list: products, total: 2 }),
    'mall/detail': (r: ServiceRequest) => ok({ ...products.find((p) => String(p.id) === r.query.id), image_url: 'https://x/1.jpg,https://x/1b.jpg', detail: '<p>好枸杞</p><img src="https://x/d.jpg">' }),
    'mall/cart_add': (r: ServiceRequest) => {
      // The page sends product_id as the string '1'; Number() makes it match the numeric ids that
      // cart_list compares with ===. Quantities add up, so 2 and then 1 more gives 3.
      cart.set(Number(r.data.product_id), (cart.get(Number(r.data.product_id)) ?? 0) + Number(r.data.quantity))
      return ok(null, '已加入购物车')
    },
    'mall/cart_list': () => ok([...cart].map(([id, quantity]) => ({ ...products.find((p) => p.id === id), quantity }))),
    'mall/cart_create_order': ok({ order_id: 501, order_no: 'M501' }),
    'mall/cart_delete': (r: ServiceRequest) => {
      // A cart line has no id of its own here: cart_list returns the product's id, so cart_ids '1'
      // means product 1.
      cart.delete(Number(r.data.cart_ids))
      return ok(null)
    },
    'mall/wechat_miniprogram_unified_order': ok({ time_stamp: '1766448000', nonce_str: 'n1', package: 'prepay_id=wx501', sign_type: 'HMAC-SHA256', pay_sign: 'sig' }),
    'mall/order_detail': () => ok({ id: 501, status }),
    // Not a route: take it off the object before handing the rest to launch as the service.
    pay: () => {
      status = 'paid'
    },
  }
}

describe('mall main path', () => {
  it('browses, adds to the cart, settles and pays through uni.requestPayment', async () => {
    const s = shop()
    const { pay, ...service } = s
    mp = await launch({ storage: { token: 'tk-34', userInfo: { id: 34, nickname: '张仲明' } }, service })
    mp.platform('requestPayment', () => {
      pay()
      return { errMsg: 'requestPayment:ok' }
    })

    let screen = await mp.open('pages/mall/productList/productList')
    await mp.waitFor(() => screen.findAll({ test: 'product-card' }).length === 2, 'the product grid')
    expect(screen.has('￥39.90')).toBe(true)
    expect(screen.has('全部分类')).toBe(true)
    await screen.tap(screen.findAll({ test: 'product-card' })[0])
    expect(mp.navigations().at(-1)!.url).toBe('/pages/mall/productDetail/productDetail?id=1&type=mall')

    screen = await mp.follow()
    await screen.waitForText('宁夏枸杞子 250g')
    // The detail reply joins two addresses with a comma in image_url, and each must become its own
    // carousel image.
    expect(screen.findAll({ test: 'carousel-image' })).toHaveLength(2)
    await screen.tap({ test: 'add-cart' })
    await mp.waitFor(() => screen.findAll({ test: 'qty-plus' }).length, 'the quantity sheet')
    await screen.tap({ test: 'qty-plus' })
    // wot's button is a virtual host: the sheet's button is reached by its text
    await screen.tap(screen.findAll('加入购物车').at(-1)!)
    await mp.waitFor(() => mp.toasts().includes('已加入购物车'), 'the cart toast')
    expect(mp.requests('mall/cart_add')[0].data).toEqual({ product_id: '1', quantity: 2, add: 1 })

    screen = await mp.open('pages/mall/cart/cart')
    await mp.waitFor(() => screen.findAll({ test: 'cart-line' }).length === 1, 'the cart line')
    // One plus tap made the quantity 2, and 2 × 39.90 = 79.80; cart_list itself returns no total.
    expect(screen.find({ test: 'cart-total' }).textContent).toBe('￥79.80')
    await screen.tap({ test: 'settle' })
    expect(mp.navigations().at(-1)!.url).toBe('/pages/mall/orderConfirm/orderConfirm')

    // a recipient handed on as a full address record
    mp.store.set('selectedAddress', JSON.stringify({ name: '李秀英', mobile: '13912345678', region: '浙江省/杭州市/西湖区', detail: '文三路90号', lng: '120.1', lat: '30.2' }))
    // The address has to be in the store before this page opens; its region, lng and lat are
    // checked below as receiver fields of the create-order request.
    screen = await mp.follow()
    expect(screen.find({ test: 'confirm-total' }).textContent).toBe('￥79.80')
    await screen.tap({ test: 'submit-order' })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'redirectTo', url: '/pages/mall/cashier/cashier?payAmount=79.80' })

    screen = await mp.follow()
    expect(screen.has('￥79.80')).toBe(true)
    await screen.tap({ test: 'cashier-confirm' })
    // The step to the cashier was a redirectTo as well, so the api alone could match too early;
    // the paySuccess part of the URL tells the two apart.
    await mp.waitFor(() => mp.navigations().at(-1)?.api === 'redirectTo' && mp.navigations().at(-1)!.url!.includes('paySuccess'), 'the success screen')
    expect(mp.requests('mall/cart_create_order')[0].data).toMatchObject({ cart_ids: '1', receiver_region: '浙江省/杭州市/西湖区', receiver_lng: '120.1', receiver_lat: '30.2' })
    expect(mp.requests('mall/wechat_miniprogram_unified_order')[0].data).toEqual({ order_id: '501', miniprogram_type: 1 })
    // The service answers in snake_case, and the sheet must get the same values under camelCase
    // names, such as time_stamp as timeStamp.
    expect(mp.calls('requestPayment')[0]).toMatchObject({ provider: 'wxpay', timeStamp: '1766448000', nonceStr: 'n1', package: 'prepay_id=wx501', signType: 'HMAC-SHA256', paySign: 'sig' })
    expect(mp.navigations().at(-1)!.url).toBe('/pages/mall/paySuccess/paySuccess?orderNo=M501&payAmount=79.80')
    // Comparing the whole list also proves that the paid line is removed once, not twice.
    expect(mp.requests('mall/cart_delete').map((r) => r.data)).toEqual([{ cart_ids: '1' }])

    screen = await mp.follow()
    expect(screen.has('支付成功')).toBe(true)
    expect(screen.has('订单编号：M501')).toBe(true)
    expect(mp.loading).toBe(false)
  })

  it('a cancelled payment leaves the order unpaid and shows the order list', async () => {
    const { pay: _pay, ...service } = shop()
    // A pendingOrder in storage lets the cashier open without the cart and confirm pages before
    // it. With pay dropped, order_detail reads 'unpaid' throughout.
    mp = await launch({
      storage: {
        token: 'tk-34',
        pendingOrder: { source: 'buyNow', items: [{ id: '1', product_id: '1', name: '枸杞', price: '39.90', quantity: 1 }], totalAmount: '39.90', address: { name: '李秀英', mobile: '13912345678', region: '浙江省/杭州市/西湖区', detail: '文三路90号', lng: '1', lat: '2' } },
      },
      service: { ...service, 'mall/buy_now': ok({ order_id: 502, order_no: 'M502' }) },
    })
    mp.platform('requestPayment', () => failure('requestPayment:fail cancel'))
    const screen = await mp.open('pages/mall/cashier/cashier', { payAmount: '39.90' })
    await screen.tap({ test: 'cashier-confirm' })
    await mp.waitFor(() => mp.navigations().length > 0, 'leaving the cashier')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'redirectTo', url: '/pages/mall/orderList/orderList' })
    expect(mp.requests('mall/cart_delete')).toHaveLength(0)
    expect(mp.loading).toBe(false)
  })
})
