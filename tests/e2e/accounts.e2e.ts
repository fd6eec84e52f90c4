/*
 * Drives the client in a browser through its account journeys and checks the outcome on the screen
 * and, where it matters, in the client's storage and the service's database. One browser serves
 * the whole run, while each test takes its own context from `phone`, signed out through
 * `loginPage` or signed in through `myTab`, and closes it when done. Some helpers go past the
 * screen to create accounts, read SMS codes or look up user rows. The database is shared by the
 * tests, so those that edit a demo account or the agreement text put it back in a `finally` block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  DEMO, DEMO_PASSWORD, api, button, currentPath, db, dbWrite, expectPath, expectToast, field, launch, maskUp, modal, open, phone, readStorage, session, tapModal,
} from './harness'

// Accounts: password login, registration and reset, the phone-number quick login, the two faces of
// "我的", scanning a work order, logout, the profile screen and the agreement screen.
// Mutations use fresh 1390000xxxx numbers; the one demo account that is edited is put back.

let browser: Browser
// Launching once is enough because isolation comes from the contexts: closing one closes its pages
// and drops its storage, so a login in one test does not reach the next.
beforeAll(async () => {
  browser = await launch()
})
// `browser` is still unset when the launch failed; the optional call then does nothing rather than
// adding a TypeError to the real cause.
afterAll(async () => browser?.close())


/**
 * Only fills the two fields: consent and the tap on the login button are left to the caller, which
 * lets a test try them in another order. `fill` replaces what a field held before.
 */
async function typeLogin(page: Page, mobile: string, password: string) {
  await field(page, 'account').fill(mobile)
  await field(page, 'password').fill(password)
}

/**
 * Waiting for the account field makes this fit only a client that is offered the password form.
 * One that holds a `doctor_id` has no such field, so its test calls `phone` directly. The returned
 * `close` ends the whole context, not just the page.
 */
async function loginPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(browser)
  await open(page, 'pages/login/login')
  await field(page, 'account').waitFor()
  return { page, close: () => context.close() }
}

/**
 * Opens and closes its own handle, so each call sees the row as it stands now; a row fetched
 * earlier does not follow later changes. Gives undefined when the number has no account. The cast
 * switches off type checking, so the column list and the return type have to be changed together.
 */
function userByMobile(mobile: string): { id: number; openid: string | null; nickname: string; avatar: string; password_hash: string | null } | undefined {
  const d = db()
  const row = d.prepare('SELECT id, openid, nickname, avatar, password_hash FROM users WHERE mobile = ?').get(mobile) as never
  d.close()
  return row
}

/** The service allows one SMS a minute per number; move the last one back so the next may go now. */
function ageSms(mobile: string): void {
  // Moves all codes of the number by the same 120 seconds, so their order is kept: one created at
  // 1000 becomes 880 and is at once older than the minute the service asks for.
  const d = dbWrite()
  d.prepare('UPDATE sms_codes SET created_at = created_at - 120 WHERE mobile = ?').run(mobile)
  d.close()
}

/**
 * Reads the code from the sandbox instead of a handset. It has to run after the send has been
 * answered, which is why the screen tests wait for the "验证码已发送" toast first. The code is returned
 * as text so that it can be typed into a field.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await api(`sandbox/sms/last?mobile=${mobile}`)
  expect(res.code).toBe(1)
  return String(res.data.code)
}

/** A new account made through the service itself (for journeys that only need one to exist). */
async function registered(mobile: string, password = DEMO_PASSWORD): Promise<void> {
  // The send comes first because `smsCode` below reads the code it creates. It also starts the
  // service's one-minute limit, so a test that asks for another code for this number must call
  // `ageSms` in between. Both answers are checked, so a failed set-up stops here and not later on
  // a screen.
  expect((await api('sms/send', { method: 'POST', body: { mobile, event: '' } })).code).toBe(1)
  const res = await api('user/register', { method: 'POST', body: { mobile, code: await smsCode(mobile), password, username: mobile, pid: '' } })
  expect(res.code).toBe(1)
}

