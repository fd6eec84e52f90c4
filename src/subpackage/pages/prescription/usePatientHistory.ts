// The editor's chosen patient: the six values, his latest symptom record, and his past prescriptions,
// ten at a time in the history popup.
import { reactive, ref } from 'vue'
import { patientDetail } from '@/utils/api'
import { call } from '@/utils/call'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import { inquiryFacts } from '@/domain/prescription/patient-facts'
import { historySlice, HISTORY_PAGE_SIZE } from '@/domain/prescription/loaders'
import { readPatientDetail, type ChosenPatient, type PatientPrescription, type SymptomRecord } from '@/domain/patient'
import { text } from '@/domain/read'
import type { PrescriptionForm } from '@/domain/prescription/form'
import type { MedicineLines } from './useMedicineLines'

export function usePatientHistory(form: PrescriptionForm, lines: MedicineLines) {
  const symptom = ref<SymptomRecord | null>(null)
  const symptomImages = ref<string[]>([])
  const symptomShow = ref(false)
  const historyShow = ref(false)

  /**
   * A page of the patient's prescriptions. The service answers them all with the patient, whose place,
   * symptom record and inquiry page 1 takes over; an answer for a patient no longer chosen fails.
   */
  async function fetchPage(page: number) {
    const userid = form.userid
    if (userid === undefined) throw new Error('no patient chosen')
    const r = await call(() => patientDetail(userid), { read: readPatientDetail })
    if (!r.ok || form.userid !== userid) throw new Error('not this patient')
    if (page === 1) {
      const p = r.data.patient
      form.region = text(p.region)
      form.user_lng = text(p.longitude)
      form.user_lat = text(p.latitude)
      symptom.value = p.diagnosis ?? null
      // the warnings know what the patient answered in his latest inquiry
      lines.inquiry.value = inquiryFacts(symptom.value)
      symptomImages.value = p.diagnosis ? p.diagnosis.diagnostic_images.split(',').filter((u) => u.trim() !== '') : []
    }
    return { list: historySlice(r.data.prescriptions, page).list, total: r.data.prescriptions.length }
  }

  const history = reactive(usePaging<PatientPrescription>(fetchPage, HISTORY_PAGE_SIZE))

  function choosePatient() {
    nav.push('patients', { value: 1 })
  }

  /**
   * The "patient" event: the six values, then the patient's history from its first page, offered in its
   * popup unless the editor goes on to load a prescription of its own (`offerHistory` false).
   */
  async function onPatient(p: ChosenPatient, opts: { offerHistory?: boolean } = {}) {
    form.gender = text(p.gender)
    form.name = text(p.name)
    form.age = text(p.age)
    form.phone = text(p.phone)
    form.diagnosis = text(p.diagnosis)
    form.userid = p.userid
    history.reset()
    symptom.value = null
    lines.inquiry.value = inquiryFacts(null)
    symptomImages.value = []
    if ((await history.refresh()) && opts.offerHistory !== false) historyShow.value = history.items.length > 0
  }

  /** A restored draft's patient: the history and symptom record again, the place kept as the draft has it. */
  async function reloadPatient() {
    const place = { region: form.region, user_lng: form.user_lng, user_lat: form.user_lat }
    history.reset()
    if (await history.refresh()) Object.assign(form, place)
  }

  return { symptom, symptomImages, symptomShow, historyShow, history, choosePatient, onPatient, reloadPatient }
}

export type PatientHistory = ReturnType<typeof usePatientHistory>
