/*
 * Checks the order list, then the detail page's payment in its possible endings: cancelled, paid
 * at once, paid after a delay, and never confirmed. The detail reply is a function over a variable
 * that the fake payment sheet changes, so the same route answers unpaid before the sheet and can
 * answer paid after it. The tests then look at toasts, the loading state, the number of detail
 * reads and whether the app restarts at home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure, launch, type MiniProgram, type ServiceRequest } from './harness'

// The doctor's orders inside WeChat: the list, the detail, and the doctor's payment through
// uni.requestPayment, which counts once the service reads the order as paid.
let mp: MiniProgram
// One test swaps in fake timers; restoring them here works even when that test fails halfway, and
// the later payment tests wait in real time.
afterEach(() => {
  mp?.close()
  vi.useRealTimers()
})

const PAY_DATA = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wxPRE5', signType: 'HMAC-SHA256', paySign: 'c2ln' }
const entry = (id: number, status: string) => ({
  id, prescription_no: `RX2025${id}`, status, total_amount: '161.70', prescription_date: '2025-03-07 09:05:00', patient: { name: `患者${id}` },
})
/**
 * The entry is spread first so that the fuller patient below replaces its short one. The fees add
 * up to the total: 120.00 + 17.50 + 10 + 14.20 + 0.00 = 161.70.
 */
const detail = (status: string) => ({
  code: 1, msg: '', data: {
    prescription: {
      ...entry(5, status), patient: { name: '刘患者', gender: 'male', age: 35, phone: '13800000005', medical_history: '无' }, diagnosis: '脾胃虚弱',
      medicine_type: 'herbal_pieces', dose_count: 7, is_decoction: 1, liquid_form: 'decoction', unit: '', is_type: 1, logistics_number: '',
      medicine_price: '120.00', processing_fee: '17.50', registration_fee: '10', consultation_fee_money: '14.20', express_fee: '0.00', total_amount: '161.70',
    },
    details: [{ medicine_name: '党参', quantity: 10 }, { medicine_name: '白术', quantity: 9 }],
    logistics: { receiver_name: '刘患者', receiver_phone: '13800000005', receiver_address: '北京市朝阳区建国路88号' },
    operators: [],
  },
})

