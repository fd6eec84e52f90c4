import { isRecord, num, numText, text } from './read'
import type { Target } from './screens'

// Rules of the account screens: what counts as a phone number, which face and grid an account
// gets, how a scanned work-order code is read. No `uni`, no network.

export interface DoctorRecord {
  id?: number
  doctor_status: 'pending' | 'approved' | 'rejected'
  hospital_type?: string
  hospital_name?: string
  can_prescribe?: number
  reject_reason?: string
  review_remark?: string
  hospital_traditional_ratio?: string | number
  hospital_granule_ratio?: string | number
  [extra: string]: unknown
}

/** The cached account record (`userInfo`). */
export interface UserInfo {
  id?: number
  user_id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  money?: string | number
  score?: number
  openid?: string
  expiretime?: number
  createtime?: number
  is_salesperson?: number
  is_dispenser?: number
  is_decoctioner?: number
  is_packager?: number
  is_shipper?: number
  is_reviewer?: number
  doctor?: DoctorRecord | null
  [extra: string]: unknown
}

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

export interface ThirdBody {
  code: string
  encryptedData?: string
  iv?: string
  type: '1'
  pid?: string
}

/** Body of `third`: the WeChat code, the grant's cipher text, `type` "1" and, when given, `pid`. */
export function thirdBody(code: string, detail: Partial<PhoneGrantDetail> | undefined, pid?: string): ThirdBody {
  const body: ThirdBody = { code, encryptedData: detail?.encryptedData, iv: detail?.iv, type: '1' }
  if (pid !== undefined) body.pid = pid
  return body
}

/** The session token of a `login`/`third` answer's `data`, or '' when there is none. */
export function tokenOf(data: unknown): string {
  const info = isRecord(data) ? data.userinfo : undefined
  const t = isRecord(info) ? info.token : undefined
  return typeof t === 'string' ? t : ''
}

// A field the screens show, when present but of the wrong kind, becomes empty; a well-formed record is
// kept exactly as the service sent it.
function mend(r: Record<string, unknown>, key: string, ok: (v: unknown) => boolean): void {
  if (key in r && r[key] !== undefined && r[key] !== null && !ok(r[key])) r[key] = ''
}
const isText = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
const isAmount = (v: unknown) => numText(v) !== ''

/** A doctor record as the screens read it, or null when there is none. */
export function readDoctor(v: unknown): DoctorRecord | null {
  if (!isRecord(v)) return null
  const d = { ...v }
  for (const key of ['doctor_status', 'hospital_type', 'hospital_name', 'reject_reason', 'review_remark']) mend(d, key, isText)
  return d as DoctorRecord
}

/**
 * An account record (from `user/index` or from storage), or null when the value is not a record. The
 * fields the screens show are mended so a mistyped one shows as empty.
 */
export function readUser(v: unknown): UserInfo | null {
  if (!isRecord(v)) return null
  const u: Record<string, unknown> = { ...v }
  mend(u, 'nickname', isText)
  mend(u, 'avatar', isText)
  mend(u, 'money', isAmount)
  if ('score' in u) u.score = num(u.score)
  if ('doctor' in u) u.doctor = readDoctor(u.doctor)
  return u as UserInfo
}

/** Who an account is, derived once: the faces the screens choose between. */
export interface Faces {
  /** an account is cached */
  account: boolean
  /** the account has a doctor record (of any status) */
  doctor: boolean
  /** the doctor's filing is approved */
  approved: boolean
  salesperson: boolean
  /** the pharmacy work steps the account may perform */
  staff: { dispenser: boolean; decoctioner: boolean; packager: boolean; shipper: boolean }
  /** may perform at least one pharmacy work step */
  isStaff: boolean
  /** the pharmacist who reviews paid prescriptions before the pharmacy may dispense them */
  reviewer: boolean
  /** an account that is none of doctor, salesperson, staff or reviewer */
  patient: boolean
}

export function facesOf(user: UserInfo | null | undefined): Faces {
  const doctor = !!user && isRecord(user.doctor)
  const one = (v: unknown) => v === 1 || v === '1'
  const staff = {
    dispenser: one(user?.is_dispenser),
    decoctioner: one(user?.is_decoctioner),
    packager: one(user?.is_packager),
    shipper: one(user?.is_shipper),
  }
  const isStaff = Object.values(staff).some(Boolean)
  const salesperson = one(user?.is_salesperson)
  const reviewer = one(user?.is_reviewer)
  return {
    account: !!user,
    doctor,
    approved: doctor && user!.doctor!.doctor_status === 'approved',
    salesperson,
    staff,
    isStaff,
    reviewer,
    patient: !!user && !doctor && !salesperson && !isStaff && !reviewer,
  }
}

