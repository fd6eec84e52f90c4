import { ref } from 'vue'
import { $msg, $setPage } from '@/utils/helpers'
import { useWechatLogin, WECHAT_LOGIN_FAILED } from '@/composables/useWechatLogin'
import type { PhoneGrantDetail } from '@/domain/account'

export const PRIVACY_SCREEN = 'pages/my/agreement/agreement?title=隐私'

/** The one-tap WeChat login screen: agree, grant, and return to the screen that sent the user here. */
export function useWechatLoginScreen() {
  const isAgreed = ref(false)
  const { busy, run } = useWechatLogin()

  /** A tap anywhere on the agreement line, the link included. */
  function toggleAgreement() {
    isAgreed.value = !isAgreed.value
  }

  function openPrivacy() {
    $setPage(PRIVACY_SCREEN)
  }

  function cancel() {
    uni.navigateBack({ delta: 1 })
  }

  async function onGrant(detail: Partial<PhoneGrantDetail> | undefined) {
    if (!isAgreed.value) return
    const outcome = await run(detail)
    if (!outcome) return
    if (outcome.ok) {
      $msg(outcome.msg)
      setTimeout(() => uni.navigateBack({ delta: 1 }), 1000)
    } else {
      $msg(WECHAT_LOGIN_FAILED)
    }
  }

  return { isAgreed, busy, toggleAgreement, openPrivacy, cancel, onGrant }
}
