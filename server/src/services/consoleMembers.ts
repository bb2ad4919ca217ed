// Members as the console finds and shows them: by id, phone or nickname, the phone masked unless an
// admin asks for it (and that look is logged by the caller), with the ledger totals per currency.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { UNIT } from './amounts'

/** 13800000001 → 138****0001. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'

const SEARCH_LIMIT = 50

export interface MemberRow {
  id: number
  name: string
  phone: string
  createdAt: number
  lastLoginAt: number | null
}

const rowOf = (m: Pick<Member, 'id' | 'name' | 'phone' | 'created_at' | 'last_login_at'>): MemberRow => ({
  id: m.id,
  name: m.name,
  phone: maskPhone(m.phone),
  createdAt: m.created_at,
  lastLoginAt: m.last_login_at,
})

/** A LIKE pattern matching `text` anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function searchMembers(db: Db, by: 'id' | 'phone' | 'nickname', q: string): Promise<MemberRow[]> {
  let query = db
    .selectFrom('members')
    .select(['id', 'name', 'phone', 'created_at', 'last_login_at'])
    .orderBy('id')
    .limit(SEARCH_LIMIT)
  if (by === 'id') {
    if (!/^\d{1,9}$/.test(q)) return []
    query = query.where('id', '=', Number(q))
  } else if (by === 'phone') {
    // A whole number finds its member; a part (the last four digits, say) finds those holding it.
    if (!/^\d{1,11}$/.test(q)) return []
    query =
      q.length === 11
        ? query.where('phone', '=', q)
        : query.where(sql<boolean>`phone like ${containing(q)} escape '\\'`)
  } else {
    query = query.where(sql<boolean>`name like ${containing(q)} escape '\\'`)
  }
  return (await query.execute()).map(rowOf)
}

export async function consoleMember(db: Db, id: number) {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) return undefined
  return { ...rowOf(m), sex: m.sex, vipUntil: m.vip_until }
}

export async function memberPhone(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirst())?.phone
}

/** What came into and went out of each of the member's balances, in whole units. */
export async function ledgerTotals(db: Db, id: number) {
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => [
      'currency',
      eb.fn.sum<number>(sql`case when amount > 0 then amount else 0 end`).as('credited'),
      eb.fn.sum<number>(sql`case when amount < 0 then -amount else 0 end`).as('debited'),
    ])
    .where('member_id', '=', id)
    .groupBy('currency')
    .orderBy('currency')
    .execute()
  return rows.map((r) => ({
    currency: r.currency,
    credited: Number(r.credited) / UNIT,
    debited: Number(r.debited) / UNIT,
  }))
}
