/*
 * Turns the items handed over in storage into an order on the service, then pays it or shares it
 * with the patient. Opening reads the pending order; confirming first needs a complete recipient,
 * taken from that record or from the address sheet, which confirms again once it is filled in. The
 * order is created before the payment type is looked at, because both payments and the share card
 * use the id it returns. From then on a payment ends either on the success screen or on the order
 * list.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { alipayUnifiedOrder, buyNow, cartCreateOrder, cartDelete } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { nav, urlOf } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { geocoder } from '@/utils/tool'
import { session } from '@/composables/session'
import type { PayProvider, PayRecord } from '@/platform/payment'
import { PAY_DATA_MISSING, PAY_UNCONFIRMED } from '@/composables/confirmPayment'
import { shareCard, type ShareCard } from '@/platform/share'
import { readPendingOrder, type AddressRecord, type PendingOrder } from '@/domain/mall/cart'
import { sheetAddressError, sheetRegion } from '@/domain/mall/address'
import { isRecord, text } from '@/domain/read'
import { SHARE_PICTURE } from '../pictures'
import { payMallOrder } from '../payment'
import { prepareWechat } from './wechatPay'

/**
 * The first two pay from this screen; 'patient' creates the order and opens sharing instead.
 */
export type PayType = 'wechat' | 'alipay' | 'patient'

export const PAY_CHOICES: readonly { type: PayType; title: string; line: string }[] = [
  { type: 'wechat', title: '微信支付', line: '推荐使用微信支付' },
  { type: 'alipay', title: '支付宝支付', line: '推荐使用支付宝支付' },
  { type: 'patient', title: '患者自付', line: '分享给患者填写地址和支付' },
]

/** Coordinates of the address text, or empty texts when it cannot be located. */
async function locate(address: string): Promise<{ lng: string; lat: string }> {
  try {
    const { location } = await geocoder(address)
    return { lng: String(location.lng), lat: String(location.lat) }
  } catch {
    // A failed lookup does not stop the order: it goes out with empty coordinates.
    return { lng: '', lat: '' }
  }
}

