// A salesperson's figures and the row of each doctor he invited, as the statistics screen shows them.
import { isRecord, list, num, text } from './read'

export interface PerformanceSummary {
  doctor_count: string
  total_amount: string
  total_prescription_count: string
}

export interface PerformanceRow {
  doctor_name: string
  doctor_phone: string
  prescription_count: string
  /** two decimals */
  total_amount: string
}

export const EMPTY_PERFORMANCE: PerformanceSummary = { doctor_count: '0', total_amount: '0.00', total_prescription_count: '0' }

export function readPerformanceSummary(v: unknown): PerformanceSummary {
  if (!isRecord(v)) return EMPTY_PERFORMANCE
  return {
    doctor_count: text(v.doctor_count) || '0',
    total_amount: text(v.total_amount) || '0.00',
    total_prescription_count: text(v.total_prescription_count) || '0',
  }
}

export function readPerformanceRow(v: unknown): PerformanceRow | null {
  if (!isRecord(v)) return null
  return {
    doctor_name: text(v.doctor_name) || '未知',
    doctor_phone: text(v.doctor_phone) || '--',
    prescription_count: text(v.prescription_count) || '0',
    total_amount: num(v.total_amount).toFixed(2),
  }
}

/** A page of the statistics: the summary it carries, its rows, the total of rows. */
export function readPerformancePage(v: unknown): { summary: PerformanceSummary; list: PerformanceRow[]; total?: number } | null {
  if (!isRecord(v)) return null
  const rows = isRecord(v.list) ? v.list : {}
  const total = rows.total === undefined || rows.total === null ? undefined : num(rows.total)
  return { summary: readPerformanceSummary(v.summary), list: list(rows.data, readPerformanceRow), ...(total === undefined ? {} : { total }) }
}
