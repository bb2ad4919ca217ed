// The feed: posts and activities, their likes, comments and enrolments, publishing (with the
// server's own moderation of what is published) and the member's interaction list. Entries of
// members blocked either way are left out of every list and refused to every action.
import { sql, type ExpressionBuilder } from 'kysely'
import { preparedQuery } from '../db/prepared'
import type { Db } from '../db'
import { lockMember } from '../db/locks'
import type { Database } from '../db/schema'
import type { Deps } from '../deps'
import { PICTURE_REFUSALS, pictureRisk, refusalOfText } from '../moderation/check'
import { headList, isVip } from '../services/members'
import { chinaDay, formatChinaTime } from '../services/time'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import {
  BAD_REQUEST, blockedBetween, findMember, kmBetween, kmText, NO_SUCH_MEMBER, positionOf, PROFILE_HIDDEN, sender, storedPosition, wholeOf, type Position,
} from './people'

/**
 * Also the step of the page offset, so changing it moves the borders of every feed page.
 */
export const FEED_PAGE_SIZE = 10
export const INTERACTIONS_PAGE_SIZE = 10
export const MAX_PICTURES = 3
/** The code that tells the app to offer VIP membership after a refused enrolment. */
export const ENROLL_NEEDS_VIP = 2202

/**
 * Used alike for an entry that is gone and one whose author is hidden by a block, so the reply
 * doesn't tell the two apart. Enrolling in a plain post gets it too.
 */
export const NO_SUCH_ENTRY = '动态不存在或已删除'
export const NOT_OWN_ENTRY = '只能删除自己发布的动态'
export const UNKNOWN_PICTURE = '图片不存在，请重新上传'
export const TOO_MANY_PICTURES = '最多保留三张图片'
export const enrollsUsedUp = (n: number): string => `非会员每天可免费报名${n}次，成为会员不限次数`

/** The companion kinds of an activity are joined by this. */
const KINDS_JOIN = ' / '

/**
 * Covers both joined tables, so a filter may test the entry or its author.
 */
type Eb = ExpressionBuilder<Database, 'dynamics' | 'members'>

/** Leaves out rows of members hidden from `me`: blocked by `me`, or blocking `me`. */
const shownTo = (me: number, column: string) =>
  sql<boolean>`${sql.ref(column)} not in (select to_user from blacklist where user_id = ${me}) and ${sql.ref(column)} not in (select user_id from blacklist where to_user = ${me})`

/**
 * Hides entries by their author. Comments and likes pass their own `user_id` column to `shownTo`,
 * because whoever wrote those may be hidden while the entry isn't.
 */
const visibleTo = (me: number) => shownTo(me, 'dynamics.user_id')

/** Entries with their authors. */
const entries = (db: Db) =>
  db
    .selectFrom('dynamics')
    .innerJoin('members', 'members.id', 'dynamics.user_id')
    .select([
      'dynamics.id', 'dynamics.user_id', 'dynamics.type', 'dynamics.category_id', 'dynamics.content', 'dynamics.masterimg',
      'dynamics.datetime', 'dynamics.citys', 'dynamics.desire_object', 'dynamics.thumbsup', 'dynamics.dycomment',
      'dynamics.enrolls', 'dynamics.created_at', 'members.name', 'members.sex', 'members.age', 'members.heads',
      'members.longitude', 'members.latitude',
    ])

/**
 * Derived from the query itself, so a column added to or dropped from `entries` changes this type
 * without a second edit.
 */
type EntryRow = Awaited<ReturnType<ReturnType<typeof entries>['executeTakeFirstOrThrow']>>

/**
 * The id settles entries created in the same millisecond. Without it their order could differ
 * between two requests, and paging by offset could repeat or skip one.
 */
const newestFirst = <Q extends { orderBy: (c: 'dynamics.created_at' | 'dynamics.id', d: 'desc') => Q }>(q: Q): Q =>
  q.orderBy('dynamics.created_at', 'desc').orderBy('dynamics.id', 'desc')

/** Picture paths of a stored list; empty items (",,") are none. */
export const pictureList = (joined: string): string[] => joined.split(',').map((p) => p.trim()).filter((p) => p !== '')

