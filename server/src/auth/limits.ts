// Rate limits and daily quotas. An attempt is counted before the costly or risky work it guards (a
// password hash, an SMS, a stored picture), and checking a limit and counting against it are one
// atomic step of the store, so a burst of parallel attempts cannot all pass a limit that was read
// before any of them was written.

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

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number }

/** A distinct mark: seen before in its set, newly added, or refused because the set is full. */
export type MarkResult = 'again' | 'new' | 'full'

export interface LimitStore {
  /** Counts the attempt on every rule if all of them allow it, else on none. */
  take(rules: readonly Rule[], now: number): Promise<Verdict>
  /** Takes an attempt counted by `take` off the rules again (it turned out not to be a failure). */
  giveBack(rules: readonly Rule[]): Promise<void>
  /** Forgets the counters. */
  clear(keys: readonly string[]): Promise<void>
  /**
   * Adds `member` to the set `key` (kept `ttlMs`) unless it holds `limit` members already; a member
   * already in it is `again` and counts once.
   */
  mark(key: string, member: string, limit: number, ttlMs: number, now: number): Promise<MarkResult>
  close(): Promise<void>
}

/** One counter as the stores keep it: attempts in the window, the last one, the window's end. */
export interface CounterState {
  n: number
  lastAt: number
  resetAt: number
}

const EMPTY: CounterState = { n: 0, lastAt: 0, resetAt: 0 }

/** The counter as it stands at `now`: a window that has ended counts nothing. */
export const live = (s: CounterState | undefined, now: number): CounterState => (s && s.resetAt > now ? s : EMPTY)

/** How long the attempt must wait under this rule (0: it may pass). The Redis store's script mirrors it. */
export function waitFor(state: CounterState | undefined, rule: Rule, now: number): number {
  const s = live(state, now)
  const cost = rule.cost ?? 1
  if (s.n + cost > rule.limit) return s.resetAt > now ? s.resetAt - now : rule.windowMs
  if (rule.delayMs && s.n >= (rule.slowAfter ?? 0)) {
    const due = s.lastAt + Math.min(rule.windowMs, rule.delayMs * 2 ** (s.n - (rule.slowAfter ?? 0)))
    return due > now ? due - now : 0
  }
  return 0
}

/** The counter once the attempt is counted. */
export function counted(state: CounterState | undefined, rule: Rule, now: number): CounterState {
  const s = live(state, now)
  return { n: s.n + (rule.cost ?? 1), lastAt: now, resetAt: s.resetAt > now ? s.resetAt : now + rule.windowMs }
}
