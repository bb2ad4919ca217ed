import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db'
import { openTestDb } from '../testing/testDb'
import { RateLimiterRes } from 'rate-limiter-flexible'
import { NO_CEILING, limiterStore, memoryLimiters, type LimitStore, type Rule } from './limits'
import { dbLimitStore } from './limitsDb'
import { redisLimitStore } from './limitsRedis'
import { limitStoreKinds } from '../testing/limitStores'

// The same behaviour from the database store (SQLite, or PostgreSQL under test:engines), the
// memory store and, when a Redis is given, the Redis store. Windows run on the store's own clock,
// so the tests wait for them; Redis keeps them in whole seconds.
const stores = limitStoreKinds.map(
  ([name, other]) =>
    [
      name,
      async () => {
        const db: Db = await openTestDb()
        const store = other() ?? dbLimitStore(db)
        return {
          store,
          close: async () => {
            await store.close()
            await db.destroy()
          },
        }
      },
    ] as const,
)

const WINDOW = 60_000
const SHORT = 1000

describe.each(stores)('the limit store in %s', (name, open) => {
  let store: LimitStore
  let close: () => Promise<void>
  beforeEach(async () => {
    ;({ store, close } = await open())
  })
  afterEach(() => close())

  const rule = (key: string, extra: Partial<Rule> = {}): Rule => ({ key, limit: 3, windowMs: WINDOW, ...extra })
  const passes = async (rules: Rule[]) => (await store.take(rules)).ok
  /** Tries the attempt until it passes; how long that took. */
  const passLater = async (rules: Rule[], timeout: number) => {
    const from = Date.now()
    await vi.waitFor(async () => expect(await passes(rules)).toBe(true), { timeout, interval: 20 })
    return Date.now() - from
  }

  it('lets the limit through and refuses the next until the window started by the first ends', async () => {
    const r = rule('a', { windowMs: SHORT })
    const first = Date.now()
    expect([await passes([r]), await passes([r]), await passes([r]), await passes([r])]).toEqual([
      true,
      true,
      true,
      false,
    ])
    const refused = await store.take([r])
    if (refused.ok) throw new Error('passed over the limit')
    expect(refused.retryAfterMs).toBeGreaterThan(0)
    expect(refused.retryAfterMs).toBeLessThanOrEqual(SHORT)
    await passLater([r], 3 * SHORT)
    expect(Date.now() - first).toBeGreaterThanOrEqual(SHORT - 5)
    // A fresh window holds the limit again.
    expect([await passes([r]), await passes([r]), await passes([r])]).toEqual([true, true, false])
  })

  it('counts an attempt on all its rules or on none', async () => {
    const [a, b] = [rule('a', { limit: 1 }), rule('b', { limit: 5 })]
    expect(await passes([a, b])).toBe(true)
    // Refused by a: b counts nothing, so four more pass on b alone.
    expect(await passes([a, b])).toBe(false)
    expect((await Promise.all([1, 2, 3, 4, 5].map(() => passes([b])))).filter(Boolean)).toHaveLength(4)
  })

  it('lets exactly the limit through of a parallel burst', async () => {
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => passes([rule('burst', { limit: 10 }), rule('other', { limit: 1000 })])),
    )
    expect(burst.filter(Boolean)).toHaveLength(10)
  })

  it('weighs attempts by their cost', async () => {
    const bytes = (cost: number) => rule('bytes', { limit: 1000, cost })
    expect([await passes([bytes(600)]), await passes([bytes(500)]), await passes([bytes(400)])]).toEqual([
      true,
      false,
      true,
    ])
    // More than the whole limit never passes, even in a fresh window.
    const big = await store.take([rule('big', { limit: 1000, cost: 1001 })])
    expect(big.ok).toBe(false)
    expect(big.ok ? 0 : big.retryAfterMs).toBeGreaterThan(WINDOW - 1000)
  })

  it('past slowAfter, makes each attempt wait a doubling delay from the last one', { timeout: 40_000 }, async () => {
    // Redis keeps whole seconds; the others are quicker to wait for.
    const delayMs = name === 'Redis' ? 1000 : 150
    const slow = rule('slow', { limit: NO_CEILING, slowAfter: 2, delayMs })
    expect([await passes([slow]), await passes([slow])]).toEqual([true, true])
    // Bounds from the client's clock: an attempt reaches the store after it is sent and before it is
    // answered, so a loaded machine widens them but never makes a sound store fail them.
    const attempt = async () => {
      const sent = Date.now()
      const result = await store.take([slow])
      return { result, sent, answered: Date.now() }
    }
    // Stores round their clocks to the millisecond and read them apart from ours.
    const slack = 20
    let lastPassSent = Date.now()
    for (let i = 0; i < 4; i++) {
      const delay = delayMs * 2 ** i
      const first = await attempt()
      if (first.result.ok) {
        // The machine stalled past the delay: a pass is right only once the delay has gone by.
        expect(first.answered - lastPassSent).toBeGreaterThanOrEqual(delay - slack)
        lastPassSent = first.sent
        continue
      }
      const wait = first.result.retryAfterMs
      expect(wait).toBeLessThanOrEqual(delay)
      expect(wait).toBeGreaterThanOrEqual(delay - (first.answered - lastPassSent) - slack)
      let next = await attempt()
      while (!next.result.ok) {
        if (next.answered - first.sent > 4 * delay) throw new Error('never passed after its wait')
        await new Promise((resolve) => setTimeout(resolve, 20))
        next = await attempt()
      }
      expect(next.answered - first.sent).toBeGreaterThanOrEqual(wait - slack)
      lastPassSent = next.sent
    }
  })

  it('gives an attempt back and clears a counter', async () => {
    const r = rule('back', { limit: 2 })
    await store.take([r])
    await store.take([r])
    expect(await passes([r])).toBe(false)
    await store.giveBack([r])
    expect(await passes([r])).toBe(true)
    await store.clear(['back'])
    expect([await passes([r]), await passes([r]), await passes([r])]).toEqual([true, true, false])
    // Giving back never counts below nothing.
    await store.giveBack([r, r, r, r])
    expect([await passes([r]), await passes([r]), await passes([r])]).toEqual([true, true, false])
  })

  it('marks distinct members of a set up to its limit, each once, in a parallel burst too', async () => {
    expect(await store.mark('day', 'm1', 2, WINDOW)).toBe('new')
    expect(await store.mark('day', 'm1', 2, WINDOW)).toBe('again')
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => store.mark('day', `x${i}`, 2, WINDOW)))
    expect(burst.filter((m) => m === 'new')).toHaveLength(1)
    expect(burst.filter((m) => m === 'full')).toHaveLength(29)
    expect(await store.mark('day', 'm1', 2, WINDOW)).toBe('again')
    // A member refused as the set was full stays refused, not seen.
    expect(
      (await store.mark('day', 'x0', 2, WINDOW)) === 'full' || (await store.mark('day', 'x1', 2, WINDOW)) === 'full',
    ).toBe(true)
    expect(await store.mark('other-day', 'm9', 2, WINDOW)).toBe('new')
  })
})

