import { computed } from 'vue'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { runEntry } from '@/composables/useMyEntries'
import { userRows, type RowEntry } from '@/domain/account'

/** What home offers an account that is no doctor: its rows of "我的" that open a screen (no scanner here). */
export function useWelcome() {
  session.sync()
  const userInfo = computed(() => session.user.value)
  const rows = computed(() => userRows(userInfo.value).filter((r) => r.action.kind === 'push' || r.action.kind === 'earnings'))
  const openLogin = () => nav.push('login')
  const tap = (r: RowEntry) => runEntry(r.action, userInfo.value)
  return { userInfo, rows, openLogin, tap }
}
