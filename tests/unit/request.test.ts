/*
 * Pins down the request layer: how a call becomes an address, a body and a token header, how the
 * code inside an answer decides between resolving and rejecting, and what a failure does to the
 * loading indicator. A test scripts an answer in the fake uni, makes the call, and compares the
 * recorded requests, the toasts and the outcome of the promise. The fake is installed anew before
 * each test, so scripted answers and the stored token are set within the test that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { buildQuery, get, post, rejectionKind, type RawResponse } from '@/utils/request'
import { API_BASE_URL } from '@/utils/settings'
import { $lod } from '@/utils/helpers'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

/** Follows a call without awaiting it, so a test can look at it while it is still pending. */
function track<T>(p: Promise<T>) {
  // Returned at once and filled in when the promise settles, so it has to be read after a flush.
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  // With both handlers given, a rejection is recorded here and does not surface as an unhandled
  // one.
  p.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e) => Object.assign(t, { state: 'rejected', value: e }),
  )
  return t
}

describe('addressing and encoding', () => {
  // A list turns into the text 1,2,3 before encoding, so its commas become %2C. A space is written
  // as %20, not as a plus sign. Entries are dropped for being absent, not for being falsy, which
  // is why d=0 and e=false remain.
  it.each([
    ['keys in insertion order', { b: 2, a: 1 }, 'b=2&a=1'],
    ['absent and null dropped; empty text, 0 and false kept', { a: undefined, b: null, c: '', d: 0, e: false }, 'c=&d=0&e=false'],
    ['UTF-8 percent-encoding; - _ . ! ~ * \' ( ) kept', { 'k y': "中 -_.!~*'()&=?/#+" }, "k%20y=%E4%B8%AD%20-_.!~*'()%26%3D%3F%2F%23%2B"],
    ['a list of plain values as its text', { ids: [1, 2, 3] }, 'ids=1%2C2%2C3'],
    ['a nested record as JSON text, not "[object Object]"', { where: { a: 1 } }, `where=${encodeURIComponent('{"a":1}')}`],
    ['nothing to send', { a: undefined, b: null }, ''],
  ])('%s', (_name, params, query) => {
    expect(buildQuery(params as Record<string, unknown>)).toBe(query)
  })

  it('GET goes to base + path + query with no body; a GET with only absent values has no "?"', async () => {
    get('patient/index', { page: 1, keyword: '' })
    get('user/index', { a: undefined, b: null })
    await f.flush()
    expect(f.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', `${API_BASE_URL}patient/index?page=1&keyword=`, undefined],
      ['GET', `${API_BASE_URL}user/index`, undefined],
    ])
  })

  it('POST sends the record as its body, {} when given nothing; path follows the base directly', async () => {
    post('user/login', { account: '13800000001', password: 'x' })
    post('mall/cart_clear')
    await f.flush()
    expect(f.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', `${API_BASE_URL}user/login`, { account: '13800000001', password: 'x' }],
      ['POST', `${API_BASE_URL}mall/cart_clear`, {}],
    ])
  })

  it('sends exactly one header of its own, token, read when each request starts', async () => {
    // Nothing is stored yet at this point, and the header is still sent, with empty text.
    get('user/index')
    // The token changes while earlier calls are still unanswered. Each request has to keep the
    // value that was stored when it started; a token read once for all of them would give three
    // equal headers.
    f.uni.setStorageSync('token', 'tok-A')
    post('user/profile', {})
    f.uni.setStorageSync('token', 'tok-B')
    get('user/index')
    await f.flush()
    expect(f.requests.map((r) => r.header)).toEqual([{ token: '' }, { token: 'tok-A' }, { token: 'tok-B' }])
  })
})

