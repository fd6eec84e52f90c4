import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, type Config } from './config'
import { getMeta, openDb, setMeta, type DB } from './db'
import type { Ctx } from './context'
import { modules } from './modules'
import { tokenOf, userIdForToken } from './auth'
import { UserError, unauthorized } from './http'

export interface BuiltApp {
  app: FastifyInstance
  ctx: Ctx
}

export function prepareDb(config: Config): DB {
  const db = openDb(config.dbPath, config.resetDb)
  const ctx: Ctx = { db, config }
  for (const m of modules) m.migrate(db)
  if (getMeta(db, 'seeded') !== '1') {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
      setMeta(db, 'seeded', '1')
    })()
  }
  return db
}

export async function buildApp(overrides: Partial<Config> = {}, opts: { logger?: boolean } = {}): Promise<BuiltApp> {
  const config = loadConfig(process.env, overrides)
  const db = prepareDb(config)
  const ctx: Ctx = { db, config }
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
  })
  app.decorateRequest('userId', 0)

  // Every unexpected error is logged and answered generically; bad input is a refusal with its reason.
  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof UserError) return reply.code(200).send({ code: 0, msg: err.message, data: null })
    if (err.validation || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err.statusCode === 400 && err.code?.startsWith?.('FST_ERR_CTP'))) {
      return reply.code(200).send({ code: 0, msg: '请求格式不正确', data: null })
    }
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ code: 0, msg: '文件过大', data: null })
    }
    req.log.error({ err: { message: err.message, stack: err.stack }, url: req.routeOptions?.url }, 'unexpected error')
    return reply.code(500).send({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
  })

  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 10 } })

  await app.register(
    async (api) => {
      api.addHook('preHandler', async (req, reply) => {
        // an unknown path answers 404 whoever asks (a switched-off sandbox helper too)
        if (req.routeOptions.config?.public || req.is404) return
        const userId = userIdForToken(db, tokenOf(req))
        if (!userId) return unauthorized(reply)
        req.userId = userId
      })
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 0, msg: '接口不存在', data: null }))
      for (const m of modules) m.routes(api, ctx)
    },
    { prefix: '/api' },
  )

  mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  // The image assets and the built client's chunks share the /assets/ prefix: look in both.
  const assetRoots = [config.assetsDir, join(config.clientDir, 'assets')].filter((d) => existsSync(d))
  if (assetRoots.length) {
    await app.register(fastifyStatic, { root: assetRoots, prefix: '/assets/', decorateReply: false, index: false })
  }
  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false })
  }
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}
