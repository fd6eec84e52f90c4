/*
 * Walks through a doctor's filing and signature, his earnings and withdrawals, and a salesperson's
 * figures and poster, on real screens against the running service. Input goes through the
 * browser's own touch, mouse and pen events, and results are checked in the database, in the app's
 * storage and in the pixels of exported images. The journeys share one browser and one database.
 * In the withdrawal group order matters: the first journey expects the seeded balance, the second
 * finds WeChat already bound when it follows the first, and the last needs an application still
 * waiting to be confirmed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { DEMO, DEMO_PASSWORD, api, baseUrl, currentPath, db, expectPath, expectToast, field, launch, maskUp, open, phone, readStorage, session, toastText } from './harness'

// Practice and onboarding: a doctor's filing with a drawn signature and its review, earnings and a
// withdrawal confirmed through the browser's transfer sheet, a salesperson's statistics and poster.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

/**
 * Image bytes for the upload. The filing journey checks that the upload succeeds and that a path
 * is stored, not what the picture shows.
 */
const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

async function signedIn(s: { token: string; userInfo: Record<string, unknown> }, extra: Record<string, unknown> = {}): Promise<Page> {
  // `extra` is spread last, so it can add storage entries or override the two before it. Only the
  // page is returned; its context stays open until the browser closes.
  const { page } = await phone(browser, { token: s.token, userInfo: s.userInfo, ...extra })
  return page
}

async function newAccount(mobile: string): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  // The steps build on each other: the code must be sent before the sandbox can tell it, and
  // registering needs that code. An expectation that fails here points at the account, not at the
  // screen under test.
  expect((await api('sms/send', { method: 'POST', body: { mobile, event: '' } })).code).toBe(1)
  const code = String((await api(`sandbox/sms/last?mobile=${mobile}`)).data.code)
  expect((await api('user/register', { method: 'POST', body: { mobile, code, password: DEMO_PASSWORD, username: mobile, pid: '' } })).code).toBe(1)
  return session(mobile)
}

/** Real touches on the canvas, point by point, a frame apart. */
async function drawStroke(page: Page, points: [number, number][]) {
  const box = (await page.locator('[data-test=sign-canvas]').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // Points are given relative to the canvas corner and shifted to the page here, so a stroke does
  // not depend on where the pad sits in the layout.
  const at = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  // The first point was already used by `touchStart`, so the moves begin with the second. The
  // pause lets the pad handle each one as a separate step of the line.
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
    await page.waitForTimeout(12)
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The same with a mouse: the button held down from the first point to the last, a frame apart. */
async function drawWithMouse(page: Page, points: [number, number][]) {
  const box = (await page.locator('[data-test=sign-canvas]').boundingBox())!
  // The pointer goes to the first point before the button is pressed; pressed earlier, the stroke
  // would start wherever the mouse happened to be.
  await page.mouse.move(box.x + points[0][0], box.y + points[0][1])
  await page.mouse.down()
  for (const [x, y] of points.slice(1)) {
    await page.mouse.move(box.x + x, box.y + y)
    await page.waitForTimeout(12)
  }
  await page.mouse.up()
}

/** Opaque pixels on the pad as it shows. */
const inkOnPad = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('[data-test=sign-canvas] canvas') as HTMLCanvasElement
    // Measured in the canvas's own pixels, which on a dense screen outnumber the CSS pixels used
    // for drawing.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Four bytes make a pixel, red, green, blue and alpha, so the alpha values sit at 3, 7, 11 and
    // so on. Anything above zero counts, including the soft edge of a line. A blank pad gives 0 as
    // long as its background is transparent.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
    return n
  })

/** Opaque pixels of a PNG. */
function inked(png: Buffer): number {
  // pngjs decodes to the same four bytes per pixel as a canvas, so the count works as it does in
  // `inkOnPad`.
  const img = PNG.sync.read(png)
  let n = 0
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] > 0) n++
  return n
}

async function fetchBytes(url: string): Promise<Buffer> {
  // Image addresses may be absolute or relative to the service; a relative one gets the base
  // address put in front.
  const r = await fetch(url.startsWith('http') ? url : `${baseUrl()}${url}`)
  expect(r.status).toBe(200)
  return Buffer.from(await r.arrayBuffer())
}

