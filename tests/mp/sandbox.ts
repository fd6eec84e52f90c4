import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SANDBOX_SECRET, startService } from '../e2e/service'
import { DEMO_MOBILE } from '../../server/src/seed-constants'

// The sandbox service for the mini-program's journeys that run against the real thing: one process
// on a database seeded afresh, reached by the harness over HTTP (`launch({ http: sandbox.origin })`).

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'limu123456'
export const DEMO = DEMO_MOBILE

export interface Sandbox {
  origin: string
  /** calls the service as the account of `token` (with the sandbox secret) and answers its body */
  api(path: string, o?: { method?: string; body?: unknown; token?: string }): Promise<any>
  /** the storage of a client signed in as the demo account of `mobile` */
  session(mobile: string): Promise<{ token: string; userInfo: Record<string, unknown> }>
  stop(): Promise<void>
}

export async function sandbox(): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'limu-mp-'))
  let running
  try {
    // no client to serve: the mini-program is the client here
    running = await startService({ clientDir: join(dir, 'client'), dbPath: join(dir, 'sandbox.db'), uploadsDir: join(dir, 'uploads'), reset: true, ready: '/assets/avatar.png' })
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const origin = running.baseUrl
  const api: Sandbox['api'] = async (path, { method = 'GET', body, token } = {}) => {
    const r = await fetch(`${origin}/api/${path}`, {
      method,
      headers: { 'content-type': 'application/json', token: token ?? '', 'x-sandbox-secret': SANDBOX_SECRET },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return r.json()
  }
  return {
    origin,
    api,
    async session(mobile) {
      const res = await api('user/login', { method: 'POST', body: { account: mobile, password: DEMO_PASSWORD } })
      if (res.code !== 1) throw new Error(`demo login of ${mobile} failed: ${res.msg}`)
      const { token, ...userInfo } = res.data.userinfo
      return { token, userInfo }
    },
    async stop() {
      await running.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
