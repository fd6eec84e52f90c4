/*
 * Tests the filing of a doctor, first the plain rules for dates, checks, rejection and reset, then
 * the form that applies them. openForm and fill bring the form to a complete state, and most cases
 * change one thing and submit. The signature reaches the form as an event and not through a call,
 * so the form has to be open before fill runs. On submit the signature is uploaded and the address
 * that comes back goes into the record, so a failed upload ends the filing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { checkFiling, formatWorkDate, rejectionText, resetFiling, emptyFiling, workDateRange, FILING_TEXT } from '@/domain/filing'
import { useFiling } from '@/pages/my/addstore/useFiling'
import { events } from '@/utils/events'

const TITLES = [{ id: 1, name: '主任医师' }, { id: 2, name: '主治医师' }]

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/addstore/addstore']
  f.storage.set('token', 'tk')
  f.storage.set('userInfo', { id: 41, user_id: 41, nickname: '新医生' })
  // The stored invitation, which the form takes over as referrer_doctor_id.
  f.storage.set('pid', '12')
  f.answer('doctor_title/list', reply.ok(TITLES))
  f.answer('doctor_register/add', reply.ok(null, '提交成功'))
  // The body is JSON text, not an object, because uni.uploadFile delivers its data as a string.
  f.uploadScript = reply.body(JSON.stringify({ code: 1, data: { fullurl: 'http://files.test/uploads/seal.png' } }))
})
afterEach(() => vi.useRealTimers())

describe('work date', () => {
  it('runs from 1 January seventy years back to the moment the form opened', () => {
    // Months count from 0, so 11 is December. The start takes only the year, 2026 - 70 = 1956, and
    // the time of day is dropped from the end.
    const r = workDateRange(new Date(2026, 11, 23, 15, 30))
    expect(r).toEqual({ start: '1956-01-01', end: '2026-12-23' })
  })

  // Only a text naming a real calendar day is taken, with month and day padded to two digits. A
  // timestamp is turned down even when its day is valid, and so is 30 February; the result is then
  // an empty string.
  it.each([
    ['2001-3-7', '2001-03-07'],
    ['1999-01-02', '1999-01-02'],
    [new Date(1999, 0, 2).getTime(), ''],
    ['2001-02-30', ''],
    ['', ''],
    [NaN, ''],
    [undefined, ''],
  ])('%s reads as "%s"', (v, want) => {
    expect(formatWorkDate(v)).toBe(want)
  })
})

describe('the four checks, first failure wins', () => {
  const good = { workDate: '2001-03-07', signatureUrl: '/tmp/s.png', phone: '', consent: true }
  // From row to row one more field is put right, so the message moves on from date to signature,
  // phone and consent. 12800000000 has eleven digits, so length alone does not make a number
  // valid. Blanks around a number are overlooked, and an empty phone passes.
  it.each([
    [{ ...good, workDate: '', signatureUrl: '', phone: '12', consent: false }, FILING_TEXT.noWorkDate],
    [{ ...good, signatureUrl: '', phone: '12', consent: false }, FILING_TEXT.noSignature],
    [{ ...good, phone: '12800000000', consent: false }, FILING_TEXT.badPhone],
    [{ ...good, consent: false }, FILING_TEXT.noConsent],
    [{ ...good, phone: ' 13912345678 ' }, null],
    [good, null],
  ])('%o → %s', (state, want) => {
    expect(checkFiling(state)).toBe(want)
  })
})

describe('rejection and reset', () => {
  // Reason and remark are joined as they are, since the remark brings its own comma. A pending
  // filing gives null even though it has a reason, so the status decides.
  it.each([
    [{ doctor_status: 'rejected', reject_reason: '证件模糊', review_remark: '，请重新上传' }, '证件模糊，请重新上传'],
    [{ doctor_status: 'rejected', reject_reason: '证件模糊' }, '证件模糊'],
    [{ doctor_status: 'pending', reject_reason: 'x' }, null],
    [null, null],
  ])('%o → %s', (doctor, want) => {
    expect(rejectionText(doctor)).toBe(want)
  })

  it('"重置" keeps title and referrer only', () => {
    // The account's number is filled in too, yet it is missing from what the reset leaves.
    const filled = { ...emptyFiling(), name: '甲', phone: '1', title: '主任医师', referrer_doctor_id: '12', doctor_no: '41', hospital_name: '主任医师', id_card_front: 'u' }
    expect(resetFiling(filled)).toEqual({ ...emptyFiling(), title: '主任医师', referrer_doctor_id: '12' })
  })
})

async function openForm() {
  // The clock is handed in as a function, which ties the date range to 23 December 2026 whatever
  // day the tests run.
  const s = useFiling(() => new Date(2026, 11, 23))
  await s.open()
  await f.flush()
  return s
}

/**
 * Supplies everything the checks ask for on an opened form. The phone keeps its blanks so that
 * cases can see what is sent, and pickTitle takes an index from 0, so 1 is the second title, 主治医师.
 * The event stands in for the signature pad.
 */
function fill(s: Awaited<ReturnType<typeof openForm>>) {
  s.form.name = '孙思远'
  s.form.phone = ' 13912345678 '
  s.pickDate('2001-03-07')
  s.pickTitle(1)
  events.emit('tempFilePath', '/tmp/signature.png')
  s.consent.value = true
}

