/*
 * Drives the login screen's logic without rendering it: a test scripts the service answers, calls
 * a step of useLogin and then reads requests, storage, toasts and navigation from the fake. Both
 * ways in, password and phone-number grant, follow one course: the agreement check, the login
 * request, the user/index request for the account, the doctor-type rule, then a relaunch at home.
 * The stored pid travels with the login request, and the two ways differ in when it is removed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { account, loginOk } from './answers'
import { useLogin } from '@/pages/login/useLogin'
import { GRANT_DENY } from '@/domain/account'

let f: FakeUni
// Each test gets a newly installed fake. The WeChat code is scripted here because quick login
// needs one before it can send anything; a test may replace the answer later.
beforeEach(() => {
  f = installFakeUni()
  f.answer('sandbox/wechat/code', reply.ok({ code: 'wx-code-9' }))
})

/**
 * Consent starts off, so one toggle turns it on. Call it inside a test, after the fake has been
 * installed.
 */
function ticked() {
  const s = useLogin()
  s.toggleConsent()
  return s
}

describe('password login: checks before anything is sent', () => {
  // The first row breaks two rules at once, and the single expected toast fixes their order:
  // agreement before number. The empty request list shows that a failed check stops the step
  // before the network.
  it.each([
    ['unticked agreement comes first, even with a bad number', false, '123', '请阅读并同意用户协议和隐私协议'],
    ['second digit 2', true, '12912345678', '请输入正确的手机号'],
    ['10 digits', true, '1391234567', '请输入正确的手机号'],
    ['12 digits', true, '139123456789', '请输入正确的手机号'],
  ])('%s', async (_n, tick, number, toast) => {
    const s = useLogin()
    if (tick) s.toggleConsent()
    s.from.account = number
    await s.passwordLogin()
    expect(f.toasts()).toEqual([toast])
    expect(f.requests).toEqual([])
  })

  // An empty password isn't checked on the screen; it goes out as '' and the refusal is left to
  // the service.
  it('sends a well-formed number even with an empty password, with the stored pid', async () => {
    f.storage.set('pid', '12')
    f.answer('user/login', reply.body({ code: 0, msg: '账号或密码错误' }))
    const s = ticked()
    s.from.account = '13912345678'
    await s.passwordLogin()
    await f.flush()
    expect(f.last('user/login')!.data).toEqual({ account: '13912345678', password: '', pid: '12' })
  })
})

