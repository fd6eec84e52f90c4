/*
 * Fills both shops' catalogues, then writes orders that point at the products just made.
 * Categories go in before products and products before orders, because each step needs the ids the
 * one before it produced; maps from name or key to id carry them along. The orders go straight to
 * `insertOrder`, without the `takeStock` step of a real purchase. Their owner is a demo account,
 * which is why the module lists `users` among its needs.
 */
import type { Ctx } from '../../context'
import { now } from '../../time'
import { DEMO, DEMO_SHOP_ORDERS } from '../../seed-constants'
import { exactFen } from '../../../../src/domain/money'
import { MALL_CATEGORIES, MALL_PRODUCTS, POINTS_CATEGORIES, POINTS_PRODUCTS, type DemoProduct } from './catalogue'
import { cleanDetail } from './detail'
import { findProduct, insertOrder, type ProductRow, type Shop } from './tables'

// Both demo catalogues with their pictures, and the approved doctor's orders of each kind the order
// screens show (an unpaid one, a shipped one, a completed one; two points exchanges). His cart is empty.

const DAY = 86400
/**
 * `detailForPhone` looks for `src="/assets/` in the stored detail, so a prefix outside `/assets/`
 * would no longer get the public origin.
 */
const PICTURES = '/assets/mall'

function detailHtml(p: DemoProduct): string {
  const rows = p.detail.map((t) => `<p>${t}</p>`).join('')
  return `<p><img src="${PICTURES}/${p.key}-d.jpg" width="750" height="360" alt="${p.name}"></p><h3>商品介绍</h3><p>${p.description}</p>${rows}`
}

/**
 * Returns each product's new id under its catalogue key, so keys must differ within one shop.
 */
function seedShop(ctx: Ctx, shop: Shop, categories: string[], products: DemoProduct[]): Map<string, number> {
  const { db } = ctx
  const cat = new Map<string, number>()
  const addCat = db.prepare('INSERT INTO shop_categories (shop, name, weigh) VALUES (?, ?, ?)')
  // `weigh` counts down from the list's length: three categories get 3, 2 and 1, the first one the
  // greatest.
  categories.forEach((name, i) => cat.set(name, Number(addCat.run(shop, name, categories.length - i).lastInsertRowid)))
  const add = db.prepare(`INSERT INTO shop_products (shop, category_id, name, images, thumb, price_fen, original_price_fen, points, store_address, description, detail, stock, weigh)
    VALUES (@shop, @category_id, @name, @images, @thumb, @price_fen, @original_price_fen, @points, @store_address, @description, @detail, @stock, @weigh)`)
  const ids = new Map<string, number>()
  products.forEach((p, i) => {
    // `p.category` must be one of the names in `categories`, or the lookup gives undefined. Mall
    // products get two pictures joined by a comma, the form records.ts splits again; points
    // products get one. Without an original price the column is null, which the card shows as an
    // empty text.
    const r = add.run({
      shop, category_id: cat.get(p.category)!, name: p.name, images: shop === 'mall' ? `${PICTURES}/${p.key}.jpg,${PICTURES}/${p.key}-2.jpg` : `${PICTURES}/${p.key}.jpg`, thumb: `${PICTURES}/${p.key}-s.jpg`,
      price_fen: exactFen(p.price)!, original_price_fen: p.original ? exactFen(p.original)! : null, points: p.points ?? 0, store_address: p.store ?? '',
      description: p.description, detail: cleanDetail(detailHtml(p)), stock: p.stock, weigh: products.length - i,
    })
    ids.set(p.key, Number(r.lastInsertRowid))
  })
  return ids
}

/**
 * Latitude and longitude are texts here, as `receiverColumns` writes them for real orders.
 */
const RECEIVER = {
  receiver_name: '李秀英', receiver_phone: '13912345678', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路90号东部软件园3号楼',
  receiver_lat: '30.27845', receiver_lng: '120.12936',
}

export function seedMall(ctx: Ctx): void {
  const { db } = ctx
  const mall = seedShop(ctx, 'mall', MALL_CATEGORIES, MALL_PRODUCTS)
  const points = seedShop(ctx, 'points', POINTS_CATEGORIES, POINTS_PRODUCTS)
  const t = now()
  // Reads the product back from the table, so a line carries the stored price and points. The key
  // must belong to the given shop, since each shop has its own map.
  const line = (shop: Shop, key: string, quantity: number) => {
    const p = findProduct(db, shop, (shop === 'mall' ? mall : points).get(key)!) as ProductRow
    return { product_id: p.id, name: p.name, image: p.thumb, spec_name: '', price_fen: p.price_fen, points: p.points, quantity }
  }
  // The status decides which times are filled: payment 120 seconds after creation, shipping one
  // day after, receipt three days after, and 0 for a step not reached. The id is fixed by the
  // caller.
  const order = (id: number, type: Shop, status: 'unpaid' | 'paid' | 'shipped' | 'completed', daysAgo: number, lines: ReturnType<typeof line>[]) => {
    // Rounding keeps whole seconds for fractional days: 0.05 days is 4320 seconds, or 72 minutes
    // ago. A completed order needs `daysAgo` above 3, or its receipt would lie in the future; with
    // 20 it falls 17 days ago.
    const at = Math.round(t - daysAgo * DAY)
    const paid = status !== 'unpaid'
    insertOrder(
      db,
      {
        user_id: DEMO.approvedDoctor, order_type: type, status, createtime: at, shipping_fen: 0, ...RECEIVER,
        total_fen: lines.reduce((s, l) => s + l.price_fen * l.quantity, 0),
        total_points: lines.reduce((s, l) => s + l.points * l.quantity, 0),
        pay_type: paid ? (type === 'points' ? 'points' : 'wechat') : '',
        pay_time: paid ? at + 120 : 0,
        ship_time: status === 'shipped' || status === 'completed' ? at + DAY : 0,
        receive_time: status === 'completed' ? at + 3 * DAY : 0,
      },
      lines,
      id,
    )
  }
  order(DEMO_SHOP_ORDERS.completed, 'mall', 'completed', 20, [line('mall', 'juhua', 2)])
  order(DEMO_SHOP_ORDERS.shipped, 'mall', 'shipped', 3, [line('mall', 'renshen', 1)])
  // Two lines, so `total_fen` is twice the first price plus the second.
  order(DEMO_SHOP_ORDERS.unpaid, 'mall', 'unpaid', 0.05, [line('mall', 'gouqi', 2), line('mall', 'meigui', 1)])
  // the exchanges the demo score log spends its points on
  order(DEMO_SHOP_ORDERS.pointsShipped, 'points', 'shipped', 21, [line('points', 'pt-shubi', 1)])
  // Paid but not shipped, so `ship_time` and `receive_time` stay 0.
  order(DEMO_SHOP_ORDERS.pointsPaid, 'points', 'paid', 2, [line('points', 'pt-xiangnang', 1)])
}
