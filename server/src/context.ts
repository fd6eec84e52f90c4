import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { DB } from './db'

export interface Ctx {
  db: DB
  config: Config
}

/** One catalogue group: its tables, its demo data and its routes. */
export interface Module {
  name: string
  migrate(db: DB): void
  /** demo data, run once on a fresh database, in module order */
  seed?(ctx: Ctx): void
  routes(app: FastifyInstance, ctx: Ctx): void
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
  interface FastifyContextConfig {
    /** true: no account needed */
    public?: boolean
  }
}

/** The signed-in account's id (routes that are not public always have one). */
export const me = (req: FastifyRequest): number => req.userId

/** Adds a column when an older database lacks it. */
export function addColumn(db: DB, table: string, column: string, definition: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}
