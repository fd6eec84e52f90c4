import type { Ctx } from '../../context'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { id, oneOf, raw, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { issueWechatCode, lastSmsCode, mobile, sealPhoneGrant } from '../accounts'
import { AGREEMENT_MAX, agreementTypeOf, setAgreement } from '../agreements'
import { reviewDoctor } from '../doctors'
import { findTransferOf, findWithdrawal, finishTransfer, rejectWithdrawal, startTransfer, withdrawalRecord, type WithdrawalRow } from '../earnings'
import { findUserByMobile } from '../users'

// Stand-ins for what WeChat and the SMS gateway do for the real service, so the H5 client and the
// tests can walk every flow, and for the back office's reviews. All under `/api/sandbox/`, and not registered at all (so a 404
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

  // The back office's review of a doctor's pending filing: approved, or rejected with a reason. The
  // doctor is named by `user_id` or by `mobile`.
  r.post(
    '/sandbox/doctor/review',
    {
      access: access.sandboxSecret,
      input: {
        user_id: id('医生编号', { required: false }),
        mobile: text('手机号', { max: 20 }),
        action: oneOf(['approve', 'reject'] as const, '请选择审核结果'),
        reason: text('驳回原因', { max: 200, multiline: true }),
        remark: text('审核备注', { max: 200, multiline: true }),
      },
    },
    ({ input }) => {
      const userId = input.user_id || (input.mobile ? findUserByMobile(db, input.mobile)?.id : 0)
      if (!userId) throw new UserError('请指明要审核的医生')
      if (input.action === 'reject' && !input.reason) throw new UserError('请填写驳回原因')
      const done = reviewDoctor(db, userId, input.action === 'approve' ? { approve: true, remark: input.remark } : { approve: false, reason: input.reason, remark: input.remark })
      if (!done) throw new UserError('该医生没有待审核的备案')
      return ok({ user_id: userId, doctor_status: input.action === 'approve' ? 'approved' : 'rejected' }, '已审核')
    },
  )

  // The back office's review of a withdrawal that waits for one (setting WITHDRAWAL_REVIEW=manual):
  // approved, its transfer starts; rejected, the amount goes back to the balance.
  r.post(
    '/sandbox/withdrawal/review',
    {
      access: access.sandboxSecret,
      input: { id: id('提现编号'), action: oneOf(['approve', 'reject'] as const, '请选择审核结果'), reason: text('驳回原因', { max: 200 }) },
    },
    ({ input }) => {
      const w = findWithdrawal(db, input.id)
      if (!w || w.status !== 'pending') throw new UserError('该提现申请不在审核中')
      if (input.action === 'reject' && !input.reason) throw new UserError('请填写驳回原因')
      const done = input.action === 'approve' ? startTransfer(ctx, w.id) : rejectWithdrawal(db, w, input.reason)
      if (!done) throw new UserError('该提现申请不在审核中')
      return ok(withdrawalRecord(findWithdrawal(db, w.id)!), '已审核')
    },
  )

  // H5 stand-in for WeChat's merchant transfer confirmation: the payee confirms the receipt of his
  // own transfer (`package` is the record's package_info), or `action` "fail" plays a transfer that
  // WeChat refuses, whose amount goes back to the balance.
  r.post<{ package: Reader<string>; action: Reader<'confirm' | 'fail'> }, WithdrawalRow>(
    '/sandbox/transfer/confirm',
    {
      access: access.account,
      input: {
        package: text('转账凭证', { required: true, max: 200, missing: '缺少转账凭证' }),
        action: oneOf(['confirm', 'fail'] as const, '确认方式不正确', { required: false, fallback: 'confirm' }),
      },
      owner: { find: ({ who, input }) => findTransferOf(db, who.id, input.package), refuse: '转账不存在或不属于当前账号' },
    },
    ({ input, record }) => {
      const outcome = finishTransfer(db, record, input.action)
      if (outcome === 'success') return ok({ result: 'success', errMsg: 'requestMerchantTransfer:ok' }, '收款成功')
      if (outcome === 'failed') return refuse('转账失败，金额已退回余额')
      return refuse('该转账已失效，金额已退回余额')
    },
  )
}

export const sandbox: Module = { name: 'sandbox', needs: ['users', 'accounts', 'agreements', 'doctors', 'earnings'], migrate() {}, routes }