describe('password login', () => {
  it('takes the approved doctor to his dashboard', async () => {
    const { page, close } = await loginPage()
    await typeLogin(page, DEMO.approvedDoctor, DEMO_PASSWORD)
    // Consent has to be ticked before the button is tapped; without it the client answers with the
    // agreement toast and sends no login.
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    // Waiting for the dashboard's text comes first because the path and storage checks below read
    // once and do not retry.
    await page.getByText('张仲明医生工作室').waitFor()
    expect(currentPath(page)).toBe('pages/index/index')
    expect(await readStorage(page, 'token')).toMatch(/\S{16,}/)
    expect(await readStorage(page, 'userInfo')).toMatchObject({ nickname: '张仲明', doctor: { hospital_type: 'internet' } })
    // Polled, since the mask may come down a moment after the screen's text has appeared.
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })

  it('refuses the doctor of another hospital type and keeps no token', async () => {
    const { page, close } = await loginPage()
    await typeLogin(page, DEMO.otherHospitalDoctor, DEMO_PASSWORD)
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    // The toast marks the end of the attempt. Storage is read only after it, so a session that was
    // saved and not taken back would show here.
    await expectToast(page, '登录失败医生类型不符合')
    expect(await readStorage(page, 'token')).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')
    expect(currentPath(page)).toBe('pages/login/login')
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })

  it('checks the agreement and the number before sending anything', async () => {
    const { page, close } = await loginPage()
    const sent: string[] = []
    // The listener is attached before the first tap, so no login request can slip by unseen; the
    // list is compared with an empty one after the last refusal.
    page.on('request', (r) => r.url().includes('/api/user/login') && sent.push(r.url()))
    // The number is unacceptable from the start, yet the first toast is about the agreement, which
    // shows that consent is checked before the number. It has 11 digits, so length alone is not
    // what refuses it.
    await typeLogin(page, '12912345678', 'x')
    await button(page, '登录').click()
    await expectToast(page, '请阅读并同意用户协议和隐私协议')
    await button(page, '手机号快捷登录').click()
    await expectToast(page, '请阅读并同意用户协议和隐私协议')
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expectToast(page, '请输入正确的手机号')
    expect(sent).toEqual([])
    // what was typed stays
    expect(await field(page, 'account').inputValue()).toBe('12912345678')
    await close()
  })

  it('offers only the quick login to a client opened through a doctor\'s code', async () => {
    // The stored `doctor_id` must be there before the screen opens, as it decides which login the
    // screen offers.
    const { context, page } = await phone(browser, { doctor_id: '34' })
    await open(page, 'pages/login/login')
    // `count()` does not wait, and a screen that is still empty would also give 0. The quick login
    // button is awaited first so that the two zero counts below mean something.
    await button(page, '手机号快捷登录').waitFor()
    expect(await page.getByText('《隐私协议》').isVisible()).toBe(true)
    expect(await page.locator('[data-test=account]').count()).toBe(0)
    expect(await button(page, '登录').count()).toBe(0)
    await context.close()
  })

  it('shows a wrong password as the service words it', async () => {
    const { page, close } = await loginPage()
    await typeLogin(page, DEMO.patient, 'wrong-password')
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expectToast(page, '账号或密码错误')
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })
})

