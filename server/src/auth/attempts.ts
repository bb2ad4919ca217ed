// Password checks that count first: every attempt is counted as a failure before the slow hash
// runs, and a right password takes its count back. So no more guesses reach the hash than the
// limits allow, however many arrive at once.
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
    { key: `login:phone:${phone}`, limit: NO_CEILING, windowMs: rl.windowMs, slowAfter: rl.loginFailsPerPhone, delayMs: rl.loginDelayMs },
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
