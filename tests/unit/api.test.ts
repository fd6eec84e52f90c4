/*
 * Checks the client's catalogue of service calls against what goes over the wire and against the
 * routes of the sandbox service. The functions are taken from the api module itself, so a new one
 * is covered without being listed here. Each call runs against a fake uni, and the one request it
 * sends is caught and described. The first half derives from probe calls how an argument travels;
 * the second compares methods, paths and fields with the running test app in both directions. It
 * also scans the source tree, so that an operation without a route cannot be in use by a screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import { testApp, type TestApp } from '../server/support'
import * as api from '@/utils/api'
import { searchPlaces } from '@/platform/location'
import { API_BASE_URL, UPLOAD_URL } from '@/utils/settings'
import { geocoder, sendFile } from '@/utils/tool'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

type Op = (...a: unknown[]) => Promise<unknown>
/**
 * Exports that are not functions, such as constants, are filtered out. Whatever remains is called
 * by the tests below, so it must be callable with one argument.
 */
const operations = Object.entries(api as unknown as Record<string, unknown>).filter((e): e is [string, Op] => typeof e[1] === 'function')

interface Wire {
  method: string
  /** below the service's base address */
  path: string
  /**
   * Without the question mark, and empty when the address has none.
   */
  query: string
  data: unknown
}

/** The one request a call sends, as the service receives it. */
async function sent(run: () => Promise<unknown>): Promise<Wire> {
  // Requests are counted from here, so earlier ones do not matter. The call may reject because no
  // answer is scripted; that is swallowed, since the request is what counts, and exactly one must
  // have been sent.
  const before = f.requests.length
  run().catch(() => {})
  await f.flush()
  const all = f.requests.slice(before)
  expect(all).toHaveLength(1)
  const [url, query = ''] = all[0].url.split('?')
  expect(url.startsWith(API_BASE_URL), url).toBe(true)
  return { method: all[0].method, path: url.slice(API_BASE_URL.length), query, data: all[0].data }
}

// ---------------------------------------------------------------- how arguments travel

type Travel = 'query' | 'body' | 'none' | { field: string }

/**
 * The undefined field has to vanish from the query instead of arriving as the text "undefined",
 * and the space must be written as %20.
 */
const RECORD = { page: 2, keyword: '甘 草', gone: undefined }
const RECORD_QUERY = 'page=2&keyword=%E7%94%98%20%E8%8D%89'
const NESTED = { order_id: 7, items: [{ id: 1, num: 2 }] }
/**
 * The space and the ampersand have to be escaped; an unescaped "&" would cut the value off after
 * "a b".
 */
const VALUE = 'a b&c'
/** builds its own body from what it is given (its cases below) */
const BUILT = new Set(['wechatMiniprogramUnifiedOrder'])

/** How an operation passes its argument, read from what it sends; null when it is none of the four ways. */
async function travelOf(op: Op): Promise<Travel | null> {
  // One probe is not enough to tell the ways apart, so the operation is called with a flat record,
  // a nested one and a plain value. For example, a GET that sends "type=a%20b%26c" for the plain
  // value is reported as { field: 'type' }.
  const record = await sent(() => op(RECORD))
  const nested = await sent(() => op(NESTED))
  const value = await sent(() => op(VALUE))
  if (record.method === 'GET' && record.query === RECORD_QUERY && record.data === undefined) return 'query'
  if (nested.method === 'POST' && nested.query === '' && JSON.stringify(nested.data) === JSON.stringify(NESTED)) return 'body'
  // Sending nothing looks different by method: a GET has no data at all, while the others carry an
  // empty object.
  const bare = (w: Wire) => w.query === '' && (w.method === 'GET' ? w.data === undefined : JSON.stringify(w.data) === '{}')
  // All three probes must be bare. An operation that ignores a record but forwards a plain value
  // would otherwise pass as taking no argument.
  if ([record, nested, value].every(bare)) return 'none'
  const field = /^(\w+)=a%20b%26c$/.exec(value.query)
  if (value.method === 'GET' && field && value.data === undefined) return { field: field[1] }
  return null
}

describe('catalogue', () => {
  it.each(operations.filter(([name]) => !BUILT.has(name)))(
    '%s: a record as the query or the body, a value as its one field, or no argument',
    async (_name, op) => {
      expect(await travelOf(op)).not.toBeNull()
    },
  )

  // The whole answer comes back, including fields beside data such as extra. A 401 rejects with
  // the message text itself, not with an Error object.
  it('returns the answer unchanged, with the request layer\'s rules', async () => {
    f.answer('user/index', { body: { code: 1, msg: 'ok', data: { id: 34 }, extra: true } })
    await expect(api.getinfo()).resolves.toEqual({ code: 1, msg: 'ok', data: { id: 34 }, extra: true })
    f.answer('mall/detail', { body: { code: 401, msg: '请先登录' } })
    await expect(api.getMallProductDetail(3)).rejects.toBe('请先登录')
  })
})