describe('registration and password reset', () => {
  it('registers a new number with its SMS code, returns to login and logs in with it', async () => {
    const mobile = '13900001001'
    const { page, close } = await loginPage()
    await page.getByText('注册账户').click()
    await expectPath(page, 'pages/login/register/register')
    await button(page, '注册').waitFor()
    await field(page, 'mobile').fill(mobile)
    await page.getByText('获取验证码').click()
    await expectToast(page, '验证码已发送')
    // The running countdown is awaited so that the second tap surely falls within it. That tap
    // finds the control by its test id, because its text is no longer "获取验证码".
    await page.getByText(/^\d+秒后重新获取$/).waitFor()
    await page.locator('[data-test=get-code]').click()
    await expectToast(page, '倒计时结束后再发送')
    await field(page, 'code').fill(await smsCode(mobile))
    await field(page, 'password').fill('first12345')
    await button(page, '注册').click()
    await expectToast(page, '注册成功，请登录')
    await expectPath(page, 'pages/login/login')
    expect(userByMobile(mobile)).toBeTruthy()

    await typeLogin(page, mobile, 'first12345')
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expectPath(page, 'pages/index/index')
    // `doctor: null` shows that registering creates a plain account, not a doctor.
    expect(await readStorage(page, 'userInfo')).toMatchObject({ mobile, doctor: null })
    await close()
  })

  it('resets a password with its SMS code and logs in with the new one', async () => {
    const mobile = '13900001006'
    await registered(mobile, 'first12345')
    // `registered` has just sent a code to this number, so without ageing it the screen's own
    // request would fall within the one-minute limit.
    ageSms(mobile)
    const { page, close } = await loginPage()
    await page.getByText('忘记密码').click()
    await expectPath(page, 'pages/login/register/register')
    await button(page, '确定').waitFor()
    await field(page, 'mobile').fill(mobile)
    await page.getByText('获取验证码').click()
    await expectToast(page, '验证码已发送')
    await field(page, 'code').fill(await smsCode(mobile))
    await field(page, 'password').fill('second12345')
    // Differs from the password only in its last character. The mismatch is reported when the
    // confirmation loses focus, before "确定" is tapped.
    await field(page, 'newpassword').fill('second1234X')
    await field(page, 'password').click() // the confirmation loses focus
    await expectToast(page, '密码输入不一致')
    await field(page, 'newpassword').fill('second12345')
    await field(page, 'password').click()
    await button(page, '确定').click()
    await expectToast(page, '密码已重置，请重新登录')
    await expectPath(page, 'pages/login/login')

    // The old password is tried first to prove that the reset replaced it. After the refusal only
    // the password is typed again, since the account and the consent are still in place on the
    // same screen.
    await typeLogin(page, mobile, 'first12345')
    await page.locator('[data-test=consent]').click()
    await button(page, '登录').click()
    await expectToast(page, '账号或密码错误')
    await field(page, 'password').fill('second12345')
    await button(page, '登录').click()
    await expectPath(page, 'pages/index/index')
    await close()
  })
})

/**
 * The caller must already have accepted the agreement and tapped a quick login button, as that is
 * what brings up the sheet. The number typed here decides which account is found or created.
 */
async function grantPhone(page: Page, mobile: string) {
  await page.locator('[data-test=grant-sheet]').waitFor()
  await field(page, 'grant-phone').fill(mobile)
  await button(page, '允许').click()
}

