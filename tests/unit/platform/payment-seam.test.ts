/*
 * Follows a payment from provider and record to its outcome over three ways: uni.requestPayment,
 * WeixinJSBridge and a registered sheet. Each case puts a stub at the end of the way that notes
 * what it was handed and answers as the case wants, so arguments and outcome are both checked.
 * Failures come back as ok: false, not as rejections. The sheet also depends on prepayIdOf finding
 * an id in the record and on the route set before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../../fakes/uni'
import { pay, prepayIdOf, registerPaySheet, PAY_CANCELLED } from '@/platform/payment'

// Payment under both targets: uni.requestPayment in the mini-program; WeixinJSBridge inside WeChat's
// browser, else the sandbox pay sheet of the screen on top.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'
const WXPAY = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx2025PRE77', signType: 'RSA', paySign: 'c2lnbg==' }
const APP = { appid: 'wxapp', partnerid: '1900000001', prepayid: 'wxAPP55', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }
/**
 * The biz_content pair is percent-encoded JSON, so its out_trade_no, M20250101, can be read only
 * after decoding.
 */
const ALIPAY = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22M20250101%22%2C%22total_amount%22%3A%2212.00%22%7D&sign=abc'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/order/order']
})
afterEach(() => vi.unstubAllGlobals())

describe('the prepay id of each record form', () => {
  // An id may follow "prepay_id=" in package, stand in prepayid, or be the out_trade_no of an
  // order string, which may itself sit in orderInfo. The app form has a package without an id, so
  // prepayid has to be looked at too. Where nothing is found, and for null, the answer is an empty
  // string.
  it.each([
    ['mini-program package', WXPAY, 'wx2025PRE77'],
    ['app form prepayid', APP, 'wxAPP55'],
    ['alipay out_trade_no inside biz_content', ALIPAY, 'M20250101'],
    ['alipay out_trade_no as its own pair', 'a=1&out_trade_no=M9&sign=x', 'M9'],
    ['pass-through with an order string', { orderInfo: 'out_trade_no=P3' }, 'P3'],
    ['a record without one', { package: 'Sign=WXPay' }, ''],
    ['nothing', null, ''],
  ])('%s', (_, record, want) => expect(prepayIdOf(record as any)).toBe(want))
})

describe.runIf(MP)('payment (mini-program)', () => {
  // The last column is what the platform must receive: wxpay and the pass-through spread the
  // record's fields beside the provider, while the other two put the record whole under orderInfo.
  it.each([
    ['wxpay passes the five fields unchanged', 'wxpay', WXPAY, { provider: 'wxpay', ...WXPAY }],
    ['the app form goes as orderInfo', 'weixin', APP, { provider: 'weixin', orderInfo: APP }],
    ['alipay hands over the order string', 'alipay', ALIPAY, { provider: 'alipay', orderInfo: ALIPAY }],
    ['pass-through hands on the record', 'wxpay-h5', { a: 1 }, { provider: 'wxpay-h5', a: 1 }],
  ])('%s', async (_, provider, record, want) => {
    const seen: any[] = []
    f.uni.requestPayment = (o: any) => {
      // The callbacks are split off, as the expected rows hold only the payment's own options.
      const { success, fail, ...rest } = o
      seen.push(rest)
      success({ errMsg: 'requestPayment:ok' })
    }
    await expect(pay(provider, record as any)).resolves.toEqual({ ok: true })
    expect(seen).toEqual([want])
  })

  // A failure without a text and a thrown error both end in the general 'requestPayment:fail'; the
  // error's own message is not passed on.
  it.each([
    ['the user cancels', (o: any) => o.fail({ errMsg: 'requestPayment:fail cancel' }), 'requestPayment:fail cancel'],
    ['the platform fails without a text', (o: any) => o.fail({}), 'requestPayment:fail'],
    ['the call throws', () => { throw new Error('no api') }, 'requestPayment:fail'],
  ])('%s: a failure, never a rejection', async (_, behave, errMsg) => {
    f.uni.requestPayment = behave
    await expect(pay('wxpay', WXPAY)).resolves.toEqual({ ok: false, errMsg })
  })
})

describe.runIf(!MP)('payment (browser)', () => {
  it('opens the sheet of the screen on top with the prepay id and what is paid', async () => {
    // With no sheet registered the payment fails at once and does not wait for one.
    await expect(pay('wxpay', WXPAY)).resolves.toMatchObject({ ok: false })
    const seen: any[] = []
    // The comma expression notes the request and then yields the outcome.
    const mine = registerPaySheet(async (req) => (seen.push(req), { ok: true }), 'pages/my/order/order')
    const other = registerPaySheet(async () => ({ ok: false, errMsg: 'other' }), 'pages/other/other')
    await expect(pay('wxpay', WXPAY, { amount: '12.50' })).resolves.toEqual({ ok: true })
    await expect(pay('alipay', ALIPAY)).resolves.toEqual({ ok: true })
    await expect(pay('weixin', APP)).resolves.toEqual({ ok: true })
    expect(seen.map((r) => r.prepayId)).toEqual(['wx2025PRE77', 'M20250101', 'wxAPP55'])
    expect(seen[0]).toMatchObject({ provider: 'wxpay', summary: { amount: '12.50' } })
    mine()
    other()
  })

  it('fails without opening a sheet when the record has no prepay id, and when the sheet throws', async () => {
    const opened = vi.fn(async () => ({ ok: true }) as const)
    const off = registerPaySheet(opened, 'pages/my/order/order')
    // A sheet is registered for this route, so its not being called shows that the missing id
    // stops the payment earlier.
    await expect(pay('wxpay', { ...WXPAY, package: '' })).resolves.toMatchObject({ ok: false })
    expect(opened).not.toHaveBeenCalled()
    off()
    const off2 = registerPaySheet(async () => Promise.reject(new Error('gone')), 'pages/my/order/order')
    await expect(pay('wxpay', WXPAY)).resolves.toMatchObject({ ok: false })
    off2()
  })

  describe('inside WeChat’s browser', () => {
    // WeChat's browser names itself MicroMessenger in the user agent. The outer afterEach removes
    // the stub, so cases outside this block are not taken for WeChat.
    beforeEach(() => vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50' }))

    // Only the ok answer counts as paid. A cancel is turned into PAY_CANCELLED, while a failure
    // keeps the bridge's own text.
    it.each([
      ['get_brand_wcpay_request:ok', { ok: true }],
      ['get_brand_wcpay_request:cancel', { ok: false, errMsg: PAY_CANCELLED }],
      ['get_brand_wcpay_request:fail', { ok: false, errMsg: 'get_brand_wcpay_request:fail' }],
    ])('WeixinJSBridge answers %s', async (errMsg, want) => {
      const calls: any[] = []
      vi.stubGlobal('WeixinJSBridge', { invoke: (name: string, args: any, cb: any) => (calls.push([name, args]), cb({ err_msg: errMsg })) })
      // This sheet would answer ok; that it is never opened shows the bridge goes first.
      const sheet = vi.fn(async () => ({ ok: true }) as const)
      const off = registerPaySheet(sheet, 'pages/my/order/order')
      await expect(pay('wxpay', WXPAY)).resolves.toEqual(want)
      // The record carries no appId, so it is added to the five fields for the bridge.
      expect(calls).toEqual([['getBrandWCPayRequest', { appId: 'wx0000000000000000', ...WXPAY }]])
      expect(sheet).not.toHaveBeenCalled()
      off()
    })
  })
})
