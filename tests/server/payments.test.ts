// The payments module on its own: a target kind made for the test, started in each form, confirmed
// and cancelled through the sandbox helpers.
import { createHmac } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { UserError } from '../../server/src/http/envelope'
import { merchantKey, onPaid, sign, startPayment, type PaymentForm } from '../../server/src/modules/payments'
import { DEMO, testApp, useApp, type TestApp } from './support'

/**
 * Ties the handler registered below to the payments that start creates; both must use the same
 * kind or a confirmation would not reach this handler.
 */
const KIND = 'test_target'
// the test target: a row that the handler marks paid, or refuses when it is closed
const closed = new Set<number>()
// The row is inserted before the closed check on purpose: when the handler throws, an empty
// test_paid proves that the insert was undone too.
onPaid(KIND, (ctx, p) => {
  ctx.db.prepare('INSERT INTO test_paid (target_id, prepay_id) VALUES (?, ?)').run(p.target_id, p.prepay_id)
  if (closed.has(p.target_id)) throw new UserError('目标已关闭')
})

/**
 * One row is written per completed handler run, so the length of this list tells how often a
 * target was paid.
 */
const paidRows = (b: TestApp, target: number) => b.ctx.db.prepare('SELECT prepay_id FROM test_paid WHERE target_id = ?').all(target) as { prepay_id: string }[]
const stateOf = (b: TestApp, prepay: string) => (b.ctx.db.prepare('SELECT state FROM payments WHERE prepay_id = ?').get(prepay) as { state: string }).state

/**
 * The amount is in fen, so 12345 appears as '123.45' in the replies and in the Alipay content.
 */
function start(b: TestApp, target: number, form: PaymentForm = 'miniprogram', userId: number = DEMO.patient) {
  return startPayment(b.ctx, { userId, kind: KIND, targetId: target, amount: 12345, form, subject: '测试' })
}

