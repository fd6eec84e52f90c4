/*
 * Checks which output chunk the build gives a module, judged by the screens that reach it.
 * `placeByUse` takes the source root and the subpackage roots and returns a function, which gets
 * the chunk name proposed by uni-app, the module id and rollup's module lookup. Hand-written
 * importer graphs take the place of a real build, so a module's package follows from the pages
 * found by going up through its importers. The second group repeats this for subpackages nested
 * under `pages/my`.
 */
import { describe, expect, it } from 'vitest'
import { placeByUse } from '../../scripts/build/vite-size'

// A module graph as rollup reports it: id → the modules that import it.
const S = '/app/src'
/**
 * An empty importer list marks a page, where the way up ends. `useWechatLogin.ts` leads through
 * `useScreen.ts` to the login page alone, while `utils/api.ts` also leads to the patient page in
 * the main package.
 */
const graph: Record<string, string[]> = {
  [`${S}/subpackage2/login/login.vue`]: [],
  [`${S}/subpackage2/login/useScreen.ts`]: [`${S}/subpackage2/login/login.vue`],
  [`${S}/composables/useWechatLogin.ts`]: [`${S}/subpackage2/login/useScreen.ts`],
  [`${S}/pages/my/patient/patient.vue`]: [],
  [`${S}/subpackage/share/share.vue`]: [],
  [`${S}/domain/patient.ts`]: [`${S}/pages/my/patient/patient.vue`],
  [`${S}/utils/api.ts`]: [`${S}/composables/useWechatLogin.ts`, `${S}/pages/my/patient/patient.vue`],
  '/app/node_modules/dayjs/dayjs.min.js': [`${S}/domain/patient.ts`],
  '/app/node_modules/qr/qr.js': [`${S}/subpackage/share/share.vue`],
  '/app/node_modules/vue/index.js': [`${S}/domain/patient.ts`, `${S}/subpackage/share/share.vue`],
  '/app/node_modules/wot/wd-popup.vue?vue&type=script': [`${S}/subpackage2/login/login.vue`],
}
const api = { getModuleInfo: (id: string) => (id in graph ? { importers: graph[id], dynamicImporters: [] } : null) }
/**
 * One root is the beginning of the other's name, so a plain prefix test without the slash would
 * count `subpackage2` modules as part of `subpackage`.
 */
const place = placeByUse(S, ['subpackage', 'subpackage2'])

describe('mini-program packages by use', () => {
  // Columns are the module id, the chunk uni-app proposes and the chunk wanted. `dayjs` is reached
  // through `domain/patient.ts` alone and joins its chunk instead of the shared vendor.
  it.each([
    ['a module only one subpackage reaches moves into it', `${S}/composables/useWechatLogin.ts`, 'composables/useWechatLogin', 'subpackage2/common/composables/useWechatLogin'],
    ['a module the main package reaches too stays', `${S}/utils/api.ts`, 'utils/api', 'utils/api'],
    ['a subpackage\'s own module keeps its place', `${S}/subpackage2/login/useScreen.ts`, 'subpackage2/login/useScreen', 'subpackage2/login/useScreen'],
    ['npm code of one subpackage goes to its vendor', '/app/node_modules/qr/qr.js', 'common/vendor', 'subpackage/common/vendor'],
    ['npm code of one plain module goes with that module', '/app/node_modules/dayjs/dayjs.min.js', 'common/vendor', 'domain/patient'],
    ['npm code used on both sides stays in the vendor', '/app/node_modules/vue/index.js', 'common/vendor', 'common/vendor'],
    ['a component\'s own parts are left to uni-app', '/app/node_modules/wot/wd-popup.vue?vue&type=script', undefined, undefined],
  ])('%s', (_, id, uniChunk, want) => {
    expect(place(uniChunk, id, api)).toBe(want)
  })
})

describe('screens that are subpackages of their own, at their own paths', () => {
  const W = `${S}/pages/my/wallet`
  const nested: Record<string, string[]> = {
    [`${W}/wallet.vue`]: [],
    [`${S}/pages/my/extract/extract.vue`]: [],
    [`${S}/pages/my/my.vue`]: [],
    [`${W}/useWallet.ts`]: [`${W}/wallet.vue`],
    [`${W}/figures.ts`]: [`${W}/wallet.vue`, `${S}/pages/my/extract/extract.vue`],
    [`${W}/badge.ts`]: [`${S}/pages/my/my.vue`],
  }
  const nestedApi = { getModuleInfo: (id: string) => (id in nested ? { importers: nested[id], dynamicImporters: [] } : null) }
  // `pages/my/my.vue` is under none of these roots, so it belongs to the main package although it
  // sits beside the two subpackages.
  const placeNested = placeByUse(S, ['subpackage', 'subpackage2', 'pages/my/wallet', 'pages/my/extract'])
  it.each([
    ['a screen\'s own module stays in its subpackage', `${W}/useWallet.ts`, 'pages/my/wallet/useWallet'],
    ['one reached from two subpackages moves to the main package', `${W}/figures.ts`, 'common/pages/my/wallet/figures'],
    ['one reached from the main package moves there', `${W}/badge.ts`, 'common/pages/my/wallet/badge'],
  ])('%s', (_, id, want) => {
    // The proposed chunk is the source path without root and extension, such as
    // `pages/my/wallet/figures`. Shared modules need the `common/` prefix: under their own path
    // they would land inside the wallet subpackage, out of reach of the other package.
    expect(placeNested(id.slice(S.length + 1).replace(/\.ts$/, ''), id, nestedApi)).toBe(want)
  })
})
