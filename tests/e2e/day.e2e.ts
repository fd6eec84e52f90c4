/*
 * Plays several people against one running service, each on a separate phone context, and compares
 * what their screens say with the rows in the database. The long journey hands one prescription
 * from person to person: its number, payment link and waybill, read at one step, are what the next
 * person looks for. Its figures are compared with values read or fixed before the prescription was
 * made, so its steps depend on their order. The shorter journeys start from demo accounts and
 * prepare what they need through the service's interface or the database. Payment, review, photos
 * and shipping are real state changes that stay in the database afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import {
  api, baseUrl, button, confirmPicker, db, dbWrite, DEMO, expectPath, expectToast, field, launch, maskUp, modal, open, phone, scrollUntil,
  session, tapModal,
} from './harness'
import { EDITOR, ENTRY, quickEntry } from './prescribing'
import { latestId, operators, row, signIn, tab } from './people'
import { DEMO_ORDERS } from '../../server/src/seed-constants'

// A day of the whole service, each person by taps from his own "我的": the doctor prescribes, the patient
// pays from the code's link and sees his order, the sandbox's pharmacist reviews it, the pharmacy finds
// it in its queue and works it to the door, the patient follows the parcel, the doctor's earnings and the
// salesperson's figures grow. Then the share path's address before paying, and who sees no queue.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Every picture has the same image data followed by its own tail, so files uploaded together
 * differ in content while still opening as the same image.
 */
