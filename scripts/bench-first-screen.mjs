// First-screen benchmark: how long the home screen of the built H5 client takes to render on a
// 4x slowed CPU, against a bare uni-app page built with the same packages and set-up, and how many
// gzip bytes of script and style the home screen loads.
//   SKIP_BUILD=1      use an existing H5 build (BENCH_CLIENT_DIR, default dist/build/h5)
//   BENCH_RUNS=15     loads of each page (after one warm-up each), interleaved
//   CHROMIUM_PATH     the browser (default: the first chromium on PATH)
import { execSync, spawn, spawnSync } from 'node:child_process'
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS || 15)
const RATE = 4
const MARK = '累计处方'
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const uniCli = join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')

const work = mkdtempSync(join(tmpdir(), 'limu-bench-'))
// the bare project sits inside the repo so it resolves the same node_modules
const bareSrc = join(root, 'node_modules/.cache', `bench-bare-${process.pid}`)
const cleanups = []
const cleanup = async () => {
  for (const c of cleanups.reverse()) await c()
  rmSync(work, { recursive: true, force: true })
  rmSync(bareSrc, { recursive: true, force: true })
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

function build(cwd, outDir, label) {
  console.log(`building ${label} ...`)
  const r = spawnSync(process.execPath, [uniCli, 'build', '--outDir', outDir], { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error(`${label} build failed`)
}

/** The bare page: scripts/bench-bare with a package.json naming the client's own uni-app packages. */
function buildBare(outDir) {
  cpSync(join(root, 'scripts/bench-bare'), bareSrc, { recursive: true })
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const pick = (deps = {}) => Object.fromEntries(Object.entries(deps).filter(([k]) => k.startsWith('@dcloudio/') || ['vue', 'vue-i18n', 'vite'].includes(k)))
  writeFileSync(join(bareSrc, 'package.json'), JSON.stringify({ name: 'bench-bare', private: true, dependencies: pick(pkg.dependencies), devDependencies: pick(pkg.devDependencies) }, null, 2))
  build(bareSrc, outDir, 'the bare uni-app page')
}

const freePort = () =>
  new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
    s.on('error', rej)
  })

async function waitUp(url, child) {
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    if (child.exitCode !== null) throw new Error(`sandbox service exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('sandbox service did not start')
}

async function startService(clientDir) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(work, 'bench.db'), UPLOADS_DIR: join(work, 'uploads'), CLIENT_DIR: clientDir, RESET_DB: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  cleanups.push(
    () =>
      new Promise((res) => {
        if (child.exitCode !== null) return res()
        child.once('exit', res)
        child.kill('SIGTERM')
      }),
  )
  const base = `http://127.0.0.1:${port}`
  await waitUp(`${base}/`, child)
  return base
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'application/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json', '.svg': 'image/svg+xml' }

/** A plain static server, uncompressed like the sandbox service. */
async function startStatic(dir) {
  const port = await freePort()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] || 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  cleanups.push(() => new Promise((r) => server.close(r)))
  return `http://127.0.0.1:${port}`
}

async function signIn(base) {
  const r = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', password: process.env.DEMO_PASSWORD || 'limu123456' }),
  })
  const body = await r.json()
  if (body.code !== 1) throw new Error(`demo login failed: ${body.msg}`)
  const { token, ...userInfo } = body.data.userinfo
  return { token, userInfo }
}

/** One load in a fresh context: ms from navigation start until the mark text is on screen. */
async function load(browser, target, { collect = false } = {}) {
  const context = await browser.newContext(PHONE)
  try {
    if (target.storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
      }, Object.entries(target.storage))
    }
    const page = await context.newPage()
    const assets = []
    if (collect) {
      page.on('response', async (res) => {
        const type = res.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        assets.push(
          res.body().then(
            (body) => ({ type, url: res.url(), raw: body.length, gzip: gzipSync(body).length }),
            () => null,
          ),
        )
      })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    await page.goto(target.url, { waitUntil: 'commit' })
    const ms = await (
      await page.waitForFunction(
        (mark) => {
          const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (n.textContent.trim() === mark && n.parentElement && n.parentElement.getClientRects().length) return performance.now()
          }
          return false
        },
        MARK,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()
    let sizes = null
    if (collect) {
      await page.waitForLoadState('networkidle')
      const got = (await Promise.all(assets)).filter(Boolean)
      const sum = (t, k) => got.filter((a) => a.type === t).reduce((n, a) => n + a[k], 0)
      sizes = { js: sum('script', 'gzip'), css: sum('stylesheet', 'gzip'), jsRaw: sum('script', 'raw'), cssRaw: sum('stylesheet', 'raw'), files: got.length }
    }
    return { ms, sizes }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  let clientDir = resolve(root, process.env.BENCH_CLIENT_DIR || 'dist/build/h5')
  if (process.env.SKIP_BUILD !== '1') {
    clientDir = join(work, 'h5')
    build(root, clientDir, 'the H5 client')
  }
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no H5 build in ${clientDir}`)
  const bareDir = join(work, 'bare')
  mkdirSync(dirname(bareSrc), { recursive: true })
  buildBare(bareDir)

  const serviceBase = await startService(clientDir)
  const bareBase = await startStatic(bareDir)
  const ours = { name: 'home screen', url: `${serviceBase}/#/pages/index/index`, storage: await signIn(serviceBase) }
  const bare = { name: 'bare page', url: `${bareBase}/#/pages/index/index` }

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS })
  cleanups.push(() => browser.close())

  console.log(`\nCPU throttling ${RATE}x, ${RUNS} loads each in fresh contexts, interleaved; timing until "${MARK}" is on screen`)
  const size = { ours: (await load(browser, ours, { collect: true })).sizes, bare: (await load(browser, bare, { collect: true })).sizes }
  const times = { ours: [], bare: [] }
  for (let i = 0; i < RUNS; i++) {
    // alternate which goes first so neither always runs on a just-warmed machine
    const order = i % 2 ? [['bare', bare], ['ours', ours]] : [['ours', ours], ['bare', bare]]
    for (const [key, target] of order) times[key].push((await load(browser, target)).ms)
  }

  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(`\n  ${ours.name} (ms): ${fmt(times.ours)}`)
  console.log(`  ${bare.name}   (ms): ${fmt(times.bare)}`)
  const mo = median(times.ours)
  const mb = median(times.bare)
  console.log(`\n  median first render: home screen ${mo.toFixed(0)} ms, bare page ${mb.toFixed(0)} ms, ratio ${(mo / mb).toFixed(2)}`)
  console.log('\n  script and style loaded for the first screen (gzip bytes; raw in brackets):')
  for (const [label, s] of [['home screen', size.ours], ['bare page', size.bare]]) {
    console.log(`    ${label.padEnd(12)} JS ${String(s.js).padStart(7)} (${s.jsRaw})   CSS ${String(s.css).padStart(6)} (${s.cssRaw})   ${s.files} files`)
  }
  console.log(`    difference   JS ${String(size.ours.js - size.bare.js).padStart(7)}   CSS ${String(size.ours.css - size.bare.css).padStart(6)}`)
}

main()
  .then(cleanup, async (e) => {
    console.error(`bench-first-screen: ${e.message}`)
    await cleanup()
    process.exitCode = 1
  })
