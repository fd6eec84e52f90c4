// Phone calls: uni.makePhoneCall works the same in the mini-program and in the browser (a tel: link).
import { $msg } from '@/utils/helpers'

export const CALL_FAILED = '拨打电话失败，请手动拨打'

/** Places a call; tells the user to dial by hand when it cannot be placed (not when they cancel). */
export function callPhone(phoneNumber: string): void {
  uni.makePhoneCall({
    phoneNumber,
    fail: (err) => {
      if (/cancel/i.test(String(err?.errMsg || ''))) return
      $msg(CALL_FAILED)
    },
  })
}
