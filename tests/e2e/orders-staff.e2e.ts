/*
 * Takes one order through the pharmacy's work and checks each change on the screen and in the
 * database: from `review` to `processing` with the photos, then `ready`, `packaging` and
 * `shipped`. The steps build on one another, so they form a single long test. The second test
 * opens the same order with another account and relies on its steps and its recorded review, not
 * on how far the first test took it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, baseUrl, button, db, expectPath, expectToast, launch, modal, open, phone, session, tapModal } from './harness'
import { DEMO_ORDERS } from '../../server/src/seed-constants'

// The pharmacy's work order: reached by scanning the order's payment code from "我的", the four steps
// with the picking photos, shipping with SF same-city, the operation record and the waybill; an account
// without flags may do nothing. (The queue of orders waiting for the pharmacy is a day's journey.)

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * The text added after the image data gives every picture different bytes as well as a different
 * name.
 */
const picture = (n: number) => ({ name: `pick-${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from(`#pick${n}#`)]) })

/**
 * Reads the row over a fresh connection at each call, which lets `expect.poll` call it repeatedly
 * until a change arrives.
 */
const order = (id: number) => {
  const d = db()
  const row = d.prepare('SELECT status, image_url, logistics_number FROM prescriptions WHERE id = ?').get(id) as { status: string; image_url: string; logistics_number: string }
  d.close()
  return row
}

/** What a payment code holds, as the scanner reads it. */
const codeText = (id: number) => `${baseUrl()}/#/subpackage2/pay/pay?q=${encodeURIComponent(`${baseUrl()}/#/subpackage2/pay/pay?id=${id}&type=1`)}`

/**
 * A string in `hasText` matches any part of the text. That is enough here, as none of the four
 * step names is contained in another.
 */
const step = (page: Page, name: string) => page.locator('[data-test=work-step]', { hasText: name })

/** A step after its dialog, and what the service said of it. */
async function confirmStep(page: Page, name: string, question: string, said: string) {
  await step(page, name).click()
  // The question is trimmed before it is compared, so outer spaces do not count here. The shipping
  // dialog, where the last space matters, is therefore read from the page itself.
  await expect.poll(() => modal(page)).toMatchObject({ title: '提示', content: question.trim() })
  await tapModal(page, '确定')
  await expectToast(page, said)
}

/** The steps marked done, by name. */
const doneSteps = (page: Page) => page.locator('[data-test=work-step].is-done').allInnerTexts().then((t) => t.map((s) => s.trim()))

describe('处方详情 (pharmacy)', () => {
  it('scans the code from "我的", picks a reviewed order with three photos, decocts, packs and ships with 顺丰同城', async () => {
    const id = DEMO_ORDERS.review
    const { page, context } = await phone(browser, await session(DEMO.staff))
    await open(page, 'pages/my/my')
    await page.locator('[data-test=row-处方详情]').click()
    await page.locator('[data-test=scan-sheet]').waitFor()
    await page.locator('[data-test=scan-text] textarea').fill(codeText(id))
    await button(page, '确定').click()
    await expectPath(page, 'subpackage/orderdetails/orderdetails')
    expect(new URL(page.url()).hash).toContain(`id=${id}`)
    await page.getByText('操作记录').waitFor()
    await expect.poll(() => page.locator('[data-test=work-step]').allInnerTexts()).toEqual(['抓药', '煎药', '打包', '发货'])

    // The wait starts before the click and is awaited after it. Awaited at once it would block the
    // click, and started later it could miss the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=up-img-add]').click()
    await (await chooser).setFiles([picture(1), picture(2), picture(3)])
    // All three uploads must have succeeded before the photos are submitted, since the row is then
    // expected to hold three.
    await expect.poll(() => page.locator('[data-test=up-img-tile][data-status=success]').count()).toBe(3)
    await page.locator('[data-test=submit-photos]').click()
    await expectToast(page, '照片已提交')
    // The addresses are stored in one text joined by commas: "a,b,c" gives 3. An empty text splits
    // into one empty piece, which `filter(Boolean)` drops, so it counts 0 and not 1.
    await expect.poll(() => order(id).image_url.split(',').filter(Boolean).length).toBe(3)
    expect(order(id).status).toBe('processing')

    await expect.poll(() => doneSteps(page)).toEqual(['抓药'])
    await confirmStep(page, '煎药', '是否操作订单《煎药》', '煎药已记录')
    await expect.poll(() => doneSteps(page)).toEqual(['抓药', '煎药'])
    // a step tapped again is not reported as done anew: the service's own words
    await confirmStep(page, '煎药', '是否操作订单《煎药》', '该订单已煎药，无需重复操作')
    // Repeating the step left the order at `ready`; it was not moved on a second time.
    expect(order(id).status).toBe('ready')
    // After a reload the marks cannot come from what the page remembered of the taps, so this
    // shows that the finished steps are loaded again.
    await page.reload()
    await expect.poll(() => doneSteps(page)).toEqual(['抓药', '煎药'])
    await confirmStep(page, '打包', '是否操作订单《打包》', '打包已记录')
    expect(order(id).status).toBe('packaging')

    // The courier is chosen before the step is tapped, because the dialog names the chosen one.
    await page.getByText('顺丰同城').click()
    await step(page, '发货').click()
    // the dialog's text ends in a space
    const asked = await page.locator('uni-modal .uni-modal__bd').filter({ visible: true }).evaluate((e) => e.textContent)
    // `textContent` is taken as it stands and compared exactly, so the space at the end is part of
    // the check.
    expect(asked).toBe('是否操作订单为《顺丰同城》发货 ')
    await tapModal(page, '确定')
    await expect.poll(() => order(id).status).toBe('shipped')
    // The waybill number is not known beforehand. It is read once the row says `shipped`, and the
    // toast and the page are then held to that same number.
    const waybill = order(id).logistics_number
    expect(waybill).not.toBe('')
    await expectToast(page, `已下单顺丰同城，运单号${waybill}`)
    await expect.poll(() => doneSteps(page)).toEqual(['抓药', '煎药', '打包', '发货'])
    await expect.poll(() => page.locator('[data-test=waybill]').innerText()).toBe(`快递单号：${waybill}`)
    const record = await page.locator('[data-test=operators-card]').innerText()
    for (const s of ['抓药', '煎药', '打包', '发货']) expect(record).toContain(`周药师: ${s}`)
    await context.close()
  })

  it('an account without flags sees every step grey and is refused', async () => {
    const { page, context } = await phone(browser, await session(DEMO.patient))
    await open(page, 'subpackage/orderdetails/orderdetails', { id: DEMO_ORDERS.review })
    await page.getByText('操作记录').waitFor()
    // The loop below takes its length from `count()`, which does not wait; with no steps drawn it
    // would run zero times and check nothing.
    await expect.poll(() => page.locator('[data-test=work-step]').count()).toBeGreaterThan(0)
    const steps = page.locator('[data-test=work-step]')
    for (let k = 0; k < (await steps.count()); k++) {
      // The browser gives computed colours in `rgb()` form, whatever notation the stylesheet uses.
      expect(await steps.nth(k).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(229, 229, 229)')
      await steps.nth(k).click()
      await expectToast(page, '无此操作权限')
    }
    // The refusal comes without the question: after tapping all the steps no dialog is open.
    expect(await modal(page)).toBeNull()
    expect(await page.getByText('提交照片').count()).toBe(0)
    expect(await page.getByText('快递类型').count()).toBe(0)
    // the review the pharmacist recorded reads "审方"
    expect(await page.locator('[data-test=operators-card]').innerText()).toMatch(/: 审方/)
    await context.close()
  })
})
