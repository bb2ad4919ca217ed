/*
 * Drives the presence server over real WebSocket connections on loopback ports. Login keys,
 * login-check delay and the clock are module variables that the tests change directly, so fifteen
 * seconds can pass without waiting. The main suite runs against one in-memory server and, given a
 * test Redis, against two servers sharing state with a separate reader; clients are spread over
 * the servers in turn, while assertions go through `server`. Two further suites use
 * database-backed lookups and real-time pings, each starting its own server. Because a socket
 * opens before its login is admitted, tests wait for an answer before relying on it.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ServerFrame } from '../../../protocol/presence'
import { openTestDb } from '../testing/testDb'
import { openClient, type WsClient } from '../testing/ws'
import { redisBus } from './bus'
import { RECHECK_MS } from './hub'
import {
  createPresence,
  presenceClient,
  presenceLookups,
  type PresenceHandle,
  type PresenceOptions,
  type PresenceServer,
} from './index'
import { connectRedis, type RedisLink } from './redis'
import { RedisStore } from './redisStore'

// alice (1), bob (2), carol (3); the current login key of each member.
const cards: Record<string, { name: string; head: string }> = {
  '1': { name: 'alice', head: '/uploads/alice-1.jpg' },
  '2': { name: 'bob', head: '/uploads/bob-1.jpg' },
  '3': { name: 'carol', head: '' },
}
/**
 * Changing an entry replaces that member's login without telling the server, which finds out
 * through a later login check or a kick.
 */
let keys: Map<string, string>
/** Login checks asked of the database so far. */
let checks: number
/** Login checks answer after this long, as a database does, when set. */
let checkDelayMs: number
/**
 * Fake time in milliseconds, read through `lookups.clock`. It moves when a test adds to it;
 * checkDelayMs and the polling timers still run on real time.
 */
let now: number
/** What the HTTP routes see: the presence server's own view, or an API process's view of the shared state. */
let server: PresenceHandle
/** The presence servers the connections take turns on. */
let servers: PresenceServer[]
let redisLinks: RedisLink[]
/**
 * Reset before each test of the layout suite, so with two servers the first login lands on server
 * 0, the second on server 1 and the third on server 0 again.
 */
let dialled = 0
const sockets: WebSocket[] = []
const redisUrl = process.env.TEST_REDIS_URL ?? ''

/**
 * Here `next` takes a frame type instead of a predicate, and `send` passes a string through
 * unencoded so that tests can send broken JSON.
 */
interface Client extends Omit<WsClient<ServerFrame>, 'next'> {
  send(frame: Record<string, unknown> | string): void
  next(type: string): Promise<ServerFrame>
  /** Resolves once the server has handled every frame sent before on this connection. */
  sync(): Promise<void>
}

async function connect(query: string): Promise<Client> {
  const port = servers[dialled++ % servers.length]!.port
  const base = await openClient<ServerFrame>(`ws://127.0.0.1:${port}/${query}`, sockets)
  const { ws, frames } = base
  return {
    ...base,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (type) => base.next((f) => f.type === type),
    // Works because the server handles a connection's frames in order: the answer to this last
    // question means the earlier ones are done. It needs a connection that stays open; on one
    // being refused the polling would go on without end, so such tests await `closed` instead.
    async sync() {
      // Answers received earlier must not count, so the search starts here. With one old frame,
      // `from` is 1; if a "3" frame and the answer then arrive, splice(1) takes out both and the
      // "3" is put back.
      const from = frames.length
      const answer = new Promise<void>((resolve) => {
        const check = (): void => {
          if (frames.slice(from).some((f) => f.type === 'canconnect' || f.type === 'noconnect')) resolve()
          else setTimeout(check, 2)
        }
        check()
      })
      // Nobody logs in as 999, so asking about that id touches no member a test is using.
      ws.send(JSON.stringify({ userId: 999, actiontype: 'checkstatus' }))
      await answer
      // Drop the sync answer so tests read only what they caused.
      frames.splice(from).forEach((f) => f.type !== 'canconnect' && f.type !== 'noconnect' && frames.push(f))
    },
  }
}

