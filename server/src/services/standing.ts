// A member's standing: VIP membership (the one rule of who is a member, and the plans that extend
// it), and the referral tree (members.inviter_id) with the levels and barista ranks it earns, read
// with recursive queries that both databases run: a member's team is everyone below them, each
// counted in the leg (the direct referral) it hangs from. Nothing walks the tree in TypeScript, so
// a team of 100,000 costs one indexed query.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db'
import type { Member, TalentRanksTable, VipPlansTable } from '../db/schema'
import type { OrderEffect } from './alipay'
import type { Tx } from './ledger'

export const DAY_MS = 24 * 3600_000

/** Whether the member is a VIP member at `now`. */
export function isVip(m: Pick<Member, 'vip_until'>, now: number): boolean {
  return vipEnd(m, now) !== null
}

/** The end of the member's running membership, or null without one. */
export function vipEnd(m: Pick<Member, 'vip_until'>, now: number): number | null {
  return m.vip_until !== null && m.vip_until > now ? m.vip_until : null
}

export type OpenType = VipPlansTable['opentype']

export async function vipPlan(db: Db, opentype: OpenType): Promise<VipPlansTable | undefined> {
  return db.selectFrom('vip_plans').selectAll().where('opentype', '=', opentype).executeTakeFirst()
}

export async function vipPlans(db: Db): Promise<VipPlansTable[]> {
  return db.selectFrom('vip_plans').selectAll().execute()
}

/** What a VIP order records of its plan. */
export interface VipDetail {
  opentype: OpenType
  months: number
  days: number
}

export const planRemark = (months: number): string => `开通会员${months}个月`

/** The days a plan adds run on from the current expiry, or from now when the membership has lapsed. */
export async function extendVip(trx: Tx, memberId: number, days: number, now: number): Promise<void> {
  const ms = days * DAY_MS
  await trx
    .updateTable('members')
    .set({
      vip_until: sql<number>`case when vip_until is not null and vip_until > ${now} then vip_until + ${ms} else ${now + ms} end`,
    })
    .where('id', '=', memberId)
    .execute()
}

/** An Alipay order's effect once paid: the membership of a VIP order (the verification fee has none here). */
export const paidOrderEffect: OrderEffect = async (trx, order, now) => {
  if (order.kind !== 'vip') return
  const detail = JSON.parse(order.detail) as VipDetail
  await extendVip(trx, order.member_id, detail.days, now)
}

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
  return rows.rows.map((r) => ({
    root: Number(r.leg),
    members: Number(r.n),
    verified: Number(r.v ?? 0),
    active: Number(r.a ?? 0),
  }))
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
export async function teamPage(
  db: Db,
  memberId: number,
  filter: TeamFilter,
  limit: number,
  offset: number,
): Promise<TeamRow[]> {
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
  return {
    level: current?.level ?? 0,
    more: next.need - count,
    percent: Math.floor(((count - from) / (next.need - from)) * 100),
  }
}

export async function levelRules(db: Db): Promise<LevelRule[]> {
  return db.selectFrom('level_rules').select(['level', 'need', 'fee']).orderBy('level').execute()
}

export async function memberLevel(db: Db, memberId: number): Promise<Standing> {
  return standing(await verifiedDirect(db, memberId), await levelRules(db))
}

/** "138****0001": the team and superior are shown without the middle digits. */
export const maskPhone = (phone: string): string =>
  phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone

export async function talentRanks(db: Db): Promise<Array<Selectable<TalentRanksTable>>> {
  return db.selectFrom('talent_ranks').selectAll().orderBy('id').execute()
}

/** The member's dividend of a China day, in minor units (0 when none was paid). */
export async function dividendOf(db: Db, memberId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('dividends')
    .select('amount')
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst()
  return Number(row?.amount ?? 0)
}
