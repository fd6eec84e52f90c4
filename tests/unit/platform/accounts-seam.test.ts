/*
 * Checks the login code, the scanner and the phone call through their shared functions, so the
 * same calls are tried whichever platform lies beneath. The platform named in the environment
 * decides which of the paired blocks run; the phone tests run in either case. Failures are part of
 * what is checked: a login code rejects with an errMsg and takes the mask down, while a scan never
 * rejects here and yields an empty text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { getWechatCode } from '@/platform/wxcode'
import { registerScanSheet, scanCode } from '@/platform/scan'
import { callPhone } from '@/platform/phone'
import { showLoading } from '@/utils/loading'

// The seam of the account screens, under both targets (see vitest.workspace.ts): WeChat's own
// login code and scanner in the mini-program, the sandbox service and the paste sheet in the browser.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/my']
})

describe.runIf(MP)('WeChat login code (mini-program)', () => {
  it('comes from uni.login with the weixin provider', async () => {
    // The spy still calls the fake's login, so loginAnswer below takes effect.
    const login = vi.spyOn(f.uni, 'login')
    f.loginAnswer = { code: 'wx-9' }
    await expect(getWechatCode()).resolves.toBe('wx-9')
    expect(login.mock.calls[0][0]).toMatchObject({ provider: 'weixin' })
    expect(f.requests).toEqual([])
  })

  it.each([
    ['fails', { fail: 'login:fail' }],
    ['gives no code', { code: '' }],
  ])('when uni.login %s it rejects with the mask down', async (_n, answer) => {
    f.loginAnswer = answer
    // Raised first, so that finding no indicator afterwards shows it was taken down and not just
    // never shown.
    showLoading('加载中...')
    // An empty code rejects the same way as a failed login, so callers can rely on errMsg in both
    // cases.
    await expect(getWechatCode()).rejects.toHaveProperty('errMsg')
    expect(f.loading).toBeNull()
  })
})

describe.runIf(!MP)('WeChat login code (browser)', () => {
  it('comes from the sandbox service', async () => {
    f.answer('sandbox/wechat/code', reply.ok({ code: 'sb-1' }))
    await expect(getWechatCode()).resolves.toBe('sb-1')
    expect(f.sent('sandbox/wechat/code')).toHaveLength(1)
  })

  it.each([
    ['refuses', reply.code(0, { msg: '接口不存在' })],
    ['answers without a code', reply.ok({})],
    ['cannot be reached', reply.fail()],
    ['answers 401', reply.code(401, { msg: '请登录' })],
  ])('when the service %s it rejects with the mask down', async (_n, answer) => {
    f.answer('sandbox/wechat/code', answer)
    showLoading('加载中...')
    await expect(getWechatCode()).rejects.toHaveProperty('errMsg')
    expect(f.loading).toBeNull()
  })
})

describe.runIf(MP)('code scanner (mini-program)', () => {
  it('yields the scanned text, or "" when the user cancels', async () => {
    f.scans.push({ result: 'https://x?order_id=5&id=7' })
    await expect(scanCode()).resolves.toBe('https://x?order_id=5&id=7')
    // The one queued scan is used up, so this call is the cancelled one.
    await expect(scanCode()).resolves.toBe('')
  })
})

describe.runIf(!MP)('code scanner (browser)', () => {
  it('asks the paste sheet of the screen on top, "" when no sheet is mounted', async () => {
    await expect(scanCode()).resolves.toBe('')
    // Registering hands back a function that removes the sheet again. This route is the one on the
    // fake page stack, so its sheet is asked first.
    const mine = registerScanSheet(async () => 'pasted on my', 'pages/my/my')
    const other = registerScanSheet(async () => 'pasted elsewhere', 'pages/other/other')
    await expect(scanCode()).resolves.toBe('pasted on my')
    mine()
    // With that sheet gone, the remaining one answers although its page is not on top.
    await expect(scanCode()).resolves.toBe('pasted elsewhere')
    // Removed here so that it cannot answer in the next test.
    other()
  })

  it('a sheet that fails counts as nothing scanned', async () => {
    const off = registerScanSheet(async () => Promise.reject(new Error('closed')), 'pages/my/my')
    await expect(scanCode()).resolves.toBe('')
    off()
  })
})

describe('phone call', () => {
  it('places the call', () => {
    callPhone('400-800-1234')
    expect(f.phoneCalls).toEqual(['400-800-1234'])
  })

  it('asks to dial by hand when the call cannot be placed, not when the user cancels', () => {
    // The replacement fails at once and hands the dialled text back as the error, so each argument
    // below picks its own errMsg. Only the one without "cancel" leads to a toast.
    f.uni.makePhoneCall = (o: { fail: (e: { errMsg: string }) => void; phoneNumber: string }) => o.fail({ errMsg: o.phoneNumber })
    callPhone('makePhoneCall:fail')
    callPhone('makePhoneCall:fail cancel')
    expect(f.toasts()).toEqual(['拨打电话失败，请手动拨打'])
  })
})
