// Tracks the blocking loading indicator so the request layer can take it down when a call
// fails without a toast (a toast replaces the indicator by itself).
let visible = false

export function showLoading(title: string): void {
  visible = true
  uni.showLoading({ title, mask: true })
}

export function hideLoading(): void {
  visible = false
  uni.hideLoading()
}

export function showToast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration?: number): void {
  visible = false
  uni.showToast({ title, icon, ...(duration ? { duration } : {}) })
}

export function isLoadingVisible(): boolean {
  return visible
}

/** Takes the indicator down if one is up. */
export function dropLoading(): void {
  if (visible) hideLoading()
}
