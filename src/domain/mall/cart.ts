// Cart lines, their totals and the record that hands a purchase to the cashier. Pure.
import { isRecord, idText, num, text } from '@/domain/read'
import type { MallProduct } from './products'
import { fenText, toFen } from '../money'

export interface CartLine {
  /** the line's id; the service also takes it as the product id of a quantity change */
  id: string
  name: string
  product_name: string
  price: string
  product_price: string
  quantity: number
  image_url: string
  [extra: string]: unknown
}

/** A cart line as the service answered it; its other fields travel on to the cashier untouched. */
export function readCartLine(v: unknown): CartLine | null {
  if (!isRecord(v)) return null
  const q = Math.floor(num(v.quantity, 1))
  return {
    ...v,
    id: idText(v.id),
    name: text(v.name),
    product_name: text(v.product_name),
    price: text(v.price),
    product_price: text(v.product_price),
    quantity: q >= 1 ? q : 1,
    image_url: text(v.image_url).trim(),
  }
}

/** The cart answer: `data.list`, else `data` itself when it is a list. */
export function cartLines(data: unknown): CartLine[] {
  const entries = isRecord(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : []
  const out: CartLine[] = []
  for (const e of entries) {
    const l = readCartLine(e)
    if (l) out.push(l)
  }
  return out
}

export const lineName = (l: Pick<CartLine, 'name' | 'product_name'>): string => l.name || l.product_name

/** `price`, or `product_price` when `price` is empty or 0. */
export function unitPrice(l: Pick<CartLine, 'price' | 'product_price'>): number {
  const p = num(l.price)
  return p !== 0 ? p : num(l.product_price)
}

/** Sum of unit price × quantity, two decimals. */
export function linesTotal(lines: readonly Pick<CartLine, 'price' | 'product_price' | 'quantity'>[]): string {
  return fenText(lines.reduce((s, l) => s + toFen(unitPrice(l)) * Math.max(0, Math.floor(num(l.quantity))), 0))
}

export function selectedLines<L extends { id: string }>(lines: readonly L[], selection: readonly string[]): L[] {
  return lines.filter((l) => selection.includes(l.id))
}

export const allSelected = (lines: readonly { id: string }[], selection: readonly string[]): boolean =>
  lines.length > 0 && lines.every((l) => selection.includes(l.id))

export function toggle(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}

/** The address record the confirmation screen hands on (fields read when present). */
export interface AddressRecord {
  name?: string
  mobile?: string
  region?: string
  detail?: string
  lng?: string | number
  lat?: string | number
}

export interface PendingOrder {
  source: 'buyNow' | 'cart'
  items: Record<string, unknown>[]
  address?: AddressRecord
  totalAmount: string
}

/** Buying one product at once. */
export function buyNowOrder(p: Pick<MallProduct, 'id' | 'name' | 'image' | 'price'>, quantity: number): PendingOrder {
  return {
    source: 'buyNow',
    items: [{ id: p.id, product_id: p.id, name: p.name, image: p.image, price: p.price, quantity }],
    totalAmount: fenText(toFen(p.price) * quantity),
  }
}

/** Checking out the chosen cart lines. */
export function cartOrder(lines: readonly CartLine[], address: AddressRecord | null): PendingOrder {
  return { source: 'cart', items: lines.map((l) => ({ ...l })), address: address ?? {}, totalAmount: linesTotal(lines) }
}

/** A stored `PendingOrder` read back; null when nothing usable is stored. */
export function readPendingOrder(v: unknown): PendingOrder | null {
  if (!isRecord(v)) return null
  const items = Array.isArray(v.items) ? v.items.filter(isRecord) : []
  const address = isRecord(v.address) ? (v.address as AddressRecord) : undefined
  return { source: v.source === 'buyNow' ? 'buyNow' : 'cart', items, address, totalAmount: text(v.totalAmount) }
}
