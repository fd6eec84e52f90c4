/**
 * A picture address the service sent, made absolute against the service's base: the service may
 * answer with a root-relative path ("/assets/x.png"), which the mini-program would look up in its
 * own package.
 */
export function absoluteUrl(src: unknown, base: string): string {
  if (typeof src !== 'string' || !src) return ''
  if (/^(https?:|data:|blob:|wxfile:)/i.test(src) || src.startsWith('//')) return src
  if (!src.startsWith('/')) return src
  const m = /^(https?:\/\/[^/]+)/i.exec(base)
  return m ? m[1] + src : src
}
