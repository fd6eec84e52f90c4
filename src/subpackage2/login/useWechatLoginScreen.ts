import { ref } from 'vue'
import { $msg } from '@/utils/helpers'
import { afterToast, nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { useWechatLogin, WECHAT_LOGIN_FAILED } from '@/composables/useWechatLogin'
import type { PhoneGrantDetail } from '@/domain/account'

/** The one-tap WeChat login screen: agree, grant, and return to the screen that sent the user here. */
export function useWechatLoginScreen() {
  const isAgreed = ref(false)
  const { busy, run } = useWechatLogin()

  /** A tap anywhere on the agreement line, the link included. */
  function toggleAgreement() {
    isAgreed.value = !isAgreed.value
  }

  const openPrivacy = () => nav.push('agreement', { title: '隐私' })
  const cancel = () => nav.back()

  async function onGrant(detail: Partial<PhoneGrantDetail> | undefined) {
    if (!isAgreed.value) return
    const outcome = await run(detail)
    if (!outcome) return
    if (!outcome.ok) return $msg(WECHAT_LOGIN_FAILED)
    session.keep(outcome.user)
    $msg(outcome.msg)
    afterToast(() => nav.back())
  }

  return { isAgreed, busy, toggleAgreement, openPrivacy, cancel, onGrant }
}