/** Which of `ids` carry a mark of `me` in the table (likes, enrolments). */
async function markedBy(db: Db, table: 'dynamic_likes' | 'dynamic_enrolls', me: number, ids: number[]): Promise<Set<number>> {
  // An empty page needs no query, and an `in` list without values is not valid in standard SQL.
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom(table).select('dy_id').where('user_id', '=', me).where('dy_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.dy_id))
}

/** The fields every list shows of an entry, as the asker `me` sees it from `from`. */
function entryFields(e: EntryRow, from: Position | null, liked: Set<number>, enrolled: Set<number>) {
  // The entry's own id goes out as `dy_id`. Callers that add an `id` put the author's id there, so
  // the two must not be mixed up. `liked` and `enrolled` must already have been looked up for the
  // asker; an entry absent from them counts as not marked.
  return {
    dy_id: e.id,
    type: e.type,
    category_id: e.category_id,
    name: e.name,
    sex: e.sex,
    age: e.age,
    content: e.content,
    masterimg: pictureList(e.masterimg),
    addtime: formatChinaTime(e.created_at),
    distance: kmText(kmBetween(from, storedPosition(e))),
    thumbsup: e.thumbsup,
    isthumbsup: liked.has(e.id) ? 1 : 0,
    dycomment: e.dycomment,
    datetime: e.datetime,
    citys: e.citys,
    desire_object: e.desire_object,
    enroll: enrolled.has(e.id) ? 1 : 0,
    enrolls: e.enrolls,
  }
}

/**
 * Looks up the marks for all rows at once, so a page costs two extra queries however many entries
 * it has. The row is handed back beside its fields because each caller adds the author's pictures
 * in its own form.
 */
async function listed(db: Db, me: number, rows: EntryRow[], from: Position | null) {
  const ids = rows.map((r) => r.id)
  const [liked, enrolled] = await Promise.all([markedBy(db, 'dynamic_likes', me, ids), markedBy(db, 'dynamic_enrolls', me, ids)])
  return rows.map((e) => ({ e, fields: entryFields(e, from, liked, enrolled) }))
}

/** The entry as `me` may see it, or undefined when it is gone or its author is hidden from `me`. */
const visibleEntry = (db: Db, me: number, id: number) => entries(db).where('dynamics.id', '=', id).where(visibleTo(me)).executeTakeFirst()

/**
 * The id breaks ties between equal `sort` values and keeps the order steady.
 */
const categoryRows = async (db: Db) => db.selectFrom('categories').select(['id', 'image', 'name']).orderBy('sort').orderBy('id').execute()

const category: OpHandler<'category', Deps> = async (_req, { db }) => ok('成功', { result: await categoryRows(db) })
/**
 * The same answer as `category` under a second operation name; both go through `categoryRows` so
 * they can't drift apart.
 */
const dymanicategory: OpHandler<'dymanicategory', Deps> = async (_req, { db }) => ok('成功', { result: await categoryRows(db) })

/**
 * Sends bare names under `data`, not rows under `result`. `sendobjactive` accepts only names from
 * this same table.
 */
const catlist: OpHandler<'catlist', Deps> = async (_req, { db }) => {
  const kinds = await db.selectFrom('companion_kinds').select('name').orderBy('sort').orderBy('id').execute()
  return ok('成功', { data: kinds.map((k) => k.name) })
}

/** What each item of the feed's two dropdowns narrows to. */
const FILTERS: Record<string, (eb: Eb) => ReturnType<Eb['and']>> = {
  发布动态: (eb) => eb.and([eb('dynamics.type', '=', 0)]),
  发布活动: (eb) => eb.and([eb('dynamics.type', '=', 1)]),
  男性: (eb) => eb.and([eb('members.sex', '=', '男')]),
  女性: (eb) => eb.and([eb('members.sex', '=', '女')]),
}

const dymaniclist: OpHandler<'dymaniclist', Deps> = async (req, { db }) => {
  const me = sender(req)
  // `sender` yields either the member's number or a finished refusal, which is passed on as it is.
  // The handlers below open the same way.
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  // "" and 0 ("附近") list every entry.
  const categoryId = Number(req.fields.category_id || 0)
  // A choice with no entry in FILTERS, such as 不限性别 or an empty string, gives undefined and
  // narrows nothing.
  const narrow = FILTERS[req.fields.filter ?? '']
  const city = (req.fields.citys ?? '').trim()
  // The block rule is part of the base query, and each condition added below is joined to it with
  // AND, so no combination of filters can bring a hidden author back.
  let q = entries(db).where(visibleTo(me))
  if (categoryId > 0) q = q.where('dynamics.category_id', '=', categoryId)
  if (narrow) q = q.where(narrow)
  // Compares `city`, not the displayed `citys`. Posts store the author's city there and activities
  // the trimmed `citys`, so one condition finds both.
  if (city !== '') q = q.where('dynamics.city', '=', city)
  // Page 0 starts at offset 0 and page 2 at 20. A page past the end gives an empty list, not an
  // error.
  const rows = await newestFirst(q).limit(FEED_PAGE_SIZE).offset(page * FEED_PAGE_SIZE).execute()
  const from = positionOf(req, await findMember(db, me))
  // `id` is the author here, and `head_100` the first picture or an empty string if there is none.
  const result = (await listed(db, me, rows, from)).map(({ e, fields }) => ({ ...fields, id: e.user_id, head_100: headList(e)[0] ?? '' }))
  return ok('成功', { result })
}

/** A member's posts (type 0) or activities (type 1), a page at a time; refused across a block either way. */
const manicotherList: OpHandler<'manicotherList', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  const pagesize = wholeOf(req.fields.pagesize, 10, 1, 50)
  if (page === null || pagesize === null) return fail(BAD_REQUEST)
  const author = Number(req.fields.to_user)
  if (!(await findMember(db, author))) return fail(NO_SUCH_MEMBER)
  // The block check is skipped for the member's own list. For others it refuses the whole request,
  // which is why the query below needs no `visibleTo`.
  if (author !== me && (await blockedBetween(db, me, author))) return fail(PROFILE_HIDDEN)
  // A request without a type lists posts.
  const q = entries(db).where('dynamics.user_id', '=', author).where('dynamics.type', '=', Number(req.fields.type ?? 0))
  const rows = await newestFirst(q).limit(pagesize).offset(page * pagesize).execute()
  // The empty `fields` leave only the asker's stored record to take a position from, so distances
  // here don't follow coordinates sent with the request.
  const from = positionOf({ fields: {} }, await findMember(db, me))
  const result = (await listed(db, me, rows, from)).map(({ e, fields }) => ({ ...fields, heads: headList(e) }))
  return ok('成功', { result })
}

