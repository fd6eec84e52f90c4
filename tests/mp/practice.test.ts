/*
 * Takes the doctor filing, the withdrawal pages and the share poster through the simulated
 * mini-program with canned service answers. Each test launches its own program into `mp`, replaces
 * the platform calls whose outcome matters, and reads the result from the recorded requests,
 * platform calls, toasts and navigations. Timers are real except in the last stage of the filing
 * test, and the cleanup restores them for the next one. Where a loading indicator is involved, the
 * tests also check that it is down at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure, launch, type MiniProgram } from './harness'
import { accounts, doctor, patient } from './accounts'

// Practice and onboarding in the mini-program runtime: the filing with the signature drawn on WeChat's
// canvas and exported from it, the merchant transfer confirmation, the page's own share card and saving
// the QR picture to the album.
let mp: MiniProgram
afterEach(() => {
  vi.useRealTimers()
  mp?.close()
})

/** Records the canvas context's drawing calls. */
function canvasRecorder() {
  const calls: unknown[][] = []
  // Reading any property gives a function that logs its name and arguments and returns undefined,
  // so drawing methods need no list here. Assignments such as a fill style land on the empty
  // target and are not recorded.
  const ctx = new Proxy({}, { get: (_t, method: string) => (...args: unknown[]) => void calls.push([method, ...args]) })
  return { calls, ctx }
}

describe('doctor filing', () => {
  it('draws the signature on "handWriting", exports it as PNG and files it with the upload', async () => {
    const me = patient({ id: 41, user_id: 41, nickname: '吴百合' })
    mp = await launch({
      storage: { token: 'tk-41', userInfo: me, pid: '12' },
      service: {
        'user/index': accounts({ 'tk-41': me }),
        'doctor_title/list': { code: 1, msg: '', data: [{ id: 1, name: '主任中医师' }, { id: 2, name: '中医师' }] },
        'common/upload': { code: 1, msg: '', data: { url: '/uploads/s.png', fullurl: 'http://localhost:8080/uploads/s.png' } },
        'doctor_register/add': { code: 1, msg: '提交成功，请等待审核', data: { doctor_status: 'pending' } },
      },
    })
    const canvas = canvasRecorder()
    // A stubbed call is still logged, which is how the canvas name can be checked below.
    mp.stub('createCanvasContext', () => canvas.ctx)
    // the drawing area as WeChat measures it (the simulator lays nothing out)
    const query = { in: () => query, select: () => query, boundingClientRect: (cb: (r: unknown) => void) => (cb({ width: 325, height: 700 }), query), exec: () => undefined }
    mp.stub('createSelectorQuery', () => query)
    const form = await mp.open('pages/my/addstore/addstore')
    await form.waitForText('基本信息')
    await form.input({ test: 'filing-name' }, '吴百合')
    await form.trigger({ test: 'filing-date' }, 'change', { value: '2001-03-07' })
    // The change event carries an index counted from zero, so value 1 picks the second title, 中医师.
    await form.trigger({ test: 'filing-title' }, 'change', { value: 1 })
    expect(form.has('2001-03-07')).toBe(true)
    expect(form.has('中医师')).toBe(true)

    await form.tap('开始签名')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/my/signature/signature' })
    const pad = await mp.follow()
    expect(mp.calls('createCanvasContext')[0]).toBe('handWriting')
    await pad.trigger({ test: 'sign-canvas' }, 'touchstart', {}, [{ x: 10, y: 10 }])
    // One stroke of eight moves, from (22, 16) to (106, 58). The pauses between them need real
    // timers: on a fake clock that nobody advances, this loop would never finish.
    for (let i = 1; i <= 8; i++) {
      await pad.trigger({ test: 'sign-canvas' }, 'touchmove', {}, [{ x: 10 + i * 12, y: 10 + i * 6 }])
      await new Promise((r) => setTimeout(r, 5))
    }
    await pad.trigger({ test: 'sign-canvas' }, 'touchend')
    const names = canvas.calls.map((c) => c[0])
    expect(names).toContain('quadraticCurveTo')
    expect(names).toContain('fill')
    // draw(true) keeps what is already on the canvas, while a plain draw() clears it first and
    // would leave only the newest piece of the stroke.
    expect(canvas.calls.filter((c) => c[0] === 'draw').every((c) => c[1] === true)).toBe(true)
    // "重签" wipes the whole measured area, and a pad wiped is no signature
    await pad.tap('重签')
    // The wipe ends in a draw without the keep flag, which is why the check that all draws carry
    // it comes before this step.
    expect(canvas.calls.slice(-2)).toEqual([['clearRect', 0, 0, 325, 700], ['draw']])
    await pad.tap('完成签名')
    await mp.waitFor(() => mp.toasts().includes('请先签名'), 'the blank pad refused')
    expect(mp.calls('canvasToTempFilePath')).toHaveLength(0)
    // A second signature, lower on the pad and ending at (106, 248), so that the button that has
    // just refused now has something to export.
    await pad.trigger({ test: 'sign-canvas' }, 'touchstart', {}, [{ x: 10, y: 200 }])
    for (let i = 1; i <= 8; i++) {
      await pad.trigger({ test: 'sign-canvas' }, 'touchmove', {}, [{ x: 10 + i * 12, y: 200 + i * 6 }])
      await new Promise((r) => setTimeout(r, 5))
    }
    await pad.trigger({ test: 'sign-canvas' }, 'touchend')

    await pad.tap('完成签名')
    await mp.waitFor(() => mp.calls('canvasToTempFilePath').length === 1, 'the export')
    expect(mp.calls('canvasToTempFilePath')[0]).toMatchObject({ canvasId: 'handWriting', fileType: 'png', quality: 1 })
    await mp.waitFor(() => mp.navigations().at(-1)?.api === 'navigateBack', 'back to the form')
    const back = await mp.follow()
    expect(back.route).toBe('pages/my/addstore/addstore')
    // The form shows the exported temporary file itself; the address given by the upload appears
    // only in the filing request.
    expect(back.attribute({ test: 'filing-signature' }, 'src')).toBe('wxfile://tmp/canvas.png')

    // Faked only now, because the strokes above waited on real timeouts. From here the test moves
    // the clock itself: 600 ms after submitting, then 500 ms between the success toast and the
    // relaunch.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await back.tap({ test: 'filing-tick' })
    await back.tap({ test: 'filing-submit' })
    await vi.advanceTimersByTimeAsync(600)
    await mp.waitFor(() => mp.requests('doctor_register/add').length === 1, 'the filing')
    expect(mp.requests('common/upload')[0]).toMatchObject({ filePath: 'wxfile://tmp/canvas.png', name: 'file' })
    // The chosen title fills both title and hospital_name. doctor_no is the account's 41 as a
    // string, the referrer is the pid kept in storage, and the seal image is the upload's fullurl
    // rather than its relative url.
    expect(mp.requests('doctor_register/add')[0].data).toMatchObject({
      name: '吴百合', work_start_date: '2001-03-07', hospital_name: '中医师', title: '中医师', doctor_no: '41', referrer_doctor_id: '12',
      hospital_type: 'internet', hospital_seal_image: 'http://localhost:8080/uploads/s.png',
    })
    await mp.waitFor(() => mp.toasts().includes('申请提交成功！'), 'the success toast')
    await vi.advanceTimersByTimeAsync(500)
    await mp.waitFor(() => mp.navigations().at(-1)?.api === 'reLaunch', 'the confirmation')
    expect(mp.navigations().at(-1)).toMatchObject({ url: '/pages/my/success/success' })
    expect(mp.loading).toBe(false)
  })
})

