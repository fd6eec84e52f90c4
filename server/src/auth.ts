/*
 * Hashes passwords and keeps session tokens in the database. issueToken hands the plain token to
 * its caller and stores only the SHA-256, so userIdForToken and revokeToken hash what they receive
 * to find the same row. migrateAuth has to create the tokens table before those three run. All
 * times are unix seconds.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { now } from './db'

const KEY_LEN = 32

/** Slow salted hash: "scrypt$<salt hex>$<hash hex>". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  // Deriving as many bytes as the stored hash holds keeps both buffers equal in length;
  // timingSafeEqual throws when lengths differ.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function migrateAuth(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`)
}

/** Issues a random session token; only its hash is kept. */
export function issueToken(db: DB, userId: number, ttlHours: number): { token: string; expiresAt: number } {
  const token = randomBytes(24).toString('hex')
  const t = now()
  // Hours become seconds, so a ttlHours of 0.5 expires at t + 1800.
  const expiresAt = t + Math.round(ttlHours * 3600)
  // Expired rows are cleared only when a new token is issued, so userIdForToken must still check
  // expiry itself.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(t)
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, t, expiresAt)
  return { token, expiresAt }
}

export function userIdForToken(db: DB, token: string | undefined): number | null {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?').get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  // A token is already expired in the second that equals expires_at, matching the sweep in
  // issueToken.
  if (!row || row.expires_at <= now()) return null
  return row.user_id
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token))
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const v = req.headers.token
  return Array.isArray(v) ? v[0] : v
}
