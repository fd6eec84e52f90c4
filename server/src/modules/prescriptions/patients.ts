import type { Ctx } from '../../context'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { id } from '../../http/input'
import type { Routes } from '../../route'
import { dateText } from '../../time'
import { findPatientOf, latestSymptom, type PatientRow } from '../patients'
import { prescriptionsOfPatient } from './tables'

// One of a doctor's patients as the prescription editor opens them: the patient, the latest inquiry and
// every prescription written for them. The patients module keeps the list; the prescriptions, which
// read the patients, gather the detail.

export function patientRoutes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  // One patient of the asking doctor with the latest symptom record and every prescription written for them.
  r.get<{ id: ReturnType<typeof id> }, PatientRow>(
    '/patient/detail',
    {
      access: access.doctor,
      input: { id: id('患者编号') },
      owner: { find: ({ who, input }) => findPatientOf(db, who.id, input.id), refuse: '患者不存在或无权查看' },
    },
    ({ who, record: p }) => {
      const symptom = latestSymptom(db, p.id)
      const prescriptions = prescriptionsOfPatient(db, who.id, p.id)
      return ok(
        {
          patient: {
            id: p.id, name: p.name, gender: p.gender, age: p.age, phone: p.phone, createtime: p.createtime,
            region: p.region, detailed_address: p.detailed_address, longitude: p.longitude, latitude: p.latitude,
            diagnosis: symptom
              ? {
                  createtime: symptom.createtime, symptom: symptom.symptom, allergy_history: symptom.allergy_history, allergy_detail: symptom.allergy_detail,
                  past_medical_history: symptom.past_medical_history, pregnancy_breastfeeding: symptom.pregnancy_breastfeeding,
                  high_fever: symptom.high_fever, acute_severe_illness: symptom.acute_severe_illness, diagnostic_images: symptom.diagnostic_images,
                }
              : null,
          },
          prescriptions: prescriptions.map((x) => ({ ...x, prescription_date: dateText(x.createtime) })),
          prescriptions_total: prescriptions.length,
        },
        '',
      )
    },
  )
}
