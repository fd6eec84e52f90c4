// A doctor's filing: the record it makes or replaces, its checks, and the review that decides it.
import { describe, expect, it } from 'vitest'
import { DEMO, PICTURES, useApp, type TestApp } from './support'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local calendar rather than toISOString, which gives the UTC day and near midnight
 * may be a day off. getMonth counts from 0, hence the + 1.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Goes the whole way a user does: a code is sent, read back through the sandbox with the secret
 * and used to register, and then the account logs in. The code can be read only after sms/send.
 * pid names the inviting account, empty for none.
 */
async function newAccount(b: TestApp, mobile: string, pid = ''): Promise<string> {
  await b.post('sms/send', { mobile, event: '' })
  const code = (await b.call('GET', 'sandbox/sms/last', { mobile }, b.secret)).body.data.code
  expect((await b.post('user/register', { mobile, code, password: 'secret123', pid })).body.code).toBe(1)
  return b.login(mobile, 'secret123')
}

const upload = async (b: TestApp, token: string) => (await b.upload(PICTURES.png, token)).body.data.fullurl as string

/**
 * A complete body that the server accepts; over is spread last, so a test replaces just the fields
 * it is about. The phone has spaces round it, which the stored record must not have. Each call
 * uploads its pictures anew, under the account of the token.
 */
async function filing(b: TestApp, token: string, over: Record<string, unknown> = {}) {
  return {
    name: '孙思远', phone: ' 13912345678 ', work_start_date: '2008-07-01',
    id_card_front: await upload(b, token), id_card_back: await upload(b, token), license_photo_1: await upload(b, token),
    license_photo_2: '', qualification_cert: await upload(b, token), hospital_name: '主治中医师', title: '主治中医师',
    doctor_no: '999', referrer_doctor_id: '12', hospital_type: 'internet', hospital_seal_image: await upload(b, token), ...over,
  }
}

const doctorRow = (b: TestApp, mobile: string) =>
  b.ctx.db.prepare('SELECT d.* FROM doctors d JOIN users u ON u.id = d.user_id WHERE u.mobile = ?').get(mobile) as Record<string, any> | undefined
const review = (b: TestApp, body: Record<string, unknown>) => b.call('POST', 'sandbox/doctor/review', body, b.secret)

describe('doctor_title/list', () => {
  const b = useApp()
  it('lists the titles by name, highest first', async () => {
    const r = await b.get('doctor_title/list', {}, await b.token('patient'))
    expect(r.body.code).toBe(1)
    expect(r.body.data.map((t: { name: string }) => t.name)).toEqual(['主任中医师', '副主任中医师', '主治中医师', '中医师', '中医士'])
    expect(Object.keys(r.body.data[0]).sort()).toEqual(['id', 'name'])
  })
})

