import { computed } from 'vue'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { confirmLogout } from '@/composables/useLogout'
import { runEntry } from '@/composables/useMyEntries'
import { scanWorkOrder } from '@/composables/useWorkOrderScan'
import { userRows, type RowEntry } from '@/domain/my-rows'

/** The face of "我的" for everybody who is neither a doctor nor invited: the patient's rows and each role's. */
export function useUserMy() {
  session.sync()
  const userInfo = computed(() => session.user.value)
  const rows = computed(() => userRows(userInfo.value))

  /** On creation the account only; when the tab is shown again also the order lists' back flag. */
  function refresh(again = false) {
    session.sync()
    // signed out the header offers "点击登录 "; a refusal keeps the cached account
    void session.refresh({ quiet: ['unauthorized', 'refused'] })
    if (again) storage.set('leftShow', false)
  }

  const openLogin = () => nav.push('login')
  const tap = (row: RowEntry) => runEntry(row.action, userInfo.value, { scan: scanWorkOrder })

  return { userInfo, rows, refresh, openLogin, tap, logout: confirmLogout }
}
