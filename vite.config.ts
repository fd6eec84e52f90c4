import { defineConfig, loadEnv } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { resolve } from 'node:path'
import { mpNoRemoteFetch } from './scripts/vite-mp-no-remote-fetch'
import { h5LazyPopup, h5RuntimeFeatures, localIconFont, noRemoteShadow, roomToGrow } from './scripts/build/vite-size'
import { nativeViewText } from './scripts/build/h5-native'
import { mpDeployment } from './scripts/build/deployment'
import { h5BuiltinTags, h5CanvasApi } from './scripts/build/h5-builtins'

// uni's vite plugin ships as CJS with a default export wrapper
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

const grow = roomToGrow(resolve(__dirname, 'src'))
// what the home screen draws first, as plain elements on H5
const firstScreen = nativeViewText(resolve(__dirname, 'src'), ['pages/index/index.vue', 'components/doctor-index/doctor-index.vue', 'components/page-head/page-head.vue', 'components/button-h5/wd-button.vue'])

export default defineConfig(({ mode }) => {
  // the settings of the deployment, from .env files and the environment as the client reads them
  const deployment = mpDeployment(loadEnv(mode, __dirname, ['VITE_', 'MP_']))
  return {
    plugins: [deployment.plugin, h5LazyPopup(resolve(__dirname, 'src')), uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: [h5BuiltinTags() as any, firstScreen as any] } } } }), h5CanvasApi(resolve(__dirname, 'src')), h5RuntimeFeatures(), mpNoRemoteFetch()],
    define: {
      ...grow.define,
      ...deployment.define,
      // a literal either way, so production builds drop what only the browser journeys' build includes
      'import.meta.env.VITE_E2E': JSON.stringify(process.env.VITE_E2E === '1' ? '1' : ''),
    },
    css: { postcss: { plugins: [localIconFont(), noRemoteShadow()] } },
    envDir: resolve(__dirname),
    resolve: grow.resolve,
    build: grow.build,
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/uploads': 'http://localhost:8080',
        '/assets': 'http://localhost:8080',
      },
    },
  }
})
