// uni-app fetches title-bar shadow pictures from its CDN three seconds after start, on both targets.
// Our screens draw their own title bars, so neither build reaches out to that host: the mini-program's
// runtime loses its preloader, the H5 styles lose the rules that load the pictures.
import type { Plugin } from 'vite'

// --- mini-program --------------------------------------------------------------------------------------
// The runtime calls `wx.preloadAssets` (the host spelt with String.fromCharCode): the preloader's body is
// emptied where the runtime is compiled, and a build whose output still calls it stops with an error
// instead of shipping the fetch.

const RUNTIME = /[\\/]@dcloudio[\\/]uni-mp-[\w-]+[\\/]dist(?:-x)?[\\/]uni\.mp\.esm\.js$/
const PRELOADER = 'function preloadAsset()'
export const FRAMEWORK_FETCH = /\bpreloadAssets\b/

/** The body of the function whose header starts at `at`, as [open brace, index after close brace]. */
function bodyRange(code: string, at: number): [number, number] | null {
  const open = code.indexOf('{', at)
  if (open < 0) return null
  let depth = 0
  for (let i = open; i < code.length; i++) {
    const c = code[i]
    if (c === '{') depth++
    else if (c === '}' && --depth === 0) return [open, i + 1]
  }
  return null
}

/** The runtime's source without the shadow preload; throws when the preloader is no longer recognisable. */
export function stripShadowPreload(code: string, id = 'uni.mp.esm.js'): string {
  if (!FRAMEWORK_FETCH.test(code)) return code
  const at = code.indexOf(PRELOADER)
  const range = at < 0 ? null : bodyRange(code, at + PRELOADER.length)
  if (!range) throw new Error(`${id} calls preloadAssets outside ${PRELOADER}: update scripts/build/no-remote-fetch.ts`)
  const out = code.slice(0, range[0]) + '{}' + code.slice(range[1])
  if (FRAMEWORK_FETCH.test(out)) throw new Error(`${id} still calls preloadAssets after the preloader was emptied`)
  return out
}

export function mpNoRemoteFetch(): Plugin {
  const mp = () => (process.env.UNI_PLATFORM || '').startsWith('mp-')
  return {
    name: 'mp-no-remote-fetch',
    enforce: 'pre',
    transform(code, id) {
      if (!mp() || !RUNTIME.test(id)) return null
      return { code: stripShadowPreload(code, id), map: null }
    },
    generateBundle(_options, bundle) {
      if (!mp()) return
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && FRAMEWORK_FETCH.test(file.code)) {
          this.error(`${file.fileName} still calls preloadAssets (a fetch from a third-party host)`)
        }
      }
    },
  }
}

// --- H5 ------------------------------------------------------------------------------------------------
// The styles preload the pictures by an animation and name the host in their URLs: those rules go.
export function noRemoteShadow() {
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
noRemoteShadow.postcss = true
