import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Ctx, Module } from '../context'
import { ok, refuse } from '../http'

// The file store: POST common/upload (multipart, part `file`, header `token`). Only pictures are kept,
// told apart by their first bytes; each is stored under a random name the service picks.

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** The picture type of a file by its content's magic bytes, or null for anything else. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

// the names the store gives its files, under /uploads/
const STORED_PATH_RE = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Whether a site path names a file this store wrote and still holds. */
export function isStoredUpload(ctx: Ctx, path: string): boolean {
  return STORED_PATH_RE.test(path) && existsSync(join(ctx.config.uploadsDir, path.slice('/uploads/'.length)))
}

/** Where stored files are reachable: the configured public origin, else the request's own. */
export function publicOrigin(ctx: Ctx, req: { protocol: string; host: string }): string {
  const set = ctx.config.publicOrigin.trim().replace(/\/+$/, '')
  return set || `${req.protocol}://${req.host}`
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/common/upload', async (req) => {
    if (!req.isMultipart()) return refuse('请以 multipart/form-data 上传文件（字段名 file）')
    const tooLarge = refuse(`文件过大，最大${sizeText(ctx.config.uploadLimit)}`)
    let part
    try {
      part = await req.file()
    } catch (err: any) {
      if (err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413) return tooLarge
      return refuse('上传内容无法读取')
    }
    if (!part) return refuse('请选择要上传的文件')
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch (err: any) {
      if (err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413) return tooLarge
      return refuse('上传内容无法读取')
    }
    if (part.fieldname !== 'file') return refuse('请把文件放在字段 file 中上传')
    if (part.file.truncated || buf.length > ctx.config.uploadLimit) return tooLarge
    if (!buf.length) return refuse('文件为空')
    const kind = sniffImage(buf)
    if (!kind) return refuse('只能上传图片（png、jpg、gif、webp）')
    // The client's file name and path never reach the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(ctx.config.uploadsDir, name), buf, { flag: 'wx' })
    const url = `/uploads/${name}`
    return ok({ url, fullurl: `${publicOrigin(ctx, req)}${url}` }, '上传成功')
  })
}

export const common: Module = { name: 'common', migrate() {}, routes }
