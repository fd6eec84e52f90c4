import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

// `npm run test:mp` builds and checks the mini-program first; run alone, this builds it when there is
// no build yet (MP_REBUILD=1 builds anew, e.g. after changing src/).
export default function setup() {
  const root = resolve(__dirname, '../..')
  const out = resolve(root, process.env.MP_OUT_DIR || 'dist/build/mp-weixin')
  if (existsSync(join(out, 'app.json')) && process.env.MP_REBUILD !== '1') return
  const args = ['uni', 'build', '-p', 'mp-weixin', ...(process.env.MP_OUT_DIR ? ['--outDir', out] : [])]
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`the mp-weixin build failed (exit ${r.status})`)
}
