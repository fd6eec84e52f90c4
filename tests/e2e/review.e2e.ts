/*
 * Drives the review through the real screens in one shared browser, where each signed-in person
 * gets a context of their own. What the taps cause is then checked on the screens and in the
 * database rows of the order. Ids tie the steps together: an order is sent, its id is read back as
 * the doctor's latest, and payment, queue card and status checks all hang on that id or its
 * prescription number. The first test is a single chain in which each stage needs the state left
 * by the one before; the other two prepare their own. Payment goes through the sandbox API, and
 * the status after it tells whether a person must review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  api, confirmPicker, db, DEMO, expectPath, expectToast, field, launch, maskUp, modal, open, phone, scrollUntil, session, tapModal,
} from './harness'
import { EDITOR, ENTRY, quickEntry } from './prescribing'
import { latestId, operators, row, signIn, tab } from './people'

// The pharmacist's review, each person by taps from his own "我的": a pregnant woman's inquiry, the doctor's
// prescription with 甘草 and 甘遂 for her, paid; the reviewer sees its findings ranked and returns it; the
// doctor reads why, copies it, takes 甘遂 out and sends the new one, and cancels the returned one with the
// patient refunded; the reviewer passes the new one and the pharmacy picks it. A clean prescription passes
// the sandbox's own review and reaches the pharmacy at once.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call matters when launch fails: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(async () => browser?.close())

/**
 * The user id behind DEMO.approvedDoctor. The inquiry is addressed to it and latestId looks up
 * orders by it, so the constant and that session have to mean the same doctor.
 */
const DOCTOR = 34
const QUEUE = 'subpackage/reviewqueue/reviewqueue'
const REVIEW = 'subpackage/review/review'

/**
 * The columns orderOf selects. The cast there checks nothing at run time, so a field added here
 * has to be added to the SELECT too.
 */
interface Order {
  id: number
  prescription_no: string
  status: string
  review_reason: string
  second_confirm_time: number
}
/**
 * Opens and closes a connection on each call, so a poll around it reads the row afresh and sees
 * what the service has written since.
 */
const orderOf = (id: number): Order => {
  const d = db()
  const row = d.prepare('SELECT id, prescription_no, status, review_reason, second_confirm_time FROM prescriptions WHERE id = ?').get(id) as Order
  d.close()
  return row
}


/**
 * The entry page and the editor use the same data-test names, and a page lower in the stack can
 * stay in the DOM, so only visible matches count.
 */
const shown = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * Collapses line breaks and runs of spaces, so a name and a quantity laid out on two lines compare
 * as "甘草 6g". Page order is kept, which lets toEqual check the ranking of findings as well as
 * their wording.
 */
