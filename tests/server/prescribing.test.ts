// What the prescription editor loads: the settings, the diagnosis dictionary, the doctor's templates
// and a past prescription in full, as the editor's loaders and the order screens read them.
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_RETIRED_HERB, DEMO_RICH_PATIENT, DEMO_TEMPLATES } from '../../server/src/seed-constants'
import { useApp } from './support'

/**
 * The describe blocks below share this one app and only query its seeded data. They create no
 * template or prescription, so fixed expectations such as the 23 prescriptions further down hold
 * in whatever order the tests run.
 */
const b = useApp()
/**
 * The cast hides that the object starts empty: each token is undefined until beforeAll has run, so
 * read them inside tests and not while the suites are being declared.
 */
const tokens = {} as Record<'doctor' | 'other' | 'pending', string>
beforeAll(async () => {
  tokens.doctor = await b.token('approvedDoctor')
  tokens.other = await b.token('otherHospitalDoctor')
  tokens.pending = await b.token('pendingDoctor')
})
/**
 * The default token is evaluated at each call, so it picks up the value beforeAll stored. Only the
 * body is returned; callers judge success by its code field.
 */
const get = async (path: string, query: Record<string, string | number> = {}, token = tokens.doctor) => (await b.get(path, query, token)).body

describe('prescription_config/getConfig', () => {
  it('gives the three lists of records with a name, "开水冲服" among the methods', async () => {
    const r = await get('prescription_config/getConfig')
    expect(r.code).toBe(1)
    for (const key of ['administration_method', 'usage_dosage', 'medical_advice']) {
      // The second argument labels a failure with the list's name, since the same check runs for
      // three lists.
      expect(r.data[key].length, key).toBeGreaterThan(3)
      // One character between U+4E00 and U+9FFF is enough, so an empty or purely Latin name fails.
      for (const item of r.data[key]) expect(item.name).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(r.data.administration_method.map((m: { name: string }) => m.name)).toContain('开水冲服')
  })
})

describe('diagnosis/getList', () => {
  const names = async (keyword: string) => (await get('diagnosis/getList', { keyword })).data.list.map((d: { name: string }) => d.name)

  it('searches a dictionary of a realistic size: the exact entry, then those starting with it', async () => {
    // Counted in the table itself, because the endpoint caps its answer at 30 and could not show
    // the size.
    const count = (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM diagnoses').get() as { n: number }).n
    expect(count).toBeGreaterThan(400)
    const list = await names('胃痛')
    expect(list[0]).toBe('胃痛')
    expect(list).toContain('胃痛（脾胃虚寒证）')
    // every() is true for an empty array, so it is the toContain check above that proves something
    // follows the exact entry.
    expect(list.slice(1).every((n: string) => n.startsWith('胃痛'))).toBe(true)
  })

  it('finds syndromes inside disease entries and on their own', async () => {
    const list = await names('肝郁气滞')
    expect(list[0]).toBe('肝郁气滞')
    // Here the keyword stands inside the brackets, so matching only the start of an entry would
    // miss both. Their order among the hits is left open.
    expect(list).toEqual(expect.arrayContaining(['胁痛（肝郁气滞证）', '腹痛（肝郁气滞证）']))
  })

  it('answers records with a name only, at most 30', async () => {
    const r = await get('diagnosis/getList', { keyword: '虚' })
    // This needs at least 30 entries containing the keyword; with fewer in the dictionary the cap
    // would no longer be what is tested.
    expect(r.data.list).toHaveLength(30)
    expect(Object.keys(r.data.list[0])).toEqual(['name'])
  })

  // An empty keyword or an unescaped % would match the whole dictionary in a LIKE search, so both
  // must give nothing. The full envelope is compared: finding nothing is still code 1 with an
  // empty message.
  it.each([['an empty keyword', ''], ['nothing matching', '骨折术后'], ['a LIKE wildcard', '%']])('answers an empty list for %s', async (_k, keyword) => {
    expect(await get('diagnosis/getList', { keyword })).toEqual({ code: 1, msg: '', data: { list: [] } })
  })
})

describe('doctor_register/getPrescriptionTemplateList', () => {
  it('pages the asking doctor\'s templates 10 at a time, newest first, with the total', async () => {
    const p1 = (await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 10 })).data
    const p2 = (await get('doctor_register/getPrescriptionTemplateList', { page: 2, limit: 10 })).data
    expect(p1.total).toBe(DEMO_TEMPLATES.length)
    expect(p1.list).toHaveLength(10)
    // Holds while DEMO_TEMPLATES has 10 to 20 entries; with 21 or more, page 2 would be full at 10
    // and this would fail.
    expect(p2.list).toHaveLength(DEMO_TEMPLATES.length - 10)
    // Joining the pages also shows that no template is repeated or skipped where they meet.
    // DEMO_TEMPLATES must therefore be kept in newest-first order.
    expect([...p1.list, ...p2.list].map((t: { template_name: string }) => t.template_name)).toEqual(DEMO_TEMPLATES.map((t) => t.name))
    expect((await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 100 })).data.list).toHaveLength(DEMO_TEMPLATES.length)
  })

  it('gives each template the fields the editor reads, its herbs with id, name, amount and usage', async () => {
    const list = (await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 100 })).data.list
    const t = list.find((x: { template_name: string }) => x.template_name === '逍遥散')
    // toEqual allows no extra field. Note that is_decoction is the string '0' here, while
    // my_prescription/detail answers the number 0.
    expect(t).toEqual({
      id: expect.any(Number), template_name: '逍遥散', medicine_type: 'herbal_pieces', dose_count: 7, is_decoction: '0', liquid_form: '', unit: '',
      instructions_use: '水煎服', usage_dosage: '每日1剂，早晚分服', notes: '忌辛辣油腻', medicines: expect.any(Array),
    })
    const mint = t.medicines.find((m: { medicine_name: string }) => m.medicine_name === '薄荷')
    // The id is looked up in the usage list, not hard-coded, and turned into a string below
    // because templates carry usage_id as text.
    const usage = (await get('medicine_usage/index')).data.find((u: { name: string }) => u.name === '后下')
    expect(mint).toEqual({ medicine_id: expect.any(Number), medicine_name: '薄荷', quantity: 3, usage_id: String(usage.id), usage_name: '后下', spec: '500g/袋' })
    // A herb without special usage has an empty id but still a name to show, 正常.
    expect(t.medicines.find((m: { medicine_name: string }) => m.medicine_name === '当归')).toMatchObject({ usage_id: '', usage_name: '正常' })
  })

  it('the loader\'s search finds every herb of every template first by its name, but the retired one', async () => {
    const list = (await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 100 })).data.list
    for (const t of list) {
      for (const m of t.medicines) {
        // Only the first hit counts, and the search is limited to the template's own medicine
        // type, so a granule template is checked against granule entries.
        const found = (await b.post('medicine_search/search', { keyword: m.medicine_name, medicine_type: t.medicine_type }, tokens.doctor)).body.data[0]
        // The retired herb's search gives an empty list, so its first element is undefined. For
        // other herbs, found?.id turns a miss into a failure naming the template and herb instead
        // of a TypeError.
        if (m.medicine_name === DEMO_RETIRED_HERB) expect(found).toBeUndefined()
        else expect(found?.id, `${t.template_name} ${m.medicine_name}`).toBe(m.medicine_id)
      }
    }
  })

  it('holds granule templates in the dose form, a processed one, and one with a herb the search cannot find', async () => {
    const list = (await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 100 })).data.list
    const granules = list.find((x: { template_name: string }) => x.template_name === '补中益气汤（颗粒）')
    expect(granules.medicine_type).toBe('medicine_granules')
    expect(granules.medicines.find((m: { medicine_name: string }) => m.medicine_name === '黄芪').quantity).toBe(9)
    expect(list.find((x: { template_name: string }) => x.template_name === '六味地黄丸（水丸）')).toMatchObject({ is_decoction: '1', liquid_form: 'water_pills', unit: '6克' })
    // Found by its herb and not by its name, so the next line proves which template holds the
    // retired one.
    const retired = list.find((x: { medicines: { medicine_name: string }[] }) => x.medicines.some((m) => m.medicine_name === DEMO_RETIRED_HERB))
    expect(retired.template_name).toBe('通经活络方')
    expect((await b.post('medicine_search/search', { keyword: DEMO_RETIRED_HERB, medicine_type: 'herbal_pieces' }, tokens.doctor)).body.data).toEqual([])
  })

  it('shows another doctor only his own; a doctor without templates gets none', async () => {
    // The query names no doctor; the token alone decides whose templates are listed.
    const other = (await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 10 }, tokens.other)).data
    expect(other.list.map((t: { template_name: string }) => t.template_name)).toEqual(['平胃散'])
    expect((await get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 10 }, tokens.pending)).data).toEqual({ list: [], total: 0 })
  })

  // A page past the end is a normal answer, while page 0 and size 101 fall just outside the
  // accepted ranges and are refused with their own messages.
  it.each([
    ['a page past the end', { page: 9, limit: 10 }, { code: 1 }],
    ['a page of 0', { page: 0, limit: 10 }, { code: 0, msg: '页码超出范围' }],
    ['a page size of 101', { page: 1, limit: 101 }, { code: 0, msg: '每页条数超出范围' }],
  ])('answers %s', async (_k, query, answer) => {
    expect(await get('doctor_register/getPrescriptionTemplateList', query)).toMatchObject(answer)
  })
})

