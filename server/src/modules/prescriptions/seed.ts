import { money, roundHalfUp } from '../../../../src/domain/money'
import type { Ctx } from '../../context'
import { sql } from '../../db'
import { DEMO, DEMO_MOBILE, DEMO_ORDER_PLAN, DEMO_ORDERS, DEMO_PATIENT_RECORD, DEMO_PATIENTS_APPROVED, DEMO_PATIENTS_OTHER, DEMO_REVIEWER, DEMO_RICH_PATIENT, DEMO_STAFF_NAME } from '../../seed-constants'
import { dayDigits, now, startOfDay } from '../../time'
import { findDoctorByUser } from '../doctors'
import { FORMULAS, medicineByName, usageIdByName, type FormulaKey } from '../medicines'
import { findPatientOf, insertPatient, patientIdsByName, type PatientRow } from '../patients'
import type { Step } from './states'
import { insertPrescription, NO_LOGISTICS, recordStep, STATUSES, type DetailLine, type Logistics, type Status } from './tables'

// Demo prescriptions of the approved doctor's and the other doctor's patients, and the demo patient's own
// orders, one in each state: real lines from the catalogue, every delivery method, fees as the editor
// adds them up.

const DIAGNOSES = ['脾胃虚弱', '肝郁气滞', '气血两虚', '心脾两虚', '湿热下注', '阴虚火旺']
const HISTORIES = ['无', '高血压病史3年，规律服药', '慢性胃炎5年', '无药物过敏史', '失眠2年', '糖尿病史，血糖控制可']
const ADVICE = ['忌辛辣油腻', '饭后半小时服用', '忌生冷', '睡前服用', '忌烟酒']
const PIECES: FormulaKey[] = ['xiaoyao', 'guipi', 'xuefu', 'duhuo', 'xiaochaihu', 'tianma', 'banxiaxiehu', 'wendan', 'shenling', 'liuwei']
const GRANULES: FormulaKey[] = ['buzhong', 'suanzaoren', 'xiaoyao', 'yupingfeng', 'guipi', 'sijunzi', 'danggui', 'erchen']
/** A county address: no "区" in it, so the history loader puts it whole into the region and the street. */
const COUNTY = { region: '浙江省 杭州市 桐庐县', street: '城南街道迎春南路58号', lng: '119.691467', lat: '29.797437' }
// the sandbox's fee settings at the time these were written (yuan)
const DELIVERY_FEE = 12
const DECOCTION_FEE_PER_DOSE = 2.5
const WATER_PILL_FEE_PER_UNIT = 35
const PASTE_FEE_PER_DOSE = 5

interface Plan {
  formula: FormulaKey
  granules: boolean
  doses: number
  status: (typeof STATUSES)[number]
  isType: 0 | 1 | 2
  /** the receiver lives in a county: an address without "区" */
  county: boolean
  processing: '' | 'decoction' | 'water_pills' | 'paste'
  registration: number
  consultation: boolean
}

/** The states the demo prescriptions go round (an order returned by the pharmacist has a reason of its own). */
const DEMO_CYCLE = STATUSES.filter((st) => st !== 'returned')

/** The k-th demo prescription's shape: both types, every status, the three delivery methods. */
function planOf(k: number): Plan {
  const granules = k % 3 === 1
  return {
    formula: granules ? GRANULES[k % GRANULES.length] : PIECES[k % PIECES.length],
    granules,
    doses: [7, 14, 5, 10][k % 4],
    status: DEMO_CYCLE[k % DEMO_CYCLE.length],
    isType: k % 7 === 5 ? 0 : k % 11 === 9 ? 2 : 1,
    county: k === 2 || k === 16,
    processing: k === 3 ? 'decoction' : k === 6 ? 'water_pills' : k === 10 ? 'paste' : '',
    registration: k % 2 ? 10 : 0,
    consultation: k % 4 === 0,
  }
}

interface DemoOver {
  id?: number
  status?: Status
  patientUserId?: number
}

