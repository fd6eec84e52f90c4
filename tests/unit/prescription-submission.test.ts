/*
 * The tests drive the prescription editor through its public calls against a fake uni platform,
 * and read back its form, the requests, toasts, storage and navigation. beforeEach opens a fresh
 * editor with default service answers, and complete() fills it to a state that passes the checks;
 * a test then breaks one thing or replaces one answer. Both ways out use the same steps: submit()
 * or shareToUser() opens the preview, and confirm() sends the create request and then the
 * incompatibility check. The payment path goes on to the payment page or the dialog, the share
 * path to the picture and popup. Answers arrive asynchronously, so flush() has to run before their
 * effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import type { MedicineLine } from '@/domain/prescription/lines'
import { bodies, CHOSEN, DOCTOR, serveEditor } from './prescription-fixture'

// The editor from priced to sent: the fees written into the form on every change, the fee sheet and the
// preview, both ways out ("完成开方" to the payment code, "分享患者" to the patient) with their tests in
// order, the create request of each, the 十八反十九畏 dialog, the share picture and the share popup.
let f: FakeUni
let rx: ReturnType<typeof usePrescription>
/**
 * Months count from 0, so this is 1 March 2025, 09:05 local time, the moment later drawn on the
 * share picture.
 */
const NOW = new Date(2025, 2, 1, 9, 5)

// The answers must be in place before open(), and the flush lets the requests made on opening
// settle, so that a late answer cannot overwrite what a test types.
beforeEach(async () => {
  f = installFakeUni()
  serveEditor(f)
  f.answer('prescription/create', reply.ok({ prescription_id: 501, total_amount: '161.70' }, '处方创建成功'))
  f.answer('prescription/checkTcmContraindication', reply.ok({ summary_message: '' }))
  f.answer('prescription/setSecondConfirm', reply.ok(null, '已确认'))
  f.answer('prescription/cancelPay', reply.ok(null, '订单已取消'))
  rx = usePrescription({ now: () => NOW })
  rx.open()
  await f.flush()
})
// close() ends this editor before the next one is opened on a new fake. Real timers are restored
// here even when a test fails halfway, or the next beforeEach could wait on a frozen clock.
afterEach(() => {
  rx.close()
  vi.useRealTimers()
})

/**
 * `n` is the grams in one dose, not in the whole prescription. occupation_ids is derived from the
 * id so that the request test can tell whose ids were sent.
 */
const herb = (id: number, name: string, price: number, n: number): MedicineLine => ({ id, name, price, Number: n, setType: { id: '', name: '正常' }, occupation_ids: [id * 10] })
/** the worked example's two lines: 10 g at 0.50 and 20 g at 0.30 */
const LINES = () => [herb(11, '当归', 0.5, 10), herb(12, '白芍', 0.3, 20)]

/** A complete prescription of herbal pieces: 蜜丸 at 30 a unit, registration 5, consultation 10 %, express 12. */
async function complete() {
  // The patient is chosen and settled first, since the later edits would otherwise race with what
  // the choice fills in. The history popup is then closed by hand.
  f.uni.$emit('patient', CHOSEN)
  await f.flush()
  rx.historyShow.value = false
  rx.pickType('herbal_pieces')
  rx.edit('dose_count', '7')
  f.uni.$emit('goodslist', LINES())
  rx.onMode({ value: ['温水送服'], model: 'model2' })
  rx.onMode({ value: ['一日两次'], model: 'model3' })
  rx.pickDecoction('1')
  // Processing and delivery data may still be on their way, so the fee fields are typed after this
  // flush.
  await f.flush()
  rx.edit('registration_fee', '5')
  rx.edit('is_consultation_fee_selected', '1')
  rx.edit('recipient_name', '李秀英')
  rx.edit('recipient_phone', '13910007919')
  rx.edit('detailed_address', '文三路90号')
}

const created = () => bodies(f, 'prescription/create')

