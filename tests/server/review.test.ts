// The pharmacist's review before anything is dispensed: what the rules find for the patient, the orders
// waiting for a reviewer, passing an order on to the pharmacy or returning it to the doctor, and the
// doctor cancelling a returned order with the patient's money given back.
import { beforeAll, describe, expect, it } from 'vitest'
import { decide, type Actor } from '../../server/src/modules/prescriptions/states'
import { insertPatient, insertSymptom } from '../../server/src/modules/patients/tables'
import { safetyOf } from '../../src/domain/prescription/safety'
import { DEMO, DEMO_MOBILE, useApp, type TestApp } from './support'

/**
 * Sets each of the six flags explicitly to true or false. A misspelled name in `on` gives no
 * error, only a person without that permission, and the `as never` cast keeps the type checker
 * from noticing.
 */
const flags = (on: string[]) =>
  Object.fromEntries(['is_dispenser', 'is_decoctioner', 'is_packager', 'is_shipper', 'is_salesperson', 'is_reviewer'].map((f) => [f, on.includes(f)])) as never
const reviewer: Actor = { kind: 'staff', flags: flags(['is_reviewer']) }
const picker: Actor = { kind: 'staff', flags: flags(['is_dispenser']) }

describe('the review in the state machine', () => {
  // Builds the little that `decide` is given about an order: its status, its processing form, here
  // none, and the set of steps already done. Status and steps have to agree, so a returned order
  // also lists 'return'.
  const o = (status: 'paid' | 'returned' | 'review', done: string[] = []) => ({ status, liquid_form: '', done: new Set(done) as never })
  // `decide` is called while the table is being built, which works because these cases need no
  // database. `again: false` marks a step that really changes the order, as opposed to a repeat of
  // one already done.
  it.each<[string, ReturnType<typeof decide>]>([
    ['a reviewer passes a paid order', decide(o('paid'), 'reviewer', reviewer)],
    ['a reviewer returns a paid order', decide(o('paid'), 'return', reviewer)],
    ['the sandbox\'s own pharmacist passes it', decide(o('paid'), 'reviewer', { kind: 'pharmacist' })],
    ['the doctor cancels a returned order', decide(o('returned', ['return']), 'cancel', { kind: 'doctor' })],
  ])('%s', (_n, d) => expect(d).toMatchObject({ ok: true, again: false }))

  // The first refusal comes from the person and the other three from the order's state. Once
  // returned, an order can be neither passed nor picked; once passed, it can no longer be
  // returned.
  it.each<[string, ReturnType<typeof decide>, string]>([
    ['staff without the flag', decide(o('paid'), 'reviewer', picker), '您没有该工序的操作权限'],
    ['a pass after a return', decide(o('returned', ['return']), 'reviewer', reviewer), '订单审方未通过，不能审方'],
    ['picking a returned order', decide(o('returned', ['return']), 'dispenser', picker), '订单审方未通过，不能抓药'],
    ['returning a reviewed one', decide(o('review', ['reviewer']), 'return', reviewer), '订单已审方，不能退回'],
  ])('refuses %s', (_n, d, msg) => expect(d).toEqual({ ok: false, msg }))
})

/** A patient of the approved doctor with an inquiry of these answers. */
function patientWith(b: TestApp, p: { name: string; gender: string; age: number; pregnant?: boolean; allergy?: string }): number {
  const id = insertPatient(b.ctx.db, { doctor_user_id: DEMO.approvedDoctor, name: p.name, gender: p.gender, age: p.age, phone: '13911112222' })
  // The inquiry is written straight into the table, with its answers as '1' and '0' strings. The
  // allergy flag follows from the text, so a patient gets both or neither.
  insertSymptom(b.ctx.db, id, {
    symptom: '月经不调', pregnancy_breastfeeding: p.pregnant ? '1' : '0', allergy_history: p.allergy ? '1' : '0', allergy_detail: p.allergy ?? '',
  })
  return id
}

const herbId = (b: TestApp, name: string) =>
  (b.ctx.db.prepare("SELECT id FROM medicines WHERE name = ? AND medicine_type = 'herbal_pieces'").get(name) as { id: number }).id

