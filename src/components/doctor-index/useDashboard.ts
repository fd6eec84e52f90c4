import { computed, ref } from 'vue'
import { prescriptionStatistics, type StatisticsAnswer } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { nav, type Target } from '@/utils/routes'
import { session } from '@/composables/session'
import { isRecord, num } from '@/domain/read'
import type { UserInfo } from '@/domain/account'

export interface Shortcut {
  text: string
  icon: string
  action: 'prescribe' | Target
}

export const NOT_APPROVED = '您的备案申请尚未审核完毕，不能开方！'

/**
 * Signed out gives two entries, a signed-in account with a pending filing three, an approved one
 * four.
 */
export function visibleShortcuts(user: UserInfo | null): Shortcut[] {
  const list: Shortcut[] = []
  if (user) list.push({ text: '在线开方', icon: 'edit-outline', action: 'prescribe' })
  if (user?.doctor?.doctor_status === 'approved') list.push({ text: '处方模板', icon: 'folder', action: { screen: 'prescriptionTemplate' } })
  list.push({ text: '我的处方', icon: 'list', action: { screen: 'doctorOrders' } })
  list.push({ text: '我的患者', icon: 'user', action: { screen: 'patients' } })
  return list
}

type Summary = StatisticsAnswer['summary']

/**
 * Null, not an empty summary, when the answer or its `summary` is no record.
 */
function readSummary(data: unknown): Summary | null {
  const s = isRecord(data) ? data.summary : undefined
  return isRecord(s) ? { today_prescriptions: num(s.today_prescriptions), total_prescriptions: num(s.total_prescriptions) } : null
}

export function useDashboard() {
  const statistics = ref<Summary>({})
  // home greets a stranger or an account that is no doctor, and asks the service nothing for it; chosen
  // afresh on every showing, as a sign-in or a sign-out elsewhere changes it
  const welcome = ref(session.homeFace() === 'welcome')
  const userInfo = computed(() => session.user.value)
  const shortcuts = computed(() => visibleShortcuts(userInfo.value))

  /** When created and each time home is shown again; a failure leaves the figures as they were. */
  async function refresh() {
    welcome.value = session.homeFace() === 'welcome'
    if (welcome.value) return
    // signed out, the figures are simply not there: nothing to say about it
    const r = await call(() => prescriptionStatistics(), { read: readSummary, quiet: ['unauthorized'] })
    if (r.ok) statistics.value = r.data
  }

  /** "在线开方": only an approved filing opens the editor. */
  const prescribe = oneAtATime(async () => {
    const r = await session.refresh({ loading: true })
    if (!r.ok) return
    const doctor = r.data.doctor
    if (!doctor) return
    if (doctor.doctor_status === 'approved') return nav.push('prescription')
    uni.showModal({
      title: '提示',
      content: NOT_APPROVED,
      showCancel: true,
      confirmText: '去备案',
      success: (res) => {
        if (res.confirm) nav.push('addstore')
      },
    })
  })

  function open(action: Shortcut['action']) {
    if (action === 'prescribe') return prescribe()
    nav.open(action)
  }

  const openLogin = () => nav.push('login')
  // an account that is no doctor finds its work on "我的", each role's entries there
  const openMy = () => nav.switchTab('my')

  return { welcome, statistics, userInfo, shortcuts, refresh, prescribe, open, openLogin, openMy }
}
