// The daily limits a member meets, as one table: each with what it allows this member today and
// what they used, read from the very counters the limits themselves count with, so that what the
// screens say is left and what the limit refuses cannot disagree. A new limit is one row.
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import type { Tx } from './ledger'
import { isVip } from './standing'
import { chinaDay } from './time'

/** How long a day's set of opened profiles is kept (past the day, whatever the clocks say). */
export const VIEWS_KEPT_MS = 2 * 24 * 3600_000

/** The set of the profiles a member opened today. */
export const viewsKey = (viewer: number, now: number): string => `views:${viewer}:${chinaDay(now)}`

/** Midnight of today, China time. */
export const dayStart = (now: number): number => Date.parse(`${chinaDay(now)}T00:00:00+08:00`)

/** The activities the member enrolled in today (the free enrolments count these). */
export async function enrolledToday(db: Db | Tx, member: number, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('dynamic_enrolls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', member)
    .where('created_at', '>=', dayStart(now))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface DailyLimit {
  key: string
  title: string
  /** What the member may do today; null: no limit for this member. */
  allowed(deps: Pick<Deps, 'settings'>, member: Member, now: number): number | null
  /** What was used of `allowed` today. */
  used(deps: Pick<Deps, 'db' | 'limits'>, member: Member, now: number, allowed: number): Promise<number>
}

export const DAILY_LIMITS: readonly DailyLimit[] = [
  {
    key: 'profileViews',
    title: '今日还可查看',
    allowed: ({ settings }, m, now) => (isVip(m, now) ? null : settings.profileViewsPerDay),
    // The size of the set countView marks into (the same limiter: its limit and life).
    used: ({ limits }, m, now, allowed) =>
      limits.counted({ key: viewsKey(m.id, now), limit: allowed, windowMs: VIEWS_KEPT_MS }),
  },
  {
    key: 'freeEnrolls',
    title: '今日剩余免费报名',
    allowed: ({ settings }, m, now) => (isVip(m, now) ? null : settings.freeEnrollsPerDay),
    used: ({ db }, m, now) => enrolledToday(db, m.id, now),
  },
]

/** Every limit with what it allows, what was used and what is left (-1 for each: no limit). */
export async function limitsOf(deps: Pick<Deps, 'db' | 'limits' | 'settings'>, member: Member, now: number) {
  return Promise.all(
    DAILY_LIMITS.map(async (l) => {
      const allowed = l.allowed(deps, member, now)
      if (allowed === null) return { key: l.key, title: l.title, limit: -1, used: 0, left: -1 }
      const used = await l.used(deps, member, now, allowed)
      return { key: l.key, title: l.title, limit: allowed, used, left: Math.max(0, allowed - used) }
    }),
  )
}
