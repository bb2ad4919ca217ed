// The feed: posts and activities, their likes, comments and enrolments, publishing (with the
// server's own moderation of what is published) and the member's interaction list. Entries of
// members blocked either way are left out of every list and refused to every action.
import { DISTANCE_HIDDEN } from '../../../protocol/ops/rights'
import { distanceHidden } from '../services/privacy'
import { regionOf } from '../services/ipRegion'
import type { MemberPost } from '../../../protocol/contract'
import type { Db } from '../db'
import type { Deps } from '../deps'
import { PICTURE_REFUSALS, pictureRisk, refusalOfText } from '../moderation/check'
import {
  addActivity,
  addComment,
  addPost,
  authorOf,
  authorPage,
  categories,
  categoryExists,
  commentsOn,
  companionKinds,
  deleteEntry,
  enrol,
  enrolledEntries,
  enrolledMembers,
  feedPage,
  interactions,
  marksOf,
  pictureList,
  setLike,
  visibleEntry,
  type Entry,
  type FeedFilter,
  type Marks,
} from '../services/feed'
import { cardsOf, findMember, headList, shownAge } from '../services/members'
import type { Position } from '../services/nearby'
import { blockedBetween } from '../services/relations'
import { isVip } from '../services/standing'
import { formatChinaTime } from '../services/time'
import { ownUploads } from '../services/uploads'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import {
  BAD_REQUEST,
  kmBetween,
  kmText,
  NO_SUCH_MEMBER,
  positionOf,
  PROFILE_HIDDEN,
  sender,
  storedPosition,
  wholeOf,
} from './request'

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

/** The fields every list shows of an entry, as the asker sees it from `from`. */
function entryFields(e: Entry, from: Position | null, { liked, enrolled }: Marks, hidden: ReadonlySet<number>) {
  return {
    dy_id: e.id,
    type: e.type,
    category_id: e.category_id,
    name: e.name,
    sex: e.sex,
    age: shownAge(e.age),
    content: e.content,
    masterimg: pictureList(e.masterimg),
    addtime: formatChinaTime(e.created_at),
    distance: hidden.has(e.user_id) ? DISTANCE_HIDDEN : kmText(kmBetween(from, storedPosition(e))),
    thumbsup: e.thumbsup,
    isthumbsup: liked.has(e.id) ? 1 : 0,
    dycomment: e.dycomment,
    datetime: e.datetime,
    citys: e.citys,
    desire_object: e.desire_object,
    enroll: enrolled.has(e.id) ? 1 : 0,
    enrolls: e.enrolls,
  } satisfies Partial<MemberPost>
}

async function listed(db: Db, me: number, rows: Entry[], from: Position | null) {
  const marks = await marksOf(
    db,
    me,
    rows.map((r) => r.id),
  )
  const others = rows.filter((r) => r.user_id !== me).map((r) => r.user_id)
  const hidden = await distanceHidden(db, others)
  return rows.map((e) => ({ e, fields: entryFields(e, from, marks, hidden) }))
}

const category: OpHandler<'category', Deps> = async (_req, { db }) => ok('成功', { result: await categories(db) })
const dymanicategory: OpHandler<'dymanicategory', Deps> = async (_req, { db }) =>
  ok('成功', { result: await categories(db) })

const catlist: OpHandler<'catlist', Deps> = async (_req, { db }) => ok('成功', { data: await companionKinds(db) })

/** What each item of the feed's two dropdowns narrows to. */
const FILTERS: Record<string, FeedFilter> = {
  发布动态: { type: 0 },
  发布活动: { type: 1 },
  男性: { sex: '男' },
  女性: { sex: '女' },
}

const dymaniclist: OpHandler<'dymaniclist', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  const rows = await feedPage(db, me, {
    // "" and 0 ("附近") list every entry.
    categoryId: Number(req.fields.category_id || 0),
    filter: FILTERS[req.fields.filter ?? ''] ?? null,
    city: (req.fields.citys ?? '').trim(),
    limit: FEED_PAGE_SIZE,
    offset: page * FEED_PAGE_SIZE,
  })
  const from = positionOf(req, await findMember(db, me))
  const result = (await listed(db, me, rows, from)).map(({ e, fields }) => ({
    ...fields,
    id: e.user_id,
    head_100: headList(e)[0] ?? '',
  }))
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
  if (author !== me && (await blockedBetween(db, me, author))) return fail(PROFILE_HIDDEN)
  const rows = await authorPage(db, author, Number(req.fields.type ?? 0), pagesize, page * pagesize)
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
  const comments = await commentsOn(db, me, e.id)
  const { distance: _distance, enroll, ...shown } = entryFields(e, null, await marksOf(db, me, [e.id]), new Set())
  return ok('成功', {
    result: {
      ...shown,
      id: e.user_id,
      userid: e.user_id,
      heads: headList(e),
      self_enroll: enroll,
      text: comments.map((c) => ({
        id: c.id,
        userid: c.user_id,
        heads: headList(c),
        name: c.name,
        content: c.content,
        addtime: formatChinaTime(c.created_at),
      })),
    },
  })
}

/** The members enrolled in an activity; their WeChat ids only for its author. */
const myDymanicDetail: OpHandler<'myDymanicDetail', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  const users = await enrolledMembers(db, e.id)
  const author = e.user_id === me
  return ok('成功', {
    data: {
      users: users.map((u) => ({
        user_id: u.id,
        heads: JSON.stringify(headList(u)),
        name: u.name,
        sex: u.sex,
        age: shownAge(u.age),
        wxcount: author ? u.wxcount : '',
      })),
    },
  })
}

