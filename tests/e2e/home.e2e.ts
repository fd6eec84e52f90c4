/*
 * Opens the home screen in a phone browser and checks what it draws against the database, the
 * page's storage and a record of toasts and loading masks. One browser serves the whole run, while
 * start gives each scenario a fresh context and closes the one before it, so scenarios must run
 * one after another. Requests go to the running service unless fake replaces an endpoint's
 * answers, which is set up before open so that the first request already meets it. Late values are
 * polled; a plain read follows a step that shows the data has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  DEMO, currentPath, db, dbWrite, expectPath, expectToast, fake, launch, maskUp, modal, open, phone, readStorage, recordScreen,
  session, tapModal, toastText, type Fault,
} from './harness'
import { startOfDay } from '../../server/src/time'

// The home tab: the doctor's dashboard with its figures and prescribing gate, the entry parameters
// that turn it into the patient's inquiry face, and how the request layer's answers reach the user.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call keeps this hook from failing a second time when launch threw and browser was
// never assigned.
afterAll(async () => browser?.close())

let context: BrowserContext | undefined
/**
 * Swaps the shared context for a new one holding the given storage; the default empty storage
 * makes a stranger with no token. Any page from an earlier start is dead after this call.
 */
async function start(storage: Record<string, unknown> = {}): Promise<Page> {
  await context?.close()
  const p = await phone(browser, storage)
  context = p.context
  return p.page
}
afterAll(async () => context?.close())

const shortcut = (page: Page, text: string) => page.locator('.dash__shortcut', { hasText: text })
/**
 * Takes a snapshot without waiting for a shortcut to appear, so call it inside a poll or after
 * something else has proved the dashboard is drawn.
 */
const shortcutTexts = (page: Page) => page.locator('.dash__shortcut').allInnerTexts()
const figure = (page: Page, which: 'today' | 'total') => page.locator(`[data-test=${which}]`).innerText()
const tab = (page: Page, text: string) => page.locator('.uni-tabbar__label', { hasText: text })

/**
 * Reads the expected figures straight from the table, apart from the service's own counting. The
 * comparison yields 1 or 0 per row, so SUM counts today's rows: three prescriptions, two of them
 * since the start of the day, give total 3 and today 2. With no rows SUM is NULL, which COALESCE
 * turns into 0.
 */
function counted(doctorUserId: number): { today: number; total: number } {
  const d = db()
  const row = d
    .prepare('SELECT COUNT(*) total, COALESCE(SUM(createtime >= ?), 0) today FROM prescriptions WHERE doctor_user_id = ?')
    .get(startOfDay(), doctorUserId) as { today: number; total: number }
  d.close()
  return row
}

