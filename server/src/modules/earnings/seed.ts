import { randomBytes } from 'node:crypto'
import type { Ctx } from '../../context'
import { sql } from '../../db'
import { dayDigits, now, startOfDay } from '../../time'
import { DEMO, DEMO_ACCOUNTS, DEMO_INVITED } from '../../seed-constants'
import { exactFen, percentOf } from '../../../../src/domain/money'
import { referrerOf } from '../doctors'
import { addCommission, debit, insertSale, type WithdrawalStatus } from './tables'

// Demo earnings: months of paid prescriptions of the salesperson's doctors with the doctor's
// consultation fee and the salesperson's share, withdrawals in every state, and balances that end on
// the demo accounts' figures (1288.00 for the approved doctor, 368.50 for the salesperson). The
// history stands on its own: it is older than the sandbox's prescriptions and names none of them.

const DAY = 86400
/** the rates the history was earned at (the live ones are settings) */
const FEE_PERCENT: Record<number, number> = { [DEMO.approvedDoctor]: 20, [DEMO_INVITED.approvedDoctor.id]: 15, [DEMO_INVITED.newDoctor.id]: 12 }
const REFERRAL_PERCENT = 5

/** [doctor, paid prescriptions, over how many days, of them today] */
const HISTORY: [number, number, number, number][] = [
  [DEMO.approvedDoctor, 48, 95, 3],
  [DEMO_INVITED.approvedDoctor.id, 26, 80, 1],
  [DEMO_INVITED.newDoctor.id, 6, 20, 0],
]

interface SeedWithdrawal {
  fen: number
  status: WithdrawalStatus
  daysAgo: number
  reason?: string
}

/** Withdrawals that are not plain payouts: the amounts they gave back do not count against the balance. */
const OTHER_STATES: Record<number, SeedWithdrawal[]> = {
  [DEMO.approvedDoctor]: [
    { fen: 8800, status: 'processing', daysAgo: 0.08 },
    { fen: 20000, status: 'rejected', daysAgo: 12, reason: '收款账户实名信息不一致，请核实后重新申请' },
    { fen: 5000, status: 'expired', daysAgo: 20 },
    { fen: 12000, status: 'failed', daysAgo: 33 },
  ],
  [DEMO.salesperson]: [{ fen: 6000, status: 'processing', daysAgo: 0.1 }],
}

export function seed(ctx: Ctx): void {
  const { db } = ctx
  const t = now()
  const today = startOfDay(t)
  let x = 20240601
  const rand = (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
  // every credit of each account in time order, to place its payouts where the balance covered them
  const credits = new Map<number, [number, number][]>()
  const note = (user: number, at: number, fen: number) => {
    if (!credits.has(user)) credits.set(user, [])
    credits.get(user)!.push([at, fen])
  }
  let no = 0
  for (const [doctor, count, days, todayCount] of HISTORY) {
    const referrer = referrerOf(db, doctor)
    for (let k = 0; k < count; k++) {
      const at =
        k < todayCount ? Math.max(today + 120 + k, t - (k + 1) * 1800) : t - Math.round(((k - todayCount + 1) / (count - todayCount)) * days * DAY) + rand(8 * 3600)
      const amount = 6800 + rand(2500) * 10
      const fee = percentOf(amount, FEE_PERCENT[doctor])
      no++
      const saleId = insertSale(db, {
        prescription_id: null,
        prescription_no: `LM${dayDigits(at)}${5000 + no}`,
        doctor_user_id: doctor, referrer_user_id: referrer, amount, consultation_fee: fee, paidtime: at,
      })!
      addCommission(db, { user_id: doctor, sale_id: saleId, kind: 'consultation', money: fee, createtime: at })
      note(doctor, at, fee)
      if (referrer === DEMO.salesperson) {
        const share = percentOf(amount, REFERRAL_PERCENT)
        addCommission(db, { user_id: referrer, sale_id: saleId, kind: 'referral', money: share, createtime: at })
        note(referrer, at, share)
      }
    }
  }

  const insert = sql(
    db,
    `INSERT INTO withdrawals (user_id, amount, status, reject_reason, openid, package_info, createtime, transfertime, expiretime, finishtime)
     VALUES (@user_id, @amount, @status, @reject_reason, @openid, @package_info, @createtime, @transfertime, @expiretime, @finishtime)`,
  )
  const add = (user: number, w: SeedWithdrawal, at: number) => {
    const open = w.status === 'processing'
    const started = w.status !== 'rejected'
    insert.run({
      user_id: user, amount: w.fen, status: w.status, reject_reason: w.reason ?? '', openid: `sbx_demo_${user}`,
      package_info: started ? `SBXPKG${randomBytes(36).toString('base64url')}` : null,
      createtime: at, transfertime: started ? at + 600 : 0,
      expiretime: started ? at + 600 + Math.round(ctx.config.transferConfirmHours * 3600) : 0,
      finishtime: open ? 0 : at + (w.status === 'expired' ? Math.round(ctx.config.transferConfirmHours * 3600) : 3600),
    })
    if (open && !debit(db, user, w.fen)) throw new Error(`demo earnings: ${user} cannot hold ${w.fen}`)
  }

  for (const account of DEMO_ACCOUNTS) {
    const target = exactFen(account.money ?? '0')!
    const earned = (credits.get(account.id) ?? []).sort((a, b) => a[0] - b[0])
    const total = earned.reduce((s, [, f]) => s + f, 0)
    const others = OTHER_STATES[account.id] ?? []
    for (const w of others) add(account.id, w, t - Math.round(w.daysAgo * DAY))
    // what is left to pay out so that the balance ends on the demo figure, in payouts of at most 200
    const held = others.filter((w) => w.status === 'processing').reduce((s, w) => s + w.fen, 0)
    const payout = total - held - target
    if (payout < 0) throw new Error(`demo earnings: ${account.id} earned ${total}, short of ${target + held}`)
    if (!payout) continue
    // equal payouts in whole yuan, the last one taking the rest, each well under the limit
    const n = Math.ceil(payout / 18000)
    const base = Math.floor(payout / n / 100) * 100
    const amounts = Array.from({ length: n }, (_, i) => (i < n - 1 ? base : payout - base * (n - 1)))
    // each payout comes two days after the earnings had covered it
    let covered = 0
    let paid = 0
    let i = 0
    for (const [at, fen] of earned) {
      covered += fen
      while (i < amounts.length && covered - paid >= amounts[i]) {
        const when = Math.min(at + 2 * DAY, t - (amounts.length - i) * 3600)
        add(account.id, { fen: amounts[i], status: 'success', daysAgo: 0 }, when)
        if (!debit(db, account.id, amounts[i])) throw new Error(`demo earnings: ${account.id} cannot pay ${amounts[i]}`)
        paid += amounts[i++]
      }
    }
    if (i < amounts.length) throw new Error(`demo earnings: ${account.id} has payouts left`)
  }
}
