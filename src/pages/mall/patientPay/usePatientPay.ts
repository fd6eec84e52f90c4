/*
 * Takes a patient from a shared order to its payment. `open` reads the route query and `loadOrder`
 * fills in the amount and any receiver already stored; the form can then be edited by hand, by
 * region choice or by address recognition. `submit` runs in a fixed order: check the form, locate
 * the address, save it on the order, prepare the WeChat payment, pay. A problem in the form or a
 * refused address keeps the patient here, while a later end leads to the success screen or the
 * order list.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { addressresolution, cartDelete, getCartList, getMallOrderDetail, orderUpdateAddress } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { geocoder } from '@/utils/tool'
import { session } from '@/composables/session'
import { PAY_DATA_MISSING, PAY_UNCONFIRMED } from '@/composables/confirmPayment'
import { payFormError } from '@/domain/mall/address'
import { readOrder, type MallOrder } from '@/domain/mall/orders'
import { isRecord, text } from '@/domain/read'
import { money } from '@/domain/money'
import { payMallOrder } from '../payment'
import { prepareWechat } from '../cashier/wechatPay'

export const FOLDED_ROWS = 3

export function usePatientPay() {
  const orderId = ref('')
  const payAmount = ref('0.00')
  const order = shallowRef<MallOrder>(readOrder({}))
  const expanded = ref(false)
  const recognising = ref(false)
  const form = reactive({ consignee: '', mobile: '', codes: ['', '', ''] as string[], regionText: '', address: '', addressText: '' })

  // With 5 products the folded list shows 3 rows and the toggle reads "展开 (5件商品)". The count is of
  // order lines, not of the quantities in them.
  const rows = computed(() => (expanded.value ? order.value.products : order.value.products.slice(0, FOLDED_ROWS)))
  const toggleText = computed(() => `${expanded.value ? '收起' : '展开'} (${order.value.products.length}件商品)`)

  function askLogin() {
    uni.showModal({
      title: '提示',
      content: '请先登录',
      confirmText: '去登录',
      success: (res) => {
        if (res.confirm) nav.push('login')
      },
    })
  }

  /** The doctor's cart lines of a shared cart order leave the cart, one after another. */
  async function clearCart() {
    const r = await call(() => getCartList(), { quiet: true })
    if (!r.ok || !Array.isArray(r.data) || !r.data.length) return
    for (const e of r.data) {
      try {
        await cartDelete({ id: isRecord(e) ? text(e.id) : '' })
      } catch {
        // The first deletion that throws ends the loop without a message, and the lines after it
        // stay in the cart.
        return
      }
    }
  }

  async function loadOrder() {
    if (!orderId.value) return
    const r = await call(() => getMallOrderDetail(orderId.value), { loading: true, quiet: true })
    if (!r.ok || !isRecord(r.data)) return
    order.value = readOrder(r.data)
    // what is paid is the order's own amount, whatever the card's link says
    if (order.value.total_amount) payAmount.value = money(order.value.total_amount)
    // An order without logistics leaves the form as it is. The stored region is one text, so
    // `form.codes` is not filled here.
    const l = order.value.logistics
    if (l) {
      form.consignee = l.receiver_name
      form.mobile = l.receiver_phone
      form.regionText = l.receiver_region
      form.address = l.receiver_address
    }
  }

  function open(query: { order_id?: unknown; payAmount?: unknown; fromCart?: unknown } = {}) {
    if (!session.signedIn()) askLogin()
    orderId.value = text(query.order_id).trim()
    // The link's amount is what shows until `loadOrder` replaces it. It stays if that request
    // fails or the order has no total.
    payAmount.value = text(query.payAmount) || '0.00'
    // Not awaited, so emptying the cart never holds up the order.
    if (query.fromCart === '1' || query.fromCart === 'true' || query.fromCart === 1) void clearCart()
    return loadOrder()
  }

  function chooseRegion(names: readonly string[], codes: readonly string[]) {
    form.codes = [0, 1, 2].map((i) => text(codes[i]))
    // Up to three names are joined without a separator: 浙江省, 杭州市 and 西湖区 become 浙江省杭州市西湖区.
    form.regionText = names.slice(0, 3).join('')
  }

  const recognise = oneAtATime(async () => {
    if (!form.addressText.trim()) return showToast('请输入要识别的地址')
    recognising.value = true
    try {
      const r = await call(() => addressresolution({ address: form.addressText }), { loading: '识别中...', quiet: true })
      if (!r.ok) {
        if (!r.shown) showToast(r.kind === 'refused' && r.msg ? r.msg : '识别失败')
        return
      }
      const d = isRecord(r.data) ? r.data : {}
      // Region text and codes change together, and only when a province was recognised, so they
      // keep describing the same place. The fields below likewise keep what was typed if the
      // answer has nothing for them.
      if (text(d.province)) {
        form.regionText = text(d.province) + text(d.city) + text(d.district)
        form.codes = [text(d.province_code), text(d.city_code), text(d.district_code)]
      }
      if (text(d.consignee)) form.consignee = text(d.consignee)
      if (text(d.mobile)) form.mobile = text(d.mobile)
      if (text(d.detail_address)) form.address = text(d.detail_address)
      showToast('识别成功', 'success')
    } finally {
      recognising.value = false
    }
  })

  const leave = () => nav.replace('mallOrders')

  async function locate(address: string) {
    try {
      const { location } = await geocoder(address)
      return { lat: String(location.lat), lng: String(location.lng) }
    } catch {
      // Coordinates are optional here: a failed lookup gives empty ones, and `submit` still saves
      // the address.
      return { lat: '', lng: '' }
    }
  }

  const submit = oneAtATime(async () => {
    const problem = payFormError(form)
    if (problem) return showToast(problem)
    showLoading('提交中...')
    const { lat, lng } = await locate(form.regionText + form.address)
    const saved = await call(
      () => orderUpdateAddress({ order_id: orderId.value, receiver_name: form.consignee, receiver_phone: form.mobile, receiver_region: form.regionText, receiver_address: form.address, receiver_lat: lat, receiver_lng: lng }),
      { quiet: true },
    )
    // One indicator covers both the lookup and the saving, which is why that `call` has no
    // `loading` of its own. It has to go before the toasts below and before `prepareWechat` shows
    // its own.
    hideLoading()
    if (!saved.ok) {
      if (saved.kind === 'refused') {
        // the patient corrects the form and tries again
        if (!saved.shown) showToast(saved.msg || '提交失败')
        return
      }
      // Without a refusal there is nothing in the form to correct, so the patient goes to the
      // order list.
      if (!saved.shown) showToast('提交失败')
      return leave()
    }
    const prepared = await prepareWechat(orderId.value, { loading: '支付中...' })
    if (!prepared.ok) {
      // `unreadable` stands for an answer whose payment record lacked a field, which
      // `prepareWechat` turns down before the platform sees it.
      if (!prepared.shown) showToast(prepared.kind === 'refused' ? prepared.msg || '支付失败' : prepared.kind === 'unreadable' ? PAY_DATA_MISSING : '提交失败')
      return leave()
    }
    // the order's own number where it is known: its id is no number to show a person
    const orderNo = order.value.order_no || orderId.value
    // No `type` is passed, so the payment is confirmed by reading the mall order, not a points
    // order.
    const settled = await payMallOrder({ orderId: orderId.value, amount: payAmount.value, orderNo }, prepared.data.provider, prepared.data.record)
    if (settled === 'paid') return nav.replace('mallPaySuccess', { orderNo, payAmount: payAmount.value })
    // An abandoned payment gets no message; it goes to the order list like the other unpaid ends.
    if (settled === 'missing') showToast(PAY_DATA_MISSING)
    else if (settled === 'unconfirmed') showToast(PAY_UNCONFIRMED)
    leave()
  })

  return { orderId, payAmount, order, expanded, recognising, form, rows, toggleText, open, chooseRegion, recognise, submit, leave }
}
