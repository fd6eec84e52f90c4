/*
 * Pins how uploadFile and geocoder settle, against a fake uni that answers nothing by itself. A
 * test makes the call, finds it recorded in f.uploads or f.requests, then calls respond on that
 * record to choose a success, an odd body or a platform failure. The record is read right after
 * the call, so both functions have to issue their request synchronously. Fake timers let the 500
 * ms before an upload resolves be checked to the millisecond, with track exposing the promise's
 * state between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { geocoder, uploadFile, type GeocoderFailure } from '@/utils/tool'
import { GEOCODER_KEY, GEOCODER_URL, UPLOAD_URL } from '@/utils/settings'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'

// Requests and uploads are held until the test answers them.
let f: FakeUni
// Tests expect exact list lengths and read index 0, which relies on each of them starting with a
// newly installed fake.
beforeEach(() => {
  f = installFakeUni()
  f.fallback = reply.hang()
  f.uploadScript = reply.hang()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Follows a promise's state without waiting for it. */
function track<T>(p: Promise<T>) {
  // The handlers below change this same object, so a test keeps one reference and reads it again
  // after each step. Passing a rejection handler also stops a failed upload from surfacing as an
  // unhandled rejection.
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  p.then((v) => Object.assign(t, { state: 'resolved', value: v }), (e) => Object.assign(t, { state: 'rejected', value: e }))
  return t
}
/**
 * Moves the clock by nothing but lets pending promise callbacks run. A rejection held back by a
 * longer timer would still read as pending after it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('uploadFile', () => {
  it('sends the file in the part "file" with the stored token to the upload address', () => {
    f.storage.set('token', 'tok-1')
    uploadFile('/tmp/a.png')
    expect(f.uploads).toHaveLength(1)
    expect(f.uploads[0]).toMatchObject({ url: UPLOAD_URL, filePath: '/tmp/a.png', name: 'file', header: { token: 'tok-1' } })
  })

  it('sends an empty token when none is stored', () => {
    uploadFile('/tmp/a.png')
    // toEqual on the whole header: the token is present as an empty string, and no other header
    // goes along.
    expect(f.uploads[0].header).toEqual({ token: '' })
  })

  it('resolves with data.fullurl 500 ms after the answer, not sooner', async () => {
    const p = track(uploadFile('/tmp/a.png'))
    f.uploads[0].respond(reply.body(JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: 'http://x/uploads/a.png' } })))
    // 499 + 1 brackets the delay: still pending at 499 ms, resolved at exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(p).toEqual({ state: 'resolved', value: 'http://x/uploads/a.png' })
  })

  it.each([
    ['a data without fullurl', { code: 1, msg: '', data: {} }],
    ['a refusal (code not examined)', { code: 0, msg: '文件过大', data: null }],
    ['no data at all', { code: 1 }],
  ])('resolves with undefined after 500 ms for %s', async (_name, body) => {
    // A refusal with code 0 resolves just like a success without a URL, so callers have to test
    // for undefined; a catch alone misses it.
    const p = track(uploadFile('/tmp/a.png'))
    f.uploads[0].respond(reply.body(JSON.stringify(body)))
    await vi.advanceTimersByTimeAsync(499)
    expect(p.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(p).toEqual({ state: 'resolved', value: undefined })
  })

  it('rejects when the body is not JSON', async () => {
    const p = track(uploadFile('/tmp/a.png'))
    f.uploads[0].respond(reply.body('<html>Bad Gateway</html>', 502))
    // No time passes here, so a rejection must not wait for the 500 ms that a resolved upload
    // takes.
    await flush()
    expect(p.state).toBe('rejected')
    expect(p.value).toMatchObject({ statusCode: 502, body: '<html>Bad Gateway</html>' })
  })

  it.each(['uploadFile:fail timeout', 'uploadFile:fail net::ERR_CONNECTION_REFUSED'])('rejects when the upload fails (%s)', async (errMsg) => {
    const p = track(uploadFile('/tmp/a.png'))
    f.uploads[0].respond(reply.fail(errMsg))
    await flush()
    expect(p).toEqual({ state: 'rejected', value: { errMsg } })
  })

  it('shows nothing of its own', async () => {
    const p = uploadFile('/tmp/a.png')
    f.uploads[0].respond(reply.fail('uploadFile:fail'))
    // Swallows the expected rejection so the test reaches the toast check; reporting the failure
    // is left to the caller.
    await p.catch(() => undefined)
    expect(f.toasts()).toEqual([])
  })
})

describe('geocoder', () => {
  it('asks the location service with the address and the key, without the session token', () => {
    f.storage.set('token', 'tok-1')
    geocoder('北京市朝阳区建国路88号')
    expect(f.requests).toHaveLength(1)
    // Parsed rather than compared as text, so the encoding of the Chinese address and the order of
    // the parameters don't matter.
    const url = new URL(f.requests[0].url)
    expect(url.origin + url.pathname).toBe(new URL(GEOCODER_URL).origin + new URL(GEOCODER_URL).pathname)
    expect(url.searchParams.get('address')).toBe('北京市朝阳区建国路88号')
    expect(url.searchParams.get('key')).toBe(GEOCODER_KEY)
    expect(f.requests[0].method).toBe('GET')
    expect(f.requests[0].header.token).toBeUndefined()
  })

  it('resolves with result.location', async () => {
    const p = geocoder('北京市朝阳区')
    f.requests[0].respond(reply.body({ status: 0, message: 'query ok', result: { title: '朝阳区', location: { lat: 39.92, lng: 116.44 } } }))
    // Exact match: title, status and message from the answer are dropped.
    await expect(p).resolves.toEqual({ location: { lat: 39.92, lng: 116.44 } })
  })

  it('rejects with the service\'s error record and shows nothing', async () => {
    const record = { status: 347, message: '查询无结果', request_id: 'r1' }
    const p = geocoder('火星基地')
    f.requests[0].respond(reply.body(record))
    // Turns the rejection into a value. Had the promise resolved, e would hold the location and
    // the next comparison would fail.
    const e = (await p.catch((x) => x)) as GeocoderFailure
    expect(e).toEqual(record)
    expect(f.toasts()).toEqual([])
    expect(f.modals).toEqual([])
  })

  it('rejects with the platform\'s error when the service cannot be reached', async () => {
    const p = geocoder('北京市')
    f.requests[0].respond(reply.fail('request:fail timeout'))
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(f.toasts()).toEqual([])
  })

  it('rejects a body that is not the service\'s record', async () => {
    const p = geocoder('北京市')
    f.requests[0].respond(reply.body('Bad Gateway', 502))
    // A plain text body becomes a failure of the same shape as the service's own: status is -1,
    // not the HTTP 502, and message carries the raw body.
    await expect(p).rejects.toMatchObject({ status: -1, message: 'Bad Gateway' })
  })
})
