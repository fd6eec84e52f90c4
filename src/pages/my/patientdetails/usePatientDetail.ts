import { computed, ref } from 'vue'
import { patientDetail } from '@/utils/api'
import { call } from '@/utils/call'
import { nav } from '@/utils/routes'
import { callPhone } from '@/platform/phone'
import { readPatientDetail, type PatientDetail } from '@/domain/patient'

export const NO_PATIENT_ID = '缺少患者编号'
export const LOAD_FAILED = '患者信息加载失败'

/** The patient detail: one patient, a call to the phone, the prescriptions. */
export function usePatientDetail() {
  const detail = ref<PatientDetail | null>(null)
  /** the service's refusal text (another doctor's patient, an unknown id), shown in place of the record */
  const refusal = ref('')

  async function load(id: unknown) {
    const pid = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
    if (!pid) {
      refusal.value = NO_PATIENT_ID
      return
    }
    const r = await call(() => patientDetail(pid), { loading: true, read: readPatientDetail })
    if (r.ok) {
      detail.value = r.data
      refusal.value = ''
    } else {
      // said in place of the record, beside whatever toast the failure brought
      refusal.value = r.kind === 'refused' && r.msg ? r.msg : LOAD_FAILED
    }
  }

  function dial() {
    const phone = detail.value?.patient?.phone
    if (phone) callPhone(String(phone))
  }

  function openPrescription(id: number | string) {
    nav.push('doctorOrderDetail', { id })
  }

  return {
    detail,
    refusal,
    patient: computed(() => detail.value?.patient ?? null),
    prescriptions: computed(() => detail.value?.prescriptions ?? []),
    load,
    call: dial,
    openPrescription,
  }
}
