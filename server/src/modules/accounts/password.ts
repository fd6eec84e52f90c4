/*
 * Registers the public routes that log in with a password, open an account and set a new password.
 * Login counts failures in two in-memory throttles and turns a caller away before checking the
 * password; the reset clears the account's count, so the two routes share that state. Registration
 * and reset check the new password first, then spend the SMS code, then hash and store.
 */
import type { Ctx } from '../../context'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { raw, text } from '../../http/input'
import type { Routes } from '../../route'
import { Throttle, waitText } from '../../http/throttle'
import { createUser, findUserByMobile, hashPassword, inviterOf, maskMobile, MOBILE_RE, recordInviter, setPassword, verifyAgainst } from '../users'
import { checkNewPassword, mobile, password } from './fields'
import { loginAnswer } from './record'
import { consumeSmsCode } from './sms'

// Password login, registration with an SMS code, and the password reset.

/** Wrong passwords per number, and per client address, within the window, before logins wait. */
export const LOGIN_FAILS_PER_ACCOUNT = 5
export const LOGIN_FAILS_PER_ADDRESS = 20
/**
 * In seconds; the window runs from the first failure, and later ones don't extend it.
 */
export const LOGIN_WINDOW = 15 * 60

export function passwordRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  const perAccount = new Throttle(LOGIN_FAILS_PER_ACCOUNT, LOGIN_WINDOW)
  const perAddress = new Throttle(LOGIN_FAILS_PER_ADDRESS, LOGIN_WINDOW)

  // The screen sends `account`, `password`, `pid` (stored invitation or "").
  r.post(
    '/user/login',
    { access: access.public, input: { account: text('手机号', { required: true, max: 20 }), password: password('密码'), pid: raw() } },
    async ({ input, req }) => {
      if (!MOBILE_RE.test(input.account)) throw new UserError('请输入正确的手机号')
      const accountWait = perAccount.wait(input.account)
      // Five wrong passwords fill the count, so the next try waits even with the right one. If the
      // first failure was 10 minutes ago, 300 seconds are left and the text says 5分钟.
      if (accountWait) return refuse(`密码错误次数过多，请${waitText(accountWait)}后再试`)
      const addressWait = perAddress.wait(req.ip)
      if (addressWait) return refuse(`登录尝试过于频繁，请${waitText(addressWait)}后再试`)
      const user = findUserByMobile(db, input.account)
      // The check also runs for an unknown number, with null as its hash, and `!user` refuses
      // whatever it returns. Both cases count as failures and get the same answer.
      if (!(await verifyAgainst(input.password, user?.password_hash ?? null)) || !user) {
        perAccount.hit(input.account)
        perAddress.hit(req.ip)
        return refuse('账号或密码错误')
      }
      // The address keeps its count, so one good login doesn't wipe out failures on other
      // accounts.
      perAccount.clear(input.account)
      recordInviter(db, user, input.pid)
      return loginAnswer(ctx, user.id)
    },
  )

  // The screen sends `mobile`, `code`, `password`, `username` (a copy of mobile, not used), `pid`.
  r.post(
    '/user/register',
    { access: access.public, idempotent: true, input: { mobile: mobile(), code: text('验证码', { required: true, max: 10 }), password: password('密码'), pid: raw() } },
    async ({ input }) => {
      // Checked before the code is spent, so a rejected password leaves the SMS code usable.
      const pass = checkNewPassword(input.password, '密码')
      if (findUserByMobile(db, input.mobile)) throw new UserError('该手机号已注册，请直接登录')
      consumeSmsCode(db, input.mobile, 'register', input.code)
      const hash = await hashPassword(pass)
      // the number may have been taken while the hash ran
      if (findUserByMobile(db, input.mobile)) throw new UserError('该手机号已注册，请直接登录')
      // No await since the last lookup, so no other request in this process takes the number in
      // between.
      const userId = createUser(db, { mobile: input.mobile, passwordHash: hash, pid: inviterOf(db, input.pid) })
      return ok({ user_id: userId, mobile: input.mobile, nickname: maskMobile(input.mobile) }, '注册成功，请登录')
    },
  )

  // The screen sends `mobile`, `captcha`, `password`, `newpassword` (typed again), `username` (not used).
  r.post(
    '/user/resetpwd',
    { access: access.public, input: { mobile: mobile(), captcha: text('验证码', { required: true, max: 10 }), password: raw(), newpassword: raw() } },
    async ({ input }) => {
      const present = (v: unknown) => v !== undefined && v !== null && v !== ''
      const pass = checkNewPassword(password('新密码')(present(input.newpassword) ? input.newpassword : input.password, {}), '新密码')
      // Compared as text, so the number 123456 matches "123456"; a field sent alone skips this.
      if (present(input.password) && present(input.newpassword) && String(input.password) !== String(input.newpassword)) {
        throw new UserError('两次输入的密码不一致')
      }
      const user = findUserByMobile(db, input.mobile)
      if (!user) throw new UserError('该手机号未注册')
      consumeSmsCode(db, input.mobile, 'resetpwd', input.captcha)
      setPassword(db, user.id, await hashPassword(pass))
      // Lifts a wait earned with the forgotten password; the address's wait stays.
      perAccount.clear(input.mobile)
      return ok(null, '密码已重置，请重新登录')
    },
  )
}
