import { reply } from '../../fakes/uni'

// Service answers the account screens' tests share.

/** A successful login (password, SMS or WeChat). */
export const loginOk = (token = 'tok-1', msg = '登录成功') => reply.ok({ userinfo: { id: 50, token } }, msg)

/** user/index: the signed-in account. */
export const account = (extra: Record<string, unknown> = {}) =>
  reply.ok({ id: 50, user_id: 50, nickname: '新用户', createtime: 1, expiretime: 2, doctor: null, ...extra })
