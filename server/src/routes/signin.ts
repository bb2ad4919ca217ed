// The daily sign-in: the day's reward videos (each one the advertising network confirmed, counted
// when the app reports it, at most the rule's number a day, by the China day), and the sign-in
// itself, granted once a member a day through the bean ledger. iOS has no reward videos: its
// request is signed with the app's constant instead, and each random text is taken once.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AD_REWARD_PATH } from '../../../protocol/paths'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { textFields } from '../http/operations'
import { adSandbox, registerAdSandbox } from '../sandbox/ad'
import { whole } from '../services/amounts'
import { lockMembers, move, moneyTransaction, type Tx } from '../services/ledger'
import { headList } from '../services/members'
import { confirmReward } from '../services/rewards'
import { chinaDay } from '../services/time'
import type { Db } from '../db'
import { fail, ok, type OpRequest, type RouteModule } from './contract'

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

/**
 * Narrows the optional `self` to a Member. It throws instead of answering with a fail, because a
 * missing member means the operation was reached without its session.
 */
function me(req: OpRequest): Member {
  if (!req.self) throw new Error('a sign-in operation ran without a session')
  return req.self
}

/**
 * A name made only of spaces counts as missing, and so does an empty picture list.
 */
const hasProfile = (m: Member): boolean => m.name.trim() !== '' && headList(m).length > 0

/**
 * Reads the rule from row 1 on each call, so a changed row takes effect at the next request;
 * without the row, 3 videos and 10 beans apply. Passing the transaction keeps the read inside it.
 */
async function rule(db: Db | Tx): Promise<{ videos: number; beans: number }> {
  return (await db.selectFrom('sign_rules').select(['videos', 'beans']).where('id', '=', 1).executeTakeFirst()) ?? { videos: 3, beans: 10 }
}

/**
 * Counts only the rows seeVideo has marked, not confirmations still waiting. The type given to
 * countAll is just a claim to the compiler, so Number() makes it true if the driver returns a
 * string or a bigint.
 */
async function countedToday(db: Db | Tx, memberId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('video_completions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('counted', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export const signinRoutes: RouteModule<Deps> = {
  async getVideo(req, { db, clock }) {
    const { videos } = await rule(db)
    // The cap matters when the rule is lowered during the day: with 3 counted and a rule of 2, the
    // app sees 2 of 2.
    const count = Math.min(videos, await countedToday(db, me(req).id, chinaDay(clock.now())))
    return ok('成功', { data: { count, allcount: videos } })
  },

  // Marks the day's oldest pending confirmations as counted, as many as still fit, so one report
  // can settle several videos. With a rule of 3, 1 counted and 3 pending, the limit is 2, two rows
  // are marked and the answer is 3. The row left over is not picked up on a later day, because the
  // query asks for the current one.
  async seeVideo(req, { db, clock }) {
    const member = me(req)
    if (!hasProfile(member)) return fail(SIGN_MSG.profile, 10001)
    const day = chinaDay(clock.now())
    return moneyTransaction(db, async (trx) => {
      // Taken before anything is counted: two reports in parallel could otherwise read the same
      // `before` and together pass the day's limit.
      await lockMembers(trx, [member.id])
      const { videos } = await rule(trx)
      const before = await countedToday(trx, member.id, day)
      const pending = await trx
        .selectFrom('video_completions')
        .select('trans_id')
        .where('member_id', '=', member.id)
        .where('day', '=', day)
        .where('counted', '=', 0)
        .orderBy('confirmed_at')
        .limit(Math.max(0, videos - before))
        .execute()
      // Skips the update for an empty list, since `in ()` is not valid SQL in many databases.
      if (pending.length > 0) {
        await trx.updateTable('video_completions').set({ counted: 1 }).where('trans_id', 'in', pending.map((p) => p.trans_id)).execute()
      }
      const count = Math.min(videos, before + pending.length)
      if (pending.length > 0) return ok(SIGN_MSG.watched, { data: { count, allcount: videos } })
      // A full day gives a limit of 0, so nothing is pending here even if confirmed rows wait.
      // That case is a success with the full count; below the limit it is a refusal.
      return before >= videos ? ok(SIGN_MSG.videosDone, { data: { count, allcount: videos } }) : fail(SIGN_MSG.noVideo)
    })
  },

  async signKai(req, { db, clock, settings }) {
    const member = me(req)
    if (!hasProfile(member)) return fail(SIGN_MSG.profile, 10001)
    // Read once, so the video count, the signins row and the ledger reference agree on the day
    // even if midnight passes during the request.
    const now = clock.now()
    const day = chinaDay(now)
    const ios = req.fields.system === 'ios'
    if (ios) {
      const rand = req.fields.rand ?? ''
      const want = createHash('md5').update(settings.iosSignConstant + rand).digest('hex')
      // The shape is tested too, as a text outside the alphabet can still carry a matching md5.
      if (!RAND.test(rand) || req.fields.sign !== want) return fail(SIGN_MSG.signWrong)
      // Runs on `db`, outside the transaction below, so the rand stays spent even when the sign-in
      // is then refused. A conflict inserts nothing and returns no row, which marks a reused text.
      const taken = await db.insertInto('sign_rands').values({ member_id: member.id, rand, created_at: now }).onConflict((oc) => oc.doNothing()).returning('rand').executeTakeFirst()
      if (!taken) return fail(SIGN_MSG.randUsed)
    }
    return moneyTransaction(db, async (trx) => {
      await lockMembers(trx, [member.id])
      const { videos, beans } = await rule(trx)
      const count = Math.min(videos, await countedToday(trx, member.id, day))
      if (!ios && count < videos) return fail(SIGN_MSG.notYet)
      // This insert is the once-a-day gate: a second sign-in conflicts and gets no row back. It
      // must come before the move, so that beans follow only a new row.
      const granted = await trx
        .insertInto('signins')
        .values({ member_id: member.id, day, beans: whole(beans), created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('day')
        .executeTakeFirst()
      if (!granted) return fail(SIGN_MSG.signed)
      // The reference is built from member and day, the same pair the signins row stands for,
      // which ties the ledger entry to that one grant.
      await move(trx, { member: member.id, currency: 'beans', amount: whole(beans), reason: 'signin', remark: '每日签到', ref: `signin:${member.id}:${day}`, at: now })
      // An iOS member has no videos to count, so the full number is reported instead of something
      // like 0 of 3.
      return ok(`签到成功，获得${beans}咖啡豆`, { data: { count: ios ? videos : count, allcount: videos } })
    })
  },
}

/** The network's reward confirmations, and for local runs the advertising sandbox that sends them. */
export function registerSigninServices(app: FastifyInstance, deps: Deps): void {
  const { db, settings, clock } = deps
  app.post(AD_REWARD_PATH, async (req, reply) => {
    const answer = await confirmReward(db, settings.ads, textFields(req.body), clock.now())
    // The answer is a bare word, not the app's JSON envelope. A repeated confirmation must also
    // come back as "counted" to be answered "success".
    return reply.type('text/plain; charset=utf-8').send(answer === 'counted' ? 'success' : 'fail')
  })
  if (settings.ads.sandbox) registerAdSandbox(app, adSandbox(db, settings.ads, clock))
}
