// Mini-program build check: builds mp-weixin, then checks what WeChat will read from app.json, that
// every screen was emitted, that no file reaches out to a third-party host, and the package sizes.
//   SKIP_BUILD=1  check an existing build
//   MP_OUT_DIR    build directory (default dist/build/mp-weixin)
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve, dirname, extname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, process.env.MP_OUT_DIR || 'dist/build/mp-weixin')

if (process.env.SKIP_BUILD !== '1') {
  const args = ['uni', 'build', '-p', 'mp-weixin', ...(process.env.MP_OUT_DIR ? ['--outDir', out] : [])]
  console.log(`> npx ${args.join(' ')}`)
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`check-mp: the mp-weixin build failed (exit ${r.status})`)
    process.exit(1)
  }
}

const failures = []
const fail = (msg) => failures.push(msg)
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b)

const appJsonPath = join(out, 'app.json')
if (!existsSync(appJsonPath)) {
  console.error(`check-mp: ${appJsonPath} is missing`)
  process.exit(1)
}
const app = JSON.parse(readFileSync(appJsonPath, 'utf8'))
// pages.json allows comments; ours has none, but strip line comments to be safe
const source = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''))

// --- screens ------------------------------------------------------------------------------------
const builtPages = [
  ...(app.pages || []),
  ...(app.subPackages || app.subpackages || []).flatMap((s) => (s.pages || []).map((p) => `${s.root}/${p}`)),
]
const sourcePages = [
  ...source.pages.map((p) => p.path),
  ...(source.subPackages || []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
]
if (builtPages.length !== 41) fail(`app.json lists ${builtPages.length} pages counting subpackages, expected 41`)
if (!same(builtPages, sourcePages)) {
  const missing = sourcePages.filter((p) => !builtPages.includes(p))
  const extra = builtPages.filter((p) => !sourcePages.includes(p))
  fail(`app.json pages differ from src/pages.json${missing.length ? `; missing: ${missing.join(', ')}` : ''}${extra.length ? `; extra: ${extra.join(', ')}` : ''}${!missing.length && !extra.length ? '; order differs' : ''}`)
}
if (app.pages?.[0] !== 'pages/index/index') fail(`the entry screen is ${app.pages?.[0]}, expected pages/index/index`)
for (const page of builtPages) {
  for (const ext of ['.js', '.json', '.wxml']) {
    if (!existsSync(join(out, page + ext))) fail(`screen ${page} was not emitted (${page + ext} missing)`)
  }
}

// --- title bars: five screens use the platform's bar with their text, the rest draw their own ---
const PLATFORM_BARS = {
  'pages/index/payment/payment': '支付',
  'subpackage2/patientorder/patientorder': '支付订单',
  'subpackage2/patientaddress/patientaddress': '添加地址',
  'subpackage2/pay-result/pay-success': '支付成功',
  'subpackage/share/share': '邀请好友',
}
const globalBar = app.window?.navigationStyle
for (const page of builtPages) {
  const file = join(out, page + '.json')
  if (!existsSync(file)) continue
  const json = JSON.parse(readFileSync(file, 'utf8'))
  const style = json.navigationStyle ?? globalBar
  if (page in PLATFORM_BARS) {
    if (style !== 'default' || json.navigationBarTitleText !== PLATFORM_BARS[page]) fail(`screen ${page} should use the platform's title bar with "${PLATFORM_BARS[page]}" (has ${style}, "${json.navigationBarTitleText}")`)
  } else if (style !== 'custom') fail(`screen ${page} should draw its own title bar (navigationStyle is ${style})`)
}

// --- tabs ---------------------------------------------------------------------------------------
const tabs = app.tabBar?.list || []
const tabTexts = tabs.map((t) => t.text)
if (!same(tabTexts, ['首页', '商城', '购物车', '我的'])) fail(`tabs are ${JSON.stringify(tabTexts)}, expected ["首页","商城","购物车","我的"]`)
for (const t of tabs) {
  if (!builtPages.includes(t.pagePath) || !(app.pages || []).includes(t.pagePath)) fail(`tab "${t.text}" points at ${t.pagePath}, which is not a main-package page`)
  for (const key of ['iconPath', 'selectedIconPath']) {
    if (!t[key]) fail(`tab "${t.text}" has no ${key}`)
    else if (!existsSync(join(out, t[key]))) fail(`tab "${t.text}": ${key} ${t[key]} does not exist in the build`)
  }
}

// --- subpackages, time-outs, code loading -------------------------------------------------------
const roots = (app.subPackages || app.subpackages || []).map((s) => s.root)
if (!same(roots, ['subpackage', 'subpackage2'])) fail(`subpackages are ${JSON.stringify(roots)}, expected ["subpackage","subpackage2"]`)
for (const key of ['request', 'uploadFile', 'downloadFile', 'connectSocket']) {
  if (app.networkTimeout?.[key] !== 60000) fail(`networkTimeout.${key} is ${app.networkTimeout?.[key]}, expected 60000`)
}
if (app.lazyCodeLoading !== 'requiredComponents') fail(`lazyCodeLoading is ${JSON.stringify(app.lazyCodeLoading)}, expected "requiredComponents"`)

// --- third-party hosts --------------------------------------------------------------------------
// Hosts that may appear in the build and why. Anything else is something the mini-program would
// fetch from (or link to) a host we do not run, e.g. wot-design-uni's icon font on at.alicdn.com.
const ALLOWED_HOSTS = {
  localhost: 'the default service address of a development build (a setting)',
  '127.0.0.1': 'the default service address of a development build (a setting)',
  'www.w3.org': 'the SVG namespace inside inline images; never fetched',
  'vuejs.org': "a link in Vue's own error text; never fetched",
  'uniapp.dcloud.net.cn': "a link in uni-app's own log text; never fetched",
}
const TEXT = new Set(['.js', '.json', '.wxml', '.wxss', '.wxs'])
const files = []
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p)
    else files.push(p)
  }
}
walk(out)
const hosts = new Map()
for (const file of files.filter((f) => TEXT.has(extname(f)))) {
  const text = readFileSync(file, 'utf8')
  const rel = file.slice(out.length + 1)
  if (/at\.alicdn\.com/.test(text)) fail(`${rel} references at.alicdn.com (the icon font must ship with the client)`)
  for (const m of text.matchAll(/\b(?:https?:)?\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+|localhost)(?::\d+)?/gi)) {
    const host = m[1].toLowerCase()
    // "//" also starts comments and regexes; only hosts with a dot (or localhost) are taken
    if (!m[0].toLowerCase().startsWith('http') && !/\.(com|cn|net|org|io)$/.test(host)) continue
    if (!hosts.has(host)) hosts.set(host, new Set())
    hosts.get(host).add(rel)
  }
  if (extname(file) === '.wxss') {
    for (const m of text.matchAll(/url\(\s*['"]?(https?:)?\/\/([^'")\s/]+)/gi)) {
      if (!['localhost', '127.0.0.1'].includes(m[2])) fail(`${rel} loads a style resource from ${m[2]}`)
    }
  }
}
for (const [host, where] of hosts) {
  if (!(host in ALLOWED_HOSTS)) fail(`third-party host ${host} referenced in ${[...where].slice(0, 5).join(', ')}`)
}

// --- sizes --------------------------------------------------------------------------------------
const du = (p) => Number(execFileSync('du', ['-sb', p], { encoding: 'utf8' }).split(/\s/)[0])
const total = du(out)
const subSizes = roots.filter((r) => existsSync(join(out, r))).map((r) => [r, du(join(out, r))])
const main = total - subSizes.reduce((n, [, s]) => n + s, 0)
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
console.log('\nmp-weixin package sizes (du -sb):')
console.log(`  main package   ${String(main).padStart(9)} B  (${kb(main)})`)
for (const [r, s] of subSizes) console.log(`  ${r.padEnd(14)} ${String(s).padStart(9)} B  (${kb(s)})`)
console.log(`  total          ${String(total).padStart(9)} B  (${kb(total)})`)
const LIMIT = 2 * 1024 * 1024
if (main >= LIMIT) fail(`the main package is ${kb(main)}, WeChat's limit is 2048 KiB`)
for (const [r, s] of subSizes) if (s >= LIMIT) fail(`subpackage ${r} is ${kb(s)}, WeChat's limit is 2048 KiB`)
if (total >= 20 * 1024 * 1024) fail(`the whole mini-program is ${kb(total)}, WeChat's limit is 20 MiB`)

console.log(`\nhosts referenced: ${[...hosts.keys()].sort().join(', ') || 'none'}`)
if (failures.length) {
  console.error(`\ncheck-mp: ${failures.length} problem(s) in ${out}:`)
  for (const f of failures) console.error(`  - ${f}`)
  process.exit(1)
}
console.log(`check-mp: ok (${builtPages.length} pages, ${tabs.length} tabs, subpackages ${roots.join(', ')})`)
