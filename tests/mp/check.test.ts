/*
 * Tests the checker in three ways: checkMpBuild called directly and judged by its failures list,
 * scripts/check-mp.mjs run as a process and judged by exit code and output, and stripShadowPreload
 * applied to runtime source. MP_OUT is read but not written; a case that needs a fault gets its
 * own copy under the scratch folder, damages it and hands that path to the checker. The build must
 * therefore exist beforehand, and many cases rely on text it holds, such as a given tag or json
 * entry.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { checkMpBuild } from '../../scripts/lib/mp-check.mjs'
// @ts-expect-error plain ES module without types
import { fileBytes } from '../../scripts/lib/sizes.mjs'
import { stripShadowPreload } from '../../scripts/build/no-remote-fetch'
import { MP_OUT } from './harness'

// The build check on the real build, and on copies of it broken one way at a time: each break must
// fail the check with a message that says what and where.
const ROOT = resolve(__dirname, '../..')
const scratch = mkdtempSync(join(tmpdir(), 'mp-check-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

let copies = 0
/**
 * Copies the whole build into a folder number not used before, so a fault from one case cannot
 * reach the next. The result of breakIt is not awaited, so it has to do its work synchronously, as
 * the fs calls in the table do.
 */
function brokenCopy(breakIt: (out: string) => void): string {
  const out = join(scratch, String(++copies))
  cpSync(MP_OUT, out, { recursive: true })
  breakIt(out)
  return out
}

/**
 * A replace with a string pattern changes the first match alone and returns the text untouched
 * when there is none. The copy then stays whole and its case fails for want of a message, which
 * can mean that the build's text has moved rather than that the checker is at fault.
 */
const edit = (file: string, change: (text: string) => string) => writeFileSync(file, change(readFileSync(file, 'utf8')))
/**
 * The subpackage filler below is 401 * KB = 410,624 bytes less what the folder holds: with 300,000
 * bytes there, it adds 110,624. The folder must not outgrow 401 KB, since Buffer.alloc throws on a
 * negative size.
 */
const KB = 1024

// What uni-app's runtime ships before the build step: the shadow picture preload, host spelt in char codes.
const SHADOW_PRELOAD =
  ';!function(){if("function"==typeof wx.preloadAssets){const e=String.fromCharCode(99,100,110,49,46,100,99,108,111,117,100,46,110,101,116,46,99,110);setTimeout(()=>{wx.preloadAssets({data:[{type:"image",src:"https://"+e+"/img/shadow-grey.png"}]})},3e3)}}();'

