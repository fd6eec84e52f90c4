// The built mini-program (dist/build/mp-weixin, or MP_OUT_DIR) in WeChat's component simulator:
// uni-app's runtime from common/vendor.js, the screens as compiled (wcc), every `wx.*` call recorded
// and answered here, so a journey needs no service and no WeChat.
//
// Write journeys against what the mini-program runtime sees: taps on rendered text or `data-test`
// marks, rendered text, `wx.*` calls with their arguments, storage and navigation. Never reach into a
// screen's modules or its Vue instance; those are rebuilt freely, and a journey should survive that.
//
// Adding a journey (one file per capability under tests/mp/, e.g. tests/mp/payment.test.ts):
//
//   import { launch, type MiniProgram } from './harness'
//   let mp: MiniProgram
//   afterEach(() => mp?.close())
//
//   it('pays an order with WeChat Pay', async () => {
//     mp = await launch({
//       storage: { token: 'tk', userInfo: { id: 38, nickname: '刘患者' } },
//       service: { 'order/pay': { code: 1, data: { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' } } },
//     })
//     mp.platform('requestPayment', () => ({ errMsg: 'requestPayment:ok' }))   // or a fail: failure('requestPayment:fail cancel')
//     const screen = await mp.open('subpackage2/order/order')
//     await screen.tap('去支付')
//     await mp.waitFor(() => mp.calls('requestPayment').length === 1, 'the payment sheet')
//     expect(mp.calls('requestPayment')[0]).toMatchObject({ package: 'p' })
//   })
//
// - The service is answered per path (the part after the service's base address, no query): a body,
//   a function of the request, `failure(errMsg)` for a transport failure, `status(code, body)` for
//   another HTTP status, or `NEVER` to leave it unanswered. A request without a script stays
//   unanswered too and is listed by `mp.unanswered()`, unless the mini-program was launched with
//   `http`: the origin of a running sandbox service (tests/mp/sandbox.ts), which then answers every
//   request and upload to the service's origin without a script, over HTTP (`mp.idle()` waits for them).
// - Platform calls with an outcome (login, chooseImage, showModal, scanCode, requestPayment, ...) are
//   scripted with `mp.platform(api, answer)`; the defaults are in PLATFORM_DEFAULTS below. Every
//   `wx.*` call is recorded, answered or not: `mp.calls('navigateTo')`.
// - Navigation is recorded, not carried out: `mp.navigations()`; `mp.follow()` carries out the last one.
// - Lifecycle: `open` runs onLoad, onShow and onReady; `screen.show()`/`hide()` for a tab shown again;
//   `screen.share()` calls onShareAppMessage; `mp.close()` unloads every screen and throws when the
//   runtime reported an error meanwhile (console.error, exparser's error listener).
// - Synchronous APIs are replaced with `mp.stub(api, fn)`, e.g. a canvas: `mp.stub('createCanvasContext',
//   () => recorder)` with a recorder of the drawing calls, and `canvasToTempFilePath` (a callback API)
//   answered by default with a temporary file.
// - Time: the client's delays (1000 ms before navigating, 500 ms after an upload) are real unless the
//   test fakes them: `vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })`, then
//   `await vi.advanceTimersByTimeAsync(1000)`; the harness itself keeps real time.
// - Built-in components (input, button, canvas, ...) render as empty slots: assert behaviour and
//   calls, not layout. Taps go through the component tree (wot-design-uni's components are virtual
//   hosts, out of reach of querySelector), so a tap on a button's text reaches its handler.
import { vi } from 'vitest'
import { createRequire } from 'node:module'
import { existsSync, readFileSync } from 'node:fs'
import { basename, extname, join, posix, resolve } from 'node:path'
import { configuredAddresses } from '../../scripts/lib/hosts.mjs'

const require = createRequire(import.meta.url)
const ROOT = resolve(__dirname, '../..')
export const MP_OUT = resolve(ROOT, process.env.MP_OUT_DIR || 'dist/build/mp-weixin')
export const SERVICE_BASE: string = configuredAddresses(ROOT).service
/** the origin the build reaches its service at (pictures the service names resolve against it) */
export const SERVICE_ORIGIN: string = new URL(SERVICE_BASE).origin
const DEFAULT_WAIT_MS = 3000
// The harness keeps real time when a test fakes the client's timers, and then lets the client's
// zero-delay timers (uni defers some event work to them) run whenever it waits.
const realTimeout = globalThis.setTimeout.bind(globalThis)
async function tick(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  await new Promise<void>((r) => realTimeout(r, ms))
}

