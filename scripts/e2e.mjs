// Browser journeys: makes sure the machine's Chromium is there, then runs them.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { ensureDebianPackages } from './lib/debian.mjs'

/**
 * CHROMIUM_PATH wins only when the file exists; otherwise the names are tried in order, and ''
 * means none was found.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execSync throw, so the catch
      // moves on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // next
    }
  }
  return ''
}

const found = ensureDebianPackages({
  what: 'Chromium',
  packages: ['chromium', 'fonts-noto-cjk'],
  present: () => !!findChromium(),
  hint: '\nor point CHROMIUM_PATH at a Chromium binary.',
})
if (!found) process.exit(1)

const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const r = spawnSync('npx', args, { stdio: 'inherit' })
// A run ended by a signal has a null status and must still count as failed.
process.exit(r.status ?? 1)
