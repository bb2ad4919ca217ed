/*
 * Runs the TURN credentials route on a bare Fastify app whose presence, clock and session lookup
 * are simple in-memory versions. `server` builds the app and hands back `ask` to post as a member,
 * `pairs` to change who is in a call, and `advance` to move time. The route reads pairs and clock
 * on each request, so a test can change them between two asks without building the app again.
 */
import { createHmac } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CALL_TURN_PATH } from '../../../protocol/paths'
import type { PresenceHandle } from '../presence/types'
import { buildSettings } from '../settings'
import { NOT_IN_CALL, registerTurnRoute, TURN_OFF } from './turn'

const SECRET = 'turn-secret-for-tests'
/**
 * A whole second, so `START / 1000` is an integer and the expected names need no rounding. Month
 * 11 is December, as months count from 0.
 */
const START = Date.UTC(2026, 11, 24, 12, 0, 0)

let app: FastifyInstance
// Closes only the latest app, so a test should call `server` once.
afterEach(() => app.close())

/** Members 1 and 2 in a call as the presence server paired them; the header `x-member` stands for the session. */
async function server(env: Record<string, string> = { TURN_SECRET: SECRET }) {
  const pairs = new Map([
    ['1', '2'],
    ['2', '1'],
  ])
  let now = START
  const presence: PresenceHandle = {
    isOnline: async () => true,
    inCall: async () => true,
    kick: async () => {},
    // The id may come as a number or as text, while the map's keys are text; without `String` a
    // numeric id would find no peer.
    peerOf: async (id) => pairs.get(String(id)) ?? null,
    close: async () => {},
  }
  app = Fastify()
  registerTurnRoute(
    app,
    {
      settings: buildSettings({ DATA_DIR: '/tmp/unused', ...env }, { persistSecrets: false }),
      clock: { now: () => now },
      presence,
    },
    async (req) => (req.headers['x-member'] ? Number(req.headers['x-member']) : null),
  )
  // Leaving out `member` sends no header, which the session lookup turns into null and the route
  // into 401.
  const ask = async (member?: number) =>
    (
      await app.inject({ method: 'POST', url: CALL_TURN_PATH, headers: member ? { 'x-member': String(member) } : {} })
    ).json<{
      code: number
      msg: string
      data?: { username: string; credential: string; ttl: number }
    }>()
  return { pairs, ask, advance: (ms: number) => void (now += ms) }
}

describe('TURN credentials', () => {
  it('gives each member of a live call a name that expires a TTL from now and the REST-scheme password', async () => {
    const { ask, advance } = await server()
    for (const member of [1, 2]) {
      const { code, data } = await ask(member)
      expect(code).toBe(200)
      expect(data?.username).toBe(`${START / 1000 + 3600}:${member}`)
      // What coturn computes with use-auth-secret to check the password.
      expect(data?.credential).toBe(
        createHmac('sha1', SECRET)
          .update(data?.username ?? '')
          .digest('base64'),
      )
      expect(data?.ttl).toBe(3600)
    }
    // 90,000 ms are 90 seconds, so the expiry in the name moves on by 90.
    advance(90_000)
    expect((await ask(1)).data?.username).toBe(`${START / 1000 + 90 + 3600}:1`)
  })

  it('takes its life from TURN_TTL_S', async () => {
    // The given object replaces the default one entirely, so the secret has to be repeated.
    const { ask } = await server({ TURN_SECRET: SECRET, TURN_TTL_S: '600' })
    expect((await ask(1)).data).toMatchObject({ username: `${START / 1000 + 600}:1`, ttl: 600 })
  })

  it.each([
    ['a member outside any call', 3, 403, NOT_IN_CALL],
    ['no session', undefined, 401, '登录已失效，请重新登录'],
  ])('refuses %s', async (_name, member, code, msg) => {
    const { ask } = await server()
    const reply = await ask(member)
    expect(reply).toEqual({ code, msg })
  })

  it('stops once the call has ended', async () => {
    const { ask, pairs } = await server()
    expect((await ask(2)).code).toBe(200)
    // Empties the same map that `peerOf` reads, which is how the call ends for the route.
    pairs.clear()
    expect(await ask(2)).toEqual({ code: 403, msg: NOT_IN_CALL })
  })

  it('issues nothing without TURN_SECRET', async () => {
    // Member 1 is in a call here, so the 404 can come only from the missing secret.
    const { ask } = await server({})
    expect(await ask(1)).toEqual({ code: 404, msg: TURN_OFF })
  })
})
