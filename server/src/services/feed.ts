// The feed's rows: posts and activities with their authors, likes, comments and enrolments, the
// categories and companion kinds, and the member's interactions. Entries of members blocked either
// way are left out of every list and found by none of the lookups that precede an action.
import { enrolledToday } from './dailyLimits'
import { sql } from 'kysely'
import type { Db } from '../db'
import { lockMember } from '../db/locks'
import { preparedQuery } from '../db/prepared'
import type { Member } from '../db/schema'
import { CARD_COLUMNS, FACE_COLUMNS, ofMembers, type MemberCard } from './members'
import { blockedEitherWay } from './relations'
import type { Tx } from './ledger'

/** Picture paths of a stored list; empty items (",,") are none. */
export const pictureList = (joined: string): string[] =>
  joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

/** Entries with their authors. */
const entries = (db: Db) =>
  db
    .selectFrom('dynamics')
    .innerJoin('members', 'members.id', 'dynamics.user_id')
    .select([
      'dynamics.id',
      'dynamics.user_id',
      'dynamics.type',
      'dynamics.category_id',
      'dynamics.content',
      'dynamics.masterimg',
      'dynamics.datetime',
      'dynamics.citys',
      'dynamics.desire_object',
      'dynamics.thumbsup',
      'dynamics.dycomment',
      'dynamics.enrolls',
      'dynamics.created_at',
      ...ofMembers(FACE_COLUMNS),
      'members.longitude',
      'members.latitude',
    ])

export type Entry = Awaited<ReturnType<ReturnType<typeof entries>['executeTakeFirstOrThrow']>>

const newestFirst = <Q extends { orderBy: (c: 'dynamics.created_at' | 'dynamics.id', d: 'desc') => Q }>(q: Q): Q =>
  q.orderBy('dynamics.created_at', 'desc').orderBy('dynamics.id', 'desc')

export interface Category {
  id: number
  image: string
  name: string
}

export async function categories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').select(['id', 'image', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The companion kinds an activity may ask for, in their order. */
export async function companionKinds(db: Db): Promise<string[]> {
  const kinds = await db.selectFrom('companion_kinds').select('name').orderBy('sort').orderBy('id').execute()
  return kinds.map((k) => k.name)
}

/** What the feed's two dropdowns narrow to. */
export type FeedFilter = { type: 0 | 1 } | { sex: '男' | '女' }

export interface FeedQuery {
  /** 0: every category. */
  categoryId: number
  filter: FeedFilter | null
  /** "": every city. */
  city: string
  limit: number
  offset: number
}

/** A page of the feed as `me` sees it, newest first. */
export async function feedPage(db: Db, me: number, q: FeedQuery): Promise<Entry[]> {
  let query = entries(db).where('dynamics.user_id', 'not in', blockedEitherWay(db, me))
  if (q.categoryId > 0) query = query.where('dynamics.category_id', '=', q.categoryId)
  const f = q.filter
  if (f && 'type' in f) query = query.where('dynamics.type', '=', f.type)
  if (f && 'sex' in f) query = query.where('members.sex', '=', f.sex)
  if (q.city !== '') query = query.where('dynamics.city', '=', q.city)
  return newestFirst(query).limit(q.limit).offset(q.offset).execute()
}

/** A page of one author's posts (type 0) or activities (type 1), newest first. */
export async function authorPage(
  db: Db,
  author: number,
  type: number,
  limit: number,
  offset: number,
): Promise<Entry[]> {
  const q = entries(db).where('dynamics.user_id', '=', author).where('dynamics.type', '=', type)
  return newestFirst(q).limit(limit).offset(offset).execute()
}

/** The entry as `me` may see it, or undefined when it is gone or its author is hidden from `me`. */
export async function visibleEntry(db: Db, me: number, id: number): Promise<Entry | undefined> {
  return entries(db)
    .where('dynamics.id', '=', id)
    .where('dynamics.user_id', 'not in', blockedEitherWay(db, me))
    .executeTakeFirst()
}

/** The activities `me` enrolled in, latest enrolment first. */
export async function enrolledEntries(db: Db, me: number): Promise<Entry[]> {
  return entries(db)
    .innerJoin('dynamic_enrolls', 'dynamic_enrolls.dy_id', 'dynamics.id')
    .where('dynamic_enrolls.user_id', '=', me)
    .where('dynamics.user_id', 'not in', blockedEitherWay(db, me))
    .orderBy('dynamic_enrolls.created_at', 'desc')
    .orderBy('dynamic_enrolls.id', 'desc')
    .execute()
}

export interface Marks {
  liked: Set<number>
  enrolled: Set<number>
}

