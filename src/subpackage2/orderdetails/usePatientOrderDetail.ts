import { useOrderDetail } from '@/composables/useOrderDetail'
import { useOrderActions } from '@/composables/useOrderActions'
import { callPhone } from '@/platform/phone'

/** The patient's view of one order; while unpaid "去支付" opens its payment code. */
export function usePatientOrderDetail() {
  const d = useOrderDetail()
  const actions = useOrderActions({ reload: () => d.load() })

  const goPay = () => d.detail.value && actions.setPay(d.id.value, d.detail.value.prescription.total_amount)
  const callPatient = () => {
    const phone = d.detail.value?.prescription.patient.phone
    if (phone) callPhone(phone)
  }

  return { ...d, goPay, callPatient }
}
