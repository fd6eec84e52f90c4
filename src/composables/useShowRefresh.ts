// "Refresh when created and each time the screen is shown again." Works in a page and in any component
// on it (uni-app hands page show/hide to the components of the page); a show counts as "again" only after
// the page was hidden, so a component created during a show is not refreshed twice.
import { onHide, onShow } from '@dcloudio/uni-app'

export function useShowRefresh(refresh: (again: boolean) => void, opts: { onCreate?: boolean } = {}): void {
  let hidden = false
  onHide(() => {
    hidden = true
  })
  onShow(() => {
    if (!hidden) return
    hidden = false
    refresh(true)
  })
  if (opts.onCreate !== false) refresh(false)
}
