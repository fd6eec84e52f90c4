/*
 * Drives the composables behind the order screens against a fake uni platform and checks the
 * requests, toasts, dialogs and navigation they cause. A test fills the storage and the canned
 * answers in f, opens the screen, queues its dialog answers, then acts and reads back what f
 * recorded. Request counts include the read made on opening, so two detail requests mean one
 * reload. Payment tests also register a pay sheet and take it off again at their end, and delays
 * are stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { registerPaySheet } from '@/platform/payment'
import { useDoctorOrderDetail } from '@/pages/my/orderdetails/useDoctorOrderDetail'
import { useWorkOrder } from '@/subpackage/orderdetails/useWorkOrder'
import { usePatientOrders } from '@/subpackage2/order/usePatientOrders'
import { usePay } from '@/subpackage2/pay/usePay'
import { readOrder } from '@/domain/prescription/orders'

// The order screens' steps: the doctor's detail, the pharmacy work order, the patient's list and the pay screen.
let f: FakeUni
const PAY_DATA = { timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=wxPRE1', signType: 'RSA', paySign: 'sig' }
/**
 * The extra fields are spread last, so a test overrides just what it is about. The defaults
 * describe a paid, delivered order with a processing form, no waybill yet and two photos joined by
 * a comma.
 */
const prescription = (extra: Record<string, unknown> = {}) => ({
  id: 5, prescription_no: 'RX5', status: 'paid', liquid_form: 'decoction', is_decoction: 1, is_type: 1, total_amount: '88.00',
  logistics_number: '', image_url: 'http://x/a.png,http://x/b.png', patient: { name: '刘患者', phone: '13800000005' }, ...extra,
})
const RECEIVER = { receiver_name: '刘患者', receiver_phone: '13800000005', receiver_address: '北京市 北京市 朝阳区建国路88号' }
/**
 * The address is a separate argument because the detail answer carries logistics beside the
 * prescription, not inside it; the patient's list below nests it in the order instead.
 */
const detail = (extra: Record<string, unknown> = {}, logistics: Record<string, unknown> = RECEIVER) =>
  reply.ok({ prescription: prescription(extra), details: [{ medicine_name: '当归', quantity: '10' }], logistics, operators: [] })

beforeEach(() => {
  // A new fake for each test keeps requests, toasts and queued dialog answers from leaking into
  // the next one.
  f = installFakeUni()
  f.storage.set('token', 'tk')
})
// Some tests replace the timeout functions. Without this reset a later test that waits on a real
// timeout would hang.
afterEach(() => vi.useRealTimers())

describe("the doctor's detail", () => {
  it('merges the cached account, asks the tracking only for a waybill', async () => {
    f.storage.set('userInfo', { id: 34, nickname: '张仲明' })
    f.answer('my_prescription/detail', detail())
    const d = useDoctorOrderDetail()
    await d.open({ id: '5' })
    expect(d.detail.value!.nickname).toBe('张仲明')
    // The default order has an empty logistics_number, so opening it must not ask for tracking.
    // The second answer adds a waybill, and load() then sends exactly that number.
    expect(f.sent('jd_shipping/getTracking')).toHaveLength(0)
    f.answer('my_prescription/detail', detail({ logistics_number: 'JD0001' }))
    f.answer('jd_shipping/getTracking', reply.ok({ trace_details: [{ operationRemark: '已揽收', operationTime: '2025-03-07 10:00' }] }))
    await d.load()
    expect(f.last('jd_shipping/getTracking')!.query).toEqual({ waybill_code: 'JD0001' })
    expect(d.tracking.value).toEqual([{ operationRemark: '已揽收', operationTime: '2025-03-07 10:00' }])
  })

  it('cancel reloads whatever the answer and says its message; copying says so for 2000 ms', async () => {
    f.answer('my_prescription/detail', detail({ status: 'unpaid', logistics_number: 'SF9' }))
    f.answer('jd_shipping/getTracking', reply.ok({}))
    const d = useDoctorOrderDetail()
    await d.open({ id: '5' })
    // The refusal is set after opening, and the dialog answer is queued before cancel() because
    // the dialog takes its reply from that queue.
    f.answer('prescription/cancelPay', reply.code(0, { msg: '订单已支付，无法取消' }))
    f.modalAnswers.push('confirm')
    await d.cancel()
    // One read comes from open() and one from the reload, which happens here although the service
    // refused the cancellation.
    expect(f.sent('my_prescription/detail')).toHaveLength(2)
    expect(f.toasts()).toEqual(['订单已支付，无法取消'])
    // Releasing the stock belongs to a successful cancellation, so a refused one must not send
    // this request.
    expect(f.sent('prescription/cancelInventory')).toHaveLength(0)
    d.copyWaybill()
    await f.flush()
    expect(f.clipboard).toEqual(['SF9'])
    expect(f.ui.at(-1)).toMatchObject({ kind: 'toast', title: '复制成功', duration: 2000 })
  })
})