describe('my_prescription/detail', () => {
  const patientId = (name: string) => (b.ctx.db.prepare('SELECT id FROM patients WHERE name = ?').get(name) as { id: number }).id
  // The order matters to the tests below: they take the first element as the newest prescription.
  const history = async () => (await get('patient/detail', { id: patientId(DEMO_RICH_PATIENT) })).data.prescriptions as { id: number }[]
  const detail = async (id: number, token = tokens.doctor) => get('my_prescription/detail', { id }, token)

  it('answers the prescription with its patient, its lines and its delivery record', async () => {
    const [newest] = await history()
    const r = await detail(newest.id)
    expect(r.code).toBe(1)
    expect(Object.keys(r.data).sort()).toEqual(['details', 'logistics', 'operators', 'prescription', 'review'])
    const p = r.data.prescription
    // diagnosis is compared with the prescription's own value from the same answer, so the two
    // copies must agree whatever the seed says.
    expect(p).toMatchObject({
      id: newest.id, prescription_no: expect.stringMatching(/^LM\d{12}$/), status: 'unpaid', medicine_type: 'herbal_pieces',
      patient: { name: DEMO_RICH_PATIENT, gender: 'female', age: 46, phone: expect.stringMatching(/^1\d{10}$/), medical_history: expect.any(String), diagnosis: p.diagnosis },
      dose_count: expect.any(Number), is_decoction: 0, is_type: 1, prescription_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // An empty string passes, but null or a missing field does not.
    for (const k of ['instructions_use', 'usage_dosage', 'notes', 'liquid_form', 'unit', 'logistics_number', 'image_url']) expect(typeof p[k], k).toBe('string')
    // Amounts are text with exactly two decimals: "12.50" passes, "12.5" and the number 12.5 do
    // not.
    for (const k of ['medicine_price', 'processing_fee', 'registration_fee', 'consultation_fee_money', 'express_fee', 'total_amount']) expect(p[k], k).toMatch(/^\d+\.\d{2}$/)
    expect(r.data.details.length).toBeGreaterThan(3)
    for (const d of r.data.details) {
      expect(d).toEqual({
        id: expect.any(Number), medicine_id: expect.any(Number), medicine_name: expect.any(String), medicine_price: expect.stringMatching(/^\d+\.\d{2}$/),
        quantity: expect.any(Number), usage_method: expect.any(String), usage_name: expect.any(String),
      })
    }
    expect(Object.keys(r.data.logistics).sort()).toEqual(['receiver_address', 'receiver_name', 'receiver_phone', 'user_lat', 'user_lng'])
  })

  it('adds up: the total is the medicine, processing, registration, doctor\'s and delivery fees', async () => {
    for (const { id } of await history()) {
      const p = (await detail(id)).data.prescription
      // Number() is needed because the fees are strings; adding them directly would join them, 0 +
      // "12.00" giving "012.00".
      const sum = ['medicine_price', 'processing_fee', 'registration_fee', 'consultation_fee_money', 'express_fee'].reduce((s, k) => s + Number(p[k]), 0)
      // Within 0.005, which absorbs floating-point residue such as 0.1 + 0.2.
      expect(Number(p.total_amount), p.prescription_no).toBeCloseTo(sum, 2)
    }
  })

  it('gives the history loader real lines of both types, every status and addresses with and without "区"', async () => {
    // Promise.all keeps the order of the history, so all[0] is still the newest, as the index
    // checks below require.
    const all = await Promise.all((await history()).map(async ({ id }) => (await detail(id)).data))
    expect(all).toHaveLength(23)
    expect(new Set(all.map((d) => d.prescription.medicine_type))).toEqual(new Set(['herbal_pieces', 'medicine_granules']))
    // Comparing sets works both ways: a status that is absent and one not listed here both fail.
    expect(new Set(all.map((d) => d.prescription.status))).toEqual(new Set(['unpaid', 'paid', 'review', 'processing', 'ready', 'packaging', 'shipped', 'cancelled']))
    expect(new Set(all.map((d) => d.prescription.is_type))).toEqual(new Set([0, 1, 2]))
    // Empty addresses are dropped first; otherwise an order without a delivery address would
    // satisfy the check for one without 区.
    const addresses = all.map((d) => d.logistics.receiver_address).filter(Boolean)
    expect(addresses.some((a) => a.includes('区'))).toBe(true)
    expect(addresses.some((a) => !a.includes('区'))).toBe(true)
    // every line is a catalogue herb of the prescription's type, at its price
    for (const d of all) {
      for (const line of d.details) {
        const m = b.ctx.db.prepare('SELECT name, medicine_type, price FROM medicines WHERE id = ?').get(line.medicine_id) as { name: string; medicine_type: string; price: number }
        expect(m).toMatchObject({ name: line.medicine_name, medicine_type: d.prescription.medicine_type })
        expect(Number(line.medicine_price)).toBeCloseTo(m.price, 2)
      }
    }
    // processed ones with a method of their type: 膏方 for granules, the other four for pieces
    const processed = all.filter((d) => d.prescription.is_decoction === 1).map((d) => [d.prescription.medicine_type, d.prescription.liquid_form])
    expect(processed).toEqual(expect.arrayContaining([['herbal_pieces', 'decoction'], ['herbal_pieces', 'water_pills'], ['medicine_granules', 'paste']]))
    // Both sides must agree: granules with paste gives true and true, pieces with decoction false
    // and false, while pieces with paste would fail.
    for (const [type, method] of processed) expect(type === 'medicine_granules', method).toBe(method === 'paste')
    expect(all.find((d) => d.prescription.liquid_form === 'water_pills').prescription.unit).toBe('6克')
    // the newest three: pieces, granules (half the herb grams), pieces with a county address
    expect(all.slice(0, 3).map((d) => d.prescription.medicine_type)).toEqual(['herbal_pieces', 'medicine_granules', 'herbal_pieces'])
    // Halving an odd amount leaves a fraction, 9 g becoming 4.5 g, so quantities must not be
    // rounded to whole grams.
    expect(all[1].details.some((l: { quantity: number }) => !Number.isInteger(l.quantity))).toBe(true)
    expect(all[2].logistics.receiver_address).not.toContain('区')
    expect(all[0].logistics.receiver_address).toContain('区')
    // the special usage of a line is the id of a usage the editor lists
    const usages = new Set((await get('medicine_usage/index')).data.map((u: { id: number }) => String(u.id)))
    // Lines without a special usage have an empty usage_method and are left out.
    const used = all.flatMap((d) => d.details.map((l: { usage_method: string }) => l.usage_method)).filter(Boolean)
    // Guards the next check, which would pass on an empty list.
    expect(used.length).toBeGreaterThan(0)
    expect(used.every((u) => usages.has(u))).toBe(true)
  })

  it('a shipped order carries its waybill number, one collected at the pharmacy an empty delivery record', async () => {
    const all = await Promise.all((await history()).map(async ({ id }) => (await detail(id)).data))
    // Orders collected at the pharmacy have is_type 0 and are kept out, since the waybill number
    // is expected of delivered ones.
    const shipped = all.find((d) => d.prescription.status === 'shipped' && d.prescription.is_type !== 0)
    expect(shipped.prescription.logistics_number).toMatch(/^JDVA\d+$/)
    const collected = all.find((d) => d.prescription.is_type === 0)
    // The record keeps its five keys with empty strings, so a reader of logistics needs no null
    // check.
    expect(collected.logistics).toEqual({ receiver_name: '', receiver_phone: '', receiver_address: '', user_lat: '', user_lng: '' })
    expect(collected.prescription.express_fee).toBe('0.00')
  })

  // The ids are functions so that the database is queried when the test runs, not while this table
  // is built. Both cases share one message, so the answer does not reveal whether another doctor's
  // prescription exists.
  it.each([
    ['another doctor\'s prescription', () => (b.ctx.db.prepare('SELECT id FROM prescriptions WHERE doctor_user_id = ?').get(DEMO.otherHospitalDoctor) as { id: number }).id, '处方不存在或无权查看'],
    ['an unknown id', () => 999999, '处方不存在或无权查看'],
  ])('refuses %s', async (_k, id, msg) => {
    expect(await detail(id())).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a malformed id', async () => {
    // A malformed id gets its own message, distinct from the one for a well-formed id that finds
    // nothing.
    expect(await get('my_prescription/detail', { id: 'x' })).toEqual({ code: 0, msg: '处方编号不正确', data: null })
  })
})
