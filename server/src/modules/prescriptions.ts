/*
 * Creates the prescriptions table and answers a doctor's statistics from it: all prescriptions,
 * and those since local midnight. Both counts are read afresh on each request.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import { me } from '../context'
import type { DB } from '../db'
import { ok } from '../http'

function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS prescriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    prescription_no TEXT NOT NULL UNIQUE,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    patient_id INTEGER,
    patient_user_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending_payment',
    medicine_type TEXT NOT NULL DEFAULT 'traditional',
    dose_count INTEGER NOT NULL DEFAULT 1,
    diagnosis TEXT NOT NULL DEFAULT '',
    total_amount TEXT NOT NULL DEFAULT '0.00',
    createtime INTEGER NOT NULL
  )`)
  // Holds both columns the statistics query reads, so the counts can come from the index alone.
  db.exec('CREATE INDEX IF NOT EXISTS prescriptions_doctor ON prescriptions (doctor_user_id, createtime)')
}

/** Start of today in the service's local time, as a unix time. */
export function startOfToday(at = new Date()): number {
  // setHours changes a date in place; the copy leaves the caller's `at` as it was.
  const d = new Date(at)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/my_prescription/statistics', async (req) => {
    // SUM over no rows is NULL, so COALESCE gives a doctor without prescriptions 0. Rows one
    // second before midnight and exactly at it give total 2, today 1.
    const row = ctx.db
      .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN createtime >= ? THEN 1 ELSE 0 END), 0) AS today
                FROM prescriptions WHERE doctor_user_id = ?`)
      .get(startOfToday(), me(req)) as { total: number; today: number }
    return ok({ summary: { today_prescriptions: row.today, total_prescriptions: row.total } }, '')
  })
}

export const prescriptions: Module = { name: 'prescriptions', migrate, routes }
