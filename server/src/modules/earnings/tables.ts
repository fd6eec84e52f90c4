import type { DB } from '../../db'
import { pageOf, sql } from '../../db'
import { now } from '../../time'
import { fenText } from '../../../../src/domain/money'

// The earnings module's tables, and the only queries on them: each account's wallet (the balance it
// may withdraw, in fen), the paid prescriptions that earned commissions, the commission ledger, and
// the withdrawals with their transfers. The balance has this one owner: a commission adds to it, a
// withdrawal takes its amount out when applied for, and a withdrawal that does not go through gives
// it back.

export type WithdrawalStatus = 'pending' | 'processing' | 'success' | 'rejected' | 'failed' | 'expired'

/** What the records screen shows for each state ("processing" shows the confirm button instead). */
export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = {
  pending: '审核中',
  processing: '待确认收款',
  success: '已到账',
  rejected: '已驳回',
  failed: '转账失败，已退回余额',
  expired: '超时未收款，已退回余额',
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
  )`)
  // A database made before this module kept the balance in users.money: it moves here, once.
  const userCols = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
  if (userCols.some((c) => c.name === 'money')) {
    db.transaction(() => {
      db.exec(`INSERT OR IGNORE INTO wallets (user_id, balance)
        SELECT id, MAX(0, CAST(ROUND(CAST(money AS REAL) * 100) AS INTEGER)) FROM users`)
      db.exec('ALTER TABLE users DROP COLUMN money')
    })()
  }
  // One row per paid prescription; history older than the sandbox's prescriptions has no prescription_id.
  db.exec(`CREATE TABLE IF NOT EXISTS sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_id INTEGER UNIQUE,
    prescription_no TEXT NOT NULL,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    referrer_user_id INTEGER REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    consultation_fee INTEGER NOT NULL CHECK (consultation_fee >= 0),
    paidtime INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS sales_referrer ON sales (referrer_user_id, doctor_user_id, amount)')
  db.exec(`CREATE TABLE IF NOT EXISTS commissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    kind TEXT NOT NULL CHECK (kind IN ('consultation', 'referral')),
    money INTEGER NOT NULL CHECK (money > 0),
    createtime INTEGER NOT NULL,
    UNIQUE (sale_id, user_id, kind)
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS commissions_user ON commissions (user_id, createtime DESC, id DESC, money)')
  db.exec(`CREATE TABLE IF NOT EXISTS withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    withdrawal_type TEXT NOT NULL DEFAULT 'wechat',
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'success', 'rejected', 'failed', 'expired')),
    reject_reason TEXT NOT NULL DEFAULT '',
    openid TEXT NOT NULL DEFAULT '',
    package_info TEXT UNIQUE,
    createtime INTEGER NOT NULL,
    transfertime INTEGER NOT NULL DEFAULT 0,
    expiretime INTEGER NOT NULL DEFAULT 0,
    finishtime INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals (user_id, createtime DESC, id DESC)')
  db.exec('CREATE INDEX IF NOT EXISTS withdrawals_open ON withdrawals (user_id, status, expiretime)')
}

// ---------------------------------------------------------------- the balance

/** Adds to an account's balance (fen). */
export function credit(db: DB, userId: number, fen: number): void {
  sql(db, 'INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance').run(userId, fen)
}

/** Takes fen out of an account's balance in one statement; false, and nothing taken, when it holds less. */
export function debit(db: DB, userId: number, fen: number): boolean {
  return sql(db, 'UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?').run(fen, userId, fen).changes === 1
}

