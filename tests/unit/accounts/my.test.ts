/*
 * Runs the account composables against a fake uni host: a test fills the fake storage, scripts the
 * service's answers, calls the composable, and reads back storage, requests, toasts, dialogs and
 * navigation. The current fake is shared through `f` and replaced before each test, so storage and
 * logs start empty. Refreshing needs a token in storage first, since a signed-out user face sends
 * no request. Many calls return before their answers are in, so a flush or a step of the fake
 * clock stands between such an action and its assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { account } from './answers'
import { session } from '@/composables/session'
import { useDoctorMy } from '@/components/doctor-my/useDoctorMy'
import { useUserMy } from '@/components/user-my/useUserMy'
import { useInformation } from '@/pages/my/information/useInformation'
import { useAgreement } from '@/pages/my/agreement/useAgreement'
import { registerScanSheet } from '@/platform/scan'
import { scanWorkOrder } from '@/composables/useWorkOrderScan'
import { nodesToHtml } from '@/domain/sanitize'

/**
 * Reassigned before each test; helpers such as signedIn read it when called and so act on the
 * current fake.
 */
let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  // The scan tests register their sheet under this same page path.
  f.stack = ['pages/my/my']
})
// the account's screens ask for it with a session
const signedIn = () => f.storage.set('token', 'tk')
// Some profile tests switch to the fake clock; restoring here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The nested doctor record is what makes this account a doctor. Tests store it as the cached
 * account, spread it with extra flags, or serve it as the answer of user/index.
 */
const doctor = { id: 34, nickname: '张仲明', expiretime: 9, createtime: 1, doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1 } }

describe('choosing the face of "我的"', () => {
  it('gives a doctor the doctor face and drops a stored doctor_id', () => {
    f.storage.set('userInfo', doctor)
    f.storage.set('doctor_id', '34')
    expect(session.myFace()).toBe('doctor-my')
    // Asking for the face is not a pure read: it also removes the stored doctor_id.
    expect(f.storage.has('doctor_id')).toBe(false)
  })

  it('gives an invited non-doctor the doctor face only while the pid is stored', () => {
    f.storage.set('userInfo', { id: 12, is_salesperson: 1, doctor: null })
    f.storage.set('pid', '34')
    expect(session.myFace()).toBe('doctor-my')
    // Nothing is reset between the two calls, so the pid must be read from storage at each call.
    // The account stays a salesperson throughout, which alone does not earn the doctor face.
    f.storage.delete('pid')
    expect(session.myFace()).toBe('user-my')
  })

  it('gives everybody else, signed in or not, the user face', () => {
    expect(session.myFace()).toBe('user-my')
    f.storage.set('userInfo', { id: 38, doctor: null })
    expect(session.myFace()).toBe('user-my')
  })
})

describe('choosing the face of home (no doctor being consulted)', () => {
  // A token comes first: without one the result is "welcome", even with a doctor cached or a pid
  // stored. With one, a doctor record of either status or a pid gives "dashboard", and so does an
  // account that is not cached yet; a cached account with neither gives "welcome", staff flags
  // included.
  it.each([
    ['a stranger', {}, 'welcome'],
    ['a stranger who scanned an invitation', { pid: '12' }, 'welcome'],
    ['a doctor', { token: 't', userInfo: doctor }, 'dashboard'],
    ['a doctor whose filing waits', { token: 't', userInfo: { id: 36, doctor: { doctor_status: 'pending' } } }, 'dashboard'],
    ['an invited account', { token: 't', userInfo: { id: 40, doctor: null }, pid: '12' }, 'dashboard'],
    ['a patient', { token: 't', userInfo: { id: 38, doctor: null } }, 'welcome'],
    ['pharmacy staff', { token: 't', userInfo: { id: 39, doctor: null, is_dispenser: 1 } }, 'welcome'],
    ['a session whose account is not cached yet', { token: 't' }, 'dashboard'],
    ['an account cached without a session', { userInfo: doctor }, 'welcome'],
  ])('%s: %s', (_who, stored, face) => {
    for (const [k, v] of Object.entries(stored)) f.storage.set(k, v)
    expect(session.homeFace()).toBe(face)
  })
})

