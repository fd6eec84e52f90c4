/*
 * Drives the home form in a real browser and checks it from three sides: what the screen shows,
 * which requests leave the page, and what the database holds afterwards. The locator helpers read
 * the form, files go in through the browser's own chooser, and a patient is created at the service
 * and handed to the open screen as an event, so the entry screen is not walked through. That
 * patient's id ties the journey together: it travels in the sent inquiry and finds the stored
 * rows. The tests share one browser, and each opens and closes its own phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { DEMO, api, db, expectPath, expectToast, fake, launch, maskUp, open, phone, session, type Fault } from './harness'

// The patient's online inquiry on the home tab: the doctor of the link, the refusals before
// sending, the diagnostic pictures uploaded one after another, and the inquiry stored for the doctor.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// If the launch failed, `browser` is still undefined; the optional call then ends quietly and does
// not add a second error to the first.
afterAll(async () => browser?.close())

// A 1×1 PNG; bytes after its end mark tell the pictures apart and are ignored by decoders.
const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * The tag is used twice: the upload route below reads it from the request body to name the
 * picture, and the byte comparison after the upload needs it to tell the stored files apart.
 * `picture(2)` is the PNG followed by the six bytes `#pic2#`.
 */
const picture = (n: number) => ({ name: `tongue-${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG_1x1, Buffer.from(`#pic${n}#`)]) })
/**
 * Name and type both claim PNG, so only the content can give it away. It carries no `#picN#` tag
 * and is therefore logged as `other`.
 */
const notAPicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，是一段文字') }

const tiles = (page: Page) => page.locator('[data-test=up-img-tile]')
/**
 * All tiles are read in one pass, in document order and without waiting; an empty field gives
 * `[]`. Callers poll when the status has still to change.
 */
const statuses = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))
// uni's <image> swaps its <img> source only once the new picture has loaded, so it trails the tile status.
const tileSrcs = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('src') ?? ''))
/**
 * A tile without a message yields an empty string instead of being dropped, so array positions
 * stay equal to tile positions. The later `slice(3)` depends on that.
 */
const messages = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => (e.querySelector('.up-img__message')?.textContent ?? '').trim()))
const row = (page: Page, test: string) => page.locator(`[data-test=${test}]`)
const submitButton = (page: Page) => page.locator('[data-test=inquiry-submit]')
const symptomBox = (page: Page) => page.locator('[data-test=symptom] textarea')
/**
 * Reading the text is strict: it fails when two radios of the group are checked, so it also proves
 * a single choice.
 */
const checked = (page: Page, key: string) =>
  page.locator(`[data-test=answer-${key}] [role=radio][aria-checked=true]`).innerText()

/** The inquiries the client sent. */
function watchInquiries(page: Page): unknown[] {
  // The caller gets this array at once and the listener keeps filling it, so it must be compared
  // after the action under test. Requests made before the call are not in it.
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/consultation/confirmDispense')) sent.push(r.postDataJSON())
  })
  return sent
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait has to be registered before the click and awaited after it: awaited first it would
  // block the click, registered later it could miss the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=up-img-add]').click()
  await (await chooser).setFiles(files)
}

/** A patient entered by the demo patient account, as the patient information entry does. */
async function newPatient(token: string, name = '刘小明'): Promise<{ patient_id: number; name: string; age: number; phone: string }> {
  // The record is built from the service's answer, with its `id` renamed to `patient_id`, the key
  // under which the inquiry later sends it.
  const r = await api('consultation/addPatient', {
    method: 'POST',
    token,
    body: { name, gender: 'male', age: '36', phone: '13912345678', receiver_name: name, receiver_phone: '13912345678', region: '', address: '', latitude: '', longitude: '' },
  })
  expect(r.code).toBe(1)
  return { patient_id: r.data.id, name: r.data.name, age: r.data.age, phone: r.data.phone }
}

