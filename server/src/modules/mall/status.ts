import type { OrderRow, OrderStatus } from './tables'

// What each order action may do from each status, in one table. An action either moves the order
// (`to`), answers a replay that changes nothing (`again`), or is refused with the reason.

export type OrderAction = 'pay' | 'cancel' | 'ship' | 'receive'

interface Rule {
  from: OrderStatus
  to: OrderStatus
  done: string
  /** the status a replay finds, answered as done without a change */
  again?: { status: OrderStatus; msg: string }
}

const RULES: Record<OrderAction, Rule> = {
  pay: { from: 'unpaid', to: 'paid', done: '支付成功' },
  cancel: { from: 'unpaid', to: 'cancelled', done: '订单已取消', again: { status: 'cancelled', msg: '订单已取消' } },
  ship: { from: 'paid', to: 'shipped', done: '已发货', again: { status: 'shipped', msg: '订单已发货' } },
  receive: { from: 'shipped', to: 'completed', done: '已确认收货', again: { status: 'completed', msg: '订单已确认收货' } },
}

const WHY: Record<OrderAction, Partial<Record<OrderStatus, string>>> = {
  pay: {
    paid: '订单已支付，请勿重复支付',
    shipped: '订单已支付，请勿重复支付',
    completed: '订单已完成，无需支付',
    cancelled: '订单已取消，不能支付',
    refunding: '订单退款中，不能支付',
    refunded: '订单已退款，不能支付',
  },
  cancel: {
    paid: '订单已支付，不能取消',
    shipped: '订单已发货，不能取消',
    completed: '订单已完成，不能取消',
    refunding: '订单退款中，不能取消',
    refunded: '订单已退款，不能取消',
  },
  ship: {
    unpaid: '订单尚未支付，不能发货',
    completed: '订单已完成，不能发货',
    cancelled: '订单已取消，不能发货',
    refunding: '订单退款中，不能发货',
    refunded: '订单已退款，不能发货',
  },
  receive: {
    unpaid: '订单尚未支付，不能确认收货',
    paid: '商品尚未发货，不能确认收货',
    cancelled: '订单已取消，不能确认收货',
    refunding: '订单退款中，不能确认收货',
    refunded: '订单已退款，不能确认收货',
  },
}

export type Verdict =
  | { kind: 'move'; from: OrderStatus; to: OrderStatus; msg: string }
  | { kind: 'again'; msg: string }
  | { kind: 'refused'; msg: string }

/** What `action` does to an order in its present status. */
export function judge(action: OrderAction, order: Pick<OrderRow, 'status' | 'order_type'>): Verdict {
  // points are taken at the exchange: a points order is never unpaid, and its points are not handed back
  if (order.order_type === 'points' && (action === 'pay' || action === 'cancel')) {
    return { kind: 'refused', msg: action === 'pay' ? '积分订单已兑换，无需支付' : '积分订单已兑换，不能取消' }
  }
  const rule = RULES[action]
  if (order.status === rule.from) return { kind: 'move', from: rule.from, to: rule.to, msg: rule.done }
  if (rule.again && order.status === rule.again.status) return { kind: 'again', msg: rule.again.msg }
  return { kind: 'refused', msg: WHY[action][order.status] ?? '订单状态不允许该操作' }
}

/** Every status an order can hold, for the tests' table. */
export const ORDER_STATUSES: readonly OrderStatus[] = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled', 'refunding', 'refunded']
