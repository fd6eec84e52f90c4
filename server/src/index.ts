import { buildApp } from './app'

async function main() {
  const { app, ctx } = await buildApp({}, { logger: true })
  await app.listen({ port: ctx.config.port, host: ctx.config.host })
  app.log.info(`栎沐本草 sandbox service on http://localhost:${ctx.config.port}/ (database ${ctx.config.dbPath})`)
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
