import type { Ctx } from '../../context'
import type { DB } from '../../db'
import type { Who } from '../../http/access'
import { now } from '../../time'
import { findUser, maskMobile, mobileOf } from '../users'
import { decide, WORK_STEPS, type Actor, type Decision, type Step } from './states'
import { findOrder, isPatientOf, logisticsOf, moveStatus, operatorsOf, recordStep, type OrderRow } from './tables'

// Taking a step on an order, and who may see it: what the order routes, the review and the shipping
// module share. Every change of state goes through `advance`, which asks the state machine.

export const NOT_FOUND = '处方不存在或无权查看'

export const isStaff = (who: Who): boolean => WORK_STEPS.some((s) => who.flags[`is_${s}`])

/** The name the operation record shows for an account. */
export function operatorName(db: DB, userId: number): string {
  const u = findUser(db, userId)
  return u?.nickname || (u?.mobile ? maskMobile(u.mobile) : `用户${userId}`)
}

/** The doctor who wrote it, the patient it is for, pharmacy staff and the reviewing pharmacist may see an order. */
export function mayView(db: DB, who: Who, o: OrderRow): boolean {
  return o.doctor_user_id === who.id || isStaff(who) || who.flags.is_reviewer || isPatientOf(db, o.id, who.id, mobileOf(db, who.id))
}

/** Asked before a delivered order is paid that has no complete address to go to. */
export const ADDRESS_FIRST = '请先填写收货地址'

/**
 * A delivered order (not one collected at the pharmacy) without a receiver's name, phone and address:
 * paid now, it could be neither given an address (a paid order takes none) nor shipped.
 */
export function addressMissing(db: DB, o: Pick<OrderRow, 'id' | 'is_type'>): boolean {
  if (o.is_type === 0) return false
  const l = logisticsOf(db, o.id)
  return !l || !l.receiver_name.trim() || !l.receiver_phone.trim() || !l.receiver_address.trim()
}

export type Advanced = Decision & { order?: OrderRow }

/**
 * Takes a step on an order, all or nothing: the machine decides from the order as it is now, the state
 * moves, the step goes on the operation record (the pharmacy's steps and the review), and `also` writes
 * what the step carries. A replay changes nothing.
 */
export function advance(
  ctx: Ctx,
  orderId: number,
  step: Step,
  actor: Actor,
  by: { userId: number | null; name: string },
  also?: (o: OrderRow, t: number) => void,
): Advanced {
  const { db } = ctx
  const run = () => {
    const o = findOrder(db, orderId)
    if (!o) return { ok: false as const, msg: NOT_FOUND }
    const done = new Set(operatorsOf(db, o.id).map((r) => r.role_type as Step))
    const d = decide({ status: o.status, liquid_form: o.liquid_form, done }, step, actor)
    if (!d.ok || d.again) return { ...d, order: o }
    const t = now()
    if (!moveStatus(db, o.id, o.status, d.to)) throw new Error('prescription changed under its own transaction')
    if (step !== 'pay' && step !== 'cancel') recordStep(db, o.id, step, by.userId, by.name, t)
    also?.(o, t)
    return { ...d, order: findOrder(db, o.id)! }
  }
  // inside a payment's transaction already: a savepoint there
  return db.inTransaction ? db.transaction(run)() : db.transaction(run).immediate()
}
