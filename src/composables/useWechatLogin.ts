import { ref } from 'vue'
import { third } from '@/utils/api'
import { call, withLoading } from '@/utils/call'
import { showLoading, releaseLoading } from '@/utils/loading'
import { session } from './session'
import { getWechatCode } from '@/platform/wxcode'
import { thirdBody, tokenOf, type PhoneGrantDetail, type UserInfo } from '@/domain/account'

// The WeChat sign-in behind every phone-number grant (the login screen's quick login, the one-tap login
// screen, the login popup): grant answer → WeChat code → `third` → token → account record.

export const WECHAT_LOGIN_FAILED = '登录失败，请重试'

export type WechatLoginFailure = 'code' | 'refused' | 'request' | 'no-token' | 'account'

export type WechatLoginOutcome =
  | { ok: true; msg: string; user: UserInfo }
  /** `shown`: the user has already been told why (the service's refusal) */
  | { ok: false; reason: WechatLoginFailure; shown: boolean }

export interface WechatSignInOptions {
  /** the inviting account, sent as `pid` (the password screen's quick login sends it; the others do not) */
  pid?: string
  /** 'code': the indicator comes down once the WeChat code is there; 'end' (default): when the attempt ends */
  maskUntil?: 'code' | 'end'
}

/**
 * Runs the procedure once. On success the token is stored and the account fetched, but not kept: the
 * caller decides (the password screen refuses a doctor of another hospital type). A failure after the
 * token was stored takes it away again, so no half-signed-in state remains. The indicator is down when it
 * settles. The service's refusals are shown by the request layer; every other failure is left to the
 * caller's own text ("登录失败，请重试").
 */
export async function wechatSignIn(detail: Partial<PhoneGrantDetail> | undefined, opts: WechatSignInOptions = {}): Promise<WechatLoginOutcome> {
  const untilEnd = opts.maskUntil !== 'code'
  const attempt = async (): Promise<WechatLoginOutcome> => {
    let code: string
    try {
      code = await (untilEnd ? getWechatCode() : withLoading('加载中...', getWechatCode))
    } catch {
      return { ok: false, reason: 'code', shown: false }
    }
    const r = await call(() => third(thirdBody(code, detail, opts.pid)), { read: (d) => tokenOf(d) || null, quiet: true })
    if (!r.ok) return { ok: false, reason: r.kind === 'unreadable' ? 'no-token' : r.kind === 'refused' ? 'refused' : 'request', shown: r.shown }
    session.signIn(r.data)
    const info = await session.fetchAccount({ quiet: true })
    if (!info.ok) {
      session.forget()
      return { ok: false, reason: 'account', shown: info.shown }
    }
    return { ok: true, msg: r.msg, user: info.data }
  }
  if (!untilEnd) return attempt()
  showLoading('加载中...')
  try {
    return await attempt()
  } finally {
    releaseLoading()
  }
}

/** The procedure behind a guard, so a second tap while one attempt runs does nothing. */
export function useWechatLogin(opts: WechatSignInOptions = {}) {
  const busy = ref(false)
  async function run(detail: Partial<PhoneGrantDetail> | undefined): Promise<WechatLoginOutcome | null> {
    if (busy.value) return null
    busy.value = true
    try {
      return await wechatSignIn(detail, opts)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
