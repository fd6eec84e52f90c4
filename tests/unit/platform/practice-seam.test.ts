/*
 * Exercises merchant transfer, sharing and saving a picture, each along the way its target takes.
 * A transfer ends in an outcome object whether it succeeds or fails and a share in a single word,
 * but saving rejects on failure, so its callers have to catch. In the browser a sheet is found by
 * the route on top of the fake page stack and stays registered until the function returned at
 * registration is called, which is why these cases end with that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../../fakes/uni'
import { registerTransferSheet, requestMerchantTransfer, TRANSFER_UNSUPPORTED } from '@/platform/transfer'
import { registerShareSheet, shareCard, shareLink, shareMessage } from '@/platform/share'
import { downloadName, saveImageToAlbum } from '@/platform/album'

// The seam of the practice screens under both targets: WeChat's transfer confirmation, share and album
// in the mini-program; the sandbox sheet, the Web Share API or the link sheet, and a download in the browser.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'
const REQ = { mchId: '1900000001', appId: 'wx0000000000000000', package: 'PKG-9' }
const CARD = { title: '衡溪堂', path: '/pages/index/index?pid=12' }

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/record/record']
})
afterEach(() => vi.unstubAllGlobals())

describe.runIf(MP)('merchant transfer (mini-program)', () => {
  // An answer without a result becomes an empty string, so result is there in both successful
  // rows; a failure hands on WeChat's text.
  it.each([
    ['confirmed', (o: any) => o.success({ errMsg: 'requestMerchantTransfer:ok', result: 'success' }), { ok: true, result: 'success' }],
    ['answered without a result', (o: any) => o.success({ errMsg: 'requestMerchantTransfer:ok' }), { ok: true, result: '' }],
    ['cancelled', (o: any) => o.fail({ errMsg: 'requestMerchantTransfer:fail cancel' }), { ok: false, errMsg: 'requestMerchantTransfer:fail cancel' }],
  ])('%s', async (_n, behave, want) => {
    const seen: unknown[] = []
    // Only the three request fields are copied, which leaves the callbacks out of the comparison;
    // then the row's behaviour answers.
    vi.stubGlobal('wx', { requestMerchantTransfer: (o: any) => (seen.push({ mchId: o.mchId, appId: o.appId, package: o.package }), behave(o)) })
    await expect(requestMerchantTransfer(REQ)).resolves.toEqual(want)
    expect(seen).toEqual([REQ])
  })

  it('an old WeChat without the API fails with a reason', async () => {
    // The wx object is there and only the method is lacking: the outcome has to be a failure with
    // a reason, not a TypeError.
    vi.stubGlobal('wx', {})
    await expect(requestMerchantTransfer(REQ)).resolves.toEqual({ ok: false, errMsg: TRANSFER_UNSUPPORTED })
  })
})

describe.runIf(!MP)('merchant transfer (browser)', () => {
  it('asks the sheet of the screen on top; without one it fails', async () => {
    await expect(requestMerchantTransfer(REQ)).resolves.toMatchObject({ ok: false })
    const mine = registerTransferSheet(async (req) => ({ ok: true, result: `success:${req.package}` }), 'pages/my/record/record')
    // Registered last for a different route; if the latest registration won, the outcome would
    // carry 'other'.
    const other = registerTransferSheet(async () => ({ ok: false, errMsg: 'other' }), 'pages/other/other')
    await expect(requestMerchantTransfer(REQ)).resolves.toEqual({ ok: true, result: 'success:PKG-9' })
    mine()
    other()
  })

  it('a sheet that throws counts as a failure', async () => {
    const off = registerTransferSheet(async () => Promise.reject(new Error('gone')), 'pages/my/record/record')
    await expect(requestMerchantTransfer(REQ)).resolves.toMatchObject({ ok: false })
    off()
  })
})

describe('share card', () => {
  it('is what the screen shares in the mini-program, with a leading "/"', () => {
    // A path without the slash gets one, and the next line shows that a path which has it is not
    // given a second.
    expect(shareMessage({ title: '衡溪堂', path: 'pages/index/index?pid=12' })).toEqual(CARD)
    expect(shareMessage({ ...CARD, imageUrl: 'http://x/a.png' })).toEqual({ ...CARD, imageUrl: 'http://x/a.png' })
  })

  it('opens in the browser client by a hash link', () => {
    // The address ends in a slash and the path begins with one; the '#' goes between them and both
    // are kept.
    expect(shareLink('/pages/index/index?pid=12', 'https://m.example.cn/')).toBe('https://m.example.cn/#/pages/index/index?pid=12')
  })
})

describe.runIf(!MP)('share card (browser)', () => {
  it('goes to the Web Share API where there is one', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    await expect(shareCard(CARD)).resolves.toBe('shared')
    // The card has no text of its own, so its title is sent as title and as text.
    expect(share.mock.calls[0]).toEqual([{ title: '衡溪堂', text: '衡溪堂', url: '#/pages/index/index?pid=12' }])
  })

  it('a closed system sheet is a cancel; any other refusal, or no API, falls back to the link sheet', async () => {
    // Collects the links given to the sheet. Three shares end in two entries, as the cancelled one
    // must not open it.
    const seen: string[] = []
    const off = registerShareSheet(async (_card, link) => (seen.push(link), 'copied'), 'pages/my/record/record')
    // The Web Share API rejects with an AbortError when the user closes the sheet. Both errors
    // here have the same message, so only the name can tell a cancel from a refusal.
    vi.stubGlobal('navigator', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) })
    await expect(shareCard(CARD)).resolves.toBe('cancelled')
    vi.stubGlobal('navigator', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) })
    await expect(shareCard(CARD)).resolves.toBe('copied')
    vi.stubGlobal('navigator', {})
    await expect(shareCard(CARD)).resolves.toBe('copied')
    expect(seen).toEqual(['#/pages/index/index?pid=12', '#/pages/index/index?pid=12'])
    off()
  })
})

describe.runIf(MP)('saving a picture (mini-program)', () => {
  it('saves to the album, and rejects when WeChat refuses', async () => {
    await saveImageToAlbum('wxfile://tmp/qr.png')
    expect(f.album).toEqual(['wxfile://tmp/qr.png'])
    // Set after the first save, so the same path succeeds once and then fails, and the rejection
    // carries WeChat's errMsg.
    f.albumFail = 'saveImageToPhotosAlbum:fail auth deny'
    await expect(saveImageToAlbum('wxfile://tmp/qr.png')).rejects.toMatchObject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
  })
})

describe.runIf(!MP)('saving a picture (browser)', () => {
  it('hands the file to the browser as a download named after it', async () => {
    const clicked: { href: string; download: string }[] = []
    // A plain object plays the link element. Its click copies href and download at that moment, so
    // values set after the click would show up as empty strings.
    const a = { style: {}, click() { clicked.push({ href: this.href, download: this.download }) }, remove() {}, href: '', download: '', rel: '' } as any
    vi.stubGlobal('document', { createElement: () => a, body: { appendChild: () => undefined } })
    await saveImageToAlbum('blob:http://x/uuid')
    expect(clicked).toEqual([{ href: 'blob:http://x/uuid', download: 'image.png' }])
    // An empty path rejects with an errMsg too, the field callers also find on the mini-program's
    // failures.
    await expect(saveImageToAlbum('')).rejects.toHaveProperty('errMsg')
  })

  // The name is the last part of the path without its query. A blob address ends in an id without
  // an extension, so it falls back to image.png.
  it.each([
    ['http://x/uploads/qr_12.png?v=1', 'qr_12.png'],
    ['blob:http://x/9f3a', 'image.png'],
  ])('%s downloads as %s', (path, name) => {
    expect(downloadName(path)).toBe(name)
  })
})
