/*
 * Drives the inquiry form together with the home screen that feeds it, against a fake uni.
 * Entering home with a doctor id loads the doctor, a 'form' event brings the chosen patient, and
 * useInquiry merges both into its own record without losing what was typed. submit then checks the
 * record, sends it behind a loading mask, and either relaunches the home screen or keeps the form
 * for another try. Each test gets a new fake with a signed-in account, so storage, requests,
 * toasts and navigation start afresh. Steps that go through home's data need a nextTick before the
 * form shows them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakeUni, reply, type Answer, type FakeUni } from '../fakes/uni'
import { emptyInquiry, useInquiry } from '@/components/user-inquiry/useInquiry'
import { useHome } from '@/pages/index/useHome'

const PATH = 'consultation/confirmDispense'
const patient = { patient_id: 7, name: '刘小明', age: 36, phone: '13912345678' }

let f: FakeUni
const signIn = () => {
  f.storage.set('token', 'tok-38')
  f.storage.set('userInfo', { id: 38, nickname: '刘患者', openid: 'o-38' })
}
// The fake has to be installed first: signIn writes to its storage.
beforeEach(() => {
  f = installFakeUni()
  signIn()
  f.answer('doctor_register/getDoctorInfo', reply.ok({ avatar: '/assets/avatar.png', name: '张仲明' }))
})
// Runs after failures too, so a test that stops halfway leaves no fake clock to the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** The home screen opened through doctor 34's link, with the inquiry form on it. */
async function homeWithForm() {
  const home = useHome()
  home.enter({ doctor_id: '34' })
  const inquiry = useInquiry(() => home.userForm)
  // Two waits in this order: flush lets the doctor request finish, then nextTick lets Vue pass the
  // changed home data on to the form.
  await f.flush()
  await nextTick()
  return { home, ...inquiry }
}

async function withPatient(symptom = '咳嗽三天') {
  const h = await homeWithForm()
  // Sent only after homeWithForm has created the home screen, because an event emitted earlier
  // would find no listener.
  f.uni.$emit('form', patient)
  await nextTick()
  h.form.symptom = symptom
  return h
}

describe('the record', () => {
  it('starts with its initial values and takes the doctor, then each chosen patient, keeping what was typed', async () => {
    const home = useHome()
    const { form, openPatientEntry } = useInquiry(() => home.userForm)
    // The spread makes a plain copy of the form's current values for the comparison.
    expect({ ...form }).toEqual(emptyInquiry())

    home.enter({ doctor_id: '34' })
    await f.flush()
    await nextTick()
    expect(form).toMatchObject({ doctor_id: '34', doctorName: '张仲明', doctorAvatar: '/assets/avatar.png', patient_id: '' })

    form.symptom = '头痛'
    form.allergy_history = '1'
    f.uni.$emit('form', patient)
    await nextTick()
    expect(form).toMatchObject({ ...patient, doctor_id: '34', doctorName: '张仲明', symptom: '头痛', allergy_history: '1' })

    // A second patient replaces all four patient fields, while the doctor and the typed symptom
    // stay.
    f.uni.$emit('form', { patient_id: 8, name: '刘老太', age: 71, phone: '13700001111' })
    await nextTick()
    expect(form).toMatchObject({ patient_id: 8, name: '刘老太', age: 71, phone: '13700001111', doctor_id: '34', symptom: '头痛' })

    openPatientEntry()
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/subpackage2/userprescription/userprescription' }])
  })

  it('copies the home screen\'s data once at first', () => {
    // This getter returns fixed values and nothing is awaited, so the form can be filled only
    // during the useInquiry call, not by a later change.
    const { form } = useInquiry(() => ({ doctor_id: '34', doctorName: '张仲明', ...patient }))
    expect(form).toMatchObject({ doctor_id: '34', doctorName: '张仲明', ...patient, symptom: '', high_fever: '0' })
  })
})

