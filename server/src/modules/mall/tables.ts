/*
 * Keeps the data of both shops in SQLite: creates the tables and holds the queries on them, each
 * taking the open database as its first argument. Products are read live by the catalogue and the
 * cart, while an order holds its own copy of what was bought. Checkout pieces such as taking
 * stock, inserting the order and clearing cart lines are separate functions, so the caller decides
 * their order and wraps them in one transaction. Stock, status and payer change through
 * conditional updates whose count of changed rows tells whether the caller won.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../../db'
import { pageOf, sql } from '../../db'
import { now, pad, secondDigits } from '../../time'

// The two shops' catalogue (the mall in fen, the points shop in points), the carts and the orders of
// both shops. Amounts are whole fen; an order keeps its lines' names and prices as bought.

export type Shop = 'mall' | 'points'
/**
 * The CHECK constraints in migrate spell out the same two values, so another shop needs changing
 * there too, and a table that already exists keeps its old constraint.
 */
export const SHOPS: readonly Shop[] = ['mall', 'points']

export interface CategoryRow {
  id: number
  shop: Shop
  name: string
  /**
   * The higher weigh comes first in lists, and equal ones fall back to the lower id.
   */
  weigh: number
}

/**
 * One row shape serves both shops, so price_fen and points are both present whichever shop the
 * product belongs to.
 */
export interface ProductRow {
  id: number
  shop: Shop
  category_id: number
  name: string
  /** pictures of the carousel, "," joined site paths; the first is the card's */
  images: string
  /** the card's smaller picture */
  thumb: string
  price_fen: number
  original_price_fen: number | null
  points: number
  store_address: string
  description: string
  /** cleaned HTML */
  detail: string
  stock: number
  /**
   * A flag kept as a number: productPage lists a product only when this is exactly 1.
   */
  on_sale: number
  weigh: number
}

export interface CartRow {
  user_id: number
  product_id: number
  quantity: number
  createtime: number
}

/**
 * The refund statuses are not the start or end of any rule in status.ts, and judge refuses all
 * four actions from them.
 */
export type OrderStatus = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunding' | 'refunded'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  order_type: Shop
  status: OrderStatus
  total_fen: number
  total_points: number
  shipping_fen: number
  receiver_name: string
  receiver_phone: string
  receiver_region: string
  receiver_address: string
  receiver_lat: string
  receiver_lng: string
  /** the other account that took a shared order to pay it, or null */
  payer_user_id: number | null
  pay_type: string
  /**
   * This and the later time columns hold 0 until the step has happened, so test for 0 and not for
   * null.
   */
  pay_time: number
  createtime: number
  ship_time: number
  receive_time: number
  cancel_time: number
}

/**
 * A copy taken at purchase. The table declares no foreign key on product_id, so a line does not
 * depend on the product row still being there.
 */
export interface OrderLineRow {
  id: number
  order_id: number
  product_id: number
  name: string
  image: string
  spec_name: string
  price_fen: number
  points: number
  quantity: number
}

/**
 * Can run on every start, since each statement skips what already exists. For the same reason,
 * editing a column here does not change a database that already has the table.
 */
