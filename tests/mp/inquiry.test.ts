/*
 * Launches the mini-program's home page and follows its picture uploader from the chooser to the
 * final state of each tile. `inquiry` starts the app with a test's own `common/upload` answer,
 * opens the page for doctor 34 and hands it back ready to tap. The tests then compare the tile
 * states with the requests the harness recorded. The helpers and tests share the module-level
 * `mp`, so `inquiry` has to run before a test reads it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { failure, launch, type MiniProgram, type ServiceRequest } from './harness'

// The inquiry form's uploader on the home tab's patient face: WeChat's picture chooser, wx.uploadFile
// one photo after another, and the tiles' states.
let mp: MiniProgram
afterEach(() => mp?.close())

const SERVICE = {
  'doctor_register/getDoctorInfo': { code: 1, msg: '', data: { avatar: 'http://localhost:8080/uploads/d34.png', name: '张仲明' } },
}
const stored = (name: string) => `http://localhost:8080/uploads/${name}`
/**
 * Looks up the top page on every call, so a `waitFor` that polls it sees the current states rather
 * than an old snapshot.
 */
const tiles = (mp: MiniProgram) => mp.stack.at(-1)!.findAll({ test: 'up-img-tile' }).map((t) => t.getAttribute('data-status'))

/**
 * Returns only after the doctor's name is on screen. The `doctor_id` of 34 is checked on its way
 * from the page query into storage and into the request, where it is sent as `user_id`.
 */
async function inquiry(opts: { upload: (req: ServiceRequest) => unknown }) {
  mp = await launch({ storage: { token: 'tk-38' }, service: { ...SERVICE, 'common/upload': opts.upload } })
  const home = await mp.open('pages/index/index', { doctor_id: '34' })
  await home.waitForText('张仲明 （ 主治医生 )')
  expect(home.has('在线问诊')).toBe(true)
  expect(mp.storage('doctor_id')).toBe('34')
  expect(mp.requests('doctor_register/getDoctorInfo')[0].query).toEqual({ user_id: '34' })
  return home
}

describe('inquiry form uploader', () => {
  it('uploads the chosen pictures one after another and marks each tile done', async () => {
    let open = 0
    let most = 0
    const home = await inquiry({
      upload: async (req) => {
        // `open` counts the uploads in flight and `most` keeps the peak. The 30 ms hold gives an
        // overlapping second upload time to raise the peak to 2, so the later check for 1 proves
        // they run in sequence.
        most = Math.max(most, ++open)
        await new Promise((r) => setTimeout(r, 30))
        open--
        // `url` and `fullurl` differ, so the later `src` check shows that a finished tile displays
        // `fullurl`.
        return { code: 1, msg: '上传成功', data: { url: '/uploads/x', fullurl: stored(req.filePath!.split('/').pop()!) } }
      },
    })
    mp.pictures(['wxfile://tmp/tongue.jpg', 'wxfile://tmp/report.jpg'])
    await home.tap({ test: 'up-img-add' })
    expect(mp.calls('chooseImage')[0]).toMatchObject({ count: 8, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    await mp.waitFor(() => tiles(mp).length === 2, 'two tiles')
    expect(tiles(mp)).toEqual(['uploading', 'uploading'])
    // Until its upload finishes, a tile shows the local file.
    expect(home.attribute({ css: '[data-test="up-img-tile"] wx-image' }, 'src')).toBe('wxfile://tmp/tongue.jpg')
    expect(home.has('上传中')).toBe(true)

    await mp.waitFor(() => tiles(mp).every((s) => s === 'success'), 'both uploads', 5000)
    const uploads = mp.requests('common/upload')
    expect(uploads.map((u) => u.filePath)).toEqual(['wxfile://tmp/tongue.jpg', 'wxfile://tmp/report.jpg'])
    expect(uploads.every((u) => u.name === 'file' && u.header.token === 'tk-38' && u.url.startsWith('http://localhost:8080/api/'))).toBe(true)
    expect(most).toBe(1)
    const pictures = home.findAll({ css: '[data-test="up-img-tile"] wx-image' }).map((img) => home.attribute(img, 'src'))
    expect(pictures).toEqual([stored('tongue.jpg'), stored('report.jpg')])
    expect(home.has('上传中')).toBe(false)
    // room left for six more
    await home.tap({ test: 'up-img-add' })
    // The limit is 8, less the 2 tiles already present.
    expect(mp.calls('chooseImage')[1]).toMatchObject({ count: 6 })
  })

  it('keeps the uploads before a failed one and ends the batch there', async () => {
    let n = 0
    const home = await inquiry({
      // Only the second request fails. The third picture is never sent, yet its tile also ends as
      // `failed`, which gives three tiles but two requests.
      upload: (req) => (++n === 2 ? failure('uploadFile:fail timeout') : { code: 1, data: { fullurl: stored(req.filePath!.split('/').pop()!) } }),
    })
    mp.pictures(['wxfile://tmp/a.jpg', 'wxfile://tmp/b.jpg', 'wxfile://tmp/c.jpg'])
    await home.tap({ test: 'up-img-add' })
    await mp.waitFor(() => !tiles(mp).includes('uploading'), 'the batch to end', 5000)
    expect(tiles(mp)).toEqual(['success', 'failed', 'failed'])
    expect(mp.requests('common/upload')).toHaveLength(2)
    expect(home.has('上传失败')).toBe(true)
    expect(home.has('未上传')).toBe(true)
  })

  it('shows nothing new when the chooser is cancelled', async () => {
    const home = await inquiry({ upload: () => ({ code: 1, data: { fullurl: stored('x.jpg') } }) })
    await home.tap({ test: 'up-img-add' })
    await mp.waitFor(() => mp.calls('chooseImage').length === 1, 'the chooser')
    // Lets pending work finish first, otherwise a late tile or upload could slip past the empty
    // checks.
    await mp.settle()
    expect(tiles(mp)).toEqual([])
    expect(mp.requests('common/upload')).toEqual([])
  })
})
