// A member's standing: VIP membership (the one rule of who is a member, and the plans that extend
// it), and the referral tree (members.inviter_id) with the levels and barista ranks it earns. A
// member's team is everyone below them, each counted in the leg (the direct referral) it hangs
// from; the tree is read from `team_paths` and `team_totals`, which the database keeps current as
// members join, verify and earn, so neither the sums nor a page walk the team.
import { RIGHTS_MSG } from '../../../protocol/ops/rights'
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

/** The sums of `memberId`'s team, from its totals row and its largest leg (one index seek). */
export async function teamSums(db: Db, memberId: number): Promise<TeamSums> {
  const row = await db
    .selectFrom('team_totals as t')
    .select((eb) => [
      't.members',
      't.verified',
      't.active',
      't.direct_active',
      eb
        .selectFrom('team_totals as c')
        .select((c) => c.fn.max('c.leg_active').as('m'))
        .whereRef('c.inviter_id', '=', 't.member_id')
        .as('largest'),
    ])
    .where('t.member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return { members: 0, verified: 0, direct: 0, team: 0, small: 0 }
  const team = Number(row.active)
  return {
    members: Number(row.members),
    verified: Number(row.verified),
    direct: Number(row.direct_active),
    team,
    small: team - Math.max(0, Number(row.largest ?? 0)),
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
  /** Activity of everyone below them. */
  team: number
}

/**
 * One page of the team, newest first. Each verification state is one range of the paths' index in
 * page order; everyone is the two ranges merged, each read no further than the page's end.
 */
export async function teamPage(
  db: Db,
  memberId: number,
  filter: TeamFilter,
  limit: number,
  offset: number,
): Promise<TeamRow[]> {
  const range = (verified: 0 | 1) =>
    sql`select * from (
      select member_id, created_at from team_paths where ancestor_id = ${memberId} and verified = ${verified}
      order by created_at desc, member_id desc limit ${offset + limit}) r${sql.lit(verified)}`
  const ranges = filter === 0 ? sql`${range(0)} union all ${range(1)}` : range(filter === 1 ? 1 : 0)
  const rows = await sql<{
    id: number
    phone: string
    created_at: number | string
    v: number
    a: number | string
    t: number | string | null
  }>`
    select m.id as id, m.phone as phone, m.created_at as created_at, m.is_identity_authentication as v,
      m.active_points as a, t.active as t
    from (
      select member_id, created_at from (${ranges}) p
      order by created_at desc, member_id desc limit ${limit} offset ${offset}
    ) p
    join members m on m.id = p.member_id
    left join team_totals t on t.member_id = p.member_id
    order by p.created_at desc, p.member_id desc`.execute(db)
  return rows.rows.map((r) => ({
    id: Number(r.id),
    phone: r.phone,
    created_at: Number(r.created_at),
    verified: Number(r.v) === 1,
    active: Number(r.a),
    team: Number(r.t ?? 0),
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
  phone.startsWith(DELETED_PHONE_PREFIX)
    ? RIGHTS_MSG.deletedMember
    : phone.length === 11
      ? `${phone.slice(0, 3)}****${phone.slice(7)}`
      : phone

/** What a deleted account's row holds in place of its phone: no number can equal it, so the number may register again. */
export const DELETED_PHONE_PREFIX = 'deleted:'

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
