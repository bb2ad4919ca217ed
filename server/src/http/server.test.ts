/*
 * Tests the start-up of the server: the addresses it binds, the warning and banner it prints, and
 * the frame limit of its call rooms. The binding and call room tests start a real server and put
 * it in `running`, while the others only pass settings to functions that return a value. All
 * settings come from settingsOf, whose folders and any started servers are cleaned up after each
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { CALL_ROOM_PATH } from '../../../protocol/paths'
import { callSign } from '../services/calls'
import { buildSettings, type Env } from '../settings'
import { openClient } from '../testing/ws'
import { bannerLines, exposureWarning, startServer, type RunningServer } from './server'

const dirs: string[] = []
const running: RunningServer[] = []
afterEach(async () => {
  // Servers close before their folders are deleted, since each opened its database with that
  // folder as its data directory.
  for (const s of running.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port, so a test that connects has to read the real one from
 * the running server. `env` is spread last and overrides any default here.
 */
const settingsOf = (env: Env) => {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-start-'))
  dirs.push(dir)
  return buildSettings(
    { DATA_DIR: dir, SCRYPT_N: '16', PORT: '0', PRESENCE_PORT: '0', ...env },
    { persistSecrets: false },
  )
}

describe('where the server listens', () => {
  it.each([
    ['outside production, by default', {}, '127.0.0.1'],
    ['outside production, when asked for every address', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])(
    '%s: the API and the presence server on %s',
    async (_case, env: Env, address) => {
      const server = await startServer(settingsOf(env))
      running.push(server)
      const api = server.app.server.address()
      // address() is a string for a pipe and null when nothing listens; both fail the expectation
      // rather than throw.
      expect(typeof api === 'object' && api?.address).toBe(address)
      expect(server.presenceServer?.address).toBe(address)
    },
    30_000,
  ) // a first start seeds the demo members and draws their pictures

  it.each([
    [{}, '127.0.0.1'],
    [{ NODE_ENV: 'test' }, '127.0.0.1'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ NODE_ENV: 'production', HOST: '127.0.0.1' }, '127.0.0.1'],
  ])('defaults HOST for %j to %s', (env: Env, host) => {
    expect(settingsOf(env).host).toBe(host)
  })

  it.each([
    [{}, false],
    [{ HOST: '127.0.0.2' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ HOST: '0.0.0.0', NODE_ENV: 'production' }, false],
  ])('warns at start-up for %j: %s', (env: Env, warns) => {
    const settings = settingsOf(env)
    const warning = exposureWarning(settings)
    if (!warns) return expect(warning).toBeNull()
    expect(warning).toContain(`listens on ${settings.host}`)
    expect(warning).toContain('/_dev/outbox')
  })
})

describe('the start-up lines', () => {
  it.each([{}, { NODE_ENV: 'production' }, { SERVE: 'api', REDIS_URL: 'redis://127.0.0.1:6379' }])(
    'end with the address to open for %j',
    (env: Env) => {
      const lines = bannerLines(settingsOf(env), 'http://localhost:8080/')
      expect(lines.at(-1)).toBe('Lunavel is running: open http://localhost:8080/')
      expect(lines.filter((l) => l.includes('http://localhost:8080/'))).toHaveLength(1)
    },
  )
})

describe('the call rooms it serves', () => {
  const sockets: WebSocket[] = []
  afterEach(() => {
    // terminate() drops the connection without waiting for a closing handshake, so a socket still
    // open after a failed test cannot stall the cleanup.
    for (const ws of sockets.splice(0)) ws.terminate()
  })

  it('hold each socket to CALL_ROOM_FRAME_BURST and CALL_ROOM_FRAMES_PER_S', async () => {
    const settings = settingsOf({ CALL_ROOM_FRAME_BURST: '3', CALL_ROOM_FRAMES_PER_S: '1' })
    const server = await startServer(settings)
    running.push(server)
    const address = server.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // A caller alone in its own room, as before the called member joins.
    const caller = await openClient(
      `ws://127.0.0.1:${port}${CALL_ROOM_PATH}?roomid=1&accountid=1&appsign=${callSign(settings.callSignSecret, 1)}`,
      sockets,
    )
    // Sent back to back, the first three frames use up the burst of 3, and at one frame per second
    // there is no allowance yet for the fourth. The socket is then closed with 1008, the WebSocket
    // code for a policy violation.
    for (let i = 0; i < 4; i++) caller.ws.send(JSON.stringify({ kind: 'muted', muted: i % 2 === 0 }))
    expect(await caller.closed).toBe(1008)
  }, 30_000)
})
