/*
 * Serves one public GET route that looks up a doctor by account id and returns a small card,
 * refusing unless the record is approved.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import { id, input, ok, refuse } from '../http'

function routes(app: FastifyInstance, ctx: Ctx): void {
  // A patient opening a doctor's code sees the doctor's name and picture before any login.
  app.get('/doctor_register/getDoctorInfo', { config: { public: true } }, async (req) => {
    const userId = id(input(req), 'user_id', '医生编号')
    // NULLIF turns an empty doctor avatar into NULL so that COALESCE falls through to the
    // account's own picture; a bare COALESCE would return the empty string.
    const row = ctx.db
      .prepare(`SELECT d.user_id, d.name, COALESCE(NULLIF(d.avatar, ''), u.avatar) AS avatar, d.hospital_name, d.doctor_status
                FROM doctors d JOIN users u ON u.id = d.user_id WHERE d.user_id = ?`)
      .get(userId) as { user_id: number; name: string; avatar: string; hospital_name: string; doctor_status: string } | undefined
    if (!row || row.doctor_status !== 'approved') return refuse('医生不存在')
    return ok({ user_id: row.user_id, name: row.name, avatar: row.avatar, hospital_name: row.hospital_name }, '')
  })
}

export const doctors: Module = { name: 'doctors', migrate() {}, routes }
