/*
 * Tests the stored session of a uni-app client: reading the token and account from storage,
 * refreshing the account from the service, and deriving which roles and which "我的" page a user
 * gets. The session is one shared object whose reactive user mirrors what is stored, so the tests
 * check both together. Writing to storage directly does not update that user; sync() does. The
 * last group loads the refresh-on-show composable with the page hooks replaced, so that showing
 * and hiding can be fired by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { session } from '@/composables/session'
import { facesOf, type UserInfo } from '@/domain/account'
import { get } from '@/utils/request'

let f: FakeUni
// The session outlives each test, as its module is loaded once. sync() comes after the fake is
// installed, so the user left by the previous test is replaced by what the empty storage holds.
beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tk')
  session.sync()
})

const doctor: UserInfo = { id: 34, nickname: '张仲明', doctor: { doctor_status: 'approved', hospital_type: 'internet' } }

describe('what is stored reads safely', () => {
  it.each([
    ['nothing cached', undefined, null],
    ['a text where the record should be', 'x', null],
    ['a list', [1], null],
    ['a record', { id: 1 }, { id: 1 }],
    ['a record with mistyped shown fields', { id: 1, nickname: { a: 1 }, avatar: null, money: 'abc', doctor: 'yes' }, { id: 1, nickname: '', avatar: null, money: '', doctor: null }],
  ])('the account: %s', (_n, stored, want) => {
    // For the first row nothing is written at all, so the key is really missing and not present
    // with an undefined value.
    if (stored !== undefined) f.uni.setStorageSync('userInfo', stored)
    // Bad fields are repaired one by one instead of rejecting the record: an object as nickname
    // and 'abc' as money become empty texts, a text as doctor becomes null, and the id is kept.
    expect(session.sync()).toEqual(want)
  })

  it.each([
    ['a text', 'tok', 'tok'],
    ['a record', { token: 'tok' }, ''],
    ['a number', 12, ''],
  ])('a token stored as %s', async (_n, stored, header) => {
    f.uni.setStorageSync('token', stored)
    // A token that is not text counts as none, and the request then carries an empty header
    // instead of a number or an object turned into text.
    expect(session.token()).toBe(header)
    await get('user/index')
    expect(f.requests[0].header.token).toBe(header)
  })
})

describe('refresh', () => {
  it('keeps a fresh account; a failed or unusable answer leaves the cached one', async () => {
    f.answerOnce('user/index', reply.ok(doctor))
    expect((await session.refresh()).ok).toBe(true)
    expect([f.uni.getStorageSync('userInfo'), session.user.value]).toEqual([doctor, doctor])
    // The first two answers succeed as requests but hold no account, and the last two fail. In
    // each case the refresh reports failure and the cached doctor stays.
    for (const answer of [reply.ok('garbage'), reply.ok(null), reply.fail(), reply.code(0, { msg: '维护中' })]) {
      f.answerOnce('user/index', answer)
      expect((await session.refresh()).ok).toBe(false)
      expect(f.uni.getStorageSync('userInfo')).toEqual(doctor)
    }
  })

  it('a 401 drops the dead token and the account (the rest of storage stays), silently when asked', async () => {
    f.uni.setStorageSync('token', 'stale')
    f.uni.setStorageSync('userInfo', doctor)
    f.uni.setStorageSync('pid', '12')
    f.answer('user/index', reply.code(401, { msg: '请先登录' }))
    const r = await session.refresh({ quiet: ['unauthorized'] })
    // The kind exists only on a failed result, so ok is checked first to satisfy the type.
    expect(r.ok ? '' : r.kind).toBe('unauthorized')
    expect(f.toasts()).toEqual([])
    // Token and account go together while the stored invitation survives, unlike the full clear of
    // a logout.
    expect([...f.storage.keys()]).toEqual(['pid'])
    expect(session.user.value).toBeNull()
  })

  it('sign-in, keep, and the full clear of logout', () => {
    session.signIn('tok')
    session.keep(doctor)
    f.uni.setStorageSync('addressHistory', '[]')
    expect(session.signedIn()).toBe(true)
    // Even a key the session did not write itself is removed here.
    session.clearAll()
    expect([f.storage.size, session.user.value, session.signedIn()]).toEqual([0, null, false])
  })
})

describe('faces', () => {
  // Each row names only the fields that matter to it, and toMatchObject ignores the rest. A
  // pending doctor already counts as a doctor but not as approved, and the flag '1' works as text
  // as well as a number.
  it.each<[string, UserInfo | null, Partial<ReturnType<typeof facesOf>>]>([
    ['nobody', null, { account: false, doctor: false, patient: false, isStaff: false }],
    ['a patient', { id: 38, doctor: null }, { account: true, doctor: false, patient: true }],
    ['a pending doctor', { id: 36, doctor: { doctor_status: 'pending' } }, { doctor: true, approved: false, patient: false }],
    ['an approved doctor', doctor, { doctor: true, approved: true }],
    ['a salesperson', { id: 12, is_salesperson: 1, doctor: null }, { salesperson: true, patient: false }],
    ['staff with two steps', { id: 39, is_dispenser: 1, is_shipper: '1' as unknown as number }, {
      isStaff: true, patient: false, staff: { dispenser: true, decoctioner: false, packager: false, shipper: true },
    }],
  ])('%s', (_n, user, want) => {
    expect(facesOf(user)).toMatchObject(want)
  })

  it('the face of "我的": a doctor record or a stored invitation; a doctor loses a stored doctor_id', () => {
    expect(session.myFace()).toBe('user-my')
    f.uni.setStorageSync('pid', '34')
    expect(session.myFace()).toBe('doctor-my')
    f.uni.removeStorageSync('pid')
    f.uni.setStorageSync('userInfo', doctor)
    f.uni.setStorageSync('doctor_id', '34')
    // The doctor's record is picked up without a sync() in between, and asking for the face also
    // removes the stored doctor_id, so the call is not a pure read.
    expect(session.myFace()).toBe('doctor-my')
    expect(f.storage.has('doctor_id')).toBe(false)
  })
})

describe('refresh when shown again', () => {
  it('runs on creation, then on a show only after the page was hidden', async () => {
    const hooks: Record<string, (() => void)[]> = { show: [], hide: [] }
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. The composable is
    // therefore imported inside the test, after the hooks have been replaced.
    vi.doMock('@dcloudio/uni-app', () => ({
      onShow: (h: () => void) => hooks.show.push(h),
      onHide: (h: () => void) => hooks.hide.push(h),
    }))
    const { useShowRefresh } = await import('@/composables/useShowRefresh')
    const calls: boolean[] = []
    useShowRefresh((again) => calls.push(again))
    const fire = (k: 'show' | 'hide') => hooks[k].forEach((h) => h())
    fire('show')
    expect(calls).toEqual([false])
    fire('hide')
    fire('show')
    fire('show')
    // Three shows give only two runs: the last show had no hide before it. The flag tells the
    // first load (false) from a return to the page (true).
    expect(calls).toEqual([false, true])
    vi.doUnmock('@dcloudio/uni-app')
  })
})
