/*
 * Pins the rules around prescription orders: the wording of statuses, forms and delivery, the
 * pharmacy steps and queue, the fee lines, the payment sequence and the doctor's list. The first
 * groups call functions with literal values; the payment and list groups run against the fake
 * platform in f, which beforeEach replaces. A payment goes from the pay request to the registered
 * sheet and then to status reads of the order, and onPaid runs one second after success is
 * announced. List tests script their page answers and count requests to tell a reload from none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { registerPaySheet } from '@/platform/payment'
import { payPrescription, PAY_UNCONFIRMED } from '@/composables/usePrescriptionPay'
import { usePrescriptionOrderList } from '@/pages/my/order/usePrescriptionOrderList'
import {
  addressMissing, deliveryAddressText, deliveryLabel, feeLines, formatCreatetime, getPatientStatusText, getStatusText, liquidFormLabel,
  patientDeliveryLabel, processingText, readOrder, readOrderDetail, showsAddress,
} from '@/domain/prescription/orders'
import { photosOf, shipDialogText, stepDialogText, stepPermitted, stepsFor } from '@/domain/prescription/work-order'
import { operatorTitle } from '@/domain/prescription/detail-rows'
import { queuePatientText, queueTabs, readQueuePage, waitingText } from '@/domain/prescription/work-queue'
import { stepDone } from '@/subpackage/orderdetails/steps'

// Prescription orders: the labels, the payment sequence, the shared actions and the doctor's list.
let f: FakeUni
const PAY_DATA = { timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=wxPRE1', signType: 'RSA', paySign: 'sig' }
/**
 * The id also goes into the order number and the patient name, so orders in a list can be told
 * apart. Fields in extra override the defaults.
 */
const order = (id: number, status = 'unpaid', extra: Record<string, unknown> = {}) => ({
  id, prescription_no: `RX${id}`, status, total_amount: '161.70', prescription_date: '2025-03-07 09:05', patient: { name: `患者${id}` }, ...extra,
})
/**
 * The payment sequence reads this answer to learn whether the service holds the order paid, so the
 * status is what steers those tests.
 */
const detailWith = (status: string) => reply.ok({ prescription: order(5, status), details: [], logistics: null, operators: [] })

beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tk')
  // The page on top of the fake stack matches the path under which the payment tests register
  // their sheet.
  f.stack = ['pages/my/order/order']
})
afterEach(() => vi.useRealTimers())

describe('status labels', () => {
  it.each([
    ['unpaid', '未支付', '未支付'],
    [' Paid', '待审方/已支付', '待审方/已支付'],
    ['REVIEW ', '已审方', '已审方'],
    ['processing', '煎药中', '煎药中'],
    ['ready', '已备好', '已备好'],
    ['packaging', '已打包/已发货', '已打包'],
    ['shipped', '已发货', '已发货'],
    ['cancelled', '已取消', '已取消'],
    ['returned', '审方未通过', '审方未通过'],
    ['refunded', '未知状态', '未知状态'],
    ['', '未知状态', '未知状态'],
    [undefined, '未知状态', '未知状态'],
    [3, '未知状态', '未知状态'],
    ['toString', '未知状态', '未知状态'],
  ])('%j: doctor %s, patient %s', (status, doctor, patient) => {
    // The status is trimmed and lower-cased before the lookup, so " Paid" finds its label.
    // "toString" is in the table because a plain object lookup would find the inherited method
    // instead of falling back to 未知状态.
    expect(getStatusText(status)).toBe(doctor)
    // The patient's wording differs for "packaging": the doctor reads 已打包/已发货, the patient 已打包.
    expect(getPatientStatusText(status)).toBe(patient)
  })

  it('takes a fallback of the caller', () => expect(getStatusText('x', '—')).toBe('—'))

  it.each([
    [undefined, '未加工'], ['', '未加工'], ['无', '无'], ['honey_pills', '蜜丸'], ['decoction', '汤剂'],
    ['water_pills', '水丸'], ['paste', '膏方'], ['powder', '低温破壁打粉'], ['granule', '未加工'],
  ])('processing form %j reads %s', (form, label) => expect(liquidFormLabel(form)).toBe(label))

  it.each([
    [0, '到店', '自提'], ['1', '快递', '快递'], [2, '患者填写', '快递'], [7, '未知', '快递'], ['', '未知', '快递'],
  ])('delivery %j: doctor %s, patient %s', (t, doctor, patient) => {
    expect(deliveryLabel(t)).toBe(doctor)
    expect(patientDeliveryLabel(t)).toBe(patient)
  })

  it('formats the creation time in local time', () => {
    // The stamp is in seconds, hence the division by 1000, and month 2 is March because months
    // count from 0. Building it from local parts makes the expected text hold in whatever time
    // zone the test runs.
    const stamp = new Date(2025, 2, 7, 9, 5, 0).getTime() / 1000
    expect(formatCreatetime(stamp)).toBe('2025-03-07 09:05:00')
    expect(formatCreatetime('')).toBe('')
    expect(formatCreatetime(null)).toBe('')
  })
})

