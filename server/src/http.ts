/*
 * Reads request fields and builds the {code, msg, data} answers. Handlers take a record from input
 * and pass it to text, id and paging. The first two throw UserError on bad values, leaving the
 * caller to turn it into an answer, while paging falls back to defaults.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A refusal the user should read: answered as code 0 with this text. */
export class UserError extends Error {
  constructor(message: string) {
    super(message)
  }
}

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })
export const refuse = (msg: string, data: unknown = null) => ({ code: 0, msg, data })

type Body = Record<string, unknown>

export function input(req: FastifyRequest): Body {
  const src = req.method === 'GET' ? req.query : req.body
  // Arrays, strings and missing bodies become {}, so the readers report an absent field instead of
  // failing on the lookup.
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Body) : {}
}

/** Required text field (numbers are accepted as their text). */
export function text(body: Body, key: string, label: string, { required = true, max = 2000 } = {}): string {
  const v = body[key]
  if (v === undefined || v === null || v === '') {
    if (required) throw new UserError(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new UserError(`${label}格式不正确`)
  const s = String(v).trim()
  // Catches text of spaces only, which passes the empty check above and is '' once trimmed.
  if (required && !s) throw new UserError(`请填写${label}`)
  if (s.length > max) throw new UserError(`${label}不能超过${max}个字符`)
  return s
}

/** Required positive integer id. */
export function id(body: Body, key: string, label: string, { required = true } = {}): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') {
    if (required) throw new UserError(`缺少${label}`)
    // 0 can mean "not given" because real ids must be positive.
    return 0
  }
  // Strings must be all digits: "12" gives 12, while "1.5" and "-3" give NaN and are refused
  // below.
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v).trim()) ? Number(String(v).trim()) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new UserError(`${label}不正确`)
  return n
}

/** Page number counted from 1 and page size, bounded. */
export function paging(body: Body, defaultLimit = 10): { page: number; limit: number; offset: number } {
  const p = Number(body.page ?? 1)
  const l = Number(body.limit ?? defaultLimit)
  const page = Number.isInteger(p) && p > 0 ? p : 1
  // A limit of 500 becomes 100 and 0 becomes defaultLimit; page 3 with limit 20 starts at offset
  // 40.
  const limit = Number.isInteger(l) && l > 0 ? Math.min(l, 100) : defaultLimit
  return { page, limit, offset: (page - 1) * limit }
}

export function unauthorized(reply: FastifyReply, msg = '请先登录') {
  return reply.code(401).send({ code: 401, msg, data: null })
}
