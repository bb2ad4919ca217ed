// The console's figures per day (China time) over the last days: members registered and active,
// and VIP revenue from the paid orders. Each is one grouped query; days without rows read as 0.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { UNIT } from './amounts'
import { chinaDay } from './time'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

export type Series = Array<{ day: string; value: number }>

/**
 * The China-time day number of a millisecond column. The constants stand in the SQL as integers:
 * bound, SQLite would take them as reals and divide without truncating.
 */
export const dayOf = (column: string): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} + ${sql.raw(String(CHINA_OFFSET_MS))}) / ${sql.raw(String(DAY_MS))}`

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

/** Reports opened and closed per day, and the median hours from opening to closing of those closed each day. */
export async function reportsPerDay(db: Db, now: number, days: number) {
  const from = firstDay(now, days)
  const since = sinceOf(from)
  const opened = await db
    .selectFrom('reports')
    .select((eb) => [dayOf('opened_at').as('d'), eb.fn.countAll<number>().as('v')])
    .where('opened_at', '>=', since)
    .groupBy(sql`1`)
    .execute()
  const closed = await db
    .selectFrom('reports')
    .select(['opened_at', 'closed_at'])
    .where('state', '=', 'closed')
    .where('closed_at', '>=', since)
    .execute()
  const waits = new Map<number, number[]>()
  for (const r of closed) {
    const d = Math.floor((Number(r.closed_at) + CHINA_OFFSET_MS) / DAY_MS)
    waits.set(d, [...(waits.get(d) ?? []), Number(r.closed_at) - Number(r.opened_at)])
  }
  const count = [...waits].map(([d, w]) => ({ d, v: w.length }))
  const median = [...waits].map(([d, w]) => ({ d, v: medianOf(w) / 3_600_000 }))
  return {
    reportsOpened: spread(opened, from, days),
    reportsClosed: spread(count, from, days),
    medianCloseHours: spread(median, from, days).map((p) => ({ ...p, value: Math.round(p.value * 100) / 100 })),
  }
}

export function medianOf(values: number[]): number {
  if (values.length === 0) return 0
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
