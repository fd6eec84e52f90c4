// The editor's diagnosis search: what the doctor types is the diagnosis, and half a second after the last
// change the names the catalogue knows for it are offered.
import { reactive } from 'vue'
import { diagnosislist } from '@/utils/api'
import { call } from '@/utils/call'
import { isRecord, text } from '@/domain/read'
import type { PrescriptionForm } from '@/domain/prescription/form'
import type { CheckedField, Trigger } from '@/domain/prescription/validation'
import { SETTLE_MS } from './useEditorForm'

export function useDiagnosisSearch(form: PrescriptionForm, check: (field: CheckedField, trigger?: Trigger) => void) {
  const diagnosis = reactive({ searching: false, input: false, shown: false, none: false, list: [] as string[] })
  // Number of the last request sent. With requests 1 and 2 both out, a late answer to 1 finds
  // `asked` at 2 and is dropped, so it can't overwrite the newer names.
  let asked = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function openDiagnosisSearch() {
    diagnosis.input = true
    form.diagnosis = ''
  }

  function setdiagnosislist(value: unknown) {
    form.diagnosis = text(value)
    check('diagnosis', 'change')
    Object.assign(diagnosis, { searching: true, list: [], shown: false, none: false })
    // Each change restarts the wait: with half a second to settle, changes at 0 and 300 ms send
    // one request, at 800 ms.
    clearTimeout(timer)
    timer = setTimeout(async () => {
      const mine = ++asked
      const keyword = form.diagnosis
      const r = await call(() => diagnosislist(keyword))
      if (mine !== asked || !r.ok) return
      // An answer without a list counts as an empty one, and entries without a name are dropped,
      // so `none` is set when no usable name remains.
      const names = (isRecord(r.data) && Array.isArray(r.data.list) ? r.data.list : []).map((e) => (isRecord(e) ? text(e.name) : '')).filter(Boolean)
      Object.assign(diagnosis, { searching: false, list: names, shown: names.length > 0, none: names.length === 0 })
    }, SETTLE_MS)
  }

  // Writes the picked name straight to the form instead of through `setdiagnosislist`, so picking
  // starts no new search.
  function setDiagnosis(name: string) {
    form.diagnosis = name
    Object.assign(diagnosis, { input: false, shown: false, none: false, searching: false })
    check('diagnosis', 'change')
  }

  function leaveDiagnosis() {
    diagnosis.searching = false
  }

  // Cancels a search still waiting on the timer; harmless when none was started.
  const dispose = () => clearTimeout(timer)

  return { diagnosis, openDiagnosisSearch, setdiagnosislist, setDiagnosis, leaveDiagnosis, dispose }
}
