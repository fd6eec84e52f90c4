import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import type { Access, Who } from './http/access'
import { describeAccess } from './http/access'
import type { Answer } from './http/envelope'
import { refuse } from './http/envelope'
import { Idempotency } from './http/idempotency'
import { rawInput, readShape, type Read, type Shape } from './http/input'

// Declaring a route: who may call it, what it reads, and (for create routes) one record per intent.
//
//   r.get('/patient/detail', {
//     access: access.doctor,
//     input: { id: id('患者编号') },
//     owner: { find: ({ ctx, who, input }) => findPatientOf(ctx.db, who.id, input.id), refuse: '患者不存在或无权查看' },
//   }, ({ record }) => ok(...))

export interface Call<I, R> {
  req: FastifyRequest
  reply: FastifyReply
  ctx: Ctx
  /** the signed-in account (id 0 on routes that need none) */
  who: Who
  input: I
  /** the record the route's owner rule found */
  record: R
}

export interface RouteOptions<S extends Shape, R> {
  access: Access
  /** the fields read from the query (GET) or the JSON body (POST); {} for none */
  input: S
  /**
   * The answer for a signed-in account outside the role whom a screen sends here on its normal
   * path (the dashboard asks every account for its figures): a neutral empty answer, not a refusal.
   */
  outside?: Answer
  /** the record the caller must own, found for the asking account; undefined → refused with `refuse` */
  owner?: { find(c: { ctx: Ctx; who: Who; input: Read<S> }): R | undefined; refuse: string }
  /** a create route: the same body from the same account within a short window gets the first answer */
  idempotent?: boolean
  /** JSON schema of the answer's `data`, for a faster serialiser on hot routes (null data always fits) */
  data?: Record<string, unknown>
}

/** What the route table test and the access hook know of a route. */
export interface RouteDecl {
  access: Access
  outside?: Answer
  owner: boolean
  idempotent: boolean
  fields: string[]
}

declare module 'fastify' {
  interface FastifyContextConfig {
    decl?: RouteDecl
  }
  interface FastifyRequest {
    who: Who
  }
}

export const ANONYMOUS: Who = Object.freeze({
  id: 0,
  doctorStatus: null,
  flags: { is_dispenser: false, is_decoctioner: false, is_packager: false, is_shipper: false, is_salesperson: false, is_reviewer: false },
}) as Who

type Handler<S extends Shape, R> = (c: Call<Read<S>, R>) => unknown

export class Routes {
  constructor(
    private app: FastifyInstance,
    private ctx: Ctx,
  ) {}

  get<S extends Shape, R = undefined>(url: string, opts: RouteOptions<S, R>, handler: Handler<S, R>): void {
    this.add('GET', url, opts, handler)
  }

  post<S extends Shape, R = undefined>(url: string, opts: RouteOptions<S, R>, handler: Handler<S, R>): void {
    this.add('POST', url, opts, handler)
  }

  private add<S extends Shape, R>(method: 'GET' | 'POST', url: string, opts: RouteOptions<S, R>, handler: Handler<S, R>): void {
    const { ctx } = this
    const decl: RouteDecl = {
      access: opts.access,
      outside: opts.outside,
      owner: !!opts.owner,
      idempotent: !!opts.idempotent,
      fields: Object.keys(opts.input),
    }
    const name = `${method} ${url}`
    this.app.route({
      method,
      url,
      config: { decl },
      ...(opts.data
        ? {
            schema: {
              response: {
                200: {
                  type: 'object',
                  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...opts.data, type: [String(opts.data.type ?? 'object'), 'null'] } },
                  required: ['code', 'msg', 'data'],
                },
              },
            },
          }
        : {}),
      handler: async (req, reply) => {
        const body = rawInput(req.method, req.query, req.body)
        const input = readShape(opts.input, body)
        const who = req.who ?? ANONYMOUS
        let record = undefined as R
        if (opts.owner) {
          const found = opts.owner.find({ ctx, who, input })
          if (found === undefined) return refuse(opts.owner.refuse)
          record = found
        }
        const run = async () => handler({ req, reply, ctx, who, input, record })
        if (!opts.idempotent) return run()
        return ctx.idempotency.run(Idempotency.key(who.id, name, body), run, (a) => (a as Answer | undefined)?.code === 1)
      },
    })
  }
}

export const accessName = (d: RouteDecl | undefined): string => (d ? describeAccess(d.access) : 'undeclared')
