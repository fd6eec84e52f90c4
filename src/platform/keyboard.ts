// The system keyboard: its height as it changes, and hiding it. WeChat reports the height itself; a
// phone browser only shrinks the visual viewport, so the height is what the keyboard covers of the
// layout viewport (0 where the browser resizes the page instead, or has no visual viewport).

type HeightListener = (height: number) => void

/** Calls `cb` with the keyboard's height in px at each change; returns the function that stops it. */
export function followKeyboardHeight(cb: HeightListener): () => void {
  let stop = () => {}
  // #ifdef MP-WEIXIN
  stop = followWechat(cb)
  // #endif
  // #ifndef MP-WEIXIN
  stop = followViewport(cb)
  // #endif
  return stop
}

// #ifdef MP-WEIXIN
function followWechat(cb: HeightListener): () => void {
  const onChange = (res: { height?: number }) => cb(Math.max(0, Number(res?.height) || 0))
  uni.onKeyboardHeightChange(onChange)
  return () => uni.offKeyboardHeightChange(onChange)
}
// #endif

// #ifndef MP-WEIXIN
function followViewport(cb: HeightListener): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return () => {}
  const onResize = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
  vv.addEventListener('resize', onResize)
  return () => vv.removeEventListener('resize', onResize)
}
// #endif

export function hideKeyboard(): void {
  // #ifdef MP-WEIXIN
  uni.hideKeyboard()
  // #endif
  // #ifndef MP-WEIXIN
  // a browser's keyboard goes with the focus (and uni's own hideKeyboard would join the home screen's bundle)
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.()
  // #endif
}
