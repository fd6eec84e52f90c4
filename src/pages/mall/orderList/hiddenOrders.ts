// Orders an account deleted from its list. The service keeps every order and no operation deletes one,
// so the phone remembers, per account and through logouts, which ones that account no longer shows.
import { storage } from '@/utils/storage'
import { isRecord } from '@/domain/read'

/** The most kept per account; the oldest deletion goes first. */
export const HIDDEN_MAX = 300

export const hiddenKey = (type: string, id: string) => `${type}:${id}`

function table(): Record<string, string[]> {
  const v = storage.get('hiddenMallOrders')
  return isRecord(v) ? (v as Record<string, string[]>) : {}
}

const entries = (v: unknown): string[] => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [])

/** What the account has deleted ("mall:<id>"). */
export function hiddenOrders(account: string): Set<string> {
  return new Set(account ? entries(table()[account]) : [])
}

/** Deletes an order from the account's list for good. */
export function hideOrder(account: string, key: string): void {
  if (!account) return
  const t = table()
  t[account] = [...entries(t[account]).filter((k) => k !== key), key].slice(-HIDDEN_MAX)
  storage.set('hiddenMallOrders', t)
}
