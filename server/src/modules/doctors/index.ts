import type { Ctx, Module } from '../../context'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { id } from '../../http/input'
import type { Routes } from '../../http/route'
import { DEMO_AVATAR, DEMO_ACCOUNTS, DEMO_DOCTORS } from '../../seed-constants'
import { userCard } from '../accounts/tables'
import { findDoctorByUser, insertDoctor, migrate } from './tables'
import { now } from '../../db'

function routes(r: Routes, ctx: Ctx): void {
  // A patient opening a doctor's code sees the doctor's name and picture before any login.
  r.get('/doctor_register/getDoctorInfo', { access: access.public, input: { user_id: id('医生编号') } }, ({ input }) => {
    const d = findDoctorByUser(ctx.db, input.user_id)
    if (!d || d.doctor_status !== 'approved') return refuse('医生不存在')
    const avatar = d.avatar || userCard(ctx.db, d.user_id)?.avatar || ''
    return ok({ user_id: d.user_id, name: d.name, avatar, hospital_name: d.hospital_name }, '')
  })
}

function seed(ctx: Ctx): void {
  const t = now() - 86400 * 30
  for (const d of DEMO_DOCTORS) {
    const name = DEMO_ACCOUNTS.find((a) => a.id === d.user_id)?.nickname ?? ''
    insertDoctor(ctx.db, { ...d, name, avatar: DEMO_AVATAR, createtime: t })
  }
}

export const doctors: Module = { name: 'doctors', migrate, seed, routes }
