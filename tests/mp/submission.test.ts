/*
 * Drives a prescription through the mini-program against stubbed service answers, from the editor
 * to the payment code or to the share card. Both journeys start from the same helper, which
 * launches the app, picks the patient and herbs on their own pages and returns the editor once its
 * total is right. The tests then part at the preview: one confirms and follows the relaunch to
 * payment, the other swaps in a recording canvas before the picture is drawn. The running app sits
 * in one module variable, closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launch, type MiniProgram, type Screen, type ServiceRequest } from './harness'

// A written prescription leaves the editor inside WeChat: the bottom bar's total and the preview, the
// create request, the hand-off to the payment code screen and its code; on the share path the picture
// drawn on WeChat's canvas and exported, the page's share card, and home after the share.
let mp: MiniProgram
// Real timers come back before the app is closed, because the share journey ends with setTimeout
// still faked. The optional call covers a launch that failed before anything was assigned.
afterEach(() => {
  vi.useRealTimers()
  mp?.close()
})

const EDITOR = 'subpackage/pages/prescription/prescription'
const ENTRY = 'pages/index/addmedicine/addmedicine'
const PAYMENT = 'pages/index/payment/payment'
/**
 * Wraps data in the service's success envelope, where code 1 means accepted.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * With both hospital ratios at '0', the expected medicine fee is plain price times weight times
 * doses, with no markup in it.
 */
const DOCTOR = { id: 34, nickname: '张仲明', doctor: { doctor_status: 'approved', hospital_traditional_ratio: '0', hospital_granule_ratio: '0' } }
const CATALOGUE = [
  { id: 11, name: '当归', price: 0.5, unit: '克', inventory: 5000, occupied_quantity: 0 },
  { id: 12, name: '白芍', price: 0.3, unit: '克', inventory: 5000, occupied_quantity: 0 },
]
/**
 * Numbers the inventory reservations, one per occupyInventory request. The helper sets it back to
 * 100, so each journey starts from the same ids.
 */
let nextId = 100

/**
 * Plain values answer every call alike; functions are used where the answer depends on the
 * request. The fee entry gives '10' for the consultation percentage and '30' for any other key,
 * and the search matches names by their beginning. The patient's coordinates come only from
 * patient/detail, and must turn up again as user_lat and user_lng in the create request.
 */