describe('payments', () => {
  // One app and database serve all tests in this block, so each test takes its own target number.
  // Reusing one would let a confirmation call off another test's pending payments.
  const b = useApp()
  let patient: string
  let doctor: string
  beforeAll(async () => {
    // The handler writes to this table, so it has to exist before the first confirmation.
    b.ctx.db.exec('CREATE TABLE test_paid (target_id INTEGER, prepay_id TEXT)')
    patient = await b.token('patient')
    doctor = await b.token('approvedDoctor')
  })

  it('hands the payment over in each form, signed with the merchant key', () => {
    const key = merchantKey(b.ctx)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(merchantKey(b.ctx)).toBe(key)

    const mp = start(b, 1, 'miniprogram')
    const r = mp.pay as Record<string, string>
    expect(Object.keys(r).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(r.package).toBe(`prepay_id=${mp.payment.prepay_id}`)
    expect(r.timeStamp).toMatch(/^\d{10}$/)
    // The signature cannot cover itself, so it is taken out first. The appId is signed but not
    // part of the reply, and is added back for the check.
    const { paySign, ...signed } = r
    expect(paySign).toBe(sign({ appId: b.ctx.config.pay.appId, ...signed }, key))
    // the signature is the documented one, not only self-consistent
    const textSigned = `appId=${b.ctx.config.pay.appId}&nonceStr=${r.nonceStr}&package=${r.package}&signType=HMAC-SHA256&timeStamp=${r.timeStamp}&key=${key}`
    // Rebuilt by hand without the module's sign: fields in ascending name order, the key last,
    // then HMAC-SHA256 as upper-case hex. A mistake inside sign would otherwise pass on both
    // sides.
    expect(paySign).toBe(createHmac('sha256', key).update(textSigned).digest('hex').toUpperCase())

    const app = start(b, 1, 'app')
    const a = app.pay as Record<string, string>
    expect(a).toMatchObject({ appid: b.ctx.config.pay.appId, partnerid: b.ctx.config.pay.mchId, prepayid: app.payment.prepay_id, package: 'Sign=WXPay' })
    // Unlike the mini program form, this one carries its appid in the reply, so the remaining
    // fields are the whole signed set.
    const { sign: appSign, ...appSigned } = a
    expect(appSign).toBe(sign(appSigned, key))

    const ali = start(b, 1, 'alipay')
    expect(typeof ali.pay).toBe('string')
    // This form is a query string. Parsing decodes the values, so the signature is checked over
    // the plain values, not the URL-encoded ones.
    const q = new URLSearchParams(ali.pay as string)
    expect(q.get('out_trade_no')).toBe(ali.payment.prepay_id)
    expect(JSON.parse(q.get('biz_content')!)).toMatchObject({ out_trade_no: ali.payment.prepay_id, total_amount: '123.45' })
    const fields = Object.fromEntries([...q].filter(([k]) => k !== 'sign'))
    expect(q.get('sign')).toBe(sign(fields, key))
    // Three starts for the same target give three different ids: starting again opens a new
    // payment and does not reuse the pending one.
    expect(new Set([mp, app, ali].map((x) => x.payment.prepay_id)).size).toBe(3)
  })

  it('confirms once: the handler runs once, a second confirmation changes nothing and says so', async () => {
    const { payment } = start(b, 2)
    const first = await b.post('sandbox/pay/confirm', { prepay_id: payment.prepay_id }, patient)
    expect(first.body).toMatchObject({ code: 1, msg: '支付成功', data: { state: 'paid', target_kind: KIND, target_id: 2, amount: '123.45' } })
    const again = await b.post('sandbox/pay/confirm', { prepay_id: payment.prepay_id }, patient)
    // A repeat still answers with code 1, so a client that confirms twice does not see a failure;
    // only the message differs.
    expect(again.body).toMatchObject({ code: 1, msg: '该笔支付已完成，无需重复确认', data: { state: 'paid' } })
    expect(paidRows(b, 2)).toEqual([{ prepay_id: payment.prepay_id }])
    // a paid payment is not cancelled afterwards
    const cancel = await b.post('sandbox/pay/cancel', { prepay_id: payment.prepay_id }, patient)
    expect(cancel.body).toMatchObject({ code: 0, msg: '该笔支付已完成，不能取消' })
    expect(stateOf(b, payment.prepay_id)).toBe('paid')
  })

  it('pays a target once: the other pending payments of it are called off', async () => {
    // The two payments for target 3 belong to different accounts, which shows that calling off the
    // others goes by target and not by user.
    const one = start(b, 3).payment
    const two = start(b, 3, 'app', DEMO.approvedDoctor).payment
    expect((await b.post('sandbox/pay/confirm', { prepay_id: two.prepay_id }, doctor)).body.code).toBe(1)
    const late = await b.post('sandbox/pay/confirm', { prepay_id: one.prepay_id }, patient)
    expect(late.body).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付', data: { state: 'cancelled' } })
    expect(paidRows(b, 3)).toEqual([{ prepay_id: two.prepay_id }])
  })

  it('a target that refuses the payment leaves nothing behind and the payment is called off', async () => {
    // The set is shared by the whole file and never emptied, so target 4 stays closed for later
    // tests.
    closed.add(4)
    const { payment } = start(b, 4)
    const r = await b.post('sandbox/pay/confirm', { prepay_id: payment.prepay_id }, patient)
    expect(r.body).toMatchObject({ code: 0, msg: '目标已关闭', data: { state: 'cancelled' } })
    expect(paidRows(b, 4)).toEqual([])
    // A second try repeats the target's own refusal, not the general message that a payment
    // cancelled by its user gets.
    expect((await b.post('sandbox/pay/confirm', { prepay_id: payment.prepay_id }, patient)).body).toMatchObject({ code: 0, msg: '目标已关闭' })
  })

  it('a cancelled payment cannot be confirmed, and cancelling again says so', async () => {
    const { payment } = start(b, 5)
    expect((await b.post('sandbox/pay/cancel', { prepay_id: payment.prepay_id }, patient)).body).toMatchObject({ code: 1, msg: '已取消支付' })
    expect((await b.post('sandbox/pay/cancel', { prepay_id: payment.prepay_id }, patient)).body).toMatchObject({ code: 1, msg: '该笔支付已取消' })
    const r = await b.post('sandbox/pay/confirm', { prepay_id: payment.prepay_id }, patient)
    expect(r.body).toMatchObject({ code: 0, msg: '该笔支付已取消，请重新发起支付' })
    expect(paidRows(b, 5)).toEqual([])
  })

  it('only the account that started a payment confirms or cancels it', async () => {
    const { payment } = start(b, 6)
    for (const path of ['sandbox/pay/confirm', 'sandbox/pay/cancel']) {
      const r = await b.post(path, { prepay_id: payment.prepay_id }, doctor)
      expect(r.body).toEqual({ code: 0, msg: '支付单不存在或不属于当前账号', data: null })
    }
    // An unknown number gets the same message as someone else's payment, so the reply does not
    // reveal whether the payment exists.
    expect((await b.post('sandbox/pay/confirm', { prepay_id: 'wx-unknown' }, patient)).body.msg).toBe('支付单不存在或不属于当前账号')
    expect((await b.post('sandbox/pay/confirm', {}, patient)).body).toMatchObject({ code: 0, msg: '缺少支付单号' })
    // The doctor's refused cancel must not have touched the row, so the state is read from the
    // database.
    expect(stateOf(b, payment.prepay_id)).toBe('pending')
  })

  it('refuses an amount that is not a positive number of fen', () => {
    for (const amount of [0, -1, 1.5]) {
      // The call sits in a function because startPayment throws at once, and toThrow has to make
      // the call itself to catch it. 1.5 stands for a fraction of a fen.
      expect(() => startPayment(b.ctx, { userId: DEMO.patient, kind: KIND, targetId: 7, amount, form: 'miniprogram', subject: '' })).toThrow('订单金额不正确')
    }
  })
})

describe('payments with the settings', () => {
  it('signs with the configured key, and the helpers are gone when switched off', async () => {
    const b = await testApp({ sandboxHelpers: false, pay: { merchantKey: 'configured-key', appId: 'wxabc', mchId: '42', alipayAppId: '2021' } })
    try {
      b.ctx.db.exec('CREATE TABLE test_paid (target_id INTEGER, prepay_id TEXT)')
      expect(merchantKey(b.ctx)).toBe('configured-key')
      const { pay } = start(b, 1, 'app')
      expect((pay as Record<string, string>).appid).toBe('wxabc')
      const token = await b.token('patient')
      // A 404 status shows that the route is absent; with the helpers on, an unknown number is
      // answered with a message in the body.
      expect((await b.post('sandbox/pay/confirm', { prepay_id: 'x' }, token)).status).toBe(404)
    } finally {
      // This test opens its own app, so it must also close it, even when an expectation above
      // fails.
      await b.close()
    }
  })
})
