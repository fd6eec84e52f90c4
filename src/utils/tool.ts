// Upload and geocoding tools.
import { GEOCODER_KEY, GEOCODER_URL, UPLOAD_URL } from './settings'
import { storage } from './storage'
import { getExternal } from './request'

export interface Location {
  lat: number
  lng: number
}

/** Why an upload did not yield an answer: the platform's error, or a body that is not JSON. */
export interface UploadFailure {
  errMsg: string
  statusCode?: number
  body?: unknown
}

export const UPLOAD_SETTLE_MS = 500

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function fullurlOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  const data = (body as { data?: unknown }).data
  if (!data || typeof data !== 'object') return undefined
  const url = (data as { fullurl?: unknown }).fullurl
  return typeof url === 'string' && url ? url : undefined
}

/**
 * One multipart upload of a local file to `url` (part `file`, header `token` with the stored token or
 * ''). Resolves, as soon as the service has answered, with the answer's `data.fullurl` (undefined when
 * it has none; the answer's `code` is not examined). Rejects with an `UploadFailure` when the upload
 * cannot be sent or answered (no connection, the 60000 ms time-out) or the body is not JSON.
 */
export function sendFile(url: string, filePath: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url,
      filePath,
      name: 'file',
      header: { token: String(storage.get('token') || '') },
      success: (res) => {
        let body: unknown
        try {
          body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
        } catch {
          const failure: UploadFailure = { errMsg: 'uploadFile:fail invalid answer', statusCode: res.statusCode, body: res.data }
          reject(failure)
          return
        }
        resolve(fullurlOf(body))
      },
      fail: (err) => {
        const failure: UploadFailure = { errMsg: (err && err.errMsg) || 'uploadFile:fail' }
        reject(failure)
      },
    })
  })
}

/**
 * Uploads one local file to the upload address and resolves with the stored file's full address
 * 500 ms after the answer; an answer without `data.fullurl` resolves with undefined. A failed,
 * timed-out or unreadable upload rejects (UploadFailure) so the caller's indicator can come down.
 */
export async function uploadFile(localPath: string): Promise<string | undefined> {
  const url = await sendFile(UPLOAD_URL, localPath)
  await delay(UPLOAD_SETTLE_MS)
  return url
}

/** The location service's error record: its answer when `status` is not 0, or the platform's error. */
export interface GeocoderFailure {
  status?: number
  message?: string
  errMsg?: string
  [extra: string]: unknown
}

interface GeocoderAnswer {
  status?: number
  message?: string
  result?: { location?: Location }
}

/**
 * Address to coordinates through the Tencent location service's geocoder (GET `?address=&key=`,
 * answer `{status, message, result: {location: {lat, lng}}}`; the sandbox answers the same way).
 * Rejects with the service's error record; shows nothing.
 */
export async function geocoder(address: string): Promise<{ location: Location }> {
  const body = (await getExternal(GEOCODER_URL, { address, key: GEOCODER_KEY })) as GeocoderAnswer | unknown
  if (body && typeof body === 'object') {
    const b = body as GeocoderAnswer
    const loc = b.result?.location
    if (b.status === 0 && loc && typeof loc.lat === 'number' && typeof loc.lng === 'number') return { location: loc }
    throw b as GeocoderFailure
  }
  const failure: GeocoderFailure = { status: -1, message: typeof body === 'string' ? body : '地址解析失败' }
  throw failure
}