/**
 * The sync makes the returned client an admitted one, since its question is answered after the
 * login check. Logins to be refused must use `connect` instead.
 */
const login = async (uid: string): Promise<Client> => {
  const c = await connect(`?uid=${uid}&onlykey=${keys.get(uid) ?? ''}`)
  await c.sync()
  return c
}
/**
 * The default key is looked up at the moment of sending. After a test has replaced a key, the old
 * login's heartbeat therefore has to name its old key explicitly.
 */
const heat = (c: Client, uid: string, onlykey = keys.get(uid)): void =>
  c.send({ userId: uid, actiontype: 'heat', onlykey })

const lookups: Pick<PresenceOptions, 'port' | 'host' | 'authenticate' | 'memberCard' | 'clock'> = {
  port: 0,
  host: '127.0.0.1',
  // The verdict is taken when the check starts, and the delay merely holds it back, so a key
  // changed in between does not alter it. Without a delay the result is a plain boolean, with one
  // a promise; the server has to take both.
  authenticate: (uid, onlykey) => {
    checks += 1
    const ok = keys.get(uid) === onlykey
    return checkDelayMs ? new Promise((r) => setTimeout(() => r(ok), checkDelayMs)) : ok
  },
  memberCard: (id) => cards[id],
  clock: { now: () => now },
}

/** One process holding the state in memory, or two presence processes and an API reader sharing it in Redis. */
const layouts: Array<[string, () => Promise<void>]> = [
  [
    'one process',
    async () => {
      // The same object accepts the connections and answers the assertions here.
      const one = await createPresence(lookups)
      servers = [one]
      server = one
    },
  ],
]
if (redisUrl) {
  layouts.push([
    'two processes joined by Redis',
    async () => {
      // A random prefix keeps this test's keys and channels apart from those of other runs on the
      // same Redis; the three links share it and so see one state.
      const prefix = `t${randomBytes(6).toString('hex')}:`
      redisLinks = await Promise.all([0, 1, 2].map(() => connectRedis(redisUrl, { prefix })))
      // The store gets the fake clock too, so going offline follows `now` here as it does in
      // memory. The limit of 15,000 ms is the one the online-state tests count on.
      const shared = (link: RedisLink) => ({
        store: new RedisStore(link, { offlineAfterMs: 15_000, clock: lookups.clock! }),
        bus: redisBus(link),
      })
      servers = await Promise.all(redisLinks.slice(0, 2).map((link) => createPresence({ ...lookups, ...shared(link) })))
      const api = shared(redisLinks[2]!)
      // The reader has the shared store and bus but no port and no login lookups. A kick through
      // it must therefore reach the process that holds the connection.
      server = presenceClient({ ...api, clock: lookups.clock! })
    },
  ])
}