describe('mini-program build check', () => {
  it('passes the build as it is, with the compilers run over every file', () => {
    const result = checkMpBuild(MP_OUT, { root: ROOT })
    expect(result.failures).toEqual([])
    expect(result.files).toBeGreaterThan(200)
    // The list is exact, so a new host in the build fails here even if the checker tolerates it.
    // The three besides localhost are found without counting as failures.
    expect([...result.hosts!.keys()].sort()).toEqual(['localhost', 'uniapp.dcloud.net.cn', 'vuejs.org', 'www.w3.org'])
  })

  // A row holds the name for %s, the function that damages the copy and the pattern for the
  // message. The patterns start with ^, so a message has to begin as written, and those ending in
  // $ pin its wording to the end.
  it.each<[string, (out: string) => void, RegExp]>([
    ['a mismatched WXML tag', (o) => edit(join(o, 'pages/login/login.wxml'), (t) => t.replace('</view>', '</vie>')), /^wcc: pages\/login\/login\.wxml:1:\d+: expect end-tag `view`/],
    ['an unclosed WXML tag', (o) => edit(join(o, 'components/brand-mark/brand-mark.wxml'), (t) => t.replace(/<\/view>$/, '')), /^wcc: components\/brand-mark\/brand-mark\.wxml:\d+:\d+: end tag missing/],
    ['a broken style block', (o) => appendFileSync(join(o, 'pages/my/my.wxss'), '\n.broken{color:red'), /^wcsc: pages\/my\/my\.wxss\(\d+:\d+\): unexpected/],
    ['a missing component', (o) => unlinkSync(join(o, 'components/brand-mark/brand-mark.js')), /^[\w/-]+\.json: component <brand-mark> at (\.\.\/)+components\/brand-mark\/brand-mark is missing \(components\/brand-mark\/brand-mark\.js\)$/],
    ['a component path with a typo', (o) => edit(join(o, 'pages/my/my.json'), (t) => t.replace('components/user-my/user-my', 'components/usermy/user-my')), /^pages\/my\/my\.json: component <user-my> at \.\.\/\.\.\/components\/usermy\/user-my is missing/],
    ['a missing picture named in js', (o) => unlinkSync(join(o, 'static/mall/cart-empty.svg')), /^common\/assets\.js names the picture \/static\/mall\/cart-empty\.svg, which is not in the build$/],
    ['a missing picture named in wxml', (o) => appendFileSync(join(o, 'pages/my/my.wxml'), '<image src="/static/banner/none.png"/>'), /^pages\/my\/my\.wxml names the picture \/static\/banner\/none\.png, which is not in the build$/],
    ['a service picture left root-relative in wxml', (o) => appendFileSync(join(o, 'pages/my/my.wxml'), '<image src="/assets/avatar.png"/>'), /^pages\/my\/my\.wxml: <image src="\/assets\/avatar\.png"> resolves inside the package to assets\/avatar\.png, which is not in the build$/],
    ['a missing tab icon', (o) => unlinkSync(join(o, 'static/tabbar/cart.png')), /^tab "购物车": iconPath static\/tabbar\/cart\.png is not in the build$/],
    ['the framework fetch of the shadow picture', (o) => appendFileSync(join(o, 'common/vendor.js'), SHADOW_PRELOAD), /^third-party host cdn1\.dcloud\.net\.cn in common\/vendor\.js, spelt with String\.fromCharCode: only the service/],
    ['a host in escaped characters', (o) => appendFileSync(join(o, 'pages/my/my.js'), ';wx.request({url:"https://"+"\\x74\\x72\\x61\\x63\\x6b.example.cn"+"/hit"});'), /^third-party host track\.example\.cn in pages\/my\/my\.js, spelt with escaped characters/],
    ['a host in base64', (o) => appendFileSync(join(o, 'pages/my/my.js'), ';wx.request({url:atob("aHR0cHM6Ly9sb2cuZXhhbXBsZS5jb20vcA==")});'), /^third-party host log\.example\.com in pages\/my\/my\.js, spelt with atob/],
    ['a plain third-party address', (o) => appendFileSync(join(o, 'pages/my/my.js'), ';wx.request({url:"https://stats.example.com/hit"});'), /^third-party host stats\.example\.com in pages\/my\/my\.js: only the service, upload, geocoder and asset hosts \(localhost\) may be reached$/],
    ['a remote picture in a template', (o) => appendFileSync(join(o, 'pages/my/my.wxml'), '<image src="https://vuejs.org/logo.png"/>'), /^pages\/my\/my\.wxml loads a resource from vuejs\.org/],
    ['a remote style resource', (o) => appendFileSync(join(o, 'app.wxss'), '\n.bg{background:url(//cdn.example.net/bg.png)}'), /^app\.wxss loads a resource from cdn\.example\.net/],
    ['minification switched off', (o) => edit(join(o, 'project.config.json'), (t) => t.replace('"minifyWXSS": true', '"minifyWXSS": false')), /^project\.config\.json: setting\.minifyWXSS is false, expected true/],
    ['a subpackage reaching into another', (o) => appendFileSync(join(o, 'pages/my/extract/extract.js'), ';require("../wallet/useWallet.js");'), /^pages\/my\/extract\/extract\.js requires pages\/my\/wallet\/useWallet\.js, which lies in subpackage pages\/my\/wallet: a subpackage \(pages\/my\/extract\) can reach only its own package and the main package$/],
    ['the main package reaching into a subpackage', (o) => edit(join(o, 'pages/my/my.json'), (t) => t.replace('"usingComponents": {', '"usingComponents": {"tpl-form": "/subpackage/prescriptiontemplate/parts/template-form",')), /^pages\/my\/my\.json uses the component <tpl-form> at subpackage\/prescriptiontemplate\/parts\/template-form, which lies in subpackage subpackage: a main-package file can reach only/],
    ['a component of the main package that one subpackage alone uses', (o) => edit(join(o, 'pages/mall/productList/productList.json'), (t) => t.replace('"search-box": "../../../components/search-box/search-box",', '')), /^components\/search-box\/search-box is used by subpackage pages\/my\/patient alone, yet lies in the main package \(\d+ B\): keep it in that subpackage's folder$/],
    ['a require of a file not in the build', (o) => appendFileSync(join(o, 'pages/my/my.js'), ';require("./gone.js");'), /^pages\/my\/my\.js: require\("\.\/gone\.js"\) names pages\/my\/gone\.js, which is not in the build$/],
    ['a preload of a package that is not there', (o) => edit(join(o, 'app.json'), (t) => t.replace('"pages/my/wallet"\n', '"pages/my/walet"\n')), /^preloadRule of pages\/my\/my preloads pages\/my\/walet, which is not a subpackage$/],
    // just past the budget, whatever the subpackage holds already
    ['a subpackage past 400 KB', (o) => writeFileSync(join(o, 'subpackage/filler.js'), Buffer.alloc(401 * KB - fileBytes(join(o, 'subpackage')))), /^subpackage subpackage is 40\d\.\d KB, over its budget of 400\.0 KB$/],
    ['a main package past 1.2 MB', (o) => writeFileSync(join(o, 'static/filler.bin'), Buffer.alloc(1200 * KB)), /^the main package is 1\.\d MB, over its budget of 1\.2 MB$/],
  ])('fails on %s', (_what, breakIt, message) => {
    const { failures } = checkMpBuild(brokenCopy(breakIt), { root: ROOT })
    // Looks for at least one match, not exactly one: the pattern for the missing brand-mark
    // accepts any json path, because several files may name that component.
    expect(failures).toContainEqual(expect.stringMatching(message))
    // and nothing else: one break, one kind of message
    expect(failures.filter((f) => !message.test(f))).toEqual([])
  })

  it('allows the hosts the client is built for, and only those', () => {
    const env = { VITE_API_BASE_URL: 'https://api.limu.example.cn/api/', VITE_ASSETS_URL: 'https://img.limu.example.cn/assets/' }
    // The untouched build is checked under other addresses. The hosts in env take the place of the
    // default, so localhost, accepted in the first test, now counts as foreign.
    const { failures } = checkMpBuild(MP_OUT, { root: ROOT, env })
    // this build still names the default service address, which is now someone else's host
    expect(failures).toContainEqual(expect.stringMatching(/^third-party host localhost in utils\/settings\.js: only the service, upload, geocoder and asset hosts \(api\.limu\.example\.cn, img\.limu\.example\.cn\) may be reached$/))
    const rebuilt = brokenCopy((o) => edit(join(o, 'utils/settings.js'), (t) => t.split('http://localhost:8080/api/').join('https://api.limu.example.cn/api/')))
    // The copy has its service address changed throughout and nothing else, so the asset address
    // is set back to localhost: whatever still points there stays allowed, while the new service
    // host is allowed through VITE_API_BASE_URL.
    expect(checkMpBuild(rebuilt, { root: ROOT, env: { ...env, VITE_ASSETS_URL: 'http://localhost:8080/assets/' } }).failures).toEqual([])
  })

  it('exits non-zero from the command line with the problems listed', () => {
    const out = brokenCopy((o) => edit(join(o, 'pages/login/login.wxml'), (t) => t.replace('</view>', '</vie>')))
    // The script path is relative, hence cwd. process.env is spread first so that the two settings
    // after it win over inherited values. The damaged copy must be checked as it stands, since a
    // new build would not carry the fault.
    const r = spawnSync(process.execPath, ['scripts/check-mp.mjs'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, SKIP_BUILD: '1', MP_OUT_DIR: out } })
    expect(r.status).toBe(1)
    // Node also exits with 1 on an uncaught exception, so the status alone does not show that the
    // check ran; the problem count and the wcc message do.
    expect(r.stderr).toMatch(/check-mp: 1 problem\(s\) in .*\n {2}- wcc: pages\/login\/login\.wxml:1:\d+: expect end-tag `view`/)
    expect(r.stdout).toMatch(/main package +\d+ B .* target 300\.0 KB/)
  })
})

