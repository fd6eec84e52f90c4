// WeChat Pay of a new mall order. A mini-program cannot pay with WeChat's app form, so there the
// payment is prepared in the mini-program form; the browser (and an app) takes the app form.
import { wechatMiniprogramUnifiedOrder, wechatUnifiedOrder } from '@/utils/api'
import { call, type Outcome } from '@/utils/call'
import { isRecord, text } from '@/domain/read'
import type { PayProvider, PayRecord } from '@/platform/payment'

export interface Prepared { provider: PayProvider; record: PayRecord }

/** The mini-program form from an answer that may name each field in either of two ways. */
export function miniProgramRecord(d: Record<string, unknown>) {
  return {
    timeStamp: text(d.timeStamp) || text(d.time_stamp),
    nonceStr: text(d.nonceStr) || text(d.nonce_str),
    package: text(d.package),
    signType: text(d.signType) || text(d.sign_type) || 'MD5',
    paySign: text(d.paySign) || text(d.pay_sign),
  }
}

/** The app form's seven fields, `package` always "Sign=WXPay". */
export function appRecord(d: Record<string, unknown>) {
  return {
    appid: text(d.appid),
    partnerid: text(d.partnerid),
    prepayid: text(d.prepayid),
    package: 'Sign=WXPay',
    noncestr: text(d.noncestr),
    timestamp: text(d.timestamp),
    sign: text(d.sign),
  }
}

/** Asks the service for the order's WeChat payment; the failure as `call` reports it. */
export async function prepareWechat(orderId: string, opts: { loading?: string } = {}): Promise<Outcome<Prepared>> {
  let mini = false
  // #ifdef MP-WEIXIN
  mini = true
  // #endif
  // a record with a field missing is no payment: the caller says so instead of the platform failing
  const read = (d: unknown): Prepared | null => {
    if (!isRecord(d)) return null
    const record = mini ? miniProgramRecord(d) : appRecord(d)
    if (Object.values(record).some((v) => !v)) return null
    return { provider: mini ? 'wxpay' : 'weixin', record }
  }
  return call(() => (mini ? wechatMiniprogramUnifiedOrder({ order_id: orderId, miniprogram_type: 1 }) : wechatUnifiedOrder({ order_id: orderId })), {
    loading: opts.loading,
    read,
    quiet: true,
  })
}
