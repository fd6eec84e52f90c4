import { orderCancel, orderPay, orderReceive } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { PAID, PAY_DATA_MISSING, PAY_UNCONFIRMED } from '@/composables/confirmPayment'
import { isRecord, text } from '@/domain/read'
import type { MallOrder, OrderAction } from '@/domain/mall/orders'
import { payMallOrder } from '../payment'

export type OrderType = 'mall' | 'points'

/**
 * The actions of an order card and of the detail. `reload` shows the order's new state; `drop` (the list)
 * takes a card off the screen.
 */
export function useMallOrderActions(opts: { type: () => OrderType; reload: () => unknown; drop?: (id: string) => void }) {
  const body = (o: MallOrder) => ({ order_id: o.id, order_type: opts.type() })

  const payOrder = oneAtATime(async (o: MallOrder) => {
    const r = await call(() => orderPay(body(o)), { loading: '支付中...', quiet: true })
    if (!r.ok) {
      if (!r.shown) showToast(r.kind === 'refused' && r.msg ? r.msg : '支付失败')
      return
    }
    const params = isRecord(r.data) ? r.data.pay_params : undefined
    // handed on as the service gave it; the provider is the record's own
    const record = isRecord(params) || (typeof params === 'string' && params) ? params : null
    const provider = isRecord(params) ? text(params.provider) : 'alipay'
    const settled = await payMallOrder({ orderId: o.id, type: opts.type(), amount: o.total_amount, orderNo: o.order_no }, provider, record)
    if (settled === 'missing') return showToast(PAY_DATA_MISSING)
    if (settled === 'abandoned') return showToast('支付取消')
    // the order's state as the service now holds it, then what became of the payment
    await opts.reload()
    showToast(settled === 'paid' ? PAID : PAY_UNCONFIRMED, settled === 'paid' ? 'success' : 'none')
  })

  async function confirmed(question: string, op: () => ReturnType<typeof orderCancel>, success: string) {
    if (!(await confirm(question))) return
    const r = await call(op, { quiet: true })
    if (r.ok) {
      showToast(success, 'success')
      await opts.reload()
      return
    }
    if (!r.shown) showToast(r.kind === 'refused' && r.msg ? r.msg : '操作失败')
    // a refusal may mean the order moved on: show where it stands
    if (r.kind === 'refused') await opts.reload()
  }

  const cancel = oneAtATime((o: MallOrder) => confirmed('确定取消该订单吗？', () => orderCancel(body(o)), '已取消'))
  const receive = oneAtATime((o: MallOrder) => confirmed('确认已收到商品吗？', () => orderReceive(body(o)), '确认成功'))

  async function remove(o: MallOrder) {
    if (!(await confirm('确定删除该订单吗？'))) return
    showToast('已删除', 'success')
    opts.drop?.(o.id)
  }

  function act(action: OrderAction, o: MallOrder) {
    switch (action) {
      case 'pay':
        return payOrder(o)
      case 'cancel':
        return cancel(o)
      case 'receive':
        return receive(o)
      case 'delete':
        return remove(o)
      case 'rebuy':
        return nav.switchTab('home')
      case 'detail':
        return nav.push('mallOrderDetail', { id: o.id, type: opts.type() })
      default:
        // the refund, logistics and review screens are not part of this app; their buttons are not offered
        return undefined
    }
  }

  return { act }
}
