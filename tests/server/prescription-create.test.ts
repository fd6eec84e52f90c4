// Creating a prescription as the editor sends it: checked in the editor's order, priced by the service
// from its own prices and settings with the editor's fee rules, stored unpaid with its lines, delivery
// record and stock; then the contraindication check, the second confirmation and the cancellation.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../server/src/config'
import { DEMO, useApp, type TestApp } from './support'

// Two tests below replace Date with a fake clock, one a day ahead and one a minute ahead.
// Restoring it here rather than at the end of those tests means a failed expectation cannot leave
// the shifted time to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The type is part of the lookup because the catalogue can hold one name twice: 当归 exists both as
 * herbal pieces and as granules, with separate ids. A name that is not found makes `.get` return
 * undefined, so the test stops here with a TypeError.
 */
const medicineId = (b: TestApp, name: string, type = 'herbal_pieces') =>
  (b.ctx.db.prepare('SELECT id FROM medicines WHERE name = ? AND medicine_type = ?').get(name, type) as { id: number }).id

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text. Pass only
 * literals, as the callers here do.
 */
const count = (b: TestApp, table: string) => (b.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

/** What search shows as held of a medicine, all doctors together. */
async function held(b: TestApp, token: string, name: string, type = 'herbal_pieces'): Promise<number> {
  const r = await b.post('medicine_search/search', { keyword: name, medicine_type: type }, token)
  // The search goes by keyword, so the exact name is picked out of the answer. The
  // `occupied_quantity` it carries shrinks as holds grow: a new hold of 70 g raises this
  // function's result by 70. Rounding to three decimals removes floating-point residue, which lets
  // the callers compare with `toBe`.
  const m = r.body.data.find((m: { name: string }) => m.name === name)
  // the search answers what is left to prescribe: the stock less the holds
  return Math.round((m.inventory - m.occupied_quantity) * 1000) / 1000
}

/**
 * The quantity is grams per dose, not for the whole prescription. The usage is a `medicine_usages`
 * id as a string; left out, it is sent as an empty string, meaning no special usage.
 */
type Line = [name: string, quantity: number, usage?: string]

/** The form as the editor sends it on the payment path with express delivery, honey pills and both fees. */
function form(b: TestApp, lines: Line[], over: Record<string, unknown> = {}): Record<string, unknown> {
  // The type is read from the overrides before the lines are built, so that a granule form also
  // looks up granule ids. Setting `medicine_type` alone is therefore enough to switch the whole
  // form.
  const type = String(over.medicine_type ?? 'herbal_pieces')
  // Each line claims a price of 0.5, whatever the catalogue says. For the worked example that
  // would make 15.00 a dose instead of 11.00, so a service that believed the phone's prices would
  // miss the expected totals.
  const list = lines.map(([name, q, usage]) => ({ id: medicineId(b, name, type), name, price: 0.5, Number: q, setType: { id: usage ?? '', name: '正常' } }))
  // The money fields are fixed at the worked example's figures and do not follow `lines` or
  // `dose_count`. A test that changes either and cares about the answer's message must pass its
  // own `allmoney`. The overrides are spread last, so they can also replace `medicines` or blank a
  // field with undefined.
  return {
    name: '王小明', gender: 'male', age: '36', phone: '13912345678', diagnosis: '脾胃虚弱', medical_history: '无',
    medicine_type: type, dose_count: '7',
    medicines: JSON.stringify(list.map((l) => ({ medicine_id: l.id, quantity: l.Number, usage_method: l.setType.id }))),
    list, instructions_use: '水煎服', usage_dosage: '每日1剂，分2次温服', notes: '忌生冷',
    is_decoction: '1', liquid_form: 'honey_pills', unit: '9克', processing_fee: '60.00', processCost: '60.00',
    registration_fee: '5', is_consultation_fee_selected: '1', consultation_fee: '0', consultation_fee_money: '0',
    medicineNum: '77', medicineRaisePrice: '7.70', allmoney: '161.70', is_type: '1', express_fee: 12,
    recipient_name: '王小明', recipient_phone: '13912345678', region: '浙江省 杭州市 西湖区', province: '330000', city: '330100', district: '330106',
    detailed_address: '文三路90号', user_lat: 30.259324, user_lng: 120.130203, dosage_form: '',
    ...over,
  }
}

/** The share path's form: delivery "2", the recipient emptied, `regionArray` empty; only the share tests' fields filled. */
const shareForm = (b: TestApp, lines: Line[], over: Record<string, unknown> = {}) =>
  form(b, lines, {
    gender: '', age: '', phone: '', diagnosis: '', is_type: '2', recipient_name: '', recipient_phone: '', region: '', province: '', city: '', district: '',
    detailed_address: '', user_lat: '', user_lng: '', regionArray: [], consultation_fee_money: '', ...over,
  })

// These tests share one database and the prices set in `beforeAll`. The expected amounts hold only
// while the two herbs' prices and the doctor's mark-up for herbal pieces stay as set there.
describe('prescription/create: pricing', () => {
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
    // the worked example's prices: no mark-up, 10 g at 0.50 and 20 g at 0.30
    b.ctx.db.prepare("UPDATE doctors SET hospital_traditional_ratio = '0' WHERE user_id = ?").run(DEMO.approvedDoctor)
    b.ctx.db.prepare('UPDATE medicines SET price = 0.5 WHERE id = ?').run(medicineId(b, '当归'))
    b.ctx.db.prepare('UPDATE medicines SET price = 0.3 WHERE id = ?').run(medicineId(b, '黄芪'))
  })
  // One dose costs 10 × 0.50 + 20 × 0.30 = 11.00, so 7 doses make 77.00. The other expected totals
  // for this example start from that figure.
  const example: Line[] = [['当归', 10], ['黄芪', 20]]
  // Reads the row itself rather than an answer of the service. Amounts come back as text with two
  // decimals, such as '77.00', while counts and flags are numbers, and the expectations have to
  // respect that difference.
  const stored = (id: number) => b.ctx.db.prepare('SELECT * FROM prescriptions WHERE id = ?').get(id) as Record<string, unknown>

  // Seven doses: 77.00 medicine, 7.70 consultation at 10 percent, 60.00 processing, 5.00
  // registration and 12.00 delivery make 161.70.
  it('prices the worked example with its own settings: 161.70, and 234.40 with 14 doses', async () => {
    const seven = await b.post('prescription/create', form(b, example), token)
    // The whole body is compared, so the plain message matters too: it shows that the phone's
    // total of 161.70 was found equal to the service's own.
    expect(seven.body).toEqual({ code: 1, msg: '处方创建成功', data: { prescription_id: expect.any(Number), total_amount: '161.70' } })
    expect(stored(seven.body.data.prescription_id)).toMatchObject({
      status: 'unpaid', doctor_user_id: DEMO.approvedDoctor, medicine_type: 'herbal_pieces', dose_count: 7, total_amount: '161.70',
      medicine_price: '77.00', consultation_fee_money: '7.70', processing_fee: '60.00', registration_fee: '5.00', express_fee: '12.00',
      is_decoction: 1, liquid_form: 'honey_pills', unit: '9克', is_type: 1, patient_name: '王小明', diagnosis: '脾胃虚弱',
    })
    // Fourteen doses double the medicine to 154.00 and the consultation fee to 15.40, while the
    // honey pill fee stays 60.00 and delivery drops to nothing: 154.00 + 15.40 + 60.00 + 5.00 =
    // 234.40. The form still sends `express_fee` 12, which must not be charged.
    const fourteen = await b.post('prescription/create', form(b, example, { dose_count: '14', allmoney: '234.40' }), token)
    expect(fourteen.body.data.total_amount).toBe('234.40')
    expect(stored(fourteen.body.data.prescription_id)).toMatchObject({ express_fee: '0.00', processing_fee: '60.00', medicine_price: '154.00' })
  })

  it('never takes the phone\'s total: a differing one is replaced and the doctor told the amount', async () => {
    // Several amounts are wrong at once, including zero fees that would make the order cheaper.
    // The result must still be 161.70, and the difference is reported in the message of a
    // successful answer, not as a refusal.
    const r = await b.post('prescription/create', form(b, example, { allmoney: '1.00', medicineNum: '1', express_fee: 0, processing_fee: 0, consultation_fee: '99' }), token)
    expect(r.body).toMatchObject({ code: 1, msg: '处方创建成功，订单金额以161.70元为准', data: { total_amount: '161.70' } })
  })

  it('stores the lines with the catalogue\'s names, prices and usages, and the delivery record with its region codes', async () => {
    // The usage id is looked up by name because the database assigns it. The service must turn it
    // back into the name 后下 in the detail.
    const usage = (b.ctx.db.prepare("SELECT id FROM medicine_usages WHERE name = '后下'").get() as { id: number }).id
    const r = await b.post('prescription/create', form(b, [['当归', 10], ['黄芪', 20, String(usage)]]), token)
    const id = r.body.data.prescription_id
    const detail = await b.get('my_prescription/detail', { id }, token)
    expect(detail.body.data.details.map((d: Record<string, unknown>) => [d.medicine_name, d.medicine_price, d.quantity, d.usage_method, d.usage_name])).toEqual([
      ['当归', '0.50', 10, '', ''], ['黄芪', '0.30', 20, String(usage), '后下'],
    ])
    // The address is the region and the street joined with nothing between them, and the
    // coordinates sent as numbers come back as strings. The comparison is exact, so the region
    // codes are not part of this answer and are read from the table below.
    expect(detail.body.data.logistics).toEqual({
      receiver_name: '王小明', receiver_phone: '13912345678', receiver_address: '浙江省 杭州市 西湖区文三路90号', user_lat: '30.259324', user_lng: '120.130203',
    })
    expect(b.ctx.db.prepare('SELECT province, city, district FROM prescription_logistics WHERE prescription_id = ?').get(id)).toEqual({ province: '330000', city: '330100', district: '330106' })
    expect(detail.body.data.prescription.prescription_no).toMatch(/^LM\d{8}\d{6}$/)
  })

  // Each row gives the overrides and the columns they must change, counted from 161.70. Collection
  // drops the 12.00 delivery: 149.70. Without processing, consultation and registration, 77.00 +
  // 12.00 = 89.00 remain. Decoction costs 2.50 for each of 7 doses, 17.50 in all, and the 9克 sent
  // along is stored empty because that method has no such choice. Water pills cost 70.00 instead
  // of 60.00: 171.70.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['collected at the pharmacy: no delivery fee and no address', { is_type: '0', recipient_name: '', region: '', detailed_address: '', user_lat: '', user_lng: '', allmoney: '149.70' }, { total_amount: '149.70', express_fee: '0.00' }],
    ['no processing, no consultation fee, no registration fee', { is_decoction: '0', liquid_form: undefined, unit: '', is_consultation_fee_selected: '0', registration_fee: '0', allmoney: '89.00' }, { total_amount: '89.00', processing_fee: '0.00', consultation_fee_money: '0.00', liquid_form: '', unit: '' }],
    ['decoction counts doses at its own fee', { liquid_form: 'decoction', unit: '9克', allmoney: '119.20' }, { processing_fee: '17.50', unit: '' }],
    ['water pills by total weight', { liquid_form: 'water_pills', unit: '6克', allmoney: '171.70' }, { processing_fee: '70.00', unit: '6克' }],
  ])('%s', async (_n, over, expected) => {
    const r = await b.post('prescription/create', form(b, example, over), token)
    // Passing the service's message as the second argument makes a failure show why the
    // prescription was refused, not merely that 0 is not 1.
    expect(r.body.code, r.body.msg).toBe(1)
    expect(stored(r.body.data.prescription_id)).toMatchObject(expected)
  })

  it('prices granules in their dose form with the doctor\'s granule mark-up and the paste fee', async () => {
    const id = medicineId(b, '茯苓', 'medicine_granules')
    b.ctx.db.prepare('UPDATE medicines SET price = 0.4 WHERE id = ?').run(id)
    // A mark-up of 50 percent turns the 0.40 set above into 0.60. The change stays in the shared
    // database for the tests that follow, which use herbal pieces and so the other ratio, still 0.
    b.ctx.db.prepare("UPDATE doctors SET hospital_granule_ratio = '50' WHERE user_id = ?").run(DEMO.approvedDoctor)
    // 2.5 dose-form grams at 0.60: the half-unit rule gives 1.50 a dose, 7 doses 10.50; paste 5 a dose; delivery 12
    const r = await b.post('prescription/create', form(b, [['茯苓', 2.5]], { medicine_type: 'medicine_granules', liquid_form: 'paste', unit: '', is_consultation_fee_selected: '0', registration_fee: '' }), token)
    expect(r.body.code, r.body.msg).toBe(1)
    // The blank registration fee counts as nothing and the consultation fee is switched off, which
    // leaves 10.50 + 35.00 + 12.00 = 57.50.
    expect(stored(r.body.data.prescription_id)).toMatchObject({ medicine_price: '10.50', processing_fee: '35.00', express_fee: '12.00', total_amount: '57.50' })
  })

  it('the share path: delivery "2" with the recipient empty and no patient details but the name; the delivery fee is charged', async () => {
    const r = await b.post('prescription/create', shareForm(b, example, { is_decoction: '0', liquid_form: undefined, unit: '', allmoney: '' }), token)
    // An empty `allmoney` is not treated as a differing total, so the message stays plain. The
    // consultation fee is charged although `consultation_fee_money` is blank, because the
    // selection flag decides: 77.00 + 7.70 + 5.00 + 12.00 = 101.70.
    expect(r.body).toMatchObject({ code: 1, msg: '处方创建成功', data: { total_amount: '101.70' } })
    const p = stored(r.body.data.prescription_id)
    // Details that were left blank are stored as an empty string, or as 0 for the age, not as
    // null.
    expect(p).toMatchObject({ is_type: 2, express_fee: '12.00', patient_gender: '', patient_age: 0, patient_phone: '' })
    // 84.70 of medicine and consultation, 5 registration, 12 delivery
    const cheaper = await b.post('prescription/create', shareForm(b, example, { is_decoction: '0', liquid_form: undefined, unit: '', dose_count: '6' }), token)
    // Six doses: 66.00 medicine, 6.60 consultation, 5.00 registration and 12.00 delivery.
    expect(cheaper.body.data.total_amount).toBe('89.60')
    // The delivery record is written even with no recipient yet; its fields are empty strings.
    expect(b.ctx.db.prepare('SELECT receiver_name, receiver_address, user_lat FROM prescription_logistics WHERE prescription_id = ?').get(r.body.data.prescription_id)).toEqual({ receiver_name: '', receiver_address: '', user_lat: '' })
  })

  it('a typed patient joins the doctor\'s patients once per name and phone; a chosen one is used as he is', async () => {
    const before = count(b, 'patients')
    // The notes differ on purpose. An identical body would be answered with the first prescription
    // again, and the second request would then prove nothing about matching the patient.
    const one = (await b.post('prescription/create', form(b, example, { name: '新患者', notes: 'a' }), token)).body.data.prescription_id
    const two = (await b.post('prescription/create', form(b, example, { name: '新患者', notes: 'b' }), token)).body.data.prescription_id
    expect(count(b, 'patients')).toBe(before + 1)
    expect(stored(one).patient_id).toBe(stored(two).patient_id)
    const chosen = (b.ctx.db.prepare('SELECT id FROM patients WHERE doctor_user_id = ? ORDER BY id LIMIT 1').get(DEMO.approvedDoctor) as { id: number }).id
    // The form still carries the typed name 王小明, yet the prescription must go to the patient named
    // by `userid`.
    const r = await b.post('prescription/create', form(b, example, { userid: chosen }), token)
    expect(stored(r.body.data.prescription_id).patient_id).toBe(chosen)
    const patient = await b.get('patient/detail', { id: chosen }, token)
    // The patient's prescriptions come newest first, so the one just made is at index 0.
    expect(patient.body.data.prescriptions[0].id).toBe(r.body.data.prescription_id)
    const others = (b.ctx.db.prepare('SELECT id FROM patients WHERE doctor_user_id = ? LIMIT 1').get(DEMO.otherHospitalDoctor) as { id: number }).id
    // A patient of another doctor gets the same words as one who does not exist, so the answer
    // does not reveal which of the two it was.
    expect((await b.post('prescription/create', form(b, example, { userid: others }), token)).body).toEqual({ code: 0, msg: '患者不存在或无权查看', data: null })
  })
})

