/*
 * Opens the personal centre page with different cached accounts and checks the face, the grid
 * entries and the actions each one gets. `accounts` supplies the `user/index` answer by token, so
 * the stored token and the account given to it have to belong together. Storage set at launch
 * decides where a test starts, and the checks then read the screen text, storage, navigations and
 * platform calls. Scanner and confirmation answers are registered on `mp` before the tap that
 * needs them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failure, launch, type MiniProgram } from './harness'
import { accounts, doctor, patient } from './accounts'

// The faces of "我的" in the mini-program runtime: which one the cached account and the entry
// parameters give, their figures and grids, WeChat's scanner and phone call, the refresh and logout.
let mp: MiniProgram
afterEach(() => mp?.close())

describe('personal centre faces', () => {
  const MY = 'pages/my/my'
  const SERVICE = {
    'patient/index': { code: 1, data: { list: [], total: 7 } },
    'index/getServicePhone': { code: 1, data: { service_phone: '400-800-1234' } },
  }
  const GRID_ALL = ['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '业绩统计', '客服电话']
  // Filters the full list by what the page text contains, so results come in the order of
  // `GRID_ALL` and say nothing about the order on screen. An entry missing from `GRID_ALL` would
  // go unnoticed.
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
    // `doctor_id` and `leftShow` start with leftover values, so the checks below show that opening
    // the page resets them to '' and false.
    mp = await launch({ storage: { token: 'tk-34', userInfo: me, doctor_id: '99', leftShow: true }, service: { ...SERVICE, 'user/index': accounts({ 'tk-34': me }) } })
    const screen = await mp.open(MY)
    // The 7 is the `total` of `patient/index`, whose list is empty, so the figure comes from the
    // total and not from counting rows.
    await screen.waitForText('7')
    expect(mp.storage('doctor_id')).toBe('')
    expect(mp.storage('leftShow')).toBe(false)
    expect(mp.requests('patient/index')[0].query).toEqual({ page: '1' })
    expect(screen.has('张仲明')).toBe(true)
    expect(screen.has('栎沐互联网医院')).toBe(true)
    expect(screen.has('128.50')).toBe(true)
    // Compared with `GRID_ALL`, a doctor lacks 二维码 and 业绩统计.
    expect(gridOf(screen.text())).toEqual(['我的患者', '我的处方', '处方详情', '我的积分', '我的订单', '邀请医生', '医生备案', '客服电话'])

    await screen.tap('客服电话')
    await mp.waitFor(() => mp.calls('makePhoneCall').length, 'the call')
    expect(mp.calls('makePhoneCall')[0].phoneNumber).toBe('400-800-1234')
  })

  it("gives an invited salesperson the doctor's face with the salesperson's entries", async () => {
    const me = patient({ id: 12, nickname: '李销售', is_salesperson: 1 })
    // The stored `pid` is what makes this salesperson an invited one.
    mp = await launch({ storage: { token: 'tk-12', userInfo: me, pid: '3' }, service: { ...SERVICE, 'user/index': accounts({ 'tk-12': me }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('李销售')
    // Against the doctor's grid, 邀请医生 is gone while 二维码 and 业绩统计 are added.
    expect(gridOf(screen.text())).toEqual(['我的患者', '我的处方', '二维码', '处方详情', '我的积分', '我的订单', '医生备案', '业绩统计', '客服电话'])
    await screen.tap('二维码')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/share/share?type=业务员' })
  })

  it("lets staff who came through an invitation code scan a work order with WeChat's scanner", async () => {
    const me = patient({ id: 39, nickname: '周药师', is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 })
    mp = await launch({ storage: { token: 'tk-39', userInfo: me }, service: { ...SERVICE, 'user/index': accounts({ 'tk-39': me }) } })
    // the invitation arrives as the home screen's scene, as a scanned code carries it
    const home = await mp.open('pages/index/index', { scene: encodeURIComponent('pid=12') })
    // The scene arrives percent-encoded as `pid%3D12`, so the home page has to decode it before it
    // can store 12.
    expect(mp.storage('pid')).toBe('12')
    home.unload()
    // The scanned address carries both `order_id=5` and `id=7`. The work order opens with `id=5`,
    // so `order_id` is the one that counts.
    mp.platform('scanCode', () => ({ errMsg: 'scanCode:ok', result: 'https://limu.example/work?order_id=5&id=7' }))
    const screen = await mp.open(MY)
    await screen.waitForText('周药师')
    await screen.tap('处方详情')
    await mp.waitFor(() => mp.navigations().length, 'the work order')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/subpackage/orderdetails/orderdetails?id=5' })

    // Registering the scanner again replaces the successful answer for the next tap.
    mp.platform('scanCode', () => failure('scanCode:fail cancel'))
    await screen.tap('处方详情')
    await mp.waitFor(() => mp.toasts().includes('扫码失败'), 'the scan failure')
  })

  it("keeps staff without an invitation on the user's face", async () => {
    const me = patient({ id: 39, nickname: '周药师', is_dispenser: 1 })
    // The same kind of staff account as above but with no `pid` in storage, which is enough to
    // keep the staff grid away.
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
    // Only the token is stored, with no `userInfo`, so the filing status can come only from the
    // `user/index` answer.
    mp = await launch({ storage: { token: 'tk-38' }, service: { 'user/index': accounts({ 'tk-38': fresh }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('刘患者')
    await screen.tap('医生备案')
    expect(mp.lastToast()).toBe(toast)
    // Either status is answered by a toast alone; the filing form must not open.
    expect(mp.navigations()).toEqual([])
  })

  it('refreshes the face when the tab is shown again, and logs out after the confirmation', async () => {
    const me = patient()
    mp = await launch({ storage: { token: 'tk-38', userInfo: me, addressHistory: '[]' }, service: { 'user/index': accounts({ 'tk-38': me }) } })
    const screen = await mp.open(MY)
    await screen.waitForText('退出登录')
    // another tab, then back: the tab is hidden and shown again
    await screen.hide()
    await screen.show()
    // One request comes from opening the page and one from showing it again.
    expect(mp.requests('user/index')).toHaveLength(2)
    expect(mp.storage('leftShow')).toBe(false)

    // The modal answer is used up by one call, so it confirms this logout and no later dialog.
    mp.platform('showModal', () => ({ errMsg: 'showModal:ok', confirm: true, cancel: false }), { once: true })
    await screen.tap('退出登录')
    await mp.waitFor(() => mp.navigations().length, 'the relaunch')
    expect(mp.calls('showModal')[0]).toMatchObject({ title: '提示', content: '确定退出吗？' })
    // Logging out empties the whole store, including `addressHistory`, and not just the token and
    // the account.
    expect([...mp.store.keys()]).toEqual([])
    expect(mp.navigations()).toEqual([{ api: 'reLaunch', url: '/pages/my/my', delta: undefined }])
  })
})
