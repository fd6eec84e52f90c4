// Mall and points orders: the status codes with the list's and the detail's own labels and actions,
// and the readers of the order records. Pure.
import { isRecord, idText, list, num, text } from '@/domain/read'
import { fenText, moneyText, toFen } from '@/domain/money'
import { localDateTime } from '@/domain/time'

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'remind' | 'logistics' | 'receive' | 'detail' | 'delete' | 'rebuy' | 'review'

export const ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  refund: '申请退款',
  remind: '提醒发货',
  logistics: '查看物流',
  receive: '确认收货',
  detail: '查看详情',
  delete: '删除订单',
  rebuy: '再次购买',
  review: '评价',
}

/**
 * The refund, logistics and review screens are not part of this app, and no operation carries a reminder
 * to ship: their buttons are not offered rather than leading nowhere or saying what did not happen.
 */
export const NOT_OFFERED: readonly OrderAction[] = ['refund', 'logistics', 'review', 'remind']
const offered = (a: OrderAction[]) => a.filter((x) => !NOT_OFFERED.includes(x))

const UNKNOWN = '未知状态'

const LIST: Record<string, { label: string; actions: OrderAction[] }> = {
  unpaid: { label: '未支付', actions: ['cancel', 'pay'] },
  paid: { label: '已支付', actions: [] },
  to_ship: { label: '待发货', actions: ['refund', 'remind'] },
  to_receive: { label: '待收货', actions: ['logistics', 'receive'] },
  completed: { label: '已完成', actions: ['detail'] },
  cancelled: { label: '已取消', actions: ['delete', 'rebuy'] },
  refunding: { label: '退款中', actions: [] },
  refunded: { label: '已退款', actions: [] },
}

/** icon font names, drawn in a ring: a clock, a bag, a moving parcel (the font has no car), a check, a cross */
export type StatusIcon = 'clock' | 'bags' | 'transfer' | 'check' | 'close'

const DETAIL: Record<string, { label: string; hint: string; icon: StatusIcon; actions: OrderAction[] }> = {
  unpaid: { label: '待付款', hint: '订单已提交，请尽快完成支付', icon: 'clock', actions: ['cancel', 'pay'] },
  paid: { label: '待发货', hint: '商家正在准备商品，请耐心等待', icon: 'bags', actions: ['refund', 'remind'] },
  shipped: { label: '待收货', hint: '商品已发出，请注意查收', icon: 'transfer', actions: ['logistics', 'receive'] },
  completed: { label: '已完成', hint: '订单已完成，感谢您的购买', icon: 'check', actions: ['logistics', 'review'] },
  cancelled: { label: '已取消', hint: '订单已取消', icon: 'close', actions: [] },
}

const own = <T>(table: Record<string, T>, code: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined)

export const MallOrderStatus = {
  listLabel: (code: string): string => own(LIST, code)?.label ?? UNKNOWN,
  /** every action the list knows for the code, those not offered included */
  listActionsAll: (code: string): OrderAction[] => [...(own(LIST, code)?.actions ?? [])],
  listActions: (code: string): OrderAction[] => offered(own(LIST, code)?.actions ?? []),
  detailLabel: (code: string): string => own(DETAIL, code)?.label ?? UNKNOWN,
  detailHint: (code: string): string => own(DETAIL, code)?.hint ?? '',
  detailIcon: (code: string): StatusIcon => own(DETAIL, code)?.icon ?? 'clock',
  detailActionsAll(code: string, reviewed: boolean): OrderAction[] {
    const a = own(DETAIL, code)?.actions ?? []
    return a.filter((x) => !(x === 'review' && reviewed))
  },
  detailActions: (code: string, reviewed: boolean): OrderAction[] => offered(MallOrderStatus.detailActionsAll(code, reviewed)),
}

/** The status filter of the order list, in order. */
export const STATUS_TABS: readonly { name: string; value: string }[] = [
  { name: '全部', value: '' },
  { name: '未支付', value: 'unpaid' },
  { name: '待发货', value: 'to_ship' },
  { name: '待收货', value: 'to_receive' },
  { name: '已完成', value: 'completed' },
]

