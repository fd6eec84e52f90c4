/*
 * Drives the prescription composable through its own methods and through the events other pages
 * emit, then checks the reactive form, the storage and the requests that result. serveEditor
 * supplies the default answers; a test that needs another one sets it before the step that asks.
 * The current instance is shared in rx so that it can be closed after each test, which takes its
 * event listeners away. Where a reaction is delayed, the clock is faked before the editor opens,
 * so that its timers are already under control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import { bodies, CHOSEN, PATIENT, prescriptions, serveEditor } from './prescription-fixture'

// The editor's form as the doctor and the loaders change it: the opening, every reaction, the chosen
// patient with the history, the diagnosis search and the validation messages at the fields.
let f: FakeUni
let rx: ReturnType<typeof usePrescription>

beforeEach(() => {
  f = installFakeUni()
  serveEditor(f)
})
afterEach(() => {
  // The optional call covers a test that fails before any editor was made. An editor already
  // closed by its test is closed a second time here.
  rx?.close()
  vi.useRealTimers()
})

async function opened() {
  rx = usePrescription()
  rx.open()
  await f.flush()
  return rx
}

describe('opening the editor', () => {
  it('sends its requests side by side and keeps what they answer', async () => {
    // A list left over from earlier is put in storage to show that a plain opening removes it.
    f.storage.set('goodslist', [{ id: 1 }])
    rx = usePrescription()
    rx.open()
    // all out before any answer has come back
    expect(f.requests.map((r) => `${r.path}${r.query.key ? `?${r.query.key}` : ''}`)).toEqual([
      'user/getProcessingFee?doctor_consultation_fee_percent',
      'medicine_usage/index',
      'prescription_config/getConfig',
      'doctor_register/getPrescriptionTemplateList',
      'user/index',
      'index/getConfig',
    ])
    expect(f.last('doctor_register/getPrescriptionTemplateList')!.query).toEqual({ page: '1', limit: '10' })
    expect(f.storage.has('goodslist')).toBe(false)
    // The names are sorted because the order in which the listeners are registered does not
    // matter.
    expect([...f.listeners.keys()].sort()).toEqual(['goodslist', 'patient'])
    await f.flush()
    expect(rx.usages.value.map((u) => u.name)).toEqual(['正常', '先煎', '后下'])
    expect(rx.usages.value[0].id).toBe('')
    expect(rx.configData.value.medical_advice.map((a) => a.name)).toEqual(['忌辛辣', '忌生冷'])
    expect(rx.raiseprice.value).toBe(10)
    expect(rx.form.express_fee).toBe(12)
    expect(f.toasts()).toEqual([])
    rx.close()
    // Closing may leave an empty set or no entry at all; both count as no listener.
    expect(f.listeners.get('patient')?.size ?? 0).toBe(0)
  })

  it('says once that a filing not yet approved cannot prescribe, and stays usable', async () => {
    f.answer('user/index', reply.ok({ id: 36, doctor: { doctor_status: 'pending' } }))
    await opened()
    expect(f.toasts()).toEqual(['您的入驻申请尚未审核完毕，不能开方！'])
    expect(f.storage.get('userInfo')).toMatchObject({ doctor: { doctor_status: 'pending' } })
    // Editing still works after the message: it is a notice and does not lock the form.
    rx.edit('name', '王建国')
    expect(rx.form.name).toBe('王建国')
  })

  it('a failed usage or configuration request leaves them empty, with the layer\'s message', async () => {
    // The two failures differ: one is an answer with code 0 and its own message, the other gets no
    // answer. The second may add a toast of its own, so the list is only searched for the first
    // message.
    f.answer('medicine_usage/index', reply.code(0, { msg: '服务繁忙' }))
    f.answer('prescription_config/getConfig', reply.fail())
    await opened()
    expect(rx.usages.value).toEqual([])
    expect(rx.configData.value.administration_method).toEqual([])
    expect(f.toasts()).toContain('服务繁忙')
  })
})

describe('reactions of the form', () => {
  it('the type: mark-up stored, lines released and emptied, methods offered, processing back to "否"', async () => {
    await opened()
    rx.pickType('herbal_pieces')
    rx.pickDecoction('1')
    rx.lines.value = [
      { id: 11, Number: 10, occupation_ids: [101, 102] },
      { id: 12, Number: 5, occupation_ids: [] },
    ]
    rx.form.instructions_use = '温水送服'
    f.storage.set('goodslist', [{ id: 11 }])
    rx.pickType('medicine_granules')
    expect(bodies(f, 'prescription/cancelInventory')).toEqual([{ occupation_ids: '101,102' }])
    expect(rx.lines.value).toEqual([])
    // The form carries the lines as JSON text, so an empty list is the string "[]" and not an
    // empty array.
    expect(rx.form.medicines).toBe('[]')
    expect(f.storage.has('goodslist')).toBe(false)
    expect(f.storage.get('hospital_ratio')).toBe('50')
    // The ratio stored for the type is also copied to the form: "50" for granules here, while
    // pieces store "20" further down.
    expect(rx.form.consultation_fee).toBe('50')
    expect(rx.form.is_decoction).toBe('0')
    expect(rx.radiolist.value.map((m) => m.label)).toEqual(['膏方'])
    // granules keep the chosen method; the pieces empty it
    expect(rx.form.instructions_use).toBe('温水送服')
    rx.pickType('herbal_pieces')
    expect(rx.form.instructions_use).toBe('')
    expect(f.storage.get('hospital_ratio')).toBe('20')
    expect(rx.radiolist.value.map((m) => m.label)).toEqual(['蜜丸', '汤剂', '水丸', '低温破壁打粉'])
  })

  it('processing "是" selects 蜜丸 with 9克, 水丸 then 6克, each fetching its per-unit fee under the indicator', async () => {
    await opened()
    rx.pickType('herbal_pieces')
    rx.pickDecoction('1')
    // Checked before any flush: the method and unit are set at once, while the fee is still on its
    // way and the masked indicator is up.
    expect([rx.form.liquid_form, rx.form.unit]).toEqual(['honey_pills', '9克'])
    expect(f.last('user/getProcessingFee')!.query.key).toBe('internet_honey_pill_processing_fee')
    expect(f.loading).toMatchObject({ mask: true })
    await f.flush()
    expect(f.loading).toBeNull()
    expect(rx.processingUnitFee.value).toBe(30)
    rx.pickMethod('water_pills')
    expect(rx.unitlist.value.map((u) => u.code)).toEqual(['6克', '9克', '10克', '15克'])
    // The unit goes back to the first entry of the new method's list instead of keeping the 9克
    // chosen before, although 9克 is in that list too.
    expect(rx.form.unit).toBe('6克')
    expect(f.last('user/getProcessingFee')!.query.key).toBe('internet_water_pill_processing_fee')
    rx.pickMethod('decoction')
    // Decoction has no units to choose from, so both the list and the chosen unit become empty.
    expect([rx.form.unit, rx.unitlist.value]).toEqual(['', []])
    // Lets outstanding fee answers in first, so that the zeros below are the work of
    // pickDecoction("0").
    await f.flush()
    rx.pickDecoction('0')
    expect([rx.form.liquid_form, rx.form.unit, rx.form.processing_fee, rx.form.processCost]).toEqual(['', '', 0, '0.00'])
  })

  it('a failed per-unit fee keeps the previous one and takes the indicator down', async () => {
    await opened()
    rx.pickType('herbal_pieces')
    rx.pickDecoction('1')
    // The first fee of 30 has to arrive before the failing answer is set, or there would be no
    // previous value to keep.
    await f.flush()
    f.answer('user/getProcessingFee', reply.fail())
    rx.pickMethod('powder')
    await f.flush()
    expect(rx.processingUnitFee.value).toBe(30)
    expect(f.loading).toBeNull()
  })

  it('delivery "0" costs nothing without asking; any other asks for the fee', async () => {
    await opened()
    // Opening the editor has already asked for the delivery fee, so the test counts from here and
    // not from zero.
    const asked = f.sent('index/getConfig').length
    rx.pickDelivery('0')
    // The fee is zero at once, without a flush, because no answer is needed for it.
    expect(rx.form.express_fee).toBe(0)
    expect(f.sent('index/getConfig')).toHaveLength(asked)
    rx.pickDelivery('2')
    await f.flush()
    expect(rx.form.express_fee).toBe(12)
    expect(f.sent('index/getConfig')).toHaveLength(asked + 1)
  })

  it('the recipient follows the patient\'s name and phone 500 ms after each change, over what was typed there', async () => {
    // Without this the timers the editor starts would run on the real clock and could not be
    // stepped to exactly 499 and 500 ms.
    vi.useFakeTimers()
    await opened()
    rx.edit('name', '李秀')
    rx.edit('recipient_name', '王五')
    await vi.advanceTimersByTimeAsync(499)
    // One millisecond before the delay ends the typed name still stands; the next step replaces
    // it.
    expect(rx.form.recipient_name).toBe('王五')
    await vi.advanceTimersByTimeAsync(1)
    expect(rx.form.recipient_name).toBe('李秀')
    rx.edit('recipient_name', '王五')
    // The name and the phone are changed one right after the other, and both must reach the
    // recipient: the later change must not cancel the copy of the earlier one.
    rx.edit('name', '李秀英')
    rx.edit('phone', '13910007919')
    await vi.advanceTimersByTimeAsync(500)
    expect([rx.form.recipient_name, rx.form.recipient_phone]).toEqual(['李秀英', '13910007919'])
  })

  it('the dose count is stored at each change', async () => {
    await opened()
    rx.edit('dose_count', '7')
    // Read straight after the edit, with no flush between, so the value has to be written
    // synchronously. It is stored as the typed string.
    expect(f.storage.get('dose_count')).toBe('7')
    rx.edit('dose_count', '14')
    expect(f.storage.get('dose_count')).toBe('14')
  })

  it('geocodes region + street 500 ms after the last change; a failure keeps the coordinates', async () => {
    vi.useFakeTimers()
    f.answer('geocoder/v1/', reply.body({ status: 0, result: { location: { lat: 30.25, lng: 120.13 } } }))
    await opened()
    // The region starts the wait at 0 ms and the street restarts it at 300 ms. The request is
    // therefore due at 800 ms: nothing has been sent at 300 + 499 = 799, and one request goes out
    // a millisecond later.
    rx.form.region = '浙江省 杭州市 西湖区'
    rx.edit('detailed_address', '文三')
    await vi.advanceTimersByTimeAsync(300)
    rx.edit('detailed_address', '文三路90号')
    await vi.advanceTimersByTimeAsync(499)
    expect(f.sent('geocoder/v1/')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // Region and street are joined without a separator, and the half-typed "文三" is never sent.
    expect(f.sent('geocoder/v1/').map((r) => r.query.address)).toEqual(['浙江省 杭州市 西湖区文三路90号'])
    await f.flush()
    expect([rx.form.user_lat, rx.form.user_lng]).toEqual([30.25, 120.13])
    // The HTTP request itself succeeds here; the failure is the status other than 0 in the body.
    // It is passed over without a toast, since the doctor did not ask for this lookup himself.
    f.answer('geocoder/v1/', reply.body({ status: 347, message: '查询无结果' }))
    rx.edit('detailed_address', '火星')
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
    expect([rx.form.user_lat, rx.form.user_lng]).toEqual([30.25, 120.13])
    expect(f.toasts()).toEqual([])
  })

  it('the advice chips append, the region takes the names and the codes, the administration its names', async () => {
    await opened()
    rx.setEnjoinValue('忌辛辣')
    // The same chip is tapped twice to show that duplicates are kept: the text is appended as it
    // comes, separated by " , ".
    rx.setEnjoinValue('忌辛辣')
    expect(rx.form.notes).toBe('忌辛辣 , 忌辛辣')
    // The names are joined with spaces into one region text, while the codes go to province, city
    // and district separately.
    rx.setAddress({ value: ['浙江省', '杭州市', '西湖区'], code: ['330000', '330100', '330106'] })
    expect([rx.form.region, rx.form.province, rx.form.city, rx.form.district]).toEqual(['浙江省 杭州市 西湖区', '330000', '330100', '330106'])
    expect(f.sent('geocoder/v1/')).toHaveLength(0)
    // The model name decides which field is filled: "model2" sets the instructions and "model3"
    // the dosage, whose parts are joined with " * ".
    rx.onMode({ value: ['温水送服'], model: 'model2' })
    rx.onMode({ value: ['一日两次', '饭后'], model: 'model3' })
    expect([rx.form.instructions_use, rx.form.usage_dosage]).toEqual(['温水送服', '一日两次 * 饭后'])
  })
})

describe('choosing a patient', () => {
  it('copies the six values, pages the 23 past prescriptions 10, 10, 3 and opens the popup by itself', async () => {
    await opened()
    rx.choosePatient()
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/patient/patient?value=1' })
    f.uni.$emit('patient', CHOSEN)
    // The six values are copied from the event itself, before any flush; what the detail request
    // adds comes later.
    expect(rx.form).toMatchObject({ gender: 'female', name: '李秀英', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', userid: 5 })
    expect(f.last('patient/detail')!.query).toEqual({ id: '5' })
    await f.flush()
    expect(rx.history.items.map((p) => p.id)).toEqual(prescriptions(10).map((p) => p.id))
    expect(rx.historyShow.value).toBe(true)
    // The coordinates taken from the patient are strings, whereas those from geocoding are
    // numbers.
    expect([rx.form.region, rx.form.user_lng, rx.form.user_lat]).toEqual(['浙江省 杭州市 西湖区', '120.13', '30.25'])
    expect(rx.symptom.value?.symptom).toBe('胸胁胀痛')
    expect(rx.symptomImages.value).toEqual(['http://f.test/a.png', 'http://f.test/b.png'])
    rx.history.more()
    // The second call comes while the page is still loading and must be ignored; otherwise there
    // could be more than 20 items after the flush.
    rx.history.more()
    await f.flush()
    expect(rx.history.items).toHaveLength(20)
    expect(rx.history.status).toBe('idle')
    rx.history.more()
    await f.flush()
    expect(rx.history.items).toHaveLength(23)
    expect(rx.history.status).toBe('done')
    rx.history.more()
    // Three requests brought 10 + 10 + 3 = 23 items. Once the status is "done", a further call
    // sends nothing.
    expect(f.sent('patient/detail')).toHaveLength(3)
  })

  it('a patient without history or symptom record opens no popup and shows no "查看症状"', async () => {
    // The symptom record is the patient's nested diagnosis, so null there gives a null symptom,
    // and the empty list keeps the popup closed.
    f.answer('patient/detail', reply.ok({ ...PATIENT, patient: { ...PATIENT.patient, diagnosis: null }, prescriptions: [] }))
    await opened()
    f.uni.$emit('patient', CHOSEN)
    await f.flush()
    expect(rx.historyShow.value).toBe(false)
    expect(rx.history.items).toEqual([])
    expect(rx.symptom.value).toBeNull()
  })

  it('a failed detail leaves the form\'s other fields and the history as they were', async () => {
    f.answer('patient/detail', reply.code(0, { msg: '患者不存在或无权查看' }))
    await opened()
    // The region is filled in beforehand so that it would show if the failed detail overwrote or
    // cleared it.
    rx.form.region = '北京市 北京市 朝阳区'
    f.uni.$emit('patient', CHOSEN)
    await f.flush()
    expect(rx.form.region).toBe('北京市 北京市 朝阳区')
    expect(rx.historyShow.value).toBe(false)
    expect(f.toasts()).toEqual(['患者不存在或无权查看'])
  })
})

describe('diagnosis search', () => {
  it('spins while typing, asks 500 ms after the last change, shows the names or "未搜到数据"', async () => {
    vi.useFakeTimers()
    await opened()
    rx.form.diagnosis = '旧诊断'
    rx.openDiagnosisSearch()
    // Opening the search empties the earlier diagnosis as it switches to the input.
    expect([rx.diagnosis.input, rx.form.diagnosis]).toEqual([true, ''])
    rx.setdiagnosislist('肝')
    expect(rx.diagnosis.searching).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // Typing again after 200 ms restarts the wait, so "肝" alone is never asked for and "肝郁" goes
    // out at 700 ms.
    rx.setdiagnosislist('肝郁')
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
    expect(f.sent('diagnosis/getList').map((r) => r.query.keyword)).toEqual(['肝郁'])
    expect(rx.diagnosis).toMatchObject({ searching: false, shown: true, none: false, list: ['肝郁气滞'] })
    rx.setdiagnosislist('火星')
    // The old names disappear as soon as the text changes, before the new request is sent, so they
    // are never shown beside a text they do not match.
    expect(rx.diagnosis.list).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
    // An answer without names is a state of its own: the list is hidden and the "none" notice
    // takes its place.
    expect(rx.diagnosis).toMatchObject({ searching: false, shown: false, none: true })
    rx.setdiagnosislist('肝')
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
    rx.setDiagnosis('肝肾阴虚')
    expect(rx.form.diagnosis).toBe('肝肾阴虚')
    expect(rx.diagnosis).toMatchObject({ input: false, shown: false })
  })

  it('leaving the input hides only the spinner; the typed text stays', async () => {
    vi.useFakeTimers()
    // With a failed search the spinner goes on turning after the wait, and it is leaving the input
    // that stops it.
    f.answer('diagnosis/getList', reply.fail())
    await opened()
    rx.openDiagnosisSearch()
    rx.setdiagnosislist('自拟诊断')
    await vi.advanceTimersByTimeAsync(500)
    await f.flush()
    expect(rx.diagnosis.searching).toBe(true)
    rx.leaveDiagnosis()
    expect(rx.diagnosis.searching).toBe(false)
    // What is typed in the search goes into the form as well, so a diagnosis the service does not
    // know can still be used.
    expect(rx.form.diagnosis).toBe('自拟诊断')
  })
})

describe('validation at the fields', () => {
  it('"完成开方" on an empty form shows the patient section\'s messages and sends nothing', async () => {
    const after = vi.fn()
    rx = usePrescription({ afterValidation: after })
    rx.open()
    await f.flush()
    const sent = f.requests.length
    // submit() stops at the first section that fails and returns its name and fields, so nothing
    // is reported yet about the type or the delivery.
    expect(rx.submit()).toEqual({ section: 'patient', fields: ['name', 'gender', 'age', 'phone'] })
    // The spread makes a plain copy, so the comparison covers exactly the messages that are set.
    expect({ ...rx.messages }).toEqual({ name: '请输入患者姓名', gender: '请选择患者性别', age: '请输入患者年龄', phone: '请输入患者手机号' })
    expect(f.requests).toHaveLength(sent)
    expect(after).not.toHaveBeenCalled()
    // the empty fee became "0", the empty method left the form
    expect(rx.form.registration_fee).toBe('0')
    expect(rx.form.consultation_fee_money).toBe('0')
    expect('liquid_form' in rx.form).toBe(false)
  })

  it('a message shows on change, follows the value and goes when the field is right', async () => {
    await opened()
    rx.edit('name', '李')
    // One character is below the minimum of two, so the length message appears and not the one for
    // an empty field.
    expect(rx.messages.name).toBe('姓名长度需在2-10个字符之间')
    rx.edit('name', '李秀英')
    expect(rx.messages.name).toBeUndefined()
    rx.edit('phone', '1391000791')
    expect(rx.messages.phone).toBe('手机号长度不正确')
    rx.blur('phone')
    // Leaving the field checks it again, and the message stays because the number is still one
    // digit short.
    expect(rx.messages.phone).toBe('手机号长度不正确')
    rx.edit('phone', '')
    expect(rx.messages.phone).toBe('请输入患者手机号')
    // a value set by the chosen patient clears it
    f.uni.$emit('patient', CHOSEN)
    expect(rx.messages.phone).toBeUndefined()
    rx.edit('registration_fee', 'abc')
    expect(rx.messages.registration_fee).toBe('挂号费需为数字')
    rx.edit('registration_fee', '-1')
    // The check for a number comes before the one for the sign: "abc" gets the first message, and
    // "-1", which is a number, the second.
    expect(rx.messages.registration_fee).toBe('挂号费不能为负数')
    // Leaving a field that was never filled in is enough to show its message; no edit is needed.
    rx.blur('dose_count')
    expect(rx.messages.dose_count).toBe('请输入剂数')
  })

  it('a later section validates once the earlier pass; hidden fields take their messages away', async () => {
    const after = vi.fn()
    rx = usePrescription({ afterValidation: after })
    rx.open()
    await f.flush()
    // The chosen patient fills the whole patient section, so submit() can get on to the sections
    // after it.
    f.uni.$emit('patient', CHOSEN)
    await f.flush()
    rx.pickType('herbal_pieces')
    rx.edit('dose_count', '7')
    rx.onMode({ value: ['温水送服'], model: 'model2' })
    rx.onMode({ value: ['一日两次'], model: 'model3' })
    rx.pickDecoction('1')
    // Turning processing on has already set a unit, so it is emptied by hand to make this section
    // fail.
    rx.edit('unit', '')
    expect(rx.submit()).toEqual({ section: 'supplement', fields: ['unit'] })
    rx.pickDecoction('0')
    // The unit no longer applies without processing, so its message goes at once and the next
    // submit moves on to the delivery.
    expect(rx.messages.unit).toBeUndefined()
    expect(rx.submit()?.section).toBe('delivery')
    // The recipient is still empty although the patient has a name, because the copy is made 500
    // ms later and this test does not wait for it.
    expect(rx.messages).toMatchObject({ recipient_name: '请输入收件人姓名', detailed_address: '请填写详细地址' })
    // Collection at the pharmacy needs neither recipient nor address, so those fields stop
    // counting.
    rx.pickDelivery('0')
    expect(rx.messages.recipient_name).toBeUndefined()
    // null means that no section failed, and only now is the callback run, with the form itself.
    // No medicine line was added, so these checks do not cover the lines.
    expect(rx.submit()).toBeNull()
    expect(after).toHaveBeenCalledWith(rx.form)
  })
})
