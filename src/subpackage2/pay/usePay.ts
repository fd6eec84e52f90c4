import { ref } from 'vue'
import { oneAtATime } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { wechatSignIn, WECHAT_LOGIN_FAILED } from '@/composables/useWechatLogin'
import { usePrescriptionPay } from '@/composables/usePrescriptionPay'
import { readPayLink } from '@/domain/order-codes'
import type { PhoneGrantDetail } from '@/domain/account'

export const AUTHORIZE_TO_PAY = '授权后可进行立即支付操作！'
export const LINK_INVALID = '支付信息有误，请重新扫码'
/** the pause between signing in and paying */
export const PAY_AFTER_LOGIN_MS = 500

/** The QR pay screen: a patient who scanned the payment code signs in by phone number and pays. */
export function usePay() {
  const prescriptionId = ref('')
  const miniprogramType = ref('')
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
    }
  }

  async function pay() {
    if (!prescriptionId.value) return showToast(LINK_INVALID)
    if (!session.sync()?.openid) {
      popup.value = true
      return
    }
    await payPrescription({
      prescriptionId: prescriptionId.value,
      miniprogramType: miniprogramType.value || '1',
      onPaid: () => nav.relaunch('home'),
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

  return { prescriptionId, miniprogramType, signedIn, popup, paying, open, payNow, loginThenPay, cancel, closePopup }
}