describe('the fees', () => {
  it('are written into the form on every change: the worked example, free delivery from 100 and back', async () => {
    await complete()
    // One dose costs 10 × 0.50 + 20 × 0.30 = 11.00, seven cost 77.00, and 10 % of that is 7.70.
    // With 60.00 processing, 5 registration and 12 express the total is 161.70. The money fields
    // are strings with two decimals, but medicineNum is "77" and express_fee a number.
    expect(rx.form).toMatchObject({ processCost: '60.00', medicineNum: '77', medicineRaisePrice: '7.70', allmoney: '161.70', express_fee: 12 })
    rx.edit('dose_count', '14')
    // Medicine at 154 passes the limit of 100, so delivery is free: 154 + 15.40 + 60 + 5 = 234.40.
    // The grand total is not what is compared, since 161.70 was above 100 and still paid 12.
    // Processing stays at 60.00 although the doses doubled.
    expect(rx.form).toMatchObject({ medicineNum: '154', medicineRaisePrice: '15.40', allmoney: '234.40', express_fee: 0 })
    rx.edit('dose_count', '7')
    expect(rx.form).toMatchObject({ allmoney: '161.70', express_fee: 12 })
    // processing "否": no processing fee whatever the method was
    rx.pickDecoction('0')
    expect(rx.form).toMatchObject({ processCost: '0.00', allmoney: '101.70' })
    rx.pickDelivery('0')
    expect(rx.form).toMatchObject({ express_fee: 0, allmoney: '89.70' })
    // Writing straight into the reactive line must update the fees at once, with no flush: 42.00
    // of medicine, 4.20 consultation and 5 registration make 51.20.
    rx.lines.value[0].Number = 0
    expect(rx.form.allmoney).toBe('51.20')
  })

  it('the fee sheet and the preview read the form', async () => {
    await complete()
    expect(rx.feeSheet.value).toEqual({
      rows: [
        { label: '药费:', value: '￥77.00' },
        { label: '代加工费:', value: '￥60.00' },
        { label: '挂号费:', value: '￥5.00' },
        { label: '诊金:', value: '￥7.70' },
        { label: '快递费:', value: '￥12.00' },
      ],
      total: { label: '总计', value: '￥161.70' },
    })
    rx.edit('notes', '忌辛辣')
    const p = rx.preview.value
    expect(p.info.map((r) => `${r.label}=${r.value}`)).toEqual(['中药类型=饮片', '服用方法=温水送服', '用法用量=一日两次', '剂数=7', '医生嘱咐 =忌辛辣'])
    // These amounts are for one dose, 5.00 and 6.00; only the 药费 row below multiplies them by the
    // seven doses.
    expect(p.herbs).toEqual([
      { name: '当归', quantity: '10', usage: '正常', price: '0.50', amount: '5.00' },
      { name: '白芍', quantity: '20', usage: '正常', price: '0.30', amount: '6.00' },
    ])
    expect(p.other.map((r) => `${r.label}=${r.value}`)).toEqual(['是否加工=是', '加工方式=蜜丸9克', '挂号费=5.00元', '处方=', '代加工费=60.00元', '药费=77.00元', '配送方式=快递', '快递费=12.00元'])
    expect(p.total).toBe('￥161.70')
  })

  it('a past prescription\'s delivery fee counts; a fee answered after "到店" was chosen does not', async () => {
    f.answer('index/getConfig', reply.hang())
    rx.pickDelivery('2')
    rx.pickDelivery('0')
    // The answer of 15 comes after the choice has moved to "到店", so it must not bring a fee back.
    // A fee set through setDeliveryFee is applied under the same choice, and its string becomes a
    // number.
    f.last('index/getConfig')!.respond(reply.ok({ express_fee: 15 }))
    await f.flush()
    expect(rx.form.express_fee).toBe(0)
    rx.setDeliveryFee('8.5')
    expect(rx.form.express_fee).toBe(8.5)
  })
})