describe('catalogue edge cases', () => {
  it.each([
    ["agreement('doctor')", () => api.agreement('doctor'), 'GET', 'user/agreement?type=doctor', undefined],
    ['getDoctorInfo() without an id', () => api.getDoctorInfo(), 'GET', 'doctor_register/getDoctorInfo', undefined],
    ['getDoctorInfo(34)', () => api.getDoctorInfo(34), 'GET', 'doctor_register/getDoctorInfo?user_id=34', undefined],
    ['cartClear()', () => api.cartClear(), 'POST', 'mall/cart_clear', {}],
    ['wechatMiniprogramUnifiedOrder({order_id:7})', () => api.wechatMiniprogramUnifiedOrder({ order_id: 7 }), 'POST', 'mall/wechat_miniprogram_unified_order', { order_id: 7, miniprogram_type: 1 }],
  ])('%s', async (_n, run, method, url, data) => {
    void run()
    await f.flush()
    expect(f.requests.map((r) => [r.method, r.url, r.data])).toEqual([[method, API_BASE_URL + url, data]])
  })

  // Absent, 0, empty and null all become 1, while 2 is kept. The amount is added to each call to
  // show that only the two known fields are sent on.
  it.each([
    ['absent', { order_id: 7 }, 1],
    ['0', { order_id: 7, miniprogram_type: 0 }, 1],
    ['empty', { order_id: 7, miniprogram_type: '' }, 1],
    ['null', { order_id: 7, miniprogram_type: null }, 1],
    ['2 as given', { order_id: 7, miniprogram_type: 2 }, 2],
  ])('wechatMiniprogramUnifiedOrder: miniprogram_type %s, other fields not passed', async (_n, arg, type) => {
    void api.wechatMiniprogramUnifiedOrder({ ...arg, amount: '99.00' } as never)
    await f.flush()
    expect(f.requests[0].data).toEqual({ order_id: 7, miniprogram_type: type })
  })
})

// ---------------------------------------------------------------- the contract with the service

/** Operations of the catalogue that no screen calls and the sandbox does not answer (kept for the real service). */
const UNANSWERED = ['setSeal', 'doctor', 'doctorconsultationfeelist', 'doctorconsultationfeeAdd', 'doctorconsultationfeeEdit', 'doctorconsultationfeeDel', 'h5pay', 'saveOrderStatus']

// the same route with or without a closing "/" (the location service's address may be set either way)
const routeKey = (method: string, path: string) => `${method} /${path.replace(/^\/+|\/+$/g, '')}`

/** Every operation a screen module imports from the catalogue, by name. */
function importedOperations(): Set<string> {
  const src = resolve(__dirname, '../../src')
  const names = new Set<string>()
  for (const e of readdirSync(src, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !/\.(ts|vue)$/.test(e.name)) continue
    const code = readFileSync(join(e.parentPath ?? (e as unknown as { path: string }).path, e.name), 'utf8')
    // Accepts brace imports from '@/utils/api' and from relative paths such as './api' or
    // '../../utils/api', with or without "type". Other modules' imports do not match.
    for (const m of code.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'(?:@\/utils|\.\.?(?:\/\.\.)*(?:\/utils)?)\/api'/g)) {
      for (const part of m[1].split(',')) {
        // The name before "as" is kept, since the catalogue knows that one: "getinfo as load"
        // counts as getinfo. A trailing comma leaves an empty part, which is skipped.
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
        if (name) names.add(name)
      }
    }
  }
  return names
}

describe('the catalogue and the service agree', () => {
  let b: TestApp
  const routes = new Map<string, string[]>()
  // Operation name to route key, filled once and then shared by the tests of this block.
  const calls = new Map<string, string>()

  beforeAll(async () => {
    b = await testApp()
    for (const r of b.routes) routes.set(routeKey(r.method, r.url), r.decl?.fields ?? [])
  })
  afterAll(() => b?.close())

  // This cannot be a beforeAll: sent needs the fake that the outer beforeEach installs. The size
  // check makes the calls run before the first test and not again.
  beforeEach(async () => {
    if (calls.size) return
    for (const [name, op] of operations) {
      const w = await sent(() => op({}))
      calls.set(name, routeKey(w.method, w.path))
    }
  })

  it('every operation is a route of the service, with the same method', () => {
    const missing = operations.map(([name]) => name).filter((name) => !routes.has(calls.get(name)!) && !UNANSWERED.includes(name))
    expect(missing.map((name) => `${name}: ${calls.get(name)}`)).toEqual([])
  })

  // Finding getinfo proves that the scan works; with an empty set the loop below would pass for
  // the wrong reason. An entry that gains a route fails here, so the list cannot go stale.
  it('the operations the sandbox does not answer are none that a screen calls, and still have no route', () => {
    const imported = importedOperations()
    expect(imported.has('getinfo')).toBe(true)
    for (const name of UNANSWERED) {
      expect(imported.has(name), `${name} is called by a screen`).toBe(false)
      expect(routes.has(calls.get(name)!), `${name} has a route now`).toBe(false)
    }
  })

  // Only operations with a single named field are compared. Records passed whole name no fields of
  // their own, so there is nothing to hold against the route.
  it("an operation's one field is a field its route reads", async () => {
    for (const [name, op] of operations.filter(([name]) => !BUILT.has(name) && !UNANSWERED.includes(name))) {
      const travel = await travelOf(op)
      if (travel && typeof travel === 'object') expect(routes.get(calls.get(name)!), name).toContain(travel.field)
    }
  })

  // The reverse of the first check: a route nobody calls is reported, unless its path starts with
  // /sandbox/. Uploads are recorded apart from requests, so they are added as POST by hand.
  it('every /api/ route is called by the client or is a sandbox helper', async () => {
    const called = new Set(calls.values())
    // beside the catalogue: the uploads and the location service (whose stand-in the sandbox is)
    f.answer(UPLOAD_URL, { body: { code: 1, data: { fullurl: '' } } })
    await sendFile(UPLOAD_URL, '_doc/a.png').catch(() => {})
    for (const u of f.uploads) called.add(routeKey('POST', u.url.slice(API_BASE_URL.length)))
    for (const w of [await sent(() => geocoder('杭州')), await sent(() => searchPlaces('医院'))]) called.add(routeKey(w.method, w.path))

    const uncalled = [...routes.keys()].filter((k) => !called.has(k) && !k.split(' ')[1].startsWith('/sandbox/'))
    expect(uncalled.sort()).toEqual([])
  })
})