describe('prescription/create: refusals', () => {
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
    // Prepares the case with a total of 0.00. With processing, registration and delivery off, only
    // the medicine and its percentage fee are left, and both are zero at this price.
    b.ctx.db.prepare('UPDATE medicines SET price = 0 WHERE id = ?').run(medicineId(b, '大枣'))
  })
  // One valid line, so that in the cases using it the overridden field is what gets refused.
  const ok: Line[] = [['当归', 10]]

  // The bodies are functions because building one reads medicine ids from the database, which must
  // wait until the test runs; the table itself is evaluated while tests are collected. Where a
  // form has two faults, the message shows which check comes first: the editor's path names the
  // missing patient before the missing lines, the share path the lines before the patient.
  it.each<[string, (b: TestApp) => Record<string, unknown>, string]>([
    ['no lines', (b) => form(b, []), '请添加至少一种药品'],
    ['no lines on the share path', (b) => shareForm(b, []), '请先添加药品'],
    ['no patient name (the first section first)', (b) => form(b, [], { name: '', diagnosis: '' }), '请输入患者姓名'],
    ['a phone of 10 digits', (b) => form(b, ok, { phone: '1391234567' }), '手机号长度不正确'],
    ['no diagnosis', (b) => form(b, ok, { diagnosis: '' }), '请填写病情诊断信息'],
    ['no administration method', (b) => form(b, ok, { instructions_use: '' }), '请选择服用方法'],
    ['processing without a method', (b) => form(b, ok, { liquid_form: undefined }), '请选择代煎方式'],
    ['a registration fee of letters', (b) => form(b, ok, { registration_fee: 'abc' }), '挂号费需为数字'],
    ['a negative registration fee', (b) => form(b, ok, { registration_fee: '-500' }), '挂号费不能为负数'],
    ['no recipient phone for express', (b) => form(b, ok, { recipient_phone: '' }), '请输入收件人电话'],
    ['share path without a name', (b) => shareForm(b, ok, { name: '' }), '请选择或填写患者信息'],
    ['share path without lines or name: the lines first', (b) => shareForm(b, [], { name: '' }), '请先添加药品'],
    ['share path without a dose count', (b) => shareForm(b, ok, { dose_count: '' }), '请填写剂数'],
    ['share path without usage and amount', (b) => shareForm(b, ok, { usage_dosage: '' }), '请填写用法用量'],
    ['an unknown gender', (b) => shareForm(b, ok, { gender: 'x' }), '请选择患者性别'],
    ['an age that is no age', (b) => form(b, ok, { age: '三十' }), '请输入正确的年龄'],
    ['a dose count of 0.4 (no dose)', (b) => form(b, ok, { dose_count: '0.4' }), '剂数需在1到999之间'],
    ['paste for herbal pieces', (b) => form(b, ok, { liquid_form: 'paste' }), '中药饮片不能选择该加工方式'],
    ['water pills without a 规格', (b) => form(b, ok, { liquid_form: 'water_pills', unit: '' }), '请选规格'],
    ['a 规格 the method does not offer', (b) => form(b, ok, { unit: '6克' }), '规格不正确'],
    ['an unknown delivery method', (b) => form(b, ok, { is_type: '5' }), '请选择配送方式'],
    ['medicines that are not JSON', (b) => form(b, ok, { medicines: '[{' }), '药品数据格式不正确'],
    ['a granule among herbal pieces', (b) => form(b, [['当归', 10]], { medicines: JSON.stringify([{ medicine_id: medicineId(b, '当归', 'medicine_granules'), quantity: 5, usage_method: '' }]) }), '当归不是中药饮片，请重新选择'],
    ['a herb no longer dispensed', (b) => form(b, [['犀角', 1]], { is_decoction: '0' }), '犀角已停售，请删除后再开方'],
    ['a line of 0 g', (b) => form(b, [['当归', 0]]), '请输入当归的数量'],
    // numbers are read in decimals only: Number() would take these as 16 and 1000
    ['a quantity written in hexadecimal', (b) => form(b, [['当归', '0x10' as unknown as number]]), '请输入当归的数量'],
    ['a dose count written in hexadecimal', (b) => form(b, ok, { dose_count: '0x10' }), '剂数需在1到999之间'],
    ['a registration fee written in hexadecimal', (b) => form(b, ok, { registration_fee: '0x10' }), '挂号费需为数字'],
    ['a registration fee written with an exponent', (b) => form(b, ok, { registration_fee: '1e3' }), '挂号费需为数字'],
    ['herbal pieces in part grams', (b) => form(b, [['当归', 1.5]]), '当归的数量需为整数克'],
    // held for 7 doses it comes to 0.00035 g, nothing to the milligram: it would pass a herb with no stock
    ['a granule line whose hold rounds to nothing, of a herb out of stock', (b) => form(b, [['川贝母', 0.00005]], { medicine_type: 'medicine_granules', liquid_form: 'paste', unit: '' }), '请输入川贝母的数量'],
    ['an unknown special usage', (b) => form(b, [['当归', 10, '99999']]), '当归的特殊用法不存在'],
    ['a total of 0.00', (b) => form(b, [['大枣', 10]], { is_decoction: '0', registration_fee: '', is_type: '0' }), '订单总金额不能为0，请完善费用信息'],
    ['an address the geocoder could not place', (b) => form(b, ok, { user_lat: '', user_lng: '' }), '自动定位失败，请重选地区或重写详细地址。'],
  ])('%s', async (_n, body, msg) => {
    const before = count(b, 'prescriptions')
    // The complete answer is compared, so a refusal must carry null data, and the count below
    // shows that no prescription was left behind.
    expect((await b.post('prescription/create', body(b), token)).body).toEqual({ code: 0, msg, data: null })
    expect(count(b, 'prescriptions')).toBe(before)
  })

  it('refuses what the stock cannot cover and holds nothing for it, all lines or none', async () => {
    const short = medicineId(b, '甘遂')
    // 8 g for 7 doses needs 56 g, which is 6 g more than this stock. The 70 g of 当归 on the line
    // before is covered, so a service that held stock line by line would leave a trace there.
    b.ctx.db.prepare('UPDATE medicines SET inventory = 50 WHERE id = ?').run(short)
    const before = [count(b, 'prescriptions'), count(b, 'patients'), await held(b, token, '当归')]
    // The patient's name is new, so a patient saved before the stock check would show up in the
    // count.
    const r = await b.post('prescription/create', form(b, [['当归', 10], ['甘遂', 8]], { name: '库存测试' }), token)
    expect(r.body).toEqual({ code: 0, msg: '甘遂库存不足，当前可用50克', data: null })
    expect([count(b, 'prescriptions'), count(b, 'patients'), await held(b, token, '当归')]).toEqual(before)
  })

  it('a doctor whose filing is not approved may not create', async () => {
    // The wrong kind of doctor is turned away with HTTP status 403, unlike the refusals above,
    // which are told apart by code 0 in the body.
    const r = await b.post('prescription/create', form(b, ok), await b.token('pendingDoctor'))
    expect(r.status).toBe(403)
  })
})

