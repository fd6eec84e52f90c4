import { vi } from 'vitest'
import { API_BASE_URL } from '@/utils/settings'

// The one fake `uni` for unit tests: storage, toasts and the loading indicator, dialogs, the navigation
// stack (with `getCurrentPages`), the event channel, the image chooser, and a scripted service behind
// uni.request / uni.uploadFile. `installFakeUni()` puts it in place; tests/fakes/setup.ts takes it
// down after each test.
// Answers arrive asynchronously, as on a phone; `await fake.flush()` lets every pending answer and
// the code awaiting it run to completion (it does not depend on real or fake timers).
//
//   f.answer('user/index', reply.ok({ id: 1 }))        every call to the path gets this answer
//   f.answerOnce('user/login', reply.fail())           the next call only, then the standing one
//   f.fallback = reply.hang()                           unscripted paths never answer...
//   f.last('user/login')!.respond(reply.ok())           ...until the test answers them
//   f.uploadScript = reply.hang(); f.uploads[0].respond(reply.body('{"code":1}'))
//   f.modalAnswers.push('confirm'); f.picks = ['/tmp/a.png']; f.stack = ['pages/my/my']

const realSetImmediate = globalThis.setImmediate

// ---------------------------------------------------------------------------------------------
// The scripted service

/** What the service does with one request. */
export type Answer =
  /** an HTTP answer; `status` defaults to 200, `header` to {} */
  | { body: unknown; status?: number; header?: Record<string, string> }
  /** the platform fails the request (no connection, time-out, refusal) */
  | { fail: { errMsg: string; [k: string]: unknown } }
  /** no answer until the test calls `respond` on the recorded request */
  | { hang: true }

export type Script = Answer | ((req: SentRequest) => Answer)

/** Shorthands for answers. */
export const reply = {
  ok: (data: unknown = null, msg = ''): Answer => ({ body: { code: 1, msg, data } }),
  /** an envelope with this code, e.g. reply.code(400, { title: '参数错误' }) */
  code: (code: number, fields: Record<string, unknown> = {}): Answer => ({ body: { code, msg: '', data: null, ...fields } }),
  body: (body: unknown, status = 200): Answer => ({ body, status }),
  fail: (errMsg = 'request:fail'): Answer => ({ fail: { errMsg } }),
  hang: (): Answer => ({ hang: true }),
}

export interface SentRequest {
  /** the full address as sent */
  url: string
  /** the address without the service base and without the query, e.g. 'user/index' */
  path: string
  /** the query, decoded */
  query: Record<string, string>
  method: string
  /** as sent; the session token travels as `header.token` */
  header: Record<string, string>
  /** the body as handed to the platform (undefined for a GET without data) */
  data: unknown
  /** answers a held (hanging) request */
  respond(answer: Answer): void
  settled: boolean
}

export interface SentUpload {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: Record<string, unknown> | undefined
  respond(answer: Answer): void
  settled: boolean
}

// ---------------------------------------------------------------------------------------------
// What the screen showed

export type UiEvent =
  | { kind: 'toast'; title: string; icon: string; duration?: number }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }

export interface ShownModal {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'
export interface NavEvent {
  kind: NavKind
  /** the address exactly as the screen passed it (uni resolves one without "/" against the current page) */
  url?: string
  delta?: number
}

export interface FakeUpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(cb: () => void): void
  onUpdateFailed(cb: () => void): void
  applyUpdate(): void
  /** test side: raise the manager's events */
  check(hasUpdate: boolean): void
  ready(): void
  failed(): void
  applied: number
}

export interface FakeUni {
  /** the object installed as the global `uni` */
  uni: Record<string, any>

  storage: Map<string, unknown>

  /** toasts, loadings and their hiding, in order */
  ui: UiEvent[]
  /** titles of the toasts shown, in order */
  toasts(): string[]
  /** the loading indicator on screen, or null */
  loading: { title: string; mask: boolean } | null

  modals: ShownModal[]
  /** answers for the next dialogs, taken in order; a dialog without one stays open */
  modalAnswers: ('confirm' | 'cancel')[]

  /** the navigation stack, bottom first: screen paths without the leading "/", query kept;
   *  `getCurrentPages()` reports it (routes without the query) */
  stack: string[]
  nav: NavEvent[]

  /** the service: a script per path (or full address); `fallback` answers unscripted paths */
  service: Map<string, Script[]>
  fallback: Script
  /** every call to `path` gets this answer */
  answer(path: string, script: Script): void
  /** the next call to `path` gets this answer (queued before the standing one) */
  answerOnce(path: string, script: Script): void
  requests: SentRequest[]
  sent(path: string): SentRequest[]
  /** the latest request to `path` */
  last(path: string): SentRequest | undefined

