// Discovery and relations: people nearby, the home notice, the member detail page (the profile
// with the daily view limit), what a call and a contact request need, follows and the blacklist.
import { DISTANCE_HIDDEN } from '../../../protocol/ops/rights'
import { distanceHidden } from '../services/privacy'
import { VIEWS_KEPT_MS, viewsKey } from '../services/dailyLimits'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { callSign } from '../services/calls'
import { latestNotice } from '../services/content'
import { findMember, headList, shownAge } from '../services/members'
import { nearbyPage } from '../services/nearby'
import {
  block,
  blockedBetween,
  blockedBy,
  blocks,
  follow,
  followedBy,
  followersOf,
  followPage,
  follows,
  unblock,
  unfollow,
} from '../services/relations'
import { isVip } from '../services/standing'
import { fail, ok, type Failure, type OpHandler, type OpRequest, type RouteModule } from './contract'
import { lastLoginText, ownRecord, profileDetails } from './records'
import {
  BAD_REQUEST,
  kmBetween,
  kmText,
  kmValue,
  NO_SUCH_MEMBER,
  positionOf,
  PROFILE_HIDDEN,
  sender,
  storedPosition,
  wholeOf,
} from './request'

export const NEARBY_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
export const FOLLOW_PAGE_SIZE = 20

/** The app answers this exact text with its own dialog instead of a toast. */
export const NOT_VIP_NO_CALL = '非会员禁止连麦'
export const CONTACT_VIP_ONLY = '开通会员后才能查看联系方式'

/** The error code beside a successful reply that tells the page the free views of the day are used up. */
export const VIEWS_USED_UP = 201

export const viewsUsedUpMsg = (limit: number): string => `今日免费查看${limit}位会员资料的次数已用完。`

/** Keeps a day's set of opened profiles past the day's end, whatever the time zone of the store. */

/** The sender's record and that of the member named by `to_user` (the sender too, maybe), or the failure reply. */
async function viewerAndMember(
  req: Pick<OpRequest, 'memberId'> & { fields: { to_user: string } },
  { db, caches }: Deps,
): Promise<{ viewer: Member; member: Member } | { error: Failure }> {
  const me = sender(req)
  if (typeof me !== 'number') return { error: me }
  const [viewer, member] = await Promise.all([caches.member(db, me), caches.member(db, Number(req.fields.to_user))])
  return viewer && member ? { viewer, member } : { error: fail(NO_SUCH_MEMBER) }
}

/**
 * Counts the profile among those the viewer opened today: a profile opened already today opens
 * again without counting twice; a viewer without VIP may open the day's number and no more.
 */
async function countView({ limits, settings }: Deps, viewer: Member, shown: number, now: number): Promise<boolean> {
  // A VIP's opens have no limit, so they never wait on (or fail with) the limits' store.
  if (isVip(viewer, now)) return true
  const limit = settings.profileViewsPerDay
  return (await limits.mark(viewsKey(viewer.id, now), String(shown), limit, VIEWS_KEPT_MS, now)) !== 'full'
}

type PairOperation = 'attentionUser' | 'cancelAttention' | 'addBlackList' | 'removeBlackList'

/** The sender and the other member named by `to_user`, which must exist and not be the sender. */
async function pair(
  req: OpRequest<PairOperation>,
  { db }: Deps,
): Promise<{ me: number; other: number } | { error: Failure }> {
  const me = sender(req)
  if (typeof me !== 'number') return { error: me }
  const other = Number(req.fields.to_user)
  if (other === me) return { error: fail('不能对自己操作') }
  if (!(await findMember(db, other))) return { error: fail(NO_SUCH_MEMBER) }
  return { me, other }
}

const nearby: OpHandler<'nearby', Deps> = async (req, { db, presence }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  const pagesize = wholeOf(req.fields.pagesize, NEARBY_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  if (page === null || pagesize === null) return fail(BAD_REQUEST)
  const from = positionOf(req, req.self ?? undefined)
  const rows = await nearbyPage(db, {
    viewer: me,
    from,
    sex: req.fields.sex ?? '',
    city: (req.fields.city ?? '').trim(),
    offset: page * pagesize,
    limit: pagesize,
  })
  const followed = await followedBy(
    db,
    me,
    rows.map((m) => m.id),
  )
  const online = await Promise.all(rows.map((m) => presence.isOnline(m.id)))
  const hidden = await distanceHidden(
    db,
    rows.map((m) => m.id),
  )

  return ok('成功', {
    result: rows.map((m, i) => ({
      user_id: m.id,
      user_head: headList(m)[0] ?? '',
      user_name: m.name,
      user_sex: m.sex,
      user_age: shownAge(m.age),
      city_ch: m.city_ch,
      occupation: m.occupation,
      user_distance: hidden.has(m.id) ? DISTANCE_HIDDEN : kmValue(kmBetween(from, storedPosition(m))),
      is_online: online[i] ? 1 : 0,
      last_login_datetime: lastLoginText(m),
      attention: followed.has(m.id) ? 1 : 0,
    })),
  })
}

const getnotice: OpHandler<'getnotice', Deps> = async ({ fields }, { db }) => {
  const notice = await latestNotice(db, Number(fields.type))
  return ok('成功', { data: { word: notice?.word ?? '', isshow: notice ? notice.isshow === 1 : false } })
}

const getUserInfo: OpHandler<'getUserInfo', Deps> = async (req, deps) => {
  const { db, clock, settings } = deps
  const found = await viewerAndMember(req, deps)
  if ('error' in found) return found.error
  const { viewer, member } = found
  const [me, shown] = [viewer.id, member.id]
  const now = clock.now()

  if (shown !== me) {
    // A block either way hides the profile, from VIP members too, before it counts as a view.
    if (await blockedBetween(db, me, shown)) return fail(PROFILE_HIDDEN)
    if (!(await countView(deps, viewer, shown, now)))
      return ok(viewsUsedUpMsg(settings.profileViewsPerDay), { error_code: VIEWS_USED_UP })
  }

  const km = kmBetween(positionOf(req, viewer), storedPosition(member))
  const hideKm = shown !== me && (await distanceHidden(db, [shown])).has(shown)
  const love = shown !== me && (await follows(db, me, shown)) ? 1 : 0
  return ok('成功', {
    error_code: 0,
    result: {
      userInfo: ownRecord(viewer, now),
      showUserInfo: {
        id: member.id,
        user_id: member.id,
        heads: JSON.stringify(headList(member)),
        name: member.name,
        is_vip: isVip(member, now) ? 1 : 0,
        sex: member.sex,
        age: shownAge(member.age),
        city_ch: member.city_ch,
        province_ch: member.province_ch,
        distance: hideKm ? DISTANCE_HIDDEN : kmText(km),
        last_login_datetime: lastLoginText(member),
        slogan: member.slogan,
        ...profileDetails(member),
        love,
      },
    },
  })
}

/** `user_id` names the member to be called, not the sender. */
const is_vip: OpHandler<'is_vip', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const member = await findMember(db, Number(req.fields.user_id))
  return member && isVip(member, clock.now()) ? ok('对方是会员') : fail(NOT_VIP_NO_CALL, 201)
}

