// Reports and bans as the shell and the screens reach them: the screens' addresses, and where an
// ended login leads.
import type { Operations } from '../api/operations'
import type { ReportKindName } from '../../protocol/safety'

export const BAN_URL = '/pages/login/banned'
export const MY_REPORTS_URL = '/pages/user/setting/reports'

/** The report screen for a target; `member`, whose the target is, lets it offer the block. */
export function reportUrl(kind: ReportKindName, id: string | number, member?: string | number): string {
  const q = new URLSearchParams({ kind, id: String(id) })
  if (member !== undefined && String(member) !== '') q.set('member', String(member))
  return `/pages/report/index?${q.toString()}`
}

/** True when the login that just ended was ended by a ban (the request's ticket says so). */
export async function endedByBan(ops: Pick<Operations, 'banNotice'>): Promise<boolean> {
  const r = await ops.banNotice()
  return r.ok && Number(r.data.data?.banned) === 1
}
