/*
 * Runs the patient intake form through its field rules, its editing steps and its submit, with a
 * fake uni in place of the platform. Requests, toasts, storage and navigation are read back from
 * `f`, and an answer or a map pick has to be queued before the call that uses it. Each test starts
 * signed in with an authorized user and an empty pick queue. Tests that involve the delayed
 * hand-back switch to fake timers before submitting, because the delay must be created on the
 * clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type Answer, type FakeUni } from '../../fakes/uni'
import { emptyIntake, fieldMessage, type IntakeField } from '@/domain/intake'
import { LOCATION_FAILED, useIntake } from '@/subpackage2/userprescription/useIntake'
import { registerLocationSheet, type ChosenPlace } from '@/platform/location'
import { useHome } from '@/pages/index/useHome'

const PATH = 'consultation/addPatient'
/**
 * The `openid` is what counts as authorization here: the popup test stores the same user without
 * it and is stopped before sending.
 */
const AUTHORIZED = { id: 38, nickname: '刘患者', openid: 'o-38' }

let f: FakeUni
// the browser's map picker: the places its sheet hands back, in order (none left = dismissed)
const picks: (ChosenPlace | null)[] = []
let offSheet = () => {}
beforeEach(() => {
  // Emptied in place, because the registered sheet reads this same array; a place left by one test
  // would otherwise be handed to the next.
  picks.length = 0
  offSheet = registerLocationSheet(async () => picks.shift() ?? null)
  f = installFakeUni()
  // The last entry is the current screen. With the inquiry below it, a successful submit can go
  // back one page; a later test removes that entry to get a relaunch instead.
  f.stack = ['pages/index/index', 'subpackage2/userprescription/userprescription']
  f.storage.set('token', 'tok-38')
  f.storage.set('userInfo', AUTHORIZED)
})
afterEach(() => {
  offSheet()
  vi.useRealTimers()
})

describe('field rules', () => {
  // An empty message means the value is accepted. The name rows fix both ends of the range: two
  // and ten characters pass, one and eleven fail. The phone rows fail on ten digits, twelve
  // digits, a trailing letter and the prefixes 128 and 129, while an empty value gets its own
  // wording.
  it.each<[IntakeField, string, string]>([
    ['name', '', '请输入患者姓名'],
    ['name', '张', '姓名长度需在2-10个字符之间'],
    ['name', '张三', ''],
    ['name', '欧阳一二三四五六七八', ''],
    ['name', '欧阳一二三四五六七八九', '姓名长度需在2-10个字符之间'],
    ['gender', '', '请选择患者性别'],
    ['gender', 'female', ''],
    ['age', '', '请输入患者年龄'],
    ['phone', '', '请输入患者手机号'],
    ['phone', '12912345678', '请输入正确的手机号'],
    ['phone', '1391234567', '请输入正确的手机号'],
    ['phone', '139123456789', '请输入正确的手机号'],
    ['phone', '1391234567a', '请输入正确的手机号'],
    ['phone', '13912345678', ''],
    ['receiver_name', '', '请输入收件人姓名'],
    ['receiver_phone', '', '请输入收件人电话'],
    ['receiver_phone', '12812345678', '请输入正确的收件人手机号'],
    ['region', '', '请选择省市区'],
    ['address', '', '请填写详细地址'],
    ['latitude', '', '请选择位置获取纬度'],
    ['longitude', '', '请选择位置获取经度'],
  ])('%s "%s" → "%s"', (field, value, message) => {
    expect(fieldMessage(field, value)).toBe(message)
  })
})

