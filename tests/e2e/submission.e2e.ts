/*
 * Drives the prescription editor in a browser and checks what the screen shows against the rows in
 * the service's database. A test gets its page from `editor`, has `completePrescription` fill the
 * form, opens the preview and goes on to payment, a dialog or sharing; the refusal test fills the
 * form by hand instead. Expected amounts are computed from the shared fee rules and the catalogue
 * prices, so they follow a change of the settings. The tests share one browser and one database,
 * and orders of earlier tests stay there, so results are judged by the newest row or by the growth
 * of a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { api, button, currentPath, db, DEMO, expectPath, expectToast, field, launch, maskUp, open, phone, readStorage, session, confirmPicker } from './harness'
import { EDITOR, ENTRY, quickEntry } from './prescribing'
import { allmoney, money, type Fees } from '../../src/domain/prescription/fees'
import { markUp } from '../../src/domain/prescription/lines'
import { FEE_DEFAULTS, EXPRESS_FEE_DEFAULT } from '../../server/src/config'
import { DEMO_RICH_PATIENT } from '../../server/src/seed-constants'

// A written prescription leaves the editor: priced in the bottom bar, the fee sheet and the preview,
// created with "确定" and handed to the payment code (a real QR picture, decoded here), held in the
// 十八反十九畏 dialog, shared to the patient with a drawn picture, or refused by the tests in their order.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// `browser` is still undefined if the launch failed; the optional call keeps a second error from
// burying that one.
afterAll(async () => browser?.close())

const PAYMENT = 'pages/index/payment/payment'
/**
 * Only visible matches count, so a hidden element with the same data-test cannot add to a row
 * count.
 */
const rows = (page: Page, test: string) => page.locator(`[data-test=${test}]`).filter({ visible: true })
/**
 * Line breaks between the cells of a row become single spaces, so "药费:", a line break and "￥12.00"
 * compare as "药费: ￥12.00".
 */
