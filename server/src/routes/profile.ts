// The member detail page: the profile with the daily view limit and the questionnaire (the member's posts are the feed's).
import { NO_CEILING } from '../auth/limits'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { headList, isVip, lastLoginText, ownRecord, profileDetails } from '../services/members'
import { chinaDay } from '../services/time'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import {
  blockedBetween,
  follows,
  kmBetween,
  kmText,
  positionOf,
  PROFILE_HIDDEN,
  storedPosition,
  viewerAndMember,
} from './people'

/** The error code beside a successful reply that tells the page the free views of the day are used up. */
export const VIEWS_USED_UP = 201

export const viewsUsedUpMsg = (limit: number): string => `今日免费查看${limit}位会员资料的次数已用完。`

/** Keeps a day's set of opened profiles past the day's end, whatever the time zone of the store. */
const VIEWS_KEPT_MS = 2 * 24 * 3600_000

/**
 * Counts the profile among those the viewer opened today: a profile opened already today opens
 * again without counting twice; a viewer without VIP may open the day's number and no more.
 */
async function countView({ limits, settings }: Deps, viewer: Member, shown: number, now: number): Promise<boolean> {
  const limit = isVip(viewer, now) ? NO_CEILING : settings.profileViewsPerDay
  return (await limits.mark(`views:${viewer.id}:${chinaDay(now)}`, String(shown), limit, VIEWS_KEPT_MS, now)) !== 'full'
}

const getUserInfo: OpHandler<'getUserInfo', Deps> = async (req, deps) => {
  const { db, clock, settings } = deps
  const found = await viewerAndMember(req, db)
  if ('error' in found) return found.error
  const { viewer, member } = found
  const [me, shown] = [viewer.id, member.id]
  const now = clock.now()

  if (shown !== me) {
    // A block either way hides the profile, from VIP members too, before it counts as a view.
    if (await blockedBetween(db, me, shown)) return fail(PROFILE_HIDDEN)
    if (!(await countView(deps, viewer, shown, now))) return ok(viewsUsedUpMsg(settings.profileViewsPerDay), { error_code: VIEWS_USED_UP })
  }

  const km = kmBetween(positionOf(req, viewer), storedPosition(member))
  const showUserInfo = {
    id: member.id,
    user_id: member.id,
    heads: JSON.stringify(headList(member)),
    name: member.name,
    is_vip: isVip(member, now) ? 1 : 0,
    sex: member.sex,
    age: member.age,
    city_ch: member.city_ch,
    province_ch: member.province_ch,
    distance: kmText(km),
    last_login_datetime: lastLoginText(member),
    slogan: member.slogan,
    ...profileDetails(member),
    love: shown !== me && (await follows(db, me, shown)) ? 1 : 0,
  }
  return ok('成功', { error_code: 0, result: { userInfo: ownRecord(viewer, now), showUserInfo } })
}

/** The questionnaire lists; `ageList` is a record (its keys are the ages), the others are lists. */
const LABEL_LISTS = ['ageList', 'constellationList', 'friendActionList', 'highList', 'weightList', 'hopeList', 'single', 'work', 'interest'] as const

const infoRule: OpHandler<'infoRule', Deps> = async (_req, { db }) => {
  const rows = await db.selectFrom('label_lists').select(['name', 'items']).where('name', 'in', [...LABEL_LISTS]).execute()
  const stored = new Map(rows.map((r) => [r.name, r.items]))
  const result: Record<string, unknown> = {}
  for (const name of LABEL_LISTS) {
    const empty = name === 'ageList' ? {} : []
    try {
      result[name] = JSON.parse(stored.get(name) ?? 'null') ?? empty
    } catch {
      result[name] = empty
    }
  }
  return ok('成功', { result })
}

export const profileRoutes: RouteModule<Deps> = { getUserInfo, infoRule }
