import { computed, ref } from 'vue'
import { patientDetail } from '@/utils/api'
import { $lod, $setPage } from '@/utils/helpers'
import { dropLoading } from '@/utils/loading'
import type { PatientDetail } from '@/domain/patient'

export const ORDER_DETAIL = 'pages/my/orderdetails/orderdetails'

/** The patient detail: one patient, a call to the phone, the prescriptions. */
export function usePatientDetail() {
  const detail = ref<PatientDetail | null>(null)
  /** the service's refusal text (another doctor's patient, an unknown id), shown in place of the record */
  const refusal = ref('')

  async function load(id: unknown) {
    const pid = id === undefined || id === null ? '' : String(id)
    if (!pid) {
      refusal.value = '缺少患者编号'
      return
    }
    $lod()
    try {
      const res = await patientDetail(pid)
      if (res && res.code === 1 && res.data && res.data.patient) {
        detail.value = res.data as PatientDetail
        refusal.value = ''
      } else {
        refusal.value = (res && res.msg) || '患者信息加载失败'
      }
    } catch {
      // the request layer has said what there is to say; the detail stays empty
    } finally {
      dropLoading()
    }
  }

  function call() {
    const phone = detail.value?.patient?.phone
    if (phone) uni.makePhoneCall({ phoneNumber: String(phone) })
  }

  function openPrescription(id: number | string) {
    $setPage(`${ORDER_DETAIL}?id=${id}`)
  }

  return {
    detail,
    refusal,
    patient: computed(() => detail.value?.patient ?? null),
    prescriptions: computed(() => detail.value?.prescriptions ?? []),
    load,
    call,
    openPrescription,
  }
}
