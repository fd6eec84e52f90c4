/*
 * Tests the doctor's home page through useDashboard: which shortcuts show, when the welcome
 * replaces the figures, and who may open the prescription editor. State comes from the cached
 * token and account in the fake storage, which refresh reads anew. Opening the editor does not
 * trust that cache but asks the service for the account first. The tests script the answers and
 * then compare navigation, dialogs, toasts and what is left in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { useDashboard, visibleShortcuts } from '@/components/doctor-index/useDashboard'
import type { UserInfo } from '@/domain/account'

/**
 * The three statuses share one account, so differences between tests come from doctor_status
 * alone.
 */
const doctor = (doctor_status: 'approved' | 'pending' | 'rejected'): UserInfo => ({
  id: 34,
  nickname: '张仲明',
  doctor: { doctor_status, hospital_type: 'internet' },
})

let f: FakeUni
// Tests start with a token in storage; the one about a stranger deletes it first.
beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tk')
})

describe('shortcuts', () => {
  // Having an account is enough for 在线开方, whatever the status, because the check on the doctor
  // comes when it is tapped. 处方模板 needs an approved doctor, and without a cached account two
  // entries remain.
  it.each([
    ['no account cached', null, ['我的处方', '我的患者']],
    ['an account without a doctor record', { id: 38, doctor: null }, ['在线开方', '我的处方', '我的患者']],
    ['a pending doctor', doctor('pending'), ['在线开方', '我的处方', '我的患者']],
    ['a rejected doctor', doctor('rejected'), ['在线开方', '我的处方', '我的患者']],
    ['an approved doctor', doctor('approved'), ['在线开方', '处方模板', '我的处方', '我的患者']],
  ])('%s', (_n, user, texts) => {
    expect(visibleShortcuts(user as UserInfo | null).map((s) => s.text)).toEqual(texts)
  })

  it.each([
    ['处方模板', 'subpackage/prescriptiontemplate/prescriptiontemplate'],
    ['我的处方', 'pages/my/order/order'],
    ['我的患者', 'pages/my/patient/patient'],
  ] as const)('%s pushes %s', (text, path) => {
    const d = useDashboard()
    d.open(visibleShortcuts(doctor('approved')).find((s) => s.text === text)!.action)
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: `/${path}` }])
  })
})

describe('the welcome', () => {
  // Without a token refresh sends nothing. The same object is then refreshed after token and
  // account appear in storage, so signing in elsewhere shows up here without building the page
  // again.
  it('greets a stranger without a request, and shows the dashboard once a doctor has signed in', async () => {
    f.storage.delete('token')
    const d = useDashboard()
    await d.refresh()
    expect([d.welcome.value, f.requests]).toEqual([true, []])
    d.openLogin()
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    f.storage.set('token', 'tk')
    f.storage.set('userInfo', doctor('approved'))
    f.answer('my_prescription/statistics', reply.ok({ summary: { today_prescriptions: 1, total_prescriptions: 2 } }))
    await d.refresh()
    expect([d.welcome.value, d.statistics.value]).toEqual([false, { today_prescriptions: 1, total_prescriptions: 2 }])
  })

  // A token alone does not bring the dashboard: the cached account says there is no doctor record,
  // so the statistics are not requested. With a token and no cached account they are, as the tests
  // under "figures" rely on.
  it('sends an account that is no doctor to "我的", where its roles\' entries are', async () => {
    f.storage.set('userInfo', { id: 39, nickname: '周药师', doctor: null, is_dispenser: 1 })
    const d = useDashboard()
    await d.refresh()
    expect(d.welcome.value).toBe(true)
    expect(f.requests).toEqual([])
    d.openMy()
    expect(f.nav).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })
})

describe('figures', () => {
  // The second refresh fails, yet the figures 3 and 30 stay and the account appears. Reading the
  // cache must therefore not depend on the statistics call succeeding.
  it('keeps the summary of the statistics answer and re-reads the cached account on each refresh', async () => {
    f.answerOnce('my_prescription/statistics', reply.ok({ summary: { today_prescriptions: 3, total_prescriptions: 30 } }))
    const d = useDashboard()
    await d.refresh()
    expect(d.statistics.value).toEqual({ today_prescriptions: 3, total_prescriptions: 30 })
    expect(d.userInfo.value).toBeNull()

    f.uni.setStorageSync('userInfo', doctor('approved'))
    f.answer('my_prescription/statistics', reply.fail())
    await d.refresh()
    expect(d.statistics.value).toEqual({ today_prescriptions: 3, total_prescriptions: 30 })
    expect(d.userInfo.value?.nickname).toBe('张仲明')
  })

  // Only the plain refusal is toasted. The two session errors stay silent here, because refresh
  // runs without the user asking for anything.
  it.each([
    ['refused', reply.code(0, { msg: '统计失败' }), ['统计失败']],
    ['not logged in', reply.code(401, { msg: '请先登录' }), []],
    ['expired token', reply.code(500, { detail: 'access_token过期,请刷新或重新授权' }), []],
  ])('a failed statistics call leaves the figures as they were: %s', async (_n, answer, toasts) => {
    f.answer('my_prescription/statistics', answer)
    const d = useDashboard()
    await d.refresh()
    expect(d.statistics.value).toEqual({})
    expect(f.toasts()).toEqual(toasts)
  })
})

