import type { Ctx } from '../../context'
import type { Routes } from '../../route'
import type { Module } from '../module'
import { passwordRoutes } from './password'
import { profileRoutes } from './profile'
import { smsRoutes } from './sms'
import { migrate } from './tables'
import { wechatRoutes } from './wechat'

// Accounts as the screens meet them: password login, registration and reset with SMS codes, WeChat
// login, the profile, and the account record (`user/index`, and every login's answer) gathered from
// the users, the doctor records and the earnings.

export { mobile } from './fields'
export { lastSmsCode } from './sms'
export { issueWechatCode, sealPhoneGrant } from './wechat'

function routes(r: Routes, ctx: Ctx): void {
  passwordRoutes(r, ctx)
  smsRoutes(r, ctx)
  wechatRoutes(r, ctx)
  profileRoutes(r, ctx)
}

export const accounts: Module = { name: 'accounts', needs: ['users', 'doctors', 'earnings', 'files'], migrate, routes }
