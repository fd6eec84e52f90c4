// The one-time WeChat login code for `third`. In the mini-program WeChat issues it; in the browser
// the sandbox service stands in. A failure takes the loading indicator down before it rejects, so
// no caller is left behind a mask.
import { sandboxWechatCode } from '@/utils/api'
import { call } from '@/utils/call'
import { dropLoading } from '@/utils/loading'
import { isRecord, text } from '@/domain/read'

export interface WxCodeFailure {
  errMsg: string
  cause?: unknown
}

function failed(errMsg: string, cause?: unknown): WxCodeFailure {
  dropLoading()
  return { errMsg, cause }
}

/** mp-weixin: `uni.login` with the weixin provider. */
export function weixinLoginCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      success: (res) => (res && res.code ? resolve(res.code) : reject(failed('login:fail no code', res))),
      fail: (err) => reject(failed(err?.errMsg || 'login:fail', err)),
    })
  })
}

/** H5: a code from the sandbox service. */
export async function sandboxLoginCode(): Promise<string> {
  // the caller says "登录失败，请重试" for whatever went wrong here
  const r = await call(() => sandboxWechatCode(), { read: (d) => (isRecord(d) && text(d.code)) || null, quiet: true })
  if (!r.ok) throw failed(r.kind === 'unreadable' ? 'login:fail no code' : 'login:fail request', r)
  return r.data
}

export function getWechatCode(): Promise<string> {
  // #ifdef MP-WEIXIN
  return weixinLoginCode()
  // #endif
  // #ifdef H5
  return sandboxLoginCode()
  // #endif
}