describe('prescription/create: one per tap, its stock, and cancelling', () => {
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
  })
  // At the form's 7 doses these lines hold 70 g of 白术 and 84 g of 茯苓, the figures used in the
  // stock checks below.
  const lines: Line[] = [['白术', 10], ['茯苓', 12]]

  it('the same body sent twice, or side by side, creates one prescription; another body its own', async () => {
    // The tests in this group each write their own notes. Sharing them would give identical
    // bodies, and one test would be handed another's prescription.
    const body = form(b, lines, { notes: '一次' })
    const before = count(b, 'prescriptions')
    // The three requests are started together, so the later ones can arrive before the first has
    // finished. They must still succeed and carry the first one's id, not an error about a
    // duplicate.
    const answers = await Promise.all([b.post('prescription/create', body, token), b.post('prescription/create', body, token), b.post('prescription/create', body, token)])
    expect(new Set(answers.map((a) => a.body.data.prescription_id)).size).toBe(1)
    expect(count(b, 'prescriptions')).toBe(before + 1)
    expect((await b.post('prescription/create', form(b, lines, { notes: '另一次' }), token)).body.data.prescription_id).not.toBe(answers[0].body.data.prescription_id)
  })

  it('takes over the doctor\'s holds for the lines; the order keeps them: the doctor\'s release and expiry leave them', async () => {
    // Orders from earlier tests may still hold this herb, so the checks compare with a starting
    // amount instead of fixed numbers.
    const base = await held(b, token, '白术')
    const hold = (await b.post('prescription/occupyInventory', { medicine_id: medicineId(b, '白术'), quantity: 10, dose_count: '7' }, token)).body.data.occupation_ids
    // The form carries no occupation ids. The service has to find the doctor's existing hold for
    // the herb by itself and take it over.
    const r = await b.post('prescription/create', form(b, lines, { notes: '库存' }), token)
    const id = r.body.data.prescription_id
    // the editor's hold became the order's: 70 g, not 140
    expect(await held(b, token, '白术')).toBe(base + 70)
    // The hold keeps its row and id and gains the prescription's id. That link is what protects
    // it: the doctor's own release below reports 0 released.
    expect(b.ctx.db.prepare('SELECT prescription_id FROM stock_occupations WHERE id = ?').get(hold[0])).toEqual({ prescription_id: id })
    expect((await b.post('prescription/cancelInventory', { occupation_ids: hold.join(',') }, token)).body.data.released).toBe(0)
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish while
    // the clock stands a day ahead.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect(await held(b, token, '白术')).toBe(base + 70)
    // a new occupation of the same herb is a hold of its own
    const next = (await b.post('prescription/occupyInventory', { medicine_id: medicineId(b, '白术'), quantity: 5, dose_count: '2' }, token)).body.data.occupation_ids
    expect(next).not.toEqual(hold)
    // 5 g for 2 doses adds 10 g to the order's 70 g. Had the new request been merged into the
    // order's hold, the release that follows could not free it separately.
    expect(await held(b, token, '白术')).toBe(base + 80)
    await b.post('prescription/cancelInventory', { occupation_ids: next.join(',') }, token)
  })

  it('cancelPay: unpaid becomes cancelled and frees its stock; again changes nothing; the same body then creates anew', async () => {
    const body = form(b, lines, { notes: '取消' })
    const base = await held(b, token, '茯苓')
    const first = (await b.post('prescription/create', body, token)).body.data.prescription_id
    expect(await held(b, token, '茯苓')).toBe(base + 84)
    // Cancelling twice gives the same successful answer, so a repeated tap or a retry is harmless.
    for (let n = 0; n < 2; n++) expect((await b.post('prescription/cancelPay', { prescription_id: first }, token)).body).toEqual({ code: 1, msg: '订单已取消', data: null })
    // `cancel_time > 0` yields 1 in SQLite, which checks that a time was written without having to
    // know which.
    expect(b.ctx.db.prepare('SELECT status, cancel_time > 0 AS stamped FROM prescriptions WHERE id = ?').get(first)).toEqual({ status: 'cancelled', stamped: 1 })
    expect(await held(b, token, '茯苓')).toBe(base)
    // "取消" in the contraindication dialog keeps the form: "确定" again must make a second prescription
    const second = (await b.post('prescription/create', body, token)).body.data.prescription_id
    // A cancelled prescription no longer counts as the answer to an identical body. Otherwise the
    // doctor would be handed the cancelled order back and could not pay it.
    expect(second).not.toBe(first)
    expect(await held(b, token, '茯苓')).toBe(base + 84)
  })

  it('cancelPay refuses an order that is paid, and another doctor\'s', async () => {
    const paid = (b.ctx.db.prepare("SELECT id FROM prescriptions WHERE doctor_user_id = ? AND status = 'paid' LIMIT 1").get(DEMO.approvedDoctor) as { id: number }).id
    expect((await b.post('prescription/cancelPay', { prescription_id: paid }, token)).body).toEqual({ code: 0, msg: '订单已支付，不能取消', data: null })
    const mine = (await b.post('prescription/create', form(b, lines, { notes: '别人的' }), token)).body.data.prescription_id
    const other = await b.post('prescription/cancelPay', { prescription_id: mine }, await b.token('otherHospitalDoctor'))
    expect(other.body).toEqual({ code: 0, msg: '处方不存在或无权查看', data: null })
    // The status is read again because a refusal message alone would not prove that the other
    // doctor's request changed nothing.
    expect((b.ctx.db.prepare('SELECT status FROM prescriptions WHERE id = ?').get(mine) as { status: string }).status).toBe('unpaid')
  })
})

