import type { StaffFlag } from '../../http/access'
import type { Status } from './tables'

// The prescription order's state machine, the one place that decides whether a step applies: paying,
// cancelling, the pharmacist's review and the pharmacy's four work steps, which wait for the review.
// Each step names the states it may start from, the state it leads to, and who may take it; a step
// already taken is a replay and changes nothing.

export type Step = 'pay' | 'cancel' | 'reviewer' | 'return' | 'dispenser' | 'decoctioner' | 'packager' | 'shipper'
/** The pharmacy's steps, as `user/uploadPrescriptionUserInfo` names them in `role_type`. */
export const WORK_STEPS = ['dispenser', 'decoctioner', 'packager', 'shipper'] as const
export type WorkStep = (typeof WORK_STEPS)[number]

/** The work step an order waits for in each state, where it waits for the pharmacy. */
export const WAITING_FOR: Partial<Record<Status, WorkStep>> = { review: 'dispenser', processing: 'decoctioner', ready: 'packager', packaging: 'shipper' }

/** What people call each step; the operation record shows these (the review as `reviewer`). */
export const STEP_NAMES: Record<Step, string> = {
  pay: '支付', cancel: '取消', reviewer: '审方', return: '退回', dispenser: '抓药', decoctioner: '煎药', packager: '打包', shipper: '发货',
}

export const STATUS_TEXT: Record<Status, string> = {
  unpaid: '未支付', paid: '待审方/已支付', review: '已审方', processing: '煎药中', ready: '已备好', packaging: '已打包', shipped: '已发货', cancelled: '已取消',
  returned: '审方未通过',
}

/** The order as the machine sees it. */
export interface OrderState {
  status: Status
  /** the processing form; empty when the pharmacy does not decoct or process it */
  liquid_form: string
  /** the steps already recorded on the order */
  done: ReadonlySet<Step>
}

/**
 * Who asks: the flags of the signed-in account (pharmacy staff, the reviewing pharmacist), the doctor, or the
 * payment and the sandbox's own pharmacist standing in for people.
 */
export type Actor = { kind: 'staff'; flags: Record<StaffFlag, boolean> } | { kind: 'doctor' } | { kind: 'payment' } | { kind: 'pharmacist' }

export type Decision =
  | { ok: true; to: Status; again: false }
  /** the step was taken before: nothing changes */
  | { ok: true; to: Status; again: true; msg: string }
  | { ok: false; msg: string }

const processed = (o: OrderState) => o.liquid_form.trim() !== ''

interface Rule {
  from: readonly Status[]
  to(o: OrderState): Status
  /** who may take it: an account with the step's flag, or one of these */
  actor: Actor['kind'] | 'review'
  /** the states the order is in once the step has been taken, for telling a replay */
  after: readonly Status[]
}

const PICKED: readonly Status[] = ['processing', 'ready', 'packaging', 'shipped']

const RULES: Record<Step, Rule> = {
  pay: { from: ['unpaid'], to: () => 'paid', actor: 'payment', after: ['paid', 'review', ...PICKED] },
  // unpaid, or returned by the pharmacist: the payment goes back then
  cancel: { from: ['unpaid', 'returned'], to: () => 'cancelled', actor: 'doctor', after: ['cancelled'] },
  // the pharmacist's review: passed, or returned to the doctor
  reviewer: { from: ['paid'], to: () => 'review', actor: 'review', after: ['review', ...PICKED] },
  return: { from: ['paid'], to: () => 'returned', actor: 'review', after: ['returned', 'cancelled'] },
  // nothing is dispensed before a pharmacist has reviewed it
  dispenser: { from: ['review'], to: (o) => (processed(o) ? 'processing' : 'ready'), actor: 'staff', after: PICKED },
  decoctioner: { from: ['processing'], to: () => 'ready', actor: 'staff', after: ['ready', 'packaging', 'shipped'] },
  packager: { from: ['ready'], to: () => 'packaging', actor: 'staff', after: ['packaging', 'shipped'] },
  shipper: { from: ['packaging'], to: () => 'shipped', actor: 'staff', after: ['shipped'] },
}

/** The step that has to come before a step that does not apply yet. */
function missingBefore(step: Step, o: OrderState): string | null {
  const order: Step[] = ['reviewer', 'dispenser', ...(processed(o) ? (['decoctioner'] as Step[]) : []), 'packager', 'shipper']
  const at = order.indexOf(step)
  if (at <= 0) return null
  for (const earlier of order.slice(0, at)) {
    if (RULES[earlier].after.includes(o.status)) continue
    // the review is not the pharmacy's to take: say what the order waits for
    return earlier === 'reviewer' ? `订单尚未审方，不能${STEP_NAMES[step]}` : `请先完成${STEP_NAMES[earlier]}`
  }
  return null
}

function refusal(step: Step, o: OrderState): string {
  const name = STEP_NAMES[step]
  if (step === 'pay') return o.status === 'cancelled' ? '订单已取消，不能支付' : '订单已支付，请勿重复支付'
  if (step === 'cancel') return '订单已支付，不能取消'
  if (o.status === 'cancelled') return `订单已取消，不能${name}`
  if (o.status === 'unpaid') return `订单未支付，不能${name}`
  if (o.status === 'returned') return `订单审方未通过，不能${name}`
  if (step === 'decoctioner' && !processed(o)) return '该订单无需煎药'
  return missingBefore(step, o) ?? `订单${STATUS_TEXT[o.status]}，不能${name}`
}

const REPLAY: Partial<Record<Step, string>> = { cancel: '订单已取消', return: '该订单已退回医生' }

/** The flag an account needs for a step it takes itself. */
const FLAG: Partial<Record<Step, StaffFlag>> = {
  reviewer: 'is_reviewer', return: 'is_reviewer', dispenser: 'is_dispenser', decoctioner: 'is_decoctioner', packager: 'is_packager', shipper: 'is_shipper',
}

/** Whether the actor may take the step on the order now, and where it leads. */
export function decide(o: OrderState, step: Step, actor: Actor): Decision {
  const rule = RULES[step]
  // the review is the reviewing pharmacist's (or the sandbox's own); the work steps pharmacy staff's
  const byRole = rule.actor === 'review' ? actor.kind === 'pharmacist' || actor.kind === 'staff' : rule.actor === actor.kind
  if (!byRole) return { ok: false, msg: actor.kind === 'staff' ? '您没有该工序的操作权限' : '无权进行该操作' }
  if (actor.kind === 'staff' && !actor.flags[FLAG[step]!]) return { ok: false, msg: '您没有该工序的操作权限' }
  if (step === 'decoctioner' && !processed(o)) return { ok: false, msg: refusal(step, o) }
  // a step on record, or a cancellation (which leaves none); a second payment is never a replay: it
  // would take the money twice (the payments module tells a repeated confirmation of one payment)
  const replay = o.done.has(step) || (step === 'cancel' && o.status === 'cancelled')
  if (replay && step !== 'pay' && rule.after.includes(o.status)) {
    return { ok: true, to: o.status, again: true, msg: REPLAY[step] ?? `该订单已${STEP_NAMES[step]}，无需重复操作` }
  }
  if (!rule.from.includes(o.status)) return { ok: false, msg: refusal(step, o) }
  return { ok: true, to: rule.to(o), again: false }
}