// --- what tests script ------------------------------------------------------------------------------

export interface ServiceRequest {
  api: 'request' | 'uploadFile'
  /** the address after the service's base, without the query */
  path: string
  url: string
  method: string
  query: Record<string, string>
  /** the JSON body of a POST; for an upload its form data */
  data: any
  header: Record<string, string>
  /** uploads: the local file and its part name */
  filePath?: string
  name?: string
}

export const NEVER = Symbol('never answered')
const FAILURE = Symbol('failure')
const STATUS = Symbol('status')

/** A transport failure (no connection, time-out): the call's `fail` with this errMsg. */
export function failure(errMsg: string) {
  return { [FAILURE]: errMsg }
}

/** An answer with an HTTP status other than 200. */
export function status(statusCode: number, body: unknown) {
  return { [STATUS]: statusCode, body }
}

export type Reply = unknown
export type Handler = Reply | ((req: ServiceRequest) => Reply | Promise<Reply>)
export type PlatformAnswer = Reply | ((args: any) => Reply | Promise<Reply>)

export interface WxCall {
  api: string
  args: any
}

export interface LaunchOptions {
  /** storage as the client left it in an earlier run */
  storage?: Record<string, unknown>
  /** answers by service path */
  service?: Record<string, Handler>
  /** a running sandbox service's origin: every request to the service without a script goes there */
  http?: string
}

/** An answer of the sandbox service to a request the harness passed on. */
export interface HttpAnswer {
  api: 'request' | 'uploadFile'
  path: string
  method: string
  status: number
}

// Platform calls that end in success or failure, and what they answer unless a test says otherwise.
const PLATFORM_DEFAULTS: Record<string, PlatformAnswer> = {
  login: () => ({ errMsg: 'login:ok', code: 'wx-login-code' }),
  chooseImage: () => failure('chooseImage:fail cancel'),
  chooseMedia: () => failure('chooseMedia:fail cancel'),
  showModal: NEVER,
  showActionSheet: () => failure('showActionSheet:fail cancel'),
  scanCode: () => failure('scanCode:fail cancel'),
  requestPayment: NEVER,
  makePhoneCall: () => ({ errMsg: 'makePhoneCall:ok' }),
  previewImage: () => ({ errMsg: 'previewImage:ok' }),
  setClipboardData: () => ({ errMsg: 'setClipboardData:ok' }),
  chooseLocation: () => failure('chooseLocation:fail cancel'),
  saveImageToPhotosAlbum: () => ({ errMsg: 'saveImageToPhotosAlbum:ok' }),
  canvasToTempFilePath: () => ({ errMsg: 'canvasToTempFilePath:ok', tempFilePath: 'wxfile://tmp/canvas.png' }),
  requestMerchantTransfer: NEVER,
  downloadFile: () => ({ errMsg: 'downloadFile:ok', statusCode: 200, tempFilePath: 'wxfile://tmp/download' }),
}
const NAVIGATION = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']

// --- the runtime, loaded once per test file -----------------------------------------------------------

interface Runtime {
  simulate: any
  exparser: any
  app: any
}

let runtime: Runtime | null = null
let current: MiniProgram | null = null

function installGlobals() {
  const g = globalThis as any
  // j-component builds touch and custom events from the window's constructors
  g.TouchEvent = g.TouchEvent || class TouchEvent extends g.window.UIEvent {
    touches: unknown[]
    changedTouches: unknown[]
    constructor(type: string, init: any = {}) {
      super(type, init)
      this.touches = init.touches || []
      this.changedTouches = init.changedTouches || []
    }
  }
  g.Event = g.window.Event
  g.CustomEvent = g.window.CustomEvent
  let appOptions: any = null
  g.App = (options: any) => {
    appOptions = options
  }
  g.getApp = () => appOptions
  g.getCurrentPages = () => (current ? current.stack.map((s) => s.instance) : [])
  // uni registers pages through Component; Page must exist when vendor.js is read
  g.Page = (options: any) => g.Component(options)
  return () => appOptions
}

