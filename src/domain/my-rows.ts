// The rows of the user's face of "我的": what each role of an account finds there. Pure.
import type { Target } from './screens'
import { facesOf, type GridAction, type UserInfo } from './account'

export interface RowEntry {
  text: string
  action: GridAction
  /** shown at the row's end (the salesperson's earnings) */
  figure?: 'money'
}

/**
 * The rows of the user's face of "我的", in order: the patient's prescriptions first and the filing
 * last, as for everybody; between them the work of the account's roles (pharmacy staff, reviewer, salesperson),
 * then the patient's mall orders, points and addresses.
 */
export function userRows(user: UserInfo | null | undefined): RowEntry[] {
  const f = facesOf(user)
  const push = (target: Target): GridAction => ({ kind: 'push', target })
  const list: (RowEntry | false)[] = [
    { text: '我的处方', action: push({ screen: 'patientOrders' }) },
    f.isStaff && { text: '待处理处方', action: push({ screen: 'workQueue' }) },
    f.isStaff && { text: '处方详情', action: { kind: 'scan' } },
    f.reviewer && { text: '待审方', action: push({ screen: 'reviewQueue' }) },
    f.salesperson && { text: '我的收益', action: { kind: 'earnings' }, figure: 'money' },
    f.salesperson && { text: '二维码', action: push({ screen: 'share', query: { type: '业务员' } }) },
    f.salesperson && { text: '业绩统计', action: push({ screen: 'statistics' }) },
    { text: '我的订单', action: push({ screen: 'mallOrders' }) },
    { text: '我的积分', action: push({ screen: 'points' }) },
    { text: '收货地址', action: push({ screen: 'addressBook' }) },
    { text: '医生备案', action: { kind: 'filing' } },
  ]
  return list.filter((e): e is RowEntry => !!e)
}