describe('the work order', () => {
  const staff = { id: 39, is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 }

  it('an account without flags sees every step grey and is refused each one', async () => {
    // The flag is the string "1", not the number 1, and that does not count as permission. The
    // other flags are missing altogether, with the same result.
    f.storage.set('userInfo', { id: 38, is_dispenser: '1' })
    // An empty processing form leaves out the 煎药 step, which is why three steps are expected below
    // and not four.
    f.answer('my_prescription/detail', detail({ liquid_form: '' }))
    const w = useWorkOrder()
    await w.open({ id: '5' })
    expect(w.steps.value.map((s) => [s.name, s.permitted, s.shown])).toEqual([
      ['抓药', false, '#e5e5e5'], ['打包', false, '#e5e5e5'], ['发货', false, '#e5e5e5'],
    ])
    // The steps are tried one after another, so the three refusals arrive as separate toasts. The
    // permission check comes before the dialog, hence no modal is recorded.
    for (const s of w.steps.value) await w.setOrder(s)
    expect(f.toasts()).toEqual(['无此操作权限', '无此操作权限', '无此操作权限'])
    expect(f.modals).toHaveLength(0)
    expect(w.dispenser.value).toBe(false)
    expect(w.photos.value).toEqual(['http://x/a.png', 'http://x/b.png'])
  })

  it('records a step after its dialog, reloads and says what the service said; dismissing sends nothing', async () => {
    f.storage.set('userInfo', staff)
    f.answer('my_prescription/detail', detail())
    f.answer('user/uploadPrescriptionUserInfo', reply.ok({ status: 'processing' }, '煎药已记录'))
    const w = useWorkOrder()
    await w.open({ id: '5' })
    // Index 1 is 煎药 because the default order has a processing form. Without one, the same index
    // would be 打包.
    const decoct = w.steps.value[1]
    // Two answers are queued for two calls: the first dismisses the dialog and sends nothing, the
    // second confirms and sends the step.
    f.modalAnswers.push('cancel', 'confirm')
    await w.setOrder(decoct)
    expect(f.sent('user/uploadPrescriptionUserInfo')).toHaveLength(0)
    await w.setOrder(decoct)
    expect(f.modals.map((m) => m.content)).toEqual(['是否操作订单《煎药》', '是否操作订单《煎药》'])
    expect(f.last('user/uploadPrescriptionUserInfo')!.data).toEqual({ role_type: 'decoctioner', prescription_id: '5' })
    // Opening accounts for one read and the confirmed step for the other; the dismissed dialog
    // caused none.
    expect(f.sent('my_prescription/detail')).toHaveLength(2)
    expect(f.toasts()).toEqual(['煎药已记录'])
  })

  it('a step taken before says so, not "操作成功"; steps the order has passed are marked done', async () => {
    f.storage.set('userInfo', staff)
    f.answer('my_prescription/detail', detail({ status: 'ready' }))
    // The service answers with success although the step was taken before, so its message is the
    // one sign of that. Showing a fixed success text would hide it from the pharmacist.
    f.answer('user/uploadPrescriptionUserInfo', reply.ok({ status: 'ready' }, '该订单已抓药，无需重复操作'))
    const w = useWorkOrder()
    await w.open({ id: '5' })
    // The status "ready" lies after picking and decocting but before packing, so the first two
    // steps are done and the last two are still open.
    expect(w.steps.value.map((s) => [s.name, s.done])).toEqual([['抓药', true], ['煎药', true], ['打包', false], ['发货', false]])
    f.modalAnswers.push('confirm')
    await w.setOrder(w.steps.value[0])
    expect(f.toasts()).toEqual(['该订单已抓药，无需重复操作'])
    // a service that says nothing of its own still reads as done
    f.answer('user/uploadPrescriptionUserInfo', reply.ok({ status: 'packaging' }, ''))
    f.modalAnswers.push('confirm')
    await w.setOrder(w.steps.value[2])
    expect(f.toasts().at(-1)).toBe('操作成功')
  })

  it.each([
    ['1', '是否操作订单为《京东物流》发货 ', 'jd_shipping/createOrder'],
    ['0', '是否操作订单为《顺丰同城》发货 ', 'sf_city_shipping/createOrder'],
  ] as const)('ships with carrier %s', async (carrier, question, path) => {
    f.storage.set('userInfo', staff)
    f.answer('my_prescription/detail', detail())
    const w = useWorkOrder()
    await w.open({ id: '5' })
    // The carrier is picked on the screen before the step is pressed. It decides both the wording
    // of the question and the service path: "1" goes to jd_shipping, "0" to sf_city_shipping.
    w.carrier.value = carrier
    f.modalAnswers.push('confirm')
    await w.setOrder(w.steps.value[3])
    expect(f.modals.at(-1)!.content).toBe(question)
    expect(f.last(path)!.data).toEqual({ prescription_id: '5' })
  })

  it('a refused step shows the service message and reads the order again; a failed request does not', async () => {
    f.storage.set('userInfo', staff)
    f.answer('my_prescription/detail', detail())
    const w = useWorkOrder()
    await w.open({ id: '5' })
    // A refusal means the service knows a different state of the order than the screen shows, so
    // the detail is read again. A failed request says nothing about the order, and the count stays
    // at 2 below.
    f.answer('user/uploadPrescriptionUserInfo', reply.code(0, { msg: '订单尚未抓药，不能打包' }))
    f.modalAnswers.push('confirm')
    await w.setOrder(w.steps.value[2])
    expect(f.toasts()).toEqual(['订单尚未抓药，不能打包'])
    expect(f.sent('my_prescription/detail')).toHaveLength(2)
    f.answer('user/uploadPrescriptionUserInfo', reply.fail())
    f.modalAnswers.push('confirm')
    await w.setOrder(w.steps.value[2])
    expect(f.sent('my_prescription/detail')).toHaveLength(2)
  })

  it('"提交照片" records the picking, then sends the photos the uploader holds, says the answer and reloads', async () => {
    f.storage.set('userInfo', staff)
    f.answer('my_prescription/detail', detail({ image_url: '' }))
    // Picking was already recorded, and the service answers that with a refusal code. The photos
    // must still be sent, otherwise they could not be added to an order after its first recording.
    f.answer('user/uploadPrescriptionUserInfo', reply.code(0, { msg: '抓药已记录，无需重复操作' }))
    f.answer('my_prescription/uploadPrescriptionImage', reply.ok({}, '照片已提交'))
    const w = useWorkOrder()
    await w.open({ id: '5' })
    expect(w.photoValue.value).toBe('')
    w.photoValue.value = 'http://x/1.png,http://x/2.png,http://x/3.png'
    await w.submitPhotos()
    // slice(1) leaves out the read made on opening. The order of the rest matters: picking first,
    // then the photos, and the reload last so that it brings back both changes.
    expect(f.requests.map((r) => r.path).slice(1)).toEqual(['user/uploadPrescriptionUserInfo', 'my_prescription/uploadPrescriptionImage', 'my_prescription/detail'])
    expect(f.last('user/uploadPrescriptionUserInfo')!.data).toEqual({ role_type: 'dispenser', prescription_id: '5' })
    expect(f.last('my_prescription/uploadPrescriptionImage')!.data).toEqual({ prescription_id: '5', image_url: 'http://x/1.png,http://x/2.png,http://x/3.png' })
    expect(f.toasts().at(-1)).toBe('照片已提交')
    expect(f.loading).toBeNull()
  })
})

