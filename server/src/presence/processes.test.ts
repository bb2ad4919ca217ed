// The process layout of a deployment beyond one machine, on real engines: two API processes and two
// presence processes sharing one PostgreSQL and one Redis, each reached through a small reverse proxy.
// Runs with `npm run test:engines` (TEST_DATABASE_URL and TEST_REDIS_URL); skipped without them.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { CALL_ROOM_PATH } from '../../../protocol/paths'
import type { AppFrame, ServerFrame } from '../../../protocol/presence'
import { createAppState } from '../../../src/app/appState'
import { bindRealtime } from '../../../src/app/realtimeEvents'
import { LocalStore } from '../../../src/app/store'
import type { Clock, KeyValueStore, Sockets, StoredValue } from '../../../src/platform/types'
import { PresenceSocket } from '../../../src/realtime/presence'
import { openDb } from '../db'
import { callSign } from '../services/calls'
import { startTcpProxy, type TcpProxy } from '../testing/tcpProxy'
import { openClient, type WsClient } from '../testing/ws'

const databaseUrl = process.env.TEST_DATABASE_URL ?? ''
const redisUrl = process.env.TEST_REDIS_URL ?? ''
const PASSWORD = 'layout-pass'
/**
 * Made anew for a run and given to the processes as CALL_SIGN_SECRET; the first test signs its
 * call-room addresses with the same value, so both sides must share this constant.
 */
const CALL_SECRET = randomBytes(16).toString('hex')
const ROOT = join(import.meta.dirname, '../../..')

interface Proc {
  name: string
  port: number
  child: ChildProcess
  /** Everything the process wrote to stderr. */
  errors: () => string
}

const procs: Proc[] = []
const sockets: WebSocket[] = []
/**
 * Run in reverse by afterAll, after the processes are killed and the proxies closed, so what was
 * set up last is undone first.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = []

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before the close,
 * because a closed server no longer has one.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const address = s.address()
  await new Promise((r) => s.close(r))
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * Polls every 50 ms until the probe gives a truthy value, and returns that value; a falsy result
 * or a rejection just means "not yet". Probes therefore end in `condition && value` when the
 * caller wants the value. The deadline is looked at between probes, so there is at least one
 * probe, and a probe that hangs is not cut short by `ms`.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Tells whether a port is taken by trying to listen on it, without opening a connection to the
 * process under test. If listening works, nobody is there yet: the trial server is closed first,
 * then the answer is false. An error counts as taken.
 */
const reachable = (port: number) => () =>
  new Promise<boolean>((resolve) => {
    const s = createServer().listen(port, '127.0.0.1')
    s.once('listening', () => s.close(() => resolve(false)))
    s.once('error', () => resolve(true))
  })

/**
 * Spawns the server's main.ts as a child process in one role, with its own port and data
 * directory, and resolves once that port is taken. The caller's `env` carries the database and
 * Redis addresses that tie the processes together.
 */
async function start(name: string, serve: 'api' | 'presence', env: Record<string, string>): Promise<Proc> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), `lunavel-${name}-`))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  // Later keys win, so the fixed settings override both the inherited environment and `env`. The
  // session secret has to be equal everywhere: tests log in through the front proxy and then use
  // that cookie on either API process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'development',
      SERVE: serve,
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      [serve === 'api' ? 'PORT' : 'PRESENCE_PORT']: String(port),
      SCRYPT_N: '16',
      DEMO_PASSWORD: PASSWORD,
      SESSION_SECRET: 'layout-session-secret',
      CAPTCHA_SECRET: 'layout-captcha-secret',
      CALL_SIGN_SECRET: CALL_SECRET,
      REQUEST_LOG: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Grows for the life of the process. `errors` is a function so that a test polling it sees the
  // current text rather than what was there at the start.
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()))
  const proc = { name, port, child, errors: () => errors }
  // Listed before the wait, so that afterAll also kills a process that never came to listen.
  procs.push(proc)
  await until(`${name} listening`, reachable(port), 60_000)
  return proc
}

