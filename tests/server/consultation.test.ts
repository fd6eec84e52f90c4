/*
 * Follows a consultation from the patient's intake form to the record the doctor reads. An intake
 * is stored first, then confirmDispense turns its id and the inquiry answers into a patient on the
 * chosen doctor's list plus a symptom record. Session tokens are fetched once before the tests and
 * shared by the request helpers, which act as the patient 38 for posts and the doctor 34 for reads
 * unless told otherwise. Results are checked both in the responses and directly in the database,
 * and refused requests are shown to leave the row counts unchanged.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PICTURES, useApp, type Face } from './support'

const built = useApp()
/**
 * Keyed by user id and filled in beforeAll. The helpers name tokens[38] or tokens[34] as parameter
 * defaults, which are evaluated at each call, so they see the filled values.
 */
const tokens: Record<number, string> = {}
const FACES: [number, Face][] = [[34, 'approvedDoctor'], [35, 'otherHospitalDoctor'], [36, 'pendingDoctor'], [38, 'patient'], [12, 'salesperson']]

/**
 * Pass an empty string to post without a session. Passing undefined would bring the default token
 * back, so the empty string is turned into undefined only after the default has been applied.
 */
async function post(path: string, payload: unknown, token = tokens[38]) {
  return (await built.post(path, payload, token || undefined)).body
}

const get = async (url: string, token = tokens[34]) => (await built.call('GET', url, undefined, { token })).body

/** Uploads a picture as the phone does and answers its full address. */
async function uploaded(token = tokens[38]): Promise<string> {
  return (await built.upload(PICTURES.png, token)).body.data.fullurl
}

/**
 * A complete, valid form. The overrides are spread last, so a test changes just the fields it
 * names.
 */
const intake = (over: Record<string, unknown> = {}) => ({
  name: '刘小明', gender: 'male', age: '36', phone: '13912345678', receiver_name: '刘小明', receiver_phone: '13912345678',
  region: '杭州西湖 浙江省杭州市西湖区文三路90号', address: '3单元501', latitude: 30.259324, longitude: 120.130203, ...over,
})

let intakes = 0
/** A new intake each time: the same form sent again within the window would be the same intake. */
async function addPatient(over: Record<string, unknown> = {}, token = tokens[38]): Promise<number> {
  // The running number makes the receiver name differ per call (收件人1, 收件人2 and so on). It stands
  // before the overrides, so a caller that passes its own receiver_name gives up that uniqueness.
  const r = await post('consultation/addPatient', intake({ receiver_name: `收件人${++intakes}`, ...over }), token)
  expect(r.code).toBe(1)
  return r.data.id
}

/** The inquiry form's whole record, as the client sends it. */
const inquiry = (patient_id: number, over: Record<string, unknown> = {}) => ({
  doctorAvatar: '/assets/avatar.png', doctorName: '张仲明', doctor_id: '34', patient_id, name: '刘小明', age: 36, phone: '13912345678',
  symptom: '咳嗽三天，痰黄', allergy_history: '0', past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '0',
  acute_severe_illness: '0', diagnostic_images: '', ...over,
})

/**
 * The table name is put into the SQL text because a placeholder can bind values but not
 * identifiers. Callers here pass fixed names.
 */
