import { ref } from 'vue'
import { getinfo, third } from '@/utils/api'
import { storage } from '@/utils/storage'
import { $lod } from '@/utils/helpers'
import { dropLoading } from '@/utils/loading'
import { getWechatCode } from '@/platform/wxcode'
import { accountOf, thirdBody, tokenOf, type PhoneGrantDetail } from '@/domain/account'
import type { UserInfo } from '@/utils/types'

// The WeChat authorisation login shared by the one-tap login screen and the login popup:
// grant answer → WeChat code → `third` → token → account record.

export const WECHAT_LOGIN_FAILED = '登录失败，请重试'

export type WechatLoginFailure = 'code' | 'request' | 'no-token' | 'account'

export type WechatLoginOutcome =
  | { ok: true; msg: string; user: UserInfo }
  | { ok: false; reason: WechatLoginFailure }

/** Runs the procedure once. The loading indicator is down by the time it settles. */
export async function authorizeWithWechat(detail: Partial<PhoneGrantDetail> | undefined): Promise<WechatLoginOutcome> {
  $lod()
  try {
    let code: string
    try {
      code = await getWechatCode()
    } catch {
      return { ok: false, reason: 'code' }
    }
    let res
    try {
      res = await third(thirdBody(code, detail))
    } catch {
      return { ok: false, reason: 'request' }
    }
    const token = tokenOf(res)
    if (!token) return { ok: false, reason: 'no-token' }
    storage.set('token', token)
    let info
    try {
      info = await getinfo()
    } catch {
      return { ok: false, reason: 'request' }
    }
    const user = accountOf(info)
    if (!user) return { ok: false, reason: 'account' }
    storage.set('userInfo', user)
    return { ok: true, msg: typeof res.msg === 'string' ? res.msg : '', user }
  } finally {
    dropLoading()
  }
}

/** The procedure behind a guard, so a second tap while one attempt runs does nothing. */
export function useWechatLogin() {
  const busy = ref(false)
  async function run(detail: Partial<PhoneGrantDetail> | undefined): Promise<WechatLoginOutcome | null> {
    if (busy.value) return null
    busy.value = true
    try {
      return await authorizeWithWechat(detail)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
