// npm run bench:service: the sandbox service pinned to one core, measured with autocannon.
// 1. a floor route (the cheapest signed-in route) beside patient/index and user/index, same run;
// 2. a login flood (concurrent logins, each a password hash) while user/index is measured beside it.
// Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 50), BENCH_CORE (default 1).
import autocannon from 'autocannon'
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 50)
/**
 * Environment values are strings, so BENCH_CORE=0 is truthy and picks core 0; only an unset or
 * empty value falls back to 1.
 */
const core = String(process.env.BENCH_CORE || 1)
const PASSWORD = process.env.DEMO_PASSWORD || 'limu123456'

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, once the probe has let go of the port, so the service can bind it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/**
 * execFileSync throws when the binary is missing or exits non-zero; either way the benchmark goes
 * on unpinned.
 */
function hasTaskset() {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const dir = mkdtempSync(join(tmpdir(), 'limu-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const pinned = hasTaskset()
const cmd = pinned ? 'taskset' : process.execPath
/**
 * With core 1 this runs taskset -c 1 node --import tsx server/src/index.ts. taskset replaces
 * itself with node, so the child's pid is the service's own and stop() signals it directly. The
 * script path is relative and relies on cwd being root.
 */
const args = [...(pinned ? ['-c', core, process.execPath] : []), '--import', 'tsx', 'server/src/index.ts']
/**
 * The overrides come after process.env so that they win over the caller's settings. Database and
 * uploads live in the temporary directory, and stderr is passed through so start-up errors show.
 */
const child = spawn(cmd, args, {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'bench.db'), UPLOADS_DIR: join(dir, 'uploads'), RESET_DB: '1', CLIENT_DIR: join(dir, 'no-client') },
  stdio: ['ignore', 'ignore', 'inherit'],
})
/**
 * Called from both the finally block and the exit event, so it must bear running twice: force
 * ignores a directory already gone. Exit listeners cannot wait, hence only synchronous calls.
 */
const stop = () => {
  if (child.exitCode === null) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', stop)

/**
 * Any HTTP answer counts as up, even an error status, because fetch rejects only when no response
 * arrives. A child that has already exited fails at once instead of using up the 30 seconds.
 */
async function waitUp() {
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      await fetch(`${base}/api/user/agreement?type=doctor`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error('service did not start')
}

/**
 * Success is judged by code 1 in the body, not by the HTTP status.
 */
async function login(account) {
  const r = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: PASSWORD, pid: '' }) })
  const body = await r.json()
  if (body.code !== 1) throw new Error(`demo login failed: ${body.msg}`)
  return body.data.userinfo.token
}

/**
 * opts is spread last, so a caller can override the defaults, as the 2-second warm-up and the
 * 20-connection flood do.
 */
function run(opts) {
  return new Promise((res, rej) => {
    const inst = autocannon({ duration: seconds, connections, ...opts }, (err, result) => (err ? rej(err) : res(result)))
    autocannon.track(inst, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false })
  })
}

const row = (name, r) => ({
  route: name,
  'req/s': Math.round(r.requests.average),
  'p50 ms': r.latency.p50,
  'p99 ms': r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
})

try {
  await waitUp()
  const token = await login('13800000001')
  const headers = { token }
  // warm up the JIT and the statement cache
  await run({ url: `${base}/api/patient/index?page=1&keyword=`, headers, duration: 2 })

  const rows = []
  rows.push(row('floor: index/getServicePhone', await run({ url: `${base}/api/index/getServicePhone`, headers })))
  const patients = await run({ url: `${base}/api/patient/index?page=1&keyword=`, headers })
  rows.push(row('patient/index page 1', patients))
  rows.push(row('user/index', await run({ url: `${base}/api/user/index`, headers })))

  // Login flood: 20 connections logging in (a password hash each) beside 10 reading user/index.
  const flood = (password, account) =>
    run({
      url: `${base}/api/user/login`,
      method: 'POST',
      connections: 20,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password, pid: '' }),
    })
  for (const [label, password, account] of [
    ['right password', PASSWORD, '13800000005'],
    ['wrong password', 'not-the-password', '13800000006'],
  ]) {
    // Both runs last the same time and start together, so user/index is under flood throughout its
    // measurement.
    const [beside, logins] = await Promise.all([run({ url: `${base}/api/user/index`, headers, connections: 10 }), flood(password, account)])
    rows.push(row(`user/index beside a login flood (${label})`, beside))
    rows.push(row(`  the flood: user/login, ${label}`, logins))
  }

  console.log(`\nsandbox service ${pinned ? `pinned to core ${core}` : '(taskset not found: not pinned)'}, ${connections} connections, ${seconds} s a run\n`)
  console.table(rows)
  // Uses the raw result, not the table row: an average of 4999.6 prints as 5000 but misses the
  // goal.
  const ok = patients.requests.average >= 5000 && patients.latency.p99 <= 20
  // Keep this prefix in step with the row names above: every() is true for an empty list.
  const floodRows = rows.filter((r) => r.route.startsWith('user/index beside'))
  const floodOk = floodRows.every((r) => r['p99 ms'] < 50)
  console.log(`goal patient/index >= 5000 req/s and p99 <= 20 ms: ${ok ? 'met' : 'NOT met'}`)
  console.log(`goal user/index p99 < 50 ms beside a login flood: ${floodOk ? 'met' : 'NOT met'}`)
  process.exitCode = ok && floodOk ? 0 : 1
} finally {
  stop()
}
