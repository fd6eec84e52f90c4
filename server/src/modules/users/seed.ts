/*
 * Inserts the demo accounts under fixed ids, so an id or mobile already in the table makes the
 * insert throw.
 */
import type { Ctx } from '../../context'
import { sql } from '../../db'
import { now } from '../../time'
import { DEMO_ACCOUNTS, DEMO_AVATAR } from '../../seed-constants'
import { hashPasswordSync } from './hash'

/** Every face of the client has one demo account; all share the demo password. Balances are the earnings module's. */
export function seed(ctx: Ctx): void {
  const { db, config } = ctx
  const insert = sql(
    db,
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, score, pid, is_salesperson, is_dispenser, is_decoctioner, is_packager, is_shipper, is_reviewer, createtime)
     VALUES (@id, @mobile, @password_hash, @nickname, @avatar, @score, @pid, @is_salesperson, @is_dispenser, @is_decoctioner, @is_packager, @is_shipper, @is_reviewer, @createtime)`,
  )
  // Hashed once, outside the loop, because scrypt is deliberately slow and blocks here; the
  // accounts therefore share one salt and hash.
  const hash = hashPasswordSync(config.demoPassword)
  const createtime = now() - 86400 * 30
  for (const u of DEMO_ACCOUNTS) {
    // The zeros come before the spread so that an account's own flags override them, while each
    // named parameter still has a value to bind.
    insert.run({
      id: u.id, mobile: u.mobile, password_hash: hash, nickname: u.nickname, avatar: DEMO_AVATAR, score: u.score ?? 0, pid: u.pid ?? null,
      is_salesperson: 0, is_dispenser: 0, is_decoctioner: 0, is_packager: 0, is_shipper: 0, is_reviewer: 0, ...u.flags, createtime,
    })
  }
}
