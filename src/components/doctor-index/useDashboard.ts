import { ref } from 'vue'
import { getinfo, prescriptionStatistics } from '@/utils/api'
import { cachedUser, storage } from '@/utils/storage'
import type { UserInfo } from '@/utils/types'
import { $lod, $setPage } from '@/utils/helpers'
import { dropLoading } from '@/utils/loading'

export interface Shortcut {
  text: string
  icon: string
  action: 'prescribe' | 'template' | 'orders' | 'patients'
}

export const PRESCRIPTION_EDITOR = 'subpackage/pages/prescription/prescription'
export const FILING_FORM = 'pages/my/addstore/addstore'

export function visibleShortcuts(user: UserInfo | null): Shortcut[] {
  const list: Shortcut[] = []
  if (user) list.push({ text: '在线开方', icon: 'edit-outline', action: 'prescribe' })
  if (user?.doctor?.doctor_status === 'approved') list.push({ text: '处方模板', icon: 'folder', action: 'template' })
  list.push({ text: '我的处方', icon: 'list', action: 'orders' })
  list.push({ text: '我的患者', icon: 'user', action: 'patients' })
  return list
}

export function useDashboard() {
  const statistics = ref<{ today_prescriptions?: number; total_prescriptions?: number }>({})
  const userInfo = ref<UserInfo | null>(cachedUser())
  let gateBusy = false

  async function refresh() {
    userInfo.value = cachedUser()
    try {
      const res = await prescriptionStatistics()
      if (res && res.code === 1 && res.data && res.data.summary) statistics.value = res.data.summary
    } catch {
      // figures stay as they were
    }
  }

  /** "在线开方": only an approved filing opens the editor. */
  async function prescribe() {
    if (gateBusy) return
    gateBusy = true
    $lod()
    try {
      const res = await getinfo()
      dropLoading()
      if (!res || res.code !== 1 || !res.data) return
      storage.set('userInfo', res.data)
      userInfo.value = res.data
      const doctor = res.data.doctor
      if (!doctor) return
      if (doctor.doctor_status === 'approved') {
        $setPage(PRESCRIPTION_EDITOR)
        return
      }
      uni.showModal({
        title: '提示',
        content: '您的备案申请尚未审核完毕，不能开方！',
        showCancel: true,
        confirmText: '去备案',
        success: (r) => {
          if (r.confirm) $setPage(FILING_FORM)
        },
      })
    } catch {
      // the request layer has said what there is to say and taken the loading down
    } finally {
      gateBusy = false
    }
  }

  function open(action: Shortcut['action']) {
    if (action === 'prescribe') return prescribe()
    if (action === 'template') return $setPage('subpackage/prescriptiontemplate/prescriptiontemplate')
    if (action === 'orders') return $setPage('pages/my/order/order')
    return $setPage('pages/my/patient/patient')
  }

  return { statistics, userInfo, refresh, prescribe, open }
}
