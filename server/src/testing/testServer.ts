// Test fixture: the app over a real SQLite database in a temporary folder, a fake clock, a
// presence double that records kicks, and named clients (alice, bob, …) each with its own cookie.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { buildApp } from '../http/app'
import { operationFor, servedPaths, textFields } from '../http/operations'
import type { LimitStore } from '../auth/limits'
import { SESSION_COOKIE } from '../auth/sessions'
import type { Db } from '../db'
import { expectDeclaredReply } from './replyForm'
import { openTestDb } from './testDb'
import type { Deps } from '../deps'
import type { PresenceView } from '../presence/types'
import type { RouteModule } from '../routes/contract'
import { buildSettings, type Env, type ServerSettings } from '../settings'
import { HotCaches } from '../services/hotCache'
import { outboxSms } from '../services/sms'

/**
 * createTestServer wires the app to doubles a test can steer and drives it with in-process
 * requests, so no port is opened. Each client keeps the session cookie from its posts and sends it
 * with later calls. register walks through captcha, SMS code, check and registration in that
 * order, reading each code from the development outbox, and member then logs a named client in.
 * Passing route modules replaces the real ones and turns the reply check off.
 */
export const START = Date.UTC(2026, 2, 2, 4, 0, 0)

export interface RecordingPresence extends PresenceView {
  /**
   * In call order; onlykey is undefined when the caller gave none.
   */
  kicks: Array<{ memberId: number | string; onlykey?: string }>
}

export interface Client {
  /** Sends an operation with this client's cookie; fields as given. */
  send(op: OperationName, fields?: Record<string, string | number>, query?: string): Promise<Envelope>
  /**
   * Sends the payload untouched and returns the raw response, so a test can post malformed bodies
   * or read headers without the reply check.
   */
  post(url: string, payload: string, contentType?: string): Promise<LightMyRequestResponse>
  get(url: string): Promise<LightMyRequestResponse>
  /** The session cookie value, once a login set one. */
  cookie: string | undefined
  /** The `result` of this client's last successful login. */
  me: Record<string, unknown> | undefined
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  dir: string
  clock: { now(): number; advance(ms: number): void }
  presence: RecordingPresence
  client(name: string): Client
  outbox(phone: string): Promise<{ captcha: string; sms: string }>
  /** Registers through the real flow (captcha, SMS, check, register); returns the reply of `register`. */
  register(phone: string, password: string, extra?: { sex?: string; send_code?: string }): Promise<Envelope>
  /** Registers and logs the named client in. */
  member(name: string, phone: string, password?: string): Promise<Client>
  close(): Promise<void>
}

export const FORM = 'application/x-www-form-urlencoded'

const served = servedPaths()

/** Holds a reply to an operation's path to the declared reply of the operation the request meant. */
function checkOperationReply(url: string, payload: string, contentType: string, res: LightMyRequestResponse): void {
  const names = served.get(new URL(url, 'http://test').pathname)
  if (!names || !String(res.headers['content-type'] ?? '').includes('json')) return
  let sent: unknown = {}
  try {
    sent = contentType.includes('json') ? JSON.parse(payload) : Object.fromEntries(new URLSearchParams(payload))
  } catch {
    // A body the server could not read either: no operation is chosen by it.
  }
  expectDeclaredReply(operationFor(names, textFields(sent)), res.json<Envelope>())
}
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

export async function createTestServer(
  env: Env = {},
  opts: { modules?: RouteModule<Deps>[]; limits?: LimitStore; cacheSettleMs?: number } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-server-'))
  const settings = buildSettings({ DATA_DIR: dir, SCRYPT_N: '16', ...env }, { persistSecrets: false })
  // The caches as a server keeps them, watching the handle the tests write through too.
  const caches = new HotCaches({ ...settings, settleMs: opts.cacheSettleMs })
  const db = caches.watch(await openTestDb(dir))
  let now = START
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) }
  const kicks: RecordingPresence['kicks'] = []
  const presence: RecordingPresence = {
    kicks,
    isOnline: async () => false,
    inCall: async () => false,
    kick: async (memberId, onlykey) => void kicks.push({ memberId, onlykey }),
  }
  const app = await buildApp({
    caches,
    settings,
    db,
    clock,
    presence,
    modules: opts.modules,
    limits: opts.limits,
    sms: outboxSms(db, clock, null, !settings.production),
  })
  const clients = new Map<string, Client>()

  function client(name: string): Client {
    const existing = clients.get(name)
    if (existing) return existing
    const c: Client = {
      cookie: undefined,
      me: undefined,
      async send(op, fields = {}, query = '') {
        const res = await c.post(catalogue[op].path + query, form(fields))
        const body = res.json<Envelope>()
        if (op === 'login' && body.code === 200) c.me = body.result as Record<string, unknown>
        return body
      },
      async post(url, payload, contentType = FORM) {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': contentType },
          cookies: c.cookie ? { [SESSION_COOKIE]: c.cookie } : {},
          payload,
        })
        const set = res.cookies.find((k) => k.name === SESSION_COOKIE)
        if (set) c.cookie = set.value
        // Stand-in modules answer as a test wants; the real routes answer as declared, whoever sent the request.
        if (!opts.modules) checkOperationReply(url, payload, contentType, res)
        return res
      },
      get: (url) => app.inject({ method: 'GET', url, cookies: c.cookie ? { [SESSION_COOKIE]: c.cookie } : {} }),
    }
    clients.set(name, c)
    return c
  }

  const outbox = async (phone: string) =>
    (await app.inject({ method: 'GET', url: `/_dev/outbox?phone=${phone}` })).json<{ captcha: string; sms: string }>()

  async function register(phone: string, password: string, extra: { sex?: string; send_code?: string } = {}) {
    const c = client(`register-${phone}`)
    await c.get(`/apis/img_code.php?phone=${phone}&v=1`)
    const sent = await c.send('getcode', { phone, code: (await outbox(phone)).captcha })
    if (sent.code !== 200) return sent
    const smscode = (await outbox(phone)).sms
    const checked = await c.send('check', { phone, code: smscode })
    if (checked.code !== 200) return checked
    return c.send('register', registerFields(phone, password, smscode, extra))
  }

  return {
    app,
    db,
    settings,
    dir,
    clock,
    presence,
    client,
    outbox,
    register,
    async member(name, phone, password = 'secret123') {
      const r = await register(phone, password)
      if (r.code !== 200) throw new Error(`registering ${name}: ${String(r.msg)}`)
      const c = client(name)
      const login = await c.send('login', { phone, password, longitude: '114.41', latitude: '23.1' })
      if (login.code !== 200) throw new Error(`login of ${name}: ${String(login.msg)}`)
      return c
    },
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The register body as the app sends it, its fixed (empty) fields included as declared. */
export function registerFields(
  phone: string,
  password: string,
  smscode: string,
  extra: { sex?: string; send_code?: string } = {},
): Record<string, string> {
  const body: Record<string, string> = {
    phone,
    password,
    city: '',
    offten_city: '',
    send_code: extra.send_code ?? '',
    smscode,
    sex: extra.sex ?? '男',
  }
  for (const f of catalogue.register.fields) if ('fixed' in f.source) body[f.name] = String(f.source.fixed)
  return body
}
