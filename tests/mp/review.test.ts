/*
 * Takes paid prescriptions through the pharmacist's review in the simulated mini-program, with a
 * running sandbox service behind it. Each test first prepares its order through the service's API
 * alone, then walks the reviewer's pages to that order, returns or passes it, and finally looks at
 * the outcome through another account. One service instance lasts for the whole run, so an order
 * is found in the queue by its number. `mp` holds one program at a time and is closed before
 * another account is launched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launch, type MiniProgram, type Screen } from './harness'
import { DEMO, sandbox, type Sandbox } from './sandbox'

// The pharmacist's review inside WeChat, against the sandbox service itself: the reviewer's "待审方" from
// his own "我的", the queue, the review with its findings ranked, returning with a reason and passing; the
// doctor's returned order with its reason, copied into the editor, which loads its lines for the entry page.
let mp: MiniProgram | undefined
let service: Sandbox
beforeAll(async () => {
  service = await sandbox()
}, 60_000)
afterAll(() => service?.stop())
afterEach(() => {
  mp?.close()
  mp = undefined
})

/**
 * Must be set before the tap that opens the dialog, since it decides how showModal answers.
 */
const confirmDialogs = (m: MiniProgram) => m.platform('showModal', () => ({ errMsg: 'showModal:ok', confirm: true, cancel: false }))
/**
 * Collapses whitespace so that the template's layout does not matter. textContent joins nested
 * elements without a separator, which is why expected strings such as 妊娠哺乳是 run a label and its
 * answer together.
 */
const texts = (screen: Screen, test: string) => screen.findAll({ test }).map((n) => (n.textContent || '').replace(/\s+/g, ' ').trim())

/** A pregnant woman's inquiry to 张仲明, and his prescription of these herbs for her, paid; its id and number. */
async function paidForPregnantPatient(herbs: [string, number][]): Promise<{ id: number; no: string }> {
  // The patient's session creates the person and the inquiry; the steps after that, payment
  // included, use the doctor's token.
  const me = await service.session(DEMO.patient)
  const intake = await service.api('consultation/addPatient', {
    method: 'POST', token: me.token,
    body: { name: '孙丽', gender: 'female', age: '30', phone: '13911112222', receiver_name: '', receiver_phone: '', region: '', address: '', latitude: '', longitude: '' },
  })
  await service.api('consultation/confirmDispense', {
    method: 'POST', token: me.token,
    body: {
      doctor_id: 34, patient_id: intake.data.id, symptom: '月经不调', allergy_history: '0', allergy_detail: '', past_medical_history: '0',
      pregnancy_breastfeeding: '1', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
    },
  })
  const doctor = await service.session(DEMO.approvedDoctor)
  const patients = await service.api('patient/index?page=1&keyword=孙丽', { token: doctor.token })
  // The prescription names the patient by the id in the doctor's own list, while the inquiry above
  // used the id returned by the intake.
  const patientId = patients.data.list[0].id
  const ids: number[] = []
  // Each hit is picked by its exact name, and a herb that is not found throws here. The ids are
  // pushed in the order of the herbs because the medicines below pair them with quantities by
  // index.
  for (const [name] of herbs) {
    const found = await service.api('medicine_search/search', { method: 'POST', token: doctor.token, body: { keyword: name, medicine_type: 'herbal_pieces' } })
    ids.push(found.data.find((m: { name: string }) => m.name === name).id)
  }
  const made = await service.api('prescription/create', {
    method: 'POST', token: doctor.token,
    body: {
      userid: patientId, name: '孙丽', gender: 'female', age: '30', phone: '13911112222', diagnosis: '月经不调', medical_history: '无', medicine_type: 'herbal_pieces',
      dose_count: '3', medicines: JSON.stringify(herbs.map(([, q], i) => ({ medicine_id: ids[i], quantity: q, usage_method: '' }))), instructions_use: '水煎服',
      usage_dosage: '每日1剂', notes: `审${herbs.length}`, is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0', is_consultation_fee_selected: '1', allmoney: '', is_type: '0',
    },
  })
  expect(made.code, made.msg).toBe(1)
  const id = made.data.prescription_id as number
  await service.api(`prescription/setSecondConfirm?prescription_id=${id}`, { token: doctor.token })
  const started = await service.api('wechat_miniprogram_pay/pay', { method: 'POST', token: doctor.token, body: { prescription_id: id, miniprogram_type: '1' } })
  // Completes the payment without WeChat. The package reads prepay_id=… and the sandbox wants the
  // bare id, so the prefix is removed. The status check below makes sure that the order is paid
  // before a reviewer looks for it.
  await service.api('sandbox/pay/confirm', { method: 'POST', token: doctor.token, body: { prepay_id: String(started.data.pay_data.package).replace(/^prepay_id=/, '') } })
  const detail = await service.api(`my_prescription/detail?id=${id}`, { token: doctor.token })
  expect(detail.data.prescription.status).toBe('paid')
  return { id, no: detail.data.prescription.prescription_no }
}

