import { createSSRApp } from 'vue'
import App from './App.vue'
import { installHelpers } from './utils/helpers'

// #ifdef H5
// The H5 runtime leaves `window.uni` empty (each API is imported where it is used). Put the app-wide
// event channel on it, as a mini-program has `uni` as a global, so the browser console and the
// browser journeys can reach it.
const w = window as unknown as { uni?: Record<string, unknown> }
w.uni = Object.assign(w.uni || {}, { $emit: uni.$emit, $on: uni.$on, $once: uni.$once, $off: uni.$off })
// #endif

export function createApp() {
  const app = createSSRApp(App)
  installHelpers(app)
  return { app }
}
