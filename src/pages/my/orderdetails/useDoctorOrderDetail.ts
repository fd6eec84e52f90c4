import { computed } from 'vue'
import { oneAtATime } from '@/utils/call'
import { nav } from '@/utils/routes'
import { usePrescriptionOrderDetail } from '@/composables/usePrescriptionOrderDetail'
import { cancelOrder, saidCancelled, usePrescriptionOrderActions } from '@/composables/usePrescriptionOrderActions'
import { callPhone } from '@/platform/phone'
import { statusCode } from '@/domain/prescription/orders'
import { readReturned } from '@/domain/prescription/returned'

/** Cancelling an order the pharmacist sent back gives the patient his money back: the doctor is told first. */
export const RETURNED_CANCEL_QUESTION = '患者已支付的款项将原路退回，确定取消当前订单？'

/**
 * The doctor's view of one order: the record, its tracking, and while unpaid cancelling and paying; once
 * the pharmacist has sent it back, why, with cancelling it and copying it into a new prescription.
 */
export function useDoctorOrderDetail() {
  const d = usePrescriptionOrderDetail(readReturned)
  const actions = usePrescriptionOrderActions({ reload: () => d.load() })
  const returned = computed(() => (d.detail.value && statusCode(d.detail.value.prescription.status) === 'returned' ? d.more.value : null))

  /** Whatever the service answers, the record is read again; it releases no stock of its own. */
  const cancel = oneAtATime(async () => {
    const done = await cancelOrder(d.id.value, returned.value ? RETURNED_CANCEL_QUESTION : undefined)
    if (!done) return
    // without the indicator, so the refusal's message stays on screen
    await d.load({ loading: false })
    if (done.ok) saidCancelled(done.msg)
  })

  /** "复制处方": a new prescription in the editor, for the same patient, from these lines. */
  const copy = () => d.id.value && nav.push('prescription', { copy: d.id.value })

  const patientPay = () => d.detail.value && actions.setPay(d.id.value, d.detail.value.prescription.total_amount)
  const doctorPay = () => d.detail.value && actions.doctorPay(d.id.value, d.detail.value.prescription.total_amount, d.detail.value.prescription.prescription_no)
  const call = () => {
    const phone = d.detail.value?.prescription.patient.phone
    if (phone) callPhone(phone)
  }

  return { ...d, returned, cancel, copy, patientPay, doctorPay, paying: actions.paying, callPatient: call }
}
