// Private messages over the presence sockets: one process, and (under `npm run test:engines`) two
// presence processes and an API reader joined by Redis over one PostgreSQL database.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { CHAT_CODE } from '../../../protocol/chat'
import type { ServerFrame } from '../../../protocol/presence'
import { memoryLimitStore } from '../auth/limits'
import type { Db } from '../db'
import { buildSettings } from '../settings'
import { openTestDb } from '../testing/testDb'
import { openClient, type WsClient } from '../testing/ws'
import { redisBus } from './bus'
import { chatRelay } from './chat'
import { createPresence, presenceClient, presenceLookups, type PresenceHandle, type PresenceServer } from './index'
import { connectRedis, type RedisLink } from './redis'
import { RedisStore } from './redisStore'

/**
 * Drives private messages through real WebSocket connections, with the same cases run for each
 * layout of processes. `open` fills the shared variables before each case: a database with two
 * members, the presence servers, and `api` for frames sent from outside a socket. A case connects
 * clients, sends a `chatsend` frame and waits for the ack, copy or refusal it leads to, then
 * compares these with the stored rows. In the joined layout, frames between processes travel over
 * the Redis bus. The waiting promise is made before the send, so that the answer is not missed.
 */
const redisUrl = process.env.TEST_REDIS_URL ?? ''
const clock = { now: () => Date.now() }

let db: Db
let servers: PresenceServer[] = []
/** Where an API process sends its frames from (the one server, or a reader of the shared state). */
let api: PresenceHandle
let links: RedisLink[] = []
/**
 * Handed to `openClient` and emptied in place after each case, so the array itself must stay the
 * same one.
 */
const sockets: WebSocket[] = []
/**
 * Written anew by each `open`, so an id may only be read inside a case.
 */
const ids: Record<string, number> = {}

async function open(shared: boolean): Promise<void> {
  db = await openTestDb()
  for (const name of ['alice', 'bob']) {
    // The last digit of the phone is the name's length: alice gets 13700000005, bob 13700000003.
    // Another name of three or five letters would repeat a number.
    const row = await db
      .insertInto('members')
      .values({ phone: `1370000000${name.length}`, password_hash: 'x', name, created_at: 0, invite_code: name })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
    // `connect` builds the same `key-<name>` into its address, so the two must change together.
    await db
      .insertInto('logins')
      .values({ member_id: row.id, onlykey: `key-${name}`, created_at: 0 })
      .execute()
  }
  const settings = buildSettings({ DATA_DIR: ':memory:' }, { persistSecrets: false })
  // One relay, with one limit store in memory, serves both servers of the joined layout; only the
  // presence store and the bus go through Redis.
  const chat = chatRelay({ db, settings, limits: memoryLimitStore(), clock })
  // Port 0 lets the system pick a free port; `connect` reads the real one from the server.
  const base = { port: 0, host: '127.0.0.1', clock, chat, ...presenceLookups(db) }
  if (!shared) {
    servers = [await createPresence(base)]
    api = servers[0]!
    return
  }
  // The bus channel is named with this prefix, so the three links of a case hear each other while
  // other cases on the same Redis stay apart.
  const prefix = `chat${randomBytes(6).toString('hex')}:`
  links = await Promise.all([0, 1, 2].map(() => connectRedis(redisUrl, { prefix })))
  const state = (link: RedisLink) => ({
    store: new RedisStore(link, { offlineAfterMs: 15_000, clock }),
    bus: redisBus(link),
  })
  servers = await Promise.all(links.slice(0, 2).map((link) => createPresence({ ...base, ...state(link) })))
  // The third link belongs to neither server, so what `api` sends has to reach the sockets through
  // Redis.
  api = presenceClient({ ...state(links[2]!), clock })
}

/**
 * Read while the cases are being collected: without a Redis address the joined layout is not
 * listed at all, rather than shown as skipped.
 */
const layouts: Array<[string, boolean]> = [['one process', false]]
if (redisUrl) layouts.push(['two presence processes joined by Redis', true])

type Client = WsClient<ServerFrame>
/** A member's socket, once admitted: a frame's answer comes only after the login check. */
async function connect(name: string, server = servers.at(-1)!): Promise<Client> {
  const c = await openClient<ServerFrame>(
    `ws://127.0.0.1:${server.port}/?uid=${ids[name]}&onlykey=key-${name}`,
    sockets,
  )
  // Either answer ends the wait, so a case that needs an admitted member relies on the login row
  // being active.
  const answered = c.next((f) => f.type === 'canconnect' || f.type === 'noconnect')
  c.ws.send(JSON.stringify({ actiontype: 'checkstatus', userId: ids[name] }))
  await answered
  return c
}
/**
 * Returns at once without waiting for an answer; `clientId` is what ties the later ack or refusal
 * to this send.
 */
const chatsend = (c: Client, from: string, to: string, clientId: string, text: string) =>
  c.ws.send(
    JSON.stringify({ actiontype: 'chatsend', userId: ids[from], touserid: ids[to], clientId, kind: 'text', text }),
  )
/** The next frame of a type, as that type's frame. */
const nextOf = <T extends ServerFrame['type']>(c: Client, type: T) =>
  c.next((f) => f.type === type) as Promise<Extract<ServerFrame, { type: T }>>

