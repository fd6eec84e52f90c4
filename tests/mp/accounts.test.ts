/*
 * Drives the two login screens against a scripted service and checks the requests sent, what
 * storage holds afterwards, the toasts and the navigations. Each test launches its own runtime
 * into the shared `mp` and opens a screen there. A successful login takes two answers: user/login
 * or user/third yields a token, then user/index is answered by the token in its header, so a wrong
 * token gives a 401 instead of an account. Answers arrive asynchronously, so tests wait for an
 * effect before asserting results, and the second suite also fakes timers to measure the delay
 * before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, launch, type MiniProgram, type Screen } from './harness'
import { accounts, doctor, patient } from './accounts'

// Login and the WeChat authorisation screen in the mini-program runtime, where the phone grant is
// WeChat's own getPhoneNumber button and the code comes from wx.login.
let mp: MiniProgram
// The `?.` covers a first launch that throws: `mp` is still unassigned then, and a plain call
// would add a second error to the real one.
afterEach(() => mp?.close())

const CONSENT = '请阅读并同意用户协议和隐私协议'
/**
 * Event detail handed to the page as if the user had allowed the grant. The tests expect
 * encryptedData and iv to reach user/third unchanged, while errMsg is not sent on.
 */
const GRANT = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC-13800000005', iv: 'IV-1' }

/**
 * Code 1 marks success, and the token sits under data.userinfo. The message can be replaced so
 * that a test can recognise it in a toast.
 */
const loginAnswer = (token: string, msg = '登录成功') => ({ code: 1, msg, data: { userinfo: { token } } })

/** The open-type of WeChat's native button that shows `text`: only a getPhoneNumber button opens the grant. */
function openType(screen: Screen, text: string): unknown {
  // Compares the whole trimmed text, so '登录' would not pick up '手机号快捷登录'.
  const button = screen.findAll({ css: 'wx-button' }).find((b) => (b.textContent || '').trim() === text)
  // A missing button must throw: returning undefined would look the same as a button that is there
  // but opens no grant.
  if (!button) throw new Error(`no button "${text}"`)
  // An empty or null attribute becomes undefined, so callers need a single check for "no
  // open-type".
  return screen.attribute(button, 'open-type') || undefined
}