const texts = async (page: Page, test: string) => (await shown(page, test).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/** The reviewer's queue from his "我的", with the order's card in it (scrolled to, page after page). */
async function queueCard(page: Page, no: string) {
  // Starts from the tab bar, so the caller must have the reviewer on a page that shows it.
  await tab(page, '我的')
  await row(page, '待审方').click()
  await expectPath(page, QUEUE)
  const card = page.locator('[data-test=review-entry]', { hasText: no })
  const list = page.locator('[data-test=paging-list] .uni-scroll-view').nth(1)
  // The list loads in pages and older orders may come first, so the card can be absent until the
  // list has been scrolled far enough.
  await scrollUntil(page, list, async () => (await card.count()) === 1)
  return card
}

/** The editor's form finished with the first administration and usage, collected at the pharmacy, then sent. */
async function send(page: Page, pairDialog: boolean) {
  // Each picker is confirmed on the value it opens with; the test needs these fields filled and
  // does not care with what.
  for (const picker of ['administration-method', 'administration-usage']) {
    await page.locator(`[data-test=${picker}]`).click()
    await confirmPicker(page)
  }
  await page.locator('[data-test=row-is_type] [data-test=choice-0]').click()
  // A picker's mask that is still fading would take the tap meant for the submit button.
  await expect.poll(() => maskUp(page)).toBe(false)
  await page.locator('[data-test=submit]').click()
  await expect.poll(() => page.locator('[data-test=preview]').isVisible()).toBe(true)
  await page.locator('[data-test=preview-confirm]').click()
  // The flag is checked in both directions. With true, a dialog that never appears fails the poll;
  // with false, an unexpected dialog keeps the payment page from opening and expectPath fails.
  if (pairDialog) {
    const dialog = page.locator('[data-test=contraindication-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('[data-test=dialog-confirm]').click()
  }
  // Reaching the payment page means the order has been created, so callers may read latestId right
  // after this.
  await expectPath(page, 'pages/index/payment/payment')
}

/** The doctor pays the order himself, as a patient would: the service holds it paid. */
async function pay(token: string, id: number) {
  const started = await api('wechat_miniprogram_pay/pay', { method: 'POST', token, body: { prescription_id: id, miniprogram_type: '1' } })
  // The service's own message is passed as the assertion text, so a refused payment says why.
  expect(started.code, started.msg).toBe(1)
  // The package field has the form "prepay_id=abc"; the confirm call wants just "abc".
  const prepay = String(started.data.pay_data.package).replace(/^prepay_id=/, '')
  expect((await api('sandbox/pay/confirm', { method: 'POST', token, body: { prepay_id: prepay } })).code).toBe(1)
}

describe("the pharmacist's review", () => {
  it('甘草 with 甘遂 for a pregnant woman: returned with a reason, copied and fixed by the doctor, passed, picked', async () => {
    // 刘患者 enters his wife and sends her inquiry: pregnant, allergic to penicillin
    const me = await session(DEMO.patient)
    // The patient is entered over the API, since the form for it is not what this journey tests.
    // The id returned is the intake id, which differs in meaning from the patients id looked up
    // further down.
    const intake = await api('consultation/addPatient', {
      method: 'POST', token: me.token,
      body: { name: '孙丽', gender: 'female', age: '30', phone: '13911112222', receiver_name: '', receiver_phone: '', region: '', address: '', latitude: '', longitude: '' },
    })
    expect(intake.code, intake.msg).toBe(1)
    const patient = await phone(browser, me)
    await open(patient.page, 'pages/index/index', { doctor_id: DOCTOR })
    // An event reaches only listeners already registered, so the page must have rendered before
    // the patient record is emitted to it.
    await patient.page.locator('[data-test=doctor-name]', { hasText: '张仲明' }).waitFor()
    await patient.page.evaluate((rec) => (window as unknown as { __e2eEvents: { $emit(n: string, p: unknown): void } }).__e2eEvents.$emit('form', rec), {
      patient_id: intake.data.id, name: '孙丽', age: 30, phone: '13911112222',
    })
    await expect.poll(() => patient.page.locator('[data-test=patient-name]').innerText()).toBe('孙丽')
    await patient.page.locator('[data-test=symptom] textarea').fill('月经不调，腹痛')
    await patient.page.locator('[data-test=answer-pregnancy_breastfeeding] [role=radio]', { hasText: '是' }).click()
    // The detail field exists only after "有" is chosen; the count of zero is taken before the tap
    // to prove that.
    expect(await patient.page.locator('[data-test=allergy-detail]').count()).toBe(0)
    await patient.page.locator('[data-test=answer-allergy_history] [role=radio]', { hasText: '有' }).click()
    await patient.page.locator('[data-test=allergy-detail] input').fill('青霉素')
    await patient.page.locator('[data-test=inquiry-submit]').click()
    await expectToast(patient.page, '提交成功')
    const d = db()
    // Sending the inquiry ties the intake to a patient row under this doctor. That row's id, not
    // the intake's, is what the editor needs to find her answers.
    const her = d.prepare('SELECT p.id, s.pregnancy_breastfeeding, s.allergy_history, s.allergy_detail FROM patients p JOIN patient_symptoms s ON s.patient_id = p.id WHERE p.intake_id = ? AND p.doctor_user_id = ?').get(intake.data.id, DOCTOR) as { id: number; pregnancy_breastfeeding: string; allergy_history: string; allergy_detail: string }
    d.close()
    expect(her).toMatchObject({ pregnancy_breastfeeding: '1', allergy_history: '1', allergy_detail: '青霉素' })

    // 张仲明 writes 甘草, 甘遂 and 桃仁 for her: the warnings know she is pregnant, the forbidden herb first
    const doctorSession = await session(DEMO.approvedDoctor)
    const doctor = await phone(browser, doctorSession)
    await open(doctor.page, EDITOR)
    // The advice chips show that the editor has loaded, so the patient event that follows finds
    // its listener.
    await expect.poll(() => doctor.page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
    await doctor.page.evaluate((id) => {
      ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('patient', { gender: 'female', name: '孙丽', age: '30', phone: '13911112222', diagnosis: '', userid: id })
    }, her.id)
    await expect.poll(() => field(doctor.page, 'input-name').inputValue()).toBe('孙丽')
    await doctor.page.locator('[data-test=show-symptom]').waitFor()
    await doctor.page.locator('[data-test=diagnosis-text]').click()
    await field(doctor.page, 'input-diagnosis').fill('月经不调')
    // Anchored at both ends, so a longer diagnosis that merely contains these words is not picked.
    const diagnosis = doctor.page.locator('[data-test=diagnosis-results] .rx__result', { hasText: /^\s*月经不调\s*$/ })
    await diagnosis.waitFor()
    await diagnosis.click()
    await expect.poll(() => doctor.page.locator('[data-test=diagnosis-text]').innerText()).toBe('月经不调')
    await doctor.page.locator('[data-test=choice-herbal_pieces]').click()
    await field(doctor.page, 'input-dose_count').fill('3')
    await doctor.page.locator('[data-test=medicine-empty]').click()
    await expectPath(doctor.page, ENTRY)
    await quickEntry(doctor.page, '甘草6 甘遂1 桃仁9', '成功添加3个药品')
    // Ranked list, compared whole on the entry page, in the editor, in the review, on the returned
    // order and after copying. The last line is there although 甘遂 is entered at 1 g, under the 3 g
    // limit: it is a reminder that comes with the herb, not a sign of excess.
    const findings = ['妊娠哺乳期禁用：甘遂', '甘草 与 甘遂 属十八反，不宜同用', '妊娠哺乳期慎用：桃仁', '甘遂 属毒性中药，每张处方不超过 3 g']
    await expect.poll(() => texts(doctor.page, 'safety-item')).toEqual(findings)
    await expect.poll(() => maskUp(doctor.page)).toBe(false)
    await doctor.page.locator('[data-test=am-save]').click()
    await expectPath(doctor.page, EDITOR)
    await expect.poll(() => texts(doctor.page, 'safety-item')).toEqual(findings)
    await send(doctor.page, true)
    const first = latestId(DOCTOR)
    expect(orderOf(first)).toMatchObject({ status: 'unpaid' })
    // Confirming the pair dialog in send leaves this time on the order; the reviewer's page later
    // shows it as the doctor's confirmation.
    expect(orderOf(first).second_confirm_time).toBeGreaterThan(0)
    await pay(doctorSession.token, first)
    // with findings, the sandbox leaves it to a reviewer
    expect(orderOf(first).status).toBe('paid')
    const no = orderOf(first).prescription_no

    // 孙药师 signs in and finds it in "待审方": the most serious finding and how many there are
    const reviewer = await signIn(browser, DEMO.reviewer)
    const card = await queueCard(reviewer.page, no)
    // The card carries only the top finding, with 共4条 as the length of the whole list.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toMatch(/患者：孙丽 女 30岁 剂数：3剂 加工：不加工 妊娠哺乳期禁用：甘遂 共4条/)
    expect(await card.locator('[data-test=review-finding]').getAttribute('class')).toContain('is-danger')
    await card.click()
    await expectPath(reviewer.page, REVIEW)
    // Only the 十八反 line gains the note, because the doctor's confirmation concerned the pair; the
    // other three read as the doctor saw them.
    await expect.poll(() => texts(reviewer.page, 'review-item')).toEqual(findings.map((t) => (t.includes('十八反') ? `${t} 医生已确认“仍要下单”` : t)))
    expect(await shown(reviewer.page, 'review-patient').innerText()).toBe('孙丽 女 30岁')
    // The patient answered only the first two questions. The rest show their negative answers, and
    // the allergy detail is folded into its answer in brackets.
    expect(await texts(reviewer.page, 'review-answer')).toEqual(['妊娠哺乳 是', '过敏病史 有（青霉素）', '既往病史 无', '持续高热 否', '急重症 否'])
    expect(await texts(reviewer.page, 'review-line')).toEqual(['甘草 6g', '甘遂 1g', '桃仁 9g'])
    expect(await shown(reviewer.page, 'review-doses').innerText()).toBe('剂数：3剂')
    // the dangers are drawn in the danger colour
    const colours = await shown(reviewer.page, 'review-item').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // By the order of findings, 0 is the pregnancy ban, 1 the incompatible pair and 2 the mere
    // caution for 桃仁, so the first two share a colour and the third differs.
    expect(colours[0]).toBe(colours[1])
    expect(colours[2]).not.toBe(colours[0])

    // "退回" needs a reason: two chips and a word for the doctor
    await shown(reviewer.page, 'review-return').click()
    const sheet = shown(reviewer.page, 'return-sheet')
    await sheet.waitFor()
    // Confirmed empty on purpose: the refusal must leave the sheet open, as the chips are tapped
    // in it next.
    await sheet.locator('[data-test=return-confirm]').click()
    await expectToast(reviewer.page, '请填写退回原因')
    // The chips are tapped in the reverse of the order expected in the saved reason, which shows
    // that tapping order does not decide it; the free text comes last.
    await sheet.locator('[data-test=return-chip]', { hasText: '孕妇禁用药' }).click()
    await sheet.locator('[data-test=return-chip]', { hasText: '存在配伍禁忌' }).click()
    await sheet.locator('[data-test=return-text] textarea').fill('请去掉甘遂')
    await sheet.locator('[data-test=return-confirm]').click()
    await expectToast(reviewer.page, '已退回医生')
    await expectPath(reviewer.page, QUEUE)
    await expect.poll(() => orderOf(first)).toMatchObject({ status: 'returned', review_reason: '存在配伍禁忌；孕妇禁用药；请去掉甘遂' })
    // the queue, read again, no longer holds it
    await expect.poll(() => reviewer.page.locator('[data-test=review-entry]', { hasText: no }).count()).toBe(0)
    // The whole list is compared, so this also proves that sending and paying left no operator
    // entry of their own.
    expect(operators(first)).toEqual(['孙药师:return'])

    // the patient sees it did not pass
    await open(patient.page, 'pages/my/my')
    await row(patient.page, '我的处方').click()
    const own = patient.page.locator('[data-test=patient-order]', { hasText: '孙丽' })
    await expect.poll(() => own.first().locator('[data-test=order-status]').innerText()).toBe('处方状态：审方未通过')

    // 张仲明: his orders' tab "审方未通过" with the reason; the detail with the findings; "复制处方"
    await open(doctor.page, 'pages/my/my')
    await doctor.page.locator('[data-test="grid-我的处方"]').click()
    await expectPath(doctor.page, 'pages/my/order/order')
    await expect
      .poll(async () => (await doctor.page.locator('[data-test=order-tab]').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['全部', '未支付', '待审方/已支付', '审方未通过', '已审方', '煎药中', '已备好', '已打包/已发货', '已取消'])
    await doctor.page.locator('[data-test=order-tab]', { hasText: '审方未通过' }).click()
    const mine = doctor.page.locator('[data-test=order-card]', { hasText: no })
    await mine.waitFor()
    expect(await mine.locator('[data-test=order-status]').innerText()).toBe('处方状态：审方未通过')
    expect(await mine.locator('[data-test=order-reason]').innerText()).toBe('退回原因：存在配伍禁忌；孕妇禁用药；请去掉甘遂')
    await mine.click()
    await expectPath(doctor.page, 'pages/my/orderdetails/orderdetails')
    await expect.poll(() => shown(doctor.page, 'returned-reason').innerText()).toBe('退回原因：存在配伍禁忌；孕妇禁用药；请去掉甘遂')
    expect(await texts(doctor.page, 'returned-finding')).toEqual(findings)
    await shown(doctor.page, 'detail-copy').click()
    // the editor takes her and the lines through its history loader, on to the entry page
    await expectPath(doctor.page, ENTRY)
    await expect.poll(() => doctor.page.locator('[data-test=am-line-name]').allInnerTexts()).toEqual(['甘草', '甘遂', '桃仁'])
    // The pregnancy lines depend on her inquiry, so seeing them again shows that the copy kept the
    // link to the patient and not just the herbs.
    await expect.poll(() => texts(doctor.page, 'safety-item')).toEqual(findings)
    await expect.poll(() => maskUp(doctor.page)).toBe(false)
    // Zero-based, so 1 is 甘遂, the second of three lines. Removing it clears three findings at
    // once: the ban, the pair and the toxicity limit. Only the caution for 桃仁 is left.
    await doctor.page.locator('[data-test=am-line-delete]').nth(1).click()
    await tapModal(doctor.page, '确定')
    await expect.poll(() => texts(doctor.page, 'safety-item')).toEqual(['妊娠哺乳期慎用：桃仁'])
    await doctor.page.locator('[data-test=am-save]').click()
    await expectPath(doctor.page, EDITOR)
    await expect.poll(() => doctor.page.locator('[data-test=medicine-row]').count()).toBe(2)
    expect(await field(doctor.page, 'input-name').inputValue()).toBe('孙丽')
    expect(await field(doctor.page, 'input-dose_count').inputValue()).toBe('3')
    // With 甘遂 gone there is no pair left, so no dialog may come up this time.
    await send(doctor.page, false)
    const second = latestId(DOCTOR)
    // The copy has to become an order of its own; the returned one keeps its row and is cancelled
    // separately below.
    expect(second).not.toBe(first)
    await pay(doctorSession.token, second)
    // 桃仁 for her still calls for a pharmacist
    expect(orderOf(second).status).toBe('paid')

    // the returned one is cancelled, the patient's money given back
    await open(doctor.page, 'pages/my/orderdetails/orderdetails', { id: first })
    await shown(doctor.page, 'returned-card').waitFor()
    await shown(doctor.page, 'detail-cancel').click()
    await expect.poll(async () => (await modal(doctor.page))?.content).toBe('患者已支付的款项将原路退回，确定取消当前订单？')
    await tapModal(doctor.page, '确定')
    await expectToast(doctor.page, '订单已取消，已为患者退款')
    expect(orderOf(first).status).toBe('cancelled')
    await expect.poll(() => shown(doctor.page, 'returned-card').count()).toBe(0)
    // The payment row is still in state 'paid' after the refund, and the refund number on it is
    // what marks the money as returned. The wrapper closes the connection before anything is
    // asserted.
    const refund = (() => {
      const w = db()
      const r = w.prepare("SELECT refund_no FROM payments WHERE target_kind = 'prescription' AND target_id = ? AND state = 'paid'").get(first) as { refund_no: string }
      w.close()
      return r.refund_no
    })()
    expect(refund).toMatch(/^RF/)

    // 孙药师 passes the new one from his queue
    await reviewer.page.locator('[data-test=page-head-back]').click()
    await expectPath(reviewer.page, 'pages/my/my')
    const next = await queueCard(reviewer.page, orderOf(second).prescription_no)
    expect(await next.locator('[data-test=review-finding]').innerText()).toMatch(/^妊娠哺乳期慎用：桃仁\s*共1条$/)
    await next.click()
    await expectPath(reviewer.page, REVIEW)
    await expect.poll(() => texts(reviewer.page, 'review-item')).toEqual(['妊娠哺乳期慎用：桃仁'])
    await shown(reviewer.page, 'review-pass').click()
    await expect.poll(async () => (await modal(reviewer.page))?.content).toBe('确定审方通过？通过后药房即可调配')
    await tapModal(reviewer.page, '确定')
    await expectToast(reviewer.page, '审方通过')
    await expectPath(reviewer.page, QUEUE)
    // Despite its name, 'review' is the status after the review has been passed: the order goes
    // from 'paid' to 'review' here and to 'ready' once picked.
    expect(orderOf(second).status).toBe('review')
    expect(operators(second)).toEqual(['孙药师:reviewer'])

    // 周药师 picks it from his queue
    const staff = await phone(browser, await session(DEMO.staff))
    await open(staff.page, 'subpackage/workqueue/workqueue')
    await staff.page.locator('[data-test=queue-tab]', { hasText: '抓药' }).click()
    const entry = staff.page.locator('[data-test=queue-entry]', { hasText: orderOf(second).prescription_no })
    await scrollUntil(staff.page, staff.page.locator('[data-test=paging-list] .uni-scroll-view').nth(1), async () => (await entry.count()) === 1)
    await entry.click()
    await expectPath(staff.page, 'subpackage/orderdetails/orderdetails')
    await staff.page.locator('[data-test=work-step]', { hasText: '抓药' }).click()
    await tapModal(staff.page, '确定')
    await expect.poll(() => orderOf(second).status).toBe('ready')

    // Reached only when every step has passed; after a failure the contexts go down with the
    // browser in afterAll.
    for (const c of [patient, doctor, reviewer, staff]) await c.context.close()
  })

  it('a clean prescription passes the sandbox\'s own review: never in "待审方", at once in the pharmacy\'s queue', async () => {
    const doctor = await session(DEMO.approvedDoctor)
    // Looked up by name and type together, because the order below is for herbal_pieces and the
    // medicine has to be of that kind.
    const herb = (() => {
      const d = db()
      const r = d.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }
      d.close()
      return r.id
    })()
    // One herb at 10 for a male patient gives the rules nothing to report. The medicines list
    // travels as a JSON string inside the body, and the numbers beside it as strings.
    const made = await api('prescription/create', {
      method: 'POST', token: doctor.token,
      body: {
        name: '刘患者', gender: 'male', age: '35', phone: DEMO.patient, diagnosis: '血虚', medical_history: '无', medicine_type: 'herbal_pieces', dose_count: '5',
        medicines: JSON.stringify([{ medicine_id: herb, quantity: 10, usage_method: '' }]), instructions_use: '水煎服', usage_dosage: '每日1剂',
        notes: '清', is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0', is_consultation_fee_selected: '0', allmoney: '', is_type: '0',
      },
    })
    expect(made.code, made.msg).toBe(1)
    const id = made.data.prescription_id as number
    await pay(doctor.token, id)
    // Paying alone brings it to 'review', where the order with findings stopped at 'paid'.
    expect(orderOf(id).status).toBe('review')
    // The automatic pass is recorded under the reviewer's name, just like one made by hand.
    expect(operators(id)).toEqual(['孙药师:reviewer'])
    const no = orderOf(id).prescription_no

    const reviewer = await phone(browser, await session(DEMO.reviewer))
    await open(reviewer.page, QUEUE)
    // Waits until the queue shows either a card or its empty text. Without this the absence check
    // below would also pass on a list that had not loaded yet.
    await expect.poll(async () => (await reviewer.page.locator('[data-test=review-entry]').count()) > 0 || (await reviewer.page.getByText('暂无待审方的处方').count()) > 0).toBe(true)
    expect(await reviewer.page.locator('[data-test=review-entry]', { hasText: no }).count()).toBe(0)

    const staff = await phone(browser, await session(DEMO.staff))
    await open(staff.page, 'subpackage/workqueue/workqueue')
    await staff.page.locator('[data-test=queue-tab]', { hasText: '抓药' }).click()
    const entry = staff.page.locator('[data-test=queue-entry]', { hasText: no })
    await scrollUntil(staff.page, staff.page.locator('[data-test=paging-list] .uni-scroll-view').nth(1), async () => (await entry.count()) === 1)
    expect(await entry.innerText()).toContain('待抓药')
    await reviewer.context.close()
    await staff.context.close()
  })

  it('an account that is no reviewer: no "待审方" in "我的", and the queue refuses him', async () => {
    const { page, context } = await phone(browser, await session(DEMO.staff))
    await open(page, 'pages/my/my')
    // His own menu row is awaited first, so that the missing "待审方" is judged on a menu already
    // drawn.
    await row(page, '待处理处方').waitFor()
    expect(await row(page, '待审方').count()).toBe(0)
    // Opened by its path, past the menu that hides it, to show that the page itself turns him
    // away.
    await open(page, QUEUE)
    await expectToast(page, '该功能仅限审方药师使用')
    await expect.poll(() => maskUp(page)).toBe(false)
    expect(await page.locator('[data-test=review-entry]').count()).toBe(0)
    await context.close()
  })
})