/** A post or activity with its comments, newest first. */
const dycommentlsts: OpHandler<'dycommentlsts', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  // Comments by members hidden from the asker are left out, while `dycomment` is the stored total.
  // The list can therefore be shorter than the number shown beside it.
  const comments = await db
    .selectFrom('dynamic_comments')
    .innerJoin('members', 'members.id', 'dynamic_comments.user_id')
    .select(['dynamic_comments.id', 'dynamic_comments.user_id', 'dynamic_comments.content', 'dynamic_comments.created_at', 'members.name', 'members.heads'])
    .where('dynamic_comments.dy_id', '=', e.id)
    .where(shownTo(me, 'dynamic_comments.user_id'))
    .orderBy('dynamic_comments.id', 'desc')
    .execute()
  const [liked, enrolled] = await Promise.all([markedBy(db, 'dynamic_likes', me, [e.id]), markedBy(db, 'dynamic_enrolls', me, [e.id])])
  // No position is passed because the distance is dropped from this reply. `enroll` is taken out
  // so that it can be sent as `self_enroll` instead.
  const { distance: _distance, enroll, ...shown } = entryFields(e, null, liked, enrolled)
  return ok('成功', {
    result: {
      ...shown,
      id: e.user_id,
      userid: e.user_id,
      heads: headList(e),
      self_enroll: enroll,
      text: comments.map((c) => ({ id: c.id, userid: c.user_id, heads: headList(c), name: c.name, content: c.content, addtime: formatChinaTime(c.created_at) })),
    },
  })
}

