import { findContraindications, summaryMessage } from '../../../../src/domain/prescription/contraindications'
import { specsFor } from '../../../../src/domain/prescription/enums'
import { money } from '../../../../src/domain/money'
import type { Ctx } from '../../context'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { Idempotency } from '../../http/idempotency'
import { id, rawInput } from '../../http/input'
import type { Routes } from '../../route'
import { now, startOfDay } from '../../time'
import { bindHolds, releaseHoldsOf, type Binding } from '../medicines'
import { findPatientOf, patientForPrescription } from '../patients'
import { cancelPendingOf, refundPaid } from '../payments'
import { checkCreate, CREATE_INPUT, type Checked } from './create'
import { PAYMENT_KIND } from './orders'
import { advance } from './steps'
import {
  confirmAgain, detailLines, findPrescriptionOf, insertPrescription, markCancelled, NO_LOGISTICS, prescriptionCounts, type Logistics,
} from './tables'

// The doctor's side of a prescription: creating it from the editor's form, its contraindications and
// the doctor's second confirmation, cancelling it, and the dashboard's figures.

const EMPTY_FIGURES = ok({ summary: { today_prescriptions: 0, total_prescriptions: 0 } }, '')

const CREATE_ROUTE = 'POST /prescription/create'
/** How long a created prescription's request is remembered, to be forgotten when it is cancelled. */
const REMEMBER_MS = 10 * 60 * 1000

const amountText = (n: number) => String(Math.round(n * 1000) / 1000)

function stockRefusal(b: Exclude<Binding, { ok: true }>): string {
  if (b.reason === 'unknown') return '药品不存在，请重新选择'
  if (b.reason === 'retired') return '药品已停售，请删除后再开方'
  if (b.reason === 'whole') return `${b.medicine.name}的数量需为整数${b.medicine.unit}`
  if (b.reason === 'tiny') return `请输入${b.medicine.name}的数量`
  return `${b.medicine.name}库存不足，当前可用${amountText(b.free)}${b.medicine.unit}`
}

class StockShort extends Error {}

/** Writes a checked prescription for its patient with its lines, its delivery record and its stock, all or nothing. */
function writePrescription(ctx: Ctx, doctorUserId: number, c: Checked, patientId: number | null): number {
  const { db } = ctx
  const i = c.input
  const t = now()
  const f = c.fees
  const express = i.is_type === '1'
  const logistics: Logistics = express
    ? {
        receiver_name: i.recipient_name, receiver_phone: i.recipient_phone, receiver_address: `${i.region}${i.detailed_address}`,
        user_lat: i.user_lat, user_lng: i.user_lng, province: i.province, city: i.city, district: i.district,
      }
    : NO_LOGISTICS
  const processing = i.is_decoction === '1'
  return db.transaction(() => {
    const patient =
      patientId ??
      patientForPrescription(db, {
        doctor_user_id: doctorUserId, name: i.name, gender: i.gender, age: Number(i.age) || 0, phone: i.phone, diagnosis: i.diagnosis,
        ...(express ? { region: i.region, detailed_address: i.detailed_address, latitude: i.user_lat, longitude: i.user_lng } : {}),
      })
    const id = insertPrescription(
      db,
      {
        prescription_no: '',
        doctor_user_id: doctorUserId,
        patient_id: patient,
        status: 'unpaid',
        medicine_type: c.type,
        dose_count: c.doses,
        diagnosis: i.diagnosis,
        total_amount: money(f.total),
        createtime: t,
        patient_name: i.name,
        patient_gender: i.gender,
        patient_age: Number(i.age) || 0,
        patient_phone: i.phone,
        medical_history: i.medical_history,
        instructions_use: i.instructions_use,
        usage_dosage: i.usage_dosage,
        notes: i.notes,
        is_decoction: processing ? 1 : 0,
        liquid_form: processing ? i.liquid_form : '',
        unit: processing && specsFor(i.liquid_form).length ? i.unit : '',
        medicine_price: money(f.medicine),
        processing_fee: money(f.processing),
        registration_fee: money(f.registration),
        consultation_fee_money: money(f.consultation),
        express_fee: money(f.delivery),
        is_type: Number(i.is_type),
        logistics_number: '',
        image_url: '',
        is_consultation_fee_selected: i.is_consultation_fee_selected === '1' ? 1 : 0,
        consultation_fee_percent: i.is_consultation_fee_selected === '1' ? String(c.consultationPercent) : '0',
      },
      c.lines.map(({ medicine: _m, ...line }) => line),
      logistics,
    )
    const held = bindHolds(db, doctorUserId, id, c.lines, c.doses, t)
    if (!held.ok) throw new StockShort(stockRefusal(held))
    return id
  })()
}