describe('password login: answers', () => {
  beforeEach(() => {
    f.answer('user/login', loginOk('tok-A'))
  })

  it('stores the token and the account and restarts at home', async () => {
    // The account is given out just for tok-A and anything else gets a 401, so the test passes
    // only if the new token is already in use for this second request.
    f.answer('user/index', (req) => (req.header.token === 'tok-A' ? account({ doctor: { doctor_status: 'approved', hospital_type: 'internet' } }) : reply.body({ code: 401, msg: '请登录' })))
    const s = ticked()
    s.from.account = '13800000001'
    s.from.password = 'pw'
    await s.passwordLogin()
    await f.flush()
    expect(f.storage.get('token')).toBe('tok-A')
    expect(f.storage.get('userInfo')).toMatchObject({ id: 50, doctor: { hospital_type: 'internet' } })
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(f.loading).toBeNull()
  })

  it('lets an account without a doctor record in', async () => {
    f.answer('user/index', account({ doctor: null }))
    const s = ticked()
    s.from.account = '13800000005'
    await s.passwordLogin()
    await f.flush()
    expect(f.storage.get('userInfo')).toMatchObject({ doctor: null })
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  // The hospital type is known only from user/index, which comes after a login the service has
  // accepted. The refusal therefore has to leave no token behind, and the account cached earlier
  // must survive untouched.
  it('refuses a doctor of another hospital type: no token, no account, the screen stays', async () => {
    f.storage.set('userInfo', { id: 1, nickname: '旧的' })
    f.answer('user/index', account({ doctor: { doctor_status: 'approved', hospital_type: 'entity' } }))
    const s = ticked()
    s.from.account = '13800000002'
    await s.passwordLogin()
    await f.flush()
    expect(f.toasts().at(-1)).toBe('登录失败医生类型不符合')
    expect(f.storage.has('token')).toBe(false)
    expect(f.storage.get('userInfo')).toEqual({ id: 1, nickname: '旧的' })
    expect(f.nav).toEqual([])
  })

  // A code 0 answer counts as an answer: the first request carries '12', the pid is then removed,
  // and the retry reads nothing and sends ''. The password typed stays in the form for that retry.
  it('removes the stored pid once the answer arrives, even when it refuses, so a retry sends ""', async () => {
    f.storage.set('pid', '12')
    f.answer('user/login', reply.body({ code: 0, msg: '账号或密码错误' }))
    const s = ticked()
    s.from.account = '13912345678'
    s.from.password = 'bad'
    await s.passwordLogin()
    await f.flush()
    expect(f.storage.has('pid')).toBe(false)
    expect(f.toasts().at(-1)).toBe('账号或密码错误')
    expect(f.loading).toBeNull()
    await s.passwordLogin()
    await f.flush()
    expect(f.sent('user/login').map((r) => (r.data as { pid: string }).pid)).toEqual(['12', ''])
    expect(s.from.password).toBe('bad')
  })

  it('keeps the pid when the call fails without an answer', async () => {
    f.storage.set('pid', '12')
    // Unlike code 0, a body with code 500 is handled as a failed call, so the pid is still there
    // for the next attempt.
    f.answer('user/login', reply.body({ code: 500, msg: '服务器开小差了' }))
    const s = ticked()
    s.from.account = '13912345678'
    await s.passwordLogin()
    await f.flush()
    expect(f.storage.get('pid')).toBe('12')
    expect(f.toasts()).toEqual(['服务器开小差了'])
  })

  it('sends once for a double tap', async () => {
    // The first request never ends, so the second tap falls while it is in flight. The calls are
    // not awaited, because their promises may never settle.
    f.answer('user/login', reply.hang())
    const s = ticked()
    s.from.account = '13912345678'
    void s.passwordLogin()
    void s.passwordLogin()
    await f.flush()
    expect(f.sent('user/login')).toHaveLength(1)
  })
})

describe('quick login through the phone-number grant', () => {
  const grant = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC', iv: 'IV' }

  it('needs the agreement first', () => {
    const s = useLogin()
    s.quickLoginBlocked()
    expect(f.toasts()).toEqual(['请阅读并同意用户协议和隐私协议'])
  })

  it('sends the WeChat code, the grant, type "1" and pid, then removes pid and restarts at home', async () => {
    f.storage.set('pid', '7')
    f.answer('user/third', loginOk('tok-W'))
    f.answer('user/index', account())
    const s = ticked()
    await s.quickLogin(grant)
    await f.flush()
    // Here type is the string "1", and the code is the one scripted in beforeEach, not part of the
    // grant.
    expect(f.last('user/third')!.data).toEqual({ code: 'wx-code-9', encryptedData: 'ENC', iv: 'IV', type: '1', pid: '7' })
    expect(f.storage.get('token')).toBe('tok-W')
    expect(f.storage.has('pid')).toBe(false)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  // A denied grant doesn't stop the login: the request is sent without the two fields and the
  // service decides. On a code 0 refusal the pid stays, where password login would have removed
  // it.
  it('goes on after a refusal without encryptedData and iv, and keeps pid when the service refuses', async () => {
    f.storage.set('pid', '7')
    f.answer('user/third', reply.body({ code: 0, msg: '请授权手机号后再登录' }))
    const s = ticked()
    await s.quickLogin({ errMsg: GRANT_DENY })
    await f.flush()
    const sent = f.last('user/third')!.data as Record<string, unknown>
    expect(sent.encryptedData).toBeUndefined()
    expect(sent.iv).toBeUndefined()
    expect(f.storage.get('pid')).toBe('7')
    expect(f.toasts().at(-1)).toBe('请授权手机号后再登录')
  })

  it('takes the mask down and says so when no WeChat code comes', async () => {
    // The failure comes before the login request, so user/third must stay unsent and the loading
    // mask, already up, has to be taken down on this path too.
    f.answer('sandbox/wechat/code', reply.fail('request:fail'))
    const s = ticked()
    await s.quickLogin(grant)
    await f.flush()
    expect(f.sent('user/third')).toEqual([])
    expect(f.loading).toBeNull()
    expect(f.toasts().at(-1)).toBe('登录失败，请重试')
  })

  // The token is missing from storage after the refusal, as with password login, though user/third
  // itself succeeded.
  it('applies the doctor-type rule too', async () => {
    f.answer('user/third', loginOk('tok-W'))
    f.answer('user/index', account({ doctor: { doctor_status: 'approved', hospital_type: 'entity' } }))
    const s = ticked()
    await s.quickLogin(grant)
    await f.flush()
    expect(f.toasts().at(-1)).toBe('登录失败医生类型不符合')
    expect(f.storage.has('token')).toBe(false)
  })
})

describe('login links', () => {
  it('opens registration, reset and the privacy agreement', () => {
    // Registration and reset share one screen and differ only in the title passed to it: "注册" for
    // the first, "确定" for the second.
    const s = useLogin()
    s.openRegister()
    s.openReset()
    s.openPrivacy()
    expect(f.nav.map((n) => n.url)).toEqual([
      '/pages/login/register/register?title=注册',
      '/pages/login/register/register?title=确定',
      '/pages/my/agreement/agreement?title=隐私',
    ])
  })

  // The screen's logic is created anew after doctor_id is stored, so this checks the value at
  // creation, not whether an open screen follows a later change.
  it('offers password login only when no doctor_id is stored', () => {
    expect(useLogin().patient.value).toBe(true)
    f.storage.set('doctor_id', '34')
    expect(useLogin().patient.value).toBe(false)
  })
})
