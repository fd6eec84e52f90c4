/*
 * Installs a global `uni` that records what the code under test does and answers from values the
 * test sets. Requests are looked up by path in a table of routes; toasts, dialogs, navigation and
 * calls are pushed to lists that the test reads afterwards. Answers to requests arrive in
 * microtasks, so a test starts a step, awaits settle() and then checks the record. Everything
 * hangs on the one object that installFakeUni returns, and each installation starts with a new
 * one.
 */
import { vi } from 'vitest'
import { API_BASE_URL } from '@/utils/settings'
import { dropLoading } from '@/utils/loading'

// A fake `uni` for the account screens' steps (tests/fakes/uni.ts serves the shared tests): storage, toasts and the loading mask, dialogs,
// navigation, and a scripted service answering per path through the real request layer.

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  data: Record<string, unknown> | undefined
  token: string
}

/** What a route answers: a body, a transport failure, or an answer that never comes. */
export type Answer = Record<string, unknown> | { transport: string } | 'hang'
/**
 * The function form gets the recorded request, so an answer can depend on its token or data.
 */
type Route = Answer | ((req: SentRequest) => Answer)

export interface FakeUni {
  store: Record<string, unknown>
  toasts: string[]
  /** true while a loading indicator is up (a toast takes it down, as on the device) */
  loading: boolean
  loadingTexts: string[]
  modals: { title?: string; content?: string }[]
  /** how the next dialogs are answered */
  modalAnswer: boolean
  nav: { kind: 'push' | 'relaunch' | 'back'; url?: string; delta?: number }[]
  requests: SentRequest[]
  /**
   * Keyed by the path without its query string. A path with no entry is answered with a code 404
   * body, not a transport failure.
   */
  routes: Record<string, Route>
  /** uni.login: a code, or an error message */
  wxLogin: { code: string } | { fail: string }
  phoneCalls: string[]
  chosenImages: string[]
  /**
   * An upload stays open until the test calls resolve, with the raw text of the answer, or fail.
   */
  uploads: { filePath: string; token: string; resolve: (data: string) => void; fail: (msg: string) => void }[]
  sent(path: string): SentRequest[]
  last(path: string): SentRequest | undefined
}

/**
 * The methods read this object at the moment they run, so a test may change routes, modalAnswer or
 * wxLogin after installing.
 */
export function installFakeUni(): FakeUni {
  const f: FakeUni = {
    store: {},
    toasts: [],
    loading: false,
    loadingTexts: [],
    modals: [],
    modalAnswer: true,
    nav: [],
    requests: [],
    routes: {},
    wxLogin: { code: 'wx-code-1' },
    phoneCalls: [],
    chosenImages: [],
    uploads: [],
    sent: (path) => f.requests.filter((r) => r.path === path),
    last: (path) => f.sent(path).at(-1),
  }

  const uni = {
    // A missing key reads as '', not undefined, so callers can't tell it from a stored empty
    // string.
    getStorageSync: (k: string) => (k in f.store ? f.store[k] : ''),
    setStorageSync: (k: string, v: unknown) => {
      f.store[k] = v
    },
    removeStorageSync: (k: string) => {
      delete f.store[k]
    },
    clearStorageSync: () => {
      // Keys are deleted one by one to keep the same object, so a reference a test already holds
      // sees the change.
      for (const k of Object.keys(f.store)) delete f.store[k]
    },
    showToast: (o: { title: string }) => {
      f.toasts.push(o.title)
      f.loading = false
    },
    showLoading: (o: { title: string }) => {
      f.loading = true
      f.loadingTexts.push(o.title)
    },
    hideLoading: () => {
      f.loading = false
    },
    showModal: (o: { title?: string; content?: string; success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
      f.modals.push({ title: o.title, content: o.content })
      // The answer comes before showModal returns, so modalAnswer must be set before the step that
      // opens the dialog.
      o.success?.({ confirm: f.modalAnswer, cancel: !f.modalAnswer })
    },
    navigateTo: (o: { url: string }) => f.nav.push({ kind: 'push', url: o.url }),
    reLaunch: (o: { url: string }) => f.nav.push({ kind: 'relaunch', url: o.url }),
    navigateBack: (o: { delta?: number } = {}) => f.nav.push({ kind: 'back', delta: o.delta ?? 1 }),
    request: (o: { url: string; method: string; data?: Record<string, unknown>; header: Record<string, string>; success: (r: unknown) => void; fail: (e: unknown) => void }) => {
      // The base address is cut off by length without a check that the url starts with it. The
      // base followed by patient/index?page=1 gives the path patient/index and the query { page:
      // '1' }; query values are strings.
      const [pathPart, qs] = o.url.slice(API_BASE_URL.length).split('?')
      const req: SentRequest = {
        method: o.method,
        path: pathPart,
        query: Object.fromEntries(new URLSearchParams(qs || '')),
        data: o.data,
        token: o.header?.token ?? '',
      }
      // Recorded before an answer is chosen, so requests that hang or have no route are counted as
      // well.
      f.requests.push(req)
      const route = f.routes[req.path]
      const answer: Answer = typeof route === 'function' ? route(req) : route ?? { code: 404, msg: '接口不存在' }
      // Neither callback runs, which keeps the request in flight for as long as the test lasts.
      if (answer === 'hang') return
      void Promise.resolve().then(() => {
        // A body that has a key named transport is taken as a failure, whatever else it holds.
        if ('transport' in answer) o.fail({ errMsg: answer.transport })
        else o.success({ statusCode: 200, header: {}, data: answer })
      })
    },
    login: (o: { provider: string; success: (r: { code: string }) => void; fail: (e: { errMsg: string }) => void }) => {
      void Promise.resolve().then(() => ('code' in f.wxLogin ? o.success({ code: f.wxLogin.code }) : o.fail({ errMsg: f.wxLogin.fail })))
    },
    makePhoneCall: (o: { phoneNumber: string }) => {
      f.phoneCalls.push(o.phoneNumber)
    },
    chooseImage: (o: { success: (r: { tempFilePaths: string[] }) => void; fail: (e: { errMsg: string }) => void }) => {
      if (f.chosenImages.length) o.success({ tempFilePaths: f.chosenImages.slice(0, 1) })
      else o.fail({ errMsg: 'chooseImage:fail cancel' })
    },
    uploadFile: (o: { filePath: string; header: Record<string, string>; success: (r: { statusCode: number; data: string }) => void; fail: (e: { errMsg: string }) => void }) => {
      f.uploads.push({
        filePath: o.filePath,
        token: o.header?.token ?? '',
        resolve: (data) => o.success({ statusCode: 200, data }),
        fail: (msg) => o.fail({ errMsg: msg }),
      })
    },
    $emit: vi.fn(),
    $on: vi.fn(),
    $off: vi.fn(),
  }
  vi.stubGlobal('uni', uni)
  vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/my/my' }])
  // the request layer remembers a loading indicator across tests
  dropLoading()
  f.loading = false
  return f
}

/** Lets every pending answer and the steps after it run. */
export async function settle(rounds = 60): Promise<void> {
  // Drains microtasks only, up to the given number of turns. A step that waits on setTimeout isn't
  // reached this way and needs fake timers.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The body of a successful login answer. */
export const loginOk = (token = 'tok-1', msg = '登录成功') => ({ code: 1, msg, data: { userinfo: { id: 50, token } } })

/**
 * Extra fields are spread last, so they replace the defaults, for instance doctor: null.
 */
export const account = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { id: 50, user_id: 50, nickname: '新用户', createtime: 1, expiretime: 2, doctor: null, ...extra } })