/** The members enrolled in an activity; their WeChat ids only for its author. */
const myDymanicDetail: OpHandler<'myDymanicDetail', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  const users = await db
    .selectFrom('dynamic_enrolls')
    .innerJoin('members', 'members.id', 'dynamic_enrolls.user_id')
    .select(['members.id', 'members.name', 'members.sex', 'members.age', 'members.heads', 'members.wxcount'])
    .where('dynamic_enrolls.dy_id', '=', e.id)
    .orderBy('dynamic_enrolls.id')
    .execute()
  // The WeChat id is read for everyone, and this flag decides whether it leaves the server. Any
  // other contact column added to the query must go through the same test.
  const author = e.user_id === me
  return ok('成功', {
    data: {
      users: users.map((u) => ({ user_id: u.id, heads: JSON.stringify(headList(u)), name: u.name, sex: u.sex, age: u.age, wxcount: author ? u.wxcount : '' })),
    },
  })
}

/** Plain text, kept as typed; the author's unread mark lights for a comment by someone else. */
const comment: OpHandler<'comment', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const content = req.fields.content
  // Trimming serves only this test. The comment is stored with its blanks and line breaks.
  if (content.trim() === '') return fail('评论内容不能为空')
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  // The comment, the entry's counter and the author's mark are written together or not at all, so
  // a failure midway can't leave the count off.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('dynamic_comments').values({ dy_id: e.id, user_id: me, content, created_at: clock.now() }).execute()
    // Adds inside the database and not to a number read earlier, so two comments arriving together
    // both count.
    await trx.updateTable('dynamics').set({ dycomment: sql<number>`dycomment + 1` }).where('id', '=', e.id).execute()
    if (e.user_id !== me) {
      await trx.updateTable('members').set({ thumbsup_twinkle: sql<number>`thumbsup_twinkle + 1` }).where('id', '=', e.user_id).execute()
    }
  })
  return ok('评论成功')
}

/**
 * One like per member and entry. The count moves only with a like row actually added or removed,
 * each in the same transaction, so it equals the likes however many taps arrive at once.
 */
const thumbsup: OpHandler<'thumbsup', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  // Only '1' is a like. Any other type takes the path that withdraws one.
  const like = req.fields.type === '1'
  // Yields whether a row was really added or removed. A `false` ends the transaction normally with
  // nothing changed, and the refusal is worded after it.
  const changed = await db.transaction().execute(async (trx) => {
    if (like) {
      // Needs a unique key over entry and member. A second like then inserts nothing and raises no
      // error, even when two taps arrive at the same moment.
      const added = await trx
        .insertInto('dynamic_likes')
        .values({ dy_id: e.id, user_id: me, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['dy_id', 'user_id']).doNothing())
        .executeTakeFirst()
      // Must come before both updates: with no row inserted, raising the counter would make it
      // exceed the likes.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await trx.updateTable('dynamics').set({ thumbsup: sql<number>`thumbsup + 1` }).where('id', '=', e.id).execute()
      if (e.user_id !== me) {
        await trx.updateTable('members').set({ thumbsup_twinkle: sql<number>`thumbsup_twinkle + 1` }).where('id', '=', e.user_id).execute()
      }
      return true
    }
    // Of two withdrawals at once only one finds the row, so the counter drops once. The author's
    // mark isn't lowered: it counts likes and comments received, not those still standing.
    const removed = await trx.deleteFrom('dynamic_likes').where('dy_id', '=', e.id).where('user_id', '=', me).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return false
    await trx.updateTable('dynamics').set({ thumbsup: sql<number>`thumbsup - 1` }).where('id', '=', e.id).execute()
    return true
  })
  if (!changed) return fail(like ? '您已经赞过了' : '您还没有点赞')
  return ok(like ? '点赞成功' : '已取消点赞')
}

/**
 * The first millisecond of the calendar day in China, whatever zone the server runs in. For noon
 * on 2026-03-02 there it is 2026-03-02T00:00+08:00, which is 16:00 UTC on 1 March.
 */
const dayStart = (now: number) => Date.parse(`${chinaDay(now)}T00:00:00+08:00`)

