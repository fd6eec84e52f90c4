/*
 * Prepares the payment of one order and checks both the request sent and the record handed back
 * for the current target. Both endpoints are answered before each case, so the target alone
 * decides which of the two forms comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { prepareWechat } from '@/pages/mall/cashier/wechatPay'

// Each target prepares WeChat Pay of a mall order in the form its platform can pay with.
const MP = process.env.TEST_PLATFORM === 'MP-WEIXIN'
let f: FakeUni

beforeEach(() => {
  f = installFakeUni()
  f.answer('mall/wechat_miniprogram_unified_order', reply.ok({ time_stamp: '9', nonce_str: 'n', package: 'prepay_id=P1', sign_type: 'HMAC-SHA256', pay_sign: 's' }))
  f.answer('mall/wechat_unified_order', reply.ok({ appid: 'wx', partnerid: 'm', prepayid: 'P1', package: 'x', noncestr: 'n', timestamp: '9', sign: 's' }))
})

describe('WeChat Pay of a mall order', () => {
  it(MP ? 'mini-program: the mini-program form, type 1' : 'browser: the app form, package "Sign=WXPay"', async () => {
    const r = await prepareWechat('77')
    expect(r.ok).toBe(true)
    // Narrows the result's type for the lines below; a failed preparation has already been
    // reported by the expectation above.
    if (!r.ok) return
    if (MP) {
      expect(f.sent('mall/wechat_miniprogram_unified_order')[0].data).toEqual({ order_id: '77', miniprogram_type: 1 })
      expect(r.data).toEqual({ provider: 'wxpay', record: { timeStamp: '9', nonceStr: 'n', package: 'prepay_id=P1', signType: 'HMAC-SHA256', paySign: 's' } })
    } else {
      expect(f.sent('mall/wechat_unified_order')[0].data).toEqual({ order_id: '77' })
      // The service answered with package 'x', which is replaced by the fixed text; the other six
      // fields pass through unchanged.
      expect(r.data).toEqual({ provider: 'weixin', record: { appid: 'wx', partnerid: 'm', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '9', sign: 's' } })
    }
  })
})
