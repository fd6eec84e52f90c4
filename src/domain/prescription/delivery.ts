// Where a prescription order goes: its delivery code and whether it has the address it needs before it
// is paid. Apart from the order labels, so the QR pay screen reads it without them. Pure.
import { text } from '../read'

export interface ReceiverInfo {
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}

/** `is_type` as the number it stands for, NaN when it is none. */
export function deliveryCode(isType: unknown): number {
  const t = text(isType).trim()
  return t === '' ? NaN : Number(t)
}

/** Delivered (not collected at the pharmacy), known by a delivery code the screens understand. */
const delivered = (isType: unknown) => {
  const c = deliveryCode(isType)
  return c === 1 || c === 2
}

/** Whether a delivered order lacks the receiver, the phone or the address: it is paid only once it has them. */
export function addressMissing(isType: unknown, logistics: ReceiverInfo | null | undefined): boolean {
  if (!delivered(isType)) return false
  return !logistics || !logistics.receiver_name.trim() || !logistics.receiver_phone.trim() || !logistics.receiver_address.trim()
}

export const ADDRESS_FIRST = '请先填写收货地址'

/** The receiver of a record (the detail's `logistics`, a list entry's), null when there is none. */
export function readReceiver(v: unknown): ReceiverInfo | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const t = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '')
  return { receiver_name: t('receiver_name'), receiver_phone: t('receiver_phone'), receiver_address: t('receiver_address') }
}
