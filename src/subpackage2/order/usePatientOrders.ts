import { consultationList } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { usePrescriptionPay } from '@/composables/usePrescriptionPay'
import { $msg } from '@/utils/helpers'
import { ADDRESS_FIRST, addressMissing, readPatientOrderPage, type PrescriptionOrder } from '@/domain/prescription/orders'

/** How long after each showing the list is read again from page 1. */
export const SHOW_REFRESH_MS = 1000

/** The patient's own orders, all statuses, with paying an unpaid one. */
export function usePatientOrders() {
  async function fetchPage(page: number): Promise<PageAnswer<PrescriptionOrder>> {
    const r = await call(() => consultationList({ status: '', page }), { loading: true, read: readPatientOrderPage, quiet: LIST_QUIET })
    if (!r.ok) throw r
    return r.data
  }

  const paging = usePaging<PrescriptionOrder>(fetchPage)
  const { payPrescription, paying } = usePrescriptionPay()
  let timer: ReturnType<typeof setTimeout> | undefined

  /** Each showing, the first included: page 1 again a second later (`top` scrolls the list up). */
  function shown(top: () => void = () => {}) {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      top()
      void paging.refresh()
    }, SHOW_REFRESH_MS)
  }
  function hidden() {
    clearTimeout(timer)
    timer = undefined
  }

  /** A delivered order without an address takes the address first, on the card's own screen. */
  function payNow(o: PrescriptionOrder) {
    if (addressMissing(o.is_type, o.logistics)) {
      $msg(ADDRESS_FIRST)
      return nav.push('patientOrder', { id: o.id, from: 'orders' })
    }
    return payPrescription({ prescriptionId: o.id, amount: o.total_amount, orderNo: o.prescription_no, onPaid: () => nav.relaunch('patientOrders') })
  }

  const open = (o: PrescriptionOrder) => nav.push('patientOrderDetail', { id: o.id })

  function back() {
    if (storage.get('leftShow') === true) nav.relaunch('my')
    else nav.backOr('my')
  }

  return {
    orders: paging.items,
    listStatus: paging.status,
    empty: paging.empty,
    refresh: paging.refresh,
    more: paging.more,
    shown,
    hidden,
    payNow,
    paying,
    open,
    back,
  }
}
