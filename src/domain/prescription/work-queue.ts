// The pharmacy's queue: the orders waiting for a step the staff member may take, the step tabs of an
// account, and the reader of its entries. Pure: no `uni`, no Vue.
import { genderText } from './orders'
import { idText, isRecord, list, numText, plain, text, type Rec } from '../read'
import { WORK_STEPS, type WorkStepType } from './work-order'

export interface QueueEntry {
  id: string
  prescription_no: string
  step: WorkStepType | ''
  /** the step's name, "抓药" */
  step_text: string
  patient_name: string
  patient_gender: string
  patient_age: string
  dose_count: string
  liquid_form: string
  is_decoction: string
  unit: string
  is_type: string
  paid_time_text: string
}

const t = (r: Rec, k: string) => text(plain(r[k]))
const STEP_TYPES = WORK_STEPS.map((s) => s.type) as readonly string[]

export function readQueueEntry(v: unknown): QueueEntry | null {
  if (!isRecord(v)) return null
  const id = idText(v.id)
  if (!id) return null
  const p = isRecord(v.patient) ? v.patient : {}
  const step = t(v, 'step')
  return {
    id,
    prescription_no: t(v, 'prescription_no'),
    step: STEP_TYPES.includes(step) ? (step as WorkStepType) : '',
    step_text: t(v, 'step_text'),
    patient_name: t(p, 'name'),
    patient_gender: t(p, 'gender'),
    patient_age: t(p, 'age'),
    dose_count: numText(v.dose_count),
    liquid_form: t(v, 'liquid_form'),
    is_decoction: t(v, 'is_decoction'),
    unit: t(v, 'unit'),
    is_type: t(v, 'is_type'),
    paid_time_text: t(v, 'paid_time_text'),
  }
}

/** A page of the queue: `data.list` and `data.total`. */
export function readQueuePage(v: unknown): { list: QueueEntry[]; total?: number } {
  if (!isRecord(v)) return { list: [] }
  const total = numText(v.total)
  return total === '' ? { list: list(v.list, readQueueEntry) } : { list: list(v.list, readQueueEntry), total: Number(total) }
}

/** "待抓药" */
export const waitingText = (e: Pick<QueueEntry, 'step_text'>) => (e.step_text ? `待${e.step_text}` : '待处理')

/** "刘患者 男 35岁" */
export const queuePatientText = (e: Pick<QueueEntry, 'patient_name' | 'patient_gender' | 'patient_age'>) =>
  [e.patient_name, e.patient_gender ? genderText(e.patient_gender) : '', e.patient_age && e.patient_age !== '0' ? `${e.patient_age}岁` : ''].filter(Boolean).join(' ')

export interface QueueTab {
  label: string
  step: '' | WorkStepType
}

/** "全部" and one tab per step the account may take; no tabs for an account of a single step. */
export function queueTabs(staff: Record<WorkStepType, boolean>): QueueTab[] {
  const own = WORK_STEPS.filter((s) => staff[s.type])
  if (own.length < 2) return []
  return [{ label: '全部', step: '' }, ...own.map((s) => ({ label: s.name, step: s.type }))]
}

/** The step's own colour, as the work order draws its button. */
export const stepColor = (step: QueueEntry['step']): string => WORK_STEPS.find((s) => s.type === step)?.color ?? ''