describe('the build step against framework fetches', () => {
  const require = createRequire(import.meta.url)
  const runtime = require.resolve('@dcloudio/uni-mp-weixin/dist/uni.mp.esm.js')

  it("empties uni-app's shadow preloader and leaves the rest of the runtime as it was", () => {
    const source = readFileSync(runtime, 'utf8')
    // Guards the assertions below: if the runtime no longer held the call, the absence of
    // preloadAssets in the result would prove nothing.
    expect(source).toMatch(/wx\.preloadAssets/)
    const out = stripShadowPreload(source)
    expect(out).not.toMatch(/preloadAssets/)
    expect(out).toContain('function preloadAsset() {}')
    // Cuts the source around the function: the lazy match runs to the first closing brace that
    // stands alone at the start of a line. If the function is not found, after is undefined,
    // endsWith looks for the text "undefined", and the test fails.
    const [before, after] = source.split(/function preloadAsset\(\) \{[\s\S]*?\n\}\n/)
    expect(out.startsWith(before) && out.endsWith(after)).toBe(true)
  })

  it('stops the build when the runtime fetches in a way it does not know', () => {
    expect(() => stripShadowPreload('function preload(){wx.preloadAssets({data:[]})}', 'uni.mp.esm.js')).toThrow(/uni\.mp\.esm\.js calls preloadAssets outside function preloadAsset\(\)/)
    // The known function exists here, but a second call sits outside it, so emptying the function
    // is not enough and what remains must stop the build.
    expect(() => stripShadowPreload('function preloadAsset() {}\nwx.preloadAssets({data:[]})', 'uni.mp.esm.js')).toThrow(/still calls preloadAssets/)
  })

  it('leaves no preload in the built mini-program', () => {
    // Reads the finished bundle, which shows that the step took effect in the build, where the
    // tests above call the function directly.
    const vendor = readFileSync(join(MP_OUT, 'common/vendor.js'), 'utf8')
    expect(vendor).not.toMatch(/preloadAssets|shadow-grey/)
  })
})