describe('contraindications and the second confirmation', () => {
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
  })
  // The notes are the same each time, so two calls with equal lines would return one prescription.
  // The tests below use different lines and therefore get a fresh one each.
  const create = async (lines: Line[]) => (await b.post('prescription/create', form(b, lines, { is_decoction: '0', liquid_form: undefined }), token)).body.data.prescription_id as number

  // An empty message stands for no finding. Processed names such as 炙甘草 are matched like the plain
  // herb but reported as written. The order within a pair comes from the rule, not from the form:
  // 制川乌 is named before 法半夏 although it is entered after it.
  it.each<[string, Line[], string]>([
    ['甘草 and 甘遂', [['当归', 10], ['甘草', 6], ['甘遂', 1]], '甘草 与 甘遂 属十八反，不宜同用'],
    ['several pairs, processed writings', [['炙甘草', 6], ['海藻', 10], ['法半夏', 9], ['制川乌', 3]], '炙甘草 与 海藻 属十八反，不宜同用；制川乌 与 法半夏 属十八反，不宜同用'],
    ['十九畏', [['丁香', 3], ['郁金', 9]], '丁香 与 郁金 属十九畏，不宜同用'],
    ['白附子 is not 乌头', [['白附子', 3], ['半夏', 9]], ''],
    ['none', [['当归', 10], ['黄芪', 20]], ''],
  ])('%s', async (_n, lines, message) => {
    const id = await create(lines)
    const r = await b.post('prescription/checkTcmContraindication', { prescription_id: id }, token)
    expect(r.body.code).toBe(1)
    expect(r.body.data.summary_message).toBe(message)
    // Findings are joined by '；', so the expected number comes from splitting the message. The
    // empty case needs its own branch, because splitting an empty string still gives one part.
    expect(r.body.data.contraindications).toHaveLength(message ? message.split('；').length : 0)
  })

  it('setSecondConfirm records the first confirmation and keeps it', async () => {
    const id = await create([['甘草', 6], ['甘遂', 1]])
    const at = () => (b.ctx.db.prepare('SELECT second_confirm_time AS t FROM prescriptions WHERE id = ?').get(id) as { t: number }).t
    // Zero means not yet confirmed.
    expect(at()).toBe(0)
    expect((await b.get('prescription/setSecondConfirm', { prescription_id: id }, token)).body.code).toBe(1)
    const first = at()
    expect(first).toBeGreaterThan(0)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock moves a minute so that a second confirmation that overwrote the time would be
    // visible. At the real clock both calls could fall on the same stamp.
    vi.setSystemTime(Date.now() + 60_000)
    await b.get('prescription/setSecondConfirm', { prescription_id: id }, token)
    expect(at()).toBe(first)
    expect((await b.get('prescription/setSecondConfirm', { prescription_id: id }, await b.token('otherHospitalDoctor'))).body.msg).toBe('处方不存在或无权查看')
  })
})

