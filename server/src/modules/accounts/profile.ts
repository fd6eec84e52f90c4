import type { Ctx } from '../../context'
import { access } from '../../http/access'
import { ok, UserError } from '../../http/envelope'
import { raw, text } from '../../http/input'
import type { Routes } from '../../route'
import { ownUploadPath } from '../files'
import { DEFAULT_AVATAR, findUser, setProfile, type UserRow } from '../users'
import { accountRecord } from './record'

export const NICKNAME_MAX = 15

/**
 * The picture to keep: absent, empty or unchanged keeps the current one; otherwise the default
 * picture or a file this account uploaded. A picture of anywhere else is refused: other screens
 * would load it from a host the sender picked.
 */
function avatarOf(ctx: Ctx, user: UserRow, v: unknown): string {
  if (v === undefined || v === null || v === '') return user.avatar
  const bad = new UserError('头像地址不正确')
  if (typeof v !== 'string' || v.length > 500) throw bad
  const s = v.trim()
  const origin = ctx.config.publicOrigin
  if (s === user.avatar || (origin && s === `${origin}${user.avatar}`)) return user.avatar
  if (s === DEFAULT_AVATAR || (origin && s === `${origin}${DEFAULT_AVATAR}`)) return DEFAULT_AVATAR
  const own = ownUploadPath(ctx, s, user.id)
  if (!own) throw bad
  return own
}

export function profileRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  r.get('/user/index', { access: access.account, input: {} }, ({ who }) => {
    const record = accountRecord(db, who.id)
    if (!record) throw new UserError('账号不存在')
    return ok(record, '')
  })

  // The client sends its whole cached record; only `nickname` and `avatar` are taken.
  r.post(
    '/user/profile',
    { access: access.account, input: { nickname: text('名称', { max: NICKNAME_MAX, missing: '请填写姓名' }), avatar: raw() } },
    ({ who, input }) => {
      const user = findUser(db, who.id)
      if (!user) throw new UserError('账号不存在')
      if (!input.nickname) throw new UserError('请填写姓名')
      setProfile(db, user.id, input.nickname, avatarOf(ctx, user, input.avatar))
      return ok(accountRecord(db, user.id), '修改成功')
    },
  )
}
