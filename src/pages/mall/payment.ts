// How a mall payment ends, on the cashier, the patient's pay screen and the order list alike: the record
// paid, then the order read back until the service holds it paid.
import { getMallOrderDetail, getPointsOrderDetail } from '@/utils/api'
import { payAndConfirm, type Settled } from '@/composables/confirmPayment'
import type { PayProvider, PayRecord } from '@/platform/payment'
import { isMallPaid } from '@/domain/mall/orders'
import { isRecord } from '@/domain/read'

export interface MallPayment {
  orderId: string
  type?: 'mall' | 'points'
  /** what the browser's pay sheet shows */
  amount?: string
  orderNo?: string
}

export function payMallOrder(o: MallPayment, provider: PayProvider, record: PayRecord | null | undefined): Promise<Settled> {
  return payAndConfirm(provider, record, { amount: o.amount, orderNo: o.orderNo }, {
    read: () => (o.type === 'points' ? getPointsOrderDetail(o.orderId) : getMallOrderDetail(o.orderId)),
    paid: (d) => isRecord(d) && isMallPaid(d.status),
  })
}
