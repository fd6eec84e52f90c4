import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import type { Routes } from '../../route'
import { fileAddress, migrate, recordUpload } from './tables'

export { fileAddress, ownUploadPath } from './tables'

// The file store: POST common/upload (multipart, part `file`, header `token`). Only pictures are kept,
// told apart by their first bytes; each is stored under a random name the service picks, and the
// account that uploaded it is recorded.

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

const isTooLarge = (err: any) => err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413

function routes(r: Routes, ctx: Ctx): void {
  // the multipart body is read here, not by the input readers
  r.post('/common/upload', { access: access.account, input: {} }, async ({ req, who }) => {
    if (!req.isMultipart()) return refuse('请以 multipart/form-data 上传文件（字段名 file）')
    const tooLarge = refuse(`文件过大，最大${sizeText(ctx.config.uploadLimit)}`)
    let part
    try {
      part = await req.file()
    } catch (err) {
      return isTooLarge(err) ? tooLarge : refuse('上传内容无法读取')
    }
    if (!part) return refuse('请选择要上传的文件')
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch (err) {
      return isTooLarge(err) ? tooLarge : refuse('上传内容无法读取')
    }
    if (part.fieldname !== 'file') return refuse('请把文件放在字段 file 中上传')
    if (part.file.truncated || buf.length > ctx.config.uploadLimit) return tooLarge
    if (!buf.length) return refuse('文件为空')
    const kind = sniffImage(buf)
    if (!kind) return refuse('只能上传图片（png、jpg、gif、webp）')
    // The client's file name and path never reach the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(ctx.config.uploadsDir, name), buf, { flag: 'wx' })
    recordUpload(ctx.db, name, who.id, buf.length)
    const url = `/uploads/${name}`
    return ok({ url, fullurl: fileAddress(ctx, url) }, '上传成功')
  })
}

export const files: Module = { name: 'files', needs: ['users'], migrate, routes }
