import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { resolve } from 'node:path'
import { localIconFont, noRemoteShadow, roomToGrow } from './scripts/build/vite-size'

// uni's vite plugin ships as CJS with a default export wrapper
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni()],
  css: { postcss: { plugins: [localIconFont(), noRemoteShadow()] } },
  envDir: resolve(__dirname),
  ...roomToGrow(resolve(__dirname, 'src')),
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/assets': 'http://localhost:8080',
    },
  },
})
