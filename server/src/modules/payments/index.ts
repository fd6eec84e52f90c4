import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { keptSecret } from '../../db'
import { dateText, now, secondDigits } from '../../time'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { text } from '../../http/input'
import type { Routes } from '../../route'
import { fenText } from '../../../../src/domain/money'
import {
  cancelPendingOf, findPayment, findPaymentOf, insertPayment, markCancelled, markPaid, markRefunded, migrate, paidPaymentOf, type PaymentForm, type PaymentRow,
} from './tables'

export { cancelPendingOf, paidPaymentOf, type PaymentForm, type PaymentRow } from './tables'

// Payments of whatever the app sells: a target's owner (prescriptions, the mall) prices its record and
// starts a payment for it; the payment is handed to the phone in the form its platform expects, signed
// with the merchant key; the sandbox's confirmation stands in for the payment notice, and runs the
// owner's handler once, in the same transaction as the payment's own change.

/**
 * What a target's owner does when its payment arrives. It runs inside the transaction that marks the
 * payment paid; throwing UserError refuses the payment (the target can no longer take it) and rolls
 * back whatever the handler wrote.
 */
export type PaidHandler = (ctx: Ctx, payment: PaymentRow) => void

const handlers = new Map<string, PaidHandler>()

/** Registers the owner of a target kind; one owner per kind. */
export function onPaid(kind: string, handler: PaidHandler): void {
  const had = handlers.get(kind)
  if (had && had !== handler) throw new Error(`payments: "${kind}" already has a paid handler`)
  handlers.set(kind, handler)
}

/** The merchant key: the setting, else a random one made once per database and kept in meta. */
export const merchantKey = (ctx: Ctx): string => keptSecret(ctx.db, 'pay_merchant_key', ctx.config.pay.merchantKey)

/** The signature of a record: its fields sorted by name as k=v&…, then &key=<key>, HMAC-SHA256, upper-case hex. */
export function sign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

const nonce = () => randomBytes(16).toString('hex')

export type MiniProgramPay = { timeStamp: string; nonceStr: string; package: string; signType: 'HMAC-SHA256'; paySign: string }
export type AppPay = { appid: string; partnerid: string; prepayid: string; package: 'Sign=WXPay'; noncestr: string; timestamp: string; sign: string }

