/*
 * Tests how a doctor's earnings are withdrawn, from the plain amount check and the wording of
 * transfer failures to the three composables behind the withdrawal, earnings and records screens.
 * A fresh fake runtime is installed before each test with a token and a cached user, so the
 * composables find their balance and openid in storage and get their answers from f.answer.
 * Results are read back from what the fake recorded: requests, toasts, navigation, storage and the
 * loading indicator. Tests that depend on a delay switch to fake timers, and the afterEach hook
 * puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { checkWithdrawal, transferFailureText } from '@/domain/earnings'
import { useExtract } from '@/pages/my/extract/useExtract'
import { useWallet } from '@/pages/my/wallet/useWallet'
import { useRecords } from '@/pages/my/record/useRecords'
import { registerTransferSheet, type TransferOutcome } from '@/platform/transfer'
import { WX_APP_ID, WX_MCH_ID } from '@/utils/settings'

/**
 * The balance is a decimal string and is compared as one throughout. The openid lets a submission
 * past the authorisation step, so the test of that step has to override it.
 */
const DOCTOR = { id: 34, user_id: 34, nickname: '张仲明', money: '1288.00', openid: 'o-34', expiretime: 1 }

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/extract/extract']
  f.storage.set('token', 'tk')
  f.storage.set('userInfo', DOCTOR)
})
afterEach(() => vi.useRealTimers())

describe('checks before an application', () => {
  // The openid is checked before the amount: "300" without one leads to authorisation although it
  // is also over the limit. The limit itself is allowed, so "200" is sent and "200.01" refused,
  // and an accepted amount is passed on as the same string.
  it.each([
    ['', '', { step: 'authorize' }],
    ['300', undefined, { step: 'authorize' }],
    ['', 'o', { step: 'refuse', toast: '请输入提现金额' }],
    ['200.01', 'o', { step: 'refuse', toast: '一次提现申请金额不能超200' }],
    ['200', 'o', { step: 'send', amount: '200' }],
    ['0.5', 'o', { step: 'send', amount: '0.5' }],
  ])('amount "%s" with openid %s → %o', (amount, openid, want) => {
    expect(checkWithdrawal(amount, openid)).toEqual(want)
  })

  // A cancel gets its own wording, and a Chinese reason after the "fail" prefix is shown without
  // the prefix. The English system error is replaced by a general message, while a text with no
  // prefix passes through unchanged.
  it.each([
    ['requestMerchantTransfer:fail cancel', '已取消确认收款'],
    ['requestMerchantTransfer:fail 商家转账单已过期', '商家转账单已过期'],
    ['requestMerchantTransfer:fail system error', '确认收款失败，请稍后重试'],
    ['转账未完成', '转账未完成'],
  ])('a failed confirmation "%s" reads "%s"', (errMsg, want) => {
    expect(transferFailureText(errMsg)).toBe(want)
  })
})

describe('the withdrawal screen', () => {
  it('an account without openid sees the authorisation popup and sends nothing, whatever the amount', async () => {
    f.storage.set('userInfo', { ...DOCTOR, openid: undefined })
    const s = useExtract()
    s.open()
    // 999 is over the limit, so a toast here would mean that the amount had been checked before
    // the openid.
    s.amount.value = '999'
    await s.submit()
    expect(s.authShow.value).toBe(true)
    expect([f.requests.length, f.toasts()]).toEqual([0, []])
  })

  it.each([
    ['', '请输入提现金额'],
    ['200.01', '一次提现申请金额不能超200'],
  ])('amount "%s" is refused with "%s" and nothing is sent', async (amount, toast) => {
    const s = useExtract()
    s.amount.value = amount
    await s.submit()
    expect(f.toasts()).toEqual([toast])
    expect(f.requests).toHaveLength(0)
  })

  it('a granted application: the answer is told, the balance refreshed, the records opened 1500 ms later', async () => {
    // Faking just these two functions leaves the rest of the clock real while the 1500 ms wait can
    // be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = reply.ok(null, '申请成功，请等待审核')
    f.answer('user/ApplyWithdrawal', answer)
    f.answer('user/index', reply.ok({ ...DOCTOR, money: '1088.00' }))
    const s = useExtract()
    s.open()
    expect(s.money.value).toBe('1288.00')
    s.amount.value = '200'
    // The promise is kept instead of awaited, because the clock must be advanced while the
    // submission is still pending. The second submit comes before any answer and has to be
    // dropped, which the single recorded request below confirms.
    const run = s.submit()
    void s.submit()
    // 10 ms is enough for both answers to arrive but far short of 1500 ms, so the refreshed
    // balance can be seen before any navigation.
    await vi.advanceTimersByTimeAsync(10)
    expect(f.sent('user/ApplyWithdrawal').map((r) => r.data)).toEqual([{ withdrawal_type: 'wechat', withdrawal_amount: '200' }])
    expect(f.toasts().at(-1)).toBe((answer as { body: { msg: string } }).body.msg)
    expect(s.money.value).toBe('1088.00')
    expect(f.storage.get('userInfo')).toMatchObject({ money: '1088.00' })
    expect(f.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await run
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/pages/my/record/record' }])
    expect(f.loading).toBeNull()
  })

  it.each([
    ['with its reason', reply.body({ code: 0, msg: '可提现余额不足' }), '可提现余额不足'],
    ['without a reason', reply.body({ code: 0, msg: '' }), '操作失败，请稍后重试'],
  ])('a refused application, %s: the reason once, the balance refreshed, the form kept with its amount', async (_n, answer, said) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    f.answer('user/ApplyWithdrawal', answer)
    f.answer('user/index', reply.ok({ ...DOCTOR, money: '1088.00' }))
    const s = useExtract()
    s.open()
    // Three decimals pass the local check, so this amount does reach the service and the refusal
    // comes from there.
    s.amount.value = '12.345'
    await s.submit()
    // 3000 ms is twice the delay that follows a granted application, so a navigation wrongly
    // scheduled after a refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.toasts()).toEqual([said])
    expect([s.amount.value, s.money.value, f.nav, f.loading]).toEqual(['12.345', '1088.00', [], null])
    // the tap is free again for a corrected amount
    s.amount.value = '12.34'
    f.answer('user/ApplyWithdrawal', reply.ok(null, '申请成功'))
    void s.submit()
    await vi.advanceTimersByTimeAsync(1600)
    expect(f.sent('user/ApplyWithdrawal').map((r) => (r.data as { withdrawal_amount: string }).withdrawal_amount)).toEqual(['12.345', '12.34'])
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/pages/my/record/record' }])
  })

  it('an application that never got an answer stays on the screen with the amount', async () => {
    // Unlike a refusal, which is an answer with code 0, this request fails outright and gets the
    // general network message.
    f.answer('user/ApplyWithdrawal', reply.fail())
    const s = useExtract()
    s.amount.value = '150'
    await s.submit()
    expect(f.toasts()).toEqual(['网络异常，请稍后重试'])
    expect([s.amount.value, f.nav, f.loading]).toEqual(['150', [], null])
  })
})