describe('answer classification', () => {
  // what the layer toasts and what the caller gets, for each kind of answer
  it.each([
    ['code 1', { code: 1, msg: '成功', data: { a: 1 } }, [], 'resolved'],
    ['code 0 toasts msg and still resolves', { code: 0, msg: '库存不足', data: null }, ['库存不足'], 'resolved'],
    ['code 401 rejects with msg, no toast', { code: 401, msg: '请先登录' }, [], 'rejected'],
    ['code 403 toasts msg, rejects with false', { code: 403, msg: '无权操作' }, ['无权操作'], 'rejected'],
    ['code 400 toasts msg', { code: 400, msg: '参数错误', title: '标题' }, ['参数错误'], 'rejected'],
    ['code 400 with empty msg toasts title', { code: 400, msg: '', title: '缺少字段' }, ['缺少字段'], 'rejected'],
    ['code 500 toasts msg', { code: 500, msg: '服务器开小差了', detail: 'stack' }, ['服务器开小差了'], 'rejected'],
    ['code 503 without msg toasts detail', { code: 503, detail: 'db down' }, ['db down'], 'rejected'],
    ['code 500 with the expired-token detail is silent', { code: 500, msg: '错误', detail: 'access_token过期,请刷新或重新授权' }, [], 'rejected'],
    ['code 2 resolves as received', { code: 2, msg: '别的', data: 5 }, [], 'resolved'],
    ['no code resolves as received', { msg: 'x' }, [], 'resolved'],
    ['a text error page resolves as it is', '<html>502 Bad Gateway</html>', [], 'resolved'],
    ['a JSON list resolves as it is', [1, 2], [], 'resolved'],
  ])('%s', async (_name, body, toasts, state) => {
    // The status is 200 in every case, so the body alone decides the outcome.
    f.answer('x/y', reply.body(body, 200))
    const t = track(get('x/y'))
    await f.flush()
    expect(f.toasts()).toEqual(toasts)
    expect(t.state).toBe(state)
    // A resolved call hands over the whole body, with code and msg. Since code 0 resolves as well,
    // the caller has to look at the code before using the data.
    if (state === 'resolved') expect(t.value).toEqual(body)
  })

  it('the HTTP status is not examined', async () => {
    // Status and code contradict each other in both halves: 500 with code 1 resolves, and 200 with
    // code 401 rejects.
    f.answer('x/y', reply.body({ code: 1, msg: '', data: 7 }, 500))
    await expect(get('x/y')).resolves.toMatchObject({ data: 7 })
    f.answer('x/z', reply.body({ code: 401, msg: '请先登录' }, 200))
    await expect(get('x/z')).rejects.toBe('请先登录')
  })

  it('rejections carry what callers tell apart: msg text, false, the raw response, the platform error', async () => {
    const raw400 = { body: { code: 400, msg: 'bad' }, status: 400, header: { 'content-type': 'application/json' } }
    f.answer('a', reply.code(401, { msg: '请先登录' }))
    f.answer('b', reply.code(403, { msg: 'no' }))
    f.answer('c', raw400)
    f.answer('d', reply.code(500, { detail: 'access_token过期,请刷新或重新授权' }))
    f.answer('e', { fail: { errMsg: 'request:fail timeout', errCode: 5 } })
    // Each rejection is turned into a plain value; otherwise Promise.all would reject with the
    // first one and the other four could not be compared.
    const got = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => get(p).then(() => 'resolved', (e) => e)))
    expect(got[0]).toBe('请先登录')
    expect(got[1]).toBe(false)
    expect(got[2] as RawResponse).toMatchObject({ statusCode: 400, header: raw400.header, data: raw400.body })
    expect(got[3] as RawResponse).toMatchObject({ statusCode: 200, data: { code: 500 } })
    expect(got[4]).toEqual({ errMsg: 'request:fail timeout', errCode: 5 })
    // The kind is worked out from the rejected value alone, so these shapes must stay distinct:
    // text, false, an object with the response, and the platform's error.
    expect(got.map(rejectionKind)).toEqual(['unauthorized', 'forbidden', 'response', 'response', 'transport'])
    // Only the 403 and the 400 speak. The 401, the expired token and the transport failure are
    // silent here, which leaves any message to the caller.
    expect(f.toasts()).toEqual(['no', 'bad'])
  })
})

describe('the loading indicator when a call fails', () => {
  // A screen shows a loading and does not hide it when its call is rejected; the mask must not stay.
  it.each([
    ['401', reply.code(401, { msg: '请先登录' }), []],
    ['transport failure', reply.fail('request:fail'), []],
    ['500 with the expired-token detail', reply.code(500, { detail: 'access_token过期,请刷新或重新授权' }), []],
    ['403 (the toast replaces it)', reply.code(403, { msg: '无权操作' }), ['无权操作']],
    ['400 (the toast replaces it)', reply.code(400, { msg: '参数错误' }), ['参数错误']],
    ['500 (the toast replaces it)', reply.code(500, { msg: '服务器错误' }), ['服务器错误']],
  ])('%s leaves no loading up', async (_name, answer, toasts) => {
    f.answer('x', answer)
    // Put up before the call and hidden nowhere in this test, so it can only go away through the
    // failing request.
    $lod()
    expect(f.loading).toEqual({ title: '加载中...', mask: true })
    // The rejection is expected; swallowing it lets the checks below run.
    await get('x').catch(() => {})
    expect(f.loading).toBeNull()
    expect(f.toasts()).toEqual(toasts)
  })

  it('a failure without a loading up hides nothing (a toast of another flow stays)', async () => {
    f.answer('x', reply.fail())
    // No loading is up, only this toast. Hiding a loading regardless could take the toast down
    // with it.
    f.uni.showToast({ title: '已保存', icon: 'none' })
    await get('x').catch(() => {})
    expect(f.ui.map((e) => e.kind)).toEqual(['toast'])
  })

  it('a hanging call keeps its loading until the platform gives up', async () => {
    // No answer comes until respond() is called, and the request layer does not settle the call by
    // itself in the meantime.
    f.answer('x', reply.hang())
    $lod('提交中...')
    const t = track(get('x'))
    await f.flush()
    expect(t.state).toBe('pending')
    expect(f.loading?.title).toBe('提交中...')
    // The timeout arrives as an ordinary platform failure, so it rejects the call and clears the
    // indicator like any other transport error.
    f.sent('x')[0].respond(reply.fail('request:fail timeout'))
    await f.flush()
    expect(t.state).toBe('rejected')
    expect(f.loading).toBeNull()
  })
})
