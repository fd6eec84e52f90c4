/*
 * Drives the built screens through the harness: launch seeds storage and scripted service answers,
 * open mounts a screen, and taps or dispatched events move it on. The outcome is read from
 * rendered text, toasts and the recorded requests and navigations. Navigation is recorded and not
 * carried out, so a journey ends at the address the client asked for, not on the target screen.
 * The running instance sits in mp, which afterEach closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'
import { accounts, patient } from './accounts'

// The roles' way to their work inside WeChat: the pharmacy's rows of "我的" and its queue, the patient
// who pays from the scanned code and ends on his order, the address first for a delivery without one,
// and a stranger's home that asks for nothing.
let mp: MiniProgram
// close() throws when the runtime logged an error, so a test whose own assertions passed can still
// fail here.
afterEach(() => {
  mp?.close()
  vi.useRealTimers()
})

const GRANT = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC-13800000005', iv: 'IV-1' }
const PAY_DATA = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wxPRE5', signType: 'HMAC-SHA256', paySign: 'c2ln' }
const RECEIVER = { receiver_name: '刘患者', receiver_phone: '13800000005', receiver_address: '北京市 北京市 朝阳区建国路88号' }
const detail = (status: string, isType = 1, logistics: Record<string, string> = RECEIVER) => ({
  code: 1, msg: '', data: {
    prescription: {
      id: 5, prescription_no: 'RX5', status, total_amount: '61.70', patient: { name: '刘患者', gender: 'male', age: 35, phone: '13800000005' },
      medicine_type: 'herbal_pieces', dose_count: 3, is_decoction: 0, liquid_form: '', is_type: isType, logistics_number: '',
    },
    details: [{ medicine_name: '当归', quantity: 10 }], logistics, operators: [],
  },
})
/**
 * Encoded because the harness hands q to onLoad as given, so the screen has to decode it. The id
 * and type sit behind the #, in the fragment, where URL.search does not see them; id=5 comes back
 * as prescription_id '5' in the payment request.
 */
const payLink = encodeURIComponent('http://127.0.0.1:8080/#/subpackage2/pay/pay?id=5&type=1')

describe('the pharmacy in the mini-program', () => {
  const staff = patient({ id: 39, nickname: '周药师', is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 })

  it('reaches its queue and the scanner from its own "我的"', async () => {
    mp = await launch({ storage: { token: 'tk-39', userInfo: staff }, service: { 'user/index': accounts({ 'tk-39': staff }) } })
    const screen = await mp.open('pages/my/my')
    await screen.waitForText('周药师')
    expect(screen.has('常用功能')).toBe(false)
    for (const row of ['我的处方', '待处理处方', '处方详情', '我的订单', '我的积分', '收货地址', '医生备案']) expect(screen.has(row), row).toBe(true)
    await screen.tap('待处理处方')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/workqueue/workqueue' })
  })

  it('lists the orders waiting for its steps by step, and a tap opens the work order', async () => {
    const entry = (id: number, step: string, step_text: string) => ({
      id, prescription_no: `LM${id}`, status: 'review', step, step_text, patient: { name: '刘患者', gender: 'male', age: 35 }, dose_count: 3,
      is_decoction: 0, liquid_form: '', unit: '', is_type: 1, paid_time_text: '2027-01-02 09:00:00',
    })
    // The script is a function so that the answer follows the tab: step=packager yields entry 106
    // alone, any other request 104 and 106, which is what the counts of two and one below rely on.
    mp = await launch({
      storage: { token: 'tk-39', userInfo: staff },
      service: {
        'my_prescription/workQueue': (req: ServiceRequest) => ({
          code: 1, msg: '', data: { list: req.query.step === 'packager' ? [entry(106, 'packager', '打包')] : [entry(104, 'dispenser', '抓药'), entry(106, 'packager', '打包')], total: 2 },
        }),
      },
    })
    const screen = await mp.open('subpackage/workqueue/workqueue')
    await mp.waitFor(() => screen.findAll({ test: 'queue-entry' }).length === 2, 'the queue')
    expect(screen.has('待抓药')).toBe(true)
    // Rendered from the raw entry: gender male becomes 男 and age 35 becomes 35岁.
    expect(screen.has('患者：刘患者 男 35岁')).toBe(true)
    expect(screen.findAll({ test: 'queue-tab' }).map((t) => t.textContent?.trim())).toEqual(['全部', '抓药', '煎药', '打包', '发货'])
    // Picks an innermost element whose whole text is 打包, so a label that merely contains the word
    // is not hit.
    await screen.tap('打包')
    await mp.waitFor(() => screen.findAll({ test: 'queue-entry' }).length === 1, 'the packing queue')
    expect(mp.requests('my_prescription/workQueue').at(-1)!.query).toEqual({ step: 'packager', page: '1' })
    await screen.tap(screen.findAll({ test: 'queue-entry' })[0])
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/orderdetails/orderdetails?id=106' })
  })
})