describe('doctor face', () => {
  // Runs after the file-level beforeEach, so the token and the answers land in the fake that the
  // test will use.
  beforeEach(() => {
    signedIn()
    f.answer('patient/index', reply.ok({ list: [], total: 23 }))
    // The doctor's fields are spread over the defaults, so the answer carries id 34 and the doctor
    // record instead of id 50 and null.
    f.answer('user/index', account(doctor))
    f.answer('index/getServicePhone', reply.ok({ service_phone: '400-800-1234' }))
  })

  it('refreshes patients, account, leftShow and the service phone', async () => {
    f.storage.set('leftShow', true)
    const s = useDoctorMy()
    s.refresh()
    // Checked before the flush: leftShow is reset at once and does not wait for an answer.
    expect(f.storage.get('leftShow')).toBe(false)
    await f.flush()
    expect(f.last('patient/index')!.query).toEqual({ page: '1' })
    // The list is empty while the total is 23, so the number shown comes from the total and not
    // from the length of the page received.
    expect(s.total_prescriptions.value).toBe(23)
    expect(s.userInfo.value).toMatchObject({ nickname: '张仲明' })
    expect(f.storage.get('userInfo')).toMatchObject({ nickname: '张仲明' })
    expect(s.servicePhoneNumber.value).toBe('400-800-1234')
  })

  it('keeps the cached account when the service has none to give, and fails silently without a session', async () => {
    f.storage.set('userInfo', { id: 34, nickname: '缓存的' })
    // A refusal instead of an account: neither the shown nor the stored account may be overwritten
    // by it.
    f.answer('user/index', reply.body({ code: 0, msg: '' }))
    const s = useDoctorMy()
    s.refresh()
    await f.flush()
    expect(s.userInfo.value).toEqual({ id: 34, nickname: '缓存的' })
    expect(f.storage.get('userInfo')).toEqual({ id: 34, nickname: '缓存的' })
    f.answer('user/index', reply.body({ code: 401, msg: '请登录' }))
    f.answer('patient/index', reply.body({ code: 401, msg: '请登录' }))
    s.refresh()
    await f.flush()
    // Blank toasts are filtered out, so the test fails just for a message the user could read.
    expect(f.toasts().filter((t) => t)).toEqual([])
  })

  it('earnings need a login; patients open their list', () => {
    const s = useDoctorMy()
    // A token is not enough for the earnings: signedIn has stored one, yet an account holding just
    // a nickname is still refused.
    session.keep({ nickname: 'x' })
    s.openEarnings()
    expect(f.toasts()).toEqual(['登录后再尝试查看收益'])
    session.keep(doctor as never)
    s.openEarnings()
    s.openPatients()
    // Two addresses for three taps: the refused one left no navigation behind.
    expect(f.nav.map((n) => n.url)).toEqual(['/pages/my/wallet/wallet', '/pages/my/patient/patient'])
  })

  // As in workOrderId, "order_id=5" matches before "id=7". Text without an id still opens the
  // details screen, with nothing after "id=".
  it.each([
    ['https://limu.example/pages/work?order_id=5&id=7', '/subpackage/orderdetails/orderdetails?id=5'],
    ['https://limu.example/pages/work?id=42', '/subpackage/orderdetails/orderdetails?id=42'],
    ['no query at all', '/subpackage/orderdetails/orderdetails?id='],
  ])('scanning "%s" opens %s', async (text, url) => {
    // The sheet's function supplies the scanned text, so it must be registered before the scan; it
    // is unregistered afterwards so that later tests do not meet it.
    const unregister = registerScanSheet(async () => text, 'pages/my/my')
    await scanWorkOrder()
    unregister()
    expect(f.nav).toEqual([{ kind: 'navigateTo', url }])
  })

  it('scanning nothing says "扫码失败"', async () => {
    const unregister = registerScanSheet(async () => '', 'pages/my/my')
    // Unlike text that merely lacks an id, an empty scan stops here with a message and opens
    // nothing.
    await scanWorkOrder()
    unregister()
    expect(f.toasts()).toEqual(['扫码失败'])
    expect(f.nav).toEqual([])
  })

  it('pharmacy staff with a doctor record or an invitation find the queue beside the scanner', () => {
    f.storage.set('userInfo', { ...doctor, is_decoctioner: 1 })
    const texts = useDoctorMy().grid.value.map((e) => e.text)
    // Taking two entries from the scanner's position on proves that the queue comes directly after
    // it, not just somewhere in the grid.
    expect(texts.slice(texts.indexOf('处方详情'), texts.indexOf('处方详情') + 2)).toEqual(['处方详情', '待处理处方'])
    f.storage.set('userInfo', doctor)
    expect(useDoctorMy().grid.value.map((e) => e.text)).not.toContain('待处理处方')
  })

  it('"客服电话" calls the known number, and says so when there is none', async () => {
    const s = useDoctorMy()
    // Nothing has been refreshed yet, so no number is known and no call may be placed.
    s.callService()
    expect(f.phoneCalls).toEqual([])
    expect(f.toasts()).toEqual(['暂未获取到客服电话'])
    s.refresh()
    await f.flush()
    // This time the call goes through the grid entry, which shows that tap leads to the same
    // action as callService.
    s.tap(s.grid.value.find((e) => e.text === '客服电话')!)
    expect(f.phoneCalls).toEqual(['400-800-1234'])
  })
})

