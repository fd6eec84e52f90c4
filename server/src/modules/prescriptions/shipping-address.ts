import { amount, FREE_DELIVERY_FROM, money, round } from '../../../../src/domain/prescription/fees'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { sql } from '../../db'
import { access, type Who } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { decimal, id, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { parseAddress, regionTable } from '../addresses'
import { geocode } from '../geocoder'
import { MOBILE_RE, mobileOf } from '../users'
import { isPatientOf } from './tables'

// The patient's delivery address on a prescription the doctor shared to him (delivery "2", "患者填写").
//
// Who the patient is, as for the order's detail and payment: the account recorded as its patient, the
// account behind the doctor's patient record (an inquiry's), or the account of the mobile the doctor
// typed for the patient (the shared card signs the patient in by his WeChat phone number). The card's
// link carries only the prescription's id, so holding the link is not enough.

interface Shared {
  id: number
  doctor_user_id: number
  patient_id: number | null
  patient_user_id: number | null
  status: string
  is_type: number
  patient_phone: string
  medicine_price: string
  consultation_fee_money: string
  processing_fee: string
  registration_fee: string
}

const findShared = (db: DB, prescriptionId: number): Shared | undefined =>
  sql(
    db,
    `SELECT id, doctor_user_id, patient_id, patient_user_id, status, is_type, patient_phone, medicine_price, consultation_fee_money,
            processing_fee, registration_fee
     FROM prescriptions WHERE id = ?`,
  ).get(prescriptionId) as Shared | undefined

/** The prescription when the account is its patient. */
export function sharedPrescriptionFor(db: DB, who: Who, prescriptionId: number): Shared | undefined {
  const p = findShared(db, prescriptionId)
  // one rule for who the patient is, as for reading and paying the order
  return p && isPatientOf(db, p.id, who.id, mobileOf(db, who.id)) ? p : undefined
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

export const NOT_YOURS = '处方不存在或不属于当前账号，请使用开方时登记的患者手机号登录'
const STATUS_REFUSAL: Record<string, string> = { cancelled: '订单已取消，不能修改收货地址' }

export function shippingAddressRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  r.post(
    '/prescription/updateShippingAddress',
    {
      access: access.account,
      input: INPUT,
      owner: { find: ({ who, input }) => sharedPrescriptionFor(db, who, input.prescription_id), refuse: NOT_YOURS },
    },
    ({ who, input, record: p }) => {
      if (p.is_type !== 2) return refuse('该处方的收货地址由医生填写，不能修改')
      if (p.status !== 'unpaid') return refuse(STATUS_REFUSAL[p.status] ?? '订单已支付，不能修改收货地址')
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
          `UPDATE prescriptions SET express_fee = @express_fee, total_amount = @total_amount, patient_user_id = COALESCE(patient_user_id, @who)
           WHERE id = @id AND status = 'unpaid'`,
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
