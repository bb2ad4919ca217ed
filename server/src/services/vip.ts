// VIP membership bought by plan: the days a plan adds run on from the current expiry, or from now
// when the membership has lapsed.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { VipPlansTable } from '../db/schema'
import type { OrderEffect } from './alipay'
import type { Tx } from './ledger'

export const DAY_MS = 24 * 3600_000

export type OpenType = VipPlansTable['opentype']

export async function vipPlan(db: Db, opentype: OpenType): Promise<VipPlansTable | undefined> {
  return db.selectFrom('vip_plans').selectAll().where('opentype', '=', opentype).executeTakeFirst()
}

/** What a VIP order records of its plan. */
export interface VipDetail {
  opentype: OpenType
  months: number
  days: number
}

export const planRemark = (months: number): string => `开通会员${months}个月`

export async function extendVip(trx: Tx, memberId: number, days: number, now: number): Promise<void> {
  const ms = days * DAY_MS
  await trx
    .updateTable('members')
    .set({ vip_until: sql<number>`case when vip_until is not null and vip_until > ${now} then vip_until + ${ms} else ${now + ms} end` })
    .where('id', '=', memberId)
    .execute()
}

/** An Alipay order's effect once paid: the membership of a VIP order (the verification fee has none here). */
export const paidOrderEffect: OrderEffect = async (trx, order, now) => {
  if (order.kind !== 'vip') return
  const detail = JSON.parse(order.detail) as VipDetail
  await extendVip(trx, order.member_id, detail.days, now)
}
