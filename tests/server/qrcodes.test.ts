// The QR codes are real pictures: the three account codes open the home screen as the client reads
// it, the payment code opens the pay screen with the prescription to pay.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readPayLink } from '../../src/domain/prescription/pay-link'
import { planEntry } from '../../src/domain/scene'
import { useApp, type Face, type TestApp } from './support'

/** The text a QR picture served by the service carries. */
async function decodeServed(b: TestApp, address: string): Promise<string> {
  const res = await b.app.inject({ method: 'GET', url: address })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  const png = PNG.sync.read(res.rawPayload)
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  expect(code, 'the picture holds a QR code').not.toBeNull()
  return code!.data
}

/** What the home screen does with a link's entry parameters. */
function entryOf(link: string) {
  const hash = new URL(link, 'http://phone.test').hash
  expect(hash.split('?')[0]).toBe('#/pages/index/index')
  return planEntry(Object.fromEntries(new URLSearchParams(hash.split('?')[1])), '')
}

/**
 * What the pay screen takes from its `q`: the scanned link URI-decoded, the part after its first "?"
 * (up to a second one), split at "&" into pairs with their values URI-decoded.
 */
function payScreenReads(q: string): { prescription_id?: string; miniprogram_type?: string } {
  const scanned = decodeURIComponent(q)
  const query = scanned.split('?')[1] ?? ''
  const pairs = Object.fromEntries(query.split('&').map((p) => [p.split('=')[0], decodeURIComponent(p.split('=').slice(1).join('='))]))
  return { prescription_id: pairs.id, miniprogram_type: pairs.type }
}

describe('QR codes', () => {
  const b = useApp({ publicOrigin: 'http://127.0.0.1:8080', clientUrl: 'https://h5.limu.test/app' })

  it.each<[string, string, Face, ReturnType<typeof planEntry>]>([
    ['the doctor\'s code for patients opens his inquiry', 'doctor_register/generateQrcode?type=1', 'approvedDoctor', { storeDoctorId: '34', loadDoctor: '34' }],
    ['the doctor\'s invitation records him as inviter', 'doctor_register/generatePromotionQrcode', 'approvedDoctor', { storePid: '34' }],
    ['the salesperson\'s invitation records him as inviter', 'user/generateMiniQrcode', 'salesperson', { storePid: '12' }],
  ])('%s', async (_n, path, face, plan) => {
    const r = await b.call('GET', path, undefined, { token: await b.token(face) })
    expect(r.body.code, r.body.msg).toBe(1)
    const { qrcode_url, link } = r.body.data
    expect(qrcode_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/qrcodes\/[0-9a-f]{32}\.png$/)
    const text = await decodeServed(b, new URL(qrcode_url).pathname)
    expect(text).toBe(link)
    expect(text.startsWith('https://h5.limu.test/app/#/pages/index/index?scene=')).toBe(true)
    expect(entryOf(text)).toEqual(plan)
  })

  it('the payment code opens the pay screen, whose reading of `q` pays the prescription with type 1', async () => {
    const token = await b.token('approvedDoctor')
    const unpaid = b.ctx.db.prepare("SELECT id, total_amount, prescription_no FROM prescriptions WHERE doctor_user_id = ? AND status = 'unpaid' LIMIT 1").get(34) as { id: number; total_amount: string; prescription_no: string }
    const r = await b.get('common/generateQrcode', { prescription_id: unpaid.id, type: 1 }, token)
    expect(r.body.code, r.body.msg).toBe(1)
    expect(r.body.data.total_amount).toBe(unpaid.total_amount)
    const text = await decodeServed(b, new URL(r.body.data.qrcode_url).pathname)
    expect(text).toBe(r.body.data.link)
    const hash = new URL(text).hash
    expect(text.startsWith('https://h5.limu.test/app/#/subpackage2/pay/pay?q=')).toBe(true)
    // the page gets `q` as it stands in the link (WeChat hands it over encoded); a router that decodes it first changes nothing
    const q = hash.slice(hash.indexOf('?q=') + 3)
    expect(payScreenReads(q)).toEqual({ prescription_id: String(unpaid.id), miniprogram_type: '1' })
    expect(payScreenReads(decodeURIComponent(q))).toEqual({ prescription_id: String(unpaid.id), miniprogram_type: '1' })
    // and what the screen shows before the patient has signed in: the order's amount and number
    const read = readPayLink(q)
    expect(read).toEqual({ prescriptionId: String(unpaid.id), miniprogramType: '1', amount: unpaid.total_amount, orderNo: unpaid.prescription_no })
  })

  it.each<[string, string, string]>([
    ['a cancelled prescription has no payment code', 'cancelled', '该订单已取消，不能支付'],
    ['nor a paid one', 'paid', '该订单已支付'],
  ])('%s', async (_n, status, msg) => {
    const { id } = b.ctx.db.prepare('SELECT id FROM prescriptions WHERE doctor_user_id = 34 AND status = ? LIMIT 1').get(status) as { id: number }
    expect((await b.get('common/generateQrcode', { prescription_id: id, type: 1 }, await b.token('approvedDoctor'))).body).toEqual({ code: 0, msg, data: null })
  })

  it('makes each picture once and gives the same address again', async () => {
    const token = await b.token('salesperson')
    const first = (await b.get('user/generateMiniQrcode', {}, token)).body.data.qrcode_url
    expect((await b.get('user/generateMiniQrcode', {}, token)).body.data.qrcode_url).toBe(first)
    const names = readdirSync(join(b.uploadsDir, 'qrcodes'))
    expect(names.filter((n) => first.endsWith(n))).toHaveLength(1)
    expect(names.every((n) => n.endsWith('.png'))).toBe(true)
  })

  it.each<[string, string, Face, string]>([
    ['a doctor who may not prescribe gets no invitation code', 'doctor_register/generatePromotionQrcode', 'otherHospitalDoctor', '您暂不能邀请医生'],
    ['an unknown code type is refused', 'doctor_register/generateQrcode?type=2', 'approvedDoctor', '二维码类型不正确'],
  ])('%s', async (_n, path, face, msg) => {
    expect((await b.call('GET', path, undefined, { token: await b.token(face) })).body).toEqual({ code: 0, msg, data: null })
  })
})
