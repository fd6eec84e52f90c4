/*
 * Keeps user and doctor accounts and serves password login, WeChat login with a phone grant,
 * registration, password reset and profile edits. The POST routes read their fields through small
 * parsers that throw a UserError on input they do not accept, then work on the database of the
 * shared context. Registration and reset spend an SMS code stored earlier by `/sms/send`; WeChat
 * login spends a login code and opens a sealed phone grant. Both logins end in `loginAnswer`,
 * which issues the token. The tables from `migrate` have to exist before `seed` or a route runs.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx, Module } from '../context'
import { me } from '../context'
import type { DB } from '../db'
import { getMeta, now, setMeta } from '../db'
import { hashPassword, issueToken, migrateAuth, verifyPassword } from '../auth'
import { input, ok, refuse, text, UserError } from '../http'

/**
 * A row as `SELECT *` returns it, so the names must match the columns. `password_hash` is null for
 * an account created through WeChat login, and password login then fails until a reset sets one.
 * The `is_` flags are 0 or 1, and `money` is decimal text such as "0.00", not a number.
 */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  money: string
  score: number
  openid: string | null
  pid: number | null
  is_salesperson: number
  is_dispenser: number
  is_decoctioner: number
  is_packager: number
  is_shipper: number
  createtime: number
  expiretime: number
}

/**
 * A user has at most one of these, since `user_id` is unique in the table, and a user without one
 * is no doctor. A new `doctor_status` has to be added to the CHECK in `migrate` as well as to this
 * union.
 */
export interface DoctorRow {
  id: number
  user_id: number
  name: string
  avatar: string
  doctor_status: 'pending' | 'approved' | 'rejected'
  hospital_type: string
  hospital_name: string
  can_prescribe: number
  reject_reason: string
  review_remark: string
  hospital_traditional_ratio: string
  hospital_granule_ratio: string
}

/**
 * Eleven digits, beginning with 1 and then 3 to 9: "13800000001" passes, "12800000001" does not.
 * It is anchored at both ends, so spaces or a country code fail.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/**
 * Each CREATE here has IF NOT EXISTS, so running it again keeps the data. For the same reason, a
 * column added to one of these texts does not reach a table that already exists; that takes an
 * ALTER.
 */
