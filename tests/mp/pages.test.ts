import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { appPages, launch, MP_OUT, type MiniProgram } from './harness'

// Every screen of app.json opens in the mini-program runtime without a thrown error, an error
// reported by the runtime or a component WeChat could not find.
let mp: MiniProgram
afterEach(() => mp?.close())

const DOCTOR = {
  id: 34, user_id: 34, nickname: '张仲明', createtime: 1700000000, expiretime: 1900000000,
  doctor: { doctor_status: 'approved', hospital_type: 'internet', hospital_name: '栎沐互联网医院', can_prescribe: 1 },
}

describe.each([
  ['logged out', {}],
  ['as a doctor', { token: 'tk-34', userInfo: DOCTOR }],
])('every screen renders %s', (_face, storage) => {
  it.each(appPages())('%s', async (page) => {
    mp = await launch({ storage })
    const screen = await mp.open(page)
    expect(mp.errors).toEqual([])
    expect(screen.dom.children.length).toBeGreaterThan(0)
  })
})

describe('a screen that fails', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'mp-pages-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('fails its render test with the error it threw', () => {
    const out = join(scratch, 'build')
    cpSync(MP_OUT, out, { recursive: true })
    const page = join(out, 'pages/my/points/points.js')
    writeFileSync(page, readFileSync(page, 'utf8').replace(/return\{a:e\.p\(\{title:"我的积分"\}\)\}/, 'throw new Error("render failed on purpose")'))
    expect(readFileSync(page, 'utf8')).toContain('on purpose')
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
