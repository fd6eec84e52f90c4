/*
 * Shows the lines the cart left in `orderItems`, adds the delivery address, and hands both to the
 * cashier as `pendingOrder`. `open` loads the lines, while `show` picks up an address chosen since
 * the last showing.
 */
import { computed, shallowRef } from 'vue'
import { showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { cartLines, cartOrder, linesTotal, type AddressRecord, type CartLine } from '@/domain/mall/cart'
import { isRecord } from '@/domain/read'

export const NOTHING_BACK_MS = 1500
export const SHIPPING_FEE = '0.00'

/** An address record stored under `selectedAddress`: a record, or the JSON text of one. */
function readAddress(v: unknown): AddressRecord | null {
  if (isRecord(v)) return v as AddressRecord
  if (typeof v !== 'string' || !v) return null
  try {
    const r = JSON.parse(v)
    return isRecord(r) ? (r as AddressRecord) : null
  } catch {
    return null
  }
}

export function useOrderConfirm() {
  const lines = shallowRef<CartLine[]>([])
  const address = shallowRef<AddressRecord | null>(null)

  const goodsTotal = computed(() => linesTotal(lines.value))
  // Both amounts are texts, so they are converted before adding: '19.90' and '0.00' give '19.90',
  // where a bare + would join them.
  const total = computed(() => (Number(goodsTotal.value) + Number(SHIPPING_FEE)).toFixed(2))

  function open() {
    lines.value = cartLines(storage.get('orderItems'))
    if (!lines.value.length) {
      showToast('没有商品')
      setTimeout(() => nav.back(), NOTHING_BACK_MS)
    }
  }

  /** every showing */
  function show() {
    const stored = readAddress(storage.get('selectedAddress'))
    // With nothing new stored, the address taken earlier stays.
    if (stored === null) return
    address.value = stored
    storage.remove('selectedAddress')
  }

  function submit() {
    if (!lines.value.length) return showToast('没有商品')
    const order = cartOrder(lines.value, address.value)
    // Stored before navigating, because the cashier reads it in its `open`.
    storage.set('pendingOrder', order)
    nav.replace('cashier', { payAmount: total.value })
  }

  return { lines, address, goodsTotal, total, shippingFee: SHIPPING_FEE, open, show, submit }
}