export function useCashier() {
  const orderId = ref('')
  const orderNo = ref('')
  const payAmount = ref('0.00')
  const payType = ref<PayType>('wechat')
  const items = shallowRef<Record<string, unknown>[]>([])
  const orderSource = ref<'cart' | 'buyNow'>('cart')
  const form = reactive({ consignee: '', mobile: '', province: '', city: '', district: '', region: '', detail: '' })
  const addressOpen = ref(false)
  const shareOpen = ref(false)
  // A plain variable, not reactive: the address is read from it at the moment of confirming.
  let pending: PendingOrder | null = null

  const confirmLabel = computed(() => `确定${payType.value === 'patient' ? '分享' : '支付'}`)

  function open(query: { payAmount?: unknown; orderNo?: unknown } = {}) {
    session.sync()
    payAmount.value = text(query.payAmount) || '0.00'
    orderNo.value = text(query.orderNo)
    pending = readPendingOrder(storage.get('pendingOrder'))
    if (pending) {
      items.value = pending.items
      // The handed-over total wins over the query's amount, which is used only when that total is
      // empty; with neither, '0.00' stays.
      payAmount.value = pending.totalAmount || text(query.payAmount) || '0.00'
      orderSource.value = pending.source
    }
    payType.value = 'wechat'
  }

  // Without a pending address this is an empty record, so each field falls back to the form.
  const address = (): AddressRecord => pending?.address ?? {}

  function chooseRegion(names: readonly string[]) {
    const r = sheetRegion(names)
    // On null the form keeps its earlier region; otherwise the names are taken in the order
    // province, city, district.
    if (r === null) return
    form.region = r
    ;[form.province, form.city, form.district] = names
  }

  /** The order on the service; null when it was not made (the user has been told why). */
  async function createOrder(): Promise<Record<string, unknown> | null> {
    // The fallback works field by field, so a record lacking only the phone takes just the phone
    // from the form.
    const a = address()
    const name = text(a.name) || form.consignee
    const phone = text(a.mobile) || form.mobile
    const region = text(a.region) || form.region
    const detail = text(a.detail) || form.detail
    if (!name || !phone || !region || !detail) {
      showToast('请填写收货地址')
      return null
    }
    let lng = text(a.lng)
    let lat = text(a.lat)
    // One missing coordinate is enough to look up both, so a stored longitude is never paired with
    // a latitude from another source.
    if (!lng || !lat) ({ lng, lat } = await locate(region + detail))
    const receiver = { receiver_name: name, receiver_phone: phone, receiver_region: region, receiver_address: detail, receiver_lng: lng, receiver_lat: lat }
    const lines = items.value
    const first = lines[0] ?? {}
    const r =
      orderSource.value === 'cart'
        ? await call(() => cartCreateOrder({ ...receiver, cart_ids: lines.map((l) => text(l.id)).join(',') }), { quiet: ['refused'] })
        : await call(() => buyNow({ ...receiver, product_id: text(first.product_id) || text(first.id), quantity: Math.floor(Number(first.quantity)) || 1 }), { quiet: ['refused'] })
    if (!r.ok) {
      if (r.kind === 'refused' && !r.shown) showToast(r.msg || '创建订单失败')
      return null
    }
    const data = isRecord(r.data) ? r.data : {}
    // Set before returning, since the payment functions and the share card read the id from here,
    // not from the returned data.
    orderId.value = text(data.order_id)
    if (orderSource.value === 'cart') {
      // the ordered lines leave the cart whatever happens to the payment; a failed removal is harmless
      for (const l of lines) void cartDelete({ cart_ids: text(l.id) }).catch(() => undefined)
    }
    return data
  }

  /** The payment, and where it leaves the cashier: the success screen only for an order the service holds paid. */
  async function finishPayment(provider: PayProvider, record: PayRecord | null) {
    // Even without a payment record this call is made, and its result alone decides which screen
    // follows.
    const settled = await payMallOrder({ orderId: orderId.value, amount: payAmount.value, orderNo: orderNo.value }, provider, record)
    hideLoading()
    if (settled === 'paid') return nav.replace('mallPaySuccess', { orderNo: orderNo.value, payAmount: payAmount.value })
    if (settled === 'missing') showToast(PAY_DATA_MISSING)
    else if (settled === 'unconfirmed') showToast(PAY_UNCONFIRMED)
    // Every result other than 'paid' ends here, including those that show no toast above. The
    // order already exists by now, so the list is where it can be found.
    nav.replace('mallOrders')
  }

  /** A refused preparation: its reason (or why nothing can be paid), then the order list. */
  function notPrepared(r: { shown: boolean; kind: string; msg: string }) {
    hideLoading()
    if (!r.shown) showToast(r.kind === 'unreadable' ? PAY_DATA_MISSING : r.msg || '支付失败')
    nav.replace('mallOrders')
  }

  async function payWechat() {
    showLoading('支付中...')
    const prepared = await prepareWechat(orderId.value)
    // The preparation supplies the provider along with the record, so this function does not
    // choose between kinds of WeChat payment itself.
    if (!prepared.ok) return notPrepared(prepared)
    await finishPayment(prepared.data.provider, prepared.data.record)
  }

  async function payAlipay() {
    showLoading('支付中...')
    const r = await call(() => alipayUnifiedOrder({ order_id: orderId.value }), { quiet: true })
    if (!r.ok) return notPrepared(r)
    const d = r.data
    // The answer may be the order string itself or a record holding it under one of three names,
    // the first non-empty one winning. Anything else gives an empty string, passed on as null.
    const orderString = typeof d === 'string' ? d : isRecord(d) ? text(d.order_string) || text(d.orderString) || text(d.orderInfo) : ''
    await finishPayment('alipay', orderString || null)
  }

  // every part of the recipient, from the handed-on record or the sheet: an incomplete record opens the
  // sheet instead of ending in "请填写收货地址" with no way to fill it in
  const known = () => {
    const a = address()
    // These fallbacks must match those in createOrder; if they differed, a recipient accepted here
    // could still be turned down there.
    return [text(a.name) || form.consignee, text(a.mobile) || form.mobile, text(a.region) || form.region, text(a.detail) || form.detail].every(Boolean)
  }

  const confirm = oneAtATime(async () => {
    if (!known()) {
      // Nothing has been sent yet; confirmAddress calls confirm again once the sheet passes its
      // check.
      addressOpen.value = true
      return
    }
    showLoading('创建订单中...')
    let data: Record<string, unknown> | null
    try {
      data = await createOrder()
    } finally {
      // Runs on a throw as well, so the mask cannot stay up; the payment steps then put up their
      // own.
      hideLoading()
    }
    if (!data) return
    // Replaces the number from the query with the new order's before paying, as the success screen
    // is opened with it.
    orderNo.value = text(data.order_no) || text(data.orderNo)
    if (payType.value === 'patient') shareOpen.value = true
    else if (payType.value === 'wechat') await payWechat()
    else await payAlipay()
  })

  function confirmAddress() {
    // A problem leaves the sheet open with what was typed.
    const problem = sheetAddressError(form)
    if (problem) return showToast(problem)
    addressOpen.value = false
    return confirm()
  }

  // Computed, so the path picks up the order id once createOrder has set it; fromCart is 1 for a
  // cart order and 0 for a direct purchase.
  const card = computed<ShareCard>(() => ({
    title: `${text(session.user.value?.nickname)}医生请您确认商品订单支付 - ${payAmount.value}元`,
    path: urlOf('patientPay', { order_id: orderId.value, payAmount: payAmount.value, fromCart: orderSource.value === 'cart' ? 1 : 0 }),
    imageUrl: SHARE_PICTURE,
  }))

  /** Browser: the share sheet; the confirmation closes once the card went out. */
  async function shareInBrowser() {
    const result = await shareCard(card.value)
    // A cancelled share keeps the popup open, so the card can be sent again.
    if (result !== 'cancelled') shareOpen.value = false
  }

  return {
    orderId, orderNo, payAmount, payType, items, orderSource, form, addressOpen, shareOpen, confirmLabel, card,
    open, chooseRegion, confirm, confirmAddress, shareInBrowser,
    /** mini-program: the share button carries open-type="share"; the host's sheet takes over */
    sharedInMiniProgram: () => { shareOpen.value = false },
    // The order was created before sharing opened, so giving up the share leads to the order list
    // and does not undo the order.
    cancelShare: () => { shareOpen.value = false; nav.replace('mallOrders') },
    later: () => nav.replace('mallOrders'),
  }
}
