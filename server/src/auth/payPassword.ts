// The payment-password check every payment goes through (buying machines, VIP with beans, paying
// a member): counted before the hash like the login password, per member and per address.
import type { Deps } from '../deps'
import { countedPasswordCheck, type PasswordCheck } from './attempts'
import type { Rule } from './limits'

export type PayPasswordCheck = PasswordCheck | { result: 'unset' }

export function payPasswordRules(deps: Pick<Deps, 'settings'>, memberId: number, ip: string): Rule[] {
  const rl = deps.settings.rateLimits
  return [
    { key: `pay:member:${memberId}`, limit: rl.payFailsPerMember, windowMs: rl.windowMs },
    { key: `pay:ip:${ip}`, limit: rl.loginFailsPerIp, windowMs: rl.windowMs },
  ]
}

/** Checks the member's payment password; `unset` when the member has none yet. */
export async function checkPayPassword(
  deps: Deps,
  memberId: number,
  password: string,
  ip: string,
): Promise<PayPasswordCheck> {
  const row = await deps.db
    .selectFrom('members')
    .select('pay_password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row?.pay_password_hash) return { result: 'unset' }
  return countedPasswordCheck(
    deps,
    payPasswordRules(deps, memberId, ip),
    [`pay:member:${memberId}`],
    password,
    row.pay_password_hash,
  )
}
