/*
 * Tests a pharmacist's review of a prescription from both sides, against a fake uni platform that
 * serves canned answers and records requests, modals, toasts and navigation. The pure readers get
 * plain objects; the screen composables are driven like a page, by serving the answers first,
 * opening the screen, acting on it and then reading what the fake recorded. A modal answer has to
 * be queued before the action that asks the question. The later groups follow a returned order to
 * the doctor, who either cancels it with a refund or copies it into the editor, where the lines
 * pass to the entry page through storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { useReviewQueue } from '@/subpackage/reviewqueue/useReviewQueue'
import { useReview } from '@/subpackage/review/useReview'
import { useDoctorOrderDetail, RETURNED_CANCEL_QUESTION } from '@/pages/my/orderdetails/useDoctorOrderDetail'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import { answerRows, pairNote, passQuestion, readReviewDetail, readReviewPage, reasonRefusal, returnReason } from '@/domain/prescription/review'
import { readReturned } from '@/domain/prescription/returned'
import { doctorGrid } from '@/domain/account'
import { userRows } from '@/domain/my-rows'
import { serveEditor } from './prescription-fixture'

// The pharmacist's review: who finds it in "我的", the queue and the review screen's steps, the doctor's
// returned order (cancelled with a refund, or copied into a new prescription), and the readers under them.
let f: FakeUni
// A new fake for each test keeps queued answers, storage and recorded calls from leaking into the
// next one. The token is stored before any screen opens, so requests go out as a signed-in user.
beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tk')
})
// Two of the review tests replace setTimeout. Without this reset, later tests would run on a clock
// that moves only when told to.
afterEach(() => vi.useRealTimers())

/**
 * Two of these three findings are dangers and one is a warning, which is what the question before
 * passing depends on: with all three present it speaks of 2 high-risk hints.
 */
const PAIR = { kind: '十八反', tone: 'danger', text: '甘草 与 甘遂 属十八反，不宜同用', herbs: ['甘草', '甘遂'] }
const PREGNANT = { kind: 'pregnancy', tone: 'danger', text: '妊娠哺乳期禁用：甘遂', herbs: ['甘遂'] }
const TOXIC = { kind: 'toxic', tone: 'warning', text: '甘遂 属毒性中药，每张处方不超过 3 g', herbs: ['甘遂'] }
/**
 * The yes/no answers arrive as the texts '1' and '0', and '0' is truthy in JavaScript, so a reader
 * has to compare them and not just test them.
 */
const INQUIRY = {
  createtime: 1, createtime_text: '2027-01-02 09:00:00', symptom: '月经不调', allergy_history: '1', allergy_detail: '青霉素', past_medical_history: '0',
  pregnancy_breastfeeding: '1', high_fever: '0', acute_severe_illness: '0',
}
/**
 * Extra keys are spread last and replace whole top-level values, with no deep merge. A test that
 * changes only the status must therefore spread the default prescription again, or its number,
 * patient and the rest would be lost.
 */
const reviewAnswer = (extra: Record<string, unknown> = {}) => ({
  prescription: {
    id: 7, prescription_no: 'RX7', status: 'paid', patient: { name: '孙丽', gender: 'female', age: 30 }, diagnosis: '月经不调', medicine_type: 'herbal_pieces',
    dose_count: 3, is_decoction: 0, liquid_form: '', unit: '',
  },
  details: [{ medicine_name: '甘草', quantity: 6 }, { medicine_name: '甘遂', quantity: 1 }],
  logistics: null, operators: [], inquiry: INQUIRY, findings: [PREGNANT, PAIR, TOXIC], confirmed: true, ...extra,
})

