// What every list leaves out: banned members (a ban in force: `banned_until` still ahead).
import { sql } from 'kysely'
import type { Db } from '../../db'

/** `where` part of a query joined to members: the row's member is not banned at `now`. */
export const notBanned = (now: number, column = 'members.banned_until') =>
  sql<boolean>`(${sql.ref(column)} is null or ${sql.ref(column)} <= ${now})`

/** The ids of the members banned at `now`, for a list that does not join members. */
export const bannedIds = (db: Db, now: number) => db.selectFrom('members').select('id').where('banned_until', '>', now)

/** True when the entry's author is banned at `now`. */
export async function entryAuthorBanned(db: Db, entryId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('dynamics')
    .innerJoin('members', 'members.id', 'dynamics.user_id')
    .select('members.id')
    .where('dynamics.id', '=', entryId)
    .where('members.banned_until', '>', now)
    .executeTakeFirst()
  return row !== undefined
}
