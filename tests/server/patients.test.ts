/*
 * Checks the doctor's patient list, the patient detail and the prescription statistics over HTTP
 * against demo data. The tokens are fetched once before the tests, and the local helper sends a
 * request with one of them and returns the parsed reply body. Expected ids come straight from the
 * database, while names and several counts are written out, so a change to the demo data can break
 * these tests. The tests shown only read, so they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useApp } from './support'

const built = useApp()
/**
 * Keyed by user id, and empty until beforeAll has filled it, so it can be read only inside a
 * running test.
 */
const tokens: Record<number, string> = {}

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value beforeAll stored.
 */
const get = async (url: string, token = tokens[34]) => (await built.call('GET', url, undefined, { token })).body

beforeAll(async () => {
  tokens[34] = await built.token('approvedDoctor')
  tokens[35] = await built.token('otherHospitalDoctor')
  tokens[38] = await built.token('patient')
})

describe('patient/index', () => {
  it('lists the asking doctor\'s own patients, 10 to a page, newest first, with the total', async () => {
    const p1 = await get('patient/index?page=1&keyword=')
    expect(p1.code).toBe(1)
    expect(p1.data.total).toBeGreaterThanOrEqual(25)
    expect(p1.data.list).toHaveLength(10)
    const row = p1.data.list[0]
    expect(Object.keys(row).sort()).toEqual(['age', 'createtime', 'diagnosis', 'gender', 'id', 'name', 'phone'])
    expect(typeof row.age).toBe('number')
    const times = p1.data.list.map((r: any) => r.createtime)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with. Equal times keep their places, so ties pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    const all: any[] = []
    // Walks every page: a total of 25 gives Math.ceil(2.5) = 3 requests. The length and the set of
    // ids then show that no row is lost or repeated between pages.
    for (let page = 1; page <= Math.ceil(p1.data.total / 10); page++) all.push(...(await get(`patient/index?page=${page}`)).data.list)
    expect(all).toHaveLength(p1.data.total)
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const own = built.ctx.db.prepare('SELECT id FROM patients WHERE doctor_user_id = 34').all().map((r: any) => r.id)
    // The default sort compares numbers as text, 10 before 9, which is harmless here because both
    // sides are sorted the same way.
    expect(all.map((r) => r.id).sort()).toEqual(own.sort())
  })

  it('a page past the end is empty and keeps the total', async () => {
    const r = await get('patient/index?page=99')
    expect(r.data.list).toEqual([])
    expect(r.data.total).toBeGreaterThanOrEqual(25)
  })

  // The last two keywords are the SQL LIKE wildcards. Unescaped in a LIKE pattern they would match
  // every name instead of none.
  it.each([
    ['欧阳', ['欧阳丽', '欧阳明']],
    ['李秀英', ['李秀英']],
    ['韩梅', []], // another doctor's patient
    ['%', []],
    ['_', []],
  ])('keyword %s filters on the name', async (keyword, names) => {
    const r = await get(`patient/index?page=1&keyword=${encodeURIComponent(keyword)}`)
    expect(r.data.list.map((x: any) => x.name).sort()).toEqual(names)
    expect(r.data.total).toBe(names.length)
  })

  it('another doctor sees only his own patients', async () => {
    const r = await get('patient/index?page=1', tokens[35])
    expect(r.data.list.map((x: any) => x.name).sort()).toEqual(['冯刚', '彭飞', '曹琳', '韩梅'].sort())
  })

  it('an account without patients gets an empty list', async () => {
    expect((await get('patient/index?page=1', tokens[38])).data).toEqual({ list: [], total: 0 })
  })

  it('requires a session', async () => {
    // Goes past the local helper, which would put in the default token if given undefined and does
    // not return the HTTP status.
    const r = await built.get('patient/index', { page: 1 })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })
})

describe('patient/detail', () => {
  // Throws when no row has the name, since get then returns undefined.
  const idOf = (name: string) => (built.ctx.db.prepare('SELECT id FROM patients WHERE name = ?').get(name) as { id: number }).id

  it('gives the patient with region, coordinates, the symptom record and every prescription', async () => {
    const r = await get(`patient/detail?id=${idOf('李秀英')}`)
    expect(r.code).toBe(1)
    expect(r.data.patient).toMatchObject({ name: '李秀英', gender: 'female', age: 46 })
    for (const k of ['region', 'longitude', 'latitude', 'phone', 'diagnosis']) expect(r.data.patient).toHaveProperty(k)
    expect(r.data.prescriptions).toHaveLength(23)
    expect(r.data.prescriptions_total).toBe(23)
    const first = r.data.prescriptions[0]
    expect(first).toMatchObject({ id: expect.any(Number), prescription_no: expect.any(String), diagnosis: expect.any(String) })
    expect(first.prescription_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('the symptom record is the latest inquiry, or null', async () => {
    const withRecord = await get(`patient/detail?id=${idOf('王建国')}`)
    expect(withRecord.data.patient.diagnosis).toMatchObject({ symptom: expect.any(String), allergy_history: expect.any(String), diagnostic_images: '' })
    const without = await get(`patient/detail?id=${idOf('张伟')}`)
    expect(without.data.patient.diagnosis).toBeNull()
  })

  it('a patient without prescriptions has an empty list', async () => {
    const r = await get(`patient/detail?id=${idOf('张伟')}`)
    expect(r.data.prescriptions).toEqual([])
    expect(r.data.prescriptions_total).toBe(0)
  })

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll; the ids are looked up only when a case runs.
  it.each([
    ['another doctor\'s patient', () => `id=${idOf('韩梅')}`, '患者不存在或无权查看'],
    ['an unknown id', () => 'id=999999', '患者不存在或无权查看'],
    ['no id', () => '', '缺少患者编号'],
    ['a malformed id', () => 'id=abc', '患者编号不正确'],
  ])('refuses %s with code 0 and a message', async (_n, q, msg) => {
    const r = await get(`patient/detail?${q()}`)
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  it('the other doctor opens his own patient and sees only his prescriptions', async () => {
    const r = await get(`patient/detail?id=${idOf('韩梅')}`, tokens[35])
    expect(r.code).toBe(1)
    expect(r.data.prescriptions_total).toBe(1)
  })
})

describe('demo prescriptions', () => {
  it('some are written today, so the dashboard\'s 今日开方 is not zero', async () => {
    const r = await get('my_prescription/statistics')
    expect(r.data.summary.today_prescriptions).toBeGreaterThan(0)
    expect(r.data.summary.total_prescriptions).toBeGreaterThanOrEqual(23)
  })
})
