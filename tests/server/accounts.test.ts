// Service tests of the accounts module (login, session, SMS codes, registration, reset, WeChat login,
// profile), the agreements and site settings, and the sandbox helpers, each describe on a fresh
// in-memory database.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getMeta } from '../../server/src/db'
import { now } from '../../server/src/time'
import { DEMO_PASSWORD, PICTURES, testApp, useApp, type TestApp } from './support'

/**
 * Asks for a code and reads it back through the sandbox endpoint, failing with the service's own
 * message if sending was refused. A number gets one code per 60 seconds, so a test that wants a
 * second one must move the clock first.
 */
async function smsCode(b: TestApp, mobile: string, event: '' | 'resetpwd'): Promise<string> {
  const sent = await b.post('sms/send', { mobile, event })
  expect(sent.body, sent.body.msg).toMatchObject({ code: 1, msg: '验证码已发送' })
  const last = await smsLast(b, mobile)
  expect(last.body.code).toBe(1)
  return last.body.data.code
}

/**
 * Returns the whole response instead of the code, so tests can also check that no usable code is
 * left, which is answered with code 0. The sandbox header from `b.secret` goes with the request.
 */
const smsLast = (b: TestApp, mobile: string) => b.call('GET', 'sandbox/sms/last', { mobile }, b.secret)

/**
 * Fetches a one-time login code. Passing an openid fixes the WeChat identity behind it, which lets
 * two logins act as the same WeChat user.
 */
async function wechatCode(b: TestApp, openid?: string): Promise<string> {
  const r = await b.get('sandbox/wechat/code', openid ? { openid } : {})
  expect(r.body.code).toBe(1)
  return r.body.data.code
}

/**
 * Gets a phone number sealed by the service in `b`; the result is spread straight into the body of
 * user/third. It opens only in an app holding the same key and only for a limited time.
 */
async function phoneGrant(b: TestApp, phone: string): Promise<{ encryptedData: string; iv: string }> {
  const r = await b.post('sandbox/phone/grant', { phone })
  expect(r.body.code).toBe(1)
  return r.body.data
}

/**
 * Reads the row straight from the database, because the API hides columns such as password_hash.
 * An unknown number gives undefined, which tests use to prove that no account was created.
 */
const userRow = (b: TestApp, mobile: string) => b.ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as any

