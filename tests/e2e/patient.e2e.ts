/*
 * Follows patients through pages, browser storage and database in three independent parts. The
 * first sends an inquiry and then opens a second phone as the doctor to find it in the editor. The
 * other two start from a prescription created directly through the service for a given phone
 * number, then open its card and sign in with that same number. Addresses live in the browser's
 * storage as a JSON text, which the tests seed or read back, while the paid order's address is
 * checked in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, api, button, db, expectPath, expectToast, field, launch, maskUp, open, phone, readStorage, session, confirmPicker } from './harness'
import { EDITOR } from './prescribing'

// The patient's side: reaching a doctor through his link, entering who he is and sending an inquiry the
// doctor then sees in the editor; paying a shared prescription with a delivery address; the address book.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * The added text makes the pictures differ in content as well as in name.
 */
const picture = (n: number) => ({ name: `tongue-${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG_1x1, Buffer.from(`#pic${n}#`)]) })

/**
 * Hidden elements with the same test id are passed over. If two are visible at once, reading or
 * clicking fails instead of picking one, which is why lists go through `first()` or `count()`.
 */
const at = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * Answers for the present moment and gives false for a missing element instead of waiting or
 * throwing. Callers that expect a change therefore wrap it in `expect.poll`.
 */
const shown = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true }).count().then((n) => n > 0)

/** The sandbox's phone grant, as WeChat's "allow" of the number. */
async function grant(page: Page, mobile: string) {
  // The number can be filled in once the sheet is up, so a caller must first have tapped something
  // that opens it.
  await page.locator('[data-test=grant-sheet]').filter({ visible: true }).waitFor()
  await field(page, 'grant-phone').fill(mobile)
  await button(page, '允许').click()
}

async function typeInto(page: Page, test: string, value: string) {
  // The test id sits on the field's wrapper and the input is inside it. `fill` replaces what was
  // there, so a second call corrects the first value.
  const input = page.locator(`[data-test=${test}] input`).filter({ visible: true })
  await input.fill(value)
}