describe.each(layouts)('%s', (_name, shared) => {
  beforeEach(() => open(shared))
  afterEach(async () => {
    // Sockets go first, then the servers, then the links and the database those servers work on.
    for (const s of sockets.splice(0)) s.terminate()
    await Promise.all(servers.map((s) => s.close()))
    await Promise.all(links.map((l) => l.close()))
    links = []
    await db.destroy()
  })

  it('acks after commit and delivers to the recipient and the sender’s other socket, on any process', async () => {
    // Alice's first socket is on the first server, the other two on the last. In the joined layout
    // the copies must therefore cross processes; with one server all three share it.
    const alice = await connect('alice', servers[0])
    const aliceElsewhere = await connect('alice')
    const bob = await connect('bob')
    const toBob = nextOf(bob, 'chatmsg')
    const echoed = nextOf(aliceElsewhere, 'chatmsg')
    const acked = nextOf(alice, 'chatack')
    chatsend(alice, 'alice', 'bob', 'k1', 'hi bob')
    const ack = await acked
    expect(ack).toMatchObject({ clientId: 'k1', seq: 1, uid: ids.bob })
    // Read only after the ack has come, so a missing row would mean the ack was sent before the
    // commit.
    const stored = await db.selectFrom('chat_messages').select(['id', 'seq']).executeTakeFirstOrThrow()
    expect(ack.id).toBe(stored.id)
    // The recipient's copy has the sender's `clientId` blanked, while the sender's other socket
    // keeps `k1`.
    expect(await toBob).toMatchObject({ message: { id: stored.id, seq: 1, text: 'hi bob', clientId: '' } })
    expect(await echoed).toMatchObject({ message: { id: stored.id, clientId: 'k1' } })
    // The sending socket gets the ack, not a copy as well.
    expect(alice.frames.filter((f) => f.type === 'chatmsg')).toEqual([])

    // A re-send after a lost ack is acked with the stored ids.
    const again = nextOf(alice, 'chatack')
    chatsend(alice, 'alice', 'bob', 'k1', 'hi bob')
    expect(await again).toMatchObject({ id: stored.id, seq: 1 })
    expect((await db.selectFrom('chat_messages').select('id').execute()).length).toBe(1)
    // Each ack is its own (none is a copy of an earlier frame of its type).
    const second = nextOf(alice, 'chatack')
    // The repeated `k1` used up no number: after seq 1 the next message is 2, not 3.
    chatsend(alice, 'alice', 'bob', 'k2', 'and again')
    expect(await second).toMatchObject({ clientId: 'k2', seq: 2 })
  })

  it('refuses with a code and stores nothing', async () => {
    const alice = await connect('alice', servers[0])
    const refused = nextOf(alice, 'chaterr')
    // Contains 约炮, a default word of risk type 200.
    chatsend(alice, 'alice', 'bob', 'k2', '约炮吗')
    expect(await refused).toMatchObject({ clientId: 'k2', code: CHAT_CODE.textRefused })
    const nobody = nextOf(alice, 'chaterr')
    // Written out by hand because `chatsend` looks its recipient up in `ids`, and `x1` is no
    // member's id.
    alice.ws.send(
      JSON.stringify({
        actiontype: 'chatsend',
        userId: ids.alice,
        touserid: 'x1',
        clientId: 'k3',
        kind: 'text',
        text: 'hi',
      }),
    )
    expect(await nobody).toMatchObject({ clientId: 'k3', code: 400 })
    expect(await db.selectFrom('chat_messages').select('id').execute()).toEqual([])
  })

  it('stops delivering to a session that ended, and the API reaches the sockets of any process', async () => {
    const alice = await connect('alice', servers[0])
    const bob = await connect('bob')
    // The row is changed before the kick, since a kick without a key ends the connections whose
    // login is no longer valid.
    await db.updateTable('logins').set({ active: 0 }).where('member_id', '=', ids.bob!).execute()
    const told = nextOf(bob, 'loginerr')
    await api.kick(ids.bob!)
    await told
    // 1008 is the WebSocket close code for a policy violation. Waiting for it makes sure the old
    // socket is gone before bob connects again.
    expect(await bob.closed).toBe(1008)
    await db.updateTable('logins').set({ active: 1 }).where('member_id', '=', ids.bob!).execute()
    const fresh = await connect('bob')
    const relayed = nextOf(fresh, 'chatread')
    // `relay` is optional on the handle; were it absent, nothing would be sent and the wait below
    // would fail.
    await api.relay?.(ids.bob!, { type: 'chatread', uid: ids.alice!, seq: 7 })
    expect(await relayed).toEqual({ type: 'chatread', uid: ids.alice, seq: 7 })
    const acked = nextOf(alice, 'chatack')
    const got = nextOf(fresh, 'chatmsg')
    chatsend(alice, 'alice', 'bob', 'k3', 'after')
    await acked
    expect((await got).type).toBe('chatmsg')
    // Checked once the new socket has its copy, so the message has already gone out to bob's
    // connections.
    expect(bob.frames.filter((f) => f.type === 'chatmsg')).toEqual([])
  })
})
