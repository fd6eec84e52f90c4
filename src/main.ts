import { createSSRApp } from 'vue'
import App from './App.vue'
import { installHelpers } from './utils/helpers'

export function createApp() {
  const app = createSSRApp(App)
  installHelpers(app)
  return { app }
}
