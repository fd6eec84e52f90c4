// Checks of a built mini-program: what WeChat reads from app.json, WeChat's own compilers over every
// file, every component and picture a file names, the hosts it may reach, and the package budgets.
// Used by scripts/check-mp.mjs and by the tests that break a copy of the build on purpose.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join, posix, relative, sep } from 'node:path'
import { compileAll } from './wechat-compilers.mjs'
import { mpPackageSizes, MP_BUDGETS, packageOf } from './sizes.mjs'
import { configuredDeployment, configuredHosts, decodedHosts, decodedRuns, DOCUMENTATION_HOSTS, loadedHosts, plainHosts } from './hosts.mjs'

/**
 * Order counts: ['a','b'] and ['b','a'] differ, which is what the page and tab comparisons rely
 * on.
 */
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b)
const kb = (n) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} KB`)

/** Every file under `out`, relative, with forward slashes. */
export function buildFiles(out) {
  const files = []
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      // Paths are taken relative to the outer `out`, not to the folder being walked, so nested
      // files keep their whole path, such as pages/index/index.js. The checks below match on
      // exactly this form.
      if (statSync(p).isDirectory()) walk(p)
      else files.push(relative(out, p).split(sep).join('/'))
    }
  }
  walk(out)
  return files.sort()
}

/** A path named in `from` (relative to the build, or to `from`'s folder) as a build-relative path. */
function resolveIn(from, target) {
  // A query or fragment is cut first, since it is no part of the file name. From pages/a/a.json,
  // both "/components/x" and "../../components/x" become components/x; the posix functions keep
  // forward slashes on every system, as in buildFiles.
  const clean = target.split(/[?#]/)[0]
  return clean.startsWith('/') ? posix.normalize(clean.slice(1)) : posix.normalize(posix.join(posix.dirname(from), clean))
}

// --- app.json against src/pages.json ----------------------------------------------------------------

// Five screens use the platform's title bar with their text; the rest draw their own.
const PLATFORM_BARS = {
  'pages/index/payment/payment': '支付',
  'subpackage2/patientorder/patientorder': '支付订单',
  'subpackage2/patientaddress/patientaddress': '添加地址',
  'subpackage2/pay-result/pay-success': '支付成功',
  'subpackage/share/share': '邀请好友',
}

// the client's screens: the first 41, the pharmacy's work queue, the patient's address book, and the
// pharmacist's review queue and review
const SCREEN_COUNT = 45

/**
 * Main-package screens come first, then each subpackage's with its root in front: root
 * "subpackage" and page "share/share" give subpackage/share/share. Both spellings of the key are
 * accepted.
 */
export function builtPages(app) {
  return [
    ...(app.pages || []),
    ...(app.subPackages || app.subpackages || []).flatMap((s) => (s.pages || []).map((p) => `${s.root}/${p}`)),
  ]
}

function checkApp(out, root, app, fail) {
  // pages.json allows comments; strip line comments before parsing
  const source = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''))
  const pages = builtPages(app)
  const sourcePages = [
    ...source.pages.map((p) => p.path),
    ...(source.subPackages || []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
  ]
  if (pages.length !== SCREEN_COUNT) fail(`app.json lists ${pages.length} pages counting subpackages, expected ${SCREEN_COUNT}`)
  if (!same(pages, sourcePages)) {
    const missing = sourcePages.filter((p) => !pages.includes(p))
    const extra = pages.filter((p) => !sourcePages.includes(p))
    fail(`app.json pages differ from src/pages.json${missing.length ? `; missing: ${missing.join(', ')}` : ''}${extra.length ? `; extra: ${extra.join(', ')}` : ''}${!missing.length && !extra.length ? '; order differs' : ''}`)
  }
  if (app.pages?.[0] !== 'pages/index/index') fail(`the entry screen is ${app.pages?.[0]}, expected pages/index/index`)
  for (const page of pages) {
    for (const ext of ['.js', '.json', '.wxml']) {
      if (!existsSync(join(out, page + ext))) fail(`screen ${page} was not emitted (${page + ext} missing)`)
    }
  }

  const globalBar = app.window?.navigationStyle
  for (const page of pages) {
    const file = join(out, page + '.json')
    if (!existsSync(file)) continue
    const json = JSON.parse(readFileSync(file, 'utf8'))
    const style = json.navigationStyle ?? globalBar
    if (page in PLATFORM_BARS) {
      if (style !== 'default' || json.navigationBarTitleText !== PLATFORM_BARS[page]) fail(`screen ${page} should use the platform's title bar with "${PLATFORM_BARS[page]}" (has ${style}, "${json.navigationBarTitleText}")`)
    } else if (style !== 'custom') fail(`screen ${page} should draw its own title bar (navigationStyle is ${style})`)
  }

  const tabs = app.tabBar?.list || []
  const tabTexts = tabs.map((t) => t.text)
  if (!same(tabTexts, ['首页', '商城', '购物车', '我的'])) fail(`tabs are ${JSON.stringify(tabTexts)}, expected ["首页","商城","购物车","我的"]`)
  for (const t of tabs) {
    if (!(app.pages || []).includes(t.pagePath)) fail(`tab "${t.text}" points at ${t.pagePath}, which is not a main-package page`)
    for (const key of ['iconPath', 'selectedIconPath']) {
      if (!t[key]) fail(`tab "${t.text}" has no ${key}`)
      else if (!existsSync(join(out, t[key]))) fail(`tab "${t.text}": ${key} ${t[key]} is not in the build`)
    }
  }

  const roots = (app.subPackages || app.subpackages || []).map((s) => s.root)
  for (const r of ['subpackage', 'subpackage2']) if (!roots.includes(r)) fail(`subpackage ${r} is missing (subpackages are ${JSON.stringify(roots)})`)
  for (const r of roots) {
    const outer = roots.find((o) => o !== r && r.startsWith(o + '/'))
    if (outer) fail(`subpackage ${r} lies inside subpackage ${outer}`)
    const main = (app.pages || []).find((p) => p.startsWith(r + '/'))
    if (main) fail(`main-package screen ${main} lies inside subpackage ${r}`)
  }
  for (const [page, rule] of Object.entries(app.preloadRule || {})) {
    if (!(app.pages || []).includes(page) && !roots.some((r) => page.startsWith(r + '/'))) fail(`preloadRule names the screen ${page}, which is not in app.json`)
    for (const pkg of rule.packages || []) if (!roots.includes(pkg)) fail(`preloadRule of ${page} preloads ${pkg}, which is not a subpackage`)
  }
  for (const key of ['request', 'uploadFile', 'downloadFile', 'connectSocket']) {
    if (app.networkTimeout?.[key] !== 60000) fail(`networkTimeout.${key} is ${app.networkTimeout?.[key]}, expected 60000`)
  }
  if (app.lazyCodeLoading !== 'requiredComponents') fail(`lazyCodeLoading is ${JSON.stringify(app.lazyCodeLoading)}, expected "requiredComponents"`)
  // WeChat's tools minify templates and styles on upload only when the project asks for it
  const projectFile = join(out, 'project.config.json')
  const setting = existsSync(projectFile) ? JSON.parse(readFileSync(projectFile, 'utf8')).setting || {} : {}
  for (const key of ['minified', 'minifyWXML', 'minifyWXSS']) {
    if (setting[key] !== true) fail(`project.config.json: setting.${key} is ${JSON.stringify(setting[key])}, expected true (src/manifest.json, mp-weixin.setting)`)
  }
  return { pages: pages.length, tabs: tabs.length, roots }
}

