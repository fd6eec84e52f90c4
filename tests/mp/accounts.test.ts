import { afterEach, describe, expect, it } from 'vitest'
import { failure, launch, type MiniProgram, type Screen, type ServiceRequest } from './harness'

// Login, the WeChat authorisation screen and the personal centre's faces in the mini-program runtime,
// where the phone grant is WeChat's own getPhoneNumber button and the code comes from wx.login.
let mp: MiniProgram
afterEach(() => mp?.close())

const CONSENT = '请阅读并同意用户协议和隐私协议'
const GRANT = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC-13800000005', iv: 'IV-1' }

const doctor = (over: Record<string, unknown> = {}) => ({
  id: 34, user_id: 34, nickname: '张仲明', avatar: '', money: '128.50', createtime: 1700000000, expiretime: 1900000000,
  is_salesperson: 0, openid: 'o-34',
  doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1 },
  ...over,
})
const patient = (over: Record<string, unknown> = {}) => ({
  id: 38, user_id: 38, nickname: '刘患者', avatar: '', money: '0.00', createtime: 1700000000, expiretime: 1900000000,
  is_salesperson: 0, doctor: null, ...over,
})

/** user/index answers the account of the token it is sent with, else 401. */
function accounts(byToken: Record<string, unknown>) {
  return (req: ServiceRequest) => (req.header.token in byToken ? { code: 1, msg: '', data: byToken[req.header.token] } : { code: 401, msg: '请先登录' })
}

const loginAnswer = (token: string, msg = '登录成功') => ({ code: 1, msg, data: { userinfo: { token } } })

