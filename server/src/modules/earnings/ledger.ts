import { randomBytes } from 'node:crypto'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { now, startOfDay } from '../../time'
import { UserError } from '../../http/envelope'
import { exactFen, percentOf } from '../../../../src/domain/money'
import { referrerOf } from '../doctors'
import { findUser, isSalesperson } from '../users'
import {
  addCommission, credit, debit, findWithdrawal, insertSale, insertWithdrawal, moveWithdrawal, settleLapsed, withdrawalsSince, type WithdrawalRow,
} from './tables'

// What moves money: commissions on a paid prescription, and a withdrawal from its application to the
// end of its transfer.

/** Largest amount of one application, in fen, and applications an account may make in a day. */
export const WITHDRAWAL_MAX = 20000
export const WITHDRAWALS_PER_DAY = 5

/** A prescription as its payment hands it over: its own id, doctor and amounts. */
export interface PaidPrescription {
  id: number
  prescription_no: string
  doctor_user_id: number
  /** the amount paid, yuan */
  total_amount: string | number
  /** the doctor's consultation fee (诊金) within it, yuan */
  consultation_fee_money?: string | number | null
  /** when it was paid (default now) */
  paidtime?: number
}

const fenOrThrow = (v: string | number | null | undefined, what: string): number => {
  if (v === undefined || v === null || v === '') return 0
  const fen = exactFen(v)
  if (fen === null) throw new Error(`recordCommission: ${what} is not an amount: ${String(v)}`)
  return fen
}

/**
 * Records the commissions of a paid prescription, once per prescription (a payment notice that comes
 * again records nothing): the doctor earns the consultation fee, and a salesperson who invited the
 * doctor earns the configured share of the amount paid. Returns what was credited, in fen.
 */
export function recordCommission(ctx: Ctx, p: PaidPrescription): { recorded: boolean; doctor: number; referrer: number } {
  const { db } = ctx
  const amount = fenOrThrow(p.total_amount, 'total_amount')
  const fee = fenOrThrow(p.consultation_fee_money, 'consultation_fee_money')
  const paidtime = p.paidtime ?? now()
  return db.transaction(() => {
    const referrer = referrerOf(db, p.doctor_user_id)
    const saleId = insertSale(db, {
      prescription_id: p.id, prescription_no: p.prescription_no, doctor_user_id: p.doctor_user_id, referrer_user_id: referrer,
      amount, consultation_fee: fee, paidtime,
    })
    if (saleId === null) return { recorded: false, doctor: 0, referrer: 0 }
    if (fee > 0) addCommission(db, { user_id: p.doctor_user_id, sale_id: saleId, kind: 'consultation', money: fee, createtime: paidtime })
    const share = referrer && isSalesperson(db, referrer) ? percentOf(amount, ctx.config.salesCommissionPercent) : 0
    if (share > 0) addCommission(db, { user_id: referrer!, sale_id: saleId, kind: 'referral', money: share, createtime: paidtime })
    return { recorded: true, doctor: fee, referrer: share }
  }).immediate()
}

/** A transfer package as WeChat's merchant transfer hands one out: opaque to the client. */
const newPackage = () => `SBXPKG${randomBytes(36).toString('base64url')}`

/** The review passed: the transfer starts and waits for the payee's confirmation. */
export function startTransfer(ctx: Ctx, id: number): boolean {
  const t = now()
  return moveWithdrawal(ctx.db, id, 'pending', 'processing', {
    package_info: newPackage(), transfertime: t, expiretime: t + Math.round(ctx.config.transferConfirmHours * 3600),
  })
}

/**
 * An application: the amount leaves the balance at once (held while the withdrawal is under way) in
 * the same statement that checks it, so parallel applications can never take the balance below zero.
 */
export function applyWithdrawal(ctx: Ctx, userId: number, fen: number): WithdrawalRow {
  const { db } = ctx
  const user = findUser(db, userId)
  if (!user) throw new UserError('账号不存在')
  // the transfer goes to the WeChat identity of the account
  if (!user.openid) throw new UserError('请先授权微信登录后再申请提现')
  return db.transaction(() => {
    settleLapsed(db, userId)
    if (withdrawalsSince(db, userId, startOfDay()) >= WITHDRAWALS_PER_DAY) throw new UserError(`每天最多可申请${WITHDRAWALS_PER_DAY}次提现，请明天再试`)
    if (!debit(db, userId, fen)) throw new UserError('可提现余额不足')
    const id = insertWithdrawal(db, { user_id: userId, amount: fen, openid: user.openid!, createtime: now() })
    if (ctx.config.withdrawalReview === 'auto') startTransfer(ctx, id)
    return findWithdrawal(db, id)!
  }).immediate()
}

/** The review refused: the amount goes back to the balance. */
export function rejectWithdrawal(db: DB, w: WithdrawalRow, reason: string): boolean {
  return db.transaction(() => {
    if (!moveWithdrawal(db, w.id, 'pending', 'rejected', { reject_reason: reason })) return false
    credit(db, w.user_id, w.amount)
    return true
  })()
}

export type TransferOutcome = 'success' | 'failed' | 'void'

/**
 * The payee's answer to a transfer: confirmed, it is paid out; failed at WeChat, the amount goes back.
 * A transfer already paid out answers success again; one already called off is void.
 */
export function finishTransfer(db: DB, w: WithdrawalRow, action: 'confirm' | 'fail'): TransferOutcome {
  settleLapsed(db, w.user_id)
  return db.transaction((): TransferOutcome => {
    const cur = findWithdrawal(db, w.id)!
    if (cur.status === 'success') return 'success'
    if (cur.status !== 'processing') return 'void'
    if (action === 'confirm') return moveWithdrawal(db, w.id, 'processing', 'success') ? 'success' : 'void'
    if (!moveWithdrawal(db, w.id, 'processing', 'failed')) return 'void'
    credit(db, w.user_id, w.amount)
    return 'failed'
  }).immediate()
}

/** A withdrawal amount as typed: yuan with at most two decimals, above zero, at most the limit. */
export function withdrawalFen(v: unknown): number {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) throw new UserError('请输入提现金额')
  if (typeof v !== 'string' && typeof v !== 'number') throw new UserError('请输入正确的提现金额')
  const fen = exactFen(v)
  // a number the reader cannot take exactly is still refused for the limit when it is plainly above it
  if (fen === null) throw new UserError(Number(v) > WITHDRAWAL_MAX / 100 ? '一次提现申请金额不能超200' : '请输入正确的提现金额')
  if (fen <= 0) throw new UserError('提现金额必须大于0')
  if (fen > WITHDRAWAL_MAX) throw new UserError('一次提现申请金额不能超200')
  return fen
}
