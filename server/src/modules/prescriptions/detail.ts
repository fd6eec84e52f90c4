import type { StripItem } from '../../../../src/domain/prescription/safety'
import type { Ctx } from '../../context'
import { dateText } from '../../time'
import { findUser } from '../users'
import { STEP_NAMES, type Step } from './states'
import { detailLines, logisticsOf, NO_LOGISTICS, operatorsOf, type OrderRow } from './tables'

// One order in full, as the order screens and the pharmacist's review read it.

/** The findings an order was returned on, as the review stored them. */
const storedFindings = (json: string): StripItem[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The detail of an order as the order screens read it. */
export function orderDetail(ctx: Ctx, o: OrderRow) {
  const { db } = ctx
  const doctor = findUser(db, o.doctor_user_id)
  return {
    prescription: {
      id: o.id,
      prescription_no: o.prescription_no,
      status: o.status,
      patient: {
        id: o.patient_id, name: o.patient_name, gender: o.patient_gender, age: o.patient_age, phone: o.patient_phone,
        medical_history: o.medical_history, diagnosis: o.diagnosis,
      },
      diagnosis: o.diagnosis,
      medicine_type: o.medicine_type,
      instructions_use: o.instructions_use,
      usage_dosage: o.usage_dosage,
      dose_count: o.dose_count,
      is_decoction: o.is_decoction,
      liquid_form: o.liquid_form,
      unit: o.unit,
      notes: o.notes,
      medicine_price: o.medicine_price,
      processing_fee: o.processing_fee,
      registration_fee: o.registration_fee,
      consultation_fee_money: o.consultation_fee_money,
      express_fee: o.express_fee,
      total_amount: o.total_amount,
      prescription_date: dateText(o.createtime),
      createtime: o.createtime,
      paid_time: o.paid_time,
      is_type: o.is_type,
      logistics_company: o.logistics_company,
      logistics_number: o.logistics_number,
      image_url: o.image_url,
      doctor_name: doctor?.nickname ?? '',
    },
    details: detailLines(db, o.id),
    logistics: logisticsOf(db, o.id) ?? NO_LOGISTICS,
    // returned by the pharmacist: why, and what the rules found
    review: o.review_reason ? { reason: o.review_reason, findings: storedFindings(o.review_findings) } : null,
    operators: operatorsOf(db, o.id).map((r) => ({
      operator_name: r.operator_name,
      role_type: r.role_type,
      // the review is told by its code, the screens write "审方"
      role_type_text: r.role_type === 'reviewer' ? 'reviewer' : STEP_NAMES[r.role_type as Step] ?? r.role_type,
      operation_time: r.operation_time,
      operation_time_text: dateText(r.operation_time),
    })),
  }
}
