import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { sql } from '../../db'
import { now, pad, startOfDay } from '../../time'
import { access } from '../../http/access'
import { ok, UserError } from '../../http/envelope'
import { raw } from '../../http/input'
import type { Routes } from '../../route'
import { waitText } from '../../http/throttle'
import { mobile } from './fields'
import { findUserByMobile, maskMobile } from '../users'

// SMS codes. The sandbox has no SMS gateway: a code is printed on the service console and, for
// tests, read back through the secret-guarded sandbox helper.

/** Seconds an SMS code stays valid. */
export const SMS_TTL = 300
/** Seconds before the same number may ask for another code. */
export const SMS_RESEND = 60
/** Wrong tries after which a code is spent. */
export const SMS_MAX_ATTEMPTS = 5
/** Codes one client address may ask for in an hour, and in a day; codes one number may get in a day. */
export const SMS_PER_ADDRESS_HOUR = 10
export const SMS_PER_ADDRESS_DAY = 30
export const SMS_PER_NUMBER_DAY = 10

export type SmsEvent = 'register' | 'resetpwd'
/** The registration screen sends `event` as an empty text, the reset screen "resetpwd". */
const SMS_EVENTS: Record<string, SmsEvent> = { '': 'register', register: 'register', resetpwd: 'resetpwd' }

const count = (db: DB, where: string, ...args: unknown[]) => (sql(db, `SELECT COUNT(*) AS n FROM sms_codes WHERE ${where}`).get(...args) as { n: number }).n

/** Issues a code for a number asked from a client address, within the caps. */
export function sendSmsCode(ctx: Ctx, mobileNo: string, event: SmsEvent, ip: string): void {
  const { db } = ctx
  const t = now()
  const last = sql(db, 'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobileNo) as { created_at: number } | undefined
  if (last && t - last.created_at < SMS_RESEND) {
    throw new UserError(`验证码发送过于频繁，请${SMS_RESEND - (t - last.created_at)}秒后再试`)
  }
  const today = startOfDay(t)
  if (count(db, 'mobile = ? AND created_at >= ?', mobileNo, today) >= SMS_PER_NUMBER_DAY) throw new UserError('该手机号今日验证码发送次数已达上限，请明天再试')
  if (count(db, 'ip = ? AND created_at >= ?', ip, today) >= SMS_PER_ADDRESS_DAY) throw new UserError('今日验证码发送次数已达上限，请明天再试')
  const hourAgo = t - 3600
  if (count(db, 'ip = ? AND created_at > ?', ip, hourAgo) >= SMS_PER_ADDRESS_HOUR) {
    const oldest = sql(db, 'SELECT MIN(created_at) AS at FROM (SELECT created_at FROM sms_codes WHERE ip = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?)').get(ip, hourAgo, SMS_PER_ADDRESS_HOUR) as { at: number }
    throw new UserError(`验证码发送次数过多，请${waitText(Math.max(1, oldest.at + 3600 - t))}后再试`)
  }
  const code = pad(randomInt(0, 1_000_000), 6)
  db.transaction(() => {
    // only the newest code of a number and purpose is good
    sql(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(t, mobileNo, event)
    sql(db, 'DELETE FROM sms_codes WHERE expires_at < ?').run(t - 2 * 86400)
    sql(db, 'INSERT INTO sms_codes (mobile, event, code, created_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)').run(mobileNo, event, code, t, t + SMS_TTL, ip)
  })()
  if (ctx.config.sandboxHelpers) ctx.say(`短信验证码 ${maskMobile(mobileNo)}: ${code}`)
}

/** Checks a typed code and spends it when right; a wrong try counts against the code. */
export function consumeSmsCode(db: DB, mobileNo: string, event: SmsEvent, typed: string): void {
  const t = now()
  const row = sql(db, 'SELECT id, code, attempts, expires_at FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1').get(mobileNo, event) as
    | { id: number; code: string; attempts: number; expires_at: number }
    | undefined
  if (!row) throw new UserError('验证码无效，请重新获取')
  if (row.expires_at <= t) throw new UserError('验证码已过期，请重新获取')
  const right = /^\d{6}$/.test(typed) && timingSafeEqual(Buffer.from(typed), Buffer.from(row.code))
  if (!right) {
    const attempts = row.attempts + 1
    if (attempts >= SMS_MAX_ATTEMPTS) {
      sql(db, 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(attempts, t, row.id)
      throw new UserError('验证码错误次数过多，请重新获取')
    }
    sql(db, 'UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id)
    throw new UserError('验证码不正确')
  }
  sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id)
}

/** The newest code of a number that is neither spent nor expired (sandbox helper). */
export function lastSmsCode(db: DB, mobileNo: string): { code: string; event: SmsEvent; expiretime: number } | undefined {
  return sql(db, 'SELECT code, event, expires_at AS expiretime FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1').get(mobileNo, now()) as
    | { code: string; event: SmsEvent; expiretime: number }
    | undefined
}

export function smsRoutes(r: Routes, ctx: Ctx): void {
  // The screen sends `mobile`, `event` ("" for registration, "resetpwd" for a reset).
  r.post('/sms/send', { access: access.public, input: { mobile: mobile(), event: raw() } }, ({ input, req }) => {
    const rawEvent = input.event ?? ''
    const event = typeof rawEvent === 'string' && Object.prototype.hasOwnProperty.call(SMS_EVENTS, rawEvent) ? SMS_EVENTS[rawEvent] : undefined
    if (!event) throw new UserError('验证码用途不正确')
    const exists = !!findUserByMobile(ctx.db, input.mobile)
    if (event === 'register' && exists) throw new UserError('该手机号已注册，请直接登录')
    if (event === 'resetpwd' && !exists) throw new UserError('该手机号未注册')
    sendSmsCode(ctx, input.mobile, event, req.ip)
    return ok(null, '验证码已发送')
  })
}