describe('the filing form', () => {
  it('opens with the titles, the account as doctor_no, the stored invitation, and no popup', async () => {
    const s = await openForm()
    expect(s.positionlist.value.map((t) => t.name)).toEqual(['主任医师', '主治医师'])
    // The account's numeric id 41 arrives in the form as text.
    expect([s.form.doctor_no, s.form.referrer_doctor_id]).toEqual(['41', '12'])
    expect([s.range.value.start, s.range.value.end, s.workValue.value]).toEqual(['1956-01-01', '2026-12-23', '2026-12-23'])
    expect(s.rejectShow.value).toBe(false)
  })

  it('a rejected filing shows its reason and fills nothing from it', async () => {
    // The stored doctor has a name as well; the form's name staying empty shows that nothing is
    // copied from it.
    f.storage.set('userInfo', { id: 37, doctor: { doctor_status: 'rejected', reject_reason: '执业证照片不清晰', name: '赵驳回' } })
    const s = await openForm()
    expect([s.rejectShow.value, s.rejectText.value]).toEqual([true, '执业证照片不清晰'])
    expect(s.form.name).toBe('')
  })

  it('submits the whole record: signature uploaded, title twice, phone as typed; then the confirmation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await openForm()
    fill(s)
    const done = s.submit()
    // Long enough for submit to finish, but the confirmation screen waits longer: nav is still
    // empty now and has the reLaunch after another 500 ms.
    await vi.advanceTimersByTimeAsync(600)
    await done
    expect(f.uploads.map((u) => u.filePath)).toEqual(['/tmp/signature.png'])
    // Starting from emptyFiling() makes this cover the whole record, so an unexpected extra field
    // would fail too. The chosen title also travels as hospital_name, and the phone goes out with
    // its blanks, as only the check overlooks them.
    expect(f.last('doctor_register/add')!.data).toEqual({
      ...emptyFiling(),
      name: '孙思远', phone: ' 13912345678 ', work_start_date: '2001-03-07', hospital_name: '主治医师', title: '主治医师',
      doctor_no: '41', referrer_doctor_id: '12', hospital_type: 'internet', hospital_seal_image: 'http://files.test/uploads/seal.png',
    })
    expect(f.toasts()).toContain('申请提交成功！')
    expect(f.nav.at(-1)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(f.nav.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/my/success/success' })
    expect(f.loading).toBeNull()
  })

  it('an empty phone passes and travels empty; a double tap sends one filing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await openForm()
    fill(s)
    s.form.phone = ''
    // Neither call is awaited, so the second begins while the first is still running; a second
    // filing would show up as a second upload.
    void s.submit()
    void s.submit()
    await vi.advanceTimersByTimeAsync(600)
    expect(f.last('doctor_register/add')!.data).toMatchObject({ phone: '' })
    expect(f.uploads).toHaveLength(1)
  })

  // The service's words follow the prefix, and an empty message is replaced by 未知错误. Without a
  // connection nothing was refused, so the prefix is left out.
  it.each([
    ['a refusal with a reason', '提交失败：手机号已被使用', reply.body({ code: 0, msg: '手机号已被使用' })],
    ['a refusal without one', '提交失败：未知错误', reply.body({ code: 0, msg: '' })],
    ['no connection', '网络异常，请稍后重试', reply.fail()],
  ])('%s says "%s", keeps the form and takes the mask down', async (_n, toast, answer) => {
    f.answer('doctor_register/add', answer)
    const s = await openForm()
    fill(s)
    await s.submit()
    expect(f.toasts().at(-1)).toBe(toast)
    expect(f.loading).toBeNull()
    expect([s.form.name, s.workDate.value, s.signatureUrl.value, s.consent.value]).toEqual(['孙思远', '2001-03-07', '/tmp/signature.png', true])
    expect(f.nav).toEqual([])
  })

  it('a failed signature upload says "网络异常，请稍后重试" and sends nothing', async () => {
    // Replaces the upload answer set before each case; the filing request would succeed, so its
    // absence comes from the upload alone.
    f.uploadScript = reply.fail('uploadFile:fail')
    const s = await openForm()
    fill(s)
    await s.submit()
    expect(f.toasts().at(-1)).toBe('网络异常，请稍后重试')
    expect(f.sent('doctor_register/add')).toHaveLength(0)
    expect(f.loading).toBeNull()
  })

  it('"重置" empties the form; the next filing goes with an empty doctor_no', async () => {
    const s = await openForm()
    fill(s)
    s.form.id_card_front = 'http://files.test/a.png'
    s.reset()
    expect(f.toasts().at(-1)).toBe('表单已重置')
    // Date, signature and consent are kept beside the form object, so the reset has to clear them
    // separately.
    expect([s.form.name, s.form.hospital_name, s.form.id_card_front, s.workDate.value, s.signatureUrl.value, s.consent.value]).toEqual(['', '', '', '', '', false])
    // Everything is missing now, and the date is named because it is the first check.
    await s.submit()
    expect(f.toasts().at(-1)).toBe('请选择参加工作日期')
    fill(s)
    await s.submit()
    // doctor_no is set when the form opens, and neither the reset nor fill sets it again, so it
    // goes out empty. The referrer survives the reset.
    expect(f.last('doctor_register/add')!.data).toMatchObject({ doctor_no: '', referrer_doctor_id: '12', title: '主治医师' })
  })

  it('leaving the form stops listening to the signature pad', async () => {
    const s = await openForm()
    s.close()
    // The event bus is shared and outlives the form, so a listener left on it would still take
    // this path.
    events.emit('tempFilePath', '/tmp/late.png')
    expect(s.signatureUrl.value).toBe('')
  })
})
