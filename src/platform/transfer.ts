// WeChat Pay's merchant transfer confirmation: the payee confirms, inside WeChat, the receipt of a transfer
// to their change balance. The mini-program has `wx.requestMerchantTransfer`; the browser has none, so a
// screen that confirms mounts <transfer-sheet>, which confirms the transfer on the sandbox service.
// #ifdef H5
import { sheetRegistry } from './sheets'
// #endif

// WeChat's own API object in the mini-program; uni-app wraps no merchant transfer
declare const wx: unknown

export interface TransferRequest {
  /** the payer's merchant number */
  mchId: string
  appId: string
  /** the withdrawal record's `package_info` */
  package: string
}

/** success with WeChat's `result` (only "success" means received), or failure with its error text */
export type TransferOutcome = { ok: true; result: string } | { ok: false; errMsg: string }

export type TransferSheetOpener = (req: TransferRequest) => Promise<TransferOutcome>

// #ifdef H5
const sheets = sheetRegistry<TransferSheetOpener>()

/** Called by <transfer-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export const registerTransferSheet = (open: TransferSheetOpener, route = '') => sheets.register(open, route)
// #endif

export const TRANSFER_UNSUPPORTED = 'requestMerchantTransfer:fail 微信版本过低，请升级后重试'

/** mp-weixin: WeChat's own confirmation page. */
export function weixinTransfer(req: TransferRequest): Promise<TransferOutcome> {
  return new Promise((resolve) => {
    const wxApi = typeof wx !== 'undefined' ? (wx as Record<string, any>) : undefined
    const request = wxApi && wxApi.requestMerchantTransfer
    if (typeof request !== 'function') return resolve({ ok: false, errMsg: TRANSFER_UNSUPPORTED })
    request.call(wxApi, {
      mchId: req.mchId,
      appId: req.appId,
      package: req.package,
      success: (res: { result?: unknown } | undefined) => resolve({ ok: true, result: typeof res?.result === 'string' ? res.result : '' }),
      fail: (err: { errMsg?: unknown } | undefined) => resolve({ ok: false, errMsg: typeof err?.errMsg === 'string' && err.errMsg ? err.errMsg : 'requestMerchantTransfer:fail' }),
    })
  })
}

// #ifdef H5
/** H5: the sandbox confirm sheet of the screen on top. */
export function sheetTransfer(req: TransferRequest): Promise<TransferOutcome> {
  return sheets.ask([req], { ok: false, errMsg: 'requestMerchantTransfer:fail no sheet' }, { ok: false, errMsg: 'requestMerchantTransfer:fail' })
}
// #endif

export function requestMerchantTransfer(req: TransferRequest): Promise<TransferOutcome> {
  // #ifdef MP-WEIXIN
  return weixinTransfer(req)
  // #endif
  // #ifdef H5
  return sheetTransfer(req)
  // #endif
}
