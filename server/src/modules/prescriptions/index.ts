import type { Ctx, Module } from '../../context'
import { now, startOfDay } from '../../db'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import type { Routes } from '../../http/route'
import { DEMO, DEMO_PATIENTS_APPROVED, DEMO_PATIENTS_OTHER, DEMO_RICH_PATIENT } from '../../seed-constants'
import { patientIdsByName } from '../patients/tables'
import { insertPrescription, migrate, prescriptionCounts } from './tables'

/** Start of today in the service's local time, as a unix time. */
export const startOfToday = (at = new Date()): number => startOfDay(Math.floor(at.getTime() / 1000))

const EMPTY_FIGURES = ok({ summary: { today_prescriptions: 0, total_prescriptions: 0 } }, '')

function routes(r: Routes, ctx: Ctx): void {
  // The dashboard asks every signed-in account for its figures: one that is no doctor reads zeros.
  r.get('/my_prescription/statistics', { access: access.doctor, outside: EMPTY_FIGURES, input: {} }, ({ who }) => {
    const c = prescriptionCounts(ctx.db, who.id, startOfDay())
    return ok({ summary: { today_prescriptions: c.today, total_prescriptions: c.total } }, '')
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
const DIAGNOSES = ['脾胃虚弱', '肝郁气滞', '气血两虚', '心脾两虚', '湿热下注', '阴虚火旺']

// Demo prescriptions: 23 for the rich patient (three of them today), one for every fourth other
// patient of the approved doctor, one for each patient of the other doctor.
function seed(ctx: Ctx): void {
  const { db } = ctx
  const t = now()
  const day = 86400
  let no = 0
  const rx = (doctor: number, patientId: number, createtime: number, diagnosis: string) => {
    no++
    const d = new Date(createtime * 1000)
    const status = ['pending_payment', 'paid', 'shipped', 'completed'][no % 4]
    insertPrescription(db, {
      prescription_no: `LM${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${9000 + no}`,
      doctor_user_id: doctor, patient_id: patientId, status, medicine_type: no % 3 === 0 ? 'medicine_granules' : 'herbal_pieces',
      dose_count: 7, diagnosis, total_amount: (88 + no * 3.5).toFixed(2), createtime,
    })
  }
  const approved = patientIdsByName(db, DEMO.approvedDoctor)
  DEMO_PATIENTS_APPROVED.forEach(([name, , , diagnosis], i) => {
    const pid = approved.get(name)!
    if (name === DEMO_RICH_PATIENT) {
      for (let k = 0; k < 23; k++) rx(DEMO.approvedDoctor, pid, k < 3 ? Math.max(startOfDay(t) + 60, t - (k + 1) * 600) : t - k * 2 * day, DIAGNOSES[k % DIAGNOSES.length])
    } else if (i % 4 === 0) {
      rx(DEMO.approvedDoctor, pid, t - (i + 1) * day - i * 137 + 3600, diagnosis)
    }
  })
  const other = patientIdsByName(db, DEMO.otherHospitalDoctor)
  DEMO_PATIENTS_OTHER.forEach(([name, , , diagnosis], i) => rx(DEMO.otherHospitalDoctor, other.get(name)!, t - (i + 2) * day + 1800, diagnosis))
}

export const prescriptions: Module = { name: 'prescriptions', migrate, seed, routes }
