import type { Config } from './config'
import type { DB } from './db'
import type { Who } from './http/access'
import type { Idempotency } from './http/idempotency'
import type { Routes } from './http/route'

export interface Ctx {
  db: DB
  config: Config
  /** a line on the developer's console (the sandbox's SMS codes); silent in tests */
  say(line: string): void
  idempotency: Idempotency
  /** the account a session token belongs to, or null */
  identify(token: string): Who | null
}

/** One catalogue group: its tables, its demo data and its routes. */
export interface Module {
  name: string
  /** creates or updates the tables this module owns */
  migrate(db: DB): void
  /** demo data, run once on a fresh database, in module order */
  seed?(ctx: Ctx): void
  routes(r: Routes, ctx: Ctx): void
}
