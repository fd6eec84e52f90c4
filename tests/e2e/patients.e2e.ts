/*
 * Drives the doctor's patient screens in a real browser and checks them from two sides: what is on
 * the screen, and what the database or the log of requests says should be there. One browser
 * serves the whole file, while each journey opens its own signed-in phone and closes it at the
 * end. Expected ids and totals are read from the database at run time, so journeys elsewhere may
 * add patients without breaking the paging checks. Waiting goes mostly through polling, because
 * the lists fill in after the screen has opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, db, launch, maskUp, open, phone, scrollUntil, session } from './harness'

// The doctor's patients: the list with paging, search and pull-down, the detail, the refusal.

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const rows = (page: Page) => page.locator('[data-test=patient-row]')
const rowCount = (page: Page) => rows(page).count()
/**
 * The class matches nested elements, and index 1 takes the second in document order. All scrolling
 * below reads and writes this element's `scrollTop` and `scrollHeight`, so it has to be the one
 * that really scrolls.
 */
const scroller = (page: Page) => page.locator('[data-test=paging-list] .uni-scroll-view').nth(1)

function patientId(name: string): number {
  const d = db()
  // The name must exist in the seed data: without a row `get` gives undefined, the cast hides it,
  // and reading `row.id` throws.
  const row = d.prepare('SELECT id FROM patients WHERE name = ?').get(name) as { id: number }
  d.close()
  return row.id
}

function ownPatients(): number {
  const d = db()
  // 34 has to be the user id behind `DEMO.approvedDoctor`, since this count is compared with what
  // that doctor's list loads.
  const n = (d.prepare('SELECT COUNT(*) n FROM patients WHERE doctor_user_id = 34').get() as { n: number }).n
  d.close()
  return n
}

/** The pages of `patient/index` the client asked for, in order. */
function watchPages(page: Page): { asked: { page: string; keyword: string }[] } {
  // The caller gets this same object back and the handler keeps pushing into it, so `asked.asked`
  // is read live at each check.
  const log = { asked: [] as { page: string; keyword: string }[] }
  page.on('request', (r) => {
    const u = new URL(r.url())
    // A parameter that is absent is logged as an empty string, so a request without `keyword` and
    // one with an empty `keyword` look the same in the checks.
    if (u.pathname.endsWith('/api/patient/index')) log.asked.push({ page: u.searchParams.get('page') ?? '', keyword: u.searchParams.get('keyword') ?? '' })
  })
  return log
}

/** Scrolls the list to its end, again while needed, until it shows `n` rows. */
const scrollTo = (page: Page, n: number) => scrollUntil(page, scroller(page), async () => (await rowCount(page)) === n)

/** Scrolls the list to its end once, the way a finger would. */
async function scrollToEnd(page: Page) {
  const el = scroller(page)
  // Stops 300 px short of the end first, so that the second step is a real downward move even when
  // the list already sat at its end; setting an unchanged position fires no scroll event. With a
  // height of 2000 and a view of 600 it goes to 1100, then to 1400. `Math.max` covers a list
  // shorter than that.
  await el.evaluate((e) => e.scrollTo({ top: Math.max(0, e.scrollHeight - e.clientHeight - 300) }))
  await page.waitForTimeout(120)
  await el.evaluate((e) => e.scrollTo({ top: e.scrollHeight }))
}

