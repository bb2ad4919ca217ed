// The API server: one POST route per catalogue path, the identity guard in front of every
// handler, and every reply a ResponseEnvelope. Tests drive it with `app.inject`.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { catalogue, operationNames, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { readSession, SESSION_COOKIE, createSession } from '../auth/sessions'
import type { Db } from '../db'
import { systemClock, type Clock, type Deps, type SmsGateway } from '../deps'
import { identityCheck } from './guard'
import { proxyTrust } from './proxy'
import { serveAppFiles } from './static'
import { noPresence, type PresenceView } from '../presence/types'
import { accountRoutes } from '../routes/account'
import { callsRoutes } from '../routes/calls'
import { contentRoutes } from '../routes/content'
import { fail, type OpHandler, type OpReply, type RouteModule } from '../routes/contract'
import { registerCaptchaRoute } from '../routes/captcha'
import { registerDevRoutes } from '../routes/dev'
import { discoveryRoutes } from '../routes/discovery'
import { profileRoutes } from '../routes/profile'
import { relationsRoutes } from '../routes/relations'
import { registerUploadRoute } from '../routes/upload'
import type { ServerSettings } from '../settings'
import { outboxSms } from '../services/sms'

/** Paths below these prefixes belong to the API: unknown ones answer a JSON failure envelope. */
export const API_PREFIXES = ['/apis/', '/api/', '/index.php/', '/wxapi/', '/alipay/', '/_dev/', '/_demo/', '/_call/']

/** Longest accepted field value; handlers set tighter limits of their own. */
const MAX_FIELD_LENGTH = 20_000

export interface AppOptions {
  settings: ServerSettings
  db: Db
  presence?: PresenceView
  clock?: Clock
  sms?: SmsGateway
  /** The built app (index.html and assets) to serve at "/"; omitted in tests. */
  appDir?: string
  /** Fastify's logger; off unless given. */
  logger?: boolean
  /** Route modules in place of the built-in ones (tests). */
  modules?: RouteModule<Deps>[]
}

export const defaultModules: RouteModule<Deps>[] = [
  accountRoutes, contentRoutes, discoveryRoutes, relationsRoutes, profileRoutes, callsRoutes,
]

/** One handler per operation; two modules claiming the same operation is a programming fault. */
export function mergeModules(modules: RouteModule<Deps>[]): RouteModule<Deps> {
  const merged: RouteModule<Deps> = {}
  for (const m of modules) {
    for (const name of Object.keys(m) as OperationName[]) {
      if (merged[name]) throw new Error(`two route modules handle ${name}`)
      merged[name] = m[name]
    }
  }
  return merged
}

/** Form (or JSON) body as texts: repeated fields keep their first value, other shapes read as "". */
export function textFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!input || typeof input !== 'object') return out
  for (const [k, raw] of Object.entries(input as Record<string, unknown>)) {
    if (k === '__proto__') continue
    const v = Array.isArray(raw) ? raw[0] : raw
    out[k] = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  }
  return out
}

/** The operation a request on a shared path means. */
function pickOperation(names: OperationName[], fields: Record<string, string>, handlers: RouteModule<Deps>): OperationName {
  if (names.includes('sendobjactive') && names.includes('sendactice')) {
    return fields.type === '1' ? 'sendobjactive' : 'sendactice'
  }
  return names.find((n) => handlers[n]) ?? (names[0] as OperationName)
}

const isReply = (r: Envelope | OpReply): r is OpReply => 'envelope' in r && !('code' in r)

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  const clock = opts.clock ?? systemClock
  const deps: Deps = {
    db,
    settings,
    clock,
    presence: opts.presence ?? noPresence,
    sms: opts.sms ?? outboxSms(db, clock, settings.production ? null : (line) => console.log(line), !settings.production),
  }
  const handlers = mergeModules(opts.modules ?? defaultModules)

  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.cookie', 'req.headers.authorization'] } : false,
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: 1024 * 1024,
  })

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    const msg = status === 413 ? '请求内容过大' : status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式有误'
    void reply.code(status >= 500 ? 500 : 200).send(fail(msg, status >= 500 ? 500 : status))
  })

  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.secureCookie,
    maxAge: Math.floor(settings.sessionTtlMs / 1000),
  }

  async function sessionOf(req: FastifyRequest) {
    return readSession(db, settings.sessionSecret, req.cookies[SESSION_COOKIE], clock.now())
  }

  const byPath = new Map<string, OperationName[]>()
  for (const name of operationNames) {
    const path = catalogue[name].path
    byPath.set(path, [...(byPath.get(path) ?? []), name])
  }

  for (const [path, names] of byPath) {
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = textFields(req.body)
      const query = textFields(req.query)
      if ([...Object.values(fields), ...Object.values(query)].some((v) => v.length > MAX_FIELD_LENGTH)) {
        return fail('提交的内容过长')
      }
      const name = pickOperation(names, fields, handlers)
      const session = await sessionOf(req)
      const refused = identityCheck(name, fields, session?.memberId ?? null)
      if (refused) return refused
      const handler: OpHandler<Deps> | undefined = handlers[name]
      if (!handler) return fail('该功能暂未开放', 404)
      const result = await handler({ fields, query, memberId: session?.memberId ?? null, ip: req.ip }, deps)
      if (!isReply(result)) return result
      if (result.setSession) {
        const { memberId, onlykey } = result.setSession
        const token = await createSession(db, settings.sessionSecret, memberId, onlykey, clock.now(), settings.sessionTtlMs)
        void reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, secure: cookieOptions.secure || req.protocol === 'https' })
      }
      return result.envelope
    })
  }

  registerCaptchaRoute(app, deps)
  registerUploadRoute(app, deps, async (req) => (await sessionOf(req))?.memberId ?? null)
  if (!settings.production) registerDevRoutes(app, deps)

  const uploads = resolve(settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })

  await serveAppFiles(app, {
    appDir: opts.appDir,
    isApiPath: (path) => API_PREFIXES.some((p) => path.startsWith(p)) || path === '/uploads' || path.startsWith('/uploads/'),
  })

  return app
}