/** The staff steps on record for a demo order in each state (a decocted one was decocted too). */
function demoSteps(status: Status, processed: boolean): Step[] {
  const at = ['review', 'processing', 'ready', 'packaging', 'shipped'].indexOf(status)
  if (at < 0) return []
  const steps: Step[] = ['reviewer', 'dispenser', ...(processed ? (['decoctioner'] as Step[]) : []), 'packager', 'shipper']
  // how many steps each state has behind it
  const behind = [1, 2, processed ? 3 : 2, processed ? 4 : 3, processed ? 5 : 4][at]
  return steps.slice(0, behind)
}

function writeDemo(ctx: Ctx, no: number, k: number, doctorUserId: number, patient: PatientRow, createtime: number, diagnosis: string, over: DemoOver = {}): void {
  const { db } = ctx
  const plan = { ...planOf(k), ...(over.status ? { status: over.status } : {}) }
  // an order that is not processed goes from picking straight to ready: none of them is decocting
  if (plan.status === 'processing' && !plan.processing) plan.status = 'ready'

  const type = plan.granules ? 'medicine_granules' : 'herbal_pieces'
  const doctor = findDoctorByUser(db, doctorUserId)
  const ratio = Number(plan.granules ? doctor?.hospital_granule_ratio : doctor?.hospital_traditional_ratio) || 0
  const lines: DetailLine[] = FORMULAS[plan.formula].lines.map((l) => {
    const m = medicineByName(db, type, l.name)
    if (!m) throw new Error(`demo prescription herb missing from the catalogue: ${l.name}`)
    return {
      medicine_id: m.id, medicine_name: m.name, medicine_price: money(m.price), quantity: plan.granules ? l.grams / 2 : l.grams,
      usage_method: l.usage ? usageIdByName(db, l.usage) : '', usage_name: l.usage ?? '',
    }
  })
  // the fees as the editor computes them
  const perDose = lines.reduce((s, l) => s + ((Number(l.medicine_price) * (100 + ratio)) / 100) * l.quantity, 0)
  // each fee to the fen by the money rule, and the total their sum, as the editor makes them
  const medicine = roundHalfUp(perDose * plan.doses)
  const consultation = plan.consultation ? roundHalfUp(medicine * 0.1) : 0
  const subtotal = roundHalfUp(medicine + consultation)
  const express = plan.isType === 0 || subtotal >= 100 ? 0 : DELIVERY_FEE
  const grams = lines.reduce((s, l) => s + l.quantity * (plan.granules ? 2 : 1), 0) * plan.doses
  const processing = roundHalfUp(
    plan.processing === 'decoction' ? plan.doses * DECOCTION_FEE_PER_DOSE
    : plan.processing === 'paste' ? plan.doses * PASTE_FEE_PER_DOSE
    : plan.processing === 'water_pills' ? (grams <= 1000 ? 2 : grams / 500) * WATER_PILL_FEE_PER_UNIT
    : 0,
  )
  // the first demo orders carry their waybill from packing on; the later ones as the shipping step gives it
  const shipped = plan.status === 'shipped' || (plan.status === 'packaging' && !over.id)
  const place = plan.county
    ? COUNTY
    : { region: patient.region || '北京市 北京市 朝阳区', street: patient.detailed_address || '建国路88号', lng: patient.longitude || '116.443108', lat: patient.latitude || '39.921470' }
  const logistics: Logistics =
    plan.isType === 0
      ? NO_LOGISTICS
      : { receiver_name: patient.name, receiver_phone: patient.phone, receiver_address: `${place.region}${place.street}`, user_lat: place.lat, user_lng: place.lng }
  const id = insertPrescription(
    db,
    {
      ...(over.id ? { id: over.id } : {}),
      prescription_no: `LM${dayDigits(createtime)}${9000 + no}`,
      doctor_user_id: doctorUserId,
      patient_id: patient.id,
      status: plan.status,
      medicine_type: type,
      dose_count: plan.doses,
      diagnosis,
      total_amount: money(processing + plan.registration + express + subtotal),
      createtime,
      patient_name: patient.name,
      patient_gender: patient.gender,
      patient_age: patient.age,
      patient_phone: patient.phone,
      medical_history: HISTORIES[k % HISTORIES.length],
      instructions_use: plan.granules ? '开水冲服' : plan.processing === 'water_pills' ? '温水送服' : '水煎服',
      usage_dosage: plan.processing === 'water_pills' ? '每日2次，每次6克' : plan.granules ? '每日2次，每次1袋' : '每日1剂，分2次温服',
      notes: ADVICE[k % ADVICE.length],
      is_decoction: plan.processing ? 1 : 0,
      liquid_form: plan.processing,
      unit: plan.processing === 'water_pills' ? '6克' : '',
      medicine_price: money(medicine),
      processing_fee: money(processing),
      registration_fee: money(plan.registration),
      consultation_fee_money: money(consultation),
      express_fee: money(express),
      is_type: plan.isType,
      logistics_number: shipped && plan.isType !== 0 ? `JDVA${String(31000000000 + no * 7919)}` : '',
      image_url: '',
      is_consultation_fee_selected: plan.consultation ? 1 : 0,
      consultation_fee_percent: plan.consultation ? '10' : '0',
    },
    lines,
    logistics,
  )
  if (over.patientUserId) sql(db, 'UPDATE prescriptions SET patient_user_id = ? WHERE id = ?').run(over.patientUserId, id)
  if (plan.status !== 'unpaid' && plan.status !== 'cancelled') sql(db, 'UPDATE prescriptions SET paid_time = ? WHERE id = ?').run(createtime + 600, id)
  demoSteps(plan.status, plan.processing !== '').forEach((step, i) => {
    const [userId, name] = step === 'reviewer' ? [null, DEMO_REVIEWER] : [DEMO.staff, DEMO_STAFF_NAME]
    recordStep(db, id, step, userId, name, createtime + 3600 * (i + 1))
  })
}

