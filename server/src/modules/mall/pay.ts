import type { Ctx } from '../../context'
import { access, type Who } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { id, int, oneOf } from '../../http/input'
import type { Routes } from '../../route'
import { onPaid, startPayment, type PaymentForm, type PaymentRow } from '../payments'
import { judge } from './status'
import { findOrder, moveOrder, orderLines, takeAsPayer, SHOPS, type OrderRow } from './tables'

// Paying a mall order through the payments module: the amount is the order's own, the record is in
// the form the asking screen hands to its platform, and the order turns paid when the payment
// arrives, once, in the payment's transaction.

export const MALL_ORDER = 'mall_order'

const PAY_TYPE: Record<PaymentForm, string> = { miniprogram: 'wechat', app: 'wechat', alipay: 'alipay' }

/** The payment arrived: the order turns paid, unless it can no longer take a payment. */
function paid(ctx: Ctx, p: PaymentRow): void {
  const o = findOrder(ctx.db, p.target_id)
  if (!o) throw new UserError('订单不存在，支付已撤销')
  const v = judge('pay', o)
  if (v.kind !== 'move') throw new UserError(v.msg)
  if (p.amount !== o.total_fen + o.shipping_fen) throw new UserError('订单金额已变化，请重新支付')
  if (!moveOrder(ctx.db, o.id, 'unpaid', 'paid', { pay_time: p.paidtime || Math.floor(Date.now() / 1000), pay_type: PAY_TYPE[p.form] })) {
    throw new UserError('订单状态已变化，请刷新后重试')
  }
}

const subjectOf = (ctx: Ctx, o: OrderRow) => {
  const lines = orderLines(ctx.db, o.id)
  return lines.length > 1 ? `${lines[0].name}等${lines.length}件商品` : (lines[0]?.name ?? '商城订单')
}

type Started = { ok: true; prepayId: string; pay: ReturnType<typeof startPayment>['pay'] } | { ok: false; msg: string }

/** A payment of the order for this account in this form; a shared order's payer takes it here. */
function begin(ctx: Ctx, who: Who, o: OrderRow, form: PaymentForm): Started {
  const v = judge('pay', o)
  if (v.kind !== 'move') return { ok: false, msg: v.msg }
  if (o.user_id !== who.id && !takeAsPayer(ctx.db, o.id, who.id)) return { ok: false, msg: '订单不存在或无权查看' }
  const { payment, pay } = startPayment(ctx, { userId: who.id, kind: MALL_ORDER, targetId: o.id, amount: o.total_fen + o.shipping_fen, form, subject: subjectOf(ctx, o) })
  return { ok: true, prepayId: payment.prepay_id, pay }
}

export function payRoutes(r: Routes, ctx: Ctx, open: (who: Who, orderId: number) => OrderRow | undefined, own: (who: Who, orderId: number, type: 'mall' | 'points') => OrderRow | undefined): void {
  onPaid(MALL_ORDER, paid)
  const NO_ORDER = '订单不存在或无权查看'
  const shared = { find: ({ who, input }: { who: Who; input: { order_id: number } }) => open(who, input.order_id), refuse: NO_ORDER }

  // WeChat's app form, for the cashier and the patient's payment of a shared order.
  const appPay = ({ who, record }: { who: Who; record: OrderRow }) => {
    const s = begin(ctx, who, record, 'app')
    if (!s.ok) return refuse(s.msg)
    return ok({ ...(s.pay as object), prepay_id: s.prepayId, order_id: record.id }, '')
  }
  r.post('/mall/wechat_unified_order', { access: access.account, input: { order_id: id('订单编号') }, owner: shared }, appPay)
  r.post('/mall/patientPay', { access: access.account, input: { order_id: id('订单编号') }, owner: shared }, appPay)

  r.post('/mall/alipay_unified_order', { access: access.account, input: { order_id: id('订单编号') }, owner: shared }, ({ who, record }) => {
    const s = begin(ctx, who, record, 'alipay')
    if (!s.ok) return refuse(s.msg)
    return ok({ order_string: s.pay, prepay_id: s.prepayId, order_id: record.id }, '')
  })

  r.post(
    '/mall/wechat_miniprogram_unified_order',
    { access: access.account, input: { order_id: id('订单编号'), miniprogram_type: int('小程序类型', { min: 0, max: 9, fallback: 1 }) }, owner: shared },
    ({ who, record }) => {
      const s = begin(ctx, who, record, 'miniprogram')
      if (!s.ok) return refuse(s.msg)
      return ok({ ...(s.pay as object), prepay_id: s.prepayId, order_id: record.id }, '')
    },
  )

  // The order lists' payment: `pay_params` goes to the platform's payment service as it stands.
  const payInput = { order_id: id('订单编号'), order_type: oneOf(SHOPS, '订单类型不正确', { required: false, fallback: 'mall' }) }
  r.post<typeof payInput, OrderRow>(
    '/mall/orderPay',
    {
      access: access.account,
      input: payInput,
      owner: { find: ({ who, input }) => own(who, input.order_id, input.order_type), refuse: NO_ORDER },
    },
    ({ who, record }) => {
      const s = begin(ctx, who, record, 'miniprogram')
      if (!s.ok) return refuse(s.msg)
      return ok({ pay_params: { provider: 'wxpay', ...(s.pay as object), prepay_id: s.prepayId }, order_id: record.id }, '')
    },
  )
}
