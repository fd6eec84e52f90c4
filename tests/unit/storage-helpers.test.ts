/*
 * Checks the small helpers over the platform's storage, messages and navigation, and the app-wide
 * events. Each test gets a new fake uni and acts through a helper, then reads what the fake
 * recorded in f.storage, f.ui, f.nav or f.stack. $role and $patient answer from what storage holds
 * at the moment of the call, so the tests fill storage first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import { $hid, $lod, $msg, $patient, $role, $setPage } from '@/utils/helpers'
import { storage, storedText } from '@/utils/storage'
import { events } from '@/utils/events'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

describe('storage', () => {
  it('a missing key reads as the empty text; values come back as stored', () => {
    expect(storage.get('token')).toBe('')
    storage.set('dose_count', 7)
    storage.set('leftShow', false)
    storage.set('userInfo', { id: 34, doctor: null })
    // false has to come back as false. A read that replaced every falsy value with the empty text
    // would lose it.
    expect([storage.get('dose_count'), storage.get('leftShow'), storage.get('userInfo')]).toEqual([7, false, { id: 34, doctor: null }])
    storage.remove('dose_count')
    expect(storage.get('dose_count')).toBe('')
    storage.clear()
    expect(f.storage.size).toBe(0)
  })

  // Texts and real numbers become text. A record or NaN gives the empty text, where a plain
  // conversion would give "[object Object]" or "NaN".
  it.each([
    ['nothing stored', undefined, ''],
    ['a text', '12', '12'],
    ['a number', 12, '12'],
    ['a record', { id: 12 }, ''],
    ['not a number', Number.NaN, ''],
  ])('storedText: %s', (_n, stored, want) => {
    // undefined in a row means that the key is left unset, not that undefined is stored.
    if (stored !== undefined) f.uni.setStorageSync('pid', stored)
    expect(storedText('pid')).toBe(want)
  })
})

describe('$role and $patient', () => {
  // Any doctor record makes a doctor, even an empty one, as approval is not looked at here.
  it.each([
    ['no account cached', undefined, false, true],
    ['an account without doctor', { id: 38 }, false, true],
    ['an account with doctor null', { id: 38, doctor: null }, false, true],
    ['a doctor record of any content', { id: 36, doctor: {} }, true, false],
    ['an approved doctor', { id: 34, doctor: { doctor_status: 'approved' } }, true, false],
  ])('%s', (_n, user, isDoctor, doctorIdRemoved) => {
    if (user) f.uni.setStorageSync('userInfo', user)
    f.uni.setStorageSync('doctor_id', '34')
    expect($role()).toBe(isDoctor)
    // Read only after $role has run, since that call does the removing. The last column is true
    // where doctor_id is still stored: it stays for an account that is no doctor and goes for a
    // doctor.
    expect(f.storage.has('doctor_id')).toBe(doctorIdRemoved)
  })

  it('$patient is true exactly when no doctor_id is stored', () => {
    expect($patient()).toBe(true)
    f.uni.setStorageSync('doctor_id', '34')
    expect($patient()).toBe(false)
    // An empty text counts as no doctor_id, so the value decides and not the presence of the key.
    f.uni.setStorageSync('doctor_id', '')
    expect($patient()).toBe(true)
  })
})

describe('screen helpers', () => {
  it('$msg is a text toast of 2500 ms; $lod a masked loading, by default "加载中..."; $hid hides it', () => {
    $lod()
    $msg('已保存')
    $lod('提交中...')
    $hid()
    // The whole record is compared in order, which also shows that $msg adds no hideLoading of its
    // own while a loading is up.
    expect(f.ui).toEqual([
      { kind: 'loading', title: '加载中...', mask: true },
      { kind: 'toast', title: '已保存', icon: 'none', duration: 2500 },
      { kind: 'loading', title: '提交中...', mask: true },
      { kind: 'hideLoading' },
    ])
  })

  it('$setPage pushes the screen with its query', () => {
    // A path without a leading slash gets one, and a path that has it is not given a second.
    $setPage('pages/my/orderdetails/orderdetails?id=5')
    $setPage('/pages/my/patient/patient')
    expect(f.nav).toEqual([
      { kind: 'navigateTo', url: '/pages/my/orderdetails/orderdetails?id=5' },
      { kind: 'navigateTo', url: '/pages/my/patient/patient' },
    ])
    // The fake's stack starts with the index page and keeps paths without the leading slash but
    // with their query.
    expect(f.stack).toEqual(['pages/index/index', 'pages/my/orderdetails/orderdetails?id=5', 'pages/my/patient/patient'])
  })
})

describe('app-wide events', () => {
  it('delivers at once to every current subscriber; an ended subscription gets nothing', () => {
    const a = vi.fn()
    const b = vi.fn()
    const stopA = events.on('form', a)
    events.on('form', b)
    events.emit('form', { patient_id: 1, name: '李', age: 30, phone: '13900000000' })
    // There is no await between emit and this check, so the delivery has to happen within emit
    // itself.
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledWith({ patient_id: 1, name: '李', age: 30, phone: '13900000000' })
    stopA()
    events.emit('form', { patient_id: 2, name: '王', age: 40, phone: '13900000001' })
    expect(a).toHaveBeenCalledTimes(1)
    // Ending the first subscription must not disturb the second, which gets both events.
    expect(b).toHaveBeenCalledTimes(2)
  })
})
