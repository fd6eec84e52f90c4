import { computed, ref } from 'vue'
import { getinfo, getServicePhone, patient } from '@/utils/api'
import { cachedUser, storage } from '@/utils/storage'
import { $msg, $setPage } from '@/utils/helpers'
import { scanCode } from '@/platform/scan'
import { callPhone } from '@/platform/phone'
import { accountOf, doctorGrid, WORK_ORDER_SCREEN, workOrderId, type GridEntry } from '@/domain/account'
import type { UserInfo } from '@/utils/types'

export const SCAN_FAILED = '扫码失败'
export const LOGIN_FOR_EARNINGS = '登录后再尝试查看收益'
export const NO_SERVICE_PHONE = '暂未获取到客服电话'

/** The doctor's face of "我的": earnings, patients, the function grid. */
export function useDoctorMy() {
  const userInfo = ref<UserInfo | null>(cachedUser())
  const total_prescriptions = ref<number>(0)
  const servicePhoneNumber = ref('')
  const grid = computed(() => doctorGrid(userInfo.value))
  let scanning = false

  /** When the face is created and each time the tab is shown again. Calls run side by side. */
  function refresh() {
    patient({ page: 1 })
      .then((res) => {
        if (res && res.code === 1 && res.data) total_prescriptions.value = Number(res.data.total) || 0
      })
      .catch(() => {})
    getinfo()
      .then((res) => {
        const user = accountOf(res)
        userInfo.value = user || cachedUser()
        if (user) storage.set('userInfo', user)
      })
      .catch(() => {})
    storage.set('leftShow', false)
    getServicePhone()
      .then((res) => {
        const phone = res && res.code === 1 && res.data ? res.data.service_phone : ''
        if (phone) servicePhoneNumber.value = String(phone)
      })
      .catch(() => {})
  }

  function openLogin() {
    $setPage('pages/login/login')
  }

  function openProfile() {
    $setPage('pages/my/information/information')
  }

  function openEarnings() {
    if (!userInfo.value?.expiretime) return $msg(LOGIN_FOR_EARNINGS)
    $setPage('pages/my/wallet/wallet')
  }

  function openPatients() {
    $setPage('pages/my/patient/patient')
  }

  /** "处方详情": scan an order's code and open its work order. */
  async function scanWorkOrder() {
    if (scanning) return
    scanning = true
    try {
      const text = await scanCode()
      if (!text) return $msg(SCAN_FAILED)
      $setPage(`${WORK_ORDER_SCREEN}?id=${workOrderId(text)}`)
    } finally {
      scanning = false
    }
  }

  function callService() {
    if (!servicePhoneNumber.value) return $msg(NO_SERVICE_PHONE)
    callPhone(servicePhoneNumber.value)
  }

  function tap(entry: GridEntry) {
    const a = entry.action
    if (a.kind === 'push') return $setPage(a.url)
    if (a.kind === 'scan') return scanWorkOrder()
    return callService()
  }

  return {
    userInfo, total_prescriptions, servicePhoneNumber, grid,
    refresh, openLogin, openProfile, openEarnings, openPatients, scanWorkOrder, callService, tap,
  }
}
