import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database
export type Statement = Database.Statement

/** Opens (or creates) the database file; ':memory:' for tests. */
export function openDb(path: string, reset = false): DB {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    if (reset && existsSync(path)) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
    }
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  return db
}

const caches = new WeakMap<DB, Map<string, Statement>>()

/** The prepared statement of this SQL text on this database, prepared on first use and kept. */
export function sql(db: DB, text: string): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let st = cache.get(text)
  if (!st) cache.set(text, (st = db.prepare(text)))
  return st
}

/** One page of a list: the count over `args`, and the rows of the page (the list query ends in LIMIT ? OFFSET ?). */
export function pageOf<T>(db: DB, countSql: string, listSql: string, args: unknown[], limit: number, offset: number): { list: T[]; total: number } {
  const total = (sql(db, countSql).get(...args) as { n: number }).n
  if (offset >= total) return { list: [], total }
  return { list: sql(db, listSql).all(...args, limit, offset) as T[], total }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A key: the setting when one is given, else a random one made once per database and kept in meta under `name`. */
export function keptSecret(db: DB, name: string, setting: string): string {
  if (setting) return setting
  let secret = getMeta(db, name) ?? ''
  if (!secret) {
    secret = randomBytes(32).toString('hex')
    setMeta(db, name, secret)
  }
  return secret
}

/** Adds a column when an older database lacks it (migrations only). */
export function addColumn(db: DB, table: string, column: string, definition: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}
