// Follows and the blacklist.
import { sql } from 'kysely'
import type { Deps } from '../deps'
import { headList } from '../services/members'
import { fail, ok, type OpHandler, type OpRequest, type RouteModule } from './contract'
import {
  BAD_REQUEST,
  blocks,
  findMember,
  followedBy,
  followersOf,
  kmBetween,
  kmText,
  NO_SUCH_MEMBER,
  positionOf,
  sender,
  storedPosition,
  wholeOf,
} from './people'

/**
 * Fixed by the server: page 0 holds rows 0 to 19, page 1 starts at row 20.
 */
export const FOLLOW_PAGE_SIZE = 20

/**
 * The operations whose form names a second member in `to_user`; `pair` checks them all alike.
 */
type PairOperation = 'attentionUser' | 'cancelAttention' | 'addBlackList' | 'removeBlackList'

/** The sender and the other member named by `to_user`, which must exist and not be the sender. */
async function pair(req: OpRequest<PairOperation>, { db }: Deps): Promise<{ me: number; other: number } | { error: ReturnType<typeof fail> }> {
  // `sender` gives either the member's id or a finished refusal, so the type of the result tells
  // them apart.
  const me = sender(req)
  if (typeof me !== 'number') return { error: me }
  const other = Number(req.fields.to_user)
  // Compared before the lookup, so naming oneself gets its own message and needs no query.
  if (other === me) return { error: fail('不能对自己操作') }
  if (!(await findMember(db, other))) return { error: fail(NO_SUCH_MEMBER) }
  return { me, other }
}

/**
 * Answers success for a repeated follow too, but then changes nothing. A block in either direction
 * refuses before anything is written.
 */
const attentionUser: OpHandler<'attentionUser', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  const { db, clock } = deps
  // The sender's own block is looked at first: when both have blocked each other, the reply is the
  // one the sender can act on.
  if (await blocks(deps.db, p.me, p.other)) return fail('对方在你的黑名单中，请先移出黑名单')
  if (await blocks(deps.db, p.other, p.me)) return fail('无法关注该用户')
  // The follow and the unread mark are written together. If raising the mark fails, the follow is
  // undone, and a retry counts as new again.
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('follows')
      .values({ user_id: p.me, to_user: p.other, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'to_user']).doNothing())
      .executeTakeFirst()
    // Only a new follow lights the followed member's unread mark.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      // The database adds to its current value, so two members following at the same moment both
      // count; a value read earlier and written back could lose one.
      await trx
        .updateTable('members')
        .set({ attention_twinkle: sql<number>`attention_twinkle + 1` })
        .where('id', '=', p.other)
        .execute()
    }
  })
  return ok('关注成功')
}

const cancelAttention: OpHandler<'cancelAttention', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  // Without such a follow no row matches and the reply is still a success. The unread mark already
  // lit for the other member stays.
  await deps.db.deleteFrom('follows').where('user_id', '=', p.me).where('to_user', '=', p.other).execute()
  return ok('取消关注成功')
}

/** Blocking also ends the follows between the two, both ways: neither keeps seeing the other in a list. */
const addBlackList: OpHandler<'addBlackList', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  const { db, clock } = deps
  await db.transaction().execute(async (trx) => {
    // A repeated block keeps the first row and its time, and so its place in the list.
    await trx
      .insertInto('blacklist')
      .values({ user_id: p.me, to_user: p.other, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'to_user']).doNothing())
      .execute()
    // Runs for a repeated block as well. The two conditions cover one direction each; dropping the
    // second would leave the blocked member's follow in place.
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', p.me), eb('to_user', '=', p.other)]),
          eb.and([eb('user_id', '=', p.other), eb('to_user', '=', p.me)]),
        ]),
      )
      .execute()
  })
  return ok('拉黑成功')
}

