// Launch-time update check. WeChat has an update manager; the H5 build is always current.

export interface UpdateManagerLike {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(cb: () => void): void
  onUpdateFailed(cb: () => void): void
  applyUpdate(): void
}

/** Wires the dialogs of an update to a manager. Exported so both targets share one flow. */
export function watchUpdates(manager: UpdateManagerLike): void {
  manager.onCheckForUpdate((res) => {
    if (!res.hasUpdate) return
    manager.onUpdateReady(() => {
      uni.showModal({
        title: '更新提示',
        content: '新版本已经准备好，是否重启小程序？',
        showCancel: false,
        success: (r) => {
          if (r.confirm) manager.applyUpdate()
        },
      })
    })
    manager.onUpdateFailed(() => {
      uni.showModal({
        title: '提示',
        content: '检查到有新版本，但下载失败，请检查网络后重试',
        showCancel: false,
      })
    })
  })
}

export function checkForUpdate(): void {
  // #ifdef MP-WEIXIN
  if (typeof uni.getUpdateManager === 'function') watchUpdates(uni.getUpdateManager() as unknown as UpdateManagerLike)
  // #endif
  // #ifdef H5
  // no update service in the browser
  // #endif
}
