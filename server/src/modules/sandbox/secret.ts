import { randomBytes } from 'node:crypto'
import type { Ctx } from '../../context'
import { getMeta, setMeta } from '../../db'

/** The sandbox secret: the setting, else a random one made once per database and kept in meta. */
export function sandboxSecret(ctx: Ctx): string {
  if (ctx.config.sandboxSecret) return ctx.config.sandboxSecret
  let secret = getMeta(ctx.db, 'sandbox_secret') ?? ''
  if (!secret) {
    secret = randomBytes(32).toString('hex')
    setMeta(ctx.db, 'sandbox_secret', secret)
  }
  return secret
}