// Calls the harness answers itself; every other wx function is recorded and then left to the simulator.
const ANSWERED = [
  ...Object.keys(PLATFORM_DEFAULTS), ...NAVIGATION, 'request', 'uploadFile', 'showToast', 'hideToast', 'showLoading',
  'hideLoading', 'getStorageSync', 'setStorageSync', 'removeStorageSync', 'clearStorageSync', 'getStorageInfoSync',
]

function wrapWx(wx: any) {
  for (const key of Object.keys(wx)) {
    const original = wx[key]
    if (typeof original !== 'function' || ANSWERED.includes(key)) continue
    wx[key] = function (this: unknown, ...args: any[]) {
      return current ? current._call(key, args, original.bind(this)) : original.apply(this, args)
    }
  }
  // a timer of a screen that outlived its test lands nowhere
  for (const key of ANSWERED) wx[key] = (...args: any[]) => current?._call(key, args, undefined)
}

function boot(): Runtime {
  if (runtime) return runtime
  if (!existsSync(join(MP_OUT, 'app.json'))) {
    throw new Error(`no mini-program build in ${MP_OUT}: run npm run test:mp (or npx uni build -p mp-weixin) first`)
  }
  const appOf = installGlobals()
  const simulate = require('miniprogram-simulate')
  const exparser = require('miniprogram-exparser')
  wrapWx((globalThis as any).wx)
  exparser.addGlobalErrorListener((err: unknown, info: { message?: string }) => {
    current?.errors.push(`${info?.message ?? 'exparser'}: ${explain(err)}`)
    return false
  })
  require(join(MP_OUT, 'app.js'))
  const app = appOf()
  if (!app) throw new Error('app.js did not register the app')
  runtime = { simulate, exparser, app }
  return runtime
}

function explain(err: unknown): string {
  if (err instanceof Error) return `${err.message}\n${(err.stack || '').split('\n').slice(1, 4).join('\n')}`
  return typeof err === 'string' ? err : JSON.stringify(err)
}

// --- screens ------------------------------------------------------------------------------------------

export type Target = string | { test: string } | { css: string }

