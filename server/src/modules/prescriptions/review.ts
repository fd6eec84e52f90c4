import { safetyOf, type StripItem } from '../../../../src/domain/prescription/safety'
import type { Ctx } from '../../context'
import type { DB } from '../../db'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { id, oneOf, page, text } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO_REVIEWER } from '../../seed-constants'
import { dateText } from '../../time'
import { recordCommission } from '../earnings'
import { latestSymptom } from '../patients'
import { orderDetail } from './detail'
import type { Actor } from './states'
import { advance, NOT_FOUND, operatorName, type Advanced } from './steps'
import { detailLines, findOrder, noteReturned, ordersWaiting, type OrderRow } from './tables'

// The pharmacist's review before anything is dispensed: what the rules find in an order for its
// patient, the paid orders waiting for the review, one order with its patient's inquiry, and passing it
// on to the pharmacy (when it earns its commissions) or returning it to the doctor with a reason. The
// sandbox's own pharmacist stands in for the pharmacy's review system.

const PAGE_SIZE = 10
/** The sandbox's pharmacist, as the operation record names him. */
const SANDBOX_PHARMACIST = { userId: null, name: DEMO_REVIEWER }

/**
 * What the prescription is warned about for its patient, the most serious first: the editor's strip worked
 * out on the stored lines, with the patient's sex and age as written on it and the answers of his latest
 * inquiry (pregnancy or breastfeeding, allergies).
 */
export function findingsOf(db: DB, o: OrderRow): StripItem[] {
  const symptom = o.patient_id ? latestSymptom(db, o.patient_id) : undefined
  return safetyOf(
    detailLines(db, o.id).map((l) => ({ name: l.medicine_name, Number: l.quantity })),
    {
      gender: o.patient_gender, age: o.patient_age, medicineType: o.medicine_type, form: 'dose', doses: o.dose_count,
      pregnancy: symptom?.pregnancy_breastfeeding, allergies: symptom?.allergy_history === '1' ? symptom.allergy_detail : '',
    },
  ).strip
}

/**
 * The pharmacist passes an order for dispensing, and it earns what it earns: the doctor's consultation fee
 * and the salesperson's share, once (an order returned and then cancelled never earns them).
 */
export function passReview(ctx: Ctx, orderId: number, actor: Actor, by: { userId: number | null; name: string }): Advanced {
  return advance(ctx, orderId, 'reviewer', actor, by, (order, t) => {
    recordCommission(ctx, {
      id: order.id, prescription_no: order.prescription_no, doctor_user_id: order.doctor_user_id, total_amount: order.total_amount,
      consultation_fee_money: order.consultation_fee_money, paidtime: order.paid_time || t,
    })
  })
}

/**
 * Just paid: with the reviews left to the sandbox, its pharmacist passes at once an order he has nothing
 * to say about; the rest waits for a reviewer.
 */
export function reviewOnPayment(ctx: Ctx, o: OrderRow): void {
  if (ctx.config.prescriptionReview === 'auto' && findingsOf(ctx.db, o).length === 0) passReview(ctx, o.id, { kind: 'pharmacist' }, SANDBOX_PHARMACIST)
}

/** The inquiry's answers the review puts beside the findings: the patient's latest. */
function inquiryOf(ctx: Ctx, o: OrderRow) {
  const s = o.patient_id ? latestSymptom(ctx.db, o.patient_id) : undefined
  if (!s) return null
  return {
    createtime: s.createtime, createtime_text: dateText(s.createtime), symptom: s.symptom, allergy_history: s.allergy_history, allergy_detail: s.allergy_detail,
    past_medical_history: s.past_medical_history, pregnancy_breastfeeding: s.pregnancy_breastfeeding, high_fever: s.high_fever,
    acute_severe_illness: s.acute_severe_illness,
  }
}

export function reviewRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  const reviewer = access.staff('is_reviewer')

  // The paid orders waiting for the review, the longest paid first, each with its findings.
  r.get('/my_prescription/reviewQueue', { access: reviewer, input: { page: page() } }, ({ input }) => {
    const { list, total } = ordersWaiting(db, ['paid'], PAGE_SIZE, (input.page - 1) * PAGE_SIZE)
    return ok(
      {
        list: list.map((e) => {
          const o = findOrder(db, e.id)!
          return {
            id: o.id, prescription_no: o.prescription_no, status: o.status, patient: { name: o.patient_name, gender: o.patient_gender, age: o.patient_age },
            dose_count: o.dose_count, medicine_type: o.medicine_type, is_decoction: o.is_decoction, liquid_form: o.liquid_form, unit: o.unit,
            paid_time: o.paid_time, paid_time_text: dateText(o.paid_time), findings: findingsOf(db, o), confirmed: o.second_confirm_time > 0,
          }
        }),
        total,
      },
      '',
    )
  })

  // One order as the review reads it: the detail, the patient's inquiry, the findings, whether the doctor went on despite the pairs.
  r.get<{ id: ReturnType<typeof id> }, OrderRow>(
    '/my_prescription/reviewDetail',
    { access: reviewer, input: { id: id('处方编号') }, owner: { find: ({ input }) => findOrder(db, input.id), refuse: NOT_FOUND } },
    ({ record }) => ok({ ...orderDetail(ctx, record), inquiry: inquiryOf(ctx, record), findings: findingsOf(db, record), confirmed: record.second_confirm_time > 0 }, ''),
  )

  // Passed: the pharmacy may dispense it. Returned: back to the doctor with the reason, the findings kept with it.
  r.post(
    '/my_prescription/review',
    {
      access: reviewer,
      input: {
        prescription_id: id('处方编号'),
        action: oneOf(['pass', 'return'] as const, '审方操作不正确'),
        reason: text('退回原因', { max: 200, multiline: true, long: '退回原因不能超过200个字' }),
      },
    },
    ({ who, input }) => {
      const actor = { kind: 'staff' as const, flags: who.flags }
      const by = { userId: who.id, name: operatorName(db, who.id) }
      if (input.action === 'pass') {
        const res = passReview(ctx, input.prescription_id, actor, by)
        if (!res.ok) return refuse(res.msg)
        return ok({ status: res.to }, res.again ? res.msg : '审方通过')
      }
      const reason = input.reason.trim()
      if (!reason) return refuse('请填写退回原因')
      const res = advance(ctx, input.prescription_id, 'return', actor, by, (o) => noteReturned(db, o.id, reason, JSON.stringify(findingsOf(db, o))))
      if (!res.ok) return refuse(res.msg)
      return ok({ status: res.to }, res.again ? res.msg : '已退回医生')
    },
  )

  // The pharmacist's review, which the pharmacy does in its own system: the sandbox's stand-in, with the secret.
  if (ctx.config.sandboxHelpers) {
    r.post('/sandbox/prescription/review', { access: access.sandboxSecret, input: { prescription_id: id('处方编号') } }, ({ input }) => {
      const res = passReview(ctx, input.prescription_id, { kind: 'pharmacist' }, SANDBOX_PHARMACIST)
      if (!res.ok) return refuse(res.msg)
      return ok({ status: res.to }, res.again ? res.msg : '审方已记录')
    })
  }
}
