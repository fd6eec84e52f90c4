import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { sql } from '../../db'
import { now } from '../../time'
import { access } from '../../http/access'
import { UserError } from '../../http/envelope'
import { raw, text } from '../../http/input'
import type { Routes } from '../../route'
import { bindOpenid, createUser, findUserByMobile, findUserByOpenid, inviterOf, MOBILE_RE, recordInviter } from '../users'
import { loginAnswer } from './record'

// WeChat login (`user/third`) with the sandbox's stand-ins for uni.login and the phone-number grant.

/** Seconds a sandbox WeChat login code stays valid (WeChat's own codes last five minutes). */
export const WECHAT_CODE_TTL = 300
/** Seconds a sandbox phone grant stays valid. */
export const GRANT_TTL = 600

const OPENID_RE = /^[A-Za-z0-9_-]{6,64}$/

/** The sandbox stand-in for `uni.login`: a one-use code naming an openid (a fresh one unless given). */
export function issueWechatCode(db: DB, openid?: string): string {
  if (openid !== undefined && !OPENID_RE.test(openid)) throw new UserError('openid格式不正确')
  const t = now()
  const code = randomBytes(16).toString('hex')
  sql(db, 'DELETE FROM wechat_codes WHERE expires_at <= ?').run(t)
  sql(db, 'INSERT INTO wechat_codes (code, openid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    code, openid ?? `sbx_${randomBytes(12).toString('base64url')}`, t, t + WECHAT_CODE_TTL,
  )
  return code
}

/** Trades a login code for its openid, once. */
function consumeWechatCode(db: DB, code: string): string {
  const t = now()
  const row = sql(db, 'SELECT openid, expires_at, used_at FROM wechat_codes WHERE code = ?').get(code) as
    | { openid: string; expires_at: number; used_at: number | null }
    | undefined
  if (!row || row.used_at !== null || row.expires_at <= t) throw new UserError('微信登录凭证无效或已过期，请重试')
  sql(db, 'UPDATE wechat_codes SET used_at = ? WHERE code = ?').run(t, code)
  return row.openid
}

const grantKey = (ctx: Ctx): Buffer => createHash('sha256').update('limu-sandbox-phone-grant\0').update(ctx.sandboxSecret()).digest()

const GRANT_AAD = Buffer.from('limu-phone-grant-v1')
const B64_RE = /^[A-Za-z0-9+/]+={0,2}$/

/** The sandbox phone grant: the number sealed with AES-256-GCM, shaped like WeChat's decrypted record. */
export function sealPhoneGrant(ctx: Ctx, phone: string): { encryptedData: string; iv: string } {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', grantKey(ctx), iv)
  cipher.setAAD(GRANT_AAD)
  const plain = JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark: { timestamp: now(), appid: 'sandbox' } })
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64') }
}

/** Opens a phone grant; anything altered, foreign or stale is refused. */
export function openPhoneGrant(ctx: Ctx, encryptedData: string, iv: string): string {
  const bad = () => new UserError('手机号授权无效，请重新授权')
  if (encryptedData.length > 4096 || iv.length > 64 || !B64_RE.test(encryptedData) || !B64_RE.test(iv)) throw bad()
  const ivBuf = Buffer.from(iv, 'base64')
  const sealed = Buffer.from(encryptedData, 'base64')
  if (ivBuf.length !== 12 || sealed.length <= 16) throw bad()
  let record: { purePhoneNumber?: unknown; watermark?: { timestamp?: unknown } }
  try {
    const decipher = createDecipheriv('aes-256-gcm', grantKey(ctx), ivBuf)
    decipher.setAAD(GRANT_AAD)
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    record = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8'))
  } catch {
    throw bad()
  }
  const phone = record.purePhoneNumber
  const ts = record.watermark?.timestamp
  if (typeof phone !== 'string' || !MOBILE_RE.test(phone) || typeof ts !== 'number') throw bad()
  if (now() - ts > GRANT_TTL) throw new UserError('手机号授权已过期，请重新授权')
  return phone
}

export function wechatRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  // `code` (WeChat login code), `encryptedData`, `iv` (phone grant), `type` "1", `pid` (from the login screen only).
  r.post(
    '/user/third',
    { access: access.public, input: { code: text('微信登录凭证', { required: true, max: 128 }), type: raw(), encryptedData: raw(), iv: raw(), pid: raw() } },
    ({ input }) => {
      if (input.type !== undefined && input.type !== null && input.type !== '' && String(input.type) !== '1') throw new UserError('不支持的登录方式')
      const openid = consumeWechatCode(db, input.code)
      const { encryptedData, iv } = input
      if (typeof encryptedData !== 'string' || typeof iv !== 'string' || !encryptedData || !iv) throw new UserError('请授权手机号后再登录')
      const phone = openPhoneGrant(ctx, encryptedData, iv)
      const byOpenid = findUserByOpenid(db, openid)
      if (byOpenid && byOpenid.mobile !== phone) throw new UserError('该微信已绑定其他手机号')
      const user = findUserByMobile(db, phone)
      let userId: number
      if (user) {
        // an account binds the first WeChat identity that proves its number
        if (!user.openid) bindOpenid(db, user.id, openid)
        recordInviter(db, user, input.pid)
        userId = user.id
      } else {
        userId = createUser(db, { mobile: phone, openid, pid: inviterOf(db, input.pid) })
      }
      return loginAnswer(ctx, userId)
    },
  )
}
