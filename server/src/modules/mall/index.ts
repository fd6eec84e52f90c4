import type { Ctx } from '../../context'
import type { Module } from '../module'
import type { DB } from '../../db'
import { now } from '../../time'
import { access, type Who } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { decimal, id, int, limit, oneOf, page, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { exactFen, fenText } from '../../../../src/domain/money'
import { categoryRecord, cartRecord, orderRecord, productCard, productDetail } from './records'
import { seedMall } from './seed'
import { cancelPendingOf } from '../payments'
import { MALL_ORDER, payRoutes } from './pay'
import { judge, type OrderAction } from './status'
import {
  cartLine, cartOf, categoriesOf, clearCart, findOrder, findProduct, giveBackStock, insertOrder, migrate, moveOrder, LIST_STATUS, orderLines, orderPage,
  productPage, removeCartLines, setCartQuantity, setReceiver, SHOPS, takeAsPayer, takeStock, type NewLine, type OrderRow, type ProductRow, type Shop,
} from './tables'

// The mall: its catalogue, the account's cart, orders priced here from the catalogue (whatever
// amount a phone sends), and the order actions of both shops under the status rules of status.ts.
// The points shop shares its catalogue and order routes and its orders table.

export { findProduct, insertOrder, takeStock } from './tables'

export const PRODUCT_PAGE = 10
export const MOST_IN_ONE_LINE = 999
const MOST_CART_IDS = 100

export const quantity = (label = '数量'): Reader<number> => int(label, { required: true, min: 1, max: MOST_IN_ONE_LINE, missing: `请选择${label}`, range: `${label}应在1到${MOST_IN_ONE_LINE}之间` })

/** "3,5,8" (or one id as a number, or a list) → the ids; the cart names its lines by their product ids. */
export const idList = (label: string): Reader<number[]> => (v) => {
  const parts = Array.isArray(v) ? v.map(String) : typeof v === 'number' ? [String(v)] : typeof v === 'string' ? v.split(',') : null
  if (!parts) throw new UserError(`请选择${label}`)
  const ids = parts.map((s) => s.trim()).filter(Boolean)
  if (!ids.length) throw new UserError(`请选择${label}`)
  if (ids.length > MOST_CART_IDS || ids.some((s) => !/^\d{1,15}$/.test(s) || Number(s) < 1)) throw new UserError(`${label}不正确`)
  return [...new Set(ids.map(Number))]
}

const PHONE_RE = /^1\d{10}$/

/** The recipient a new order or a shared order's payer gives. */
export const RECEIVER_INPUT = {
  receiver_name: text('收货人姓名', { required: true, max: 30 }),
  receiver_phone: (v: unknown, b: Record<string, unknown>) => {
    const s = text('收货人手机号', { required: true, max: 11, long: '收货人手机号格式不正确' })(v, b)
    if (!PHONE_RE.test(s)) throw new UserError('收货人手机号格式不正确')
    return s
  },
  receiver_region: text('所在地区', { required: true, max: 60, missing: '请选择所在地区' }),
  receiver_address: text('详细地址', { required: true, max: 120 }),
  receiver_lat: decimal('纬度', { min: -90, max: 90 }),
  receiver_lng: decimal('经度', { min: -180, max: 180 }),
}
type Receiver = { receiver_name: string; receiver_phone: string; receiver_region: string; receiver_address: string; receiver_lat: number | null; receiver_lng: number | null }

export const receiverColumns = (r: Receiver) => ({
  receiver_name: r.receiver_name,
  receiver_phone: r.receiver_phone,
  receiver_region: r.receiver_region,
  receiver_address: r.receiver_address,
  receiver_lat: r.receiver_lat === null ? '' : String(r.receiver_lat),
  receiver_lng: r.receiver_lng === null ? '' : String(r.receiver_lng),
})

/** An amount a phone may send with a create: never used, only compared with the service's. */
const sentAmount: Reader<number | null> = (v) => {
  if (v === undefined || v === null || v === '') return null
  const fen = typeof v === 'string' || typeof v === 'number' ? exactFen(v) : null
  if (fen === null) throw new UserError('订单金额不正确')
  return fen
}

/** The creation's message: when the phone's amount differs, the amount the order carries is named. */
export const createdMessage = (sent: number | null, fen: number) =>
  sent === null || sent === fen ? '订单创建成功' : `订单创建成功，订单金额以${fenText(fen)}元为准`

class Refusal extends Error {}

/** A product as a purchase takes it: on sale, with the stock, taken from it. */
function takeProduct(db: DB, p: ProductRow | undefined, wanted: number): ProductRow {
  if (!p) throw new Refusal('商品不存在或已下架')
  if (!p.on_sale) throw new Refusal(`${p.name}已下架`)
  if (!takeStock(db, p.id, wanted)) throw new Refusal(p.stock > 0 ? `${p.name}库存不足，仅剩${p.stock}件` : `${p.name}已售罄`)
  return p
}

const lineOf = (p: ProductRow, quantity: number): NewLine => ({
  product_id: p.id, name: p.name, image: p.thumb || p.images.split(',')[0] || '', spec_name: '', price_fen: p.price_fen, points: p.points, quantity,
})

/** Writes a mall order for these products, priced from the catalogue, stock taken; all or nothing. */
function placeOrder(db: DB, userId: number, wants: { productId: number; quantity: number }[], r: Receiver, after?: () => void): OrderRow {
  return db.transaction(() => {
    const lines = wants.map((w) => lineOf(takeProduct(db, findProduct(db, 'mall', w.productId), w.quantity), w.quantity))
    const total = lines.reduce((s, l) => s + l.price_fen * l.quantity, 0)
    const order = insertOrder(db, { user_id: userId, order_type: 'mall', status: 'unpaid', total_fen: total, total_points: 0, shipping_fen: 0, createtime: now(), ...receiverColumns(r) }, lines)
    after?.()
    return order
  })()
}

/** The accounts an order is open to: who placed it, the one who took it to pay, and anyone holding the id of a shared order still open. */
export function orderOpenTo(o: OrderRow, who: Who): boolean {
  if (o.user_id === who.id || o.payer_user_id === who.id) return true
  return o.order_type === 'mall' && o.status === 'unpaid' && o.payer_user_id === null
}

/** The order the asking account may act on (payer included); undefined when there is none. */
export function orderFor(db: DB, who: Who, orderId: number, type: Shop): OrderRow | undefined {
  const o = findOrder(db, orderId)
  return o && o.order_type === type && (o.user_id === who.id || o.payer_user_id === who.id) ? o : undefined
}

const ORDER_TYPE = oneOf(SHOPS, '订单类型不正确', { required: false, fallback: 'mall' })
const NO_ORDER = '订单不存在或无权查看'

/** Runs a status move of an order; stock of a cancelled mall order goes back. */
export function act(db: DB, action: OrderAction, order: OrderRow) {
  const v = judge(action, order)
  if (v.kind === 'refused') return refuse(v.msg)
  if (v.kind === 'again') return ok(null, v.msg)
  const t = now()
  const moved = db.transaction(() => {
    const stamp = action === 'cancel' ? { cancel_time: t } : action === 'receive' ? { receive_time: t } : action === 'ship' ? { ship_time: t } : {}
    if (!moveOrder(db, order.id, v.from, v.to, stamp)) return false
    if (action === 'cancel') {
      for (const l of orderLines(db, order.id)) giveBackStock(db, l.product_id, l.quantity)
      // a payment sheet still open for it can no longer go through
      cancelPendingOf(db, MALL_ORDER, order.id, t, '订单已取消，不能支付')
    }
    return true
  })()
  // another request moved it first: judge what it found
  if (!moved) return act(db, action, findOrder(db, order.id)!)
  return ok(null, v.msg)
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  catalogueRoutes(r, ctx, 'mall', { category: '/mall/category', list: '/mall/productList', detail: '/mall/detail' })

  // ---- cart: lines are named by their product ids

  r.get('/mall/cart_list', { access: access.account, input: {} }, ({ who }) => ok(cartOf(db, who.id).map((l) => cartRecord(ctx, l)), ''))

  // The cart sends a line's new total; the product page sends how many to add, marked `add` (one route
  // serves both, and a total taken as an addition would grow the line with every tap of plus).
  const setLine = ({ who, input }: { who: Who; input: { product_id: number; quantity: number; add: number } }) => {
    const p = findProduct(db, 'mall', input.product_id)
    if (!p || !p.on_sale) return refuse('商品不存在或已下架')
    const held = cartLine(db, who.id, p.id)?.quantity ?? 0
    const total = input.add ? held + input.quantity : input.quantity
    if (total > 999) return refuse(`购物车中该商品最多999件，已有${held}件`)
    if (total > p.stock && total > held) {
      return refuse(p.stock > 0 ? `库存不足，仅剩${p.stock}件` : '商品已售罄')
    }
    setCartQuantity(db, who.id, p.id, total)
    return ok(null, '已加入购物车')
  }
  const lineInput = { product_id: id('商品编号'), quantity: quantity(), add: int('加入方式', { min: 0, max: 1, fallback: 0 }) }
  r.post('/mall/cart_add', { access: access.account, input: lineInput }, setLine)
  r.post('/mall/cart_update', { access: access.account, input: lineInput }, setLine)

  // Removing lines that are gone already answers as done: the cashier removes ordered lines the order took.
  // The shared order's screen names its line under `id`.
  const removeInput = { cart_ids: (v: unknown, b: Record<string, unknown>) => idList('购物车商品')(v ?? b.id, b) }
  const remove = ({ who, input }: { who: Who; input: { cart_ids: number[] } }) => {
    removeCartLines(db, who.id, input.cart_ids)
    return ok(null, '已删除')
  }
  r.post('/mall/cart_delete', { access: access.account, input: removeInput }, remove)
  r.post('/mall/cart_remove', { access: access.account, input: removeInput }, remove)
  r.post('/mall/cart_clear', { access: access.account, input: {} }, ({ who }) => {
    clearCart(db, who.id)
    return ok(null, '购物车已清空')
  })

  // ---- orders: one per tap (the same body again within the window gets the first answer)

  r.post(
    '/mall/buy_now',
    { access: access.account, input: { ...RECEIVER_INPUT, product_id: id('商品编号'), quantity: quantity(), total_amount: sentAmount }, idempotent: true },
    ({ who, input }) => {
      try {
        const o = placeOrder(db, who.id, [{ productId: input.product_id, quantity: input.quantity }], input)
        return ok({ order_id: o.id, order_no: o.order_no, total_amount: fenText(o.total_fen) }, createdMessage(input.total_amount, o.total_fen))
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message)
        throw e
      }
    },
  )

  // The order takes the lines as the cart holds them now, and the lines leave the cart with it.
  r.post(
    '/mall/cart_create_order',
    { access: access.account, input: { ...RECEIVER_INPUT, cart_ids: idList('购物车商品'), total_amount: sentAmount }, idempotent: true },
    ({ who, input }) => {
      const wants = input.cart_ids.map((productId) => ({ productId, quantity: cartLine(db, who.id, productId)?.quantity ?? 0 }))
      if (wants.some((w) => !w.quantity)) return refuse('所选商品已不在购物车中，请刷新后重试')
      try {
        const o = placeOrder(db, who.id, wants, input, () => removeCartLines(db, who.id, input.cart_ids))
        return ok({ order_id: o.id, order_no: o.order_no, total_amount: fenText(o.total_fen) }, createdMessage(input.total_amount, o.total_fen))
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message)
        throw e
      }
    },
  )

  orderRoutes(r, ctx, 'mall', { list: '/mall/order_list', detail: '/mall/order_detail' })

  // The recipient of an unpaid order: its owner's correction, or the patient's on a shared order,
  // who then holds it to pay.
  r.post<typeof RECEIVER_INPUT & { order_id: Reader<number> }, OrderRow>(
    '/mall/order_update_address',
    {
      access: access.account,
      input: { order_id: id('订单编号'), ...RECEIVER_INPUT },
      owner: { find: ({ who, input }) => openOrder(db, who, input.order_id), refuse: NO_ORDER },
    },
    ({ who, input, record }) => {
      if (record.status !== 'unpaid') return refuse('订单已支付，不能修改收货地址')
      if (record.user_id !== who.id && !takeAsPayer(db, record.id, who.id)) return refuse(NO_ORDER)
      setReceiver(db, record.id, receiverColumns(input))
      return ok(null, '收货地址已保存')
    },
  )

  const actionInput = { order_id: id('订单编号'), order_type: ORDER_TYPE }
  const own = { find: ({ who, input }: { who: Who; input: { order_id: number; order_type: Shop } }) => orderFor(db, who, input.order_id, input.order_type), refuse: NO_ORDER }
  payRoutes(r, ctx, (who, orderId) => openOrder(db, who, orderId), (who, orderId, type) => orderFor(db, who, orderId, type))
  r.post('/mall/orderCancel', { access: access.account, input: actionInput, owner: own }, ({ record }) => act(db, 'cancel', record))
  r.post('/mall/orderReceive', { access: access.account, input: actionInput, owner: own }, ({ record }) => act(db, 'receive', record))

  // The warehouse's shipping, for trying the receipt: a paid order of either shop goes out.
  if (ctx.config.sandboxHelpers) {
    r.post('/sandbox/mall/ship', { access: access.sandboxSecret, input: { order_id: id('订单编号') } }, ({ input }) => {
      const o = findOrder(db, input.order_id)
      return o ? act(db, 'ship', o) : refuse('订单不存在')
    })
  }
}

