import type { UserInfo } from '@/domain/account'

/** Every key the client keeps in local storage, with the type of its value. */
export interface StorageMap {
  token: string
  userInfo: UserInfo
  pid: string
  doctor_id: string
  leftShow: boolean
  goodslist: Record<string, any>[]
  dose_count: number | string
  hospital_ratio: number | string
  total_amount: number | string
  prescription_id: number | string
  pendingOrder: { source: 'buyNow' | 'cart'; items: Record<string, any>[]; totalAmount: number | string; address?: Record<string, any> }
  orderItems: Record<string, any>[]
  /** JSON text of a ShippingAddress */
  selectedAddress: string
  /** JSON text of at most 10 recent addresses, newest first */
  addressHistory: string
  /** the region table's packed text and the asset file it came from */
  regionTable: { file: string; regions: string }
  /** per account id, the mall orders it deleted from its list ("mall:<id>", "points:<id>") */
  hiddenMallOrders: Record<string, string[]>
  /** the herbs a loaded template left out, and why, for the entry page it opens */
  notAdded: { name: string; reason: string }[]
  /** the editor's drafts by doctor (user id): the fields typed, the lines (dose form), when saved */
  prescriptionDrafts: Record<string, { form: Record<string, string | number>; lines: Record<string, any>[]; saved_at: number }>
  /** a patient the information entry saved with no inquiry below it, for the inquiry to take */
  savedPatient: { patient_id: number | string; name: string; age: number | string; phone: string }
}

export type StorageKey = keyof StorageMap

export const STORAGE_KEYS: readonly StorageKey[] = [
  'token', 'userInfo', 'pid', 'doctor_id', 'leftShow', 'goodslist', 'dose_count', 'hospital_ratio',
  'total_amount', 'prescription_id', 'pendingOrder', 'orderItems', 'selectedAddress', 'addressHistory',
  'regionTable', 'hiddenMallOrders', 'notAdded', 'prescriptionDrafts', 'savedPatient',
]

/** Kept through a full clear: what an account decided for good, not what a session holds. */
const KEPT_ON_CLEAR: readonly StorageKey[] = ['hiddenMallOrders']

export const storage = {
  /** A missing key reads as the empty text. */
  get<K extends StorageKey>(key: K): StorageMap[K] | '' {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : (v as StorageMap[K] | '')
  },
  set<K extends StorageKey>(key: K, value: StorageMap[K]): void {
    uni.setStorageSync(key, value)
  },
  remove(key: StorageKey): void {
    uni.removeStorageSync(key)
  },
  /** Full clear: logout and the QR pay screen. */
  clear(): void {
    const kept = KEPT_ON_CLEAR.map((k) => [k, uni.getStorageSync(k)] as const)
    uni.clearStorageSync()
    for (const [k, v] of kept) if (v !== '' && v !== undefined && v !== null) uni.setStorageSync(k, v)
  },
}

/** A key that holds text (an id, an invitation) as text: '' when missing or of another kind. */
export function storedText(key: 'pid' | 'doctor_id' | 'prescription_id' | 'total_amount' | 'dose_count' | 'hospital_ratio'): string {
  const v = uni.getStorageSync(key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