describe('editing', () => {
  it('mirrors name and phone into the recipient until they change again, with messages at the fields', () => {
    const s = useIntake()
    s.change('name', '张')
    expect(s.errors.name).toBe('姓名长度需在2-10个字符之间')
    s.change('name', '张三')
    expect([s.form.receiver_name, s.errors.name]).toEqual(['张三', ''])
    s.change('receiver_name', '李四')
    // Phone mirrors into the recipient's phone alone, so the hand-typed 李四 survives this step. The
    // next change of the patient's name overwrites it with 张三丰.
    s.change('phone', '13912345678')
    expect(s.form).toMatchObject({ receiver_name: '李四', receiver_phone: '13912345678' })
    s.change('receiver_phone', '1381234567')
    expect(s.errors.receiver_phone).toBe('请输入正确的收件人手机号')
    s.change('name', '张三丰')
    expect(s.form.receiver_name).toBe('张三丰')
  })

  it('leaving an empty phone says it is required; a wrong one is said only while typing', () => {
    const s = useIntake()
    s.blurPhone()
    expect(s.errors.phone).toBe('请输入患者手机号')
    s.change('phone', '139')
    // The format message was already set by the change to 139; leaving the field must not clear it
    // or replace it with the "required" one.
    s.blurPhone()
    expect(s.errors.phone).toBe('请输入正确的手机号')
  })

  it('takes the chosen place, and keeps the fields when the map fails or is dismissed', async () => {
    const s = useIntake()
    // One place, then an explicit null. The third call finds the queue empty and gets null from
    // the sheet's fallback, so both later calls must show the toast and leave the region alone.
    picks.push({ name: '国贸大厦', address: '北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 }, null)
    await s.pickRegion()
    expect(s.form).toMatchObject({ region: '国贸大厦 北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 })
    await s.pickRegion()
    await s.pickRegion()
    expect(f.toasts()).toEqual([LOCATION_FAILED, LOCATION_FAILED])
    expect(s.form.region).toBe('国贸大厦 北京市朝阳区建国门外大街1号')
  })
})

describe('提交信息', () => {
  it.each([
    ['signed out', null],
    ['signed in without WeChat authorization', { id: 38, nickname: '刘患者' }],
  ])('%s: the authorization popup, nothing sent, even with an empty form', async (_n, user) => {
    // The setup stored an authorized user, so the signed-out case has to delete it. The token
    // stays in both cases, which leaves `userInfo` to decide the popup.
    if (user) f.storage.set('userInfo', user)
    else f.storage.delete('userInfo')
    const s = useIntake()
    await s.submit()
    expect(s.popupShow.value).toBe(true)
    expect(f.sent(PATH)).toEqual([])
    // The form is empty, so validating first would have filled in messages. None here means
    // authorization is checked before the fields.
    expect(s.errors).toEqual({})
    s.closePopup()
    expect(s.popupShow.value).toBe(false)
  })

  it('checks only the patient section, sends the whole form once, then hands the patient back', async () => {
    vi.useFakeTimers()
    const got: unknown[] = []
    f.uni.$on('form', (r: unknown) => got.push(r))
    const s = useIntake()
    await s.submit()
    expect(s.errors).toMatchObject({ name: '请输入患者姓名', gender: '请选择患者性别', age: '请输入患者年龄', phone: '请输入患者手机号' })
    expect(f.sent(PATH)).toEqual([])
    expect(f.loading).toBeNull()

    s.change('name', '刘小明')
    s.change('gender', 'male')
    s.change('age', '36')
    s.change('phone', '13912345678')
    // The hanging reply keeps the first request open while the second submit arrives. The count is
    // read without awaiting, so the request has to leave, and the repeat has to be blocked,
    // synchronously.
    f.answerOnce(PATH, reply.hang())
    const first = s.submit()
    void s.submit()
    expect(f.sent(PATH)).toHaveLength(1)
    // Region, address and coordinates still hold their empty values, yet the form is sent: only
    // the patient section is validated. The recipient fields come from mirroring.
    expect(f.sent(PATH)[0].data).toEqual({
      ...emptyIntake(), name: '刘小明', gender: 'male', age: '36', phone: '13912345678', receiver_name: '刘小明', receiver_phone: '13912345678',
    })
    f.sent(PATH)[0].respond(reply.ok({ id: 9, name: '刘小明', age: '36', phone: '13912345678' }, '添加成功'))
    await first
    expect([f.toasts(), f.loading]).toEqual([['添加成功'], null])
    // A submit between the success and the navigation must not add the patient a second time.
    await s.submit()
    expect(f.sent(PATH)).toHaveLength(1)
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms. The answer's `id` 9 reaches the
    // listener as `patient_id`.
    await vi.advanceTimersByTimeAsync(999)
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual([{ patient_id: 9, name: '刘小明', age: '36', phone: '13912345678' }])
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('with no inquiry below (the browser reloaded the screen), its back and its success open the inquiry, which takes the patient', async () => {
    vi.useFakeTimers()
    f.stack = ['subpackage2/userprescription/userprescription']
    const s = useIntake()
    s.back()
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    // Set again so that the submit starts from the lone screen, whatever the relaunch did to the
    // stack.
    f.stack = ['subpackage2/userprescription/userprescription']
    for (const [k, v] of [['name', '刘小明'], ['gender', 'male'], ['age', '36'], ['phone', '13912345678']] as const) s.change(k, v)
    f.answerOnce(PATH, reply.ok({ id: 9, name: '刘小明', age: '36', phone: '13912345678' }, '添加成功'))
    await s.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
    f.storage.set('doctor_id', '34')
    // After a relaunch the new inquiry takes the patient on entering. The stored copy must be gone
    // afterwards, or a later entry could pick up the same patient again.
    const home = useHome()
    home.enter({})
    expect(home.userForm).toMatchObject({ patient_id: 9, name: '刘小明', age: '36', phone: '13912345678' })
    expect(f.storage.has('savedPatient')).toBe(false)
  })

  // The last row is a success code without a patient. There is no id to hand back, so it counts as
  // a failure despite its success message.
  it.each<[string, Answer, string]>([
    ['refused', reply.code(0, { msg: '该患者已存在' }), '该患者已存在'],
    ['no connection', reply.fail('request:fail'), '网络异常，请稍后重试'],
    ['an answer without the patient', reply.ok(null, '添加成功'), '网络异常，请稍后重试'],
  ])('%s: says so, keeps the form and can be sent again', async (_n, answer, toast) => {
    vi.useFakeTimers()
    const s = useIntake()
    for (const [k, v] of [['name', '刘小明'], ['gender', 'female'], ['age', '36'], ['phone', '13912345678']] as const) s.change(k, v)
    f.answerOnce(PATH, answer)
    await s.submit()
    expect([f.toasts(), f.loading]).toEqual([[toast], null])
    // Twice the hand-back delay, so an empty `nav` means nothing was scheduled, not that it is
    // still pending.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.nav).toEqual([])
    expect(s.form.name).toBe('刘小明')
    // The form kept its values and the guard against repeats was released, so the same data goes
    // out as a second request.
    await s.submit()
    expect(f.sent(PATH)).toHaveLength(2)
  })
})
