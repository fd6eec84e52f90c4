import type { DB } from '../../db'
import { pageOf, sql } from '../../db'

// The points ledger: every change of an account's points balance (`users.score`) with what it was for.
// A change and its log entry are written together, so the log adds up to the balance.

export interface ScoreLogRow {
  id: number
  user_id: number
  score: number
  before: number
  after: number
  memo: string
  createtime: number
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS score_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    score INTEGER NOT NULL,
    before INTEGER NOT NULL,
    after INTEGER NOT NULL,
    memo TEXT NOT NULL,
    createtime INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS score_log_user ON score_log (user_id, createtime)')
}

export const balanceOf = (db: DB, userId: number): number =>
  (sql(db, 'SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined)?.score ?? 0

/**
 * Changes the balance by `change` and logs it (inside the caller's transaction); a spending larger than
 * the balance changes nothing and answers false.
 */
export function changeScore(db: DB, userId: number, change: number, memo: string, at: number): boolean {
  const before = balanceOf(db, userId)
  if (sql(db, 'UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0').run(change, userId, change).changes !== 1) return false
  sql(db, 'INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(userId, change, before, before + change, memo, at)
  return true
}

/** Writes a log entry of a change already in the balance (demo history only). */
export function logScore(db: DB, userId: number, change: number, before: number, memo: string, at: number): void {
  sql(db, 'INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(userId, change, before, before + change, memo, at)
}

/** A page of the account's log, newest first; a `type` of "income" or "expense" keeps one side. */
export function scorePage(db: DB, userId: number, type: string, limit: number, offset: number) {
  const side = type === 'income' ? ' AND score > 0' : type === 'expense' ? ' AND score < 0' : ''
  return pageOf<ScoreLogRow>(
    db,
    `SELECT COUNT(*) AS n FROM score_log WHERE user_id = ?${side}`,
    `SELECT * FROM score_log WHERE user_id = ?${side} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    [userId],
    limit,
    offset,
  )
}
