import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db'
import { addColumn, sql } from '../../db'
import { now } from '../../time'

// The users module's tables: the accounts and their session tokens. Every other module reads an
// account through the functions here.

export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  score: number
  openid: string | null
  pid: number | null
  is_salesperson: number
  is_dispenser: number
  is_decoctioner: number
  is_packager: number
  is_shipper: number
  is_reviewer: number
  createtime: number
  expiretime: number
}

export const MOBILE_RE = /^1[3-9]\d{9}$/
export const DEFAULT_AVATAR = '/assets/avatar.png'

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    score INTEGER NOT NULL DEFAULT 0,
    openid TEXT UNIQUE,
    pid INTEGER,
    is_salesperson INTEGER NOT NULL DEFAULT 0,
    is_dispenser INTEGER NOT NULL DEFAULT 0,
    is_decoctioner INTEGER NOT NULL DEFAULT 0,
    is_packager INTEGER NOT NULL DEFAULT 0,
    is_shipper INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL DEFAULT 0
  )`)
  // the pharmacist who reviews prescriptions before they are dispensed
  addColumn(db, 'users', 'is_reviewer', 'INTEGER NOT NULL DEFAULT 0')
  db.exec(`CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`)
}

export const findUser = (db: DB, id: number): UserRow | undefined => sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
export const findUserByMobile = (db: DB, mobile: string): UserRow | undefined =>
  sql(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
export const findUserByOpenid = (db: DB, openid: string): UserRow | undefined =>
  sql(db, 'SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined

/** The name and picture of an account, for other modules' answers. */
export function userCard(db: DB, id: number): { nickname: string; avatar: string } | undefined {
  return sql(db, 'SELECT nickname, avatar FROM users WHERE id = ?').get(id) as { nickname: string; avatar: string } | undefined
}

/** An account's mobile number ('' for none). */
export const mobileOf = (db: DB, id: number): string =>
  (sql(db, 'SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string } | undefined)?.mobile ?? ''

export const isSalesperson = (db: DB, id: number): boolean =>
  (sql(db, 'SELECT is_salesperson FROM users WHERE id = ?').get(id) as { is_salesperson: number } | undefined)?.is_salesperson === 1

/** "13800000001" → "138****0001": the name of a new account until its owner picks one. */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

export function createUser(db: DB, u: { mobile: string; passwordHash?: string | null; openid?: string | null; pid?: number | null }): number {
  const r = sql(db, 'INSERT INTO users (mobile, password_hash, nickname, avatar, openid, pid, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    u.mobile, u.passwordHash ?? null, maskMobile(u.mobile), DEFAULT_AVATAR, u.openid ?? null, u.pid ?? null, now(),
  )
  return Number(r.lastInsertRowid)
}

export const setInviter = (db: DB, userId: number, pid: number): void => {
  sql(db, 'UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL').run(pid, userId)
}

/** The inviting account named by `pid`, when it exists; a stale or malformed value is ignored. */
export function inviterOf(db: DB, raw: unknown, selfId = 0): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  const s = String(raw).trim()
  if (!/^\d{1,12}$/.test(s)) return null
  const pid = Number(s)
  if (pid <= 0 || pid === selfId || !findUser(db, pid)) return null
  return pid
}

/** A first login through an invitation records who invited the account. */
export function recordInviter(db: DB, user: UserRow, raw: unknown): void {
  if (user.pid) return
  const pid = inviterOf(db, raw, user.id)
  if (pid) setInviter(db, user.id, pid)
}
export const bindOpenid = (db: DB, userId: number, openid: string): void => {
  sql(db, 'UPDATE users SET openid = ? WHERE id = ? AND openid IS NULL').run(openid, userId)
}
export const setProfile = (db: DB, userId: number, nickname: string, avatar: string): void => {
  sql(db, 'UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, userId)
}

/** New password; every session of the account ends. */
export function setPassword(db: DB, userId: number, hash: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    sql(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
  })()
}

// ---------------------------------------------------------------- sessions

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** Issues a random session token; only its hash is kept. */
export function issueToken(db: DB, userId: number, ttlHours: number): { token: string; expiresAt: number } {
  const token = randomBytes(24).toString('hex')
  const t = now()
  const expiresAt = t + Math.round(ttlHours * 3600)
  sql(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(t)
  sql(db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, t, expiresAt)
  sql(db, 'UPDATE users SET expiretime = ? WHERE id = ?').run(expiresAt, userId)
  return { token, expiresAt }
}

/** An account as a session names it: its id and its staff flags (0 or 1). */
export type SessionAccount = Pick<UserRow, 'id' | 'is_salesperson' | 'is_dispenser' | 'is_decoctioner' | 'is_packager' | 'is_shipper' | 'is_reviewer'>

/** The account of a live session token, with its staff flags. */
export function sessionAccount(db: DB, token: string): SessionAccount | undefined {
  if (!token || token.length > 200) return undefined
  return sql(
    db,
    `SELECT u.id, u.is_salesperson, u.is_dispenser, u.is_decoctioner, u.is_packager, u.is_shipper, u.is_reviewer
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(sha256(token), now()) as SessionAccount | undefined
}
