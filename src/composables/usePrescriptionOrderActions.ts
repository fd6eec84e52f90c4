// The actions on a prescription order that the order lists and details share: have the patient pay
// (the payment code), cancel, and pay as the doctor.
import { cancelInventory, cancelPay } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { usePrescriptionPay } from './usePrescriptionPay'

export const CANCEL_QUESTION = '确定取消当前订单'
export const CANCELLED = '订单已取消'

/**
 * Cancels after the dialog: undefined when dismissed, else whether the service cancelled it. A refusal's
 * `msg` has been said; the caller says the success's with `saidCancelled` once its reload is done (the
 * reload's indicator would take a toast down).
 */
export async function cancelOrder(id: string | number, question = CANCEL_QUESTION): Promise<{ ok: boolean; msg: string } | undefined> {
  if (!(await confirm(question))) return undefined
  const r = await call(() => cancelPay({ prescription_id: id }), { loading: true })
  return { ok: r.ok, msg: r.msg }
}

export const saidCancelled = (msg: string) => showToast(msg || CANCELLED)

export interface PrescriptionOrderActionsOptions {
  /** the screen's reload from page 1 */
  reload: () => unknown
}

export function usePrescriptionOrderActions(opts: PrescriptionOrderActionsOptions) {
  const { payPrescription, paying } = usePrescriptionPay()

  /** The payment code for the patient to scan, with the amount it shows. */
  function setPay(id: string | number, amount: string) {
    storage.set('total_amount', amount)
    nav.push('payment', { prescription_id: id })
  }

  /**
   * `occupationIds`: stock holds to release as well ("," joined). The service frees the order's own holds
   * when it cancels, so a list that knows none sends no release.
   */
  const cancel = oneAtATime(async (id: string | number, occupationIds?: string) => {
    const done = await cancelOrder(id)
    if (!done?.ok) return
    if (occupationIds) void call(() => cancelInventory({ occupation_ids: occupationIds }), { quiet: true })
    await opts.reload()
    saidCancelled(done.msg)
  })

  /** The doctor pays himself; once the service holds it paid the app restarts at home. */
  const doctorPay = (id: string | number, amount?: string, orderNo?: string) =>
    payPrescription({ prescriptionId: id, amount, orderNo, onPaid: () => nav.relaunch('home') })

  return { setPay, cancel, doctorPay, paying }
}
