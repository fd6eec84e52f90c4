/*
 * Serves an account's revenue, commission log and withdrawals, and a salesperson's figures over
 * invited doctors. The handlers take the account from `who`, never from the input, and leave the
 * money rules to the ledger and the queries to the tables. Amounts are held in fen and turned into
 * text by `fenText` on the way out. Lists share one page size, with the offset worked out from a
 * page number that starts at 1.
 */
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { dateText, startOfDay } from '../../time'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { oneOf, page, raw, text } from '../../http/input'
import type { Routes } from '../../route'
import { fenText } from '../../../../src/domain/money'
import { invitedDoctors } from '../doctors'
import { mobileOf } from '../users'
import { applyWithdrawal, withdrawalFen } from './ledger'
import { seed } from './seed'
import { commissionPage, migrate, revenueOf, salesByDoctor, salesTotals, settleLapsed, walletMoney, WITHDRAWAL_STATUS_TEXT, withdrawalPage, type WithdrawalRow } from './tables'

export { finishTransfer, recordCommission, rejectWithdrawal, startTransfer, type PaidPrescription } from './ledger'
export { findTransferOf, findWithdrawal, walletMoney, type WithdrawalRow } from './tables'

// Earnings: the balance, the commission ledger, withdrawals, and the salesperson's figures over the
// doctors he invited. Every route answers the asking account's own records.

const PAGE_SIZE = 10
/** the lists' `status` query: the screens send it empty, and every entry is listed */
const listStatus = () => text('状态', { max: 20 })

/**
 * Shared by the application's answer and the withdrawal list, so both give the client the same
 * shape.
 */
export function withdrawalRecord(w: Pick<WithdrawalRow, 'id' | 'withdrawal_type' | 'amount' | 'status' | 'reject_reason' | 'package_info' | 'createtime'>) {
  return {
    id: w.id,
    withdrawal_type: w.withdrawal_type,
    withdrawal_amount: fenText(w.amount),
    application_status: w.status,
    application_status_text: WITHDRAWAL_STATUS_TEXT[w.status],
    reject_reason: w.reject_reason,
    // only a transfer waiting for its confirmation has a package to confirm
    package_info: w.status === 'processing' ? (w.package_info ?? '') : '',
    createtime: w.createtime,
    createtime_text: dateText(w.createtime),
  }
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  r.get('/user/revenueStatistics', { access: access.account, input: {} }, ({ who }) => {
    const money = walletMoney(db, who.id)
    const v = revenueOf(db, who.id, startOfDay())
    return ok(
      { today_revenue: fenText(v.today), total_revenue: fenText(v.total), total_withdrawal: fenText(v.withdrawn), pending_withdrawal: fenText(v.held), money },
      '',
    )
  })

  r.get('/user/getCommissionLog', { access: access.account, input: { status: listStatus(), page: page() } }, ({ who, input }) => {
    // Page 1 starts at offset 0 and page 3 at offset 20. `total` comes back beside the page so the
    // client can tell how many entries there are.
    const { list, total } = commissionPage(db, who.id, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok(
      {
        list: list.map((c) => ({
          id: c.id, money: fenText(c.money), type: c.kind, prescription_no: c.prescription_no, createtime: c.createtime, createtime_text: dateText(c.createtime),
        })),
        total,
      },
      '',
    )
  })

  r.post(
    '/user/ApplyWithdrawal',
    {
      access: access.account,
      idempotent: true,
      input: { withdrawal_type: oneOf(['wechat'] as const, '暂不支持该提现方式', { required: false, fallback: 'wechat' }), withdrawal_amount: raw() },
    },
    ({ who, input }) => {
      // `withdrawalFen` runs first, so a malformed or excessive amount is refused before the
      // balance is touched.
      const w = applyWithdrawal(ctx, who.id, withdrawalFen(input.withdrawal_amount))
      // The status is "processing" when the configuration starts transfers automatically, and the
      // payee then has to confirm. Otherwise the withdrawal is still pending review.
      const msg = w.status === 'processing' ? '申请成功，请在提现记录中确认收款' : '申请已提交，请等待审核'
      // The balance is read after the application, so it already lacks the amount just held.
      return ok({ ...withdrawalRecord(w), money: walletMoney(db, who.id) }, msg)
    },
  )

  r.get('/user/getWithdrawalList', { access: access.account, input: { status: listStatus(), page: page() } }, ({ who, input }) => {
    // Must come before the page is read, so that the list shows the statuses it leaves behind.
    settleLapsed(db, who.id)
    const { list, total } = withdrawalPage(db, who.id, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok({ list: list.map(withdrawalRecord), total }, '')
  })

  // The salesperson's figures over the doctors he invited, and one row per doctor, by page.
  r.get(
    '/salesperson/performanceStatistics',
    { access: access.staff('is_salesperson'), input: { status: listStatus(), page: page() } },
    ({ who, input }) => {
      // The doctors come first because this page decides whose sales are looked up below. Its
      // `total` counts all the invited doctors, not just these.
      const doctors = invitedDoctors(db, who.id, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
      // Takes no page, so the summary stays the same while the client turns pages.
      const totals = salesTotals(db, who.id)
      const per = salesByDoctor(db, who.id, doctors.list.map((d) => d.user_id))
      const data = doctors.list.map((d) => {
        // Relies on `salesByDoctor` holding an entry for each id it was given, including doctors
        // without sales. If one were absent, reading `s.count` would throw.
        const s = per.get(d.user_id)!
        return {
          doctor_id: d.user_id,
          doctor_name: d.name,
          doctor_phone: d.phone || mobileOf(db, d.user_id),
          doctor_status: d.doctor_status,
          prescription_count: s.count,
          total_amount: fenText(s.amount),
        }
      })
      // `last_page` rounds up and is at least 1: 21 doctors make 3 pages, and none still make 1.
      return ok(
        {
          summary: { doctor_count: doctors.total, total_amount: fenText(totals.amount), total_prescription_count: totals.count },
          list: { data, total: doctors.total, per_page: PAGE_SIZE, current_page: input.page, last_page: Math.max(1, Math.ceil(doctors.total / PAGE_SIZE)) },
        },
        '',
      )
    },
  )
}

/**
 * `needs` names the two modules whose functions are called here: `invitedDoctors` from doctors and
 * `mobileOf` from users.
 */
export const earnings: Module = { name: 'earnings', needs: ['users', 'doctors'], migrate, seed, routes }
