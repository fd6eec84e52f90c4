import type { Ctx, Module } from '../../context'
import { now } from '../../db'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { id, page, text } from '../../http/input'
import type { Routes } from '../../http/route'
import { DEMO, DEMO_PATIENTS_APPROVED, DEMO_PATIENTS_OTHER } from '../../seed-constants'
import { prescriptionsOfPatient } from '../prescriptions/tables'
import { findPatientOf, insertPatient, insertSymptom, latestSymptom, listPatients, migrate, type PatientRow } from './tables'

// A doctor's patients, each with the symptom records of their inquiries.

const pad = (n: number) => String(n).padStart(2, '0')

/** A unix time as the service's local "YYYY-MM-DD HH:mm:ss". */
export function dateText(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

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

export const patients: Module = { name: 'patients', migrate, seed, routes }
