import { ref, shallowRef } from 'vue'
import { prescriptionDetail, updateShippingAddress } from '@/utils/api'
import { call } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { defaultOf, shippingBody, type ShippingAddress } from '@/domain/addresses'
import { orderRefs, readSharedCard, type SharedCard } from '@/domain/shared-card'
import { keepSelection, storedSelection, useAddressBook } from '@/subpackage2/addressbook/useAddressBook'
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

/** The shared prescription card: a fresh login, the delivery address from the book, and the payment. */
export function usePatientOrder(payPrescription: PayPrescription = paySequence) {
  const card = shallowRef<SharedCard | null>(null)
  const doctorName = ref('')
  const selection = shallowRef<ShippingAddress | null>(null)
  const chooserShow = ref(false)
  const closeChooser = () => {
    chooserShow.value = false
  }
  const addresses = useAddressBook(selection, closeChooser)
  const book = addresses.book
  const sheetShow = ref(false)
  let id = ''
  let refs = { prescriptionNo: '', total: '' }
  let paying = false
  let paid = false
  let detailAsked = false

  /** The stored selection, else the book's default (which then becomes the stored selection). */
  function loadSelection() {
    addresses.reload()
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

  async function open(query: { id?: string; name?: string; from?: string } = {}) {
    id = String(query.id ?? '')
    doctorName.value = String(query.name ?? '')
    loadSelection()
    // from the patient's own list or pay screen he is signed in as himself already: the address step only
    if (query.from && session.token()) return loadDetail(askDetail(true), false)
    // the request goes out with whatever session there was; the patient then signs in afresh. No blocking
    // indicator: the login screen opens over the card at once, and a slow answer must not cover it
    const answer = askDetail(false)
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
    addresses.reload()
    chooserShow.value = true
  }

  function choose(index: number) {
    if (addresses.choose(index)) closeChooser()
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
        orderNo: refs.prescriptionNo,
        onPaid: () => nav.replace('paySuccess', { orderNo: refs.prescriptionNo, amount: refs.total, id }),
      })
      // paid: the screen is on its way out and further taps do nothing; otherwise it stays for another try
      if (result === 'paid') paid = true
    } finally {
      paying = false
    }
  }

  return {
    card, doctorName, selection, book, chooserShow, sheetShow,
    open, onShow, openChooser, closeChooser, choose, setDefault: addresses.setDefault, edit: addresses.edit, remove: addresses.remove,
    newAddress: addresses.newAddress, pay,
  }
}
