// Service tests: an app on a fresh in-memory database, the demo logins, and inject helpers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp, type BuiltApp } from '../../server/src/app'
import type { Config } from '../../server/src/config'
import { SANDBOX_SECRET_HEADER } from '../../server/src/http/access'
import { DEMO, DEMO_MOBILE } from '../../server/src/seed-constants'

export { DEMO, DEMO_MOBILE }
/**
 * Serves both as the app's demo password and as the default in `login`, so one constant keeps the
 * two in step.
 */
export const DEMO_PASSWORD = 'limu123456'
export const TEST_SECRET = 'service-test-sandbox-secret'
/**
 * `login` uses these keys to index DEMO_MOBILE as well, so a new face needs an entry in both.
 */
export type Face = keyof typeof DEMO

export interface Answer {
  status: number
  /**
   * `code` is the service's own result, 1 for success and 0 for a refusal in these tests, and is
   * separate from the HTTP status. At run time the body is undefined if the answer to `call` was
   * not JSON; `raw` still has the text.
   */
  body: { code: number; msg: string; data: any }
  raw: string
  headers: Record<string, string | string[] | number | undefined>
}

export interface TestApp extends BuiltApp {
  /** the folder uploads go to (removed with the app) */
  uploadsDir: string
  call(method: string, path: string, payload?: unknown, headers?: Record<string, string>): Promise<Answer>
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Answer>
  post(path: string, body?: unknown, token?: string): Promise<Answer>
  /** a fresh session token of a demo account, or of any mobile with a password */
  login(who: Face | string, password?: string): Promise<string>
  /** one token per demo face, logged in once */
  token(face: Face): Promise<string>
  /** headers of a sandbox helper call that needs the secret */
  secret: Record<string, string>
  /** uploads a file as the phone does (part `file`) */
  upload(content: Buffer, token: string, opts?: { field?: string; filename?: string; type?: string }): Promise<Answer>
  close(): Promise<void>
}

export async function testApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'limu-service-'))
  // The in-memory database lives and dies with its connection, so no app sees another's rows. The
  // overrides are spread last and win over the defaults above them.
  const built = await buildApp({
    dbPath: ':memory:',
    resetDb: false,
    host: '127.0.0.1',
    demoPassword: DEMO_PASSWORD,
    sandboxHelpers: true,
    sandboxSecret: TEST_SECRET,
    uploadsDir,
    clientDir: join(uploadsDir, 'no-client'),
    publicOrigin: '',
    ...overrides,
  })
  // Keeps the promise and not the finished token, so two tests asking for the same face at once
  // share a single login.
  const tokens = new Map<Face, Promise<string>>()
  const call: TestApp['call'] = async (method, path, payload, headers = {}) => {
    // `inject` runs the request through the app without opening a port. For GET the payload
    // becomes the query, with its values turned into text as a real URL would carry them; other
    // methods send an empty object when no body is given.
    const res = await built.app.inject({
      method: method as 'GET',
      url: `/api/${path}`,
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries((payload ?? {}) as object).map(([k, v]) => [k, String(v)])) } : { payload: (payload ?? {}) as object }),
      headers,
    })
    let body: Answer['body']
    try {
      body = res.json()
    } catch {
      body = undefined as never
    }
    return { status: res.statusCode, body, raw: res.body, headers: res.headers }
  }
  const login: TestApp['login'] = async (who, password = DEMO_PASSWORD) => {
    // A demo face is translated to its mobile; any other text is taken as the account itself.
    const account = who in DEMO_MOBILE ? DEMO_MOBILE[who as Face] : who
    const r = await call('POST', 'user/login', { account, password, pid: '' })
    // A refused login fails right here and shows the server's message, not later as a missing
    // token.
    expect(r.body.code, r.body.msg).toBe(1)
    return r.body.data.userinfo.token
  }
  return {
    ...built,
    uploadsDir,
    call,
    // Without a token the header is left out entirely, which is a different request from one with
    // an empty token.
    get: (path, query, token) => call('GET', path, query, token === undefined ? {} : { token }),
    post: (path, body, token) => call('POST', path, body, token === undefined ? {} : { token }),
    login,
    token(face) {
      let t = tokens.get(face)
      if (!t) tokens.set(face, (t = login(face)))
      return t
    },
    secret: { [SANDBOX_SECRET_HEADER]: TEST_SECRET },
    async upload(content, token, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
      // The multipart body is put together by hand, so the boundary must not occur in the content.
      // The content is joined as bytes, because passing a picture through text would change it.
      const boundary = '----limuTestBoundary7MA4YWxkTrZu0gW'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await built.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
      return { status: res.statusCode, body: res.json(), raw: res.body, headers: res.headers }
    },
    async close() {
      // The app is shut down before its upload folder is removed, so the folder does not vanish
      // under a running app.
      await built.app.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

/** One app per describe block (or file), closed after it. */
export function useApp(overrides: Partial<Config> = {}): TestApp {
  // Describe blocks need an object at once, but the app can only be built in a hook. The empty box
  // is returned first and filled in place later, so use its members inside hooks and tests;
  // destructuring them in the describe body gives undefined.
  const box = {} as TestApp
  beforeAll(async () => {
    Object.assign(box, await testApp(overrides))
  })
  afterAll(async () => {
    // If building the app failed, the box has no `close`, and the optional call keeps that first
    // error from being followed by a second one.
    await box.close?.()
  })
  return box
}

/** A small valid picture of each kind the store takes. */
export const PICTURES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(24, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(16, 4)]),
}