/** Which of the entries `me` liked and enrolled in. */
export async function marksOf(db: Db, me: number, ids: number[]): Promise<Marks> {
  const of = async (table: 'dynamic_likes' | 'dynamic_enrolls') => {
    if (ids.length === 0) return new Set<number>()
    const rows = await db
      .selectFrom(table)
      .select('dy_id')
      .where('user_id', '=', me)
      .where('dy_id', 'in', ids)
      .execute()
    return new Set(rows.map((r) => r.dy_id))
  }
  const [liked, enrolled] = await Promise.all([of('dynamic_likes'), of('dynamic_enrolls')])
  return { liked, enrolled }
}

export interface CommentRow {
  id: number
  user_id: number
  content: string
  created_at: number
  name: string
  heads: string
}

/** The comments on an entry that `me` may see, newest first. */
export async function commentsOn(db: Db, me: number, entryId: number): Promise<CommentRow[]> {
  return db
    .selectFrom('dynamic_comments')
    .innerJoin('members', 'members.id', 'dynamic_comments.user_id')
    .select([
      'dynamic_comments.id',
      'dynamic_comments.user_id',
      'dynamic_comments.content',
      'dynamic_comments.created_at',
      'members.name',
      'members.heads',
    ])
    .where('dynamic_comments.dy_id', '=', entryId)
    .where('dynamic_comments.user_id', 'not in', blockedEitherWay(db, me))
    .orderBy('dynamic_comments.id', 'desc')
    .execute()
}

/** The members enrolled in an activity, first enrolment first. */
export async function enrolledMembers(db: Db, entryId: number): Promise<Array<MemberCard & Pick<Member, 'wxcount'>>> {
  return db
    .selectFrom('dynamic_enrolls')
    .innerJoin('members', 'members.id', 'dynamic_enrolls.user_id')
    .select([...ofMembers(CARD_COLUMNS), 'members.wxcount'])
    .where('dynamic_enrolls.dy_id', '=', entryId)
    .orderBy('dynamic_enrolls.id')
    .execute()
}

/** Stores the comment; the author's unread mark lights for a comment by someone else. */
export async function addComment(
  db: Db,
  entry: Pick<Entry, 'id' | 'user_id'>,
  me: number,
  content: string,
  now: number,
  region = '',
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('dynamic_comments')
      .values({ dy_id: entry.id, user_id: me, content, created_at: now, ip_region: region })
      .execute()
    await trx
      .updateTable('dynamics')
      .set({ dycomment: sql<number>`dycomment + 1` })
      .where('id', '=', entry.id)
      .execute()
    await markInteraction(trx, entry, me)
  })
}

/** Tells the entry's author of a new interaction by another member (the interaction centre's flag). */
async function markInteraction(trx: Tx, entry: Pick<Entry, 'user_id'>, me: number): Promise<void> {
  if (entry.user_id === me) return
  await trx
    .updateTable('members')
    .set({ thumbsup_twinkle: sql<number>`thumbsup_twinkle + 1` })
    .where('id', '=', entry.user_id)
    .execute()
}

/**
 * Likes (or takes back the like of) an entry, one like per member and entry; false when there was
 * nothing to change. The count moves only with a like row actually added or removed, each in the
 * same transaction, so it equals the likes however many taps arrive at once.
 */
export async function setLike(
  db: Db,
  entry: Pick<Entry, 'id' | 'user_id'>,
  me: number,
  like: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (like) {
      const added = await trx
        .insertInto('dynamic_likes')
        .values({ dy_id: entry.id, user_id: me, created_at: now })
        .onConflict((oc) => oc.columns(['dy_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await trx
        .updateTable('dynamics')
        .set({ thumbsup: sql<number>`thumbsup + 1` })
        .where('id', '=', entry.id)
        .execute()
      await markInteraction(trx, entry, me)
      return true
    }
    const removed = await trx
      .deleteFrom('dynamic_likes')
      .where('dy_id', '=', entry.id)
      .where('user_id', '=', me)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return false
    await trx
      .updateTable('dynamics')
      .set({ thumbsup: sql<number>`thumbsup - 1` })
      .where('id', '=', entry.id)
      .execute()
    return true
  })
}

export type EnrolOutcome = 'enrolled' | 'already' | 'allowance'

/**
 * Enrols the member once in an activity. `freePerDay` (null: no limit) is the allowance of a day:
 * enrolments of one member are counted in turn, so a burst cannot pass it.
 */
export async function enrol(
  db: Db,
  entryId: number,
  me: number,
  freePerDay: number | null,
  now: number,
): Promise<EnrolOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, me)
    const already = await trx
      .selectFrom('dynamic_enrolls')
      .select('id')
      .where('dy_id', '=', entryId)
      .where('user_id', '=', me)
      .executeTakeFirst()
    if (already) return 'already'
    if (freePerDay !== null) {
      if ((await enrolledToday(trx, me, now)) >= freePerDay) return 'allowance'
    }
    await trx.insertInto('dynamic_enrolls').values({ dy_id: entryId, user_id: me, created_at: now }).execute()
    await trx
      .updateTable('dynamics')
      .set({ enrolls: sql<number>`enrolls + 1` })
      .where('id', '=', entryId)
      .execute()
    return 'enrolled'
  })
}

