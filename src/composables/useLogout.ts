import { nav } from '@/utils/routes'
import { session } from './session'

/** "退出登录": after confirmation forget everything stored and start over at "我的". */
export function confirmLogout(): void {
  uni.showModal({
    title: '提示',
    content: '确定退出吗？',
    success: (r) => {
      if (!r.confirm) return
      session.clearAll()
      nav.relaunch('my')
    },
  })
}