const count = (table: string) => (built.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

beforeAll(async () => {
  for (const [uid, face] of FACES) tokens[uid] = await built.token(face)
})

describe('consultation/addPatient', () => {
  // The name goes in with surrounding spaces and comes back trimmed, and the age goes in as "36"
  // and comes back as the number 36. The coordinates are sent as numbers but are read from the row
  // as strings.
  it('keeps the intake as the asking account\'s own and answers its key data', async () => {
    const r = await post('consultation/addPatient', intake({ name: ' 刘小明 ' }))
    expect(r).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number), name: '刘小明', age: 36, phone: '13912345678' } })
    const row = built.ctx.db.prepare('SELECT * FROM patient_intakes WHERE id = ?').get(r.data.id)
    expect(row).toMatchObject({ user_id: 38, gender: 'male', receiver_phone: '13912345678', address: '3单元501', latitude: '30.259324', longitude: '120.130203' })
  })

  // The receiver fields and coordinates may all be blank at this stage; a receiver phone that is
  // filled in still has to be valid, as the refusals below show.
  it('takes a form whose delivery section is still empty', async () => {
    const r = await post('consultation/addPatient', intake({ receiver_name: '', receiver_phone: '', region: '', address: '', latitude: '', longitude: '' }))
    expect(r.code).toBe(1)
  })

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. Names of one and eleven characters lie just outside the 2 to 10 range, and a name sent
  // as an object gets the length message too.
  it.each([
    [{ name: '' }, '请输入患者姓名'],
    [{ name: '刘' }, '姓名长度需在2-10个字符之间'],
    [{ name: '一二三四五六七八九十一' }, '姓名长度需在2-10个字符之间'],
    [{ gender: '' }, '请选择患者性别'],
    [{ gender: 'unknown' }, '请选择患者性别'],
    [{ age: '' }, '请输入患者年龄'],
    [{ age: '3.5' }, '请输入正确的年龄'],
    [{ phone: '' }, '请输入患者手机号'],
    [{ phone: '12912345678' }, '请输入正确的手机号'],
    [{ phone: '1391234567' }, '请输入正确的手机号'],
    [{ receiver_phone: '139123' }, '请输入正确的收件人手机号'],
    [{ latitude: 'north' }, '位置坐标不正确，请重新选择地区'],
    [{ name: { first: '刘' } }, '姓名长度需在2-10个字符之间'],
  ])('refuses %o with "%s" and stores nothing', async (over, msg) => {
    const before = count('patient_intakes')
    expect(await post('consultation/addPatient', intake(over))).toEqual({ code: 0, msg, data: null })
    expect(count('patient_intakes')).toBe(before)
  })

  // Ten is the inclusive upper bound; the eleven-character name above is the first one refused.
  it('a ten-character name passes', async () => {
    expect((await post('consultation/addPatient', intake({ name: '一二三四五六七八九十' }))).code).toBe(1)
  })

  it('requires a session', async () => {
    expect((await post('consultation/addPatient', intake(), '')).code).toBe(401)
  })
})