// Demo prescriptions: 23 for the rich patient (three of them today), one for every fourth other
// patient of the approved doctor, one for each patient of the other doctor; each with real lines.
export function seed(ctx: Ctx): void {
  const { db } = ctx
  const t = now()
  const day = 86400
  let no = 0
  const rx = (doctor: number, patientId: number, k: number, createtime: number, diagnosis: string) =>
    writeDemo(ctx, ++no, k, doctor, findPatientOf(db, doctor, patientId)!, createtime, diagnosis)
  const approved = patientIdsByName(db, DEMO.approvedDoctor)
  DEMO_PATIENTS_APPROVED.forEach(([name, , , diagnosis], i) => {
    const pid = approved.get(name)!
    if (name === DEMO_RICH_PATIENT) {
      for (let k = 0; k < 23; k++) rx(DEMO.approvedDoctor, pid, k, k < 3 ? Math.max(startOfDay(t) + 60 - k, t - (k + 1) * 600) : t - k * 2 * day, DIAGNOSES[k % DIAGNOSES.length])
    } else if (i % 4 === 0) {
      rx(DEMO.approvedDoctor, pid, i, t - (i + 1) * day - i * 137 + 3600, diagnosis)
    }
  })
  const other = patientIdsByName(db, DEMO.otherHospitalDoctor)
  DEMO_PATIENTS_OTHER.forEach(([name, , , diagnosis], i) => rx(DEMO.otherHospitalDoctor, other.get(name)!, i + 3, t - (i + 2) * day + 1800, diagnosis))

  // The demo patient's own orders from the approved doctor: one in each state of the doctor's tabs.
  const own = DEMO_PATIENT_RECORD
  const patientId = insertPatient(db, {
    doctor_user_id: DEMO.approvedDoctor, user_id: DEMO.patient, name: own.name, gender: own.gender, age: own.age, phone: DEMO_MOBILE.patient,
    region: own.region, detailed_address: own.address, longitude: own.lng, latitude: own.lat, diagnosis: own.diagnosis, createtime: t - 200 * day,
  })
  const patient = findPatientOf(db, DEMO.approvedDoctor, patientId)!
  DEMO_ORDER_PLAN.forEach(([key, k], i) => {
    const status = (key === 'unpaidToo' ? 'unpaid' : key) as Status
    writeDemo(ctx, ++no, k, DEMO.approvedDoctor, patient, t - (i + 1) * 3 * 3600, DIAGNOSES[k % DIAGNOSES.length], { id: DEMO_ORDERS[key], status, patientUserId: DEMO.patient })
  })
}

