import { ref } from 'vue'
import { getinfo } from '@/utils/api'
import { cachedUser, storage } from '@/utils/storage'
import { $msg, $setPage } from '@/utils/helpers'
import { confirmLogout } from '@/composables/useLogout'
import { accountOf, filingStep } from '@/domain/account'
import type { UserInfo } from '@/utils/types'

/** The face of "我的" for everybody who is neither a doctor nor invited. */
export function useUserMy() {
  const userInfo = ref<UserInfo | null>(cachedUser())

  /** On creation the account only; when the tab is shown again also the order lists' back flag. */
  function refresh(again = false) {
    getinfo()
      .then((res) => {
        const user = accountOf(res)
        userInfo.value = user || cachedUser()
        if (user) storage.set('userInfo', user)
      })
      .catch(() => {})
    if (again) storage.set('leftShow', false)
  }

  function openLogin() {
    $setPage('pages/login/login')
  }

  function openOrders() {
    $setPage('subpackage2/order/order')
  }

  function openFiling() {
    const step = filingStep(userInfo.value)
    if ('toast' in step) return $msg(step.toast)
    $setPage(step.push)
  }

  return { userInfo, refresh, openLogin, openOrders, openFiling, logout: confirmLogout }
}