describe('the patient who scanned the payment code', () => {
  const me = patient({ openid: 'o-38' })

  it('signs in by WeChat\'s phone grant, pays through uni.requestPayment and ends on his paid order', async () => {
    // Read anew by the detail handler on each request: the order is unpaid until requestPayment
    // answers, and in review afterwards.
    let paid = false
    mp = await launch({
      storage: { doctor_id: '34' },
      service: {
        'user/third': { code: 1, msg: '登录成功', data: { userinfo: { token: 'tk-38' } } },
        'user/index': accounts({ 'tk-38': me }),
        'my_prescription/detail': () => detail(paid ? 'review' : 'unpaid'),
        'wechat_miniprogram_pay/pay': { code: 1, msg: '', data: { pay_data: PAY_DATA, prepay_id: 'wxPRE5' } },
      },
    })
    mp.platform('requestPayment', () => ((paid = true), { errMsg: 'requestPayment:ok' }))
    const screen = await mp.open('subpackage2/pay/pay', { q: payLink })
    // storage() gives '' for a missing key too, so this holds whether the screen removes the entry
    // or blanks it.
    expect(mp.storage('doctor_id')).toBe('')
    // Faked after open, so loading ran in real time. Just these two are replaced, because waitFor
    // measures its deadline with performance.now, which must keep moving. While they are faked,
    // the harness's own waits advance client timers by 0 ms, hence the explicit steps of 500 and
    // 1000 ms below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.trigger('立即支付', 'getphonenumber', GRANT)
    await vi.advanceTimersByTimeAsync(500)
    await mp.waitFor(() => mp.toasts().includes('支付成功'), 'the payment')
    expect(mp.requests('wechat_miniprogram_pay/pay')[0].data).toEqual({ prescription_id: '5', miniprogram_type: '1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'reLaunch', url: '/subpackage2/orderdetails/orderdetails?id=5' })
  })

  it('is taken to the address first when the order has none, and pays nothing', async () => {
    mp = await launch({
      storage: { token: 'tk-38', userInfo: me },
      service: {
        'user/third': { code: 1, msg: '登录成功', data: { userinfo: { token: 'tk-38' } } },
        'user/index': accounts({ 'tk-38': me }),
        'my_prescription/detail': detail('unpaid', 2, { receiver_name: '', receiver_phone: '', receiver_address: '' }),
      },
    })
    const screen = await mp.open('subpackage2/pay/pay', { q: payLink })
    await screen.trigger('立即支付', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.toasts().includes('请先填写收货地址'), 'the address step')
    await mp.waitFor(() => mp.navigations().length > 0, 'the address screen')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage2/patientorder/patientorder?id=5&from=pay' })
    // A request without a script is still recorded before it is left open, so an empty list shows
    // that none was sent.
    expect(mp.requests('wechat_miniprogram_pay/pay')).toHaveLength(0)
  })
})

describe("a stranger's home in the mini-program", () => {
  it('offers the sign-in and tells a patient how to come in, asking the service nothing', async () => {
    mp = await launch({ service: {} })
    const screen = await mp.open('pages/index/index')
    await screen.waitForText('我是患者')
    // waitForText returns as soon as the text appears; these extra turns let a late request show
    // up before the list is compared with an empty one.
    await mp.settle()
    expect(mp.requests()).toEqual([])
    expect(screen.has('今日开方')).toBe(false)
    await screen.tap({ test: 'welcome-login' })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/login/login' })
  })
})
