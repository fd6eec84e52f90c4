/*
 * Runs the build check script in a child process with release settings and reads its exit status,
 * its output and the files it leaves. One run must succeed and leave no loopback address in the
 * build, and the other must stop with the reason. Both write into their own folder under a scratch
 * directory that is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildFiles } from '../../scripts/lib/mp-check.mjs'

// A mini-program built for release, from a shell as a deployment builds it: the build takes its
// service and app id from the settings and passes the build check; one meant for a phone that still
// names the sandbox on this machine is refused before anything is built.
const ROOT = resolve(__dirname, '../..')
const scratch = mkdtempSync(join(tmpdir(), 'mp-release-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Leaves out what the running vitest and local settings would pass on to the child, so its VITE_
 * and MP_ variables are just those given to checkMp.
 */
const shell = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST') && !k.startsWith('VITE_') && !k.startsWith('MP_')))
const RELEASE = { MP_RELEASE: '1', MP_APPID: 'wx1234567890abcdef', VITE_API_BASE_URL: 'https://api.limu.example.cn/api/', VITE_ASSETS_URL: 'https://img.limu.example.cn/assets/' }

function checkMp(out: string, env: Record<string, string>) {
  return spawnSync(process.execPath, ['scripts/check-mp.mjs'], { cwd: ROOT, encoding: 'utf8', env: { ...shell, ...env, MP_OUT_DIR: out } })
}

describe('a release build', () => {
  it('reaches the service it is built for under its app id, prints the domain list and passes the build check', () => {
    const out = join(scratch, 'release')
    const r = checkMp(out, RELEASE)
    expect(r.stderr).not.toMatch(/problem\(s\)/)
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('mini-program for release, app id wx1234567890abcdef:')
    // The lists hold origins only: /api/ and /assets/ are dropped. Uploads go to the API host
    // alone, while requests and downloads name both hosts.
    expect(r.stdout).toMatch(/request合法域名 +https:\/\/api\.limu\.example\.cn;https:\/\/img\.limu\.example\.cn\n/)
    expect(r.stdout).toMatch(/uploadFile合法域名 +https:\/\/api\.limu\.example\.cn\n/)
    expect(r.stdout).toMatch(/downloadFile合法域名 +https:\/\/api\.limu\.example\.cn;https:\/\/img\.limu\.example\.cn\n/)
    expect(r.stdout).toMatch(/check-mp: ok/)
    expect(JSON.parse(readFileSync(join(out, 'project.config.json'), 'utf8')).appid).toBe('wx1234567890abcdef')
    // latin1 maps each byte to one character, so binary files can be searched for the ASCII
    // address as well.
    const sandboxAddress = buildFiles(out).filter((f) => /localhost|127\.0\.0\.1/.test(readFileSync(join(out, f), 'latin1')))
    expect(sandboxAddress).toEqual([])
  }, 180_000)

  it('is refused with the reason when it would call http://localhost', () => {
    const out = join(scratch, 'refused')
    const r = checkMp(out, { ...RELEASE, VITE_API_BASE_URL: 'http://localhost:8080/api/', VITE_ASSETS_URL: '' })
    expect(r.status).not.toBe(0)
    expect(r.stdout + r.stderr).toContain('this mini-program cannot be released with these settings:\n  - VITE_API_BASE_URL is http://localhost:8080/api/: a loopback address is the phone itself, not the service')
    expect(r.stderr).toMatch(/check-mp: the mp-weixin build failed/)
  }, 180_000)
})
