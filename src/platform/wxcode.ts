// The one-time WeChat login code for `third`. In the mini-program WeChat issues it; in the browser
// the sandbox service stands in. A failure takes the loading indicator down before it rejects, so
// no caller is left behind a mask.
import { sandboxWechatCode } from '@/utils/api'
import { dropLoading } from '@/utils/loading'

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
  let res
  try {
    res = await sandboxWechatCode()
  } catch (e) {
    throw failed('login:fail request', e)
  }
  const code = res && res.code === 1 && res.data ? res.data.code : ''
  if (typeof code !== 'string' || !code) throw failed('login:fail no code', res)
  return code
}

export function getWechatCode(): Promise<string> {
  // #ifdef MP-WEIXIN
  return weixinLoginCode()
  // #endif
  // #ifdef H5
  return sandboxLoginCode()
  // #endif
}