describe('"完成开方"', () => {
  // Every row starts from a complete prescription and spoils one thing. The zero total needs
  // prices, registration, processing and delivery all cleared, because any of them alone would
  // keep the sum above 0.
  it.each([
    ['no lines', () => rx.lines.value.splice(0), '请添加至少一种药品'],
    ['a line of 0 g, before the preview', () => (rx.lines.value[0].Number = 0), '请输入当归的数量'],
    ['a total of 0.00', () => { rx.lines.value.forEach((l) => (l.price = 0)); rx.edit('registration_fee', '0'); rx.pickDecoction('0'); rx.deliveryFee.value = 0 }, '订单总金额不能为0，请完善费用信息'],
    ['delivery "2"', () => rx.pickDelivery('2'), '配送方式异常，请重新选择快递或到店'],
    ['an address the geocoder could not place', () => (rx.form.user_lat = ''), '自动定位失败，请重选地区或重写详细地址。'],
    ['a filing not approved', () => f.storage.set('userInfo', { ...DOCTOR, doctor: { ...DOCTOR.doctor, doctor_status: 'pending' } }), '您的入驻申请尚未审核完毕，不能开方！'],
  ])('refuses %s after the sections pass, with nothing sent', async (_what, breakIt, message) => {
    await complete()
    breakIt()
    // The row about the filing changes only the stored user, so the session has to read storage
    // again before submit() can see the new status.
    const { session } = await import('@/composables/session')
    session.sync()
    // Counted after the break, because changing the delivery choice may itself send a request,
    // which is not what the test is about.
    const sent = f.requests.length
    // submit() also returns null when it opens the preview, so the refusal is shown by the toast
    // and the closed preview, not by this value.
    expect(rx.submit()).toBeNull()
    expect(f.toasts().at(-1)).toBe(message)
    expect(rx.detailShow.value).toBe(false)
    expect(f.requests).toHaveLength(sent)
  })

  // Two faults at once show which test runs first; with one fault a changed order would go
  // unnoticed.
  it('runs the tests in order: with no lines and no coordinates the lines are said first', async () => {
    await complete()
    rx.lines.value.splice(0)
    rx.form.user_lat = ''
    rx.submit()
    expect(f.toasts().at(-1)).toBe('请添加至少一种药品')
  })

  it('previews, then "确定" creates, finds nothing incompatible and hands off to the payment code', async () => {
    await complete()
    // A leftover medicine selection is planted here to prove that the hand-off removes it, while
    // the new order's id and total are stored for the payment page.
    f.storage.set('goodslist', [{ id: 11 }])
    expect(rx.submit()).toBeNull()
    expect(rx.detailShow.value).toBe(true)
    await rx.confirm()
    expect(rx.detailShow.value).toBe(false)
    expect(created()).toHaveLength(1)
    expect(bodies(f, 'prescription/checkTcmContraindication')).toEqual([{ prescription_id: 501 }])
    expect(f.storage.get('total_amount')).toBe('161.70')
    expect(f.storage.get('prescription_id')).toBe(501)
    expect(f.storage.has('goodslist')).toBe(false)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/payment/payment' })
    expect(f.toasts().at(-1)).toBe('处方创建成功')
    expect(f.sent('prescription/setSecondConfirm')).toHaveLength(0)
    expect(f.loading).toBeNull()
  })

  it('a check that fails counts as none: the hand-off runs without the create message', async () => {
    await complete()
    // The order exists by the time the check fails, so the failure must not hold the doctor back.
    // The missing success toast is what tells this from a check that found nothing.
    f.answer('prescription/checkTcmContraindication', reply.fail())
    rx.submit()
    await rx.confirm()
    expect(f.nav.at(-1)?.url).toBe('/pages/index/payment/payment')
    expect(f.toasts()).not.toContain('处方创建成功')
  })

  it('closing the preview sends nothing', async () => {
    await complete()
    rx.submit()
    rx.closePreview()
    expect(rx.detailShow.value).toBe(false)
    expect(created()).toHaveLength(0)
  })

  it('sends create once however often "确定" is tapped while it runs', async () => {
    await complete()
    f.answer('prescription/create', reply.hang())
    rx.submit()
    // Not awaited, because the create request hangs until the test answers it. The extra submit()
    // and confirm() calls run while it is open and must not start a second one.
    const first = rx.confirm()
    rx.submit()
    void rx.confirm()
    void rx.confirm()
    await f.flush()
    expect(created()).toHaveLength(1)
    expect(f.loading).toMatchObject({ title: '加载中...', mask: true })
    f.last('prescription/create')!.respond(reply.ok({ prescription_id: 502, total_amount: 161.7 }))
    await first
    expect(f.nav.at(-1)?.url).toBe('/pages/index/payment/payment')
    expect(f.storage.get('prescription_id')).toBe(502)
  })

  it('a refused create shows the service\'s message and keeps the form; a transport failure says so', async () => {
    await complete()
    // answerOnce covers a single request. Code 0 is a reply from the service with its own message;
    // reply.fail() is no reply at all, so the editor has to supply the text. Neither leaves a
    // prescription id, so no check follows.
    f.answerOnce('prescription/create', reply.code(0, { msg: '当归库存不足' }))
    rx.submit()
    await rx.confirm()
    expect(f.toasts().at(-1)).toBe('当归库存不足')
    expect(rx.form).toMatchObject({ name: '李秀英', dose_count: '7', allmoney: '161.70' })
    expect(rx.lines.value).toHaveLength(2)
    expect(f.nav.filter((n) => n.kind === 'reLaunch')).toHaveLength(0)
    f.answerOnce('prescription/create', reply.fail())
    rx.submit()
    await rx.confirm()
    expect(f.toasts().at(-1)).toBe('网络异常，请稍后重试')
    expect(f.loading).toBeNull()
    expect(f.sent('prescription/checkTcmContraindication')).toHaveLength(0)
  })
})

