export interface LoginPopupProps {
  /** whether the popup is open; owned by the screen that uses it */
  show: boolean
  title?: string
  content?: string
}

export const LOGIN_POPUP_DEFAULTS = {
  title: '您还未微信授权登录！',
  content: '登录后可添加基本信息',
} as const

export interface LoginPopupEmits {
  /** sent on "取消" and after a successful login, followed by "cancel"; the owner closes the popup */
  (e: 'close'): void
  (e: 'cancel'): void
}
