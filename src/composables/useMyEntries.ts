// What the entries of both faces of "我的" do: the grid's and the rows' actions, one table of kinds.
import { $msg } from '@/utils/helpers'
import { oneAtATime } from '@/utils/call'
import { nav } from '@/utils/routes'
import { scanCode } from '@/platform/scan'
import { filingStep, workOrderId, type GridAction } from '@/domain/account'
import type { UserInfo } from '@/utils/types'

export const SCAN_FAILED = '扫码失败'
export const LOGIN_FOR_EARNINGS = '登录后再尝试查看收益'

/** "处方详情": scan an order's code and open its work order. */
export const scanWorkOrder = oneAtATime(async () => {
  const scanned = await scanCode()
  if (!scanned) return $msg(SCAN_FAILED)
  nav.push('workOrder', { id: workOrderId(scanned) })
})

/** The wallet, for an account that has signed in. */
export function openEarnings(user: UserInfo | null | undefined): void {
  if (!user?.expiretime) return $msg(LOGIN_FOR_EARNINGS)
  nav.push('wallet')
}

/** Runs an entry's action for the account; `call` places the service call of the doctor's grid. */
export function runEntry(action: GridAction, user: UserInfo | null | undefined, call: () => void = () => {}): void {
  switch (action.kind) {
    case 'push':
      return nav.open(action.target)
    case 'scan':
      return void scanWorkOrder()
    case 'earnings':
      return openEarnings(user)
    case 'filing': {
      const step = filingStep(user)
      if ('toast' in step) return $msg(step.toast)
      return nav.push(step.push)
    }
    case 'call':
      return call()
  }
}