function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    money TEXT NOT NULL DEFAULT '0.00',
    score INTEGER NOT NULL DEFAULT 0,
    openid TEXT UNIQUE,
    pid INTEGER,
    is_salesperson INTEGER NOT NULL DEFAULT 0,
    is_dispenser INTEGER NOT NULL DEFAULT 0,
    is_decoctioner INTEGER NOT NULL DEFAULT 0,
    is_packager INTEGER NOT NULL DEFAULT 0,
    is_shipper INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS doctors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    doctor_status TEXT NOT NULL DEFAULT 'pending' CHECK (doctor_status IN ('pending','approved','rejected')),
    hospital_type TEXT NOT NULL DEFAULT 'internet',
    hospital_name TEXT NOT NULL DEFAULT '',
    can_prescribe INTEGER NOT NULL DEFAULT 0,
    reject_reason TEXT NOT NULL DEFAULT '',
    review_remark TEXT NOT NULL DEFAULT '',
    hospital_traditional_ratio TEXT NOT NULL DEFAULT '0',
    hospital_granule_ratio TEXT NOT NULL DEFAULT '0',
    createtime INTEGER NOT NULL
  )`)
  migrateAuth(db)
  // SMS codes: kept in clear (a 6-digit code gains nothing from a hash), bounded by expiry, one use and a try limit.
  db.exec(`CREATE TABLE IF NOT EXISTS sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`)
  // Serves the lookups that filter on `mobile` and take the highest `id`, that is, the newest code
  // of a number.
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id)')
  // WeChat login codes issued by the sandbox stand-in for uni.login: one use, short-lived, each names an openid.
  db.exec(`CREATE TABLE IF NOT EXISTS wechat_codes (
    code TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`)
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findDoctorByUser(db: DB, userId: number): DoctorRow | undefined {
  return db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(userId) as DoctorRow | undefined
}

/** The account record of `user/index`, as every screen reads it. */
export function accountRecord(db: DB, userId: number) {
  const u = findUser(db, userId)
  if (!u) return null
  const d = findDoctorByUser(db, userId)
  // The fields are listed one by one so that `password_hash` stays out of the answer; a new column
  // reaches the client only when it is added here. The `openid` key is left out altogether when
  // the account has none, while `doctor` is present as null.
  return {
    id: u.id,
    user_id: u.id,
    mobile: u.mobile,
    username: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    money: u.money,
    score: u.score,
    ...(u.openid ? { openid: u.openid } : {}),
    pid: u.pid,
    createtime: u.createtime,
    expiretime: u.expiretime,
    is_salesperson: u.is_salesperson,
    is_dispenser: u.is_dispenser,
    is_decoctioner: u.is_decoctioner,
    is_packager: u.is_packager,
    is_shipper: u.is_shipper,
    doctor: d
      ? {
          id: d.id,
          name: d.name,
          doctor_status: d.doctor_status,
          hospital_type: d.hospital_type,
          hospital_name: d.hospital_name,
          can_prescribe: d.can_prescribe,
          reject_reason: d.reject_reason,
          review_remark: d.review_remark,
          hospital_traditional_ratio: d.hospital_traditional_ratio,
          hospital_granule_ratio: d.hospital_granule_ratio,
        }
      : null,
  }
}

/** The login answer: the account record with a fresh token under `userinfo`. */
export function loginAnswer(ctx: Ctx, userId: number, msg = '登录成功') {
  const { token, expiresAt } = issueToken(ctx.db, userId, ctx.config.tokenTtlHours)
  // The user row keeps the expiry of the latest token, so a later `/user/index` can report it. An
  // earlier token of the same user may have a different one.
  ctx.db.prepare('UPDATE users SET expiretime = ? WHERE id = ?').run(expiresAt, userId)
  return ok({ userinfo: { ...accountRecord(ctx.db, userId), token, expiretime: expiresAt } }, msg)
}

/**
 * Fields left out get their defaults in `seed`. A `doctor` entry, which must at least name a
 * status, is what makes `seed` add a doctors row for the user.
 */
export interface DemoUser {
  id: number
  mobile: string
  nickname: string
  flags?: Partial<Pick<UserRow, 'is_salesperson' | 'is_dispenser' | 'is_decoctioner' | 'is_packager' | 'is_shipper'>>
  money?: string
  score?: number
  doctor?: Partial<DoctorRow> & Pick<DoctorRow, 'doctor_status'>
}

/** Every face of the client has one demo account; all share the demo password. */
export const DEMO_USERS: DemoUser[] = [
  { id: 12, mobile: '13800000007', nickname: '李销售', flags: { is_salesperson: 1 }, money: '368.50' },
  {
    id: 34, mobile: '13800000001', nickname: '张仲明', money: '1288.00', score: 520,
    doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1, hospital_traditional_ratio: '1.2', hospital_granule_ratio: '1.5' },
  },
  {
    id: 35, mobile: '13800000002', nickname: '王实体',
    doctor: { doctor_status: 'approved', hospital_type: 'entity', hospital_name: '城南中医诊所', can_prescribe: 0 },
  },
  { id: 36, mobile: '13800000003', nickname: '陈待审', doctor: { doctor_status: 'pending', hospital_type: 'internet', hospital_name: '栎沐互联网医院' } },
  {
    id: 37, mobile: '13800000004', nickname: '赵驳回',
    doctor: { doctor_status: 'rejected', hospital_type: 'internet', hospital_name: '栎沐互联网医院', reject_reason: '执业证书照片不清晰，请重新上传' },
  },
  { id: 38, mobile: '13800000005', nickname: '刘患者', score: 200 },
  { id: 39, mobile: '13800000006', nickname: '周药师', flags: { is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 } },
]

/**
 * Inserts the demo accounts under their fixed ids. The inserts are plain, so a second run on the
 * same database fails on the first id already taken.
 */
function seed(ctx: Ctx): void {
  const { db, config } = ctx
  const t = now()
  const insertUser = db.prepare(`INSERT INTO users (id, mobile, password_hash, nickname, avatar, money, score,
    is_salesperson, is_dispenser, is_decoctioner, is_packager, is_shipper, createtime)
    VALUES (@id, @mobile, @password_hash, @nickname, @avatar, @money, @score, @is_salesperson, @is_dispenser, @is_decoctioner, @is_packager, @is_shipper, @createtime)`)
  const insertDoctor = db.prepare(`INSERT INTO doctors (user_id, name, avatar, doctor_status, hospital_type, hospital_name, can_prescribe,
    reject_reason, review_remark, hospital_traditional_ratio, hospital_granule_ratio, createtime)
    VALUES (@user_id, @name, @avatar, @doctor_status, @hospital_type, @hospital_name, @can_prescribe, @reject_reason, @review_remark,
    @hospital_traditional_ratio, @hospital_granule_ratio, @createtime)`)
  // Hashed once, outside the loop, because password hashing is slow by design; the demo rows all
  // store this same hash.
  const hash = hashPassword(config.demoPassword)
  for (const u of DEMO_USERS) {
    // The zeros come before `...u.flags`, so a flag given there wins: user 12 ends with
    // `is_salesperson` 1 and the other four at 0. Moving the spread ahead of them would clear
    // every flag.
    insertUser.run({
      id: u.id, mobile: u.mobile, password_hash: hash, nickname: u.nickname, avatar: '/assets/avatar.png',
      money: u.money ?? '0.00', score: u.score ?? 0,
      is_salesperson: 0, is_dispenser: 0, is_decoctioner: 0, is_packager: 0, is_shipper: 0, ...u.flags,
      createtime: t - 86400 * 30,
    })
    if (u.doctor) {
      // Defaults again stand before the spread. User 35 gives no ratios and gets "1" for both,
      // while user 34 keeps its "1.2" and "1.5".
      insertDoctor.run({
        user_id: u.id, name: u.nickname, avatar: '/assets/avatar.png', hospital_type: 'internet', hospital_name: '',
        can_prescribe: 0, reject_reason: '', review_remark: '', hospital_traditional_ratio: '1', hospital_granule_ratio: '1',
        ...u.doctor, createtime: t - 86400 * 30,
      })
    }
  }
}

/** Seconds an SMS code stays valid. */
export const SMS_TTL = 300
/** Seconds before the same number may ask for another code. */
export const SMS_RESEND = 60
/** Wrong tries after which a code is spent. */
export const SMS_MAX_ATTEMPTS = 5
/** Seconds a sandbox WeChat login code stays valid (WeChat's own codes last five minutes). */
export const WECHAT_CODE_TTL = 300
/** Seconds a sandbox phone grant stays valid. */
export const GRANT_TTL = 600
export const DEFAULT_AVATAR = '/assets/avatar.png'
export const NICKNAME_MAX = 15

export type SmsEvent = 'register' | 'resetpwd'
/** The registration screen sends `event` as an empty text, the reset screen "resetpwd". */
const SMS_EVENTS: Record<string, SmsEvent> = { '': 'register', register: 'register', resetpwd: 'resetpwd' }

export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** "13800000001" → "138****0001": the name of a new account until its owner picks one. */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

type Body = Record<string, unknown>
/**
 * Undefined, null and empty text count as absent; 0 and false count as present.
 */
const present = (body: Body, key: string) => body[key] !== undefined && body[key] !== null && body[key] !== ''

function mobileOf(body: Body, key = 'mobile'): string {
  const m = text(body, key, '手机号', { max: 20 })
  if (!MOBILE_RE.test(m)) throw new UserError('请输入正确的手机号')
  return m
}

/** A password as typed (never trimmed, never logged). */
function passwordOf(body: Body, key: string, label: string): string {
  const v = body[key]
  if (v === undefined || v === null || v === '') throw new UserError(`请填写${label}`)
  // A client may send an all-digit password as a JSON number, so 123456 is taken as "123456".
  // Objects, arrays and booleans are refused rather than turned into text.
  if (typeof v !== 'string' && typeof v !== 'number') throw new UserError(`${label}格式不正确`)
  const s = String(v)
  // This wider limit also holds at login, where the 6 to 32 rule for new passwords is not applied;
  // it bounds what gets hashed.
  if (s.length > 64) throw new UserError(`${label}格式不正确`)
  return s
}

/** A password being set: 6 to 32 characters, no spaces. */
function newPasswordOf(body: Body, key: string, label: string): string {
  const s = passwordOf(body, key, label)
  if (/\s/.test(s)) throw new UserError(`${label}不能包含空格`)
  if (s.length < 6 || s.length > 32) throw new UserError(`${label}长度为6-32位`)
  return s
}

/** The inviting account named by `pid`, when it exists; a stale or malformed value is ignored. */
function inviterOf(db: DB, raw: unknown, selfId = 0): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  const s = String(raw).trim()
  // Twelve digits at most keep the number exact in a double. "12" goes on to the lookup, while
  // "-3", "1.5" and empty text give null.
  if (!/^\d{1,12}$/.test(s)) return null
  const pid = Number(s)
  // At registration there is no id yet and `selfId` stays 0; at login it is the user's own id, so
  // nobody becomes their own inviter.
  if (pid <= 0 || pid === selfId || !findUser(db, pid)) return null
  return pid
}

/** A first login through an invitation records who invited the account. */
function recordInviter(db: DB, user: UserRow, raw: unknown): void {
  if (user.pid) return
  const pid = inviterOf(db, raw, user.id)
  // The inviter is set once. The condition in the statement repeats the check above against the
  // stored row, because `user` was read earlier.
  if (pid) db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL').run(pid, user.id)
}

/**
 * Inserts an account with the masked number as its nickname and returns the new id. Money, score
 * and the role flags come from the column defaults. The unique `mobile` and `openid` columns make
 * the insert throw when either is already taken, so callers look the account up first.
 */
function createUser(db: DB, u: { mobile: string; passwordHash?: string | null; openid?: string | null; pid?: number | null }): number {
  const r = db
    .prepare(`INSERT INTO users (mobile, password_hash, nickname, avatar, openid, pid, createtime)
              VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(u.mobile, u.passwordHash ?? null, maskMobile(u.mobile), DEFAULT_AVATAR, u.openid ?? null, u.pid ?? null, now())
  return Number(r.lastInsertRowid)
}

