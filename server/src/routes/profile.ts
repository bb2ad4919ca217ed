// The own profile: the own record (and the follow marks another member's record carries for the
// feed's popup), the mine tab's header, the questionnaire, the profile's saving (the editor's fields
// and the WeChat id) and the unread marks.
import { SAFETY_MSG } from '../../../protocol/safety'
import { isBanned } from '../services/safety'
import { areaList } from '@vant/area-data'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { PICTURE_REFUSALS, pictureRisk, refusalOfText } from '../moderation/check'
import { currentWords } from '../services/operatorSettings'
import { amountText } from '../services/amounts'
import { entryCounts } from '../services/feed'
import { clearMark, findMember, headList, UNSET_CHOICE, updateMember } from '../services/members'
import { labelLists } from '../services/profile'
import { blockedBetween, follows } from '../services/relations'
import { isVip, memberLevel, vipEnd } from '../services/standing'
import { ownUploads } from '../services/uploads'
import { fail, ok, type OpHandler, type Reply, type RouteModule } from './contract'
import { ownRecord } from './records'
import { NO_SUCH_MEMBER, PROFILE_HIDDEN, self, sender } from './request'

/**
 * The own profile record (`userinfo`, and `userDetail` on the same path). Asked with another member
 * in `user_id` and the asker in `to_user` (the feed's action popup), it answers only the follow
 * marks `love`/`attention` from the asker's side with the member's name and first picture: no
 * contact, account or position fields, and none of the details the detail page meters by the day's
 * views. Refused across a block.
 */
const userinfo: OpHandler<'userinfo', Deps> = async (req, { db, clock, caches }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const asked = Number(req.fields.user_id)
  const now = clock.now()
  if (asked === me) {
    // The own record as last sent, until a write to the member or their posts drops it (or VIP ends).
    const kept = caches.records.get(me)
    // Kept only by this branch, from the envelope below.
    if (kept && kept.until > now) return { envelope: kept.envelope as Reply<'userinfo'>, bytes: kept.bytes }
    const started = caches.began()
    const subject = await caches.member(db, me)
    if (!subject) return fail(NO_SUCH_MEMBER)
    // The editor and the feed read the pictures as a list; the own posts page, the counts of what was published.
    const counts = await entryCounts(db, me)
    const envelope = ok<'userinfo'>('成功', {
      result: { ...ownRecord(subject, now), heads: headList(subject), ...counts, love: 0, attention: 0 },
    })
    const until = vipEnd(subject, now) ?? Infinity
    const bytes = Buffer.from(JSON.stringify(envelope))
    caches.records.set(me, { envelope, bytes, until }, started)
    return { envelope, bytes }
  }
  const subject = await caches.member(db, asked)
  if (!subject) return fail(NO_SUCH_MEMBER)
  if (await blockedBetween(db, me, asked)) return fail(PROFILE_HIDDEN)
  if (isBanned(subject, now)) return fail(SAFETY_MSG.memberBanned)
  const loved = (await follows(db, me, asked)) ? 1 : 0
  return ok('成功', {
    result: { id: subject.id, name: subject.name, head: headList(subject)[0] ?? '', love: loved, attention: loved },
  })
}

const baseuserinfo: OpHandler<'baseuserinfo', Deps> = async (req, { db, clock }) => {
  const m = await findMember(db, self(req).id)
  if (!m) return fail(NO_SUCH_MEMBER)
  return ok('成功', {
    result: {
      id: m.id,
      heads: headList(m),
      name: m.name,
      is_vip: isVip(m, clock.now()) ? 1 : 0,
      yqm: m.invite_code,
      // The level the levels screen shows: by directly referred members who passed verification.
      vip_levels: (await memberLevel(db, m.id)).level,
      money: amountText(Number(m.beans)),
      active: amountText(Number(m.active_points)),
      mengzhi: amountText(Number(m.mengzhi)),
    },
  })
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

const texts = (list: unknown[]): string[] => list.map((x) => String(x))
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
  if (!Array.isArray(parsed) || !parsed.every((p): p is string => typeof p === 'string' && p !== ''))
    return { refused: UNKNOWN_HEAD }
  const heads = [...new Set(parsed)]
  if (heads.length === 0) return { refused: NO_HEADS }
  if (heads.length > MAX_HEADS) return { refused: TOO_MANY_HEADS }
  const kept = new Set(headList(member))
  const added = heads.filter((p) => !kept.has(p))
  if (added.length === 0) return heads
  const mine = await ownUploads(deps.db, member.id, added)
  for (const p of added) {
    if (!mine.has(p)) return { refused: UNKNOWN_HEAD }
    const risk = await pictureRisk(deps.db, deps.settings, p)
    if (risk === null) return { refused: UNKNOWN_HEAD }
    if (risk !== 0) return { refused: PICTURE_REFUSALS[risk] }
  }
  return heads
}