export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS shop_categories (
    id INTEGER PRIMARY KEY,
    shop TEXT NOT NULL CHECK (shop IN ('mall', 'points')),
    name TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS shop_products (
    id INTEGER PRIMARY KEY,
    shop TEXT NOT NULL CHECK (shop IN ('mall', 'points')),
    category_id INTEGER NOT NULL REFERENCES shop_categories(id),
    name TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL DEFAULT 0,
    original_price_fen INTEGER,
    points INTEGER NOT NULL DEFAULT 0,
    store_address TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    on_sale INTEGER NOT NULL DEFAULT 1,
    weigh INTEGER NOT NULL DEFAULT 0
  )`)
  // The columns compared for equality come first and weigh last, matching the filter and sort of
  // productPage.
  db.exec('CREATE INDEX IF NOT EXISTS shop_products_list ON shop_products (shop, on_sale, category_id, weigh)')
  // The primary key on account and product allows one line per product in a cart; setCartQuantity
  // names it as its conflict target.
  db.exec(`CREATE TABLE IF NOT EXISTS cart_lines (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES shop_products(id),
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    createtime INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  )`)
  // Unlike order_type, status has no CHECK, so only the OrderStatus type guards its values. The
  // UNIQUE order_no is the final guard behind the lookup in orderNumber.
  db.exec(`CREATE TABLE IF NOT EXISTS shop_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_type TEXT NOT NULL CHECK (order_type IN ('mall', 'points')),
    status TEXT NOT NULL,
    total_fen INTEGER NOT NULL DEFAULT 0,
    total_points INTEGER NOT NULL DEFAULT 0,
    shipping_fen INTEGER NOT NULL DEFAULT 0,
    receiver_name TEXT NOT NULL DEFAULT '',
    receiver_phone TEXT NOT NULL DEFAULT '',
    receiver_region TEXT NOT NULL DEFAULT '',
    receiver_address TEXT NOT NULL DEFAULT '',
    receiver_lat TEXT NOT NULL DEFAULT '',
    receiver_lng TEXT NOT NULL DEFAULT '',
    payer_user_id INTEGER REFERENCES users(id),
    pay_type TEXT NOT NULL DEFAULT '',
    pay_time INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    ship_time INTEGER NOT NULL DEFAULT 0,
    receive_time INTEGER NOT NULL DEFAULT 0,
    cancel_time INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS shop_orders_user ON shop_orders (user_id, order_type, createtime)')
  // orderPage matches the buyer or the payer, and an index for each side lets SQLite search both
  // instead of scanning all orders.
  db.exec('CREATE INDEX IF NOT EXISTS shop_orders_payer ON shop_orders (payer_user_id, order_type, createtime)')
  db.exec(`CREATE TABLE IF NOT EXISTS shop_order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    spec_name TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    quantity INTEGER NOT NULL CHECK (quantity >= 1)
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS shop_order_lines_order ON shop_order_lines (order_id)')
}

// ---- catalogue

export const categoriesOf = (db: DB, shop: Shop): CategoryRow[] =>
  sql(db, 'SELECT * FROM shop_categories WHERE shop = ? ORDER BY weigh DESC, id').all(shop) as CategoryRow[]

/**
 * Makes LIKE wildcards in a keyword literal: 5%_a becomes 5\%\_a. The backslash is escaped too, or
 * one typed by the user would act as the escape character.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** A page of the shop's products on sale, in shop order; a category of 0 means all of them. */
export function productPage(db: DB, shop: Shop, categoryId: number, keyword: string, limit: number, offset: number) {
  // Conditions and args must grow in step, because the placeholders are positional. Both
  // statements share them, and limit and offset travel apart since the count has no place for
  // them.
  const where = ["shop = ?", 'on_sale = 1']
  const args: unknown[] = [shop]
  if (categoryId) {
    where.push('category_id = ?')
    args.push(categoryId)
  }
  if (keyword) {
    where.push("name LIKE ? ESCAPE '\\'")
    args.push(`%${escapeLike(keyword)}%`)
  }
  const w = where.join(' AND ')
  return pageOf<ProductRow>(db, `SELECT COUNT(*) AS n FROM shop_products WHERE ${w}`, `SELECT * FROM shop_products WHERE ${w} ORDER BY weigh DESC, id LIMIT ? OFFSET ?`, args, limit, offset)
}

/**
 * A product of the other shop reads as undefined even if the id exists. One taken off sale is
 * still found, so a caller that sells must look at on_sale.
 */
export const findProduct = (db: DB, shop: Shop, id: number): ProductRow | undefined =>
  sql(db, 'SELECT * FROM shop_products WHERE id = ? AND shop = ?').get(id, shop) as ProductRow | undefined

/** Takes `quantity` from the product's stock; false when it holds less. */
export const takeStock = (db: DB, productId: number, quantity: number): boolean =>
  sql(db, 'UPDATE shop_products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quantity, productId, quantity).changes === 1

/**
 * The reverse of takeStock, without a condition: calling it twice for one cancellation adds the
 * quantity twice.
 */
export const giveBackStock = (db: DB, productId: number, quantity: number): void => {
  sql(db, 'UPDATE shop_products SET stock = stock + ? WHERE id = ?').run(quantity, productId)
}

// ---- cart

export interface CartLine extends CartRow {
  /**
   * These fields come from the product at reading time, so a cart shows the present price and
   * stock and not those of the day the line was added.
   */
  name: string
  thumb: string
  images: string
  price_fen: number
  stock: number
  on_sale: number
}

export const cartOf = (db: DB, userId: number): CartLine[] =>
  sql(
    db,
    `SELECT c.*, p.name, p.thumb, p.images, p.price_fen, p.stock, p.on_sale FROM cart_lines c JOIN shop_products p ON p.id = c.product_id
     WHERE c.user_id = ? ORDER BY c.createtime DESC, c.product_id DESC`,
  ).all(userId) as CartLine[]

export const cartLine = (db: DB, userId: number, productId: number): CartRow | undefined =>
  sql(db, 'SELECT * FROM cart_lines WHERE user_id = ? AND product_id = ?').get(userId, productId) as CartRow | undefined

/**
 * Sets the quantity and does not add to it: 2 followed by 3 leaves 3. An existing line keeps its
 * createtime and so its place in cartOf. A quantity below 1 fails the table's CHECK, so removal
 * goes through removeCartLines.
 */
export function setCartQuantity(db: DB, userId: number, productId: number, quantity: number): void {
  sql(db, `INSERT INTO cart_lines (user_id, product_id, quantity, createtime) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id, product_id) DO UPDATE SET quantity = excluded.quantity`).run(userId, productId, quantity, now())
}

/**
 * Counts the rows really deleted: an id given twice or not in the cart adds nothing.
 */
export function removeCartLines(db: DB, userId: number, productIds: number[]): number {
  let n = 0
  for (const p of productIds) n += sql(db, 'DELETE FROM cart_lines WHERE user_id = ? AND product_id = ?').run(userId, p).changes
  return n
}

export const clearCart = (db: DB, userId: number): number => sql(db, 'DELETE FROM cart_lines WHERE user_id = ?').run(userId).changes

// ---- orders

export type NewOrder = Omit<OrderRow, 'id' | 'order_no' | 'payer_user_id' | 'pay_type' | 'pay_time' | 'ship_time' | 'receive_time' | 'cancel_time'> &
  Partial<Pick<OrderRow, 'pay_type' | 'pay_time' | 'ship_time' | 'receive_time'>>
export type NewLine = Omit<OrderLineRow, 'id' | 'order_id'>

/**
 * Order ids are drawn at random from a wide range: a shared order is opened by its id alone, so the
 * id must not lead to the neighbouring orders of other accounts.
 */
function freshOrderId(db: DB): number {
  // The upper bound is exclusive, and 2 ** 40 stays well inside both the span randomInt accepts
  // and the integers a JavaScript number holds exactly. A taken id just draws again.
  for (;;) {
    const id = randomInt(100_000_000, 2 ** 40)
    if (!sql(db, 'SELECT 1 FROM shop_orders WHERE id = ?').get(id)) return id
  }
}

/**
 * Joins the digits of the order's time with six random ones, padded so that 42 gives 000042.
 * Orders with the same head therefore share a million possible endings.
 */
function orderNumber(db: DB, at: number): string {
  const head = secondDigits(at)
  for (;;) {
    const no = `${head}${pad(randomInt(0, 1_000_000), 6)}`
    if (!sql(db, 'SELECT 1 FROM shop_orders WHERE order_no = ?').get(no)) return no
  }
}

/** Writes an order with its lines (inside the caller's transaction); answers the new order. */
export function insertOrder(db: DB, o: NewOrder, lines: NewLine[], fixedId?: number): OrderRow {
  // A fixed id skips the lookup, so one already in use makes the insert fail on the primary key.
  const id = fixedId ?? freshOrderId(db)
  sql(
    db,
    `INSERT INTO shop_orders (id, order_no, user_id, order_type, status, total_fen, total_points, shipping_fen, receiver_name, receiver_phone,
      receiver_region, receiver_address, receiver_lat, receiver_lng, pay_type, pay_time, createtime, ship_time, receive_time)
     VALUES (@id, @order_no, @user_id, @order_type, @status, @total_fen, @total_points, @shipping_fen, @receiver_name, @receiver_phone,
      @receiver_region, @receiver_address, @receiver_lat, @receiver_lng, @pay_type, @pay_time, @createtime, @ship_time, @receive_time)`,
  ).run({ pay_type: '', pay_time: 0, ship_time: 0, receive_time: 0, ...o, id, order_no: orderNumber(db, o.createtime) })
  const add = sql(db, `INSERT INTO shop_order_lines (order_id, product_id, name, image, spec_name, price_fen, points, quantity)
    VALUES (@order_id, @product_id, @name, @image, @spec_name, @price_fen, @points, @quantity)`)
  // order_id comes after the spread so the line cannot override it. Lines go in one by one in the
  // given order, which orderLines restores by sorting on id.
  for (const l of lines) add.run({ ...l, order_id: id })
  // Read back so the answer includes the column defaults, such as a null payer and a cancel_time
  // of 0.
  return findOrder(db, id)!
}

/**
 * Finds the order whoever it belongs to; comparing user_id and payer_user_id with the asking
 * account is left to the caller.
 */
export const findOrder = (db: DB, id: number): OrderRow | undefined => sql(db, 'SELECT * FROM shop_orders WHERE id = ?').get(id) as OrderRow | undefined

export const orderLines = (db: DB, orderId: number): OrderLineRow[] =>
  sql(db, 'SELECT * FROM shop_order_lines WHERE order_id = ? ORDER BY id').all(orderId) as OrderLineRow[]

/** The statuses a list filter stands for: the list's "待发货" and "待收货" are the paid and the shipped orders. */
const FILTER: Record<string, OrderStatus[]> = {
  to_ship: ['paid'],
  to_receive: ['shipped'],
}

/** The codes the order list shows paid and shipped orders by ("待发货", "待收货" with their actions). */
export const LIST_STATUS: Partial<Record<OrderStatus, string>> = { paid: 'to_ship', shipped: 'to_receive' }

/** A page of the orders the account placed or took to pay, newest first; an empty filter lists all. */
export function orderPage(db: DB, userId: number, type: Shop, filter: string, limit: number, offset: number) {
  // A filter missing from FILTER is taken as a status itself: to_ship gives paid, while cancelled
  // stays cancelled.
  const statuses = filter ? (FILTER[filter] ?? [filter]) : []
  // The parentheses matter because AND binds tighter than OR: without them, an account's own
  // orders would come through regardless of shop and status.
  const where = ['(user_id = ? OR payer_user_id = ?)', 'order_type = ?']
  const args: unknown[] = [userId, userId, type]
  if (statuses.length) {
    where.push(`status IN (${statuses.map(() => '?').join(', ')})`)
    args.push(...statuses)
  }
  const w = where.join(' AND ')
  return pageOf<OrderRow>(db, `SELECT COUNT(*) AS n FROM shop_orders WHERE ${w}`, `SELECT * FROM shop_orders WHERE ${w} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, args, limit, offset)
}

