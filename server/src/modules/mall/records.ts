/*
 * Shapes rows already read by the caller into the objects that the route handlers answer with. A
 * product's detail is its card with some fields replaced, and an order is built from its row plus
 * the line rows passed beside it. Catalogue, cart and order pictures go through the same two
 * helpers, so a picture column left empty comes out as an empty text, not as a broken address.
 */
import type { Ctx } from '../../context'
import { fenText } from '../../../../src/domain/money'
import { dateText } from '../../time'
import { fileAddress } from '../files'
import { detailForPhone } from './detail'
import type { CartLine, CategoryRow, OrderLineRow, OrderRow, ProductRow } from './tables'

// The records the shop screens read, from the rows: amounts as yuan texts, pictures as full addresses.

const picture = (ctx: Ctx, path: string) => (path ? fileAddress(ctx, path) : '')
/**
 * The column holds paths joined by commas. Splitting an empty text gives one empty piece, which
 * the filter drops, so a product without pictures yields an empty list.
 */
const pictures = (ctx: Ctx, paths: string) => paths.split(',').filter(Boolean).map((p) => picture(ctx, p))

export const categoryRecord = (c: CategoryRow) => ({ id: c.id, name: c.name })

/** A product card: `image_url` is the one picture of the grid. */
export function productCard(ctx: Ctx, p: ProductRow) {
  const first = pictures(ctx, p.images)[0] ?? ''
  return {
    id: p.id,
    type: p.shop,
    category_id: p.category_id,
    name: p.name,
    image_url: p.thumb ? picture(ctx, p.thumb) : first,
    image: first,
    price: fenText(p.price_fen),
    original_price: p.original_price_fen === null ? '' : fenText(p.original_price_fen),
    points: p.points,
    store_address: p.store_address,
    stock: p.stock,
  }
}

/** A product's detail: `image_url` holds every picture of the carousel, "," joined. */
export function productDetail(ctx: Ctx, p: ProductRow) {
  const all = pictures(ctx, p.images)
  // The spread must come first: the card's single `image_url` is then replaced by the joined list.
  return { ...productCard(ctx, p), image_url: all.join(','), image: all[0] ?? '', description: p.description, detail: detailForPhone(ctx, p.detail) }
}

/** A cart line: its `id` is the product's, as the cart screen sends it back. */
export function cartRecord(ctx: Ctx, l: CartLine) {
  const price = fenText(l.price_fen)
  return {
    id: l.product_id,
    product_id: l.product_id,
    name: l.name,
    product_name: l.name,
    price,
    product_price: price,
    quantity: l.quantity,
    image_url: l.thumb ? picture(ctx, l.thumb) : (pictures(ctx, l.images)[0] ?? ''),
    stock: l.stock,
    on_sale: l.on_sale,
  }
}

/**
 * Name, picture and price come from the order's own line, not from the product. `price` is for one
 * unit, whatever the quantity.
 */
function lineRecord(ctx: Ctx, l: OrderLineRow) {
  const image = picture(ctx, l.image)
  return {
    id: l.id,
    product_id: l.product_id,
    name: l.name,
    image,
    image_url: image,
    product_image: image,
    spec_name: l.spec_name,
    price: fenText(l.price_fen),
    points: l.points,
    quantity: l.quantity,
  }
}

/**
 * `pay_amount` is the sum pay.ts charges, goods plus shipping: 5000 fen of goods with 800 of
 * shipping makes 5800. `status` is the stored one, which the order list then overrides with its
 * own code.
 */
export function orderRecord(ctx: Ctx, o: OrderRow, lines: OrderLineRow[]) {
  const receiver = {
    receiver_name: o.receiver_name,
    receiver_phone: o.receiver_phone,
    receiver_region: o.receiver_region,
    receiver_address: o.receiver_address,
  }
  return {
    id: o.id,
    order_no: o.order_no,
    order_type: o.order_type,
    status: o.status,
    products: lines.map((l) => lineRecord(ctx, l)),
    items: lines.map((l) => ({ id: l.id, product_id: l.product_id, quantity: l.quantity })),
    total_amount: fenText(o.total_fen),
    pay_amount: fenText(o.total_fen + o.shipping_fen),
    total_points: o.total_points,
    shipping_fee: fenText(o.shipping_fen),
    ...receiver,
    receiver_lat: o.receiver_lat,
    receiver_lng: o.receiver_lng,
    createtime: o.createtime,
    pay_type: o.pay_type,
    pay_time: o.pay_time ? dateText(o.pay_time) : '',
    is_reviewed: 0,
    logistics: receiver,
  }
}
