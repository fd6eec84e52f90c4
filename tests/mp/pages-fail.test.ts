/*
 * Runs the page sweep as a child vitest process on a deliberately damaged copy of the mini-program
 * build and checks that the run fails for the expected reason. Each test copies the build into its
 * own folder under one scratch directory, edits a single file there, then reads the child's exit
 * status and combined output. The build at MP_OUT is only read, and the scratch directory goes
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { MP_OUT } from './harness'

// The page sweep of pages.test.ts can fail: run on copies of the build broken one way each, it
// reports the page and what went wrong there.
describe('the page sweep on a broken build', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'mp-pages-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  function sweep(name: string, test: string, breakIt: (out: string) => void) {
    const out = join(scratch, name)
    cpSync(MP_OUT, out, { recursive: true })
    breakIt(out)
    // The call blocks until the child ends. MP_OUT_DIR comes after the inherited environment, so
    // the child opens the damaged copy, and -t limits it to the tests whose full name matches the
    // pattern.
    return spawnSync('npx', ['vitest', 'run', '-c', 'vitest.mp.config.ts', 'tests/mp/pages.test.ts', '-t', test], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, MP_OUT_DIR: out, MP_REBUILD: '0' },
    })
  }
  // A pattern that no longer matches would leave the copy intact, so the change itself is asserted
  // before writing.
  const edit = (file: string, change: (t: string) => string) => {
    const before = readFileSync(file, 'utf8')
    const after = change(before)
    expect(after).not.toBe(before)
    writeFileSync(file, after)
  }

  it('fails the page that throws, with its error', () => {
    const r = sweep('throws', 'signed out pages/my/points/points$', (out) =>
      edit(join(out, 'pages/my/points/points.js'), (t) => t.replace(/(\b\w+)\.p\(\{title:"我的积分"\}\)/, '(()=>{throw new Error("render failed on purpose")})()')),
    )
    expect(r.status).toBe(1)
    expect(r.stdout + r.stderr).toMatch(/render failed on purpose/)
    expect(r.stdout + r.stderr).toMatch(/1 failed/)
  }, 60_000)

  it("fails the doctor's home when the service's root-relative avatar is shown as it is", () => {
    const r = sweep('pictures', 'as the demo doctor pages/index/index$', (out) =>
      edit(join(out, 'domain/url.js'), (t) => t.replace('exports.absoluteUrl=function(t,r){', 'exports.absoluteUrl=function(t,r){return"string"==typeof t?t:"";')),
    )
    expect(r.status).toBe(1)
    expect(r.stdout + r.stderr).toMatch(/<image src=\\?"\/assets\/avatar\.png\\?"> resolves inside the package to assets\/avatar\.png, where no such file is/)
    expect(r.stdout + r.stderr).toMatch(/1 failed/)
  }, 60_000)
})
