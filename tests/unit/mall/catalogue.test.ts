/*
 * Drives the mall's product list and product detail against a fake uni, along with the pure rules
 * that read categories and pictures. The list loads its categories, then pages of products for the
 * chosen shop, category and keyword; the detail loads one product and leads on to the cart, the
 * cashier or a points exchange. Which service path is asked depends on the shop type, mall or
 * points. A new fake with default answers is installed before each test, and a test replaces an
 * answer by registering the same path again. Requests, toasts, storage and navigation recorded by
 * the fake are what the tests compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni, type SentRequest } from '../../fakes/uni'
import { useProductList } from '@/pages/mall/productList/useProductList'
import { useProductDetail, EXCHANGE_LEAVE_MS } from '@/pages/mall/productDetail/useProductDetail'
import { categoryBar, imageList, readProduct } from '@/domain/mall/products'
import { PRODUCT_PLACEHOLDER } from '@/pages/mall/pictures'

let f: FakeUni

const product = (i: number, extra: Record<string, unknown> = {}) => ({ id: i, name: `商品${i}`, image_url: `http://x/${i}.jpg`, price: '10.00', points: 0, ...extra })
/**
 * Cuts the requested page out of count products: with 14 of them, page 2 is slice(10, 20), which
 * leaves 4, and total still says 14.
 */
const pageOf = (req: SentRequest, count: number, size = 10) => {
  const p = Number(req.query.page)
  const all = Array.from({ length: count }, (_, i) => product(i + 1))
  return reply.ok({ list: all.slice((p - 1) * size, p * size), total: count })
}

beforeEach(() => {
  f = installFakeUni()
  f.answer('mall/category', reply.ok([{ id: 3, name: '养生茶' }, { id: 4, name: '药膳' }]))
  f.answer('points/category', reply.ok({ list: [{ id: 9, name: '积分好礼' }] }))
  f.answer('mall/productList', (r) => pageOf(r, 14))
  // Deliberately has no total, unlike the mall's answer, so the points list has to work out its
  // own end.
  f.answer('points/product_list', reply.ok({ list: [product(50, { points: 300, price: '99.00' })] }))
})

describe('product catalogue', () => {
  it('loads the categories first, then page 1 with all three keys, headed by "全部分类"', async () => {
    const l = useProductList()
    l.start()
    await f.flush()
    expect(l.categories.value.map((c) => c.name)).toEqual(['全部分类', '养生茶', '药膳'])
    // All three keys are sent even when blank; later requests change their values, not the set of
    // keys.
    expect(f.sent('mall/productList').map((r) => r.query)).toEqual([{ page: '1', category_id: '', keyword: '' }])
    expect(l.products.value).toHaveLength(10)
    await l.more()
    await f.flush()
    // 10 from the first page and 4 from the second reach the total of 14, which ends the paging.
    expect(l.products.value).toHaveLength(14)
    expect(l.status.value).toBe('done')
  })

  it('switching shops clears the category and loads the points shop\'s own bar and products', async () => {
    const l = useProductList()
    l.start()
    await f.flush()
    // Chosen first so that the switch has a category to clear: 3 belongs to the mall's bar, not to
    // the points shop's.
    l.chooseCategory('3')
    await f.flush()
    expect(f.sent('mall/productList').at(-1)!.query.category_id).toBe('3')
    l.chooseShop('points')
    await f.flush()
    expect(l.categoryId.value).toBe('')
    expect(l.categories.value.map((c) => c.name)).toEqual(['全部分类', '积分好礼'])
    expect(f.sent('points/product_list').map((r) => r.query)).toEqual([{ page: '1', category_id: '', keyword: '' }])
    // an answer without total counts its page's length: no further page
    expect(l.products.value).toHaveLength(1)
    expect(l.status.value).toBe('done')
  })

  it('every change of the search text asks page 1 at once; clearing sends an empty keyword', async () => {
    const l = useProductList()
    l.start()
    await f.flush()
    // Three changes with no wait between them, so a delay that merged them would lose requests.
    // slice(1) below skips the load made by start.
    l.search('枸')
    l.search('枸杞')
    l.search('')
    await f.flush()
    expect(f.sent('mall/productList').slice(1).map((r) => r.query.keyword)).toEqual(['枸', '枸杞', ''])
  })

  it('a failed category request leaves only "全部分类" and the products still load', async () => {
    f.answer('mall/category', reply.fail())
    const l = useProductList()
    l.start()
    await f.flush()
    // The first entry does not come from the service, so the bar is never empty and the products
    // can still be asked for without a category.
    expect(l.categories.value).toEqual([{ id: '', name: '全部分类' }])
    expect(l.products.value).toHaveLength(10)
  })

  it('a failed product page empties the grid and ends paging', async () => {
    const l = useProductList()
    l.start()
    await f.flush()
    // Page 1 has already loaded 10 products; the refusal of the next page clears them too, rather
    // than leaving a partial list.
    f.answer('mall/productList', reply.code(0, { msg: '服务繁忙' }))
    await l.more()
    await f.flush()
    expect(l.products.value).toEqual([])
    expect(l.status.value).toBe('done')
    expect(f.toasts()).toEqual(['服务繁忙'])
    expect(f.loading).toBeNull()
  })

  it('a card opens the detail with the shop type; one without an id says so', async () => {
    const l = useProductList()
    // Both cards are opened, but only the one with an id navigates; the other gives a toast.
    l.open(readProduct(product(7)))
    l.open(readProduct({ name: '无号' }))
    expect(f.nav.map((n) => n.url)).toEqual(['/pages/mall/productDetail/productDetail?id=7&type=mall'])
    expect(f.toasts()).toEqual(['商品信息有误'])
  })

  it('publishes the cart\'s article count when signed in', async () => {
    f.storage.set('token', 't')
    // Two cart lines holding 2 and 3 articles: the number published is the sum, 5, not the count
    // of lines.
    f.answer('mall/cart_list', reply.ok({ list: [{ id: 1, quantity: 2 }, { id: 2, quantity: 3 }] }))
    const seen: number[] = []
    f.uni.$on('cartCount', (n: number) => seen.push(n))
    await useProductList().publishCartCount()
    expect(seen).toEqual([5])
  })
})