describe('quick login through the phone-number grant', () => {
  it('creates an account for a new number and binds it to WeChat', async () => {
    const mobile = '13900001002'
    const { page, close } = await loginPage()
    await page.locator('[data-test=consent]').click()
    await button(page, '手机号快捷登录').click()
    await grantPhone(page, mobile)
    await expectPath(page, 'pages/index/index')
    // Read only after the dashboard's path is reached, when the login has finished. The stored
    // user must carry the same openid as the row, so client and service agree on the binding.
    const row = userByMobile(mobile)
    expect(row?.openid).toBeTruthy()
    expect(await readStorage(page, 'userInfo')).toMatchObject({ mobile, openid: row!.openid })
    await close()
  })

  it('binds an existing password account to WeChat', async () => {
    const mobile = '13900001004'
    await registered(mobile)
    // Makes sure the account starts without an openid; otherwise the check after the login would
    // prove nothing about binding.
    expect(userByMobile(mobile)?.openid).toBeNull()
    const { page, close } = await loginPage()
    await page.locator('[data-test=consent]').click()
    await button(page, '手机号快捷登录').click()
    await grantPhone(page, mobile)
    await expectPath(page, 'pages/index/index')
    expect(userByMobile(mobile)?.openid).toBeTruthy()
    // The same id on both sides shows that the signed-in user is the account holding this number,
    // now bound, and not some other one.
    expect((await readStorage(page, 'userInfo')) as { id: number }).toMatchObject({ id: userByMobile(mobile)!.id })
    await close()
  })

  it('a refused grant leaves the user signed out with the service\'s reason', async () => {
    const { page, close } = await loginPage()
    await page.locator('[data-test=consent]').click()
    await button(page, '手机号快捷登录').click()
    await page.locator('[data-test=grant-sheet]').waitFor()
    await button(page, '拒绝').click()
    await expectToast(page, '请授权手机号后再登录')
    expect(await readStorage(page, 'token')).toBe('')
    await expect.poll(() => maskUp(page)).toBe(false)
    await close()
  })

  it('the one-tap WeChat login screen works only once the agreement is accepted', async () => {
    const mobile = '13900001005'
    const { context, page } = await phone(browser)
    await open(page, 'subpackage2/login/login')
    // The disabled state is a class on the button, so a tap still lands. The test makes one and
    // checks that no grant sheet opens, then accepts the agreement and taps again.
    expect(await button(page, '微信一键登录').getAttribute('class')).toContain('is-disabled')
    await button(page, '微信一键登录').click()
    expect(await page.locator('[data-test=grant-sheet]').isVisible()).toBe(false)
    await page.getByText('我已阅读并同意').click()
    await button(page, '微信一键登录').click()
    await grantPhone(page, mobile)
    await expectToast(page, '登录成功')
    expect(await readStorage(page, 'userInfo')).toMatchObject({ mobile, openid: userByMobile(mobile)!.openid })
    await context.close()
  })
})

/** A signed-in client on "我的"; `extra` is stored beside the session. */
async function myTab(mobile: string, extra: Record<string, unknown> = {}) {
  // The session is put into storage before the screen opens, so no login form is involved. `extra`
  // is spread last and wins over a session value of the same key; a `pid` given there turns the
  // account's "我的" into the doctor face.
  const s = await session(mobile)
  const { context, page } = await phone(browser, { ...s, ...extra })
  await open(page, 'pages/my/my')
  return { page, close: () => context.close() }
}

/**
 * Takes one snapshot in document order without waiting for the entries, so callers poll it until
 * the grid is filled.
 */
const gridTexts = (page: Page) => page.locator('[data-test^=grid-]').allInnerTexts().then((t) => t.map((x) => x.trim()))

