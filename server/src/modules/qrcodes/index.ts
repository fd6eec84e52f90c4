import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { id, oneOf } from '../../http/input'
import type { Routes } from '../../route'
import { findDoctorByUser } from '../doctors'
import { fileAddress } from '../files'
import { findPrescriptionOf, type PrescriptionRow } from '../prescriptions'

// The QR codes the accounts hand out: a doctor's code that opens his online inquiry for patients, and
// the invitation codes of doctors and salespeople that open the home screen with the inviter recorded.
// The payment code of an unpaid prescription opens the pay screen for the patient.
// Each is a PNG made once per link and kept beside the uploads (under /uploads/qrcodes/).

/** The home screen as a scanned code opens it: `scene` carries the pairs, as a mini-program code does. */
export function homeLink(ctx: Ctx, pairs: Record<string, number>): string {
  const scene = Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&')
  return `${ctx.config.clientUrl}#/pages/index/index?scene=${encodeURIComponent(scene)}`
}

/**
 * The pay screen as a scanned payment code opens it: `q` holds the scanned link URI-encoded, as WeChat
 * hands a scanned link to the page, and the pay screen reads `id` and `type` from that link's query, and
 * what it shows before the patient has signed in: the order's `amount` and number (`no`).
 */
export function payLink(ctx: Ctx, o: Pick<PrescriptionRow, 'id' | 'total_amount' | 'prescription_no'>, type: string): string {
  const q = { id: String(o.id), type, amount: o.total_amount, no: o.prescription_no }
  const query = Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  const scanned = `${ctx.config.clientUrl}#/subpackage2/pay/pay?${query}`
  return `${ctx.config.clientUrl}#/subpackage2/pay/pay?q=${encodeURIComponent(scanned)}`
}

const QR_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 430 } as const
// a change of the options above makes new files, never a stale image under an old name
const VERSION = 'v1'

/** The site path of the code's picture, made on first use. */
export async function qrPicture(ctx: Ctx, link: string): Promise<string> {
  const name = `${createHash('sha256').update(`${VERSION}\n${link}`).digest('hex').slice(0, 32)}.png`
  const dir = join(ctx.config.uploadsDir, 'qrcodes')
  const file = join(dir, name)
  if (!existsSync(file)) {
    await mkdir(dir, { recursive: true })
    const png = await QRCode.toBuffer(link, QR_OPTIONS)
    // written whole under a passing name first: a reader never gets half a picture
    const part = `${file}.${process.pid}.${Date.now()}.part`
    await writeFile(part, png)
    await rename(part, file)
  }
  return `/uploads/qrcodes/${name}`
}

async function answer(ctx: Ctx, pairs: Record<string, number>) {
  const link = homeLink(ctx, pairs)
  return ok({ qrcode_url: fileAddress(ctx, await qrPicture(ctx, link)), link }, '')
}

function routes(r: Routes, ctx: Ctx): void {
  // The doctor's code for patients: it opens his online inquiry form.
  r.get(
    '/doctor_register/generateQrcode',
    { access: access.approvedDoctor, input: { type: oneOf(['1'] as const, '二维码类型不正确', { required: false, fallback: '1' }) } },
    ({ who }) => answer(ctx, { doctor_id: who.id }),
  )

  // The doctor's code for inviting doctors, for doctors who may prescribe.
  r.get('/doctor_register/generatePromotionQrcode', { access: access.approvedDoctor, input: {} }, ({ who }) => {
    if (findDoctorByUser(ctx.db, who.id)?.can_prescribe !== 1) return refuse('您暂不能邀请医生')
    return answer(ctx, { pid: who.id })
  })

  // The payment code the patient scans, for an unpaid prescription of the asking doctor.
  const input = { prescription_id: id('处方编号'), type: oneOf(['1'] as const, '支付类型不正确', { required: false, fallback: '1' }) }
  r.get<typeof input, PrescriptionRow>(
    '/common/generateQrcode',
    {
      access: access.doctor,
      input,
      owner: { find: ({ who, input }) => findPrescriptionOf(ctx.db, who.id, input.prescription_id), refuse: '处方不存在或无权查看' },
    },
    async ({ input, record }) => {
      if (record.status === 'cancelled') return refuse('该订单已取消，不能支付')
      if (record.status !== 'unpaid') return refuse('该订单已支付')
      const link = payLink(ctx, record, input.type)
      return ok({ qrcode_url: fileAddress(ctx, await qrPicture(ctx, link)), link, total_amount: record.total_amount }, '')
    },
  )

  // The salesperson's invitation code.
  r.get('/user/generateMiniQrcode', { access: access.staff('is_salesperson'), input: {} }, ({ who }) => answer(ctx, { pid: who.id }))
}

export const qrcodes: Module = { name: 'qrcodes', needs: ['doctors', 'files', 'prescriptions'], migrate() {}, routes }
