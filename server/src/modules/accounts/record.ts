/*
 * Gathers one account's user row, wallet money and doctor record into the single object the client
 * reads. The login answer issues a token first, then spreads that same record beside it, so a
 * login and a later `user/index` share one shape.
 */
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { ok } from '../../http/envelope'
import { findDoctorByUser } from '../doctors'
import { walletMoney } from '../earnings'
import { findUser, issueToken } from '../users'

/** The account record of `user/index`, as every screen reads it. */
export function accountRecord(db: DB, userId: number) {
  const u = findUser(db, userId)
  // The caller decides what a missing user means; `user/index` turns null into an error.
  if (!u) return null
  const d = findDoctorByUser(db, userId)
  // `openid` is left out when unset, while `doctor` is present as null for an account without one.
  return {
    id: u.id,
    user_id: u.id,
    mobile: u.mobile,
    username: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    money: walletMoney(db, u.id),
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
    is_reviewer: u.is_reviewer,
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
  // The order matters: `expiretime` after the spread replaces the user row's value with the new
  // token's expiry.
  return ok({ userinfo: { ...accountRecord(ctx.db, userId), token, expiretime: expiresAt } }, msg)
}
