// Sign-in, help and content: the daily sign-in (the day's reward videos, each one the advertising
// network confirmed, counted when the app reports it, at most the rule's number a day, by the China
// day, and the sign-in itself, granted once a member a day; an iOS request is signed with the app's
// constant, which stands in for the videos only when IOS_SIGN_SHORTCUT is on, each random text then
// taken once), the agreements and guide, the help centre and the game hall's address.
import { createHash } from 'node:crypto'
import { noticeConfigNames } from '../../../protocol/catalogue'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { configText, problemGroups, problemWord, problemWords } from '../services/content'
import { headList } from '../services/members'
import { countConfirmedVideos, signIn, takeRand, videoProgress } from '../services/signin'
import { chinaDay } from '../services/time'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { self } from './request'

export const SIGN_MSG = {
  profile: '请先完善个人资料（上传头像并填写昵称）',
  noVideo: '没有已确认看完的视频',
  videosDone: '今日视频任务已完成',
  watched: '观看成功',
  notYet: '请先完成今日视频任务',
  signed: '今日已签到',
  signWrong: '签名错误',
  randUsed: '请求已失效，请重试',
} as const

/** The iOS random text: six characters of the 48-character alphabet. */
const RAND = /^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{6}$/

const hasProfile = (m: Member): boolean => m.name.trim() !== '' && headList(m).length > 0

/** The member's hall: the setting's address with the member's id in its query. */
export function hallAddress(hallUrl: string, memberId: string): string {
  return `${hallUrl}${hallUrl.includes('?') ? '&' : '?'}user_id=${encodeURIComponent(memberId)}`
}

const getVideo: OpHandler<'getVideo', Deps> = async (req, { db, clock }) =>
  ok('成功', { data: await videoProgress(db, self(req).id, chinaDay(clock.now())) })

const seeVideo: OpHandler<'seeVideo', Deps> = async (req, { db, clock }) => {
  const member = self(req)
  if (!hasProfile(member)) return fail(SIGN_MSG.profile, 10001)
  const { count, allcount, added, before } = await countConfirmedVideos(db, member.id, chinaDay(clock.now()))
  if (added > 0) return ok(SIGN_MSG.watched, { data: { count, allcount } })
  return before >= allcount ? ok(SIGN_MSG.videosDone, { data: { count, allcount } }) : fail(SIGN_MSG.noVideo)
}

const signKai: OpHandler<'signKai', Deps> = async (req, { db, clock, settings }) => {
  const member = self(req)
  if (!hasProfile(member)) return fail(SIGN_MSG.profile, 10001)
  const now = clock.now()
  const ios = req.fields.system === 'ios'
  if (ios) {
    const rand = req.fields.rand ?? ''
    const want = createHash('md5')
      .update(settings.iosSignConstant + rand)
      .digest('hex')
    if (!RAND.test(rand) || req.fields.sign !== want) return fail(SIGN_MSG.signWrong)
  }
  // The constant ships in the app, so its sign proves only that the request came from someone who
  // read it: it stands in for the videos only where IOS_SIGN_SHORTCUT says so.
  const shortcut = ios && settings.iosSignShortcut
  if (shortcut && !(await takeRand(db, member.id, req.fields.rand ?? '', now))) return fail(SIGN_MSG.randUsed)
  const outcome = await signIn(db, member.id, chinaDay(now), !shortcut, now)
  if (!outcome.signed) return fail(outcome.why === 'videos' ? SIGN_MSG.notYet : SIGN_MSG.signed)
  const { count, allcount } = outcome.progress
  return ok(`签到成功，获得${outcome.beans}咖啡豆`, { data: { count: shortcut ? allcount : count, allcount } })
}

const noticeconfig: OpHandler<'noticeconfig', Deps> = async ({ query }, { db }) => {
  const name = query.config
  if (!(noticeConfigNames as readonly string[]).includes(name)) return fail('文档不存在', 404)
  const content = await configText(db, name)
  return content === undefined ? fail('文档不存在', 404) : ok('成功', { result: { content } })
}

const grouplist: OpHandler<'grouplist', Deps> = async (_req, { db }) => ok('成功', { data: await problemGroups(db) })

const wordlist: OpHandler<'wordlist', Deps> = async ({ fields }, { db }) => {
  const words = await problemWords(db, Number(fields.groupid))
  return words ? ok('成功', { data: words }) : fail('问题分类不存在', 404)
}

const worddetail: OpHandler<'worddetail', Deps> = async ({ fields }, { db }) => {
  const word = await problemWord(db, Number(fields.wordid))
  return word ? ok('成功', { data: word }) : fail('问题不存在', 404)
}

const getAuto: OpHandler<'getAuto', Deps> = ({ fields }, { settings }) =>
  ok('成功', { url: { url: hallAddress(settings.gameHallUrl, fields.user_id) } })

export const contentRoutes: RouteModule<Deps> = {
  getVideo,
  seeVideo,
  signKai,
  noticeconfig,
  grouplist,
  wordlist,
  worddetail,
  getAuto,
}