/** Plain text, kept as typed once the text check passes it; the author's unread mark lights for a comment by someone else. */
const comment: OpHandler<'comment', Deps> = async (req, { db, clock, settings }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const content = req.fields.content
  if (content.trim() === '') return fail('评论内容不能为空')
  const textRefused = refusalOfText(content, settings)
  if (textRefused) return fail(textRefused)
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  await addComment(db, e, me, content, clock.now(), regionOf(req.ip))
  return ok('评论成功')
}

/** One like per member and entry. */
const thumbsup: OpHandler<'thumbsup', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e) return fail(NO_SUCH_ENTRY)
  const like = req.fields.type === '1'
  if (!(await setLike(db, e, me, like, clock.now()))) return fail(like ? '您已经赞过了' : '您还没有点赞')
  return ok(like ? '点赞成功' : '已取消点赞')
}

/** One enrolment per member and activity; a member without VIP has a free allowance a day. */
const enroll: OpHandler<'enroll', Deps> = async (req, { db, clock, settings }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const e = await visibleEntry(db, me, Number(req.fields.dy_id))
  if (!e || e.type !== 1) return fail(NO_SUCH_ENTRY)
  if (e.user_id === me) return fail('不能报名自己发布的活动')
  const member = await findMember(db, me)
  if (!member) return fail(NO_SUCH_MEMBER)
  const now = clock.now()
  const outcome = await enrol(db, e.id, me, isVip(member, now) ? null : settings.freeEnrollsPerDay, now)
  if (outcome === 'allowance') return fail(enrollsUsedUp(settings.freeEnrollsPerDay), ENROLL_NEEDS_VIP)
  return ok(outcome === 'already' ? '您已报名' : '报名成功')
}

/** The activities the member enrolled in, latest enrolment first. */
const getEnroll: OpHandler<'getEnroll', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const rows = await enrolledEntries(db, me)
  const list = rows.map((e) => ({
    dy_id: e.id,
    type: e.type,
    id: e.user_id,
    heads: JSON.stringify(headList(e)),
    name: e.name,
    sex: e.sex,
    age: shownAge(e.age),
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
  const author = await authorOf(db, id)
  if (author === undefined) return fail(NO_SUCH_ENTRY)
  if (author !== me) return fail(NOT_OWN_ENTRY, 403)
  await deleteEntry(db, id, me)
  return ok('删除成功')
}

/**
 * The pictures a post names: at most three, each an upload of the author that the picture check
 * passes. The refusal text, or the list.
 */
async function checkedPictures(deps: Deps, me: number, joined: string): Promise<string[] | { refused: string }> {
  const pictures = pictureList(joined)
  if (pictures.length > MAX_PICTURES) return { refused: TOO_MANY_PICTURES }
  if (pictures.length === 0) return pictures
  const mine = await ownUploads(deps.db, me, pictures)
  if (!pictures.every((p) => mine.has(p))) return { refused: UNKNOWN_PICTURE }
  for (const p of pictures) {
    const risk = await pictureRisk(deps.db, deps.settings, p)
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
  const textRefused = refusalOfText(content, deps.settings)
  if (textRefused) return fail(textRefused)
  const pictures = await checkedPictures(deps, me, req.fields.masterimg)
  if ('refused' in pictures) return fail(pictures.refused)
  await addPost(deps.db, {
    author: me,
    content,
    pictures,
    city: author.city_ch,
    now: deps.clock.now(),
    region: regionOf(req.ip),
  })
  return ok('发布成功')
}

/** An activity: a known category, known companion kinds, its texts and pictures checked. */
const sendobjactive: OpHandler<'sendobjactive', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const { db } = deps
  const f = req.fields
  const categoryId = Number(f.category_id)
  if (!(await categoryExists(db, categoryId))) return fail('请选择活动类型')
  const wanted = f.desire_object.split(KINDS_JOIN).map((k) => k.trim())
  const known = new Set(await companionKinds(db))
  if (!wanted.every((k) => known.has(k))) return fail('请选择期望对象')
  const textRefused = refusalOfText([f.datetime, f.province, f.citys, f.area].join(' '), deps.settings)
  if (textRefused) return fail(textRefused)
  const pictures = await checkedPictures(deps, me, f.masterimg)
  if ('refused' in pictures) return fail(pictures.refused)
  await addActivity(db, {
    author: me,
    categoryId,
    pictures,
    kinds: wanted.join(KINDS_JOIN),
    datetime: f.datetime,
    province: f.province,
    city: f.citys.trim(),
    area: f.area,
    now: deps.clock.now(),
    region: regionOf(req.ip),
  })
  return ok('发布成功')
}

/** Comments on the member's entries (their own too) and likes by others, newest first; pages count from 1. */
const getDyList: OpHandler<'getDyList', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 1, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  const size = INTERACTIONS_PAGE_SIZE
  const items = await interactions(db, me, size, (Math.max(page, 1) - 1) * size)
  const byId = await cardsOf(db, [...new Set(items.map((i) => i.userid))])
  return ok('成功', {
    data: items.map((i) => {
      const who = byId.get(i.userid)
      return {
        userid: i.userid,
        headimg: who ? (headList(who)[0] ?? '') : '',
        name: who?.name ?? '',
        sex: who?.sex ?? '',
        age: who ? shownAge(who.age) : '',
        dytype: i.dytype,
        dy_id: i.dy_id,
        kind: i.kind,
        content: i.content,
        format: formatChinaTime(i.at).slice(0, 16),
      }
    }),
  })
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
