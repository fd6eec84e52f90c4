/*
 * Follows a start of the app from the raw scene text to the home screen. parseScene turns the text
 * into named values, planEntry decides what to store and which doctor to load, and useHome is then
 * seen to write the storage, ask for the doctor and fill userForm. The first two are checked as
 * plain tables of input and result, and only the home screen needs the fake uni with its storage
 * and answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { parseScene, planEntry } from '@/domain/scene'
import { useHome } from '@/pages/index/useHome'
import { events } from '@/utils/events'

// Decoding comes before splitting and happens once: "pid%3D12%26doctor_id%3D34" becomes
// "pid=12&doctor_id=34" and then two pairs, while "%2520" stops at "%20". Text that cannot be
// decoded is split as it stands.
describe('parseScene', () => {
  it.each([
    ['percent-encoded pairs', 'pid%3D12%26doctor_id%3D34', { pid: '12', doctor_id: '34' }],
    ['plain pairs with one leading "?"', '?pid=12&doctor_id=34', { pid: '12', doctor_id: '34' }],
    ['only the first "?" is dropped', '??pid=1', { '?pid': '1' }],
    ['a piece without "=" has an absent value', 'pid&doctor_id=3', { pid: undefined, doctor_id: '3' }],
    ['further "=" parts are ignored', 'doctor_id=34=99', { doctor_id: '34' }],
    ['values are not decoded again', 'pid%3D1%2520', { pid: '1%20' }],
    ['a malformed escape keeps the text as it came', 'pid=1%E0%A4%A', { pid: '1%E0%A4%A' }],
  ])('%s', (_n, scene, want) => {
    expect(parseScene(scene)).toEqual(want)
  })
})

// The order is scene, doctor_id, pid, stored doctor. A scene that is present ends the search even
// when it yields nothing, so "%E0%A4%A" with "34" stored plans neither a store nor a load. An
// empty doctor_id counts as not given and lets pid have its turn.
describe('planEntry: the first matching case wins', () => {
  it.each([
    ['scene with both', { scene: 'pid%3D12%26doctor_id%3D34' }, '', { storePid: '12', storeDoctorId: '34', loadDoctor: '34' }],
    ['scene with pid only', { scene: 'pid=12' }, '', { storePid: '12' }],
    ['scene with empty values', { scene: 'pid=&doctor_id=' }, '', {}],
    ['scene beats doctor_id and pid', { scene: 'pid=1', doctor_id: '9', pid: '8' }, '', { storePid: '1' }],
    ['doctor_id and pid together store only doctor_id', { doctor_id: '34', pid: '12' }, '', { storeDoctorId: '34', loadDoctor: '34' }],
    ['pid alone', { pid: '12' }, '', { storePid: '12' }],
    ['pid alone does not load a stored doctor', { pid: '12' }, '34', { storePid: '12' }],
    ['empty doctor_id falls through to pid', { doctor_id: '', pid: '12' }, '', { storePid: '12' }],
    ['nothing given: the stored doctor', {}, '34', { loadDoctor: '34' }],
    ['nothing given, nothing stored', {}, '', {}],
    ['a malformed scene stores nothing', { scene: '%E0%A4%A' }, '34', {}],
  ])('%s', (_n, params, stored, plan) => {
    // Each row gives the start parameters, the doctor_id already in storage and the expected plan.
    expect(planEntry(params, stored)).toEqual(plan)
  })
})

describe('home screen', () => {
  let f: FakeUni
  beforeEach(() => {
    f = installFakeUni()
    f.answer('doctor_register/getDoctorInfo', reply.ok({ user_id: 34, name: '张仲明', avatar: 'http://x/a.png' }))
  })

  it('a scanned scene stores pid and doctor_id and shows the inquiry face once the doctor has loaded', async () => {
    const home = useHome()
    home.enter({ scene: 'pid%3D12%26doctor_id%3D34' })
    // Both values are in storage as soon as enter returns, before any answer has come.
    expect([f.uni.getStorageSync('pid'), f.uni.getStorageSync('doctor_id')]).toEqual(['12', '34'])
    expect(home.userForm.doctor_id).toBe('') // the dashboard shows until the doctor's answer arrives
    await f.flush()
    expect(f.sent('doctor_register/getDoctorInfo').map((r) => r.query)).toEqual([{ user_id: '34' }])
    // The answer carries user_id as the number 34, yet the form holds the text "34", the same form
    // in which the id was stored and sent.
    expect(home.userForm).toMatchObject({ doctor_id: '34', doctorName: '张仲明', doctorAvatar: 'http://x/a.png' })
  })

  it('a stored doctor_id from an earlier start loads that doctor and stores nothing new', async () => {
    f.uni.setStorageSync('doctor_id', '34')
    const home = useHome()
    home.enter({})
    await f.flush()
    expect(home.userForm.doctor_id).toBe('34')
    expect(f.storage.has('pid')).toBe(false)
  })

  it.each([
    ['refused (code 0)', reply.code(0, { msg: '医生不存在' })],
    ['rejected (401)', reply.code(401, { msg: '请先登录' })],
    ['no connection', reply.fail()],
  ])('a failed doctor lookup leaves the dashboard: %s', async (_n, answer) => {
    // This replaces the good answer set in beforeEach.
    f.answer('doctor_register/getDoctorInfo', answer)
    const home = useHome()
    home.enter({ doctor_id: '34' })
    await f.flush()
    expect(home.userForm.doctor_id).toBe('')
    // The id is stored whatever becomes of the lookup, so a later start without parameters finds
    // it and can load that doctor again.
    expect(f.uni.getStorageSync('doctor_id')).toBe('34')
  })

  it('"form" replaces the earlier patient and keeps the doctor; it stops with the screen', async () => {
    const home = useHome()
    // enter returns the function that ends its "form" subscription. Without calling it, later
    // events would go on changing the form of a screen that has gone.
    const stop = home.enter({ doctor_id: '34' })
    await f.flush()
    events.emit('form', { patient_id: 1, name: '李一', age: 30, phone: '13900000001' })
    events.emit('form', { patient_id: 2, name: '王二', age: '41', phone: '13900000002' })
    // The whole form is compared, so nothing of the first patient may remain. The age is kept as
    // it came, here a text, though the first record had a number.
    expect(home.userForm).toEqual({ doctor_id: '34', doctorName: '张仲明', doctorAvatar: 'http://x/a.png', patient_id: 2, name: '王二', age: '41', phone: '13900000002' })
    // a record that happens to carry doctor fields does not change the doctor being consulted
    events.emit('form', { patient_id: 3, name: '赵三', age: 5, phone: '13900000003', doctor_id: '99', doctorName: 'x' } as never)
    expect(home.userForm).toMatchObject({ doctor_id: '34', doctorName: '张仲明', patient_id: 3, name: '赵三' })
    stop()
    events.emit('form', { patient_id: 4, name: '钱四', age: 6, phone: '13900000004' })
    // The fourth patient comes after stop, so the third one stays.
    expect(home.userForm.name).toBe('赵三')
  })
})