describe('the work order rules', () => {
  it('shows 煎药 only for an order with a processing form', () => {
    // 煎药 sits between picking and packing when there is a form, so the positions of the later
    // steps shift by one without it. Code that picks steps by index has to allow for that.
    expect(stepsFor('decoction').map((s) => s.name)).toEqual(['抓药', '煎药', '打包', '发货'])
    expect(stepsFor('').map((s) => s.name)).toEqual(['抓药', '打包', '发货'])
    expect(stepsFor(undefined).map((s) => s.name)).toEqual(['抓药', '打包', '发货'])
  })

  it.each([
    [1, true], ['1', false], [0, false], [undefined, false], [true, false],
  ])('is_shipper %j permits: %s', (v, want) => expect(stepPermitted({ is_shipper: v }, 'shipper')).toBe(want))

  it('spells the dialogs, the reviewer and the photos', () => {
    // Both shipping questions end with a space, and the comparison is exact, so trimming the text
    // would fail here.
    expect(shipDialogText('1')).toBe('是否操作订单为《京东物流》发货 ')
    expect(shipDialogText('0')).toBe('是否操作订单为《顺丰同城》发货 ')
    expect(stepDialogText({ name: '煎药' })).toBe('是否操作订单《煎药》')
    // The role text "reviewer" is put into Chinese, while a text that is already worded, such as
    // 抓药, passes through unchanged.
    expect(operatorTitle({ operator_name: '孙审方', role_type_text: 'reviewer', operation_time_text: '' })).toBe('孙审方: 审方')
    expect(operatorTitle({ operator_name: '周药师', role_type_text: '抓药', operation_time_text: '' })).toBe('周药师: 抓药')
    expect(photosOf('a.png,b.png')).toEqual(['a.png', 'b.png'])
    expect(photosOf('')).toEqual([])
  })

  it('copies the cached account over the detail answer', () => {
    // The second argument is laid over the answer, so the cached nickname replaces the one from
    // the service. The numeric quantity becomes a string, and the missing logistics and operators
    // become null and an empty list.
    const d = readOrderDetail({ prescription: order(5), nickname: '服务给的名字', details: [{ medicine_name: '当归', quantity: 10 }] }, { nickname: '张仲明', is_shipper: 1 })
    expect(d).toMatchObject({ nickname: '张仲明', details: [{ medicine_name: '当归', quantity: '10' }], logistics: null, operators: [] })
    // An answer without a prescription gives null, so callers have to check before they use the
    // detail.
    expect(readOrderDetail({ prescription: null })).toBeNull()
  })
})

describe('where an order goes', () => {
  const FULL = { receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '上海市 上海市 浦东新区世纪大道100号' }
  const NONE = { receiver_name: '', receiver_phone: '', receiver_address: '' }
  // [is_type, logistics, address missing, the patient's card line, shown on the patient's and the work order's detail]
  it.each([
    [1, FULL, false, '张三 13812345678 上海市 上海市 浦东新区世纪大道100号', true],
    [2, NONE, true, '待填写收货地址', false],
    [2, { ...FULL, receiver_phone: ' ' }, true, '待填写收货地址', false],
    [2, FULL, false, '张三 13812345678 上海市 上海市 浦东新区世纪大道100号', true],
    [2, null, true, '待填写收货地址', false],
    [0, NONE, false, '到店自提', false],
  ])('delivery %s with %j', (isType, logistics, missing, line, shown) => {
    const o = readOrder({ id: 5, is_type: isType, logistics })!
    // An address is missing when delivery needs one and a part of it is blank; a phone of a single
    // space counts as blank. For collection at the pharmacy, is_type 0, the empty address is not
    // missing.
    expect(addressMissing(o.is_type, o.logistics)).toBe(missing)
    expect(deliveryAddressText(o)).toBe(line)
    expect(showsAddress(o.is_type, 'other', o.logistics)).toBe(shown)
  })

  it('the doctor sees the address section for delivery 1 and 2 alike', () => {
    // The doctor's view goes by the delivery type alone: null logistics still shows the section
    // for 1 and 2, while the "other" view in the table above hides it without an address.
    expect([0, 1, 2].map((t) => showsAddress(t, 'doctor', null))).toEqual([false, true, true])
  })
})