describe.each(layouts)('%s', (_layout, open) => {
  beforeEach(async () => {
    keys = new Map([
      ['1', 'key-alice'],
      ['2', 'key-bob'],
      ['3', 'key-carol'],
    ])
    checks = 0
    checkDelayMs = 0
    now = 1_000_000
    dialled = 0
    // Must come before `open`, which fills it in the Redis layout; in the other it stays empty and
    // the cleanup loop has nothing to close.
    redisLinks = []
    await open()
  })

  // Clients go first, then the servers, and the Redis links last, because the servers' stores and
  // buses run over those links until they are closed.
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate()
    for (const s of servers) await s.close()
    for (const link of redisLinks) await link.close()
  })

  describe('login check', () => {
    // The malformed uid decodes to "1 or 1" and comes with alice's valid key, so it must be
    // refused for its form and not be read as 1.
    it.each([
      ['no onlykey', '?uid=1'],
      ['a wrong onlykey', '?uid=1&onlykey=guess'],
      ['another member key', '?uid=1&onlykey=key-bob'],
      ['no uid', '?onlykey=key-alice'],
      ['a malformed uid', '?uid=1%20or%201&onlykey=key-alice'],
    ])('refuses a connection with %s', async (_name, query) => {
      const c = await connect(query)
      expect(await c.closed).toBe(1008)
      expect(c.frames).toEqual([{ type: 'loginerr' }])
      expect(await server.isOnline(1)).toBe(false)
    })

    it('accepts the current login and counts it online', async () => {
      await login('1')
      expect(await server.isOnline(1)).toBe(true)
      expect(await server.isOnline('1')).toBe(true)
      expect(await server.isOnline(2)).toBe(false)
    })

    it.each([
      ['re-checking every key', undefined],
      ['naming the new key', 'key-alice-2'],
    ])('kick sends loginerr to the replaced login only (%s)', async (_name, current) => {
      const old = await login('1')
      // Changed between the two logins, so each is admitted with the key current at its time. With
      // two servers they also sit on different processes, and the kick has to find the old one.
      keys.set('1', 'key-alice-2')
      const fresh = await login('1')
      await server.kick(1, current)
      expect(await old.closed).toBe(1008)
      expect(old.frames).toEqual([{ type: 'loginerr' }])
      // A round trip first, so that a loginerr already sent to the new login would show up in its
      // frames.
      await fresh.sync()
      expect(fresh.frames).toEqual([])
      expect(fresh.ws.readyState).toBe(WebSocket.OPEN)
    })

    it('trusts the admitted key on heartbeats, and checks it again once the recheck time has passed', async () => {
      const c = await login('1')
      expect(checks).toBe(1)
      // The loop does not yield, so the server sees the three heartbeats after it, with the clock
      // already 15 seconds on. That is still within the recheck time, hence the count stays at the
      // one check made on login.
      for (let i = 0; i < 3; i++) {
        now += 5_000
        heat(c, '1')
      }
      await c.sync()
      expect(checks).toBe(1)
      // A replacement whose kick never arrived: found at the recheck.
      keys.set('1', 'key-alice-2')
      now += RECHECK_MS
      // The old key is named because the default would now send the new one, which would pass. The
      // second check is this recheck.
      heat(c, '1', 'key-alice')
      expect(await c.closed).toBe(1008)
      expect(c.frames).toEqual([{ type: 'loginerr' }])
      expect(checks).toBe(2)
    })

    it('checks a heartbeat carrying another key than the admitted one at once', async () => {
      const c = await login('1')
      keys.set('1', 'key-alice-2')
      heat(c, '1', 'key-alice-2')
      await c.sync()
      // One check on login and one for the unfamiliar key, which passes because it is the current
      // one.
      expect([checks, c.ws.readyState]).toEqual([2, WebSocket.OPEN])
      // The key now held is the new one: the old one is checked again, and refused.
      heat(c, '1', 'key-alice')
      expect(await c.closed).toBe(1008)
      expect(c.frames).toEqual([{ type: 'loginerr' }])
    })
    it('handles the frames behind a heartbeat waiting on its login check after it, in order', async () => {
      const c = await login('1')
      // Set after the login so that the delay falls on the heartbeat's check alone.
      checkDelayMs = 30
      keys.set('1', 'key-alice-2')
      heat(c, '1', 'key-alice-3')
      // Bob is offline, so handling this frame during the 30 ms wait would put a noconnect into
      // the frames. The expected lone loginerr shows it was held back and dropped with the
      // connection.
      c.send({ userId: 2, actiontype: 'checkstatus' })
      expect(await c.closed).toBe(1008)
      expect(c.frames).toEqual([{ type: 'loginerr' }])
    })
  })

  describe('online state', () => {
    it('stays online while heartbeats arrive and goes offline 15 s after the last', async () => {
      const c = await login('1')
      for (let i = 0; i < 4; i++) {
        now += 10_000
        heat(c, '1')
        // The heartbeat has to be handled before the next pass moves the clock, or it would count
        // for a later time than meant.
        await c.sync()
        expect(await server.isOnline(1)).toBe(true)
      }
      // The limit is inclusive: the last heartbeat came at 1,040,000, so the member is online at
      // 1,055,000 and offline at 1,055,001.
      now += 15_000
      expect(await server.isOnline(1)).toBe(true)
      now += 1
      expect(await server.isOnline(1)).toBe(false)
    })

    it('ignores a heartbeat that speaks for another member', async () => {
      const alice = await login('1')
      // Past the 15 s limit, so alice would be online again if the frame counted for her. It
      // carries bob's valid key, which must not put him online from her connection either.
      now += 16_000
      heat(alice, '2')
      await alice.sync()
      expect(await server.isOnline(2)).toBe(false)
      expect(await server.isOnline(1)).toBe(false)
    })

    it('ignores frames that are not JSON objects and keeps serving', async () => {
      const c = await login('1')
      for (const junk of ['not json', '[1,2]', 'null', '42', '{"actiontype":"heat"}', '{"actiontype":"nope"}'])
        c.send(junk)
      const answer = c.next('noconnect')
      // Getting an answer shows that none of the junk ended the connection.
      c.send({ userId: 2, actiontype: 'checkstatus' })
      expect(await answer).toEqual({ type: 'noconnect' })
    })

    it.each([
      ['without its key', { userId: 1, actiontype: 'heat' }],
      ['with a key that is no text', { userId: 1, actiontype: 'heat', onlykey: 7 }],
      ['with an id that is no id', { userId: [1], actiontype: 'heat', onlykey: 'key-1' }],
    ])('a heartbeat %s keeps nobody online', async (_name, frame) => {
      const alice = await login('1')
      // With the login 16 s old, only an accepted heartbeat could make alice online again.
      now += 16_000
      alice.send(frame)
      await alice.sync()
      expect(await server.isOnline(1)).toBe(false)
    })

    it('ends a connection that sends an oversized frame, and nothing else', async () => {
      const big = await login('1')
      const other = await login('2')
      big.send(JSON.stringify({ userId: 1, actiontype: 'heat', onlykey: 'x'.repeat(10_000) }))
      // 1009 is the WebSocket close code for a message too big to process.
      expect(await big.closed).toBe(1009)
      const answer = other.next('canconnect')
      // Member 1 is still reported free although its socket is gone: online state hangs on the age
      // of the last sign of life, and the clock has not moved.
      other.send({ userId: 1, actiontype: 'checkstatus' })
      expect(await answer).toEqual({ type: 'canconnect' })
    })
  })

  describe('call relay', () => {
    // Returns the type of the first frame to arrive, whatever it is, and discards what came with
    // it, so nothing else may be on its way to the asker.
    const ask = async (asker: Client, about: number): Promise<string> => {
      const from = asker.frames.length
      asker.send({ userId: about, actiontype: 'checkstatus' })
      await new Promise<void>((resolve) => {
        const check = (): void => (asker.frames.length > from ? resolve() : void setTimeout(check, 2))
        check()
      })
      return asker.frames.splice(from)[0]!.type
    }

    /** alice calls bob the way both phones do it, up to both sides announcing the call. */
    const callUp = async (): Promise<{ alice: Client; bob: Client; carol: Client }> => {
      // Awaited one by one to fix the order of dialling. With two servers alice and carol share
      // the first and bob is on the second, so the call crosses processes.
      const [alice, bob, carol] = [await login('1'), await login('2'), await login('3')]
      const offer = bob.next('2')
      alice.send({ userId: 1, touserid: '2', actiontype: 'goconnect' })
      alice.send({ userId: 1, actiontype: 'surelink' })
      await offer
      bob.send({ userId: 2, actiontype: 'surelink' })
      // Both sides' surelink frames must be handled before a test looks at the call state.
      await Promise.all([alice.sync(), bob.sync()])
      // Emptied in place, because `sync` keeps its own reference to this array; assigning a new
      // one would leave the two reading different lists.
      for (const c of [alice, bob, carol]) c.frames.length = 0
      return { alice, bob, carol }
    }

    it('checkstatus: canconnect for a free online member, noconnect when offline or in a call', async () => {
      const carol = await login('3')
      expect(await ask(carol, 2)).toBe('noconnect')
      const bob = await login('2')
      expect(await ask(carol, 2)).toBe('canconnect')
      bob.send({ userId: 2, actiontype: 'surelink' })
      await bob.sync()
      expect(await ask(carol, 2)).toBe('noconnect')
      // Bob's last sign of life is now 1 ms past the limit, while carol refreshes hers. The answer
      // stays noconnect, this time because he is offline as well.
      now += 15_001
      heat(carol, '3')
      expect(await ask(carol, 2)).toBe('noconnect')
    })

    it('a member rung and not yet answering counts as in a call, and cannot be rung by a third', async () => {
      const [alice, bob, carol] = [await login('1'), await login('2'), await login('3')]
      const offer = bob.next('2')
      alice.send({ userId: 1, touserid: 2, actiontype: 'goconnect' })
      await offer
      expect(await ask(carol, 2)).toBe('noconnect')
      carol.send({ userId: 3, touserid: 2, actiontype: 'goconnect' })
      // Carol first, so that her attempt has been handled, then bob, so that an offer sent to him
      // has had its chance to arrive.
      await carol.sync()
      await bob.sync()
      expect(bob.frames.filter((f) => f.type === '2')).toHaveLength(1)
      expect(await server.peerOf(2)).toBe('1')
    })

    it('goconnect offers the call to the called member with the caller card', async () => {
      const [alice, bob] = [await login('1'), await login('2')]
      const offer = bob.next('2')
      alice.send({ userId: '1', touserid: 2, actiontype: 'goconnect' })
      // The data is written from the called member's side: userId is bob and touserid the caller
      // to answer. Ids come out as numbers even where the caller sent text.
      expect(await offer).toEqual({
        type: '2',
        data: { touserid: 1, userId: 2, name: 'alice', imgUrl: '/uploads/alice-1.jpg' },
      })
      await alice.sync()
      expect(alice.frames).toEqual([])
    })

    // The array [2] turns into the text "2" when converted loosely, so ids have to be checked by
    // type and not just by their text.
    it.each([
      ['a callee that is no id', { userId: 1, touserid: [2], actiontype: 'goconnect' }],
      ['no callee', { userId: 1, actiontype: 'goconnect' }],
      ['a caller that is no id', { userId: { id: 1 }, touserid: 2, actiontype: 'goconnect' }],
    ])('goconnect with %s rings nobody', async (_name, frame) => {
      const [alice, bob] = [await login('1'), await login('2')]
      alice.send(frame)
      await alice.sync()
      await bob.sync()
      expect(bob.frames.filter((f) => f.type === '2')).toEqual([])
    })

    it('surelink marks both busy; closelink frees a party of the own call only', async () => {
      const { alice, bob, carol } = await callUp()
      expect(await Promise.all([server.inCall(1), server.inCall(2)])).toEqual([true, true])
      // Carol is in no call with bob, so naming him must not free him.
      carol.send({ userId: 2, actiontype: 'closelink' })
      await carol.sync()
      expect(await server.inCall(2)).toBe(true)
      // As a party to the call, alice may name bob as well as herself; the two ids are sent once
      // as text and once as a number.
      alice.send({ userId: '2', actiontype: 'closelink' })
      alice.send({ userId: 1, actiontype: 'closelink' })
      await alice.sync()
      expect(await Promise.all([server.inCall(1), server.inCall(2)])).toEqual([false, false])
      expect(await ask(carol, 2)).toBe('canconnect')
      void bob
    })

    it('delconnect ends the call on the other side with a "3" frame', async () => {
      const { alice, bob } = await callUp()
      expect(await Promise.all([server.peerOf(1), server.peerOf('2'), server.peerOf(3)])).toEqual(['2', '1', null])
      const end = alice.next('3')
      // In delconnect userId names the other party, the one to be told, and not the sender as in
      // goconnect and surelink.
      bob.send({ userId: 1, actiontype: 'delconnect' })
      expect(await end).toEqual({ type: '3', data: { userId: 1, touserid: 2 } })
      expect(await Promise.all([server.inCall(1), server.inCall(2)])).toEqual([false, false])
      expect(await Promise.all([server.peerOf(1), server.peerOf(2)])).toEqual([null, null])
    })

    // The last column is the frame type bob would receive if the attempt got through: "2" for an
    // offer, "3" for the end of a call.
    it.each([
      ['goconnect in another member name', { userId: 1, touserid: 2, actiontype: 'goconnect' }, '2'],
      ['delconnect outside the own call', { userId: 2, actiontype: 'delconnect' }, '3'],
      ['goconnect to a member in another call', { userId: 3, touserid: 2, actiontype: 'goconnect' }, '2'],
    ])('ignores %s', async (_name, frame, type) => {
      const { bob, carol } = await callUp()
      carol.send(frame)
      await carol.sync()
      await bob.sync()
      expect(bob.frames.filter((f) => f.type === type)).toEqual([])
      expect(await server.inCall(2)).toBe(true)
    })

    it('frees both parties when one of them drops mid-call and its heartbeats stop', async () => {
      const { alice, bob } = await callUp()
      // Dropping the socket does not free the call at once. After four steps of 5 s alice's last
      // sign of life is 20 s old, beyond the limit, while bob's is fresh.
      alice.ws.terminate()
      await alice.closed
      for (let i = 0; i < 4; i++) {
        now += 5_000
        heat(bob, '2')
        await bob.sync()
      }
      // Asked about the remaining party first: its call ends because the other side went offline.
      expect(await server.inCall(2)).toBe(false)
      expect(await server.isOnline(2)).toBe(true)
      expect(await server.isOnline(1)).toBe(false)
      const carol = await login('3')
      expect(await ask(carol, 2)).toBe('canconnect')
    })
  })
})

