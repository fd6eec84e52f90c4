/*
 * Maps a requested path to a file inside one directory and answers with that file, either from
 * memory or as a stream from disk. `send` and `stream` take the path as given and do no
 * containment check, so a path built from a request has to pass `resolveIn` first. `send` relies
 * on `load`, whose per-file entry holds the bytes, the etag and the compressed forms together, so
 * they go stale together. Both ways answer 304 when the client's etag matches.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { pageCsp } from './security'

// The built H5 client, the image assets and the uploaded files, on the service's own port. Text files
// go out compressed (brotli, else gzip), compressed once and kept in memory until the file changes;
// hashed build chunks are cached for a year, index.html is revalidated on every load.

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}
/**
 * PNG, JPEG, WebP and WOFF are left out because their data is already compressed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico'])
/** Build chunks carry an 8-character content hash: "index-Bg36hMuo.js", "uni.acae99b7.css". */
export const HASHED_NAME = /[.-][A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export const CACHE = {
  immutable: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  plain: 'public, max-age=3600',
}

interface Cached {
  mtimeMs: number
  size: number
  raw: Buffer
  etag: string
  type: string
  /**
   * Holds the promise, not the finished buffer, so requests arriving during the first compression
   * wait for the same run.
   */
  br?: Promise<Buffer>
  gzip?: Promise<Buffer>
  csp?: string
}

export type Found = { file: string; cache: string } | { status: 403 | 404 }

/** The file a site path names inside `dir`, or why there is none. */
export async function resolveIn(dir: string, rest: string): Promise<{ file: string } | { status: 403 | 404 }> {
  let decoded: string
  try {
    // Decoding comes before the checks, so "%2e%2e%2fa" is judged as "../a". A malformed escape
    // such as "%zz" throws and reads as not found.
    decoded = decodeURIComponent(rest)
  } catch {
    return { status: 404 }
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 403 }
  // Empty segments drop out: "/a//b.js" gives ["a", "b.js"], and no leading slash is left to make
  // `resolve` jump to the filesystem root.
  const parts = decoded.split('/').filter(Boolean)
  if (parts.some((p) => p === '..' || p === '.')) return { status: 403 }
  if (!parts.length || parts.some((p) => p.startsWith('.'))) return { status: 404 }
  const root = resolve(dir)
  const file = resolve(root, ...parts)
  // The separator matters: without it "/data/uploads-old/x" would count as inside "/data/uploads".
  if (!file.startsWith(root + sep)) return { status: 403 }
  try {
    const s = await stat(file)
    return s.isFile() ? { file } : { status: 404 }
  } catch {
    return { status: 404 }
  }
}

export class StaticFiles {
  private cache = new Map<string, Cached>()

  constructor(private publicOrigin: string) {}

  /** Sends a file kept in memory (client and image assets), compressed when the caller takes it. */
  async send(req: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string): Promise<FastifyReply> {
    const entry = await this.load(file)
    reply.header('cache-control', cacheControl).header('etag', entry.etag).header('content-type', entry.type)
    if (entry.csp) reply.header('content-security-policy', entry.csp)
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase()) && entry.size > 1024
    // Set even when the raw bytes go out, so a shared cache doesn't hand a brotli body to a client
    // that can't read it.
    if (compressible) reply.header('vary', 'Accept-Encoding')
    if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send()
    const accepts = String(req.headers['accept-encoding'] ?? '')
    let body = entry.raw
    if (compressible && /\bbr\b/.test(accepts)) {
      // `??=` stores the promise before the await yields; quality 11 is slow, but is paid once per
      // version of the file.
      body = await (entry.br ??= brotli(entry.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: entry.size } }))
      reply.header('content-encoding', 'br')
    } else if (compressible && /\bgzip\b/.test(accepts)) {
      body = await (entry.gzip ??= gz(entry.raw, { level: 9 }))
      reply.header('content-encoding', 'gzip')
    }
    reply.header('content-length', body.length)
    return reply.send(req.method === 'HEAD' ? null : body)
  }

  /** Streams a stored upload from disk (never rewritten: its name is random and new). */
  async stream(req: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply> {
    const s = await stat(file)
    // Built from size and modification time alone, so the file isn't read: 4096 bytes gives
    // "1000-…" in hex.
    const etag = `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`
    reply
      .header('cache-control', CACHE.immutable)
      .header('etag', etag)
      .header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    reply.header('content-length', s.size)
    return reply.send(req.method === 'HEAD' ? null : createReadStream(file))
  }

  private async load(file: string): Promise<Cached> {
    // Taken before the read, so a write in between leaves an older time in the entry and the next
    // request loads the file again.
    const s = await stat(file)
    const hit = this.cache.get(file)
    if (hit && hit.mtimeMs === s.mtimeMs && hit.size === s.size) return hit
    const raw = await readFile(file)
    const ext = extname(file).toLowerCase()
    // The etag is weak because one tag stands for the raw, brotli and gzip bodies alike.
    const entry: Cached = {
      mtimeMs: s.mtimeMs,
      size: raw.length,
      raw,
      etag: `W/"${createHash('sha1').update(raw).digest('base64url')}"`,
      type: TYPES[ext] ?? 'application/octet-stream',
    }
    // The policy carries hashes of the page's inline scripts, so it must come from the same bytes
    // that are sent.
    if (ext === '.html') entry.csp = pageCsp(raw.toString('utf8'), this.publicOrigin)
    this.cache.set(file, entry)
    return entry
  }
}