describe("the pharmacy's queue", () => {
  it('reads its entries and words their step, patient and processing', () => {
    const { list, total } = readQueuePage({
      list: [
        { id: 104, prescription_no: 'LM1', step: 'dispenser', step_text: '抓药', patient: { name: '刘患者', gender: 'male', age: 35 }, dose_count: 7, is_decoction: 1, liquid_form: 'water_pills', unit: '6克' },
        { id: 105, step: 'reviewer', patient: { name: '李四', gender: '', age: 0 }, is_decoction: 0, liquid_form: '' },
        { prescription_no: 'no id' },
      ],
      total: 2,
    })
    expect(total).toBe(2)
    // The gender word and the age are left out when empty or 0, so the second patient is just the
    // name. The unit is joined to the form (水丸6克), and a missing dose count reads as an empty
    // text.
    expect(list.map((e) => [waitingText(e), queuePatientText(e), processingText(e), e.dose_count])).toEqual([
      ['待抓药', '刘患者 男 35岁', '水丸6克', '7'],
      ['待处理', '李四', '不加工', ''],
    ])
    // "reviewer" is none of the pharmacy's steps, so it is read as an empty step, which gives the
    // neutral wording 待处理 above. The entry itself stays in the list, unlike the one without an id.
    expect(list[1].step).toBe('')
  })

  it('offers a tab per step only to an account of several steps', () => {
    const none = { dispenser: false, decoctioner: false, packager: false, shipper: false }
    // With a single step the tabs would show the same list twice, so none are offered. From two
    // steps on, 全部 is put in front.
    expect(queueTabs({ ...none, packager: true })).toEqual([])
    expect(queueTabs({ ...none, dispenser: true, shipper: true }).map((t) => t.label)).toEqual(['全部', '抓药', '发货'])
  })
})

describe('the fees of "订单信息"', () => {
  const fees = { medicine_price: '46.68', processing_fee: '0', registration_fee: '10', consultation_fee_money: '4.67', express_fee: '12.00' }

  it('every line in one form, the delivery fee too; the patient\'s medicine fee holds the surcharge', () => {
    expect(feeLines(fees, 'doctor').map((l) => l.label + l.value)).toEqual(['药费：￥46.68', '加工费：￥0.00', '挂号费：￥10.00', '医生加价：￥4.67', '快递费：￥12.00'])
    // The patient has no line for the doctor's surcharge; it is added to the medicine fee instead:
    // 46.68 + 4.67 = 51.35. The sum of the lines is therefore the same in both views.
    expect(feeLines(fees, 'patient').map((l) => l.label + l.value)).toEqual(['药费：￥51.35', '代煎费：￥0.00', '挂号费：￥10.00', '快递费：￥12.00'])
  })

  it.each([
    ['paid', [false, false, false, false]],
    ['processing', [true, false, false, false]],
    ['ready', [true, true, false, false]],
    ['packaging', [true, true, true, false]],
    [' Shipped', [true, true, true, true]],
    ['cancelled', [false, false, false, false]],
  ] as const)('an order %s has passed the steps %j', (status, done) => {
    // A status marks its own step and those before it as done: "ready" covers picking and
    // decocting. "paid" and "cancelled" mark none, and " Shipped" shows that case and spaces do
    // not matter.
    expect((['dispenser', 'decoctioner', 'packager', 'shipper'] as const).map((t) => stepDone(t, status))).toEqual(done)
  })
})

