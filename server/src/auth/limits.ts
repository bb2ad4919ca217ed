// Rate limits and daily quotas, counted by rate-limiter-flexible. An attempt is counted before the
// costly or risky work it guards (a password hash, an SMS, a stored picture): the store's atomic
// count hands every attempt of a parallel burst its own number, so no more than the limit pass.
// On top of the library stay this project's own rules: an attempt counts on all its rules or on
// none, a right password takes its count back, and past a rule's `slowAfter` each attempt waits a
// doubling delay. A window starts with its first counted attempt; it runs on the store's own clock
// (the process's, or Redis's in whole seconds), not on the caller's.
import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible'

/** A counter an attempt is checked against and counted on. */
export interface Rule {
  /** The counter, e.g. "login:phone:13800000001". */
  key: string
  /** What the window holds in all; an attempt that would pass it waits for the window's end. */
  limit: number
  /** The window starts with its first counted attempt and lasts this long. */
  windowMs: number
  /** What one attempt counts for: 1, or a size in bytes. */
  cost?: number
  /**
   * With `delayMs`: once the window holds this many, each further attempt must come `delayMs`
   * after the last counted one, twice that after the next, and so on (at most the window).
   */
  slowAfter?: number
  delayMs?: number
}

/** A limit with no ceiling of its own (the delay alone slows it). */
export const NO_CEILING = Number.MAX_SAFE_INTEGER

/** A refusal says whether a slowed rule's gate refused (rather than a counter at its limit). */
export type Verdict = { ok: true } | { ok: false; retryAfterMs: number; slowed?: boolean }

/** A distinct mark: seen before in its set, newly added, or refused because the set is full. */
export type MarkResult = 'again' | 'new' | 'full'

/** The callers' times (`now`) are not read: windows run on the store's clock. */
export interface LimitStore {
  /** Counts the attempt on every rule if all of them allow it, else on none. */
  take(rules: readonly Rule[], now?: number): Promise<Verdict>
  /** Takes an attempt counted by `take` off the rules again (it turned out not to be a failure). */
  giveBack(rules: readonly Rule[]): Promise<void>
  /** What the rule's counter holds now (nothing once its window ended), counting nothing. */
  counted(rule: Rule): Promise<number>
  /** Forgets the counters. */
  clear(keys: readonly string[]): Promise<void>
  /**
   * Adds `member` to the set `key` (kept `ttlMs` from its first member) unless it holds `limit`
   * members already; a member already in it is `again` and counts once.
   */
  mark(key: string, member: string, limit: number, ttlMs: number, now?: number): Promise<MarkResult>
  close(): Promise<void>
}

/** The limiters of one store, made by `make` for a number of points in windows of a duration. */
export interface LimiterKind {
  make(points: number, durationMs: number): RateLimiterAbstract
  /** All limiters of the kind count on the same keys (a database, Redis), not each on its own (memory). */
  shared: boolean
  /** Resolves once the store can count (its table made). */
  ready?: Promise<void>
  close?(): Promise<void>
}

/** The library takes durations in seconds; none may be 0, which would be "for ever". */
const seconds = (ms: number) => Math.max(1, ms) / 1000

/** A refusal of the library (over the limit), as opposed to a fault of the store. */
const refusal = (err: unknown): RateLimiterRes => {
  if (err instanceof RateLimiterRes) return err
  throw err
}

// Keys beside a slowed rule's counter: the gate one attempt passes per delay, and how many passed it.
const gateOf = (key: string) => `${key}#gate`
const passesOf = (key: string) => `${key}#slow`

