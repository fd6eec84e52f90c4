// Stock holds under the calls the phone makes: an occupation holds quantity × doses, a later one for
// the same medicine and doctor replaces it under the same id, a release frees exactly the asking
// doctor's ids, holds expire, and parallel requests never hold more than the stock.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { now } from '../../server/src/time'
import { createUser, issueToken } from '../../server/src/modules/users'
import { insertDoctor } from '../../server/src/modules/doctors/tables'
import { DEMO_RETIRED_HERB } from '../../server/src/seed-constants'
import { useApp, type TestApp } from './support'

// later() leaves Date faked. Without this the moved clock would carry over into the following
// tests and age their holds.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One name can exist both as herbal pieces and as granules, each with its own id and stock, so the
 * type is part of the lookup. An unknown name throws on .id.
 */
const medicineId = (b: TestApp, name: string, type = 'herbal_pieces') =>
  (b.ctx.db.prepare('SELECT id FROM medicines WHERE name = ? AND medicine_type = ?').get(name, type) as { id: number }).id

const setStock = (b: TestApp, id: number, inventory: number) => b.ctx.db.prepare('UPDATE medicines SET inventory = ? WHERE id = ?').run(inventory, id)

/** What search shows as held of a medicine, all doctors together. */
async function held(b: TestApp, name: string, token: string, type = 'herbal_pieces'): Promise<number> {
  const r = await b.post('medicine_search/search', { keyword: name, medicine_type: type }, token)
  // The keyword may match other names too, so the exact one is picked. occupied_quantity carries
  // what is left, despite its name, so inventory less that gives the held amount: with a stock of
  // 100 fully held it is 0, and the result is 100. Rounding to three decimals removes
  // floating-point residue.
  const m = r.body.data.find((m: { name: string }) => m.name === name)
  // the search answers what is left to prescribe: the stock less the holds
  return Math.round((m.inventory - m.occupied_quantity) * 1000) / 1000
}

/** A further approved doctor with a session. */
function approvedDoctor(b: TestApp, n: number): string {
  // The mobile is built from n (1 gives 13700001001), so each call on the same app needs a
  // different n. The doctor is inserted as already approved, without going through registration.
  const userId = createUser(b.ctx.db, { mobile: `1370000${String(1000 + n)}` })
  insertDoctor(b.ctx.db, { user_id: userId, name: `医生${n}`, doctor_status: 'approved', createtime: now() })
  return issueToken(b.ctx.db, userId, 1).token
}

/**
 * Reads the table directly and filters only on release, not on expiry: a hold past its time would
 * still be listed here, although held() no longer counts it.
 */
const holdRows = (b: TestApp, id: number) =>
  b.ctx.db.prepare('SELECT id, amount FROM stock_occupations WHERE medicine_id = ? AND released_at IS NULL').all(id) as { id: number; amount: number }[]

