// How every payment of the app ends: the platform pays the service's payment record, then the order is
// read back until the service holds it paid. The service hears of a payment a moment after the phone
// does, so it is asked a few times, a second apart; only its word makes a payment "支付成功".
import { call } from '@/utils/call'
import type { ApiResponse } from '@/utils/types'
import { pay, type PayProvider, type PayRecord, type PaySummary } from '@/platform/payment'

export const PAID = '支付成功'
export const PAY_DATA_MISSING = '获取支付信息失败，请稍后重试'
export const PAY_UNCONFIRMED = '支付结果确认中，请稍后查看订单'
export const CONFIRMING = '支付确认中...'

/** How many times the order is read back, and the wait between, while the service has not seen the payment. */
export const CONFIRM_TRIES = 3
export const CONFIRM_WAIT_MS = 1000

/**
 * 'paid': the service holds the order paid; 'missing': the answer held no payment to make; 'abandoned':
 * the platform did not pay; 'unconfirmed': paid as far as the platform knows, not (yet) on the service.
 */
export type Settled = 'paid' | 'missing' | 'abandoned' | 'unconfirmed'

/** Reading the order back: the operation, and whether its `data` shows the order paid. */
export interface PaidCheck {
  read: () => Promise<ApiResponse<unknown>>
  paid: (data: unknown) => boolean
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Whether a record names a payment: a signed order text, or a prepay id in either WeChat form. */
function namesPayment(record: PayRecord | null | undefined): record is PayRecord {
  if (typeof record === 'string') return record.trim() !== ''
  if (!record || typeof record !== 'object') return false
  const r = record as Record<string, unknown>
  return /(^|&)prepay_id=[^&\s]/.test(String(r.package ?? '')) || (typeof r.prepayid === 'string' && r.prepayid.trim() !== '')
}

/** Whether the service holds the order paid within the tries. */
export async function confirmPaid(check: PaidCheck): Promise<boolean> {
  for (let k = 0; k < CONFIRM_TRIES; k++) {
    if (k > 0) await wait(CONFIRM_WAIT_MS)
    const r = await call(check.read, { loading: CONFIRMING, quiet: true, read: (d) => check.paid(d) })
    if (r.ok && r.data) return true
  }
  return false
}

/** Pays `record` with `provider` (the sheet shows `summary`), then asks the service whether it counts. */
export async function payAndConfirm(provider: PayProvider, record: PayRecord | null | undefined, summary: PaySummary, check: PaidCheck): Promise<Settled> {
  // a record that names no payment could only fail on the platform, without a word to the user
  if (!namesPayment(record)) return 'missing'
  const outcome = await pay(provider, record, summary)
  if (!outcome.ok) return 'abandoned'
  return (await confirmPaid(check)) ? 'paid' : 'unconfirmed'
}