/** The open-type of WeChat's native button that shows `text`: only a getPhoneNumber button opens the grant. */
function openType(screen: Screen, text: string): unknown {
  const button = screen.findAll({ css: 'wx-button' }).find((b) => (b.textContent || '').trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  return screen.attribute(button, 'open-type') || undefined
}

describe('login screen', () => {
  it('asks for the agreement before either login, and sends nothing', async () => {
    mp = await launch()
    const screen = await mp.open('pages/login/login')
    await screen.tap('登录')
    expect(mp.lastToast()).toBe(CONSENT)
    expect(openType(screen, '手机号快捷登录')).toBeUndefined()
    await screen.tap('手机号快捷登录')
    expect(mp.toasts()).toEqual([CONSENT, CONSENT])
    expect(mp.calls('login')).toEqual([])
    expect(mp.requests()).toEqual([])
    await screen.tap({ test: 'consent' })
    expect(openType(screen, '手机号快捷登录')).toBe('getPhoneNumber')
  })

  it.each(['12800000000', '1380000000', '138000000012', '1380000000a', ''])('refuses the number "%s"', async (account) => {
    mp = await launch()
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.input({ test: 'account' }, account)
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
    expect(login).toMatchObject({ method: 'POST', header: { token: '' }, data: { account: '13800000001', password: 'limu123456', pid: '12' } })
    const [info] = mp.requests('user/index')
    expect(info).toMatchObject({ method: 'GET', header: { token: 'tk-34' } })
    expect(mp.requests().map((r) => r.path)).toEqual(['user/login', 'user/index'])
    expect(mp.navigations()).toEqual([{ api: 'reLaunch', url: '/pages/index/index', delta: undefined }])
    expect(mp.storage('token')).toBe('tk-34')
    expect(mp.storage('userInfo')).toMatchObject({ id: 34, doctor: { hospital_type: 'internet' } })
    expect(mp.storage('pid')).toBe('')
    expect(mp.loading).toBe(false)
  })

  it('refuses a doctor of another hospital type and keeps no token', async () => {
    const other = doctor({ doctor: { doctor_status: 'approved', hospital_type: 'entity' } })
    mp = await launch({ service: { 'user/login': loginAnswer('tk-35'), 'user/index': accounts({ 'tk-35': other }) } })
    const screen = await mp.open('pages/login/login')
    await screen.tap({ test: 'consent' })
    await screen.input({ test: 'account' }, '13800000002')
    await screen.tap('登录')
    await mp.waitFor(() => mp.toasts().includes('登录失败医生类型不符合'), 'the refusal')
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
    expect(mp.requests('user/third')[0].data).toEqual({ code: 'wx-login-code', type: '1', pid: '' })
    await mp.waitFor(() => mp.toasts().includes('请授权手机号'), "the service's answer")
    expect(mp.storage('token')).toBe('')
    expect(mp.loading).toBe(false)
  })

  it("offers only the quick login inside a patient's consultation", async () => {
    mp = await launch({ storage: { doctor_id: '34' } })
    const screen = await mp.open('pages/login/login')
    expect(screen.has('手机号快捷登录')).toBe(true)
    expect(screen.findAll('登录')).toEqual([])
    expect(screen.findAll({ test: 'account' })).toEqual([])
    expect(screen.has('注册账户')).toBe(false)
  })
})

describe('WeChat authorisation screen', () => {
  const AUTH = 'subpackage2/login/login'

  it('does nothing with a grant before the agreement is accepted', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38') } })
    const screen = await mp.open(AUTH)
    // drawn disabled, and not WeChat's grant button until the agreement is accepted
    expect(openType(screen, '微信一键登录')).toBeUndefined()
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    expect(mp.calls('login')).toEqual([])
    expect(mp.requests()).toEqual([])
    await screen.tap({ test: 'agreement-line' })
    expect(openType(screen, '微信一键登录')).toBe('getPhoneNumber')
  })

  it('logs in from the phone grant and goes back to the screen that sent the user', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38', '授权登录成功'), 'user/index': accounts({ 'tk-38': patient() }) } })
    const screen = await mp.open(AUTH)
    await screen.tap({ test: 'agreement-line' })
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.navigations().length, 'the way back', 3000)

    expect(mp.calls('login')).toHaveLength(1)
    // no inviter and no doctor-type check on this screen
    expect(mp.requests('user/third')[0].data).toEqual({ code: 'wx-login-code', encryptedData: GRANT.encryptedData, iv: GRANT.iv, type: '1' })
    expect(mp.requests('user/index')[0].header.token).toBe('tk-38')
    expect(mp.storage('token')).toBe('tk-38')
    expect(mp.storage('userInfo')).toMatchObject({ id: 38 })
    expect(mp.lastToast()).toBe('授权登录成功')
    expect(mp.navigations()).toEqual([{ api: 'navigateBack', url: undefined, delta: 1 }])
    expect(mp.loading).toBe(false)
  })

  it.each([
    ['wx.login fails', (m: MiniProgram) => m.platform('login', () => failure('login:fail auth deny')), []],
    ['user/third refuses', (m: MiniProgram) => m.serve('user/third', { code: 0, msg: '授权已过期' }), ['授权已过期']],
    ['user/third cannot be reached', (m: MiniProgram) => m.serve('user/third', failure('request:fail timeout')), []],
  ])('says "登录失败，请重试" and stays when %s', async (_case, script, before) => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38'), 'user/index': accounts({ 'tk-38': patient() }) } })
    script(mp)
    const screen = await mp.open(AUTH)
    await screen.tap({ test: 'agreement-line' })
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.toasts().includes('登录失败，请重试'), 'the failure message')
    expect(mp.toasts()).toEqual([...before, '登录失败，请重试'])
    expect(mp.storage('userInfo')).toBe('')
    expect(mp.loading).toBe(false)
    await new Promise((r) => setTimeout(r, 1100))
    expect(mp.navigations()).toEqual([])
  })

  it('opens the privacy agreement from its link, which also ticks the agreement', async () => {
    mp = await launch({ service: { 'user/third': loginAnswer('tk-38'), 'user/index': accounts({ 'tk-38': patient() }) } })
    const screen = await mp.open(AUTH)
    await screen.tap('《隐私政策》')
    expect(mp.navigations()).toEqual([{ api: 'navigateTo', url: '/pages/my/agreement/agreement?title=隐私', delta: undefined }])
    await screen.trigger('微信一键登录', 'getphonenumber', GRANT)
    await mp.waitFor(() => mp.requests('user/third').length, 'the login the ticked agreement lets through')
  })
})

