// What the entries of both faces of "我的" (and home's tiles) do: one table of kinds. The scanner and the
// service phone are the faces' own (home has neither), handed in.
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { filingStep, type GridAction, type UserInfo } from '@/domain/account'

export const LOGIN_FOR_EARNINGS = '登录后再尝试查看收益'

/** The wallet, for an account that has signed in. */
export function openEarnings(user: UserInfo | null | undefined): void {
  if (!user?.expiretime) return $msg(LOGIN_FOR_EARNINGS)
  nav.push('wallet')
}

/** Runs an entry's action for the account. */
export function runEntry(action: GridAction, user: UserInfo | null | undefined, own: { scan?: () => unknown; call?: () => void } = {}): void {
  switch (action.kind) {
    case 'push':
      return nav.open(action.target)
    case 'scan':
      return void own.scan?.()
    case 'earnings':
      return openEarnings(user)
    case 'filing': {
      const step = filingStep(user)
      if ('toast' in step) return $msg(step.toast)
      return nav.push(step.push)
    }
    case 'call':
      return own.call?.()
  }
}
