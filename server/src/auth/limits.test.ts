/*
 * Holds every kind of limit store to one contract: `take` counts an attempt or refuses it with a
 * wait, `giveBack` and `clear` undo counts, and `mark` admits distinct members to a set. Each test
 * opens its own store and closes it afterwards. Time is an argument to the calls, so tests step
 * from `T0` without waiting. Keys such as `a` recur between tests, so a store has to start with
 * empty counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { openTestDb } from '../testing/testDb'
import { NO_CEILING, type LimitStore, type Rule } from './limits'
import { dbLimitStore } from './limitsDb'
import { limitStoreKinds } from '../testing/limitStores'

// The same behaviour from the database store (SQLite, or PostgreSQL under test:engines) and, when
// a Redis is given, from the Redis store.
const stores = limitStoreKinds.map(([name, redis]) => [name, async () => {
  const db: Db = await openTestDb()
  const store = redis() ?? dbLimitStore(db)
  // The store is closed first, since the database one still rests on `db`. With Redis the database
  // is opened too, and destroyed here all the same.
  return { store, close: async () => { await store.close(); await db.destroy() } }
}] as const)

const T0 = 1_000_000_000
const WINDOW = 60_000

describe.each(stores)('the limit store in %s', (_name, open) => {
  let store: LimitStore
  let close: () => Promise<void>
  beforeEach(async () => {
    ;({ store, close } = await open())
  })
  afterEach(() => close())

  const rule = (key: string, extra: Partial<Rule> = {}): Rule => ({ key, limit: 3, windowMs: WINDOW, ...extra })
  const passes = async (rules: Rule[], now: number) => (await store.take(rules, now)).ok

  it('lets the limit through and refuses the next until the window started by the first ends', async () => {
    const r = rule('a')
    expect([await passes([r], T0), await passes([r], T0 + 10), await passes([r], T0 + 20), await passes([r], T0 + 30)]).toEqual([true, true, true, false])
    // The window began with the first attempt at T0, so 30 ms in, 59,970 ms are left; later
    // attempts do not extend it.
    expect(await store.take([r], T0 + 30)).toEqual({ ok: false, retryAfterMs: WINDOW - 30 })
    // The end is exclusive: exactly one window after T0, a new one starts.
    expect(await passes([r], T0 + WINDOW)).toBe(true)
  })

  it('counts an attempt on all its rules or on none', async () => {
    const [a, b] = [rule('a', { limit: 1 }), rule('b', { limit: 5 })]
    expect(await passes([a, b], T0)).toBe(true)
    // Refused by a: b counts nothing, so four more pass on b alone.
    expect(await passes([a, b], T0)).toBe(false)
    // b stands at 1 of 5. Had the refused attempt counted there, only three of these five would
    // pass.
    expect((await Promise.all([1, 2, 3, 4, 5].map(() => passes([b], T0)))).filter(Boolean)).toHaveLength(4)
  })

  it('lets exactly the limit through of a parallel burst', async () => {
    // `other` is never near its limit; it makes every attempt span two counters while racing.
    const burst = await Promise.all(Array.from({ length: 300 }, () => passes([rule('burst', { limit: 10 }), rule('other', { limit: 1000 })], T0)))
    expect(burst.filter(Boolean)).toHaveLength(10)
  })

  it('weighs attempts by their cost', async () => {
    const bytes = (cost: number) => rule('bytes', { limit: 1000, cost })
    // 600 passes, 500 more would make 1100 and adds nothing, and 400 then fills the limit to
    // exactly 1000.
    expect([await passes([bytes(600)], T0), await passes([bytes(500)], T0), await passes([bytes(400)], T0)]).toEqual([true, false, true])
    // More than the whole limit never passes, even in a fresh window.
    expect(await store.take([rule('big', { limit: 1000, cost: 1001 })], T0)).toEqual({ ok: false, retryAfterMs: WINDOW })
  })

  it('past slowAfter, makes each attempt wait a doubling delay from the last one', async () => {
    const slow = rule('slow', { limit: NO_CEILING, slowAfter: 2, delayMs: 1000 })
    let now = T0
    expect([await passes([slow], now), await passes([slow], now)]).toEqual([true, true])
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      // Asked at the moment of the last pass, so the wait returned is the whole delay.
      const refused = await store.take([slow], now)
      if (refused.ok) throw new Error('passed without waiting')
      waits.push(refused.retryAfterMs)
      // One millisecond early is still refused, and that refusal must not push the wait out, as
      // the attempt 1 ms later passes. That pass counts, which doubles the next delay.
      now += refused.retryAfterMs - 1
      expect(await passes([slow], now)).toBe(false)
      now += 1
      expect(await passes([slow], now)).toBe(true)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000])
  })

  it('gives an attempt back and clears a counter', async () => {
    const r = rule('back', { limit: 2 })
    await store.take([r], T0)
    await store.take([r], T0)
    expect(await passes([r], T0)).toBe(false)
    await store.giveBack([r])
    expect(await passes([r], T0)).toBe(true)
    await store.clear(['back'])
    expect([await passes([r], T0), await passes([r], T0), await passes([r], T0)]).toEqual([true, true, false])
    // Giving back never counts below nothing.
    await store.giveBack([r, r, r, r])
    // The count was 2, so four returns without a floor would leave -2 and let the third attempt
    // through.
    expect([await passes([r], T0), await passes([r], T0), await passes([r], T0)]).toEqual([true, true, false])
  })

  it('marks distinct members of a set up to its limit, each once, in a parallel burst too', async () => {
    expect(await store.mark('day', 'm1', 2, WINDOW, T0)).toBe('new')
    expect(await store.mark('day', 'm1', 2, WINDOW, T0)).toBe('again')
    // m1 holds one of the two places, so thirty newcomers compete for the last.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => store.mark('day', `x${i}`, 2, WINDOW, T0)))
    expect(burst.filter((m) => m === 'new')).toHaveLength(1)
    expect(burst.filter((m) => m === 'full')).toHaveLength(29)
    // A full set still knows its members: m1 gets `again`, not `full`.
    expect(await store.mark('day', 'm1', 2, WINDOW, T0)).toBe('again')
    expect(await store.mark('other-day', 'm9', 2, WINDOW, T0)).toBe('new')
  })
})
