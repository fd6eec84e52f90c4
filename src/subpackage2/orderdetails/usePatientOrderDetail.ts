import { computed } from 'vue'
import { usePrescriptionOrderDetail } from '@/composables/usePrescriptionOrderDetail'
import { usePrescriptionPay } from '@/composables/usePrescriptionPay'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { callPhone } from '@/platform/phone'
import { ADDRESS_FIRST, addressMissing, statusCode } from '@/domain/prescription/orders'

/**
 * The patient's view of one order. While unpaid "去支付" pays it here (the payment code is the doctor's,
 * shown to a patient who is not signed in); a delivered order without an address takes the address first.
 */
export function usePatientOrderDetail() {
  const d = usePrescriptionOrderDetail()
  const { payPrescription, paying } = usePrescriptionPay()
  /** sent back to the doctor by the reviewing pharmacist: not dispensed as it stands */
  const returned = computed(() => !!d.detail.value && statusCode(d.detail.value.prescription.status) === 'returned')

  function goPay() {
    const detail = d.detail.value
    if (!detail) return
    const p = detail.prescription
    if (addressMissing(p.is_type, detail.logistics)) {
      $msg(ADDRESS_FIRST)
      return nav.push('patientOrder', { id: p.id, from: 'orders' })
    }
    void payPrescription({ prescriptionId: p.id, amount: p.total_amount, onPaid: () => void d.load() })
  }

  const callPatient = () => {
    const phone = d.detail.value?.prescription.patient.phone
    if (phone) callPhone(phone)
  }

  /** With no screen below (opened after paying, or reloaded), back is the patient's list. */
  const back = () => nav.backOr('patientOrders')

  return { ...d, returned, goPay, paying, callPatient, back }
}
