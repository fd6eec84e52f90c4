/*
 * Holds a cart's lines and the ticked ids, and derives the all-ticked flag and the total from
 * those two. A load replaces both, while quantity steps and removals go to the service first and
 * touch the local lines only once it has accepted them. Work on one line is queued by its id, so
 * quick taps on it do not overlap, yet different lines proceed independently. Settling stores the
 * ticked lines before it opens the order confirmation.
 */
import { computed, ref, shallowRef } from 'vue'
import { cartAdd, cartDelete, getCartList } from '@/utils/api'
import { call } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { allSelected, cartLines, linesTotal, selectedLines, toggle, type CartLine } from '@/domain/mall/cart'

export function useCart() {
  // A shallow ref notifies only when the array is replaced, so updates build a new one; editing a
  // line in place would leave the total stale.
  const lines = shallowRef<CartLine[]>([])
  const selection = ref<string[]>([])
  const loading = ref(false)
  // one line's taps run one after another, each from the quantity the last answer left
  const queues = new Map<string, Promise<unknown>>()

  const all = computed(() => allSelected(lines.value, selection.value))
  const total = computed(() => linesTotal(selectedLines(lines.value, selection.value)))

  async function load() {
    loading.value = true
    const r = await call(() => getCartList(), { quiet: true })
    if (r.ok) {
      lines.value = cartLines(r.data)
    } else {
      lines.value = []
      if (!r.shown) showToast('获取购物车失败')
    }
    // Each load ticks every line again; after a failed one both lists are empty.
    selection.value = lines.value.map((l) => l.id)
    loading.value = false
  }

  const pick = (id: string) => {
    selection.value = toggle(selection.value, id)
  }
  const pickAll = () => {
    selection.value = all.value ? [] : lines.value.map((l) => l.id)
  }

  function serial(id: string, step: () => Promise<void>): Promise<void> {
    // Given as both handlers, the step runs even when the one before it rejected.
    const run = (queues.get(id) ?? Promise.resolve()).then(step, step)
    queues.set(id, run)
    return run.finally(() => {
      // Only the last queued step clears the entry; an earlier one finishing must not cut off a
      // tap still waiting behind it.
      if (queues.get(id) === run) queues.delete(id)
    })
  }

  const current = (id: string) => lines.value.find((l) => l.id === id)

  function setQuantity(id: string, quantity: number) {
    lines.value = lines.value.map((l) => (l.id === id ? { ...l, quantity } : l))
  }

  async function change(id: string, by: 1 | -1) {
    // Read when the step's turn comes, not at the tap: from quantity 2, two quick plus taps send 3
    // and then 4.
    const line = current(id)
    if (!line) return
    // At quantity 1 a minus becomes a removal. It calls removeAsked directly, because remove would
    // queue behind this very step and neither would finish.
    if (by < 0 && line.quantity <= 1) return removeAsked(id)
    const next = line.quantity + by
    const r = await call(() => cartAdd({ product_id: id, quantity: next }), { quiet: true })
    if (r.ok || r.kind === 'refused') {
      if (r.ok) setQuantity(id, next)
      else if (!r.shown) showToast(r.msg || '操作失败')
      return
    }
    if (!r.shown) showToast('操作失败')
  }

  const plus = (id: string) => serial(id, () => change(id, 1))
  const minus = (id: string) => serial(id, () => change(id, -1))

  async function removeAsked(id: string) {
    if (!(await confirm('确定删除该商品吗？'))) return
    const r = await call(() => cartDelete({ cart_ids: id }), { quiet: true })
    if (r.ok) {
      lines.value = lines.value.filter((l) => l.id !== id)
      selection.value = selection.value.filter((s) => s !== id)
      showToast('已删除', 'success')
      return
    }
    if (!r.shown) showToast(r.kind === 'refused' && r.msg ? r.msg : '删除失败')
  }

  /** the swipe row's "删除" */
  const remove = (id: string) => serial(id, () => removeAsked(id))

  function settle() {
    const chosen = selectedLines(lines.value, selection.value)
    if (!chosen.length) return showToast('请选择商品')
    storage.set('orderItems', chosen.map((l) => ({ ...l })))
    nav.push('orderConfirm')
  }

  return {
    lines, selection, loading, all, total,
    load, pick, pickAll, plus, minus, remove, settle,
    openProduct: (id: string) => nav.push('productDetail', { id }),
    toMall: () => nav.switchTab('productList'),
  }
}
