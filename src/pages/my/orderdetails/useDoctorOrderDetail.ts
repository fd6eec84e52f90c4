import { oneAtATime } from '@/utils/call'
import { useOrderDetail } from '@/composables/useOrderDetail'
import { cancelOrder, saidCancelled, useOrderActions } from '@/composables/useOrderActions'
import { callPhone } from '@/platform/phone'

/** The doctor's view of one order: the record, its tracking, and while unpaid cancelling and paying. */
export function useDoctorOrderDetail() {
  const d = useOrderDetail()
  const actions = useOrderActions({ reload: () => d.load() })

  /** Whatever the service answers, the record is read again; it releases no stock of its own. */
  const cancel = oneAtATime(async () => {
    const done = await cancelOrder(d.id.value)
    if (!done) return
    // without the indicator, so the refusal's message stays on screen
    await d.load({ loading: false })
    if (done.ok) saidCancelled(done.msg)
  })

  const patientPay = () => d.detail.value && actions.setPay(d.id.value, d.detail.value.prescription.total_amount)
  const doctorPay = () => d.detail.value && actions.doctorPay(d.id.value, d.detail.value.prescription.total_amount, d.detail.value.prescription.prescription_no)
  const call = () => {
    const phone = d.detail.value?.prescription.patient.phone
    if (phone) callPhone(phone)
  }

  return { ...d, cancel, patientPay, doctorPay, paying: actions.paying, callPatient: call }
}
