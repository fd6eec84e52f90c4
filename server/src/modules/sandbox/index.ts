import type { Ctx, Module } from '../../context'
import { access } from '../../http/access'
import { ok, UserError } from '../../http/envelope'
import { raw, text } from '../../http/input'
import type { Routes } from '../../http/route'
import { mobile } from '../accounts/fields'
import { lastSmsCode } from '../accounts/sms'
import { issueWechatCode, sealPhoneGrant } from '../accounts/wechat'
import { AGREEMENT_MAX, agreementTypeOf, setAgreement } from '../agreements'

// Stand-ins for what WeChat and the SMS gateway do for the real service, so the H5 client and the
// tests can walk every flow. All under `/api/sandbox/`, and not registered at all (so a 404
// "接口不存在") while the setting `sandboxHelpers` is off, which it is by default on any address
// but loopback. What reads another number's code or writes shown texts needs the sandbox secret.

function routes(r: Routes, ctx: Ctx): void {
  if (!ctx.config.sandboxHelpers) return
  const { db } = ctx

  // H5 stand-in for uni.login: a one-use login code (5 minutes). `openid` (optional) names the WeChat user.
  r.get('/sandbox/wechat/code', { access: access.sandbox, input: { openid: text('openid', { max: 64 }) } }, ({ input }) =>
    ok({ code: issueWechatCode(db, input.openid || undefined) }, ''),
  )

  // H5 grant sheet's "allow": the number sealed as `user/third` expects it.
  r.post('/sandbox/phone/grant', { access: access.sandbox, input: { phone: mobile() } }, ({ input }) => ok(sealPhoneGrant(ctx, input.phone), ''))

  // The SMS a number would have received: its newest code that is neither spent nor expired.
  r.get('/sandbox/sms/last', { access: access.sandboxSecret, input: { mobile: text('手机号', { required: true, max: 20 }) } }, ({ input }) => {
    const row = lastSmsCode(db, input.mobile)
    if (!row) throw new UserError('该手机号暂无有效验证码')
    return ok(row, '')
  })

  // Writes an agreement's HTML, cleaned as every stored agreement is (for tests of the agreement screen).
  r.post('/sandbox/agreement', { access: access.sandboxSecret, input: { type: raw(), content: raw() } }, ({ input }) => {
    const type = agreementTypeOf(input.type)
    if (typeof input.content !== 'string') throw new UserError('请填写协议内容')
    if (input.content.length > AGREEMENT_MAX) throw new UserError('协议内容过长')
    setAgreement(db, type, input.content)
    return ok(null, '已保存')
  })
}

export const sandbox: Module = { name: 'sandbox', migrate() {}, routes }