const removeBlackList: OpHandler<'removeBlackList', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  // Removes only the sender's own block. A block by the other member stays, and the follows ended
  // by blocking do not come back.
  await deps.db.deleteFrom('blacklist').where('user_id', '=', p.me).where('to_user', '=', p.other).execute()
  return ok('取消黑名单成功')
}

/**
 * Gives the whole list without pages, newest block first; the row id settles blocks made at the
 * same time. The inner join leaves out entries whose member no longer exists.
 */
const blackList: OpHandler<'blackList', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const rows = await db
    .selectFrom('blacklist')
    .innerJoin('members', 'members.id', 'blacklist.to_user')
    .select(['members.id', 'members.name', 'members.sex', 'members.age', 'members.heads', 'members.city_ch', 'members.occupation'])
    .where('blacklist.user_id', '=', me)
    .orderBy('blacklist.created_at', 'desc')
    .orderBy('blacklist.id', 'desc')
    .execute()
  return ok('成功', {
    result: rows.map((m) => ({
      user_id: m.id,
      user_head: headList(m),
      user_name: m.name,
      sex: m.sex,
      age: m.age,
      city_ch: m.city_ch,
      occupation: m.occupation,
    })),
  })
}

/**
 * Serves both lists with one query by swapping the two columns of `follows`. With type 1 the
 * sender is `user_id` and the members shown are in `to_user`; otherwise it is the other way round.
 * The sort by time and then id keeps rows with equal times in a fixed order, so they do not move
 * between pages.
 */
const getfollowApi: OpHandler<'getfollowApi', Deps> = async (req, { db, presence }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  // A reload sends no page: it gets the first page.
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  const mine = req.fields.type === '1'
  const rows = await db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', mine ? 'follows.to_user' : 'follows.user_id')
    .select([
      'members.id', 'members.name', 'members.sex', 'members.age', 'members.heads', 'members.city_ch',
      'members.occupation', 'members.longitude', 'members.latitude',
    ])
    .where(mine ? 'follows.user_id' : 'follows.to_user', '=', me)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc')
    .limit(FOLLOW_PAGE_SIZE)
    .offset(page * FOLLOW_PAGE_SIZE)
    .execute()
  // Only the members on this page are asked about, so the second query stays as small as the page.
  const ids = rows.map((m) => m.id)
  // The other direction of each listed follow.
  const back = mine ? await followersOf(db, me, ids) : await followedBy(db, me, ids)
  // The sender's record is loaded for its position; the distances below are measured from there.
  const from = positionOf(req, await findMember(db, me))
  // `Promise.all` keeps the order of `rows`, so `online[i]` belongs to `rows[i]` below.
  const online = await Promise.all(rows.map((m) => presence.isOnline(m.id)))
  // `attention` says whether the sender follows the member: 1 for every row of type 1, and for a
  // follower only when followed back. `doublefollow` needs both directions, so a follower not
  // followed back has 0 in both.
  return ok('成功', {
    result: rows.map((m, i) => ({
      user_id: m.id,
      headimg: headList(m)[0] ?? '',
      name: m.name,
      sex: m.sex,
      age: m.age,
      city_ch: m.city_ch,
      occupation: m.occupation,
      distance: kmText(kmBetween(from, storedPosition(m))),
      is_online: online[i] ? 1 : 0,
      attention: mine || back.has(m.id) ? 1 : 0,
      doublefollow: back.has(m.id) ? 1 : 0,
    })),
  })
}

/** The form names the unread mark to clear by its column. */
const cleanTwinkle: OpHandler<'cleanTwinkle', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  // The type becomes the column name, so the values accepted for it must stay limited to the
  // unread marks. Only the sender's own row is touched, and clearing a mark that is already 0
  // succeeds.
  await db.updateTable('members').set({ [req.fields.type]: 0 }).where('id', '=', me).execute()
  return ok('成功')
}

export const relationsRoutes: RouteModule<Deps> = {
  attentionUser,
  cancelAttention,
  addBlackList,
  removeBlackList,
  blackList,
  getfollowApi,
  cleanTwinkle,
}