/** One enrolment per member and activity; a member without VIP has a free allowance a day. */
const enroll: OpHandler<'enroll', Deps> = async (req, { db, clock, settings }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  // A plain post can't be enrolled in and is answered as if it didn't exist.
  if (!e || e.type !== 1) return fail(NO_SUCH_ENTRY)
  if (e.user_id === me) return fail('不能报名自己发布的活动')
  const member = await findMember(db, me)
  if (!member) return fail(NO_SUCH_MEMBER)
  // Read once, so the VIP test, the start of the day and the stored time agree even if midnight
  // passes during the request.
  const now = clock.now()
  const outcome = await db.transaction().execute(async (trx) => {
    // Enrolments of one member are counted in turn, so a burst cannot pass the allowance.
    await lockMember(trx, me)
    // Comes after the lock, so a second tap sees the row the first one wrote. It also comes before
    // the allowance, so repeating an enrolment is never refused for a used-up day.
    const already = await trx.selectFrom('dynamic_enrolls').select('id').where('dy_id', '=', e.id).where('user_id', '=', me).executeTakeFirst()
    if (already) return 'already'
    if (!isVip(member, now)) {
      const { n } = await trx
        .selectFrom('dynamic_enrolls')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me)
        .where('created_at', '>=', dayStart(now))
        .executeTakeFirstOrThrow()
      // `n` doesn't include the enrolment being made. With an allowance of 1, a count of 0 passes
      // and a count of 1 is refused.
      if (Number(n) >= settings.freeEnrollsPerDay) return 'allowance'
    }
    // The row and the counter on the entry change in one transaction, so `enrolls` moves only with
    // an enrolment stored.
    await trx.insertInto('dynamic_enrolls').values({ dy_id: e.id, user_id: me, created_at: now }).execute()
    await trx.updateTable('dynamics').set({ enrolls: sql<number>`enrolls + 1` }).where('id', '=', e.id).execute()
    return 'enrolled'
  })
  // Carries its own code so that the app can offer membership; the other refusals here use the
  // default one.
  if (outcome === 'allowance') return fail(enrollsUsedUp(settings.freeEnrollsPerDay), ENROLL_NEEDS_VIP)
  return ok(outcome === 'already' ? '您已报名' : '报名成功')
}

/** The activities the member enrolled in, latest enrolment first. */
const getEnroll: OpHandler<'getEnroll', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  // Reuses the entry query and joins the enrolments to it, so activities since deleted, or by
  // authors now hidden, drop out. The list is not paged.
  const rows = await entries(db)
    .innerJoin('dynamic_enrolls', 'dynamic_enrolls.dy_id', 'dynamics.id')
    .where('dynamic_enrolls.user_id', '=', me)
    .where(visibleTo(me))
    .orderBy('dynamic_enrolls.created_at', 'desc')
    .orderBy('dynamic_enrolls.id', 'desc')
    .execute()
  // Pictures and heads go out as text here, the one comma-joined and the other as JSON, where the
  // feed sends an array of pictures. `enroll` can be a constant because the join admits only
  // activities the member enrolled in.
  const list = rows.map((e) => ({
    dy_id: e.id,
    type: e.type,
    id: e.user_id,
    heads: JSON.stringify(headList(e)),
    name: e.name,
    sex: e.sex,
    age: e.age,
    category_id: e.category_id,
    datetime: e.datetime,
    citys: e.citys,
    desire_object: e.desire_object,
    addtime: formatChinaTime(e.created_at),
    masterimg: pictureList(e.masterimg).join(','),
    enroll: 1,
  }))
  return ok('成功', { data: { data: list } })
}

/** Own entries only; their likes, comments and enrolments go with them. */
const deldymanic: OpHandler<'deldymanic', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const id = Number(req.fields.dy_id)
  // Looks the entry up without the block rule, because ownership decides here: a missing entry and
  // someone else's get different answers.
  const e = await db.selectFrom('dynamics').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
  if (!e) return fail(NO_SUCH_ENTRY)
  if (e.user_id !== me) return fail(NOT_OWN_ENTRY, 403)
  // Repeats the owner in the condition, so the delete itself can't touch another member's entry.
  await db.deleteFrom('dynamics').where('id', '=', id).where('user_id', '=', me).execute()
  return ok('删除成功')
}

/**
 * The pictures a post names: at most three, each an upload of the author that the picture check
 * passes. The refusal text, or the list.
 */