// Here the lookups read real tables, first called directly and then through a running server.
describe('lookups from the database', () => {
  it('admits only the active login and offers calls with the caller name and first picture', async () => {
    const db = await openTestDb()
    const member = (phone: string, name: string, heads: string[]) =>
      db
        .insertInto('members')
        .values({ phone, password_hash: 'x', name, heads: JSON.stringify(heads), created_at: 0, invite_code: phone })
        .returning('id')
        .executeTakeFirstOrThrow()
    const [a, b] = [
      await member('13800000001', 'alice', ['uploads/a1.jpg', 'uploads/a2.jpg']),
      await member('13800000002', 'bob', []),
    ]
    const c = await member('13800000003', 'carol', [])
    // Alice and bob get a vip_until one day ahead and carol gets none, which is why calls with her
    // are refused in both directions below.
    await db
      .updateTable('members')
      .set({ vip_until: Date.now() + 86_400_000 })
      .where('id', 'in', [a.id, b.id])
      .execute()
    const lookups = presenceLookups(db)
    const may = (x: number, y: number) => lookups.mayCall!(String(x), String(y))
    expect([await may(a.id, b.id), await may(a.id, c.id), await may(c.id, a.id)]).toEqual([true, false, false])
    // A single row, bob blocking alice, stops calls both ways. It is removed again because the
    // server started below uses the same lookups and has to let alice ring bob.
    await db.insertInto('blacklist').values({ user_id: b.id, to_user: a.id, created_at: 0 }).execute()
    expect([await may(a.id, b.id), await may(b.id, a.id)]).toEqual([false, false])
    await db.deleteFrom('blacklist').execute()
    await db
      .insertInto('logins')
      .values([
        { member_id: a.id, onlykey: 'old-a', created_at: 0, active: 0 },
        { member_id: a.id, onlykey: 'new-a', created_at: 1, active: 1 },
        { member_id: b.id, onlykey: 'key-b', created_at: 1, active: 1 },
      ])
      .execute()
    const real = await createPresence({ port: 0, host: '127.0.0.1', ...presenceLookups(db) })
    const dial = (uid: number, key: string) => new WebSocket(`ws://127.0.0.1:${real.port}/?uid=${uid}&onlykey=${key}`)
    try {
      const stale = dial(a.id, 'old-a')
      expect(await new Promise((resolve) => stale.on('close', resolve))).toBe(1008)
      const alice = dial(a.id, 'new-a')
      const bob = dial(b.id, 'key-b')
      // Listening starts before the sockets open so the offer cannot be missed. The promise takes
      // the first message, so bob must receive nothing ahead of it.
      const offer = new Promise((resolve) => bob.on('message', (data) => resolve(JSON.parse(String(data)))))
      await Promise.all([alice, bob].map((ws) => new Promise((resolve) => ws.on('open', resolve))))
      // Open is not yet admitted: the login check may still be on its way to the database.
      while (!((await real.isOnline(a.id)) && (await real.isOnline(b.id)))) await new Promise((r) => setTimeout(r, 5))
      alice.send(JSON.stringify({ userId: a.id, touserid: b.id, actiontype: 'goconnect' }))
      expect(await offer).toEqual({
        type: '2',
        data: { touserid: a.id, userId: b.id, name: 'alice', imgUrl: 'uploads/a1.jpg' },
      })
      for (const ws of [alice, bob]) ws.terminate()
    } finally {
      // The server closes before the database, since its lookups query it.
      await real.close()
      await db.destroy()
    }
  })
})

