import type { Ctx } from '../../context'
import type { Module } from '../module'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { page, text } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO, DEMO_PATIENTS_APPROVED, DEMO_PATIENTS_OTHER } from '../../seed-constants'
import { insertPatient, insertSymptom, listPatients, migrate } from './tables'

// A doctor's patients, each with the symptom records of their inquiries. One patient with the
// prescriptions written for them (`patient/detail`) is the prescriptions module's, which reads both.

export {
  findPatientOf, insertPatient, insertSymptom, latestSymptom, patientForIntake, patientForPrescription, patientIdsByName,
  type NewPatient, type PatientRow, type SymptomRow,
} from './tables'

const PAGE_SIZE = 10
const PATIENT_PAGE = {
  type: 'object',
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' }, name: { type: 'string' }, gender: { type: 'string' }, age: { type: 'integer' },
          phone: { type: 'string' }, diagnosis: { type: 'string' }, createtime: { type: 'integer' },
        },
      },
    },
    total: { type: 'integer' },
  },
}
const NO_PATIENTS = ok({ list: [], total: 0 }, '')

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  // The asking doctor's own patients, newest first, by page; `keyword` filters on the name. The
  // personal centre's doctor face counts patients for any account that came by an invitation, and
  // the dashboard's "我的患者" is there for every account: one that is no doctor has none.
  r.get(
    '/patient/index',
    { access: access.doctor, outside: NO_PATIENTS, input: { page: page(), keyword: text('搜索内容', { max: 50 }) }, data: PATIENT_PAGE },
    ({ who, input }) => ok(listPatients(db, who.id, input.keyword, PAGE_SIZE, (input.page - 1) * PAGE_SIZE), ''),
  )
}

const REGIONS: [string, string, string, string][] = [
  ['北京市 北京市 朝阳区', '建国路88号', '116.443108', '39.921470'],
  ['浙江省 杭州市 西湖区', '文三路90号', '120.130203', '30.259324'],
  ['广东省 广州市 天河区', '天河路385号', '113.361200', '23.124680'],
]

// Demo data: 27 patients of the approved doctor, every third with an inquiry; 4 of the other doctor.
function seed(ctx: Ctx): void {
  const { db } = ctx
  const t = now()
  const day = 86400
  DEMO_PATIENTS_APPROVED.forEach(([name, gender, age, diagnosis], i) => {
    const [region, detailed_address, longitude, latitude] = REGIONS[i % REGIONS.length]
    const createtime = t - (i + 1) * day - i * 137
    const pid = insertPatient(db, {
      doctor_user_id: DEMO.approvedDoctor, name, gender, age, phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      region, detailed_address, longitude, latitude, diagnosis, createtime,
    })
    if (i % 3 === 0) {
      insertSymptom(db, pid, { createtime: createtime + 600, symptom: `${diagnosis}，食欲不振，夜寐欠安`, allergy_history: i % 2 ? '1' : '0' })
    }
  })
  DEMO_PATIENTS_OTHER.forEach(([name, gender, age, diagnosis], i) => {
    insertPatient(db, {
      doctor_user_id: DEMO.otherHospitalDoctor, name, gender, age, phone: `137${String(20000000 + i * 104729).slice(-8)}`, diagnosis, createtime: t - (i + 2) * day,
    })
  })
}

export const patients: Module = { name: 'patients', needs: ['users'], migrate, seed, routes }