describe('prescribing gate', () => {
  // The cache says pending and the service says approved, and the service wins. The fresh account
  // must reach both storage and the page, or the shortcuts would still follow the old status.
  it('an approved doctor: stores the fresh account and pushes the editor', async () => {
    f.uni.setStorageSync('userInfo', doctor('pending'))
    f.answer('user/index', reply.ok(doctor('approved')))
    const d = useDashboard()
    await d.prescribe()
    expect(f.uni.getStorageSync('userInfo')).toEqual(doctor('approved'))
    expect(d.userInfo.value?.doctor?.doctor_status).toBe('approved')
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/subpackage/pages/prescription/prescription' }])
    expect(f.modals).toEqual([])
    expect(f.loading).toBeNull()
  })

  // The gate treats both statuses alike and shows the same text. Navigation follows the answer to
  // the dialog, hence the extra flush after prescribe.
  it.each(['pending', 'rejected'] as const)('a %s doctor: the dialog, and "去备案" pushes the filing form', async (status) => {
    f.answer('user/index', reply.ok(doctor(status)))
    f.modalAnswers.push('confirm')
    await useDashboard().prescribe()
    await f.flush()
    expect(f.modals).toEqual([{ title: '提示', content: '您的备案申请尚未审核完毕，不能开方！', showCancel: true, confirmText: '去备案' }])
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/pages/my/addstore/addstore' }])
    expect(f.loading).toBeNull()
  })

  it('cancelling the dialog goes nowhere', async () => {
    f.answer('user/index', reply.ok(doctor('pending')))
    f.modalAnswers.push('cancel')
    await useDashboard().prescribe()
    await f.flush()
    expect(f.modals).toHaveLength(1)
    expect(f.nav).toEqual([])
  })

  // The third outcome beside approved and not yet approved: no editor, no dialog, and the loading
  // mask still has to come down.
  it('an account without a doctor record is not let through and sees no dialog', async () => {
    f.answer('user/index', reply.ok({ id: 38, nickname: '刘患者', doctor: null }))
    await useDashboard().prescribe()
    await f.flush()
    expect([f.nav, f.modals, f.loading]).toEqual([[], [], null])
  })

  // The second tap falls while the first request is out and is dropped, so one page is pushed
  // instead of two. The lock must be released afterwards, which the third tap shows by sending a
  // second request.
  it('a double tap sends one request', async () => {
    f.answer('user/index', reply.ok(doctor('approved')))
    const d = useDashboard()
    await Promise.all([d.open('prescribe'), d.open('prescribe')])
    expect(f.sent('user/index')).toHaveLength(1)
    expect(f.nav).toHaveLength(1)
    // once answered, the next tap asks again
    await d.open('prescribe')
    expect(f.sent('user/index')).toHaveLength(2)
  })

  // None of these answers says that the session has ended, so token and account must survive them.
  // The first recorded ui entry is the loading mask, and it must be gone again however the call
  // ends.
  it.each([
    ['no connection', reply.fail(), ['网络异常，请稍后重试']],
    ['refused', reply.code(0, { msg: '账号已停用' }), ['账号已停用']],
    ['an unlisted code', reply.code(2, { msg: '别的' }), ['别的']],
    ['a text body', reply.body('<html>502</html>'), ['网络异常，请稍后重试']],
  ])('a failed account call (%s) says why, leaves no loading up, goes nowhere and keeps the cache', async (_n, answer, toasts) => {
    f.uni.setStorageSync('token', 'tok')
    f.uni.setStorageSync('userInfo', doctor('approved'))
    f.answer('user/index', answer)
    await useDashboard().prescribe()
    expect(f.ui[0]).toEqual({ kind: 'loading', title: '加载中...', mask: true })
    expect(f.loading).toBeNull()
    expect(f.toasts()).toEqual(toasts)
    expect([f.nav, f.modals]).toEqual([[], []])
    expect(f.uni.getStorageSync('userInfo')).toEqual(doctor('approved'))
    expect(f.uni.getStorageSync('token')).toBe('tok')
  })

  // Unlike the failures above, a 401 clears both token and account. The shortcuts shrink to two
  // straight after prescribe, with no refresh in between, so the page's own copy of the account
  // has to be dropped along with storage.
  it('a dead session (401) asks for a login and drops the stale token and account, so "在线开方" goes', async () => {
    f.uni.setStorageSync('token', 'stale')
    f.uni.setStorageSync('userInfo', doctor('approved'))
    f.answer('user/index', reply.code(401, { msg: '请先登录' }))
    f.answer('my_prescription/statistics', reply.ok({ summary: {} }))
    const d = useDashboard()
    await d.refresh()
    expect(d.shortcuts.value.map((s) => s.text)).toContain('在线开方')
    await d.prescribe()
    expect(f.toasts()).toEqual(['请先登录'])
    expect([f.loading, f.nav, f.modals]).toEqual([null, [], []])
    expect([f.storage.has('token'), f.storage.has('userInfo')]).toEqual([false, false])
    expect(d.shortcuts.value.map((s) => s.text)).toEqual(['我的处方', '我的患者'])
  })
})
