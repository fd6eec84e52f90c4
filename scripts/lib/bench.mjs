// Pieces of the benchmarks: builds, the bare uni-app pages to compare with, the sandbox service, a
// static server, a compressing proxy, page loads under CPU throttling and what a page downloads.
import { execSync, spawn, spawnSync } from 'node:child_process'
import { cpSync, createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
export const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const uniCli = join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')

/** Things to undo at the end, last first. */
export const cleanups = []
export async function cleanup() {
  while (cleanups.length) await cleanups.pop()()
}

export function chromiumPath() {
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

/** `uni build` of the project in `cwd` for `platform` into `outDir`. */
export function build(cwd, outDir, label, platform = 'h5') {
  console.log(`building ${label} ...`)
  const args = [uniCli, 'build', ...(platform === 'h5' ? [] : ['-p', platform]), '--outDir', outDir]
  const r = spawnSync(process.execPath, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error(`${label} build failed`)
}

/**
 * A bare uni-app page built with the client's own uni-app packages: one page with the mark text, or,
 * with `tabs`, the same page as the first of the client's four tabs (its tab bar, icons and colours).
 */
export function buildBare(outDir, { tabs = false } = {}) {
  const src = join(root, 'node_modules/.cache', `bench-bare-${process.pid}-${tabs ? 'tabs' : 'plain'}`)
  rmSync(src, { recursive: true, force: true })
  cleanups.push(() => rmSync(src, { recursive: true, force: true }))
  cpSync(join(root, 'scripts/bench-bare'), src, { recursive: true })
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const pick = (deps = {}) => Object.fromEntries(Object.entries(deps).filter(([k]) => k.startsWith('@dcloudio/') || ['vue', 'vue-i18n', 'vite'].includes(k)))
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'bench-bare', private: true, dependencies: pick(pkg.dependencies), devDependencies: pick(pkg.devDependencies) }, null, 2))
  if (tabs) {
    const client = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8'))
    const pages = JSON.parse(readFileSync(join(src, 'src/pages.json'), 'utf8'))
    const blank = '<template><view /></template>\n'
    client.tabBar.list.forEach((t, i) => {
      const path = i === 0 ? pages.pages[0].path : `pages/tab${i}/tab${i}`
      if (i > 0) {
        mkdirSync(join(src, 'src', dirname(path)), { recursive: true })
        writeFileSync(join(src, 'src', `${path}.vue`), blank)
        pages.pages.push({ path, style: {} })
      }
      t.pagePath = path
    })
    pages.tabBar = client.tabBar
    writeFileSync(join(src, 'src/pages.json'), JSON.stringify(pages, null, 2))
    cpSync(join(root, 'src/static/tabbar'), join(src, 'src/static/tabbar'), { recursive: true })
  }
  build(src, outDir, tabs ? 'the bare page with the four-tab bar' : 'the bare uni-app page')
}

export const freePort = () =>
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

/** The sandbox service as `npm start` runs it, serving `clientDir`, on a fresh database in `work`. */
export async function startService(clientDir, work) {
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

/** A plain static server, uncompressed. */
export async function startStatic(dir) {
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

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg|font\/(ttf|otf))/

/**
 * A proxy in front of `upstream` that gzips what the upstream sends uncompressed: the service as it
 * will be once it compresses, to tell what compression alone is worth.
 */
export async function startGzipProxy(upstream) {
  const port = await freePort()
  const target = new URL(upstream)
  const server = createServer((req, res) => {
    const up = httpRequest({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } }, (ur) => {
      const chunks = []
      ur.on('data', (c) => chunks.push(c))
      ur.on('end', () => {
        const body = Buffer.concat(chunks)
        const headers = { ...ur.headers }
        const wants = /\bgzip\b/.test(String(req.headers['accept-encoding'] || ''))
        if (wants && !headers['content-encoding'] && COMPRESSIBLE.test(String(headers['content-type'] || '')) && body.length > 1024) {
          const z = gzipSync(body)
          headers['content-encoding'] = 'gzip'
          headers['content-length'] = String(z.length)
          headers.vary = 'accept-encoding'
          res.writeHead(ur.statusCode, headers).end(z)
        } else res.writeHead(ur.statusCode, headers).end(body)
      })
    })
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  cleanups.push(() => new Promise((r) => server.close(r)))
  return `http://127.0.0.1:${port}`
}

/** Storage of a signed-in demo account. */
export async function signIn(base, account = '13800000001') {
  const r = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: process.env.DEMO_PASSWORD || 'limu123456' }),
  })
  const body = await r.json()
  if (body.code !== 1) throw new Error(`demo login failed: ${body.msg}`)
  const { token, ...userInfo } = body.data.userinfo
  return { token, userInfo }
}

async function phoneContext(browser, storage) {
  const context = await browser.newContext(PHONE)
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
    }, Object.entries(storage))
  }
  return context
}

/** One load in a fresh context at `rate`x CPU: ms from navigation start until `mark` is on screen. */
export async function firstRender(browser, target, mark, rate = 4) {
  const context = await phoneContext(browser, target.storage)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(target.url, { waitUntil: 'commit' })
    return await (
      await page.waitForFunction(
        (text) => {
          const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (n.textContent.trim() === text && n.parentElement && n.parentElement.getClientRects().length) return performance.now()
          }
          return false
        },
        mark,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()
  } finally {
    await context.close()
  }
}

const KINDS = { document: 'html', script: 'js', stylesheet: 'css', font: 'font', image: 'image' }

/**
 * What a page downloads until the network is idle, by kind, as gzip bytes (what a compressing service
 * sends; pictures count as they are). Service answers (`api`) are listed apart and not in `total`.
 * Fonts inlined into a style as data URIs count with the style.
 */
export async function pageBytes(browser, target) {
  const context = await phoneContext(browser, target.storage)
  try {
    const page = await context.newPage()
    const got = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      const kind = KINDS[type] || (/\/api\//.test(res.url()) ? 'api' : 'other')
      got.push(
        res.body().then(
          (body) => ({ kind, url: res.url(), raw: body.length, sent: kind === 'image' ? body.length : Math.min(body.length, gzipSync(body).length) }),
          () => null,
        ),
      )
    })
    await page.goto(target.url, { waitUntil: 'networkidle' })
    const files = (await Promise.all(got)).filter(Boolean)
    const by = {}
    for (const f of files) by[f.kind] = (by[f.kind] || 0) + f.sent
    const total = Object.entries(by).filter(([k]) => k !== 'api').reduce((n, [, v]) => n + v, 0)
    return { by, total, files }
  } finally {
    await context.close()
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Lighthouse's mobile performance score of `url` (median of `runs`), run against the machine's
 * Chromium. Each run gets a fresh browser.
 */
export async function lighthouseScore(url, runs = 1) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const scores = []
  let last = null
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
    try {
      const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
      scores.push(r.lhr.categories.performance.score)
      last = r.lhr.audits
    } finally {
      await chrome.kill()
    }
  }
  const metric = (k) => last?.[k]?.displayValue ?? ''
  return { score: median(scores), scores, fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time'), cls: metric('cumulative-layout-shift') }
}
