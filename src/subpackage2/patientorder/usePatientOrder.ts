import { ref, shallowRef } from 'vue'
import { prescriptionDetail, updateShippingAddress } from '@/utils/api'
import { call } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { session } from '@/composables/session'
import { defaultOf, makeDefault, parseAddress, parseBook, shippingBody, type ShippingAddress } from '@/domain/addresses'
import { orderRefs, readSharedCard, type SharedCard } from '@/domain/shared-card'
import type { PayResult, PrescriptionPayment } from '@/composables/usePrescriptionPay'
// #ifndef H5
import { payPrescription as payNow } from '@/composables/usePrescriptionPay'
// #endif

export const DETAIL_FAILED = '获取处方详情失败，请检查网络连接'
export const NO_ADDRESS = '请先选择收货地址'
export const UPDATE_FAILED = '更新收货地址失败'

/** The prescription payment sequence (the service's parameters, the platform's payment, the status read back). */
export type PayPrescription = (req: PrescriptionPayment) => Promise<PayResult>

/** The payment sequence; in the browser its code loads with the first payment (the card opens under the login screen). */
function paySequence(req: PrescriptionPayment): Promise<PayResult> {
  // #ifdef H5
  return import('@/composables/usePrescriptionPay').then((m) => m.payPrescription(req))
  // #endif
  // #ifndef H5
  return payNow(req)
  // #endif
}

const storedBook = (): ShippingAddress[] => parseBook(storage.get('addressHistory'))
const storedSelection = (): ShippingAddress | null => parseAddress(storage.get('selectedAddress'))
const keepSelection = (a: ShippingAddress) => storage.set('selectedAddress', JSON.stringify(a))
const keepBook = (book: ShippingAddress[]) => {
  try {
    storage.set('addressHistory', JSON.stringify(book))
  } catch {
    // a full storage keeps the earlier book
  }
}

/** The shared prescription card: a fresh login, the delivery address from the book, and the payment. */
export function usePatientOrder(payPrescription: PayPrescription = paySequence) {
  const card = shallowRef<SharedCard | null>(null)
  const doctorName = ref('')
  const selection = shallowRef<ShippingAddress | null>(null)
  const book = shallowRef<ShippingAddress[]>([])
  const chooserShow = ref(false)
  const sheetShow = ref(false)
  let id = ''
  let refs = { prescriptionNo: '', total: '' }
  let paying = false
  let paid = false
  let detailAsked = false

  /** The stored selection, else the book's default (which then becomes the stored selection). */
  function loadSelection() {
    book.value = storedBook()
    const kept = storedSelection()
    if (kept) return void (selection.value = kept)
    const fallback = defaultOf(book.value)
    if (fallback) {
      selection.value = fallback
      keepSelection(fallback)
    }
  }

  /** Asks the detail; `signedOut` says whether a refusal for want of a session is to be kept quiet. */
  async function loadDetail(answer: ReturnType<typeof askDetail>, signedOut: boolean) {
    const r = await answer
    const read = r.ok ? readSharedCard(r.data) : null
    if (read) {
      card.value = read
      refs = orderRefs(r.ok ? r.data : null)
      return
    }
    // without a session the detail follows the login (on showing again); nothing to report yet
    if (!r.ok && r.kind === 'unauthorized' && signedOut) return
    $msg(DETAIL_FAILED)
  }

  const askDetail = (loading: boolean) => call(() => prescriptionDetail(id), { loading, quiet: true })

  async function open(query: { id?: string; name?: string } = {}) {
    id = String(query.id ?? '')
    doctorName.value = String(query.name ?? '')
    // the request goes out with whatever session there was; the patient then signs in afresh. No blocking
    // indicator: the login screen opens over the card at once, and a slow answer must not cover it
    const answer = askDetail(false)
    loadSelection()
    session.forget()
    nav.push('wechatLogin')
    await loadDetail(answer, true)
  }

  /**
   * Shown again (back from the login or the address form): a stored selection is the selection, and a
   * detail that could not be had before the login is asked again now that there is a session.
   */
  async function onShow() {
    const kept = storedSelection()
    if (kept) selection.value = kept
    if (!card.value && id && session.token() && !detailAsked) {
      detailAsked = true
      await loadDetail(askDetail(true), false)
      detailAsked = false
    }
  }

  function openChooser() {
    book.value = storedBook()
    chooserShow.value = true
  }
  const closeChooser = () => {
    chooserShow.value = false
  }

  function choose(index: number) {
    const a = book.value[index]
    if (!a) return
    selection.value = a
    keepSelection(a)
    closeChooser()
  }

  function setDefault(index: number) {
    const a = book.value[index]
    if (!a || a.is_default === '1') return
    book.value = makeDefault(book.value, index)
    keepBook(book.value)
    if (selection.value && selection.value.recipient_name === a.recipient_name) {
      selection.value = { ...selection.value, is_default: '1' }
      keepSelection(selection.value)
    }
    $msg('已设为默认地址')
  }

  function edit(index: number) {
    const a = book.value[index]
    if (!a) return
    closeChooser()
    nav.push('patientAddress', { data: JSON.stringify(a) })
  }

  function remove(index: number) {
    const a = book.value[index]
    if (!a) return
    uni.showModal({
      title: '提示',
      content: '确定要删除该地址吗？',
      success: (res: { confirm?: boolean }) => {
        if (!res.confirm) return
        book.value = book.value.filter((_, i) => i !== index)
        keepBook(book.value)
        const s = selection.value
        if (s && s.recipient_name === a.recipient_name && s.recipient_phone === a.recipient_phone) {
          selection.value = null
          storage.remove('selectedAddress')
        }
        $msg('删除成功')
        if (!book.value.length) closeChooser()
      },
    })
  }

  function newAddress() {
    closeChooser()
    nav.push('patientAddress')
  }

  async function pay(): Promise<void> {
    if (paying || paid) return
    if (!session.token() && !session.sync()) return nav.push('wechatLogin')
    const chosen = selection.value
    if (!chosen) return $msg(NO_ADDRESS)
    paying = true
    try {
      const r = await call(() => updateShippingAddress(shippingBody(id, chosen)), { loading: true, quiet: true })
      // a refused address is not written to the order: no payment for a delivery that would go elsewhere
      if (!r.ok) return $msg(UPDATE_FAILED)
      $msg('地址更新成功，准备支付')
      const result = await payPrescription({
        prescriptionId: id,
        miniprogramType: '1',
        amount: refs.total,
        onPaid: () => nav.replace('paySuccess', { orderNo: refs.prescriptionNo, amount: refs.total }),
      })
      // paid: the screen is on its way out and further taps do nothing; otherwise it stays for another try
      if (result === 'paid') paid = true
    } finally {
      paying = false
    }
  }

  return {
    card, doctorName, selection, book, chooserShow, sheetShow,
    open, onShow, openChooser, closeChooser, choose, setDefault, edit, remove, newAddress, pay,
  }
}