/** The payment as each platform's payment service takes it. */
export function payRecord(ctx: Ctx, p: PaymentRow, subject: string): MiniProgramPay | AppPay | string {
  const key = merchantKey(ctx)
  const { appId, mchId, alipayAppId } = ctx.config.pay
  const at = now()
  const t = String(at)
  if (p.form === 'miniprogram') {
    const r = { timeStamp: t, nonceStr: nonce(), package: `prepay_id=${p.prepay_id}`, signType: 'HMAC-SHA256' as const }
    return { ...r, paySign: sign({ appId, ...r }, key) }
  }
  if (p.form === 'app') {
    const r = { appid: appId, partnerid: mchId, prepayid: p.prepay_id, package: 'Sign=WXPay' as const, noncestr: nonce(), timestamp: t }
    return { ...r, sign: sign(r, key) }
  }
  const fields: Record<string, string> = {
    app_id: alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: p.prepay_id, total_amount: fenText(p.amount), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    out_trade_no: p.prepay_id,
    sign_type: 'HMAC-SHA256',
    timestamp: dateText(at),
    version: '1.0',
  }
  const all = { ...fields, sign: sign(fields, key) }
  return Object.keys(all)
    .map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all])}`)
    .join('&')
}

export interface StartPayment {
  userId: number
  kind: string
  targetId: number
  /** fen, the target owner's own price */
  amount: number
  form: PaymentForm
  /** what the payment sheet names (Alipay's subject) */
  subject: string
}

/**
 * Gives the paid payment of a target back to its payer (the sandbox stands in for WeChat's refund): the
 * refund's number, or '' when the target has no paid payment; a second call answers the first refund.
 */
export function refundPaid(ctx: Ctx, kind: string, targetId: number, reason: string): string {
  const p = paidPaymentOf(ctx.db, kind, targetId)
  if (!p) return ''
  if (p.refund_no) return p.refund_no
  const refundNo = `RF${secondDigits(now())}${randomBytes(6).toString('hex')}`
  markRefunded(ctx.db, p.id, refundNo, now(), reason)
  return refundNo
}

/** A new pending payment and its record for the phone. */
export function startPayment(ctx: Ctx, s: StartPayment): { payment: PaymentRow; pay: MiniProgramPay | AppPay | string } {
  if (!handlers.has(s.kind)) throw new Error(`payments: no paid handler for "${s.kind}"`)
  if (!Number.isSafeInteger(s.amount) || s.amount <= 0) throw new UserError('订单金额不正确，无法支付')
  const payment = insertPayment(ctx.db, {
    prepay_id: `wx${secondDigits(now())}${randomBytes(10).toString('hex')}`,
    user_id: s.userId, target_kind: s.kind, target_id: s.targetId, amount: s.amount, form: s.form, createtime: now(),
  })
  return { payment, pay: payRecord(ctx, payment, s.subject) }
}

export type Confirmation = { outcome: 'paid' | 'again'; payment: PaymentRow } | { outcome: 'refused'; msg: string; payment: PaymentRow }

const ALREADY_CANCELLED = '该笔支付已取消，请重新发起支付'

/**
 * The money of a pending payment arrived: the payment becomes paid and its owner's handler runs, all
 * in one transaction. A paid payment again changes nothing; a payment the target no longer takes is
 * called off with the owner's reason.
 */
export function confirmPayment(ctx: Ctx, paymentId: number): Confirmation {
  const { db } = ctx
  return db.transaction((): Confirmation => {
    const p = findPayment(db, paymentId)!
    if (p.state === 'paid') return { outcome: 'again', payment: p }
    if (p.state === 'cancelled') return { outcome: 'refused', msg: p.cancel_reason || ALREADY_CANCELLED, payment: p }
    const handler = handlers.get(p.target_kind)
    if (!handler) throw new Error(`payments: no paid handler for "${p.target_kind}"`)
    const t = now()
    try {
      // a savepoint: a refusing handler leaves nothing behind
      db.transaction(() => {
        if (!markPaid(db, p.id, t)) throw new Error('payments: payment changed under its own transaction')
        handler(ctx, { ...p, state: 'paid', paidtime: t })
      })()
    } catch (e) {
      if (!(e instanceof UserError)) throw e
      markCancelled(db, p.id, t, e.message)
      return { outcome: 'refused', msg: e.message, payment: findPayment(db, p.id)! }
    }
    // any other payment of the same target can no longer go through
    cancelPendingOf(db, p.target_kind, p.target_id, t, '订单已支付，请勿重复支付')
    return { outcome: 'paid', payment: findPayment(db, p.id)! }
  }).immediate()
}

/** The payer left the payment sheet: a pending payment is called off; a paid one cannot be. */
export function cancelPayment(ctx: Ctx, paymentId: number): { ok: boolean; msg: string } {
  const p = findPayment(ctx.db, paymentId)!
  if (p.state === 'cancelled') return { ok: true, msg: '该笔支付已取消' }
  if (p.state === 'pending' && markCancelled(ctx.db, p.id, now(), ALREADY_CANCELLED)) return { ok: true, msg: '已取消支付' }
  return { ok: false, msg: '该笔支付已完成，不能取消' }
}

const paymentAnswer = (p: PaymentRow) => ({
  prepay_id: p.prepay_id, state: p.state, target_kind: p.target_kind, target_id: p.target_id, amount: fenText(p.amount),
})

function routes(r: Routes, ctx: Ctx): void {
  if (!ctx.config.sandboxHelpers) return
  const { db } = ctx
  const prepay = { prepay_id: text('支付单号', { required: true, max: 64, missing: '缺少支付单号' }) }
  const own = {
    find: ({ who, input }: { who: { id: number }; input: { prepay_id: string } }) => findPaymentOf(db, who.id, input.prepay_id),
    refuse: '支付单不存在或不属于当前账号',
  }

  // H5 stand-in for the payment sheet's "pay": the money arrives, as the payment notice would say.
  r.post<typeof prepay, PaymentRow>('/sandbox/pay/confirm', { access: access.account, input: prepay, owner: own }, ({ record }) => {
    const c = confirmPayment(ctx, record.id)
    if (c.outcome === 'refused') return refuse(c.msg, paymentAnswer(c.payment))
    return ok(paymentAnswer(c.payment), c.outcome === 'paid' ? '支付成功' : '该笔支付已完成，无需重复确认')
  })

  // The payer closed the payment sheet: nothing is paid, and this payment cannot be confirmed later.
  r.post<typeof prepay, PaymentRow>('/sandbox/pay/cancel', { access: access.account, input: prepay, owner: own }, ({ record }) => {
    const c = cancelPayment(ctx, record.id)
    return c.ok ? ok(paymentAnswer(findPayment(db, record.id)!), c.msg) : refuse(c.msg, paymentAnswer(findPayment(db, record.id)!))
  })
}

export const payments: Module = { name: 'payments', needs: ['users'], migrate, routes }
