import type { DB } from '../../db'
import { addColumn, sql } from '../../db'

// The payments module's table: one row per payment started, whatever it pays for. The target's owner
// (a prescription, a mall order) keeps its own state; a payment only says who started it, for what,
// how much, and whether the money arrived.

export type PaymentState = 'pending' | 'paid' | 'cancelled'
/** The forms a payment is handed to the phone in. */
export type PaymentForm = 'miniprogram' | 'app' | 'alipay'

export interface PaymentRow {
  id: number
  prepay_id: string
  user_id: number
  target_kind: string
  target_id: number
  /** fen */
  amount: number
  form: PaymentForm
  state: PaymentState
  /** why a payment was called off (empty while it is not) */
  cancel_reason: string
  createtime: number
  paidtime: number
  canceltime: number
  /** the refund of a paid payment: its number, when, and why (empty and 0 while there is none) */
  refund_no: string
  refundtime: number
  refund_reason: string
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prepay_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    target_kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    form TEXT NOT NULL CHECK (form IN ('miniprogram', 'app', 'alipay')),
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
    cancel_reason TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    paidtime INTEGER NOT NULL DEFAULT 0,
    canceltime INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS payments_target ON payments (target_kind, target_id, state)')
  // at most one paid payment per target, whatever races the confirmations run
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS payments_paid_once ON payments (target_kind, target_id) WHERE state = 'paid'")
  // a paid payment given back stays paid (it was taken) and carries its refund
  addColumn(db, 'payments', 'refund_no', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'payments', 'refundtime', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'payments', 'refund_reason', "TEXT NOT NULL DEFAULT ''")
}

export function insertPayment(db: DB, p: Pick<PaymentRow, 'prepay_id' | 'user_id' | 'target_kind' | 'target_id' | 'amount' | 'form' | 'createtime'>): PaymentRow {
  const r = sql(
    db,
    `INSERT INTO payments (prepay_id, user_id, target_kind, target_id, amount, form, createtime)
     VALUES (@prepay_id, @user_id, @target_kind, @target_id, @amount, @form, @createtime)`,
  ).run(p)
  return findPayment(db, Number(r.lastInsertRowid))!
}

export const findPayment = (db: DB, id: number): PaymentRow | undefined => sql(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined

/** The payment of this prepay id when this account started it. */
export const findPaymentOf = (db: DB, userId: number, prepayId: string): PaymentRow | undefined =>
  sql(db, 'SELECT * FROM payments WHERE prepay_id = ? AND user_id = ?').get(prepayId, userId) as PaymentRow | undefined

export const paidPaymentOf = (db: DB, kind: string, targetId: number): PaymentRow | undefined =>
  sql(db, "SELECT * FROM payments WHERE target_kind = ? AND target_id = ? AND state = 'paid'").get(kind, targetId) as PaymentRow | undefined

export const markPaid = (db: DB, id: number, t: number): boolean =>
  sql(db, "UPDATE payments SET state = 'paid', paidtime = ? WHERE id = ? AND state = 'pending'").run(t, id).changes === 1

export const markCancelled = (db: DB, id: number, t: number, reason: string): boolean =>
  sql(db, "UPDATE payments SET state = 'cancelled', canceltime = ?, cancel_reason = ? WHERE id = ? AND state = 'pending'").run(t, reason, id).changes === 1

/** Calls off every pending payment of a target (it was cancelled, or paid by another payment). */
export const cancelPendingOf = (db: DB, kind: string, targetId: number, t: number, reason: string): number =>
  sql(db, "UPDATE payments SET state = 'cancelled', canceltime = ?, cancel_reason = ? WHERE target_kind = ? AND target_id = ? AND state = 'pending'").run(
    t, reason, kind, targetId,
  ).changes

/** Records the refund of a paid payment once; false when it was refunded before. */
export const markRefunded = (db: DB, id: number, refundNo: string, t: number, reason: string): boolean =>
  sql(db, "UPDATE payments SET refund_no = ?, refundtime = ?, refund_reason = ? WHERE id = ? AND state = 'paid' AND refund_no = ''").run(refundNo, t, reason, id).changes === 1
