import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

// One sandbox service process: the template database is seeded by one, and every journey file runs
// its own on its own copy of that database.

const root = resolve(__dirname, '..', '..')

/** The sandbox secret of every journey service; `api()` sends it with each request. */
export const SANDBOX_SECRET = process.env.E2E_SANDBOX_SECRET || 'limu-e2e-sandbox-secret'

export interface ServiceOptions {
  clientDir: string
  dbPath: string
  uploadsDir: string
  /** delete and seed the database afresh */
  reset?: boolean
  /** the path that answers once the service is up (default "/", the client's page) */
  ready?: string
}

export interface RunningService {
  baseUrl: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/** Ends the service and waits until it has gone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((res) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      res()
    })
    child.kill('SIGTERM')
  })
}

/** Resolves once the service answers; false when it exited first (e.g. its port was taken meanwhile). */
async function up(url: string, child: ChildProcess, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  let exited = child.exitCode !== null || child.signalCode !== null
  child.once('exit', () => {
    exited = true
  })
  while (Date.now() < end) {
    if (exited) return false
    try {
      const r = await fetch(url)
      if (r.ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 40))
  }
  await stop(child)
  throw new Error(`sandbox service did not answer at ${url} within ${ms} ms`)
}

const running = new Set<ChildProcess>()
let guarded = false

export async function startService(o: ServiceOptions): Promise<RunningService> {
  if (!guarded) {
    guarded = true
    // a worker that ends without its hooks (a crash, process.exit) takes its services with it
    process.once('exit', () => {
      for (const c of running) c.kill('SIGKILL')
    })
  }
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    // node itself runs the service (tsx as a loader), so the pid held is the service's own; the guard
    // ends it when its stdin closes, i.e. when this process is gone however it went
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', resolve(__dirname, 'orphan-guard.mjs'), 'server/src/index.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: o.dbPath,
        UPLOADS_DIR: o.uploadsDir,
        CLIENT_DIR: o.clientDir,
        RESET_DB: o.reset ? '1' : '0',
        SANDBOX_HELPERS: '1',
        SANDBOX_SECRET,
      },
      stdio: ['pipe', 'ignore', 'inherit'],
    })
    running.add(child)
    child.once('exit', () => running.delete(child))
    const baseUrl = `http://127.0.0.1:${port}`
    if (await up(`${baseUrl}${o.ready ?? '/'}`, child, 30_000)) return { baseUrl, stop: () => stop(child) }
    if (attempt === 3) throw new Error(`sandbox service exited with ${child.exitCode ?? child.signalCode} before it answered`)
  }
}
