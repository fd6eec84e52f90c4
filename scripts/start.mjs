// npm start: build the H5 client, then serve it with the sandbox service and its demo data.
import { spawnSync, spawn } from 'node:child_process'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync(npx, ['uni', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const server = spawn(npx, ['tsx', 'server/src/index.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
