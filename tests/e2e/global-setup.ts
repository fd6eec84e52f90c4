import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import type { GlobalSetupContext } from 'vitest/node'

const root = resolve(__dirname, '..', '..')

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

async function waitUp(url: string, child: ChildProcess, ms = 30_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`sandbox service exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('sandbox service did not start')
}

/** Ends the service and waits until it has gone, so no process outlives the run. */
function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((res) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      res()
    })
    child.kill('SIGTERM')
  })
}

/** The sandbox secret of the journeys' service; harness.ts sends it as `x-sandbox-secret`. */
export const E2E_SANDBOX_SECRET = 'e2e-sandbox-secret'

let child: ChildProcess | undefined
let dir = ''

export default async function setup({ provide }: GlobalSetupContext) {
  dir = mkdtempSync(join(tmpdir(), 'limu-e2e-'))
  // Each run builds into its own directory: other runs may be rebuilding dist/ at the same time.
  let clientDir = process.env.E2E_CLIENT_DIR || join(root, 'dist', 'build', 'h5')
  if (process.env.SKIP_BUILD !== '1') {
    clientDir = join(dir, 'h5')
    const build = spawnSync('npx', ['uni', 'build', '--outDir', clientDir], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
    if (build.status !== 0) throw new Error('H5 build failed')
  }
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built H5 client in ${clientDir}`)
  const port = await freePort()
  const dbPath = join(dir, 'sandbox.db')
  // node itself runs the service (tsx as a loader), so the pid we hold is the service's own.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      UPLOADS_DIR: join(dir, 'uploads'),
      CLIENT_DIR: clientDir,
      RESET_DB: '1',
      SANDBOX_HELPERS: '1',
      SANDBOX_SECRET: E2E_SANDBOX_SECRET,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitUp(`${baseUrl}/`, child)
  } catch (e) {
    await stop(child)
    throw e
  }
  provide('baseUrl', baseUrl)
  provide('dbPath', dbPath)
  return async () => {
    await stop(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dbPath: string
  }
}