const balanceFen = (db: DB, userId: number): number =>
  (sql(db, 'SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined)?.balance ?? 0

/** The balance as the account record shows it ("1288.00"), after calling off the account's lapsed transfers. */
export function walletMoney(db: DB, userId: number): string {
  settleLapsed(db, userId)
  return fenText(balanceFen(db, userId))
}

// ---------------------------------------------------------------- sales and commissions

export interface NewSale {
  prescription_id: number | null
  prescription_no: string
  doctor_user_id: number
  referrer_user_id: number | null
  amount: number
  consultation_fee: number
  paidtime: number
}

/** Records a paid prescription once; the sale's id, or null when that prescription is already recorded. */
export function insertSale(db: DB, s: NewSale): number | null {
  const r = sql(
    db,
    `INSERT INTO sales (prescription_id, prescription_no, doctor_user_id, referrer_user_id, amount, consultation_fee, paidtime)
     VALUES (@prescription_id, @prescription_no, @doctor_user_id, @referrer_user_id, @amount, @consultation_fee, @paidtime)
     ON CONFLICT (prescription_id) DO NOTHING`,
  ).run(s)
  return r.changes ? Number(r.lastInsertRowid) : null
}

/** A commission line, credited to the account's balance at once. */
export function addCommission(db: DB, c: { user_id: number; sale_id: number; kind: 'consultation' | 'referral'; money: number; createtime: number }): void {
  sql(db, 'INSERT INTO commissions (user_id, sale_id, kind, money, createtime) VALUES (@user_id, @sale_id, @kind, @money, @createtime)').run(c)
  credit(db, c.user_id, c.money)
}

export interface Revenue {
  today: number
  total: number
  withdrawn: number
  /** applied for and not yet paid out */
  held: number
}

export function revenueOf(db: DB, userId: number, since: number): Revenue {
  const c = sql(
    db,
    'SELECT COALESCE(SUM(money), 0) AS total, COALESCE(SUM(CASE WHEN createtime >= ? THEN money ELSE 0 END), 0) AS today FROM commissions WHERE user_id = ?',
  ).get(since, userId) as { total: number; today: number }
  const w = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 'success' THEN amount ELSE 0 END), 0) AS withdrawn,
       COALESCE(SUM(CASE WHEN status IN ('pending', 'processing') THEN amount ELSE 0 END), 0) AS held
     FROM withdrawals WHERE user_id = ?`,
  ).get(userId) as { withdrawn: number; held: number }
  return { ...c, ...w }
}

export interface CommissionLine {
  id: number
  money: number
  kind: string
  createtime: number
  prescription_no: string
}

export const commissionPage = (db: DB, userId: number, limit: number, offset: number): { list: CommissionLine[]; total: number } =>
  pageOf<CommissionLine>(
    db,
    'SELECT COUNT(*) AS n FROM commissions WHERE user_id = ?',
    `SELECT c.id, c.money, c.kind, c.createtime, s.prescription_no FROM commissions c JOIN sales s ON s.id = c.sale_id
     WHERE c.user_id = ? ORDER BY c.createtime DESC, c.id DESC LIMIT ? OFFSET ?`,
    [userId], limit, offset,
  )

/** What the paid prescriptions of the doctors an account invited add up to. */
export function salesTotals(db: DB, referrerId: number): { count: number; amount: number } {
  return sql(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount FROM sales WHERE referrer_user_id = ?').get(referrerId) as {
    count: number
    amount: number
  }
}

/** The same per doctor, for the doctors given. */
export function salesByDoctor(db: DB, referrerId: number, doctorIds: number[]): Map<number, { count: number; amount: number }> {
  const out = new Map<number, { count: number; amount: number }>()
  const st = sql(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount FROM sales WHERE referrer_user_id = ? AND doctor_user_id = ?')
  for (const d of doctorIds) out.set(d, st.get(referrerId, d) as { count: number; amount: number })
  return out
}

// ---------------------------------------------------------------- withdrawals

export interface WithdrawalRow {
  id: number
  user_id: number
  withdrawal_type: string
  amount: number
  status: WithdrawalStatus
  reject_reason: string
  package_info: string | null
  createtime: number
  transfertime: number
  expiretime: number
  finishtime: number
}

const W_COLUMNS = 'id, user_id, withdrawal_type, amount, status, reject_reason, package_info, createtime, transfertime, expiretime, finishtime'

export const findWithdrawal = (db: DB, id: number): WithdrawalRow | undefined =>
  sql(db, `SELECT ${W_COLUMNS} FROM withdrawals WHERE id = ?`).get(id) as WithdrawalRow | undefined

/** The withdrawal of this account whose transfer package this is. */
export const findTransferOf = (db: DB, userId: number, packageInfo: string): WithdrawalRow | undefined =>
  sql(db, `SELECT ${W_COLUMNS} FROM withdrawals WHERE package_info = ? AND user_id = ?`).get(packageInfo, userId) as WithdrawalRow | undefined

export const withdrawalsSince = (db: DB, userId: number, since: number): number =>
  (sql(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND createtime >= ?').get(userId, since) as { n: number }).n

export function insertWithdrawal(db: DB, w: { user_id: number; amount: number; openid: string; createtime: number; withdrawal_type?: string }): number {
  const r = sql(
    db,
    "INSERT INTO withdrawals (user_id, withdrawal_type, amount, status, openid, createtime) VALUES (@user_id, @withdrawal_type, @amount, 'pending', @openid, @createtime)",
  ).run({ withdrawal_type: 'wechat', ...w })
  return Number(r.lastInsertRowid)
}

/** Moves a withdrawal on from the state it is in now; false when it is in another state by then. */
export function moveWithdrawal(
  db: DB,
  id: number,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  extra: { package_info?: string; transfertime?: number; expiretime?: number; reject_reason?: string } = {},
): boolean {
  const t = now()
  const r = sql(
    db,
    `UPDATE withdrawals SET status = @to,
       package_info = COALESCE(@package_info, package_info), transfertime = COALESCE(@transfertime, transfertime),
       expiretime = COALESCE(@expiretime, expiretime), reject_reason = COALESCE(@reject_reason, reject_reason),
       finishtime = CASE WHEN @to IN ('success', 'rejected', 'failed', 'expired') THEN @t ELSE finishtime END
     WHERE id = @id AND status = @from`,
  ).run({ package_info: null, transfertime: null, expiretime: null, reject_reason: null, ...extra, id, from, to, t })
  return r.changes === 1
}

/** Transfers left unconfirmed past their time are called off and their amounts go back to the balance. */
export function settleLapsed(db: DB, userId: number): void {
  const st = sql(db, "SELECT id, amount FROM withdrawals WHERE user_id = ? AND status = 'processing' AND expiretime <= ?")
  if (!st.get(userId, now())) return
  db.transaction(() => {
    for (const w of st.all(userId, now()) as { id: number; amount: number }[]) {
      if (moveWithdrawal(db, w.id, 'processing', 'expired')) credit(db, userId, w.amount)
    }
  })()
}

export interface WithdrawalLine {
  id: number
  withdrawal_type: string
  amount: number
  status: WithdrawalStatus
  reject_reason: string
  package_info: string | null
  createtime: number
  expiretime: number
}

export const withdrawalPage = (db: DB, userId: number, limit: number, offset: number): { list: WithdrawalLine[]; total: number } =>
  pageOf<WithdrawalLine>(
    db,
    'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?',
    `SELECT id, withdrawal_type, amount, status, reject_reason, package_info, createtime, expiretime FROM withdrawals
     WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    [userId], limit, offset,
  )
