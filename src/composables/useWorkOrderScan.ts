// "处方详情" on both faces of "我的": the scanner, then the scanned order's work order.
import { $msg } from '@/utils/helpers'
import { oneAtATime } from '@/utils/call'
import { nav } from '@/utils/routes'
import { scanCode } from '@/platform/scan'
import { workOrderId } from '@/domain/account'

export const SCAN_FAILED = '扫码失败'

export const scanWorkOrder = oneAtATime(async () => {
  const scanned = await scanCode()
  if (!scanned) return $msg(SCAN_FAILED)
  nav.push('workOrder', { id: workOrderId(scanned) })
})
