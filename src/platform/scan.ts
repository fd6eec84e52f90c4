// Code scanner. The mini-program has WeChat's camera scanner; the browser has none that works
// everywhere, so a screen that scans mounts <scan-sheet>, where the scanned text is pasted.
// Both resolve with the text, or '' when nothing was scanned (cancelled, failed, empty).

/** Opens a paste sheet and resolves with what was confirmed ('' when cancelled). */
export type ScanSheetOpener = () => Promise<string>

interface Registered {
  open: ScanSheetOpener
  route: string
}

const sheets: Registered[] = []

/** Called by <scan-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export function registerScanSheet(open: ScanSheetOpener, route = ''): () => void {
  const entry: Registered = { open, route }
  sheets.push(entry)
  return () => {
    const k = sheets.indexOf(entry)
    if (k >= 0) sheets.splice(k, 1)
  }
}

function currentRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { route?: string } | undefined
    return top?.route || ''
  } catch {
    return ''
  }
}

/** H5: the sheet of the screen on top (screens below stay mounted), else the newest one. */
export async function pasteScan(): Promise<string> {
  const route = currentRoute()
  const sheet = [...sheets].reverse().find((s) => s.route && s.route === route) || sheets[sheets.length - 1]
  if (!sheet) return ''
  try {
    return String((await sheet.open()) ?? '')
  } catch {
    return ''
  }
}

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
