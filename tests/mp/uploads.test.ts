/*
 * Uploads a picture from the profile page to a running sandbox service and follows it from the
 * screen to the saved account. One service is shared by the file and each test launches its own
 * client, signed in through a session the service issued.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launch, type MiniProgram } from './harness'
import { DEMO, sandbox, type Sandbox } from './sandbox'
import { pictureProblems } from './sweep'

// An upload through wx.uploadFile to the sandbox service itself: the stored file is what the screen
// shows, at an address a phone loads, and what the account keeps.
let mp: MiniProgram | undefined
let service: Sandbox
// The longer limit is for starting a real service process on a newly seeded database.
beforeAll(async () => {
  service = await sandbox()
}, 60_000)
afterAll(() => service?.stop())
afterEach(() => {
  mp?.close()
  mp = undefined
})

describe('a picture uploaded from the mini-program', () => {
  it('becomes the doctor\'s avatar: stored by the service, shown from it, kept on saving', async () => {
    const storage = await service.session(DEMO.approvedDoctor)
    mp = await launch({ storage, http: service.origin })
    const screen = await mp.open('pages/my/information/information')
    await mp.idle()
    // The old address is kept because the upload is recognised by the picture changing.
    const before = screen.attribute({ test: 'avatar' }, 'src')

    mp.pictures(['wxfile://tmp/face.png'])
    await screen.tap({ test: 'avatar-row' })
    await mp.waitFor(() => screen.attribute({ test: 'avatar' }, 'src') !== before, 'the uploaded picture on screen', 10_000)
    const shown = String(screen.attribute({ test: 'avatar' }, 'src'))
    expect(mp.answered.filter((a) => a.api === 'uploadFile')).toEqual([{ api: 'uploadFile', path: 'common/upload', method: 'POST', status: 200 }])
    expect(shown).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await pictureProblems(screen, service.origin)).toEqual([])

    mp.platform('showModal', () => ({ errMsg: 'showModal:ok', confirm: true, cancel: false }))
    await screen.tap('保存')
    await mp.waitFor(() => mp!.toasts().includes('修改成功'), 'the profile saved', 10_000)
    const me = await service.api('user/index', { token: storage.token })
    // Comparing only the ending lets the screen show a full address while the account answers just
    // its path.
    expect(shown.endsWith(me.data.avatar)).toBe(true)
  })
})
