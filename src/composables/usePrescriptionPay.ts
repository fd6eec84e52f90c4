// The payment of a prescription order, the one sequence every prescription payment goes through: the
// service's payment parameters, the platform's payment, then the order's status read back from the
// service. Only the service's word counts: the platform's success alone is not a paid order.
import { prescriptionDetail, wxPay } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { afterToast } from '@/utils/routes'
import type { WxpayRecord } from '@/platform/payment'
import { isRecord, text } from '@/domain/read'
import { isPaidOrBeyond } from '@/domain/order-codes'
import { PAID, PAY_DATA_MISSING, PAY_UNCONFIRMED, payAndConfirm, type PaidCheck } from './confirmPayment'

export { CONFIRM_TRIES, CONFIRM_WAIT_MS, CONFIRMING, PAID, PAY_DATA_MISSING, PAY_UNCONFIRMED } from './confirmPayment'

export interface PrescriptionPayment {
  prescriptionId: string | number
  /** "1" unless the scanned link says otherwise */
  miniprogramType?: string
  /** what the browser's pay sheet shows: the amount and the order's number */
  amount?: string
  orderNo?: string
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

/** The order read back: paid once its status has left `unpaid` (and it was not cancelled). */
export const prescriptionPaid = (id: string | number): PaidCheck => ({
  read: () => prescriptionDetail(id),
  paid: (d) => isRecord(d) && isRecord(d.prescription) && isPaidOrBeyond(d.prescription.status),
})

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
  const settled = await payAndConfirm('wxpay', r.data, { amount: req.amount, orderNo: req.orderNo }, prescriptionPaid(req.prescriptionId))
  if (settled === 'missing') {
    showToast(PAY_DATA_MISSING)
    return 'refused'
  }
  // a failed or abandoned payment: no message, the screen stays as it was
  if (settled === 'abandoned') return 'abandoned'
  if (settled === 'paid') {
    showToast(PAID, 'success')
    afterToast(req.onPaid)
    return 'paid'
  }
  showToast(PAY_UNCONFIRMED)
  return 'unconfirmed'
}

/** The sequence for one screen: a second tap while a payment runs does nothing. */
export function usePrescriptionPay() {
  const run = oneAtATime(payPrescription)
  return { payPrescription: run, paying: run.busy }
}
