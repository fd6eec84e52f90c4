// The one blocking loading indicator, the toast that replaces it, and the confirmation dialog.
//
// Calls that run side by side under the indicator each hold it; it comes down
// when the last one lets go, when a toast replaces it, or when it is hidden outright.
//
// In the browser uni fades the indicator in and out (0.25 s); showing it while it fades out and hiding it
// again at once can leave it on screen, mask and all, though uni counts it hidden. So there the indicator
// changes between up and down at most once per fade: what is asked meanwhile is done when the fade is
// over (a show and a hide that cancel out are never drawn).
let visible = false
let holders = 0
let title = ''

/** what uni last drew (up or down) and when */
let drawn = false
let drawnAt = -Infinity
let drawnTitle = ''
let pending: ReturnType<typeof setTimeout> | undefined

const FADE_MS = 300

function fadeMs(): number {
  // #ifdef H5
  if (typeof document !== 'undefined') return FADE_MS
  // #endif
  return 0
}

function draw(): void {
  pending = undefined
  if (visible === drawn) {
    // already up: a new text is shown in place
    if (visible && title !== drawnTitle) {
      drawnTitle = title
      uni.showLoading({ title, mask: true })
    }
    return
  }
  const wait = drawnAt + fadeMs() - Date.now()
  if (wait > 0) {
    pending = setTimeout(draw, wait)
    return
  }
  drawn = visible
  drawnAt = Date.now()
  drawnTitle = visible ? title : ''
  if (visible) uni.showLoading({ title, mask: true })
  else uni.hideLoading()
}

function settle(): void {
  if (pending === undefined) draw()
}

export function showLoading(text: string): void {
  visible = true
  holders++
  title = text
  settle()
}

/** Takes the indicator down whoever holds it. */
export function hideLoading(): void {
  visible = false
  holders = 0
  settle()
}

/** One holder is done; the indicator comes down once nobody holds it. */
export function releaseLoading(): void {
  if (holders > 0) holders--
  if (holders === 0 && visible) hideLoading()
}

/** A toast; an empty text shows nothing. A toast replaces a visible indicator. */
export function showToast(text: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration?: number): void {
  if (!text) return
  visible = false
  holders = 0
  // the toast takes the indicator's place on screen; nothing is left to draw
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
  drawn = false
  uni.showToast({ title: text, icon, ...(duration ? { duration } : {}) })
}

export function isLoadingVisible(): boolean {
  return visible
}

/** Takes the indicator down if one is up. */
export function dropLoading(): void {
  if (visible) hideLoading()
}

/**
 * A dialog titled "提示" as a promise: true when confirmed, false when cancelled or dismissed. `labels`
 * names the two buttons where "确定" and "取消" would not say it.
 */
export function confirm(content: string, labels: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title: '提示',
      content,
      showCancel: true,
      ...labels,
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}
