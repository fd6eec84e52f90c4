// Debian packages a test run needs: installed when missing if this runs as root, else the command to
// run is printed.
import { spawnSync } from 'node:child_process'

export const installCommand = (packages) => `apt-get update && apt-get install -y ${packages.join(' ')}`

/**
 * True when `present()` holds, after installing `packages` as root if it did not; false (with the
 * command printed) when it still does not.
 */
export function ensureDebianPackages({ what, packages, present, hint = '' }) {
  if (present()) return true
  const command = installCommand(packages)
  if (process.getuid?.() === 0) {
    console.log(`${what} not found; installing Debian's ${packages.join(' and ')}`)
    const r = spawnSync('bash', ['-c', `DEBIAN_FRONTEND=noninteractive ${command}`], { stdio: 'inherit' })
    if (r.status === 0 && present()) return true
    console.error(`Installing ${what} failed`)
    return false
  }
  console.error(`${what} not found. Install it with:\n  sudo ${command.replace('&& apt-get', '&& sudo apt-get')}${hint}`)
  return false
}
