// The member detail page (the profile with the daily view limit), the questionnaire, and the own
// profile's saving (the editor's fields and the WeChat id). The member's posts are the feed's.
import { NO_CEILING } from '../auth/limits'
import { areaList } from '@vant/area-data'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { PICTURE_REFUSALS, pictureRisk, refusalOfText } from '../moderation/check'
import { headList, isVip, lastLoginText, ownRecord, profileDetails } from '../services/members'
import { chinaDay } from '../services/time'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import {
  blockedBetween,
  findMember,
  follows,
  kmBetween,
  kmText,
  NO_SUCH_MEMBER,
  positionOf,
  PROFILE_HIDDEN,
  sender,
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

type LabelLists = Record<(typeof LABEL_LISTS)[number], unknown>

async function labelLists(db: Db): Promise<LabelLists> {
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
  return result as LabelLists
}

const infoRule: OpHandler<'infoRule', Deps> = async (_req, { db }) => ok('成功', { result: await labelLists(db) })

export const MIN_AGE = 18
export const MAX_HEADS = 4
export const NO_HEADS = '头像至少保存一张图片'
export const TOO_MANY_HEADS = '最多保存4张照片'
export const UNKNOWN_HEAD = '照片不存在，请重新上传'
export const BAD_CHOICE = '资料选项有误'
export const BAD_REGION = '常驻城市有误'
export const PROFILE_SAVED = '保存成功'
export const WECHAT_SET = '设置成功'

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const texts = (v: unknown): string[] => listOf(v).map((x) => String(x))
/** A position in a list of `length` entries, or null. */
const position = (raw: string, length: number): number | null => {
  if (!/^\d{1,3}$/.test(raw)) return null
  const n = Number(raw)
  return n < length ? n : null
}

/** The picture list: 1 to 4 distinct paths, each already the member's or one of the member's own uploads passing the picture check. */
async function checkedHeads(deps: Deps, member: Member, raw: string): Promise<string[] | { refused: string }> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return { refused: UNKNOWN_HEAD }
  }
  if (!Array.isArray(parsed) || !parsed.every((p): p is string => typeof p === 'string' && p !== '')) return { refused: UNKNOWN_HEAD }
  const heads = [...new Set(parsed)]
  if (heads.length === 0) return { refused: NO_HEADS }
  if (heads.length > MAX_HEADS) return { refused: TOO_MANY_HEADS }
  const kept = new Set(headList(member))
  const added = heads.filter((p) => !kept.has(p))
  if (added.length === 0) return heads
  const owned = await deps.db.selectFrom('uploads').select('path').where('member_id', '=', member.id).where('path', 'in', added).execute()
  const mine = new Set(owned.map((o) => o.path))
  for (const p of added) {
    if (!mine.has(p)) return { refused: UNKNOWN_HEAD }
    const risk = await pictureRisk(deps.db, deps.settings, p)
    if (risk === null) return { refused: UNKNOWN_HEAD }
    if (risk !== 0) return { refused: PICTURE_REFUSALS[risk] }
  }
  return heads
}

/** The region: all six fields empty, or a district of a city of a province, codes and names matching. */
function regionValid(f: { province_key: string; city_key: string; area_key: string; province_ch: string; city_ch: string; area_ch: string }): boolean {
  const all = [f.province_key, f.city_key, f.area_key, f.province_ch, f.city_ch, f.area_ch]
  if (all.every((v) => v === '')) return true
  const { province_list, city_list, county_list } = areaList
  return (
    province_list[f.province_key] === f.province_ch &&
    city_list[f.city_key] === f.city_ch &&
    county_list[f.area_key] === f.area_ch &&
    f.city_key.slice(0, 2) === f.province_key.slice(0, 2) &&
    f.area_key.slice(0, 4) === f.city_key.slice(0, 4)
  )
}

/**
 * Saves the editor's profile fields, and only those: every choice must be an entry of the
 * questionnaire, the pictures the member's own, nickname and signature pass the text check.
 */
const submitInfo: OpHandler<'submitInfo', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const member = req.self ?? (await findMember(deps.db, me))
  if (!member) return fail(NO_SUCH_MEMBER)
  const f = req.fields
  const lists = await labelLists(deps.db)
  const ages = Object.keys(lists.ageList !== null && typeof lists.ageList === 'object' ? lists.ageList : {})
  const work = texts(lists.work)
  const age = f.age === '' ? member.age : Number(f.age)
  const agePos = age - MIN_AGE
  const education = position(f.education_selection, listOf(lists.hopeList).length)
  const worknum = position(f.worknum, work.length)
  const singlenum = position(f.singlenum, listOf(lists.single).length)
  // The two answers the editor does not show come back as they were.
  const friendOk = f.friendaction === member.friendaction || f.friendaction === '' || position(f.friendaction, listOf(lists.friendActionList).length) !== null
  const inList = (v: string, list: unknown) => v === '' || texts(list).includes(v)
  let interests: number[] | null = null
  try {
    const v: unknown = JSON.parse(f.interestnum === '' ? '[]' : f.interestnum)
    const count = listOf(lists.interest).length
    if (Array.isArray(v) && v.every((n) => Number.isInteger(n) && n >= 0 && n < count) && new Set(v).size === v.length) interests = v as number[]
  } catch {
    interests = null
  }
  // A member who never chose an age (a new one is 0) may save the rest as it is.
  const ageOk = f.age === '' || age === member.age || (Number.isInteger(agePos) && agePos >= 0 && agePos < ages.length)
  if (
    !ageOk || education === null || worknum === null || singlenum === null || !friendOk || interests === null ||
    !inList(f.stature, lists.highList) || !inList(f.weight, lists.weightList) || (f.constellation !== member.constellation && !inList(f.constellation, lists.constellationList))
  ) {
    return fail(BAD_CHOICE)
  }
  const regionKept = (['province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'] as const).every((k) => f[k] === member[k])
  if (!regionKept && !regionValid(f)) return fail(BAD_REGION)
  const name = f.name.trim()
  const refused = refusalOfText(name, deps.settings) ?? refusalOfText(f.slogan, deps.settings)
  if (refused) return fail(refused)
  const heads = await checkedHeads(deps, member, f.heads)
  if ('refused' in heads) return fail(heads.refused)
  await deps.db
    .updateTable('members')
    .set({
      heads: JSON.stringify(heads),
      name: name === '' ? member.name : name,
      age,
      constellation: f.constellation,
      friendaction: f.friendaction,
      stature: f.stature,
      weight: f.weight,
      education_selection: education,
      worknum,
      occupation: work[worknum] ?? '',
      singlenum,
      interestnum: JSON.stringify(interests),
      slogan: f.slogan,
      wxcount: f.wxcount.trim(),
      province_key: f.province_key,
      city_key: f.city_key,
      area_key: f.area_key,
      province_ch: f.province_ch,
      city_ch: f.city_ch,
      area_ch: f.area_ch,
    })
    .where('id', '=', me)
    .execute()
  return ok(PROFILE_SAVED)
}

/** The WeChat id alone; the empty text takes it away. */
const changeWechatapi: OpHandler<'changeWechatapi', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  await db.updateTable('members').set({ wxcount: req.fields.wxcount.trim() }).where('id', '=', me).execute()
  return ok(WECHAT_SET)
}

export const profileRoutes: RouteModule<Deps> = { getUserInfo, infoRule, submitInfo, changeWechatapi }
