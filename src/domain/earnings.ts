// Earnings, withdrawals and their records as the screens show them, and the checks made before an
// application is sent. The balance, the daily count and the state of a withdrawal are the service's.
import { isRecord, page, text } from './read'
import { money } from './money'

/** The most one application may ask for, in yuan (exactly this much is allowed). */
export const WITHDRAWAL_LIMIT = 200

export const WITHDRAWAL_TEXT = {
  noAmount: '请输入提现金额',
  overLimit: '一次提现申请金额不能超200',
  authorize: '授权后可进行提现申请操作！',
  received: '提现成功!',
} as const

export interface RevenueSummary {
  today_revenue: string
  total_revenue: string
  total_withdrawal: string
}

export interface CommissionEntry {
  id: string
  money: string
  createtime_text: string
}

export interface WithdrawalRecord {
  id: string
  application_status: string
  application_status_text: string
  withdrawal_amount: string
  createtime_text: string
  package_info: string
}

/** A figure in yuan with two decimals, "0.00" when the service left it out. */
const figure = (v: unknown) => money(v)

/** The named fields of a record as texts (`fill` for an empty one), or null for what is no record. */
function texts<K extends string>(v: unknown, keys: readonly K[], fill: (v: unknown) => string = text): Record<K, string> | null {
  if (!isRecord(v)) return null
  return Object.fromEntries(keys.map((k) => [k, fill(v[k])])) as Record<K, string>
}

export const readRevenueSummary = (v: unknown): RevenueSummary | null => texts(v, ['today_revenue', 'total_revenue', 'total_withdrawal'], figure)

export const EMPTY_REVENUE: RevenueSummary = { today_revenue: '0.00', total_revenue: '0.00', total_withdrawal: '0.00' }

/** The available balance of the cached account, as shown. */
export const balanceOf = (money: unknown): string => figure(money)

export const readCommission = (v: unknown): CommissionEntry | null => texts(v, ['id', 'money', 'createtime_text'])

export const readWithdrawal = (v: unknown): WithdrawalRecord | null =>
  texts(v, ['id', 'application_status', 'application_status_text', 'withdrawal_amount', 'createtime_text', 'package_info'])

export const readCommissionPage = (v: unknown) => page(v, readCommission)
export const readWithdrawalPage = (v: unknown) => page(v, readWithdrawal)

/** A record in this state waits for the payee's confirmation in WeChat. */
export const awaitsReceipt = (r: Pick<WithdrawalRecord, 'application_status'>) => r.application_status === 'processing'

/**
 * What "提交申请" does with what is on screen: ask for the WeChat authorisation first, refuse an empty or
 * too large amount, or send the amount as typed.
 */
export type WithdrawalCheck = { step: 'authorize' } | { step: 'refuse'; toast: string } | { step: 'send'; amount: string }

export function checkWithdrawal(amount: string, openid: unknown): WithdrawalCheck {
  if (!text(openid)) return { step: 'authorize' }
  if (!amount) return { step: 'refuse', toast: WITHDRAWAL_TEXT.noAmount }
  if (Number(amount) > WITHDRAWAL_LIMIT) return { step: 'refuse', toast: WITHDRAWAL_TEXT.overLimit }
  return { step: 'send', amount }
}

/**
 * The toast for a failed transfer confirmation: WeChat's reason after its "requestMerchantTransfer:fail"
 * prefix. A cancel, and a reason in English the user cannot read, get a Chinese text instead.
 */
export function transferFailureText(errMsg: string): string {
  const reason = errMsg.replace(/^requestMerchantTransfer:fail\s*:?\s*/i, '').trim()
  if (!reason || /^cancel/i.test(reason)) return '已取消确认收款'
  if (/[\u4e00-\u9fff]/.test(reason)) return reason
  return '确认收款失败，请稍后重试'
}
