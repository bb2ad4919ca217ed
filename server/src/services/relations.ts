// Follows and the blacklist between members. A block hides the two members from each other both
// ways: `blockedEitherWay` is the one statement of it, which every list and check uses.
import { sql } from 'kysely'
import type { Db } from '../db'
import { notBanned } from './safety/visibility'
import { LISTED_COLUMNS, ofMembers, type ListedMember } from './members'

/** The ids of the members `viewer` blocked and of those who blocked `viewer`. */
export function blockedEitherWay(db: Db, viewer: number) {
  return db
    .selectFrom('blacklist')
    .select('to_user as id')
    .where('user_id', '=', viewer)
    .union(db.selectFrom('blacklist').select('user_id as id').where('to_user', '=', viewer))
}

/** True when either member has blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom(blockedEitherWay(db, a).as('hidden'))
    .select('id')
    .where('id', '=', b)
    .executeTakeFirst()
  return row !== undefined
}

/** True when `from` has blocked `to` (one way). */
export async function blocks(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('id')
    .where('user_id', '=', from)
    .where('to_user', '=', to)
    .executeTakeFirst()
  return row !== undefined
}

export async function follows(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', from)
    .where('to_user', '=', to)
    .executeTakeFirst()
  return row !== undefined
}

/** The ids among `others` that `me` follows. */
export async function followedBy(db: Db, me: number, others: number[]): Promise<Set<number>> {
  if (others.length === 0) return new Set()
  const rows = await db
    .selectFrom('follows')
    .select('to_user')
    .where('user_id', '=', me)
    .where('to_user', 'in', others)
    .execute()
  return new Set(rows.map((r) => r.to_user))
}

/** The ids among `others` that follow `me`. */
export async function followersOf(db: Db, me: number, others: number[]): Promise<Set<number>> {
  if (others.length === 0) return new Set()
  const rows = await db
    .selectFrom('follows')
    .select('user_id')
    .where('to_user', '=', me)
    .where('user_id', 'in', others)
    .execute()
  return new Set(rows.map((r) => r.user_id))
}

/** Adds the follow; only a new one lights the followed member's unread mark. */
export async function follow(db: Db, from: number, to: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('follows')
      .values({ user_id: from, to_user: to, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'to_user']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('members')
        .set({ attention_twinkle: sql<number>`attention_twinkle + 1` })
        .where('id', '=', to)
        .execute()
    }
  })
}

export async function unfollow(db: Db, from: number, to: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', from).where('to_user', '=', to).execute()
}

/** Blocking also ends the follows between the two, both ways: neither keeps seeing the other in a list. */
export async function block(db: Db, from: number, to: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blacklist')
      .values({ user_id: from, to_user: to, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'to_user']).doNothing())
      .execute()
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', from), eb('to_user', '=', to)]),
          eb.and([eb('user_id', '=', to), eb('to_user', '=', from)]),
        ]),
      )
      .execute()
  })
}

export async function unblock(db: Db, from: number, to: number): Promise<void> {
  await db.deleteFrom('blacklist').where('user_id', '=', from).where('to_user', '=', to).execute()
}

/** The members `me` blocked, latest first. */
export async function blockedBy(db: Db, me: number, now: number): Promise<ListedMember[]> {
  return db
    .selectFrom('blacklist')
    .innerJoin('members', 'members.id', 'blacklist.to_user')
    .select(ofMembers(LISTED_COLUMNS))
    .where('blacklist.user_id', '=', me)
    .where(notBanned(now))
    .orderBy('blacklist.created_at', 'desc')
    .orderBy('blacklist.id', 'desc')
    .execute()
}

/** A page of the members `me` follows (`mine`) or of those following `me`, latest follow first. */
export async function followPage(
  db: Db,
  me: number,
  mine: boolean,
  limit: number,
  offset: number,
  now: number,
): Promise<ListedMember[]> {
  return db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', mine ? 'follows.to_user' : 'follows.user_id')
    .select(ofMembers(LISTED_COLUMNS))
    .where(mine ? 'follows.user_id' : 'follows.to_user', '=', me)
    .where(notBanned(now))
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
