/*
 * Drives the patient's pages in the simulated mini-program against canned service answers and
 * checks the requests, stored values, toasts and navigations that result. Each test launches its
 * own program into the shared `mp`, sets a platform answer where it needs a particular one, and
 * works on the screens it opens or follows to. Timeouts are fake throughout, so the tests advance
 * the clock themselves past a sheet's transition or the pause before a page leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'
import { accounts, patient } from './accounts'

// The patient's main path in the mini-program: the information entry with WeChat's map picker, and the
// shared prescription card with a fresh login, an address from pasted text and WeChat Pay.
let mp: MiniProgram
// Only the two timeout functions are replaced, so dates and intervals stay real. This has to come
// before the launch, so that the pages start out on the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  mp?.close()
  vi.useRealTimers()
})

/**
 * The event detail handed to the login button, as if the user had agreed to give the phone number.
 */
const GRANT = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC-13812345678', iv: 'IV-1' }
const PLACE = { errMsg: 'chooseLocation:ok', name: '国贸大厦', address: '北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 }

describe('patient information entry', () => {
  it('takes the patient and WeChat\'s map place, sends the form and hands the patient back', async () => {
    mp = await launch({
      storage: { token: 'tk-38', userInfo: patient({ openid: 'o-38' }) },
      service: { 'consultation/addPatient': { code: 1, msg: '添加成功', data: { id: 9, name: '刘小明', age: '36', phone: '13912345678' } } },
    })
    mp.platform('chooseLocation', () => PLACE)
    // the inquiry below, which the saved patient goes back to
    await mp.open('pages/index/index', { doctor_id: '34' })
    const screen = await mp.open('subpackage2/userprescription/userprescription')
    expect(screen.has('信息录入')).toBe(true)
    expect(screen.has('请选择地区')).toBe(true)
    await screen.input({ test: 'input-name' }, '刘小明')
    await screen.tap('男')
    await screen.input({ test: 'input-age' }, '36')
    await screen.input({ test: 'input-phone' }, '13912345678')
    await screen.input({ test: 'input-address' }, '建国门外大街1号')
    await screen.tap({ test: 'intake-region-pick' })
    await mp.waitFor(() => screen.has('国贸大厦 北京市朝阳区建国门外大街1号'), 'the chosen place')

    await screen.tap('提交信息')
    await mp.waitFor(() => mp.requests('consultation/addPatient').length, 'the intake')
    // The receiver's name and phone were not typed: the form takes them from the patient's own.
    // The region is the chosen place's name and address joined by a space, and the coordinates are
    // the map's numbers unchanged, while the typed age stays a string.
    expect(mp.requests('consultation/addPatient')[0].data).toEqual({
      name: '刘小明', gender: 'male', age: '36', phone: '13912345678', receiver_name: '刘小明', receiver_phone: '13912345678',
      region: '国贸大厦 北京市朝阳区建国门外大街1号', address: '建国门外大街1号', latitude: 39.9087, longitude: 116.4605,
    })
    await mp.waitFor(() => mp.toasts().includes('添加成功'), 'the message')
    // The page leaves a moment after its toast, and one second on the fake clock covers that
    // pause. The exact list also shows that pages opened by the test itself are not counted as
    // navigations.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mp.navigations()).toEqual([{ api: 'navigateBack', url: undefined, delta: 1 }])
  })

  it('a dismissed map says so and sends nothing without WeChat authorization', async () => {
    mp = await launch({ storage: { token: 'tk-38', userInfo: patient() } })
    const screen = await mp.open('subpackage2/userprescription/userprescription')
    // No answer is set for chooseLocation in this test, and the page ends up in its failure
    // branch.
    await screen.tap({ test: 'intake-region-pick' })
    await mp.waitFor(() => mp.toasts().includes('获取位置失败，请重试'), 'the failure')
    // Unlike the first test, the account is launched without an openid of its own, and submitting
    // brings up the authorisation notice instead of a request.
    await screen.tap('提交信息')
    expect(screen.has('您还未微信授权登录！')).toBe(true)
    expect(mp.requests('consultation/addPatient')).toEqual([])
  })
})

describe('the shared prescription card', () => {
  it('logs in afresh, takes an address from pasted text, writes it to the order and pays with WeChat Pay', async () => {
    let paid = false
    // A function rather than a fixed answer, so each detail request reads `paid` at that moment:
    // the order is unpaid until requestPayment runs and paid in any answer after it.
    const detail = () => ({
      code: 1, msg: '',
      data: {
        prescription: {
          id: 5, prescription_no: 'RX5', status: paid ? 'paid' : 'unpaid', liquid_form: 'decoction', dose_count: 7, total_amount: '59.00',
          medicine_price: '35.00', consultation_fee_money: '0.00', processing_fee: '0.00', express_fee: '12.00', prescription_date: '2026-12-23 10:00',
          patient: { name: '张三', gender: 'male', age: 45, medical_history: '' },
        },
        details: [], logistics: {},
      },
    })
    // The answers build on each other. The login returns tk-60, and user/index has the matching
    // account under that token. The payment answer puts the requested prescription id into its
    // package, so prepay_id=wx5 further down proves that id 5 reached the service.
    mp = await launch({
      storage: { token: 'old-token', userInfo: patient() },
      service: {
        'my_prescription/detail': detail,
        'user/third': { code: 1, msg: '登录成功', data: { userinfo: { id: 60, token: 'tk-60' } } },
        'user/index': accounts({ 'tk-60': patient({ id: 60, user_id: 60, mobile: '13812345678', openid: 'o-60' }) }),
        'address_resolution/resolve': { code: 1, msg: '', data: { msg: 'ok', data: { name: '张三', mobile: ['13812345678'], xzq: { province: '北京市', city: '北京市', district: '朝阳区', fullName: '北京市朝阳区' }, address: '建国路88号' } } },
        'geocoder/v1/': { status: 0, message: 'query ok', result: { location: { lat: 39.92, lng: 116.44 } } },
        'prescription/updateShippingAddress': { code: 1, msg: '收货地址已更新', data: {} },
        'wechat_miniprogram_pay/pay': (req: ServiceRequest) => ({
          code: 1, msg: '', data: { pay_data: { timeStamp: '1766484000', nonceStr: 'n-1', package: `prepay_id=wx${req.data.prescription_id}`, signType: 'RSA', paySign: 'sig' } },
        }),
      },
    })
    mp.platform('requestPayment', () => {
      paid = true
      return { errMsg: 'requestPayment:ok' }
    })
    const card = await mp.open('subpackage2/patientorder/patientorder', { id: '5' })
    await mp.waitFor(() => card.has('药方编号'), 'the card')
    // The card's first request still carries the stored token, but by now the token and the user
    // in storage have been emptied, so the login that follows starts without a session.
    expect(mp.requests('my_prescription/detail')[0].header.token).toBe('old-token')
    expect([mp.storage('token'), mp.storage('userInfo')]).toEqual(['', ''])
    expect(card.has('新建收货地址')).toBe(true)
    expect(card.has('快递费')).toBe(true)

    const login = await mp.follow()
    expect(login.route).toBe('subpackage2/login/login')
    await login.tap({ test: 'agreement-line' })
    await login.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.toasts().includes('登录成功'), 'the login')
    await vi.advanceTimersByTimeAsync(1000)
    // toBe compares identity: the login returns to the card that was already open, not to a second
    // copy of it.
    expect(await mp.follow()).toBe(card)

    await card.tap({ test: 'order-address' })
    // the sheet's transition
    await vi.advanceTimersByTimeAsync(400)
    await mp.waitFor(() => card.has('暂无历史地址'), 'the address chooser')
    await card.tap('+ 新建地址')
    const form = await mp.follow()
    expect(form.route).toBe('subpackage2/patientaddress/patientaddress')
    await form.input({ test: 'addr-paste' }, '张三 13812345678 北京市朝阳区建国路88号')
    await form.tap('识别')
    await mp.waitFor(() => mp.toasts().includes('识别成功'), 'the recognition')
    expect(mp.requests('address_resolution/resolve')[0].data).toEqual({ content: '张三 13812345678 北京市朝阳区建国路88号' })
    await form.tap('保存')
    await mp.waitFor(() => mp.toasts().includes('保存成功'), 'the save')
    // The address is stored as a JSON string. Its region equals the resolver's fullName, so 北京市
    // appears once although province and city both hold it, and 39.92 is the latitude from the
    // geocoder's answer.
    expect(JSON.parse(mp.storage('selectedAddress') as string)).toMatchObject({ recipient_name: '张三', region: '北京市朝阳区', address: '建国路88号', user_lat: 39.92 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await mp.follow()).toBe(card)
    await mp.waitFor(() => card.has('张三 13812345678'), 'the selected address')

    await card.tap('去支付')
    await mp.waitFor(() => mp.calls('requestPayment').length, 'WeChat Pay')
    // By the time WeChat Pay is called the address has already been written to the order. Region
    // and street are joined by a space, and the latitude, a number in storage, is sent as the
    // string '39.92'.
    expect(mp.requests('prescription/updateShippingAddress')[0].data).toMatchObject({
      prescription_id: '5', receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '北京市朝阳区 建国路88号', user_lat: '39.92',
    })
    expect(mp.requests('prescription/updateShippingAddress')[0].header.token).toBe('tk-60')
    expect(mp.calls('requestPayment')[0]).toMatchObject({ provider: 'wxpay', package: 'prepay_id=wx5', paySign: 'sig' })
    await mp.waitFor(() => mp.toasts().includes('支付成功'), 'the payment')
    await vi.advanceTimersByTimeAsync(1000)
    // The order number and the amount come from the detail answer, the id from the page's query.
    // redirectTo replaces the card, so going back from the result does not lead to it.
    expect(mp.navigations().at(-1)).toEqual({ api: 'redirectTo', url: '/subpackage2/pay-result/pay-success?orderNo=RX5&amount=59.00&id=5', delta: undefined })
    const result = await mp.follow()
    expect(result.has('支付成功')).toBe(true)
    expect(mp.loading).toBe(false)
  })
})

describe('the address book in the mini-program', () => {
  it('编辑 hands the entry over intact, a "&" and a "%" of its own included', async () => {
    const entry = {
      recipient_name: '李四', recipient_phone: '13700001111', region: '浙江省 杭州市 西湖区', regionArray: ['浙江省', '杭州市', '西湖区'],
      province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号 A&B座 100%', is_default: '1', user_lat: 30.27, user_lng: 120.1,
    }
    // With no token stored and the detail request answered by 401, the address on the card can
    // only come from the stored history.
    mp = await launch({ storage: { addressHistory: JSON.stringify([entry]) }, service: { 'my_prescription/detail': { code: 401, msg: '请先登录' } } })
    const card = await mp.open('subpackage2/patientorder/patientorder', { id: '5' })
    await mp.waitFor(() => card.has('李四 13700001111'), 'the default address')
    await card.tap({ test: 'order-address' })
    await vi.advanceTimersByTimeAsync(400)
    await card.tap('编辑')
    const form = await mp.follow()
    expect(form.route).toBe('subpackage2/patientaddress/patientaddress')
    // Placed unescaped in a page URL, the "&" would cut the address off after "A" and the lone "%"
    // would make decodeURIComponent throw, so the complete text shows that the handover survives
    // both.
    expect(form.attribute({ test: 'addr-address' }, 'value')).toBe('文三路90号 A&B座 100%')
    expect(form.attribute({ test: 'addr-name' }, 'value')).toBe('李四')
    expect(form.has('浙江省 杭州市 西湖区')).toBe(true)
  })
})
