/*
 * Runs the product screen for both the mall and the points shop. `load` picks the request by type
 * and fills the product and its pictures. For buying, `openSheet` sets the mode and `confirmSheet`
 * follows it, either adding to the cart or storing a pending order and going on to the cashier.
 * `exchange` is the separate way for points: it checks the address sheet and sends its receiver
 * along with the request.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { cartAdd, getMallProductDetail, getPointsProductDetail, pointsBuy } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { imageList, readProduct, shopType, type MallProduct, type ShopType } from '@/domain/mall/products'
import { buyNowOrder } from '@/domain/mall/cart'
import { sheetAddressError, sheetRegion, type SheetAddress } from '@/domain/mall/address'
import { sanitizeHtml, type RichTextNode } from '@/domain/sanitize'
import { PRODUCT_PLACEHOLDER } from '../pictures'
import { picture } from '@/utils/settings'

/** After a successful exchange the screen waits this long before it shows the points orders. */
export const EXCHANGE_LEAVE_MS = 1500

/** Pictures of the service's HTML fill the width of the screen. */
function fullWidthImages(nodes: RichTextNode[]): RichTextNode[] {
  // Works down the tree and returns copies, leaving the nodes passed in unchanged.
  return nodes.map((n) => {
    const children = n.children ? fullWidthImages(n.children) : undefined
    if (n.name !== 'img') return children ? { ...n, children } : n
    // Width and height are dropped because fixed sizes would compete with the new style, which
    // also replaces any style the image had. An image with src, width 600 and style "float:left"
    // keeps its src and gets only the full-width style.
    const { width: _w, height: _h, ...attrs } = n.attrs ?? {}
    return { ...n, attrs: { ...attrs, style: 'display:block;width:100%;height:auto;' } }
  })
}

export function useProductDetail() {
  const productType = ref<ShopType>('mall')
  const product = shallowRef<MallProduct>(readProduct({}))
  const images = shallowRef<string[]>([PRODUCT_PLACEHOLDER])
  const skuOpen = ref(false)
  const buyMode = ref<'cart' | 'buy'>('cart')
  const quantity = ref(1)
  const addressOpen = ref(false)
  const address = reactive<SheetAddress>({ consignee: '', mobile: '', region: '', detail: '' })

  const detailNodes = computed(() => fullWidthImages(sanitizeHtml(product.value.detail, { picture })))
  const isPoints = computed(() => productType.value === 'points')
  // A product with points reads 立即兑换 in either mode; `buyMode` decides only for the others.
  const confirmLabel = computed(() => (product.value.points ? '立即兑换' : buyMode.value === 'buy' ? '立即购买' : '加入购物车'))

  async function load(query: { id?: unknown; type?: unknown } = {}) {
    productType.value = shopType(query.type)
    const id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id) : ''
    // Without an id nothing is requested, and the empty product and the placeholder picture stay.
    if (!id) return
    const r = await call(() => (productType.value === 'points' ? getPointsProductDetail(id) : getMallProductDetail(id)), {
      loading: true,
      quiet: true,
    })
    if (!r.ok) {
      if (!r.shown) showToast('获取商品信息失败')
      return
    }
    // `product` and `images` are shallow refs, so they are replaced whole; changing a field inside
    // them would not update the screen.
    product.value = readProduct(r.data)
    images.value = imageList(product.value, PRODUCT_PLACEHOLDER).map(picture)
  }

  function openSheet(mode: 'cart' | 'buy') {
    buyMode.value = mode
    // Each opening starts again at 1, so a count chosen for the cart does not carry over into
    // buying.
    quantity.value = 1
    skuOpen.value = true
  }

  const minus = () => {
    if (quantity.value > 1) quantity.value -= 1
  }
  const plus = () => {
    quantity.value += 1
  }

  const addToCart = oneAtATime(async () => {
    if (!product.value.id) return showToast('商品信息有误')
    const r = await call(() => cartAdd({ product_id: product.value.id, quantity: quantity.value, add: 1 }), { loading: '添加中...', quiet: true })
    if (r.ok) {
      skuOpen.value = false
      showToast('已加入购物车', 'success')
      return
    }
    // a refusal closes the sheet too, but is never reported as added
    if (r.kind === 'refused') skuOpen.value = false
    // After a failure that is no refusal the sheet stays open with its quantity, ready for another
    // try.
    if (!r.shown) showToast(r.kind === 'refused' && r.msg ? r.msg : '添加失败,请重试')
  })

  function buyNow() {
    if (!product.value.id) return showToast('商品信息有误')
    skuOpen.value = false
    const order = buyNowOrder(product.value, quantity.value)
    // The order travels through storage and the route carries only its total, so it is written
    // before the cashier opens.
    storage.set('pendingOrder', order)
    nav.push('cashier', { payAmount: order.totalAmount })
  }

  function confirmSheet() {
    if (buyMode.value === 'buy') return buyNow()
    return addToCart()
  }

  function chooseRegion(names: readonly string[]) {
    const r = sheetRegion(names)
    // A null from `sheetRegion` keeps the region chosen before.
    if (r !== null) address.region = r
  }

  const exchange = oneAtATime(async () => {
    const problem = sheetAddressError(address)
    if (problem) return showToast(problem)
    // The sheet closes before the request, but `address` keeps its values, so after a failure it
    // can be opened again without retyping. The exchange is for one piece, whatever `quantity`
    // holds.
    addressOpen.value = false
    const r = await call(
      () =>
        pointsBuy({
          product_id: product.value.id,
          quantity: 1,
          receiver_name: address.consignee,
          receiver_phone: address.mobile,
          receiver_region: address.region,
          receiver_address: address.detail,
        }),
      { loading: '兑换中...', quiet: true },
    )
    if (r.ok) {
      showToast('兑换成功', 'success')
      setTimeout(() => nav.replace('mallOrders', { type: 'points' }), EXCHANGE_LEAVE_MS)
      return
    }
    // `call` has already told the user in this case; a second toast would replace that message.
    if (r.shown) return
    showToast(r.kind === 'refused' ? r.msg || '兑换失败' : '兑换失败，请重试')
  })

  const service = () => showToast('客服功能开发中')
  const home = () => nav.switchTab('home')

  return {
    productType, product, images, skuOpen, buyMode, quantity, addressOpen, address,
    detailNodes, isPoints, confirmLabel,
    load, openSheet, minus, plus, addToCart, buyNow, confirmSheet, chooseRegion, exchange, service, home,
    openAddress: () => { addressOpen.value = true },
  }
}
