import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import { me } from '../context'
import type { DB } from '../db'
import { now } from '../db'
import { hashPassword, issueToken, migrateAuth, verifyPassword } from '../auth'
import { input, ok, refuse, text, UserError } from '../http'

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

export const MOBILE_RE = /^1[3-9]\d{9}$/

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
  ctx.db.prepare('UPDATE users SET expiretime = ? WHERE id = ?').run(expiresAt, userId)
  return ok({ userinfo: { ...accountRecord(ctx.db, userId), token, expiretime: expiresAt } }, msg)
}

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
  const hash = hashPassword(config.demoPassword)
  for (const u of DEMO_USERS) {
    insertUser.run({
      id: u.id, mobile: u.mobile, password_hash: hash, nickname: u.nickname, avatar: '/assets/avatar.png',
      money: u.money ?? '0.00', score: u.score ?? 0,
      is_salesperson: 0, is_dispenser: 0, is_decoctioner: 0, is_packager: 0, is_shipper: 0, ...u.flags,
      createtime: t - 86400 * 30,
    })
    if (u.doctor) {
      insertDoctor.run({
        user_id: u.id, name: u.nickname, avatar: '/assets/avatar.png', hospital_type: 'internet', hospital_name: '',
        can_prescribe: 0, reject_reason: '', review_remark: '', hospital_traditional_ratio: '1', hospital_granule_ratio: '1',
        ...u.doctor, createtime: t - 86400 * 30,
      })
    }
  }
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/user/login', { config: { public: true } }, async (req) => {
    const body = input(req)
    const account = text(body, 'account', '手机号', { max: 20 })
    const password = text(body, 'password', '密码', { max: 64 })
    const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(account) as UserRow | undefined
    if (!user || !verifyPassword(password, user.password_hash)) return refuse('账号或密码错误')
    const pid = Number(body.pid)
    if (!user.pid && Number.isSafeInteger(pid) && pid > 0 && pid !== user.id && findUser(db, pid)) {
      db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(pid, user.id)
    }
    return loginAnswer(ctx, user.id)
  })

  app.get('/user/index', async (req) => {
    const record = accountRecord(db, me(req))
    if (!record) throw new UserError('账号不存在')
    return ok(record, '')
  })
}

export const accounts: Module = { name: 'accounts', migrate, seed, routes }
