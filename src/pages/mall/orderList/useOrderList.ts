/*
 * Lists mall or points orders page by page, filtered by status. `fetchPage` reads the current type
 * and status whenever paging asks for a page, so changing either is followed by a reset. Card
 * actions come from the shared order actions, which either reload the list or drop one card
 * locally.
 */
import { ref } from 'vue'
import { getMallOrderList, getPointsOrderList } from '@/utils/api'
import { call } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { orderPage, STATUS_TABS, type MallOrder } from '@/domain/mall/orders'
import { useOrderActions, type OrderType } from './useOrderActions'

export const ORDER_PAGE_SIZE = 10

export function useOrderList() {
  const orderType = ref<OrderType>('mall')
  const status = ref('')

  // a reload after an action runs without the indicator, which would take the action's toast away
  let quietOnce = false

  async function fetchPage(page: number): Promise<PageAnswer<MallOrder>> {
    const query = { status: status.value, page, pageSize: ORDER_PAGE_SIZE }
    const loading = !quietOnce
    // Cleared as soon as it is read, so only one fetch after an action is quiet and the next page
    // shows the indicator again.
    quietOnce = false
    const r = await call(() => (orderType.value === 'points' ? getPointsOrderList(query) : getMallOrderList(query)), { loading, quiet: true })
    if (!r.ok) {
      if (!r.shown) showToast('获取订单失败')
      // Thrown rather than answered with an empty page, so that a failure can be told from the end
      // of the list.
      throw r
    }
    return orderPage(r.data)
  }

  const paging = usePaging<MallOrder>(fetchPage, ORDER_PAGE_SIZE)

  /** `scrollTop` is the view's: every reset starts at the top */
  let scrollTop: () => void = () => {}
  const reset = () => {
    scrollTop()
    return paging.refresh()
  }

  const { act } = useOrderActions({
    type: () => orderType.value,
    reload: () => {
      // Has to be set before the reset, whose fetch reads it.
      quietOnce = true
      return reset()
    },
    drop: (id) => {
      paging.items.value = paging.items.value.filter((o) => o.id !== id)
    },
  })

  function start(query: { type?: unknown; status?: unknown } = {}) {
    if (query.type === 'points') orderType.value = 'points'
    if (typeof query.status === 'string' && query.status) status.value = query.status
    // A first load has nothing to scroll back, so it refreshes directly instead of through
    // `reset`.
    return paging.refresh()
  }

  function chooseType(t: OrderType) {
    orderType.value = t
    return reset()
  }

  function chooseStatus(value: string) {
    status.value = value
    return reset()
  }

  return {
    orderType,
    status,
    tabs: STATUS_TABS,
    orders: paging.items,
    pageStatus: paging.status,
    empty: paging.empty,
    start,
    refresh: reset,
    more: paging.more,
    chooseType,
    chooseStatus,
    act,
    open: (o: MallOrder) => nav.push('mallOrderDetail', { id: o.id, type: orderType.value }),
    onScrollTop(fn: () => void) {
      scrollTop = fn
    },
  }
}
