// Earnings: the demo history, commissions on a paid prescription, withdrawals from the application to
// the end of the transfer, and the salesperson's figures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUser, issueToken } from '../../server/src/modules/users'
import { recordCommission } from '../../server/src/modules/earnings'
import { DEMO_INVITED } from '../../server/src/seed-constants'
import { DEMO, testApp, useApp, type TestApp } from './support'

// Some tests below move the clock. Restoring it here also covers a test that fails halfway, which
// would otherwise leave a shifted date to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * T is the caller's word for the row's shape and nothing checks it. With no matching row
 * better-sqlite3 gives undefined, so a caller that may find none has to allow for that in T.
 */
const one = <T>(b: TestApp, sql: string, ...args: unknown[]) => b.ctx.db.prepare(sql).get(...args) as T
const money = async (b: TestApp, token: string): Promise<string> => (await b.get('user/index', {}, token)).body.data.money
/**
 * The amount is typed unknown on purpose: the tests send strings, plain numbers and text that is
 * no amount at all.
 */
const apply = (b: TestApp, token: string, withdrawal_amount: unknown) => b.post('user/ApplyWithdrawal', { withdrawal_type: 'wechat', withdrawal_amount }, token)
/**
 * Without an action the key is left out of the body altogether, and the tests below then get a
 * successful transfer; 'fail' plays the failing one.
 */
const confirm = (b: TestApp, token: string, pkg: string, action?: string) => b.post('sandbox/transfer/confirm', { package: pkg, ...(action ? { action } : {}) }, token)
/**
 * Counted up by each call of earner, so that mobile, openid and prescription id differ between all
 * accounts made in this run.
 */
let mobiles = 0

/** A fresh account bound to WeChat, with a balance in fen. */
async function earner(b: TestApp, fen: number): Promise<{ id: number; token: string }> {
  // Padding keeps the number at eleven digits: the seventh account gets 13966660007.
  const mobile = `1396666${String(++mobiles).padStart(4, '0')}`
  // The openid is what binds the account to WeChat; without one an application for withdrawal is
  // refused, as a test below shows.
  const id = createUser(b.ctx.db, { mobile, openid: `wx_test_${mobile}` })
  // earned as a consultation fee, so the ledger adds up
  if (fen) recordCommission(b.ctx, { id: 800000 + mobiles, prescription_no: `RX${mobiles}`, doctor_user_id: id, total_amount: fen / 100, consultation_fee_money: fen / 100 })
  return { id, token: issueToken(b.ctx.db, id, 1000).token }
}

/** Every account's balance is what it earned less what left it and did not come back. */
function ledgerHolds(b: TestApp) {
  // All amounts are whole fen. Rejected, failed and expired withdrawals are left out of the sum
  // because their money went back: 30000 earned with a failed 10000 must still show a balance of
  // 30000. COALESCE turns the NULL that SUM gives for an account without rows into 0.
  const rows = b.ctx.db
    .prepare(
      `SELECT w.user_id, w.balance,
         (SELECT COALESCE(SUM(money), 0) FROM commissions c WHERE c.user_id = w.user_id) AS earned,
         (SELECT COALESCE(SUM(amount), 0) FROM withdrawals x WHERE x.user_id = w.user_id AND x.status IN ('pending', 'processing', 'success')) AS out
       FROM wallets w`,
    )
    .all() as { user_id: number; balance: number; earned: number; out: number }[]
  // The message carries the account's id, since a bare mismatch of two numbers would not tell
  // which wallet is off.
  for (const r of rows) expect(r.balance, `account ${r.user_id}`).toBe(r.earned - r.out)
}

