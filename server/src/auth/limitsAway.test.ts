import { randomBytes } from 'node:crypto'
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
  const open = new Set<Socket>()
  let frozen = false
  const server: Server = createServer((client) => {
    const upstream = createConnection(target)
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('error', () => s.destroy())
      s.on('close', () => open.delete(s))
    }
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
  afterEach(async () => {
    await t.close()
    await store.close()
    await proxy.close()
  })

  const login = (password: string) => t.client('guesser').send('login', { phone: PHONE, password })
  const open = (viewer: Client, shown: Client) =>
    viewer.send('getUserInfo', { user_id: String(viewer.me?.id), to_user: String(shown.me?.id) })

  it.each([
    ['logins', async () => (await login('wrong')).code, async () => (await login('secret123')).code],
    ['profile opens', async () => (await open(bob, alice)).code, async () => (await open(alice, bob)).code],
  ])('%s keep answering', async (_, first, second) => {
    proxy.cut()
    expect([await first(), await second()]).not.toContain(500)
  })

  it('holds the limits in memory while it is away', async () => {
    proxy.cut()
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await login(`wrong-${i}`)).code)
    expect(codes).toEqual([400, 400, 400, 429, 429])
  })

  it('answers within a few seconds when Redis stops answering without closing', { timeout: 20_000 }, async () => {
    const url = new URL(testRedisUrl)
    const frozen = await freezingProxy({ host: url.hostname, port: Number(url.port) })
    const stalled = redisLimitStore(`redis://127.0.0.1:${frozen.port}`, `${prefix}frozen:`)
    const s = await createTestServer({ RATE_LOGIN_FAILS_PER_PHONE_IP: '3' }, { limits: stalled })
    try {
      await s.member('carol', '13900000003')
      frozen.freeze()
      const asked = Date.now()
      const codes = []
      for (let i = 0; i < 4; i++)
        codes.push((await s.client('guesser').send('login', { phone: '13900000003', password: `wrong-${i}` })).code)
      expect(codes).toEqual([400, 400, 400, 429])
      expect(Date.now() - asked).toBeLessThan(10_000)
    } finally {
      await s.close()
      await stalled.close()
      await frozen.close()
    }
  })
})
