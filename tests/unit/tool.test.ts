import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { geocoder, uploadFile, type GeocoderFailure } from '@/utils/tool'
import { GEOCODER_KEY, GEOCODER_URL, UPLOAD_URL } from '@/utils/settings'

// A fake `uni` with just what the tools touch; the shared fake (tests/fakes/uni.ts) may replace it.
type UploadOpts = { url: string; filePath: string; name: string; header: Record<string, string>; success: (r: { statusCode: number; data: unknown }) => void; fail: (e: { errMsg: string }) => void }
type RequestOpts = { url: string; method: string; header?: Record<string, string>; success: (r: { statusCode: number; data: unknown }) => void; fail: (e: { errMsg: string }) => void }

let uploads: UploadOpts[]
let requests: RequestOpts[]
let store: Record<string, unknown>
const ui = { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }

beforeEach(() => {
  uploads = []
  requests = []
  store = {}
  Object.values(ui).forEach((f) => f.mockClear())
  vi.stubGlobal('uni', {
    ...ui,
    uploadFile: (o: UploadOpts) => uploads.push(o),
    request: (o: RequestOpts) => requests.push(o),
    getStorageSync: (k: string) => store[k] ?? '',
    setStorageSync: (k: string, v: unknown) => (store[k] = v),
    removeStorageSync: (k: string) => delete store[k],
  })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Follows a promise's state without waiting for it. */
function track<T>(p: Promise<T>) {
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  p.then((v) => Object.assign(t, { state: 'resolved', value: v }), (e) => Object.assign(t, { state: 'rejected', value: e }))
  return t
}
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('uploadFile', () => {
  it('sends the file in the part "file" with the stored token to the upload address', () => {
    store.token = 'tok-1'
    uploadFile('/tmp/a.png')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ url: UPLOAD_URL, filePath: '/tmp/a.png', name: 'file', header: { token: 'tok-1' } })
  })

  it('sends an empty token when none is stored', () => {
    uploadFile('/tmp/a.png')
    expect(uploads[0].header).toEqual({ token: '' })
  })

  it('resolves with data.fullurl 500 ms after the answer, not sooner', async () => {
    const p = track(uploadFile('/tmp/a.png'))
    uploads[0].success({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: 'http://x/uploads/a.png' } }) })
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
    const p = track(uploadFile('/tmp/a.png'))
    uploads[0].success({ statusCode: 200, data: JSON.stringify(body) })
    await vi.advanceTimersByTimeAsync(499)
    expect(p.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(p).toEqual({ state: 'resolved', value: undefined })
  })

  it('rejects when the body is not JSON', async () => {
    const p = track(uploadFile('/tmp/a.png'))
    uploads[0].success({ statusCode: 502, data: '<html>Bad Gateway</html>' })
    await flush()
    expect(p.state).toBe('rejected')
    expect(p.value).toMatchObject({ statusCode: 502, body: '<html>Bad Gateway</html>' })
  })

  it.each(['uploadFile:fail timeout', 'uploadFile:fail net::ERR_CONNECTION_REFUSED'])('rejects when the upload fails (%s)', async (errMsg) => {
    const p = track(uploadFile('/tmp/a.png'))
    uploads[0].fail({ errMsg })
    await flush()
    expect(p).toEqual({ state: 'rejected', value: { errMsg } })
  })

  it('shows nothing of its own', async () => {
    const p = uploadFile('/tmp/a.png')
    uploads[0].fail({ errMsg: 'uploadFile:fail' })
    await p.catch(() => undefined)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('geocoder', () => {
  it('asks the location service with the address and the key, without the session token', () => {
    store.token = 'tok-1'
    geocoder('北京市朝阳区建国路88号')
    expect(requests).toHaveLength(1)
    const url = new URL(requests[0].url)
    expect(url.origin + url.pathname).toBe(new URL(GEOCODER_URL).origin + new URL(GEOCODER_URL).pathname)
    expect(url.searchParams.get('address')).toBe('北京市朝阳区建国路88号')
    expect(url.searchParams.get('key')).toBe(GEOCODER_KEY)
    expect(requests[0].method).toBe('GET')
    expect(requests[0].header?.token).toBeUndefined()
  })

  it('resolves with result.location', async () => {
    const p = geocoder('北京市朝阳区')
    requests[0].success({ statusCode: 200, data: { status: 0, message: 'query ok', result: { title: '朝阳区', location: { lat: 39.92, lng: 116.44 } } } })
    await expect(p).resolves.toEqual({ location: { lat: 39.92, lng: 116.44 } })
  })

  it('rejects with the service\'s error record and shows nothing', async () => {
    const record = { status: 347, message: '查询无结果', request_id: 'r1' }
    const p = geocoder('火星基地')
    requests[0].success({ statusCode: 200, data: record })
    const e = (await p.catch((x) => x)) as GeocoderFailure
    expect(e).toEqual(record)
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('rejects with the platform\'s error when the service cannot be reached', async () => {
    const p = geocoder('北京市')
    requests[0].fail({ errMsg: 'request:fail timeout' })
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('rejects a body that is not the service\'s record', async () => {
    const p = geocoder('北京市')
    requests[0].success({ statusCode: 502, data: 'Bad Gateway' })
    await expect(p).rejects.toMatchObject({ status: -1, message: 'Bad Gateway' })
  })
})
