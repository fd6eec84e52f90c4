import { ref } from 'vue'
import { patient as listPatients } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { events } from '@/utils/events'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { chosenPatient, readPatientSummary, type PatientSummary } from '@/domain/patient'
import { page as readPage } from '@/domain/read'

/**
 * The patient list: browsing opens a patient's record, choosing (entry parameter `value`
 * non-empty) hands the patient to the screen that asked and goes back.
 */
export function usePatientList() {
  const choosing = ref(false)
  const keyword = ref('')

  async function fetchPage(page: number): Promise<PageAnswer<PatientSummary>> {
    const r = await call(() => listPatients({ page, keyword: keyword.value }), {
      loading: true,
      read: (d) => readPage(d, readPatientSummary),
      quiet: LIST_QUIET,
    })
    if (!r.ok) throw r
    return r.data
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
      nav.back()
      return
    }
    nav.push('patientDetail', { id: row.id })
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
