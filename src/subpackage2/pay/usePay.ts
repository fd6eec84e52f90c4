import { ref } from 'vue'
import { prescriptionDetail } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { wechatSignIn, WECHAT_LOGIN_FAILED } from '@/composables/useWechatLogin'
import { usePrescriptionPay } from '@/composables/usePrescriptionPay'
import type { PhoneGrantDetail } from '@/domain/account'
import { readPayLink } from '@/domain/prescription/pay-link'
import { ADDRESS_FIRST, addressMissing, readReceiver, type ReceiverInfo } from '@/domain/prescription/delivery'
import { isRecord, text } from '@/domain/read'

export const AUTHORIZE_TO_PAY = '授权后可进行立即支付操作！'
export const LINK_INVALID = '支付信息有误，请重新扫码'
/** the pause between signing in and paying */
export const PAY_AFTER_LOGIN_MS = 500

/** What the pay screen reads of the order before paying: where it goes, what it costs, its number. */
function readToPay(d: unknown): { isType: string; logistics: ReceiverInfo | null; total: string; no: string } | null {
  const p = isRecord(d) ? d.prescription : undefined
  if (!isRecord(p)) return null
  return { isType: text(p.is_type), logistics: readReceiver(isRecord(d) ? d.logistics : null), total: text(p.total_amount), no: text(p.prescription_no) }
}

/** The QR pay screen: a patient who scanned the payment code signs in by phone number and pays. */
export function usePay() {
  const prescriptionId = ref('')
  const miniprogramType = ref('')
  /** what the link says is paid: the amount ("68.68") and the order's number */
  const amount = ref('')
  const orderNo = ref('')
  const signedIn = ref(false)
  const popup = ref(false)
  const { payPrescription, paying } = usePrescriptionPay()

  const loggedIn = () => !!storage.get('userInfo') && !!storage.get('token')

  /** Each opening starts from an empty store: the patient signs in afresh here. */
  function open(query: Record<string, unknown> | undefined) {
    storage.clear()
    session.sync()
    signedIn.value = false
    const q = query?.q
    if (q !== undefined && q !== null && q !== '') {
      const link = readPayLink(q)
      prescriptionId.value = link.prescriptionId
      miniprogramType.value = link.miniprogramType
      amount.value = link.amount
      orderNo.value = link.orderNo
    }
  }

  async function pay() {
    if (!prescriptionId.value) return showToast(LINK_INVALID)
    if (!session.sync()?.openid) {
      popup.value = true
      return
    }
    const id = prescriptionId.value
    // a delivered prescription is paid only with an address: without one the patient gives it first
    const d = await call(() => prescriptionDetail(id), { loading: true, read: readToPay })
    if (!d.ok) return
    if (addressMissing(d.data.isType, d.data.logistics)) {
      showToast(ADDRESS_FIRST)
      return nav.push('patientOrder', { id, from: 'pay' })
    }
    // paid, the patient sees his order: the home screen would be the doctor's
    await payPrescription({
      prescriptionId: id,
      miniprogramType: miniprogramType.value || '1',
      // the order's own figures, read just now: the link's may be older than an address written since
      amount: d.data.total || amount.value,
      orderNo: d.data.no || orderNo.value,
      onPaid: () => nav.relaunch('patientOrderDetail', { id }),
    })
  }

  /** "立即支付" of a signed-in patient. */
  const payNow = oneAtATime(async () => {
    signedIn.value = loggedIn()
    await pay()
  })

  /** "立即支付" before signing in: the phone number's grant, the WeChat sign-in, then paying. */
  const loginThenPay = oneAtATime(async (detail: Partial<PhoneGrantDetail> | undefined) => {
    const outcome = await wechatSignIn(detail)
    if (!outcome.ok) {
      showToast(WECHAT_LOGIN_FAILED)
      return
    }
    session.keep(outcome.user)
    signedIn.value = true
    await new Promise((r) => setTimeout(r, PAY_AFTER_LOGIN_MS))
    await pay()
  })

  const cancel = () => nav.relaunch('home')
  const closePopup = () => {
    popup.value = false
    signedIn.value = loggedIn()
  }

  return { prescriptionId, miniprogramType, amount, orderNo, signedIn, popup, paying, open, payNow, loginThenPay, cancel, closePopup }
}
