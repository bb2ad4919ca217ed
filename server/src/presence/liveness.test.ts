// The app's own presence client (heartbeat and liveness poll) against the real local server, which
// restarts under it: the member stays logged in through the outage, and is logged out only once the
// server says the login is over.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { catalogue } from '../../../protocol/catalogue'
import { ApiClient, encodeForm, type ApiResult } from '../../../src/api/client'
import { createOperations } from '../../../src/api/operations'
import { createAppState } from '../../../src/app/appState'
import { bindRealtime } from '../../../src/app/realtimeEvents'
import { LocalStore } from '../../../src/app/store'
import type { Clock, Http, KeyValueStore, Sockets, StoredValue, Ui } from '../../../src/platform/types'
import { PresenceSocket } from '../../../src/realtime/presence'
import { hashPassword } from '../auth/passwords'
import { migrate, openDb } from '../db'
import { startServer, type RunningServer } from '../http/server'
import { buildSettings, type ServerSettings } from '../settings'

const PHONE = '13800000001'
const PASSWORD = 'secret123'
/** The client's timers run this many times faster: a 30 s poll every 300 ms, a 5 s beat every 50 ms. */
const SPEED = 100
/**
 * A 30 s poll comes due every 300 ms of real time. The outage below is measured in this unit, so
 * it follows SPEED if that changes.
 */
const POLL_MS = 30_000 / SPEED

let server: RunningServer | undefined
const cleanups: Array<() => void | Promise<void>> = []
afterEach(async () => {
  // Newest first: the data folder is registered before any socket or the client, so its removal
  // comes last of these. splice(0) also empties the list, so nothing is cleaned up twice.
  for (const c of cleanups.splice(0).reverse()) await c()
  await server?.close()
  server = undefined
})

/**
 * Checks the condition before looking at the deadline, then every 10 ms, so a condition that
 * already holds returns at once. The deadline is read only between checks: a promise from ok()
 * that never settles is not cut short here.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Node's fetch with one cookie, as a phone's HTTP client keeps the session cookie. */
function nodeHttp(): Http & { cookie: string } {
  const http = {
    cookie: '',
    async postForm(url: string, body: string, timeoutMs: number) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(http.cookie ? { cookie: http.cookie } : {}),
        },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      })
      const set = res.headers.getSetCookie()[0]
      if (set) http.cookie = set.split(';')[0] ?? ''
      const text = await res.text()
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // kept as text
      }
      return { status: res.status, body: parsed }
    },
    postJson: () => Promise.reject(new Error('not used')),
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  }
  return http
}