/** Moves the clock (Date only; Fastify's own timers keep running). */
function travel(seconds: number) {
  // Each step counts from the current, possibly faked, time, so steps add up: 20, 39 and 1 seconds
  // put the clock 60 seconds on.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

// Without this, a test that moved the clock would leave the following ones on its date, where
// tokens and codes could count as expired.
afterEach(() => {
  vi.useRealTimers()
})

describe('password login', () => {
  // The tests of a describe share this one database, so what one of them writes is still there for
  // the next.
  const b = useApp()

  it('answers the account record with a token, and the token opens user/index', async () => {
    const r = await b.post('user/login', { account: '13800000001', password: DEMO_PASSWORD, pid: '' })
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
    const u = r.body.data.userinfo
    expect(u).toMatchObject({ id: 34, user_id: 34, nickname: '张仲明', doctor: { hospital_type: 'internet', doctor_status: 'approved' } })
    expect(typeof u.token).toBe('string')
    expect(u.token.length).toBeGreaterThanOrEqual(32)
    expect(u.expiretime).toBeGreaterThan(now())
    expect(u).not.toHaveProperty('password_hash')

    const me = await b.get('user/index', {}, u.token)
    // The same expiretime in both answers shows that opening user/index does not prolong the
    // session.
    expect(me.body).toMatchObject({ code: 1, data: { id: 34, expiretime: u.expiretime } })
    expect(me.body.data).not.toHaveProperty('password_hash')
  })

  // Both bodies are compared whole, so this reply cannot tell a caller whether the number has an
  // account.
  it('refuses a wrong password and an unknown number with the same message', async () => {
    const wrong = await b.post('user/login', { account: '13800000001', password: 'nope-nope', pid: '' })
    const unknown = await b.post('user/login', { account: '13999999999', password: DEMO_PASSWORD, pid: '' })
    expect(wrong.body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    expect(unknown.body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  // Checks run in order: the account must be present, then be text, then look like a mobile
  // number, and the password must be present and be text. A number starting with 12 and one of ten
  // digits both fail the pattern. An array body counts as a record without an account. Every
  // refusal keeps HTTP status 200 and reports through code 0.
  it.each([
    [{}, '请填写手机号'],
    [{ account: '13800000001' }, '请填写密码'],
    [{ account: '13800000001', password: '' }, '请填写密码'],
    [{ account: { $ne: 1 }, password: 'x' }, '手机号格式不正确'],
    [{ account: '13800000001', password: ['a'] }, '密码格式不正确'],
    [{ account: '12800000001', password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [{ account: '1380000000', password: DEMO_PASSWORD }, '请输入正确的手机号'],
    [[1, 2], '请填写手机号'],
  ])('refuses the malformed body %j', async (payload, msg) => {
    const r = await b.post('user/login', payload)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['application/json', '{"account": "138', '请求格式不正确'],
    ['application/x-www-form-urlencoded', 'account=13800000001&password=limu123456', '请求格式不正确'],
    ['text/plain', 'account=13800000001&password=limu123456', '请填写手机号'], // a text body is no record
  ])('refuses a %s body that is not a JSON record', async (type, payload, msg) => {
    // The request goes through inject directly, so the raw text and its content type reach the
    // parser as written, cut-off JSON included.
    const res = await b.app.inject({ method: 'POST', url: '/api/user/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('keeps only a slow salted hash of the password', async () => {
    const row = userRow(b, '13800000001')
    // The stored text has three parts divided by dollar signs: the scheme, a salt of 32 hex digits
    // (16 bytes) and a hash of 64 (32 bytes).
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.password_hash).not.toContain(DEMO_PASSWORD)
  })

  // An ignored id does not use up the chance. The account's own id 38 and the unknown 99999 both
  // leave pid null, the later '12' is still taken, and only after that is 34 ignored. The id is
  // accepted as text and stored as a number.
  it('records the inviting account on the first login only, ignoring unknown and own ids', async () => {
    await b.post('user/login', { account: '13800000005', password: DEMO_PASSWORD, pid: '38' }) // itself
    expect(userRow(b, '13800000005').pid).toBeNull()
    await b.post('user/login', { account: '13800000005', password: DEMO_PASSWORD, pid: '99999' }) // nobody
    expect(userRow(b, '13800000005').pid).toBeNull()
    await b.post('user/login', { account: '13800000005', password: DEMO_PASSWORD, pid: '12' })
    expect(userRow(b, '13800000005').pid).toBe(12)
    await b.post('user/login', { account: '13800000005', password: DEMO_PASSWORD, pid: 34 })
    expect(userRow(b, '13800000005').pid).toBe(12)
  })
})

describe('session token', () => {
  const b = useApp()

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a garbage token', 'not-a-token'],
    ['an over-long token', 'x'.repeat(500)],
  ])('answers 401 with a message for %s', async (_label, token) => {
    // For undefined the header is left out altogether, while the empty text is sent as a header;
    // both must end in the same answer. Unlike the form refusals, a missing session sets the HTTP
    // status as well as the body's code to 401.
    const r = await b.call('GET', 'user/index', undefined, token === undefined ? {} : { token })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('answers 401 once the token has expired', async () => {
    const token = await b.login('13800000005')
    expect((await b.get('user/index', {}, token)).body.code).toBe(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The token is issued on the real clock, then the date jumps one second past the configured
    // lifetime. Only Date is faked, so the request itself still runs on working timers.
    travel(b.ctx.config.tokenTtlHours * 3600 + 1)
    const r = await b.get('user/index', {}, token)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })

  it('needs a token for the profile and the service phone, not for agreements', async () => {
    expect((await b.post('user/profile', { nickname: 'x' })).status).toBe(401)
    expect((await b.get('index/getServicePhone')).status).toBe(401)
    expect((await b.get('user/agreement', { type: 'privacy' })).body.code).toBe(1)
  })
})

describe('demo accounts as user/index shows them', () => {
  const b = useApp()
  // Logs in anew on each call and returns the data of user/index, so each test sees an account as
  // its own client would.
  const record = async (mobile: string) => (await b.get('user/index', {}, await b.login(mobile))).body.data

  it('carries every field the screens read', async () => {
    const r = await record('13800000001')
    for (const key of ['id', 'user_id', 'nickname', 'avatar', 'money', 'score', 'expiretime', 'createtime',
      'is_salesperson', 'is_dispenser', 'is_decoctioner', 'is_packager', 'is_shipper', 'doctor']) {
      // The key is passed as the assertion's message, so a failure names the missing field.
      expect(r, key).toHaveProperty(key)
    }
    expect(Object.keys(r.doctor)).toEqual(expect.arrayContaining(['doctor_status', 'hospital_type', 'hospital_name', 'can_prescribe',
      'reject_reason', 'review_remark', 'hospital_traditional_ratio', 'hospital_granule_ratio']))
    // Money and the hospital ratios are text, money with two decimals, whereas score and
    // can_prescribe are numbers.
    expect(r).toMatchObject({ id: 34, money: '1288.00', score: 520, doctor: { can_prescribe: 1, hospital_traditional_ratio: '1.2', hospital_granule_ratio: '1.5' } })
    expect(r.avatar).toMatch(/^\/assets\//)
    expect(r).not.toHaveProperty('openid') // not bound to WeChat yet
  })

  it('gives the staff account all four work-step flags', async () => {
    expect(await record('13800000006')).toMatchObject({ id: 39, is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1, is_salesperson: 0, doctor: null })
  })

  it('marks the salesperson', async () => {
    expect(await record('13800000007')).toMatchObject({ id: 12, is_salesperson: 1, doctor: null })
  })

  it('shows the pending and rejected doctors their state and the reason', async () => {
    expect((await record('13800000003')).doctor).toMatchObject({ doctor_status: 'pending' })
    expect((await record('13800000004')).doctor).toMatchObject({ doctor_status: 'rejected', reject_reason: '执业证书照片不清晰，请重新上传' })
  })

  it('gives the other-hospital doctor a hospital type other than internet', async () => {
    const d = (await record('13800000002')).doctor
    expect(d.doctor_status).toBe('approved')
    expect(d.hospital_type).not.toBe('internet')
  })

  it('shows the patient with no doctor record', async () => {
    expect(await record('13800000005')).toMatchObject({ id: 38, doctor: null, score: 200 })
  })
})

describe('SMS codes, registration and password reset', () => {
  const b = useApp()
  // each test on a day of its own, so the daily and hourly SMS caps of one test never meet another's
  let day = 0
  // The counter is raised after use, so the first test starts at 08:00 on 1 March and the next at
  // 08:00 on 2 March. Call it once, at the start of a test: a second call would jump a whole day
  // and expire any code already sent.
  const startClock = () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00').getTime() + day++ * 86400_000)
  }

  it('registers with a code from sms/send, and the new account can log in', async () => {
    startClock()
    const mobile = '13911110001'
    const code = await smsCode(b, mobile, '')
    expect(code).toMatch(/^\d{6}$/)
    const r = await b.post('user/register', { mobile, code, password: 'secret-1', username: mobile, pid: '34' })
    expect(r.body).toMatchObject({ code: 1, msg: '注册成功，请登录' })
    // Registration does not sign the user in, which is why the test logs in separately further
    // down.
    expect(r.body.data).not.toHaveProperty('token')
    const row = userRow(b, mobile)
    // The default nickname masks the number, keeping its first three and last four digits:
    // 13911110001 becomes 139****0001.
    expect(row).toMatchObject({ nickname: '139****0001', pid: 34, openid: null })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret-1')
    expect(row.password_hash.split('$')[1]).not.toBe(userRow(b, '13800000001').password_hash.split('$')[1]) // a salt of its own

    const token = await b.login(mobile, 'secret-1')
    expect((await b.get('user/index', {}, token)).body.data).toMatchObject({ nickname: '139****0001', doctor: null, money: '0.00', score: 0 })
  })

  it('accepts `event` "register" as well as the empty text the screen sends', async () => {
    startClock()
    expect((await b.post('sms/send', { mobile: '13911110002', event: 'register' })).body.code).toBe(1)
    expect((await smsLast(b, '13911110002')).body.data.event).toBe('register')
    expect((await b.post('sms/send', { mobile: '13911110003' })).body.code).toBe(1) // no event at all
  })

  // The two purposes mirror each other: registering needs a number without an account, resetting
  // needs one that has it. None of these requests sends anything, so they use up no cap and need
  // no day of their own.
  it.each([
    [{ mobile: '12911110009', event: '' }, '请输入正确的手机号'],
    [{ mobile: '', event: '' }, '请填写手机号'],
    [{ mobile: '13911110009', event: 'changemobile' }, '验证码用途不正确'],
    [{ mobile: '13911110009', event: ['resetpwd'] }, '验证码用途不正确'],
    [{ mobile: '13800000001', event: '' }, '该手机号已注册，请直接登录'],
    [{ mobile: '13911110009', event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses to send for %j', async (payload, msg) => {
    expect((await b.post('sms/send', payload)).body).toEqual({ code: 0, msg, data: null })
  })

  // The wait is counted from the last code sent. After 20 seconds 40 remain, after 59 one remains,
  // and at exactly 60 the next code goes out. The refused requests in between do not restart it.
  it('refuses a second code within 60 seconds, then sends one that replaces the first', async () => {
    startClock()
    const mobile = '13911110004'
    const first = await smsCode(b, mobile, '')
    travel(20)
    const again = await b.post('sms/send', { mobile, event: '' })
    expect(again.body).toEqual({ code: 0, msg: '验证码发送过于频繁，请40秒后再试', data: null })
    // the limit is per number, whatever the purpose
    travel(39)
    expect((await b.post('sms/send', { mobile, event: '' })).body.msg).toBe('验证码发送过于频繁，请1秒后再试')
    travel(1)
    const second = await smsCode(b, mobile, '')
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped. When it runs, the failed try must still leave the second code usable.
    if (second !== first) {
      const r = await b.post('user/register', { mobile, code: first, password: 'secret-1', username: mobile, pid: '' })
      expect(r.body).toMatchObject({ code: 0, msg: '验证码不正确' })
    }
    const ok = await b.post('user/register', { mobile, code: second, password: 'secret-1', username: mobile, pid: '' })
    expect(ok.body.code).toBe(1)
  })

  it('lets a code expire after 5 minutes', async () => {
    startClock()
    const mobile = '13911110005'
    const code = await smsCode(b, mobile, '')
    // The faked date stands still between steps, so this is exactly 300 seconds: the limit itself
    // already counts as expired. The sandbox endpoint stops showing the code at the same moment.
    travel(300)
    const r = await b.post('user/register', { mobile, code, password: 'secret-1', username: mobile, pid: '' })
    expect(r.body).toEqual({ code: 0, msg: '验证码已过期，请重新获取', data: null })
    expect((await smsLast(b, mobile)).body).toMatchObject({ code: 0, data: null })
    expect(userRow(b, mobile)).toBeUndefined()
  })

  it('accepts a code only once', async () => {
    startClock()
    const mobile = '13800000005'
    const captcha = await smsCode(b, mobile, 'resetpwd')
    const body = { mobile, captcha, password: 'fresh-pass-1', newpassword: 'fresh-pass-1', username: mobile }
    expect((await b.post('user/resetpwd', body)).body.code).toBe(1)
    // A spent code gets a different message from a wrong one, because there is no longer a code to
    // compare with.
    expect((await b.post('user/resetpwd', body)).body).toEqual({ code: 0, msg: '验证码无效，请重新获取', data: null })
    expect((await smsLast(b, mobile)).body.code).toBe(0)
  })

  // The wrong value is chosen so that it can never equal the real code. Tries one to four are
  // refused plainly, the malformed 'abc' of the second counting like the others, and the fifth
  // spends the code. After that even the right code is refused.
  it('refuses a wrong code and spends the code after five wrong tries', async () => {
    startClock()
    const mobile = '13911110006'
    const code = await smsCode(b, mobile, '')
    const wrong = code === '000000' ? '111111' : '000000'
    const attempt = (c: string) => b.post('user/register', { mobile, code: c, password: 'secret-1', username: mobile, pid: '' })
    for (let i = 1; i < 5; i++) expect((await attempt(i === 2 ? 'abc' : wrong)).body.msg).toBe('验证码不正确')
    expect((await attempt(wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await attempt(code)).body.msg).toBe('验证码无效，请重新获取')
    expect(userRow(b, mobile)).toBeUndefined()
  })

  it('refuses a registration without a code, with a weak password, or for a taken number, without spending the code', async () => {
    startClock()
    const mobile = '13911110007'
    const code = await smsCode(b, mobile, '')
    // Each call changes one field of an otherwise valid registration. Five refusals fall on this
    // number, as many as wrong codes would need to spend it, and the same code still registers in
    // the end. The password limits are probed just outside the range, with 5 and 33 characters.
    const reg = (extra: object) => b.post('user/register', { mobile, code, password: 'secret-1', username: mobile, pid: '', ...extra })
    expect((await reg({ code: '' })).body.msg).toBe('请填写验证码')
    expect((await reg({ password: '12345' })).body.msg).toBe('密码长度为6-32位')
    expect((await reg({ password: 'a'.repeat(33) })).body.msg).toBe('密码长度为6-32位')
    expect((await reg({ password: 'has space' })).body.msg).toBe('密码不能包含空格')
    expect((await reg({ password: '' })).body.msg).toBe('请填写密码')
    expect((await reg({ mobile: '13800000001' })).body.msg).toBe('该手机号已注册，请直接登录')
    expect((await reg({ pid: 'garbage' })).body.code).toBe(1) // a stale invitation does not block
    expect(userRow(b, mobile).pid).toBeNull()
  })

  // The old session is opened before the reset so its end can be seen. Three refused resets come
  // first and must leave the code usable for the fourth. Success then closes both the old password
  // and the old token.
  it('resets the password: the old one and old sessions stop working, the new one logs in', async () => {
    startClock()
    const mobile = '13800000006'
    const oldToken = await b.login(mobile)
    const captcha = await smsCode(b, mobile, 'resetpwd')
    const reset = (extra: object) => b.post('user/resetpwd', { mobile, captcha, password: 'new-pass-9', newpassword: 'new-pass-9', username: mobile, ...extra })
    expect((await reset({ newpassword: 'other-pass' })).body.msg).toBe('两次输入的密码不一致')
    expect((await reset({ captcha: '' })).body.msg).toBe('请填写验证码')
    expect((await reset({ mobile: '13911119999' })).body.msg).toBe('该手机号未注册')
    expect((await reset({})).body).toEqual({ code: 1, msg: '密码已重置，请重新登录', data: null })

    expect((await b.post('user/login', { account: mobile, password: DEMO_PASSWORD, pid: '' })).body.msg).toBe('账号或密码错误')
    expect((await b.get('user/index', {}, oldToken)).status).toBe(401)
    const token = await b.login(mobile, 'new-pass-9')
    expect((await b.get('user/index', {}, token)).body.data.id).toBe(39)
  })

  it('takes `password` when `newpassword` is absent, and a reset code does not register', async () => {
    startClock()
    const mobile = '13800000007'
    const captcha = await smsCode(b, mobile, 'resetpwd')
    // This is refused because the number is taken, and the code remains good for the reset on the
    // next line.
    expect((await b.post('user/register', { mobile, code: captcha, password: 'secret-1' })).body.msg).toBe('该手机号已注册，请直接登录')
    expect((await b.post('user/resetpwd', { mobile, captcha, password: 'only-once-1' })).body.code).toBe(1)
    await b.login(mobile, 'only-once-1')
  })

  it('keeps a registration code and a reset code apart', async () => {
    startClock()
    const mobile = '13911110008'
    const code = await smsCode(b, mobile, '')
    await b.post('user/register', { mobile, code, password: 'secret-1' })
    // The 60-second wait between codes applies per number across both purposes, so the clock
    // passes it before the reset code is requested.
    travel(61)
    const resetCode = await smsCode(b, mobile, 'resetpwd')
    // the spent registration code is no reset code
    if (code !== resetCode) {
      expect((await b.post('user/resetpwd', { mobile, captcha: code, password: 'secret-2', newpassword: 'secret-2' })).body.msg).toBe('验证码不正确')
    }
    expect((await b.post('user/resetpwd', { mobile, captcha: resetCode, password: 'secret-2', newpassword: 'secret-2' })).body.code).toBe(1)
  })
})

describe('WeChat login (user/third) with the sandbox code and phone grant', () => {
  // no secret set: the grant key comes from a random one kept in the database
  const b = useApp({ sandboxSecret: '' })
  // Fills in the usual login type and an empty invitation. The given body is spread last, so a
  // test can override either of them.
  const third = (body: object) => b.post('user/third', { type: '1', pid: '', ...body })

  it('creates an account for a new number, bound to the WeChat identity', async () => {
    const code = await wechatCode(b)
    expect(code).toMatch(/^[0-9a-f]{32}$/)
    const grant = await phoneGrant(b, '13922220001')
    const r = await third({ code, ...grant, pid: '34' })
    expect(r.body.code).toBe(1)
    const u = r.body.data.userinfo
    expect(u).toMatchObject({ mobile: '13922220001', nickname: '139****0001', doctor: null })
    expect(typeof u.token).toBe('string')
    expect(u.openid).toMatch(/^sbx_/)
    const me = await b.get('user/index', {}, u.token)
    expect(me.body.data).toMatchObject({ id: u.id, openid: u.openid })
    // An account made through WeChat has no password at all, and the invitation sent as '34' is
    // stored as a number.
    expect(userRow(b, '13922220001')).toMatchObject({ pid: 34, password_hash: null })
    // no password was set, so a password login stays closed
    expect((await b.post('user/login', { account: '13922220001', password: '', pid: '' })).body.code).toBe(0)
  })

  it('binds an existing account by its number and keeps the first binding', async () => {
    expect(userRow(b, '13800000005').openid).toBeNull()
    const r = await third({ code: await wechatCode(b), ...(await phoneGrant(b, '13800000005')) })
    expect(r.body.data.userinfo).toMatchObject({ id: 38, nickname: '刘患者' })
    const openid = userRow(b, '13800000005').openid
    expect(openid).toMatch(/^sbx_/)
    expect(r.body.data.userinfo.openid).toBe(openid)

    // The second login brings a new code and grant for the same number. It must reach account 38
    // again, leave the stored openid as the first login set it, and add no second row.
    const again = await third({ code: await wechatCode(b), ...(await phoneGrant(b, '13800000005')) })
    expect(again.body.data.userinfo.id).toBe(38)
    expect(userRow(b, '13800000005').openid).toBe(openid)
    expect(b.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000005'").get()).toEqual({ n: 1 })
  })

  it('refuses a code used before', async () => {
    const code = await wechatCode(b)
    expect((await third({ code, ...(await phoneGrant(b, '13922220002')) })).body.code).toBe(1)
    // A new grant is fetched for the repeat, so the used code is the only thing left to refuse.
    const r = await third({ code, ...(await phoneGrant(b, '13922220002')) })
    expect(r.body).toEqual({ code: 0, msg: '微信登录凭证无效或已过期，请重试', data: null })
  })

  it('refuses an unknown or expired code', async () => {
    const grant = await phoneGrant(b, '13922220003')
    expect((await third({ code: 'f'.repeat(32), ...grant })).body.msg).toBe('微信登录凭证无效或已过期，请重试')
    expect((await third({ ...grant })).body.msg).toBe('请填写微信登录凭证')
    const code = await wechatCode(b)
    vi.useFakeTimers({ toFake: ['Date'] })
    travel(301)
    // The grant is issued after the jump and is therefore fresh; only the code is 301 seconds old.
    expect((await third({ code, ...(await phoneGrant(b, '13922220003')) })).body.msg).toBe('微信登录凭证无效或已过期，请重试')
    expect(userRow(b, '13922220003')).toBeUndefined()
  })

  it('refuses altered grant data', async () => {
    const grant = await phoneGrant(b, '13922220004')
    const data = Buffer.from(grant.encryptedData, 'base64')
    // Works on a copy, so each alteration starts from the original bytes, and flips a single bit:
    // the smallest change the seal has to notice.
    const flipped = (i: number) => {
      const copy = Buffer.from(data)
      copy[i] ^= 0x01
      return copy.toString('base64')
    }
    const ivBytes = Buffer.from(grant.iv, 'base64')
    ivBytes[0] ^= 0x01
    for (const altered of [
      { encryptedData: flipped(0), iv: grant.iv }, // the sealed number
      { encryptedData: flipped(data.length - 1), iv: grant.iv }, // the tag
      { encryptedData: grant.encryptedData, iv: ivBytes.toString('base64') },
      { encryptedData: grant.encryptedData.slice(0, 20), iv: grant.iv },
      { encryptedData: 'not base64 at all!', iv: grant.iv },
      { encryptedData: Buffer.from(JSON.stringify({ purePhoneNumber: '13922220004' })).toString('base64'), iv: grant.iv },
    ]) {
      // Every attempt gets a new login code, so the grant alone explains the refusal. All six
      // kinds of damage must give one and the same answer, and none may leave an account behind.
      const r = await third({ code: await wechatCode(b), ...altered })
      expect(r.body, JSON.stringify(altered)).toEqual({ code: 0, msg: '手机号授权无效，请重新授权', data: null })
    }
    expect(userRow(b, '13922220004')).toBeUndefined()
  })

  it('refuses a grant sealed by another service', async () => {
    // A second app with its own key and database. It is closed in `finally`, so a failed assertion
    // does not leave it open.
    const other = await testApp({ sandboxSecret: 'another-service-secret' })
    try {
      const foreign = await phoneGrant(other, '13922220005')
      expect((await third({ code: await wechatCode(b), ...foreign })).body.msg).toBe('手机号授权无效，请重新授权')
    } finally {
      await other.close()
    }
  })

  it('never trusts a number sent in clear, and asks for the grant when it is missing', async () => {
    // A bare mobile or phone field is treated just like an absent grant: the answer is the same
    // and no account appears.
    for (const extra of [{}, { encryptedData: '', iv: '' }, { encryptedData: { x: 1 }, iv: 'x' }, { mobile: '13922220006', phone: '13922220006' }]) {
      const r = await third({ code: await wechatCode(b), ...extra })
      expect(r.body).toEqual({ code: 0, msg: '请授权手机号后再登录', data: null })
    }
    expect(userRow(b, '13922220006')).toBeUndefined()
  })

  it('refuses a stale grant', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const grant = await phoneGrant(b, '13922220007')
    // The login code is requested after the jump, so only the grant is old. At 601 seconds it is
    // reported as expired, a different message from the one for altered data.
    travel(601)
    expect((await third({ code: await wechatCode(b), ...grant })).body.msg).toBe('手机号授权已过期，请重新授权')
  })

  // One identity belongs to one number. The attempt with a second number is refused and creates no
  // account, and the first pairing still logs in afterwards.
  it('refuses a WeChat identity already bound to another number', async () => {
    const openid = 'wx_test_user_0001'
    expect((await third({ code: await wechatCode(b, openid), ...(await phoneGrant(b, '13922220008')) })).body.code).toBe(1)
    expect(userRow(b, '13922220008').openid).toBe(openid)
    const r = await third({ code: await wechatCode(b, openid), ...(await phoneGrant(b, '13922220009')) })
    expect(r.body.msg).toBe('该微信已绑定其他手机号')
    expect(userRow(b, '13922220009')).toBeUndefined()
    expect((await third({ code: await wechatCode(b, openid), ...(await phoneGrant(b, '13922220008')) })).body.code).toBe(1)
  })

  it('refuses another login type', async () => {
    const r = await third({ code: await wechatCode(b), ...(await phoneGrant(b, '13922220010')), type: '2' })
    expect(r.body.msg).toBe('不支持的登录方式')
  })

  it('keeps a random grant key per database in meta', async () => {
    expect(getMeta(b.ctx.db, 'sandbox_secret')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a malformed number or openid in the helpers', async () => {
    expect((await b.post('sandbox/phone/grant', { phone: '1234' })).body.msg).toBe('请输入正确的手机号')
    expect((await b.get('sandbox/wechat/code', { openid: 'bad openid!' })).body.msg).toBe('openid格式不正确')
  })
})

describe('profile', () => {
  const b = useApp()
  let token = ''
  let form: Record<string, unknown> = {}
  // The record is fetched once and reused as the base of each form. It keeps the original name and
  // picture even after earlier tests have saved others, so tests set the fields they care about.
  beforeAll(async () => {
    token = await b.login('13800000005')
    form = (await b.get('user/index', {}, token)).body.data
  })

  it('saves the name (trimmed) from the whole cached record the screen sends', async () => {
    const r = await b.post('user/profile', { ...form, nickname: '  刘小患  ' }, token)
    expect(r.body).toMatchObject({ code: 1, data: { id: 38, nickname: '刘小患' } })
    expect((await b.get('user/index', {}, token)).body.data.nickname).toBe('刘小患')
  })

  // An undefined name disappears when the body becomes JSON, so that row stands for a record
  // without the field. Both long names have 16 characters, one more than allowed.
  it.each([
    ['', '请填写姓名'],
    ['   ', '请填写姓名'],
    [undefined, '请填写姓名'],
    ['一二三四五六七八九十一二三四五六', '名称不能超过15个字符'],
    ['a'.repeat(16), '名称不能超过15个字符'],
    ['tab\there', '名称含有不支持的字符'],
    [{ x: 1 }, '名称格式不正确'],
  ])('refuses the name %j', async (nickname, msg) => {
    const r = await b.post('user/profile', { ...form, nickname }, token)
    expect(r.body).toEqual({ code: 0, msg, data: null })
    expect(userRow(b, '13800000005').nickname).not.toBe(nickname)
  })

  // These 15 characters take 45 bytes in UTF-8, so a limit counted in bytes would refuse them.
  it('accepts 15 characters, counting characters rather than bytes', async () => {
    const name = '一二三四五六七八九十一二三四五'
    expect((await b.post('user/profile', { ...form, nickname: name }, token)).body.code).toBe(1)
    expect(userRow(b, '13800000005').nickname).toBe(name)
  })

  it('writes nothing but name and picture, and only of the own account', async () => {
    const before = userRow(b, '13800000005')
    const other = userRow(b, '13800000001')
    const r = await b.post('user/profile', {
      ...form, id: 34, user_id: 34, mobile: '13800000001', nickname: '改名', money: '99999.00', score: 99999,
      openid: 'evil', pid: 12, is_dispenser: 1, is_salesperson: 1, password_hash: 'x', createtime: 1,
      doctor: { doctor_status: 'approved', hospital_type: 'internet' },
    }, token)
    expect(r.body.code).toBe(1)
    // The row is compared with its earlier copy and only the nickname replaced, so a change in any
    // other column fails the test, including columns not named in the request.
    expect(userRow(b, '13800000005')).toEqual({ ...before, nickname: '改名' })
    expect(userRow(b, '13800000001')).toEqual(other)
    expect(b.ctx.db.prepare('SELECT COUNT(*) AS n FROM doctors WHERE user_id = 38').get()).toEqual({ n: 0 })
  })

  it('takes a picture this account uploaded, the default picture, or keeps the current one', async () => {
    // The saves build on each other: the empty value is tried while the uploaded picture is
    // current, which shows it is kept, and the default picture comes last because it replaces the
    // upload.
    const save = (avatar: unknown) => b.post('user/profile', { ...form, nickname: '刘患者', avatar }, token)
    const up = await b.upload(PICTURES.png, token)
    expect((await save(up.body.data.url)).body.data.avatar).toBe(up.body.data.url)
    // the address the upload answered is its site path here (no public origin set)
    expect(up.body.data.fullurl).toBe(up.body.data.url)
    // absent, empty or unchanged keeps the picture
    expect((await save('')).body.data.avatar).toBe(up.body.data.url)
    expect((await save(up.body.data.url)).body.data.avatar).toBe(up.body.data.url)
    expect((await save('/assets/avatar.png')).body.data.avatar).toBe('/assets/avatar.png')
  })

  it('takes a full address only on the configured public origin, whatever Host the request names', async () => {
    const other = await testApp({ publicOrigin: 'https://files.example.org' })
    try {
      const t = await other.login('patient')
      const me = (await other.get('user/index', {}, t)).body.data
      const up = await other.upload(PICTURES.jpg, t)
      expect(up.body.data.fullurl).toBe(`https://files.example.org${up.body.data.url}`)
      // The Host header and the address agree here, so a check that took its origin from the
      // request would accept it. Only the configured origin counts, and an accepted full address
      // is stored as its site path.
      const viaHost = await other.call('POST', 'user/profile', { ...me, avatar: `http://evil.test${up.body.data.url}` }, { token: t, host: 'evil.test' })
      expect(viaHost.body).toEqual({ code: 0, msg: '头像地址不正确', data: null })
      expect((await other.post('user/profile', { ...me, avatar: up.body.data.fullurl }, t)).body.data.avatar).toBe(up.body.data.url)
    } finally {
      await other.close()
    }
  })

  it('refuses another account\'s upload', async () => {
    // The file exists and its address is well formed; ownership alone decides. The answer is the
    // same as for an address that leads nowhere.
    const theirs = await b.upload(PICTURES.gif, await b.login('13800000001'))
    const r = await b.post('user/profile', { ...form, nickname: '刘患者', avatar: theirs.body.data.url }, token)
    expect(r.body).toEqual({ code: 0, msg: '头像地址不正确', data: null })
  })

  // Not every row is an array, so vitest passes each one on whole, and the last case really sends
  // an array around an otherwise accepted path. The third has the right shape for an upload, but
  // no such file was stored by this account.
  it.each([
    'https://thirdwx.qlogo.cn/mmopen/abc/132',
    '/uploads/20260301/ab12.png',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    'javascript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
    '/uploads/../server/secret.png',
    '/etc/passwd',
    '//evil.example/a.png',
    'ftp://example.com/a.png',
    'https://user:pw@example.com/a.png',
    'avatar.png',
    `https://example.com/${'a'.repeat(500)}`,
    ['/assets/avatar.png'],
  ])('refuses the picture address %j', async (avatar) => {
    const r = await b.post('user/profile', { ...form, nickname: '刘患者', avatar }, token)
    expect(r.body).toEqual({ code: 0, msg: '头像地址不正确', data: null })
  })
})

describe('agreements and the service phone', () => {
  const b = useApp()

  it.each([
    ['doctor', 'doctor_agreement', '入驻协议'],
    ['privacy', 'privacy_agreement', '隐私政策'],
  ])('answers the %s agreement under data.%s', async (type, field, words) => {
    const r = await b.get('user/agreement', { type })
    expect(r.body.code).toBe(1)
    expect(r.body.data[field]).toContain(words)
    expect(r.body.data[field]).toMatch(/^<h3>/)
    // The text is answered twice, under the field named after its type and under `content`, and
    // the two must stay equal.
    expect(r.body.data.content).toBe(r.body.data[field])
    expect(r.body.data.type).toBe(type)
  })

  // The type is matched exactly, so a capital letter is enough to refuse it, and a missing type
  // has its own message.
  it.each([[{ type: 'terms' }, '协议类型不正确'], [{ type: 'Doctor' }, '协议类型不正确'], [{}, '请填写协议类型']])(
    'refuses %j',
    async (query, msg) => {
      expect((await b.get('user/agreement', query as Record<string, string>)).body).toEqual({ code: 0, msg, data: null })
    },
  )

  it('stores a planted agreement cleaned to the allow-list, and only with the sandbox secret', async () => {
    const html = '<p class="uni-modal" id="x">协议</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:alert(1)">链接</a>'
    const plant = (body: object, headers = b.secret) => b.call('POST', 'sandbox/agreement', body, headers)
    expect((await plant({ type: 'privacy', content: html }, {})).body).toEqual({ code: 403, msg: '沙箱密钥不正确', data: null })
    expect((await plant({ type: 'privacy', content: html }, { 'x-sandbox-secret': 'wrong' })).status).toBe(403)
    expect((await plant({ type: 'privacy', content: html })).body.code).toBe(1)
    // Attributes outside the list go, here class, id and onerror. The script disappears with its
    // content, and the link loses its javascript address but keeps its text. The other agreement
    // must be untouched.
    expect((await b.get('user/agreement', { type: 'privacy' })).body.data.privacy_agreement).toBe('<p>协议</p><img src="x"><a>链接</a>')
    expect((await b.get('user/agreement', { type: 'doctor' })).body.data.doctor_agreement).toMatch(/^<h3>栎沐本草医生入驻协议/)
    expect((await plant({ type: 'other', content: html })).body.msg).toBe('协议类型不正确')
    expect((await plant({ type: 'doctor' })).body.msg).toBe('请填写协议内容')
  })

  it('answers the customer-service phone as data.service_phone', async () => {
    const token = await b.login('13800000001')
    expect((await b.get('index/getServicePhone', {}, token)).body).toEqual({ code: 1, msg: '', data: { service_phone: '400-800-1234' } })
  })
})

describe('with the sandbox helpers switched off', () => {
  const b = useApp({ sandboxHelpers: false })

  // The payloads are ones the helpers would otherwise understand, so the 404 comes from the routes
  // being absent, not from bad input.
  it.each([
    ['GET', 'sandbox/wechat/code', undefined],
    ['POST', 'sandbox/phone/grant', { phone: '13800000005' }],
    ['GET', 'sandbox/sms/last', { mobile: '13800000005' }],
    ['POST', 'sandbox/agreement', { type: 'privacy', content: '<p>x</p>' }],
  ] as const)('%s %s is not there', async (method, path, payload) => {
    const r = await b.call(method, path, payload)
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('still sends SMS codes and answers agreements, and user/third refuses codes it never issued', async () => {
    expect((await b.post('sms/send', { mobile: '13933330001', event: '' })).body.code).toBe(1)
    expect((await b.get('user/agreement', { type: 'doctor' })).body.code).toBe(1)
    const r = await b.post('user/third', { code: 'a'.repeat(32), encryptedData: 'AAAA', iv: 'AAAA', type: '1', pid: '' })
    expect(r.body.code).toBe(0)
  })
})

describe('an unexpected error', () => {
  const b = useApp()

  it('answers code 500 with a generic message and no internals', async () => {
    // Dropping the table makes an ordinary query fail inside the handler. The describe has a
    // database of its own, so no other test misses the table.
    b.ctx.db.exec('DROP TABLE agreements')
    const r = await b.get('user/agreement', { type: 'doctor' })
    expect(r.status).toBe(500)
    expect(r.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    // The raw text is searched too, ignoring case, so a table name, driver error, source file or
    // stack trace would be caught wherever it appeared in the answer.
    expect(r.raw).not.toMatch(/agreements|no such table|SqliteError|\.ts:|stack/i)
  })
})
