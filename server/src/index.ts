/*
 * Starts the service on the configured host and port and closes it on a termination signal.
 */
import { buildApp } from './app'

async function main() {
  const { app, ctx } = await buildApp({}, { logger: true, say: (line) => console.log(line) })
  await app.listen({ port: ctx.config.port, host: ctx.config.host })
  const { host, port, dbPath, sandboxHelpers } = ctx.config
  // An IPv6 host needs brackets before the port: "::1" prints as "[::1]".
  console.log(`栎沐本草 sandbox service on http://${host.includes(':') ? `[${host}]` : host}:${port}/ (database ${dbPath}; sandbox helpers ${sandboxHelpers ? 'on' : 'off'})`)
  let stopping = false
  const stop = async () => {
    // A repeated signal must not close the app twice.
    if (stopping) return
    stopping = true
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.on('SIGHUP', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
