/*
 * Answers one POST route in steps, where a failed step returns its refusal and the later ones
 * don't run: find the upload, recognise its text, match that against the medicines on sale.
 * Nothing is stored.
 */
import { join } from 'node:path'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { text } from '../../http/input'
import type { Routes } from '../../route'
import { ownUploadPath } from '../files'
import { writtenNames } from '../medicines'
import { quickEntryText } from './reading'
import { INSTALL_HINT, Tesseract } from './tesseract'

// Reading a photo of a written prescription: the doctor's own upload, read by tesseract, answered as
// quick-entry text of the catalogue's herbs for the doctor to check before adding them.

const REFUSAL = {
  missing: `图片识别服务未安装，请联系管理员安装 tesseract-ocr 与 tesseract-ocr-chi-sim（${INSTALL_HINT}）`,
  'no-chinese': `图片识别服务缺少中文识别数据，请联系管理员安装 tesseract-ocr-chi-sim（${INSTALL_HINT}）`,
  busy: '识别请求较多，请稍后重试',
  timeout: '识别超时，请换一张更清晰的图片重试',
  failed: '图片无法识别，请换一张图片重试',
} as const

function routes(r: Routes, ctx: Ctx): void {
  // One instance serves all requests, because its limit of 2 running and 8 waiting reads and its
  // remembered install check live in the object.
  const tesseract = new Tesseract(ctx.config.tesseractPath)
  r.post('/ocr/recognize', { access: access.approvedDoctor, input: { image_url: text('图片地址', { required: true, max: 500, missing: '请先上传图片' }) } }, async ({ who, input }) => {
    const path = ownUploadPath(ctx, input.image_url, who.id)
    if (!path) return refuse('图片不存在，请重新上传')
    // Cuts the prefix by length alone, so the path must start with it: "/uploads/a.jpg" becomes
    // "a.jpg" inside uploadsDir.
    const read = await tesseract.read(join(ctx.config.uploadsDir, path.slice('/uploads/'.length)))
    if (!read.ok) return refuse(REFUSAL[read.reason])
    // A readable photo with no known herb beside an amount still succeeds, with empty content.
    return ok({ content: quickEntryText(read.text, writtenNames(ctx.db)) }, '')
  })
}

export const ocr: Module = { name: 'ocr', needs: ['files', 'medicines'], migrate() {}, routes }
