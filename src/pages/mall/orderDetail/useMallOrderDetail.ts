/*
 * Holds one mall or points order for the detail screen, together with the buttons its status
 * allows. `open` takes the id and kind from the route query and loads the order. Paying,
 * cancelling and receiving run through `act` and come back to the same `load` once the order may
 * have changed, so the screen follows the service's state instead of guessing it.
 */
import { computed, ref, shallowRef } from 'vue'
import { getMallOrderDetail, getPointsOrderDetail } from '@/utils/api'
import { call } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { MallOrderStatus, readOrder, type MallOrder } from '@/domain/mall/orders'
import { useMallOrderActions, type OrderType } from '../orderList/useMallOrderActions'

/** Statuses whose actions the detail's bottom bar offers. */
const BAR_STATUSES = ['unpaid', 'paid', 'shipped', 'completed']

export function useMallOrderDetail() {
  const id = ref('')
  const orderType = ref<OrderType>('mall')
  const order = shallowRef<MallOrder>(readOrder({}))

  /** `loading` off after an action: the indicator would take the action's toast away */
  async function load(loading = true) {
    if (!id.value) return
    const r = await call(() => (orderType.value === 'points' ? getPointsOrderDetail(id.value) : getMallOrderDetail(id.value)), { loading, quiet: true })
    if (r.ok) order.value = readOrder(r.data)
    else if (!r.shown) showToast('获取订单详情失败')
  }

  const { act } = useMallOrderActions({ type: () => orderType.value, reload: () => load(false) })

  function open(query: { id?: unknown; type?: unknown } = {}) {
    // A number or a text is accepted: 42 and " 42 " both give "42". Anything else gives '', and
    // `load` then requests nothing.
    id.value = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id).trim() : ''
    orderType.value = query.type === 'points' ? 'points' : 'mall'
    return load()
  }

  const actions = computed(() => (BAR_STATUSES.includes(order.value.status) ? MallOrderStatus.detailActions(order.value.status, order.value.is_reviewed) : []))

  return { id, orderType, order, actions, open, load, act }
}