/** The reviewer's way from "我的" to one order's review. */
async function reviewOf(no: string): Promise<Screen> {
  mp = await launch({ storage: await service.session(DEMO.reviewer), http: service.origin })
  const my = await mp.open('pages/my/my')
  await my.waitForText('孙药师')
  await my.tap({ test: 'row-待审方' })
  expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/reviewqueue/reviewqueue' })
  const queue = await mp.follow()
  await mp.idle()
  // the oldest first: a fresh one is on a later page
  for (let i = 0; i < 5 && !queue.findAll({ test: 'review-entry' }).some((e) => e.textContent!.includes(no)); i++) {
    // Reaching the bottom loads more of the queue. The search gives up after five scrolls, and the
    // tap below then has no entry to work on.
    await queue.trigger({ css: 'scroll-view' }, 'scrolltolower')
    await mp.idle()
  }
  await queue.tap(queue.findAll({ test: 'review-entry' }).find((e) => e.textContent!.includes(no))!)
  const review = await mp.follow()
  await mp.idle()
  return review
}

describe('the review in the mini-program', () => {
  it('returns 甘草 with 甘遂 with a reason; the doctor reads it and copies the prescription, its lines on the entry page', async () => {
    const { id, no } = await paidForPregnantPatient([['甘草', 6], ['甘遂', 1]])
    const review = await reviewOf(no)
    // toEqual compares positions too, so this fixes the ranking: the pregnancy ban, then the
    // incompatible pair with the doctor's confirmation attached, then the limit for the toxic
    // herb.
    expect(texts(review, 'review-item')).toEqual([
      '妊娠哺乳期禁用：甘遂', '甘草 与 甘遂 属十八反，不宜同用医生已确认“仍要下单”', '甘遂 属毒性中药，每张处方不超过 3 g',
    ])
    expect(texts(review, 'review-answer')[0]).toBe('妊娠哺乳是')
    await review.tap({ test: 'review-return' })
    await mp!.waitFor(() => review.findAll({ test: 'return-confirm' }).length, 'the return sheet')
    // Confirmed with neither a chip nor a text, the sheet must refuse; the chip and the text are
    // added only afterwards.
    await review.tap({ test: 'return-confirm' })
    expect(mp!.toasts()).toEqual(['请填写退回原因'])
    await review.tap(review.findAll({ test: 'return-chip' }).find((c) => c.textContent!.trim() === '孕妇禁用药')!)
    await review.input({ test: 'return-text' }, '请去掉甘遂')
    await review.tap({ test: 'return-confirm' })
    await mp!.waitFor(() => mp!.toasts().includes('已退回医生'), 'the return')
    await mp!.waitFor(() => mp!.navigations().at(-1)?.api === 'navigateBack', 'back to the queue', 3000)
    // The cleanup closes only the program `mp` holds last, so the reviewer's has to be closed
    // before the doctor's takes its place.
    mp!.close()

    mp = await launch({ storage: await service.session(DEMO.approvedDoctor), http: service.origin })
    const detail = await mp.open('pages/my/orderdetails/orderdetails', { id: String(id) })
    // The stored reason is the chip's text and the typed text joined by "；".
    await detail.waitForText('退回原因：孕妇禁用药；请去掉甘遂')
    expect(texts(detail, 'returned-finding')[0]).toBe('妊娠哺乳期禁用：甘遂')
    await detail.tap({ test: 'detail-copy' })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: `/subpackage/pages/prescription/prescription?copy=${id}` })
    await mp.follow()
    // Nothing is tapped in the editor: it gets only the id in its URL, loads the prescription and
    // moves on to the entry page by itself, hence the longer wait.
    await mp.waitFor(() => mp!.navigations().at(-1)?.url?.startsWith('/pages/index/addmedicine/addmedicine'), 'the entry page with the copied lines', 10_000)
    // Gender, age and the pregnancy answer travel in the URL, and the entry page shows the
    // pregnancy ban again for the copied lines.
    expect(mp.navigations().at(-1)!.url).toBe('/pages/index/addmedicine/addmedicine?medicine_type=herbal_pieces&gender=female&age=30&pregnancy=1')
    const entry = await mp.follow()
    await entry.waitForText('妊娠哺乳期禁用：甘遂')
    expect(texts(entry, 'am-line-name')).toEqual(['甘草', '甘遂'])
  })

  it('passes an order with a finding after its dialog: on to the pharmacy', async () => {
    const { id, no } = await paidForPregnantPatient([['当归', 10], ['桃仁', 9]])
    const review = await reviewOf(no)
    expect(texts(review, 'review-item')).toEqual(['妊娠哺乳期慎用：桃仁'])
    confirmDialogs(mp!)
    await review.tap({ test: 'review-pass' })
    await mp!.waitFor(() => mp!.toasts().includes('审方通过'), 'the pass')
    // The toast is only the page's word, so the service is asked as well. An order that has passed
    // carries the status 'review', and the first operator on it is the pharmacist.
    const staff = await service.session(DEMO.staff)
    const d = await service.api(`my_prescription/detail?id=${id}`, { token: staff.token })
    expect(d.data.prescription.status).toBe('review')
    expect(d.data.operators[0]).toMatchObject({ operator_name: '孙药师', role_type_text: 'reviewer' })
    // Code 1 shows that the pharmacy can now take the order on as dispenser.
    expect((await service.api('user/uploadPrescriptionUserInfo', { method: 'POST', token: staff.token, body: { role_type: 'dispenser', prescription_id: id } })).code).toBe(1)
  })
})