describe('the inquiry through the doctor\'s link', () => {
  it('a signed-out patient signs in when asked, enters himself, sends symptoms and two pictures; the doctor sees them in the editor', async () => {
    // One number ties the test together: it is typed into the form, used for signing in, and later
    // finds the stored intake.
    const mobile = '13900003001'
    const { page, context } = await phone(browser)
    await open(page, 'pages/index/index', { doctor_id: 34 })
    await page.locator('.page-head__title', { hasText: '在线问诊' }).waitFor()
    // Polled, because the doctor's name may arrive after the title is already drawn.
    await expect.poll(() => at(page, 'doctor-name').innerText()).toBe('张仲明 （ 主治医生 )')

    // pictures need an account: the login is offered instead of an upload that would fail
    await at(page, 'inquiry-add-signed-out').click()
    await expect.poll(() => shown(page, 'login-popup')).toBe(true)
    expect(await at(page, 'login-popup').innerText()).toContain('您还未微信授权登录！')
    // Declining the login leaves the patient on the page, still signed out, so the later submit
    // can meet the same popup again.
    await button(page, '取消').click()
    await expect.poll(() => shown(page, 'login-popup')).toBe(false)

    await at(page, 'patient-entry').click()
    await expectPath(page, 'subpackage2/userprescription/userprescription')
    await page.locator('.page-head__title', { hasText: '信息录入' }).waitFor()
    // One character lies below the range of 2 to 10, so the message must appear. It is looked for
    // inside the field's own wrapper.
    await typeInto(page, 'intake-name', '赵')
    await expect.poll(() => at(page, 'intake-name').innerText()).toContain('姓名长度需在2-10个字符之间')
    await typeInto(page, 'intake-name', '赵晓峰')
    await page.locator('[data-test=intake-gender] [role=radio]', { hasText: '男' }).click()
    await typeInto(page, 'intake-age', '42')
    await typeInto(page, 'intake-phone', mobile)
    // the recipient follows the patient until edited
    await expect.poll(() => field(page, 'intake-receiver_name').inputValue()).toBe('赵晓峰')
    await expect.poll(() => field(page, 'intake-receiver_phone').inputValue()).toBe(mobile)
    // Only the recipient's name is changed by hand. The stored intake must then hold this name
    // beside the phone number that was copied from the patient.
    await typeInto(page, 'intake-receiver_name', '赵太太')
    await typeInto(page, 'intake-address', '建国路88号')

    // the map picker: the browser's place search
    await at(page, 'intake-region-pick').click()
    await page.locator('[data-test=location-sheet]').filter({ visible: true }).waitFor()
    await page.locator('[data-test=location-keyword] input').fill('朝阳区')
    await at(page, 'location-search').click()
    await expect.poll(() => at(page, 'location-place').count()).toBeGreaterThan(0)
    // The place's text is split into lines and the empty ones dropped, so `first[0]` is its top
    // line. It is read before the click, while the result list is certain to be open, and is used
    // again to check the stored region.
    const first = (await at(page, 'location-place').first().innerText()).split('\n').map((s) => s.trim()).filter(Boolean)
    await at(page, 'location-place').first().click()
    await expect.poll(() => at(page, 'intake-region-pick').innerText()).toContain(first[0])

    // not authorized: the popup first, nothing sent
    await at(page, 'intake-submit').click()
    await expect.poll(() => shown(page, 'login-popup')).toBe(true)
    await button(page, '一键登录').click()
    await grant(page, mobile)
    await expect.poll(() => shown(page, 'login-popup')).toBe(false)
    expect(await readStorage(page, 'userInfo')).toMatchObject({ mobile })
    // The form still holds what was typed before the login, and the submit is tapped a second time
    // to send it.
    await at(page, 'intake-submit').click()
    await expectToast(page, '添加成功')
    await expectPath(page, 'pages/index/index')
    await expect.poll(() => at(page, 'patient-name').innerText()).toBe('赵晓峰')
    expect(await at(page, 'patient-age').innerText()).toBe('42')
    expect(await at(page, 'patient-phone').innerText()).toBe(mobile)

    // signed in, the pictures upload
    const chooser = page.waitForEvent('filechooser')
    await at(page, 'up-img-add').click()
    await (await chooser).setFiles([picture(1), picture(2)])
    // Both tiles must report success before the inquiry is sent, as the doctor is later expected
    // to see two pictures. Uploading gets a longer limit of ten seconds.
    await expect.poll(() => page.locator('[data-test=up-img-tile][data-status=success]').count(), { timeout: 10_000 }).toBe(2)
    await page.locator('[data-test=symptom] textarea').fill('胃脘胀痛两周，食后加重')
    await at(page, 'inquiry-submit').click()
    await expectToast(page, '提交成功')
    await expect.poll(() => maskUp(page)).toBe(false)
    await context.close()

    const d = db()
    // Takes the newest intake for the number, so an older one with the same phone would not be
    // read by mistake.
    const intake = d.prepare('SELECT * FROM patient_intakes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(mobile) as any
    d.close()
    // Values are compared with their types: "男" on the form is stored as `male`, and the age typed
    // as text comes back as the number 42.
    expect(intake).toMatchObject({ name: '赵晓峰', gender: 'male', age: 42, receiver_name: '赵太太', receiver_phone: mobile, address: '建国路88号' })
    // The space after the name makes sure that the region starts with the whole first line of the
    // place and goes on after it, not merely with similar letters.
    expect(intake.region.startsWith(`${first[0]} `)).toBe(true)
    // An empty or null latitude converts to 0 and a missing one to NaN, so each of them fails this
    // check.
    expect(Number(intake.latitude)).toBeGreaterThan(0)

    // the doctor chooses him in the editor and reads the symptom record
    const doctor = await phone(browser, await session(DEMO.approvedDoctor))
    const dp = doctor.page
    await open(dp, EDITOR)
    await at(dp, 'choose-patient').click()
    await expectPath(dp, 'pages/my/patient/patient')
    await dp.locator('.patients__search input').fill('赵晓峰')
    const row = dp.locator('[data-test=patient-row]', { hasText: '赵晓峰' })
    // More than one row can carry this name, so the first is taken; clicking the bare locator
    // would fail on several matches.
    await row.first().click()
    await expectPath(dp, EDITOR)
    // While the editor is still coming back the field may not be readable. The `catch` turns that
    // failure into an empty text, so the poll tries again instead of ending the test.
    await expect.poll(() => field(dp, 'input-name').inputValue().catch(() => '')).toBe('赵晓峰')
    await expect.poll(() => shown(dp, 'show-symptom')).toBe(true)
    await at(dp, 'show-symptom').click()
    const popup = dp.locator('[data-test=symptom-popup]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.innerText()).toContain('胃脘胀痛两周，食后加重')
    await expect.poll(() => dp.locator('[data-test=symptom-image]').count()).toBe(2)
    await doctor.context.close()
  })
})

/** A prescription the doctor shares to the patient of `mobile` (delivery "2", no recipient yet). */
async function sharedPrescription(mobile: string): Promise<number> {
  const doctor = await session(DEMO.approvedDoctor)
  const found = await api('medicine_search/search', { method: 'POST', token: doctor.token, body: { keyword: '当归', medicine_type: 'herbal_pieces' } })
  // A search can return other medicines for the same keyword, so the exact name is picked. If it
  // is not among them, reading `danggui.id` below throws and no prescription is created.
  const danggui = found.data.find((m: { name: string }) => m.name === '当归')
  // The medicines travel as a JSON text inside the body. The recipient and address fields are sent
  // empty on purpose for these tests: the card must then ask for an address before it lets the
  // patient pay.
  const r = await api('prescription/create', {
    method: 'POST',
    token: doctor.token,
    body: {
      name: '张三', gender: 'male', age: '45', phone: mobile, diagnosis: '胃脘痛', medical_history: '慢性胃炎', medicine_type: 'herbal_pieces', dose_count: '7',
      medicines: JSON.stringify([{ medicine_id: danggui.id, quantity: 10, usage_method: '' }]), instructions_use: '水煎服', usage_dosage: '每日1剂',
      notes: '忌生冷', is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0', is_consultation_fee_selected: '0', allmoney: '',
      is_type: '2', express_fee: 12, recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '', detailed_address: '',
      user_lat: '', user_lng: '', regionArray: [],
    },
  })
  // The service's own message is given as the second argument, so a refusal shows its reason and
  // not just a wrong code.
  expect(r.code, r.msg).toBe(1)
  return Number(r.data.prescription_id)
}

/** The shared card opened from the doctor's link; the login screen it opens is answered with `mobile`. */
async function openCard(page: Page, id: number, mobile: string) {
  // Needs a page that is not signed in: opening the card then leads to the login screen, and a
  // successful login leads back to the card. The function returns once the card is visible, so
  // callers can read it at once.
  await open(page, 'subpackage2/patientorder/patientorder', { id })
  await expectPath(page, 'subpackage2/login/login')
  // The agreement is ticked before the login button is tapped, and the phone grant is answered
  // after that.
  await page.getByText('我已阅读并同意').click()
  await button(page, '微信一键登录').click()
  await grant(page, mobile)
  await expectToast(page, '登录成功')
  await expectPath(page, 'subpackage2/patientorder/patientorder')
  await expect.poll(() => shown(page, 'order-card')).toBe(true)
}

describe('the shared prescription card', () => {
  it('the patient logs in, creates an address from pasted text, saves it as default and pays; the order has the address and is paid', async () => {
    const mobile = '13812345678'
    const id = await sharedPrescription(mobile)
    const { page, context } = await phone(browser)
    await openCard(page, id, mobile)
    // This is the card's text at one moment, not a locator; it does not follow later changes of
    // the page.
    const card = await at(page, 'order-card').innerText()
    // The expected pieces come from the prescription created above: name, gender and age are
    // joined with spaces, `male` reads "男", and a `dose_count` of 7 reads "7剂".
    for (const t of ['药方：汤剂', '张三 男 45岁', '7剂', '订单金额']) expect(card).toContain(t)
    await at(page, 'order-details').click()
    await expect.poll(() => shown(page, 'order-sheet')).toBe(true)
    const sheet = await at(page, 'order-sheet').innerText()
    // "水煎服 每日1剂" is `instructions_use` and `usage_dosage` put together with a space between them.
    // The check asks that the texts are present, not in which order they stand.
    for (const t of ['药方信息', '病情主诉', '胃脘痛', '诊断', '慢性胃炎', '水煎服 每日1剂', '忌生冷']) expect(sheet).toContain(t)
    // The details are closed first, so that the address row and the pay button below can be
    // tapped.
    await page.locator('.wd-popup__close').filter({ visible: true }).click()

    expect(await at(page, 'order-address').innerText()).toContain('新建收货地址')
    // The order has no address yet, so paying is turned down with a message. The same button is
    // tapped again further on, when an address is chosen.
    await button(page, '去支付').click()
    await expectToast(page, '请先选择收货地址')

    await at(page, 'order-address').click()
    await expect.poll(() => at(page, 'address-chooser').innerText()).toContain('暂无历史地址')
    await at(page, 'address-new').click()
    await expectPath(page, 'subpackage2/patientaddress/patientaddress')
    // One line holds name, phone, region and street. Recognising it must put "张三" and the number
    // in their own fields, move "北京市" to the region and leave "建国路88号" as the address, without the
    // region in front.
    await page.locator('[data-test=addr-paste] textarea').fill('张三 13812345678 北京市朝阳区建国路88号')
    await at(page, 'addr-recognise').click()
    await expectToast(page, '识别成功')
    await expect.poll(() => field(page, 'addr-name').inputValue()).toBe('张三')
    expect(await field(page, 'addr-phone').inputValue()).toBe('13812345678')
    expect(await field(page, 'addr-address').inputValue()).toBe('建国路88号')
    expect(await at(page, 'addr-region').innerText()).toContain('北京市')
    await at(page, 'addr-default').click()
    await at(page, 'addr-save').click()
    await expectToast(page, '保存成功')
    await expectPath(page, 'subpackage2/patientorder/patientorder')
    // Saving also selects the new address: the card shows it without a further choice in the list.
    await expect.poll(() => at(page, 'order-address').innerText()).toContain('张三 13812345678')
    // The history is stored as a JSON text, so it is parsed first. Comparing with an array of one
    // also requires that exactly one entry was saved, and the default mark is the text "1", not a
    // number.
    expect(JSON.parse(String(await readStorage(page, 'addressHistory')))).toMatchObject([{ recipient_name: '张三', is_default: '1' }])

    await button(page, '去支付').click()
    // The address is written to the order before the pay sheet opens; this message comes between
    // the two.
    await expectToast(page, '地址更新成功，准备支付')
    await page.locator('[data-test=pay-sheet]').filter({ visible: true }).waitFor()
    await at(page, 'pay-confirm').click()
    await expectToast(page, '支付成功')
    await expectPath(page, 'subpackage2/pay-result/pay-success')
    expect(await page.locator('.paid__title').innerText()).toBe('支付成功')
    const d0 = db()
    // The amount and the order number are read from the order's own row, so the test does not have
    // to repeat how the total is calculated.
    const paid = d0.prepare('SELECT total_amount, prescription_no FROM prescriptions WHERE id = ?').get(id) as { total_amount: string; prescription_no: string }
    d0.close()
    expect(await page.locator('[data-test=paid-amount]').innerText()).toBe(`￥${paid.total_amount}`)
    expect(await page.locator('[data-test=paid-order-no]').innerText()).toBe(`订单编号：${paid.prescription_no}`)
    await context.close()

    const d = db()
    const order = d.prepare('SELECT status FROM prescriptions WHERE id = ?').get(id) as { status: string }
    // The delivery address is kept in a table of its own and found by the prescription's id, not
    // in the prescription's row.
    const delivery = d.prepare('SELECT receiver_name, receiver_phone, receiver_address FROM prescription_logistics WHERE prescription_id = ?').get(id)
    d.close()
    // What counts here is that the order has left `unpaid`; the test does not fix which status
    // follows the payment.
    expect(order.status).not.toBe('unpaid')
    expect(delivery).toMatchObject({ receiver_name: '张三', receiver_phone: '13812345678' })
    expect((delivery as { receiver_address: string }).receiver_address).toContain('建国路88号')
  })
})

describe('the address book', () => {
  // Builds one stored address from a number. The number is padded to four digits, so `entry(7)`
  // has the phone 13912340007 and `entry(10)` has 13912340010, all of eleven digits and all
  // different.
  const entry = (n: number) => ({
    recipient_name: `收货人${n}`, recipient_phone: `1391234${String(n).padStart(4, '0')}`, region: '上海市 上海市 浦东新区', regionArray: ['上海市', '上海市', '浦东新区'],
    province: '上海市', city: '上海市', district: '浦东新区', address: `世纪大道${n}号`, is_default: '0', user_lat: '', user_lng: '',
  })

  it('keeps 10 newest first; editing a phone replaces the entry; deleting the selected address shows "新建收货地址"', async () => {
    const mobile = '13812340099'
    const id = await sharedPrescription(mobile)
    // ten stored, newest first: 10 … 1
    const book = Array.from({ length: 10 }, (_, k) => entry(10 - k))
    // The book is put into the browser's storage when the phone is created, so the pages find it
    // on their first read. It is stored as a JSON text, the form in which it is read back below.
    const { page, context } = await phone(browser, { addressHistory: JSON.stringify(book) })
    await openCard(page, id, mobile)

    await at(page, 'order-address').click()
    await expect.poll(() => at(page, 'address-entry').count()).toBe(10)
    await at(page, 'address-new').click()
    await expectPath(page, 'subpackage2/patientaddress/patientaddress')
    // typed, with the region from the picker
    await field(page, 'addr-name').fill('李四')
    await field(page, 'addr-phone').fill('13700001111')
    // Region and address are both still missing here and the region is the one asked for. With the
    // region chosen, the next attempt asks for the address, so the checks run in that order.
    await at(page, 'addr-save').click()
    await expectToast(page, '请选择地区')
    expect(await at(page, 'addr-region').innerText()).toContain('选择省、市、区')
    await at(page, 'addr-region').click()
    await confirmPicker(page)
    // Expects the label followed by three parts with a single space between them, as in "上海市 上海市
    // 浦东新区". Which region the picker offers does not matter.
    await expect.poll(() => at(page, 'addr-region').innerText()).toMatch(/地区\s+\S+ \S+ \S+$/)
    await at(page, 'addr-save').click()
    await expectToast(page, '请输入地址')
    await field(page, 'addr-address').fill('文三路90号')
    await at(page, 'addr-save').click()
    await expectToast(page, '保存成功')
    await expectPath(page, 'subpackage2/patientorder/patientorder')
    await expect.poll(() => at(page, 'order-address').innerText()).toContain('李四 13700001111')

    await at(page, 'order-address').click()
    // Ten were stored and one was added, yet the count stays at ten: the oldest entry has made
    // room for the new one.
    await expect.poll(() => at(page, 'address-entry').count()).toBe(10)
    // The name is what stands before the first space or line break of an entry. It is a function
    // so that the list is read afresh at each call.
    const names = async () => (await at(page, 'address-entry').allInnerTexts()).map((t) => t.split(/\s/)[0])
    expect((await names())[0]).toBe('李四')
    // The array is searched for a whole name, so "收货人10", which is still in the book, is not taken
    // for "收货人1".
    expect(await names()).not.toContain('收货人1')

    // edit the new entry's phone: it is replaced, not added
    await at(page, 'address-edit').first().click()
    await expectPath(page, 'subpackage2/patientaddress/patientaddress')
    await expect.poll(() => field(page, 'addr-phone').inputValue()).toBe('13700001111')
    await field(page, 'addr-phone').fill('13700002222')
    await at(page, 'addr-save').click()
    await expectToast(page, '保存成功')
    await expectPath(page, 'subpackage2/patientorder/patientorder')
    await expect.poll(() => at(page, 'order-address').innerText()).toContain('李四 13700002222')
    const stored = JSON.parse(String(await readStorage(page, 'addressHistory'))) as { recipient_phone: string }[]
    expect(stored).toHaveLength(10)
    // The ten seeded numbers begin with 139, so the prefix 137 picks out the entries typed in this
    // test. Finding the second number alone shows that the first was replaced and not kept beside
    // it.
    expect(stored.map((a) => a.recipient_phone).filter((p) => p.startsWith('137'))).toEqual(['13700002222'])

    // delete the selected address
    await at(page, 'order-address').click()
    await expect.poll(() => at(page, 'address-entry').count()).toBe(10)
    // The first entry is the one just edited and shown on the card, so this deletes the selected
    // address and not just some other one.
    await at(page, 'address-delete').first().click()
    await page.locator('uni-modal').filter({ visible: true }).getByText('确定要删除该地址吗？').waitFor()
    await page.locator('uni-modal .uni-modal__btn_primary').filter({ visible: true }).click()
    await expectToast(page, '删除成功')
    await expect.poll(() => at(page, 'address-entry').count()).toBe(9)
    // The chooser stays open after a deletion, which allows the nine entries to be counted; it is
    // closed here to look at the card.
    await page.locator('.wd-popup__close').filter({ visible: true }).click()
    await expect.poll(() => at(page, 'order-address').innerText()).toContain('新建收货地址')
    // The choice is stored apart from the history, so deleting the entry has to clear it as well;
    // otherwise the card could go on using an address that is no longer in the book.
    expect(await readStorage(page, 'selectedAddress')).toBe('')
    await context.close()
  })
})
