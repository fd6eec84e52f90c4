// Work that a screen's first frame does not need, run once that frame is drawn (call it in setup).
// The mini-program renders in its own thread, so there it runs at once.
import { onMounted } from 'vue'

export function afterFirstFrame(run: () => void): void {
  // #ifdef H5
  // the frame callback runs before the paint, the timer after it
  onMounted(() => requestAnimationFrame(() => setTimeout(run)))
  // #endif
  // #ifndef H5
  run()
  // #endif
}