describe('user face', () => {
  it('on creation fetches the account only; on a later showing also resets leftShow', async () => {
    signedIn()
    f.storage.set('leftShow', true)
    f.answer('user/index', account({ nickname: '刘患者' }))
    const s = useUserMy()
    s.refresh()
    await f.flush()
    // A refresh without an argument must leave leftShow alone; passing true, as below, resets it
    // at once, before any answer.
    expect(f.storage.get('leftShow')).toBe(true)
    expect(s.userInfo.value).toMatchObject({ nickname: '刘患者' })
    s.refresh(true)
    expect(f.storage.get('leftShow')).toBe(false)
  })

  it.each([
    [{ doctor_status: 'pending' }, '已申请医生入驻，等待后台审核！', undefined],
    [{ doctor_status: 'approved' }, '您已入驻成功，无需再次操作！', undefined],
    [{ doctor_status: 'rejected' }, undefined, '/pages/my/addstore/addstore'],
    [null, undefined, '/pages/my/addstore/addstore'],
  ])('"医生备案" with doctor %j', (doc, toast, url) => {
    f.storage.set('userInfo', { id: 1, doctor: doc })
    const s = useUserMy()
    s.tap(s.rows.value.find((r) => r.text === '医生备案')!)
    // An undefined expectation means that nothing happened: the first element of an empty list is
    // undefined, so each row checks both that one effect occurred and that the other did not.
    expect(f.toasts()[0]).toBe(toast)
    expect(f.nav[0]?.url).toBe(url)
  })

  // every role reaches its work from here: the staff its queue and scanner, the salesperson the wallet,
  // the code and the figures; everybody the patient's prescriptions, mall orders, points and addresses
  it.each([
    ['a patient', { id: 38 }, ['我的处方', '我的订单', '我的积分', '收货地址', '医生备案']],
    ['pharmacy staff', { id: 39, is_dispenser: 1, is_shipper: 1 }, ['我的处方', '待处理处方', '处方详情', '我的订单', '我的积分', '收货地址', '医生备案']],
    ['a salesperson', { id: 12, is_salesperson: 1 }, ['我的处方', '我的收益', '二维码', '业绩统计', '我的订单', '我的积分', '收货地址', '医生备案']],
    ['nobody signed in', null, ['我的处方', '我的订单', '我的积分', '收货地址', '医生备案']],
  ])('shows %s its rows in order', (_who, user, texts) => {
    if (user) f.storage.set('userInfo', user)
    expect(useUserMy().rows.value.map((r) => r.text)).toEqual(texts)
  })

  it('the rows open their screens; earnings need a login; scanning opens the scanned work order', async () => {
    // One account with two roles, so the salesperson's and the staff's rows are all there to be
    // tapped. No token is stored, which is why the earnings row answers with the login message.
    f.storage.set('userInfo', { id: 12, is_salesperson: 1, is_packager: 1 })
    const s = useUserMy()
    const tap = (text: string) => s.tap(s.rows.value.find((r) => r.text === text)!)
    for (const text of ['我的处方', '待处理处方', '二维码', '业绩统计', '我的订单', '我的积分', '收货地址']) tap(text)
    tap('我的收益')
    expect(f.toasts()).toEqual(['登录后再尝试查看收益'])
    const unregister = registerScanSheet(async () => 'https://limu.example/#/x?id=104', 'pages/my/my')
    tap('处方详情')
    // The tap starts the scan without handing back a promise to wait for, so the flush lets it
    // finish before the sheet is unregistered.
    await f.flush()
    unregister()
    // Eight addresses for nine taps: seven from the loop and one from the scan, none from the
    // earnings.
    expect(f.nav.map((n) => n.url)).toEqual([
      '/subpackage2/order/order', '/subpackage/workqueue/workqueue', '/subpackage/share/share?type=业务员', '/subpackage/statistics/statistics',
      '/pages/mall/orderList/orderList', '/pages/my/points/points', '/subpackage2/addressbook/addressbook', '/subpackage/orderdetails/orderdetails?id=104',
    ])
  })

  it('signed out, asks the service nothing and offers the login', async () => {
    const s = useUserMy()
    s.refresh()
    // Neither form of refresh may send anything without a token.
    s.refresh(true)
    await f.flush()
    expect(f.requests).toEqual([])
    expect(s.userInfo.value).toBeNull()
  })

  it('logout asks "确定退出吗？", then clears everything and relaunches "我的"', async () => {
    for (const [k, v] of Object.entries({ token: 't', userInfo: { id: 1 }, pid: '3', addressHistory: '[]', doctor_id: '9' })) f.storage.set(k, v)
    // The answer is queued before the dialog opens. Cancelling must leave both the storage and the
    // current screen as they were.
    f.modalAnswers.push('cancel')
    useUserMy().logout()
    await f.flush()
    expect(f.storage.get('token')).toBe('t')
    expect(f.nav).toEqual([])
    f.modalAnswers.push('confirm')
    useUserMy().logout()
    await f.flush()
    expect(f.modals).toEqual([{ title: '提示', content: '确定退出吗？' }, { title: '提示', content: '确定退出吗？' }])
    // The whole storage is emptied, the pid and the address history included, not just the token
    // and the account.
    expect(Object.fromEntries(f.storage)).toEqual({})
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: '/pages/my/my' }])
  })
})