describe("the patient's list", () => {
  it('reads page 1 one second after every showing, and pays an unpaid order back onto this list', async () => {
    // Just the two timeout functions are faked, so the one-second delay can be stepped by hand
    // while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    f.answer('patient_prescription/consultationList', reply.ok({ data: [prescription({ status: 'unpaid', createtime: 1741309500, logistics: RECEIVER })], total: 1 }))
    const l = usePatientOrders()
    const top = vi.fn()
    l.shown(top)
    await f.flush()
    // Flushing without moving the clock shows that the request waits for the timeout and is not
    // sent on showing.
    expect(f.requests).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await f.flush()
    expect(f.last('patient_prescription/consultationList')!.query).toEqual({ status: '', page: '1' })
    expect(top).toHaveBeenCalledOnce()
    expect(l.orders.value).toHaveLength(1)
    // hidden before the second is up: nothing is asked
    l.shown()
    l.hidden()
    vi.advanceTimersByTime(2000)
    expect(f.sent('patient_prescription/consultationList')).toHaveLength(1)

    // registerPaySheet hands back the function that removes the sheet again. Calling it at the end
    // keeps this answer from reaching the payments of other tests.
    const off = registerPaySheet(async () => ({ ok: true }), '')
    f.answer('wechat_miniprogram_pay/pay', reply.ok({ pay_data: PAY_DATA }))
    f.answer('my_prescription/detail', detail())
    await l.payNow(l.orders.value[0])
    // payNow() resolves before the screen changes; the relaunch comes one second later, which
    // leaves the success toast time to be read.
    vi.advanceTimersByTime(1000)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/subpackage2/order/order' })
    off()
  })

  it('a delivered order without an address goes to the address step before anything is paid; a card opens its detail', async () => {
    const l = usePatientOrders()
    // The address fields are present but empty, and is_type 2 still needs an address, so payNow()
    // turns to the address step before it asks for payment data.
    const bare = readOrder(prescription({ status: 'unpaid', is_type: 2, logistics: { receiver_name: '', receiver_phone: '', receiver_address: '' } }))!
    await l.payNow(bare)
    expect([f.toasts().at(-1), f.nav.at(-1)]).toEqual(['请先填写收货地址', { kind: 'navigateTo', url: '/subpackage2/patientorder/patientorder?id=5&from=orders' }])
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(0)
    // collected at the pharmacy: no address needed
    const off = registerPaySheet(async () => ({ ok: false, errMsg: 'requestPayment:fail cancel' }), '')
    f.answer('wechat_miniprogram_pay/pay', reply.ok({ pay_data: PAY_DATA }))
    await l.payNow(readOrder(prescription({ status: 'unpaid', is_type: 0 }))!)
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(1)
    off()
    l.open(bare)
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/subpackage2/orderdetails/orderdetails?id=5' })
  })
})