describe('the Redis store while Redis is away', () => {
  it('keeps counting in the process, the limits holding', async () => {
    // Nothing listens on port 1: every command fails, and the insurance in memory counts.
    const store = redisLimitStore('redis://127.0.0.1:1', 'away:')
    try {
      const r: Rule = { key: 'away', limit: 2, windowMs: WINDOW }
      expect([(await store.take([r])).ok, (await store.take([r])).ok, (await store.take([r])).ok]).toEqual([
        true,
        true,
        false,
      ])
      await store.giveBack([r])
      expect((await store.take([r])).ok).toBe(true)
    } finally {
      await store.close()
    }
  })
})

describe('a slowed rule read as its delay ends', () => {
  it('stays refused when the store says 0 ms are left, and never passes the gate open', async () => {
    // A store that reads its clock a moment after judging reports refusals with nothing left.
    const kind = memoryLimiters()
    const store = limiterStore({
      ...kind,
      make(points, durationMs) {
        const limiter = kind.make(points, durationMs)
        const consume = limiter.consume.bind(limiter)
        limiter.consume = (key, cost, options) =>
          consume(key, cost, options).catch((res: unknown) => {
            if (!(res instanceof RateLimiterRes)) throw res
            throw new RateLimiterRes(res.remainingPoints, 0, res.consumedPoints, res.isFirstInDuration)
          })
        return limiter
      },
    })
    const slow: Rule = { key: 'edge', limit: NO_CEILING, windowMs: 60_000, slowAfter: 1, delayMs: 60_000 }
    expect((await store.take([slow])).ok).toBe(true)
    const verdicts = [await store.take([slow]), await store.take([slow])]
    expect(verdicts.map((v) => v.ok)).toEqual([false, false])
  })
})