describe('doctor_register/add', () => {
  const b = useApp()

  it('a new account files as pending, with its own pictures as full addresses and the inviter recorded', async () => {
    const token = await newAccount(b, '13955550001')
    const body = await filing(b, token)
    const r = await b.post('doctor_register/add', body, token)
    expect(r.body).toMatchObject({ code: 1, data: { doctor_status: 'pending' } })
    const row = doctorRow(b, '13955550001')!
    // The '12' sent as referrer_doctor_id is stored as the salesperson's id, and the phone has
    // lost its spaces. can_prescribe stays 0 until an approval.
    expect(row).toMatchObject({
      name: '孙思远', phone: '13912345678', work_start_date: '2008-07-01', hospital_name: '主治中医师', title: '主治中医师', hospital_type: 'internet',
      doctor_status: 'pending', can_prescribe: 0, referrer_user_id: DEMO.salesperson, id_card_front: body.id_card_front, hospital_seal_image: body.hospital_seal_image,
    })
    expect(row.license_photo_2).toBe('')
    const me = (await b.get('user/index', {}, token)).body.data
    expect(me.doctor).toMatchObject({ doctor_status: 'pending', name: '孙思远' })
    // a pending doctor is a doctor, but may not prescribe yet
    expect((await b.get('doctor_register/generateQrcode', { type: 1 }, token)).body.msg).toBe('您的备案申请尚未审核通过，暂不能使用该功能')
  })

  it('a repeated submission within the window is one filing; a filing again replaces the record and keeps the first inviter', async () => {
    const token = await newAccount(b, '13955550002', '34')
    const body = await filing(b, token, { referrer_doctor_id: '', name: '' })
    // All three answers are successes, so a client that sends twice sees no error, while a single
    // row is kept.
    const answers = await Promise.all([1, 2, 3].map(() => b.post('doctor_register/add', body, token)))
    expect(answers.every((a) => a.body.code === 1)).toBe(true)
    const first = doctorRow(b, '13955550002')!
    // no inviter in the filing: the account's own invitation; no name: the account's
    expect(first).toMatchObject({ referrer_user_id: 34, name: '139****0002' })
    expect(await review(b, { mobile: '13955550002', action: 'reject', reason: '资格证书不清晰' })).toMatchObject({ body: { code: 1 } })
    // This filing names inviter 12, but the record keeps 34 from the first one. The row also keeps
    // its id, goes back to pending and loses the old reject reason.
    const again = await b.post('doctor_register/add', await filing(b, token, { referrer_doctor_id: '12', name: '钱乙' }), token)
    expect(again.body.code).toBe(1)
    expect(doctorRow(b, '13955550002')).toMatchObject({ id: first.id, name: '钱乙', doctor_status: 'pending', reject_reason: '', referrer_user_id: 34 })
    expect((b.ctx.db.prepare('SELECT COUNT(*) AS n FROM doctors WHERE user_id = ?').get(first.user_id) as { n: number }).n).toBe(1)
  })

  // Each row gives a function, not a ready body, because the pictures need the running app.
  // 2010-02-30 has the right form but is no day in the calendar, and the malformed phone has ten
  // digits. The argument other is the staff account's token, so a picture uploaded with it does
  // not belong to the patient who files.
  it.each<[string, (b: TestApp, token: string, other: string) => Promise<Record<string, unknown>>, string]>([
    ['no work date', async () => ({ work_start_date: '' }), '请选择参加工作日期'],
    ['a date that is no day', async () => ({ work_start_date: '2010-02-30' }), '参加工作日期不正确'],
    ['a date in the future', async () => ({ work_start_date: day(new Date(Date.now() + 3 * 86400_000)) }), '参加工作日期不正确'],
    ['a date over seventy years back', async () => ({ work_start_date: `${new Date().getFullYear() - 71}-12-31` }), '参加工作日期不正确'],
    ['no signature', async () => ({ hospital_seal_image: '' }), '请完成手写签名'],
    ['a malformed phone', async () => ({ phone: '1391234567' }), '请输入有效的11位手机号'],
    ['a title not on the list', async () => ({ hospital_name: '院长', title: '院长' }), '请选择正确的职称'],
    ['another hospital type', async () => ({ hospital_type: 'entity' }), '医院类型不正确'],
    ['a picture of another account', async (b, _t, other) => ({ id_card_front: await upload(b, other) }), '身份证正面照片无效，请重新上传'],
    ['a signature of anywhere else', async () => ({ hospital_seal_image: 'https://evil.test/sign.png' }), '手写签名无效，请重新上传'],
  ])('refuses %s and keeps no record', async (_n, over, msg) => {
    const token = await b.token('patient')
    const body = await filing(b, token, await over(b, token, await b.token('staff')))
    expect((await b.post('doctor_register/add', body, token)).body).toEqual({ code: 0, msg, data: null })
    // The patient starts without a filing, so a count of 0 shows that the refused one left nothing
    // behind.
    expect(b.ctx.db.prepare('SELECT COUNT(*) AS n FROM doctors WHERE user_id = ?').get(DEMO.patient)).toEqual({ n: 0 })
  })

  it('takes the earliest day seventy years back and today', async () => {
    // The limit is the first of January seventy years back, not seventy years to the day: year -
    // 70 with 01-01 passes, and the day before it is refused above. The second pass files again
    // for the same account, which is allowed while the first filing is pending.
    for (const date of [`${new Date().getFullYear() - 70}-01-01`, day(new Date())]) {
      const token = await b.token('staff')
      expect((await b.post('doctor_register/add', await filing(b, token, { work_start_date: date }), token)).body.code, date).toBe(1)
    }
  })
})

describe('the review of a filing', () => {
  const b = useApp()

  it('approved, the doctor may prescribe and invite; rejected, he reads the reason', async () => {
    const pending = await b.token('pendingDoctor')
    // The same token gets 403 here and code 1 after the approval, so the doctor's status is read
    // on each request and no new login is needed.
    expect((await b.get('doctor_register/generateQrcode', {}, pending)).status).toBe(403)
    expect(await review(b, { user_id: DEMO.pendingDoctor, action: 'approve', remark: '资料齐全' })).toMatchObject({ body: { code: 1, data: { doctor_status: 'approved' } } })
    const me = (await b.get('user/index', {}, pending)).body.data.doctor
    expect(me).toMatchObject({ doctor_status: 'approved', can_prescribe: 1, review_remark: '资料齐全' })
    expect((await b.get('doctor_register/generateQrcode', {}, pending)).body.code).toBe(1)

    // A second account, since the first is now approved and a review takes only pending filings.
    const token = await newAccount(b, '13955550003')
    await b.post('doctor_register/add', await filing(b, token), token)
    expect((await review(b, { mobile: '13955550003', action: 'reject', reason: '执业证书已过期', remark: '请更新' })).body.code).toBe(1)
    expect((await b.get('user/index', {}, token)).body.data.doctor).toMatchObject({ doctor_status: 'rejected', reject_reason: '执业证书已过期', review_remark: '请更新' })
  })

  // headers null means the sandbox secret is sent; the empty object is not null, so ?? leaves it
  // and the call goes out without one. Only that row gets HTTP 403; the other refusals are HTTP
  // 200 with the message in the body.
  it.each([
    ['without the secret', {}, { user_id: DEMO.pendingDoctor, action: 'approve' }, 403, '沙箱密钥不正确'],
    ['a filing that is not pending', null, { user_id: DEMO.approvedDoctor, action: 'reject', reason: 'x' }, 200, '该医生没有待审核的备案'],
    ['an account without a filing', null, { user_id: DEMO.patient, action: 'approve' }, 200, '该医生没有待审核的备案'],
    ['a rejection without reason', null, { user_id: DEMO.rejectedDoctor, action: 'reject' }, 200, '请填写驳回原因'],
    ['no doctor named', null, { action: 'approve' }, 200, '请指明要审核的医生'],
    ['an unknown verdict', null, { user_id: DEMO.pendingDoctor, action: 'maybe' }, 200, '请选择审核结果'],
  ])('refuses %s', async (_n, headers, body, status, msg) => {
    const r = await b.call('POST', 'sandbox/doctor/review', body, headers ?? b.secret)
    expect(r.status).toBe(status)
    expect(r.body.msg).toBe(msg)
  })
})