  /** how every upload is answered (default: stored, with a fullurl) */
  uploadScript: Script
  uploads: SentUpload[]

  /** what the user picks whenever the image chooser opens (at most its `count`); empty = cancelled */
  picks: string[]
  /** each opening of the image chooser */
  choosers: { count?: number; sourceType?: string[] }[]

  phoneCalls: string[]
  /** drawing calls on each canvas by id, in order: [method, ...args] */
  canvas: Map<string, unknown[][]>
  /** uni.canvasToTempFilePath: the file it yields, or a failure */
  canvasExport: { tempFilePath: string } | { fail: string }
  /** uni.downloadFile answers by address (default: status 200 with a temporary file); every download's address */
  downloadScript: (url: string) => { statusCode: number; tempFilePath: string } | { fail: string }
  downloads: string[]
  /** uni.saveImageToPhotosAlbum: the files saved; `albumFail` refuses (e.g. the permission) */
  album: string[]
  albumFail: string
  clipboard: string[]
  /** uni.scanCode answers, in order; none left = the user cancelled */
  scans: ({ result: string } | { fail: string })[]
  /** uni.login answer */
  loginAnswer: { code: string } | { fail: string }
  updateManager: FakeUpdateManager

  /** app-wide event channel's subscribers */
  listeners: Map<string, Set<(...a: any[]) => void>>

  /** runs every pending answer and whatever awaits it */
  flush(): Promise<void>
}

