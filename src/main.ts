import { createSSRApp } from 'vue'
import App from './App.vue'
import { installHelpers } from './utils/helpers'

// #ifdef H5
// Only the browser journeys' build (VITE_E2E=1) reaches the app-wide event channel from outside:
// they publish what screens not built yet would publish. Production builds drop this block.
if (import.meta.env.VITE_E2E === '1') {
  ;(window as unknown as { __e2eEvents?: unknown }).__e2eEvents = { $emit: uni.$emit, $on: uni.$on, $once: uni.$once, $off: uni.$off }
}
// #endif

export function createApp() {
  const app = createSSRApp(App)
  installHelpers(app)
  return { app }
}
