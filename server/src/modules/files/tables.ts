import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { sql } from '../../db'
import { now } from '../../time'

// The file store's table: which account uploaded which stored file.

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  )`)
}

// the names the store gives its files, under /uploads/
const STORED_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function recordUpload(db: DB, name: string, userId: number, size: number): void {
  sql(db, 'INSERT INTO uploads (name, user_id, size, createtime) VALUES (?, ?, ?, ?)').run(name, userId, size, now())
}

/** A stored file's full address: on the configured public origin, else its site path. */
export const fileAddress = (ctx: Ctx, path: string): string => `${ctx.config.publicOrigin}${path}`

/**
 * The site path ("/uploads/…") of an address that names a file this account uploaded and the store
 * still holds, or null. The address is the site path itself or the full address the store answered.
 */
export function ownUploadPath(ctx: Ctx, address: string, userId: number): string | null {
  const origin = ctx.config.publicOrigin
  let path = address
  if (origin && address.startsWith(`${origin}/`)) path = address.slice(origin.length)
  if (!path.startsWith('/uploads/')) return null
  const name = path.slice('/uploads/'.length)
  if (!STORED_NAME_RE.test(name)) return null
  const row = sql(ctx.db, 'SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined
  if (!row || row.user_id !== userId || !existsSync(join(ctx.config.uploadsDir, name))) return null
  return path
}