/** Only doctors of the internet hospital may use this client; everyone without a doctor record may. */
export function doctorTypeAccepted(user: UserInfo): boolean {
  const doctor = user.doctor
  if (!doctor || typeof doctor !== 'object') return true
  return doctor.hospital_type === 'internet'
}

export type HomeFace = 'dashboard' | 'welcome'

/**
 * The face of home when no doctor is being consulted: the dashboard for a doctor or an invited account;
 * a welcome for a stranger, who has no figures to see, and for an account that is no doctor.
 */
export function homeFace(signedIn: boolean, user: UserInfo | null | undefined, storedPid: unknown): HomeFace {
  if (!signedIn) return 'welcome'
  if (!user) return 'dashboard'
  return facesOf(user).doctor || myFace(false, storedPid) === 'doctor-my' ? 'dashboard' : 'welcome'
}

export type MyFace = 'doctor-my' | 'user-my'

/** Doctors and invited accounts get the doctor's face of "我的". */
export function myFace(hasDoctorRecord: boolean, storedPid: unknown): MyFace {
  return hasDoctorRecord || (storedPid !== '' && storedPid !== undefined && storedPid !== null) ? 'doctor-my' : 'user-my'
}

export type GridAction =
  | { kind: 'push'; target: Target }
  | { kind: 'scan' }
  | { kind: 'call' }
  /** the wallet, for a signed-in account */
  | { kind: 'earnings' }
  /** doctor filing, or why not (`filingStep`) */
  | { kind: 'filing' }

export interface GridEntry {
  text: string
  icon: string
  action: GridAction
}

/** The "常用功能" grid of the doctor's face, in its order, for this account. */
export function doctorGrid(user: UserInfo | null | undefined): GridEntry[] {
  const sales = user?.is_salesperson === 1
  const inviter = user?.doctor?.can_prescribe === 1
  const f = facesOf(user)
  const push = (target: Target): GridAction => ({ kind: 'push', target })
  const list: (GridEntry | false)[] = [
    { text: '我的患者', icon: 'usergroup', action: push({ screen: 'patients' }) },
    { text: '我的处方', icon: 'list', action: push({ screen: 'doctorOrders' }) },
    sales && { text: '二维码', icon: 'qrcode', action: push({ screen: 'share', query: { type: '业务员' } }) },
    { text: '处方详情', icon: 'scan', action: { kind: 'scan' } },
    // pharmacy staff reach the orders waiting for them without a code to scan
    f.isStaff && { text: '待处理处方', icon: 'queue', action: push({ screen: 'workQueue' }) },
    f.reviewer && { text: '待审方', icon: 'check', action: push({ screen: 'reviewQueue' }) },
    { text: '我的积分', icon: 'star', action: push({ screen: 'points' }) },
    { text: '我的订单', icon: 'goods', action: push({ screen: 'mallOrders' }) },
    inviter && { text: '邀请医生', icon: 'user-add', action: push({ screen: 'share', query: { type: '医生' } }) },
    { text: '医生备案', icon: 'edit-outline', action: push({ screen: 'addstore' }) },
    sales && { text: '业绩统计', icon: 'chart-bar', action: push({ screen: 'statistics' }) },
    { text: '客服电话', icon: 'phone', action: { kind: 'call' } },
  ]
  return list.filter((e): e is GridEntry => !!e)
}

/**
 * The order id of a scanned work-order code: the query part (after the first "?", up to a second
 * one), then whatever follows the first "id=" there (which may end a longer key such as "order_id="),
 * up to the next "&"; without one, the same inside a URI-encoded link `q` (the payment code's). Empty
 * when there is no "?" or no id.
 */
export function workOrderId(scanned: string): string {
  const q = scanned.indexOf('?')
  if (q < 0) return ''
  const rest = scanned.slice(q + 1)
  const part = rest.split('?')[0]
  const at = part.indexOf('id=')
  if (at >= 0) return part.slice(at + 3).split('&')[0]
  // the payment code's link carries the order's own link URI-encoded in `q`
  const inner = /(?:^|&)q=([^&]*)/.exec(part)
  if (!inner) return ''
  try {
    return workOrderId(decodeURIComponent(inner[1]))
  } catch {
    return ''
  }
}

/** What "医生备案" on the user's face does for this account. */
export function filingStep(user: UserInfo | null | undefined): { toast: string } | { push: 'addstore' } {
  const status = user?.doctor?.doctor_status
  if (status === 'pending') return { toast: '已申请医生入驻，等待后台审核！' }
  if (status === 'approved') return { toast: '您已入驻成功，无需再次操作！' }
  return { push: 'addstore' }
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