// ---------------------------------------------------------------- SMS codes

/** Issues a code for a number (the sandbox has no SMS gateway: `sandbox/sms/last` reads it). */
export function sendSmsCode(db: DB, mobile: string, event: SmsEvent): { expiresAt: number } {
  const t = now()
  // The event is not part of this query, so a registration code also delays a reset code for the
  // same number, and a code already spent still counts.
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined
  // With a code sent 45 seconds ago the message says 15 seconds; at exactly 60 a new one is
  // allowed.
  if (last && t - last.created_at < SMS_RESEND) {
    throw new UserError(`验证码发送过于频繁，请${SMS_RESEND - (t - last.created_at)}秒后再试`)
  }
  // The upper bound is exclusive, so the range is 0 to 999999, and padding keeps six digits: 42
  // becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const expiresAt = t + SMS_TTL
  // One transaction, so a failed insert also undoes the first update and the previous code stays
  // usable.
  db.transaction(() => {
    // only the newest code of a number and purpose is good
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(t, mobile, event)
    // Rows stay for a day after they expire and are then removed, whichever number they belong to.
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(t - 86400)
    db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(mobile, event, code, t, expiresAt)
  })()
  return { expiresAt }
}

/** Checks a typed code and spends it when right; a wrong try counts against the code. */
export function consumeSmsCode(db: DB, mobile: string, event: SmsEvent, typed: string): void {
  const t = now()
  // Filtering on the event keeps a registration code from resetting a password, and the other way
  // round.
  const row = db
    .prepare('SELECT id, code, attempts, expires_at FROM sms_codes WHERE mobile = ? AND event = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code: string; attempts: number; expires_at: number } | undefined
  if (!row) throw new UserError('验证码无效，请重新获取')
  // A code issued at second 1000 expires at 1300: it is accepted at 1299 and refused at 1300.
  if (row.expires_at <= t) throw new UserError('验证码已过期，请重新获取')
  // `timingSafeEqual` throws when the lengths differ, so the pattern has to come first; six ASCII
  // digits give six bytes, as long as the stored code.
  const right = /^\d{6}$/.test(typed) && timingSafeEqual(Buffer.from(typed), Buffer.from(row.code))
  if (!right) {
    const attempts = row.attempts + 1
    // With 4 wrong tries on record the code still works if typed correctly, but a fifth wrong one
    // marks it used. The count is written before the throw, so a caller must not wrap this
    // function in a transaction: the error would roll the count back.
    if (attempts >= SMS_MAX_ATTEMPTS) {
      db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(attempts, t, row.id)
      throw new UserError('验证码错误次数过多，请重新获取')
    }
    db.prepare('UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id)
    throw new UserError('验证码不正确')
  }
  // The code is spent before the caller does its work, so if that work fails the user needs a new
  // code.
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id)
}

/** The newest code of a number that is neither spent nor expired (sandbox helper). */
export function lastSmsCode(db: DB, mobile: string): { code: string; event: SmsEvent; expiretime: number } | undefined {
  return db
    .prepare(`SELECT code, event, expires_at AS expiretime FROM sms_codes
              WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`)
    .get(mobile, now()) as { code: string; event: SmsEvent; expiretime: number } | undefined
}

// ---------------------------------------------------------------- sandbox WeChat login code and phone grant

const OPENID_RE = /^[A-Za-z0-9_-]{6,64}$/

/** The sandbox stand-in for `uni.login`: a one-use code naming an openid (a fresh one unless given). */
export function issueWechatCode(db: DB, openid?: string): string {
  if (openid !== undefined && !OPENID_RE.test(openid)) throw new UserError('openid格式不正确')
  const t = now()
  // Sixteen random bytes give 32 hex characters. A generated openid is "sbx_" plus 16 base64url
  // characters, which also fits `OPENID_RE`.
  const code = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?').run(t)
  db.prepare('INSERT INTO wechat_codes (code, openid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    code,
    openid ?? `sbx_${randomBytes(12).toString('base64url')}`,
    t,
    t + WECHAT_CODE_TTL,
  )
  return code
}

/** Trades a login code for its openid, once. */
function consumeWechatCode(db: DB, code: string): string {
  const t = now()
  const row = db.prepare('SELECT openid, expires_at, used_at FROM wechat_codes WHERE code = ?').get(code) as
    | { openid: string; expires_at: number; used_at: number | null }
    | undefined
  // Unknown, used and expired codes get the same message. A used row stays in the table until a
  // later issue clears it after expiry, so a second try is still recognised as used.
  if (!row || row.used_at !== null || row.expires_at <= t) throw new UserError('微信登录凭证无效或已过期，请重试')
  // Nothing is awaited between the read and this update, so two requests in one process cannot
  // both find the code unused.
  db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ?').run(t, code)
  return row.openid
}

/** Key of the phone grant: from the setting, else a random secret made once per database. */
function grantKey(ctx: Ctx): Buffer {
  let secret = ctx.config.sandboxSecret
  // An empty setting falls back to the stored secret, which survives restarts. Changing or adding
  // the setting makes grants sealed under the previous key fail to open.
  if (!secret) {
    secret = getMeta(ctx.db, 'sandbox_secret') ?? ''
    if (!secret) {
      secret = randomBytes(32).toString('hex')
      setMeta(ctx.db, 'sandbox_secret', secret)
    }
  }
  // SHA-256 yields the 32 bytes AES-256 needs whatever the length of the secret. The fixed label
  // ties the key to this purpose, so the same secret used elsewhere gives a different key.
  return createHash('sha256').update('limu-sandbox-phone-grant\0').update(secret).digest()
}

/**
 * Authenticated but not part of the sealed data: sealing and opening must both supply these exact
 * bytes, or decryption fails.
 */
const GRANT_AAD = Buffer.from('limu-phone-grant-v1')
/**
 * `Buffer.from` skips characters that are not base64 instead of failing, so the text is checked
 * before it is decoded.
 */
const B64_RE = /^[A-Za-z0-9+/]+={0,2}$/

/** The sandbox phone grant: the number sealed with AES-256-GCM, shaped like WeChat's decrypted record. */
export function sealPhoneGrant(ctx: Ctx, phone: string): { encryptedData: string; iv: string } {
  // GCM must not see the same IV twice under one key, so each grant draws a new one.
  // `openPhoneGrant` insists on these 12 bytes.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', grantKey(ctx), iv)
  cipher.setAAD(GRANT_AAD)
  const plain = JSON.stringify({ phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark: { timestamp: now(), appid: 'sandbox' } })
  // The layout is ciphertext followed by the 16-byte tag. `openPhoneGrant` cuts the tag off the
  // end again, so the two must change together.
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64') }
}

/** Opens a phone grant; anything altered, foreign or stale is refused. */
export function openPhoneGrant(ctx: Ctx, encryptedData: string, iv: string): string {
  const bad = () => new UserError('手机号授权无效，请重新授权')
  if (encryptedData.length > 4096 || iv.length > 64 || !B64_RE.test(encryptedData) || !B64_RE.test(iv)) throw bad()
  const ivBuf = Buffer.from(iv, 'base64')
  const sealed = Buffer.from(encryptedData, 'base64')
  // Sixteen bytes or fewer would be a tag with no ciphertext before it.
  if (ivBuf.length !== 12 || sealed.length <= 16) throw bad()
  let record: { purePhoneNumber?: unknown; watermark?: { timestamp?: unknown } }
  try {
    // `final` throws when the key, IV, tag, extra data or ciphertext do not match, so the JSON is
    // parsed only after the check has passed. The catch turns that error and a parse error into
    // the same refusal.
    const decipher = createDecipheriv('aes-256-gcm', grantKey(ctx), ivBuf)
    decipher.setAAD(GRANT_AAD)
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
    record = JSON.parse(plain)
  } catch {
    throw bad()
  }
  const phone = record.purePhoneNumber
  const ts = record.watermark?.timestamp
  if (typeof phone !== 'string' || !MOBILE_RE.test(phone) || typeof ts !== 'number') throw bad()
  // A grant sealed 600 seconds ago still opens; at 601 it is expired.
  if (now() - ts > GRANT_TTL) throw new UserError('手机号授权已过期，请重新授权')
  return phone
}

// ---------------------------------------------------------------- profile fields

/** Own files are kept as site paths, whatever origin the upload answer was built from. */
const OWN_PATH_RE = /^\/(uploads|assets)\/[A-Za-z0-9._~%\-/]+$/
/**
 * The pattern allows dots and slashes, so parent segments and doubled slashes need their own
 * tests. "/uploads/a..b.png" passes, because only a whole segment ".." is refused.
 */
const isOwnPath = (p: string) => OWN_PATH_RE.test(p) && !p.split('/').includes('..') && !p.includes('//')

function nicknameOf(body: Body): string {
  const v = body.nickname
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new UserError('名称格式不正确')
  // Trimmed before the tests below, so a name of spaces counts as empty and outer spaces do not
  // use up the limit.
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (!s) throw new UserError('请填写姓名')
  // Spreading counts code points, not UTF-16 units: 15 emoji of two units each pass, although
  // `length` says 30.
  if ([...s].length > NICKNAME_MAX) throw new UserError(`名称不能超过${NICKNAME_MAX}个字符`)
  if (/[\u0000-\u001f\u007f]/.test(s)) throw new UserError('名称含有不支持的字符')
  return s
}

/** The picture address to keep, or null to keep the current one (absent or empty). */
function avatarOf(body: Body, req: FastifyRequest, publicOrigin: string): string | null {
  const v = body.avatar
  if (v === undefined || v === null || v === '') return null
  const bad = () => new UserError('头像地址不正确')
  if (typeof v !== 'string') throw bad()
  const s = v.trim()
  if (!s || s.length > 500) throw bad()
  // An address starting with two slashes also lands here and is refused, since it does not begin
  // with /uploads/ or /assets/.
  if (s.startsWith('/')) {
    if (!isOwnPath(s)) throw bad()
    return s
  }
  let url: URL
  try {
    url = new URL(s)
  } catch {
    throw bad()
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw bad()
  const ownHosts = [req.host]
  if (publicOrigin) {
    try {
      ownHosts.push(new URL(publicOrigin).host)
    } catch {
      // a malformed setting names no host
    }
  }
  // An address on one of our hosts with the path /uploads/a.png is stored as that path alone, so
  // it keeps working when the host changes. With a query or fragment, or on another host, the full
  // address is kept.
  if (ownHosts.includes(url.host) && isOwnPath(url.pathname) && !url.search && !url.hash) return url.pathname
  return url.href
}

// ---------------------------------------------------------------- routes

let dummyHash = ''
/** Spends the time of a password check for an unknown number too, so timing tells no account apart. */
function verifyAgainst(password: string, stored: string | null): boolean {
  if (stored) return verifyPassword(password, stored)
  // Made on first need and then kept, so later calls cost one verification, the same work as for a
  // real account. A user without a password takes this path too.
  dummyHash ||= hashPassword(randomBytes(8).toString('hex'))
  verifyPassword(password, dummyHash)
  return false
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The screen sends `account`, `password`, `pid` (stored invitation or "").
  app.post('/user/login', { config: { public: true } }, async (req) => {
    const body = input(req)
    const account = text(body, 'account', '手机号', { max: 20 })
    const password = passwordOf(body, 'password', '密码')
    if (!MOBILE_RE.test(account)) throw new UserError('请输入正确的手机号')
    const user = findUserByMobile(db, account)
    // `verifyAgainst` has to stand first: testing `!user` before it would skip the hash work for
    // an unknown number. Both cases get the same answer.
    if (!verifyAgainst(password, user?.password_hash ?? null) || !user) return refuse('账号或密码错误')
    recordInviter(db, user, body.pid)
    return loginAnswer(ctx, user.id)
  })

  app.get('/user/index', async (req) => {
    const record = accountRecord(db, me(req))
    if (!record) throw new UserError('账号不存在')
    return ok(record, '')
  })

  // The screen sends `mobile`, `event` ("" for registration, "resetpwd" for a reset).
  app.post('/sms/send', { config: { public: true } }, async (req) => {
    const body = input(req)
    const mobile = mobileOf(body)
    const rawEvent = body.event ?? ''
    // The own-property test keeps names every object inherits, such as "constructor", from passing
    // as an event. A missing or null event has already become the empty text, which means
    // registration.
    const event = typeof rawEvent === 'string' && Object.prototype.hasOwnProperty.call(SMS_EVENTS, rawEvent) ? SMS_EVENTS[rawEvent] : undefined
    if (!event) throw new UserError('验证码用途不正确')
    const exists = !!findUserByMobile(db, mobile)
    if (event === 'register' && exists) throw new UserError('该手机号已注册，请直接登录')
    if (event === 'resetpwd' && !exists) throw new UserError('该手机号未注册')
    sendSmsCode(db, mobile, event)
    return ok(null, '验证码已发送')
  })

  // The screen sends `mobile`, `code`, `password`, `username` (a copy of mobile, not used), `pid`.
  app.post('/user/register', { config: { public: true } }, async (req) => {
    const body = input(req)
    const mobile = mobileOf(body)
    const code = text(body, 'code', '验证码', { max: 10 })
    const password = newPasswordOf(body, 'password', '密码')
    // Checked before the code is consumed, so a number already registered does not use one up.
    if (findUserByMobile(db, mobile)) throw new UserError('该手机号已注册，请直接登录')
    consumeSmsCode(db, mobile, 'register', code)
    const userId = createUser(db, { mobile, passwordHash: hashPassword(password), pid: inviterOf(db, body.pid) })
    return ok({ user_id: userId, mobile, nickname: maskMobile(mobile) }, '注册成功，请登录')
  })

  // The screen sends `mobile`, `captcha`, `password`, `newpassword` (typed again), `username` (not used).
  app.post('/user/resetpwd', { config: { public: true } }, async (req) => {
    const body = input(req)
    const mobile = mobileOf(body)
    const captcha = text(body, 'captcha', '验证码', { max: 10 })
    // The new password is taken from `newpassword` when that is filled, else from `password`; the
    // two are compared only when both are present.
    const password = newPasswordOf(body, present(body, 'newpassword') ? 'newpassword' : 'password', '新密码')
    if (present(body, 'password') && present(body, 'newpassword') && String(body.password) !== String(body.newpassword)) {
      throw new UserError('两次输入的密码不一致')
    }
    const user = findUserByMobile(db, mobile)
    if (!user) throw new UserError('该手机号未注册')
    consumeSmsCode(db, mobile, 'resetpwd', captcha)
    // The new hash and the removal of the tokens succeed or fail together, so a changed password
    // never leaves old sessions open.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id) // every old session ends
    })()
    return ok(null, '密码已重置，请重新登录')
  })

  // `code` (WeChat login code), `encryptedData`, `iv` (phone grant), `type` "1", `pid` (from the login screen only).
  app.post('/user/third', { config: { public: true } }, async (req) => {
    const body = input(req)
    const code = text(body, 'code', '微信登录凭证', { max: 128 })
    if (present(body, 'type') && String(body.type) !== '1') throw new UserError('不支持的登录方式')
    // The login code is spent before the grant is looked at, so a request refused below needs a
    // new code for its next try.
    const openid = consumeWechatCode(db, code)
    const { encryptedData, iv } = body
    if (typeof encryptedData !== 'string' || typeof iv !== 'string' || !encryptedData || !iv) {
      throw new UserError('请授权手机号后再登录')
    }
    const phone = openPhoneGrant(ctx, encryptedData, iv)
    const byOpenid = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
    // Stops before any account is changed when this openid already belongs to another number.
    if (byOpenid && byOpenid.mobile !== phone) throw new UserError('该微信已绑定其他手机号')
    const user = findUserByMobile(db, phone)
    let userId: number
    if (user) {
      // an account binds the first WeChat identity that proves its number
      if (!user.openid) db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, user.id)
      recordInviter(db, user, body.pid)
      userId = user.id
    } else {
      // No password is given, so this account can log in by password only after a reset.
      userId = createUser(db, { mobile: phone, openid, pid: inviterOf(db, body.pid) })
    }
    return loginAnswer(ctx, userId)
  })

  // The client sends its whole cached record; only `nickname` and `avatar` are taken.
  app.post('/user/profile', async (req) => {
    const body = input(req)
    const user = findUser(db, me(req))
    if (!user) throw new UserError('账号不存在')
    const nickname = nicknameOf(body)
    // Both fields are checked before the update, so a refused picture leaves the nickname
    // unchanged as well.
    const avatar = avatarOf(body, req, ctx.config.publicOrigin) ?? user.avatar
    db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id)
    return ok(accountRecord(db, user.id), '修改成功')
  })
}

export const accounts: Module = { name: 'accounts', migrate, seed, routes }