describe('prescription/occupyInventory', () => {
  // The tests in this block share one database and one doctor, and their holds stay behind. The
  // tests that expect an exact amount therefore each use a medicine of their own.
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
  })
  // The default is evaluated at each call, so it picks up the token that beforeAll sets later.
  const occupy = (body: Record<string, unknown>, t = token) => b.post('prescription/occupyInventory', body, t)

  it('holds quantity × doses and answers its ids and the medicine', async () => {
    const id = medicineId(b, '当归')
    const r = await occupy({ medicine_id: id, quantity: 10, dose_count: '7' })
    expect(r.body).toEqual({ code: 1, msg: '当归已占用库存70克', data: { occupation_ids: [expect.any(Number)], medicine_id: id } })
    expect(await held(b, '当归', token)).toBe(70)
  })

  it('walks the calls of one line without leaking: pick, keypad, editor quantity, dose count, delete', async () => {
    const id = medicineId(b, '黄芪')
    const first = (await occupy({ medicine_id: id, quantity: 1, dose_count: '7' })).body.data.occupation_ids
    // the keypad sends the line's whole quantity at every key: 1, then 10
    for (const q of [1, 10]) expect((await occupy({ medicine_id: id, quantity: q, dose_count: '7' })).body.data.occupation_ids).toEqual(first)
    expect(await held(b, '黄芪', token)).toBe(70)
    // the editor's quantity field, then the dose count field left at 14
    await occupy({ medicine_id: id, quantity: 12, dose_count: '7' })
    // Each call replaces the amount: 12 × 7 = 84 first, then 12 × 14 = 168. Added up, the calls of
    // this line would come to far more.
    await occupy({ medicine_id: id, quantity: 12, dose_count: '14' })
    expect(await held(b, '黄芪', token)).toBe(168)
    expect(holdRows(b, id)).toHaveLength(1)
    // deleting the line releases with the ids of its first occupation
    expect((await b.post('prescription/cancelInventory', { occupation_ids: first.join(',') }, token)).body).toEqual({ code: 1, msg: '', data: { released: 1 } })
    expect(await held(b, '黄芪', token)).toBe(0)
  })

  it('a retried occupation does not double the hold', async () => {
    const id = medicineId(b, '白术')
    const body = { medicine_id: id, quantity: 9, dose_count: '7' }
    // Sent together, as repeated taps or retries would be. One id and 9 × 7 = 63 must remain, not
    // three holds making 189.
    const answers = await Promise.all([occupy(body), occupy(body), occupy(body)])
    expect(new Set(answers.map((a) => a.body.data.occupation_ids[0])).size).toBe(1)
    expect(await held(b, '白术', token)).toBe(63)
  })

  it('holds granules in their dose form: half grams and half-gram amounts', async () => {
    const id = medicineId(b, '茯苓', 'medicine_granules')
    await occupy({ medicine_id: id, quantity: 0.5, dose_count: '7' })
    expect(await held(b, '茯苓', token, 'medicine_granules')).toBe(3.5)
    await occupy({ medicine_id: id, quantity: 5, dose_count: '7' })
    expect(await held(b, '茯苓', token, 'medicine_granules')).toBe(35)
  })

  it.each([
    ['an empty dose count as one dose', '', 1],
    ['a missing dose count as one dose', undefined, 1],
    ['2.5 doses as 3, as the fee counts them', '2.5', 3],
    ['no doses as one', '0', 1],
  ])('reads %s', async (_k, dose_count, doses) => {
    // All rows use the same medicine and doctor, so each hold replaces the one of the row before
    // and the expected amount stands alone: 6, 6, 18 and 6.
    const id = medicineId(b, '川芎')
    await occupy({ medicine_id: id, quantity: 6, ...(dose_count === undefined ? {} : { dose_count }) })
    expect(await held(b, '川芎', token)).toBe(6 * doses)
  })

  it('a quantity of 0 keeps the hold (its id) at nothing, so the next key takes it up again', async () => {
    const id = medicineId(b, '陈皮')
    const ids = (await occupy({ medicine_id: id, quantity: 6, dose_count: '7' })).body.data.occupation_ids
    // Zero is accepted while negative quantities are refused. The row stays unreleased with
    // nothing held, which is why 9 × 7 = 63 can return under the same id.
    const zero = await occupy({ medicine_id: id, quantity: 0, dose_count: '7' })
    expect(zero.body).toMatchObject({ code: 1, data: { occupation_ids: ids } })
    expect(await held(b, '陈皮', token)).toBe(0)
    expect((await occupy({ medicine_id: id, quantity: 9, dose_count: '7' })).body.data.occupation_ids).toEqual(ids)
    expect(await held(b, '陈皮', token)).toBe(63)
  })

  it.each([
    ['herbal pieces in part grams', '当归', 'herbal_pieces', 1.5, '当归的数量需为整数克'],
    // 0.00005 g for 7 doses holds nothing to the milligram, which no stock would ever refuse
    ['a hold that rounds to nothing, as a quantity below the least', '川贝母', 'medicine_granules', 0.00005, '数量需在0到1000之间'],
  ])('refuses %s, leaving the holds as they were', async (_k, name, type, quantity, msg) => {
    const id = medicineId(b, name, type)
    // An earlier test may have left a hold on this medicine, so the rows are compared with what
    // was there and not with an empty list. For 川贝母, 0.00005 × 7 is 0.00035 g, which is 0 at three
    // decimals.
    const before = holdRows(b, id)
    const r = await occupy({ medicine_id: id, quantity, dose_count: '7' })
    expect(r.body).toEqual({ code: 0, msg, data: { occupation_ids: [], medicine_id: id } })
    expect(holdRows(b, id)).toEqual(before)
  })

  it('refuses beyond the free stock, counting the other doctors\' holds but not the asker\'s own', async () => {
    const id = medicineId(b, '山药')
    setStock(b, id, 100)
    const other = approvedDoctor(b, 1)
    expect((await occupy({ medicine_id: id, quantity: 10, dose_count: '6' }, other)).body.code).toBe(1)
    // The other doctor holds 10 × 6 = 60 of the 100, so this 40 takes the rest. The next request
    // for 50 is measured against 100 − 60 = 40, with the asker's own hold left out of the count.
    const mine = await occupy({ medicine_id: id, quantity: 10, dose_count: '4' })
    expect(mine.body.code).toBe(1)
    // my 40 is replaced, not added: 40 of the 100 are free to me
    const refused = await occupy({ medicine_id: id, quantity: 10, dose_count: '5' })
    expect(refused.body).toEqual({ code: 0, msg: '山药库存不足，当前可用40克', data: { occupation_ids: [], medicine_id: id } })
    // the refused request left my earlier hold as it was
    expect(await held(b, '山药', token)).toBe(100)
    expect((await occupy({ medicine_id: id, quantity: 10, dose_count: '4' })).body.data.occupation_ids).toEqual(mine.body.data.occupation_ids)
  })

  // The ids are given as functions because the table is built while tests are collected, before
  // the hooks have run; the database is asked only inside the test.
  it.each([
    ['a herb out of stock', () => medicineId(b, '西红花'), '西红花库存不足，当前可用0克'],
    ['a herb no longer dispensed', () => medicineId(b, DEMO_RETIRED_HERB), '该药品已停售'],
    ['an unknown medicine', () => 999999, '药品不存在'],
  ])('refuses %s with a clear message', async (_k, id, msg) => {
    const r = await occupy({ medicine_id: id(), quantity: 1, dose_count: '7' })
    expect(r.body).toMatchObject({ code: 0, msg, data: { occupation_ids: [] } })
  })

  // JavaScript's Number() would read '0x10' as 16 and '1e2' as 100, both within range, so these
  // rows hold the service to plain decimal notation. Malformed input answers data null, while
  // refusals about a medicine or its stock carry an empty occupation_ids.
  it.each([
    ['no medicine', { quantity: 1 }, '缺少药品编号'],
    ['a malformed medicine id', { medicine_id: 'abc', quantity: 1 }, '药品编号不正确'],
    ['no quantity', { medicine_id: 1 }, '请填写数量'],
    ['a negative quantity', { medicine_id: 1, quantity: -1 }, '数量需在0到1000之间'],
    ['a huge quantity', { medicine_id: 1, quantity: 1001 }, '数量需在0到1000之间'],
    ['a quantity that is no number', { medicine_id: 1, quantity: '十' }, '数量需在0到1000之间'],
    ['a quantity written in hexadecimal', { medicine_id: 1, quantity: '0x10' }, '数量需在0到1000之间'],
    ['a dose count written with an exponent', { medicine_id: 1, quantity: 1, dose_count: '1e2' }, '剂数需在0到999之间'],
    ['a dose count that is no number', { medicine_id: 1, quantity: 1, dose_count: '七' }, '剂数需在0到999之间'],
    ['too many doses', { medicine_id: 1, quantity: 1, dose_count: '1000' }, '剂数需在0到999之间'],
  ])('refuses %s', async (_k, body, msg) => {
    expect((await occupy(body)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('prescription/cancelInventory', () => {
  const b = useApp()
  let token = ''
  let other = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
    other = await b.token('otherHospitalDoctor')
  })
  const occupy = async (name: string, t: string) =>
    (await b.post('prescription/occupyInventory', { medicine_id: medicineId(b, name), quantity: 10, dose_count: '1' }, t)).body.data.occupation_ids[0] as number
  // Passing undefined leaves the field out of the body altogether, which is a different case from
  // sending an empty string.
  const cancel = (occupation_ids: unknown, t = token) => b.post('prescription/cancelInventory', occupation_ids === undefined ? {} : { occupation_ids }, t)

  it('frees exactly the ids named, and only the asking doctor\'s', async () => {
    const [a, c] = [await occupy('桔梗', token), await occupy('枳壳', token)]
    const foreign = await occupy('桔梗', other)
    // Two ids are sent but only the asker's counts as released. The foreign one is skipped without
    // an error, and since held() adds up all doctors, the 10 left on 桔梗 is the other doctor's.
    expect((await cancel(`${a},${foreign}`)).body.data).toEqual({ released: 1 })
    expect(await held(b, '桔梗', token)).toBe(10) // the other doctor's hold stands
    expect(await held(b, '枳壳', token)).toBe(10) // an id not named stands
    expect((await cancel(String(c))).body.data).toEqual({ released: 1 })
    expect(await held(b, '枳壳', token)).toBe(0)
  })

  it.each([
    ['no ids (a line that holds none)', ''],
    ['no field at all', undefined],
    ['ids already released or unknown', '1,999999'],
    ['spaces and empty pieces', ' , ,'],
  ])('answers success for %s, releasing nothing', async (_k, ids) => {
    // The other doctor's hold on 桔梗 from the test above is still there when the block runs in
    // order, so a wrongly freed hold would show up in this comparison.
    const before = await held(b, '桔梗', token)
    expect((await cancel(ids)).body).toEqual({ code: 1, msg: '', data: { released: 0 } })
    expect(await held(b, '桔梗', token)).toBe(before)
  })

  it('after a release the next occupation starts a new hold', async () => {
    const a = await occupy('香附', token)
    await cancel(String(a))
    const again = await occupy('香附', token)
    // A released hold is finished and gets no second life under its id, unlike one set to 0 or one
    // that has expired.
    expect(again).not.toBe(a)
    expect(await held(b, '香附', token)).toBe(10)
  })

  it.each([
    ['letters', 'a,b'],
    ['a negative id', '-3'],
    ['a list', [1, 2]],
    ['too many ids', Array.from({ length: 201 }, (_, i) => i + 1).join(',')],
  ])('refuses %s', async (_k, ids) => {
    const r = (await cancel(ids)).body
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/库存占用/)
  })
})

describe('expiry', () => {
  const b = useApp({ occupationTtlMinutes: 10 })
  /** moves the clock on by that much from where it stands */
  const later = (seconds: number) => {
    // Only Date is faked. Real timers keep running, so the requests and promises in these tests
    // can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + seconds * 1000)
  }

  it('a hold stops counting once its time is up, and the doctor\'s next occupation takes it up again', async () => {
    const token = await b.token('approvedDoctor')
    const other = approvedDoctor(b, 2)
    const id = medicineId(b, '白芷')
    setStock(b, id, 50)
    // 10 × 5 takes the whole stock of 50, so the other doctor cannot get even 1 g until this hold
    // expires.
    const mine = (await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 10, dose_count: '5' }, token)).body.data.occupation_ids
    expect((await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 1, dose_count: '1' }, other)).body.code).toBe(0)
    later(9 * 60)
    expect(await held(b, '白芷', token)).toBe(50)
    // The steps add up: 9 minutes is inside the limit of 10, and 2 more make 11, which is past it.
    later(2 * 60)
    expect(await held(b, '白芷', token)).toBe(0)
    expect((await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 4, dose_count: '5' }, other)).body.code).toBe(1)
    // 30 are free now: the expired hold comes back under its id, for what is free
    expect((await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 10, dose_count: '5' }, token)).body.msg).toBe('白芷库存不足，当前可用30克')
    // The other doctor now holds 4 × 5 = 20, leaving 30. The expired hold gives no claim to its
    // former 50, but 6 × 5 = 30 fits, and together they fill the stock again.
    const back = await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 6, dose_count: '5' }, token)
    expect(back.body.data.occupation_ids).toEqual(mine)
    expect(await held(b, '白芷', token)).toBe(50)
  })

  it('each occupation starts the time afresh', async () => {
    const token = await b.token('approvedDoctor')
    const id = medicineId(b, '苍术')
    await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 10, dose_count: '1' }, token)
    later(8 * 60)
    await b.post('prescription/occupyInventory', { medicine_id: id, quantity: 12, dose_count: '1' }, token)
    later(8 * 60)
    // 16 minutes after the first occupation but only 8 after the second, so the hold stands. Three
    // more make 11 since the second, and it lapses.
    expect(await held(b, '苍术', token)).toBe(12)
    later(3 * 60)
    expect(await held(b, '苍术', token)).toBe(0)
  })
})

