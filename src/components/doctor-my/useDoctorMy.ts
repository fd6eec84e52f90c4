import { computed, ref } from 'vue'
import { getServicePhone, patient } from '@/utils/api'
import { call } from '@/utils/call'
import { storage } from '@/utils/storage'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { openEarnings as earnings, runEntry } from '@/composables/useMyEntries'
import { scanWorkOrder } from '@/composables/useWorkOrderScan'
import { callPhone } from '@/platform/phone'
import { doctorGrid, type GridEntry } from '@/domain/account'
import { isRecord, num, text } from '@/domain/read'

export { LOGIN_FOR_EARNINGS } from '@/composables/useMyEntries'
export { SCAN_FAILED } from '@/composables/useWorkOrderScan'
export const NO_SERVICE_PHONE = '暂未获取到客服电话'

// Signed out, the refresh calls fail without a word: the header offers "点击登录 " instead. A refusal
// keeps what is shown (the service's reason, if it gives one, is toasted by the request layer).
const SIGNED_OUT_IS_SILENT = { quiet: ['unauthorized' as const, 'refused' as const] }

/** The doctor's face of "我的": earnings, patients, the function grid. */
export function useDoctorMy() {
  session.sync()
  const userInfo = computed(() => session.user.value)
  const total_prescriptions = ref<number>(0)
  const servicePhoneNumber = ref('')
  const grid = computed(() => doctorGrid(userInfo.value))

  /** When the face is created and each time the tab is shown again. Calls run side by side. */
  function refresh() {
    session.sync()
    void call(() => patient({ page: 1 }), { ...SIGNED_OUT_IS_SILENT, read: (d) => (isRecord(d) ? num(d.total) : null) }).then((r) => {
      if (r.ok) total_prescriptions.value = r.data
    })
    void session.refresh(SIGNED_OUT_IS_SILENT)
    storage.set('leftShow', false)
    void call(() => getServicePhone(), { ...SIGNED_OUT_IS_SILENT, read: (d) => (isRecord(d) ? text(d.service_phone) : null) }).then((r) => {
      if (r.ok && r.data) servicePhoneNumber.value = r.data
    })
  }

  const openLogin = () => nav.push('login')
  const openProfile = () => nav.push('information')
  const openPatients = () => nav.push('patients')

  const openEarnings = () => earnings(userInfo.value)

  function callService() {
    if (!servicePhoneNumber.value) return $msg(NO_SERVICE_PHONE)
    callPhone(servicePhoneNumber.value)
  }

  const tap = (entry: GridEntry) => runEntry(entry.action, userInfo.value, { scan: scanWorkOrder, call: callService })

  return {
    userInfo, total_prescriptions, servicePhoneNumber, grid,
    refresh, openLogin, openProfile, openEarnings, openPatients, scanWorkOrder, callService, tap,
  }
}