export const ORDER_TYPE_TABS: readonly { name: string; type: 'mall' | 'points' }[] = [
  { name: '商城订单', type: 'mall' },
  { name: '积分订单', type: 'points' },
]

export interface MallOrderLine {
  id: string
  name: string
  image_url: string
  image: string
  product_image: string
  spec_name: string
  price: string
  points: number
  quantity: number
}

export interface Recipient {
  receiver_name: string
  receiver_phone: string
  receiver_region: string
  receiver_address: string
}

export interface MallOrder extends Recipient {
  id: string
  order_no: string
  status: string
  products: MallOrderLine[]
  /** the sum of the `items`' quantities */
  articles: number
  total_amount: string
  total_points: number
  shipping_fee: string
  createtime: number
  pay_type: string
  pay_time: string
  is_reviewed: boolean
  logistics: Recipient | null
}

function readLine(v: unknown): MallOrderLine | null {
  if (!isRecord(v)) return null
  return {
    id: idText(v.id),
    name: text(v.name),
    image_url: text(v.image_url).trim(),
    image: text(v.image).trim(),
    product_image: text(v.product_image).trim(),
    spec_name: text(v.spec_name),
    price: text(v.price),
    points: num(v.points),
    quantity: num(v.quantity),
  }
}

const readRecipient = (r: Record<string, unknown>): Recipient => ({
  receiver_name: text(r.receiver_name),
  receiver_phone: text(r.receiver_phone),
  receiver_region: text(r.receiver_region),
  receiver_address: text(r.receiver_address),
})

export function readOrder(v: unknown): MallOrder {
  const r = isRecord(v) ? v : {}
  const items = Array.isArray(r.items) ? r.items : []
  return {
    ...readRecipient(r),
    id: idText(r.id),
    order_no: text(r.order_no),
    status: text(r.status),
    products: list(r.products, readLine),
    articles: items.reduce((s: number, e) => s + (isRecord(e) ? num(e.quantity) : 0), 0),
    total_amount: text(r.total_amount),
    total_points: num(r.total_points),
    shipping_fee: text(r.shipping_fee),
    createtime: num(r.createtime),
    pay_type: text(r.pay_type),
    pay_time: text(r.pay_time),
    is_reviewed: r.is_reviewed === true || r.is_reviewed === 1 || r.is_reviewed === '1',
    logistics: isRecord(r.logistics) ? readRecipient(r.logistics) : null,
  }
}

/** A list answer: `data.list`, else `data` itself; `total`, else the page's length. */
export function orderPage(data: unknown): { list: MallOrder[]; total?: number } {
  const entries = isRecord(data) && Array.isArray(data.list) ? data.list : Array.isArray(data) ? data : []
  const orders = entries.filter(isRecord).map(readOrder)
  const t = isRecord(data) ? num(data.total) : 0
  return t > 0 ? { list: orders, total: t } : { list: orders }
}

/** The price on a list card: points on the points tab, yuan on the mall tab. */
export const listLinePrice = (l: MallOrderLine, points: boolean): string => (points ? `${l.points}积分` : moneyText(l.price))
export const listAmount = (o: MallOrder, points: boolean): string => (points ? `${o.total_points}积分` : moneyText(o.total_amount))
/** The price on the detail: the line's points when it has any, else yuan. */
export const detailLinePrice = (l: MallOrderLine): string => (l.points ? `${l.points}积分` : moneyText(l.price))
/** The goods of an order: each line's price × quantity, in yuan with two decimals. */
export const goodsTotal = (o: Pick<MallOrder, 'products'>): string => fenText(o.products.reduce((s, l) => s + toFen(l.price) * Math.max(0, Math.floor(l.quantity)), 0))

/** Whether the service holds the order paid: it has left `unpaid` and was not cancelled. */
export const isMallPaid = (status: unknown): boolean => !['', 'unpaid', 'cancelled'].includes(text(status).trim())
export const payTypeLabel = (t: string): string => (t === 'balance' ? '余额支付' : '微信支付')

/** Seconds since 1970 as local "YYYY-MM-DD HH:mm:ss"; '' for 0 or nothing. */
export function formatStamp(seconds: unknown): string {
  const n = num(seconds)
  if (!n) return ''
  return localDateTime(n * 1000)
}
