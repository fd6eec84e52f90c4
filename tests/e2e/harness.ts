import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core'
import { execSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, inject } from 'vitest'
import { SANDBOX_SECRET, startService, type RunningService } from './service'
import { DEMO_MOBILE } from '../../server/src/seed-constants'

/** The machine's Chromium: the CHROMIUM_PATH setting, else the first one on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium fonts-noto-cjk)')
}

// Every journey file has a service of its own on a fresh copy of the seeded database, so files run
// side by side and a journey's writes meet no other file's. It starts before the file's first hook
// and goes after its last, also when the file fails.
let service: (RunningService & { dbPath: string; dir: string }) | undefined

beforeAll(async (suite) => {
  const file = basename(suite.file?.filepath ?? suite.name).replace(/\.e2e\.ts$/, '')
  const dir = mkdtempSync(join(inject('e2eDir'), `${file}-`))
  const dbPath = join(dir, 'sandbox.db')
  const template = inject('templateDb')
  for (const part of ['', '-wal']) if (existsSync(template + part)) copyFileSync(template + part, dbPath + part)
  const started = Date.now()
  const s = await startService({ clientDir: inject('clientDir'), dbPath, uploadsDir: join(dir, 'uploads') })
  if (process.env.E2E_TIMING === '1') console.log(`${file}: service up in ${Date.now() - started} ms`)
  service = { ...s, dbPath, dir }
})

afterAll(async () => {
  await service?.stop()
  if (service) rmSync(service.dir, { recursive: true, force: true })
})

function running(): RunningService & { dbPath: string } {
  if (!service) throw new Error('the journey service is not up yet: use it from a test or a hook')
  return service
}

export const baseUrl = (): string => running().baseUrl

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/**
 * A fresh phone context; `storage` is placed into local storage before the client starts. Every page
 * of it records what the screen shows (see `recordScreen`).
 */
export async function phone(browser: Browser, storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(recorder)
  recording.add(context)
  if (Object.keys(storage).length) {
    await context.addInitScript((entries: [string, unknown][]) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) {
        localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify({ type: typeof v, data: v }))
      }
    }, Object.entries(storage))
  }
  const page = await context.newPage()
  return { context, page }
}

/** A visible button by its exact label. */
export const button = (page: Page, text: string) => page.locator('uni-button').filter({ visible: true }).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })

/** The visible input of the field marked `data-test`. */
export const field = (page: Page, test: string) => page.locator(`[data-test=${test}] input`).filter({ visible: true })