const texts = async (page: Page, test: string) => (await rows(page, test).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/**
 * Called without an argument it signs in the doctor whose rows the tests read as doctor 34;
 * `close` ends the whole browser context, so each test calls it last.
 */
async function editor(mobile = DEMO.approvedDoctor) {
  const s = await session(mobile)
  const { page, context } = await phone(browser, s)
  // the browser shares through the link sheet
  await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
  const created: string[] = []
  page.on('request', (r) => {
    // Comparing the path alone ignores a query string. A request without a body is kept as '', so
    // the length of `created` still counts it.
    if (new URL(r.url()).pathname === '/api/prescription/create') created.push(r.postData() ?? '')
  })
  // Opened only now because an init script applies to documents loaded after it was added, and the
  // request listener has to be there before the page can send anything.
  await open(page, EDITOR)
  // The editor is handed over only once at least one advice chip exists, so a test does not start
  // typing into a page that is still loading.
  await expect.poll(() => page.locator('[data-test=advice-chip]').count()).toBeGreaterThan(0)
  return { page, token: s.token, created, close: () => context.close() }
}

/**
 * The name is looked up among doctor 34's patients only. An unknown name gives no row, and reading
 * its id then throws, which fails the test at this point.
 */
function patientIdOf(name: string): number {
  const d = db()
  const row = d.prepare('SELECT id FROM patients WHERE name = ? AND doctor_user_id = 34').get(name) as { id: number }
  d.close()
  return row.id
}

/**
 * The names must equal the columns selected in `prescriptionsOf`, because the rows are cast to
 * this type without a check.
 */
interface Stored {
  id: number
  prescription_no: string
  status: string
  /**
   * Held as text and compared as it stands with the `allmoney` string of the fee rules, so the
   * decimals have to agree too.
   */
  total_amount: string
  /**
   * 1 for the express order, 2 for the order whose delivery the patient fills in.
   */
  is_type: number
  /**
   * 0 while no incompatibility was raised; it is above 0 once the 十八反十九畏 dialog has come up.
   */
  second_confirm_time: number
}
/**
 * Ordered by ascending id, so `at(-1)` is the newest order; the tests depend on this. Each call
 * reads the table again, so a list taken earlier does not show later changes of status.
 */
function prescriptionsOf(doctor: number): Stored[] {
  const d = db()
  const list = d.prepare('SELECT id, prescription_no, status, total_amount, is_type, second_confirm_time FROM prescriptions WHERE doctor_user_id = ? ORDER BY id').all(doctor) as Stored[]
  d.close()
  return list
}

/** The catalogue's piece prices of these herbs. */
function piecePrices(names: string[]): number[] {
  // The prices come back in the order of the names, which `expectedFees` needs when it pairs
  // `prices[i]` with the i-th herb. A name missing from the herbal pieces makes the test fail
  // here.
  const d = db()
  const prices = names.map((n) => (d.prepare("SELECT price FROM medicines WHERE name = ? AND medicine_type = 'herbal_pieces'").get(n) as { price: number }).price)
  d.close()
  return prices
}

/** Confirms the browser picker opened by a tap on this row with its first entry. */
async function pickFirst(page: Page, test: string) {
  await page.locator(`[data-test=${test}]`).click()
  await confirmPicker(page)
}

/**
 * 李秀英 with her history, herbal pieces × 7 by quick entry on the entry page, the first administration and
 * usage, 蜜丸 9克, registration fee 5, consultation fee on, express to her address.
 */
async function completePrescription(page: Page, herbs: string, added: number) {
  // `added` must be the number of herbs in the text, since both the toast and the row count are
  // checked against it: '当归10 白芍20' goes with 2.
  const userid = patientIdOf(DEMO_RICH_PATIENT)
  // The patient is handed over as an event on the page's own bus, without walking through a
  // patient list. The id is passed as an argument because the function runs in the browser, where
  // variables of this file do not exist.
  await page.evaluate((id) => {
    ;(window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('patient', { gender: 'female', name: '李秀英', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', userid: id })
  }, userid)
  // Ten visible rows show that the history has been loaded; only then is its popup closed and the
  // form below used.
  await expect.poll(() => rows(page, 'history-row').count()).toBe(10)
  await page.locator('.wd-popup__close').filter({ visible: true }).click()
  await page.locator('[data-test=choice-herbal_pieces]').click()
  // `expectedFees` repeats this 7, the pill form and the registration fee of 5 further down; a
  // change on one side needs the same change on the other.
  await field(page, 'input-dose_count').fill('7')
  await page.locator('[data-test=medicine-empty]').click()
  await expectPath(page, ENTRY)
  await quickEntry(page, herbs, `成功添加${added}个药品`)
  await expect.poll(() => maskUp(page)).toBe(false)
  await page.locator('[data-test=am-save]').click()
  await expectPath(page, EDITOR)
  // Back in the editor, the row count proves that the herbs came over from the entry page before
  // the remaining fields are filled.
  await expect.poll(() => rows(page, 'medicine-row').count()).toBe(added)
  await pickFirst(page, 'administration-method')
  await pickFirst(page, 'administration-usage')
  await page.locator('[data-test=row-is_decoction] [data-test=choice-1]').click()
  // The 9克 unit is not tapped: choosing the processing has to switch it on by itself, and the wait
  // makes sure of that before going on.
  await expect.poll(() => page.locator('[data-test=row-unit] .choice.is-on').innerText()).toBe('9克')
  await field(page, 'input-registration_fee').fill('5')
  await page.locator('[data-test=row-is_consultation_fee_selected] [data-test=choice-1]').click()
  // The recipient is taken over from the patient. Waiting for the name means the address below is
  // typed after that has happened.
  await expect.poll(() => field(page, 'input-recipient_name').inputValue()).toBe('李秀英')
  await page.locator('[data-test=input-detailed_address] textarea').fill('文三路90号')
  await expect.poll(() => maskUp(page)).toBe(false)
}

/** What the fee rules make of these herbs at the settings of the sandbox (grams per dose × 7 doses). */
async function expectedFees(page: Page, herbs: [string, number][]): Promise<Fees> {
  // The ratio is read from the browser's storage, so the page must already have the editor open;
  // the catalogue prices are marked up with that same value.
  const ratio = await readStorage(page, 'hospital_ratio')
  const prices = piecePrices(herbs.map(([n]) => n))
  // The inputs mirror the choices made in `completePrescription`, while the herbs come from the
  // caller and must match the text it typed there.
  return allmoney({
    unitProcessingFee: FEE_DEFAULTS.internet_honey_pill_processing_fee,
    consultationPercent: FEE_DEFAULTS.doctor_consultation_fee_percent,
    registration_fee: '5',
    dose_count: '7',
    medicine_type: 'herbal_pieces',
    is_decoction: '1',
    liquid_form: 'honey_pills',
    is_consultation_fee_selected: '1',
    express_fee: EXPRESS_FEE_DEFAULT,
    lines: herbs.map(([, q], i) => ({ price: markUp(prices[i], ratio), Number: q })),
  })
}

async function fetchBytes(page: Page, src: string): Promise<Buffer> {
  // A relative `src` is completed with the page's address and an absolute one passes unchanged.
  // The download runs in Node, not in the page.
  const url = new URL(src, page.url()).toString()
  return Buffer.from(await (await fetch(url)).arrayBuffer())
}

/**
 * pngjs delivers four bytes per pixel, the layout jsQR expects along with width and height. jsQR
 * returns null when it finds nothing, which becomes an error that says so.
 */
function decodeQr(png: Buffer): string {
  const img = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}

/**
 * Works only for a form that passes the editor's checks. The refusal test taps the button itself,
 * because there the preview must stay shut.
 */
async function preview(page: Page) {
  await page.locator('[data-test=submit]').click()
  await expect.poll(() => page.locator('[data-test=preview]').isVisible()).toBe(true)
}

describe('完成开方', () => {
  it('prices the prescription as the fee rules do, previews it, creates it once and restarts at its payment code', async () => {
    const { page, created, close } = await editor()
    await completePrescription(page, '当归10 白芍20', 2)
    const fees = await expectedFees(page, [['当归', 10], ['白芍', 20]])
    // Guards the comparisons below: an expected total of zero could agree with a page that
    // calculated nothing.
    expect(fees.total).toBeGreaterThan(0)

    await expect.poll(() => page.locator('[data-test=order-total]').innerText()).toBe(fees.allmoney)
    await page.locator('[data-test=fee-detail]').click()
    await expect.poll(() => texts(page, 'fee-row')).toEqual([
      `药费: ￥${money(fees.medicine)}`, `代加工费: ￥${fees.processCost}`, '挂号费: ￥5.00', `诊金: ￥${fees.medicineRaisePrice}`, `快递费: ￥${money(fees.express_fee)}`,
    ])
    expect(await texts(page, 'fee-total')).toEqual([`总计 ￥${fees.allmoney}`])
    await page.locator('[data-test=fee-sheet-close]').click()
    await expect.poll(() => rows(page, 'fee-sheet').count()).toBe(0)

    await preview(page)
    const info = await page.locator('[data-test=preview-info]').innerText()
    // `\S+` stands for the two entries taken from the pickers, whose wording is left open. The `$`
    // right after the 医生嘱咐 label means that no advice text follows it.
    expect(info.replace(/\s+/g, ' ')).toMatch(/^中药类型 饮片 服用方法 \S+ 用法用量 \S+ 剂数 7 医生嘱咐$/)
    const ratio = await readStorage(page, 'hospital_ratio')
    const prices = piecePrices(['当归', '白芍']).map((p) => markUp(p, ratio))
    // The last figure is for a single dose: 当归 shows its marked-up price times 10 grams, without
    // the factor of 7 doses.
    expect(await texts(page, 'preview-herb')).toEqual([
      `当归 10 正常 ${money(prices[0])} ${money(prices[0] * 10)}`,
      `白芍 20 正常 ${money(prices[1])} ${money(prices[1] * 20)}`,
    ])
    expect((await page.locator('[data-test=preview-other]').innerText()).replace(/\s+/g, ' ')).toBe(
      `是否加工 是 加工方式 蜜丸9克 挂号费 5.00元 处方 代加工费 ${fees.processCost}元 药费 ${money(fees.medicine)}元 配送方式 快递 快递费 ${money(fees.express_fee)}元`,
    )
    expect((await page.locator('[data-test=preview-total]').innerText()).replace(/\s+/g, '')).toBe(`总计金额:￥${fees.allmoney}`)
    // the herb table is wider than the popup: it scrolls sideways
    const herbs = page.locator('[data-test=preview-herbs-scroll] .uni-scroll-view').nth(1)
    expect(await herbs.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)

    // two taps on "确定": one prescription
    const before = prescriptionsOf(34).length
    // Drafts are keyed by the doctor's id. Seeing the draft here gives the check for an empty
    // store after creation its meaning.
    expect(await readStorage(page, 'prescriptionDrafts')).toMatchObject({ 34: { form: { name: '李秀英' } } })
    await page.locator('[data-test=preview-confirm]').dblclick()
    await expectPath(page, PAYMENT)
    // created: no draft is offered the next time the editor opens
    expect(await readStorage(page, 'prescriptionDrafts')).toBe('')
    const made = prescriptionsOf(34)
    expect(made).toHaveLength(before + 1)
    // Checked beside the row count because a second request that the service turned down would
    // leave no row, yet would show up here.
    expect(created).toHaveLength(1)
    const rx = made.at(-1)!
    // The stored amount has to equal the one worked out from the fee rules, so page, service and
    // test agree on the price.
    expect(rx).toMatchObject({ status: 'unpaid', total_amount: fees.allmoney, is_type: 1, second_confirm_time: 0 })

    // the code: a real QR picture whose link opens the pay screen for this prescription
    const qr = page.locator('[data-test=pay-qrcode] img')
    // Being attached is enough, since only the `src` is read from the element and the picture is
    // fetched separately.
    await qr.waitFor({ state: 'attached' })
    const link = decodeQr(await fetchBytes(page, (await qr.getAttribute('src'))!))
    // The route and its query sit behind the "#", where `URL.search` does not reach, so the hash
    // is split at its "?" by hand.
    const hash = new URL(link).hash
    expect(hash.split('?')[0]).toBe('#/subpackage2/pay/pay')
    // `get` already decodes once and `decodeURIComponent` takes off a further layer. The result is
    // an address of its own: a query of `id=7&type=1` after its "?" becomes `{ id: '7', type: '1'
    // }`, which is why the numeric id is compared as a string.
    const scanned = decodeURIComponent(new URLSearchParams(hash.split('?')[1]).get('q')!)
    expect(Object.fromEntries(new URLSearchParams(scanned.split('?')[1]))).toEqual({ id: String(rx.id), type: '1', amount: rx.total_amount, no: rx.prescription_no })
    expect(await page.locator('[data-test=pay-amount]').innerText()).toBe(`￥${rx.total_amount}`)
    expect(await readStorage(page, 'prescription_id')).toBe('')
    // The amount stays in storage while the prescription id and the goods list are emptied;
    // `String` makes the comparison hold for a stored number as well as for text.
    expect(String(await readStorage(page, 'total_amount'))).toBe(rx.total_amount)
    expect(await readStorage(page, 'goodslist')).toBe('')
    await expect.poll(() => maskUp(page)).toBe(false)

    // a tap asks for the code again; "查看订单" opens the doctor's orders with the back arrow
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/common/generateQrcode')
    // The wait for the request was set up before this tap, so a request sent at once cannot slip
    // past it.
    await page.locator('[data-test=pay-qrcode]').click()
    expect(new URL((await asked).url()).searchParams.get('prescription_id')).toBe(String(rx.id))
    await page.locator('[data-test=pay-orders]').click()
    await expectPath(page, 'pages/my/order/order')
    expect(await readStorage(page, 'leftShow')).toBe(true)
    await close()
  })

  it('甘草 with 甘遂 opens the 十八反十九畏 dialog: "取消" cancels the order and keeps the form, "仍要下单" pays with the confirmation recorded', async () => {
    const { page, close } = await editor()
    // 甘草 and 甘遂 are an incompatible pair of the 十八反, which is what brings up the dialog after the
    // preview.
    await completePrescription(page, '甘草6 甘遂3', 2)
    const before = prescriptionsOf(34).length
    await preview(page)
    await page.locator('[data-test=preview-confirm]').click()
    const dialog = page.locator('[data-test=contraindication-dialog]')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('[data-test=dialog-title]').innerText()).toBe('提示（十八反十九畏）')
    const message = await dialog.locator('[data-test=dialog-message]').innerText()
    expect(message).toContain('甘草')
    expect(message).toContain('甘遂')
    expect((await dialog.locator('.od__btn').allInnerTexts()).map((t) => t.trim())).toEqual(['取消', '仍要下单'])
    const first = prescriptionsOf(34).at(-1)!
    // The order exists before either button is tapped: the dialog asks about an order already
    // created, so "取消" has to cancel it afterwards.
    expect(prescriptionsOf(34)).toHaveLength(before + 1)
    // Polled because the time may be written a moment after the dialog appears.
    await expect.poll(() => prescriptionsOf(34).at(-1)!.second_confirm_time).toBeGreaterThan(0)

    await dialog.locator('[data-test=dialog-cancel]').click()
    // Cancelling changes the status and keeps the row, so the order is looked up by its id.
    await expect.poll(() => prescriptionsOf(34).find((p) => p.id === first.id)!.status).toBe('cancelled')
    expect(currentPath(page)).toBe(EDITOR)
    expect(await rows(page, 'medicine-row').count()).toBe(2)
    expect(await field(page, 'input-name').inputValue()).toBe('李秀英')

    await preview(page)
    await page.locator('[data-test=preview-confirm]').click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const made = prescriptionsOf(34)
    // The cancelled order still counts: with 5 orders at the start there are 6 after the first
    // attempt and 7 after this one.
    expect(made).toHaveLength(before + 2)
    const second = made.at(-1)!
    expect(second.id).not.toBe(first.id)
    await dialog.locator('[data-test=dialog-confirm]').click()
    await expectPath(page, PAYMENT)
    await page.locator('[data-test=pay-qrcode] img').waitFor({ state: 'attached' })
    // Read again because `second` was taken before the confirmation and would still show the old
    // state.
    const stored = prescriptionsOf(34).find((p) => p.id === second.id)!
    expect(stored.status).toBe('unpaid')
    expect(stored.second_confirm_time).toBeGreaterThan(0)
    expect(await page.locator('[data-test=pay-amount]').innerText()).toBe(`￥${stored.total_amount}`)
    await close()
  })
})

/** The canvas's picture as a PNG, and the share of its pixels near a colour within a box (CSS pixels). */
async function sharePicture(page: Page) {
  // The data URL holds a header, a comma and the base64 text; the part after the comma is the PNG
  // itself.
  const data = await page.locator('[data-test=share-canvas] canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'))
  const img = PNG.sync.read(Buffer.from(data.split(',')[1], 'base64'))
  const css = await page.locator('[data-test=share-canvas] canvas').evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)
  // Picture pixels per CSS pixel, so the boxes do not depend on the screen's density. A canvas 520
  // pixels wide shown at 260 gives 2, and a box from x 4 to 196 covers pixels 8 to 391.
  const k = img.width / css
  return {
    img,
    /** pixels of the box [x0, y0, x1, y1] within 40 of the colour, as a share of the box */
    share(box: [number, number, number, number], rgb: [number, number, number]): number {
      let hit = 0
      let all = 0
      for (let y = Math.round(box[1] * k); y < Math.round(box[3] * k); y++) {
        for (let x = Math.round(box[0] * k); x < Math.round(box[2] * k); x++) {
          // Each pixel takes four bytes, row after row. The fourth, its opacity, is not looked at.
          const i = (y * img.width + x) * 4
          all++
          // The differences of the three channels are added up. Against the orange (204, 121, 65),
          // a pixel of (210, 130, 70) is off by 6 + 9 + 5 = 20 and counts; white is off by 375 and
          // does not.
          if (Math.abs(img.data[i] - rgb[0]) + Math.abs(img.data[i + 1] - rgb[1]) + Math.abs(img.data[i + 2] - rgb[2]) < 40) hit++
        }
      }
      // A box without any pixels gives 0 / 0, which is NaN and fails the comparisons made with it.
      return hit / all
    },
  }
}

describe('分享患者', () => {
  it('creates the order for delivery "患者填写", draws its picture and shares a link to the patient\'s page, then home after 2000 ms', async () => {
    const { page, close } = await editor()
    await completePrescription(page, '当归10 白芍20', 2)
    await page.locator('[data-test=row-is_type] [data-test=choice-2]').click()
    // With delivery left to the patient the address field disappears, though
    // `completePrescription` had filled it in.
    await expect.poll(() => page.locator('[data-test=input-detailed_address]').count()).toBe(0)
    await page.locator('[data-test=share-to-patient]').click()
    await expect.poll(() => page.locator('[data-test=preview]').isVisible()).toBe(true)
    expect((await page.locator('[data-test=preview-other]').innerText()).replace(/\s+/g, ' ')).toContain('配送方式 患者填写')
    await page.locator('[data-test=preview-confirm]').click()

    const popup = page.locator('[data-test=share-popup]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    const rx = prescriptionsOf(34).at(-1)!
    expect(rx).toMatchObject({ status: 'unpaid', is_type: 2 })
    expect(await popup.locator('[data-test=dialog-title]').innerText()).toBe('订单创建成功')
    expect(await popup.locator('[data-test=dialog-message]').innerText()).toBe(`处方ID: ${rx.id}`)
    const share = popup.locator('[data-test=share-now]')
    // The canvas is read only after the button has reached this label.
    await expect.poll(() => share.innerText()).toBe('立即分享')

    // the picture: three lines of text in their colours and the "点此支付" button, white around them
    const pic = await sharePicture(page)
    // Thin strokes cover little of their box, so the bound is low: 4 % of 240 × 26 is about 250
    // CSS pixels.
    expect(pic.share([0, 2, 240, 28], [0xcc, 0x79, 0x41])).toBeGreaterThan(0.04)
    // The gap between two lines of text must be white throughout; text that slips down or grows
    // taller fails here.
    expect(pic.share([0, 34, 240, 58], [0xff, 0xff, 0xff])).toBe(1)
    expect(pic.share([0, 62, 200, 84], [0, 0, 0])).toBeGreaterThan(0.04)
    expect(pic.share([0, 102, 200, 124], [0x66, 0x66, 0x66])).toBeGreaterThan(0.04)
    // the button: brand-orange 200 × 40 at (0, 140) with white text in its middle
    expect(pic.share([4, 143, 196, 177], [0xcc, 0x79, 0x41])).toBeGreaterThan(0.7)
    expect(pic.share([60, 150, 140, 172], [0xff, 0xff, 0xff])).toBeGreaterThan(0.08)
    // Starts 5 pixels right of the button's edge at 200, so a button drawn too wide is caught
    // while softened edge pixels are not.
    expect(pic.share([205, 140, 260, 180], [0xff, 0xff, 0xff])).toBe(1)
    expect(pic.share([0, 185, 260, 208], [0xff, 0xff, 0xff])).toBe(1)

    await share.click()
    const sheet = page.locator('[data-test=share-sheet]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('张仲明医生已为李秀英开出处方')
    const link = await page.locator('[data-test=share-link]').innerText()
    // Only the end is compared, which leaves the host and port of the service open.
    expect(link.trim().endsWith(`#/subpackage2/patientorder/patientorder?id=${rx.id}`)).toBe(true)
    await button(page, '关闭').click()
    const closed = Date.now()
    await expect.poll(() => maskUp(page)).toBe(true)
    await expectPath(page, 'pages/index/index')
    // The clock starts after the tap has returned, when the page's 2000 ms may already be running.
    // A start 60 ms late would measure 1940, hence the bound of 1900.
    expect(Date.now() - closed).toBeGreaterThanOrEqual(1900)
    await expect.poll(() => maskUp(page)).toBe(false)
    // nothing incompatible: no confirmation, and the order stays for the patient
    expect(prescriptionsOf(34).at(-1)).toMatchObject({ id: rx.id, status: 'unpaid', second_confirm_time: 0 })
    await close()
  })

  it('"取消" in the share popup cancels the order just created', async () => {
    const { page, close } = await editor()
    await completePrescription(page, '当归10', 1)
    await page.locator('[data-test=row-is_type] [data-test=choice-2]').click()
    await page.locator('[data-test=share-to-patient]').click()
    await page.locator('[data-test=preview-confirm]').click()
    const popup = page.locator('[data-test=share-popup]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    const rx = prescriptionsOf(34).at(-1)!
    await popup.locator('[data-test=dialog-cancel]').click()
    // The status is polled by id, as the cancellation reaches the database some time after the
    // tap.
    await expect.poll(() => prescriptionsOf(34).find((p) => p.id === rx.id)!.status).toBe('cancelled')
    expect(currentPath(page)).toBe(EDITOR)
    await close()
  })
})

describe('refusals of "完成开方", in their order', () => {
  it('no lines, a line of 0 g, a total of 0.00, delivery "2", an address the geocoder cannot place, a filing not approved', async () => {
    // Each step below mends just the reason of the last refusal and submits again, so the next
    // toast shows which check follows. This doctor's filing is pending from the start, yet that
    // refusal comes last.
    const { page, token, created, close } = await editor(DEMO.pendingDoctor)
    await expectToast(page, '您的入驻申请尚未审核完毕，不能开方！')
    // a patient typed by hand: no coordinates from a patient record
    await field(page, 'input-name').fill('王小明')
    await page.locator('[data-test=row-gender] [data-test=choice-male]').click()
    await field(page, 'input-age').fill('30')
    await field(page, 'input-phone').fill('13900001111')
    await page.locator('[data-test=diagnosis-text]').click()
    await field(page, 'input-diagnosis').fill('脾胃虚弱')
    await page.locator('[data-test=choice-herbal_pieces]').click()
    await field(page, 'input-dose_count').fill('7')
    await pickFirst(page, 'administration-method')
    await pickFirst(page, 'administration-usage')
    await expect.poll(() => field(page, 'input-recipient_name').inputValue()).toBe('王小明')
    await page.locator('[data-test=row-region]').click()
    await confirmPicker(page)
    await expect.poll(() => page.locator('[data-test=region-text]').innerText()).not.toBe('请选择地区')
    // the location service's own answer for an address it cannot find
    const nowhere = { calls: 0 }
    // Kept in constants, like the handler, because `unroute` must be given the same matcher and
    // handler to remove the route.
    const geocoderPath = (u: URL) => u.pathname === '/api/geocoder/v1/'
    const notFound = (route: Route) => {
      nowhere.calls++
      // The answer is HTTP 200; that nothing was found shows only in the `status` of the body.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 347, message: '查询无结果' }) })
    }
    await page.route(geocoderPath, notFound)
    await page.locator('[data-test=input-detailed_address] textarea').fill('不存在的街道1号')
    // The look-up has been answered with "not found" before the first submit, so the form goes on
    // without coordinates.
    await expect.poll(() => nowhere.calls).toBe(1)

    await page.locator('[data-test=submit]').click()
    await expectToast(page, '请添加至少一种药品')

    // a line of 0 grams is marked at once, and refused before the preview
    const [price] = piecePrices(['当归'])
    // The id comes from the service's own search, so the lines made by hand below refer to a herb
    // that exists in the catalogue.
    const found = await api('medicine_search/search', { method: 'POST', token, body: { keyword: '当归', medicine_type: 'herbal_pieces' } })
    // Sends a list of lines to the editor as an event, without the entry page. A new list takes
    // the place of the old one, as the vanished zero mark shows further down.
    const hand = (l: unknown) =>
      page.evaluate((list) => (window as unknown as { __e2eEvents: { $emit: (n: string, v: unknown) => void } }).__e2eEvents.$emit('goodslist', list), l)
    await hand([{ id: found.data[0].id, name: '当归', price, Number: 0, setType: { id: '', name: '正常' }, occupation_ids: [] }])
    await expect.poll(() => rows(page, 'medicine-row').count()).toBe(1)
    expect(await rows(page, 'medicine-zero').innerText()).toBe('请输入数量')
    await page.locator('[data-test=submit]').click()
    await expectToast(page, '请输入当归的数量')
    expect(await page.locator('[data-test=preview]').isVisible()).toBe(false)

    // a line that costs nothing, collected at the pharmacy: nothing to pay
    await hand([{ id: found.data[0].id, name: '当归', price: 0, Number: 10, setType: { id: '', name: '正常' }, occupation_ids: [] }])
    await expect.poll(() => rows(page, 'medicine-zero').count()).toBe(0)
    // Collection leaves out the express fee. With a price of 0 × 10 grams and no registration fee
    // yet, the total comes to 0.00.
    await page.locator('[data-test=row-is_type] [data-test=choice-0]').click()
    await expect.poll(() => page.locator('[data-test=order-total]').innerText()).toBe('0.00')
    await page.locator('[data-test=submit]').click()
    await expectToast(page, '订单总金额不能为0，请完善费用信息')

    // Lifts the total above zero; otherwise the refusal for the amount would come again before the
    // delivery is looked at.
    await field(page, 'input-registration_fee').fill('5')
    await page.locator('[data-test=row-is_type] [data-test=choice-2]').click()
    await page.locator('[data-test=submit]').click()
    await expectToast(page, '配送方式异常，请重新选择快递或到店')

    // back to express: what was typed for the delivery is still there, but never placed on the map
    await page.locator('[data-test=row-is_type] [data-test=choice-1]').click()
    await expect.poll(() => field(page, 'input-recipient_name').inputValue()).toBe('王小明')
    await page.locator('[data-test=submit]').click()
    await expectToast(page, '自动定位失败，请重选地区或重写详细地址。')

    // From here on look-ups go to the service again, so the next address can be placed.
    await page.unroute(geocoderPath, notFound)
    const placed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/geocoder/v1/')
    await page.locator('[data-test=input-detailed_address] textarea').fill('东华门大街1号')
    await placed
    // The response arriving does not mean the page has dealt with it; the short pause lets it take
    // in the coordinates before the submit.
    await page.waitForTimeout(100)
    await page.locator('[data-test=submit]').click()
    await expectToast(page, '您的入驻申请尚未审核完毕，不能开方！')
    expect(await page.locator('[data-test=preview]').isVisible()).toBe(false)
    // Not one of the submits sent a create request, and the database holds no order for this
    // doctor, whose id is 36.
    expect(created).toEqual([])
    expect(prescriptionsOf(36)).toEqual([])
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })
})