describe('"我的"', () => {
  // Each row holds a label for the test name, the account, what is stored beside its session, and
  // the expected grid. The comparison covers order and length, so a missing, extra or moved entry
  // fails. Staff and salesperson get this face only because of the stored `pid`; the table further
  // down lists what they see without it.
  it.each([
    ['approved doctor', DEMO.approvedDoctor, {}, ['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '客服电话']],
    ['pending doctor', DEMO.pendingDoctor, {}, ['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '医生备案', '客服电话']],
    ['pharmacy staff, invited', DEMO.staff, { pid: '34' }, ['我的患者', '我的处方', '处方详情', '待处理处方', '我的积分', '我的订单', '医生备案', '客服电话']],
    ['salesperson, invited', DEMO.salesperson, { pid: '34' }, ['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '医生备案', '业绩统计', '客服电话']],
  ])('the %s sees the doctor face with its grid', async (_n, mobile, extra, grid) => {
    const { page, close } = await myTab(mobile, extra)
    await page.getByText('常用功能').waitFor()
    await expect.poll(() => gridTexts(page)).toEqual(grid)
    await page.getByText('我的收益 (元)').waitFor()
    await page.getByText('接待患者 (人)').waitFor()
    expect(await readStorage(page, 'leftShow')).toBe(false)
    await close()
  })

  it('the doctor face shows the name, the hospital badge and the patient count', async () => {
    // Starts with a leftover `doctor_id`, which opening "我的" is expected to remove; the last check
    // of the test looks for that.
    const { page, close } = await myTab(DEMO.approvedDoctor, { doctor_id: '99' })
    await page.getByText('栎沐互联网医院').waitFor()
    await page.getByText('张仲明').first().waitFor()
    const d = db()
    // The expected number is counted at run time, so patients added to this doctor by other tests
    // do not break the check.
    const n = (d.prepare('SELECT COUNT(*) n FROM patients WHERE doctor_user_id = 34').get() as { n: number }).n
    d.close()
    await expect.poll(() => page.locator('[data-test=patients]').innerText()).toContain(String(n))
    expect(await readStorage(page, 'doctor_id')).toBe('')
    await close()
  })

  it.each([
    ['patient', DEMO.patient, ['我的处方', '我的订单', '我的积分', '收货地址', '医生备案']],
    ['uninvited salesperson', DEMO.salesperson, ['我的处方', '我的收益368.50', '二维码', '业绩统计', '我的订单', '我的积分', '收货地址', '医生备案']],
    ['pharmacy staff', DEMO.staff, ['我的处方', '待处理处方', '处方详情', '我的订单', '我的积分', '收货地址', '医生备案']],
  ])('the %s sees the user face with the rows of his roles', async (_n, mobile, rows) => {
    const { page, close } = await myTab(mobile)
    await page.getByText('医生备案').waitFor()
    // All white space is removed, which joins a row's label and its value: the earnings row reads
    // "我的收益368.50". Polling gives the rows time to arrive, and the order counts as well.
    await expect.poll(async () => (await page.locator('[data-test^=row-]').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(rows)
    await button(page, '退出登录').waitFor()
    expect(await page.getByText('常用功能').count()).toBe(0)
    await close()
  })

  it('"医生备案" opens the filing form from both faces for an unapproved account', async () => {
    const { page, close } = await myTab(DEMO.pendingDoctor)
    await page.locator('[data-test=grid-医生备案]').click()
    await expectPath(page, 'pages/my/addstore/addstore')
    await close()
    // A second client is needed because the two faces offer the entry differently: the pending
    // doctor has it in the grid, the patient as a row.
    const patient = await myTab(DEMO.patient)
    await patient.page.getByText('医生备案').click()
    await expectPath(patient.page, 'pages/my/addstore/addstore')
    await patient.close()
  })

  it('scanning a work-order code opens the work order of its first id', async () => {
    const { page, close } = await myTab(DEMO.staff)
    await page.locator('[data-test=row-处方详情]').click()
    await page.locator('[data-test=scan-sheet]').waitFor()
    // The text carries both `order_id=5` and `id=7`; the 5 has to win and is handed to the work
    // order screen as its `id`.
    await page.locator('[data-test=scan-text] textarea').fill('https://limu.example/work?order_id=5&id=7')
    await button(page, '确定').click()
    await expectPath(page, 'subpackage/orderdetails/orderdetails')
    // On H5 the route and its query are in the URL's hash. The pattern wants "?" or "&" before
    // `id` and an end or "&" after the 5, so neither `order_id=5` nor `id=57` would match.
    expect(new URL(page.url()).hash).toMatch(/[?&]id=5(&|$)/)
    await close()
  })

  it('cancelling the scan says "扫码失败" and stays', async () => {
    const { page, close } = await myTab(DEMO.staff)
    await page.locator('[data-test=row-处方详情]').click()
    await page.locator('[data-test=scan-sheet]').waitFor()
    await button(page, '取消').click()
    await expectToast(page, '扫码失败')
    expect(currentPath(page)).toBe('pages/my/my')
    await close()
  })

  it('earnings of an account that never logged in ask for a login', async () => {
    // Only `pid` is stored and no token, which gives a signed-out client that still shows the
    // earnings. Tapping them must only warn, as the next tap is made on the same screen.
    const { context, page } = await phone(browser, { pid: '34' })
    await open(page, 'pages/my/my')
    await page.getByText('点击登录').waitFor()
    await page.locator('[data-test=earnings]').click()
    await expectToast(page, '登录后再尝试查看收益')
    await page.getByText('点击登录').click()
    await expectPath(page, 'pages/login/login')
    await context.close()
  })

  it('logout asks first, then forgets everything and shows "点击登录 "', async () => {
    // The two extra entries give the full clear more to remove than the session itself.
    const { page, close } = await myTab(DEMO.patient, { pid: '', addressHistory: '[]' })
    await button(page, '退出登录').click()
    await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '确定退出吗？' })
    // Refusing the question first proves that the session survives until the answer is "确定".
    await tapModal(page, '取消')
    expect(await readStorage(page, 'token')).not.toBe('')
    await button(page, '退出登录').click()
    await tapModal(page, '确定')
    await page.locator('[data-test=login-link]').filter({ hasText: '点击登录' }).waitFor()
    // `textContent` keeps the trailing space, which the text filter above would not tell apart.
    expect(await page.locator('[data-test=login-link]').textContent()).toBe('点击登录 ')
    expect(currentPath(page)).toBe('pages/my/my')
    // Keys starting with "__" are left out of the comparison. The storage helper keeps
    // `hiddenMallOrders` through a full clear, so this list is empty only for a client that has
    // hidden no orders.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('__')))).toEqual([])
    await close()
  })
})

// A 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('profile', () => {
  it('changes the nickname and the picture, and the dashboard shows the new name', async () => {
    // The row is read before anything changes, and the session is taken outside the `try`, because
    // the `finally` block needs both to restore the account.
    const before = userByMobile(DEMO.approvedDoctor)!
    const s = await session(DEMO.approvedDoctor)
    try {
      const { context, page } = await phone(browser, s)
      await open(page, 'pages/my/my')
      await page.locator('[data-test=profile-link]').click()
      await expectPath(page, 'pages/my/information/information')
      await expect.poll(() => field(page, 'nickname').inputValue()).toBe('张仲明')

      // The wait for the file chooser starts before the tap and is awaited after it; begun later,
      // it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=avatar-row]').click()
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
      await expect.poll(() => page.locator('[data-test=avatar] img').getAttribute('src')).toMatch(/\/uploads\//)

      await field(page, 'nickname').fill('')
      await field(page, 'nickname').pressSequentially('张仲明新名字一二三四五六七八九')
      expect(await field(page, 'nickname').inputValue()).toBe('张仲明新名字一二三四五六七八九'.slice(0, 15))
      await field(page, 'nickname').fill('张新名')
      await button(page, '保存').click()
      await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: '确定修改吗？' })
      await tapModal(page, '确定')
      await expectToast(page, '修改成功')
      await expectPath(page, 'pages/my/my')
      const after = userByMobile(DEMO.approvedDoctor)!
      expect(after.nickname).toBe('张新名')
      expect(after.avatar).toMatch(/^\/uploads\/|\/uploads\//)
      await page.getByText('张新名').first().waitFor()

      await open(page, 'pages/index/index')
      await page.getByText('张新名医生工作室').waitFor()
      await context.close()
    } finally {
      // Runs on failure too. Other tests look for this doctor's original name on the dashboard and
      // on "我的", so a name left behind would break them.
      await api('user/profile', { method: 'POST', token: s.token, body: { nickname: before.nickname, avatar: before.avatar } })
    }
    // Placed after the `finally` block, so it checks the restoring itself and runs only when the
    // journey passed.
    expect(userByMobile(DEMO.approvedDoctor)).toMatchObject({ nickname: before.nickname, avatar: before.avatar })
  })

  it('an empty name is not saved', async () => {
    const mobile = '13900001003'
    await registered(mobile)
    const { page, close } = await myTab(mobile)
    await open(page, 'pages/my/information/information')
    // The stored name has to be loaded before the field is cleared; otherwise it could arrive
    // afterwards and fill the field again.
    await expect.poll(() => field(page, 'nickname').inputValue()).not.toBe('')
    const name = await field(page, 'nickname').inputValue()
    await field(page, 'nickname').fill('')
    await button(page, '保存').click()
    await expectToast(page, '请填写姓名')
    // No question may be open: the empty name is refused before the client asks for confirmation.
    // The row is then compared with the name read at the start.
    expect(await modal(page)).toBeNull()
    expect(userByMobile(mobile)!.nickname).toBe(name)
    await close()
  })
})

describe('agreements', () => {
  it('shows the privacy agreement from the login screen, its script and handlers never run', async () => {
    const original = (await api('user/agreement?type=privacy')).data.privacy_agreement as string
    // Each way of running script sets its own value, 1 for the script element, 2 for the image
    // handler, 3 for the link and 4 for the frame, so a failing check tells which one ran. The
    // styled paragraph tries to cover the screen.
    const planted = '<h3>隐私条款</h3><p>我们保护您的信息。</p><script>window.__pwned = 1</script>' +
      '<p style="color: rgb(200, 0, 0); position: fixed; top: 0; left: 0">覆盖层</p><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">链接</a><iframe src="javascript:window.__pwned=4"></iframe>'
    // Stands before the `try`: if the service refuses the planted text, there is nothing to put
    // back.
    expect((await api('sandbox/agreement', { method: 'POST', body: { type: 'privacy', content: planted } })).code).toBe(1)
    try {
      const { page, close } = await loginPage()
      await page.getByText('《隐私协议》').click()
      await expectPath(page, 'pages/my/agreement/agreement')
      await page.getByText('我们保护您的信息。').waitFor()
      await page.locator('.page-head__title', { hasText: '隐私协议' }).filter({ visible: true }).waitFor()
      // The login screen stays on the stack below this one, so the lookup is limited to what is
      // visible.
      const body = page.locator('[data-test=agreement]').filter({ visible: true })
      expect(await body.locator('script, iframe, [onerror], [onclick]').count()).toBe(0)
      await body.getByText('链接').click()
      // give a planted handler every chance: the image has failed to load once its element exists
      await expect.poll(() => body.locator('img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true)
      // Read only after the link was tapped and the image finished loading, so the handlers have
      // had their chance; undefined means that none of the four values was set.
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(await body.locator('a').getAttribute('href')).toBeNull()
      // an inline style keeps its colour but cannot lay the text over the screen
      const style = await body.getByText('覆盖层').evaluate((p) => [getComputedStyle(p).position, getComputedStyle(p).color])
      // "static" is the default position, so the fixed placement was dropped while the colour from
      // the same style attribute stayed.
      expect(style).toEqual(['static', 'rgb(200, 0, 0)'])
      await close()
    } finally {
      // The agreement text is shared by all clients of the service, so the original goes back even
      // when a check above fails.
      await api('sandbox/agreement', { method: 'POST', body: { type: 'privacy', content: original } })
    }
  })

  it('shows the doctor agreement from the profile screen under "医生协议"', async () => {
    const { page, close } = await myTab(DEMO.patient)
    await open(page, 'pages/my/information/information')
    // The link's wording differs from the heading of the screen it opens, so the heading and a
    // line of the text are both checked: the first shows the title was chosen, the second that the
    // doctor agreement itself was loaded.
    await page.getByText('入驻协议').click()
    await expectPath(page, 'pages/my/agreement/agreement')
    await page.locator('.page-head__title', { hasText: '医生协议' }).filter({ visible: true }).waitFor()
    await page.getByText('栎沐本草医生入驻协议').waitFor()
    await close()
  })
})