describe('the demo earnings', () => {
  const b = useApp()

  it('end on the demo balances, with the ledger adding up and earnings today', async () => {
    expect(await money(b, await b.token('approvedDoctor'))).toBe('1288.00')
    expect(await money(b, await b.token('salesperson'))).toBe('368.50')
    for (const face of ['approvedDoctor', 'salesperson'] as const) {
      const r = (await b.get('user/revenueStatistics', {}, await b.token(face))).body.data
      expect(Number(r.today_revenue), face).toBeGreaterThan(0)
      // An amount still held for an open withdrawal is in neither total_withdrawal nor money, so
      // revenue has to be strictly more than the two together.
      expect(Number(r.total_revenue)).toBeGreaterThan(Number(r.total_withdrawal) + Number(r.money))
      for (const k of ['today_revenue', 'total_revenue', 'total_withdrawal', 'pending_withdrawal', 'money']) expect(r[k]).toMatch(/^\d+\.\d{2}$/)
    }
    ledgerHolds(b)
    // every payout within the limit, at most five applications a day
    expect(one<{ n: number }>(b, 'SELECT MAX(amount) AS n FROM withdrawals').n).toBeLessThanOrEqual(20000)
    // Grouping is by account and local calendar day; createtime is in Unix seconds, which SQLite
    // has to be told before it can turn them into a date.
    const perDay = b.ctx.db.prepare("SELECT COUNT(*) AS n FROM withdrawals GROUP BY user_id, date(createtime, 'unixepoch', 'localtime')").all() as { n: number }[]
    expect(Math.max(...perDay.map((d) => d.n))).toBeLessThanOrEqual(5)
  })

  it('shows the doctor\'s withdrawals in every state, a package only on the one awaiting confirmation', async () => {
    const r = (await b.get('user/getWithdrawalList', { status: '', page: 1 }, await b.token('approvedDoctor'))).body.data
    // Keyed by status, so where several withdrawals share one, the last in the list is the one
    // looked at below.
    const states = new Map(r.list.map((w: any) => [w.application_status, w]))
    // There is no 'pending' here: that state turns up only in the app with manual review further
    // down.
    expect([...states.keys()].sort()).toEqual(['expired', 'failed', 'processing', 'rejected', 'success'])
    expect(states.get('processing')).toMatchObject({ withdrawal_amount: '88.00', package_info: expect.stringMatching(/^SBXPKG/) })
    expect(states.get('rejected')).toMatchObject({ application_status_text: '已驳回', reject_reason: expect.any(String) })
    expect(states.get('success')).toMatchObject({ application_status_text: '已到账', package_info: '' })
    for (const w of r.list) expect(w.createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages the commission log, newest first, the asking account\'s own lines only', async () => {
    const token = await b.token('approvedDoctor')
    const first = (await b.get('user/getCommissionLog', { status: '', page: 1 }, token)).body.data
    expect(first.list).toHaveLength(10)
    expect(Object.keys(first.list[0]).sort()).toEqual(['createtime', 'createtime_text', 'id', 'money', 'prescription_no', 'type'])
    const all: any[] = []
    // Reads one page past the last: a total of 23 gives ceil(2.3) + 1 = 4 pages. The extra page
    // has to be empty, or the length compared next would be too large.
    for (let page = 1; page <= Math.ceil(first.total / 10) + 1; page++) all.push(...(await b.get('user/getCommissionLog', { page }, token)).body.data.list)
    expect(all).toHaveLength(first.total)
    // Counted straight from the table for this one account, so a line of somebody else's in the
    // answer would show as a difference.
    expect(first.total).toBe(one<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM commissions WHERE user_id = 34').n)
    const times = all.map((c) => c.createtime)
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself. Lines with equal times may stand in either order.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    // An account that never earned anything gets an empty list and a total of 0, not an error.
    expect((await b.get('user/getCommissionLog', { page: 1 }, await b.token('patient'))).body.data).toEqual({ list: [], total: 0 })
  })
})

describe('user/ApplyWithdrawal', () => {
  const b = useApp()

  // Some rows also fix the order of the checks. 200.001 breaks both the limit and the two decimals
  // and must be answered with the limit; 150 is under the limit, so it gets as far as the balance.
  it.each<[string, unknown, string]>([
    ['an empty amount', '', '请输入提现金额'],
    ['200.01', '200.01', '一次提现申请金额不能超200'],
    ['three decimals above the limit', '200.001', '一次提现申请金额不能超200'],
    ['a large number', 1e9, '一次提现申请金额不能超200'],
    ['three decimals', '10.001', '请输入正确的提现金额'],
    ['text', '十元', '请输入正确的提现金额'],
    ['a negative amount', '-5', '请输入正确的提现金额'],
    ['zero', '0.00', '提现金额必须大于0'],
    ['more than the balance', '150', '可提现余额不足'],
  ])('refuses %s and takes nothing', async (_n, amount, msg) => {
    // 10000 fen is 100.00, enough for every amount in the table that is in range except 150.
    const { token } = await earner(b, 10000)
    expect((await apply(b, token, amount)).body).toEqual({ code: 0, msg, data: null })
    expect(await money(b, token)).toBe('100.00')
  })

  it('refuses an account not bound to WeChat, and another way of payment', async () => {
    const { id, token } = await earner(b, 10000)
    expect((await b.post('user/ApplyWithdrawal', { withdrawal_type: 'alipay', withdrawal_amount: '10' }, token)).body.msg).toBe('暂不支持该提现方式')
    // The binding is removed only now, so the refusal above came from the way of payment and this
    // one comes from the missing openid.
    b.ctx.db.prepare('UPDATE users SET openid = NULL WHERE id = ?').run(id)
    expect((await apply(b, token, '10')).body.msg).toBe('请先授权微信登录后再申请提现')
  })

  it('takes exactly 200 and the whole balance; the amount is held at once', async () => {
    // 25050 fen less the 200.00 leaves 50.50, which the second application takes to the last fen;
    // after that even 0.01 is too much.
    const { token } = await earner(b, 25050)
    const r = await apply(b, token, '200')
    expect(r.body).toMatchObject({ code: 1, data: { application_status: 'processing', withdrawal_amount: '200.00', money: '50.50' } })
    expect(await money(b, token)).toBe('50.50')
    // Until the transfer is confirmed the held amount counts as pending, not as withdrawn.
    expect((await b.get('user/revenueStatistics', {}, token)).body.data).toMatchObject({ pending_withdrawal: '200.00', total_withdrawal: '0.00' })
    // Sent as a number this time, not as a string; both forms are accepted.
    expect((await apply(b, token, 50.5)).body.code).toBe(1)
    expect(await money(b, token)).toBe('0.00')
    expect((await apply(b, token, '0.01')).body.msg).toBe('可提现余额不足')
  })

  it('parallel applications never take the balance below zero', async () => {
    const { id, token } = await earner(b, 25000)
    // The amounts differ because equal applications would be answered with one record. Together
    // they make 310 against a balance of 250, so at least one must be refused, while any four fit:
    // the largest four make exactly 250. Five is also within the daily limit, so only the balance
    // can stop one.
    const amounts = ['60', '61', '62', '63', '64']
    const answers = await Promise.all(amounts.map((a) => apply(b, token, a)))
    // Back to whole fen; the rounding removes the fraction that multiplying a decimal by 100 can
    // leave.
    const taken = answers.filter((a) => a.body.code === 1).map((a) => Math.round(Number(a.body.data.withdrawal_amount) * 100))
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toContain('可提现余额不足')
    const balance = one<{ balance: number }>(b, 'SELECT balance FROM wallets WHERE user_id = ?', id).balance
    expect(balance).toBeGreaterThanOrEqual(0)
    // Whichever applications got through, what they took and what is left must add up to the
    // starting balance.
    expect(balance + taken.reduce((s, f) => s + f, 0)).toBe(25000)
    // A refused application leaves no row behind.
    expect(one<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id).n).toBe(taken.length)
    // and the balance can never be written below zero at all
    expect(() => b.ctx.db.prepare('UPDATE wallets SET balance = balance - 99999999 WHERE user_id = ?').run(id)).toThrow(/CHECK/)
  })

  it('the same application sent again is one record; at most five a day', async () => {
    const { id, token } = await earner(b, 100000)
    const same = await Promise.all([1, 2, 3].map(() => apply(b, token, '10')))
    // All three answers name the same record, so the repeats hold the 10 once and use up only one
    // of the day's five.
    expect(new Set(same.map((a) => a.body.data.id)).size).toBe(1)
    const answers = await Promise.all(['11', '12', '13', '14', '15', '16'].map((a) => apply(b, token, a)))
    // One record exists already, so four of these six fit. The balance of 1000 covers them all,
    // which leaves the daily count as the only reason for the two refusals.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(4)
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(['每天最多可申请5次提现，请明天再试', '每天最多可申请5次提现，请明天再试'])
    expect(one<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', id).n).toBe(5)
    // Only Date is faked. Real timers go on running, so requests that wait on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Hour 24 rolls over to the next day, giving five seconds past the coming local midnight. The
    // count must therefore start afresh with the calendar day, not 24 hours after the first
    // application.
    vi.setSystemTime(new Date(new Date().setHours(24, 0, 5, 0)))
    expect((await apply(b, token, '17')).body.code).toBe(1)
  })
})

describe('the transfer of a withdrawal', () => {
  const b = useApp()

  it('confirmed, it reads as paid out; confirmed again, it answers success and changes nothing', async () => {
    const { token } = await earner(b, 30000)
    const w = (await apply(b, token, '150')).body.data
    expect((await confirm(b, token, w.package_info)).body).toMatchObject({ code: 1, data: { result: 'success' } })
    const list = (await b.get('user/getWithdrawalList', { page: 1 }, token)).body.data
    expect(list.list[0]).toMatchObject({ id: w.id, application_status: 'success', application_status_text: '已到账', package_info: '' })
    // The package from the first answer is used again, though the list no longer shows it. The
    // balance below proves that the 150 left only once.
    expect((await confirm(b, token, w.package_info)).body.data.result).toBe('success')
    expect(await money(b, token)).toBe('150.00')
    expect((await b.get('user/revenueStatistics', {}, token)).body.data).toMatchObject({ total_withdrawal: '150.00', pending_withdrawal: '0.00' })
    ledgerHolds(b)
  })

  it('failed at WeChat, the amount comes back and the package is void', async () => {
    const { token } = await earner(b, 30000)
    const w = (await apply(b, token, '100')).body.data
    // The answer has code 0 although the refund went through, so a caller must not read it as
    // nothing having changed.
    expect((await confirm(b, token, w.package_info, 'fail')).body).toEqual({ code: 0, msg: '转账失败，金额已退回余额', data: null })
    expect(await money(b, token)).toBe('300.00')
    expect((await b.get('user/getWithdrawalList', { page: 1 }, token)).body.data.list[0]).toMatchObject({ application_status: 'failed', application_status_text: '转账失败，已退回余额' })
    expect((await confirm(b, token, w.package_info)).body.msg).toBe('该转账已失效，金额已退回余额')
    ledgerHolds(b)
  })

  it('left unconfirmed past its time, it is called off and the amount comes back', async () => {
    const { token } = await earner(b, 30000)
    const w = (await apply(b, token, '120')).body.data
    expect(await money(b, token)).toBe('180.00')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 23 * 3600_000)
    expect(await money(b, token)).toBe('180.00')
    // Date.now() is already the shifted clock here, so this adds up to 25 hours. The amount is
    // still held after 23 hours and back after 25, and nothing but the balance is asked for in
    // between.
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    expect(await money(b, token)).toBe('300.00')
    expect((await b.get('user/getWithdrawalList', { page: 1 }, token)).body.data.list[0]).toMatchObject({ application_status: 'expired', package_info: '' })
    expect((await confirm(b, token, w.package_info)).body.msg).toBe('该转账已失效，金额已退回余额')
    ledgerHolds(b)
  })

  it('only its payee can confirm it', async () => {
    const payee = await earner(b, 30000)
    const other = await earner(b, 0)
    const w = (await apply(b, payee.token, '10')).body.data
    // A stranger gets one message whether the transfer is missing or belongs to someone else, so
    // the answer does not tell him which.
    expect((await confirm(b, other.token, w.package_info)).body).toEqual({ code: 0, msg: '转账不存在或不属于当前账号', data: null })
    expect((await confirm(b, payee.token, '')).body.msg).toBe('缺少转账凭证')
  })
})

describe('withdrawals under manual review', () => {
  const b = useApp({ withdrawalReview: 'manual' })
  // The review is called with the app's own secret where other calls pass an account's token.
  const reviewW = (body: Record<string, unknown>) => b.call('POST', 'sandbox/withdrawal/review', body, b.secret)

  it('wait as pending; approved, the transfer starts; rejected, the amount comes back', async () => {
    const { token } = await earner(b, 30000)
    const first = (await apply(b, token, '100')).body
    expect(first).toMatchObject({ code: 1, msg: '申请已提交，请等待审核', data: { application_status: 'pending', application_status_text: '审核中', package_info: '' } })
    expect((await reviewW({ id: first.data.id, action: 'approve' })).body.data).toMatchObject({ application_status: 'processing', package_info: expect.stringMatching(/^SBXPKG/) })
    // Approval works only from 'pending'; the first one has moved the record on to 'processing'.
    expect((await reviewW({ id: first.data.id, action: 'approve' })).body.msg).toBe('该提现申请不在审核中')
    const second = (await apply(b, token, '50')).body.data
    // Refused for want of a reason, the application stays pending, which is why the next call can
    // still reject it.
    expect((await reviewW({ id: second.id, action: 'reject' })).body.msg).toBe('请填写驳回原因')
    expect((await reviewW({ id: second.id, action: 'reject', reason: '账户信息有误' })).body.data).toMatchObject({ application_status: 'rejected', reject_reason: '账户信息有误' })
    // Of the 300 the approved 100 stays held while the rejected 50 is back.
    expect(await money(b, token)).toBe('200.00')
    ledgerHolds(b)
  })
})

describe('recordCommission', () => {
  const b = useApp()
  // Amounts are strings in yuan here, whereas earner passes numbers; recordCommission takes both.
  const paid = (id: number, doctor: number, total: string, fee: string) => ({ id, prescription_no: `RX${id}`, doctor_user_id: doctor, total_amount: total, consultation_fee_money: fee })
  // An account without a wallet row counts as having 0.
  const fen = (user: number) => one<{ balance: number } | undefined>(b, 'SELECT balance FROM wallets WHERE user_id = ?', user)?.balance ?? 0

  it('credits the doctor\'s fee and the inviting salesperson\'s share, once per prescription', async () => {
    const doctor = DEMO_INVITED.approvedDoctor.id
    // The demo accounts already hold money, so the test compares differences from these starting
    // balances.
    const [d0, s0] = [fen(doctor), fen(DEMO.salesperson)]
    const before = (await b.get('salesperson/performanceStatistics', { page: 1 }, await b.token('salesperson'))).body.data.summary
    // The fee of 12.50 goes to the doctor whole, as 1250 fen. The salesperson's share fits five
    // percent of the total: 15030 fen gives 751.5, rounded up to 752.
    expect(recordCommission(b.ctx, paid(900001, doctor, '150.30', '12.50'))).toEqual({ recorded: true, doctor: 1250, referrer: 752 })
    expect(recordCommission(b.ctx, paid(900001, doctor, '150.30', '12.50'))).toEqual({ recorded: false, doctor: 0, referrer: 0 })
    expect([fen(doctor) - d0, fen(DEMO.salesperson) - s0]).toEqual([1250, 752])
    const log = (await b.get('user/getCommissionLog', { page: 1 }, await b.login(DEMO_INVITED.approvedDoctor.mobile))).body.data.list[0]
    expect(log).toMatchObject({ money: '12.50', prescription_no: 'RX900001', type: 'consultation' })
    const after = (await b.get('salesperson/performanceStatistics', { page: 1 }, await b.token('salesperson'))).body.data.summary
    // One more, not two: the repeated call above must not count as a second prescription.
    expect(after.total_prescription_count).toBe(before.total_prescription_count + 1)
    expect(Math.round((Number(after.total_amount) - Number(before.total_amount)) * 100)).toBe(15030)
    ledgerHolds(b)
  })

  it.each([
    ['a doctor nobody invited earns his fee alone', DEMO.otherHospitalDoctor, '88.00', '8.80', [880, 0]],
    ['no fee, no line for the doctor', DEMO.approvedDoctor, '100.00', '0', [0, 500]],
  ])('%s', (_n, doctor, total, fee, [d, s]) => {
    // Built from the doctor's id so that each case has a prescription of its own; a repeated id
    // would not be recorded.
    const id = 900100 + doctor
    expect(recordCommission(b.ctx, paid(id, doctor, total, fee))).toMatchObject({ recorded: true, doctor: d, referrer: s })
    // Dropping the zeros from the expected pair gives the number of lines: a party who earns
    // nothing gets no line, not one of 0.
    expect(one<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM commissions c JOIN sales s ON s.id = c.sale_id WHERE s.prescription_id = ?', id).n).toBe([d, s].filter(Boolean).length)
  })

  it('a doctor invited by a doctor earns the inviter nothing, and an amount that is none is refused', () => {
    // Puts a doctor in the inviter's place, where the share is otherwise paid to a salesperson.
    b.ctx.db.prepare('UPDATE doctors SET referrer_user_id = ? WHERE user_id = ?').run(DEMO.approvedDoctor, DEMO.rejectedDoctor)
    const inviter = fen(DEMO.approvedDoctor)
    expect(recordCommission(b.ctx, paid(900200, DEMO.rejectedDoctor, '50.00', '5.00'))).toMatchObject({ recorded: true, referrer: 0 })
    expect(fen(DEMO.approvedDoctor)).toBe(inviter)
    expect(() => recordCommission(b.ctx, paid(900201, DEMO.approvedDoctor, '12.345', '1'))).toThrow(/total_amount/)
    // The refusal must come before anything is kept: a sale left behind would make a corrected
    // second attempt look like a repeat.
    expect(one<{ n: number }>(b, 'SELECT COUNT(*) AS n FROM sales WHERE prescription_id = 900201').n).toBe(0)
  })
})

describe('salesperson/performanceStatistics', () => {
  const b = useApp()

  it('sums the invited doctors and lists each with his own figures', async () => {
    const r = (await b.get('salesperson/performanceStatistics', { status: '', page: 1 }, await b.token('salesperson'))).body.data
    expect(r.summary.doctor_count).toBe(5)
    expect(r.list).toMatchObject({ total: 5, per_page: 10, current_page: 1, last_page: 1 })
    const byName = new Map(r.list.data.map((d: any) => [d.doctor_name, d]))
    // Both sides are sorted the same way, so the order in which the doctors are listed plays no
    // part.
    expect([...byName.keys()].sort()).toEqual(['吴百合', '周济民', '张仲明', '郑青蒿', '陈待审'].sort())
    expect(byName.get('张仲明')).toMatchObject({ doctor_phone: '13800000001', prescription_count: 48, total_amount: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(byName.get('周济民')).toMatchObject({ doctor_phone: '13900000011', prescription_count: 26 })
    // An invited doctor without prescriptions is still listed, with zeros.
    expect(byName.get('郑青蒿')).toMatchObject({ prescription_count: 0, total_amount: '0.00' })
    const rows = r.list.data as { prescription_count: number; total_amount: string }[]
    // Comparing the rows with the summary works because all five doctors fit on the first page of
    // ten.
    expect(rows.reduce((s, d) => s + d.prescription_count, 0)).toBe(r.summary.total_prescription_count)
    // Each amount is turned into whole fen before adding, so no decimal error builds up over the
    // rows.
    expect(rows.reduce((s, d) => s + Math.round(Number(d.total_amount) * 100), 0)).toBe(Math.round(Number(r.summary.total_amount) * 100))
    expect((await b.get('salesperson/performanceStatistics', { page: 2 }, await b.token('salesperson'))).body.data.list.data).toEqual([])
  })
})

describe('a database made before the earnings', () => {
  it('moves the balances out of the users table', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limu-legacy-'))
    const dbPath = join(dir, 'sandbox.db')
    try {
      // Started and closed only to leave a complete database file, which is then altered to look
      // like an old one.
      await (await testApp({ dbPath })).close()
      const old = new Database(dbPath)
      // Every existing account gets '0.00' in the restored column; only the patient is given an
      // amount.
      old.exec("ALTER TABLE users ADD COLUMN money TEXT NOT NULL DEFAULT '0.00'")
      old.prepare("UPDATE users SET money = '77.70' WHERE id = ?").run(DEMO.patient)
      old.close()
      // The second start on the same file is what has to carry out the move.
      const b = await testApp({ dbPath })
      try {
        expect(await money(b, await b.token('patient'))).toBe('77.70')
        // The doctor's old column says 0.00, and that must not overwrite the balance already in
        // his wallet.
        expect(await money(b, await b.token('approvedDoctor'))).toBe('1288.00')
        expect((b.ctx.db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name)).not.toContain('money')
      } finally {
        // Closed before the outer block deletes the directory, so the database file is not removed
        // while still open.
        await b.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