describe('fee settings', () => {
  // Starts from the defaults and changes two amounts. The 40 and 8 expected below show that the
  // answers follow the configuration, while the other fees keep their default values.
  const b = useApp({ fees: { ...loadConfig({}).fees, internet_water_pill_processing_fee: 40, express_fee: 8 } })

  it('answers every key the editor asks, as set', async () => {
    const token = await b.token('approvedDoctor')
    const fee = async (key: string) => (await b.get('user/getProcessingFee', { key }, token)).body
    expect(await fee('doctor_consultation_fee_percent')).toEqual({ code: 1, msg: '', data: { processing_fee: 10 } })
    const methods = ['honey_pill', 'decoction', 'water_pill', 'powder', 'plaster']
    // The keys are not spelled like the form's values: the setting says `honey_pill` where
    // `liquid_form` says `honey_pills`. The percentage above is also returned under the name
    // `processing_fee`.
    expect(await Promise.all(methods.map(async (m) => (await fee(`internet_${m}_processing_fee`)).data.processing_fee))).toEqual([30, 2.5, 40, 25, 5])
    expect(await fee('internet_tea_processing_fee')).toEqual({ code: 0, msg: '费用项目不存在', data: null })
    expect((await b.get('index/getConfig', {}, token)).body).toEqual({ code: 1, msg: '', data: { express_fee: 8 } })
  })

  it('reads each setting from the environment and refuses one that is no amount', () => {
    // Environment values are text and must become numbers. A fee of '0' is a valid setting and
    // must not fall back to the default.
    expect(loadConfig({ INTERNET_HONEY_PILL_PROCESSING_FEE: '28', EXPRESS_FEE: '0' }).fees).toMatchObject({ internet_honey_pill_processing_fee: 28, express_fee: 0 })
    // A share above 100 is refused when the configuration is loaded, and the error names the
    // variable, so a wrong setting stops the start instead of mispricing orders.
    expect(() => loadConfig({ DOCTOR_CONSULTATION_FEE_PERCENT: '120' })).toThrow(/DOCTOR_CONSULTATION_FEE_PERCENT/)
    expect(() => loadConfig({ EXPRESS_FEE: 'twelve' })).toThrow(/EXPRESS_FEE/)
  })
})
