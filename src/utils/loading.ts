// The one blocking loading indicator. Calls that run side by side under it each hold it; it comes down
// when the last one lets go, when a toast replaces it, or when it is hidden outright.
let visible = false
let holders = 0

export function showLoading(title: string): void {
  visible = true
  holders++
  uni.showLoading({ title, mask: true })
}

/** Takes the indicator down whoever holds it. */
export function hideLoading(): void {
  visible = false
  holders = 0
  uni.hideLoading()
}

/** One holder is done; the indicator comes down once nobody holds it. */
export function releaseLoading(): void {
  if (holders > 0) holders--
  if (holders === 0 && visible) hideLoading()
}

/** A toast; an empty text shows nothing. A toast replaces a visible indicator. */
export function showToast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration?: number): void {
  if (!title) return
  visible = false
  holders = 0
  uni.showToast({ title, icon, ...(duration ? { duration } : {}) })
}

export function isLoadingVisible(): boolean {
  return visible
}

/** Takes the indicator down if one is up. */
export function dropLoading(): void {
  if (visible) hideLoading()
}