/** A prescription for the patient, collected at the pharmacy, paid by the doctor; its id. */
async function paidFor(b: TestApp, token: string, patientId: number, herbs: [string, number][], doses = 3): Promise<number> {
  // The details are read back from the stored patient, so the submitted form cannot disagree with
  // the person whose age and gender the review judges.
  const p = b.ctx.db.prepare('SELECT name, gender, age, phone FROM patients WHERE id = ?').get(patientId) as { name: string; gender: string; age: number; phone: string }
  // The random notes keep two otherwise equal orders apart, since an identical body would return
  // the earlier prescription. Processing, registration and delivery are off; the herbs and doses
  // are what these tests vary.
  const r = await b.post(
    'prescription/create',
    {
      userid: patientId, name: p.name, gender: p.gender, age: String(p.age), phone: p.phone, diagnosis: '月经不调', medical_history: '无',
      medicine_type: 'herbal_pieces', dose_count: String(doses), medicines: JSON.stringify(herbs.map(([n, q]) => ({ medicine_id: herbId(b, n), quantity: q, usage_method: '' }))),
      instructions_use: '水煎服', usage_dosage: '每日1剂', notes: `审${Math.random()}`, is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0',
      is_consultation_fee_selected: '1', allmoney: '', is_type: '0',
    },
    token,
  )
  expect(r.body.code, r.body.msg).toBe(1)
  const id = r.body.data.prescription_id as number
  // Payment takes two calls. The first opens it and returns a `package` of the form
  // `prepay_id=...`; the second sends that id without its prefix to the sandbox, which settles the
  // payment. The review only begins after that, so callers see the status that results from it.
  const started = (await b.post('wechat_miniprogram_pay/pay', { prescription_id: id, miniprogram_type: '1' }, token)).body
  expect(started.code, started.msg).toBe(1)
  expect((await b.post('sandbox/pay/confirm', { prepay_id: started.data.pay_data.package.replace(/^prepay_id=/, '') }, token)).body.code).toBe(1)
  return id
}