// --- references: components, imports, pictures ---------------------------------------------------

const PICTURE = /(?:^|["'(\s=,])((?:\/|(?:\.\.?\/)+)?static\/[^"'()\s?#,]+?\.(?:png|jpe?g|gif|svg|webp|bmp|ico))/gi

function checkReferences(out, files, fail, roots) {
  const have = new Set(files)
  // WeChat loads a subpackage's files only for that subpackage: it may use its own and the main package's
  const crossing = (file, target, what) => {
    const from = packageOf(file, roots)
    const to = packageOf(target, roots)
    if (to && to !== from) fail(`${file} ${what} ${target}, which lies in subpackage ${to}: a ${from ? `subpackage (${from})` : 'main-package file'} can reach only its own package and the main package`)
  }
  for (const file of files.filter((f) => f.endsWith('.json'))) {
    let json
    try {
      json = JSON.parse(readFileSync(join(out, file), 'utf8'))
    } catch (e) {
      fail(`${file} is not valid JSON (${e.message})`)
      continue
    }
    for (const [tag, target] of Object.entries(json.usingComponents || {})) {
      if (typeof target !== 'string' || target.startsWith('plugin://')) continue
      const base = resolveIn(file, target)
      const missing = ['.js', '.json', '.wxml'].filter((ext) => !have.has(base + ext))
      if (missing.length) fail(`${file}: component <${tag}> at ${target} is missing (${missing.map((e) => base + e).join(', ')})`)
      else crossing(file, base, `uses the component <${tag}> at`)
    }
  }
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(out, file), 'utf8')
    for (const m of text.matchAll(/\brequire\(\s*["'](\.{1,2}\/[^"']+|\/[^"']+)["']\s*\)/g)) {
      const named = resolveIn(file, m[1])
      const target = have.has(named) ? named : have.has(named + '.js') ? named + '.js' : ''
      if (!target) fail(`${file}: require("${m[1]}") names ${named}, which is not in the build`)
      else crossing(file, target, 'requires')
    }
  }
  for (const file of files.filter((f) => f.endsWith('.wxml'))) {
    const text = readFileSync(join(out, file), 'utf8')
    for (const m of text.matchAll(/<(import|include|wxs)\b[^>]*?\bsrc\s*=\s*["']([^"'{}]+)["']/g)) {
      const target = resolveIn(file, m[2])
      if (!have.has(target)) fail(`${file}: <${m[1]} src="${m[2]}"> names ${target}, which is not in the build`)
    }
  }
  for (const file of files.filter((f) => f.endsWith('.wxss'))) {
    const text = readFileSync(join(out, file), 'utf8')
    for (const m of text.matchAll(/@import\s+(?:"([^"]+)"|'([^']+)')/g)) {
      const target = resolveIn(file, m[1] || m[2])
      if (!have.has(target)) fail(`${file}: @import "${m[1] || m[2]}" names ${target}, which is not in the build`)
    }
  }
  // an <image> whose source has no scheme is looked up in the package, wherever the path points
  for (const file of files.filter((f) => f.endsWith('.wxml'))) {
    const text = readFileSync(join(out, file), 'utf8')
    for (const m of text.matchAll(/<image\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      const src = (m[1] ?? m[2]).trim()
      // (pictures under static/ are the next check's)
      if (!src || src.includes('{{') || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(src) || /^(\/|(\.\.?\/)+)?static\//.test(src)) continue
      const target = resolveIn(file, src)
      if (!have.has(target)) fail(`${file}: <image src="${src}"> resolves inside the package to ${target}, which is not in the build`)
    }
  }
  for (const file of files.filter((f) => /\.(wxml|wxss|js)$/.test(f))) {
    const text = readFileSync(join(out, file), 'utf8')
    const seen = new Set()
    for (const m of text.matchAll(PICTURE)) {
      const named = m[1]
      // uni writes pictures of the sources as absolute paths; a bare "static/..." is from the root too
      const target = named.startsWith('.') ? resolveIn(file, named) : named.replace(/^\//, '')
      if (seen.has(target)) continue
      seen.add(target)
      if (!have.has(target)) fail(`${file} names the picture ${named}, which is not in the build`)
    }
  }
}

// --- placement: a component of ours that one subpackage alone uses ---------------------------------

// uni builds a component at the path of its source, so one kept under src/components/ sits in the main
// package even when the screens of a single subpackage are all that use it. Such a component belongs in
// that subpackage's folder, where WeChat loads it with those screens.
function checkPlacement(out, files, fail, roots) {
  const users = new Map()
  for (const file of files.filter((f) => f.endsWith('.json'))) {
    let json
    try {
      json = JSON.parse(readFileSync(join(out, file), 'utf8'))
    } catch {
      continue
    }
    for (const target of Object.values(json.usingComponents || {})) {
      if (typeof target !== 'string' || target.startsWith('plugin://')) continue
      const base = resolveIn(file, target)
      if (!users.has(base)) users.set(base, new Set())
      users.get(base).add(file.replace(/\.json$/, ''))
    }
  }
  // the packages whose screens reach a component, through main-package components between them
  const owners = (component, seen = new Set()) => {
    const found = new Set()
    if (seen.has(component)) return found
    seen.add(component)
    for (const user of users.get(component) || []) {
      const pkg = packageOf(user, roots)
      if (pkg) found.add(pkg)
      else if (users.has(user)) owners(user, seen).forEach((p) => found.add(p))
      else found.add('')
    }
    return found
  }
  for (const component of users.keys()) {
    if (packageOf(component, roots) || component.startsWith('node-modules/')) continue
    const pkgs = [...owners(component)]
    if (pkgs.length !== 1 || !pkgs[0]) continue
    const bytes = files.filter((f) => f.startsWith(component + '.')).reduce((n, f) => n + statSync(join(out, f)).size, 0)
    fail(`${component} is used by subpackage ${pkgs[0]} alone, yet lies in the main package (${bytes} B): keep it in that subpackage's folder`)
  }
}

// --- hosts ----------------------------------------------------------------------------------------

const TEXT = new Set(['.js', '.json', '.wxml', '.wxss', '.wxs'])

/**
 * Returns a map from host to the files naming it, with allowed and documentation hosts included,
 * so the caller can list what was seen and not only what failed.
 */
function checkHosts(out, files, allowed, fail) {
  const named = new Map()
  const note = (host, file) => {
    if (!named.has(host)) named.set(host, new Set())
    named.get(host).add(file)
  }
  const explain = `only the service, upload, geocoder and asset hosts (${allowed.join(', ')}) may be reached`
  for (const file of files.filter((f) => TEXT.has(extname(f)))) {
    const text = readFileSync(join(out, file), 'utf8')
    const loaded = loadedHosts(text, extname(file))
    for (const host of loaded) {
      // Documentation hosts get no exception here: a link to vuejs.org inside a script's error
      // text passes, but a picture loaded from there fails.
      if (!allowed.includes(host)) fail(`${file} loads a resource from ${host}: ${explain}`)
    }
    for (const host of plainHosts(text)) {
      note(host, file)
      // A host already reported as loaded is left out, so the same file does not report it twice.
      if (!allowed.includes(host) && !(host in DOCUMENTATION_HOSTS) && !loaded.has(host)) fail(`third-party host ${host} in ${file}: ${explain}`)
    }
    // The decoders understand script spellings only, so templates, styles and JSON stop at the
    // plain search.
    if (!/\.(js|wxs)$/.test(file)) continue
    for (const run of decodedRuns(text)) {
      for (const host of decodedHosts(run.text)) {
        note(host, file)
        // a host written so that a search misses it is only ever one of ours
        if (!allowed.includes(host)) fail(`third-party host ${host} in ${file}, spelt with ${run.how}: ${explain}`)
      }
    }
  }
  return named
}

// --- deployment -----------------------------------------------------------------------------------

// The app id WeChat DevTools opens the build under, and a release's addresses, as the build step
// (scripts/build/deployment.ts) reads the same settings.
function checkDeployment(out, deployment, fail) {
  const projectFile = join(out, 'project.config.json')
  const appid = existsSync(projectFile) ? JSON.parse(readFileSync(projectFile, 'utf8')).appid : undefined
  const expected = deployment.appId || 'touristappid'
  if (appid !== expected) fail(`project.config.json: appid is ${JSON.stringify(appid)}, expected ${expected}${deployment.appId ? ' (MP_APPID)' : ' (no MP_APPID set)'}`)
  for (const r of deployment.refusals) fail(`not releasable: ${r}`)
}

// --- sizes ----------------------------------------------------------------------------------------

function checkSizes(out, fail) {
  const sizes = mpPackageSizes(out)
  // A package exactly at its budget passes. The lower mainTarget is not tested here, so missing it
  // does not fail the build.
  if (sizes.main > MP_BUDGETS.mainMax) fail(`the main package is ${kb(sizes.main)}, over its budget of ${kb(MP_BUDGETS.mainMax)}`)
  for (const [r, s] of Object.entries(sizes.subpackages)) {
    if (s > MP_BUDGETS.subpackageMax) fail(`subpackage ${r} is ${kb(s)}, over its budget of ${kb(MP_BUDGETS.subpackageMax)}`)
  }
  return sizes
}

/**
 * All checks over the build in `out`; `root` is the project (for src/pages.json and the settings),
 * `env` overrides the VITE_ settings read from there. Returns the failures and what was measured.
 */
export function checkMpBuild(out, { root, env } = {}) {
  const failures = []
  const fail = (msg) => failures.push(msg)
  const appJson = join(out, 'app.json')
  if (!existsSync(appJson)) return { failures: [`${appJson} is missing`] }
  const app = JSON.parse(readFileSync(appJson, 'utf8'))
  const files = buildFiles(out)
  const summary = checkApp(out, root, app, fail)
  const compile = compileAll(out, files)
  failures.push(...compile.failures)
  const roots = (app.subPackages || app.subpackages || []).map((s) => s.root.replace(/\/+$/, ''))
  checkReferences(out, files, fail, roots)
  checkPlacement(out, files, fail, roots)
  checkDeployment(out, configuredDeployment(root, env), fail)
  const allowed = configuredHosts(root, env)
  const hosts = checkHosts(out, files, allowed, fail)
  const sizes = checkSizes(out, fail)
  return { failures, summary, compileMs: compile.ms, files: files.length, hosts, allowed, sizes }
}

/**
 * Passed on so that a caller can print the budgets beside the sizes from this one import.
 */
export { MP_BUDGETS }
