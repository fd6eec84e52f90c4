// Every build step of the client, for vite.config.ts: the Vite plugins in the order they run, the
// PostCSS plugins, and the config keys the steps set. Each step says in its own file what it does
// and on which target.
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { resolve } from 'node:path'
import type { PluginOption } from 'vite'
import { mpDeployment } from './deployment'
import { h5BuiltinTags, h5CanvasApi } from './h5-builtins'
import { nativeViewText } from './h5-native'
import { mpNoRemoteFetch, noRemoteShadow } from './no-remote-fetch'
import { h5LazyPopup, h5RuntimeFeatures, localIconFont, noDarkTheme, roomToGrow } from './vite-size'

// uni's vite plugin ships as CJS with a default export wrapper
const uni = ((uniPlugin as any).default ?? uniPlugin) as typeof uniPlugin

/** What the home screen draws first, as plain elements on H5. */
const FIRST_SCREEN = ['pages/index/index.vue', 'components/doctor-index/doctor-index.vue', 'components/page-head/page-head.vue', 'components/button-h5/wd-button.vue']

/** The build of the client in `root/src`, for the deployment the settings in `env` (VITE_, MP_) describe. */
export function clientBuild(root: string, env: Record<string, string>) {
  const src = resolve(root, 'src')
  const grow = roomToGrow(src)
  const deployment = mpDeployment(env)
  const firstScreen = nativeViewText(src, FIRST_SCREEN)
  const plugins: PluginOption[] = [
    deployment.plugin,
    h5LazyPopup(src),
    uni({ vueOptions: { template: { compilerOptions: { nodeTransforms: [h5BuiltinTags() as any, firstScreen as any] } } } }),
    h5CanvasApi(src),
    h5RuntimeFeatures(),
    mpNoRemoteFetch(),
  ]
  return {
    plugins,
    postcss: [localIconFont(), noDarkTheme(), noRemoteShadow()],
    define: { ...grow.define, ...deployment.define },
    resolve: grow.resolve,
    build: grow.build,
  }
}
