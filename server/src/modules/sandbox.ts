import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import { input, ok, text, UserError } from '../http'
import { MOBILE_RE, issueWechatCode, lastSmsCode, sealPhoneGrant } from './accounts'
import { AGREEMENT_MAX, agreementTypeOf, setAgreement } from './agreements'

// Stand-ins for what WeChat and the SMS gateway do for the real service, so the H5 client and the tests
// can walk every flow. All under `/api/sandbox/`, all public, and not registered at all (so a 404
// "接口不存在") when the setting `sandboxHelpers` is off.

const pub = { config: { public: true } }

function routes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.config.sandboxHelpers) return
  const { db } = ctx

  // H5 stand-in for uni.login: a one-use login code (5 minutes). `openid` (optional) names the WeChat user.
  app.get('/sandbox/wechat/code', pub, async (req) => {
    const openid = text(input(req), 'openid', 'openid', { required: false, max: 64 })
    return ok({ code: issueWechatCode(db, openid || undefined) }, '')
  })

  // H5 grant sheet's "allow": the number sealed as `user/third` expects it.
  app.post('/sandbox/phone/grant', pub, async (req) => {
    const phone = text(input(req), 'phone', '手机号', { max: 20 })
    if (!MOBILE_RE.test(phone)) throw new UserError('请输入正确的手机号')
    return ok(sealPhoneGrant(ctx, phone), '')
  })

  // The SMS a number would have received: its newest code that is neither spent nor expired.
  app.get('/sandbox/sms/last', pub, async (req) => {
    const mobile = text(input(req), 'mobile', '手机号', { max: 20 })
    const row = lastSmsCode(db, mobile)
    if (!row) throw new UserError('该手机号暂无有效验证码')
    return ok(row, '')
  })

  // Plants an agreement's HTML (for browser tests of the agreement screen's sanitising).
  app.post('/sandbox/agreement', pub, async (req) => {
    const body = input(req)
    const type = agreementTypeOf(body.type)
    if (typeof body.content !== 'string') throw new UserError('请填写协议内容')
    if (body.content.length > AGREEMENT_MAX) throw new UserError('协议内容过长')
    setAgreement(db, type, body.content)
    return ok(null, '已保存')
  })
}

export const sandbox: Module = { name: 'sandbox', migrate() {}, routes }
