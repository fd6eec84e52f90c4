import { exactFen } from '../../../../src/domain/money'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { access, type Who } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { id, oneOf, page, text } from '../../http/input'
import type { Routes } from '../../route'
import { dateText } from '../../time'
import { fileAddress, ownUploadPath } from '../files'
import { onPaid, startPayment, type PaymentRow } from '../payments'
import { mobileOf } from '../users'
import { orderDetail } from './detail'
import { reviewOnPayment } from './review'
import { decide, STEP_NAMES, WAITING_FOR, WORK_STEPS } from './states'
import { ADDRESS_FIRST, addressMissing, advance, mayView, NOT_FOUND, operatorName } from './steps'
import { findOrder, isPatientOf, notePaid, ordersOfDoctor, ordersOfPatient, ordersWaiting, setImages, STATUSES, type OrderRow, type Status } from './tables'

// A created prescription as an order: the doctor's and the patient's lists, the pharmacy's queue, the
// detail, paying, and the pharmacy's work steps.

export const PAYMENT_KIND = 'prescription'
const PAGE_SIZE = 10
/** at most as many picking photos as the uploader holds */
const MAX_PHOTOS = 8

/** The doctor who wrote it and the patient it is for may pay an order. */
const mayPay = (db: DB, who: Who, o: OrderRow): boolean => o.doctor_user_id === who.id || isPatientOf(db, o.id, who.id, mobileOf(db, who.id))

// The payment of a prescription arrived: it becomes paid once, and waits for the pharmacist's review
// (which the sandbox's pharmacist may take at once); it earns its commissions when the review passes it.
function prescriptionPaid(ctx: Ctx, p: PaymentRow): void {
  const o = findOrder(ctx.db, p.target_id)
  if (!o) throw new UserError(NOT_FOUND)
  if (exactFen(o.total_amount) !== p.amount) throw new UserError('订单金额已变更，请重新发起支付')
  if (o.status === 'unpaid' && addressMissing(ctx.db, o)) throw new UserError(ADDRESS_FIRST)
  const r = advance(ctx, o.id, 'pay', { kind: 'payment' }, { userId: p.user_id, name: '' }, (order, t) => {
    notePaid(ctx.db, order.id, t, p.user_id === order.doctor_user_id ? null : p.user_id)
  })
  if (!r.ok) throw new UserError(r.msg)
  reviewOnPayment(ctx, r.order!)
}
onPaid(PAYMENT_KIND, prescriptionPaid)

/** The `status` query of a list: empty for every state; the doctor's "已打包/已发货" tab holds both. */
const statusFilter = () => {
  const read = oneOf(['', ...STATUSES] as const, '订单状态不正确', { required: false, fallback: '' })
  return (v: unknown, body: Record<string, unknown>): Status[] => {
    const s = read(typeof v === 'string' ? v.trim().toLowerCase() : v, body)
    return s === '' ? [] : s === 'packaging' ? ['packaging', 'shipped'] : [s]
  }
}

const patientCard = (o: { patient_name: string; patient_gender: string; patient_age: number; patient_phone: string }) => ({
  name: o.patient_name, gender: o.patient_gender, age: o.patient_age, phone: o.patient_phone,
})

/** Picking photos: each one the order holds already, or a file the asking account uploaded. */
function photoList(ctx: Ctx, who: Who, o: OrderRow, sent: string): string {
  const held = new Set(o.image_url.split(',').filter(Boolean))
  const out: string[] = []
  for (const raw of sent.split(',').map((s) => s.trim()).filter(Boolean)) {
    if (held.has(raw)) out.push(raw)
    else {
      const path = ownUploadPath(ctx, raw, who.id)
      if (!path) throw new UserError('照片无效，请重新上传')
      out.push(fileAddress(ctx, path))
    }
  }
  const unique = [...new Set(out)]
  if (unique.length > MAX_PHOTOS) throw new UserError(`抓药照片最多${MAX_PHOTOS}张`)
  return unique.join(',')
}

