/*
 * Assembles the Fastify server that answers the JSON API under /api/ and serves the client, its
 * assets and the uploads beside it. buildApp resolves the config, has prepareDb open and fill the
 * database, then adds hooks ahead of the routes they must see. An API request passes the access
 * hook, which sets req.who, before its handler runs; refusals and thrown errors leave as
 * envelopes. The ctx built around the open database is shared by the modules and the access hook.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import { loadConfig, type Config } from './config'
import type { Ctx } from './context'
import { getMeta, keptSecret, openDb, setMeta, type DB } from './db'
import { needsAccount, roleRefusal, SANDBOX_SECRET_HEADER, type Who } from './http/access'
import { envelope, UserError } from './http/envelope'
import { Idempotency } from './http/idempotency'
import { accessName, Routes, type RouteDecl } from './route'
import { BASE_HEADERS, rawHeaderLines, STRICT_CSP } from './http/security'
import { CACHE, HASHED_NAME, resolveIn, StaticFiles } from './http/static'
import { modules } from './modules'
import { doctorStatusOf } from './modules/doctors'
import { sessionAccount } from './modules/users'

/**
 * url is stored without its /api prefix, so /api/x is listed as /x; decl is undefined for a route
 * registered without a declaration.
 */
export interface RouteEntry {
  method: string
  url: string
  decl: RouteDecl | undefined
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: Ctx
  /** every /api/ route as registered, with what it declares */
  routes: RouteEntry[]
}

export interface BuildOptions {
  /** where console lines go (the sandbox's SMS codes); silent when absent */
  say?: (line: string) => void
  /** log with pino at the configured level */
  logger?: boolean
}

/**
 * Takes a factory because a Ctx needs the database that is opened here. Migrations run on every
 * start, and all of them finish before the first seed, so a seed may write to another module's
 * tables.
 */
export function prepareDb(config: Config, ctxOf: (db: DB) => Ctx): DB {
  const db = openDb(config.dbPath, config.resetDb)
  for (const m of modules) m.migrate(db)
  if (getMeta(db, 'seeded') !== '1') {
    const ctx = ctxOf(db)
    // The seeds and the flag commit together: a seed that throws leaves neither rows nor flag, and
    // the next start seeds again. Nothing is awaited, so a seed must do its work synchronously to
    // stay inside the transaction.
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
      setMeta(db, 'seeded', '1')
    })()
  }
  return db
}

const SERVER_ERROR = '服务器开小差了，请稍后再试'

