import type { Ctx } from '../context'
import type { DB } from '../db'
import type { Routes } from '../route'

/**
 * One catalogue group: its tables, its demo data and its routes. What other modules may use of it
 * its index.ts exports, beside this record; nothing else of the folder is theirs to import.
 */
export interface Module {
  name: string
  /**
   * The modules this one builds on: those whose faces its code imports, and those whose tables its
   * own tables point at or its demo data reads. They migrate and seed before it.
   */
  needs: readonly string[]
  /** creates or updates the tables this module owns */
  migrate(db: DB): void
  /** demo data, run once on a fresh database, after the modules it needs */
  seed?(ctx: Ctx): void
  routes(r: Routes, ctx: Ctx): void
}
