import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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

let child: ChildProcess | undefined
let dir = ''

export default async function setup({ provide }: GlobalSetupContext) {
  if (process.env.SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['uni', 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('H5 build failed')
  }
  dir = mkdtempSync(join(tmpdir(), 'limu-e2e-'))
  const port = await freePort()
  const dbPath = join(dir, 'sandbox.db')
  child = spawn('npx', ['tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, UPLOADS_DIR: join(dir, 'uploads'), RESET_DB: '1', SANDBOX_HELPERS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitUp(`${baseUrl}/`, child)
  provide('baseUrl', baseUrl)
  provide('dbPath', dbPath)
  return async () => {
    child?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dbPath: string
  }
}