describe('the payment sequence', () => {
  const onPaid = vi.fn()
  let sheetAnswers: { ok: boolean; errMsg?: string }[]
  let off: () => void
  beforeEach(() => {
    // onPaid is shared by the whole group, so calls counted in one test have to be wiped before
    // the next.
    onPaid.mockReset()
    sheetAnswers = [{ ok: true }]
    // The handler reads sheetAnswers when the sheet opens, so a test can still replace the queue
    // after this registration. Once the queue is empty, it answers like a cancelled sheet.
    off = registerPaySheet(async () => (sheetAnswers.shift() as any) ?? { ok: false, errMsg: 'cancel' }, 'pages/my/order/order')
    f.answer('wechat_miniprogram_pay/pay', reply.ok({ pay_data: PAY_DATA }))
  })
  afterEach(() => off())

  it('counts the payment once the service holds the order paid, then leaves after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    f.answer('my_prescription/detail', detailWith('paid'))
    // The sheet from beforeEach is taken off first, since this test needs one that also records
    // the summary it is given.
    off()
    const summaries: unknown[] = []
    off = registerPaySheet(async (req) => (summaries.push(req.summary), { ok: true }), 'pages/my/order/order')
    const result = payPrescription({ prescriptionId: 5, amount: '68.68', orderNo: 'RX5', onPaid })
    await vi.waitFor(() => expect(summaries).toEqual([{ amount: '68.68', orderNo: 'RX5' }]))
    await vi.waitFor(() => expect(f.toasts()).toEqual(['支付成功']))
    await expect(result).resolves.toBe('paid')
    expect(f.last('wechat_miniprogram_pay/pay')!.data).toEqual({ prescription_id: 5, miniprogram_type: '1' })
    // The result is "paid" before onPaid has run. The callback comes one second later so that the
    // toast stays readable before the page changes; callers must not take the resolved promise for
    // a finished navigation.
    expect(onPaid).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onPaid).toHaveBeenCalledOnce()
    expect(f.loading).toBeNull()
  })

  it('does not count a platform success the service has not seen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    f.answer('my_prescription/detail', detailWith('unpaid'))
    const result = payPrescription({ prescriptionId: 5, onPaid })
    // The status is read up to three times with a second between the reads. Each round lets a
    // pending read settle before the clock moves on to the next.
    for (let k = 0; k < 3; k++) {
      await f.flush()
      vi.advanceTimersByTime(1000)
    }
    // "unconfirmed" is kept apart from a refusal: the platform took the money, but the service has
    // not said so. The user gets a message of its own and onPaid stays uncalled.
    await expect(result).resolves.toBe('unconfirmed')
    expect(f.sent('my_prescription/detail')).toHaveLength(3)
    expect(f.toasts()).toEqual([PAY_UNCONFIRMED])
    expect(onPaid).not.toHaveBeenCalled()
    expect(f.loading).toBeNull()
  })

  it('reads the status again while the service catches up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The one-time answer is used up by the first read, and the standing one below serves the
    // second. The order thus turns paid between two reads.
    f.answerOnce('my_prescription/detail', detailWith('unpaid'))
    f.answer('my_prescription/detail', detailWith('paid'))
    const result = payPrescription({ prescriptionId: 5, onPaid })
    await f.flush()
    vi.advanceTimersByTime(1000)
    await expect(result).resolves.toBe('paid')
  })

  it.each([
    ['the service refuses', () => f.answer('wechat_miniprogram_pay/pay', reply.code(0, { msg: '订单已支付' })), 'refused', ['订单已支付']],
    ['the answer lacks pay_data', () => f.answer('wechat_miniprogram_pay/pay', reply.ok({})), 'refused', ['获取支付信息失败，请稍后重试']],
    ['the user leaves the pay sheet', () => (sheetAnswers = [{ ok: false, errMsg: 'requestPayment:fail cancel' }]), 'abandoned', []],
  ])('%s: nothing counts', async (_, arrange, want, toasts) => {
    // arrange() has to run inside the test, after beforeEach, or its answers would be overwritten
    // by the defaults set there.
    arrange()
    await expect(payPrescription({ prescriptionId: 5, onPaid })).resolves.toBe(want)
    expect(f.toasts()).toEqual(toasts)
    // The status is read after the sheet reports success, so none of these early ends may ask for
    // it.
    expect(f.sent('my_prescription/detail')).toHaveLength(0)
    expect(f.loading).toBeNull()
    expect(onPaid).not.toHaveBeenCalled()
  })
})

