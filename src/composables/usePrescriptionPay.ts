// The payment of a prescription order, the one sequence every prescription payment goes through: the
// service's payment parameters, the platform's payment, then the order's status read back from the
// service. Only the service's word counts: the platform's success alone is not a paid order.
import { prescriptionDetail, wxPay } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { afterToast } from '@/utils/routes'
import { pay, type WxpayRecord } from '@/platform/payment'
import { isRecord, text } from '@/domain/read'
import { isPaidOrBeyond, statusCode } from '@/domain/order-codes'

export const PAID = '支付成功'
export const PAY_DATA_MISSING = '获取支付信息失败，请稍后重试'
export const PAY_UNCONFIRMED = '支付结果确认中，请稍后查看订单'
export const CONFIRMING = '支付确认中...'

/** How many times the status is read back, and the wait between, while the service has not seen the payment. */
export const CONFIRM_TRIES = 3
export const CONFIRM_WAIT_MS = 1000

export interface PrescriptionPayment {
  prescriptionId: string | number
  /** "1" unless the scanned link says otherwise */
  miniprogramType?: string
  /** what the browser's pay sheet shows */
  amount?: string
  /** where to go once the payment counts, 1000 ms after "支付成功" */
  onPaid: () => void
}

/** 'paid': the service holds the order paid; 'refused': no payment parameters; 'abandoned': the platform did not pay; 'unconfirmed': paid as far as the platform knows, not (yet) on the service */
export type PayResult = 'paid' | 'refused' | 'abandoned' | 'unconfirmed'

const FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** `pay_data` with its five fields as sent; null when one is missing. */
export function readPayData(data: unknown): WxpayRecord | null {
  const p = isRecord(data) ? data.pay_data : undefined
  if (!isRecord(p)) return null
  const out: Record<string, string> = {}
  for (const k of FIELDS) {
    const v = text(p[k])
    if (!v) return null
    out[k] = v
  }
  return out as unknown as WxpayRecord
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The order's status on the service: '' when it could not be read. */
async function serviceStatus(id: string | number): Promise<string> {
  const r = await call(() => prescriptionDetail(id), {
    loading: CONFIRMING,
    quiet: true,
    read: (d) => (isRecord(d) && isRecord(d.prescription) ? statusCode(d.prescription.status) : null),
  })
  return r.ok ? r.data : ''
}

export async function payPrescription(req: PrescriptionPayment): Promise<PayResult> {
  const r = await call(() => wxPay({ prescription_id: req.prescriptionId, miniprogram_type: req.miniprogramType || '1' }), {
    loading: true,
    read: readPayData,
    quiet: ['unreadable'],
  })
  if (!r.ok) {
    if (r.kind === 'unreadable') showToast(PAY_DATA_MISSING)
    return 'refused'
  }
  const outcome = await pay('wxpay', r.data, { amount: req.amount })
  // a failed or abandoned payment: no message, the screen stays as it was
  if (!outcome.ok) return 'abandoned'
  for (let k = 0; k < CONFIRM_TRIES; k++) {
    if (k > 0) await wait(CONFIRM_WAIT_MS)
    const status = await serviceStatus(req.prescriptionId)
    if (isPaidOrBeyond(status)) {
      showToast(PAID, 'success')
      afterToast(req.onPaid)
      return 'paid'
    }
  }
  showToast(PAY_UNCONFIRMED)
  return 'unconfirmed'
}

/** The sequence for one screen: a second tap while a payment runs does nothing. */
export function usePrescriptionPay() {
  const run = oneAtATime(payPrescription)
  return { payPrescription: run, paying: run.busy }
}
