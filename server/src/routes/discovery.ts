// People nearby and the member records behind the home tab, feed and own-profile screens.
import type { Db } from '../db'
import type { Deps } from '../deps'
import { headList, lastLoginText, ownRecord, publicRecord } from '../services/members'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import {
  BAD_REQUEST,
  findMember,
  followedBy,
  follows,
  kmBetween,
  kmText,
  kmValue,
  NO_SUCH_MEMBER,
  positionOf,
  sender,
  storedPosition,
  wholeOf,
} from './people'

export const NEARBY_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

/** Members hidden from `me`: those `me` blocked and those who blocked `me`. */
export async function blockedEitherWay(db: Db, me: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('blacklist')
    .select(['user_id', 'to_user'])
    .where((eb) => eb.or([eb('user_id', '=', me), eb('to_user', '=', me)]))
    .execute()
  return new Set(rows.map((r) => (r.user_id === me ? r.to_user : r.user_id)))
}

const nearby: OpHandler<'nearby', Deps> = async (req, { db, presence }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const sex = req.fields.sex ?? ''
  const city = (req.fields.city ?? '').trim()
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  const pagesize = wholeOf(req.fields.pagesize, NEARBY_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  if (page === null || pagesize === null) return fail(BAD_REQUEST)

  const self = await findMember(db, me)
  if (!self) return fail(NO_SUCH_MEMBER)
  const from = positionOf(req, self)
  const hidden = await blockedEitherWay(db, me)

  let query = db
    .selectFrom('members')
    .select(['id', 'name', 'sex', 'age', 'heads', 'city_ch', 'occupation', 'longitude', 'latitude', 'last_login_at'])
    .where('id', '!=', me)
  if (sex !== '') query = query.where('sex', '=', sex)
  if (city !== '') query = query.where('city_ch', '=', city)
  const candidates = (await query.execute()).filter((m) => !hidden.has(m.id))

  // Nearest first; members without a known position after all others, most recently seen first.
  const placed = candidates.map((m) => ({ m, km: kmBetween(from, storedPosition(m)) }))
  placed.sort((a, b) => {
    if (a.km !== null && b.km !== null) return a.km - b.km || a.m.id - b.m.id
    if (a.km !== null || b.km !== null) return a.km === null ? 1 : -1
    return (b.m.last_login_at ?? 0) - (a.m.last_login_at ?? 0) || a.m.id - b.m.id
  })
  const rows = placed.slice(page * pagesize, (page + 1) * pagesize)
  const followed = await followedBy(db, me, rows.map((r) => r.m.id))

  return ok('成功', {
    result: rows.map(({ m, km }) => ({
      user_id: m.id,
      user_head: headList(m)[0] ?? '',
      user_name: m.name,
      user_sex: m.sex,
      user_age: m.age,
      city_ch: m.city_ch,
      occupation: m.occupation,
      user_distance: kmValue(km),
      is_online: presence.isOnline(m.id) ? 1 : 0,
      last_login_datetime: lastLoginText(m),
      attention: followed.has(m.id) ? 1 : 0,
    })),
  })
}

/**
 * The own profile record (`userinfo`, and `userDetail` on the same path). Asked with another member
 * in `user_id` and the asker in `to_user`, it answers about that member, with `love`/`attention`
 * from the asker's side.
 */
const userinfo: OpHandler<'userinfo', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const asked = Number(req.fields.user_id)
  const subject = await findMember(db, asked)
  if (!subject) return fail(NO_SUCH_MEMBER)
  const now = clock.now()
  if (asked === me) {
    // The editor and the feed read the pictures as a list.
    return ok('成功', { result: { ...ownRecord(subject, now), heads: headList(subject), love: 0, attention: 0 } })
  }
  const viewer = await findMember(db, me)
  const loved = (await follows(db, me, asked)) ? 1 : 0
  const km = kmBetween(positionOf(req, viewer), storedPosition(subject))
  return ok('成功', { result: { ...publicRecord(subject, now), distance: kmText(km), love: loved, attention: loved } })
}

export const discoveryRoutes: RouteModule<Deps> = { nearby, userinfo }
