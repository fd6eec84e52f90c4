// Mini-program build check: builds mp-weixin, then runs the checks of scripts/lib/mp-check.mjs over it
// (app.json, WeChat's wcc/wcsc over every file, components and pictures, hosts, package budgets).
//   SKIP_BUILD=1  check an existing build
//   MP_OUT_DIR    build directory (default dist/build/mp-weixin)
import { spawnSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkMpBuild, MP_BUDGETS } from './lib/mp-check.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, process.env.MP_OUT_DIR || 'dist/build/mp-weixin')
const t0 = performance.now()

// Only the exact value 1 skips the build; SKIP_BUILD=0 or SKIP_BUILD=true still builds.
if (process.env.SKIP_BUILD !== '1') {
  // Without MP_OUT_DIR no --outDir is passed, so the default folder in `out` has to stay the one
  // uni writes to by itself.
  const args = ['uni', 'build', '-p', 'mp-weixin', ...(process.env.MP_OUT_DIR ? ['--outDir', out] : [])]
  console.log(`> npx ${args.join(' ')}`)
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  // The status is null when npx could not start or was killed by a signal; comparing with 0
  // catches that as well as an ordinary error code.
  if (r.status !== 0) {
    console.error(`check-mp: the mp-weixin build failed (exit ${r.status})`)
    process.exit(1)
  }
}
const built = performance.now()

const result = checkMpBuild(out, { root })
/**
 * From 1 MiB up the figure is in MB, below it in KB: 1572864 gives "1.5 MB", 2048 gives "2.0 KB".
 */
const kb = (n) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} KB`)
const row = (name, bytes, budget) => `  ${name.padEnd(14)} ${String(bytes).padStart(9)} B  ${kb(bytes).padStart(10)}${budget ? `   ${budget}` : ''}`

// Sizes, hosts and summary are absent when app.json is missing. That result carries a failure, so
// the script exits before it destructures `summary` below.
if (result.sizes) {
  const { main, subpackages, total } = result.sizes
  console.log('\nmp-weixin package sizes (sums of file bytes):')
  console.log(row('main package', main, `budget ${kb(MP_BUDGETS.mainMax)}; target ${kb(MP_BUDGETS.mainTarget)}: ${main <= MP_BUDGETS.mainTarget ? 'met' : `${kb(main - MP_BUDGETS.mainTarget)} over (not enforced yet)`}`))
  for (const [r, s] of Object.entries(subpackages)) console.log(row(r, s, `budget ${kb(MP_BUDGETS.subpackageMax)}`))
  console.log(row('total', total))
}
if (result.hosts) {
  console.log(`\nhosts named: ${[...result.hosts.keys()].sort().join(', ') || 'none'} (allowed to reach: ${result.allowed.join(', ')})`)
  // The checks figure counts from the end of the build, so it includes the wcc/wcsc time printed
  // beside it.
  console.log(`wcc/wcsc over ${result.files} files: ${result.compileMs.toFixed(0)} ms; checks ${(performance.now() - built).toFixed(0)} ms`)
}
if (result.failures.length) {
  console.error(`\ncheck-mp: ${result.failures.length} problem(s) in ${out}:`)
  for (const f of result.failures) console.error(`  - ${f}`)
  process.exit(1)
}
const { pages, tabs, roots } = result.summary
console.log(`check-mp: ok (${pages} pages, ${tabs} tabs, subpackages ${roots.join(', ')}) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
