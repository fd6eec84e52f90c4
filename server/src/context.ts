import type { Config } from './config'
import type { DB } from './db'
import type { Who } from './http/access'
import type { Idempotency } from './http/idempotency'

/** What every module is handed: the database, the settings and the service's shared services. */
export interface Ctx {
  db: DB
  config: Config
  /** a line on the developer's console (the sandbox's SMS codes); silent in tests */
  say(line: string): void
  idempotency: Idempotency
  /** the account a session token belongs to, or null */
  identify(token: string): Who | null
  /** the key of the sandbox phone grant and of the secret-guarded sandbox helpers */
  sandboxSecret(): string
}
