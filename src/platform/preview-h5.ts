// The H5 picture viewer: the picture on a dark backdrop, "2 / 5" below it, a swipe (or the arrow
// keys) for the next or previous one, a tap, the close button or Escape to leave.

const SWIPE_PX = 40

/**
 * The viewer now on the page, or null. It lives at module level so that a later showPreview call
 * can close the earlier viewer.
 */
let open: { close: () => void } | null = null

export function showPreview(urls: readonly string[], current: string): void {
  const list = urls.filter((u) => typeof u === 'string' && u)
  if (!list.length) return
  // Has to happen before the body's overflow is read below: closing restores the page's own value,
  // whereas reading first would save 'hidden' and leave the page unscrollable afterwards.
  open?.close()
  // A picture missing from the list gives -1, which becomes 0, so the first one is shown.
  let index = Math.max(0, list.indexOf(current))

  const root = document.createElement('div')
  root.className = 'limu-preview'
  root.setAttribute('role', 'dialog')
  root.setAttribute('data-test', 'image-preview')
  root.style.cssText = 'position:fixed;inset:0;z-index:999;background:rgba(0,0,0,.9);display:flex;align-items:center;justify-content:center;touch-action:none'
  const img = document.createElement('img')
  img.alt = ''
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;user-select:none;-webkit-user-drag:none'
  const count = document.createElement('div')
  count.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));text-align:center;color:#fff;font-size:14px'
  const shut = document.createElement('button')
  shut.type = 'button'
  shut.setAttribute('aria-label', '关闭')
  shut.textContent = '×'
  shut.style.cssText = 'position:absolute;top:0;right:0;width:60px;height:44px;border:0;background:none;color:#fff;font-size:30px;line-height:44px'
  root.append(img, count, shut)

  const show = () => {
    img.src = list[index]
    count.textContent = list.length > 1 ? `${index + 1} / ${list.length}` : ''
  }
  const step = (d: number) => {
    const next = index + d
    // No wrap-around: stepping past either end keeps the current picture.
    if (next < 0 || next >= list.length) return
    index = next
    show()
  }

  let startX = 0
  let startY = 0
  let moved = false
  root.addEventListener('touchstart', (e) => {
    startX = e.touches[0].clientX
    startY = e.touches[0].clientY
    moved = false
  })
  root.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0]
    const dx = t.clientX - startX
    // The move must be mostly sideways: dx -60 with 20 px of vertical travel steps forward, but
    // with 80 px it does nothing.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(t.clientY - startY)) {
      moved = true
      step(dx < 0 ? 1 : -1)
    }
  })
  root.addEventListener('click', () => {
    // A click that follows a swipe must not close the viewer, so it only resets the flag. The
    // close button has no handler of its own; its click bubbles up to here.
    if (!moved) close()
    moved = false
  })
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowRight') step(1)
    else if (e.key === 'ArrowLeft') step(-1)
  }
  const overflow = document.body.style.overflow

  function close() {
    root.remove()
    document.removeEventListener('keydown', onKey)
    document.body.style.overflow = overflow
    open = null
  }

  document.addEventListener('keydown', onKey)
  document.body.style.overflow = 'hidden'
  show()
  document.body.appendChild(root)
  open = { close }
}