describe('product rules', () => {
  // image_url is split at commas and blank parts dropped. image serves only when that leaves
  // nothing, and the placeholder only when both are empty.
  it.each([
    ['two addresses with a blank part between', { image_url: 'a.jpg, ,b.jpg', image: 'c.jpg' }, ['a.jpg', 'b.jpg']],
    ['only image', { image_url: '', image: 'c.jpg' }, ['c.jpg']],
    ['neither', { image_url: '', image: '' }, ['P']],
  ])('carousel: %s', (_n, p, want) => {
    expect(imageList(p, 'P')).toEqual(want)
  })

  it('categories from `data.list` or the bare list; anything else leaves "全部分类" alone', () => {
    // Two entries: the fixed first one and the category from the answer.
    expect(categoryBar({ list: [{ id: 1, name: '甲' }] })).toHaveLength(2)
    expect(categoryBar(null)).toEqual([{ id: '', name: '全部分类' }])
  })
})

describe('product detail', () => {
  // The blank image_url makes the carousel fall back to image, and the width attribute and script
  // give the sanitiser something to remove.
  const detail = (extra: Record<string, unknown> = {}) => reply.ok({ id: 5, name: '枸杞', price: '12.5', image_url: '', image: 'http://x/5.jpg', detail: '<p>好</p><img src="http://x/d.jpg" width="20"><script>alert(1)</script>', ...extra })

  it('loads the mall product, its carousel and a sanitised detail whose pictures fill the width', async () => {
    f.answer('mall/detail', detail())
    const d = useProductDetail()
    await d.load({ id: '5' })
    expect(f.sent('mall/detail')[0].query).toEqual({ id: '5' })
    expect(d.images.value).toEqual(['http://x/5.jpg'])
    // The node tree as one string, so the checks hold at whatever depth a node sits.
    const flat = JSON.stringify(d.detailNodes.value)
    expect(flat).not.toContain('script')
    expect(flat).toContain('width:100%')
    expect(flat).not.toContain('"width":"20"')
  })

  it('a points product is read from the points shop; a failure says "获取商品信息失败"', async () => {
    f.answer('points/detail', reply.fail())
    const d = useProductDetail()
    await d.load({ id: '9', type: 'points' })
    expect(d.isPoints.value).toBe(true)
    expect(f.toasts()).toEqual(['获取商品信息失败'])
    // The load failed, yet the carousel still has one picture to draw.
    expect(d.images.value).toEqual([PRODUCT_PLACEHOLDER])
  })

  it('quantity never goes below 1 and starts at 1 for each sheet', async () => {
    const d = useProductDetail()
    d.openSheet('cart')
    d.minus()
    expect(d.quantity.value).toBe(1)
    d.plus()
    d.plus()
    // The quantity stands at 3 by now; opening another sheet puts it back to 1, so a count chosen
    // for the cart does not carry over to a purchase.
    d.openSheet('buy')
    expect(d.quantity.value).toBe(1)
    expect(d.confirmLabel.value).toBe('立即购买')
  })

  it('adds to the cart with the chosen quantity, once for a double tap', async () => {
    f.answer('mall/detail', detail())
    f.answer('mall/cart_add', reply.ok())
    const d = useProductDetail()
    await d.load({ id: '5' })
    d.openSheet('cart')
    d.plus()
    d.confirmSheet()
    // The second tap comes before the first request is answered and must not add the articles
    // again. The quantity sent is 2: the starting 1 and one plus.
    d.confirmSheet()
    await f.flush()
    expect(f.sent('mall/cart_add').map((r) => r.data)).toEqual([{ product_id: '5', quantity: 2, add: 1 }])
    expect(d.skuOpen.value).toBe(false)
    expect(f.toasts()).toEqual(['已加入购物车'])
  })

  // A failed request leaves the sheet open for another try; a refusal by the service shows its
  // message and closes it.
  it.each([
    ['rejected', reply.fail(), ['添加失败,请重试'], true],
    ['refused', reply.code(0, { msg: '库存不足' }), ['库存不足'], false],
  ])('a %s addition is never reported as added', async (_n, bad, toasts, open) => {
    f.answer('mall/detail', detail())
    f.answer('mall/cart_add', bad)
    const d = useProductDetail()
    await d.load({ id: '5' })
    d.openSheet('cart')
    await d.confirmSheet()
    await f.flush()
    expect(f.toasts()).toEqual(toasts)
    expect(d.skuOpen.value).toBe(open)
    expect(f.loading).toBeNull()
  })

  it('buy now stores the pending order and opens the cashier with its amount', async () => {
    f.answer('mall/detail', detail())
    const d = useProductDetail()
    await d.load({ id: '5' })
    d.openSheet('buy')
    d.plus()
    d.plus()
    d.confirmSheet()
    // The total is 12.5 × 3, written with two decimals as 37.50, while the item keeps its price as
    // the service gave it. The cashier's address carries the same amount.
    expect(f.storage.get('pendingOrder')).toEqual({
      source: 'buyNow',
      items: [{ id: '5', product_id: '5', name: '枸杞', image: 'http://x/5.jpg', price: '12.5', quantity: 3 }],
      totalAmount: '37.50',
    })
    expect(f.nav.at(-1)!.url).toBe('/pages/mall/cashier/cashier?payAmount=37.50')
  })

  it('the exchange checks the form in order, keeps it on failure and leaves for the points orders on success', async () => {
    vi.useFakeTimers()
    try {
      f.answer('points/detail', detail({ points: 300 }))
      const d = useProductDetail()
      await d.load({ id: '5', type: 'points' })
      d.openAddress()
      d.address.consignee = '张三'
      // Each call stops at the first field that is not filled, so every attempt adds one toast:
      // the phone, then the region, then the street address.
      await d.exchange()
      d.address.mobile = '13800000000'
      // Two of the three region levels count as no region chosen.
      d.chooseRegion(['浙江省', '杭州市'])
      await d.exchange()
      d.chooseRegion(['浙江省', '杭州市', '西湖区'])
      await d.exchange()
      expect(f.toasts()).toEqual(['请填写手机号码', '请选择所在地区', '请填写详细地址'])
      d.address.detail = '文三路1号'
      // The single answer is used up by the first purchase, which is refused without a message and
      // so gets the default text. The next attempt meets the lasting answer and succeeds with the
      // same form.
      f.answerOnce('points/buy', reply.code(0))
      f.answer('points/buy', reply.ok())
      await d.exchange()
      expect(f.toasts().at(-1)).toBe('兑换失败')
      expect(d.address).toMatchObject({ consignee: '张三', region: '浙江省/杭州市/西湖区' })
      await d.exchange()
      // No sheet was opened, so the quantity is the initial 1. The region goes out as one string
      // joined by slashes.
      expect(f.sent('points/buy').at(-1)!.data).toEqual({ product_id: '5', quantity: 1, receiver_name: '张三', receiver_phone: '13800000000', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路1号' })
      expect(f.toasts().at(-1)).toBe('兑换成功')
      // The clock is moved by the exported delay itself, so the test follows if that constant
      // changes.
      vi.advanceTimersByTime(EXCHANGE_LEAVE_MS)
      expect(f.nav.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/mall/orderList/orderList?type=points' })
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake clock running for
      // later tests.
      vi.useRealTimers()
    }
  })
})