export function prescribeRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  // the request that created each recent prescription: cancelling it lets the same body create anew
  const requests = new Map<number, { key: string; at: number }>()
  const remember = (id: number, key: string) => {
    const t = Date.now()
    if (requests.size > 1000) for (const [k, v] of requests) if (t - v.at > REMEMBER_MS) requests.delete(k)
    requests.set(id, { key, at: t })
  }
  const ownPrescription = {
    find: ({ who, input }: { who: { id: number }; input: { prescription_id: number } }) => findPrescriptionOf(db, who.id, input.prescription_id),
    refuse: '处方不存在或无权查看',
  }

  // One tap of "确定" creates one prescription: the same body again within the window gets the first answer.
  r.post('/prescription/create', { access: access.approvedDoctor, input: CREATE_INPUT, idempotent: true }, ({ req, who, input }) => {
    const res = checkCreate(ctx, who.id, input)
    if (!res.ok) return refuse(res.msg)
    let patientId: number | null = null
    if (input.userid) {
      const p = findPatientOf(db, who.id, input.userid)
      if (!p) return refuse('患者不存在或无权查看')
      patientId = p.id
    }
    let id: number
    try {
      id = writePrescription(ctx, who.id, res.checked, patientId)
    } catch (e) {
      if (e instanceof StockShort) return refuse(e.message)
      throw e
    }
    remember(id, Idempotency.key(who.id, CREATE_ROUTE, rawInput('POST', req.query, req.body)))
    const total = money(res.checked.fees.total)
    // the phone's total is not used: when it differs, the doctor is told the amount the order carries
    const sent = input.allmoney.trim()
    const same = sent === '' || money(Number(sent)) === total
    return ok({ prescription_id: id, total_amount: total }, same ? '处方创建成功' : `处方创建成功，订单金额以${total}元为准`)
  })

  // Every 十八反 and 十九畏 pair among the prescription's herbs; an empty message when there is none.
  r.post(
    '/prescription/checkTcmContraindication',
    { access: access.doctor, input: { prescription_id: id('处方编号') }, owner: ownPrescription },
    ({ record }) => {
      const found = findContraindications(detailLines(db, record.id).map((l) => l.medicine_name))
      return ok({ summary_message: summaryMessage(found), contraindications: found }, '')
    },
  )

  // The doctor goes on despite the contraindications: the first confirmation's time is kept.
  r.get('/prescription/setSecondConfirm', { access: access.doctor, input: { prescription_id: id('处方编号') }, owner: ownPrescription }, ({ record }) => {
    confirmAgain(db, record.id, now())
    return ok(null, '已确认')
  })

  // An unpaid prescription is cancelled and its stock freed; asking again changes nothing.
  r.post('/prescription/cancelPay', { access: access.doctor, input: { prescription_id: id('处方编号') }, owner: ownPrescription }, ({ record }) => {
    let refunded = ''
    const res = advance(ctx, record.id, 'cancel', { kind: 'doctor' }, { userId: null, name: '' }, (o, t) => {
      markCancelled(db, o.id, t)
      releaseHoldsOf(db, o.id, t)
      cancelPendingOf(db, PAYMENT_KIND, o.id, t, '订单已取消，不能支付')
      // returned by the pharmacist after the patient paid: the money goes back
      if (o.status === 'returned') refunded = refundPaid(ctx, PAYMENT_KIND, o.id, '审方未通过，医生已取消订单')
    })
    if (!res.ok) return refuse(res.msg)
    if (res.again) return ok(null, res.msg)
    if (refunded) return ok({ refund_no: refunded }, '订单已取消，已为患者退款')
    const made = requests.get(record.id)
    if (made) {
      ctx.idempotency.forget(made.key)
      requests.delete(record.id)
    }
    return ok(null, '订单已取消')
  })

  // The dashboard asks every signed-in account for its figures: one that is no doctor reads zeros.
  r.get('/my_prescription/statistics', { access: access.doctor, outside: EMPTY_FIGURES, input: {} }, ({ who }) => {
    const c = prescriptionCounts(ctx.db, who.id, startOfDay())
    return ok({ summary: { today_prescriptions: c.today, total_prescriptions: c.total } }, '')
  })

}
