/*
 * Checks the sales statistics page and the invitation poster through their composables, with the
 * mini-program API replaced by a fake that plays scripted answers and records what was sent, shown
 * and saved. Answers are registered by request path before the composable acts; afterwards the
 * tests read its refs together with the fake's records. The fake is installed anew before each
 * test, so neither scripted answers nor recorded downloads carry over to the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useStatistics } from '@/subpackage/statistics/useStatistics'
import { useShare } from '@/subpackage/share/useShare'
import { ASSETS_URL } from '@/utils/settings'

// the album itself is the platform seam's (tested under both targets); here it saves as the mini-program does
vi.mock('@/platform/album', () => ({
  // `uni` is looked up when this function runs, not when the mock is hoisted above the imports, so
  // each call reaches the fake installed for the current test. A scripted refusal becomes a
  // rejected promise.
  saveImageToAlbum: (filePath: string) =>
    new Promise<void>((resolve, reject) => uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: reject })),
}))

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  // The storage belongs to the new fake, so the login can be filled in only after the install. The
  // 12 returns as the pid of the share card.
  f.storage.set('token', 'tk')
  f.storage.set('userInfo', { id: 12, user_id: 12, nickname: '李销售', is_salesperson: 1 })
})

describe('statistics', () => {
  it('reads "0", "0.00", "0" before the first answer; each page replaces the figures; rows read safely', async () => {
    // The answer is computed per request. Page 1 holds ten rows (one full, one empty object, eight
    // short ones) and page 2 one, matching the total of 11; the prescription count is page × 10,
    // which tells which page's summary is on display.
    f.answer('salesperson/performanceStatistics', (req) =>
      reply.ok({
        summary: { doctor_count: 3, total_amount: '880.50', total_prescription_count: Number(req.query.page) * 10 },
        list: {
          data: req.query.page === '1'
            ? [{ doctor_name: '孙医生', doctor_phone: '13900000001', prescription_count: 4, total_amount: '12.5' }, {}, ...Array.from({ length: 8 }, () => ({ doctor_name: '某', total_amount: 1 }))]
            : [{ doctor_name: '钱医生', doctor_phone: '13900000002', prescription_count: 1, total_amount: 30 }],
          total: 11,
        },
      }),
    )
    const s = useStatistics()
    expect(s.summary.value).toEqual({ doctor_count: '0', total_amount: '0.00', total_prescription_count: '0' })
    await s.start()
    expect(f.last('salesperson/performanceStatistics')!.query).toEqual({ status: '', page: '1' })
    expect(s.summary.value).toEqual({ doctor_count: '3', total_amount: '880.50', total_prescription_count: '10' })
    // '12.5' is padded to two decimals, and the empty object gets a fallback for each of its four
    // fields, so a row with missing fields still has text to show.
    expect(s.rows.value.slice(0, 2)).toEqual([
      { doctor_name: '孙医生', doctor_phone: '13900000001', prescription_count: '4', total_amount: '12.50' },
      { doctor_name: '未知', doctor_phone: '--', prescription_count: '0', total_amount: '0.00' },
    ])
    await s.more()
    expect(s.rows.value).toHaveLength(11)
    // 20 is the second page's own figure; adding the pages up would give 30.
    expect(s.summary.value.total_prescription_count).toBe('20')
    expect(f.ui.some((e) => e.kind === 'loading')).toBe(false)
  })

  it('a failed page keeps the figures and rows shown', async () => {
    // The one-time answer is used up by start(), so refresh() meets the standing code 500 below.
    f.answerOnce('salesperson/performanceStatistics', reply.ok({ summary: { doctor_count: 1 }, list: { data: [{ doctor_name: '孙医生' }], total: 1 } }))
    f.answer('salesperson/performanceStatistics', reply.body({ code: 500, msg: '服务器开小差了' }))
    const s = useStatistics()
    await s.start()
    await s.refresh()
    // A refresh that emptied the rows before its answer came would show 0 rows here.
    expect([s.summary.value.doctor_count, s.rows.value.length, s.status.value]).toEqual(['1', 1, 'error'])
  })
})

describe('invitation poster', () => {
  it.each([
    ['业务员', 'user/generateMiniQrcode', {}, 'invite-bg.svg'],
    ['医生', 'doctor_register/generatePromotionQrcode', {}, 'invite-doctor-bg.svg'],
    ['开方', 'doctor_register/generateQrcode', { type: '1' }, 'invite-bg.svg'],
    [undefined, 'doctor_register/generateQrcode', { type: '1' }, 'invite-bg.svg'],
  ])('type %s asks %s and shows %s', async (type, path, query, bg) => {
    f.answer(path, reply.ok({ qrcode_url: 'http://files.test/qr/12.png' }))
    const s = useShare()
    await s.open(type)
    // The whole list of requests is compared, so a second request or an extra query key fails the
    // test as well.
    expect(f.requests.map((r) => [r.path, r.query])).toEqual([[path, query]])
    expect(s.background.value).toBe(ASSETS_URL + bg)
    expect(s.qrcodeUrl.value).toBe('http://files.test/qr/12.png')
  })

  it('the share card carries the sharer as pid', () => {
    const s = useShare()
    s.start()
    expect(s.card.value).toEqual({ title: '衡溪堂', path: '/pages/index/index?pid=12' })
  })

  it('saves a downloaded QR picture with "保存成功"; a local one directly', async () => {
    const s = useShare()
    // The address is set directly, so no QR code request is needed before saving.
    s.qrcodeUrl.value = 'http://files.test/qr/12.png'
    await s.save()
    // The album receives the temporary path the download produced, not the web address.
    expect([f.downloads, f.album]).toEqual([['http://files.test/qr/12.png'], ['/tmp/download/12.png']])
    expect(f.ui.find((e) => e.kind === 'loading')).toMatchObject({ title: '保存中...' })
    expect(f.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '保存成功', icon: 'success', duration: 2500 }])
    s.qrcodeUrl.value = 'wxfile://tmp/qr.png'
    await s.save()
    // The count is still 1 from the first save: a path that is already local skips the download.
    expect(f.downloads).toHaveLength(1)
    expect(f.album.at(-1)).toBe('wxfile://tmp/qr.png')
  })

  // The arrangements are functions because this table is built before beforeEach has assigned `f`.
  // The 404 case does deliver a file path, so the status code has to be looked at, or the error
  // answer would be saved as a picture.
  it.each([
    ['a download answering 404', () => (f.downloadScript = (url) => ({ statusCode: 404, tempFilePath: `/tmp/${url}` }))],
    ['a failed download', () => (f.downloadScript = () => ({ fail: 'downloadFile:fail' }))],
    ['a refused album permission', () => (f.albumFail = 'saveImageToPhotosAlbum:fail auth deny')],
  ])('%s ends silently with the mask down', async (_n, arrange) => {
    arrange()
    const s = useShare()
    s.qrcodeUrl.value = 'http://files.test/qr/12.png'
    await s.save()
    expect([f.toasts(), f.album, f.loading]).toEqual([[], [], null])
  })

  it('saving before the QR code arrived tries the empty address and ends silently', async () => {
    // Without open() there is no QR address, and no download is recorded; the album call is what
    // fails here, and its rejection must neither show a toast nor leave the mask up.
    f.albumFail = 'saveImageToPhotosAlbum:fail file not found'
    const s = useShare()
    await s.save()
    expect([f.downloads, f.toasts(), f.loading]).toEqual([[], [], null])
  })
})