/** The author of an entry, or undefined when there is no such entry. */
export async function authorOf(db: Db, entryId: number): Promise<number | undefined> {
  return (await db.selectFrom('dynamics').select('user_id').where('id', '=', entryId).executeTakeFirst())?.user_id
}

/** Deletes an own entry; its likes, comments and enrolments go with it. */
export async function deleteEntry(db: Db, entryId: number, author: number): Promise<void> {
  await db.deleteFrom('dynamics').where('id', '=', entryId).where('user_id', '=', author).execute()
}

export interface NewPost {
  author: number
  content: string
  pictures: string[]
  city: string
  now: number
  /** The region of the address it was published from. */
  region?: string
}

export async function addPost(db: Db, p: NewPost): Promise<void> {
  await db
    .insertInto('dynamics')
    .values({
      user_id: p.author,
      type: 0,
      category_id: 0,
      content: p.content,
      masterimg: p.pictures.join(','),
      city: p.city,
      created_at: p.now,
      ip_region: p.region ?? '',
    })
    .execute()
}

export interface NewActivity {
  author: number
  categoryId: number
  pictures: string[]
  kinds: string
  datetime: string
  province: string
  city: string
  area: string
  now: number
  region?: string
}

export async function addActivity(db: Db, a: NewActivity): Promise<void> {
  await db
    .insertInto('dynamics')
    .values({
      user_id: a.author,
      type: 1,
      category_id: a.categoryId,
      masterimg: a.pictures.join(','),
      desire_object: a.kinds,
      datetime: a.datetime,
      province: a.province,
      citys: a.city,
      area: a.area,
      city: a.city,
      created_at: a.now,
      ip_region: a.region ?? '',
    })
    .execute()
}

export interface Interaction {
  userid: number
  content: string
  at: number
  dytype: number
  dy_id: number
  kind: 'comment' | 'thumbsup'
}

/** Comments on the member's entries (their own too) and likes by others, newest first. */
export async function interactions(db: Db, me: number, limit: number, offset: number): Promise<Interaction[]> {
  const comments = db
    .selectFrom('dynamic_comments')
    .innerJoin('dynamics', 'dynamics.id', 'dynamic_comments.dy_id')
    .select([
      'dynamic_comments.user_id as userid',
      'dynamic_comments.content as content',
      'dynamic_comments.created_at as at',
      'dynamics.type as dytype',
      'dynamics.id as dy_id',
      sql<string>`'comment'`.as('kind'),
      'dynamic_comments.id as mark',
    ])
    .where('dynamics.user_id', '=', me)
    .where('dynamic_comments.user_id', 'not in', blockedEitherWay(db, me))
  const likes = db
    .selectFrom('dynamic_likes')
    .innerJoin('dynamics', 'dynamics.id', 'dynamic_likes.dy_id')
    .select([
      'dynamic_likes.user_id as userid',
      sql<string>`''`.as('content'),
      'dynamic_likes.created_at as at',
      'dynamics.type as dytype',
      'dynamics.id as dy_id',
      sql<string>`'thumbsup'`.as('kind'),
      'dynamic_likes.id as mark',
    ])
    .where('dynamics.user_id', '=', me)
    .where('dynamic_likes.user_id', '!=', me)
    .where('dynamic_likes.user_id', 'not in', blockedEitherWay(db, me))
  const rows = await comments
    .unionAll(likes)
    .orderBy('at', 'desc')
    .orderBy('kind')
    .orderBy('mark', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    userid: r.userid,
    content: r.content,
    at: Number(r.at),
    dytype: r.dytype,
    dy_id: r.dy_id,
    kind: r.kind === 'thumbsup' ? 'thumbsup' : 'comment',
  }))
}

/** How many posts and activities a member has published (the own record shows both). */
const entriesByType = preparedQuery((db: Db, p: { memberId: number }) =>
  db
    .selectFrom('dynamics')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', p.memberId)
    .groupBy('type'),
)

export async function entryCounts(
  db: Db,
  memberId: number,
): Promise<{ dynamic_count: number; dynamic_activi_count: number }> {
  const rows = await entriesByType.execute(db, { memberId })
  const of = (type: number) => Number(rows.find((r) => r.type === type)?.n ?? 0)
  return { dynamic_count: of(0), dynamic_activi_count: of(1) }
}
