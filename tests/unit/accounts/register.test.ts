/*
 * Exercises the one form composable that serves both registration and password reset, with the
 * title choosing the mode. Tests write the fields straight into `from`, script the service's
 * answer, then call getCode or submit and read the requests, toasts and navigation from the fake
 * host. All of it runs on a fake clock, because the countdown and the delayed return are timed, so
 * time moves just when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useRegister } from '@/pages/login/register/useRegister'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so the 1000 ms
 * return after a success is still outstanding afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('mode', () => {
  // The title counts the same encoded or decoded, and a missing one does not mean registration.
  it.each([
    ['注册', true],
    ['%E6%B3%A8%E5%86%8C', true],
    ['确定', false],
    [undefined, false],
  ])('title %s → registration %s', (title, reg) => {
    const s = useRegister()
    s.setTitle(title)
    expect(s.isRegister.value).toBe(reg)
  })
})

describe('SMS code', () => {
  it('sends an empty event when registering and "resetpwd" when resetting', async () => {
    f.answer('sms/send', reply.body({ code: 0, msg: '该手机号已注册，请直接登录' }))
    const reg = useRegister('注册')
    reg.from.mobile = '13900000001'
    await reg.getCode()
    // A second instance has its own form, which is why the number is filled in again.
    const reset = useRegister('确定')
    reset.from.mobile = '13900000001'
    await reset.getCode()
    expect(f.sent('sms/send').map((r) => r.data)).toEqual([
      { mobile: '13900000001', event: '' },
      { mobile: '13900000001', event: 'resetpwd' },
    ])
  })

  it('starts the countdown on success and refuses a second request until it ends', async () => {
    f.answer('sms/send', reply.body({ code: 1, msg: '验证码已发送' }))
    const s = useRegister('注册')
    expect(s.tips.value).toBe('获取验证码')
    await s.getCode()
    expect(f.toasts()).toEqual(['验证码已发送'])
    expect(f.loading).toBeNull()
    expect(s.tips.value).toBe('60秒后重新获取')
    await vi.advanceTimersByTimeAsync(30_000)
    // Halfway through the 60 seconds the request is refused with a message and nothing is sent;
    // the other 30 seconds below free the button again.
    await s.getCode()
    expect(f.toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(f.sent('sms/send')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.tips.value).toBe('重新获取')
    await s.getCode()
    expect(f.sent('sms/send')).toHaveLength(2)
  })

  it('a refused request shows its message and starts no countdown', async () => {
    f.answer('sms/send', reply.body({ code: 0, msg: '发送过于频繁' }))
    const s = useRegister('注册')
    await s.getCode()
    expect(s.tips.value).toBe('获取验证码')
    // With no countdown running, the second request goes out at once.
    await s.getCode()
    expect(f.sent('sms/send')).toHaveLength(2)
  })

  it('stops ticking when the screen closes', async () => {
    f.answer('sms/send', reply.body({ code: 1, msg: '验证码已发送' }))
    const s = useRegister('注册')
    await s.getCode()
    s.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // The text stays where it stood at dispose(); a timer still alive would have brought it to 55
    // by now.
    expect(s.tips.value).toBe('60秒后重新获取')
  })
})

describe('registration', () => {
  it('sends mobile, code, password, username = mobile and the stored pid, and goes back 1000 ms after its message', async () => {
    f.storage.set('pid', '12')
    f.answer('user/register', reply.body({ code: 1, msg: '注册成功，请登录' }))
    const s = useRegister('注册')
    Object.assign(s.from, { mobile: '13900000001', code: '1234', password: 'pw123456' })
    await s.submit()
    await flush()
    // The user types neither `username` nor `pid`: the first is copied from the mobile number, the
    // second read from storage.
    expect(f.last('user/register')!.data).toEqual({ mobile: '13900000001', code: '1234', password: 'pw123456', username: '13900000001', pid: '12' })
    expect(f.toasts()).toEqual(['注册成功，请登录'])
    expect(f.loading).toBeNull()
    // 999 ms and then 1 ms pin the return to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal keeps everything typed and allows another try', async () => {
    f.answer('user/register', reply.body({ code: 0, msg: '验证码不正确' }))
    const s = useRegister('注册')
    Object.assign(s.from, { mobile: '13900000001', code: '0000', password: 'pw123456' })
    await s.submit()
    await flush()
    expect(f.toasts().at(-1)).toBe('验证码不正确')
    expect(s.from).toMatchObject({ mobile: '13900000001', code: '0000', password: 'pw123456' })
    await s.submit()
    // Twice the usual delay passes, so a return wrongly scheduled by a refusal would show up in
    // the navigation.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.sent('user/register')).toHaveLength(2)
    expect(f.nav).toEqual([])
  })

  it('sends once for a double tap', async () => {
    f.answer('user/register', reply.body({ code: 1, msg: '注册成功，请登录' }))
    const s = useRegister('注册')
    // Both calls start before any answer exists, so the guard must be set synchronously in the
    // first. The third call below comes after the success but before the return, and must be
    // ignored too; a refusal, by contrast, releases the guard.
    void s.submit()
    void s.submit()
    await flush()
    await s.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.sent('user/register')).toHaveLength(1)
    expect(f.nav).toHaveLength(1)
  })
})

describe('password reset', () => {
  // A reset form that is ready to send. This mode reads `captcha` and `newpassword`, where
  // registration uses `code`; the arguments let a test make the two passwords differ.
  function filled(pw = 'new123456', again = 'new123456') {
    const s = useRegister('确定')
    Object.assign(s.from, { mobile: '13900000001', captcha: '5678', password: pw, newpassword: again })
    return s
  }

  it('compares the two passwords as they stand when the button is pressed, whether or not the confirmation lost focus', async () => {
    f.answer('user/resetpwd', reply.body({ code: 1, msg: '密码已重置，请重新登录' }))
    const s = filled()
    // comparePasswords has not been called on this form, so submitting must not depend on it.
    await s.submit()
    await flush()
    expect(f.last('user/resetpwd')).toBeTruthy()

    const t = filled()
    t.comparePasswords()
    // changed after a successful comparison: never a password that differs from its confirmation
    t.from.password = 'changed99'
    // Both forms share the fake host, so the first form's request is already counted; the number
    // must simply not grow. Relying on the earlier successful comparison would send here.
    const before = f.requests.length
    await t.submit()
    expect(f.toasts().at(-1)).toBe('密码输入不一致')
    expect(f.requests).toHaveLength(before)
  })

  it('takes what a field holds as it loses focus, before the form has heard of a quick last edit', async () => {
    f.answer('user/resetpwd', reply.body({ code: 1, msg: '密码已重置，请重新登录' }))
    // The form still lacks the confirmation's last character, while the event carries the full
    // value. The event's value must be written into the form before comparing, or the passwords
    // would seem to differ.
    const s = filled('new123456', 'new12345')
    s.settle('password', { detail: { value: 'new123456' } })
    s.comparePasswords({ detail: { value: 'new123456' } })
    expect([s.from.newpassword, s.passwordMatch.value]).toEqual(['new123456', true])
    await s.submit()
    await flush()
    expect(f.last('user/resetpwd')!.data).toMatchObject({ password: 'new123456', newpassword: 'new123456' })
  })

  it('compares the two passwords when the confirmation field loses focus', () => {
    const s = filled('a1234567', 'b1234567')
    s.comparePasswords()
    expect([f.toasts().at(-1), s.passwordMatch.value]).toEqual(['密码输入不一致', false])
    s.from.newpassword = 'a1234567'
    s.comparePasswords()
    expect(s.passwordMatch.value).toBe(true)
    // Still one toast, from the first comparison: a match is recorded silently.
    expect(f.toasts()).toHaveLength(1)
  })

  it('sends mobile, captcha, both passwords and username, and goes back after success', async () => {
    f.answer('user/resetpwd', reply.body({ code: 1, msg: '密码已重置，请重新登录' }))
    const s = filled()
    await s.submit()
    await flush()
    // The confirmation is sent along with the password, and `username` again repeats the mobile
    // number.
    expect(f.last('user/resetpwd')!.data).toEqual({ mobile: '13900000001', captcha: '5678', password: 'new123456', newpassword: 'new123456', username: '13900000001' })
    expect(f.toasts().at(-1)).toBe('密码已重置，请重新登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
