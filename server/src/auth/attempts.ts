// Password checks that count first: every attempt is counted as a failure before the slow hash
// runs, and a right password takes its count back. So no more guesses reach the hash than the
// limits allow, however many arrive at once. An attempt refused only because others are still
// being checked waits for them instead: a right password is never refused for other right ones
// in flight, while a wrong one still finds the limit full once the wrong ones have settled.
import type { Deps } from '../deps'
import type { RateLimits } from '../settings'
import { NO_CEILING, type Rule } from './limits'
import { burnPasswordCheck, verifyPassword } from './passwords'

export type PasswordCheck = { result: 'right' } | { result: 'wrong' } | { result: 'tooOften'; retryAfterMs: number }

/**
 * The counters a guess at a member's login password (at login, or as the old password) is counted
 * on: the phone from this address and the address itself stop at their limits; the phone from
 * everywhere only slows down past its higher one, so strangers cannot lock the member out.
 */
export function loginRules(rl: RateLimits, phone: string, ip: string): Rule[] {
  return [
    { key: `login:pair:${phone}:${ip}`, limit: rl.loginFailsPerPhoneIp, windowMs: rl.windowMs },
    { key: `login:ip:${ip}`, limit: rl.loginFailsPerIp, windowMs: rl.windowMs },
    {
      key: `login:phone:${phone}`,
      limit: NO_CEILING,
      windowMs: rl.windowMs,
      slowAfter: rl.loginFailsPerPhone,
      delayMs: rl.loginDelayMs,
    },
  ]
}

/**
 * Keys of `loginRules` that a right password clears: the failures of that phone from that address.
 * The others only take the attempt back, so a guesser elsewhere stays slowed.
 */
export const loginResets = (phone: string, ip: string): string[] => [`login:pair:${phone}:${ip}`]

/**
 * Counts the attempt on `rules`, then checks `password` against `hash` (null: no such member, which
 * costs a hash all the same). A right password clears the counters of `resets` and takes the
 * attempt back from the others.
 */
export async function countedPasswordCheck(
  deps: Pick<Deps, 'limits' | 'clock' | 'settings'>,
  rules: Rule[],
  resets: string[],
  password: string,
  hash: string | null,
): Promise<PasswordCheck> {
  const { limits } = deps
  const settledRules = rules.filter((r) => !r.delayMs).map(settledOf)
  const asked = Date.now()
  // Given up only when the checks ahead stop settling: a long queue that moves is waited out.
  const stalled = () => Date.now() - Math.max(asked, lastSettledAt) >= deps.settings.rateLimits.settleWaitMs
  for (let first = true; ; first = false) {
    // A counter seen full is only read (no write on its row) until a check settles: a herd of
    // attempts writing and taking back each time would hold up the checks it waits for.
    if (first || !(await anyFull(limits, rules))) {
      const taken = await limits.take(rules, deps.clock.now())
      if (taken.ok) break
      if (taken.slowed || stalled() || (await settledFull(limits, rules))) return refused(taken.retryAfterMs)
    } else if (stalled() || (await settledFull(limits, rules))) {
      return refused(Math.max(...rules.map((r) => r.windowMs)))
    }
    await nextSettling()
  }
  try {
    const right =
      hash === null
        ? (await burnPasswordCheck(password, deps.settings.scryptN), false)
        : await verifyPassword(password, hash)
    if (!right) {
      await limits.take(settledRules)
      return { result: 'wrong' }
    }
    // Its own attempt back on every rule, and the settled failures of `resets` forgotten. The
    // counters are not wiped: what other checks in flight counted on them stays counted.
    const forgiven = rules.filter((r) => resets.includes(r.key) && !r.delayMs)
    const failures = await Promise.all(forgiven.map((r) => limits.counted(settledOf(r))))
    await limits.clear(forgiven.map((r) => settledOf(r).key))
    await limits.giveBack([
      ...rules,
      ...forgiven.flatMap((r, i) => (failures[i] ? [{ ...r, cost: failures[i] * (r.cost ?? 1) }] : [])),
    ])
    return { result: 'right' }
  } finally {
    lastSettledAt = Date.now()
    wakeNext()
  }
}

/**
 * Counts a failure found after a right password (a wrong second factor) on the plain rules, as a
 * wrong password is counted.
 */
export async function countLaterFailure(limits: Deps['limits'], rules: readonly Rule[]): Promise<void> {
  const plain = rules.filter((r) => !r.delayMs)
  await limits.take([...plain, ...plain.map(settledOf)])
}

/** A refusal, which hands its turn on to the next attempt waiting (likely refused as well, at once). */
function refused(retryAfterMs: number): PasswordCheck {
  wakeNext()
  return { result: 'tooOften', retryAfterMs }
}

/** How often a waiting attempt looks again when no check of this process settled (one elsewhere may have). */
const SETTLE_POLL_MS = 100

/** Beside a plain rule's counter (attempts in flight and failures), its failures alone. */
const settledOf = (r: Rule): Rule => ({ key: `${r.key}#wrong`, limit: NO_CEILING, windowMs: r.windowMs })

/** Whether one of the plain rules' counters holds its limit already (failures and checks in flight). */
async function anyFull(limits: Deps['limits'], rules: readonly Rule[]): Promise<boolean> {
  const plain = rules.filter((r) => !r.delayMs)
  const counts = await Promise.all(plain.map((r) => limits.counted(r)))
  return plain.some((r, i) => (counts[i] ?? 0) + (r.cost ?? 1) > r.limit)
}

/** Whether the failures settled already fill one of the plain rules: no waiting makes room then. */
async function settledFull(limits: Deps['limits'], rules: readonly Rule[]): Promise<boolean> {
  const plain = rules.filter((r) => !r.delayMs)
  const counts = await Promise.all(plain.map((r) => limits.counted(settledOf(r))))
  return plain.some((r, i) => (counts[i] ?? 0) + (r.cost ?? 1) > r.limit)
}

// Attempts of this process waiting for a check to settle, first come first woken: each check that
// settles makes room for one, so one is woken, not a herd that would mostly be refused again. Only
// the first also looks again now and then, for room a check of another process made.
const waiting: Array<() => void> = []
let poll: NodeJS.Timeout | undefined
/** When a check of this process last settled (its hash done and counted). */
let lastSettledAt = 0
function wakeNext(): void {
  waiting.shift()?.()
  clearTimeout(poll)
  poll = undefined
  if (waiting.length) pollFirst()
}
function pollFirst(): void {
  poll = setTimeout(wakeNext, SETTLE_POLL_MS)
  poll.unref()
}
const nextSettling = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve)
    if (!poll) pollFirst()
  })
