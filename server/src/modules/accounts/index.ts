import type { Ctx, Module } from '../../context'
import type { Routes } from '../../http/route'
import { passwordRoutes } from './password'
import { profileRoutes } from './profile'
import { seed } from './seed'
import { smsRoutes } from './sms'
import { migrate } from './tables'
import { wechatRoutes } from './wechat'

// Accounts: the users, their sessions, SMS codes, WeChat login and the profile.
function routes(r: Routes, ctx: Ctx): void {
  passwordRoutes(r, ctx)
  smsRoutes(r, ctx)
  wechatRoutes(r, ctx)
  profileRoutes(r, ctx)
}

export const accounts: Module = { name: 'accounts', migrate, seed, routes }