describe('doctor dashboard', () => {
  it('shows the approved doctor with the figures the service counts, and counts again when shown again', async () => {
    const s = await session(DEMO.approvedDoctor)
    const page = await start(s)
    await open(page, 'pages/index/index')
    await expect.poll(() => page.getByText('张仲明医生工作室').isVisible()).toBe(true)
    // the picture, mounted once the screen is drawn, shows the doctor's avatar
    const { avatar } = (await readStorage(page, 'userInfo')) as { avatar: string }
    // Every string contains the empty string, so a blank avatar would let the style check below
    // pass without a picture.
    expect(avatar).toMatch(/\S/)
    await expect.poll(() => page.locator('.dash__head uni-image.dash__avatar div').getAttribute('style')).toContain(avatar)
    const before = counted(34)
    // The figures stand at 0 when no statistics have arrived, so a total of 0 in the database
    // would let the poll below succeed before the answer came.
    expect(before.total).toBeGreaterThan(0)
    await expect.poll(() => figure(page, 'total')).toBe(String(before.total))
    expect(await figure(page, 'today')).toBe(String(before.today))
    expect(await shortcutTexts(page)).toEqual(['在线开方', '处方模板', '我的处方', '我的患者'])
    await expect.poll(() => page.locator('.dash__flow').innerText()).toMatch(/— 操作流程 —\s*在线开方\s*患者支付\s*代煎\/配送/)

    // a prescription written elsewhere shows once the home tab is shown again
    const w = dbWrite()
    // createtime is in whole seconds and set to now, so the row counts in both figures. The time
    // in the number keeps repeated runs from reusing one.
    const { lastInsertRowid } = w
      .prepare('INSERT INTO prescriptions (prescription_no, doctor_user_id, createtime) VALUES (?, 34, ?)')
      .run(`E2E${Date.now()}`, Math.floor(Date.now() / 1000))
    // The row must go even when an expectation fails, or later counts for this doctor would
    // include it.
    try {
      await tab(page, '商城').click()
      await expectPath(page, 'pages/mall/productList/productList')
      await tab(page, '首页').click()
      // Nothing reloads the page between the two tab taps, so the higher total can only come from
      // a new request made when the tab is shown.
      await expect.poll(() => figure(page, 'total')).toBe(String(before.total + 1))
      expect(await figure(page, 'today')).toBe(String(before.today + 1))
    } finally {
      w.prepare('DELETE FROM prescriptions WHERE id = ?').run(lastInsertRowid)
      w.close()
    }
  })

  it('"在线开方" of an approved doctor refreshes the cached account and opens the editor', async () => {
    const s = await session(DEMO.approvedDoctor)
    // a stale cache from before the approval: the gate asks the service, not the cache
    const stale = { ...s.userInfo, doctor: { ...(s.userInfo.doctor as object), doctor_status: 'pending' } }
    const page = await start({ ...s, userInfo: stale })
    await open(page, 'pages/index/index')
    await expect.poll(() => shortcutTexts(page)).toEqual(['在线开方', '我的处方', '我的患者'])
    await shortcut(page, '在线开方').click()
    await expectPath(page, 'subpackage/pages/prescription/prescription')
    expect(((await readStorage(page, 'userInfo')) as { doctor: { doctor_status: string } }).doctor.doctor_status).toBe('approved')
  })

  it('a pending doctor has no "处方模板", is stopped at "在线开方", and "去备案" opens the filing form', async () => {
    const s = await session(DEMO.pendingDoctor)
    const page = await start(s)
    await open(page, 'pages/index/index')
    await expect.poll(() => page.getByText('陈待审医生工作室').isVisible()).toBe(true)
    expect(await shortcutTexts(page)).toEqual(['在线开方', '我的处方', '我的患者'])

    await shortcut(page, '在线开方').click()
    await expect.poll(() => modal(page)).toEqual({ title: '提示', content: '您的备案申请尚未审核完毕，不能开方！', buttons: ['取消', '去备案'] })
    await tapModal(page, '取消')
    // The first dialog has to be gone before the second tap, otherwise the next poll could find
    // the old one and prove nothing.
    await expect.poll(() => modal(page)).toBeNull()
    expect(currentPath(page)).toBe('pages/index/index')

    await shortcut(page, '在线开方').click()
    await expect.poll(() => modal(page)).not.toBeNull()
    await tapModal(page, '去备案')
    await expectPath(page, 'pages/my/addstore/addstore')
    await expect.poll(() => maskUp(page)).toBe(false)
  })

  it('a stranger is shown the sign-in and a patient\'s way in, with no request that must fail', async () => {
    const page = await start()
    const screen = await recordScreen(page)
    const asked: string[] = []
    const errors: string[] = []
    // Both listeners are attached before open, so requests and errors from the very start of the
    // app are caught. The path filter leaves out scripts, styles and pictures.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(new URL(r.url()).pathname)
    })
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await open(page, 'pages/index/index')
    await page.getByText('我是患者').waitFor()
    // A request that should not happen cannot be polled for, so the empty lists are checked only
    // once the network has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    expect(errors).toEqual([])
    expect(await page.locator('.dash__shortcut').count()).toBe(0)
    expect(await page.getByText('今日开方').count()).toBe(0)
    expect(await screen.shown()).toEqual([])
    await page.locator('[data-test=welcome-login]').click()
    await expectPath(page, 'pages/login/login')
  })
})

describe('entry parameters', () => {
  it('a scanned scene stores pid and doctor_id, shows the inquiry face, and keeps it on the next start', async () => {
    const page = await start()
    // Percent-decoded, the scene reads pid=12&doctor_id=34; both values are then expected in
    // storage as strings, not numbers. The next test passes its scene undecorated, so both forms
    // have to work.
    await open(page, 'pages/index/index', { scene: 'pid%3D12%26doctor_id%3D34' })
    await expect.poll(() => page.locator('[data-test=doctor-name]').innerText()).toBe('张仲明 （ 主治医生 )')
    expect(await page.locator('.dash__figures').count()).toBe(0)
    expect([await readStorage(page, 'pid'), await readStorage(page, 'doctor_id')]).toEqual(['12', '34'])

    // This time no scene is given, and the reload drops whatever the app held in memory, so the
    // doctor's name can only be found again through storage.
    await open(page, 'pages/index/index')
    await page.reload()
    await expect.poll(() => page.locator('[data-test=doctor-name]').innerText()).toBe('张仲明 （ 主治医生 )')
  })

  it('a scene with pid only stores pid and leaves home as it was (a stranger\'s welcome)', async () => {
    const page = await start()
    await open(page, 'pages/index/index', { scene: 'pid=12' })
    await expect.poll(() => page.locator('[data-test=welcome-login]').isVisible()).toBe(true)
    expect([await readStorage(page, 'pid'), await readStorage(page, 'doctor_id')]).toEqual(['12', ''])
    expect(await page.locator('[data-test=doctor-name]').count()).toBe(0)
  })
})