describe('the create request', () => {
  it('the payment path: the whole form with the fields set at sending', async () => {
    await complete()
    rx.submit()
    await rx.confirm()
    const body = created()[0]
    expect(body).toMatchObject({
      name: '李秀英', gender: 'female', age: '46', phone: '13910007919', userid: 5, diagnosis: '肝郁气滞', medicine_type: 'herbal_pieces', dose_count: '7',
      instructions_use: '温水送服', usage_dosage: '一日两次', is_decoction: '1', liquid_form: 'honey_pills', unit: '9克', processing_fee: '60.00', processCost: '60.00',
      registration_fee: '5', is_consultation_fee_selected: '1', consultation_fee: '20', consultation_fee_money: '0', medicineNum: '77', medicineRaisePrice: '7.70',
      allmoney: '161.70', is_type: '1', express_fee: 12, recipient_name: '李秀英', recipient_phone: '13910007919', region: '浙江省 杭州市 西湖区',
      province: '', city: '', district: '', detailed_address: '文三路90号', user_lat: '30.25', user_lng: '120.13', dosage_form: '',
    })
    // medicines is a JSON string with a few fields under other names, while `list` carries the
    // full lines beside it. A line whose setType has an empty id sends an empty usage_method.
    expect(JSON.parse(body.medicines as string)).toEqual([
      { medicine_id: 11, quantity: 10, usage_method: '' },
      { medicine_id: 12, quantity: 20, usage_method: '' },
    ])
    expect((body.list as MedicineLine[]).map((l) => [l.id, l.Number, l.occupation_ids])).toEqual([[11, 10, [110]], [12, 20, [120]]])
    expect('regionArray' in body).toBe(false)
  })

  it('without processing, collected at the pharmacy and with an empty registration fee', async () => {
    await complete()
    rx.pickDecoction('0')
    rx.pickDelivery('0')
    rx.edit('registration_fee', '')
    rx.submit()
    await rx.confirm()
    const body = created()[0]
    // An empty registration fee is sent as "0", and the total is 77.00 + 7.70 = 84.70.
    // processing_fee becomes the number 0 while processCost stays "0.00", and liquid_form is left
    // out altogether, not sent empty.
    expect(body).toMatchObject({ is_decoction: '0', processing_fee: 0, processCost: '0.00', unit: '', registration_fee: '0', express_fee: 0, is_type: '0', allmoney: '84.70' })
    expect('liquid_form' in body).toBe(false)
  })

  it('the share path for delivery "2": nothing of the address, an empty region list, the fees as typed', async () => {
    await complete()
    rx.pickDelivery('2')
    rx.shareToUser()
    expect(rx.detailShow.value).toBe(true)
    await rx.confirm()
    const body = created()[0]
    // Only the address is emptied: the express fee of 12 and the total of 161.70 are still sent.
    // The empty consultation_fee_money, against "0" on the payment path, also tells the two
    // requests apart.
    expect(body).toMatchObject({
      is_type: '2', recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '', detailed_address: '', user_lat: '', user_lng: '',
      regionArray: [], consultation_fee_money: '', registration_fee: '5', express_fee: 12, allmoney: '161.70', liquid_form: 'honey_pills', processing_fee: '60.00',
    })
    // the form keeps what was typed, should the doctor go back to express delivery
    expect(rx.form).toMatchObject({ recipient_name: '李秀英', detailed_address: '文三路90号' })
  })
})

