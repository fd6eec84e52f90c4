// npm run bench: every size and speed figure of the client beside its budget.
//   - mini-program packages (sums of file bytes): the main package and each subpackage
//   - H5 home screen: what it downloads, gzip bytes by kind, all in (fonts too); the screens a link or a
//     card opens first (the patient's inquiry face, login, the QR pay screen, the shared card), all in
//   - first render at 4x CPU against a bare uni-app page with the same four-tab bar (the budget), and
//     against the bare page without it
//   - Lighthouse mobile performance of home and login, against the sandbox service as `npm start` runs
//     it, and once more behind a compressing proxy (what compression alone would give)
// Settings:
//   SKIP_BUILD=1   use dist/build/h5 and dist/build/mp-weixin as they are
//   BENCH_RUNS=15  first-render loads of each page;  LH_RUNS=3  Lighthouse runs per page (median)
//   CHROMIUM_PATH  the browser (default: the first chromium on PATH)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { FLAGS, build, buildBare, chromiumPath, cleanup, cleanups, lighthouseScore, pageBytes, root, signIn, startGzipProxy, startService, startStatic } from './lib/bench.mjs'
import { MP_BUDGETS, mpPackageSizes } from './lib/sizes.mjs'
import { MARK, RATE, firstRenders } from './bench-first-screen.mjs'

// the demo patient's unpaid order (DEMO_ORDERS in server/src/seed-constants.ts)
const DEMO_ORDERS = { unpaid: 101 }

// every first screen, home included, is held to the same weight; the first render to the bare page with
// the same tab bar (the framework's own floor)
const BUDGET = { h5HomeGzip: 120 * 1024, firstRender: 1.15, lighthouse: 0.95 }
// KB here is 1024 bytes, as in the budgets
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const kbb = (n) => `${kb(n)} (${n} B)`
const rows = []
const row = (what, value, budget, ok) => {
  rows.push({ what, value, budget, ok })
  console.log(`  ${what.padEnd(42)} ${String(value).padStart(22)}   ${budget ? `budget ${budget}`.padEnd(22) : ''.padEnd(22)} ${ok === undefined ? '' : ok ? 'ok' : 'OVER'}`)
}

async function main() {
  const t0 = Date.now()
  const work = mkdtempSync(join(tmpdir(), 'limu-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  const skip = process.env.SKIP_BUILD === '1'
  const h5 = skip ? join(root, 'dist/build/h5') : join(work, 'h5')
  const mp = skip ? join(root, 'dist/build/mp-weixin') : join(work, 'mp-weixin')
  if (!skip) {
    build(root, h5, 'the H5 client')
    build(root, mp, 'the mini-program', 'mp-weixin')
  }
  buildBare(join(work, 'bare'))
  buildBare(join(work, 'bare-tabs'), { tabs: true })

  console.log('\nmini-program packages (sums of file bytes)')
  const sizes = mpPackageSizes(mp)
  row('main package', kbb(sizes.main), `${kb(MP_BUDGETS.mainTarget)} (max ${kb(MP_BUDGETS.mainMax)})`, sizes.main <= MP_BUDGETS.mainTarget)
  for (const [name, bytes] of Object.entries(sizes.subpackages)) row(`subpackage ${name}`, kbb(bytes), kb(MP_BUDGETS.subpackageMax), bytes <= MP_BUDGETS.subpackageMax)
  row('all packages', kbb(sizes.total))

  const service = await startService(h5, work)
  const doctor = await signIn(service)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS })
  cleanups.push(() => browser.close())

  console.log('\nH5 home screen, signed-in doctor: downloads until idle (gzip bytes; fonts inlined in styles count as css)')
  const home = await pageBytes(browser, { url: `${service}/#/pages/index/index`, storage: doctor })
  for (const [kind, bytes] of Object.entries(home.by).filter(([k]) => k !== 'api')) row(`  ${kind}`, kb(bytes))
  row('home all in', kbb(home.total), kb(BUDGET.h5HomeGzip), home.total <= BUDGET.h5HomeGzip)
  // the screens a link or a card opens first, as a patient opens them: signed out
  console.log('\nH5 screens a link or a card opens first, signed out: downloads until idle, all in (gzip bytes)')
  const payLink = encodeURIComponent(`${service}/#/subpackage2/pay/pay?id=${DEMO_ORDERS.unpaid}&type=1`)
  const firstScreens = [
    ["home, the patient's face (inquiry form)", `${service}/#/pages/index/index?doctor_id=34`],
    ['login', `${service}/#/pages/login/login`],
    ['QR pay screen', `${service}/#/subpackage2/pay/pay?q=${payLink}`],
    ['shared card, with the login it opens', `${service}/#/subpackage2/patientorder/patientorder?id=${DEMO_ORDERS.unpaid}`],
  ]
  for (const [name, url] of firstScreens) {
    const r = await pageBytes(browser, { url })
    row(name, kbb(r.total), kb(BUDGET.h5HomeGzip), r.total <= BUDGET.h5HomeGzip)
  }

  const runs = Number(process.env.BENCH_RUNS || 15)
  console.log(`\nfirst render at ${RATE}x CPU until "${MARK}" is on screen (median of ${runs} interleaved loads)`)
  const targets = [
    { key: 'home', url: `${service}/#/pages/index/index`, storage: doctor },
    { key: 'bare', url: `${await startStatic(join(work, 'bare'))}/#/pages/index/index` },
    { key: 'tabs', url: `${await startStatic(join(work, 'bare-tabs'))}/#/pages/index/index` },
  ]
  const { median: m } = await firstRenders(browser, targets, runs)
  row('home screen', `${m.home.toFixed(0)} ms`)
  row('bare uni-app page', `${m.bare.toFixed(0)} ms`)
  row('bare page with the four-tab bar', `${m.tabs.toFixed(0)} ms`)
  row('ratio to the bare page with the tab bar', (m.home / m.tabs).toFixed(2), `${BUDGET.firstRender}`, m.home / m.tabs <= BUDGET.firstRender)
  row('ratio to the bare page', (m.home / m.bare).toFixed(2))

  const lhRuns = Number(process.env.LH_RUNS || 3)
  const gz = await startGzipProxy(service)
  console.log(`\nLighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile, performance (median of ${lhRuns})`)
  for (const [label, base] of [['the service', service], ['behind a gzip proxy', gz]]) {
    for (const [name, path] of [['home', 'pages/index/index'], ['login', 'pages/login/login']]) {
      const r = await lighthouseScore(`${base}/#/${path}`, lhRuns)
      row(`${name}, ${label}`, r.score.toFixed(2), label === 'the service' ? `${BUDGET.lighthouse}` : '', label === 'the service' ? r.score >= BUDGET.lighthouse : undefined)
      console.log(`      runs ${r.scores.join(' ')}; FCP ${r.fcp}, LCP ${r.lcp}, TBT ${r.tbt}, CLS ${r.cls}`)
    }
  }

  const over = rows.filter((r) => r.ok === false)
  console.log(`\n${over.length ? `over budget: ${over.map((r) => r.what.trim()).join('; ')}` : 'every figure within its budget'} (${((Date.now() - t0) / 1000).toFixed(0)} s)`)
}

main().then(cleanup, async (e) => {
  console.error(`bench: ${e.stack || e.message}`)
  await cleanup()
  process.exitCode = 1
})
