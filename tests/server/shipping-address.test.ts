// The patient writes his delivery address on a prescription the doctor shared to him, and the
// service prices delivery for it as the create route does.
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_MOBILE, useApp, type Face } from './support'

/**
 * Both describe blocks run against this one app and its database, and nothing is cleaned up
 * between tests. Each test that needs a prescription therefore creates its own through shared()
 * and reads it back by id.
 */
const b = useApp()
/**
 * Empty until beforeAll fills it. The cast hides that from the compiler, so a face missing from
 * FACES would read as undefined and its requests would go out without a token.
 */
const tokens = {} as Record<Face, string>
const FACES: Face[] = ['approvedDoctor', 'otherHospitalDoctor', 'patient', 'salesperson']

beforeAll(async () => {
  for (const f of FACES) tokens[f] = await b.token(f)
  // plain prices: 10 g of 当归 at 0.50 a dose, no mark-up
  b.ctx.db.prepare("UPDATE doctors SET hospital_traditional_ratio = '0' WHERE user_id = ?").run(DEMO.approvedDoctor)
  b.ctx.db.prepare("UPDATE medicines SET price = 0.5 WHERE name = '当归' AND medicine_type = 'herbal_pieces'").run()
})

const danggui = () => (b.ctx.db.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }).id

let made = 0
/** A prescription as the editor's share path creates it (delivery "2", no recipient) for the demo patient's mobile; `doses` × 5.00 of medicine. */
async function shared(over: Record<string, unknown> = {}, doses = 7): Promise<number> {
  // The demo patient's mobile is merged in first, because the spread at the end of the body would
  // otherwise leave the blank phone standing. A caller's own phone still wins, so shared({ phone:
  // '' }) gives a prescription with no mobile at all.
  over = { phone: DEMO_MOBILE.patient, ...over }
  const r = await b.post(
    'prescription/create',
    {
      name: `分享患者${++made}`, gender: '', age: '', phone: '', diagnosis: '', medical_history: '', medicine_type: 'herbal_pieces', dose_count: String(doses),
      medicines: JSON.stringify([{ medicine_id: danggui(), quantity: 10, usage_method: '' }]), instructions_use: '水煎服', usage_dosage: '每日1剂',
      notes: '', is_decoction: '0', liquid_form: '', unit: '', registration_fee: '0', is_consultation_fee_selected: '0', allmoney: '',
      is_type: '2', express_fee: 12, recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '', detailed_address: '',
      user_lat: '', user_lng: '', regionArray: [], ...over,
    },
    tokens.approvedDoctor,
  )
  // The service's msg is passed as the assertion message, so a failed creation shows its reason
  // here and not as an undefined id later in the test.
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.prescription_id
}

/** The card's fields from a selected address: "北京市 北京市 朝阳区" and "建国路88号". */
const address = (prescription_id: number, over: Record<string, unknown> = {}) => ({
  prescription_id, receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '北京市 北京市 朝阳区 建国路88号',
  region: '北京市 北京市 朝阳区', detailed_address: '建国路88号', user_lat: '39.9219', user_lng: '116.4431', ...over,
})

/**
 * The same answer is given for another account's prescription and for an id that does not exist,
 * so the reply does not tell the two apart.
 */
const NOT_YOURS = '处方不存在或不属于当前账号，请使用开方时登记的患者手机号登录'
/**
 * Returns only the body: a refusal here is code 0 with a msg. The HTTP status is dropped, which is
 * why the session test posts directly.
 */
const update = async (body: unknown, face: Face = 'patient') => (await b.post('prescription/updateShippingAddress', body, tokens[face])).body
const row = (id: number) => b.ctx.db.prepare('SELECT status, express_fee, total_amount, patient_user_id FROM prescriptions WHERE id = ?').get(id) as Record<string, unknown>
/**
 * A shared prescription has its logistics row from creation, with blank receiver fields, so this
 * can be read before the patient has given an address.
 */
const logistics = (id: number) => b.ctx.db.prepare('SELECT * FROM prescription_logistics WHERE prescription_id = ?').get(id) as Record<string, unknown>

