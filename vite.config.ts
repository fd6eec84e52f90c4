import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mpNoRemoteFetch } from './scripts/vite-mp-no-remote-fetch'

// uni's vite plugin ships as CJS with a default export wrapper
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

// wot-design-uni's icon style loads its font from a third-party host; ship the font with the client.
// H5 keeps only the library's second rule, which points at the bundled file; WeChat's wxss cannot load
// package-local fonts, so there the font becomes a data URI.
const ICON_FONT = resolve(__dirname, 'node_modules/wot-design-uni/components/wd-icon/wd-icons.ttf')

function localIconFont() {
  return {
    postcssPlugin: 'local-icon-font',
    AtRule: {
      'font-face': (rule: any) => {
        const src = rule.nodes?.find((n: any) => n.prop === 'src' && /at\.alicdn\.com/.test(n.value))
        if (!src) return
        if (process.env.UNI_PLATFORM === 'h5') {
          rule.remove()
          return
        }
        const font = readFileSync(ICON_FONT).toString('base64')
        src.value = `url('data:font/truetype;charset=utf-8;base64,${font}') format('truetype')`
      },
    },
  }
}

// uni-app's H5 styles fetch title-bar shadow images from its CDN (a preload 3 s after start). Our
// screens draw their own title bars, so those rules go instead of reaching out to a third-party host.
function noRemoteShadow() {
  const remote = /cdn\.dcloud\.net\.cn/
  return {
    postcssPlugin: 'no-remote-shadow',
    AtRule: {
      keyframes: (rule: any) => {
        if (rule.params === 'shadow-preload') rule.remove()
      },
    },
    Rule: (rule: any) => {
      if (rule.nodes?.some((n: any) => n.prop === 'animation' && /shadow-preload/.test(n.value))) rule.remove()
    },
    Declaration: (decl: any) => {
      if (remote.test(decl.value)) decl.remove()
    },
  }
}

export default defineConfig({
  plugins: [uni(), mpNoRemoteFetch()],
  // a literal either way, so production builds drop what only the browser journeys' build includes
  define: { 'import.meta.env.VITE_E2E': JSON.stringify(process.env.VITE_E2E === '1' ? '1' : '') },
  css: { postcss: { plugins: [localIconFont(), noRemoteShadow()] } },
  envDir: resolve(__dirname),
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
})