describe('withdrawals', () => {
  const processing = { id: 9, application_status: 'processing', application_status_text: '待确认收款', withdrawal_amount: '150.00', createtime_text: '2026-12-23 10:00:00', package_info: 'PKG-9' }
  const done = { ...processing, application_status: 'success', application_status_text: '已到账', package_info: '' }

  it("confirms a transfer's receipt with WeChat's merchant transfer, then reloads the records", async () => {
    // The counter is 0, and so false, for the first request only: the first list holds the
    // transfer waiting for its receipt, and a later one holds the same record as paid.
    let served = 0
    mp = await launch({
      storage: { token: 'tk-34', userInfo: doctor() },
      service: { 'user/getWithdrawalList': () => ({ code: 1, msg: '', data: { list: [served++ ? done : processing], total: 1 } }) },
    })
    mp.platform('requestMerchantTransfer', () => ({ errMsg: 'requestMerchantTransfer:ok', result: 'success' }))
    const screen = await mp.open('pages/my/record/record')
    await screen.waitForText('确定收款')
    await screen.tap('确定收款')
    await mp.waitFor(() => mp.toasts().includes('提现成功!'), 'the receipt')
    // The package is the record's own package_info, which ties the confirmation to this one
    // transfer.
    expect(mp.calls('requestMerchantTransfer')[0]).toMatchObject({ mchId: '1900000001', appId: 'wx0000000000000000', package: 'PKG-9' })
    await screen.waitForText('已到账')
    // Both requests ask for page 1, so the list is loaded again from the start and not extended
    // with a second page.
    expect(mp.requests('user/getWithdrawalList').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(mp.loading).toBe(false)
  })

  it('a cancelled confirmation says so and leaves the record to confirm again', async () => {
    mp = await launch({ storage: { token: 'tk-34', userInfo: doctor() }, service: { 'user/getWithdrawalList': { code: 1, msg: '', data: { list: [processing], total: 1 } } } })
    mp.platform('requestMerchantTransfer', () => failure('requestMerchantTransfer:fail cancel'))
    const screen = await mp.open('pages/my/record/record')
    await screen.waitForText('确定收款')
    await screen.tap('确定收款')
    await mp.waitFor(() => mp.toasts().includes('已取消确认收款'), 'the cancel')
    expect(screen.has('确定收款')).toBe(true)
    // A single request shows that the cancel did not reload the list, so the button still there
    // belongs to the record first shown.
    expect(mp.requests('user/getWithdrawalList')).toHaveLength(1)
    expect(mp.loading).toBe(false)
  })

  it('an account without openid gets the authorisation popup instead of an application', async () => {
    // The openid is absent from the stored user and from the service's account alike, so
    // refreshing the account cannot bring one in.
    const me = doctor({ openid: undefined })
    mp = await launch({ storage: { token: 'tk-34', userInfo: me }, service: { 'user/index': accounts({ 'tk-34': me }) } })
    const screen = await mp.open('pages/my/extract/extract')
    await screen.input({ test: 'extract-amount' }, '150')
    await screen.tap('提交申请')
    await screen.waitForText('授权后可进行提现申请操作！')
    expect(mp.requests('user/ApplyWithdrawal')).toHaveLength(0)
  })
})

describe('invitation poster', () => {
  it("shares the page's card with the sharer as pid and saves the downloaded QR picture to the album", async () => {
    const me = patient({ id: 12, user_id: 12, nickname: '李销售', is_salesperson: 1 })
    mp = await launch({
      storage: { token: 'tk-12', userInfo: me },
      service: { 'user/generateMiniQrcode': { code: 1, msg: '', data: { qrcode_url: 'http://localhost:8080/uploads/qrcodes/12.png' } } },
    })
    const screen = await mp.open('subpackage/share/share', { type: '业务员' })
    await mp.waitFor(() => screen.attribute({ test: 'share-qrcode' }, 'src') === 'http://localhost:8080/uploads/qrcodes/12.png', 'the QR code')
    expect(screen.attribute({ test: 'share-friends' }, 'open-type')).toBe('share')
    // The 12 in the path is the sharer's account id, so whoever opens the card arrives with it as
    // pid.
    expect(screen.share('button')).toEqual({ title: '衡溪堂', path: '/pages/index/index?pid=12' })

    await screen.tap('保存海报')
    await mp.waitFor(() => mp.toasts().includes('保存成功'), 'the saved picture')
    // WeChat saves only local files to the album, so the picture is downloaded first and the
    // temporary path from that download is what gets saved.
    expect(mp.calls('downloadFile')[0]).toMatchObject({ url: 'http://localhost:8080/uploads/qrcodes/12.png' })
    expect(mp.calls('saveImageToPhotosAlbum')[0]).toMatchObject({ filePath: 'wxfile://tmp/download' })
    expect(mp.loading).toBe(false)
  })

  it('a refused album permission ends the attempt silently with the indicator down', async () => {
    // For a doctor the QR code comes from another service path than the salesperson's in the
    // previous test, and the poster has its own background.
    mp = await launch({
      storage: { token: 'tk-34', userInfo: doctor() },
      service: { 'doctor_register/generatePromotionQrcode': { code: 1, msg: '', data: { qrcode_url: 'http://localhost:8080/uploads/qrcodes/p34.png' } } },
    })
    mp.platform('saveImageToPhotosAlbum', () => failure('saveImageToPhotosAlbum:fail auth deny'))
    const screen = await mp.open('subpackage/share/share', { type: '医生' })
    await mp.waitFor(() => !!screen.attribute({ test: 'share-qrcode' }, 'src'), 'the QR code')
    expect(String(screen.attribute({ test: 'share-background' }, 'src'))).toMatch(/invite-doctor-bg\.svg$/)
    await screen.tap('保存海报')
    // Waiting for the attempt first matters: before the save starts the indicator may be down
    // anyway, and the empty toast list would then prove nothing.
    await mp.waitFor(() => mp.calls('saveImageToPhotosAlbum').length === 1, 'the attempt')
    await mp.waitFor(() => !mp.loading, 'the indicator down')
    expect(mp.toasts()).toEqual([])
  })
})
