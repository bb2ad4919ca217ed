/*
 * Drives the Redis limit store through three failures: a cut link, a link that stays open but goes
 * silent, and a restart of the server behind it. The first two run a whole test server whose store
 * reaches Redis through a local proxy, and read the outcome from response codes. The restart calls
 * the store directly against a redis-server process started for the test. Without a test Redis URL
 * both suites are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTcpProxy, type TcpProxy } from '../testing/tcpProxy'
import { testRedisUrl } from '../testing/limitStores'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import type { LimitStore } from './limits'
import { redisLimitStore } from './limitsRedis'

/** A proxy to `target` that can freeze: its connections stay open and carry nothing, as over a broken network. */
async function freezingProxy(target: {
  host: string
  port: number
}): Promise<{ port: number; freeze(): void; close(): Promise<void> }> {
  // Both ends of each connection, kept so that close() can destroy them.
  const open = new Set<Socket>()
  let frozen = false
  const server: Server = createServer((client) => {
    const upstream = createConnection(target)
    for (const s of [client, upstream]) {
      open.add(s)
      // A socket error with no listener would be thrown and end the test process.
      s.on('error', () => s.destroy())
      s.on('close', () => open.delete(s))
    }
    // Once frozen, bytes are dropped rather than held back. New connections are still accepted, so
    // a client that reconnects gets a link but no reply.
    client.on('data', (d) => frozen || upstream.write(d))
    upstream.on('data', (d) => frozen || client.write(d))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return {
    port: address.port,
    freeze: () => void (frozen = true),
    close: async () => {
      // server.close() calls back only when no connection is left, so the sockets go first.
      for (const s of open) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

// Redis cut off behind a proxy of the test's own (the shared one stays up for the other suites).
describe.skipIf(!testRedisUrl)('the limits while Redis is away', () => {
  let proxy: TcpProxy
  let store: LimitStore
  let t: TestServer
  let alice: Client
  let bob: Client
  // Random per run, so counts left in the shared Redis by an earlier run cannot use up a limit
  // here.
  const prefix = `test:${randomBytes(6).toString('hex')}:`
  const PHONE = '13900000001'

  beforeEach(async () => {
    const url = new URL(testRedisUrl)
    proxy = await startTcpProxy([{ host: url.hostname, port: Number(url.port) }])
    store = redisLimitStore(`redis://127.0.0.1:${proxy.port}`, prefix)
    t = await createTestServer({ RATE_LOGIN_FAILS_PER_PHONE_IP: '3', PROFILE_VIEWS_PER_DAY: '2' }, { limits: store })
    alice = await t.member('alice', PHONE)
    bob = await t.member('bob', '13900000002')
  })
  // The server closes before the store it counts with, and the proxy goes last because the store's
  // quit travels through it.
  afterEach(async () => {
    await t.close()
    await store.close()
    await proxy.close()
  })

  const login = (password: string) => t.client('guesser').send('login', { phone: PHONE, password })
  const open = (viewer: Client, shown: Client) =>
    viewer.send('getUserInfo', { user_id: String(viewer.me?.id), to_user: String(shown.me?.id) })

  // The requests are functions so that they are sent only after the cut.
  it.each([
    ['logins', async () => (await login('wrong')).code, async () => (await login('secret123')).code],
    ['profile opens', async () => (await open(bob, alice)).code, async () => (await open(alice, bob)).code],
  ])('%s keep answering', async (_, first, second) => {
    proxy.cut()
    // A refusal would pass too; only an internal error fails.
    expect([await first(), await second()]).not.toContain(500)
  })

  it('holds the limits in memory while it is away', async () => {
    proxy.cut()
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await login(`wrong-${i}`)).code)
    // With a limit of 3, wrong passwords 1 to 3 are counted and answer 400, while 4 and 5 are
    // refused with 429.
    expect(codes).toEqual([400, 400, 400, 429, 429])
  })

  // The timeout exceeds the 10 seconds asserted below, so a slow answer fails on that assertion.
  it('answers within a few seconds when Redis stops answering without closing', { timeout: 20_000 }, async () => {
    const url = new URL(testRedisUrl)
    const frozen = await freezingProxy({ host: url.hostname, port: Number(url.port) })
    const stalled = redisLimitStore(`redis://127.0.0.1:${frozen.port}`, `${prefix}frozen:`)
    const s = await createTestServer({ RATE_LOGIN_FAILS_PER_PHONE_IP: '3' }, { limits: stalled })
    try {
      await s.member('carol', '13900000003')
      // Frozen only after the member exists, so setup runs over a working link.
      frozen.freeze()
      const asked = Date.now()
      const codes = []
      for (let i = 0; i < 4; i++)
        codes.push((await s.client('guesser').send('login', { phone: '13900000003', password: `wrong-${i}` })).code)
      expect(codes).toEqual([400, 400, 400, 429])
      // A silent command is given up after 500 ms, and the one-second heartbeat then drops the
      // link, after which counts go straight to memory.
      expect(Date.now() - asked).toBeLessThan(10_000)
    } finally {
      await s.close()
      await stalled.close()
      await frozen.close()
    }
  })
})

/** A Redis of the test's own on `scripts/redis.conf`, in `dir`, that can be stopped and started again. */
function ownRedis(dir: string, port: number) {
  let running: ChildProcess | undefined
  return {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      const conf = fileURLToPath(new URL('../../../scripts/redis.conf', import.meta.url))
      // Options after the configuration path override the file's own.
      const child = spawn('redis-server', [conf, '--port', String(port), '--bind', '127.0.0.1', '--dir', dir])
      running = child
      await new Promise<void>((resolve, reject) => {
        // Output is gathered because the awaited message may arrive split over chunks.
        let said = ''
        child.stdout.on('data', (d: Buffer) => {
          said += d.toString()
          if (said.includes('Ready to accept connections')) resolve()
        })
        // An exit before readiness rejects with the output so far; later the promise is settled
        // and this does nothing.
        child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${said}`)))
      })
    },
    async stop() {
      const child = running
      // A child that has already exited emits no second exit event, so waiting would hang.
      if (!child || child.exitCode !== null) return
      // SIGTERM is Redis's own shutdown: what the append-only file holds is flushed first.
      await new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      })
    },
  }
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address()
      // The port is read before closing, as a closed server has no address.
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

describe.skipIf(!testRedisUrl)('the limits across a Redis restart', () => {
  it('still holds what was counted before', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunavel-redis-'))
    // Port and directory stay the same across the restart, so the store's URL remains valid and
    // Redis reloads its data.
    const redis = ownRedis(dir, await freePort())
    await redis.start()
    const store = redisLimitStore(redis.url, 'test:restart:', () => {})
    // The one-hour window keeps the counts from expiring during the test.
    const rule = { key: 'login:phone:13900000009', limit: 3, windowMs: 3600_000 }
    try {
      for (let i = 0; i < 3; i++) expect((await store.take([rule])).ok).toBe(true)
      await redis.stop()
      await redis.start()
      // Counted in memory until the link is made again; then Redis's own count answers.
      const deadline = Date.now() + 15_000
      let counted = await store.counted(rule)
      // The three takes went to Redis, not memory, so reading 3 shows that Redis is answering
      // again.
      while (counted !== 3 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        counted = await store.counted(rule)
      }
      expect(counted).toBe(3)
      // A fourth take exceeds the limit of 3 only if the earlier ones survived.
      expect((await store.take([rule])).ok).toBe(false)
    } finally {
      // The store quits while Redis still runs, and the directory is removed once no process
      // writes there.
      await store.close()
      await redis.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