describe('consultation/confirmDispense', () => {
  let mine = 0
  // A fresh intake for each test means that looking up patients by intake_id finds just the rows
  // this test caused.
  beforeEach(async () => {
    mine = await addPatient()
  })

  it('puts the intake on the doctor\'s list and records the inquiry, which the doctor then sees', async () => {
    const pictures = [await uploaded(), await uploaded()]
    // The name and phone here deliberately differ from the intake, to show that the stored patient
    // is built from the intake. Sending high_fever as the number 1 checks that it reads back as
    // "1", like the string answers.
    const r = await post('consultation/confirmDispense', inquiry(mine, {
      name: '冒名', phone: '13000000000', allergy_history: '1', high_fever: 1, diagnostic_images: pictures.join(','),
    }))
    expect(r).toEqual({ code: 1, msg: '提交成功', data: { id: expect.any(Number) } })

    const patient = built.ctx.db.prepare('SELECT * FROM patients WHERE intake_id = ?').get(mine) as any
    // the doctor sees the patient as entered, not the form's copies
    expect(patient).toMatchObject({ doctor_user_id: 34, user_id: 38, name: '刘小明', phone: '13912345678', age: 36, gender: 'male' })
    // The list may hold patients of the same name from other tests, so the check is that it
    // contains this id, not that it equals one entry.
    const list = await get('patient/index?page=1&keyword=刘小明')
    expect(list.data.list.map((p: any) => p.id)).toContain(patient.id)
    const detail = await get(`patient/detail?id=${patient.id}`)
    expect(detail.data.patient.diagnosis).toMatchObject({
      symptom: '咳嗽三天，痰黄', allergy_history: '1', past_medical_history: '0', pregnancy_breastfeeding: '0', high_fever: '1',
      acute_severe_illness: '0', diagnostic_images: pictures.join(','),
    })
    // another doctor does not see it
    expect((await get(`patient/detail?id=${patient.id}`, tokens[35])).code).toBe(0)
  })

  // The intake's region is a place label, a space and a full address. The label "杭州西湖" is dropped,
  // the region is split into three levels, and the remaining "文三路90号" is joined with the detail
  // "3单元501".
  it('the editor loading the patient gets the map place as a region of the region picker, with its coordinates', async () => {
    expect((await post('consultation/confirmDispense', inquiry(mine))).code).toBe(1)
    const id = (built.ctx.db.prepare('SELECT id FROM patients WHERE intake_id = ?').get(mine) as { id: number }).id
    const { patient } = (await get(`patient/detail?id=${id}`)).data
    expect(patient).toMatchObject({
      region: '浙江省 杭州市 西湖区', detailed_address: '文三路90号3单元501', latitude: '30.259324', longitude: '120.130203',
      diagnosis: { symptom: '咳嗽三天，痰黄' },
    })
  })

  // When a region is recognised, the rest of the address moves into the detail. "文三路90号" names no
  // region, so it stays where it was and the detail "3单元" is left alone. An empty place is
  // accepted and stays empty.
  it.each([
    ['北京国贸 北京市朝阳区建国门外大街1号', '', '北京市 北京市 朝阳区', '建国门外大街1号'],
    ['文三路90号', '3单元', '文三路90号', '3单元'],
    ['', '', '', ''],
  ])('a place chosen as %j (detail %j) is kept for the doctor as %j / %j', async (region, address, shown, detail) => {
    const intakeId = await addPatient({ region, address, latitude: region ? 39.9 : '', longitude: region ? 116.4 : '' })
    expect((await post('consultation/confirmDispense', inquiry(intakeId))).code).toBe(1)
    const row = built.ctx.db.prepare('SELECT region, detailed_address FROM patients WHERE intake_id = ?').get(intakeId)
    expect(row).toEqual({ region: shown, detailed_address: detail })
  })

  // A patient is one row per intake and doctor, while each inquiry adds its own symptom row. Three
  // inquiries to two doctors therefore give three symptom rows, one patient for doctor 34, and a
  // detail view showing the later of his two.
  it('a second inquiry to the same doctor adds to the same patient; another doctor gets his own', async () => {
    expect((await post('consultation/confirmDispense', inquiry(mine, { symptom: '第一次' }))).code).toBe(1)
    expect((await post('consultation/confirmDispense', inquiry(mine, { symptom: '第二次' }))).code).toBe(1)
    expect((await post('consultation/confirmDispense', inquiry(mine, { doctor_id: 35, symptom: '问另一位医生' }))).code).toBe(1)
    const rows = built.ctx.db
      .prepare('SELECT p.doctor_user_id AS doctor, s.symptom FROM patients p JOIN patient_symptoms s ON s.patient_id = p.id WHERE p.intake_id = ? ORDER BY s.id')
      .all(mine)
    expect(rows).toEqual([{ doctor: 34, symptom: '第一次' }, { doctor: 34, symptom: '第二次' }, { doctor: 35, symptom: '问另一位医生' }])
    const patients = built.ctx.db.prepare('SELECT id FROM patients WHERE intake_id = ? AND doctor_user_id = 34').all(mine)
    expect(patients).toHaveLength(1)
    expect((await get(`patient/detail?id=${(patients[0] as any).id}`)).data.patient.diagnosis.symptom).toBe('第二次')
  })

  // The space after the comma and the trailing comma are removed, while the addresses themselves
  // must be stored exactly as uploaded.
  it('keeps its own picture addresses as the file store gave them', async () => {
    const a = await uploaded()
    const b = await uploaded()
    const r = await post('consultation/confirmDispense', inquiry(mine, { diagnostic_images: `${a}, ${b},` }))
    expect(r.code).toBe(1)
    const row = built.ctx.db.prepare('SELECT diagnostic_images FROM patient_symptoms WHERE id = ?').get(r.data.id) as { diagnostic_images: string }
    expect(row.diagnostic_images).toBe(`${a},${b}`)
  })

  // Rows hold functions because the intake ids and picture addresses do not exist yet when the
  // table is built. Each function returns the request body and, optionally, the user id that sends
  // it. The nine pictures are one address repeated, so repeats count towards the limit of eight.
  it.each<[string, (ctx: { mine: number; picture: string; theirs: string; others: number }) => [Record<string, unknown>, number?], string]>([
    ['no doctor', ({ mine }) => [inquiry(mine, { doctor_id: '' })], '缺少医生编号'],
    ['a doctor whose filing is pending', ({ mine }) => [inquiry(mine, { doctor_id: 36 })], '该医生暂不能接诊'],
    ['an account that is no doctor', ({ mine }) => [inquiry(mine, { doctor_id: 38 })], '该医生暂不能接诊'],
    ['no patient', ({ mine }) => [inquiry(mine, { patient_id: '' })], '缺少患者编号'],
    ['another account\'s patient', ({ others }) => [inquiry(others)], '患者不存在，请重新填写基本信息'],
    ['the patient\'s own, asked by another account', ({ mine }) => [inquiry(mine), 12], '患者不存在，请重新填写基本信息'],
    ['an empty symptom', ({ mine }) => [inquiry(mine, { symptom: '' })], '症状不能为空'],
    ['a symptom of spaces', ({ mine }) => [inquiry(mine, { symptom: '   ' })], '症状不能为空'],
    ['a yes/no answer of "2"', ({ mine }) => [inquiry(mine, { past_medical_history: '2' })], '请选择既往病史'],
    ['a yes/no answer of "是"', ({ mine }) => [inquiry(mine, { pregnancy_breastfeeding: '是' })], '请选择是否妊娠哺乳'],
    ['a missing yes/no answer', ({ mine }) => [inquiry(mine, { acute_severe_illness: undefined })], '请选择是否有急、重症病'],
    ['a picture another account uploaded', ({ mine, theirs }) => [inquiry(mine, { diagnostic_images: theirs })], '诊断资料图片无效，请删除后重新上传'],
    ['an own picture under a host the request named', ({ mine, picture }) => [inquiry(mine, { diagnostic_images: `http://localhost${picture}` })], '诊断资料图片无效，请删除后重新上传'],
    ['a picture of another site', ({ mine }) => [inquiry(mine, { diagnostic_images: 'https://evil.test/uploads/0123456789abcdef0123456789abcdef.png' })], '诊断资料图片无效，请删除后重新上传'],
    ['a picture that was never uploaded', ({ mine }) => [inquiry(mine, { diagnostic_images: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png' })], '诊断资料图片无效，请删除后重新上传'],
    ['a path out of the file store', ({ mine }) => [inquiry(mine, { diagnostic_images: 'http://localhost:80/uploads/../sandbox.db' })], '诊断资料图片无效，请删除后重新上传'],
    ['a script address', ({ mine }) => [inquiry(mine, { diagnostic_images: 'javascript:alert(1)' })], '诊断资料图片无效，请删除后重新上传'],
    ['an own picture with a query', ({ mine, picture }) => [inquiry(mine, { diagnostic_images: `${picture}?x=1` })], '诊断资料图片无效，请删除后重新上传'],
    ['nine pictures', ({ mine, picture }) => [inquiry(mine, { diagnostic_images: Array(9).fill(picture).join(',') })], '诊断资料图片最多8张'],
  ])('refuses %s and stores nothing', async (_n, make, msg) => {
    const others = await addPatient({}, tokens[12])
    const [body, asker] = make({ mine, picture: await uploaded(), theirs: await uploaded(tokens[12]), others })
    // Counted after the intakes and uploads are prepared, so a difference can only come from the
    // refused request. Both tables are watched, since a patient added without its symptom record
    // would also be a leftover.
    const before = [count('patient_symptoms'), count('patients')]
    // The sender is the patient 38 unless the row names another account, as the row with user 12
    // does.
    expect(await post('consultation/confirmDispense', body, tokens[asker ?? 38])).toEqual({ code: 0, msg, data: null })
    expect([count('patient_symptoms'), count('patients')]).toEqual(before)
  })

  // Calls the app directly because the post helper returns just the body, and here the HTTP status
  // itself is checked. The intake is a valid one, so the missing session is what causes the
  // refusal.
  it('requires a session', async () => {
    expect((await built.post('consultation/confirmDispense', inquiry(mine))).status).toBe(401)
  })
})