describe('who reviews', () => {
  it('a reviewer finds "待审方" among the roles\' work of either face, beside the pharmacy\'s queue', () => {
    // The whole list is compared, so a change in the order or wording of any row fails here, not
    // only a change to the review entry.
    const rows = userRows({ id: 43, is_reviewer: 1, is_dispenser: 1 }).map((r) => r.text)
    expect(rows).toEqual(['我的处方', '待处理处方', '处方详情', '待审方', '我的订单', '我的积分', '收货地址', '医生备案'])
    expect(userRows({ id: 43, is_reviewer: 1 }).find((r) => r.text === '待审方')!.action).toEqual({ kind: 'push', target: { screen: 'reviewQueue' } })
    const grid = doctorGrid({ id: 34, is_reviewer: 1, is_dispenser: 1, doctor: { doctor_status: 'approved' } }).map((e) => e.text)
    // Taking two entries from the dispenser's position proves that the review entry comes directly
    // after it, without fixing the rest of the grid.
    expect(grid.slice(grid.indexOf('待处理处方'), grid.indexOf('待处理处方') + 2)).toEqual(['待处理处方', '待审方'])
    // The text '0' matters most here: a plain truthiness check would take it for a reviewer and
    // show the entry.
    for (const flag of [0, '0', undefined]) {
      expect(userRows({ id: 38, is_reviewer: flag as never }).map((r) => r.text)).not.toContain('待审方')
      expect(doctorGrid({ id: 34, is_reviewer: flag as never }).map((e) => e.text)).not.toContain('待审方')
    }
  })
})

describe('the readers', () => {
  it('a queue page keeps the service\'s order of findings, dangers first, and drops what cannot be shown', () => {
    // The first card sends the warning before the danger, and two findings with nothing to show:
    // an empty text and a bare string. The second card has no id and is dropped whole, while the
    // third has an id and stays, though its patient and findings are null.
    const page = readReviewPage({
      list: [
        { id: 7, prescription_no: 'RX7', patient: { name: '孙丽', gender: 'female', age: 30 }, dose_count: '3', paid_time_text: 't', findings: [TOXIC, PAIR, { text: '' }, 'x'] },
        { id: null },
        { id: 8, patient: null, findings: null },
      ],
      total: '2',
    })
    expect(page.total).toBe(2)
    // Ids come out as text, so 7 becomes '7'. The tones show the danger moved ahead of the
    // warning, and a null patient or null findings become an empty name and an empty list that a
    // template can render.
    expect(page.list.map((e) => [e.id, e.patient_name, e.findings.map((x) => x.tone)])).toEqual([['7', '孙丽', ['danger', 'warning']], ['8', '', []]])
  })

  it('the review answer: the order, the inquiry as texts, the findings; no inquiry is null; no prescription is nothing', () => {
    const d = readReviewDetail(reviewAnswer())!
    expect(d.order.prescription.prescription_no).toBe('RX7')
    expect(d.inquiry).toMatchObject({ symptom: '月经不调', pregnancy_breastfeeding: '1', allergy_detail: '青霉素' })
    expect(d.findings.map((x) => x.kind)).toEqual(['pregnancy', '十八反', 'toxic'])
    expect(d.confirmed).toBe(true)
    // Only the optional parts fall back here: an inquiry that is not a record becomes null, and
    // the text 'yes' does not count as the doctor's confirmation, so an odd value cannot claim a
    // consent that was not given.
    expect(readReviewDetail(reviewAnswer({ inquiry: 'no', confirmed: 'yes' }))).toMatchObject({ inquiry: null, confirmed: false })
    // Without a prescription there is nothing to decide on, so the whole answer is null even
    // though the inquiry is usable.
    expect(readReviewDetail({ inquiry: INQUIRY })).toBeNull()
  })

  it('the inquiry\'s answers: yes marked, the allergy with what the patient named', () => {
    // The rows have their own order, pregnancy first, which differs from the order of the record's
    // keys. The two history questions are worded 有/无 and the others 是/否; the patient's own words
    // are added in brackets to the allergy row.
    expect(answerRows(readReviewDetail(reviewAnswer())!.inquiry!)).toEqual([
      { label: '妊娠哺乳', value: '是', yes: true },
      { label: '过敏病史', value: '有（青霉素）', yes: true },
      { label: '既往病史', value: '无', yes: false },
      { label: '持续高热', value: '否', yes: false },
      { label: '急重症', value: '否', yes: false },
    ])
  })

  // The chips are joined in a fixed order, not in the order given: 与过敏史相符 is passed first but
  // comes out second. Typed text is trimmed and put last, so blank text with no chips gives an
  // empty reason, which is refused. A text of 201 characters is refused as it stands and not cut
  // to 200, so nothing typed is lost silently.
  it.each<[string[], string, string, string]>([
    [[], '  ', '', '请填写退回原因'],
    [['与过敏史相符', '存在配伍禁忌'], '', '存在配伍禁忌；与过敏史相符', ''],
    [['孕妇禁用药'], ' 请去甘遂 ', '孕妇禁用药；请去甘遂', ''],
    [[], '因'.repeat(201), '因'.repeat(201), '退回原因不能超过200个字'],
  ])('reasons %j with %j are sent as %j', (chips, typed, reason, refusal) => {
    expect(returnReason(chips, typed)).toBe(reason)
    expect(reasonRefusal(reason)).toBe(refusal)
  })

  it('a pair says whether the doctor went on; the pass question counts the dangers', () => {
    // Relies on the order of the fixture's findings: the pregnancy danger first, the incompatible
    // pair second.
    const [preg, pair] = readReviewDetail(reviewAnswer())!.findings
    // The doctor's confirmation is reported only beside the pair. The pregnancy finding gets an
    // empty note even when the confirmed flag is true.
    expect([pairNote(pair, true), pairNote(pair, false), pairNote(preg, true)]).toEqual(['医生已确认“仍要下单”', '医生未确认', ''])
    expect(passQuestion([preg, pair])).toBe('该处方有2条高风险提示，确定审方通过？')
    expect(passQuestion([])).toBe('确定审方通过？通过后药房即可调配')
  })

  it('a detail answer\'s review only with a reason', () => {
    // Only the tone and text survive, so kind and herbs are gone. A tone that is not known becomes
    // a warning, and a finding without text is dropped.
    expect(readReturned({ review: { reason: '孕妇禁用药', findings: [PAIR, { tone: 'x', text: '细辛 每剂6 g' }, {}] } })).toEqual({
      reason: '孕妇禁用药', findings: [{ tone: 'danger', text: PAIR.text }, { tone: 'warning', text: '细辛 每剂6 g' }],
    })
    expect(readReturned({ review: null })).toBeNull()
    // The reason decides: with an empty one the answer counts as having no review, even if
    // findings came along.
    expect(readReturned({ review: { reason: '', findings: [PAIR] } })).toBeNull()
  })
})

