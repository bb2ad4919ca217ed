// The API server: one POST route per catalogue path (http/operations.ts), the identity guard and
// the form's validation in front of every handler, and every reply a ResponseEnvelope. Tests drive
// it with `app.inject`.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import { catalogue, type OperationDef, type OperationName } from '../../../protocol/catalogue'
import { API_PREFIXES, UPLOADS_PREFIX } from '../../../protocol/paths'
import type { LimitStore } from '../auth/limits'
import { openLimitStore } from '../auth/limitStore'
import { readSession, SESSION_COOKIE } from '../auth/sessions'
import type { Db } from '../db'
import { registerDemoPages } from '../demo/pages'
import { systemClock, type Clock, type Deps, type SmsGateway } from '../deps'
import { pageInlineSources, registerSecurityHeaders } from './headers'
import { maskedRequest } from './logging'
import { registerOperations } from './operations'
import { FormProblem } from './validation'
import { proxyTrust } from './proxy'
import { serveAppFiles } from './static'
import { noPresence, type PresenceView } from '../presence/types'
import { registerJobs } from '../jobs'
import { accountRoutes } from '../routes/account'
import { chatRoutes } from '../routes/chat'
import { registerAdReward } from '../routes/adReward'
import { registerAlipayNotice } from '../routes/alipayNotice'
import { registerCaptchaRoute } from '../routes/captcha'
import { registerCollectionCodeRoute } from '../routes/collectionCode'
import { contentRoutes } from '../routes/content'
import { fail, type RouteModule } from '../routes/contract'
import { registerDevRoutes } from '../routes/dev'
import { discoveryRoutes } from '../routes/discovery'
import { feedRoutes } from '../routes/feed'
import { membershipRoutes } from '../routes/membership'
import { profileRoutes } from '../routes/profile'
import { registerLogoutRoute } from '../routes/session'
import { registerTurnRoute } from '../routes/turn'
import { registerUploadRoute } from '../routes/upload'
import { walletRoutes } from '../routes/wallet'
import { registerFaceSandbox } from '../sandbox/face'
import { registerModerationStandIn } from '../moderation/standin'
import type { ServerSettings } from '../settings'
import { noCaches, type HotCaches } from '../services/hotCache'
import { outboxSms } from '../services/sms'

export interface AppOptions {
  settings: ServerSettings
  db: Db
  presence?: PresenceView
  clock?: Clock
  sms?: SmsGateway
  /** The limits' store; by default the one the settings choose, closed with the app. */
  limits?: LimitStore
  /** The built app (index.html and assets) to serve at "/"; omitted in tests. */
  appDir?: string
  /** Fastify's logger; off unless given. */
  logger?: boolean
  /** Where the logger writes (tests read it); standard output by default. */
  logStream?: { write(line: string): void }
  /**
   * This process's caches, watching `db` (`caches.watch`): the writes through any other handle of
   * the database would not drop them. By default none are kept.
   */
  caches?: HotCaches
  /** Route modules in place of the built-in ones (tests). */
  modules?: RouteModule<Deps>[]
}

/** One route module per group of the catalogue. */
export const defaultModules: RouteModule<Deps>[] = [
  accountRoutes,
  profileRoutes,
  discoveryRoutes,
  feedRoutes,
  walletRoutes,
  membershipRoutes,
  contentRoutes,
  chatRoutes,
]

/**
 * One handler per operation; two modules claiming the same operation, or a handler for a row the
 * server serves as another (`sameAs`), is a programming fault.
 */
export function mergeModules(modules: RouteModule<Deps>[]): RouteModule<Deps> {
  const merged: Partial<Record<OperationName, unknown>> = {}
  for (const m of modules) {
    for (const name of Object.keys(m) as OperationName[]) {
      if (merged[name]) throw new Error(`two route modules handle ${name}`)
      const def: OperationDef = catalogue[name]
      if (def.sameAs) throw new Error(`${name} is served as ${def.sameAs}`)
      merged[name] = m[name]
    }
  }
  // Each entry came from a module typed by its own name.
  return merged as RouteModule<Deps>
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  const clock = opts.clock ?? systemClock
  const deps: Deps = {
    db,
    settings,
    clock,
    presence: opts.presence ?? noPresence,
    sms:
      opts.sms ?? outboxSms(db, clock, settings.production ? null : (line) => console.log(line), !settings.production),
    limits: opts.limits ?? openLimitStore(settings, db),
    caches: opts.caches ?? noCaches(),
  }
  const handlers = mergeModules(opts.modules ?? defaultModules)

  const app = Fastify({
    logger: opts.logger
      ? {
          redact: ['req.headers.cookie', 'req.headers.authorization'],
          serializers: { req: maskedRequest },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    // A line per request costs a noticeable share of a short request's time.
    logController: new LogController({ disableRequestLogging: !settings.requestLog }),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: 1024 * 1024,
  })

  if (!opts.limits) app.addHook('onClose', () => deps.limits.close())
  registerSecurityHeaders(app, settings, pageInlineSources(opts.appDir))

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    // A refused form already carries its Chinese text; Fastify's own texts are never shown.
    const msg =
      err instanceof FormProblem
        ? err.message
        : status === 413
          ? '请求内容过大'
          : status >= 500
            ? '服务繁忙，请稍后再试'
            : '请求格式有误'
    // Operations (POST) answer 200 and the app sorts the envelope by its code; files and pages
    // answer with the refusal's own status (403, 404).
    const file = req.method === 'GET' || req.method === 'HEAD'
    const text = file && status === 403 ? '禁止访问' : file && status === 404 ? '文件不存在' : msg
    void reply.code(status >= 500 ? 500 : file ? status : 200).send(fail(text, status >= 500 ? 500 : status))
  })

  async function sessionOf(req: FastifyRequest) {
    return readSession(db, settings.sessionSecret, req.cookies[SESSION_COOKIE], clock.now(), deps.caches)
  }
  const memberOf = async (req: FastifyRequest) => (await sessionOf(req))?.memberId ?? null

  registerOperations(app, handlers, deps, sessionOf)
  registerCaptchaRoute(app, deps)
  registerUploadRoute(app, deps, memberOf)
  registerCollectionCodeRoute(app, deps)
  registerTurnRoute(app, deps, memberOf)
  registerLogoutRoute(app, deps)
  registerDemoPages(app)
  await registerModerationStandIn(app, deps)
  registerAlipayNotice(app, deps)
  registerAdReward(app, deps)
  registerFaceSandbox(app, deps)
  registerJobs(app, deps)
  if (!settings.production) registerDevRoutes(app, deps)

  const uploads = resolve(settings.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })

  await serveAppFiles(app, {
    appDir: opts.appDir,
    oldAssetsDir: resolve(settings.dataDir, 'old-assets'),
    isApiPath: (path) => API_PREFIXES.some((p) => path.startsWith(p)) || `${path}/`.startsWith(UPLOADS_PREFIX),
  })

  return app
}