describe('profile screen', () => {
  beforeEach(() => {
    signedIn()
    f.answer('user/index', account({ nickname: '刘患者', avatar: '/assets/avatar.png' }))
  })

  it('loads the account into the form and the cache', async () => {
    const s = useInformation()
    await s.load()
    expect(s.form.value).toMatchObject({ nickname: '刘患者' })
    expect(f.storage.get('userInfo')).toMatchObject({ nickname: '刘患者' })
  })

  it('keeps at most 15 characters of the name', async () => {
    const s = useInformation()
    await s.load()
    // 17 characters go in and the last two are dropped.
    s.setName('一二三四五六七八九十一二三四五六七')
    expect(s.form.value.nickname).toBe('一二三四五六七八九十一二三四五')
  })

  it('uploads a chosen picture and keeps its address; a failed upload keeps the old one', async () => {
    vi.useFakeTimers()
    const s = useInformation()
    await s.load()
    f.picks = ['blob:pic-1']
    // The upload is left open so that the test can look at the request first and then answer it by
    // hand.
    f.uploadScript = reply.hang()
    const p = s.changeAvatar()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.uploads[0].filePath).toBe('blob:pic-1')
    // uni.uploadFile delivers the response body as text, so the answer is a JSON string that has
    // to be parsed before `fullurl` can be read.
    f.uploads[0].respond(reply.body(JSON.stringify({ code: 1, data: { fullurl: 'http://h/uploads/a.png' } })))
    // The fake clock is moved on before waiting for the promise: a timer inside it would otherwise
    // never fire, and the await would hang.
    await vi.advanceTimersByTimeAsync(500)
    await p
    expect(s.form.value.avatar).toBe('http://h/uploads/a.png')
    expect(f.loading).toBeNull()

    const q = s.changeAvatar()
    await vi.advanceTimersByTimeAsync(0)
    // The second upload fails after the first succeeded, so the address to keep is the uploaded
    // one, not the one first loaded. The loading indicator must close on this path too.
    f.uploads[1].respond(reply.fail('uploadFile:fail'))
    await q
    expect(s.form.value.avatar).toBe('http://h/uploads/a.png')
    expect(f.toasts().at(-1)).toBe('头像上传失败，请重试')
    expect(f.loading).toBeNull()
  })

  it('saves after "确定修改吗？" with the whole form, caches the new account, then goes back', async () => {
    vi.useFakeTimers()
    f.answer('user/profile', reply.ok({}, '修改成功'))
    const s = useInformation()
    await s.load()
    s.setName('新名字')
    // Swapped after the load, so the new name can reach the cache just by asking for the account
    // again once the save has succeeded.
    f.answer('user/index', account({ nickname: '新名字' }))
    f.modalAnswers.push('confirm')
    s.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.modals).toEqual([{ title: '提示', content: '确定修改吗？' }])
    // `createtime` was never edited; its presence shows that the loaded account is sent back along
    // with the changes.
    expect(f.last('user/profile')!.data).toMatchObject({ id: 50, nickname: '新名字', avatar: '/assets/avatar.png', createtime: 1 })
    expect(f.storage.get('userInfo')).toMatchObject({ nickname: '新名字' })
    expect(f.toasts()).toEqual(['修改成功'])
    // The way back waits for the message to be read; the save and the cache are already done by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('cancelling the dialog sends nothing; a refused save keeps the edits on screen', async () => {
    f.answer('user/profile', reply.body({ code: 0, msg: '头像地址不正确' }))
    const s = useInformation()
    await s.load()
    s.setName('改过的')
    f.modalAnswers.push('cancel')
    s.save()
    await f.flush()
    expect(f.sent('user/profile')).toEqual([])
    f.modalAnswers.push('confirm')
    s.save()
    await f.flush()
    // One toast in all: cancelling was silent, and this one comes from the refused save.
    expect(f.toasts()).toEqual(['头像地址不正确'])
    expect(s.form.value.nickname).toBe('改过的')
    expect(f.nav).toEqual([])
  })

  it('an empty name is refused before the dialog', async () => {
    const s = useInformation()
    await s.load()
    // Blanks count as no name. There is no flush before the assertions, so the check must happen
    // synchronously in save().
    s.setName('  ')
    s.save()
    expect(f.toasts()).toEqual(['请填写姓名'])
    expect(f.modals).toEqual([])
  })

  it('rows open the doctor code and both agreements', () => {
    const s = useInformation()
    s.openDoctorCode()
    s.openDoctorAgreement()
    s.openPrivacy()
    expect(f.nav.map((n) => n.url)).toEqual([
      '/subpackage/share/share?type=开方',
      '/pages/my/agreement/agreement?title=医生',
      '/pages/my/agreement/agreement?title=隐私',
    ])
  })
})

describe('agreement screen', () => {
  it.each([
    ['医生', 'doctor', '医生协议', '<p>医生条款</p>'],
    ['隐私', 'privacy', '隐私协议', '<p>隐私条款</p>'],
  ])('title %s asks for type %s under "%s", shown cleaned', async (title, type, bar, want) => {
    // The service returns both texts whichever type is asked for, so the screen has to choose.
    // Each text also carries markup that must not survive: an event attribute in both, and a
    // script element in the doctor's.
    f.answer('user/agreement', reply.ok({ doctor_agreement: '<p onclick="x()">医生条款</p><script>window.__pwned=1</script>', privacy_agreement: '<p>隐私条款</p><img src=x onerror="x()">' }))
    const s = useAgreement()
    await s.open(title)
    expect(f.last('user/agreement')!.query).toEqual({ type })
    expect(s.title.value).toBe(bar)
    // The picture itself stays and loses just its onerror attribute, with `src` written back in
    // quotes; the script disappears together with its content.
    expect(nodesToHtml(s.nodes.value)).toBe(type === 'doctor' ? want : `${want}<img src="x">`)
  })
})
