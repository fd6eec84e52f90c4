// Build steps that keep the client small: the icon font cut to the icons in use, a lighter icon element
// on H5, mini-program code placed in the package that uses it, and the region table published as an
// asset instead of being bundled.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { regionData } from 'element-china-area-data'
import { packRegionTable, toRegionTable } from '../../src/domain/region'
// @ts-expect-error plain ES module without types
import { ICON_RULE, iconsInUse, subsetIconFont } from './icons.mjs'

const platform = () => process.env.UNI_PLATFORM

// --- icon font ---------------------------------------------------------------------------------------

const fontFaces = new Map<string, Promise<{ names: Set<string>; src: string }>>()

// wot-design-uni's icon style loads its whole font from a third-party host and carries a rule for each
// of its ~300 icons. Here the font becomes a data URI holding only the glyphs the client names (WeChat's
// wxss cannot load package-local fonts; on H5 it saves a request), and the other icons' rules go.
function iconFace() {
  const woff2 = platform() === 'h5'
  const key = woff2 ? 'woff2' : 'truetype'
  if (!fontFaces.has(key)) {
    fontFaces.set(key, (async () => {
      const { names } = iconsInUse() as { names: string[] }
      const font: Buffer = await subsetIconFont(names, woff2 ? 'woff2' : 'truetype')
      const src = woff2
        ? `url('data:font/woff2;base64,${font.toString('base64')}') format('woff2')`
        : `url('data:font/truetype;charset=utf-8;base64,${font.toString('base64')}') format('truetype')`
      return { names: new Set(names), src }
    })())
  }
  return fontFaces.get(key)!
}

export function localIconFont() {
  return {
    postcssPlugin: 'local-icon-font',
    async Once(root: any) {
      let touches = false
      root.walkAtRules('font-face', (rule: any) => {
        if (rule.nodes?.some((n: any) => n.prop === 'font-family' && /wd-icons/.test(n.value))) touches = true
      })
      if (!touches) return
      const { names, src } = await iconFace()
      let kept = false
      root.walkAtRules('font-face', (rule: any) => {
        if (!rule.nodes?.some((n: any) => n.prop === 'font-family' && /wd-icons/.test(n.value))) return
        // one face is enough: the first becomes the subset, any other (the library's H5 copy) goes
        if (kept) return rule.remove()
        kept = true
        const decl = rule.nodes.find((n: any) => n.prop === 'src')
        if (decl) decl.value = src
      })
      root.walkRules((rule: any) => {
        const selectors: string[] = rule.selectors || []
        if (!selectors.some((s) => ICON_RULE.test(s))) return
        const keep = selectors.filter((s) => {
          const m = ICON_RULE.exec(s)
          return !m || names.has(m[1])
        })
        if (!keep.length) rule.remove()
        else rule.selectors = keep
      })
    },
  }
}
localIconFont.postcss = true

// --- dark theme --------------------------------------------------------------------------------------

// wot-design-uni styles its components a second time for its dark theme, under the class `.wot-theme-dark`
// that its config provider sets. The client has the one light theme of uni.scss and no config provider,
// so those rules go (the main package carries wot's button, popup and overlay).
export function noDarkTheme() {
  return {
    postcssPlugin: 'no-dark-theme',
    Once(root: any) {
      root.walkRules((rule: any) => {
        const selectors: string[] = rule.selectors || []
        if (!selectors.some((s) => s.includes('.wot-theme-dark'))) return
        const keep = selectors.filter((s) => !s.includes('.wot-theme-dark'))
        if (!keep.length) rule.remove()
        else rule.selectors = keep
      })
    },
  }
}
noDarkTheme.postcss = true

// --- region table ------------------------------------------------------------------------------------

/** The packed region table and the asset file it is published as (named by its content). */
export function regionAsset() {
  const body = JSON.stringify({ v: 1, regions: packRegionTable(toRegionTable(regionData)) })
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 10)
  return { body, file: `regions.${hash}.json` }
}

// The H5 build publishes the file beside its chunks (the service serves them under /assets/); the
// mini-program fetches it from the assets address on first use, so the table never enters a package.
function emitRegionAsset() {
  return {
    name: 'limu:region-asset',
    generateBundle(this: any) {
      if (platform() !== 'h5') return
      const { body, file } = regionAsset()
      this.emitFile({ type: 'asset', fileName: `assets/${file}`, source: body })
    },
  }
}

// --- mini-program packages ---------------------------------------------------------------------------

type ModuleInfo = { importers: readonly string[]; dynamicImporters: readonly string[] } | null
type ChunkApi = { getModuleInfo: (id: string) => ModuleInfo }

const clean = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/**
 * uni-app puts every npm module into the main package's common/vendor.js and every project module at
 * its own path, wherever it is used. Here a module that only one subpackage reaches moves into that
 * subpackage, and npm code that a single project module imports travels with that module, so it is
 * loaded only where it is used.
 */