/**
 * Both engines are needed; with one address missing the whole suite is skipped.
 */
const run = !!(databaseUrl && redisUrl)

describe.runIf(run)('two API and two presence processes behind a proxy', () => {
  let api: [Proc, Proc]
  let presence: [Proc, Proc]
  let apiFront: TcpProxy
  let presenceFront: TcpProxy
  // These two stand between the four processes and the engines. Cutting one takes the engine away
  // from the processes while the engine itself keeps running.
  let redisLine: TcpProxy
  let dbLine: TcpProxy

  beforeAll(async () => {
    // A schema of its own, reached through a line that can be cut.
    const schema = `t_${randomBytes(6).toString('hex')}`
    // The admin connection goes straight to the server, not through the line, and the schema must
    // exist before the first process starts to migrate into it.
    const admin = openDb('', databaseUrl)
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    const pgUrl = new URL(databaseUrl)
    // The port is read from the URL with no default, so TEST_DATABASE_URL has to name it; the same
    // holds for TEST_REDIS_URL below.
    dbLine = await startTcpProxy([{ host: pgUrl.hostname, port: Number(pgUrl.port) }])
    pgUrl.port = String(dbLine.port)
    // PostgreSQL applies this option as a connection opens, so unqualified table names resolve to
    // this run's schema in all four processes.
    pgUrl.searchParams.set('options', `-c search_path=${schema}`)
    const redis = new URL(redisUrl)
    redisLine = await startTcpProxy([{ host: redis.hostname, port: Number(redis.port) }])
    redis.port = String(redisLine.port)
    // A database of its own on the Redis server; pub/sub channels are not per database, so a prefix too.
    redis.pathname = '/5'
    const env = { DATABASE_URL: pgUrl.toString(), REDIS_URL: redis.toString() }
    // The first API process migrates and seeds; the others find the members there.
    const first = await start('api-1', 'api', env)
    api = [first, await start('api-2', 'api', env)]
    presence = [await start('presence-1', 'presence', env), await start('presence-2', 'presence', env)]
    apiFront = await startTcpProxy(api.map((p) => ({ host: '127.0.0.1', port: p.port })))
    presenceFront = await startTcpProxy(presence.map((p) => ({ host: '127.0.0.1', port: p.port })))
  }, 120_000)

  afterAll(async () => {
    // A process that ended by itself (not the one killed on purpose) tells why.
    for (const p of procs)
      if (p.child.exitCode !== null) console.error(`${p.name} exited ${p.child.exitCode}:\n${p.errors()}`)
    for (const ws of sockets.splice(0)) ws.terminate()
    for (const p of procs) p.child.kill('SIGKILL')
    for (const proxy of [apiFront, presenceFront, redisLine, dbLine]) await proxy?.close()
    for (const c of cleanups.reverse()) await c()
  })

  /** One member's HTTP session, through the front proxy (or straight to one API process). */
  function member(phone: string) {
    let cookie = ''
    const post = (op: OperationName, fields: Record<string, string | number>, port: number) =>
      fetch(`http://127.0.0.1:${port}${catalogue[op].path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        signal: AbortSignal.timeout(10_000),
      })
    const send = async (op: OperationName, fields: Record<string, string | number>, port = apiFront.port) => {
      // A kept-alive connection the server closed just then is tried once more, as a browser does.
      const res = await post(op, fields, port).catch(() => post(op, fields, port))
      const set = res.headers.getSetCookie()[0]
      if (set) cookie = set.split(';')[0] ?? ''
      return { status: res.status, text: await res.text() }
    }
    return {
      send,
      async envelope(op: OperationName, fields: Record<string, string | number>, port?: number): Promise<Envelope> {
        return JSON.parse((await send(op, fields, port)).text) as Envelope
      },
      async login(): Promise<{ id: number; onlykey: string }> {
        const reply = JSON.parse(
          (await send('login', { phone, password: PASSWORD, longitude: '114.41', latitude: '23.1' })).text,
        ) as Envelope
        expect(reply.code).toBe(200)
        return reply.result as { id: number; onlykey: string }
      },
    }
  }

  type Client = WsClient<ServerFrame> & { say(frame: AppFrame): void }
  async function dial(port: number, who: { id: number; onlykey: string }): Promise<Client> {
    const c = await openClient<ServerFrame>(`ws://127.0.0.1:${port}/?uid=${who.id}&onlykey=${who.onlykey}`, sockets)
    return { ...c, say: (frame) => c.ws.send(JSON.stringify(frame)) }
  }
  /** The answer to "checkstatus" (which also tells that every frame sent before was handled). */
  const answer = (c: Client, about: number) => {
    const next = c.next((f) => f.type === 'canconnect' || f.type === 'noconnect').then((f) => f.type)
    c.say({ userId: about, actiontype: 'checkstatus' })
    return Promise.race([next, c.closed.then((code) => `closed ${code}`)])
  }
  /** Is `id` online in the follow lists of both API processes? */
  const onlineOnBoth = async (viewer: ReturnType<typeof member>, viewerId: number, id: number) => {
    const marks = await Promise.all(
      api.map(async (p) => {
        const reply = await viewer.envelope(
          'getfollowApi',
          { page: 0, type: '1', userid: viewerId, longitude: '114.41', latitude: '23.1' },
          p.port,
        )
        const row = (reply.result as Array<{ user_id: number; is_online: number }>).find((r) => r.user_id === id)
        return row?.is_online
      }),
    )
    return marks
  }

  it('a member on one presence process rings a member on the other; both API processes see them online', async () => {
    const [alice, bob] = [member('13800000001'), member('13800000002')]
    const [a, b] = [await alice.login(), await bob.login()]
    const onA = await dial(presence[0].port, a)
    const onB = await dial(presence[1].port, b)
    expect(
      await until('bob online on both API processes', async () => {
        const marks = await onlineOnBoth(alice, a.id, b.id)
        return marks.every((m) => m === 1) && marks
      }),
    ).toEqual([1, 1])
    expect(await answer(onA, b.id)).toBe('canconnect')

    const offer = onB.next((f) => f.type === '2')
    onA.say({ userId: a.id, touserid: b.id, actiontype: 'goconnect' })
    onA.say({ userId: a.id, actiontype: 'surelink' })
    expect(await offer).toMatchObject({ type: '2', data: { touserid: a.id, userId: b.id } })
    onB.say({ userId: b.id, actiontype: 'surelink' })
    expect(await answer(onB, a.id)).toBe('noconnect')

    // The call's room: the caller on one API process, the called member on the other.
    const room = (port: number, id: number) =>
      openClient<{ kind: string }>(
        `ws://127.0.0.1:${port}${CALL_ROOM_PATH}?roomid=${a.id}&accountid=${id}&appsign=${callSign(CALL_SECRET, id)}`,
        sockets,
      )
    const callerRoom = await room(api[0].port, a.id)
    const calleeRoom = await room(api[1].port, b.id)
    const answered = callerRoom.next()
    calleeRoom.ws.send(JSON.stringify({ kind: 'answered' }))
    expect(await answered).toEqual({ kind: 'answered' })
    const hungUp = callerRoom.next()
    calleeRoom.ws.close()
    expect(await hungUp).toEqual({ kind: 'hangup' })

    const ended = onA.next((f) => f.type === '3')
    onB.say({ userId: a.id, actiontype: 'delconnect' })
    expect(await ended).toEqual({ type: '3', data: { userId: a.id, touserid: b.id } })
    for (const c of [onA, onB]) c.ws.close()
  }, 30_000)

  it('a new login through either API process sends loginerr to the old login on a presence process', async () => {
    const alice = member('13800000001')
    const first = await alice.login()
    const old = await dial(presence[1].port, first)
    // Waiting for this answer proves the old login was admitted before the new one is made, so the
    // close below can be put down to the new login.
    expect(await answer(old, first.id)).toBe('canconnect')
    // Through the front: whichever API process takes it, the presence process holding the old login is told.
    const again = member('13800000001')
    const second = await again.login()
    expect(second.onlykey).not.toBe(first.onlykey)
    // 1008 is the WebSocket close code for a policy violation. The close is awaited first, so that
    // `loginerr` can be checked as the last frame received.
    expect(await old.closed).toBe(1008)
    expect(old.frames.at(-1)).toEqual({ type: 'loginerr' })
  }, 30_000)

  it('without the database, operations answer "服务繁忙，请稍后再试" (no stack trace), and recover by themselves', async () => {
    const alice = member('13800000001')
    const me = await alice.login()
    const held = await dial(presence[0].port, me)
    expect(await answer(held, me.id)).toBe('canconnect')
    dbLine.cut()
    try {
      for (const p of api) {
        const reply = await alice.send('userinfo', { user_id: me.id, longitude: '114.41', latitude: '23.1' }, p.port)
        expect(JSON.parse(reply.text)).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
        expect(reply.text).not.toMatch(/\bat |Error|ECONN/)
      }
      // Heartbeats with the admitted key need no database: the presence connection stays.
      held.say({ userId: me.id, actiontype: 'heat', onlykey: me.onlykey })
      expect(await answer(held, me.id)).toBe('canconnect')
    } finally {
      dbLine.restore()
    }
    const back = await until('the database back', async () => {
      const replies = await Promise.all(
        api.map((p) => alice.envelope('userinfo', { user_id: me.id, longitude: '114.41', latitude: '23.1' }, p.port)),
      )
      return replies.every((r) => r.code === 200) && replies
    })
    expect(back.map((r) => r.code)).toEqual([200, 200])
    held.ws.close()
  }, 40_000)

  it('without Redis, a presence process keeps serving its own members, tells the fault once, and rejoins', async () => {
    const [alice, bob] = [member('13800000001'), member('13800000002')]
    const [a, b] = [await alice.login(), await bob.login()]
    const [onA, onB] = [await dial(presence[0].port, a), await dial(presence[0].port, b)]
    // Bob's frames wait for his login check: once he is answered, he is online for Alice to ask.
    expect(await answer(onB, b.id)).toBe('canconnect')
    expect(await answer(onA, b.id)).toBe('canconnect')
    redisLine.cut()
    try {
      await until('the fault told', async () => presence[0].errors().includes('Redis unreachable'))
      // Reconnection keeps being tried meanwhile; the fault is told once.
      await new Promise((r) => setTimeout(r, 1500))
      onA.say({ userId: a.id, actiontype: 'heat', onlykey: a.onlykey })
      expect(await answer(onA, b.id)).toBe('canconnect')
      const offer = onB.next((f) => f.type === '2')
      onA.say({ userId: a.id, touserid: b.id, actiontype: 'goconnect' })
      expect(await offer).toMatchObject({ type: '2', data: { touserid: a.id, userId: b.id } })
      const ended = onA.next((f) => f.type === '3')
      onB.say({ userId: a.id, actiontype: 'delconnect' })
      expect(await ended).toMatchObject({ type: '3' })
      expect(presence[0].errors().match(/Redis unreachable/g)).toHaveLength(1)
    } finally {
      redisLine.restore()
    }
    await until('Redis back', async () => [...presence, ...api].every((p) => p.errors().includes('Redis is back')))
    // Joined again: a member on the other presence process is reached.
    const onOther = await dial(presence[1].port, b)
    // Relayed frames reach admitted connections only; the answer tells the login check has settled.
    // And the old connection is let go before the call, so the offer cannot go to it while it closes.
    await answer(onOther, b.id)
    onB.ws.close()
    await onB.closed
    const offer = onOther.next((f) => f.type === '2')
    onA.say({ userId: a.id, touserid: b.id, actiontype: 'goconnect' })
    expect(await offer).toMatchObject({ type: '2', data: { touserid: a.id } })
    onOther.say({ userId: a.id, actiontype: 'delconnect' })
    for (const c of [onA, onOther]) c.ws.close()
  }, 60_000)

  it('when a presence process dies, the app reconnects through the proxy to another within two heartbeats', async () => {
    const alice = member('13800000001')
    const me = await alice.login()
    // The app's own presence client, its timers five times faster: a heartbeat every second.
    const SPEED = 5
    const BEAT_MS = 5000 / SPEED
    const clock: Clock = {
      now: () => Date.now(),
      setTimeout: (fn, ms) => Number(setTimeout(fn, ms / SPEED)),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => Number(setInterval(fn, ms / SPEED)),
      clearInterval: (id) => clearInterval(id),
    }
    const opened: Array<{ at: number; ws: WebSocket }> = []
    const nodeSockets: Sockets = {
      connect(url, handlers) {
        const ws = new WebSocket(url)
        sockets.push(ws)
        ws.on('error', () => {})
        ws.on('open', () => {
          opened.push({ at: Date.now(), ws })
          handlers.onOpen?.()
        })
        ws.on('message', (data) => handlers.onMessage(String(data)))
        ws.on('close', () => handlers.onClose?.())
        return {
          send(text) {
            if (ws.readyState !== WebSocket.OPEN) return false
            ws.send(text)
            return true
          },
          close: () => ws.close(),
        }
      },
    }
    const backing = new Map<string, StoredValue>()
    const kv: KeyValueStore = { get: (k) => backing.get(k) ?? '', set: (k, v) => void backing.set(k, v) }
    const store = new LocalStore(kv)
    store.set('userinfo', { id: me.id, onlykey: me.onlykey, name: 'alice' })
    const relaunches: string[] = []
    const app = new PresenceSocket({
      sockets: nodeSockets,
      clock,
      login: store,
      lifeuser: async () => ({ ok: true as const, data: { code: 200, msg: '' } }),
      presenceUrl: `ws://127.0.0.1:${presenceFront.port}`,
      log: () => {},
    })
    // The app's shell acts on what the connection tells; no call is made here.
    const nav = { push: async () => {}, relaunch: async (url: string) => void relaunches.push(url) }
    bindRealtime(
      { presence: app, calls: { on: () => () => {}, startOutgoing: async () => {} } },
      // No ban ends this login: the server is not asked.
      { store, appState: createAppState(), nav, ops: { banNotice: async () => ({ ok: false as const }) } },
    )
    app.start()
    cleanups.push(() => app.teardown())
    await until('the app connected', async () => opened.length > 0)
    // Which process took it: the proxy counts the connections each target accepted.
    const before = new Map(presenceFront.served)
    const first = opened[0]!
    const victim = await until('the connection placed', async () =>
      presence.find((p) => (presenceFront.served.get(p.port) ?? 0) > 0 && first.ws.readyState === WebSocket.OPEN),
    )
    const survivor = presence.find((p) => p !== victim)!
    const killedAt = Date.now()
    victim.child.kill('SIGKILL')
    const reopened = await until('the app back on another process', async () => opened.length > 1 && opened[1]!, 10_000)
    expect(reopened.at - killedAt).toBeLessThanOrEqual(2 * BEAT_MS + 250)
    expect((presenceFront.served.get(survivor.port) ?? 0) - (before.get(survivor.port) ?? 0)).toBe(1)
    expect(relaunches).toEqual([])
    // Served there: the member's next heartbeat counts it online on the API processes.
    const bob = member('13800000002')
    const b = await bob.login()
    expect(
      await until('online on both API processes', async () => {
        const marks = await onlineOnBoth(bob, b.id, me.id)
        return marks.every((m) => m === 1) && marks
      }),
    ).toEqual([1, 1])
  }, 60_000)
})
