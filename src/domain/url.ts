/**
 * A picture address the service sent, made absolute against the service's base: the service may
 * answer with a root-relative path ("/assets/x.png") or a bare one ("uploads/x.png"), which the
 * mini-program would look up in its own package. Addresses with a scheme (local files included)
 * stay as they are; "//host/x" takes the base's scheme.
 */
export function absoluteUrl(src: unknown, base: string): string {
  if (typeof src !== 'string') return ''
  const s = src.trim()
  if (!s) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return s
  const m = /^(https?:)\/\/[^/?#]+/i.exec(base)
  if (!m) return s
  if (s.startsWith('//')) return m[1] + s
  return m[0] + (s.startsWith('/') ? s : '/' + s)
}