/** A screen address as WeChat hands it to onLoad: values as written (decode = false), or decoded as a service reads them. */
function parseUrl(url: string, decode = false): { route: string; query: Record<string, string> } {
  const [path, q = ''] = url.replace(/^\//, '').split('?')
  const query: Record<string, string> = {}
  const d = (v: string) => (decode ? decodeURIComponent(v.replace(/\+/g, ' ')) : v)
  for (const pair of q.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=')
    query[d(k)] = d(v)
  }
  return { route: path, query }
}

/** WeChat refuses a page whose component is not found; the simulator would skip it silently. */
function assertComponents(route: string) {
  const seen = new Set<string>()
  const walk = (file: string, by: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const json = JSON.parse(readFileSync(join(MP_OUT, file + '.json'), 'utf8'))
    for (const [tag, target] of Object.entries<string>(json.usingComponents || {})) {
      if (target.startsWith('plugin://')) continue
      const path = target.startsWith('/') ? target.slice(1) : posix.join(posix.dirname(file), target)
      for (const ext of ['.js', '.json', '.wxml']) {
        if (!existsSync(join(MP_OUT, path + ext))) throw new Error(`Component is not found in path "${path}" (<${tag}> of ${file}, opened from ${by})`)
      }
      walk(path, by)
    }
  }
  walk(route, route)
}

export class Screen {
  constructor(
    readonly mp: MiniProgram,
    readonly route: string,
    readonly query: Record<string, string>,
    readonly component: any,
  ) {}

  get instance(): any {
    return this.component.instance
  }

  get dom(): HTMLElement {
    return this.component.dom
  }

  /** All rendered text, whitespace collapsed. */
  text(): string {
    return (this.dom.textContent || '').replace(/\s+/g, ' ').trim()
  }

  has(text: string): boolean {
    return this.text().includes(text)
  }

  /** Elements matching a target: a text (the innermost elements showing exactly it), a data-test mark or a CSS selector. */
  findAll(target: Target): HTMLElement[] {
    if (typeof target === 'object' && 'test' in target) return Array.from(this.dom.querySelectorAll<HTMLElement>(`[data-test="${target.test}"]`))
    if (typeof target === 'object' && 'css' in target) return Array.from(this.dom.querySelectorAll<HTMLElement>(target.css))
    const all = Array.from(this.dom.querySelectorAll<HTMLElement>('*')).filter((el) => (el.textContent || '').trim() === target)
    return all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
  }

  find(target: Target): HTMLElement {
    const found = this.findAll(target)
    if (!found.length) throw new Error(`${this.route}: nothing matches ${JSON.stringify(target)}; the screen shows: ${this.text().slice(0, 400)}`)
    return found[0]
  }

  /**
   * An attribute as the template set it, also on built-in components that render as empty slots
   * (an image's src, an input's placeholder).
   */
  attribute(target: Target | HTMLElement, name: string): unknown {
    const el = target instanceof this.dom.ownerDocument.defaultView!.HTMLElement ? target : this.find(target as Target)
    const attrs: { name: string; value: unknown }[] = (el as any).__wxElement?._vt?.attrs || []
    // the simulator keeps attributes under their camel-cased names (open-type → openType)
    const camel = name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
    const found = attrs.find((a) => a.name === name || a.name === camel)
    return found ? found.value : el.getAttribute(name) ?? undefined
  }

  /**
   * Dispatches a component event (tap, input, getphonenumber, ...) through the component tree; `touches`
   * gives a touch event its points (a canvas reads `x` and `y`).
   */
  async trigger(target: Target | HTMLElement, type: string, detail: Record<string, unknown> = {}, touches: Record<string, number>[] = []): Promise<void> {
    const el = target instanceof this.dom.ownerDocument.defaultView!.HTMLElement ? target : this.find(target as Target)
    const node = (el as any).__wxElement
    if (!node) throw new Error(`${this.route}: ${JSON.stringify(target)} is not part of the component tree`)
    const { exparser } = boot()
    exparser.Event.dispatchEvent(
      node,
      exparser.Event.create(type, detail, { bubbles: true, composed: true, capturePhase: true, extraFields: { touches, changedTouches: touches } }),
    )
    await this.mp.settle()
  }

  tap(target: Target | HTMLElement): Promise<void> {
    return this.trigger(target, 'tap', { x: 0, y: 0 })
  }

  /** Types into an input or textarea (the whole value at once, as WeChat's input event carries it). */
  input(target: Target, value: string): Promise<void> {
    return this.trigger(target, 'input', { value, cursor: value.length, keyCode: 0 })
  }

  async show(): Promise<void> {
    this.instance.onShow?.()
    this.component.triggerPageLifeTime('show')
    await this.mp.settle()
  }

  async hide(): Promise<void> {
    this.instance.onHide?.()
    this.component.triggerPageLifeTime('hide')
    await this.mp.settle()
  }

  /** What the screen's share card would be (onShareAppMessage). */
  share(from: 'button' | 'menu' = 'menu', target?: unknown): unknown {
    return this.instance.onShareAppMessage?.({ from, target })
  }

  unload(): void {
    const i = this.mp.stack.indexOf(this)
    if (i < 0) return
    this.mp.stack.splice(i, 1)
    try {
      this.instance.onUnload?.()
    } finally {
      this.component.detach()
    }
  }

  /** Waits for a text on this screen. */
  async waitForText(text: string, timeout = DEFAULT_WAIT_MS): Promise<void> {
    await this.mp.waitFor(() => this.has(text), `"${text}" on ${this.route}`, timeout)
  }
}

// --- the mini-program of one test ---------------------------------------------------------------------

export class MiniProgram {
  readonly store = new Map<string, unknown>()
  readonly log: WxCall[] = []
  readonly errors: string[] = []
  readonly stack: Screen[] = []
  readonly served: ServiceRequest[] = []
  /** what the sandbox service answered to the requests passed on to it */
  readonly answered: HttpAnswer[] = []
  private readonly pending: ServiceRequest[] = []
  private readonly http: string
  private inflight = 0
  private readonly service = new Map<string, Handler>()
  private readonly answers = new Map<string, PlatformAnswer[]>()
  private readonly standing = new Map<string, PlatformAnswer>()
  private readonly stubs = new Map<string, (...args: any[]) => unknown>()
  private loadingUp = false
  private consoleError: typeof console.error

  constructor(opts: LaunchOptions) {
    for (const [k, v] of Object.entries(opts.storage || {})) this.store.set(k, structuredClone(v))
    for (const [path, h] of Object.entries(opts.service || {})) this.service.set(path, h)
    this.http = (opts.http || '').replace(/\/+$/, '')
    this.consoleError = console.error
    console.error = (...args: unknown[]) => {
      this.errors.push(args.map((a) => explain(a)).join(' '))
    }
  }

  /** Answers a service path from now on (replaces an earlier script for it). */
  serve(path: string, handler: Handler): this {
    this.service.set(path, handler)
    return this
  }

  /**
   * Scripts a platform call: a standing answer, or with `{ once: true }` one answer queued before
   * the standing one (several `once` answers are used in turn).
   */
  platform(api: string, answer: PlatformAnswer, opts: { once?: boolean } = {}): this {
    if (opts.once) this.answers.set(api, [...(this.answers.get(api) || []), answer])
    else this.standing.set(api, answer)
    return this
  }

  /** Replaces a synchronous API (createCanvasContext, getSystemInfoSync, ...): its calls are still recorded. */
  stub(api: string, fn: (...args: any[]) => unknown): this {
    this.stubs.set(api, fn)
    return this
  }

  /** The pictures the next chooseImage yields. */
  pictures(paths: string[]): this {
    return this.platform('chooseImage', () => ({ errMsg: 'chooseImage:ok', tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1024 })) }), { once: true })
  }

  storage(key: string): unknown {
    return this.store.has(key) ? structuredClone(this.store.get(key)) : ''
  }

  /** Recorded `wx.*` calls of one API (their first argument), or all of them. */
  calls(api?: string): any[] {
    return api ? this.log.filter((c) => c.api === api).map((c) => c.args) : this.log
  }

  /** Service requests answered or left open, of one path or all. */
  requests(path?: string): ServiceRequest[] {
    return path ? this.served.filter((r) => r.path === path) : this.served
  }

  unanswered(): ServiceRequest[] {
    return [...this.pending]
  }

  toasts(): string[] {
    return this.calls('showToast').map((a) => a.title)
  }

  lastToast(): string | undefined {
    return this.toasts().at(-1)
  }

  /** Whether a blocking loading indicator is up (a toast takes it down, as on WeChat). */
  get loading(): boolean {
    return this.loadingUp
  }

  navigations(): { api: string; url?: string; delta?: number }[] {
    return this.log.filter((c) => NAVIGATION.includes(c.api)).map((c) => ({ api: c.api, url: c.args?.url, delta: c.args?.delta }))
  }

  /** Opens a screen as WeChat does: created, attached, onLoad(query), onShow, onReady. */
  async open(url: string, query: Record<string, string> = {}): Promise<Screen> {
    const { simulate } = boot()
    const parsed = parseUrl(url)
    const route = parsed.route
    const q = { ...parsed.query, ...query }
    const file = join(MP_OUT, route)
    if (!existsSync(file + '.json')) throw new Error(`no screen ${route} in the build`)
    assertComponents(route)
    // wcc compiles every template of the build at once; its output outgrows the default 1 MB buffer
    const id = simulate.load(file, { rootPath: MP_OUT, compiler: 'official', compilerOptions: { maxBuffer: 64 * 1024 * 1024 } })
    const component = simulate.render(id)
    const screen = new Screen(this, route, q, component)
    this.stack.push(screen)
    const parent = document.createElement('page-wrapper')
    document.body.appendChild(parent)
    component.instance.route = route
    component.attach(parent)
    component.instance.onLoad?.(q)
    component.instance.onShow?.()
    component.triggerPageLifeTime('show')
    component.instance.onReady?.()
    await this.settle()
    return screen
  }

  /**
   * Carries out the client's last navigation as WeChat would: navigateTo opens the screen on top,
   * redirectTo replaces the top one, reLaunch and switchTab start a new stack (tab roots stay out of
   * the harness's stack model beyond that), navigateBack unloads `delta` screens and shows the one
   * below. Returns the screen on top.
   */
  async follow(): Promise<Screen> {
    const nav = this.navigations().at(-1)
    if (!nav) throw new Error('the client has not navigated')
    if (nav.api === 'navigateBack') {
      for (let i = 0; i < (nav.delta || 1) && this.stack.length; i++) this.stack[this.stack.length - 1].unload()
      const top = this.stack.at(-1)
      if (!top) throw new Error('navigateBack left no screen')
      await top.show()
      return top
    }
    if (nav.api === 'redirectTo') this.stack.at(-1)?.unload()
    if (nav.api === 'reLaunch' || nav.api === 'switchTab') while (this.stack.length) this.stack[this.stack.length - 1].unload()
    else await this.stack.at(-1)?.hide()
    return this.open(nav.url!)
  }

  /** Lets answers, Vue's updates and component events run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await tick()
  }

  /**
   * Waits until no request passed on to the sandbox service is open, and the screens have settled
   * on their answers (which may ask again).
   */
  async idle(timeout = 10_000): Promise<void> {
    const end = performance.now() + timeout
    for (let quiet = 0; quiet < 3; ) {
      await this.settle()
      quiet = this.inflight === 0 ? quiet + 1 : 0
      if (performance.now() > end) throw new Error(`requests to the sandbox service still open after ${timeout} ms`)
    }
  }

  async waitFor(cond: () => unknown, what: string, timeout = DEFAULT_WAIT_MS): Promise<void> {
    const end = performance.now() + timeout
    for (;;) {
      if (cond()) return
      if (performance.now() > end) {
        const recent = this.log.slice(-12).map((c) => `${c.api} ${JSON.stringify(c.args)?.slice(0, 160)}`).join('\n    ')
        throw new Error(`waited ${timeout} ms for ${what}\n  toasts: ${JSON.stringify(this.toasts())}\n  last wx calls:\n    ${recent}${this.errors.length ? `\n  errors:\n    ${this.errors.join('\n    ')}` : ''}`)
      }
      await tick(10)
    }
  }

  /**
   * Unloads every screen and restores the console. Throws when the runtime reported an error (an
   * exception in a handler, a failed component) that the test did not take out of `errors` itself.
   */
  close(): void {
    try {
      while (this.stack.length) this.stack[this.stack.length - 1].unload()
    } finally {
      document.body.innerHTML = ''
      console.error = this.consoleError
      if (current === this) current = null
    }
    if (this.errors.length) throw new Error(`the mini-program reported errors:\n  ${this.errors.join('\n  ')}`)
  }

  // --- the recorded wx ---

  /** @internal every wx.* call of the client lands here */
  _call(api: string, args: any[], original: ((...a: any[]) => any) | undefined): any {
    const opts = args[0]
    this.log.push({ api, args: opts && typeof opts === 'object' ? { ...opts } : opts })
    const stub = this.stubs.get(api)
    if (stub) return stub(...args)
    switch (api) {
      case 'getStorageSync':
        return this.storage(opts)
      case 'setStorageSync':
        this.store.set(opts, structuredClone(args[1]))
        return
      case 'removeStorageSync':
        this.store.delete(opts)
        return
      case 'clearStorageSync':
        this.store.clear()
        return
      case 'getStorageInfoSync':
        return { keys: [...this.store.keys()], currentSize: 0, limitSize: 10240 }
      case 'showLoading':
        this.loadingUp = true
        return this.done(opts, { errMsg: `${api}:ok` })
      case 'hideLoading':
        this.loadingUp = false
        return this.done(opts, { errMsg: `${api}:ok` })
      case 'showToast':
        this.loadingUp = false
        return this.done(opts, { errMsg: `${api}:ok` })
      case 'hideToast':
        return this.done(opts, { errMsg: `${api}:ok` })
      case 'request':
      case 'uploadFile':
        return this.toService(api, opts)
    }
    if (NAVIGATION.includes(api)) return this.done(opts, { errMsg: `${api}:ok` })
    const queued = this.answers.get(api)
    const answer = queued?.length ? queued.shift() : this.standing.has(api) ? this.standing.get(api) : PLATFORM_DEFAULTS[api]
    if (answer !== undefined || api in PLATFORM_DEFAULTS) {
      void this.respond(api, opts, answer)
      return undefined
    }
    return original ? original(...args) : undefined
  }

  private done(opts: any, res: unknown) {
    if (!opts || typeof opts !== 'object') return
    Promise.resolve().then(() => {
      opts.success?.(res)
      opts.complete?.(res)
    })
  }

  private async respond(api: string, opts: any, answer: PlatformAnswer) {
    const value = typeof answer === 'function' ? await (answer as (a: any) => unknown)(opts) : answer
    if (value === NEVER || !opts || typeof opts !== 'object') return
    await tick()
    if (value && typeof value === 'object' && FAILURE in value) {
      const err = { errMsg: (value as any)[FAILURE] }
      opts.fail?.(err)
      opts.complete?.(err)
      return
    }
    opts.success?.(value)
    opts.complete?.(value)
  }

  private forward(api: 'request' | 'uploadFile', opts: any, req: ServiceRequest) {
    const target = this.http + String(opts.url).slice(SERVICE_ORIGIN.length)
    const { url, init } = api === 'uploadFile' ? { url: target, init: uploadInit(opts) } : requestInit(opts, target)
    let aborted = false
    this.inflight++
    void (async () => {
      let res: { statusCode: number; header: Record<string, string>; data: unknown; errMsg: string } | { errMsg: string }
      try {
        const r = await fetch(url, init)
        const body = await r.text()
        let data: unknown = body
        // WeChat parses a JSON answer of request; an upload's answer is always text
        if (api === 'request') {
          try {
            data = JSON.parse(body)
          } catch {
            // a text answer stays text
          }
        }
        this.answered.push({ api, path: req.path, method: req.method, status: r.status })
        const header: Record<string, string> = {}
        r.headers.forEach((v, k) => (header[k] = v))
        res = { statusCode: r.status, header, data, errMsg: `${api}:ok` }
      } catch (e) {
        res = { errMsg: `${api}:fail ${(e as Error).message}` }
      } finally {
        this.inflight--
      }
      if (aborted || current !== this) return
      if ('statusCode' in res) opts.success?.(res)
      else opts.fail?.(res)
      opts.complete?.(res)
    })()
    const task = { abort() { aborted = true }, onProgressUpdate() {}, offProgressUpdate() {}, onHeadersReceived() {} }
    return task
  }

  private toService(api: 'request' | 'uploadFile', opts: any) {
    const url: string = opts.url
    const [address, q = ''] = url.split('?')
    const path = address.startsWith(SERVICE_BASE) ? address.slice(SERVICE_BASE.length) : address
    const req: ServiceRequest = {
      api,
      path,
      url,
      method: api === 'uploadFile' ? 'POST' : String(opts.method || 'GET').toUpperCase(),
      query: parseUrl(`x?${q}`, true).query,
      data: api === 'uploadFile' ? opts.formData : opts.data,
      header: { ...(opts.header || {}) },
      ...(api === 'uploadFile' ? { filePath: opts.filePath, name: opts.name } : {}),
    }
    this.served.push(req)
    const handler = this.service.get(path)
    if (handler === undefined && this.http && (url === SERVICE_ORIGIN || url.startsWith(SERVICE_ORIGIN + '/'))) return this.forward(api, opts, req)
    if (handler === undefined) {
      this.pending.push(req)
      return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {} }
    }
    void (async () => {
      const value = typeof handler === 'function' ? await (handler as (r: ServiceRequest) => unknown)(req) : structuredClone(handler)
      if (value === NEVER) {
        this.pending.push(req)
        return
      }
      await tick()
      if (value && typeof value === 'object' && FAILURE in value) {
        const err = { errMsg: (value as any)[FAILURE] }
        opts.fail?.(err)
        opts.complete?.(err)
        return
      }
      const statusCode = value && typeof value === 'object' && STATUS in value ? (value as any)[STATUS] : 200
      const body = value && typeof value === 'object' && STATUS in value ? (value as any).body : value
      // WeChat parses a JSON answer of request; an upload's answer is always text
      const data = api === 'uploadFile' ? (typeof body === 'string' ? body : JSON.stringify(body)) : body
      const res = { statusCode, header: { 'content-type': 'application/json' }, data, errMsg: `${api}:ok` }
      opts.success?.(res)
      opts.complete?.(res)
    })()
    return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {}, onHeadersReceived() {} }
  }
}