describe('the 十八反十九畏 dialog', () => {
  const found = '甘草与甘遂相反（十八反）'
  // Drafts lie in one stored record under string keys. The optional steps make a removed entry and
  // a missing record both read as undefined.
  const draftOf34 = () => (f.storage.get('prescriptionDrafts') as Record<string, unknown> | undefined)?.['34']

  it('opens with the message and sends the second confirmation; "仍要下单" hands off', async () => {
    await complete()
    f.answer('prescription/checkTcmContraindication', reply.ok({ summary_message: found }))
    rx.submit()
    await rx.confirm()
    await f.flush()
    expect(rx.contraindication).toMatchObject({ show: true, message: found, prescriptionId: 501, totalAmount: '161.70' })
    // The confirmation goes out when the dialog opens, before the doctor has chosen, and the id
    // travels as a query string. The hand-off waits for the choice.
    expect(f.sent('prescription/setSecondConfirm').map((r) => r.query)).toEqual([{ prescription_id: '501' }])
    expect(f.nav.filter((n) => n.kind === 'reLaunch')).toHaveLength(0)
    rx.confirmOrderWithContraindication()
    expect(rx.contraindication.show).toBe(false)
    expect(f.storage.get('prescription_id')).toBe(501)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/payment/payment' })
  })

  it('"取消" cancels the order once, keeps the form, and a new "确定" creates another', async () => {
    await complete()
    f.answer('prescription/checkTcmContraindication', reply.ok({ summary_message: found }))
    // The confirmation is made to fail to show that it neither blocks the dialog nor shows a
    // toast; the empty toast list at the end depends on this.
    f.answerOnce('prescription/setSecondConfirm', reply.fail())
    rx.submit()
    expect(draftOf34()).toMatchObject({ form: { name: '李秀英' } })
    await rx.confirm()
    // created: the draft has done its work, until the order is cancelled and the form stays
    expect(draftOf34()).toBeUndefined()
    rx.cancelOrderWithContraindication()
    await f.flush()
    // The draft comes back on cancelling, because the form is once more unsent work that would be
    // lost if the editor were closed.
    expect(draftOf34()).toMatchObject({ form: { name: '李秀英' } })
    expect(bodies(f, 'prescription/cancelPay')).toEqual([{ prescription_id: 501 }])
    expect(rx.contraindication).toMatchObject({ show: false, message: '', prescriptionId: '' })
    expect(rx.form).toMatchObject({ name: '李秀英', allmoney: '161.70' })
    expect(rx.lines.value).toHaveLength(2)
    // the dialog's close mark afterwards cancels nothing more
    rx.cancelOrderWithContraindication()
    await f.flush()
    // Cancelling clears prescriptionId, and a second call finds no order to cancel. Without that,
    // one order would be cancelled twice.
    expect(f.sent('prescription/cancelPay')).toHaveLength(1)
    f.answer('prescription/create', reply.ok({ prescription_id: 502, total_amount: '161.70' }))
    expect(rx.submit()).toBeNull()
    await rx.confirm()
    expect(created()).toHaveLength(2)
    expect(rx.contraindication.prescriptionId).toBe(502)
    expect(f.toasts()).toEqual([])
  })
})