const picture = (n: number) => ({ name: `pick-${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG_1PX, Buffer.from(`#day${n}#`)]) })

/**
 * Only the columns read by orderOf. The money columns arrive as text in yuan and go through fen
 * before any sum or comparison.
 */
interface Order {
  id: number
  prescription_no: string
  status: string
  total_amount: string
  consultation_fee_money: string
  logistics_number: string
}
/**
 * Opens and closes a connection on each call, so a polling expectation reads the current row each
 * time. An id that does not exist gives undefined in spite of the declared type. The local row
 * hides the imported helper of that name inside this function.
 */
const orderOf = (id: number): Order => {
  const d = db()
  const row = d.prepare('SELECT id, prescription_no, status, total_amount, consultation_fee_money, logistics_number FROM prescriptions WHERE id = ?').get(id) as Order
  d.close()
  return row
}
/**
 * Meaningful only right after this doctor has prescribed; a later prescription of his would be
 * returned instead, so callers keep the id.
 */
const latestOf = (doctor: number): Order => orderOf(latestId(doctor))
/**
 * Whole fen keep sums exact. Rounding is needed because 19.99 × 100 gives 1998.9999999999998 in
 * floating point; it becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)



function decodeQr(png: Buffer): string {
  const img = PNG.sync.read(png)
  // jsQR wants clamped RGBA bytes along with the size. It returns null when it finds no code,
  // which is turned into an error here so that the caller gets a string or a clear failure.
  const found = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}

/** The doctor writes 当归 and 白芍 × 3 doses for 刘患者, consultation fee on, by express; the payment code follows. */
async function prescribe(page: Page): Promise<void> {
  await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
  await expectPath(page, EDITOR)
  await page.locator('[data-test=choose-patient]').click()
  await page.waitForURL(/pages\/my\/patient\/patient\?value=1/)
  await page.locator('[data-test=search-box] input').fill('刘患者')
  await expect.poll(() => page.locator('[data-test=patient-row]').count()).toBe(1)
  await page.locator('[data-test=patient-row]').click()
  await expectPath(page, EDITOR)
  // The patient's details arrive after the screen has changed, so the name is awaited before
  // anything else is filled in.
  await expect.poll(() => field(page, 'input-name').inputValue()).toBe('刘患者')
  // his earlier prescriptions open by themselves: not wanted today
  const close = page.locator('.wd-popup__close').filter({ visible: true })
  // Popups that are closed may remain in the document, so the visible one is picked. It also has
  // to be waited for: going on too early would let it open over the next taps.
  await close.first().waitFor()
  await close.first().click()
  await page.locator('[data-test=choice-herbal_pieces]').click()
  await field(page, 'input-dose_count').fill('3')
  await page.locator('[data-test=medicine-empty]').click()
  await expectPath(page, ENTRY)
  await quickEntry(page, '当归10 白芍20', '成功添加2个药品')
  // A raised mask would catch the tap on "保存", so it must be down first. The same holds before the
  // form is submitted below.
  await expect.poll(() => maskUp(page)).toBe(false)
  await page.locator('[data-test=am-save]').click()
  await expectPath(page, EDITOR)
  await expect.poll(() => page.locator('[data-test=medicine-row]').filter({ visible: true }).count()).toBe(2)
  for (const picker of ['administration-method', 'administration-usage']) {
    await page.locator(`[data-test=${picker}]`).click()
    await confirmPicker(page)
  }
  await page.locator('[data-test=row-is_consultation_fee_selected] [data-test=choice-1]').click()
  // The recipient is filled in from the chosen patient; once his name is there, the address field
  // can be judged.
  await expect.poll(() => field(page, 'input-recipient_name').inputValue()).toBe('刘患者')
  const street = page.locator('[data-test=input-detailed_address] textarea')
  // The street is written only when the patient brought none, so an address already on the form is
  // left as it is.
  if (!(await street.inputValue())) await street.fill('建国路88号')
  await expect.poll(() => maskUp(page)).toBe(false)
  await page.locator('[data-test=submit]').click()
  // Submitting only opens a preview; the prescription goes on to payment when that is confirmed.
  // The function ends on the payment screen, where the caller reads the code.
  await expect.poll(() => page.locator('[data-test=preview]').isVisible()).toBe(true)
  await page.locator('[data-test=preview-confirm]').click()
  await expectPath(page, 'pages/index/payment/payment')
}

describe('a day of the service', () => {
  it('prescribed, paid from the code, reviewed, worked by the pharmacy from its queue, followed by the patient, counted for doctor and salesperson', async () => {
    // the salesperson's figures before the day
    const sales = await signIn(browser, DEMO.salesperson)
    await tab(sales.page, '我的')
    await row(sales.page, '业绩统计').click()
    await expectPath(sales.page, 'subpackage/statistics/statistics')
    // A locator is looked up anew at each use, so the same constant still finds the row after the
    // reload at the end.
    const doctorRow = sales.page.locator('[data-test=stats-row]', { hasText: '张仲明' })
    await doctorRow.waitFor()
    // Kept as raw text; the count and the amount are taken out of it only when the later figures
    // are there to compare.
    const before = await doctorRow.innerText()

    // 张仲明: his earnings, then the prescription
    const doctor = await signIn(browser, DEMO.approvedDoctor)
    await tab(doctor.page, '我的')
    const earnings = doctor.page.locator('[data-test=earnings]')
    // The starting figure comes from the demo data, and the expected earnings further down are
    // worked out from it. A change to that data must be made in both places.
    await expect.poll(() => earnings.innerText()).toContain('1288.00')
    await tab(doctor.page, '首页')
    await prescribe(doctor.page)
    const rx = latestOf(34)
    expect(rx).toMatchObject({ status: 'unpaid' })
    // With a fee of zero, the earnings check at the end would pass without anything having been
    // added.
    expect(fen(rx.consultation_fee_money)).toBeGreaterThan(0)
    const qr = doctor.page.locator('[data-test=pay-qrcode] img')
    // Being in the document is enough, since only the image's address is used and not its
    // appearance on the screen.
    await qr.waitFor({ state: 'attached' })
    // The address may be relative, so it is resolved against the page's own before the picture is
    // fetched.
    const png = Buffer.from(await (await fetch(new URL((await qr.getAttribute('src'))!, doctor.page.url()))).arrayBuffer())
    const link = new URL(decodeQr(png))

    // 刘患者 scans it: signs in by his phone number, pays, and is shown his order
    const patient = await phone(browser)
    // Only the part after # is taken from the code; the host is the one under test, whatever host
    // the code itself names.
    await patient.page.goto(`${baseUrl()}/${link.hash}`)
    await patient.page.getByText('栎沐共享药房').waitFor()
    await button(patient.page, '立即支付').click()
    await patient.page.locator('[data-test=grant-sheet]').waitFor()
    await field(patient.page, 'grant-phone').fill(DEMO.patient)
    await button(patient.page, '允许').click()
    await patient.page.locator('[data-test=pay-sheet]').waitFor()
    await patient.page.locator('[data-test=pay-confirm]').click()
    await expectToast(patient.page, '支付成功')
    await expectPath(patient.page, 'subpackage2/orderdetails/orderdetails')
    await patient.page.getByText(`订单编号：${rx.prescription_no}`).waitFor()
    // The order now counts as paid, so the button leading to payment must be gone.
    expect(await patient.page.locator('[data-test=detail-go-pay]').count()).toBe(0)
    // reviewed by the sandbox's pharmacist as soon as it was paid
    expect(orderOf(rx.id).status).toBe('review')
    expect(operators(rx.id)).toEqual(['孙药师:reviewer'])

    // 周药师: "待处理处方" from his "我的", the order among those to pick
    const staff = await signIn(browser, DEMO.staff)
    await tab(staff.page, '我的')
    await row(staff.page, '待处理处方').click()
    await expectPath(staff.page, 'subpackage/workqueue/workqueue')
    await staff.page.locator('[data-test=queue-tab]', { hasText: '抓药' }).click()
    const entry = staff.page.locator('[data-test=queue-entry]', { hasText: rx.prescription_no })
    const list = staff.page.locator('[data-test=paging-list] .uni-scroll-view').nth(1)
    // The queue also holds other orders, so this one may be out of reach until the list has been
    // scrolled; going on needs exactly one match.
    await scrollUntil(staff.page, list, async () => (await entry.count()) === 1)
    // Line breaks and runs of spaces are folded into single spaces, so the pattern does not depend
    // on how the entry is laid out.
    expect((await entry.innerText()).replace(/\s+/g, ' ')).toMatch(/待抓药 .* 患者：刘患者 男 35岁 剂数：3剂/)
    await entry.click()
    await expectPath(staff.page, 'subpackage/orderdetails/orderdetails')
    await expect.poll(() => staff.page.locator('[data-test=work-step]').allInnerTexts()).toEqual(['抓药', '打包', '发货'])
    const chooser = staff.page.waitForEvent('filechooser')
    await staff.page.locator('[data-test=up-img-add]').click()
    await (await chooser).setFiles([picture(1), picture(2)])
    // Both uploads must have finished before the photos are submitted.
    await expect.poll(() => staff.page.locator('[data-test=up-img-tile][data-status=success]').count()).toBe(2)
    await staff.page.locator('[data-test=submit-photos]').click()
    await expectToast(staff.page, '照片已提交')
    // Submitting the photos is what completes 抓药; that step's own button is not tapped in this
    // journey.
    await expect.poll(() => orderOf(rx.id).status).toBe('ready')
    // The order of the pairs matters: the status is awaited after each step, so shipping is tried
    // only on an order already packed.
    for (const [step, question, status] of [['打包', '是否操作订单《打包》', 'packaging'], ['发货', '是否操作订单为《京东物流》发货', 'shipped']] as const) {
      await staff.page.locator('[data-test=work-step]', { hasText: step }).click()
      // The dialogue may not be open yet; the optional access then yields undefined, and the poll
      // simply tries again.
      await expect.poll(async () => (await modal(staff.page))?.content).toBe(question)
      await tapModal(staff.page, '确定')
      await expect.poll(() => orderOf(rx.id).status).toBe(status)
    }
    // Read only after the status has become shipped. From here on the number identifies the parcel
    // on the pharmacy's and the patient's screens.
    const waybill = orderOf(rx.id).logistics_number
    await expectToast(staff.page, `已下单京东物流，运单号${waybill}`)
    await expect.poll(() => staff.page.locator('[data-test=waybill]').innerText()).toBe(`快递单号：${waybill}`)
    // One entry for each step, in the order they were done, the three pharmacy steps under the
    // same person.
    expect(operators(rx.id)).toEqual(['孙药师:reviewer', '周药师:dispenser', '周药师:packager', '周药师:shipper'])
    // back in the queue, the shipped order waits for nobody
    await staff.page.locator('[data-test=page-head-back]').click()
    await expectPath(staff.page, 'subpackage/workqueue/workqueue')
    await staff.page.locator('[data-test=queue-tab]', { hasText: '全部' }).click()
    // Some entry has to be on the screen first; otherwise the count of zero below could just mean
    // that the list had not loaded.
    await staff.page.locator('[data-test=queue-entry]').first().waitFor()
    expect(await staff.page.locator('[data-test=queue-entry]', { hasText: rx.prescription_no }).count()).toBe(0)

    // the patient follows the parcel from his own "我的"
    await patient.page.goto(`${baseUrl()}/#/pages/my/my`)
    await row(patient.page, '我的处方').click()
    await expectPath(patient.page, 'subpackage2/order/order')
    // Found by the waybill and not by the prescription number, so the match itself shows that the
    // number has reached the patient.
    const card = patient.page.locator('[data-test=patient-order]', { has: patient.page.getByText(`快递单号：${waybill}`) })
    await card.waitFor()
    expect(await card.locator('[data-test=order-status]').innerText()).toBe('处方状态：已发货')
    expect(await card.locator('[data-test=order-address]').innerText()).toMatch(/^地址：刘患者 13800000005 北京市/)
    await card.click()
    await expectPath(patient.page, 'subpackage2/orderdetails/orderdetails')
    await patient.page.getByText('物流信息', { exact: true }).waitFor()
    await expect.poll(() => patient.page.locator('[data-test=tracking-event]').count()).toBeGreaterThan(0)
    expect(await patient.page.locator('[data-test=address-card]').innerText()).toContain('收件人：刘患者')

    // the doctor, still at the code: his orders show it shipped, and back on "我的" his earnings grew by the consultation fee
    await doctor.page.locator('[data-test=pay-orders]').click()
    await expectPath(doctor.page, 'pages/my/order/order')
    const mine = doctor.page.locator('[data-test=order-card]', { hasText: rx.prescription_no })
    await expect.poll(() => mine.locator('[data-test=order-status]').innerText()).toBe('处方状态：已发货')
    await doctor.page.locator('[data-test=page-head-back]').click()
    await expectPath(doctor.page, 'pages/my/my')
    // Added in fen and turned back into yuan with two decimals: a fee of 50.00 would give (128800
    // + 5000) / 100, shown as 1338.00.
    const after = (fen('1288.00') + fen(rx.consultation_fee_money)) / 100
    await expect.poll(() => earnings.innerText()).toContain(after.toFixed(2))

    // the salesperson sees one prescription more for 张仲明, and its amount
    await sales.page.reload()
    await doctorRow.waitFor()
    // Fails with an error if the row has no such figure. The amount's pattern below accepts both
    // the full-width and the ordinary yuan sign.
    const count = (t: string) => Number(/处方数：(\d+)/.exec(t)![1])
    const amount = (t: string) => fen(/金额：[￥¥]([\d.]+)/.exec(t)![1])
    // The count is polled until the reloaded figures are in; the amount is in the same row, so it
    // can then be read once.
    await expect.poll(async () => count(await doctorRow.innerText())).toBe(count(before) + 1)
    // The salesperson's amount grows by the order's whole total, whereas the doctor's earnings
    // above grew by the consultation fee alone.
    expect(amount(await doctorRow.innerText())).toBe(amount(before) + fen(rx.total_amount))

    for (const c of [sales, doctor, patient, staff]) await c.context.close()
  })
})

describe('a prescription the patient gives the address for', () => {
  it('is sent to the address step before paying; the service refuses a payment without an address', async () => {
    const doctor = await session(DEMO.approvedDoctor)
    // The function runs on the spot, so the connection is closed before the service is called and
    // only the id remains.
    const herb = (() => {
      const d = db()
      const r = d.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }
      d.close()
      return r.id
    })()
    // Made through the interface instead of the editor, with the recipient and every address field
    // left blank, which is the state this journey needs.
    const made = await api('prescription/create', {
      method: 'POST',
      token: doctor.token,
      body: {
        name: '刘患者', gender: '', age: '', phone: DEMO.patient, diagnosis: '', medical_history: '', medicine_type: 'herbal_pieces', dose_count: '5',
        medicines: JSON.stringify([{ medicine_id: herb, quantity: 10, usage_method: '' }]), instructions_use: '水煎服', usage_dosage: '每日1剂',
        notes: '', is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0', is_consultation_fee_selected: '0', allmoney: '', is_type: '2',
        recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '', detailed_address: '', user_lat: '', user_lng: '',
      },
    })
    // The service's own message is passed along, so a refusal shows its reason in the test report.
    expect(made.code, made.msg).toBe(1)
    const id = made.data.prescription_id as number
    const me = await session(DEMO.patient)
    // Asked of the service directly, before any screen is involved: this shows that the rule holds
    // there and does not rest on the page alone.
    expect(await api('wechat_miniprogram_pay/pay', { method: 'POST', token: me.token, body: { prescription_id: id, miniprogram_type: '1' } })).toMatchObject({
      code: 0, msg: '请先填写收货地址',
    })

    const { page, context } = await phone(browser, me)
    await open(page, 'pages/my/my')
    await row(page, '我的处方').click()
    // Picked by its missing address, since the card is not searched by number. The status check on
    // id at the end confirms that the order paid here was the one made above.
    const card = page.locator('[data-test=patient-order]', { has: page.locator('[data-test=order-address]', { hasText: '待填写收货地址' }) })
    await card.first().waitFor()
    await card.first().locator('[data-test=pay-now]').click()
    await expectToast(page, '请先填写收货地址')
    await expectPath(page, 'subpackage2/patientorder/patientorder')
    // the patient is himself already: no sign-in again, the address first
    await page.locator('[data-test=order-card]').waitFor()
    expect(await page.locator('[data-test=pay-sheet]').isVisible()).toBe(false)
    await page.locator('[data-test=order-address]').click()
    await page.locator('[data-test=address-new]').filter({ visible: true }).click()
    await expectPath(page, 'subpackage2/patientaddress/patientaddress')
    // One pasted line holds the label, name, phone number and address; the recognise button has to
    // split it before the form can be saved.
    await page.locator('[data-test=addr-paste] textarea').fill('收件人：刘患者 13800000005 上海市浦东新区世纪大道100号')
    await page.locator('[data-test=addr-recognise]').click()
    await expectToast(page, '识别成功')
    await page.locator('[data-test=addr-save]').click()
    await expectToast(page, '保存成功')
    await expectPath(page, 'subpackage2/patientorder/patientorder')
    // The saved address must be back on the order before paying, or the service would refuse as it
    // did above.
    await expect.poll(() => page.locator('[data-test=order-address]').innerText()).toContain('世纪大道100号')
    await page.locator('[data-test=order-pay]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await page.locator('[data-test=pay-confirm]').click()
    await expectToast(page, '支付成功')
    await expectPath(page, 'subpackage2/pay-result/pay-success')
    await page.locator('[data-test=paid-orders]').click()
    await expectPath(page, 'subpackage2/orderdetails/orderdetails')
    await expect.poll(() => page.locator('[data-test=address-card]').innerText()).toContain('世纪大道100号')
    expect(orderOf(id).status).toBe('review')
    await context.close()
  })
})

describe('the medicine keyboard', () => {
  it('shows after "库存:" what is left to prescribe: the stock less what is held for other prescriptions', async () => {
    const w = dbWrite()
    // A fixed stock gives the later checks an upper bound. Holds left by other prescriptions may
    // bring the figure lower, so the test compares two readings and does not expect 5000 itself.
    w.prepare("UPDATE medicines SET inventory = 5000 WHERE name = '当归' AND medicine_type = 'herbal_pieces'").run()
    const herb = (w.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }).id
    w.close()
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, ENTRY, { medicine_type: 'herbal_pieces' })
    await page.locator('[data-test=am-add]').click()
    const found = page.locator('[data-test=kb-result]').filter({ has: page.locator('.kb__name', { hasText: /^当归$/ }) })
    // Expects an empty search, because it types both letters itself. Before a second reading the
    // two letters must be deleted, and typing them again also makes the keyboard look the medicine
    // up anew.
    const shown = async () => {
      await page.locator('[data-test="kb-key-D"]').click()
      await page.locator('[data-test="kb-key-G"]').click()
      await expect.poll(() => found.count()).toBe(1)
      return Number(/库存:(\d+)/.exec(await found.innerText())![1])
    }
    const before = await shown()
    expect(before).toBeGreaterThan(0)
    expect(before).toBeLessThanOrEqual(5000)
    // another doctor holds 40 g × 3 doses meanwhile
    const other = await session(DEMO.otherHospitalDoctor)
    // 40 × 3 = 120 g, the exact drop expected below. The holder is a different doctor, so the
    // figure cannot be explained by the reader's own holds.
    expect((await api('prescription/occupyInventory', { method: 'POST', token: other.token, body: { medicine_id: herb, quantity: 40, dose_count: 3 } })).code).toBe(1)
    // Each ← takes away one letter, so two of them empty the search.
    await page.locator('[data-test="kb-key-←"]').click()
    await page.locator('[data-test="kb-key-←"]').click()
    expect(await shown()).toBe(before - 120)
    await context.close()
  })
})

