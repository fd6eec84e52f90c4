// npm start: build the H5 client when its sources changed since the last build, then serve it with
// the sandbox service and its demo data. Stopping this script (Ctrl-C, SIGTERM) stops the service.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const clientDir = resolve(root, process.env.CLIENT_DIR || join('dist', 'build', 'h5'))
const built = join(clientDir, 'index.html')

/** Newest modification time of the files the H5 build reads, its own build steps (scripts/) among them. */
function newestSource() {
  let newest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const s = statSync(p)
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name))
    } else newest = Math.max(newest, s.mtimeMs)
  }
  for (const p of ['src', 'scripts', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local']) visit(join(root, p))
  return newest
}

// the running child (the build, then the service) gets the signals that stop this script
let current = null
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (current && current.exitCode === null) current.kill(sig)
    else process.exit(1)
  })
}
process.on('exit', () => {
  if (current && current.exitCode === null && current.signalCode === null) current.kill('SIGTERM')
})
const run = (cmd, args) =>
  new Promise((res) => {
    current = spawn(cmd, args, { cwd: root, stdio: 'inherit' })
    current.on('exit', (code, signal) => res({ code, signal }))
  })

const upToDate = existsSync(built) && statSync(built).mtimeMs >= newestSource()
if (process.env.SKIP_BUILD === '1' || (upToDate && process.env.FORCE_BUILD !== '1')) {
  console.log(upToDate ? 'H5 build is up to date, reusing it' : 'SKIP_BUILD=1: serving the existing build')
} else {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const build = await run(npx, ['uni', 'build', ...(process.env.CLIENT_DIR ? ['--outDir', clientDir] : [])])
  if (build.code !== 0) process.exit(build.code ?? 1)
}

// node itself runs the service (tsx as a loader), so the signal passed on reaches the service.
const served = await run(process.execPath, ['--import', 'tsx', 'server/src/index.ts'])
process.exit(served.code ?? (served.signal ? 0 : 1))