describe('the queue', () => {
  it('asks page after page and opens the review of a card', async () => {
    f.answer('my_prescription/reviewQueue', reply.ok({ list: [{ id: 7, findings: [PAIR] }], total: 1 }))
    const q = useReviewQueue()
    await q.refresh()
    // Query values are compared as text, hence '1' and not 1.
    expect(f.last('my_prescription/reviewQueue')!.query).toEqual({ page: '1' })
    q.open(q.entries.value[0])
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/subpackage/review/review?id=7' })
  })
})

describe('the review', () => {
  // Opens the review with the queue page beneath it in the stack. That is why leaving goes back
  // one page in these tests; with the review alone in the stack, the queue has to be launched
  // instead.
  async function opened() {
    f.stack = ['subpackage/reviewqueue/reviewqueue', 'subpackage/review/review']
    f.answer('my_prescription/reviewDetail', reply.ok(reviewAnswer()))
    const r = useReview()
    await r.open({ id: '7' })
    return r
  }
  // Reads the record again at each call, so it gives the decisions posted up to that moment.
  const sent = () => f.sent('my_prescription/review').map((q) => q.data)

  it('"通过" asks first, naming the dangers; dismissed sends nothing; confirmed once, then back to the queue', async () => {
    // Only setTimeout is replaced. Promises still settle by themselves, so the awaits below work,
    // while the delayed return to the queue waits until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const r = await opened()
    expect(f.last('my_prescription/reviewDetail')!.query).toEqual({ id: '7' })
    f.modalAnswers.push('cancel')
    await r.pass()
    // The answer holds three findings but the question says 2, because the toxic herb is only a
    // warning.
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '该处方有2条高风险提示，确定审方通过？' })
    expect(sent()).toEqual([])
    f.answer('my_prescription/review', reply.ok({ status: 'review' }, '审方通过'))
    f.modalAnswers.push('confirm')
    await r.pass()
    expect(sent()).toEqual([{ prescription_id: '7', action: 'pass', reason: '' }])
    expect(f.toasts()).toEqual(['审方通过'])
    // decided: a tap while the toast is up sends nothing more
    f.modalAnswers.push('confirm')
    // A confirmation is queued on purpose: if the screen did ask again, the answer would be yes
    // and a second decision would show up in the count below.
    await r.pass()
    r.openReturn()
    expect(r.sheet.show).toBe(false)
    // The way back is due within 1000 ms of the decision, which leaves the toast time to be read.
    vi.advanceTimersByTime(1000)
    expect(sent()).toHaveLength(1)
    expect(f.nav.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('"退回" needs a reason; a refusal keeps the sheet and what was chosen and typed; then the chips and the text go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const r = await opened()
    r.openReturn()
    // Nothing is chosen or typed yet, so the reason is refused on the screen itself and no request
    // goes out.
    await r.sendReturn()
    expect(f.toasts()).toEqual(['请填写退回原因'])
    expect(sent()).toEqual([])
    // The third chip is tapped twice and ends up off. The other two stay in the order they were
    // tapped, which the sheet keeps as it is; only the reason that is sent puts them in the fixed
    // order.
    r.toggleReason('孕妇禁用药')
    r.toggleReason('存在配伍禁忌')
    r.toggleReason('剂量超出常用量')
    r.toggleReason('剂量超出常用量')
    r.sheet.typed = '请去甘遂'
    // A one-time refusal with code 0. The sheet must stay open with its contents, so that the
    // pharmacist can send again without choosing and typing everything once more.
    f.answerOnce('my_prescription/review', reply.code(0, { msg: '订单已审方，不能退回' }))
    await r.sendReturn()
    expect(r.sheet).toMatchObject({ show: true, chosen: ['孕妇禁用药', '存在配伍禁忌'], typed: '请去甘遂' })
    f.answer('my_prescription/review', reply.ok({ status: 'returned' }, '已退回医生'))
    await r.sendReturn()
    // 存在配伍禁忌 was tapped second but is sent first, and the typed text closes the reason.
    expect(sent().at(-1)).toEqual({ prescription_id: '7', action: 'return', reason: '存在配伍禁忌；孕妇禁用药；请去甘遂' })
    expect(r.sheet.show).toBe(false)
    expect(f.toasts().at(-1)).toBe('已退回医生')
    vi.advanceTimersByTime(1000)
    expect(f.nav.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it('opened on its own (a reload) after it was decided: shown as it is, offering nothing; back leads to the queue', async () => {
    // The status 'review' is the one the service gives after a pass, so this order has already
    // been decided and no longer waits.
    f.answer('my_prescription/reviewDetail', reply.ok(reviewAnswer({ prescription: { ...reviewAnswer().prescription, status: 'review' } })))
    f.stack = ['subpackage/review/review']
    const r = useReview()
    await r.open({ id: '7' })
    expect(r.waiting.value).toBe(false)
    // The queued confirmation would let a decision through if the question were asked. The empty
    // list of modals shows that the screen stops before asking.
    f.modalAnswers.push('confirm')
    await r.pass()
    r.openReturn()
    expect([f.modals, r.sheet.show, f.sent('my_prescription/review')]).toEqual([[], false, []])
    r.back()
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/subpackage/reviewqueue/reviewqueue' })
  })
})

describe("the doctor's returned order", () => {
  // The review is part of the answer whatever the status. When it disappears after the
  // cancellation, the status must be the cause and not a missing reason.
  const returned = (status = 'returned') =>
    reply.ok({
      prescription: { id: 5, prescription_no: 'RX5', status, patient: { id: 9, name: '孙丽', gender: 'female', age: 30, phone: '13911112222' }, logistics_number: '' },
      details: [], logistics: null, operators: [], review: { reason: '孕妇禁用药', findings: [PREGNANT, PAIR] },
    })

  it('shows why; cancelling it says the patient is refunded, then the service\'s word; copying opens the editor', async () => {
    f.answer('my_prescription/detail', returned())
    const d = useDoctorOrderDetail()
    await d.open({ id: '5' })
    expect(d.returned.value).toEqual({ reason: '孕妇禁用药', findings: [PREGNANT, PAIR].map(({ tone, text }) => ({ tone, text })) })
    d.copy()
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/subpackage/pages/prescription/prescription?copy=5' })
    f.answer('prescription/cancelPay', reply.ok({ refund_no: 'RF1' }, '订单已取消，已为患者退款'))
    f.modalAnswers.push('confirm')
    // The cancelled detail is served before cancel() runs, so that a read of the order after the
    // refund finds the new status.
    f.answer('my_prescription/detail', returned('cancelled'))
    await d.cancel()
    expect(f.modals.at(-1)!.content).toBe(RETURNED_CANCEL_QUESTION)
    expect(f.toasts()).toEqual(['订单已取消，已为患者退款'])
    // cancelled, it shows no more of its review
    expect(d.returned.value).toBeNull()
  })
})

describe('copying into a new prescription', () => {
  // Prices are texts and quantities numbers, and the patient's id is 9 here and in the patient
  // answer below, so both describe the same person.
  const past = {
    prescription: {
      id: 5, medicine_type: 'herbal_pieces', dose_count: 3, diagnosis: '月经不调', is_decoction: 0, liquid_form: '', is_type: 0, express_fee: '0',
      patient: { id: 9, name: '孙丽', gender: 'female', age: 30, phone: '13911112222', medical_history: '无' },
    },
    details: [{ medicine_id: 11, medicine_name: '甘草', medicine_price: '0.1', quantity: 6, usage_method: '' }, { medicine_id: 12, medicine_name: '甘遂', medicine_price: '0.5', quantity: 1, usage_method: '' }],
    logistics: {},
  }
  let rx: ReturnType<typeof usePrescription>
  // The editor is closed after each test, so every test in this group has to assign rx first.
  afterEach(() => rx.close())

  function serve() {
    serveEditor(f)
    f.answer('my_prescription/detail', reply.ok(past))
    // The patient comes with an earlier prescription, so there is a history that could be offered.
    // Without it, the check that the history stays hidden would prove nothing.
    f.answer('patient/detail', reply.ok({
      patient: { id: 9, name: '孙丽', gender: 'female', age: 30, phone: '13911112222', diagnosis: { createtime: 1, symptom: '月经不调', diagnostic_images: '', pregnancy_breastfeeding: '1', allergy_history: '0' } },
      prescriptions: [{ id: 5, prescription_no: 'RX5', prescription_date: 'd' }],
    }))
  }

  it('takes the patient (her inquiry, without offering her history) and the lines through the history loader, to the entry page', async () => {
    serve()
    rx = usePrescription()
    await rx.open({ copy: '5' })
    expect(rx.form).toMatchObject({ name: '孙丽', gender: 'female', age: '30', phone: '13911112222', userid: '9', diagnosis: '月经不调', dose_count: '3' })
    expect(rx.historyShow.value).toBe(false)
    // The lines reach the entry page through storage, while the facts about the patient travel in
    // the address.
    expect((f.storage.get('goodslist') as { name: string }[]).map((l) => l.name)).toEqual(['甘草', '甘遂'])
    // The recorded address is only a path, and URL needs an absolute one, so a dummy host is put
    // in front. Allergies are absent from the query because the inquiry answered '0' to that
    // question.
    const url = new URL(`http://x${f.nav.at(-1)!.url}`)
    expect(url.pathname).toBe('/pages/index/addmedicine/addmedicine')
    expect(Object.fromEntries(url.searchParams)).toEqual({ medicine_type: 'herbal_pieces', gender: 'female', age: '30', pregnancy: '1' })
  })

  // The last column says whether the copy goes ahead, as 1 or 0. It is used both as a condition
  // for the expected name and as a factor for the expected number of requests.
  it.each([
    ['copies over a draft left from before once the doctor says so', 'confirm', ['甘草', '甘遂'], 1],
    ['keeps the draft when he would rather go on with it', 'cancel', [], 0],
  ] as const)('%s', async (_n, answer, copied, asked) => {
    serve()
    f.storage.set('prescriptionDrafts', { 34: { form: { name: '旧患者', medicine_type: 'herbal_pieces', dose_count: '5' }, lines: [], saved_at: 1 } })
    f.modalAnswers.push(answer)
    rx = usePrescription()
    await rx.open({ copy: '5' })
    expect(f.modals[0].content).toBe('复制处方将替换上次未完成的处方，确定复制吗？')
    // An accepted copy reads the past prescription twice (1 * 2), and a declined one not at all (0
    // * 2), so the draft is settled before anything is fetched.
    expect(f.sent('my_prescription/detail')).toHaveLength(asked * 2)
    expect(rx.form.name).toBe(asked ? '孙丽' : '旧患者')
    // When the copy is declined, storage may hold no lines at all, so a missing value is read as
    // an empty list.
    expect(((f.storage.get('goodslist') as { name: string }[] | undefined) ?? []).map((l) => l.name)).toEqual(copied)
  })
})