describe('login screen', () => {
  it('asks for the agreement before either login, and sends nothing', async () => {
    mp = await launch()
    const screen = await mp.open('pages/login/login')
    await screen.tap('登录')
    expect(mp.lastToast()).toBe(CONSENT)
    // Without an open-type the tap reaches the page instead of WeChat's grant, which is how the
    // page can ask for the agreement again.
    expect(openType(screen, '手机号快捷登录')).toBeUndefined()
    await screen.tap('手机号快捷登录')
    // The whole list is compared because both messages are equal: lastToast alone could not show
    // that the second tap asked too.
    expect(mp.toasts()).toEqual([CONSENT, CONSENT])
    expect(mp.calls('login')).toEqual([])
    expect(mp.requests()).toEqual([])
    await screen.tap({ test: 'consent' })
    expect(openType(screen, '手机号快捷登录')).toBe('getPhoneNumber')
  })

  // In order: eleven digits beginning with 12, ten digits, twelve digits, a letter in the last
  // place, and nothing at all.
  it.each(['12800000000', '1380000000', '138000000012', '1380000000a', ''])('refuses the number "%s"', async (account) => {
    mp = await launch()
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.input({ test: 'account' }, account)
    // With the agreement ticked and a password filled in, the number is the one thing left to
    // refuse.
    await screen.input({ test: 'password' }, 'limu123456')
    await screen.tap('登录')
    expect(mp.lastToast()).toBe('请输入正确的手机号')
    expect(mp.requests('user/login')).toEqual([])
  })

  it('logs in with the password: user/login, then user/index with the new token, then relaunches home', async () => {
    mp = await launch({
      storage: { pid: '12' },
      service: { 'user/login': loginAnswer('tk-34'), 'user/index': accounts({ 'tk-34': doctor() }) },
    })
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.input({ test: 'account' }, '13800000001')
    await screen.input({ test: 'password' }, 'limu123456')
    await screen.tap('登录')
    await mp.waitFor(() => mp.navigations().length, 'the relaunch')

    const [login] = mp.requests('user/login')
    // The token header is empty because nobody is logged in yet; the pid comes from storage, not
    // from the form.
    expect(login).toMatchObject({ method: 'POST', header: { token: '' }, data: { account: '13800000001', password: 'limu123456', pid: '12' } })
    const [info] = mp.requests('user/index')
    expect(info).toMatchObject({ method: 'GET', header: { token: 'tk-34' } })
    // Comparing the full list fixes the order and also rules out an extra or repeated request.
    expect(mp.requests().map((r) => r.path)).toEqual(['user/login', 'user/index'])
    expect(mp.navigations()).toEqual([{ api: 'reLaunch', url: '/pages/index/index', delta: undefined }])
    expect(mp.storage('token')).toBe('tk-34')
    expect(mp.storage('userInfo')).toMatchObject({ id: 34, doctor: { hospital_type: 'internet' } })
    // The stored pid is spent by the login: '12' went out in the request above and must not be
    // left for a later one.
    expect(mp.storage('pid')).toBe('')
    expect(mp.loading).toBe(false)

    const home = await mp.follow()
    // The relaunched home page is alone on the stack, so going back cannot return to the login
    // screen.
    expect(mp.stack).toEqual([home])
    await home.waitForText('张仲明医生工作室')
  })

  it('refuses a doctor of another hospital type and keeps no token', async () => {
    // doctor() merges only at the top level, so this nested object replaces the default one whole.
    // The approved status has to be repeated to make the hospital type the reason for the refusal.
    const other = doctor({ doctor: { doctor_status: 'approved', hospital_type: 'entity' } })
    mp = await launch({ service: { 'user/login': loginAnswer('tk-35'), 'user/index': accounts({ 'tk-35': other }) } })
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.input({ test: 'account' }, '13800000002')
    await screen.tap('登录')
    await mp.waitFor(() => mp.toasts().includes('登录失败医生类型不符合'), 'the refusal')
    // The account's type is known only after user/index was asked with tk-35, so a refusal at that
    // point must still leave storage without the token.
    expect(mp.storage('token')).toBe('')
    expect(mp.storage('userInfo')).toBe('')
    expect(mp.navigations()).toEqual([])
  })

  it("quick login: WeChat's phone grant, a code from wx.login, then user/third and the account", async () => {
    mp = await launch({
      storage: { pid: '12' },
      service: { 'user/third': loginAnswer('tk-38'), 'user/index': accounts({ 'tk-38': patient() }) },
    })
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.trigger('手机号快捷登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.navigations().length, 'the relaunch')

    expect(mp.calls('login')).toHaveLength(1)
    // toEqual pins the whole body, so an additional field such as errMsg would fail here.
    expect(mp.requests('user/third')[0].data).toEqual({ code: 'wx-login-code', encryptedData: GRANT.encryptedData, iv: GRANT.iv, type: '1', pid: '12' })
    expect(mp.requests('user/index')[0].header.token).toBe('tk-38')
    expect(mp.navigations()).toEqual([{ api: 'reLaunch', url: '/pages/index/index', delta: undefined }])
    expect(mp.storage('userInfo')).toMatchObject({ id: 38 })
    expect(mp.storage('pid')).toBe('')
  })

  it('goes on with a refused grant and lets the service decide', async () => {
    mp = await launch({ service: { 'user/third': { code: 0, msg: '请授权手机号' } } })
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.trigger('手机号快捷登录', 'getphonenumber', { errMsg: 'getPhoneNumber:fail user deny' })
    await mp.waitFor(() => mp.requests('user/third').length, 'user/third')
    // pid is '' because this launch stores none. encryptedData and iv are absent from the refused
    // grant, and toEqual accepts them either left out or undefined.
    expect(mp.requests('user/third')[0].data).toEqual({ code: 'wx-login-code', type: '1', pid: '' })
    // Waited for separately, since a request having been sent does not mean its answer has been
    // handled.
    await mp.waitFor(() => mp.toasts().includes('请授权手机号'), "the service's answer")
    expect(mp.storage('token')).toBe('')
    expect(mp.loading).toBe(false)
  })

  it("offers only the quick login inside a patient's consultation", async () => {
    mp = await launch({ storage: { doctor_id: '34' } })
    const screen = await mp.open('pages/login/login')
    expect(screen.has('手机号快捷登录')).toBe(true)
    // Comes out empty although '手机号快捷登录' contains the same characters, so the lookup goes by a
    // button's full text and not by a part of it.
    expect(screen.findAll('登录')).toEqual([])
    expect(screen.findAll({ test: 'account' })).toEqual([])
    expect(screen.has('注册账户')).toBe(false)
  })
})

describe('WeChat authorisation screen', () => {
  const AUTH = 'subpackage2/login/login'
  // the screen waits 1000 ms after its message before going back
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  // The fake clock is global; left in place, timers in later tests would wait for an advance that
  // nobody makes.
  afterEach(() => vi.useRealTimers())

  it('does nothing with a grant before the agreement is accepted', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38') } })
    const screen = await mp.open(AUTH)
    // drawn disabled, and not WeChat's grant button until the agreement is accepted
    expect(openType(screen, '微信一键登录')).toBeUndefined()
    // The event is delivered although the button has no open-type, so this exercises the handler's
    // own check of the agreement as well.
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    expect(mp.calls('login')).toEqual([])
    expect(mp.requests()).toEqual([])
    await screen.tap({ test: 'agreement-line' })
    expect(openType(screen, '微信一键登录')).toBe('getPhoneNumber')
  })

  it('logs in from the phone grant and goes back to the screen that sent the user', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38', '授权登录成功'), 'user/index': accounts({ 'tk-38': patient() }) } })
    const sender = await mp.open('subpackage2/patientorder/patientorder', { id: '9' })
    // the shared card drops the session and sends the patient here itself
    expect(mp.navigations()).toEqual([{ api: 'navigateTo', url: `/${AUTH}`, delta: undefined }])
    const screen = await mp.follow()
    // Navigations accumulate, and the redirect above is already in the list; slicing from here
    // leaves just what the login causes.
    const before = mp.navigations().length
    await screen.tap({ test: 'agreement-line' })
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    // The fake clock may move only once the message is up, because the delay before going back is
    // counted from it.
    await mp.waitFor(() => mp.toasts().length, 'the message')
    // 999 ms must not be enough and one more must be, which pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(mp.navigations().slice(before)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)

    expect(mp.calls('login')).toHaveLength(1)
    // no inviter and no doctor-type check on this screen
    expect(mp.requests('user/third')[0].data).toEqual({ code: 'wx-login-code', encryptedData: GRANT.encryptedData, iv: GRANT.iv, type: '1' })
    expect(mp.requests('user/index')[0].header.token).toBe('tk-38')
    expect(mp.storage('token')).toBe('tk-38')
    expect(mp.storage('userInfo')).toMatchObject({ id: 38 })
    expect(mp.lastToast()).toBe('授权登录成功')
    expect(mp.navigations().slice(before)).toEqual([{ api: 'navigateBack', url: undefined, delta: 1 }])
    expect(mp.loading).toBe(false)
    // Compared by identity: the user returns to the very screen opened earlier, not to a new one
    // with the same path.
    expect(await mp.follow()).toBe(sender)
    expect(mp.stack).toEqual([sender])
  })

  // Each row holds a name, the step to break, and the toasts expected ahead of the general
  // message. Only a refusal from the service brings a text of its own, so only that row lists one.
  it.each([
    ['wx.login fails', (m: MiniProgram) => m.platform('login', () => failure('login:fail auth deny')), []],
    ['user/third refuses', (m: MiniProgram) => m.serve('user/third', { code: 0, msg: '授权已过期' }), ['授权已过期']],
    ['user/third cannot be reached', (m: MiniProgram) => m.serve('user/third', failure('request:fail timeout')), []],
  ])('says "登录失败，请重试" and stays when %s', async (_case, script, before) => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38'), 'user/index': accounts({ 'tk-38': patient() }) } })
    // Runs after launch so that its answer replaces the successful one; the remaining steps keep
    // working, and the failure can come only from the step named.
    script(mp)
    const screen = await mp.open(AUTH)
    await screen.tap({ test: 'agreement-line' })
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.toasts().includes('登录失败，请重试'), 'the failure message')
    expect(mp.toasts()).toEqual([...before, '登录失败，请重试'])
    expect(mp.storage('userInfo')).toBe('')
    expect(mp.loading).toBe(false)
    // Twice the delay used after a success, to show that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(mp.navigations()).toEqual([])
  })

  it('opens the privacy agreement from its link, which also ticks the agreement', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38'), 'user/index': accounts({ 'tk-38': patient() }) } })
    const screen = await mp.open(AUTH)
    await screen.tap('《隐私政策》')
    expect(mp.navigations()).toEqual([{ api: 'navigateTo', url: '/pages/my/agreement/agreement?title=隐私', delta: undefined }])
    // The agreement line itself was not tapped here. A grant without the agreement sends nothing,
    // so the user/third request awaited next proves that the link ticked it.
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.requests('user/third').length, 'the login the ticked agreement lets through')
  })
})