describe('dead sockets', () => {
  // Real milliseconds: this suite passes no clock and measures with Date.now().
  const PING = 50
  // A socket that has gone quiet the way a phone out of coverage does: it answers no ping.
  const dial = (port: number, uid: string, autoPong: boolean) => {
    // With autoPong off, the ws client leaves pings unanswered while the connection itself stays
    // open.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?uid=${uid}&onlykey=${keys.get(uid) ?? ''}`, { autoPong })
    sockets.push(ws)
    const opened = new Promise<number>((resolve) => ws.once('open', () => resolve(Date.now())))
    const closed = new Promise<number>((resolve) => ws.once('close', () => resolve(Date.now())))
    return { ws, opened, closed }
  }

  it('ends a socket that answers no ping after two missed pongs, and keeps those that answer or speak', async () => {
    const pinging = await createPresence({
      port: 0,
      host: '127.0.0.1',
      authenticate: (u, k) => keys.get(u) === k,
      memberCard: (id) => cards[id],
      pingMs: PING,
    })
    try {
      const silent = dial(pinging.port, '1', false)
      const answering = dial(pinging.port, '2', true)
      const speaking = dial(pinging.port, '3', false)
      // Sends a heartbeat every 25 ms, two per ping interval, so this socket is kept for what it
      // says although it answers no ping.
      const beat = setInterval(
        () => speaking.ws.send(JSON.stringify({ userId: 3, actiontype: 'heat', onlykey: keys.get('3') })),
        PING / 2,
      )
      const openedAt = await silent.opened
      await Promise.all([answering.opened, speaking.opened])
      const lasted = (await silent.closed) - openedAt
      // Two missed pongs take at least two intervals, 100 ms less 10 for timing jitter. The ping
      // timer need not start with the connection, so up to three intervals plus 100 ms for a slow
      // machine, 250 ms, are allowed.
      expect(lasted).toBeGreaterThanOrEqual(2 * PING - 10)
      expect(lasted).toBeLessThan(3 * PING + 100)
      // Another 400 ms, well beyond the 250 ms in which a silent socket has to be gone, so the two
      // survivors have outlasted that limit.
      await new Promise((resolve) => setTimeout(resolve, 8 * PING))
      clearInterval(beat)
      expect([answering.ws.readyState, speaking.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    } finally {
      await pinging.close()
    }
  })
})
