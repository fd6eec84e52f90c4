import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { GlobalSetupContext } from 'vitest/node'
import { HOOK, builtWith } from './build'
import { startService } from './service'

const root = resolve(__dirname, '..', '..')

const PREFIX = 'limu-e2e-'

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, quiet = false): Promise<number | null> {
  return new Promise((res, rej) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] })
    child.once('error', rej)
    child.once('exit', (code) => res(code))
  })
}

/** Removes what interrupted runs left behind (a run stopped by a signal does not tear down): the
 *  directories whose run is gone. A directory without its owner's pid is not ours to judge. */
function sweep() {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue
    const dir = join(tmpdir(), name)
    let pid = 0
    try {
      pid = Number(readFileSync(join(dir, 'owner.pid'), 'utf8'))
    } catch {
      continue
    }
    try {
      if (pid > 0) process.kill(pid, 0)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') rmSync(dir, { recursive: true, force: true })
    }
  }
}

// Once per run: the H5 client built for the journeys, and a seeded database that each journey file
// copies for its own service (see harness.ts).
export default async function setup({ provide }: GlobalSetupContext) {
  sweep()
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  writeFileSync(join(dir, 'owner.pid'), String(process.pid))
  try {
    // Each run builds into its own directory: other runs may be rebuilding dist/ at the same time.
    // Beside the journeys' build, the production one as `npm run build:h5` makes it from a shell, for
    // production-build.e2e.ts to show that the journeys' hook is not in it.
    let clientDir = resolve(root, process.env.E2E_CLIENT_DIR || join('dist', 'build', 'h5-e2e'))
    let productionDir = ''
    if (process.env.SKIP_BUILD !== '1') {
      clientDir = join(dir, 'h5')
      productionDir = join(dir, 'production-h5')
      const shell = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'VITE_E2E' && k !== 'NODE_ENV' && !k.startsWith('VITEST')))
      const [journeys, production] = await Promise.all([
        run('npx', ['uni', 'build', '--outDir', clientDir], { ...process.env, VITE_E2E: '1' }),
        run('npm', ['run', 'build:h5', '--', '--outDir', productionDir], shell, true),
      ])
      if (journeys !== 0) throw new Error('H5 build for the journeys failed')
      if (production !== 0) throw new Error('production H5 build (npm run build:h5) failed')
    }
    if (!existsSync(join(clientDir, 'index.html')) || !builtWith(clientDir, HOOK)) {
      throw new Error(`no H5 client built for the journeys in ${clientDir}: VITE_E2E=1 npx uni build --outDir ${clientDir}`)
    }

    const templateDb = join(dir, 'template.db')
    const seeding = await startService({ clientDir, dbPath: templateDb, uploadsDir: join(dir, 'template-uploads'), reset: true })
    await seeding.stop()

    provide('e2eDir', dir)
    provide('clientDir', clientDir)
    provide('templateDb', templateDb)
    provide('productionDir', productionDir)
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return () => rmSync(dir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDir: string
    clientDir: string
    templateDb: string
    /** the production H5 build made by this run; '' with SKIP_BUILD=1 */
    productionDir: string
  }
}
