// A member's privacy settings, in their own table (a member without a row has the defaults): hide
// their distance from others ("保密" in its place), stay out of the nearby lists, and who may send
// them private messages.
import type { MessageFrom } from '../../../protocol/ops/rights'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../db'
import { preparedQuery } from '../db/prepared'
import type { Tx } from './ledger'

export interface Privacy {
  hideDistance: boolean
  hideNearby: boolean
  messageFrom: MessageFrom
}

export const DEFAULT_PRIVACY: Privacy = { hideDistance: false, hideNearby: false, messageFrom: 'everyone' }

export async function privacyOf(db: Db | Tx, memberId: number): Promise<Privacy> {
  const row = await db.selectFrom('privacy_settings').selectAll().where('member_id', '=', memberId).executeTakeFirst()
  return row
    ? { hideDistance: row.hide_distance === 1, hideNearby: row.hide_nearby === 1, messageFrom: row.message_from }
    : DEFAULT_PRIVACY
}

/** Changes the settings given, keeping the others. */
export async function setPrivacy(db: Db, memberId: number, change: Partial<Privacy>): Promise<Privacy> {
  const next = { ...(await privacyOf(db, memberId)), ...change }
  const values = {
    hide_distance: next.hideDistance ? 1 : 0,
    hide_nearby: next.hideNearby ? 1 : 0,
    message_from: next.messageFrom,
  }
  await db
    .insertInto('privacy_settings')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute()
  return next
}

// Asked on every page of members: built and compiled once, the ids passed as one value (a JSON
// array that SQLite reads with json_each, a PostgreSQL array literal).
const hidingAmong = preparedQuery((db: Db, p: { ids: string }) =>
  db
    .selectFrom('privacy_settings')
    .select('member_id')
    .where('hide_distance', '=', 1)
    .where(
      isPostgres(db)
        ? sql<boolean>`member_id = any(cast(${p.ids} as integer[]))`
        : sql<boolean>`member_id in (select value from json_each(${p.ids}))`,
    ),
)

/** Which of `ids` hide their distance. */
export async function distanceHidden(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const list = [...new Set(ids)].join(',')
  const rows = await hidingAmong.execute(db, { ids: isPostgres(db) ? `{${list}}` : `[${list}]` })
  return new Set(rows.map((r) => r.member_id))
}

// A constant text, so that the lists (built afresh per request) pay nothing to compile it.
const UNLISTED = sql.raw(
  '(select member_id from privacy_settings where hide_nearby = 1 ' +
    "union all select member_id from deletion_requests where state in ('cooling', 'done'))",
)

/**
 * The members no list of others shows: those hiding from nearby lists, and accounts in their
 * cooling-off or deleted. A subquery for the lists' `not in`.
 */
export const unlisted = () => sql<number>`${UNLISTED}`

/** Whether `from` may send `to` a private message, by `to`'s setting (blocks are checked apart). */
export async function mayMessage(db: Db | Tx, from: number, to: number): Promise<boolean> {
  if (from === to) return false
  const { messageFrom } = await privacyOf(db, to)
  if (messageFrom === 'everyone') return true
  if (messageFrom === 'nobody') return false
  const follows = await db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', to)
    .where('to_user', '=', from)
    .executeTakeFirst()
  return follows !== undefined
}