describe('确认提交', () => {
  // The patient is checked before the symptom: the first row has a symptom and still asks for a
  // patient. Whitespace, line breaks included, counts as an empty symptom.
  it.each([
    ['without a patient', false, '咳嗽', '请添加患者'],
    ['with a patient and no symptom', true, '', '症状不能为空'],
    ['with a patient and a symptom of spaces', true, '  \n ', '症状不能为空'],
  ])('%s: "%s" and nothing is sent', async (_n, chosen, symptom, toast) => {
    const h = await homeWithForm()
    if (chosen) f.uni.$emit('form', patient)
    await nextTick()
    h.form.symptom = symptom
    await h.submit()
    expect(f.toasts()).toEqual([toast])
    expect(f.sent(PATH)).toEqual([])
    // Looks through the recorded interface calls, not just the present state, so a mask shown and
    // quickly hidden would fail too.
    expect(f.ui.some((e) => e.kind === 'loading')).toBe(false)
  })

  it('sends the whole record, untouched answers as "0", once however often it is tapped, then relaunches the home screen', async () => {
    vi.useFakeTimers()
    const h = await withPatient()
    h.form.diagnostic_images = 'http://files.test/uploads/a.png,http://files.test/uploads/b.png'
    h.setAnswer('past_medical_history', '1')
    // The answer is held back until respond is called further down, which keeps the first
    // submission in flight while the second tap arrives.
    f.answerOnce(PATH, reply.hang())
    const first = h.submit()
    void h.submit()
    expect(f.loading).toEqual({ title: '加载中...', mask: true })
    expect(f.sent(PATH)).toHaveLength(1)
    // toEqual compares the whole body, so an extra or missing field fails. Only
    // past_medical_history was answered; the other yes/no fields go out as the string "0", not as
    // a number or blank.
    expect(f.sent(PATH)[0].data).toEqual({
      doctorAvatar: '/assets/avatar.png', doctorName: '张仲明', doctor_id: '34', ...patient, symptom: '咳嗽三天',
      allergy_history: '0', allergy_detail: '', past_medical_history: '1', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0',
      diagnostic_images: 'http://files.test/uploads/a.png,http://files.test/uploads/b.png',
    })

    f.sent(PATH)[0].respond(reply.ok({ id: 3 }, '提交成功'))
    await first
    expect(f.loading).toBeNull()
    expect(f.toasts()).toEqual(['提交成功'])
    // a tap while the relaunch is pending sends nothing more
    await h.submit()
    expect(f.sent(PATH)).toHaveLength(1)
    // Pins the delay at 1000 ms: nothing after 999, the relaunch one millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.nav.filter((n) => n.kind === 'reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('with 过敏病史 "有" sends what the patient is allergic to, as the field held it when it lost focus', async () => {
    const h = await withPatient()
    h.setAnswer('allergy_history', '1')
    h.form.allergy_detail = '青霉'
    // the last keys reach the form only as the field is left
    h.keepAllergy({ detail: { value: '青霉素、甘草' } })
    f.answerOnce(PATH, reply.ok({ id: 3 }, '提交成功'))
    await h.submit()
    expect(f.sent(PATH)[0].data).toMatchObject({ allergy_history: '1', allergy_detail: '青霉素、甘草' })
  })

  // The service's own message is shown when there is one. An empty or absent message gives the
  // submission default, and a lost connection or unreadable body gives the network text.
  it.each<[string, Answer, string[]]>([
    ['refused (code 0)', reply.code(0, { msg: '医生暂停接诊' }), ['医生暂停接诊']],
    ['refused without a message', reply.code(0), ['提交失败，请稍后重试']],
    ['an unlisted code', reply.code(2, { msg: '' }), ['提交失败，请稍后重试']],
    ['a body that is not JSON', reply.body('<html>502 Bad Gateway</html>', 502), ['网络异常，请稍后重试']],
    ['the session has ended (401)', reply.code(401, { msg: '请先登录' }), ['请先登录']],
    ['a server error', reply.code(500, { msg: '服务器开小差了，请稍后再试' }), ['服务器开小差了，请稍后再试']],
    ['no connection', reply.fail('request:fail timeout'), ['网络异常，请稍后重试']],
  ])('%s: says so, takes the mask down, keeps the form and lets the patient send again', async (_n, answer, toasts) => {
    vi.useFakeTimers()
    const h = await withPatient()
    h.form.diagnostic_images = 'http://files.test/uploads/a.png'
    f.answerOnce(PATH, answer)
    await h.submit()
    expect(f.toasts()).toEqual(toasts)
    expect(f.loading).toBeNull()
    expect(h.form).toMatchObject({ ...patient, symptom: '咳嗽三天', diagnostic_images: 'http://files.test/uploads/a.png' })
    // Twice the relaunch delay of a success, so a relaunch wrongly scheduled after a failure would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.nav.filter((n) => n.kind === 'reLaunch')).toEqual([])
    // an ended session is dropped and the login offered; he sends again once signed in anew
    const ended = !f.storage.has('token')
    // Only the 401 row removes the token, so the login must open there and stay closed in the
    // other rows.
    expect(h.loginShow.value).toBe(ended)
    if (ended) signIn()

    f.answer(PATH, reply.ok(null, '提交成功'))
    await h.submit()
    // The second request shows that a failure releases the guard against double taps; a success
    // keeps it until the relaunch.
    expect(f.sent(PATH)).toHaveLength(2)
  })
})

describe('a signed-out patient', () => {
  it('is offered the login before pictures or the inquiry, and gets the uploader once signed in', async () => {
    f.storage.delete('token')
    f.storage.delete('userInfo')
    const h = await withPatient()
    expect(h.signedIn.value).toBe(false)
    await h.submit()
    // The form is complete here, so the login alone holds it back: no request and no complaint
    // about a field.
    expect([h.loginShow.value, f.sent(PATH), f.toasts()]).toEqual([true, [], []])
    h.closeLogin()
    h.offerLogin()
    expect(h.loginShow.value).toBe(true)

    // the popup's login keeps the account through the session
    const { session } = await import('@/composables/session')
    f.storage.set('token', 'tok-38')
    session.keep({ id: 38, openid: 'o-38' })
    // The existing form notices the new session by itself; it is not created again, and the filled
    // record can be sent at once.
    expect(h.signedIn.value).toBe(true)
    await h.submit()
    expect(f.sent(PATH)).toHaveLength(1)
  })
})