describe('parallel occupations', () => {
  const b = useApp()

  it('ten doctors asking at once for 20 each of a stock of 100: five get it, and no more is held', async () => {
    const id = medicineId(b, '葛根')
    setStock(b, id, 100)
    const tokens = Array.from({ length: 10 }, (_, i) => approvedDoctor(b, 10 + i))
    const answers = await Promise.all(tokens.map((t) => b.post('prescription/occupyInventory', { medicine_id: id, quantity: 20, dose_count: '1' }, t)))
    // Which five succeed is left open; only the count is fixed, as 5 × 20 uses up the 100. Every
    // request is for the same 20, so a refusal comes only when nothing is left, hence the 0克 in
    // each message.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(5)
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '葛根库存不足，当前可用0克')).toBe(true)
    expect(holdRows(b, id).reduce((s, r) => s + r.amount, 0)).toBe(100)
  })

  it('one doctor\'s parallel occupations of one medicine keep one hold', async () => {
    const token = await b.token('approvedDoctor')
    const id = medicineId(b, '丹参')
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((q) => b.post('prescription/occupyInventory', { medicine_id: id, quantity: q, dose_count: '7' }, token)))
    expect(new Set(answers.map((a) => a.body.data.occupation_ids[0])).size).toBe(1)
    const rows = holdRows(b, id)
    expect(rows).toHaveLength(1)
    // The order in which the requests finish is not fixed, so the amount may be that of any one of
    // them, q × 7. A sum of several would be wrong: all eight together would give 252.
    expect([7, 14, 21, 28, 35, 42, 49, 56]).toContain(rows[0].amount)
  })
})
