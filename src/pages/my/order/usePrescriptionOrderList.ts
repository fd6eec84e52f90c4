import { ref } from 'vue'
import { prescriptionlist } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { usePrescriptionOrderActions } from '@/composables/usePrescriptionOrderActions'
import { isEnd } from '@/domain/paginator'
import { page as readPage } from '@/domain/read'
import { ORDER_TABS, readOrder, type PrescriptionOrder } from '@/domain/prescription/orders'

/** Pages of an order list with the rule for returning to it: what is loaded is asked again, in place. */
export function useOrderPaging(fetchPage: (page: number) => Promise<PageAnswer<PrescriptionOrder>>) {
  const paging = usePaging<PrescriptionOrder>(fetchPage)

  /**
   * The pages loaded so far, asked again from page 1 and put in place of the list, so an order changed
   * on another screen shows its new state and no page is appended twice. A failed page keeps the list.
   */
  async function reloadInPlace(): Promise<void> {
    const before = paging.state.value
    const pages = before.page - 1
    if (pages < 1 || before.status === 'loading') return
    const entries: PrescriptionOrder[] = []
    let total: number | undefined
    let last = 0
    let asked = 0
    try {
      for (let p = 1; p <= pages; p++) {
        const answer = await fetchPage(p)
        asked = p
        last = answer.list.length
        total = answer.total
        entries.push(...answer.list)
        if (last < before.pageSize) break
      }
    } catch {
      return
    }
    // a tab change or a pull-down meanwhile has the last word
    if (paging.state.value !== before) return
    const count = entries.length
    const next = { ...before, page: asked + 1, lastLength: last, count, total: total ?? count }
    paging.items.value = entries
    paging.state.value = { ...next, status: isEnd(next) ? 'done' : 'idle' }
  }

  return { ...paging, reloadInPlace }
}

/** The doctor's orders by status tab, with their actions. */
export function usePrescriptionOrderList() {
  const status = ref<(typeof ORDER_TABS)[number]['status']>('')

  async function fetchPage(page: number): Promise<PageAnswer<PrescriptionOrder>> {
    const r = await call(() => prescriptionlist({ status: status.value, page }), {
      loading: true,
      read: (d) => readPage(d, readOrder),
      quiet: LIST_QUIET,
    })
    if (!r.ok) throw r
    return r.data
  }

  const paging = useOrderPaging(fetchPage)
  const actions = usePrescriptionOrderActions({ reload: () => paging.refresh() })

  /** Another tab: its page 1. The old tab's orders go at once, so a failed ask never shows them under the new tab. */
  function selectTab(code: (typeof ORDER_TABS)[number]['status']) {
    status.value = code
    paging.items.value = []
    return paging.refresh()
  }

  /** Back to "我的" when the list was opened from the payment code, else one screen back. */
  function back() {
    if (storage.get('leftShow') === true) nav.relaunch('my')
    else nav.back()
  }

  const open = (o: PrescriptionOrder) => nav.push('doctorOrderDetail', { id: o.id })

  return {
    tabs: ORDER_TABS,
    status,
    orders: paging.items,
    listStatus: paging.status,
    empty: paging.empty,
    selectTab,
    /** first showing and pull-down: page 1 */
    refresh: paging.refresh,
    more: paging.more,
    /** shown again after another screen closed */
    returned: paging.reloadInPlace,
    open,
    back,
    ...actions,
  }
}