/** A mall order open to the asking account (a shared one too). */
export function openOrder(db: DB, who: Who, orderId: number): OrderRow | undefined {
  const o = findOrder(db, orderId)
  return o && o.order_type === 'mall' && orderOpenTo(o, who) ? o : undefined
}

/** The three catalogue routes of a shop. */
export function catalogueRoutes(r: Routes, ctx: Ctx, shop: Shop, paths: { category: string; list: string; detail: string }): void {
  const { db } = ctx
  r.get(paths.category, { access: access.public, input: {} }, () => ok({ list: categoriesOf(db, shop).map(categoryRecord) }, ''))

  r.get(
    paths.list,
    { access: access.public, input: { page: page(), category_id: int('分类', { min: 0, max: Number.MAX_SAFE_INTEGER, bad: '分类不正确', range: '分类不正确' }), keyword: text('搜索内容', { max: 50 }) } },
    ({ input }) => {
      const res = productPage(db, shop, input.category_id, input.keyword, PRODUCT_PAGE, (input.page - 1) * PRODUCT_PAGE)
      return ok({ list: res.list.map((p) => productCard(ctx, p)), total: res.total, page: input.page, page_size: PRODUCT_PAGE }, '')
    },
  )

  r.get(paths.detail, { access: access.public, input: { id: id('商品编号') } }, ({ input }) => {
    const p = findProduct(db, shop, input.id)
    if (!p || !p.on_sale) return refuse('商品不存在或已下架')
    return ok(productDetail(ctx, p), '')
  })
}

