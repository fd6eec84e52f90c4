import { amount, FREE_DELIVERY_FROM, money, round } from '../../../../src/domain/prescription/fees'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { sql } from '../../db'
import { access, type Who } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { decimal, id, text, type Reader } from '../../http/input'
import type { Routes } from '../../http/route'
import { MOBILE_RE, mobileOf } from '../accounts/tables'
import { regionTable } from '../addresses'
import { parseAddress } from '../addresses/parse'
import { geocode } from '../geocoder'

// The patient's delivery address on a prescription the doctor shared to him (delivery "2", "患者填写").
//
// Who the patient is: the account the prescription's patient came from (an inquiry), or the account
// that already wrote an address on it. A prescription for a typed patient has neither; the shared
// card carries only its id, so the first account to write an address takes it (never the doctor
// who wrote it), and when the doctor typed the patient's mobile that account must be signed in with
// it, as the card's WeChat phone login does.

interface Shared {
  id: number
  doctor_user_id: number
  status: string
  is_type: number
  patient_phone: string
  medicine_price: string
  consultation_fee_money: string
  processing_fee: string
  registration_fee: string
  /** the patient's account, when known */
  patient_account: number | null
}

const findShared = (db: DB, prescriptionId: number): Shared | undefined =>
  sql(
    db,
    `SELECT p.id, p.doctor_user_id, p.status, p.is_type, p.patient_phone, p.medicine_price, p.consultation_fee_money, p.processing_fee,
            p.registration_fee, COALESCE(p.patient_user_id, pt.user_id) AS patient_account
     FROM prescriptions p LEFT JOIN patients pt ON pt.id = p.patient_id WHERE p.id = ?`,
  ).get(prescriptionId) as Shared | undefined

/** The prescription when the account is (or may become) its patient. */
export function sharedPrescriptionFor(db: DB, who: Who, prescriptionId: number): Shared | undefined {
  const p = findShared(db, prescriptionId)
  if (!p) return undefined
  if (p.patient_account !== null) return p.patient_account === who.id ? p : undefined
  return p.doctor_user_id === who.id ? undefined : p
}

/** Delivery re-priced as the create route prices it: the configured fee, free from the subtotal of 100. */
export function repriced(p: Shared, expressFee: number) {
  const subtotal = round(amount(p.medicine_price) + amount(p.consultation_fee_money), 2)
  const delivery = subtotal >= FREE_DELIVERY_FROM ? 0 : round(expressFee, 2)
  const total = round(amount(p.processing_fee) + amount(p.registration_fee) + delivery + subtotal, 2)
  return { express_fee: money(delivery), total_amount: money(total < 0 ? 0 : total) }
}

const mobile = (missing: string, bad: string): Reader<string> => {
  const read = text('手机号', { required: true, max: 20, missing, bad })
  return (v, body) => {
    const s = read(v, body)
    if (!MOBILE_RE.test(s)) throw new UserError(bad)
    return s
  }
}

const coordinate = (limit: number) => decimal('位置坐标', { min: -limit, max: limit, bad: '位置坐标不正确，请重新保存地址' })

const INPUT = {
  prescription_id: id('处方编号'),
  receiver_name: text('收货人姓名', { required: true, max: 20, missing: '请输入收货人姓名' }),
  receiver_phone: mobile('请输入手机号', '请输入正确的手机号'),
  region: text('地区', { required: true, max: 100, missing: '请选择地区' }),
  detailed_address: text('地址', { required: true, max: 200, missing: '请输入地址' }),
  // the card's "region address" text; the order keeps region and street as the create route does
  receiver_address: text('收货地址', { max: 320 }),
  user_lat: coordinate(90),
  user_lng: coordinate(180),
}

const STATUS_REFUSAL: Record<string, string> = { cancelled: '订单已取消，不能修改收货地址' }

export function shippingAddressRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  r.post(
    '/prescription/updateShippingAddress',
    {
      access: access.account,
      input: INPUT,
      owner: { find: ({ who, input }) => sharedPrescriptionFor(db, who, input.prescription_id), refuse: '处方不存在或无权操作' },
    },
    ({ who, input, record: p }) => {
      if (p.is_type !== 2) return refuse('该处方的收货地址由医生填写，不能修改')
      if (p.status !== 'unpaid') return refuse(STATUS_REFUSAL[p.status] ?? '订单已支付，不能修改收货地址')
      if (p.patient_account === null && p.patient_phone && p.patient_phone !== mobileOf(db, who.id)) {
        return refuse('请使用开方时登记的患者手机号登录后填写收货地址')
      }
      const place = parseAddress(regionTable(), input.region).region
      let lat = input.user_lat === null ? '' : String(input.user_lat)
      let lng = input.user_lng === null ? '' : String(input.user_lng)
      if (!lat || !lng) {
        // the card could not place it: the pharmacy's courier still needs coordinates
        const at = geocode(`${input.region}${input.detailed_address}`)
        if (at) [lat, lng] = [String(at.location.lat), String(at.location.lng)]
      }
      const fees = repriced(p, ctx.config.fees.express_fee)
      const logistics = {
        prescription_id: p.id,
        receiver_name: input.receiver_name,
        receiver_phone: input.receiver_phone,
        receiver_address: `${input.region}${input.detailed_address}`,
        user_lat: lat,
        user_lng: lng,
        province: place?.province.value ?? '',
        city: place?.city?.value ?? '',
        district: place?.district?.value ?? '',
      }
      const written = db.transaction(() => {
        const moved = sql(
          db,
          `UPDATE prescriptions SET express_fee = @express_fee, total_amount = @total_amount, patient_user_id = @who
           WHERE id = @id AND status = 'unpaid' AND (patient_user_id IS NULL OR patient_user_id = @who)`,
        ).run({ ...fees, who: who.id, id: p.id })
        if (moved.changes !== 1) return false
        sql(
          db,
          `INSERT INTO prescription_logistics (prescription_id, receiver_name, receiver_phone, receiver_address, user_lat, user_lng, province, city, district)
           VALUES (@prescription_id, @receiver_name, @receiver_phone, @receiver_address, @user_lat, @user_lng, @province, @city, @district)
           ON CONFLICT(prescription_id) DO UPDATE SET receiver_name = excluded.receiver_name, receiver_phone = excluded.receiver_phone,
             receiver_address = excluded.receiver_address, user_lat = excluded.user_lat, user_lng = excluded.user_lng,
             province = excluded.province, city = excluded.city, district = excluded.district`,
        ).run(logistics)
        return true
      })()
      if (!written) return refuse('订单状态已变更，请刷新后重试')
      return ok({ prescription_id: p.id, ...fees }, '收货地址已更新')
    },
  )
}