/** The region: all six fields empty, or a district of a city of a province, codes and names matching. */
function regionValid(f: {
  province_key: string
  city_key: string
  area_key: string
  province_ch: string
  city_ch: string
  area_ch: string
}): boolean {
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
  // An answer sent empty stays unset (the editor sends it so until the member picks one).
  const chosen = (raw: string, length: number) => (raw === '' ? UNSET_CHOICE : position(raw, length))
  const education = chosen(f.education_selection, lists.hopeList.length)
  const worknum = chosen(f.worknum, work.length)
  const singlenum = chosen(f.singlenum, lists.single.length)
  // The two answers the editor does not show come back as they were.
  const friendOk =
    f.friendaction === member.friendaction ||
    f.friendaction === '' ||
    position(f.friendaction, lists.friendActionList.length) !== null
  const inList = (v: string, list: unknown[]) => v === '' || texts(list).includes(v)
  let interests: number[] | null = null
  try {
    const v: unknown = JSON.parse(f.interestnum === '' ? '[]' : f.interestnum)
    const count = lists.interest.length
    if (Array.isArray(v) && v.every((n) => Number.isInteger(n) && n >= 0 && n < count) && new Set(v).size === v.length)
      interests = v as number[]
  } catch {
    interests = null
  }
  // A member who never chose an age (a new one is 0) may save the rest as it is.
  const ageOk = f.age === '' || age === member.age || (Number.isInteger(agePos) && agePos >= 0 && agePos < ages.length)
  if (
    !ageOk ||
    education === null ||
    worknum === null ||
    singlenum === null ||
    !friendOk ||
    interests === null ||
    !inList(f.stature, lists.highList) ||
    !inList(f.weight, lists.weightList) ||
    (f.constellation !== member.constellation && !inList(f.constellation, lists.constellationList))
  ) {
    return fail(BAD_CHOICE)
  }
  const regionKept = (['province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'] as const).every(
    (k) => f[k] === member[k],
  )
  if (!regionKept && !regionValid(f)) return fail(BAD_REGION)
  const name = f.name.trim()
  const words = await currentWords(deps.db, deps.settings)
  const refused = refusalOfText(name, words) ?? refusalOfText(f.slogan, words)
  if (refused) return fail(refused)
  const heads = await checkedHeads(deps, member, f.heads)
  if ('refused' in heads) return fail(heads.refused)
  await updateMember(deps.db, me, {
    heads: JSON.stringify(heads),
    name: name === '' ? member.name : name,
    age,
    constellation: f.constellation,
    friendaction: f.friendaction,
    stature: f.stature,
    weight: f.weight,
    education_selection: education,
    worknum,
    occupation: worknum === UNSET_CHOICE ? '' : (work[worknum] ?? ''),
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
  return ok(PROFILE_SAVED)
}

/** The WeChat id alone; the empty text takes it away. */
const changeWechatapi: OpHandler<'changeWechatapi', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  await updateMember(db, me, { wxcount: req.fields.wxcount.trim() })
  return ok(WECHAT_SET)
}

/** The form names the unread mark to clear by its column. */
const cleanTwinkle: OpHandler<'cleanTwinkle', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  await clearMark(db, me, req.fields.type)
  return ok('成功')
}

export const profileRoutes: RouteModule<Deps> = {
  userinfo,
  baseuserinfo,
  infoRule,
  submitInfo,
  changeWechatapi,
  cleanTwinkle,
}
