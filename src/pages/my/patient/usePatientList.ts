import { ref } from 'vue'
import { patient as listPatients } from '@/utils/api'
import { events } from '@/utils/events'
import { $lod, $setPage } from '@/utils/helpers'
import { dropLoading } from '@/utils/loading'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { chosenPatient, type PatientSummary } from '@/domain/patient'

export const PATIENT_DETAIL = 'pages/my/patientdetails/patientdetails'

/**
 * The patient list: browsing opens a patient's record, choosing (entry parameter `value`
 * non-empty) hands the patient to the screen that asked and goes back.
 */
export function usePatientList() {
  const choosing = ref(false)
  const keyword = ref('')

  async function fetchPage(page: number): Promise<PageAnswer<PatientSummary>> {
    $lod()
    try {
      const res = await listPatients({ page, keyword: keyword.value })
      if (!res || res.code !== 1) throw res
      const data = res.data as unknown
      if (Array.isArray(data)) return { list: data as PatientSummary[] }
      const d = (data ?? {}) as { list?: PatientSummary[]; total?: number }
      return { list: Array.isArray(d.list) ? d.list : [], total: d.total === undefined ? undefined : Number(d.total) || 0 }
    } finally {
      // takes down only our indicator; a toast the request layer put up stays
      dropLoading()
    }
  }

  const paging = usePaging<PatientSummary>(fetchPage)

  /** The screen opens: mode from the entry parameter, then page 1. */
  function start(value?: unknown) {
    choosing.value = value !== undefined && value !== null && value !== ''
    return paging.refresh()
  }

  /** Every change of the search text: page 1 for the new text at once. */
  function search(text: string) {
    keyword.value = text ?? ''
    return paging.refresh()
  }

  function tap(row: PatientSummary) {
    if (choosing.value) {
      events.emit('patient', chosenPatient(row))
      uni.navigateBack({ delta: 1 })
      return
    }
    $setPage(`${PATIENT_DETAIL}?id=${row.id}`)
  }

  return {
    choosing,
    keyword,
    patients: paging.items,
    state: paging.state,
    status: paging.status,
    empty: paging.empty,
    total: paging.total,
    start,
    search,
    /** pull-down: page 1 again (the view scrolls to the top) */
    refresh: paging.refresh,
    /** the end of the list: the next page */
    more: paging.more,
    tap,
  }
}
