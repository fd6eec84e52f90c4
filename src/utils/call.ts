// The one way screens call the service: the loading indicator with the screen's text (always taken down),
// success as code 1, the answer's `data` through a typed reader, and a typed failure. After a failed call the
// user has seen one message: the request layer's toast (codes 0, 400, 403, 500 and above), or this module's
// where the layer shows none (a transport failure, a time-out, a body that is not JSON, a 401, a refusal
// without a reason), unless the caller takes the failure over with `quiet`.
import { ref, type Ref } from 'vue'
import { rejectionKind, TOKEN_EXPIRED_DETAIL, type RawResponse, type RequestRejection, type TransportError } from './request'
import { releaseLoading, showLoading, showToast } from './loading'
import type { ApiResponse } from './types'
import { isRecord } from '@/domain/read'

export const NETWORK_FAILED = '网络异常，请稍后重试'
export const REFUSED_NO_REASON = '操作失败，请稍后重试'
export const SIGN_IN_NEEDED = '请先登录'
export const DEFAULT_LOADING = '加载中...'

export type CallFailure =
  /** the service said no: code 0 (its `msg` toasted by the request layer) or a code other than 1 */
  | { kind: 'refused'; code: number | null; msg: string }
  /** code 401: no valid session */
  | { kind: 'unauthorized'; msg: string }
  /** code 403, toasted by the request layer */
  | { kind: 'forbidden' }
  /** code 400 or 500 and above, toasted by the request layer (but for the silent expired-token 500) */
  | { kind: 'error'; code: number; response: RawResponse }
  /** no connection, the time-out, the platform refusing the request */
  | { kind: 'network'; error: TransportError }
  /** an answer that is not the envelope (a text error page, a proxy's answer) */
  | { kind: 'malformed'; body: unknown }
  /** a code 1 whose `data` the reader refused */
  | { kind: 'unreadable'; data: unknown }

export type Outcome<T> =
  | { ok: true; data: T; msg: string }
  | (CallFailure & { ok: false; msg: string; /** whether the user has been told */ shown: boolean })

export interface CallOptions<T> {
  /** the blocking indicator while the call runs: its text, or true for "加载中..." */
  loading?: string | boolean
  /** reads `data`; null means the answer is unusable (a failure of kind 'unreadable') */
  read?: (data: unknown) => T | null
  /**
   * the caller reports these failures itself (true: all of them), so this module shows nothing for them;
   * the request layer's own toasts stay
   */
  quiet?: boolean | CallFailure['kind'][]
  /** what to say for a refusal that gives no reason. Default: "操作失败，请稍后重试" */
  refusedText?: string
}

/** A list that failed says so in place ("加载失败，点击重试"); it needs no toast about the network too. */
export const LIST_QUIET: CallFailure['kind'][] = ['network', 'malformed', 'unreadable']

const msgText = (v: unknown) => (typeof v === 'string' ? v : '')

function failureOf(e: unknown): CallFailure {
  const kind = rejectionKind(e as RequestRejection)
  if (kind === 'unauthorized') return { kind: 'unauthorized', msg: msgText(e) }
  if (kind === 'forbidden') return { kind: 'forbidden' }
  if (kind === 'response') {
    const res = e as RawResponse
    const body = isRecord(res.data) ? res.data : {}
    return { kind: 'error', code: typeof body.code === 'number' ? body.code : 0, response: res }
  }
  return { kind: 'network', error: e as TransportError }
}

/** Whether the request layer toasted something for this failure. */
function layerSpoke(f: CallFailure): boolean {
  if (f.kind === 'refused') return f.code === 0 && !!f.msg
  if (f.kind === 'forbidden') return true
  if (f.kind !== 'error') return false
  const body = isRecord(f.response.data) ? f.response.data : {}
  if (f.code === 400) return !!(msgText(body.msg) || msgText(body.title))
  return body.detail !== TOKEN_EXPIRED_DETAIL && !!(msgText(body.msg) || msgText(body.detail))
}

/** What this module shows where the layer said nothing ('' for the expired-token 500, silent on purpose). */
function ownMessage(f: CallFailure, refusedText: string): string {
  switch (f.kind) {
    case 'refused':
      return f.msg || refusedText
    case 'unauthorized':
      return f.msg || SIGN_IN_NEEDED
    case 'network':
    case 'malformed':
    case 'unreadable':
      return NETWORK_FAILED
    case 'error': {
      const body = isRecord(f.response.data) ? f.response.data : {}
      return body.detail === TOKEN_EXPIRED_DETAIL ? '' : refusedText
    }
    default:
      return ''
  }
}

/** The `msg` a failure carries for the caller ('' when none). */
function failureMsg(f: CallFailure): string {
  if (f.kind === 'refused' || f.kind === 'unauthorized') return f.msg
  if (f.kind === 'error') return isRecord(f.response.data) ? msgText(f.response.data.msg) : ''
  return ''
}

export async function call<T = unknown>(op: () => Promise<ApiResponse<unknown>>, opts: CallOptions<T> = {}): Promise<Outcome<T>> {
  const loading = opts.loading === true ? DEFAULT_LOADING : opts.loading || ''
  if (loading) showLoading(loading)
  let failure: CallFailure
  let answer: unknown
  try {
    answer = await op()
    if (!isRecord(answer)) failure = { kind: 'malformed', body: answer }
    else if (answer.code !== 1) failure = { kind: 'refused', code: typeof answer.code === 'number' ? answer.code : null, msg: msgText(answer.msg) }
    else {
      const data = opts.read ? opts.read(answer.data) : (answer.data as T)
      if (opts.read && data === null) failure = { kind: 'unreadable', data: answer.data }
      else {
        if (loading) releaseLoading()
        return { ok: true, data: data as T, msg: msgText(answer.msg) }
      }
    }
  } catch (e) {
    failure = failureOf(e)
  }
  if (loading) releaseLoading()
  const quiet = opts.quiet === true || (Array.isArray(opts.quiet) && opts.quiet.includes(failure.kind))
  const spoke = layerSpoke(failure)
  const own = spoke ? '' : ownMessage(failure, opts.refusedText || REFUSED_NO_REASON)
  if (own && !quiet) showToast(own)
  const shown = spoke || (!!own && !quiet)
  return { ...failure, ok: false, msg: failureMsg(failure), shown }
}

/**
 * Wraps a step so that a second tap while it runs does nothing (no double submission). `busy` is true
 * while it runs, for a button's loading state.
 */
export function oneAtATime<A extends unknown[], R>(step: (...args: A) => Promise<R>): ((...args: A) => Promise<R | undefined>) & { busy: Ref<boolean> } {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await step(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

/** Runs work that is not a catalogue call (an upload, a platform step) under the loading indicator. */
export async function withLoading<R>(text: string, work: () => Promise<R>): Promise<R> {
  showLoading(text)
  try {
    return await work()
  } finally {
    releaseLoading()
  }
}
