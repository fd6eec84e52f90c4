import type { ServiceRequest } from './harness'

// Accounts as user/index answers them, shared by the account journeys.

export const doctor = (over: Record<string, unknown> = {}) => ({
  id: 34, user_id: 34, nickname: '张仲明', avatar: '', money: '128.50', createtime: 1700000000, expiretime: 1900000000,
  is_salesperson: 0, openid: 'o-34',
  doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1 },
  ...over,
})
export const patient = (over: Record<string, unknown> = {}) => ({
  id: 38, user_id: 38, nickname: '刘患者', avatar: '', money: '0.00', createtime: 1700000000, expiretime: 1900000000,
  is_salesperson: 0, doctor: null, ...over,
})

/** user/index answers the account of the token it is sent with, else 401. */
export function accounts(byToken: Record<string, unknown>) {
  return (req: ServiceRequest) => (req.header.token in byToken ? { code: 1, msg: '', data: byToken[req.header.token] } : { code: 401, msg: '请先登录' })
}

