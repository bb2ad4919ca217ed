// The team read the way it was before its totals were kept: recursive queries over the invite tree
// that walk the whole subtree on every call. The tests hold the kept totals to it, and the team
// benchmark runs it beside them.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { TeamFilter, TeamRow, TeamSums } from '../services/standing'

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
export async function walkedLegs(db: Db, memberId: number): Promise<Leg[]> {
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
  return rows.rows.map((r) => ({
    root: Number(r.leg),
    members: Number(r.n),
    verified: Number(r.v ?? 0),
    active: Number(r.a ?? 0),
  }))
}

/** teamSums by walking the team. */
export async function walkedSums(db: Db, memberId: number): Promise<TeamSums> {
  const legs = await walkedLegs(db, memberId)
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

/** teamPage by walking the team (`team` left out: it is a walk of its own per row). */
export async function walkedPage(
  db: Db,
  memberId: number,
  filter: TeamFilter,
  limit: number,
  offset: number,
): Promise<Array<Omit<TeamRow, 'team'>>> {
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
  return rows.rows.map((r) => ({
    id: Number(r.id),
    phone: r.phone,
    created_at: Number(r.created_at),
    verified: Number(r.v) === 1,
    active: Number(r.a),
  }))
}
