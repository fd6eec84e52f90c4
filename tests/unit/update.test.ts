/*
 * Checks checkForUpdate against the fake's update manager, whose check, ready and failed calls
 * play the platform's events. Each mini-program test starts the check first, fires events,
 * flushes, then compares the dialogs shown with the number of updates applied. TEST_PLATFORM picks
 * one of the two describe blocks per run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import { checkForUpdate } from '@/platform/update'

// Runs under both targets (see vitest.workspace.ts): the mini-program asks WeChat's update
// manager, the browser build has nothing to update.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

describe.runIf(MP)('launch update check (mini-program)', () => {
  it('no update: nothing happens', async () => {
    checkForUpdate()
    // Even if ready and failed fire after a negative check, no dialog may appear.
    f.updateManager.check(false)
    f.updateManager.ready()
    f.updateManager.failed()
    await f.flush()
    expect([f.modals, f.updateManager.applied]).toEqual([[], 0])
  })

  it('downloaded: "更新提示" with a confirm button only; confirming applies the update', async () => {
    checkForUpdate()
    f.updateManager.check(true)
    // Queued before ready() so the dialog finds its answer waiting.
    f.modalAnswers.push('confirm')
    f.updateManager.ready()
    await f.flush()
    expect(f.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，是否重启小程序？', showCancel: false }])
    expect(f.updateManager.applied).toBe(1)
  })

  it('download failed: "提示" with a confirm button only, nothing applied', async () => {
    checkForUpdate()
    f.updateManager.check(true)
    // Confirming here only closes the dialog: applied stays 0.
    f.modalAnswers.push('confirm')
    f.updateManager.failed()
    await f.flush()
    expect(f.modals).toEqual([{ title: '提示', content: '检查到有新版本，但下载失败，请检查网络后重试', showCancel: false }])
    expect(f.updateManager.applied).toBe(0)
  })
})

describe.runIf(!MP)('launch update check (H5)', () => {
  it('does not look for an update manager', () => {
    // Installed before the call, so even a lookup whose result goes unused would be caught.
    const spy = vi.spyOn(f.uni, 'getUpdateManager')
    checkForUpdate()
    expect(spy).not.toHaveBeenCalled()
    expect(f.modals).toEqual([])
  })
})