describe('the pay screen', () => {
  // The whole link is encoded because it arrives as the single parameter q. Its id and type stand
  // behind the hash, so they have to be read from the decoded text.
  const link = (id: string, type = '1') => encodeURIComponent(`http://127.0.0.1:8080/#/subpackage2/pay/pay?id=${id}&type=${type}`)

  it('empties the store on opening and reads the id and type of the scanned link', () => {
    f.storage.set('userInfo', { id: 34, openid: 'o' })
    f.storage.set('leftShow', true)
    const p = usePay()
    p.open({ q: link('5') })
    // The token set in beforeEach is gone as well as the two entries above, so a scan starts
    // signed out whoever used the phone before.
    expect([...f.storage.keys()]).toEqual([])
    expect([p.prescriptionId.value, p.miniprogramType.value, p.signedIn.value, p.amount.value]).toEqual(['5', '1', false, ''])
  })

  it.each([
    ['68.68', 'LM202501019001', '68.68'],
    ['12.5', '', '12.50'],
    ['0x10', 'X', ''],
  ])('shows the amount the link carries (%s) and the order number before signing in', (amount, no, shown) => {
    const p = usePay()
    p.open({ q: encodeURIComponent(`http://127.0.0.1:8080/#/subpackage2/pay/pay?id=5&type=1&amount=${amount}&no=${no}`) })
    // The amount is brought to two decimals, so 12.5 shows as 12.50. A text that is no plain
    // amount, such as 0x10, shows nothing instead of a made-up figure, and the order number is
    // still shown.
    expect([p.prescriptionId.value, p.amount.value, p.orderNo.value]).toEqual(['5', shown, no])
  })

  it('signs in by the phone grant, then pays the scanned order and ends on that order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const off = registerPaySheet(async () => ({ ok: true }), '')
    f.answer('sandbox/wechat/code', reply.ok({ code: 'wx-code' }))
    f.answer('user/third', reply.ok({ userinfo: { token: 'new-token' } }, '登录成功'))
    f.answer('user/index', reply.ok({ id: 38, nickname: '刘患者', openid: 'sbx_1' }))
    f.answer('wechat_miniprogram_pay/pay', reply.ok({ pay_data: PAY_DATA }))
    f.answer('my_prescription/detail', detail())
    const p = usePay()
    p.open({ q: link('5') })
    // The promise is kept and awaited further down because the flow waits on a timeout. Awaiting
    // it here would hang, as the faked clock has not been moved yet.
    const done = p.loginThenPay({ errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' })
    await vi.waitFor(() => expect(f.sent('user/index')).toHaveLength(1))
    await f.flush()
    vi.advanceTimersByTime(500)
    await done
    expect(f.last('user/third')!.data).toMatchObject({ code: 'wx-code', encryptedData: 'enc', iv: 'iv', type: '1' })
    expect(f.storage.get('token')).toBe('new-token')
    // Both values come from the scanned link, not from the sign-in answers; they have to survive
    // the login in between.
    expect(f.last('wechat_miniprogram_pay/pay')!.data).toEqual({ prescription_id: '5', miniprogram_type: '1' })
    vi.advanceTimersByTime(1000)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/subpackage2/orderdetails/orderdetails?id=5' })
    expect(f.loading).toBeNull()
    off()
  })

  it('a delivered order without an address takes the signed-in patient to the address step, paying nothing', async () => {
    f.storage.set('userInfo', { id: 38, openid: 'o' })
    f.answer('my_prescription/detail', detail({ status: 'unpaid', is_type: 2 }, { receiver_name: '', receiver_phone: '', receiver_address: '' }))
    const p = usePay()
    p.open({ q: link('5') })
    // open() has emptied the store, so the account has to be put back after it. Set before opening
    // alone, it would be gone and payNow() would find nobody signed in.
    f.storage.set('token', 'tk')
    f.storage.set('userInfo', { id: 38, openid: 'o' })
    await p.payNow()
    // from=pay tells the address step which screen sent the patient; the list sends from=orders
    // for the same step.
    expect([f.toasts().at(-1), f.nav.at(-1)]).toEqual(['请先填写收货地址', { kind: 'navigateTo', url: '/subpackage2/patientorder/patientorder?id=5&from=pay' }])
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(0)
    expect(f.loading).toBeNull()
  })

  it('a failed sign-in says "登录失败，请重试" and pays nothing; an account without openid gets the popup', async () => {
    f.answer('user/third', reply.fail())
    const p = usePay()
    p.open({ q: link('5') })
    await p.loginThenPay({ errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' })
    expect(f.toasts().at(-1)).toBe('登录失败，请重试')
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(0)
    // The loading mask has to be taken down on the failure path too, or the patient could not tap
    // again.
    expect(f.loading).toBeNull()
    f.storage.set('token', 'tk')
    // This account has a token but no openid, which the payment needs. payNow() opens the sign-in
    // popup and sends no pay request.
    f.storage.set('userInfo', { id: 38 })
    await p.payNow()
    expect(p.popup.value).toBe(true)
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(0)
  })
})
