// Products of the two shops and their prices, as the catalogue and the detail show them. Pure.
import { isRecord, list, idText, num, text } from '@/domain/read'

export type ShopType = 'mall' | 'points'

export const SHOP_TABS: readonly { name: string; type: ShopType }[] = [
  { name: '普通商品', type: 'mall' },
  { name: '积分商品', type: 'points' },
]

export const ALL_CATEGORIES = '全部分类'

export interface Category { id: string; name: string }

export interface MallProduct {
  id: string
  name: string
  /** one or more addresses joined by "," */
  image_url: string
  image: string
  store_address: string
  points: number
  price: string
  original_price: string
  description: string
  detail: string
}

export const shopType = (v: unknown): ShopType => (v === 'points' ? 'points' : 'mall')

export function readProduct(v: unknown): MallProduct {
  const r = isRecord(v) ? v : {}
  return {
    id: idText(r.id),
    name: text(r.name),
    image_url: text(r.image_url).trim(),
    image: text(r.image).trim(),
    store_address: text(r.store_address).trim(),
    points: num(r.points),
    price: text(r.price),
    original_price: text(r.original_price).trim(),
    description: text(r.description),
    detail: text(r.detail),
  }
}

const readCategory = (v: unknown): Category | null => (isRecord(v) ? { id: idText(v.id), name: text(v.name) } : null)

/** The category bar: "全部分类" first, then the answer's `list` (or the answer itself when it is a list). */
export function categoryBar(data: unknown): Category[] {
  const entries = isRecord(data) && Array.isArray(data.list) ? data.list : data
  return [{ id: '', name: ALL_CATEGORIES }, ...list(entries, readCategory)]
}

/** The carousel: the parts of `image_url`, else `image`, else the placeholder alone. */
export function imageList(p: Pick<MallProduct, 'image_url' | 'image'>, placeholder: string): string[] {
  if (p.image_url) {
    const parts = p.image_url.split(',').map((s) => s.trim()).filter(Boolean)
    if (parts.length) return parts
  }
  return p.image ? [p.image] : [placeholder]
}

/** The first picture of a product (the list's card, the quantity sheet). */
export const firstImage = (p: Pick<MallProduct, 'image_url' | 'image'>, placeholder: string): string => imageList(p, placeholder)[0]