/** The list and detail routes of a shop's orders. */
export function orderRoutes(r: Routes, ctx: Ctx, shop: Shop, paths: { list: string; detail: string }): void {
  const { db } = ctx
  r.get(
    paths.list,
    { access: access.account, input: { page: page(), pageSize: limit(10, 50), status: text('订单状态', { max: 20 }) } },
    ({ who, input }) => {
      const res = orderPage(db, who.id, shop, input.status, input.pageSize, (input.page - 1) * input.pageSize)
      // the list names paid and shipped orders by its own codes, the detail by the stored ones
      const list = res.list.map((o) => ({ ...orderRecord(ctx, o, orderLines(db, o.id)), status: LIST_STATUS[o.status] ?? o.status }))
      return ok({ list, total: res.total }, '')
    },
  )

  r.get<{ id: Reader<number> }, OrderRow>(
    paths.detail,
    {
      access: access.account,
      input: { id: id('订单编号') },
      owner: {
        find: ({ who, input }) => {
          const o = findOrder(db, input.id)
          return o && o.order_type === shop && orderOpenTo(o, who) ? o : undefined
        },
        refuse: NO_ORDER,
      },
    },
    ({ record }) => ok(orderRecord(ctx, record, orderLines(db, record.id)), ''),
  )
}

export const mall: Module = { name: 'mall', needs: ['users', 'files', 'agreements', 'payments'], migrate, seed: seedMall, routes }
