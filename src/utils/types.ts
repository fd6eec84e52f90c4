/** The envelope of every service answer. */
export interface ApiResponse<T = any> {
  code: number
  msg: string
  data: T
  detail?: string
  title?: string
  [extra: string]: unknown
}

export interface DoctorRecord {
  id?: number
  doctor_status: 'pending' | 'approved' | 'rejected'
  hospital_type?: string
  hospital_name?: string
  can_prescribe?: number
  reject_reason?: string
  review_remark?: string
  hospital_traditional_ratio?: string | number
  hospital_granule_ratio?: string | number
  [extra: string]: unknown
}

/** The cached account record (`userInfo`). */
export interface UserInfo {
  id?: number
  user_id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  money?: string | number
  score?: number
  openid?: string
  expiretime?: number
  createtime?: number
  is_salesperson?: number
  is_dispenser?: number
  is_decoctioner?: number
  is_packager?: number
  is_shipper?: number
  is_reviewer?: number
  doctor?: DoctorRecord | null
  [extra: string]: unknown
}

export interface PageList<T> {
  list: T[]
  total: number
  [extra: string]: unknown
}
