// Code scanner. The mini-program has WeChat's camera scanner; the browser has none that works
// everywhere, so a screen that scans mounts <scan-sheet>, where the scanned text is pasted.
// Both resolve with the text, or '' when nothing was scanned (cancelled, failed, empty).
// #ifdef H5
import { sheetRegistry } from './sheets'
// #endif

/** Opens a paste sheet and resolves with what was confirmed ('' when cancelled). */
export type ScanSheetOpener = () => Promise<string>

// #ifdef H5
const sheets = sheetRegistry<ScanSheetOpener>()

/** Called by <scan-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export const registerScanSheet = (open: ScanSheetOpener, route = '') => sheets.register(open, route)

/** H5: the paste sheet of the screen on top. */
export async function pasteScan(): Promise<string> {
  return String((await sheets.ask([], '')) ?? '')
}
// #endif

/** mp-weixin: WeChat's scanner. */
export function weixinScan(): Promise<string> {
  return new Promise((resolve) => {
    uni.scanCode({
      success: (res) => resolve(typeof res?.result === 'string' ? res.result : ''),
      fail: () => resolve(''),
    })
  })
}

export function scanCode(): Promise<string> {
  // #ifdef MP-WEIXIN
  return weixinScan()
  // #endif
  // #ifdef H5
  return pasteScan()
  // #endif
}
