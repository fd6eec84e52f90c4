// Browser journeys: makes sure the machine's Chromium is there, then runs them.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // next
    }
  }
  return ''
}

const INSTALL = 'apt-get update && apt-get install -y chromium fonts-noto-cjk'
if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log(`Chromium not found; installing Debian's chromium and fonts-noto-cjk`)
    const r = spawnSync('bash', ['-c', `DEBIAN_FRONTEND=noninteractive ${INSTALL}`], { stdio: 'inherit' })
    if (r.status !== 0 || !findChromium()) {
      console.error('Installing Chromium failed')
      process.exit(1)
    }
  } else {
    console.error(`Chromium not found. Install it with:\n  sudo ${INSTALL}\nor point CHROMIUM_PATH at a Chromium binary.`)
    process.exit(1)
  }
}

const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const r = spawnSync('npx', args, { stdio: 'inherit' })
process.exit(r.status ?? 1)
