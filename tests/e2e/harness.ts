import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import { inject } from 'vitest'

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

export const baseUrl = (): string => inject('baseUrl')

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** A fresh phone context; `storage` is placed into local storage before the client starts. */
export async function phone(browser: Browser, storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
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

/** Opens a screen by its path, e.g. open(page, 'pages/my/my', { id: 5 }). */
export async function open(page: Page, path: string, query: Record<string, string | number> = {}): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await page.goto(`${baseUrl()}/#/${path}${q ? `?${q}` : ''}`)
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'limu123456'

export const DEMO = {
  approvedDoctor: '13800000001',
  otherHospitalDoctor: '13800000002',
  pendingDoctor: '13800000003',
  rejectedDoctor: '13800000004',
  patient: '13800000005',
  staff: '13800000006',
  salesperson: '13800000007',
} as const

/** Calls the sandbox service directly, as the account of `token` if given. */
export async function api(path: string, { method = 'GET', body, token }: { method?: string; body?: unknown; token?: string } = {}): Promise<any> {
  const r = await fetch(`${baseUrl()}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', token: token ?? '' },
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
  return new Database(inject('dbPath'), { readonly: true, fileMustExist: true })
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

/** The visible toast's text ('' when none). */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('uni-toast .uni-toast__content, uni-toast .uni-sample-toast .uni-simple-toast__text, .uni-sample-toast, .uni-simple-toast__text')
  if (!(await t.count())) return ''
  return (await t.first().innerText()).trim()
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (want) => Array.from(document.querySelectorAll('uni-toast')).some((el) => (el as HTMLElement).innerText.trim() === want && (el as HTMLElement).offsetParent !== null),
    text,
    { timeout },
  )
}

/** True while the loading indicator's mask blocks the screen. */
export async function maskUp(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('uni-toast')).some((el) => {
      const h = el as HTMLElement
      return h.offsetParent !== null && getComputedStyle(h).display !== 'none' && !!h.querySelector('.uni-loading, .uni-mask')
    }),
  )
}