// --- requests passed on to a running sandbox service ------------------------------------------------

// a 1×1 PNG for an upload of a temporary file that exists only in the simulator (wxfile://…)
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const MIME: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

function plainText(v: unknown): string {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** WeChat's form of `data`: a GET's data becomes the query, a POST's the JSON (or form) body. */
function requestInit(opts: any, target: string): { url: string; init: RequestInit } {
  const method = String(opts.method || 'GET').toUpperCase()
  const headers: Record<string, string> = Object.fromEntries(Object.entries(opts.header || {}).map(([k, v]) => [k.toLowerCase(), String(v)]))
  const data = opts.data
  if (method === 'GET' || method === 'HEAD') {
    const pairs = data && typeof data === 'object' ? Object.entries(data).filter(([, v]) => v !== undefined).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(plainText(v))}`) : []
    const url = pairs.length ? `${target}${target.includes('?') ? '&' : '?'}${pairs.join('&')}` : target
    return { url, init: { method, headers } }
  }
  headers['content-type'] ||= 'application/json'
  let body: string
  if (typeof data === 'string') body = data
  else if (headers['content-type'].includes('x-www-form-urlencoded')) body = Object.entries(data || {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(plainText(v))}`).join('&')
  else body = JSON.stringify(data ?? {})
  return { url: target, init: { method, headers, body } }
}