describe('personal centre faces', () => {
  const MY = 'pages/my/my'
  const SERVICE = {
    'patient/index': { code: 1, data: { list: [], total: 7 } },
    'index/getServicePhone': { code: 1, data: { service_phone: '400-800-1234' } },
  }
  const GRID_ALL = ['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '业绩统计', '客服电话']
  const gridOf = (text: string) => GRID_ALL.filter((e) => text.includes(e))

  it("shows a logged-out user the user's face with its way to log in", async () => {
    mp = await launch({ service: { 'user/index': { code: 401, msg: '请先登录' } } })
    const screen = await mp.open(MY)
    expect(screen.has('点击登录')).toBe(true)
    expect(screen.has('常用功能')).toBe(false)
    expect(screen.has('退出登录')).toBe(false)
    await screen.tap({ test: 'login-link' })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/login/login' })
  })

  it("gives a doctor the doctor's face: figures, badge and the inviter's grid; drops a stored doctor_id", async () => {
    const me = doctor()
    mp = await launch({ storage: { token: 'tk-34', userInfo: me, doctor_id: '99', leftShow: true }, service: { ...SERVICE, 'user/index': accounts({ 'tk-34': me }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('7')
    expect(mp.storage('doctor_id')).toBe('')
    expect(mp.storage('leftShow')).toBe(false)
    expect(mp.requests('patient/index')[0].query).toEqual({ page: '1' })
    expect(screen.has('张仲明')).toBe(true)
    expect(screen.has('栎沐互联网医院')).toBe(true)
    expect(screen.has('128.50')).toBe(true)
    expect(gridOf(screen.text())).toEqual(['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '客服电话'])

    await screen.tap('客服电话')
    await mp.waitFor(() => mp.calls('makePhoneCall').length, 'the call')
    expect(mp.calls('makePhoneCall')[0].phoneNumber).toBe('400-800-1234')
  })

  it("gives an invited salesperson the doctor's face with the salesperson's entries", async () => {
    const me = patient({ id: 12, nickname: '李销售', is_salesperson: 1 })
    mp = await launch({ storage: { token: 'tk-12', userInfo: me, pid: '3' }, service: { ...SERVICE, 'user/index': accounts({ 'tk-12': me }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('李销售')
    expect(gridOf(screen.text())).toEqual(['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '医生备案', '业绩统计', '客服电话'])
    await screen.tap('二维码')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/share/share?type=业务员' })
  })

  it("lets staff who came through an invitation code scan a work order with WeChat's scanner", async () => {
    const me = patient({ id: 39, nickname: '周药师', is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 })
    mp = await launch({ storage: { token: 'tk-39', userInfo: me }, service: { ...SERVICE, 'user/index': accounts({ 'tk-39': me }) } })
    // the invitation arrives as the home screen's scene, as a scanned code carries it
    const home = await mp.open('pages/index/index', { scene: encodeURIComponent('pid=12') })
    expect(mp.storage('pid')).toBe('12')
    home.unload()
    mp.platform('scanCode', () => ({ errMsg: 'scanCode:ok', result: 'https://limu.example/work?order_id=5&id=7' }))
    const screen = await mp.open(MY)
    await screen.waitForText('周药师')
    await screen.tap('处方详情')
    await mp.waitFor(() => mp.navigations().length, 'the work order')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/orderdetails/orderdetails?id=5' })

    mp.platform('scanCode', () => failure('scanCode:fail cancel'))
    await screen.tap('处方详情')
    await mp.waitFor(() => mp.toasts().includes('扫码失败'), 'the scan failure')
  })

  it("keeps staff without an invitation on the user's face", async () => {
    const me = patient({ id: 39, nickname: '周药师', is_dispenser: 1 })
    mp = await launch({ storage: { token: 'tk-39', userInfo: me }, service: { 'user/index': accounts({ 'tk-39': me }) } })
    const screen = await mp.open(MY)
    expect(screen.has('常用功能')).toBe(false)
    expect(screen.has('医生备案')).toBe(true)
  })

  it.each([
    ['pending', '已申请医生入驻，等待后台审核！'],
    ['approved', '您已入驻成功，无需再次操作！'],
  ])('answers "医生备案" for a filing that is %s', async (doctor_status, toast) => {
    // an account whose filing exists but who is shown the user's face (no doctor record cached yet)
    const fresh = patient({ doctor: { doctor_status, hospital_type: 'internet' } })
    mp = await launch({ storage: { token: 'tk-38' }, service: { 'user/index': accounts({ 'tk-38': fresh }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('刘患者')
    await screen.tap('医生备案')
    expect(mp.lastToast()).toBe(toast)
    expect(mp.navigations()).toEqual([])
  })

  it('refreshes the face when the tab is shown again, and logs out after the confirmation', async () => {
    const me = patient()
    mp = await launch({ storage: { token: 'tk-38', userInfo: me, addressHistory: '[]' }, service: { 'user/index': accounts({ 'tk-38': me }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('退出登录')
    await screen.show()
    expect(mp.requests('user/index')).toHaveLength(2)
    expect(mp.storage('leftShow')).toBe(false)

    mp.platform('showModal', () => ({ errMsg: 'showModal:ok', confirm: true, cancel: false }), { once: true })
    await screen.tap('退出登录')
    await mp.waitFor(() => mp.navigations().length, 'the relaunch')
    expect(mp.calls('showModal')[0]).toMatchObject({ title: '提示', content: '确定退出吗？' })
    expect([...mp.store.keys()]).toEqual([])
    expect(mp.navigations()).toEqual([{ api: 'reLaunch', url: '/pages/my/my', delta: undefined }])
  })
})
