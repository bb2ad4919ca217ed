// People nearby and the member records behind the home tab, feed and own-profile screens.
import type { Deps } from '../deps'
import { headList, lastLoginText, ownRecord } from '../services/members'
import { nearbyPage } from '../services/nearby'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { entryCounts } from './feed'
import {
  BAD_REQUEST,
  blockedBetween,
  findMember,
  followedBy,
  follows,
  kmBetween,
  kmValue,
  NO_SUCH_MEMBER,
  positionOf,
  PROFILE_HIDDEN,
  sender,
  storedPosition,
  wholeOf,
} from './people'

export const NEARBY_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

const nearby: OpHandler<'nearby', Deps> = async (req, { db, presence }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const page = wholeOf(req.fields.page, 0, 0, 100_000)
  const pagesize = wholeOf(req.fields.pagesize, NEARBY_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  if (page === null || pagesize === null) return fail(BAD_REQUEST)
  const from = positionOf(req, req.self ?? undefined)
  const rows = await nearbyPage(db, {
    viewer: me, from, sex: req.fields.sex ?? '', city: (req.fields.city ?? '').trim(), offset: page * pagesize, limit: pagesize,
  })
  const followed = await followedBy(db, me, rows.map((m) => m.id))
  const online = await Promise.all(rows.map((m) => presence.isOnline(m.id)))

  return ok('成功', {
    result: rows.map((m, i) => ({
      user_id: m.id,
      user_head: headList(m)[0] ?? '',
      user_name: m.name,
      user_sex: m.sex,
      user_age: m.age,
      city_ch: m.city_ch,
      occupation: m.occupation,
      user_distance: kmValue(kmBetween(from, storedPosition(m))),
      is_online: online[i] ? 1 : 0,
      last_login_datetime: lastLoginText(m),
      attention: followed.has(m.id) ? 1 : 0,
    })),
  })
}

/**
 * The own profile record (`userinfo`, and `userDetail` on the same path). Asked with another member
 * in `user_id` and the asker in `to_user` (the feed's action popup), it answers only the follow
 * marks `love`/`attention` from the asker's side with the member's name and first picture: no
 * contact, account or position fields, and none of the details the detail page meters by the day's
 * views. Refused across a block.
 */
const userinfo: OpHandler<'userinfo', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const asked = Number(req.fields.user_id)
  // The own record came with the session.
  const subject = asked === me ? req.self : await findMember(db, asked)
  if (!subject) return fail(NO_SUCH_MEMBER)
  const now = clock.now()
  if (asked === me) {
    // The editor and the feed read the pictures as a list; the own posts page, the counts of what was published.
    return ok('成功', { result: { ...ownRecord(subject, now), heads: headList(subject), ...(await entryCounts(db, me)), love: 0, attention: 0 } })
  }
  if (await blockedBetween(db, me, asked)) return fail(PROFILE_HIDDEN)
  const loved = (await follows(db, me, asked)) ? 1 : 0
  return ok('成功', { result: { id: subject.id, name: subject.name, head: headList(subject)[0] ?? '', love: loved, attention: loved } })
}

export const discoveryRoutes: RouteModule<Deps> = { nearby, userinfo }
