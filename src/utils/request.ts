import { API_BASE_URL } from './settings'
import { storage } from './storage'
import { dropLoading, showToast } from './loading'
import type { ApiResponse } from './types'

export type Params = Record<string, unknown>

/** The HTTP answer as the platform hands it over (status, headers, parsed body under `data`). */
export interface RawResponse {
  statusCode: number
  header: Record<string, unknown>
  data: unknown
  [extra: string]: unknown
}

/** The platform's error record of a transport failure or time-out. */
export interface TransportError {
  errMsg: string
  [extra: string]: unknown
}

/**
 * What a rejected call carries: the `msg` text (401), false (403),
 * the raw response (400, 500+) or the platform's error (transport failure).
 */
export type RequestRejection = string | false | RawResponse | TransportError

export type RejectionKind = 'unauthorized' | 'forbidden' | 'response' | 'transport'

export function rejectionKind(e: RequestRejection): RejectionKind {
  if (typeof e === 'string') return 'unauthorized'
  if (e === false) return 'forbidden'
  if (e && typeof e === 'object' && 'statusCode' in e) return 'response'
  return 'transport'
}

export const TOKEN_EXPIRED_DETAIL = 'access_token过期,请刷新或重新授权'

const isPlain = (v: unknown) => v === null || typeof v !== 'object'

// A value's text form; a record (or a list holding one) travels as JSON, never as "[object Object]".
function queryText(value: unknown): string {
  if (Array.isArray(value)) return value.every(isPlain) ? String(value) : JSON.stringify(value)
  if (value && typeof value === 'object' && !(value instanceof Date)) return JSON.stringify(value)
  return String(value)
}

// Letters, digits and - _ . ! ~ * ' ( ) stay as they are: exactly encodeURIComponent's set.
export function buildQuery(params: Params = {}): string {
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`)
  }
  return pairs.join('&')
}

export function withQuery(path: string, params: Params = {}): string {
  const q = buildQuery(params)
  return q ? `${path}?${q}` : path
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// A `msg`, `title` or `detail` that is not text is never shown ("[object Object]" helps nobody).
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Applies the answer rules to one HTTP answer. Exported for tests. */
export function classify<T>(res: RawResponse, resolve: (v: ApiResponse<T>) => void, reject: (e: RequestRejection) => void): void {
  const body = res.data
  if (!isRecord(body)) {
    resolve(body as ApiResponse<T>)
    return
  }
  const code = body.code
  const msg = text(body.msg)
  if (code === 0) showToast(msg)
  if (code === 401) {
    dropLoading()
    reject(msg)
    return
  }
  if (code === 403) {
    showToast(msg)
    reject(false)
    return
  }
  if (code === 400) {
    showToast(msg || text(body.title))
    reject(res)
    return
  }
  if (typeof code === 'number' && code >= 500) {
    if (body.detail !== TOKEN_EXPIRED_DETAIL) showToast(msg || text(body.detail))
    else dropLoading()
    reject(res)
    return
  }
  resolve(body as ApiResponse<T>)
}

function send<T>(method: 'GET' | 'POST', url: string, data?: Params): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    uni.request({
      url,
      method,
      ...(method === 'POST' ? { data: data ?? {} } : {}),
      header: { token: text(storage.get('token')) },
      dataType: 'json',
      success: (res) => classify<T>(res as unknown as RawResponse, resolve, reject),
      fail: (err) => {
        dropLoading()
        reject(err as TransportError)
      },
    })
  })
}

export function get<T = any>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
  return send<T>('GET', API_BASE_URL + withQuery(path, params))
}

export function post<T = any>(path: string, data: Params = {}): Promise<ApiResponse<T>> {
  return send<T>('POST', API_BASE_URL + path, data)
}

/**
 * GET to an address outside the service's catalogue (the location service): no token header, no
 * answer classification. Resolves with the parsed body as given; rejects with the platform's error.
 */
export function getExternal(url: string, params: Params = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: withQuery(url, params),
      method: 'GET',
      dataType: 'json',
      success: (res) => resolve(res.data),
      fail: (err) => reject(err as TransportError),
    })
  })
}