describe("the doctor's order list", () => {
  const pageOf = (ids: number[], total: number) => reply.ok({ list: ids.map((id) => order(id)), total })

  it('sends the tab status (empty for 全部) and pages on', async () => {
    // The answer depends on the requested page: ten orders on page 1 and two on page 2, with a
    // total of 12. After the second page the loaded count reaches the total, and listStatus
    // becomes "done".
    f.answer('my_prescription/index', (r) => (r.query.page === '1' ? pageOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12) : pageOf([11, 12], 12)))
    const l = usePrescriptionOrderList()
    await l.refresh()
    await l.more()
    expect(f.requests.map((r) => r.url.split('?')[1])).toEqual(['status=&page=1', 'status=&page=2'])
    expect(l.orders.value).toHaveLength(12)
    expect(l.listStatus.value).toBe('done')
    await l.selectTab('paid')
    expect(f.last('my_prescription/index')!.query).toEqual({ status: 'paid', page: '1' })
  })

  it('returning reloads what is loaded in place, not appending a page again', async () => {
    // The page answers look at this flag when they are asked, so switching it changes order 1 on
    // the service's side without setting new answers.
    let paid = false
    f.answer('my_prescription/index', (r) =>
      r.query.page === '1' ? reply.ok({ list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => order(id, id === 1 && paid ? 'paid' : 'unpaid')), total: 12 }) : pageOf([11, 12], 12),
    )
    const l = usePrescriptionOrderList()
    await l.refresh()
    await l.more()
    paid = true
    await l.returned()
    // Both loaded pages are read again and replace the old rows in place, so the twelve ids stay
    // in order and without repeats. Ids sent as numbers come out as strings.
    expect(l.orders.value.map((o) => o.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect(l.orders.value[0].status).toBe('paid')
    // a failed reload keeps the list as it was
    f.answerOnce('my_prescription/index', reply.fail())
    await l.returned()
    expect(l.orders.value).toHaveLength(12)
  })

  it('cancels after the dialog, says the answer and reloads page 1; dismissing sends nothing', async () => {
    f.answer('my_prescription/index', pageOf([1], 1))
    f.answer('prescription/cancelPay', reply.ok(null, '订单已取消'))
    const l = usePrescriptionOrderList()
    await l.refresh()
    f.modalAnswers.push('cancel')
    // A dismissed dialog must end the call before the request, which the next line checks. Its
    // modal is still recorded, so two modals are expected further down.
    await l.cancel('1')
    expect(f.sent('prescription/cancelPay')).toHaveLength(0)
    f.modalAnswers.push('confirm')
    await l.cancel('1')
    expect(f.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定取消当前订单'], ['提示', '确定取消当前订单']])
    expect(f.last('prescription/cancelPay')!.data).toEqual({ prescription_id: '1' })
    expect(f.toasts()).toEqual(['订单已取消'])
    // refresh() made the first request and the successful cancellation the second. The refusal
    // below leaves the count at 2, which differs from the doctor's detail screen, where a refusal
    // reloads.
    expect(f.sent('my_prescription/index')).toHaveLength(2)
    // a refusal says the service's reason and reloads nothing
    f.answer('prescription/cancelPay', reply.code(0, { msg: '订单已支付，无法取消' }))
    f.modalAnswers.push('confirm')
    await l.cancel('1')
    expect(f.toasts().at(-1)).toBe('订单已支付，无法取消')
    expect(f.sent('my_prescription/index')).toHaveLength(2)
  })

  it('patient pay stores the amount and opens the payment code; the back arrow follows leftShow', () => {
    const l = usePrescriptionOrderList()
    // The amount travels through the storage under total_amount, while the id goes in the address
    // of the payment page. Both have to be set for that page to show the order.
    l.setPay('7', '88.00')
    expect(f.storage.get('total_amount')).toBe('88.00')
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/payment/payment?prescription_id=7' })
    // leftShow picks the way back: when set, the app relaunches at the "my" page, otherwise it
    // returns to the page before.
    f.storage.set('leftShow', true)
    l.back()
    expect(f.nav.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/my/my' })
    f.storage.set('leftShow', false)
    l.back()
    expect(f.nav.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('the doctor pays and the app restarts at home; a second tap meanwhile does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const off = registerPaySheet(async () => ({ ok: true }), 'pages/my/order/order')
    f.answer('wechat_miniprogram_pay/pay', reply.ok({ pay_data: PAY_DATA }))
    f.answer('my_prescription/detail', detailWith('paid'))
    const l = usePrescriptionOrderList()
    // The first payment is left running on purpose. The second call on the next line arrives while
    // it is pending and must be swallowed, so that one pay request is sent and not two.
    const first = l.doctorPay('5')
    void l.doctorPay('5')
    await first
    vi.advanceTimersByTime(1000)
    expect(f.sent('wechat_miniprogram_pay/pay')).toHaveLength(1)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
    off()
  })
})

describe('switching tabs', () => {
  it("a failed ask for the new tab shows none of the old tab's orders", async () => {
    f.answer('my_prescription/index', reply.ok({ list: [order(1), order(2)], total: 2 }))
    const l = usePrescriptionOrderList()
    await l.refresh()
    expect(l.orders.value).toHaveLength(2)
    // The failure is set for one request and goes before the standing answer, so it hits exactly
    // the read that selectTab() makes.
    f.answerOnce('my_prescription/index', reply.fail())
    await l.selectTab('cancelled')
    // The old rows are dropped when the tab changes, even if the new read fails; otherwise unpaid
    // orders would stand under the cancelled tab. A failed reload of the same tab, by contrast,
    // keeps its rows.
    expect(l.orders.value).toEqual([])
    expect(l.listStatus.value).toBe('error')
  })
})
