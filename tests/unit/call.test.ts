/*
 * Exercises the wrapper around request functions: how an answer becomes a result that is ok or has
 * a kind, which message reaches the user, and when the loading indicator comes down. Answers are
 * set in the fake under demo/op, the call is made, and the result is checked together with the
 * toasts and the indicator. The last test drives the indicator alone on fake timers, with a global
 * document in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type Answer, type FakeUni } from '../fakes/uni'
import { call, oneAtATime, withLoading } from '@/utils/call'
import { get } from '@/utils/request'
import { releaseLoading, showLoading } from '@/utils/loading'
import { isRecord, text } from '@/domain/read'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

const op = () => get('demo/op')

describe('one call shape', () => {
  // every way an answer can end: what the caller gets, and the one message the user sees
  it.each<[string, Answer, { kind: string; msg?: string }, string[], boolean]>([
    ['success', reply.ok({ a: 1 }, '好了'), { kind: 'ok', msg: '好了' }, [], true],
    ['refused with a reason (the layer toasts it)', reply.code(0, { msg: '不行' }), { kind: 'refused', msg: '不行' }, ['不行'], true],
    ['refused without a reason', reply.code(0), { kind: 'refused', msg: '' }, ['操作失败，请稍后重试'], true],
    ['refused, msg not text', reply.body({ code: 0, msg: { x: 1 }, data: null }), { kind: 'refused', msg: '' }, ['操作失败，请稍后重试'], true],
    ['an unlisted code with a reason', reply.code(2, { msg: '别的' }), { kind: 'refused', msg: '别的' }, ['别的'], true],
    ['no code at all', reply.body({ msg: '', data: 1 }), { kind: 'refused' }, ['操作失败，请稍后重试'], true],
    ['401', reply.code(401, { msg: '登录已过期' }), { kind: 'unauthorized', msg: '登录已过期' }, ['登录已过期'], true],
    ['401 without a msg', reply.code(401), { kind: 'unauthorized' }, ['请先登录'], true],
    ['403', reply.code(403, { msg: '无权操作' }), { kind: 'forbidden' }, ['无权操作'], true],
    ['400 with a title', reply.code(400, { title: '参数错误' }), { kind: 'error', msg: '' }, ['参数错误'], true],
    ['500', reply.code(500, { msg: '服务器开小差了' }), { kind: 'error', msg: '服务器开小差了' }, ['服务器开小差了'], true],
    ['500 without msg or detail', reply.code(500), { kind: 'error' }, ['操作失败，请稍后重试'], true],
    ['500 with the expired-token detail stays silent', reply.code(500, { detail: 'access_token过期,请刷新或重新授权' }), { kind: 'error' }, [], false],
    ['no connection', reply.fail('request:fail'), { kind: 'network' }, ['网络异常，请稍后重试'], true],
    ['a text error page', reply.body('<html>502</html>', 502), { kind: 'malformed' }, ['网络异常，请稍后重试'], true],
  ])('%s', async (_n, answer, want, toasts, shown) => {
    f.answer('demo/op', answer)
    const r = await call(op, { loading: '提交中...' })
    expect(f.ui[0]).toEqual({ kind: 'loading', title: '提交中...', mask: true })
    expect(f.loading).toBeNull()
    // The full list is compared because two layers can toast: a refusal with a reason has already
    // been shown by the request layer, and a second toast for it would fail here.
    expect(f.toasts()).toEqual(toasts)
    expect(r.ok ? 'ok' : r.kind).toBe(want.kind)
    if (want.msg !== undefined) expect(r.msg).toBe(want.msg)
    // shown tells the caller whether the user has already been told. It is false in the
    // expired-token row, where nothing is toasted; the flag in the success row is never compared.
    if (!r.ok) expect(r.shown).toBe(shown)
  })

  it('hands the reader the data; a refused reading is an unreadable answer, told as a network fault', async () => {
    // Returning null is how a reader refuses. The bare text '张' is not a record, so this reader
    // turns it down although the answer itself is a success.
    const read = (d: unknown) => (isRecord(d) && text(d.name) ? text(d.name) : null)
    f.answerOnce('demo/op', reply.ok({ name: '张' }))
    expect(await call(op, { read })).toEqual({ ok: true, data: '张', msg: '' })
    f.answerOnce('demo/op', reply.ok('张'))
    const r = await call(op, { read })
    expect(r.ok ? '' : r.kind).toBe('unreadable')
    expect(f.toasts()).toEqual(['网络异常，请稍后重试'])
  })

  it('quiet kinds are left to the caller; the layer still toasts its own', async () => {
    f.answerOnce('demo/op', reply.fail())
    // A quieted kind leaves shown false, so the caller can tell that informing the user is now its
    // job.
    const a = await call(op, { quiet: ['network'] })
    f.answerOnce('demo/op', reply.code(0, { msg: '不行' }))
    await call(op, { quiet: true })
    // Only the refusal shows up: its toast comes from the request layer, which quiet: true doesn't
    // reach.
    expect(f.toasts()).toEqual(['不行'])
    expect(a.ok ? null : a.shown).toBe(false)
  })

  it('the indicator stays while another call still holds it', async () => {
    f.answerOnce('demo/op', reply.ok())
    f.answerOnce('demo/op', reply.hang())
    const first = call(op, { loading: true })
    // Both calls are under way before the first is awaited, so the indicator has two holders; the
    // hanging answer keeps the second from letting go.
    void call(op, { loading: true })
    await first
    expect(f.loading).toEqual({ title: '加载中...', mask: true })
    f.sent('demo/op')[1].respond(reply.ok())
    await f.flush()
    expect(f.loading).toBeNull()
  })

  it('withLoading takes the indicator down also when the work throws', async () => {
    await expect(withLoading('上传中...', () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(f.loading).toBeNull()
  })

  it('oneAtATime: a second tap while the step runs does nothing', async () => {
    f.answer('demo/op', reply.hang())
    const step = oneAtATime(() => call(op))
    void step()
    // busy has to be set synchronously, or a second tap in the same tick would get through.
    expect(step.busy.value).toBe(true)
    expect(await step()).toBeUndefined()
    expect(f.sent('demo/op')).toHaveLength(1)
    f.sent('demo/op')[0].respond(reply.ok())
    await f.flush()
    expect(step.busy.value).toBe(false)
    void step()
    expect(f.sent('demo/op')).toHaveLength(2)
  })
})

describe('the indicator in the browser, where uni fades it', () => {
  it('changes between up and down at most once per fade; a show and hide that cancel out are never drawn', async () => {
    vi.useFakeTimers()
    const g = globalThis as { document?: unknown }
    g.document = {}
    try {
      // well past whatever an earlier test drew
      await vi.advanceTimersByTimeAsync(1000)
      const drawn = () => f.ui.map((e) => e.kind)
      showLoading('加载中...')
      releaseLoading()
      // down at once would be during the fade-in: it comes down when that is over
      expect(drawn()).toEqual(['loading'])
      await vi.advanceTimersByTimeAsync(300)
      expect(drawn()).toEqual(['loading', 'hideLoading'])
      // up and down again while it fades out: nothing is drawn
      showLoading('加载中...')
      releaseLoading()
      await vi.advanceTimersByTimeAsync(400)
      expect(drawn()).toEqual(['loading', 'hideLoading'])
      // asked up again before it came down: it simply stays up
      showLoading('加载中...')
      releaseLoading()
      // At 100 ms the hide is still pending, so the show that follows cancels it, and the next 400
      // ms draw nothing more.
      await vi.advanceTimersByTimeAsync(100)
      showLoading('加载中...')
      await vi.advanceTimersByTimeAsync(400)
      expect(drawn()).toEqual(['loading', 'hideLoading', 'loading'])
      // By now 500 ms have gone by since the indicator was drawn, well past the fade-in, so this
      // release takes effect at once.
      releaseLoading()
      expect(drawn()).toEqual(['loading', 'hideLoading', 'loading', 'hideLoading'])
      expect(f.loading).toBeNull()
    } finally {
      // Cleanup sits in finally so that a failed expectation can't leave the document or the fake
      // clock behind for later tests.
      delete g.document
      vi.useRealTimers()
    }
  })
})
