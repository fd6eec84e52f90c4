import { $msg } from '@/utils/helpers'
import { session } from '@/composables/session'
import { useWechatLogin, WECHAT_LOGIN_FAILED } from '@/composables/useWechatLogin'
import type { PhoneGrantDetail } from '@/domain/account'

/** The popup's steps; `notify` sends "close" then "cancel" to its owner. */
export function useLoginPopup(notify: () => void) {
  const { busy, run } = useWechatLogin()

  function cancel() {
    notify()
  }

  async function onGrant(detail: Partial<PhoneGrantDetail> | undefined) {
    const outcome = await run(detail)
    if (!outcome) return
    if (!outcome.ok) {
      // the popup stays open for another try
      $msg(WECHAT_LOGIN_FAILED)
      return
    }
    session.keep(outcome.user)
    notify()
    $msg(outcome.msg)
  }

  return { busy, cancel, onGrant }
}
