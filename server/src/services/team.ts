// The referral tree (members.inviter_id), read with recursive queries that both databases run: a
// member's team is everyone below them, each counted in the leg (the direct referral) it hangs
// from. Nothing walks the tree in TypeScript, so a team of 100,000 costs one indexed query.
import { sql } from 'kysely'
import type { Db } from '../db'

/** Deeper than any real chain; stops a query should the tree ever hold a loop. */
const MAX_DEPTH = 1000

export interface Leg {
  /** The direct referral the leg hangs from. */
  root: number
  members: number
  verified: number
  /** Activity points of everyone in the leg, its root included (minor units). */
  active: number
}

/** The team of `memberId` by leg. */
export async function teamLegs(db: Db, memberId: number): Promise<Leg[]> {
  const rows = await sql<{ leg: number; n: number | string; v: number | string | null; a: number | string | null }>`
    with recursive team(id, leg, depth) as (
      select id, id, 1 from members where inviter_id = ${memberId}
      union all
      select m.id, t.leg, t.depth + 1 from members m join team t on m.inviter_id = t.id where t.depth < ${MAX_DEPTH}
    )
    select t.leg as leg, count(*) as n,
      sum(case when m.is_identity_authentication = 1 then 1 else 0 end) as v,
      sum(m.active_points) as a
    from team t join members m on m.id = t.id
    group by t.leg`.execute(db)
  return rows.rows.map((r) => ({ root: Number(r.leg), members: Number(r.n), verified: Number(r.v ?? 0), active: Number(r.a ?? 0) }))
}

export interface TeamSums {
  members: number
  verified: number
  /** Activity of the direct referrals themselves. */
  direct: number
  /** Activity of everyone below. */
  team: number
  /** The team's activity outside its largest leg (the small district). */
  small: number
}

export async function teamSums(db: Db, memberId: number): Promise<TeamSums> {
  const legs = await teamLegs(db, memberId)
  const direct = await db
    .selectFrom('members')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('active_points'), sql<number>`0`).as('a'))
    .where('inviter_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const team = legs.reduce((s, l) => s + l.active, 0)
  const largest = legs.reduce((m, l) => Math.max(m, l.active), 0)
  return {
    members: legs.reduce((s, l) => s + l.members, 0),
    verified: legs.reduce((s, l) => s + l.verified, 0),
    direct: Number(direct.a),
    team,
    small: team - largest,
  }
}

/** 0: everyone; 1: verified; 2: not verified. */
export type TeamFilter = 0 | 1 | 2

export interface TeamRow {
  id: number
  phone: string
  created_at: number
  verified: boolean
  active: number
}

/** One page of the team, newest first. */
export async function teamPage(db: Db, memberId: number, filter: TeamFilter, limit: number, offset: number): Promise<TeamRow[]> {
  const rows = await sql<{ id: number; phone: string; created_at: number | string; v: number; a: number | string }>`
    with recursive team(id, depth) as (
      select id, 1 from members where inviter_id = ${memberId}
      union all
      select m.id, t.depth + 1 from members m join team t on m.inviter_id = t.id where t.depth < ${MAX_DEPTH}
    )
    select m.id as id, m.phone as phone, m.created_at as created_at, m.is_identity_authentication as v, m.active_points as a
    from team t join members m on m.id = t.id
    where ${filter === 0 ? sql`1 = 1` : filter === 1 ? sql`m.is_identity_authentication = 1` : sql`m.is_identity_authentication <> 1`}
    order by m.created_at desc, m.id desc
    limit ${limit} offset ${offset}`.execute(db)
  return rows.rows.map((r) => ({ id: Number(r.id), phone: r.phone, created_at: Number(r.created_at), verified: Number(r.v) === 1, active: Number(r.a) }))
}

/** Directly referred members who passed verification (the levels count them). */
export async function verifiedDirect(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', memberId)
    .where('is_identity_authentication', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export interface LevelRule {
  level: number
  need: number
  fee: string
}

export interface Standing {
  level: number
  /** Verified direct referrals still needed for the next level; 0 at the top. */
  more: number
  /** 0–100 toward the next level. */
  percent: number
}

/** A member's level from their verified direct referrals and the rules. */
export function standing(count: number, rules: readonly LevelRule[]): Standing {
  const sorted = [...rules].sort((a, b) => a.need - b.need)
  const reached = sorted.filter((r) => count >= r.need)
  const current = reached[reached.length - 1]
  const next = sorted.find((r) => count < r.need)
  if (!next) return { level: current?.level ?? 0, more: 0, percent: 100 }
  const from = current?.need ?? 0
  return { level: current?.level ?? 0, more: next.need - count, percent: Math.floor(((count - from) / (next.need - from)) * 100) }
}

export async function levelRules(db: Db): Promise<LevelRule[]> {
  return db.selectFrom('level_rules').select(['level', 'need', 'fee']).orderBy('level').execute()
}

export async function memberLevel(db: Db, memberId: number): Promise<Standing> {
  return standing(await verifiedDirect(db, memberId), await levelRules(db))
}

/** "138****0001": the team and superior are shown without the middle digits. */
export const maskPhone = (phone: string): string => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)