const SERVICE = {
  'user/index': ok(DOCTOR),
  'user/getProcessingFee': (req: ServiceRequest) => ok({ processing_fee: req.query.key === 'doctor_consultation_fee_percent' ? '10' : '30' }),
  'index/getConfig': ok({ express_fee: 12 }),
  'medicine_usage/index': ok([{ id: 1, name: '先煎' }]),
  'prescription_config/getConfig': ok({ administration_method: [{ name: '温水送服' }], usage_dosage: [{ name: '一日两次' }], medical_advice: [{ name: '忌辛辣' }] }),
  'doctor_register/getPrescriptionTemplateList': ok({ list: [], total: 0 }),
  'patient/index': ok({ list: [{ id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', diagnosis: '肝郁气滞', createtime: 1766448000 }], total: 1 }),
  'patient/detail': ok({
    patient: { id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', region: '浙江省 杭州市 西湖区', longitude: '120.13', latitude: '30.25', diagnosis: null },
    prescriptions: [],
    prescriptions_total: 0,
  }),
  'medicine_search/search': (req: ServiceRequest) => ok(CATALOGUE.filter((m) => m.name.startsWith(req.data.keyword))),
  'prescription/occupyInventory': (req: ServiceRequest) => ok({ occupation_ids: [nextId++], medicine_id: req.data.medicine_id }),
  'prescription/create': ok({ prescription_id: 501, total_amount: '161.70' }, '处方创建成功'),
  'prescription/checkTcmContraindication': ok({ summary_message: '' }),
  'common/generateQrcode': ok({ qrcode_url: 'http://localhost:8080/uploads/qrcodes/pay-501.png' }),
}

/** Records the canvas context's drawing calls; `draw` reports the drawing done, as WeChat does. */
function canvasRecorder() {
  const calls: unknown[][] = []
  const ctx = new Proxy(
    {},
    {
      // Any property read yields a recording function, so the drawing code can call whatever
      // method it likes without a list here. The callback of draw is popped before recording,
      // which leaves only drawing arguments in the log, and runs on a later timer turn rather than
      // inside the draw call.
      get: (_t, method: string) => (...args: unknown[]) => {
        const done = method === 'draw' && typeof args.at(-1) === 'function' ? (args.pop() as () => void) : undefined
        calls.push([method, ...args])
        if (done) setTimeout(done, 0)
      },
    },
  )
  return { calls, ctx }
}

/** The worked example: 李秀英 from the patient list, 当归 10 and 白芍 20 × 7 by quick entry, 蜜丸, fees 5 and consultation. */
async function complete(): Promise<Screen> {
  nextId = 100
  mp = await launch({ storage: { token: 'tk-34', userInfo: DOCTOR }, service: SERVICE })
  const screen = await mp.open(EDITOR)
  await screen.waitForText('忌辛辣')
  await screen.tap({ test: 'choose-patient' })
  const list = await mp.open('pages/my/patient/patient', { value: '1' })
  await list.waitForText('李秀英 女 46岁')
  await list.tap('李秀英 女 46岁')
  // Closing the list and showing the editor again imitates navigating back. The wait for
  // patient/detail makes sure the chosen patient has been asked for before the form is filled
  // further.
  list.unload()
  await screen.show()
  await mp.waitFor(() => mp.requests('patient/detail').length === 1, 'the patient detail')
  await screen.tap('中药饮片')
  await screen.input({ test: 'input-dose_count' }, '7')
  await screen.tap({ test: 'medicine-empty' })
  const entry = await mp.open(ENTRY, { medicine_type: 'herbal_pieces' })
  await entry.tap({ test: 'am-quick' })
  await entry.input({ test: 'am-quick-text' }, '当归10 白芍20')
  await entry.tap('确定')
  await mp.waitFor(() => mp.toasts().includes('成功添加2个药品'), 'the quick entry')
  await entry.tap({ test: 'am-save' })
  entry.unload()
  await screen.show()
  await mp.waitFor(() => screen.findAll({ test: 'medicine-row' }).length === 2, 'the two lines')
  await screen.trigger({ test: 'administration-method' }, 'change', { value: 0 })
  await screen.trigger({ test: 'administration-usage' }, 'change', { value: 0 })
  await screen.tap({ css: '[data-test=row-is_decoction] [data-test=choice-1]' })
  // Two fee requests must have gone out and the loading indicator must be down before the fees are
  // typed, or the total could still be computed from an unfinished answer.
  await mp.waitFor(() => mp.requests('user/getProcessingFee').length === 2 && !mp.loading, 'the per-unit fee')
  await screen.input({ test: 'input-registration_fee' }, '5')
  await screen.tap({ css: '[data-test=row-is_consultation_fee_selected] [data-test=choice-1]' })
  await screen.input({ test: 'input-recipient_name' }, '李秀英')
  await screen.input({ test: 'input-recipient_phone' }, '13910007919')
  await screen.input({ test: 'input-detailed_address' }, '文三路90号')
  // The herbs cost 10 × 0.50 + 20 × 0.30 = 11.00 a dose, so 77.00 for 7 doses. Processing 60.00,
  // registration 5.00, consultation at 10% of 77.00 = 7.70 and express 12.00 bring it to 161.70.
  // Waiting here means callers never act on a half-updated form.
  await mp.waitFor(() => screen.find({ test: 'order-total' }).textContent === '161.70', 'the total of the fee rules')
  return screen
}

describe('完成开方 in the mini-program', () => {
  it('previews, creates and restarts at the payment code, which asks for the stored prescription', async () => {
    const screen = await complete()
    await screen.tap({ test: 'fee-detail' })
    await mp.waitFor(() => screen.findAll({ test: 'fee-row' }).length === 5, 'the fee sheet')
    expect(screen.findAll({ test: 'fee-row' }).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['药费:￥77.00', '代加工费:￥60.00', '挂号费:￥5.00', '诊金:￥7.70', '快递费:￥12.00'])
    await screen.tap({ test: 'fee-sheet-close' })

    await screen.tap('完成开方')
    await screen.waitForText('处方预览')
    // The cells read name, weight, usage, unit price and amount per dose, so 20 at 0.30 gives
    // 6.00; the number of doses is not multiplied in.
    expect(screen.findAll({ test: 'preview-herb' }).map((r) => Array.from(r.querySelectorAll('[data-test=preview-cell]')).map((c) => c.textContent).join(' '))).toEqual(['当归 10 正常 0.50 5.00', '白芍 20 正常 0.30 6.00'])
    expect(screen.find({ test: 'preview-total' }).textContent!.replace(/\s+/g, '')).toBe('总计金额:￥161.70')
    // the create request answers when the test says so: a second tap meanwhile sends nothing
    let answer!: () => void
    // The handler stores the resolver and leaves the request pending. `answer` exists only after
    // the create request has reached the handler, so it must not be called before the confirm tap.
    mp.serve('prescription/create', () => new Promise((r) => (answer = () => r(SERVICE['prescription/create']))))
    await screen.tap({ test: 'preview-confirm' })
    await screen.tap({ test: 'preview-confirm' })
    expect(mp.loading).toBe(true)
    expect(mp.requests('prescription/create')).toHaveLength(1)
    answer()
    await mp.waitFor(() => mp.navigations().some((n) => n.api === 'reLaunch'), 'the hand-off')
    expect(mp.requests('prescription/create')).toHaveLength(1)
    // The consultation fee travels as medicineRaisePrice, 7.70, while consultation_fee_money stays
    // '0'. medicineNum is the medicine fee for all doses, not a count.
    expect(mp.requests('prescription/create')[0].data).toMatchObject({
      name: '李秀英', medicine_type: 'herbal_pieces', dose_count: '7', liquid_form: 'honey_pills', unit: '9克', processing_fee: '60.00',
      registration_fee: '5', consultation_fee_money: '0', medicineNum: '77', medicineRaisePrice: '7.70', allmoney: '161.70', express_fee: 12, user_lat: '30.25', user_lng: '120.13',
    })
    expect(mp.requests('prescription/checkTcmContraindication')[0].data).toEqual({ prescription_id: 501 })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'reLaunch', url: `/${PAYMENT}` })
    expect(mp.storage('prescription_id')).toBe(501)
    expect(mp.storage('total_amount')).toBe('161.70')
    expect(mp.toasts()).toContain('处方创建成功')

    const pay = await mp.follow()
    expect(pay.route).toBe(PAYMENT)
    await mp.waitFor(() => pay.attribute({ test: 'pay-qrcode' }, 'src') === 'http://localhost:8080/uploads/qrcodes/pay-501.png', 'the code')
    expect(mp.requests('common/generateQrcode')[0].query).toEqual({ prescription_id: '501', type: '1' })
    expect(pay.find({ test: 'pay-amount' }).textContent).toBe('￥161.70')
    // The stored id is emptied once the payment screen has used it for the code request, whose
    // query carries it as the text '501'.
    expect(mp.storage('prescription_id')).toBe('')
    await pay.tap({ test: 'pay-orders' })
    expect(mp.storage('leftShow')).toBe(true)
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/my/order/order' })
  })
})

describe('分享患者 in the mini-program', () => {
  it('draws the picture on "shareCanvas", exports it and shares the card of the order, then goes home', async () => {
    const screen = await complete()
    const canvas = canvasRecorder()
    // The stub has to be in place before the preview is confirmed, since the picture is drawn
    // after the order is created.
    mp.stub('createCanvasContext', () => canvas.ctx)
    await screen.tap('患者填写')
    await screen.tap({ test: 'share-to-patient' })
    await screen.waitForText('处方预览')
    await screen.tap({ test: 'preview-confirm' })
    await screen.waitForText('订单创建成功')
    expect(screen.has('处方ID: 501')).toBe(true)
    // The helper typed a recipient name and the patient has coordinates, yet choosing 患者填写 must
    // send these fields empty.
    expect(mp.requests('prescription/create')[0].data).toMatchObject({ is_type: '2', recipient_name: '', region: '', user_lat: '', regionArray: [], consultation_fee_money: '' })

    expect(mp.calls('createCanvasContext')[0]).toBe('shareCanvas')
    const texts = canvas.calls.filter((c) => c[0] === 'fillText').map((c) => c[1])
    expect(texts.slice(0, 2)).toEqual(['中药饮片 | 蜜丸 | 7剂', '李秀英 女 46岁'])
    // The date is drawn from the running clock, so only its shape can be checked.
    expect(texts[2]).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)
    expect(texts[3]).toBe('点此支付')
    expect(canvas.calls.filter((c) => c[0] === 'arc')).toHaveLength(4)
    await mp.waitFor(() => mp.calls('canvasToTempFilePath').length === 1, 'the export')
    expect(mp.calls('canvasToTempFilePath')[0]).toMatchObject({ canvasId: 'shareCanvas', fileType: 'png' })
    await mp.waitFor(() => screen.has('立即分享'), 'the share button ready')

    const button = screen.find({ test: 'share-now' })
    expect(screen.attribute(button, 'open-type')).toBe('share')
    expect(screen.share('button')).toEqual({
      title: '张仲明医生已为李秀英开出处方',
      path: '/subpackage2/patientorder/patientorder?id=501',
      imageUrl: 'wxfile://tmp/canvas.png',
    })
    // Faking starts only now, after the waits above have finished on real timers. The two-second
    // delay after the share tap can then be stepped through: loading is up before it, and the
    // relaunch to the home page is there after it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.tap(button)
    expect(mp.loading).toBe(true)
    expect(mp.requests('prescription/setSecondConfirm')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    await mp.settle()
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/index/index' })
    expect(mp.loading).toBe(false)
    expect(mp.requests('prescription/cancelPay')).toHaveLength(0)
  })
})