/** A finger pulling the list down from its top, through the browser's touch input. */
async function pullDown(page: Page) {
  // a finger lands on the list only once the loading mask is gone
  await expect.poll(() => maskUp(page)).toBe(false)
  // The list has to rest at its very top, otherwise the same gesture would just scroll it back up.
  await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBe(0)
  const box = (await scroller(page).boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Twelve moves of 20 px, about a frame apart, make a drag of 240 px in roughly 0.2 s. A single
  // jump would not look like a finger to code that follows the movement.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 20 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('我的患者', () => {
  it('opens from the dashboard, pages on scrolling, searches, clears and pulls down', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    // Listening starts before the first screen opens, so the request for page 1 is in the log too.
    const asked = watchPages(page)
    await open(page, 'pages/index/index')
    await page.locator('.dash__shortcut', { hasText: '我的患者' }).click()
    await page.waitForURL(/pages\/my\/patient\/patient/)
    await expect.poll(() => rowCount(page)).toBe(10)
    // rows: gender picture, "name 男|女 age岁", phone, creation time
    const first = rows(page).first()
    expect(await first.innerText()).toMatch(/^\S+ [男女] \d+岁\s+1\d{10}\s+创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => first.locator('img').getAttribute('src')).toMatch(/\/assets\/patient-(male|female)\.png$/)

    await scrollTo(page, 20)
    expect(asked.asked.map((a) => a.page)).toEqual(['1', '2'])
    // other journeys may have added patients for this doctor: page on to the last one
    const total = ownPatients()
    // With 23 patients the loop runs once, waiting for min(30, 23) = 23 rows; with exactly 20 it
    // does not run at all. The step above already needs at least 20 patients.
    for (let loaded = 20; loaded < total; loaded += 10) {
      await scrollTo(page, Math.min(loaded + 10, total))
    }
    await expect.poll(() => page.locator('[data-test=paging-done]').innerText()).toContain('没有更多了')
    // the end of the list asks for nothing more
    await scrollToEnd(page)
    // A request that must not happen cannot be polled for, so the journey gives it time to show up
    // before counting.
    await page.waitForTimeout(300)
    // 23 patients make 3 requests and 20 make 2, so a full last page must not lead to a request
    // for an empty one.
    expect(asked.asked.length).toBe(Math.ceil(total / 10))

    // search on every change of the text; clearing lists everybody again
    const input = page.locator('[data-test=search-box] input')
    await input.fill('欧阳')
    // The name is the row's text up to its first space. Sorting both sides leaves the order of the
    // hits out of the check.
    await expect.poll(async () => (await rows(page).allInnerTexts()).map((t) => t.split(' ')[0]).sort()).toEqual(['欧阳丽', '欧阳明'])
    expect(asked.asked.at(-1)).toEqual({ page: '1', keyword: '欧阳' })
    await page.locator('[data-test=search-clear]').click()
    await expect.poll(() => rowCount(page)).toBe(10)
    expect(asked.asked.at(-1)).toEqual({ page: '1', keyword: '' })

    // pull-down: page 1 again, in place of what was shown
    await scrollTo(page, 20)
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }))
    const before = asked.asked.length
    await pullDown(page)
    await expect.poll(() => asked.asked.length).toBe(before + 1)
    expect(asked.asked.at(-1)).toEqual({ page: '1', keyword: '' })
    await expect.poll(() => rowCount(page)).toBe(10)
    await context.close()
  })

  it('opens a patient with the prescriptions written for them', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/my/patient/patient')
    await page.locator('[data-test=search-box] input').fill('李秀英')
    // Waits for the filtered list, as a click any earlier could land on the first row of the full
    // one.
    await expect.poll(() => rowCount(page)).toBe(1)
    await rows(page).first().click()
    await page.waitForURL(new RegExp(`patientdetails\\?id=${patientId('李秀英')}`))
    await expect.poll(() => page.locator('[data-test=patient-user]').innerText()).toContain('李秀英 女 46岁')
    await expect.poll(() => page.locator('[data-test=prescription]').count()).toBe(23)
    const card = await page.locator('[data-test=prescription]').first().innerText()
    expect(card).toMatch(/订单编号：LM\d+/)
    expect(card).toMatch(/诊断：\S+/)
    expect(card).toMatch(/开方时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    const d = db()
    // The newest prescription, with the higher id winning a tie in time. The first card has to
    // lead to this one, which pins down the order of the list.
    const latest = d.prepare('SELECT id FROM prescriptions WHERE patient_id = ? ORDER BY createtime DESC, id DESC LIMIT 1').get(patientId('李秀英')) as { id: number }
    d.close()
    await page.locator('[data-test=prescription]').first().click()
    await page.waitForURL(new RegExp(`pages/my/orderdetails/orderdetails\\?id=${latest.id}$`))
    await context.close()
  })

  it('a patient without prescriptions shows the user section and the heading only', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/my/patientdetails/patientdetails', { id: patientId('张伟') })
    await expect.poll(() => page.locator('[data-test=patient-user]').innerText()).toContain('张伟 男 33岁')
    // `count()` does not wait, so the heading is awaited first; only then does a count of zero
    // prescriptions mean something.
    await expect.poll(() => page.locator('img[src$="prescriptions-head.png"]').count()).toBe(1)
    expect(await page.locator('[data-test=prescription]').count()).toBe(0)
    await context.close()
  })

  it('another doctor\'s patient cannot be opened by id', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/my/patientdetails/patientdetails', { id: patientId('韩梅') })
    // The refusal is awaited before the counts of zero, which would also pass on a screen still
    // loading. The name is looked for as well, so that nothing of the patient leaks beside the
    // message.
    await expect.poll(() => page.locator('[data-test=patient-refusal]').innerText()).toBe('患者不存在或无权查看')
    expect(await page.locator('[data-test=patient-user]').count()).toBe(0)
    expect(await page.locator('[data-test=prescription]').count()).toBe(0)
    expect(await page.getByText('韩梅').count()).toBe(0)
    await context.close()
  })

  it('in choosing mode a tap goes back instead of opening the detail', async () => {
    const { page, context } = await phone(browser, await session(DEMO.approvedDoctor))
    await open(page, 'pages/index/index')
    await expect.poll(() => page.locator('.dash__shortcut').count()).toBeGreaterThan(0)
    await page.evaluate(() => {
      // Changing the hash moves within the running app, which leaves the home screen in the
      // history as the place the tap returns to.
      location.hash = '#/pages/my/patient/patient?value=1'
    })
    await expect.poll(() => rowCount(page)).toBe(10)
    await rows(page).first().click()
    await page.waitForURL(/pages\/index\/index/)
    expect(page.url()).not.toContain('patientdetails')
    await context.close()
  })
})
