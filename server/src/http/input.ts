import { UserError } from './envelope'
import { badCharacters, charCount, stripInvisible } from './text'
import { sentNumber } from '../../../src/domain/decimal'

// The one reader of route input: each route names its fields with these readers, and the route
// layer reads the query (GET) or the JSON body (POST) through them before the handler runs. Every
// refusal is a Chinese message answered as code 0.

export type Body = Record<string, unknown>
/** Reads one field of the input record; throws UserError with the user's message. */
export type Reader<T> = (value: unknown, body: Body) => T
export type Shape = Record<string, Reader<unknown>>
export type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** Deeper than any form the phone sends; walking a body nested further would overflow the stack. */
export const MAX_INPUT_DEPTH = 32

/** Whether a value holds records or lists nested deeper than `max` (walked without recursion). */
function tooDeep(root: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[root, 0]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (!v || typeof v !== 'object') continue
    if (depth >= max) return true
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1])
  }
  return false
}

/**
 * The input record of a request: the query of a GET, the JSON body of a POST ({} for anything else).
 * A body nested deeper than any form is refused before a reader or the idempotency key walks it.
 */
export function rawInput(method: string, query: unknown, body: unknown): Body {
  const src = method === 'GET' || method === 'HEAD' ? query : body
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {}
  if (tooDeep(src, MAX_INPUT_DEPTH)) throw new UserError('请求格式不正确')
  return src as Body
}

export function readShape<S extends Shape>(shape: S, body: Body): Read<S> {
  const out = {} as Record<string, unknown>
  for (const key of Object.keys(shape)) {
    out[key] = shape[key](Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined, body)
  }
  return out as Read<S>
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

export interface TextOptions {
  required?: boolean
  /** most characters kept (after trimming) */
  max: number
  /** fewest characters, when given */
  min?: number
  /** tab and line breaks allowed */
  multiline?: boolean
  /** keep spaces at the ends */
  keepSpaces?: boolean
  /** messages that replace the defaults */
  missing?: string
  bad?: string
  long?: string
}

/** A text field (a number is taken as its text); absent reads as ''. */
export function text(label: string, o: TextOptions): Reader<string> {
  return (v) => {
    if (absent(v)) {
      if (o.required) throw new UserError(o.missing ?? `请填写${label}`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new UserError(o.bad ?? `${label}格式不正确`)
    let s = String(v)
    if (badCharacters(s, o.multiline)) throw new UserError(`${label}含有不支持的字符`)
    s = stripInvisible(s)
    if (!o.keepSpaces) s = s.trim()
    if (!s && o.required) throw new UserError(o.missing ?? `请填写${label}`)
    const n = charCount(s)
    if (n > o.max) throw new UserError(o.long ?? `${label}不能超过${o.max}个字符`)
    if (o.min !== undefined && s && n < o.min) throw new UserError(o.long ?? `${label}不能少于${o.min}个字符`)
    return s
  }
}

export interface IntOptions {
  required?: boolean
  min?: number
  max: number
  /** value when absent (not required) */
  fallback?: number
  missing?: string
  bad?: string
  range?: string
}

/** A whole number sent as a number or as digits; absent reads as `fallback` (default 0). */
export function int(label: string, o: IntOptions): Reader<number> {
  return (v) => {
    if (absent(v)) {
      if (o.required) throw new UserError(o.missing ?? `缺少${label}`)
      return o.fallback ?? 0
    }
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    if (!/^-?\d+$/.test(s) || (typeof v === 'number' && !Number.isInteger(v))) throw new UserError(o.bad ?? `${label}不正确`)
    // digits past the safe range are out of range whatever their value
    const n = s.replace(/^-/, '').replace(/^0+(?=\d)/, '').length > 15 ? Infinity * (s.startsWith('-') ? -1 : 1) : Number(s)
    if (n < (o.min ?? 0) || n > o.max) throw new UserError(o.range ?? `${label}超出范围`)
    return n
  }
}

/** A record id: a positive whole number. */
export function id(label: string, { required = true } = {}): Reader<number> {
  return int(label, { required, min: 1, max: Number.MAX_SAFE_INTEGER, bad: `${label}不正确`, range: `${label}不正确` })
}

/** Page number counted from 1 (absent: 1). */
export const page = (): Reader<number> => int('页码', { min: 1, max: 100_000, fallback: 1 })
/** Page size (absent: `fallback`). */
export const limit = (fallback = 10, max = 100): Reader<number> => int('每页条数', { min: 1, max, fallback })

/** A decimal number in a range; absent reads as null. */
export function decimal(label: string, o: { min: number; max: number; bad?: string }): Reader<number | null> {
  return (v) => {
    if (absent(v)) return null
    const n = sentNumber(v)
    if (Number.isNaN(n)) throw new UserError(o.bad ?? `${label}不正确`)
    if (n < o.min || n > o.max) throw new UserError(o.bad ?? `${label}超出范围`)
    return n
  }
}

/** One of a few texts (a number is taken as its text). */
export function oneOf<T extends string>(values: readonly T[], message: string, { required = true, fallback }: { required?: boolean; fallback?: T } = {}): Reader<T> {
  return (v) => {
    if (absent(v) && !required && fallback !== undefined) return fallback
    const s = typeof v === 'string' || typeof v === 'number' ? String(v) : undefined
    if (s === undefined || !(values as readonly string[]).includes(s)) throw new UserError(message)
    return s as T
  }
}

/** Any value, as sent (for fields a route reads itself, such as passwords). */
export const raw = (): Reader<unknown> => (v) => v
