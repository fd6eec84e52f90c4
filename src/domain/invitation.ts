// The invitation poster: which QR code and background a `type` gets, and the card shared with it.
import { isRecord, text } from './read'

/** "业务员": the salesperson's code; "医生": the doctor's code for inviting doctors; else the doctor's code for patients */
export type QrOperation = 'generateMiniQrcode' | 'generatePromotionQrcode' | 'generateQrcode'

export function qrOperationFor(type: unknown): QrOperation {
  if (type === '业务员') return 'generateMiniQrcode'
  if (type === '医生') return 'generatePromotionQrcode'
  return 'generateQrcode'
}

export type PosterBackground = 'doctor' | 'general'

export const backgroundFor = (type: unknown): PosterBackground => (type === '医生' ? 'doctor' : 'general')

export function readQrcodeUrl(v: unknown): string | null {
  return isRecord(v) ? text(v.qrcode_url) : null
}

export const INVITATION_TITLE = '衡溪堂'

/** A QR address that has to be downloaded before it can be saved (anything else is a local file). */
export const needsDownload = (url: string) => url.startsWith('http')
