/*
 * Checks how the list asks for its pages, adds them and starts over, against a fake service that
 * slices and filters 23 made-up people. Each test launches its own runtime, opens the list and
 * fires the scroll-view's events by hand. It then compares the number of rows on the top screen
 * with the log of pages and keywords requested. The log matters as much as the rows, because a
 * request too many or for the wrong page can leave the same rows on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'

// The patient list pages through the service inside WeChat's scroll-view: its own end-of-list and
// pull-down events, which the browser build gets from the same component rendered as a div.
let mp: MiniProgram
afterEach(() => mp?.close())

const LIST = 'pages/my/patient/patient'
/**
 * 23 people make pages of 10, 10 and 3. Gender alternates and age follows the index, so 患者3 has
 * index 2: id 102, male, 32. Index 3 is the one name with 王 in it, which makes the search below
 * end in a single row.
 */
const people = Array.from({ length: 23 }, (_, i) => ({
  id: 100 + i,
  name: i === 3 ? '王小明' : `患者${i + 1}`,
  gender: i % 2 ? 'female' : 'male',
  age: 30 + i,
  phone: `1390000${String(i).padStart(4, '0')}`,
  diagnosis: '咳嗽',
  createtime: 1700000000 + i,
}))

/** patient/index over `people`: pages of 10, filtered by keyword. */
function patientIndex(req: ServiceRequest) {
  // The page number arrives as text and counts from 1: page 3 slices 20 to 30 and yields the last
  // 3 people.
  const page = Number(req.query.page)
  // An empty keyword is falsy and lets everyone through. total counts the people found, not the
  // whole list, so a search for 王 reports 1.
  const found = people.filter((p) => !req.query.keyword || p.name.includes(req.query.keyword))
  return { code: 1, msg: '', data: { list: found.slice((page - 1) * 10, page * 10), total: found.length } }
}

/**
 * Counts on the top screen of the stack, so a test must have the list open and uppermost when it
 * calls this.
 */
const rows = (mp: MiniProgram) => mp.stack.at(-1)!.findAll({ test: 'patient-row' }).length
/**
 * Gives one string per request in the order sent, such as "2:" for page 2 without a search or
 * "1:王" for a search.
 */
const pagesAsked = (mp: MiniProgram) => mp.requests('patient/index').map((r) => `${r.query.page}:${r.query.keyword}`)

describe('patient list', () => {
  it('loads page after page at the end of the list until the last, then asks no more', async () => {
    mp = await launch({ storage: { token: 'tk-34' }, service: { 'patient/index': patientIndex } })
    const screen = await mp.open(LIST)
    await mp.waitFor(() => rows(mp) === 10, 'the first page')
    expect(screen.has('患者1 男 30岁')).toBe(true)
    expect(screen.has('患者2 女 31岁')).toBe(true)

    await screen.trigger({ test: 'paging-list' }, 'scrolltolower')
    await mp.waitFor(() => rows(mp) === 20, 'the second page')
    await screen.trigger({ test: 'paging-list' }, 'scrolltolower')
    await mp.waitFor(() => rows(mp) === 23, 'the last page')
    await screen.waitForText('没有更多了')
    // One more scroll after the end was reached. settle then gives an unwanted fourth request the
    // chance to appear before the log is checked.
    await screen.trigger({ test: 'paging-list' }, 'scrolltolower')
    await mp.settle()
    expect(pagesAsked(mp)).toEqual(['1:', '2:', '3:'])
    expect(mp.requests('patient/index').every((r) => r.header.token === 'tk-34')).toBe(true)
    expect(mp.loading).toBe(false)
  })

  it('starts again at page 1 on a pull-down and on every change of the search text', async () => {
    mp = await launch({ storage: { token: 'tk-34' }, service: { 'patient/index': patientIndex } })
    const screen = await mp.open(LIST)
    await mp.waitFor(() => rows(mp) === 10, 'the first page')
    await screen.trigger({ test: 'paging-list' }, 'scrolltolower')
    await mp.waitFor(() => rows(mp) === 20, 'the second page')

    await screen.trigger({ test: 'paging-list' }, 'refresherrefresh')
    // Falling from 20 rows to 10 shows that page 1 replaced the list and was not added to it.
    await mp.waitFor(() => rows(mp) === 10, 'page 1 again')

    await screen.input({ css: 'wx-input' }, '王')
    await mp.waitFor(() => rows(mp) === 1, 'the search result')
    expect(screen.has('王小明')).toBe(true)
    // Clearing the text counts as a change too and asks for page 1 without a keyword.
    await screen.input({ css: 'wx-input' }, '')
    await mp.waitFor(() => rows(mp) === 10, 'everyone again')
    expect(pagesAsked(mp)).toEqual(['1:', '2:', '1:', '1:王', '1:'])
  })

  it('keeps what it shows when a page fails, and offers to try again', async () => {
    let fail = false
    // fail is read at each request, so the test can break the service and mend it again without a
    // new launch.
    mp = await launch({ storage: { token: 'tk-34' }, service: { 'patient/index': (req: ServiceRequest) => (fail ? { code: 0, msg: '服务繁忙' } : patientIndex(req)) } })
    const screen = await mp.open(LIST)
    await mp.waitFor(() => rows(mp) === 10, 'the first page')
    fail = true
    await screen.trigger({ test: 'paging-list' }, 'scrolltolower')
    await screen.waitForText('加载失败，点击重试')
    expect(mp.lastToast()).toBe('服务繁忙')
    expect(rows(mp)).toBe(10)
    expect(mp.loading).toBe(false)
    fail = false
    await screen.tap('加载失败，点击重试')
    await mp.waitFor(() => rows(mp) === 20, 'the second page on retry')
    // Page 2 appears twice: the failed request did not move the page counter on, so the retry asks
    // for the same page and no people are skipped.
    expect(pagesAsked(mp)).toEqual(['1:', '2:', '2:'])
  })

  it("opens a patient's record when browsing, and hands the patient back when choosing", async () => {
    mp = await launch({ storage: { token: 'tk-34' }, service: { 'patient/index': patientIndex } })
    let screen = await mp.open(LIST)
    await mp.waitFor(() => rows(mp) === 10, 'the first page')
    await screen.tap('患者3 男 32岁')
    expect(mp.navigations()).toEqual([{ api: 'navigateTo', url: '/pages/my/patientdetails/patientdetails?id=102', delta: undefined }])
    // Takes the browsing screen down before the list is opened a second time, since rows looks at
    // whatever is on top.
    screen.unload()

    // With value=1 the same tap on a row goes back to the caller and no longer opens the record.
    screen = await mp.open(LIST, { value: '1' })
    await mp.waitFor(() => rows(mp) === 10, 'the first page to choose from')
    await screen.tap('患者3 男 32岁')
    expect(mp.navigations().at(-1)).toEqual({ api: 'navigateBack', url: undefined, delta: 1 })
  })
})