/** Opens a screen by its path, e.g. open(page, 'pages/my/my', { id: 5 }). */
export async function open(page: Page, path: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await page.goto(`${baseUrl()}/#/${path}${q ? `?${q}` : ''}`)
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'limu123456'

/** The demo accounts' mobile numbers, by face. */
export const DEMO = DEMO_MOBILE

/** Calls the sandbox service directly, as the account of `token` if given. */
export async function api(path: string, { method = 'GET', body, token }: { method?: string; body?: unknown; token?: string } = {}): Promise<any> {
  const r = await fetch(`${baseUrl()}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', token: token ?? '', 'x-sandbox-secret': SANDBOX_SECRET },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return r.json()
}

/** Logs a demo account in on the service and returns the storage a signed-in client holds. */
export async function session(mobile: string): Promise<{ token: string; userInfo: Record<string, unknown> }> {
  const res = await api('user/login', { method: 'POST', body: { account: mobile, password: DEMO_PASSWORD } })
  if (res.code !== 1) throw new Error(`demo login failed: ${res.msg}`)
  const { token, ...userInfo } = res.data.userinfo
  return { token, userInfo }
}

/** Read-only view of the service's database, to check what it stored. */
export function db(): Database.Database {
  return new Database(running().dbPath, { readonly: true, fileMustExist: true })
}

/** Reads a storage key as the client reads it. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      const v = JSON.parse(raw)
      if (v && typeof v === 'object' && 'type' in v && 'data' in v) return v.data
    } catch {
      // a plain text value
    }
    return raw
  }, key)
}

// uni-app's H5 toast and loading share one <uni-toast> element (hidden with display:none); a plain
// toast renders .uni-simple-toast__text, an icon toast or the loading indicator .uni-toast__content,
// and a loading shown with a mask adds a .uni-mask layer. Dialogs are <uni-modal>.

/** The visible toast's text ('' when none; a loading indicator is not a toast). */
export async function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
    for (const t of Array.from(document.querySelectorAll('uni-toast'))) {
      if (!shown(t) || t.querySelector('.uni-loading')) continue
      const p = t.querySelector('.uni-simple-toast__text, .uni-toast__content')
      if (p) return (p.textContent || '').trim()
    }
    return ''
  })
}

/**
 * Waits until a toast with exactly this text has been shown since the last one this waited for (the
 * recorder keeps it, however briefly it stayed). The same toast asked for again while it is still up
 * changes nothing on screen, so the one on screen counts then.
 */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const w = window as unknown as { __shown?: { kind: string; text: string }[]; __toastsSeen?: number }
      const log = w.__shown ?? []
      for (let i = w.__toastsSeen ?? 0; i < log.length; i++) {
        if (log[i].kind === 'toast' && log[i].text === want) {
          w.__toastsSeen = i + 1
          return true
        }
      }
      return Array.from(document.querySelectorAll('uni-toast')).some((t) => {
        if (!(t as HTMLElement).getClientRects().length || getComputedStyle(t).display === 'none' || t.querySelector('.uni-loading')) return false
        const p = t.querySelector('.uni-simple-toast__text, .uni-toast__content')
        return !!p && (p.textContent || '').trim() === want
      })
    },
    text,
    { timeout },
  )
}

/** True while the loading indicator (or any mask of a toast) blocks the screen. */
export async function maskUp(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('uni-toast')).some(
      (t) => (t as HTMLElement).getClientRects().length > 0 && getComputedStyle(t).display !== 'none' && !!t.querySelector('.uni-loading, .uni-mask'),
    ),
  )
}

/** Text of the loading indicator on screen ('' when none). */
export async function loadingText(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (const t of Array.from(document.querySelectorAll('uni-toast'))) {
      if (!(t as HTMLElement).getClientRects().length || getComputedStyle(t).display === 'none' || !t.querySelector('.uni-loading')) continue
      return (t.querySelector('.uni-toast__content')?.textContent || '').trim()
    }
    return ''
  })
}

export interface ShownModal {
  title: string
  content: string
  buttons: string[]
}

/** The dialog on screen, or null. */
export async function modal(page: Page): Promise<ShownModal | null> {
  return page.evaluate(() => {
    for (const m of Array.from(document.querySelectorAll('uni-modal'))) {
      if (!(m as HTMLElement).getClientRects().length || getComputedStyle(m).display === 'none') continue
      return {
        title: (m.querySelector('.uni-modal__title')?.textContent || '').trim(),
        content: (m.querySelector('.uni-modal__bd')?.textContent || '').trim(),
        buttons: Array.from(m.querySelectorAll('.uni-modal__btn')).map((b) => (b.textContent || '').trim()),
      }
    }
    return null
  })
}

/** Taps a button of the dialog on screen. */
export async function tapModal(page: Page, button: string): Promise<void> {
  await page.locator('uni-modal .uni-modal__btn', { hasText: button }).filter({ visible: true }).first().click()
}

/** The screen path the hash router shows, without its query (e.g. 'pages/my/my'). */
export function currentPath(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] || 'pages/index/index'
}

/** Waits until the hash router shows this screen path. */
export async function expectPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((u) => (u.hash.replace(/^#\/?/, '').split('?')[0] || 'pages/index/index') === path, { timeout })
}

/** A writable connection to the service's database, to arrange fixtures the demo data lacks. */
export function dbWrite(): Database.Database {
  const d = new Database(running().dbPath, { fileMustExist: true })
  d.pragma('busy_timeout = 5000')
  return d
}

export interface ScreenEvent {
  kind: 'toast' | 'loading' | 'modal'
  text: string
}

// Runs in every page before the client: keeps each toast, loading indicator and dialog as it appears
// in `window.__shown`, for as long as the page lives. Toasts are short-lived and a busy machine may
// not look while one is up; the record does not depend on looking in time.
function recorder() {
  const w = window as unknown as { __shown: { kind: string; text: string }[] }
  if (w.__shown) return
  w.__shown = []
  // dialogs and the toast element are watched apart: a dialog may open while a loading fades out
  const last = { modal: '', toast: '' }
  const visible = (el: Element) => (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
  const now = () => {
    let modal: { kind: string; text: string } | null = null
    let toast: { kind: string; text: string } | null = null
    for (const m of Array.from(document.querySelectorAll('uni-modal'))) {
      if (visible(m)) modal = { kind: 'modal', text: (m.querySelector('.uni-modal__bd')?.textContent || '').trim() }
    }
    for (const t of Array.from(document.querySelectorAll('uni-toast'))) {
      if (!visible(t)) continue
      const p = t.querySelector('.uni-simple-toast__text, .uni-toast__content')
      toast = { kind: t.querySelector('.uni-loading') ? 'loading' : 'toast', text: (p?.textContent || '').trim() }
    }
    return { modal, toast }
  }
  const look = () => {
    const s = now()
    for (const ch of ['modal', 'toast'] as const) {
      const v = s[ch]
      const key = v ? `${v.kind}:${v.text}` : ''
      if (key !== last[ch] && v) w.__shown.push(v)
      last[ch] = key
    }
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

const recording = new WeakSet<BrowserContext>()

/**
 * What the screen has shown since the page started: every toast, loading indicator and dialog, in
 * order. Pages from `phone()` record from the start; any other page records once this is called,
 * so call it before its first `open`.
 */
export async function recordScreen(page: Page): Promise<{ shown: () => Promise<ScreenEvent[]> }> {
  if (!recording.has(page.context())) await page.addInitScript(recorder)
  return {
    shown: () => page.evaluate(() => (window as unknown as { __shown: ScreenEvent[] }).__shown.slice()),
  }
}

export const EXPIRED_TOKEN = 'access_token过期,请刷新或重新授权'

/**
 * How a faked API answers: an envelope (sent with the HTTP status the service itself would use),
 * a 500 with the expired-token detail, a text error page instead of JSON, a connection reset, or no
 * answer at all.
 */
export type Fault = { code: number; msg?: string; data?: unknown; detail?: string } | 'expired-token' | 'not-json' | 'reset' | 'hang'

export interface Faked {
  /** requests the fake has met so far */
  readonly calls: number
  /** the path reaches the service again */
  off(): Promise<void>
}

/**
 * Makes the API operation at `path` (e.g. 'user/index') answer with `answers`, one per request in
 * turn; the last one keeps answering.
 */
export async function fake(page: Page, path: string, ...answers: [Fault, ...Fault[]]): Promise<Faked> {
  let calls = 0
  const matches = (u: URL) => u.pathname === `/api/${path}`
  const handler = async (route: Route) => {
    const a = answers[Math.min(calls++, answers.length - 1)]
    if (a === 'hang') return // held: never answered
    if (a === 'reset') return route.abort('connectionreset')
    if (a === 'not-json') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
    const body = a === 'expired-token' ? { code: 500, msg: '', detail: EXPIRED_TOKEN, data: null } : { msg: '', data: null, ...a }
    const status = body.code === 401 ? 401 : body.code >= 500 ? body.code : 200
    return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
  }
  await page.route(matches, handler)
  return {
    get calls() {
      return calls
    },
    off: () => page.unroute(matches, handler),
  }
}

/**
 * Confirms the bottom picker sheet that a tap opened, on the entry it shows as chosen: waits until its
 * entries are there (the region table may still be on its way), taps "确定" and waits for the sheet to go.
 */
export async function confirmPicker(page: Page): Promise<void> {
  const sheet = page.locator('[data-test=picker-sheet]').filter({ visible: true })
  await sheet.locator('[data-test=picker-entry]').first().waitFor({ state: 'visible' })
  await sheet.locator('[data-test=picker-confirm]').click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Scrolls a list to its end the way a finger would (through the last screenful, not in one jump) until
 * `arrived` holds, as a user scrolls again while the next page has not come: a page still loading
 * when the finger reached the end asks for nothing, so one scroll is not always enough on a busy machine.
 */
export async function scrollUntil(page: Page, list: Locator, arrived: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    await list.evaluate((e) => e.scrollTo({ top: Math.max(0, e.scrollHeight - e.clientHeight - 300) }))
    await page.waitForTimeout(250)
    await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight }))
    const settle = Math.min(end, Date.now() + 2000)
    while (Date.now() < settle) {
      if (await arrived()) return
      await page.waitForTimeout(100)
    }
    if (Date.now() >= end) throw new Error('the next page did not arrive while scrolling to the end of the list')
  }
}