describe('prescription/updateShippingAddress', () => {
  it('writes the address on the order, which the doctor then sees, and re-prices delivery', async () => {
    const id = await shared()
    // 10 g × 0.50 × 7 doses is 35.00, and the delivery fee of 12 makes 47.00. No patient account
    // is attached yet: that happens when the patient writes the address.
    expect(row(id)).toMatchObject({ express_fee: '12.00', total_amount: '47.00', patient_user_id: null })
    // Raising the fee after creation shows that the update prices delivery from the current config
    // and not from the stored 12.00: 35.00 + 15.00 = 50.00. The config is shared with the later
    // tests, hence the finally.
    b.ctx.config.fees.express_fee = 15
    try {
      expect(await update(address(id))).toEqual({ code: 1, msg: '收货地址已更新', data: { prescription_id: id, express_fee: '15.00', total_amount: '50.00' } })
    } finally {
      b.ctx.config.fees.express_fee = 12
    }
    // The card sends a space before 建国路88号 but the stored address has none, since it is put
    // together from region and detailed_address. The province, city and district codes are worked
    // out from the region names; the card sends no codes.
    expect(logistics(id)).toMatchObject({
      receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '北京市 北京市 朝阳区建国路88号', user_lat: '39.9219', user_lng: '116.4431',
      province: '11', city: '1101', district: '110105',
    })
    const detail = (await b.get('my_prescription/detail', { id }, tokens.approvedDoctor)).body.data
    expect(detail.logistics).toMatchObject({ receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '北京市 北京市 朝阳区建国路88号' })
    expect(detail.prescription).toMatchObject({ express_fee: '15.00', total_amount: '50.00' })
  })

  it('delivery is free from a subtotal of 100, as when created', async () => {
    const id = await shared({}, 20)
    // 20 doses × 5.00 is exactly 100.00, so this pins the boundary: the threshold itself already
    // counts as free, and the total is the medicine alone.
    expect((await update(address(id))).data).toMatchObject({ express_fee: '0.00', total_amount: '100.00' })
  })

  it('a second address replaces the first; the coordinates are placed when the card could not', async () => {
    const id = await shared()
    expect((await update(address(id))).code).toBe(1)
    // receiver_address is left at the Beijing default here. That the stored address below is the
    // Hangzhou one shows the service does not take the card's joined text.
    const r = await update(address(id, { receiver_name: '李四', region: '浙江省 杭州市 西湖区', detailed_address: '文三路90号', user_lat: '', user_lng: '' }))
    expect(r.code, r.msg).toBe(1)
    const l = logistics(id)
    expect(l).toMatchObject({ receiver_name: '李四', receiver_address: '浙江省 杭州市 西湖区文三路90号', district: '330106' })
    // With 0 digits toBeCloseTo allows a difference of just under 0.5 degrees, enough to tell that
    // the point lies around Hangzhou without fixing the exact coordinates.
    expect(Number(l.user_lat)).toBeCloseTo(30.27, 0)
    expect(Number(l.user_lng)).toBeCloseTo(120.1, 0)
    expect(b.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription_logistics WHERE prescription_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('the patient is the account of the mobile the doctor typed; others, the doctor and anyone holding only the id are refused', async () => {
    const id = await shared()
    // The refusals come before the patient's own call on purpose: the prescription has no patient
    // account yet, and asking first must not make an account its patient.
    for (const face of ['salesperson', 'approvedDoctor', 'otherHospitalDoctor'] as Face[]) {
      expect(await update(address(id, { receiver_name: '冒名' }), face)).toEqual({ code: 0, msg: NOT_YOURS, data: null })
    }
    expect(logistics(id).receiver_name).toBe('')
    expect((await update(address(id), 'patient')).code).toBe(1)
    expect(row(id).patient_user_id).toBe(DEMO.patient)
    expect(await update(address(id, { receiver_name: '冒名' }), 'salesperson')).toEqual({ code: 0, msg: NOT_YOURS, data: null })
    expect(logistics(id).receiver_name).toBe('张三')
    // without a typed mobile nobody is its patient by the link alone
    const anonymous = await shared({ phone: '' })
    expect(await update(address(anonymous), 'patient')).toEqual({ code: 0, msg: NOT_YOURS, data: null })
  })

  it('a patient who came by an inquiry is the account that sent it', async () => {
    const intake = await b.post('consultation/addPatient', { name: '问诊患者', gender: 'female', age: '30', phone: '13912340000' }, tokens.patient)
    const inquiry = await b.post('consultation/confirmDispense', {
      doctor_id: DEMO.approvedDoctor, patient_id: intake.body.data.id, symptom: '失眠', allergy_history: '0', past_medical_history: '0',
      pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
    }, tokens.patient)
    expect(inquiry.body.code, inquiry.body.msg).toBe(1)
    // The prescription is tied to the inquiry through the patients row made for it, so userid
    // takes that row's id and not the intake's id.
    const patient = (b.ctx.db.prepare('SELECT id FROM patients WHERE intake_id = ?').get(intake.body.data.id) as { id: number }).id
    const id = await shared({ userid: patient, name: '问诊患者', phone: '13912340000' })
    expect(await update(address(id), 'salesperson')).toEqual({ code: 0, msg: NOT_YOURS, data: null })
    expect((await update(address(id), 'patient')).code).toBe(1)
  })

  // Each row sets the state straight in the table, so no payment or shipping has to be played
  // through. The changes are functions because the prescription exists only once the test runs.
  it.each<[string, (id: number) => void, string]>([
    ['paid', (id) => b.ctx.db.prepare("UPDATE prescriptions SET status = 'paid' WHERE id = ?").run(id), '订单已支付，不能修改收货地址'],
    ['shipped', (id) => b.ctx.db.prepare("UPDATE prescriptions SET status = 'shipped' WHERE id = ?").run(id), '订单已支付，不能修改收货地址'],
    ['cancelled', (id) => b.ctx.db.prepare("UPDATE prescriptions SET status = 'cancelled' WHERE id = ?").run(id), '订单已取消，不能修改收货地址'],
    ['addressed by the doctor', (id) => b.ctx.db.prepare('UPDATE prescriptions SET is_type = 1 WHERE id = ?').run(id), '该处方的收货地址由医生填写，不能修改'],
  ])('refuses a prescription that is %s and changes nothing', async (_n, make, msg) => {
    const id = await shared()
    make(id)
    // Taken after make(), so the comparison covers just the refused call: neither the
    // prescription's fee, total and patient nor its logistics row may move.
    const before = [row(id), logistics(id)]
    expect(await update(address(id))).toEqual({ code: 0, msg, data: null })
    expect([row(id), logistics(id)]).toEqual(before)
  })

  it.each([
    [{ receiver_name: '' }, '请输入收货人姓名'],
    [{ receiver_phone: '' }, '请输入手机号'],
    [{ receiver_phone: '12812345678' }, '请输入正确的手机号'],
    [{ receiver_phone: '1381234567' }, '请输入正确的手机号'],
    [{ region: '' }, '请选择地区'],
    [{ detailed_address: '  ' }, '请输入地址'],
    [{ user_lat: 'north' }, '位置坐标不正确，请重新保存地址'],
    [{ prescription_id: '' }, '缺少处方编号'],
    [{ prescription_id: 999999 }, NOT_YOURS],
  ])('refuses %o', async (over, msg) => {
    const id = await shared()
    expect(await update(address(id, over))).toEqual({ code: 0, msg, data: null })
    // Invalid input must not attach the patient's account either. The row read is the prescription
    // created above, also in the cases that send a different prescription_id.
    expect(row(id).patient_user_id).toBeNull()
  })

  it('needs a session', async () => {
    expect((await b.post('prescription/updateShippingAddress', address(1))).status).toBe(401)
  })
})

describe('paying a delivered prescription needs its address first', () => {
  const pay = async (id: number, face: Face) => (await b.post('wechat_miniprogram_pay/pay', { prescription_id: id, miniprogram_type: '1' }, tokens[face])).body
  // The package field reads "prepay_id=…", while the sandbox confirmation takes the bare id.
  const prepayOf = (r: { data: { pay_data: { package: string } } }) => r.data.pay_data.package.replace(/^prepay_id=/, '')

  it('refuses the patient and the doctor alike until the patient has given one, then takes the payment', async () => {
    const id = await shared()
    for (const face of ['patient', 'approvedDoctor'] as const) expect(await pay(id, face)).toEqual({ code: 0, msg: '请先填写收货地址', data: null })
    // Asks the service afresh at each call, so it can be compared before and after the address is
    // given. Only page 1 is searched; an order beyond it would come back undefined and fail the
    // match.
    const listed = async () =>
      ((await b.get('patient_prescription/consultationList', { status: '', page: 1 }, tokens.patient)).body.data.data as { id: number }[]).find((o) => o.id === id)
    expect(await listed()).toMatchObject({ is_type: 2, logistics: { receiver_name: '', receiver_phone: '', receiver_address: '' } })
    const elsewhere = { region: '上海市 上海市 浦东新区', detailed_address: '世纪大道100号', receiver_address: '上海市 上海市 浦东新区 世纪大道100号' }
    expect((await update(address(id, elsewhere))).code).toBe(1)
    // the patient's list shows where this order goes, not where the patient's record says he lives
    expect(await listed()).toMatchObject({ logistics: { receiver_name: '张三', receiver_phone: '13812345678', receiver_address: '上海市 上海市 浦东新区世纪大道100号' }, logistics_number: '' })
    const started = await pay(id, 'patient')
    expect(started.code, started.msg).toBe(1)
    expect((await b.post('sandbox/pay/confirm', { prepay_id: prepayOf(started) }, tokens.patient)).body.code).toBe(1)
    expect(row(id).status).not.toBe('unpaid')
  })

  it('a payment started with an address is not confirmed once the order has none (the notice is refused, nothing is paid)', async () => {
    const id = await shared()
    expect((await update(address(id))).code).toBe(1)
    const started = await pay(id, 'patient')
    // The address is blanked in the table after pay() has passed its own check, so the refusal
    // below can only come from the confirmation step.
    b.ctx.db.prepare("UPDATE prescription_logistics SET receiver_address = '' WHERE prescription_id = ?").run(id)
    expect((await b.post('sandbox/pay/confirm', { prepay_id: prepayOf(started) }, tokens.patient)).body).toMatchObject({ code: 0, msg: '请先填写收货地址' })
    expect(row(id).status).toBe('unpaid')
  })

  it('an order collected at the pharmacy is paid without one', async () => {
    const id = await shared({ is_type: '0', gender: 'male', age: '30', diagnosis: '脾胃虚弱', medical_history: '无' })
    expect((await pay(id, 'patient')).code).toBe(1)
  })
})