const nodeSockets: Sockets = {
  connect(url, handlers) {
    const ws = new WebSocket(url)
    // An EventEmitter throws on an 'error' event that has no listener, so a connection refused
    // during the outage would break the run. The client learns of the failure from the 'close'
    // event that follows.
    ws.on('error', () => {})
    ws.on('open', () => handlers.onOpen?.())
    ws.on('message', (data) => handlers.onMessage(String(data)))
    ws.on('close', () => handlers.onClose?.())
    cleanups.push(() => ws.terminate())
    return {
      send(text) {
        // ws throws when asked to send while still connecting, so the caller gets false in place
        // of an exception.
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close: () => ws.close(),
    }
  },
}

const fastClock: Clock = {
  now: () => Date.now(),
  // Node's timer object converts to a numeric id that clearTimeout also accepts, which fits an
  // interface based on numbers. Only delays are divided by SPEED; now() stays real time.
  setTimeout: (fn, ms) => Number(setTimeout(fn, ms / SPEED)),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => Number(setInterval(fn, ms / SPEED)),
  clearInterval: (id) => clearInterval(id),
}

const quietUi: Ui = {
  toast: () => {},
  alert: async () => {},
  confirm: async () => true,
  showLoading: () => {},
  hideLoading: () => {},
  showTabBar: () => {},
  hideTabBar: () => {},
}

/** A data folder holding one member, so the start seeds nothing. */
async function dataWithMember(): Promise<ServerSettings> {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-restart-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const settings = buildSettings(
    { DATA_DIR: dir, SCRYPT_N: '16', PORT: '0', PRESENCE_PORT: '0' },
    { persistSecrets: false },
  )
  const db = openDb(dir)
  await migrate(db)
  await db
    .insertInto('members')
    .values({
      phone: PHONE,
      password_hash: await hashPassword(PASSWORD, 16),
      name: '小明',
      heads: '[]',
      created_at: Date.now(),
      invite_code: 'RESTART1',
    })
    .execute()
  await db.destroy()
  return settings
}

it('keeps the member logged in across a server restart, and ends the login when the server says so', async () => {
  const first = await dataWithMember()
  server = await startServer(first)
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  // The restart comes back on the same ports, as a real one does.
  const settings: ServerSettings = { ...first, port, presencePort: server.presenceServer?.port ?? 0 }
  const base = `http://127.0.0.1:${port}/`

  const http = nodeHttp()
  const login = await http.postForm(
    base + catalogue.login.path.slice(1),
    encodeForm({ phone: PHONE, password: PASSWORD, longitude: '114.41', latitude: '23.1' }),
    5000,
  )
  const member = (login.body as { result: { id: number; onlykey: string } }).result
  const backing = new Map<string, StoredValue>()
  const kv: KeyValueStore = { get: (k) => backing.get(k) ?? '', set: (k, v) => void backing.set(k, v) }
  const store = new LocalStore(kv)
  store.set('userinfo', { id: member.id, onlykey: member.onlykey, name: '小明' })
  const ops = createOperations(new ApiClient(http, quietUi, base), store)
  const polls: Array<'ok' | 'refused' | 'no reply' | number> = []
  const relaunches: string[] = []
  const presence = new PresenceSocket({
    sockets: nodeSockets,
    clock: fastClock,
    login: store,
    lifeuser: async (fields): Promise<ApiResult> => {
      const reply = await ops.lifeuser(fields)
      polls.push(
        reply.ok ? 'ok' : reply.status === undefined ? 'no reply' : reply.data?.code === 401 ? 'refused' : reply.status,
      )
      return reply
    },
    presenceUrl: `ws://127.0.0.1:${settings.presencePort}`,
    log: () => {},
  })
  // The app's shell acts on what the connection tells; no call is made here.
  const nav = { push: async () => {}, relaunch: async (url: string) => void relaunches.push(url) }
  bindRealtime(
    { presence, calls: { on: () => () => {}, startOutgoing: async () => {} } },
    { store, appState: createAppState(), nav, ops },
  )
  presence.start()
  cleanups.push(() => presence.teardown())
  await until('the first poll', () => polls.includes('ok'))
  await until('the member online', async () => (await server?.presence.isOnline(member.id)) === true)

  // Down for longer than a poll interval (36 s at the phone's pace), so polls fail meanwhile.
  await server.close()
  server = undefined
  const downFrom = polls.length
  await new Promise((r) => setTimeout(r, 1.2 * POLL_MS))
  await until('a poll during the outage', () => polls.slice(downFrom).includes('no reply'))
  server = await startServer(settings)
  const upFrom = polls.length
  await until('a poll after the restart', () => polls.slice(upFrom).includes('ok'))
  await until(
    'the heartbeat back on the new presence server',
    async () => (await server?.presence.isOnline(member.id)) === true,
  )

  expect(relaunches).toEqual([])
  expect(store.get('userinfo')).toMatchObject({ id: member.id, onlykey: member.onlykey })
  expect(presence.state.kind).toBe('running')

  // The session ends on the server (as a password change does): the next poll logs the member out.
  await server.db.deleteFrom('sessions').execute()
  await until('the logout', () => relaunches.length > 0)
  expect(polls.at(-1)).toBe('refused')
  // The login screen is told why, to say it.
  expect(relaunches).toEqual(['/pages/login/index?why=expired'])
  expect(store.get('userinfo')).toBe('')
  expect(presence.state.kind).toBe('idle')
}, 20_000)