async function checkedPictures(deps: Deps, me: number, joined: string): Promise<string[] | { refused: string }> {
  const pictures = pictureList(joined)
  // Counts items as sent, so the same path named twice counts as two. The check comes first,
  // before any query or picture is read.
  if (pictures.length > MAX_PICTURES) return { refused: TOO_MANY_PICTURES }
  // Pictures are optional. Returning here also avoids an `in` condition with an empty list.
  if (pictures.length === 0) return pictures
  const owned = await deps.db.selectFrom('uploads').select('path').where('member_id', '=', me).where('path', 'in', pictures).execute()
  const mine = new Set(owned.map((o) => o.path))
  // Every path must belong to this member. Comparing against a set and not by number of rows lets
  // a repeated path pass, since the query returns it only once.
  if (!pictures.every((p) => mine.has(p))) return { refused: UNKNOWN_PICTURE }
  // Checked one at a time, and the first picture with a risk decides the message. The rest are
  // then not examined.
  for (const p of pictures) {
    const risk = await pictureRisk(deps.db, deps.settings, p)
    // Null means there is no verdict, and it has to be tested apart from 0, the only value that
    // lets a picture through.
    if (risk === null) return { refused: UNKNOWN_PICTURE }
    if (risk !== 0) return { refused: PICTURE_REFUSALS[risk] }
  }
  return pictures
}

/** A post: the text and pictures pass the same checks as in the app before anything is stored. */
const sendactice: OpHandler<'sendactice', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const author = await findMember(deps.db, me)
  if (!author) return fail(NO_SUCH_MEMBER)
  const content = req.fields.content
  // Text is judged before pictures, so a post at fault in both is told about its text.
  const textRefused = refusalOfText(content, deps.settings)
  if (textRefused) return fail(textRefused)
  const pictures = await checkedPictures(deps, me, req.fields.masterimg)
  if ('refused' in pictures) return fail(pictures.refused)
  // `city` comes from the author's profile, because a post names no place and the feed's city
  // filter would otherwise miss it. The pictures are joined by commas, the form `pictureList`
  // splits again.
  await deps.db
    .insertInto('dynamics')
    .values({ user_id: me, type: 0, category_id: 0, content, masterimg: pictures.join(','), city: author.city_ch, created_at: deps.clock.now() })
    .execute()
  return ok('发布成功')
}

/** An activity: a known category, known companion kinds, its texts and pictures checked. */
const sendobjactive: OpHandler<'sendobjactive', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const { db } = deps
  const f = req.fields
  const cat = await db.selectFrom('categories').select('id').where('id', '=', Number(f.category_id)).executeTakeFirst()
  if (!cat) return fail('请选择活动类型')
  // "女生 / 同龄人" becomes the two names 女生 and 同龄人. One name outside the known kinds refuses the
  // whole activity, so free text can't slip in beside a valid one.
  const wanted = f.desire_object.split(KINDS_JOIN).map((k) => k.trim())
  const known = new Set((await db.selectFrom('companion_kinds').select('name').execute()).map((k) => k.name))
  if (!wanted.every((k) => known.has(k))) return fail('请选择期望对象')
  // Time and place are typed by the member, so they go through the same text check as a post,
  // joined into one string. A phone number given as the city is caught here.
  const textRefused = refusalOfText([f.datetime, f.province, f.citys, f.area].join(' '), deps.settings)
  if (textRefused) return fail(textRefused)
  const pictures = await checkedPictures(deps, me, f.masterimg)
  if ('refused' in pictures) return fail(pictures.refused)
  // The kinds are joined anew from the trimmed names, so odd spacing in the request isn't kept.
  // The trimmed city is stored twice: `citys` is shown and `city` is what the feed filter
  // compares.
  await db
    .insertInto('dynamics')
    .values({
      user_id: me, type: 1, category_id: cat.id, masterimg: pictures.join(','), desire_object: wanted.join(KINDS_JOIN),
      datetime: f.datetime, province: f.province, citys: f.citys.trim(), area: f.area, city: f.citys.trim(), created_at: deps.clock.now(),
    })
    .execute()
  return ok('发布成功')
}