export function placeByUse(srcDir: string, subpackages: string[]) {
  const src = clean(srcDir).replace(/\/$/, '')
  // the screens and components (with their own json) that reach a module
  const ownersOf = (id: string, api: ChunkApi, seen = new Set<string>()): Set<string> => {
    const owners = new Set<string>()
    if (seen.has(id)) return owners
    seen.add(id)
    const info = api.getModuleInfo(id)
    if (!info) return owners
    for (const imp of [...info.importers, ...info.dynamicImporters]) {
      const file = clean(imp)
      if (/\.n?vue$/.test(file)) owners.add(file)
      else ownersOf(imp, api, seen).forEach((o) => owners.add(o))
    }
    return owners
  }
  const packageOf = (file: string) => {
    const rel = file.startsWith(src + '/') ? file.slice(src.length + 1) : ''
    return subpackages.find((root) => rel.startsWith(root + '/')) ?? ''
  }
  const projectModules = (id: string, api: ChunkApi) => {
    const info = api.getModuleInfo(id)
    return [...new Set([...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])].map(clean))]
  }
  return (chunk: string | undefined | null, id: string, api: ChunkApi): string | undefined | null => {
    const file = clean(id)
    if (!/\.(m?[jt]s)$/.test(file)) return chunk
    const owners = [...ownersOf(id, api)]
    if (!owners.length) return chunk
    const packages = new Set(owners.map(packageOf))
    const only = packages.size === 1 ? [...packages][0] : ''
    const npm = file.includes('/node_modules/')
    if (npm && chunk === 'common/vendor') {
      if (only) return `${only}/common/vendor`
      // one plain module of ours imports it: it goes with that module's own chunk
      const importers = projectModules(id, api)
      if (importers.length === 1 && importers[0].startsWith(src + '/') && /\.ts$/.test(importers[0])) {
        return importers[0].slice(src.length + 1).replace(/\.ts$/, '')
      }
      return chunk
    }
    if (!npm && only && chunk && !chunk.startsWith(only + '/')) return `${only}/common/${chunk}`
    // a module kept in a subpackage's folder but reached from elsewhere too: WeChat would not load it there
    const home = packageOf(file)
    if (!npm && home && !only && chunk) return `common/${chunk}`
    return chunk
  }
}

// On H5, wot's icon and button become our lighter copies (src/components/icon-h5, button-h5), for wot's
// own components too; the mini-program keeps wot's.
function h5IconAlias(srcDir: string) {
  if (platform() !== 'h5') return []
  const icon = join(srcDir, 'components/icon-h5/wd-icon.vue')
  const button = join(srcDir, 'components/button-h5/wd-button.vue')
  return [
    { find: /^.*wot-design-uni\/components\/wd-icon\/wd-icon\.vue$/, replacement: icon },
    { find: /^\.\.\/wd-icon\/wd-icon\.vue$/, replacement: icon },
    { find: /^.*wot-design-uni\/components\/wd-button\/wd-button\.vue$/, replacement: button },
    { find: /^\.\.\/wd-button\/wd-button\.vue$/, replacement: button },
  ]
}

function mpPackages(srcDir: string, subpackages: string[]) {
  const place = placeByUse(srcDir, subpackages)
  return {
    name: 'limu:mp-packages',
    outputOptions(opts: any) {
      if (platform() !== 'mp-weixin' || typeof opts.manualChunks !== 'function') return
      const uniChunks = opts.manualChunks
      return { ...opts, manualChunks: (id: string, api: ChunkApi) => place(uniChunks(id, api), id, api) }
    },
  }
}

// uni-app's H5 runtime carries what the client never uses into the code every screen loads: its own
// texts (dialog buttons, the loading and network messages) in five languages, where the client speaks
// Chinese alone (the manifest's "locale" is zh-Hans), and the long-press event, which no template
// listens to. (Vue's options API stays: uni's page hooks such as onLoad go through it.) A plugin, so
// that it comes after uni's own settings.
export function h5RuntimeFeatures() {
  return {
    name: 'limu:h5-runtime-features',
    config() {
      if (platform() !== 'h5') return
      return {
        define: {
          __UNI_FEATURE_I18N_EN__: false,
          __UNI_FEATURE_I18N_ES__: false,
          __UNI_FEATURE_I18N_FR__: false,
          __UNI_FEATURE_I18N_ZH_HANT__: false,
          __UNI_FEATURE_LONGPRESS__: false,
        },
      }
    },
  }
}

// On H5, wot's popup becomes src/components/popup-h5, which loads the real one when first shown; its
// wot-popup.ts still reaches wot's own.
export function h5LazyPopup(srcDir: string) {
  const wrapper = join(srcDir, 'components/popup-h5/wd-popup.vue').replace(/\\/g, '/')
  const real = join(srcDir, 'components/popup-h5/wot-popup.ts').replace(/\\/g, '/')
  const popup = /(^|\/)wot-design-uni\/components\/wd-popup\/wd-popup\.vue$/
  return {
    name: 'limu:h5-lazy-popup',
    enforce: 'pre' as const,
    resolveId(source: string, importer: string | undefined) {
      if (platform() !== 'h5' || !importer) return null
      const from = clean(importer)
      const wot = source === '../wd-popup/wd-popup.vue' && from.includes('/wot-design-uni/components/')
      if (!popup.test(source) && !wot) return null
      return from === real ? null : wrapper
    },
  }
}

/** Config keys to spread into the Vite config of the client in `srcDir`. */
export function roomToGrow(srcDir: string) {
  const pages = JSON.parse(readFileSync(join(srcDir, 'pages.json'), 'utf8'))
  const subpackages: string[] = (pages.subPackages || pages.subpackages || []).map((s: { root: string }) => s.root.replace(/\/+$/, ''))
  return {
    define: { __REGION_TABLE_FILE__: JSON.stringify(regionAsset().file) },
    resolve: { alias: h5IconAlias(srcDir) },
    build: { rollupOptions: { plugins: [mpPackages(srcDir, subpackages), emitRegionAsset()] } },
  }
}