/** Moves an order on from one status, so two racing requests cannot both do it. */
export function moveOrder(db: DB, id: number, from: OrderStatus, to: OrderStatus, stamp: Partial<Pick<OrderRow, 'pay_time' | 'pay_type' | 'ship_time' | 'receive_time' | 'cancel_time'>> = {}): boolean {
  const sets = Object.keys(stamp).map((k) => `${k} = @${k}`)
  // For two requests moving unpaid to paid, the first changes one row; the second no longer finds
  // unpaid, changes none and gets false. A caller must do its follow-up work, such as returning
  // stock, only on true.
  return sql(db, `UPDATE shop_orders SET status = @to${sets.map((s) => `, ${s}`).join('')} WHERE id = @id AND status = @from`).run({ ...stamp, id, from, to }).changes === 1
}

/**
 * Overwrites all six receiver fields whatever the order's status, so the caller must first decide
 * whether the address may still change.
 */
export function setReceiver(db: DB, id: number, r: Pick<OrderRow, 'receiver_name' | 'receiver_phone' | 'receiver_region' | 'receiver_address' | 'receiver_lat' | 'receiver_lng'>): void {
  sql(db, `UPDATE shop_orders SET receiver_name = @receiver_name, receiver_phone = @receiver_phone, receiver_region = @receiver_region,
    receiver_address = @receiver_address, receiver_lat = @receiver_lat, receiver_lng = @receiver_lng WHERE id = @id`).run({ ...r, id })
}

/** Records the account that takes a shared order to pay it; false when another one already did. */
export const takeAsPayer = (db: DB, id: number, userId: number): boolean =>
  sql(db, 'UPDATE shop_orders SET payer_user_id = ? WHERE id = ? AND user_id != ? AND (payer_user_id IS NULL OR payer_user_id = ?)').run(userId, id, userId, userId).changes === 1
