// The daily sign-in's rows: the rule (videos a day, beans granted), the reward videos the network
// confirmed and the app reported, the iOS random texts taken, and the sign-in granted once a member
// a day through the bean ledger. Days are China days.
import type { Db } from '../db'
import { whole } from './amounts'
import { lockMembers, move, moneyTransaction, type Tx } from './ledger'

export interface SignRule {
  videos: number
  beans: number
}

async function rule(db: Db | Tx): Promise<SignRule> {
  return (
    (await db.selectFrom('sign_rules').select(['videos', 'beans']).where('id', '=', 1).executeTakeFirst()) ?? {
      videos: 3,
      beans: 10,
    }
  )
}

async function countedOn(db: Db | Tx, memberId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('video_completions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('counted', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export interface VideoProgress {
  /** Videos counted today, at most the rule's number. */
  count: number
  /** The rule's number of videos a day. */
  allcount: number
}

export async function videoProgress(db: Db, memberId: number, day: string): Promise<VideoProgress> {
  const { videos } = await rule(db)
  return { count: Math.min(videos, await countedOn(db, memberId, day)), allcount: videos }
}

/** Counts the day's confirmed videos not counted yet, up to the rule's number; how many it counted and the progress. */
export async function countConfirmedVideos(
  db: Db,
  memberId: number,
  day: string,
): Promise<VideoProgress & { added: number; before: number }> {
  return moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [memberId])
    const { videos } = await rule(trx)
    const before = await countedOn(trx, memberId, day)
    const pending = await trx
      .selectFrom('video_completions')
      .select('trans_id')
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('counted', '=', 0)
      .orderBy('confirmed_at')
      .limit(Math.max(0, videos - before))
      .execute()
    if (pending.length > 0) {
      await trx
        .updateTable('video_completions')
        .set({ counted: 1 })
        .where(
          'trans_id',
          'in',
          pending.map((p) => p.trans_id),
        )
        .execute()
    }
    return { count: Math.min(videos, before + pending.length), allcount: videos, added: pending.length, before }
  })
}

/** Takes an iOS random text for the member; false when it was taken before. */
export async function takeRand(db: Db, memberId: number, rand: string, now: number): Promise<boolean> {
  const taken = await db
    .insertInto('sign_rands')
    .values({ member_id: memberId, rand, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('rand')
    .executeTakeFirst()
  return taken !== undefined
}

export type SigninOutcome =
  { signed: true; beans: number; progress: VideoProgress } | { signed: false; why: 'videos' | 'already' }

/** Grants the day's sign-in once, after the day's videos unless `videosNeeded` is false. */
export async function signIn(
  db: Db,
  memberId: number,
  day: string,
  videosNeeded: boolean,
  now: number,
): Promise<SigninOutcome> {
  return moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [memberId])
    const { videos, beans } = await rule(trx)
    const count = Math.min(videos, await countedOn(trx, memberId, day))
    if (videosNeeded && count < videos) return { signed: false, why: 'videos' }
    const granted = await trx
      .insertInto('signins')
      .values({ member_id: memberId, day, beans: whole(beans), created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .executeTakeFirst()
    if (!granted) return { signed: false, why: 'already' }
    await move(trx, {
      member: memberId,
      currency: 'beans',
      amount: whole(beans),
      reason: 'signin',
      remark: '每日签到',
      ref: `signin:${memberId}:${day}`,
      at: now,
    })
    return { signed: true, beans, progress: { count, allcount: videos } }
  })
}