export function orderRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  const visible = <K extends string>(key: K) => ({
    find: ({ who, input }: { who: Who; input: Record<K, number> }) => {
      const o = findOrder(db, input[key])
      return o && mayView(db, who, o) ? o : undefined
    },
    refuse: NOT_FOUND,
  })

  // The doctor's own orders by state, ten a page.
  r.get('/my_prescription/index', { access: access.doctor, input: { status: statusFilter(), page: page() } }, ({ who, input }) => {
    const { list, total } = ordersOfDoctor(db, who.id, input.status, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok(
      {
        list: list.map((o) => ({
          id: o.id, prescription_no: o.prescription_no, patient: patientCard(o), total_amount: o.total_amount, status: o.status,
          prescription_date: dateText(o.createtime), createtime: o.createtime, review_reason: o.review_reason,
        })),
        total,
      },
      '',
    )
  })

  // The orders written for the asking patient, ten a page.
  r.get('/patient_prescription/consultationList', { access: access.account, input: { status: statusFilter(), page: page() } }, ({ who, input }) => {
    const { list, total } = ordersOfPatient(db, who.id, mobileOf(db, who.id), input.status, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok(
      {
        data: list.map((o) => ({
          id: o.id, prescription_no: o.prescription_no, status: o.status, total_amount: o.total_amount,
          patient: { ...patientCard(o), region: o.region, address: o.address },
          createtime: o.createtime, prescription_date: dateText(o.createtime),
          // where this order goes, which need not be where the patient lives
          is_type: o.is_type, logistics_number: o.logistics_number,
          logistics: { receiver_name: o.receiver_name, receiver_phone: o.receiver_phone, receiver_address: o.receiver_address },
        })),
        total,
      },
      '',
    )
  })

  // The pharmacy's queue: the orders waiting for a step the asking account may take (or the one asked
  // for), the longest paid first, ten a page.
  const stepFilter = oneOf(['', ...WORK_STEPS] as const, '工序类型不正确', { required: false, fallback: '' })
  r.get('/my_prescription/workQueue', { access: access.pharmacy, input: { step: stepFilter, page: page() } }, ({ who, input }) => {
    const steps = WORK_STEPS.filter((s) => who.flags[`is_${s}`] && (input.step === '' || input.step === s))
    const statuses = (Object.keys(WAITING_FOR) as Status[]).filter((st) => steps.includes(WAITING_FOR[st]!))
    const { list, total } = ordersWaiting(db, statuses, PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok(
      {
        list: list.map((o) => {
          const step = WAITING_FOR[o.status]!
          return {
            id: o.id, prescription_no: o.prescription_no, status: o.status, step, step_text: STEP_NAMES[step],
            patient: { name: o.patient_name, gender: o.patient_gender, age: o.patient_age },
            dose_count: o.dose_count, medicine_type: o.medicine_type, is_decoction: o.is_decoction, liquid_form: o.liquid_form, unit: o.unit,
            is_type: o.is_type, paid_time: o.paid_time, paid_time_text: dateText(o.paid_time),
          }
        }),
        total,
      },
      '',
    )
  })

  // One order in full, for its doctor, its patient and pharmacy staff.
  r.get(
    '/my_prescription/detail',
    { access: access.account, input: { id: id('处方编号') }, owner: visible('id') },
    ({ record }) => ok(orderDetail(ctx, record), ''),
  )

  // WeChat's payment parameters for an unpaid order, for its doctor or its patient.
  const payInput = { prescription_id: id('处方编号'), miniprogram_type: oneOf(['1'] as const, '支付方式不正确', { required: false, fallback: '1' }) }
  r.post<typeof payInput, OrderRow>(
    '/wechat_miniprogram_pay/pay',
    {
      access: access.account,
      input: payInput,
      owner: {
        find: ({ who, input }) => {
          const o = findOrder(db, input.prescription_id)
          return o && mayPay(db, who, o) ? o : undefined
        },
        refuse: NOT_FOUND,
      },
    },
    ({ who, record }) => {
      const d = decide({ status: record.status, liquid_form: record.liquid_form, done: new Set() }, 'pay', { kind: 'payment' })
      if (!d.ok) return refuse(d.msg)
      if (addressMissing(db, record)) return refuse(ADDRESS_FIRST)
      const amount = exactFen(record.total_amount)
      if (!amount) return refuse('订单金额不正确，无法支付')
      const { payment, pay } = startPayment(ctx, { userId: who.id, kind: PAYMENT_KIND, targetId: record.id, amount, form: 'miniprogram', subject: `处方${record.prescription_no}` })
      return ok({ pay_data: pay, prepay_id: payment.prepay_id, total_amount: record.total_amount }, '')
    },
  )

  // A pharmacy step, by a staff member holding its flag.
  r.post(
    '/user/uploadPrescriptionUserInfo',
    {
      access: access.account,
      input: { role_type: oneOf(WORK_STEPS.filter((s) => s !== 'shipper'), '工序类型不正确'), prescription_id: id('处方编号') },
    },
    ({ who, input }) => {
      const res = advance(ctx, input.prescription_id, input.role_type, { kind: 'staff', flags: who.flags }, { userId: who.id, name: operatorName(db, who.id) })
      if (!res.ok) return refuse(res.msg)
      return ok({ status: res.to }, res.again ? res.msg : `${STEP_NAMES[input.role_type]}已记录`)
    },
  )

  // The picking photos of an order; the step itself is recorded by the step route.
  r.post(
    '/my_prescription/uploadPrescriptionImage',
    {
      access: access.staff('is_dispenser'),
      input: { prescription_id: id('处方编号'), image_url: text('抓药照片', { max: 8 * 600 }) },
      owner: visible('prescription_id'),
    },
    ({ who, input, record }) => {
      if (record.status === 'unpaid') return refuse('订单未支付，不能上传抓药照片')
      if (record.status === 'cancelled') return refuse('订单已取消，不能上传抓药照片')
      // the photos go with the picking, which waits for the review
      if (record.status === 'paid') return refuse('订单尚未审方，不能上传抓药照片')
      const photos = photoList(ctx, who, record, input.image_url)
      setImages(db, record.id, photos)
      return ok({ image_url: photos }, photos ? '照片已提交' : '照片已清空')
    },
  )
}
