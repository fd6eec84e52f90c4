/*
 * Tests WeChat sign-in as a shared procedure and through the one-tap screen and the popup that use
 * it. A run obtains a code, exchanges it together with the phone grant at user/third for a token,
 * and then reads the account from user/index with that token. The answers set before each test
 * script a successful run, and a test replaces only the step it wants to go wrong. A failed run
 * must leave neither token nor account in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { account, loginOk } from './answers'
import { wechatSignIn, useWechatLogin } from '@/composables/useWechatLogin'
import { useWechatLoginScreen } from '@/subpackage2/login/useWechatLoginScreen'
import { useLoginPopup } from '@/components/login-popup/useLoginPopup'

/**
 * A grant the user agreed to carries encryptedData and iv; a denied one, used further down, has
 * only errMsg.
 */
const grant = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC', iv: 'IV' }

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.answer('sandbox/wechat/code', reply.ok({ code: 'sb-code' }))
  f.answer('user/third', loginOk('tok-W', '登录成功'))
  // The account is given out only to a request bearing the new token. If the token were not in
  // place before this call, the 401 would make the sign-in fail.
  f.answer('user/index', (req) => (req.header.token === 'tok-W' ? account({ openid: 'o-1' }) : reply.body({ code: 401, msg: '请登录' })))
})
afterEach(() => {
  // Only one test fakes the timers; restoring them here keeps them from leaking into the next test
  // even when that one fails halfway.
  vi.useRealTimers()
})

describe('the shared procedure', () => {
  it('sends code, grant and type "1" (no pid), stores the token and hands back the account', async () => {
    const out = await wechatSignIn(grant)
    expect(out).toMatchObject({ ok: true, msg: '登录成功', user: { openid: 'o-1' } })
    expect(f.last('user/third')!.data).toEqual({ code: 'sb-code', encryptedData: 'ENC', iv: 'IV', type: '1' })
    expect(f.storage.get('token')).toBe('tok-W')
    expect(f.last('user/index')!.header.token).toBe('tok-W')
    expect(f.loading).toBeNull()
  })

  it.each([
    ['the one-tap screen', async () => {
      // The screen ignores a grant until the agreement is accepted, so it is ticked first. The
      // popup has no such step.
      const s = useWechatLoginScreen()
      s.toggleAgreement()
      await s.onGrant(grant)
    }],
    ['the popup', () => useLoginPopup(() => {}).onGrant(grant)],
  ])('%s keeps the account it signed in with', async (_n, signIn) => {
    await signIn()
    expect(f.storage.get('userInfo')).toMatchObject({ openid: 'o-1' })
  })

  // The columns are label, expected reason, expected shown flag and the step that breaks the run.
  // The flag is true where the service answered with a message of its own, and false where the
  // request failed or the answer lacked what was needed. Reason alone does not settle it:
  // "request" occurs with both values.
  it.each([
    ['no WeChat code', 'code', false, () => f.answer('sandbox/wechat/code', reply.fail('fail'))],
    ['third refused', 'refused', true, () => f.answer('user/third', reply.body({ code: 0, msg: '手机号授权无效，请重新授权' }))],
    ['third rejected', 'request', true, () => f.answer('user/third', reply.body({ code: 500, msg: '服务器开小差了' }))],
    ['third unreachable', 'request', false, () => f.answer('user/third', reply.fail('request:fail'))],
    ['an answer without a token', 'no-token', false, () => f.answer('user/third', reply.ok({ userinfo: {} }))],
    ['no account record', 'account', true, () => f.answer('user/index', reply.body({ code: 0, msg: '账号不存在' }))],
  ])('%s → failure "%s", mask down, no session left behind', async (_n, reason, shown, arrange) => {
    arrange()
    const out = await wechatSignIn(grant)
    expect(out).toEqual({ ok: false, reason, shown })
    expect(f.loading).toBeNull()
    // In the "no account record" case the exchange has already yielded a token, so the procedure
    // must have no trace of it left in storage by the time it returns.
    expect([f.storage.has('token'), f.storage.has('userInfo')]).toEqual([false, false])
    // what the user saw came from the service alone; the screens add their own failure text
    expect(f.toasts().every((t) => t !== '网络异常，请稍后重试')).toBe(true)
  })

  it('runs once for a double tap', async () => {
    // The hanging answer keeps the first run unfinished, so the second call meets it in progress.
    // That call resolves to null and not to a failure object, which lets a caller tell a repeated
    // tap from a failed sign-in.
    f.answer('user/third', reply.hang())
    const { run } = useWechatLogin()
    void run(grant)
    await expect(run(grant)).resolves.toBeNull()
    await f.flush()
    expect(f.sent('user/third')).toHaveLength(1)
  })
})

describe('one-tap login screen', () => {
  it('does nothing while the agreement is not accepted', async () => {
    const s = useWechatLoginScreen()
    await s.onGrant(grant)
    // The whole request log is empty, so not even a code was asked for.
    expect(f.requests).toEqual([])
  })

  it('toggles the agreement, opens the privacy policy, and cancels back one screen', () => {
    const s = useWechatLoginScreen()
    s.toggleAgreement()
    expect(s.isAgreed.value).toBe(true)
    s.openPrivacy()
    s.cancel()
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/pages/my/agreement/agreement?title=隐私' }, { kind: 'navigateBack', delta: 1 }])
  })

  it('after success toasts the message and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const s = useWechatLoginScreen()
    s.toggleAgreement()
    await s.onGrant(grant)
    expect(f.toasts()).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(f.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('on any failure says "登录失败，请重试" and stays', async () => {
    f.answer('user/third', reply.body({ code: 0, msg: '请授权手机号后再登录' }))
    const s = useWechatLoginScreen()
    s.toggleAgreement()
    // The denied grant is still sent to the service, whose refusal is the first toast. The screen
    // then adds its own text as the second.
    await s.onGrant({ errMsg: 'getPhoneNumber:fail user deny' })
    await f.flush()
    expect(f.toasts()).toEqual(['请授权手机号后再登录', '登录失败，请重试'])
    expect(f.nav).toEqual([])
  })
})

describe('login popup', () => {
  it('closes (close, then cancel) before it shows the message', async () => {
    const order: string[] = []
    const p = useLoginPopup(() => order.push('close+cancel'))
    // Toasts are written to the same array as the owner's callback, because the fake's own toast
    // list could not show which of the two came first.
    vi.spyOn(uni, 'showToast').mockImplementation((o: any) => void order.push(`toast:${o.title}`))
    await p.onGrant(grant)
    expect(order).toEqual(['close+cancel', 'toast:登录成功'])
  })

  it('stays open on failure, with the mask down', async () => {
    // Both the platform login and the service's code request are made to fail, so no code can be
    // had from either.
    f.loginAnswer = { fail: 'login:fail' }
    f.answer('sandbox/wechat/code', reply.fail('fail'))
    const notify = vi.fn()
    const p = useLoginPopup(notify)
    await p.onGrant(grant)
    // The popup closes by notifying its owner, so an uncalled callback means that it is still
    // open.
    expect(notify).not.toHaveBeenCalled()
    expect(f.toasts()).toEqual(['登录失败，请重试'])
    expect(f.loading).toBeNull()
  })

  it('"取消" notifies the owner', () => {
    const notify = vi.fn()
    useLoginPopup(notify).cancel()
    expect(notify).toHaveBeenCalledOnce()
  })
})
