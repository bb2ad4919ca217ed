// Reward videos as the advertising network confirms them, server to server (as real networks'
// reward callbacks do): a signed form naming the member and the video. Each video is kept once,
// and a member's confirmations come no faster than a video can be watched.
import type { Db } from '../db'
import type { AdSettings } from '../settings'
import { hasValidSign } from './alipay'
import { lockMembers, moneyTransaction } from './ledger'
import { chinaDay } from './time'

export type RewardAnswer = 'counted' | 'refused'

/** The form the network posts: `trans_id`, `user_id`, `slot`, `sign`. */
export async function confirmReward(
  db: Db,
  ads: AdSettings,
  form: Record<string, string>,
  now: number,
): Promise<RewardAnswer> {
  if (!form.trans_id || !/^[1-9]\d{0,8}$/.test(form.user_id ?? '') || !hasValidSign(form, ads.secret)) return 'refused'
  const memberId = Number(form.user_id)
  const transId = form.trans_id
  return moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [memberId])
    const member = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
    if (!member) return 'refused'
    const known = await trx
      .selectFrom('video_completions')
      .select('member_id')
      .where('trans_id', '=', transId)
      .executeTakeFirst()
    // A confirmation sent again is answered as the first was.
    if (known) return known.member_id === memberId ? 'counted' : 'refused'
    const last = await trx
      .selectFrom('video_completions')
      .select((eb) => eb.fn.max<number>('confirmed_at').as('at'))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (last?.at != null && now - Number(last.at) < ads.videoSeconds * 1000) return 'refused'
    await trx
      .insertInto('video_completions')
      .values({ trans_id: transId, member_id: memberId, day: chinaDay(now), confirmed_at: now })
      .execute()
    return 'counted'
  })
}
