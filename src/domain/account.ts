import type { ApiResponse, UserInfo } from '@/utils/types'

// Rules of the account screens: what counts as a phone number, which face and grid an account
// gets, how a scanned work-order code is read. No `uni`, no network.

/** An 11-digit mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_RE.test(value)
}

/** What the phone-number grant hands over, shaped like WeChat's `detail` on both targets. */
export interface PhoneGrantDetail {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export const GRANT_OK = 'getPhoneNumber:ok'
export const GRANT_DENY = 'getPhoneNumber:fail user deny'

/** Body of `third`: the WeChat code, the grant's cipher text, `type` "1" and, when given, `pid`. */
export function thirdBody(code: string, detail: Partial<PhoneGrantDetail> | undefined, pid?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { code, encryptedData: detail?.encryptedData, iv: detail?.iv, type: '1' }
  if (pid !== undefined) body.pid = pid
  return body
}

/** The session token of a `login`/`third` answer, or '' when there is none. */
export function tokenOf(res: ApiResponse | undefined | null): string {
  const t = res && res.code === 1 && res.data && typeof res.data === 'object' ? (res.data as any).userinfo?.token : undefined
  return typeof t === 'string' && t ? t : ''
}

/** The account record of a `getinfo` answer, or null. */
export function accountOf(res: ApiResponse | undefined | null): UserInfo | null {
  const d = res && res.code === 1 ? res.data : null
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as UserInfo) : null
}

/** Only doctors of the internet hospital may use this client; everyone without a doctor record may. */
export function doctorTypeAccepted(user: UserInfo): boolean {
  const doctor = user.doctor
  if (!doctor || typeof doctor !== 'object') return true
  return doctor.hospital_type === 'internet'
}

export type MyFace = 'doctor-my' | 'user-my'

/** Doctors and invited accounts get the doctor's face of "我的". */
export function myFace(hasDoctorRecord: boolean, storedPid: unknown): MyFace {
  return hasDoctorRecord || (storedPid !== '' && storedPid !== undefined && storedPid !== null) ? 'doctor-my' : 'user-my'
}

export type GridAction =
  | { kind: 'push'; url: string }
  | { kind: 'scan' }
  | { kind: 'call' }

export interface GridEntry {
  text: string
  icon: string
  action: GridAction
}

/** The "常用功能" grid of the doctor's face, in its order, for this account. */
export function doctorGrid(user: UserInfo | null | undefined): GridEntry[] {
  const sales = user?.is_salesperson === 1
  const inviter = user?.doctor?.can_prescribe === 1
  const push = (url: string): GridAction => ({ kind: 'push', url })
  const list: (GridEntry | false)[] = [
    { text: '我的患者', icon: 'usergroup', action: push('pages/my/patient/patient') },
    { text: '我的处方', icon: 'list', action: push('pages/my/order/order') },
    sales && { text: '二维码', icon: 'qrcode', action: push('subpackage/share/share?type=业务员') },
    { text: '处方详情', icon: 'scan', action: { kind: 'scan' } },
    { text: '我的积分', icon: 'star', action: push('pages/my/points/points') },
    { text: '我的订单', icon: 'goods', action: push('pages/mall/orderList/orderList') },
    inviter && { text: '邀请医生', icon: 'user-add', action: push('subpackage/share/share?type=医生') },
    { text: '医生备案', icon: 'edit-outline', action: push('pages/my/addstore/addstore') },
    sales && { text: '业绩统计', icon: 'chart-bar', action: push('subpackage/statistics/statistics') },
    { text: '客服电话', icon: 'phone', action: { kind: 'call' } },
  ]
  return list.filter((e): e is GridEntry => !!e)
}

/**
 * The order id of a scanned work-order code: the query part (after the first "?", up to a second
 * one), then whatever follows the first "id=" there (which may end a longer key such as "order_id="),
 * up to the next "&". Empty when there is no "?" or no "id=".
 */
export function workOrderId(scanned: string): string {
  const q = scanned.indexOf('?')
  if (q < 0) return ''
  const rest = scanned.slice(q + 1)
  const part = rest.split('?')[0]
  const at = part.indexOf('id=')
  if (at < 0) return ''
  return part.slice(at + 3).split('&')[0]
}

export const WORK_ORDER_SCREEN = 'subpackage/orderdetails/orderdetails'

/** What "医生备案" on the user's face does for this account. */
export function filingStep(user: UserInfo | null | undefined): { toast: string } | { push: string } {
  const status = user?.doctor?.doctor_status
  if (status === 'pending') return { toast: '已申请医生入驻，等待后台审核！' }
  if (status === 'approved') return { toast: '您已入驻成功，无需再次操作！' }
  return { push: 'pages/my/addstore/addstore' }
}

export const NAME_MAX = 15

/** The nickname cut to its first 15 characters (whole characters, not UTF-16 halves). */
export function limitName(name: unknown): string {
  const s = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)
  const chars = Array.from(s)
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : s
}

export type AgreementType = 'doctor' | 'privacy'

export function agreementType(title: unknown): AgreementType {
  return title === '医生' ? 'doctor' : 'privacy'
}

export function agreementTitle(title: unknown): string {
  return `${typeof title === 'string' ? title : ''}协议`
}

/** The agreement text of an `agreement` answer for the chosen type. */
export function agreementText(data: unknown, type: AgreementType): string {
  if (!data || typeof data !== 'object') return ''
  const v = (data as Record<string, unknown>)[type === 'doctor' ? 'doctor_agreement' : 'privacy_agreement']
  return typeof v === 'string' ? v : ''
}

/** A screen parameter as text; some hosts hand query values over still percent-encoded. */
export function paramText(v: unknown): string {
  if (typeof v !== 'string') return v === undefined || v === null ? '' : String(v)
  if (!/%[0-9a-f]{2}/i.test(v)) return v
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}