describe('the earnings screen', () => {
  it('shows the cached balance and the service figures; the log pages with the mask', async () => {
    // total_withdrawal is left out of the answer on purpose: the screen has to fill it in as
    // "0.00".
    f.answer('user/revenueStatistics', reply.ok({ today_revenue: '12.50', total_revenue: '3200.00' }))
    // The id is taken from the requested page, so the entry itself shows which page was asked for.
    // It goes in as the number 1 and comes out as the string "1".
    f.answer('user/getCommissionLog', (req) => reply.ok({ list: [{ id: Number(req.query.page), money: '+18.00', createtime_text: '2026-12-01 10:00' }], total: 1 }))
    const s = useWallet()
    await Promise.all([s.show(), s.start()])
    expect(s.money.value).toBe('1288.00')
    expect(s.figures.value).toEqual({ today_revenue: '12.50', total_revenue: '3200.00', total_withdrawal: '0.00' })
    expect(f.last('user/getCommissionLog')!.query).toEqual({ status: '', page: '1' })
    expect(s.entries.value).toEqual([{ id: '1', money: '+18.00', createtime_text: '2026-12-01 10:00' }])
    // f.ui is the history and f.loading the present state, so together they show that the
    // indicator was raised and taken down again.
    expect(f.ui.some((e) => e.kind === 'loading')).toBe(true)
    expect(f.loading).toBeNull()
  })
})

describe('the withdrawal records', () => {
  const processing = { id: 9, application_status: 'processing', application_status_text: '待确认收款', withdrawal_amount: '150.00', createtime_text: '今天', package_info: 'PKG-9' }
  const done = { ...processing, application_status: 'completed', application_status_text: '已到账', package_info: '' }

  function withSheet(outcome: TransferOutcome) {
    const seen: unknown[] = []
    const off = registerTransferSheet(async (req) => {
      seen.push(req)
      return outcome
    }, 'pages/my/record/record')
    return { seen, off }
  }

  beforeEach(() => {
    f.stack = ['pages/my/record/record']
    // The first load gets the processing record and later loads the completed one, so a reload is
    // visible as a changed status text.
    f.answerOnce('user/getWithdrawalList', reply.ok({ list: [processing], total: 1 }))
    f.answer('user/getWithdrawalList', reply.ok({ list: [done], total: 1 }))
  })

  it('confirms a processing record with the settings and its package, then reloads from page 1', async () => {
    const sheet = withSheet({ ok: true, result: 'success' })
    const scrolled = vi.fn()
    const s = useRecords(scrolled)
    await s.start()
    await s.confirm(s.records.value[0])
    expect(sheet.seen).toEqual([{ mchId: WX_MCH_ID, appId: WX_APP_ID, package: 'PKG-9' }])
    expect(f.toasts()).toEqual(['提现成功!'])
    // the reload does not put a loading indicator over the toast
    expect(f.ui.slice(f.ui.findIndex((e) => e.kind === 'toast')).some((e) => e.kind === 'loading')).toBe(false)
    expect(scrolled).toHaveBeenCalled()
    // The first request is from start() and the second from the reload, which begins at page 1
    // again instead of asking for page 2.
    expect(f.sent('user/getWithdrawalList').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(s.records.value[0].application_status_text).toBe('已到账')
    expect(f.loading).toBeNull()
    sheet.off()
  })

  // Success of the call is not enough: with ok true but a result other than "success" there is
  // neither a toast nor a reload. In both cases the list has been requested once, by start().
  it.each([
    ['another result', { ok: true, result: 'waiting' } as TransferOutcome, []],
    ['a cancel', { ok: false, errMsg: 'requestMerchantTransfer:fail cancel' } as TransferOutcome, ['已取消确认收款']],
  ])('%s leaves the record as it is', async (_n, outcome, toasts) => {
    const sheet = withSheet(outcome)
    const s = useRecords()
    await s.start()
    await s.confirm(s.records.value[0])
    expect(f.toasts()).toEqual(toasts)
    expect(f.sent('user/getWithdrawalList')).toHaveLength(1)
    expect(f.loading).toBeNull()
    sheet.off()
  })
})
