import { createHash } from 'node:crypto'

// Headers on every answer. The client's page gets a policy that lets in its own scripts (the inline
// viewport script by its hash), styles, pictures and fonts; everything else gets a policy that lets
// in nothing, so an uploaded file or an API answer opened directly can never run as a page.

export const STRICT_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

export const BASE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
}

/** The sha256 sources of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The policy of the client's page; `origin` is where stored pictures are served from, when set. */
export function pageCsp(html: string, origin: string): string {
  const extra = origin ? ` ${origin}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    // uni-app positions and themes its components through style attributes
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Raw header lines for answers written straight to the socket. */
export const rawHeaderLines = (): string =>
  Object.entries({ ...BASE_HEADERS, 'content-security-policy': STRICT_CSP })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