describe("the patient's address book", () => {
  it('opens from "我的": a new address is listed, made the default, and deleted', async () => {
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await open(page, 'pages/my/my')
    await row(page, '收货地址').click()
    await expectPath(page, 'subpackage2/addressbook/addressbook')
    // The journey counts on this patient starting with no addresses; the exact counts below would
    // be wrong otherwise.
    await page.getByText('暂无历史地址').waitFor()
    for (const [paste, street] of [['刘患者 13800000005 北京市朝阳区建国路88号', '建国路88号'], ['王五 13900000009 上海市浦东新区世纪大道100号', '世纪大道100号']]) {
      await page.locator('[data-test=address-new]').click()
      await expectPath(page, 'subpackage2/patientaddress/patientaddress')
      await page.locator('[data-test=addr-paste] textarea').fill(paste)
      await page.locator('[data-test=addr-recognise]').click()
      await expectToast(page, '识别成功')
      await page.locator('[data-test=addr-save]').click()
      await expectToast(page, '保存成功')
      await expectPath(page, 'subpackage2/addressbook/addressbook')
      // Waiting for the street makes sure the list has been refreshed before the next address is
      // added or the entries are counted.
      await page.locator('[data-test=address-entry]', { hasText: street }).waitFor()
    }
    const entries = page.locator('[data-test=address-entry]')
    expect(await entries.count()).toBe(2)
    // the newest first; the older one made the default
    await entries.nth(1).locator('[data-test=address-default]').click()
    await expectToast(page, '已设为默认地址')
    await expect.poll(() => entries.filter({ hasText: '默认' }).filter({ hasText: '建国路88号' }).locator('[data-test=address-default]').innerText()).toBe('已默认')
    await entries.first().locator('[data-test=address-delete]').click()
    await tapModal(page, '确定')
    await expectToast(page, '删除成功')
    await expect.poll(() => entries.count()).toBe(1)
    // kept on the phone for the next payment's choice
    await page.reload()
    // The count after a reload comes from what was kept, not from the state of the screen before
    // it.
    await expect.poll(() => entries.count()).toBe(1)
    await page.locator('[data-test=page-head-back]').click()
    await expectPath(page, 'pages/my/my')
    await context.close()
  })
})

