// The console's figures per day (China time) over the last days: members registered and active,
// and VIP revenue from the paid orders. Each is one grouped query; days without rows read as 0.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { UNIT } from './amounts'
import { chinaDay } from './time'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

export type Series = Array<{ day: string; value: number }>

/** The China-time day number of a millisecond column. */
export const dayOf = (column: string): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`

/** The first day counted: `days` days ending today. */
export function firstDay(now: number, days: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) - days + 1
}

/** Spreads grouped rows over every day of the span, in order. */
export function spread(
  rows: Array<{ d: number | string; v: number | string | null }>,
  from: number,
  days: number,
): Series {
  const byDay = new Map(rows.map((r) => [Math.floor(Number(r.d)), Number(r.v ?? 0)]))
  return Array.from({ length: days }, (_, i) => ({
    day: chinaDay((from + i) * DAY_MS),
    value: byDay.get(from + i) ?? 0,
  }))
}

const sinceOf = (from: number) => from * DAY_MS - CHINA_OFFSET_MS

export async function membersPerDay(db: Db, now: number, days: number) {
  const from = firstDay(now, days)
  const since = sinceOf(from)
  const registered = await db
    .selectFrom('members')
    .select((eb) => [dayOf('created_at').as('d'), eb.fn.countAll<number>().as('v')])
    .where('created_at', '>=', since)
    .groupBy(sql`1`)
    .execute()
  // Active: logged in that day (each login of a member counted once per day).
  const active = await db
    .selectFrom('logins')
    .select((eb) => [dayOf('created_at').as('d'), eb.fn.count<number>('member_id').distinct().as('v')])
    .where('created_at', '>=', since)
    .groupBy(sql`1`)
    .execute()
  return { registered: spread(registered, from, days), active: spread(active, from, days) }
}

export async function vipRevenuePerDay(db: Db, now: number, days: number) {
  const from = firstDay(now, days)
  const paid = (method: 'beans' | 'alipay') =>
    db
      .selectFrom('orders')
      .select((eb) => [dayOf('paid_at').as('d'), eb.fn.sum<number>('amount').as('v')])
      .where('kind', '=', 'vip')
      .where('status', '=', 'paid')
      .where('method', '=', method)
      .where('paid_at', '>=', sinceOf(from))
      .groupBy(sql`1`)
      .execute()
  const [beans, cash] = await Promise.all([paid('beans'), paid('alipay')])
  return {
    vipBeans: spread(beans, from, days).map((p) => ({ ...p, value: p.value / UNIT })),
    vipCashYuan: spread(cash, from, days).map((p) => ({ ...p, value: p.value / 100 })),
  }
}