export function limiterStore(kind: LimiterKind): LimitStore {
  const made = new Map<string, RateLimiterAbstract>()
  const limiter = (points: number, durationMs: number): RateLimiterAbstract => {
    const id = `${points}:${durationMs}`
    let l = made.get(id)
    if (!l) {
      l = kind.make(points, durationMs)
      made.set(id, l)
    }
    return l
  }
  const of = (r: Rule) => limiter(r.limit, r.windowMs)
  const ready = () => kind.ready ?? Promise.resolve()

  /** Takes `cost` off the rule's counter again, never below nothing. */
  async function uncount(r: Rule): Promise<void> {
    const cost = r.cost ?? 1
    const res = await of(r).reward(r.key, cost)
    // What this reward itself took below nothing goes back (others running alongside undo their own).
    if (res.consumedPoints < 0) await of(r).penalty(r.key, Math.min(cost, -res.consumedPoints))
  }

  /** Counts the attempt on a slowed rule, past its counter the gate: 0, or how long it must wait. */
  async function countSlowed(r: Rule, delayMs: number): Promise<number> {
    const count = await of(r)
      .consume(r.key, r.cost ?? 1)
      .catch(refusal)
    // A refusal read as its window ends says 0 ms left; it is still a refusal, never a pass.
    if (count.consumedPoints > r.limit) return Math.max(1, count.msBeforeNext)
    if (count.consumedPoints < (r.slowAfter ?? 0)) return 0
    // One attempt passes the gate, which shuts behind it until its delay ends (with the window at the latest).
    const left = count.msBeforeNext > 0 ? count.msBeforeNext : r.windowMs
    const gate = limiter(1, r.windowMs)
    const passed = await gate.consume(gateOf(r.key), 1, { customDuration: seconds(left) }).catch(refusal)
    if (passed.consumedPoints > 1) return Math.max(1, passed.msBeforeNext)
    const passes = await limiter(NO_CEILING, r.windowMs).consume(passesOf(r.key), 1, { customDuration: seconds(left) })
    await gate.set(gateOf(r.key), 1, seconds(Math.min(r.windowMs, delayMs * 2 ** (passes.consumedPoints - 1), left)))
    return 0
  }

  const store: LimitStore = {
    async take(rules) {
      await ready()
      const plain = rules.filter((r) => !r.delayMs)
      // Every consume counts, refused or not, so each is taken back when the attempt is refused.
      const results = await Promise.allSettled(plain.map((r) => of(r).consume(r.key, r.cost ?? 1)))
      let wait = 0
      let fault: unknown
      const consumed: Rule[] = []
      results.forEach((res, i) => {
        const reason: unknown = res.status === 'rejected' ? res.reason : undefined
        if (res.status === 'fulfilled' || reason instanceof RateLimiterRes) consumed.push(plain[i] as Rule)
        if (reason instanceof RateLimiterRes)
          wait = Math.max(wait, reason.msBeforeNext > 0 ? reason.msBeforeNext : (plain[i] as Rule).windowMs)
        else if (reason !== undefined) fault = reason
      })
      const refuse = async (ms: number, slowed = false): Promise<Verdict> => {
        await store.giveBack(consumed)
        if (fault !== undefined) throw fault
        return { ok: false, retryAfterMs: Math.ceil(ms), ...(slowed ? { slowed } : {}) }
      }
      if (wait > 0 || fault !== undefined) return refuse(wait)
      // Slowed rules last, so that an attempt another rule refuses never passes (and shuts) a gate.
      for (const r of rules) {
        if (!r.delayMs) continue
        consumed.push(r)
        try {
          const ms = await countSlowed(r, r.delayMs)
          if (ms > 0) return refuse(ms, true)
        } catch (err) {
          fault = err
          return refuse(0)
        }
      }
      return { ok: true }
    },

    async giveBack(rules) {
      await ready()
      await Promise.all(rules.map(uncount))
    },

    async counted(r) {
      await ready()
      return (await of(r).get(r.key))?.consumedPoints ?? 0
    },

    async clear(keys) {
      await ready()
      const limiters = kind.shared ? [limiter(1, 1000)] : [...made.values()]
      await Promise.all(keys.flatMap((k) => limiters.map((l) => l.delete(k))))
    },

    async mark(key, member, limit, ttlMs) {
      await ready()
      const seenKey = `${key}#${member}`
      const seen = await limiter(1, ttlMs).consume(seenKey).catch(refusal)
      if (seen.consumedPoints > 1) return 'again'
      const set = limiter(limit, ttlMs)
      const added = await set.consume(key).catch(refusal)
      if (added.consumedPoints <= limit) return 'new'
      // Full: neither the set nor the member keep this mark, so the member stays refused, not "again".
      await set.reward(key)
      await limiter(1, ttlMs).delete(seenKey)
      return 'full'
    },

    close: async () => {
      await kind.close?.()
    },
  }
  return store
}

/** Limits kept in this process only (RateLimiterMemory). */
export const memoryLimiters = (): LimiterKind => ({
  make: (points, durationMs) => new RateLimiterMemory({ points, duration: durationMs / 1000, keyPrefix: '' }),
  shared: false,
})

export const memoryLimitStore = (): LimitStore => limiterStore(memoryLimiters())
