// The delivery address book kept on the phone: the form's checks, the book's rules (at most 10, newest
// first, one default, the same address replaced) and the pasted-text recognition's outcome. Pure: stored
// texts come in as they were read, and what cannot be read is left out rather than thrown.
import { isMobile } from './account'
import { isRecord, list, plain, text } from './read'

export interface ShippingAddress {
  recipient_name: string
  recipient_phone: string
  /** province, city and district as one text */
  region: string
  regionArray: string[]
  province: string
  city: string
  district: string
  address: string
  is_default: '0' | '1'
  /** from the geocoder; '' when not found */
  user_lat: number | string
  user_lng: number | string
}

export const BOOK_MAX = 10

export function emptyAddress(): ShippingAddress {
  return {
    recipient_name: '', recipient_phone: '', region: '', regionArray: [], province: '', city: '', district: '',
    address: '', is_default: '0', user_lat: '', user_lng: '',
  }
}

/** A stored or handed-over record as an address; null when it is not a record at all. */
export function readAddress(v: unknown): ShippingAddress | null {
  if (!isRecord(v)) return null
  return {
    recipient_name: text(v.recipient_name),
    recipient_phone: text(v.recipient_phone),
    region: text(v.region),
    regionArray: list(v.regionArray, (e) => text(e) || null),
    province: text(v.province),
    city: text(v.city),
    district: text(v.district),
    address: text(v.address),
    is_default: v.is_default === '1' || v.is_default === 1 ? '1' : '0',
    user_lat: plain(v.user_lat),
    user_lng: plain(v.user_lng),
  }
}

/** JSON text (or an already parsed value) of one address; null when it does not parse. */
export function parseAddress(stored: unknown): ShippingAddress | null {
  if (typeof stored !== 'string') return readAddress(stored)
  if (!stored.trim()) return null
  try {
    return readAddress(JSON.parse(stored))
  } catch {
    return null
  }
}

/** The stored book; a text that does not parse is an empty book, and unreadable entries are left out. */
export function parseBook(stored: unknown): ShippingAddress[] {
  let v: unknown = stored
  if (typeof stored === 'string') {
    try {
      v = stored.trim() ? JSON.parse(stored) : []
    } catch {
      return []
    }
  }
  return list(v, readAddress)
}

export function sameAddress(a: ShippingAddress, b: ShippingAddress): boolean {
  return a.recipient_name === b.recipient_name && a.recipient_phone === b.recipient_phone && a.region === b.region && a.address === b.address
}

/**
 * The book after saving `entry`: the edited entry (its position in the book, or null) and any entry of the
 * same address go, a new default clears the others', the entry comes first, and 10 are kept.
 */
export function saveToBook(book: readonly ShippingAddress[], entry: ShippingAddress, editIndex: number | null): ShippingAddress[] {
  let rest = book.filter((_, i) => i !== editIndex).filter((e) => !sameAddress(e, entry))
  if (entry.is_default === '1') rest = rest.map((e) => ({ ...e, is_default: '0' as const }))
  return [{ ...entry }, ...rest].slice(0, BOOK_MAX)
}

/** The book with entry `index` as the only default. */
export function makeDefault(book: readonly ShippingAddress[], index: number): ShippingAddress[] {
  return book.map((e, i) => ({ ...e, is_default: i === index ? '1' : '0' }))
}

export function defaultOf(book: readonly ShippingAddress[]): ShippingAddress | null {
  return book.find((e) => e.is_default === '1') ?? null
}

/** Position of the stored entry that is the same address as `a`; null when none. */
export function positionOf(book: readonly ShippingAddress[], a: ShippingAddress): number | null {
  const i = book.findIndex((e) => sameAddress(e, a))
  return i < 0 ? null : i
}

/** The labels of a picked region, as the form keeps them. */
export function withRegion(a: ShippingAddress, labels: readonly string[]): ShippingAddress {
  const [province = '', city = '', district = ''] = labels
  const regionArray = [province, city, district]
  return { ...a, regionArray, region: regionArray.join(' '), province, city, district }
}

/** The first failing check of "保存", in order; '' when the address may be saved. */
export function addressProblem(a: ShippingAddress): string {
  if (!a.recipient_name.trim()) return '请输入收货人姓名'
  if (!a.recipient_phone.trim()) return '请输入手机号'
  if (!isMobile(a.recipient_phone)) return '请输入正确的手机号'
  if (!a.region.trim()) return '请选择地区'
  if (!a.address.trim()) return '请输入地址'
  return ''
}

/** `region` + " " + `address`, the text the geocoder places. */
export const geocodeText = (a: ShippingAddress) => `${a.region} ${a.address}`

export const RECOGNITION_FAILED = '识别失败，请手动输入'

/**
 * The form after a recognition answer's `data` (`{msg, data: {name, mobile, xzq, address}}`), and the
 * message to show; null when the answer is not a parsed text (the form keeps its values).
 */
export function applyRecognition(form: ShippingAddress, answer: unknown): { form: ShippingAddress; message: string } | null {
  if (!isRecord(answer) || answer.msg !== 'ok' || !isRecord(answer.data)) return null
  const d = answer.data
  const mobiles = Array.isArray(d.mobile) ? d.mobile : typeof d.mobile === 'string' ? [d.mobile] : []
  const next: ShippingAddress = {
    ...form,
    recipient_name: text(d.name).trim(),
    recipient_phone: text(mobiles[0]).trim(),
    address: text(d.address).trim(),
  }
  if (isRecord(d.xzq)) {
    const province = text(d.xzq.province)
    const city = text(d.xzq.city)
    const district = text(d.xzq.district)
    Object.assign(next, { province, city, district, region: text(d.xzq.fullName), regionArray: [province, city, district].filter(Boolean) })
  }
  const message = !next.recipient_name
    ? '未识别到收货人，请手动输入'
    : !next.recipient_phone
      ? '未识别到手机号，请手动输入'
      : !next.region
        ? '未识别到地区，请手动选择'
        : !next.address
          ? '已识别基础信息，请补充详细地址'
          : '识别成功'
  return { form: next, message }
}

export interface ShippingBody {
  prescription_id: string
  receiver_name: string
  receiver_phone: string
  /** `region`, a space and `address` */
  receiver_address: string
  region: string
  detailed_address: string
  user_lat: string
  user_lng: string
}

/** The body of `updateShippingAddress` for a prescription and the chosen address. */
export function shippingBody(prescriptionId: string, a: ShippingAddress): ShippingBody {
  return {
    prescription_id: prescriptionId,
    receiver_name: a.recipient_name,
    receiver_phone: a.recipient_phone,
    receiver_address: `${a.region} ${a.address}`,
    region: a.region,
    detailed_address: a.address,
    user_lat: a.user_lat === '' ? '' : String(a.user_lat),
    user_lng: a.user_lng === '' ? '' : String(a.user_lng),
  }
}