/** Comments on the member's entries (their own too) and likes by others, newest first; pages count from 1. */
const getDyList: OpHandler<'getDyList', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 1, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  // Both halves of the union must select the same columns in the same order. `mark` is the row's
  // id in its own table, and it is used only for sorting.
  const comments = db
    .selectFrom('dynamic_comments')
    .innerJoin('dynamics', 'dynamics.id', 'dynamic_comments.dy_id')
    .select([
      'dynamic_comments.user_id as userid', 'dynamic_comments.content as content', 'dynamic_comments.created_at as at',
      'dynamics.type as dytype', 'dynamics.id as dy_id', sql<string>`'comment'`.as('kind'), 'dynamic_comments.id as mark',
    ])
    .where('dynamics.user_id', '=', me)
    .where(shownTo(me, 'dynamic_comments.user_id'))
  // Likes carry an empty text to match the shape of the comments. The member's own likes are left
  // out, while their own comments stay in.
  const likes = db
    .selectFrom('dynamic_likes')
    .innerJoin('dynamics', 'dynamics.id', 'dynamic_likes.dy_id')
    .select([
      'dynamic_likes.user_id as userid', sql<string>`''`.as('content'), 'dynamic_likes.created_at as at',
      'dynamics.type as dytype', 'dynamics.id as dy_id', sql<string>`'thumbsup'`.as('kind'), 'dynamic_likes.id as mark',
    ])
    .where('dynamics.user_id', '=', me)
    .where('dynamic_likes.user_id', '!=', me)
    .where(shownTo(me, 'dynamic_likes.user_id'))
  const size = INTERACTIONS_PAGE_SIZE
  // Sorted and cut after the union, so a page mixes both kinds by time. At equal times comments
  // come before likes, then the higher id first, which leaves no ties and keeps pages from
  // overlapping. Pages 0 and 1 both start at offset 0, and page 2 at 10.
  const items = await comments
    .unionAll(likes)
    .orderBy('at', 'desc')
    .orderBy('kind')
    .orderBy('mark', 'desc')
    .limit(size)
    .offset((Math.max(page, 1) - 1) * size)
    .execute()
  // A member who liked and commented several times is fetched once. The query returns people in no
  // set order, hence the lookup by id below.
  const ids = [...new Set(items.map((i) => i.userid))]
  const people = ids.length === 0 ? [] : await db.selectFrom('members').select(['id', 'name', 'sex', 'age', 'heads']).where('id', 'in', ids).execute()
  const byId = new Map(people.map((p) => [p.id, p]))
  return ok('成功', {
    data: items.map((i) => {
      // An item whose member isn't found is still listed, with blank name, picture, sex and age.
      const who = byId.get(i.userid)
      return {
        userid: i.userid,
        headimg: who ? (headList(who)[0] ?? '') : '',
        name: who?.name ?? '',
        sex: who?.sex ?? '',
        age: who?.age ?? '',
        dytype: i.dytype,
        dy_id: i.dy_id,
        kind: i.kind === 'thumbsup' ? 'thumbsup' : 'comment',
        content: i.content,
        format: formatChinaTime(Number(i.at)).slice(0, 16),
      }
    }),
  })
}

/** How many posts and activities a member has published (the own record shows both). */
const entriesByType = preparedQuery((db: Db, p: { memberId: number }) =>
  db.selectFrom('dynamics').select(['type', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', '=', p.memberId).groupBy('type'),
)

/**
 * The grouped query returns no row for a type without entries, so a missing row counts as 0. Two
 * posts and one activity give 2 and 1; a new member gets 0 and 0.
 */
export async function entryCounts(db: Db, memberId: number): Promise<{ dynamic_count: number; dynamic_activi_count: number }> {
  const rows = await entriesByType.execute(db, { memberId })
  const of = (type: number) => Number(rows.find((r) => r.type === type)?.n ?? 0)
  return { dynamic_count: of(0), dynamic_activi_count: of(1) }
}

/**
 * The keys are the operation names that requests carry, odd spellings included, so renaming a
 * handler here changes what clients must send.
 */
export const feedRoutes: RouteModule<Deps> = {
  category,
  dymanicategory,
  catlist,
  dymaniclist,
  manicotherList,
  myDymanicDetail,
  dycommentlsts,
  comment,
  thumbsup,
  enroll,
  getEnroll,
  deldymanic,
  sendactice,
  sendobjactive,
  getDyList,
}