describe('who sees no queue', () => {
  it('an account without a work step: no "待处理处方" in "我的", and the queue refuses him', async () => {
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await open(page, 'pages/my/my')
    // Waits for a row that must be there, so that the zero counts after it are taken from a menu
    // already drawn.
    await row(page, '我的处方').waitFor()
    expect(await row(page, '待处理处方').count()).toBe(0)
    expect(await row(page, '处方详情').count()).toBe(0)
    // Opened by its address, since the menu gives no way in: hiding the row and refusing the
    // screen are checked separately.
    await open(page, 'subpackage/workqueue/workqueue')
    await expectToast(page, '该功能仅限药房人员使用')
    await expect.poll(() => maskUp(page)).toBe(false)
    expect(await page.locator('[data-test=queue-entry]').count()).toBe(0)
    await context.close()
  })

  it('a paid order waiting for its review is in no queue, and picking it is refused', async () => {
    const staff = await session(DEMO.staff)
    const all: number[] = []
    // Collects the queue page by page until an empty page ends it; the bound of 19 pages only
    // keeps the loop from running on.
    for (let p = 1; p < 20; p++) {
      const r = await api(`my_prescription/workQueue?step=&page=${p}`, { token: staff.token })
      if (!r.data.list.length) break
      all.push(...r.data.list.map((o: { id: number }) => o.id))
    }
    expect(all).not.toContain(DEMO_ORDERS.paid)
    // The reviewed order must be found, which shows that the collected list is a real one and
    // gives the absence of the paid order its meaning.
    expect(all).toContain(DEMO_ORDERS.review)
    const { page, context } = await phone(browser, staff)
    // The order is opened by its id, as no queue leads to it. The step can still be tapped and
    // confirmed, and the refusal comes after that.
    await open(page, 'subpackage/orderdetails/orderdetails', { id: DEMO_ORDERS.paid })
    await page.getByText('操作记录').waitFor()
    await page.locator('[data-test=work-step]', { hasText: '抓药' }).click()
    await tapModal(page, '确定')
    await expectToast(page, '订单尚未审方，不能抓药')
    // Checked in the database too: the refused step must not have moved the order on.
    expect(orderOf(DEMO_ORDERS.paid).status).toBe('paid')
    await context.close()
  })
})