describe('我的处方 in the mini-program', () => {
  it('lists the orders with their labels and opens a card', async () => {
    mp = await launch({
      storage: { token: 'tk-34', userInfo: { id: 34, nickname: '张仲明' } },
      service: { 'my_prescription/index': { code: 1, msg: '', data: { list: [entry(5, 'unpaid'), entry(6, 'packaging'), entry(7, 'shipped')], total: 3 } } },
    })
    const screen = await mp.open('pages/my/order/order')
    await mp.waitFor(() => screen.findAll({ test: 'order-card' }).length === 3, 'the orders')
    expect(mp.requests('my_prescription/index')[0].query).toEqual({ status: '', page: '1' })
    expect(screen.has('处方状态：未支付')).toBe(true)
    expect(screen.has('处方状态：已打包/已发货')).toBe(true)
    // Three orders with three different statuses give one pay button and one tracking button, so
    // both depend on the status.
    expect(screen.findAll({ test: 'order-doctor-pay' })).toHaveLength(1)
    expect(screen.findAll({ test: 'order-track' })).toHaveLength(1)
    await screen.tap(screen.findAll({ test: 'order-card' })[1])
    expect(mp.navigations().at(-1)).toEqual({ api: 'navigateTo', url: '/pages/my/orderdetails/orderdetails?id=6', delta: undefined })
  })

  it('the detail shows the order and, while unpaid, pays through uni.requestPayment and restarts at home', async () => {
    let paid = false
    mp = await launch({
      storage: { token: 'tk-34', userInfo: { id: 34, nickname: '张仲明' } },
      service: {
        'my_prescription/detail': () => detail(paid ? 'paid' : 'unpaid'),
        'wechat_miniprogram_pay/pay': (req: ServiceRequest) => ({ code: 1, msg: '', data: { pay_data: PAY_DATA, prepay_id: 'wxPRE5', echo: req.data } }),
      },
    })
    // the payment sheet: cancelled once, then paid (the service hears of it as WeChat's notice arrives)
    mp.platform('requestPayment', () => failure('requestPayment:fail cancel'), { once: true })
    // The comma expression sets paid before it returns success, so the first detail read after the
    // sheet already gets 'paid'.
    mp.platform('requestPayment', () => ((paid = true), { errMsg: 'requestPayment:ok' }))
    const screen = await mp.open('pages/my/orderdetails/orderdetails', { id: '5' })
    // The detail reply holds no doctor's name; the one expected here is the nickname from the
    // stored userInfo.
    await screen.waitForText('开方医生：张仲明')
    expect(screen.has('党参 10g')).toBe(true)
    expect(screen.has('加工方式：汤剂')).toBe(true)
    expect(screen.has('配送方式：快递')).toBe(true)

    await screen.tap({ test: 'detail-doctor-pay' })
    await mp.waitFor(() => mp.calls('requestPayment').length === 1, 'the payment sheet')
    // Lets pending work finish first, since a toast still on its way would slip past the empty
    // check below.
    await mp.settle()
    expect(mp.toasts()).toEqual([])
    expect(mp.loading).toBe(false)

    // Holds back the timer that restarts the app, so the test can see that no reLaunch has
    // happened at the toast and that one follows within 1000 ms. Only these two functions are
    // faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.tap({ test: 'detail-doctor-pay' })
    await mp.waitFor(() => mp.toasts().includes('支付成功'), 'the success toast')
    const { success, fail, complete, ...sent } = mp.calls('requestPayment')[1]
    expect(sent).toMatchObject(PAY_DATA)
    expect(mp.requests('wechat_miniprogram_pay/pay').at(-1)!.data).toEqual({ prescription_id: '5', miniprogram_type: '1' })
    expect(mp.navigations().filter((n) => n.api === 'reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/index/index' })
  })

  it.each([
    ['heard of 1.5 s late', 2, '支付成功'],
    ['never heard of', Infinity, '支付结果确认中，请稍后查看订单'],
  ])('a payment whose notice the service has %s: what it says only for an order the service reads as paid', async (_n, lateReads, said) => {
    // after the sheet, the service reads the order unpaid `lateReads` times, as while the notice is on its way
    let afterPay = -1
    // While afterPay is -1 the && stops early, so reads before the sheet are unpaid and not
    // counted. From 0 on, each read compares and then adds one: with lateReads 2, the reads see 0,
    // 1 and 2 and answer unpaid, unpaid, paid. Infinity is never reached.
    mp = await launch({
      storage: { token: 'tk-34', userInfo: { id: 34, nickname: '张仲明' } },
      service: {
        'my_prescription/detail': () => detail(afterPay >= 0 && afterPay++ >= lateReads ? 'paid' : 'unpaid'),
        'wechat_miniprogram_pay/pay': { code: 1, msg: '', data: { pay_data: PAY_DATA, prepay_id: 'wxPRE5' } },
      },
    })
    mp.platform('requestPayment', () => ((afterPay = 0), { errMsg: 'requestPayment:ok' }))
    const screen = await mp.open('pages/my/orderdetails/orderdetails', { id: '5' })
    await screen.waitForText('支付金额：￥161.70')
    // the fee lines add up to the total, the delivery fee among them
    for (const line of ['药费：￥120.00', '加工费：￥17.50', '挂号费：￥10.00', '医生加价：￥14.20', '快递费：￥0.00']) expect(screen.has(line)).toBe(true)
    // Opening the page reads the detail too, so only the difference from this count belongs to the
    // payment.
    const before = mp.requests('my_prescription/detail').length
    await screen.tap({ test: 'detail-doctor-pay' })
    await mp.waitFor(() => mp.toasts().includes(said), `"${said}"`, 6000)
    // Two late reads need a third to see 'paid', hence 2 + 1 = 3. In the endless case the page
    // must give up after 3 reads, a number written out because Infinity + 1 is no usable count.
    expect(mp.requests('my_prescription/detail').length - before).toBe(Number.isFinite(lateReads) ? lateReads + 1 : 3)
    expect(mp.toasts()).toEqual([said])
    expect(mp.loading).toBe(false)
    if (Number.isFinite(lateReads)) {
      await mp.waitFor(() => mp.navigations().some((n) => n.api === 'reLaunch'), 'home, a second after the toast')
    } else {
      // An unconfirmed payment must leave the user on the order, with no restart at home.
      await mp.settle()
      expect(mp.navigations().filter((n) => n.api === 'reLaunch')).toEqual([])
    }
  })
})