function decodeQr(png: Buffer): string {
  const img = PNG.sync.read(png)
  const found = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
  // jsQR returns null when it finds no code. The check turns that into a readable failure before
  // `data` is touched.
  expect(found, 'a readable QR code').not.toBeNull()
  return found!.data
}


describe('doctor filing', () => {
  it('a new account files with a drawn signature, is approved, and passes the prescribing gate', async () => {
    const mobile = '13900150001'
    const s = await newAccount(mobile)
    const page = await signedIn(s)
    await open(page, 'pages/my/addstore/addstore')
    await page.getByText('基本信息').waitFor()
    // The form is filled only when the loading mask is gone, so that nothing still loading covers
    // the fields.
    await expect.poll(() => maskUp(page)).toBe(false)

    await page.locator('[data-test=filing-name] input').fill('孙思远')
    await page.locator('[data-test=filing-phone] input').fill('13900150001')
    // the phone's own date picker, bounded by 1 January seventy years back and today
    const dateInput = page.locator('[data-test=filing-date] input[type=date]')
    const today = new Date()
    // Built from local date parts because the picker works with the phone's day; `toISOString`
    // would give the UTC day, which differs around midnight. Months count from 0, so March is 2 +
    // 1, padded to "03".
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // In a run in 2030 the lower bound would be 1960-01-01: the year goes back seventy, while
    // month and day are fixed.
    expect([await dateInput.getAttribute('min'), await dateInput.getAttribute('max')]).toEqual([`${today.getFullYear() - 70}-01-01`, todayText])
    await dateInput.fill('2001-03-07')
    await expect.poll(() => page.locator('[data-test=filing-date]').innerText()).toContain('2001-03-07')

    // The wait begins before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=filing-id_card_front] [data-test=up-img-add]').click()
    await (await chooser).setFiles({ name: 'id-front.png', mimeType: 'image/png', buffer: PNG_1x1 })
    // The tile must report success before the form is submitted, as the stored row is checked for
    // the uploaded path.
    await page.locator('[data-test=filing-id_card_front] [data-test=up-img-tile][data-status=success]').waitFor()

    const titles = page.locator('[data-test=filing-title] select')
    await expect.poll(() => titles.locator('option').allInnerTexts()).toEqual(['', '主任中医师', '副主任中医师', '主治中医师', '中医师', '中医士'])
    await titles.selectOption({ label: '主治中医师' })
    await expect.poll(() => page.locator('[data-test=filing-title]').innerText()).toContain('主治中医师')

    // checks in order: the consent is the last one
    await page.locator('[data-test=filing-submit]').click()
    await expectToast(page, '请完成手写签名')

    await page.locator('[data-test=filing-sign]').click()
    await expectPath(page, 'pages/my/signature/signature')
    await page.locator('[data-test=sign-canvas] canvas').waitFor()
    // an untouched pad is no signature
    await page.locator('[data-test=sign-done]').click()
    await expectToast(page, '请先签名')
    expect(currentPath(page)).toBe('pages/my/signature/signature')
    // A wave of 24 points, x from 40 to 247 and y between 80 and 160.
    await drawStroke(page, Array.from({ length: 24 }, (_v, i) => [40 + i * 9, 120 + Math.round(40 * Math.sin(i / 3))] as [number, number]))
    // and a second stroke with the mouse, as on a computer
    await drawWithMouse(page, Array.from({ length: 18 }, (_v, i) => [60 + i * 4, 300 + i * 12] as [number, number]))
    // A low bar on purpose: it tells drawn lines from stray dots without fixing the width of the
    // pen.
    expect(await inkOnPad(page)).toBeGreaterThan(500)
    await page.locator('[data-test=sign-done]').click()
    await expectPath(page, 'pages/my/addstore/addstore')
    await page.locator('[data-test=filing-signature]').waitFor()
    // the form kept what was typed while the pad was open
    expect(await page.locator('[data-test=filing-name] input').inputValue()).toBe('孙思远')

    await page.locator('[data-test=filing-submit]').click()
    await expectToast(page, '请阅读并同意《医生入驻协议》')
    await page.locator('[data-test=filing-tick]').click()
    await page.locator('[data-test=filing-submit]').click()
    await expectToast(page, '申请提交成功！')
    await expectPath(page, 'pages/my/success/success')
    await page.getByText('等待后台人员审核结果').waitFor()
    await expect.poll(() => maskUp(page)).toBe(false)

    const d = db()
    const row = d.prepare('SELECT d.doctor_status, d.name, d.phone, d.work_start_date, d.hospital_name, d.title, d.id_card_front, d.hospital_seal_image FROM doctors d JOIN users u ON u.id = d.user_id WHERE u.mobile = ?').get(mobile) as Record<string, string>
    d.close()
    // The chosen title is expected in `hospital_name` as well as in `title`, and the filing waits
    // as `pending` until someone decides on it.
    expect(row).toMatchObject({ doctor_status: 'pending', name: '孙思远', phone: '13900150001', work_start_date: '2001-03-07', hospital_name: '主治中医师', title: '主治中医师' })
    expect(row.id_card_front).toMatch(/\/uploads\//)
    // the signature as exported from the pad: a PNG with the strokes on it
    expect(inked(await fetchBytes(row.hospital_seal_image))).toBeGreaterThan(500)

    await page.locator('[data-test=filing-done]').click()
    await expectPath(page, 'pages/index/index')
    // The decision is made behind the app's back, through the sandbox, while the phone still holds
    // the user data from before it.
    const review = await api('sandbox/doctor/review', { method: 'POST', body: { mobile, action: 'approve' } })
    expect(review.code).toBe(1)
    await page.locator('.dash__shortcut', { hasText: '在线开方' }).click()
    await expectPath(page, 'subpackage/pages/prescription/prescription')
    // Nobody signed in again, so an approved status in storage shows that the app fetched the
    // doctor's state anew on its way through the gate.
    expect(await readStorage(page, 'userInfo')).toMatchObject({ doctor: { doctor_status: 'approved' } })
  })

  it('the pad draws with a pen; "重签" leaves nothing to hand in; reloaded, it is blank, and its back opens the filing form', async () => {
    const page = await signedIn(await newAccount('13900150002'))
    await open(page, 'pages/my/addstore/addstore')
    await page.getByText('基本信息').waitFor()
    await page.locator('[data-test=filing-sign]').click()
    await expectPath(page, 'pages/my/signature/signature')
    await page.locator('[data-test=sign-canvas] canvas').waitFor()
    // a pen: pointer events of that kind, through the browser's own input
    const box = (await page.locator('[data-test=sign-canvas]').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // Sent as mouse events with `pointerType` set to pen, which the page receives as pointer
    // events of that kind. `buttons` is 1 while the tip is down and 0 on release; a move with 0
    // would be a pen hovering above the pad.
    const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: box.x + x, y: box.y + y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' })
    await pen('mousePressed', 40, 60)
    // Sixteen steps of (10, 9) lead from (40, 60) to (200, 204), the point where the pen is then
    // lifted.
    for (let i = 1; i <= 16; i++) {
      await pen('mouseMoved', 40 + i * 10, 60 + i * 9)
      await page.waitForTimeout(12)
    }
    await pen('mouseReleased', 200, 204)
    await cdp.detach()
    expect(await inkOnPad(page)).toBeGreaterThan(300)
    await page.locator('[data-test=sign-clear]').click()
    await expect.poll(() => inkOnPad(page)).toBe(0)
    // Clearing has to reset the pad's knowledge of a signature along with its pixels, otherwise
    // the blank picture would be accepted here.
    await page.locator('[data-test=sign-done]').click()
    await expectToast(page, '请先签名')

    // Something is drawn before the reload, so the zero afterwards proves that an unfinished
    // signature is not carried over.
    await drawWithMouse(page, Array.from({ length: 16 }, (_v, i) => [40 + i * 10, 80 + i * 6] as [number, number]))
    await page.reload()
    await page.locator('[data-test=sign-canvas] canvas').waitFor()
    expect(await inkOnPad(page)).toBe(0)
    await page.locator('[data-test=sign-done]').click()
    await expectToast(page, '请先签名')
    // After a reload the app has lost its own stack of screens, so the back button has to find the
    // filing form without it.
    await page.locator('[data-test=page-head-back]').click()
    await expectPath(page, 'pages/my/addstore/addstore')
    await page.getByText('基本信息').waitFor()
  })

  it('a rejected filing shows its reason and remark when the form is opened again', async () => {
    // The filing is rejected before the doctor signs in, so the popup is there the first time the
    // form opens.
    const review = await api('sandbox/doctor/review', { method: 'POST', body: { mobile: DEMO.pendingDoctor, action: 'reject', reason: '资格证书与姓名不符', remark: '（请上传本人证书）' } })
    expect(review.code).toBe(1)
    const page = await signedIn(await session(DEMO.pendingDoctor))
    await open(page, 'pages/my/addstore/addstore')
    const popup = page.locator('[data-test=filing-reject]')
    await popup.waitFor()
    // The remark follows the reason directly, with its own brackets. `\s*` leaves the line breaks
    // between the parts to the layout.
    expect(await popup.innerText()).toMatch(/拒绝原因:\s*资格证书与姓名不符（请上传本人证书）\s*我已知晓/)
    await popup.getByText('我已知晓').click()
    await popup.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test=filing-name] input').inputValue()).toBe('')
  })
})

function withdrawals(userId: number): { amount: number; status: string }[] {
  const d = db()
  // Newest first, so element 0 is the application just made. Amounts are in fen: ￥150.00 is stored
  // as 15000.
  const rows = d.prepare('SELECT amount, status FROM withdrawals WHERE user_id = ? ORDER BY id DESC').all(userId) as { amount: number; status: string }[]
  d.close()
  return rows
}

describe('earnings and withdrawals', () => {
  it('the doctor authorises WeChat, applies for 150, confirms the receipt, and 200.01 is refused', async () => {
    const s = await session(DEMO.approvedDoctor)
    const page = await signedIn(s)
    await open(page, 'pages/my/wallet/wallet')
    // This is the untouched seed balance, so no withdrawal by this doctor may come before this
    // journey.
    await expect.poll(() => page.locator('[data-test=wallet-money]').innerText()).toContain('1288.00')
    await page.locator('[data-test=commission-row]').first().waitFor()
    expect(await page.locator('[data-test=commission-row]').first().innerText()).toContain('处方诊金')
    await page.locator('[data-test=wallet-apply]').click()
    await expectPath(page, 'pages/my/extract/extract')

    await page.locator('[data-test=extract-amount] input').fill('150')
    await page.locator('[data-test=extract-submit]').click()
    // no openid yet: the authorisation popup, and nothing applied for
    await page.locator('[data-test=login-popup]').getByText('授权后可进行提现申请操作！').waitFor()
    // The baseline for two checks: the grant must leave the count as it is, and the whole journey
    // must raise it by exactly one.
    const before = withdrawals(34).length
    await page.locator('[data-test=login-popup] uni-button', { hasText: '一键登录' }).click()
    await page.locator('[data-test=grant-sheet]').waitFor()
    await field(page, 'grant-phone').fill(DEMO.approvedDoctor)
    // The anchors ask for the exact label, so a longer one that merely contains these characters
    // does not match.
    await page.locator('uni-button').filter({ visible: true }).filter({ hasText: /^\s*允许\s*$/ }).click()
    await page.locator('[data-test=login-popup]').waitFor({ state: 'hidden' })
    // The id granted by WeChat must reach the stored user, since the next submit depends on it to
    // get past the popup.
    expect(((await readStorage(page, 'userInfo')) as { openid?: string }).openid).toBeTruthy()
    expect(withdrawals(34)).toHaveLength(before)

    // Submitted again without retyping: the amount has to survive the popup and the grant.
    await page.locator('[data-test=extract-submit]').click()
    await expectToast(page, '申请成功，请在提现记录中确认收款')
    // 1288.00 - 150 = 1138.00. The money leaves the balance on application, before the receipt is
    // confirmed.
    await expect.poll(() => page.locator('[data-test=extract-balance]').innerText()).toContain('1138.00')
    await expectPath(page, 'pages/my/record/record')
    const first = page.locator('[data-test=withdrawal-row]').first()
    await expect.poll(() => first.innerText()).toMatch(/提现状态\s*确定收款\s*提现金额\s*￥150\.00/)
    expect(withdrawals(34)[0]).toEqual({ amount: 15000, status: 'processing' })

    await first.locator('[data-test=withdrawal-confirm]').click()
    await page.locator('[data-test=transfer-sheet]').waitFor()
    await expect.poll(() => maskUp(page)).toBe(false)
    await page.locator('[data-test=transfer-confirm]').click()
    await expectToast(page, '提现成功!')
    await expect.poll(() => first.innerText()).toMatch(/提现状态\s*已到账\s*提现金额\s*￥150\.00/)
    // The same row moves from `processing` to `success`; confirming the receipt does not add a
    // second one.
    expect(withdrawals(34)[0]).toEqual({ amount: 15000, status: 'success' })
    await expect.poll(() => maskUp(page)).toBe(false)

    await page.goBack()
    await expectPath(page, 'pages/my/extract/extract')
    // One fen above the limit of 200, the smallest amount that must be refused for its size.
    await page.locator('[data-test=extract-amount] input').fill('200.01')
    await page.locator('[data-test=extract-submit]').click()
    await expectToast(page, '一次提现申请金额不能超200')
    expect(currentPath(page)).toBe('pages/my/extract/extract')
    expect(withdrawals(34)).toHaveLength(before + 1)
  })

  it('a refused application stays on the form with its amount; the corrected one goes through', async () => {
    const s = await session(DEMO.approvedDoctor)
    const page = await signedIn(s)
    await open(page, 'pages/my/extract/extract')
    const amount = page.locator('[data-test=extract-amount] input')
    if (!s.userInfo.openid) {
      // not bound to WeChat yet (this journey alone): the grant first, as the screen asks for it
      await amount.fill('1')
      // The amount typed here only serves to reach the popup. Nothing is applied for, and the
      // baseline is counted after this block.
      await page.locator('[data-test=extract-submit]').click()
      await page.locator('[data-test=login-popup] uni-button', { hasText: '一键登录' }).click()
      await field(page, 'grant-phone').fill(DEMO.approvedDoctor)
      await page.locator('uni-button').filter({ visible: true }).filter({ hasText: /^\s*允许\s*$/ }).click()
      await page.locator('[data-test=login-popup]').waitFor({ state: 'hidden' })
    }
    const before = withdrawals(34).length
    // Two kinds of refusal: 12.345 has a third decimal and so is no valid amount of money, while 0
    // is well formed but not above zero.
    for (const [typed, said] of [['12.345', '请输入正确的提现金额'], ['0', '提现金额必须大于0']] as const) {
      await amount.fill(typed)
      await page.locator('[data-test=extract-submit]').click()
      await expectToast(page, said)
      // the toast has gone and the form is still there, with what was typed
      await expect.poll(() => toastText(page)).toBe('')
      expect(currentPath(page)).toBe('pages/my/extract/extract')
      expect(await amount.inputValue()).toBe(typed)
      await expect.poll(() => maskUp(page)).toBe(false)
    }
    expect(withdrawals(34)).toHaveLength(before)
    await amount.fill('12.34')
    await page.locator('[data-test=extract-submit]').click()
    await expectToast(page, '申请成功，请在提现记录中确认收款')
    await expectPath(page, 'pages/my/record/record')
    // 12.34 yuan must arrive as exactly 1234 fen. It stays in `processing`, as this journey does
    // not confirm the receipt.
    expect(withdrawals(34)[0]).toEqual({ amount: 1234, status: 'processing' })
    expect(withdrawals(34)).toHaveLength(before + 1)
  })

  it('closing the transfer sheet leaves the record waiting for its confirmation', async () => {
    const s = await session(DEMO.approvedDoctor)
    const page = await signedIn(s)
    await open(page, 'pages/my/record/record')
    // Picks a row by the button inside it, so an application must still be waiting, such as the
    // one the journey before leaves behind. Rows already paid out are passed over.
    const waiting = page.locator('[data-test=withdrawal-row]', { has: page.locator('[data-test=withdrawal-confirm]') }).first()
    await waiting.waitFor()
    await waiting.locator('[data-test=withdrawal-confirm]').click()
    await page.locator('[data-test=transfer-sheet] uni-button', { hasText: '取消' }).click()
    await expectToast(page, '已取消确认收款')
    // Cancelling must keep the button in place, so that the doctor can confirm the receipt later.
    expect(await waiting.locator('[data-test=withdrawal-confirm]').isVisible()).toBe(true)
    await expect.poll(() => maskUp(page)).toBe(false)
  })
})

describe('salesperson', () => {
  it('sees the figures and a row per invited doctor', async () => {
    const page = await signedIn(await session(DEMO.salesperson))
    await open(page, 'subpackage/statistics/statistics')
    await page.locator('[data-test=stats-row]').first().waitFor()
    const d = db()
    // 12 is the user id the salesperson's figures belong to. Counting in the database lets doctors
    // be added elsewhere without changing this test.
    const invited = (d.prepare('SELECT COUNT(*) AS n FROM doctors WHERE referrer_user_id = 12').get() as { n: number }).n
    d.close()
    expect(await page.locator('[data-test=stats-doctors]').innerText()).toBe(String(invited))
    await expect.poll(() => page.locator('[data-test=stats-row]').count()).toBe(invited)
    const zhang = await page.locator('[data-test=stats-row]', { hasText: '张仲明' }).innerText()
    // `[\s\S]*` spans the line breaks between the parts of a row, which a plain dot would not
    // match.
    expect(zhang).toMatch(/13800000001[\s\S]*处方数：\d+[\s\S]*金额：￥\d+\.\d{2}/)
  })

  it('shows an invitation poster whose QR code opens the home screen with his pid, saves it and shares the card', async () => {
    const { context, page } = await phone(browser, { ...(await session(DEMO.salesperson)) })
    // no Web Share API here: the link sheet stands in
    await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await open(page, 'subpackage/share/share', { type: '业务员' })
    const qr = page.locator('[data-test=share-qrcode] img')
    // Being in the document is enough, as only the image's address is read; it need not count as
    // visible.
    await qr.waitFor({ state: 'attached' })
    const src = (await qr.getAttribute('src'))!
    const link = decodeQr(await fetchBytes(src))
    // the home screen's entry parameters: `pid` itself, or inside `scene` as a mini-program code carries it
    expect(decodeURIComponent(link)).toMatch(/[?&=]pid=12\b/)
    expect(link).toMatch(/pages\/index\/index/)
    expect(await page.locator('[data-test=share-background] img').getAttribute('src')).toMatch(/invite-bg\.svg$/)

    // As with the file chooser, the wait for the download starts before the click that causes it.
    const saved = page.waitForEvent('download')
    await page.locator('[data-test=share-save]').click()
    const file = await (await saved).path()
    // The saved poster is decoded from its own pixels. It must carry the same link as the code on
    // the screen, so the code has to stay sharp enough to scan after being drawn into the picture.
    expect(decodeQr(readFileSync(file))).toBe(link)
    await expectToast(page, '保存成功')
    await expect.poll(() => maskUp(page)).toBe(false)

    await page.locator('[data-test=share-friends]').click()
    const sheet = page.locator('[data-test=share-sheet]')
    await sheet.waitFor()
    // The shared link carries the `pid` as a plain parameter, so a doctor who opens it arrives
    // with the same salesperson as one who scans the poster.
    expect(await sheet.locator('[data-test=share-link]').innerText()).toBe(`${baseUrl()}/#/pages/index/index?pid=12`)
    await sheet.locator('[data-test=share-copy]').click()
    await expectToast(page, '链接已复制')
    await context.close()
  })
})
