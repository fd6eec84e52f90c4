// First-screen benchmark: how long the home screen of the built H5 client takes to render on a 4x
// slowed CPU, against a bare uni-app page and a bare page with the client's four-tab bar, built with
// the same packages and set-up. (`npm run bench` prints this beside every other budget.)
//   SKIP_BUILD=1      use an existing H5 build (BENCH_CLIENT_DIR, default dist/build/h5)
//   BENCH_RUNS=15     loads of each page (after one warm-up each), interleaved
//   CHROMIUM_PATH     the browser (default: the first chromium on PATH)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { FLAGS, build, buildBare, chromiumPath, cleanup, cleanups, firstRender, median, pageBytes, root, signIn, startService, startStatic } from './lib/bench.mjs'

export const MARK = '累计处方'
export const RATE = 4

/** Medians of `runs` interleaved first renders of each target, and the ratios of ours to the others. */
export async function firstRenders(browser, targets, runs) {
  const times = Object.fromEntries(targets.map((t) => [t.key, []]))
  for (const t of targets) await firstRender(browser, t, MARK, RATE) // warm-up
  for (let i = 0; i < runs; i++) {
    // rotate which goes first so none always runs on a just-warmed machine
    const order = targets.map((_, k) => targets[(i + k) % targets.length])
    for (const t of order) times[t.key].push(await firstRender(browser, t, MARK, RATE))
  }
  const med = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]))
  return { times, median: med }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limu-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  let clientDir = join(root, process.env.BENCH_CLIENT_DIR || 'dist/build/h5')
  if (process.env.SKIP_BUILD !== '1') {
    clientDir = join(work, 'h5')
    build(root, clientDir, 'the H5 client')
  }
  buildBare(join(work, 'bare'))
  buildBare(join(work, 'bare-tabs'), { tabs: true })
  const service = await startService(clientDir, work)
  const targets = [
    { key: 'home', name: 'home screen', url: `${service}/#/pages/index/index`, storage: await signIn(service) },
    { key: 'bare', name: 'bare page', url: `${await startStatic(join(work, 'bare'))}/#/pages/index/index` },
    { key: 'tabs', name: 'bare page + tab bar', url: `${await startStatic(join(work, 'bare-tabs'))}/#/pages/index/index` },
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS })
  cleanups.push(() => browser.close())
  const runs = Number(process.env.BENCH_RUNS || 15)
  console.log(`\nCPU throttling ${RATE}x, ${runs} loads each in fresh contexts, interleaved; timing until "${MARK}" is on screen`)
  const { times, median: m } = await firstRenders(browser, targets, runs)
  for (const t of targets) console.log(`  ${t.name.padEnd(20)} (ms): ${times[t.key].map((x) => x.toFixed(0)).join(' ')}`)
  console.log(`\n  median: home ${m.home.toFixed(0)} ms, bare ${m.bare.toFixed(0)} ms, bare + tab bar ${m.tabs.toFixed(0)} ms`)
  console.log(`  ratio: ${(m.home / m.bare).toFixed(2)} against the bare page, ${(m.home / m.tabs).toFixed(2)} against the bare page with the tab bar`)
  console.log('\n  what each first screen downloads (gzip bytes):')
  for (const t of targets) {
    const b = await pageBytes(browser, t)
    console.log(`    ${t.name.padEnd(20)} ${Object.entries(b.by).map(([k, v]) => `${k} ${v}`).join('  ')}  (total without api ${b.total})`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main()
    .then(cleanup, async (e) => {
      console.error(`bench-first-screen: ${e.message}`)
      await cleanup()
      process.exitCode = 1
    })
}
