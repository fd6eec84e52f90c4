import { computed } from 'vue'
import { storage } from '@/utils/storage'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { confirmLogout } from '@/composables/useLogout'
import { filingStep } from '@/domain/account'

/** The face of "我的" for everybody who is neither a doctor nor invited. */
export function useUserMy() {
  session.sync()
  const userInfo = computed(() => session.user.value)

  /** On creation the account only; when the tab is shown again also the order lists' back flag. */
  function refresh(again = false) {
    session.sync()
    // signed out the header offers "点击登录 "; a refusal keeps the cached account
    void session.refresh({ quiet: ['unauthorized', 'refused'] })
    if (again) storage.set('leftShow', false)
  }

  const openLogin = () => nav.push('login')
  const openOrders = () => nav.push('patientOrders')

  function openFiling() {
    const step = filingStep(userInfo.value)
    if ('toast' in step) return $msg(step.toast)
    nav.push(step.push)
  }

  return { userInfo, refresh, openLogin, openOrders, openFiling, logout: confirmLogout }
}
