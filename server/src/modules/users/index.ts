import type { Module } from '../module'
import { seed } from './seed'
import { migrate } from './tables'

// The users: every account with its staff flags, its session tokens and its password. Signing in and
// the account record the screens read are the accounts module's, above the modules it gathers from.

export { hashPassword, verifyAgainst } from './hash'
export {
  bindOpenid, createUser, DEFAULT_AVATAR, findUser, findUserByMobile, findUserByOpenid, inviterOf, isSalesperson, issueToken, maskMobile, mobileOf,
  MOBILE_RE, recordInviter, sessionAccount, setPassword, setProfile, userCard, type SessionAccount, type UserRow,
} from './tables'

export const users: Module = { name: 'users', needs: [], migrate, seed, routes() {} }