const getlink: OpHandler<'getlink', Deps> = async (req, deps) => {
  const found = await viewerAndMember(req, deps)
  if ('error' in found) return found.error
  const { viewer, member } = found
  if (!isVip(viewer, deps.clock.now())) return fail(CONTACT_VIP_ONLY)
  // A member who blocked the asker keeps their WeChat id from them.
  if (member.id !== viewer.id && (await blocks(deps.db, member.id, viewer.id)))
    return fail('暂时无法查看该用户的联系方式')
  return ok('成功', {
    data: { user_id: member.id, head_portrait: headList(member)[0] ?? '', name: member.name, wxcount: member.wxcount },
  })
}

const getUsersign: OpHandler<'getUsersign', Deps> = (req, { settings }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  return ok('成功', { data: { sign: callSign(settings.callSignSecret, me) } })
}

const attentionUser: OpHandler<'attentionUser', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  if (await blocks(deps.db, p.me, p.other)) return fail('对方在你的黑名单中，请先移出黑名单')
  if (await blocks(deps.db, p.other, p.me)) return fail('无法关注该用户')
  await follow(deps.db, p.me, p.other, deps.clock.now())
  return ok('关注成功')
}

const cancelAttention: OpHandler<'cancelAttention', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  await unfollow(deps.db, p.me, p.other)
  return ok('取消关注成功')
}

const getfollowApi: OpHandler<'getfollowApi', Deps> = async (req, { db, presence }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  // A reload sends no page: it gets the first page.
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  if (page === null) return fail(BAD_REQUEST)
  const mine = req.fields.type === '1'
  const rows = await followPage(db, me, mine, FOLLOW_PAGE_SIZE, page * FOLLOW_PAGE_SIZE)
  const ids = rows.map((m) => m.id)
  // The other direction of each listed follow.
  const back = mine ? await followersOf(db, me, ids) : await followedBy(db, me, ids)
  const from = positionOf(req, await findMember(db, me))
  const online = await Promise.all(rows.map((m) => presence.isOnline(m.id)))
  const hidden = await distanceHidden(db, ids)
  return ok('成功', {
    result: rows.map((m, i) => ({
      user_id: m.id,
      headimg: headList(m)[0] ?? '',
      name: m.name,
      sex: m.sex,
      age: shownAge(m.age),
      city_ch: m.city_ch,
      occupation: m.occupation,
      distance: hidden.has(m.id) ? DISTANCE_HIDDEN : kmText(kmBetween(from, storedPosition(m))),
      is_online: online[i] ? 1 : 0,
      attention: mine || back.has(m.id) ? 1 : 0,
      doublefollow: back.has(m.id) ? 1 : 0,
    })),
  })
}

const addBlackList: OpHandler<'addBlackList', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  await block(deps.db, p.me, p.other, deps.clock.now())
  return ok('拉黑成功')
}

const removeBlackList: OpHandler<'removeBlackList', Deps> = async (req, deps) => {
  const p = await pair(req, deps)
  if ('error' in p) return p.error
  await unblock(deps.db, p.me, p.other)
  return ok('取消黑名单成功')
}

const blackList: OpHandler<'blackList', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const rows = await blockedBy(db, me)
  return ok('成功', {
    result: rows.map((m) => ({
      user_id: m.id,
      user_head: headList(m),
      user_name: m.name,
      sex: m.sex,
      age: shownAge(m.age),
      city_ch: m.city_ch,
      occupation: m.occupation,
    })),
  })
}

export const discoveryRoutes: RouteModule<Deps> = {
  nearby,
  getnotice,
  getUserInfo,
  is_vip,
  getlink,
  getUsersign,
  attentionUser,
  cancelAttention,
  getfollowApi,
  addBlackList,
  removeBlackList,
  blackList,
}
