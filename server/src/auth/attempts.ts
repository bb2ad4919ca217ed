// Password checks that count first: every attempt is counted as a failure before the slow hash
// runs, and a right password takes its count back. So no more guesses reach the hash than the
// limits allow, however many arrive at once.
import type { Deps } from '../deps'
import type { RateLimits } from '../settings'
import type { Rule } from './limits'
import { burnPasswordCheck, verifyPassword } from './passwords'

export type PasswordCheck = { result: 'right' } | { result: 'wrong' } | { result: 'tooOften'; retryAfterMs: number }

/** The counters a guess at a member's login password (at login, or as the old password) is counted on. */
export function loginRules(rl: RateLimits, phone: string, ip: string): Rule[] {
  return [
    { key: `login:phone:${phone}`, limit: rl.loginFailsPerPhone, windowMs: rl.windowMs },
    { key: `login:ip:${ip}`, limit: rl.loginFailsPerIp, windowMs: rl.windowMs },
  ]
}

/** Keys of `loginRules` that a right password clears (the others only take the attempt back). */
export const loginResets = (phone: string): string[] => [`login:phone:${phone}`]

/**
 * Counts the attempt on `rules`, then checks `password` against `hash` (null: no such member, which
 * costs a hash all the same). A right password clears the counters of `resets` and takes the
 * attempt back from the others.
 */
export async function countedPasswordCheck(
  deps: Pick<Deps, 'limits' | 'clock' | 'settings'>, rules: Rule[], resets: string[], password: string, hash: string | null,
): Promise<PasswordCheck> {
  const taken = await deps.limits.take(rules, deps.clock.now())
  if (!taken.ok) return { result: 'tooOften', retryAfterMs: taken.retryAfterMs }
  const right = hash === null ? (await burnPasswordCheck(password, deps.settings.scryptN), false) : await verifyPassword(password, hash)
  if (!right) return { result: 'wrong' }
  await deps.limits.clear(resets)
  await deps.limits.giveBack(rules.filter((r) => !resets.includes(r.key)))
  return { result: 'right' }
}
