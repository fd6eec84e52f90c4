import { UserError } from '../../http/envelope'
import { text, type Reader } from '../../http/input'
import { MOBILE_RE } from '../users'

/** An 11-digit mainland mobile number. */
export function mobile(label = '手机号'): Reader<string> {
  const read = text(label, { required: true, max: 20 })
  return (v, body) => {
    const m = read(v, body)
    if (!MOBILE_RE.test(m)) throw new UserError('请输入正确的手机号')
    return m
  }
}

/** A password as typed (never trimmed, never logged). */
export function password(label: string): Reader<string> {
  return (v) => {
    if (v === undefined || v === null || v === '') throw new UserError(`请填写${label}`)
    if (typeof v !== 'string' && typeof v !== 'number') throw new UserError(`${label}格式不正确`)
    const s = String(v)
    if (s.length > 64) throw new UserError(`${label}格式不正确`)
    return s
  }
}

/** A password being set: 6 to 32 characters, no spaces or control characters. */
export function checkNewPassword(s: string, label: string): string {
  if (/\s/.test(s)) throw new UserError(`${label}不能包含空格`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(s)) throw new UserError(`${label}含有不支持的字符`)
  if (s.length < 6 || s.length > 32) throw new UserError(`${label}长度为6-32位`)
  return s
}
