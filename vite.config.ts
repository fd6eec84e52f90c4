import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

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

export default defineConfig({
  plugins: [uni()],
  css: { postcss: { plugins: [localIconFont()] } },
  envDir: resolve(__dirname),
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
})
