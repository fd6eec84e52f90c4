import type { PhoneGrantDetail } from '@/domain/account'

export type { PhoneGrantDetail }

export interface PhoneGrantProps {
  /** button label */
  text: string
  /** drawn greyed out and does nothing */
  disabled?: boolean
  /** wd-button type */
  type?: 'primary' | 'success' | 'info' | 'warning' | 'error' | 'default' | 'text' | 'icon'
  plain?: boolean
  block?: boolean
  customClass?: string
}

export interface PhoneGrantEmits {
  /** The user's answer: `errMsg` "getPhoneNumber:ok" with `encryptedData` and `iv`, or a refusal. */
  (e: 'grant', detail: PhoneGrantDetail): void
}