function sameSecret(sent: unknown, secret: string): boolean {
  if (typeof sent !== 'string' || !sent || !secret) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(secret)
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Answers a request the HTTP parser refused (header too large, malformed) in the envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  // The peer is gone, so there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头或地址过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(envelope(0, msg))
  if (socket.writable) {
    // No reply object exists this early, so the response is written by hand. Content-Length counts
    // bytes: the seven characters of 请求格式不正确 take 21 in UTF-8, and a character count would cut the
    // JSON short. The blank line before the body depends on rawHeaderLines() ending in its own
    // line break.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n${rawHeaderLines()}\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/**
 * Resolves once the app is ready but not listening; the caller starts it, and closes it to release
 * the database.
 */
export async function buildApp(overrides: Partial<Config> = {}, opts: BuildOptions = {}): Promise<BuiltApp> {
  const config = loadConfig(process.env, overrides)
  const idempotency = new Idempotency()
  const say = opts.say ?? (() => {})
  let ctx!: Ctx
  const makeCtx = (db: DB): Ctx => ({
    db,
    config,
    say,
    idempotency,
    // Null means the token belongs to no session. A flag is true only for a stored 1, so 0 and
    // null both read as false.
    identify(token: string): Who | null {
      const a = sessionAccount(db, token)
      if (!a) return null
      return {
        id: a.id,
        flags: {
          is_salesperson: a.is_salesperson === 1,
          is_dispenser: a.is_dispenser === 1,
          is_decoctioner: a.is_decoctioner === 1,
          is_packager: a.is_packager === 1,
          is_shipper: a.is_shipper === 1,
          is_reviewer: a.is_reviewer === 1,
        },
        doctorStatus: doctorStatusOf(db, a.id),
      }
    },
    sandboxSecret: () => keptSecret(db, 'sandbox_secret', config.sandboxSecret),
  })
  const db = prepareDb(config, makeCtx)
  ctx = makeCtx(db)

  const app = Fastify({
    // request lines are logged at "info": the default level "warn" keeps them (and their cost) out
    logger: opts.logger ? { level: config.logLevel, redact: ['req.headers.token', `req.headers["${SANDBOX_SECRET_HEADER}"]`] } : false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: clientError,
    // a malformed address answers before the hooks run, so it carries its headers itself
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(400).headers({ ...BASE_HEADERS, 'content-security-policy': STRICT_CSP }).send(envelope(0, '请求地址不正确'))
    },
  })
  // Stays null until the access hook sets it, despite its type: a handler whose route needs no
  // account must not read it.
  app.decorateRequest('who', null as unknown as Who)

  const routes: RouteEntry[] = []
  const apiPaths = new Set<string>()
  // Fastify reports only routes registered after this hook, so it must precede the modules'
  // routes. HEAD is left out of the list, though its path still counts as known.
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return
    apiPaths.add(r.url)
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url.slice('/api'.length), decl: r.config?.decl })
  })

  // Security headers on every answer; pages set their own policy, everything else gets none at all.
  const strictHeaders = { ...BASE_HEADERS, 'content-security-policy': STRICT_CSP }
  // A policy already on the reply is how a handler opts out of the strict one; the base headers
  // are set either way.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.hasHeader('content-security-policy')) reply.headers(BASE_HEADERS)
    else reply.headers(strictHeaders)
    done(null, payload)
  })

  // Every unexpected error is logged and answered generically; bad input is a refusal with its reason.
  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof UserError) return reply.code(200).send(envelope(0, err.message))
    // This must stay ahead of the FST_ERR_CTP prefix test below, which the same code would match
    // and answer as a malformed request.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(envelope(0, '请求内容过大'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return reply.code(200).send(envelope(0, '文件过大'))
    if (err.validation || (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP')) || err.statusCode === 400 || err.statusCode === 415) {
      return reply.code(200).send(envelope(0, '请求格式不正确'))
    }
    // The message and stack go to the log alone, with the route's pattern rather than the address
    // as sent.
    req.log.error({ err: { message: err.message, stack: err.stack }, url: req.routeOptions?.url }, 'unexpected error')
    return reply.code(500).send(envelope(500, SERVER_ERROR))
  })

  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 10 } })

  await app.register(
    async (api) => {
      // The declared access of the route, checked before it reads anything.
      api.addHook('preHandler', async (req, reply) => {
        const decl = req.routeOptions.config?.decl
        // A route that forgot its declaration is closed to everyone instead of open. Returning the
        // reply, here and below, tells Fastify that the request is answered, so the handler does
        // not run.
        if (!decl) {
          req.log.error({ url: req.routeOptions.url }, 'route declares no access')
          return reply.code(500).send(envelope(500, SERVER_ERROR))
        }
        const a = decl.access
        if (a.kind === 'sandboxSecret' && !sameSecret(req.headers[SANDBOX_SECRET_HEADER], ctx.sandboxSecret())) {
          return reply.code(403).send(envelope(403, '沙箱密钥不正确'))
        }
        if (!needsAccount(a)) return
        const raw = req.headers.token
        const who = ctx.identify(typeof raw === 'string' ? raw : '')
        if (!who) return reply.code(401).send(envelope(401, '请先登录'))
        req.who = who
        const refusal = roleRefusal(a, who)
        // A route that declares outside answers a caller of the wrong role with that body and
        // status 200 instead of a 403.
        if (refusal) return decl.outside ? reply.code(200).send(decl.outside) : reply.code(403).send(envelope(403, refusal))
      })
      const r = new Routes(api, ctx)
      for (const m of modules) m.routes(r, ctx)
    },
    { prefix: '/api' },
  )

  // An unknown path inside /api/ answers 404 whoever asks (a switched-off sandbox helper too); a
  // known one with the other method 405.
  const apiMiss = (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    return apiPaths.has(path) ? reply.code(405).send(envelope(0, '请求方式不正确')) : reply.code(404).send(envelope(0, '接口不存在'))
  }
  app.setNotFoundHandler((req, reply) => {
    // req.url still carries the query, hence the /api? form; a path such as /apiary matches none
    // of the three.
    if (req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?')) return apiMiss(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
  })

  mkdirSync(config.uploadsDir, { recursive: true })
  const files = new StaticFiles(config.publicOrigin)
  const clientAssets = join(config.clientDir, 'assets')
  const missing = (reply: FastifyReply, status: 403 | 404) =>
    reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? '403 Forbidden' : '404 Not Found')

  // The built client, the image assets under /assets/ (beside the client's chunks) and the uploads.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const path = req.url.split('?')[0]
      if (path === '/api' || path.startsWith('/api/')) return apiMiss(req, reply)
      if (path.startsWith('/uploads/')) {
        const f = await resolveIn(config.uploadsDir, path.slice('/uploads/'.length))
        return 'file' in f ? files.stream(req, reply, f.file) : missing(reply, f.status)
      }
      if (path.startsWith('/assets/')) {
        const rest = path.slice('/assets/'.length)
        // The image assets win over a client chunk of the same name.
        const own = await resolveIn(config.assetsDir, rest)
        if ('file' in own) return files.send(req, reply, own.file, CACHE.plain)
        const built = await resolveIn(clientAssets, rest)
        if ('file' in built) return files.send(req, reply, built.file, HASHED_NAME.test(built.file) ? CACHE.immutable : CACHE.plain)
        // A 403 from either folder outranks the other's 404.
        return missing(reply, own.status === 403 || built.status === 403 ? 403 : 404)
      }
      if (path === '/' || path === '/index.html') {
        const index = join(config.clientDir, 'index.html')
        // Checked on each request, so a client built after the server started is picked up.
        if (!existsSync(index)) return missing(reply, 404)
        return files.send(req, reply, index, CACHE.page)
      }
      // An unknown path gets the error status, not index.html.
      const f = await resolveIn(config.clientDir, path.slice(1))
      return 'file' in f ? files.send(req, reply, f.file, CACHE.plain) : missing(reply, f.status)
    },
  })

  // Must be added before ready(), after which Fastify accepts no more hooks.
  app.addHook('onClose', async () => db.close())
  await app.ready()
  return { app, ctx, routes }
}

export { accessName }