const trimSlash = (u: string) => (u.startsWith('/') ? u.slice(1) : u)

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [addr, queryString = ''] = url.split('?')
  const path = addr.startsWith(API_BASE_URL) ? addr.slice(API_BASE_URL.length) : addr
  const query: Record<string, string> = {}
  for (const pair of queryString ? queryString.split('&') : []) {
    const [k, v = ''] = pair.split('=')
    query[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return { path, query }
}

function makeUpdateManager(): FakeUpdateManager {
  const cbs = { check: [] as ((r: { hasUpdate: boolean }) => void)[], ready: [] as (() => void)[], failed: [] as (() => void)[] }
  const m: FakeUpdateManager = {
    onCheckForUpdate: (cb) => void cbs.check.push(cb),
    onUpdateReady: (cb) => void cbs.ready.push(cb),
    onUpdateFailed: (cb) => void cbs.failed.push(cb),
    applyUpdate: () => void m.applied++,
    check: (hasUpdate) => cbs.check.forEach((cb) => cb({ hasUpdate })),
    ready: () => cbs.ready.forEach((cb) => cb()),
    failed: () => cbs.failed.forEach((cb) => cb()),
    applied: 0,
  }
  return m
}

let current: FakeUni | null = null

/** The fake installed by the last `installFakeUni`, if it is still the global `uni`. */
export function currentFake(): FakeUni | null {
  return current && (globalThis as any).uni === current.uni ? current : null
}

export function createFakeUni(): FakeUni {
  const later = (fn: () => void) => void Promise.resolve().then(fn)

  const f: FakeUni = {
    uni: {},
    storage: new Map(),
    ui: [],
    toasts: () => f.ui.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast').map((e) => e.title),
    loading: null,
    modals: [],
    modalAnswers: [],
    stack: ['pages/index/index'],
    nav: [],
    service: new Map(),
    fallback: reply.ok(),
    answer(path, script) {
      const list = f.service.get(path) ?? []
      // the standing answer is the last entry; queued ones sit in front of it
      const queued = list.filter((s) => (s as any).__once)
      f.service.set(path, [...queued, script])
    },
    answerOnce(path, script) {
      const once = typeof script === 'function' ? Object.assign((r: SentRequest) => script(r), { __once: true }) : { ...script, __once: true }
      const list = f.service.get(path) ?? []
      const queued = list.filter((s) => (s as any).__once)
      const standing = list.filter((s) => !(s as any).__once)
      f.service.set(path, [...queued, once as Script, ...standing])
    },
    requests: [],
    sent: (path) => f.requests.filter((r) => r.path === path),
    last: (path) => f.sent(path).at(-1),
    uploadScript: reply.body(JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: 'http://files.test/uploads/a.png' } })),
    uploads: [],
    picks: [],
    choosers: [],
    phoneCalls: [],
    canvas: new Map(),
    canvasExport: { tempFilePath: '/tmp/canvas.png' },
    downloadScript: (url) => ({ statusCode: 200, tempFilePath: `/tmp/download/${url.split('/').pop()}` }),
    downloads: [],
    album: [],
    albumFail: '',
    clipboard: [],
    scans: [],
    loginAnswer: { code: 'wx-code' },
    updateManager: makeUpdateManager(),
    listeners: new Map(),
    flush: async () => {
      // several macrotask turns: an answer may start further requests whose answers chain on
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => realSetImmediate(r))
    },
  }

  function scriptFor(url: string, path: string): Script {
    for (const key of [path, url.split('?')[0]]) {
      const list = f.service.get(key)
      if (list && list.length) {
        const first = list[0]
        if ((first as any).__once) list.shift()
        return first
      }
    }
    return f.fallback
  }

  function deliver(answer: Answer, success: (res: any) => void, fail: (err: any) => void, complete: (() => void) | undefined, asText: boolean) {
    if ('hang' in answer) return false
    later(() => {
      if ('fail' in answer) fail({ ...answer.fail })
      else {
        const data = asText && typeof answer.body !== 'string' ? JSON.stringify(answer.body) : answer.body
        success({ statusCode: answer.status ?? 200, header: answer.header ?? {}, data, cookies: [], errMsg: 'request:ok' })
      }
      complete?.()
    })
    return true
  }

  const resolveScript = (s: Script, req: SentRequest) => (typeof s === 'function' ? s(req) : s)

  function navigate(kind: NavKind, o: { url?: string; delta?: number; success?: () => void; fail?: (e: unknown) => void; complete?: () => void } = {}) {
    const url = o.url === undefined ? undefined : trimSlash(o.url)
    f.nav.push({ kind, ...(o.url !== undefined ? { url: o.url } : {}), ...(kind === 'navigateBack' ? { delta: o.delta ?? 1 } : {}) })
    if (kind === 'navigateTo') f.stack.push(url!)
    else if (kind === 'redirectTo') f.stack.splice(f.stack.length - 1, 1, url!)
    else if (kind === 'reLaunch' || kind === 'switchTab') f.stack = [url!]
    else f.stack.splice(Math.max(1, f.stack.length - (o.delta ?? 1)))
    later(() => {
      o.success?.()
      o.complete?.()
    })
  }

  const ok = (o: any, res: Record<string, unknown> = {}) =>
    later(() => {
      o?.success?.({ errMsg: 'ok', ...res })
      o?.complete?.()
    })

  f.uni = {
    // storage: values are copied, as the platform stores them; a missing key reads as ''
    getStorageSync: (key: string) => (f.storage.has(key) ? structuredClone(f.storage.get(key)) : ''),
    setStorageSync: (key: string, value: unknown) => void f.storage.set(key, structuredClone(value)),
    removeStorageSync: (key: string) => void f.storage.delete(key),
    clearStorageSync: () => f.storage.clear(),

    // a toast takes down a visible loading indicator: at most one of them is on screen
    showToast: (o: { title: string; icon?: string; duration?: number; success?: () => void }) => {
      f.ui.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'success', ...(o.duration !== undefined ? { duration: o.duration } : {}) })
      f.loading = null
      ok(o)
    },
    showLoading: (o: { title: string; mask?: boolean }) => {
      f.ui.push({ kind: 'loading', title: o.title, mask: !!o.mask })
      f.loading = { title: o.title, mask: !!o.mask }
      ok(o)
    },
    hideLoading: () => {
      f.ui.push({ kind: 'hideLoading' })
      f.loading = null
    },
    showModal: (o: ShownModal & { success?: (r: { confirm: boolean; cancel: boolean }) => void; complete?: () => void }) => {
      const { success: _s, complete: _c, ...shown } = o as any
      f.modals.push(shown)
      const answer = f.modalAnswers.shift()
      if (!answer) return
      later(() => {
        o.success?.({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
        o.complete?.()
      })
    },

    navigateTo: (o: any) => navigate('navigateTo', o),
    redirectTo: (o: any) => navigate('redirectTo', o),
    reLaunch: (o: any) => navigate('reLaunch', o),
    switchTab: (o: any) => navigate('switchTab', o),
    navigateBack: (o: any = {}) => navigate('navigateBack', o),

    $emit: (name: string, ...args: unknown[]) => {
      for (const h of [...(f.listeners.get(name) ?? [])]) h(...args)
    },
    $on: (name: string, h: (...a: any[]) => void) => {
      if (!f.listeners.has(name)) f.listeners.set(name, new Set())
      f.listeners.get(name)!.add(h)
    },
    $once: (name: string, h: (...a: any[]) => void) => {
      const once = (...a: any[]) => {
        f.listeners.get(name)?.delete(once)
        h(...a)
      }
      f.uni.$on(name, once)
    },
    $off: (name?: string, h?: (...a: any[]) => void) => {
      if (!name) f.listeners.clear()
      else if (!h) f.listeners.delete(name)
      else f.listeners.get(name)?.delete(h)
    },

    request: (o: { url: string; method?: string; header?: Record<string, string>; data?: unknown; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      const { path, query } = splitUrl(o.url)
      const req: SentRequest = {
        url: o.url,
        path,
        query,
        method: (o.method ?? 'GET').toUpperCase(),
        header: { ...(o.header ?? {}) },
        data: o.data === undefined ? undefined : structuredClone(o.data),
        settled: false,
        respond: (answer) => {
          if (req.settled) throw new Error(`request ${path} was already answered`)
          req.settled = deliver(answer, (r) => o.success?.(r), (e) => o.fail?.(e), o.complete, false)
        },
      }
      f.requests.push(req)
      req.respond(resolveScript(scriptFor(o.url, path), req))
    },
    uploadFile: (o: { url: string; filePath: string; name: string; header?: Record<string, string>; formData?: Record<string, unknown>; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      const up: SentUpload = {
        url: o.url,
        filePath: o.filePath,
        name: o.name,
        header: { ...(o.header ?? {}) },
        formData: o.formData,
        settled: false,
        respond: (answer) => {
          if (up.settled) throw new Error('upload was already answered')
          up.settled = deliver(answer, (r) => o.success?.(r), (e) => o.fail?.(e), o.complete, true)
        },
      }
      f.uploads.push(up)
      up.respond(resolveScript(f.uploadScript, up as unknown as SentRequest))
    },

    chooseImage: (o: { count?: number; sourceType?: string[]; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      f.choosers.push({ count: o.count, sourceType: o.sourceType })
      const paths = f.picks.slice(0, o.count ?? 9)
      later(() => {
        if (paths.length) o.success?.({ tempFilePaths: paths, errMsg: 'chooseImage:ok' })
        else o.fail?.({ errMsg: 'chooseImage:fail cancel' })
        o.complete?.()
      })
    },
    makePhoneCall: (o: { phoneNumber: string }) => {
      f.phoneCalls.push(o.phoneNumber)
      ok(o)
    },
    scanCode: (o: { success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      const next = f.scans.shift() ?? { fail: 'scanCode:fail cancel' }
      later(() => {
        if ('fail' in next) o.fail?.({ errMsg: next.fail })
        else o.success?.({ result: next.result, scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
        o.complete?.()
      })
    },
    login: (o: { success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      const a = f.loginAnswer
      later(() => {
        if ('fail' in a) o.fail?.({ errMsg: a.fail })
        else o.success?.({ code: a.code, errMsg: 'login:ok' })
        o.complete?.()
      })
    },
    getUpdateManager: () => f.updateManager,

    // the canvas records its drawing calls; measuring answers a fixed drawing area
    createCanvasContext: (id: string) => {
      if (!f.canvas.has(id)) f.canvas.set(id, [])
      const calls = f.canvas.get(id)!
      // draw(reserve, done): `done` runs once the drawing is on the canvas, as on the phone
      return new Proxy(
        {},
        {
          get: (_t, method: string) => (...args: unknown[]) => {
            const done = method === 'draw' && typeof args.at(-1) === 'function' ? (args.pop() as () => void) : undefined
            calls.push([method, ...args])
            if (done) later(done)
          },
        },
      )
    },
    canvasToTempFilePath: (o: { canvasId: string; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      const a = f.canvasExport
      later(() => {
        if ('fail' in a) o.fail?.({ errMsg: a.fail })
        else o.success?.({ tempFilePath: a.tempFilePath, errMsg: 'canvasToTempFilePath:ok' })
        o.complete?.()
      })
    },
    createSelectorQuery: () => {
      const q = {
        in: () => q,
        select: () => q,
        boundingClientRect: (cb?: (r: unknown) => void) => {
          later(() => cb?.({ width: 325, height: 700, left: 65, top: 44 }))
          return q
        },
        exec: () => undefined,
      }
      return q
    },
    downloadFile: (o: { url: string; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      f.downloads.push(o.url)
      const a = f.downloadScript(o.url)
      later(() => {
        if ('fail' in a) o.fail?.({ errMsg: a.fail })
        else o.success?.({ ...a, errMsg: 'downloadFile:ok' })
        o.complete?.()
      })
    },
    saveImageToPhotosAlbum: (o: { filePath: string; success?: (r: any) => void; fail?: (e: any) => void; complete?: () => void }) => {
      later(() => {
        if (f.albumFail) o.fail?.({ errMsg: f.albumFail })
        else {
          f.album.push(o.filePath)
          o.success?.({ errMsg: 'saveImageToPhotosAlbum:ok' })
        }
        o.complete?.()
      })
    },
    setClipboardData: (o: { data: string; success?: (r: any) => void; complete?: () => void }) => {
      f.clipboard.push(o.data)
      ok(o)
    },
  }
  return f
}

/** Creates a fake and installs it as the global `uni`. */
export function installFakeUni(): FakeUni {
  const f = createFakeUni()
  vi.stubGlobal('uni', f.uni)
  vi.stubGlobal('getCurrentPages', () => f.stack.map((entry) => ({ route: entry.split('?')[0] })))
  current = f
  return f
}