describe('what the request layer shows', () => {
  // Prepares an approved doctor's page with the recorder and the faked statistics in place, but
  // leaves open to the caller. Several answers are served in order, one per call, and the tuple
  // type demands at least one.
  async function dashboard(...answers: [Fault, ...Fault[]]) {
    const s = await session(DEMO.approvedDoctor)
    const page = await start(s)
    const screen = await recordScreen(page)
    const statistics = await fake(page, 'my_prescription/statistics', ...answers)
    return { page, screen, statistics }
  }

  it('a refused statistics answer (code 0) shows its msg', async () => {
    const { page } = await dashboard({ code: 0, msg: '统计服务维护中' })
    await open(page, 'pages/index/index')
    await expectToast(page, '统计服务维护中')
    expect([await figure(page, 'today'), await figure(page, 'total')]).toEqual(['0', '0'])
  })

  it('a 500 with the expired-token detail shows nothing, while another 500 shows its detail', async () => {
    const { page, screen, statistics } = await dashboard('expired-token', { code: 500, msg: '', detail: '统计出错' })
    await open(page, 'pages/index/index')
    await expect.poll(() => statistics.calls).toBe(1)
    expect(await screen.shown()).toEqual([])
    // shown again: the second answer's toast is the first thing the user sees (the mall tab shows its
    // own loading meanwhile)
    await tab(page, '商城').click()
    await expectPath(page, 'pages/mall/productList/productList')
    await expect.poll(() => page.locator('[data-test=product-card]').count()).toBeGreaterThan(0)
    await expect.poll(() => maskUp(page)).toBe(false)
    // Marks where the record stands once the mall has settled, so that slice leaves only what
    // returning home shows. If the mall recorded one loading entry, before is 1 and the comparison
    // starts at index 1.
    const before = (await screen.shown()).length
    await tab(page, '首页').click()
    await expectToast(page, '统计出错')
    expect((await screen.shown()).slice(before)).toEqual([{ kind: 'toast', text: '统计出错' }])
  })

  describe('a failed account call at the prescribing gate says why and leaves no mask up', () => {
    it.each<[string, Fault]>([
      ['a dropped connection', 'reset'],
      ['a text error page', 'not-json'],
    ])('%s', async (_n, answer) => {
      const s = await session(DEMO.approvedDoctor)
      const page = await start(s)
      const screen = await recordScreen(page)
      await fake(page, 'user/index', answer)
      await open(page, 'pages/index/index')
      // A total other than 0 means the dashboard's own loading is through, so what follows belongs
      // to the tap.
      await expect.poll(() => figure(page, 'total')).not.toBe('0')
      // The wait is set up before the tap and awaited after it; set up later, it could miss a
      // request that had already left.
      const asked = page.waitForRequest('**/api/user/index')
      await shortcut(page, '在线开方').click()
      await asked
      await expectToast(page, '网络异常，请稍后重试')
      await expect.poll(() => maskUp(page)).toBe(false)
      // (a fast failure may replace the indicator before it was ever drawn)
      expect((await screen.shown()).filter((e) => e.kind !== 'loading')).toEqual([{ kind: 'toast', text: '网络异常，请稍后重试' }])
      expect(currentPath(page)).toBe('pages/index/index')
      // the session is kept for another try, and the screen answers touches again
      expect(await readStorage(page, 'token')).toBe(s.token)
      await shortcut(page, '我的处方').click()
      await expectPath(page, 'pages/my/order/order')
    })

    it('a dead session (401): asks for a login, forgets the stale account, and "在线开方" goes', async () => {
      const s = await session(DEMO.approvedDoctor)
      const page = await start(s)
      // Unlike the failures above, which keep the token, this answer has to empty both token and
      // userInfo; with the account gone the shortcut disappears too.
      await fake(page, 'user/index', { code: 401, msg: '请先登录' })
      await open(page, 'pages/index/index')
      await expect.poll(() => figure(page, 'total')).not.toBe('0')
      await shortcut(page, '在线开方').click()
      await expectToast(page, '请先登录')
      await expect.poll(() => maskUp(page)).toBe(false)
      await expect.poll(() => shortcut(page, '在线开方').count()).toBe(0)
      expect([await readStorage(page, 'token'), await readStorage(page, 'userInfo')]).toEqual(['', ''])
      expect(currentPath(page)).toBe('pages/index/index')
    })

    it('an answer that never comes: the mask blocks until the 60 s time-out, then goes', async () => {
      const s = await session(DEMO.approvedDoctor)
      const page = await start(s)
      // Installed before open so that the request's time-out runs on the controlled clock and a
      // minute can be skipped.
      await page.clock.install()
      const screen = await recordScreen(page)
      const account = await fake(page, 'user/index', 'hang')
      await open(page, 'pages/index/index')
      await expect.poll(() => figure(page, 'total')).not.toBe('0')
      await shortcut(page, '在线开方').click()
      await expect.poll(() => maskUp(page)).toBe(true)
      // a second tap meets the mask, not a second request
      await shortcut(page, '在线开方').click({ force: true })
      // The two jumps bracket the limit: at 59 s the mask must still stand, and at 61 s the
      // time-out has passed.
      await page.clock.fastForward('00:59')
      expect(await maskUp(page)).toBe(true)
      await page.clock.fastForward('00:02')
      await expect.poll(() => maskUp(page)).toBe(false)
      await expectToast(page, '网络异常，请稍后重试')
      expect(await screen.shown()).toEqual([{ kind: 'loading', text: '加载中...' }, { kind: 'toast', text: '网络异常，请稍后重试' }])
      expect(currentPath(page)).toBe('pages/index/index')
      expect(account.calls).toBe(1)
    })
  })
})