describe('the review on the service', () => {
  const b = useApp()
  const t = {} as Record<'doctor' | 'reviewer' | 'staff' | 'patient', string>
  beforeAll(async () => {
    t.doctor = await b.token('approvedDoctor')
    t.reviewer = await b.token('reviewer')
    t.staff = await b.token('staff')
    t.patient = await b.token('patient')
  })
  const status = (id: number) => (b.ctx.db.prepare('SELECT status FROM prescriptions WHERE id = ?').get(id) as { status: string }).status
  const sales = (id: number) => (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE prescription_id = ?').get(id) as { n: number }).n
  // Collects the queue page by page until an empty one comes back. The limit of 29 pages keeps a
  // service that ignores `page` from looping forever; on reaching it the function returns what it
  // has so far.
  const queue = async () => {
    const all: { id: number; findings: { kind: string; tone: string; text: string }[]; confirmed: boolean }[] = []
    for (let page = 1; page < 30; page++) {
      const r = (await b.get('my_prescription/reviewQueue', { page }, t.reviewer)).body
      expect(r.code, r.msg).toBe(1)
      if (!r.data.list.length) return all
      all.push(...r.data.list)
    }
    return all
  }

  it('a clean prescription is passed at once by the sandbox and earns at once; it never waits for a reviewer', async () => {
    const id = await paidFor(b, t.doctor, patientWith(b, { name: '钱清', gender: 'male', age: 40 }), [['当归', 10], ['白芍', 12]])
    // Nobody called the review, yet the order is already past it: with no findings it goes from
    // paid to reviewed as part of the payment, and its sale is recorded at the same moment.
    expect(status(id)).toBe('review')
    expect(sales(id)).toBe(1)
    expect((await queue()).map((e) => e.id)).not.toContain(id)
  })

  it('甘草 with 甘遂 for a pregnant woman waits with its findings ranked, is returned with a reason, and the doctor cancels it with a refund', async () => {
    const patient = patientWith(b, { name: '孙孕', gender: 'female', age: 30, pregnant: true })
    // 甘遂 causes the three findings by itself or through 甘草: forbidden in pregnancy, opposed to 甘草,
    // and a toxic herb. 当归 adds none.
    const id = await paidFor(b, t.doctor, patient, [['甘草', 6], ['甘遂', 1], ['当归', 10]])
    // findings: nothing is passed by itself, nothing is earned yet
    expect(status(id)).toBe('paid')
    expect(sales(id)).toBe(0)
    const entry = (await queue()).find((e) => e.id === id)!
    // The order of the list is part of the check: dangers come before warnings. At 1 g the toxic
    // herb is under its 3 g limit, so it is only a warning.
    expect(entry.findings.map((f) => `${f.tone}:${f.text}`)).toEqual([
      'danger:妊娠哺乳期禁用：甘遂',
      'danger:甘草 与 甘遂 属十八反，不宜同用',
      'warning:甘遂 属毒性中药，每张处方不超过 3 g',
    ])
    const detail = (await b.get('my_prescription/reviewDetail', { id }, t.reviewer)).body.data
    expect(detail.inquiry).toMatchObject({ pregnancy_breastfeeding: '1', allergy_history: '0', symptom: '月经不调' })
    expect(detail.findings).toEqual(entry.findings)
    expect(detail.prescription).toMatchObject({ patient: { name: '孙孕', gender: 'female', age: 30 }, dose_count: 3 })

    // the pharmacy may not start on it
    expect((await b.post('user/uploadPrescriptionUserInfo', { role_type: 'dispenser', prescription_id: id }, t.staff)).body.msg).toBe('订单尚未审方，不能抓药')
    // a return needs its reason
    expect((await b.post('my_prescription/review', { prescription_id: id, action: 'return', reason: ' ' }, t.reviewer)).body).toMatchObject({ code: 0, msg: '请填写退回原因' })
    const back = (await b.post('my_prescription/review', { prescription_id: id, action: 'return', reason: '甘草反甘遂；孕妇禁用甘遂' }, t.reviewer)).body
    expect(back).toMatchObject({ code: 1, msg: '已退回医生', data: { status: 'returned' } })
    // A second return is recognised as a repeat, and passing the order afterwards is refused
    // outright. The reason stored by the first return survives, as the doctor's list shows below.
    expect((await b.post('my_prescription/review', { prescription_id: id, action: 'return', reason: '再次' }, t.reviewer)).body.msg).toBe('该订单已退回医生')
    expect((await b.post('my_prescription/review', { prescription_id: id, action: 'pass', reason: '' }, t.reviewer)).body.msg).toBe('订单审方未通过，不能审方')

    // the doctor reads why, in his list's tab and on the detail
    const listed = (await b.get('my_prescription/index', { status: 'returned', page: 1 }, t.doctor)).body.data.list
    expect(listed.find((o: { id: number }) => o.id === id)).toMatchObject({ status: 'returned', review_reason: '甘草反甘遂；孕妇禁用甘遂' })
    const seen = (await b.get('my_prescription/detail', { id }, t.doctor)).body.data
    // The doctor sees the same findings the reviewer had in the queue, beside the reviewer's own
    // words.
    expect(seen.review).toEqual({ reason: '甘草反甘遂；孕妇禁用甘遂', findings: entry.findings })
    // Exactly one entry is expected, so the refused attempts above, by the pharmacy and by the
    // reviewer, left no trace in the order's history.
    expect(seen.operators.map((o: { operator_name: string; role_type_text: string }) => `${o.operator_name}:${o.role_type_text}`)).toEqual(['孙药师:退回'])

    // cancelled: the stock is freed and the payment given back, once; nothing was earned
    const held = () => (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM stock_occupations WHERE prescription_id = ? AND released_at IS NULL').get(id) as { n: number }).n
    expect(held()).toBeGreaterThan(0)
    // This is the same call that cancels an unpaid order. For a returned one it also gives the
    // money back and answers with a refund number.
    const cancelled = (await b.post('prescription/cancelPay', { prescription_id: id }, t.doctor)).body
    expect(cancelled).toMatchObject({ code: 1, msg: '订单已取消，已为患者退款', data: { refund_no: expect.stringMatching(/^RF/) } })
    expect(status(id)).toBe('cancelled')
    expect(held()).toBe(0)
    // The payment keeps the state 'paid' after the refund; the refund shows in its number and
    // reason. Code that looks for refunded payments by state alone would not find this one.
    const payment = b.ctx.db.prepare("SELECT state, refund_no, refund_reason FROM payments WHERE target_kind = 'prescription' AND target_id = ? AND state = 'paid'").get(id)
    expect(payment).toEqual({ state: 'paid', refund_no: cancelled.data.refund_no, refund_reason: '审方未通过，医生已取消订单' })
    // Cancelling again answers with the plain message and no longer speaks of a refund.
    expect((await b.post('prescription/cancelPay', { prescription_id: id }, t.doctor)).body.msg).toBe('订单已取消')
    expect(sales(id)).toBe(0)
  })

  it('a reviewer passes an order with findings: it goes to the pharmacy and earns then, once', async () => {
    // 6 g of 细辛 lies above the usual 1–3 g for adults, so this order has a finding and has to wait
    // for a reviewer.
    const id = await paidFor(b, t.doctor, patientWith(b, { name: '周细', gender: 'male', age: 50 }), [['细辛', 6]])
    expect(status(id)).toBe('paid')
    const passed = (await b.post('my_prescription/review', { prescription_id: id, action: 'pass', reason: '' }, t.reviewer)).body
    expect(passed).toMatchObject({ code: 1, msg: '审方通过', data: { status: 'review' } })
    // The repeated pass is refused, and the count below stays at one sale, so the earnings are not
    // booked twice.
    expect((await b.post('my_prescription/review', { prescription_id: id, action: 'pass', reason: '' }, t.reviewer)).body.msg).toBe('该订单已审方，无需重复操作')
    expect(sales(id)).toBe(1)
    expect((await b.get('my_prescription/detail', { id }, t.doctor)).body.data.operators[0]).toMatchObject({ operator_name: '孙药师', role_type_text: 'reviewer' })
    // The same request was turned away for the order that had not passed review; the pass is what
    // opens it to the pharmacy.
    expect((await b.post('user/uploadPrescriptionUserInfo', { role_type: 'dispenser', prescription_id: id }, t.staff)).body.code).toBe(1)
  })

  it('a herb the inquiry\'s allergies name, a child\'s dose, a controlled herb over its limit', async () => {
    // The allergy is free text. 甘草 is found inside it and also covers the processed 炙甘草 on the
    // prescription.
    const allergic = await paidFor(b, t.doctor, patientWith(b, { name: '吴敏', gender: 'female', age: 40, allergy: '对甘草过敏' }), [['炙甘草', 6]])
    const child = await paidFor(b, t.doctor, patientWith(b, { name: '郑小', gender: 'male', age: 8 }), [['细辛', 6]])
    // This limit applies to the whole prescription, not to one dose: 7 g × 3 doses = 21 g, over
    // the 18 g allowed.
    const toxic = await paidFor(b, t.doctor, patientWith(b, { name: '王毒', gender: 'male', age: 45 }), [['半夏', 7]], 3)
    const findings = new Map((await queue()).map((e) => [e.id, e.findings.map((f) => `${f.tone}:${f.text}`)]))
    expect(findings.get(allergic)).toEqual(['danger:患者过敏史提及“甘草”：炙甘草'])
    expect(findings.get(child)).toEqual(['warning:细辛 每剂6 g，超过成人常用量 1–3 g（患者8岁）'])
    expect(findings.get(toxic)).toEqual(['danger:半夏 全方21 g，超过二日极量 18 g'])
  })

  it('the same findings, in the same words, as the editor\'s strip works them out for the same lines and patient', async () => {
    // [patient, lines (grams per dose), doses]
    const table: [{ name: string; gender: string; age: number; pregnant?: boolean; allergy?: string }, [string, number][], number][] = [
      [{ name: '表一', gender: 'female', age: 28, pregnant: true }, [['桃仁', 9], ['红花', 6], ['甘草', 12]], 5],
      [{ name: '表二', gender: 'female', age: 70 }, [['附子', 20], ['半夏', 9], ['瓜蒌', 10]], 7],
      [{ name: '表三', gender: 'male', age: 12, allergy: '当归、青霉素' }, [['当归', 10], ['马钱子', 1]], 2],
    ]
    const served = new Map<number, unknown>()
    // Taking the context type from `safetyOf` itself makes the type checker complain here if that
    // function's input changes.
    const made: { id: number; ctx: Parameters<typeof safetyOf>[1]; lines: { name: string; Number: number }[] }[] = []
    for (const [p, lines, doses] of table) {
      const id = await paidFor(b, t.doctor, patientWith(b, p), lines, doses)
      made.push({
        id, lines: lines.map(([name, Number]) => ({ name, Number })),
        ctx: { gender: p.gender, age: p.age, doses, medicineType: 'herbal_pieces', form: 'dose', pregnancy: p.pregnant ? '1' : '0', allergies: p.allergy ?? '' },
      })
    }
    // The queue is read once, after the orders are paid. Each table row must produce at least one
    // finding, or its order would be passed automatically and be missing from this list.
    for (const e of await queue()) served.set(e.id, e.findings)
    for (const m of made) {
      const strip = safetyOf(m.lines, m.ctx).strip
      expect(strip.length, `prescription ${m.id}`).toBeGreaterThan(0)
      // The full findings are compared, not only their texts, so a change to the rules or wording
      // on one side alone fails here.
      expect(served.get(m.id)).toEqual(strip)
      expect((await b.get('my_prescription/reviewDetail', { id: m.id }, t.reviewer)).body.data.findings).toEqual(strip)
    }
  })
})

describe('with reviews left to the review helper', () => {
  const b = useApp({ prescriptionReview: 'manual' })
  it('even a clean order waits for a reviewer, and earns once passed', async () => {
    const doctor = await b.token('approvedDoctor')
    const id = await paidFor(b, doctor, patientWith(b, { name: '冯净', gender: 'male', age: 33 }), [['当归', 10]])
    // The same kind of order was already in 'review' at this point under the default setting. With
    // 'manual' it stays paid until the reviewer acts, and the sale is recorded only then.
    expect((b.ctx.db.prepare('SELECT status FROM prescriptions WHERE id = ?').get(id) as { status: string }).status).toBe('paid')
    expect((await b.post('my_prescription/review', { prescription_id: id, action: 'pass', reason: '' }, await b.token('reviewer'))).body.code).toBe(1)
    expect((b.ctx.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE prescription_id = ?').get(id) as { n: number }).n).toBe(1)
  })
})

describe('the inquiry keeps what the patient is allergic to', () => {
  const b = useApp()
  it('only when he answered 过敏病史 "有"', async () => {
    const token = await b.token('patient')
    const intake = (await b.post('consultation/addPatient', {
      name: '刘患者', gender: 'male', age: '35', phone: DEMO_MOBILE.patient, region: '', detailed_address: '', address: '', user_lat: '', user_lng: '', province: '', city: '', district: '', is_default: '0',
    }, token)).body
    expect(intake.code, intake.msg).toBe(1)
    const send = (allergy_history: string, allergy_detail: string) =>
      b.post('consultation/confirmDispense', {
        doctor_id: DEMO.approvedDoctor, patient_id: intake.data.id ?? intake.data.patient_id, symptom: `头痛${Math.random()}`, allergy_history, allergy_detail,
        past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
      }, token)
    expect((await send('1', '青霉素、甘草')).body.code).toBe(1)
    // Reads the newest inquiry by highest id, so it has to be called directly after the submission
    // it checks.
    const last = () => b.ctx.db.prepare('SELECT allergy_history, allergy_detail FROM patient_symptoms ORDER BY id DESC LIMIT 1').get()
    expect(last()).toEqual({ allergy_history: '1', allergy_detail: '青霉素、甘草' })
    expect((await send('0', '青霉素')).body.code).toBe(1)
    // The text was sent along with the answer '0' and is stored empty. The yes or no answer
    // decides, so a detail left over in the form does not reach the record.
    expect(last()).toEqual({ allergy_history: '0', allergy_detail: '' })
  })
})
