// Payment: one call, given the provider and the payment record, answered by success or failure (a user's
// cancel is a failure). The mini-program pays with uni.requestPayment. The browser pays inside WeChat's
// own browser through WeixinJSBridge; anywhere else the screen mounts <pay-sheet>, which confirms or
// cancels the payment on the sandbox service by its prepay id.
// #ifdef H5
import { sheetRegistry } from './sheets'
import { WX_APP_ID } from '@/utils/settings'
// #endif

/** "wxpay": the mini-program form; "weixin": the app form; "alipay": the signed order string; else as the record says */
export type PayProvider = 'wxpay' | 'weixin' | 'alipay' | (string & {})

/** The mini-program form: the five fields of the service's `pay_data`, passed on unchanged. */
export interface WxpayRecord {
  timeStamp: string
  nonceStr: string
  /** "prepay_id=<id>" */
  package: string
  signType: string
  paySign: string
}

/** The app form's order record. */
export interface WeixinAppRecord {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PayRecord = WxpayRecord | WeixinAppRecord | Record<string, unknown> | string

export type PayOutcome = { ok: true } | { ok: false; errMsg: string }

/** What the browser's sandbox sheet shows of the payment. */
export interface PaySummary {
  /** the amount in yuan, as the screen shows it */
  amount?: string
  /** the number of the order being paid */
  orderNo?: string
  title?: string
}

export interface PaySheetRequest {
  provider: PayProvider
  prepayId: string
  summary: PaySummary
}

export type PaySheetOpener = (req: PaySheetRequest) => Promise<PayOutcome>

export const PAY_CANCELLED = 'requestPayment:fail cancel'
export const PAY_FAILED = 'requestPayment:fail'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The `out_trade_no` of an Alipay order string, as a pair of its own or inside `biz_content`. */
function alipayTradeNo(order: string): string {
  for (const pair of order.split('&')) {
    const k = pair.indexOf('=')
    if (k < 0) continue
    let value = pair.slice(k + 1)
    try {
      value = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      // a malformed escape: read the value as it stands
    }
    const key = pair.slice(0, k)
    if (key === 'out_trade_no') return value.trim()
    if (key === 'biz_content') {
      try {
        const biz = JSON.parse(value) as Record<string, unknown>
        const no = str(biz?.out_trade_no).trim()
        if (no) return no
      } catch {
        // not JSON: no trade number there
      }
    }
  }
  return ''
}

/**
 * The prepay id a payment record carries: "prepay_id=<id>" in the mini-program form's `package`, the app
 * form's `prepayid`, `out_trade_no` in an Alipay order string; '' when none.
 */
export function prepayIdOf(record: PayRecord | null | undefined): string {
  if (typeof record === 'string') return alipayTradeNo(record)
  if (!record || typeof record !== 'object') return ''
  const r = record as Record<string, unknown>
  const pkg = str(r.package).match(/(?:^|&)prepay_id=([^&]+)/)
  if (pkg) return pkg[1].trim()
  const direct = str(r.prepayid) || str(r.prepay_id)
  if (direct) return direct.trim()
  const order = str(r.orderInfo) || str(r.order_string) || str(r.orderString)
  return order ? alipayTradeNo(order) : ''
}

/** The fields uni.requestPayment takes for the provider and record. */
export function requestOptions(provider: PayProvider, record: PayRecord): Record<string, unknown> {
  if (typeof record === 'string') return { provider, orderInfo: record }
  const r = (record ?? {}) as Record<string, unknown>
  if (provider === 'wxpay') {
    return { provider, timeStamp: r.timeStamp, nonceStr: r.nonceStr, package: r.package, signType: r.signType, paySign: r.paySign }
  }
  if (provider === 'weixin' || provider === 'alipay') return { provider, orderInfo: r }
  return { ...r, provider }
}

const errText = (e: unknown) => {
  const m = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined
  return typeof m === 'string' && m ? m : PAY_FAILED
}

/** mp-weixin: WeChat Pay's own sheet. */
export function platformPay(provider: PayProvider, record: PayRecord): Promise<PayOutcome> {
  return new Promise((resolve) => {
    try {
      uni.requestPayment({
        ...(requestOptions(provider, record) as any),
        success: () => resolve({ ok: true }),
        fail: (e: unknown) => resolve({ ok: false, errMsg: errText(e) }),
      })
    } catch (e) {
      resolve({ ok: false, errMsg: errText(e) })
    }
  })
}

// #ifdef H5
const sheets = sheetRegistry<PaySheetOpener>()

/** Called by <pay-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export const registerPaySheet = (open: PaySheetOpener, route = '') => sheets.register(open, route)

type Bridge = { invoke(name: string, args: Record<string, unknown>, cb: (res: { err_msg?: string }) => void): void }

function inWechatBrowser(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent || '')
}

const BRIDGE_WAIT_MS = 3000

function wechatBridge(): Promise<Bridge | null> {
  const now = (globalThis as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  if (now) return Promise.resolve(now)
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve((globalThis as { WeixinJSBridge?: Bridge }).WeixinJSBridge ?? null)
    }
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(null)
    }, BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/** Inside WeChat's browser: the JSAPI payment with the mini-program form's five fields. */
export async function bridgePay(record: WxpayRecord): Promise<PayOutcome> {
  const bridge = await wechatBridge()
  if (!bridge) return { ok: false, errMsg: `${PAY_FAILED} no WeixinJSBridge` }
  return new Promise((resolve) => {
    const r = record as unknown as Record<string, unknown>
    bridge.invoke(
      'getBrandWCPayRequest',
      { appId: str(r.appId) || WX_APP_ID, timeStamp: r.timeStamp, nonceStr: r.nonceStr, package: r.package, signType: r.signType, paySign: r.paySign },
      (res) => {
        const msg = str(res?.err_msg)
        if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true })
        else resolve({ ok: false, errMsg: msg.endsWith(':cancel') ? PAY_CANCELLED : msg || PAY_FAILED })
      },
    )
  })
}

/** Elsewhere in a browser: the sandbox pay sheet of the screen on top. */
export async function sheetPay(provider: PayProvider, record: PayRecord, summary: PaySummary = {}): Promise<PayOutcome> {
  const prepayId = prepayIdOf(record)
  if (!prepayId) return { ok: false, errMsg: `${PAY_FAILED} no prepay id` }
  return sheets.ask([{ provider, prepayId, summary }], { ok: false, errMsg: `${PAY_FAILED} no sheet` }, { ok: false, errMsg: PAY_FAILED })
}
// #endif

/**
 * Pays `record` with `provider`. Resolves `{ ok: true }` when the platform reports the payment made,
 * else `{ ok: false, errMsg }`; never rejects. Whether the order is paid is the service's to say.
 */
export function pay(provider: PayProvider, record: PayRecord, summary: PaySummary = {}): Promise<PayOutcome> {
  // #ifdef MP-WEIXIN
  void summary
  return platformPay(provider, record)
  // #endif
  // #ifdef H5
  if (provider === 'wxpay' && typeof record === 'object' && inWechatBrowser()) return bridgePay(record as WxpayRecord)
  return sheetPay(provider, record, summary)
  // #endif
}