/** The saved patient handed back to the home screen on the app-wide channel. */
async function handIn(page: Page, record: Record<string, unknown>) {
  // The callback runs inside the page, so the record is passed as an argument and not captured.
  // Both callers open the home screen first, because an event reaches the listeners that exist
  // when it is emitted.
  await page.evaluate((rec) => (window as unknown as { __e2eEvents: { $emit(n: string, p: unknown): void } }).__e2eEvents.$emit('form', rec), record)
}

/**
 * The title alone could appear before the doctor's data; waiting for the name as well means the
 * form is already tied to doctor 34 when a test starts to use it.
 */
async function openInquiry(page: Page) {
  await open(page, 'pages/index/index', { doctor_id: 34 })
  await page.locator('.page-head__title', { hasText: '在线问诊' }).waitFor()
  await expect.poll(() => row(page, 'doctor-name').innerText()).toBe('张仲明 （ 主治医生 )')
}

describe('在线问诊', () => {
  it('shows the form for the doctor of the link, and sends nothing without a patient', async () => {
    const { page, context } = await phone(browser, await session(DEMO.patient))
    const sent = watchInquiries(page)
    await openInquiry(page)
    const text = await page.locator('.inquiry').innerText()
    for (const t of [
      '患者信息', '基本信息填写', '患者姓名', '年龄', '患者电话', '症状', '过敏病史', '既往病史', '基本情况',
      '1.是否妊娠哺乳', '2.是否持续高热(经药物治疗仍持续3天高于38.5℃)', '3.是否有急、重症病', '舌苔舌底/线下机构诊断资料（选填）', '确认提交',
    ]) expect(text).toContain(t)
    expect(await page.locator('[data-test=symptom] .uni-textarea-placeholder').innerText()).toBe('请填写症状')
    // Untouched answers already stand on the negative option, which is why the next test expects
    // '0' for the questions it leaves alone.
    expect(await checked(page, 'allergy_history')).toBe('无')
    expect(await checked(page, 'high_fever')).toBe('否')
    expect(await tiles(page).count()).toBe(0)

    await submitButton(page).click()
    await expectToast(page, '请添加患者')
    // With the symptom filled in the message stays the same, so the missing patient is reported
    // ahead of the symptom and does not depend on it.
    await symptomBox(page).fill('咳嗽')
    await submitButton(page).click()
    await expectToast(page, '请添加患者')
    expect(sent).toEqual([])

    await row(page, 'patient-entry').click()
    await expectPath(page, 'subpackage2/userprescription/userprescription')
    await context.close()
  })

  it('uploads the pictures in pick order, keeps what was uploaded before a refusal, then sends the inquiry to the doctor', async () => {
    const s = await session(DEMO.patient)
    const { page, context } = await phone(browser, s)
    const sent = watchInquiries(page)

    // Each upload is held until the journey lets it through, to see the field grow step by step.
    const log: string[] = []
    const answers: { pic: string; body: any }[] = []
    // Each held upload leaves its resolver here in order of arrival. The index counts held
    // requests from 0, so `gates[0]` belongs to `pic1`.
    const gates: (() => void)[] = []
    let holding = true
    await page.route('**/api/common/upload', async (route: Route) => {
      // latin1 turns each byte into one character, so the tag can be found among binary image
      // data: a body containing `#pic2#` gives `pic2`, one without a tag gives `other`.
      const pic = /#(pic\d+)#/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? 'other'
      log.push(`send ${pic}`)
      // The flag is read as each request arrives, so clearing it later lets new uploads straight
      // through.
      if (holding) await new Promise<void>((release) => gates.push(release))
      const response = await route.fetch()
      const body = await response.json()
      answers.push({ pic, body })
      // Logged before the answer is handed to the page. The other way round, the page could start
      // the next upload first and `send pic2` might precede `answer pic1`.
      log.push(`answer ${pic}`)
      await route.fulfill({ response })
    })
    // `gates[n]` does not exist until upload n has been sent, and that happens only after the one
    // before was answered, hence the poll.
    const release = async (n: number) => {
      await expect.poll(() => gates.length).toBeGreaterThan(n)
      gates[n]()
    }

    await openInquiry(page)
    await pick(page, [picture(1), picture(2), picture(3)])
    // All three tiles show as uploading although only the first request has gone out; the log
    // below proves the difference.
    await expect.poll(() => statuses(page)).toEqual(['uploading', 'uploading', 'uploading'])
    expect(await messages(page)).toEqual(['上传中', '上传中', '上传中'])

    await release(0)
    await expect.poll(() => statuses(page)).toEqual(['success', 'uploading', 'uploading'])
    await release(1)
    await expect.poll(() => statuses(page)).toEqual(['success', 'success', 'uploading'])
    await release(2)
    await expect.poll(() => statuses(page)).toEqual(['success', 'success', 'success'])
    // one after another, in pick order: each sent only once the one before has been answered
    expect(log).toEqual(['send pic1', 'answer pic1', 'send pic2', 'answer pic2', 'send pic3', 'answer pic3'])
    const first = answers.map((a) => a.body.data.fullurl as string)
    await expect.poll(() => tileSrcs(page)).toEqual(first)
    // Pictures are numbered from 1 and the list from 0, hence `i + 1`. Comparing whole files shows
    // both that the content is stored unchanged and that the addresses follow the pick order.
    for (const [i, url] of first.entries()) {
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(picture(i + 1).buffer)).toBe(true)
    }

    // a refused upload ends its batch: the earlier pictures stay, the refused and the later are marked
    holding = false
    await pick(page, [picture(4), notAPicture, picture(5)])
    await expect.poll(() => statuses(page)).toEqual(['success', 'success', 'success', 'success', 'failed', 'failed'])
    expect((await messages(page)).slice(3)).toEqual(['', '上传失败', '未上传'])
    // Five answers for six picked files: `pic5` is missing because the refusal of `other` came
    // before its turn.
    expect(answers.map((a) => [a.pic, a.body.code])).toEqual([['pic1', 1], ['pic2', 1], ['pic3', 1], ['pic4', 1], ['other', 0]])
    expect(log.filter((l) => l.startsWith('send'))).not.toContain('send pic5')
    // Index 3 is `pic4`, the first answer after the three of the first batch. This order is also
    // the order of the comma-joined list in the inquiry.
    const kept = [...first, answers[3].body.data.fullurl as string]
    await expect.poll(async () => (await tileSrcs(page)).slice(0, 4)).toEqual(kept)
    // the marked tiles are removed with their delete control
    for (let n = 0; n < 2; n++) await tiles(page).nth(4).locator('[data-test=up-img-delete]').click()
    // Both deletions aim at position 4: once the refused tile is gone, the unsent one moves into
    // its place.
    await expect.poll(() => statuses(page)).toEqual(['success', 'success', 'success', 'success'])
    await expect.poll(() => tileSrcs(page)).toEqual(kept)

    // the patient saved on the information entry comes back on the "form" event
    const p = await newPatient(s.token)
    await handIn(page, p)
    await expect.poll(() => row(page, 'patient-name').innerText()).toBe('刘小明')
    expect(await row(page, 'patient-age').innerText()).toBe('36')
    expect(await row(page, 'patient-phone').innerText()).toBe('13912345678')
    await submitButton(page).click()
    await expectToast(page, '症状不能为空')
    expect(sent).toEqual([])

    await symptomBox(page).fill('咳嗽三天，痰黄，夜间加重')
    await page.locator('[data-test=answer-allergy_history] [role=radio]', { hasText: '有' }).click()
    await page.locator('[data-test=answer-high_fever] [role=radio]', { hasText: '是' }).click()
    expect(await checked(page, 'allergy_history')).toBe('有')
    // Two quick clicks must still give one inquiry; the length check on `sent` below holds the
    // form to that.
    await submitButton(page).dblclick()
    await expectToast(page, '提交成功')
    await expect.poll(() => maskUp(page)).toBe(false)

    // the home screen starts again with no parameters and an empty form for the same doctor
    await page.waitForURL((u) => !u.hash.includes('doctor_id'))
    // The name is the same before and after the restart, so this check only means something once
    // the address has lost `doctor_id`.
    await expect.poll(() => row(page, 'doctor-name').innerText()).toBe('张仲明 （ 主治医生 )')
    expect(await row(page, 'patient-name').innerText()).toBe('')
    expect(await symptomBox(page).inputValue()).toBe('')
    expect(await tiles(page).count()).toBe(0)
    expect(await checked(page, 'allergy_history')).toBe('无')

    expect(sent).toHaveLength(1)
    // Answers travel as text: the two switched above are '1', the three left alone '0'.
    // `doctor_id` is text too, while `patient_id` keeps the number from the handed-in record.
    expect(sent[0]).toMatchObject({
      doctor_id: '34', patient_id: p.patient_id, symptom: '咳嗽三天，痰黄，夜间加重', allergy_history: '1', past_medical_history: '0',
      pregnancy_breastfeeding: '0', high_fever: '1', acute_severe_illness: '0', diagnostic_images: kept.join(','),
    })
    const d = db()
    // The id the client knows is matched against `intake_id`, not `patients.id`. A second symptom
    // record for this patient would show up as an extra row.
    const stored = d
      .prepare(`SELECT p.doctor_user_id, p.user_id, p.name, s.* FROM patients p JOIN patient_symptoms s ON s.patient_id = p.id WHERE p.intake_id = ?`)
      .all(p.patient_id) as any[]
    d.close()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      doctor_user_id: 34, user_id: 38, name: '刘小明', symptom: '咳嗽三天，痰黄，夜间加重', allergy_history: '1', past_medical_history: '0',
      pregnancy_breastfeeding: '0', high_fever: '1', acute_severe_illness: '0', diagnostic_images: kept.join(','),
    })
    // the doctor finds it in the patient's detail
    const doctor = await session(DEMO.approvedDoctor)
    // This `patient_id` comes from the symptom row and is `patients.id`, so it is not
    // interchangeable with `p.patient_id`.
    const detail = await api(`patient/detail?id=${stored[0].patient_id}`, { token: doctor.token })
    expect(detail.data.patient.diagnosis).toMatchObject({ symptom: '咳嗽三天，痰黄，夜间加重', diagnostic_images: kept.join(',') })
    await context.close()
  })

  // Each row pairs a fault with the text the patient must read. A refusal shows its `msg`, the
  // server error with an empty `msg` shows `detail`, and the lost connection, which brings no
  // answer, shows the client's own text.
  it.each<[string, Fault, string]>([
    ['a refusal', { code: 0, msg: '医生暂停接诊，请稍后再试' }, '医生暂停接诊，请稍后再试'],
    ['a lost connection', 'reset', '网络异常，请稍后重试'],
    ['a server error', { code: 500, msg: '', detail: '服务器开小差了' }, '服务器开小差了'],
  ])('after %s the patient reads why, the mask is down and the form is kept for another try', async (_n, answer, toast) => {
    const s = await session(DEMO.patient)
    const { page, context } = await phone(browser, s)
    const p = await newPatient(s.token, '刘小红')
    await openInquiry(page)
    await handIn(page, p)
    await symptomBox(page).fill('头痛两天')
    const inquiry = await fake(page, 'consultation/confirmDispense', answer)
    await submitButton(page).click()
    await expectToast(page, toast)
    await expect.poll(() => maskUp(page)).toBe(false)
    expect(await symptomBox(page).inputValue()).toBe('头痛两天')
    expect(await row(page, 'patient-name').innerText()).toBe('刘小红')

    // From here the real service answers. Nothing is filled in again, so success proves that the
    // kept form was still complete.
    await inquiry.off()
    await submitButton(page).click()
    await expectToast(page, '提交成功')
    const d = db()
    const n = (d.prepare('SELECT COUNT(*) AS n FROM patients p JOIN patient_symptoms s ON s.patient_id = p.id WHERE p.intake_id = ?').get(p.patient_id) as { n: number }).n
    d.close()
    // One row in total: the failed try left nothing behind and the second was stored once.
    expect(n).toBe(1)
    await context.close()
  })
})