/** A multipart upload as WeChat sends it: the form data's fields, then the file. */
function uploadInit(opts: any): RequestInit {
  const boundary = `----limu${Math.random().toString(16).slice(2)}`
  const file: string = opts.filePath || ''
  const bytes = file && !/^[a-z]+:\/\//i.test(file) && existsSync(file) ? readFileSync(file) : TINY_PNG
  const name = basename(file.replace(/^[a-z]+:\/\//i, '')) || 'upload.png'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(opts.formData || {})) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${plainText(v)}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${opts.name || 'file'}"; filename="${name}"\r\ncontent-type: ${MIME[extname(name).toLowerCase()] || 'image/png'}\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  const headers: Record<string, string> = Object.fromEntries(Object.entries(opts.header || {}).map(([k, v]) => [k.toLowerCase(), String(v)]))
  headers['content-type'] = `multipart/form-data; boundary=${boundary}`
  return { method: 'POST', headers, body: Buffer.concat(parts) }
}

/** A fresh mini-program for one test: its own storage, service script and records. The app runtime is loaded once per file. */
export async function launch(opts: LaunchOptions = {}): Promise<MiniProgram> {
  if (current) {
    // a test that forgot close(): its errors are not this test's
    current.errors.length = 0
    current.close()
  }
  const mp = new MiniProgram(opts)
  current = mp
  const { app } = boot()
  if (!app.__launched) {
    app.__launched = true
    app.onLaunch?.((globalThis as any).wx.getLaunchOptionsSync?.() ?? { path: 'pages/index/index', query: {}, scene: 1001 })
    app.onShow?.({})
  }
  return mp
}

/** The app's pages as app.json lists them, subpackages included. */
export function appPages(): string[] {
  const app = JSON.parse(readFileSync(join(MP_OUT, 'app.json'), 'utf8'))
  return [...(app.pages || []), ...(app.subPackages || app.subpackages || []).flatMap((s: any) => (s.pages || []).map((p: string) => `${s.root}/${p}`))]
}

/** The tab roots as app.json lists them. */
export function tabPages(): string[] {
  const app = JSON.parse(readFileSync(join(MP_OUT, 'app.json'), 'utf8'))
  return (app.tabBar?.list || []).map((t: { pagePath: string }) => t.pagePath)
}
