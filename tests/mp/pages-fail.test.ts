/*
 * Patches a temporary copy of the build, runs vitest on it in a child process and reads the exit
 * code and printed report, so the provoked failure stays out of this run's own results.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { MP_OUT } from './harness'

// The render tests of pages.test.ts can fail: run on a copy of the build with one screen that
// throws, they report that screen with its error.
describe('a screen that fails', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'mp-pages-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('fails its render test with the error it threw', () => {
    const out = join(scratch, 'build')
    cpSync(MP_OUT, out, { recursive: true })
    const page = join(out, 'pages/my/points/points.js')
    writeFileSync(page, readFileSync(page, 'utf8').replace(/(\b\w+)\.p\(\{title:"我的积分"\}\)/, '(()=>{throw new Error("render failed on purpose")})()'))
    // replace returns the text unchanged when its pattern finds nothing, so this check stops the
    // test before a pointless run on an unpatched page.
    expect(readFileSync(page, 'utf8')).toContain('on purpose')
    // The closing $ in the -t pattern narrows the run to one case of one screen, which is why the
    // report can say exactly 1 failed.
    const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.mp.config.ts', 'tests/mp/pages.test.ts', '-t', 'logged out pages/my/points/points$'], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, MP_OUT_DIR: out, MP_REBUILD: '0' },
    })
    expect(r.status).toBe(1)
    expect(r.stdout + r.stderr).toMatch(/render failed on purpose/)
    expect(r.stdout + r.stderr).toMatch(/1 failed/)
  })
})
