// The state stores side by side where sharing matters: two processes acting on one member at the
// same moment, each through its own store over the same state. In memory "two processes" are one
// store; in Redis, two connections.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { connectRedis, type RedisLink } from './redis'
import { RedisStore } from './redisStore'
import { MemoryStore, type PresenceStore } from './store'

const redisUrl = process.env.TEST_REDIS_URL ?? ''
const OFFLINE = 15_000
/**
 * RedisStore reads this clock only when it writes state back after an outage; the other readings
 * are the ones each test passes in.
 */
const clock = { now: () => 1_000_000 }
const links: RedisLink[] = []
// `splice(0)` empties the list as it hands the links over, so a link is closed once and the next
// test starts with none.
afterEach(async () => {
  for (const l of links.splice(0)) await l.close()
})

const kinds: Array<[string, () => Promise<[PresenceStore, PresenceStore]>]> = [
  [
    'memory',
    async () => {
      // Both sides are the same object, so what `here` changes is what `there` reads.
      const one = new MemoryStore(OFFLINE)
      return [one, one]
    },
  ],
]
if (redisUrl) {
  kinds.push([
    'Redis',
    async () => {
      // One prefix for both connections lets them see the same keys, while a new one per call
      // keeps out hashes left by earlier tests, which last 60 seconds with this offline time.
      const prefix = `s${randomBytes(6).toString('hex')}:`
      const [a, b] = await Promise.all([connectRedis(redisUrl, { prefix }), connectRedis(redisUrl, { prefix })])
      links.push(a!, b!)
      return [
        new RedisStore(a!, { offlineAfterMs: OFFLINE, clock }),
        new RedisStore(b!, { offlineAfterMs: OFFLINE, clock }),
      ]
    },
  ])
}

describe.each(kinds)('%s store', (_kind, open) => {
  const now = clock.now()

  it('two callers ringing one member at the same moment: one pairing, and the other caller stays free', async () => {
    const [here, there] = await open()
    for (const id of ['1', '2', '3']) await here.beat(id, now)
    // Neither ring is awaited before the other starts. The second to run finds 3 busy with another
    // peer and returns false; over two connections either may come first, so the winner is read
    // from the result.
    const rung = await Promise.all([here.ring('1', '3', now), there.ring('2', '3', now)])
    expect(rung.filter(Boolean)).toHaveLength(1)
    const winner = rung[0] ? '1' : '2'
    const loser = winner === '1' ? '2' : '1'
    expect(await Promise.all([there.peerOf('3', now), here.peerOf(winner, now), here.peerOf(loser, now)])).toEqual([
      winner,
      '3',
      null,
    ])
    expect(await Promise.all([there.inCall(loser, now), here.inCall('3', now)])).toEqual([false, true])
  })

  it('a hang-up on one side is seen on the other at once, and only the own call can be hung up', async () => {
    const [here, there] = await open()
    for (const id of ['1', '2', '3']) await here.beat(id, now)
    expect(await here.ring('1', '2', now)).toBe(true)
    expect(await there.hangUp('3', '1')).toBe(false)
    expect(await there.hangUp('2', '1')).toBe(true)
    expect(await Promise.all([here.inCall('1', now), here.inCall('2', now), here.peerOf('1', now)])).toEqual([
      false,
      false,
      null,
    ])
  })

  it('a member heard from on one side is online on the other until the offline time has passed', async () => {
    const [here, there] = await open()
    await here.beat('7', now)
    // The limit is inclusive: an age of 15,000 ms is still online, 15,001 is not. The later
    // reading comes second because it deletes the member's state.
    expect(await Promise.all([there.isOnline('7', now + OFFLINE), there.isOnline('7', now + OFFLINE + 1)])).toEqual([
      true,
      false,
    ])
  })

  it('free for a call only while online and in no call, read from either side', async () => {
    const [here, there] = await open()
    for (const id of ['1', '2', '3']) await here.beat(id, now)
    await here.markBusy('3')
    expect(await here.ring('1', '2', now)).toBe(true)
    // Member 4's heartbeat is 15,001 ms old, 5 was never heard from, and 3 is busy without a peer.
    await here.beat('4', now - OFFLINE - 1)
    expect(await Promise.all(['1', '2', '3', '4', '5'].map((id) => there.isFree(id, now)))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    await there.hangUp('2', '1')
    await here.beat('6', now)
    expect(await Promise.all(['1', '2', '6'].map((id) => here.isFree(id, now)))).toEqual([true, true, true])
    // The called member goes silent: its call ends at its offline time, freeing the caller.
    expect(await here.ring('6', '1', now)).toBe(true)
    // Member 1 is now fresh while 6 was last heard from at `now`. One millisecond past the limit,
    // reading 1 settles its silent peer 6, which ends the call and clears the busy mark of 1.
    await here.beat('1', now + OFFLINE)
    expect(
      await Promise.all([
        there.isFree('1', now + OFFLINE),
        there.isFree('1', now + OFFLINE + 1),
        there.isFree('6', now + OFFLINE + 1),
      ]),
    ).toEqual([false, true, false])
  })

  it('answers each of many members heard from and asked at once with its own state', async () => {
    const [here, there] = await open()
    // 600 reads exceed the 256 of one batch, so they go out as 256, 256 and 88, and answers must
    // match members by position across batches.
    const ids = Array.from({ length: 600 }, (_, i) => String(100 + i))
    // By remainder of the index: 0 is online and free, 1 is online but marked busy next, 2 is
    // never heard from.
    await Promise.all(ids.map((id, i) => (i % 3 === 2 ? undefined : here.beat(id, now))))
    await Promise.all(ids.map((id, i) => (i % 3 === 1 ? here.markBusy(id) : undefined)))
    expect(await Promise.all(ids.map((id) => there.isFree(id, now)))).toEqual(ids.map((_id, i) => i % 3 === 0))
  })
})
