import { computed, ref, shallowRef, watch } from 'vue'
import { getMallOrderList, getPointsOrderList } from '@/utils/api'
import { call } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { orderPage, STATUS_TABS, type MallOrder } from '@/domain/mall/orders'
import { text } from '@/domain/read'
import { session } from '@/composables/session'
import { useMallOrderActions, type OrderType } from './useMallOrderActions'
import { hiddenKey, hiddenOrders, hideOrder } from './hiddenOrders'

export const ORDER_PAGE_SIZE = 10

export function useMallOrderList() {
  const orderType = ref<OrderType>('mall')
  const status = ref('')

  // a reload after an action runs without the indicator, which would take the action's toast away
  let quietOnce = false

  async function fetchPage(page: number): Promise<PageAnswer<MallOrder>> {
    const query = { status: status.value, page, pageSize: ORDER_PAGE_SIZE }
    const loading = !quietOnce
    quietOnce = false
    const r = await call(() => (orderType.value === 'points' ? getPointsOrderList(query) : getMallOrderList(query)), { loading, quiet: true })
    if (!r.ok) {
      if (!r.shown) showToast('获取订单失败')
      throw r
    }
    return orderPage(r.data)
  }

  const paging = usePaging<MallOrder>(fetchPage, ORDER_PAGE_SIZE)

  // the pages stay as the service answers them, so paging counts right; deleted orders are only not shown
  const account = () => text(session.current()?.user_id)
  const hidden = shallowRef<Set<string>>(new Set())
  const orders = computed(() => paging.items.value.filter((o) => !hidden.value.has(hiddenKey(orderType.value, o.id))))
  // a page thinned out by deletions may not fill the screen to reach its end: the next one follows by itself
  watch([orders, paging.status], () => {
    if (paging.status.value === 'idle' && paging.items.value.length && orders.value.length < ORDER_PAGE_SIZE) void paging.more()
  })

  /** `scrollTop` is the view's: every reset starts at the top */
  let scrollTop: () => void = () => {}
  const reset = () => {
    scrollTop()
    return paging.refresh()
  }

  const { act } = useMallOrderActions({
    type: () => orderType.value,
    reload: () => {
      quietOnce = true
      return reset()
    },
    drop: (id) => {
      const key = hiddenKey(orderType.value, id)
      hideOrder(account(), key)
      hidden.value = new Set([...hidden.value, key])
    },
  })

  function start(query: { type?: unknown; status?: unknown } = {}) {
    session.sync()
    hidden.value = hiddenOrders(account())
    if (query.type === 'points') orderType.value = 'points'
    if (typeof query.status === 'string' && query.status) status.value = query.status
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
    orders,
    pageStatus: paging.status,
    empty: computed(() => orders.value.length === 0),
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