describe('"分享患者"', () => {
  // The share path has its own short list of tests and wording: missing lines read "请先添加药品" here,
  // but "请添加至少一种药品" on the payment path.
  it.each([
    ['no lines', () => rx.lines.value.splice(0), '请先添加药品'],
    ['no patient name', () => rx.edit('name', ''), '请选择或填写患者信息'],
    ['no dose count', () => rx.edit('dose_count', ''), '请填写剂数'],
    ['no administration method', () => rx.onMode({ value: [], model: 'model2' }), '请选择服用方法'],
    ['no usage and amount', () => rx.onMode({ value: [], model: 'model3' }), '请填写用法用量'],
  ])('refuses %s, with nothing sent', async (_what, breakIt, message) => {
    await complete()
    rx.pickDelivery('2')
    breakIt()
    rx.shareToUser()
    expect(f.toasts().at(-1)).toBe(message)
    expect(rx.detailShow.value).toBe(false)
  })

  it('does not validate the sections: an empty phone and gender still share', async () => {
    await complete()
    rx.edit('phone', '')
    rx.edit('gender', '')
    rx.pickDelivery('2')
    rx.shareToUser()
    // The payment path runs the section checks first; sharing skips them, so the preview opens
    // with these fields empty.
    expect(rx.detailShow.value).toBe(true)
  })

  it('creates, draws the picture and opens the popup, which reads "生成中..." until the export is done', async () => {
    await complete()
    // the export is held until the test lets it finish
    let exporting: { canvasId: string; success: (r: { tempFilePath: string }) => void } | undefined
    // This replaces the fake export with one that keeps its callbacks, so the time between drawing
    // and exporting can be observed.
    f.uni.canvasToTempFilePath = (o: typeof exporting) => void (exporting = o)
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    expect(rx.share).toMatchObject({ show: true, shareId: 501, message: '' })
    expect(rx.isGeneratingImage.value).toBe(true)
    const calls = f.canvas.get('shareCanvas')!
    // The texts are compared in drawing order. They come from the form and from the fixed clock,
    // so a `now` that was not passed through would show in the third one.
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['中药饮片 | 蜜丸 | 7剂', '李秀英 女 46岁', '2025年03月01日 09:05', '点此支付'])
    expect(calls.at(-1)).toEqual(['draw', false])
    // Drawing is already complete when confirm() resolves, but the export request is read only
    // after this flush. isGeneratingImage stays true until the success callback runs.
    await f.flush()
    expect(exporting!.canvasId).toBe('shareCanvas')
    expect(rx.isGeneratingImage.value).toBe(true)
    exporting!.success({ tempFilePath: '/tmp/canvas.png' })
    expect(rx.isGeneratingImage.value).toBe(false)
    expect(rx.shareImage.value).toBe('/tmp/canvas.png')
    expect(rx.card.value).toEqual({ title: '张仲明医生已为李秀英开出处方', path: '/subpackage2/patientorder/patientorder?id=501', imageUrl: '/tmp/canvas.png' })
  })

  it('an export that fails leaves no picture: the card goes without one', async () => {
    await complete()
    f.canvasExport = { fail: 'canvasToTempFilePath:fail' }
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    await f.flush()
    expect(rx.isGeneratingImage.value).toBe(false)
    // The popup must not stay at "生成中..." after a failure. An empty imageUrl lets the card be
    // shared, and the doctor gets no toast about it.
    expect(rx.card.value.imageUrl).toBe('')
    expect(f.toasts()).toEqual([])
  })

  it('"立即分享" with a message confirms it, masks for 2000 ms and starts again at home', async () => {
    await complete()
    f.answer('prescription/checkTcmContraindication', reply.ok({ summary_message: '甘草与甘遂相反（十八反）' }))
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    expect(rx.share.message).toBe('甘草与甘遂相反（十八反）')
    // Only these two timer functions are faked, and only after the asynchronous steps before the
    // popup are over. The wait can then be stepped through without sleeping for two seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    rx.confirmShare()
    // The second tap stands for a double click and must not send another confirmation or start
    // another wait.
    rx.confirmShare()
    expect(rx.share.show).toBe(false)
    expect(f.loading).toMatchObject({ mask: true })
    await f.flush()
    expect(f.sent('prescription/setSecondConfirm').map((r) => r.query)).toEqual([{ prescription_id: '501' }])
    // One millisecond short of the delay nothing has moved; the next one triggers the relaunch and
    // lifts the mask.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.nav.filter((n) => n.kind === 'reLaunch')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
    expect(f.loading).toBeNull()
    expect(f.sent('prescription/cancelPay')).toHaveLength(0)
  })

  it('"立即分享" without a message sends no confirmation', async () => {
    await complete()
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    rx.confirmShare()
    await vi.advanceTimersByTimeAsync(2000)
    // With an empty message there is nothing to confirm, yet the wait and the return home are the
    // same.
    expect(f.sent('prescription/setSecondConfirm')).toHaveLength(0)
    expect(f.nav.at(-1)?.url).toBe('/pages/index/index')
  })

  it('in the browser the share comes first (here no share sheet: nothing to wait for), then the same confirmation', async () => {
    await complete()
    let exporting: { success: (r: { tempFilePath: string }) => void } | undefined
    f.uni.canvasToTempFilePath = (o: typeof exporting) => void (exporting = o)
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    await f.flush()
    // "生成中...": the button does nothing yet
    await rx.shareInBrowser()
    // The popup is still open, so the call made during the export was ignored. After success the
    // same call goes through and closes it.
    expect(rx.share.show).toBe(true)
    exporting!.success({ tempFilePath: 'blob:share' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await rx.shareInBrowser()
    expect(rx.share.show).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.nav.at(-1)?.url).toBe('/pages/index/index')
  })

  it('"取消" cancels the created order and forgets it', async () => {
    await complete()
    rx.pickDelivery('2')
    rx.shareToUser()
    await rx.confirm()
    rx.cancelShare()
    // The cancel request is sent without a promise for the test to await, so the flush comes
    // before the checks. Clearing shareId keeps the cancelled order from being used again.
    await f.flush()
    expect(bodies(f, 'prescription/cancelPay')).toEqual([{ prescription_id: 501 }])
    expect(rx.share).toMatchObject({ show: false, shareId: '', message: '' })
  })

  it('a create that fails without a message says "创建订单失败"; one with a message shows it', async () => {
    await complete()
    rx.pickDelivery('2')
    f.answerOnce('prescription/create', reply.fail())
    rx.shareToUser()
    await rx.confirm()
    // The same transport failure reads "网络异常，请稍后重试" on the payment path, so each way out has its
    // own fallback text.
    expect(f.toasts().at(-1)).toBe('创建订单失败')
    f.answerOnce('prescription/create', reply.code(0, { msg: '请选择或填写患者信息' }))
    rx.shareToUser()
    await rx.confirm()
    expect(f.toasts().at(-1)).toBe('请选择或填写患者信息')
    // This text is also the local refusal for a missing patient name. Counting it proves that the
    // service's message is shown once, not by two handlers.
    expect(f.toasts().filter((t) => t === '请选择或填写患者信息')).toHaveLength(1)
    expect(rx.share.show).toBe(false)
    expect(f.loading).toBeNull()
  })

  it('a preview opened by "分享患者" and closed leaves "完成开方" on the payment path', async () => {
    await complete()
    rx.pickDelivery('2')
    rx.shareToUser()
    rx.closePreview()
    // submit() refuses delivery "2", so the choice has to go back to express before the payment
    // path can be tried.
    rx.pickDelivery('1')
    await f.flush()
    rx.submit()
    await rx.confirm()
    // The "0" here is the payment path's value; an empty string would mean that the closed share
    // preview had left its mode behind.
    expect(created()[0]).toMatchObject({ is_type: '1', consultation_fee_money: '0' })
    expect(f.nav.at(-1)?.url).toBe('/pages/index/payment/payment')
    expect(rx.share.show).toBe(false)
  })
})
