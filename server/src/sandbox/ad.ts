// The local advertising sandbox, an outside service served beside the API for local runs: the
// app's reward-video component starts a video here and reports it watched; the sandbox accepts the
// report only once the video's length has passed since its start, then confirms it to the
// merchant's reward URL with a signed form, as an advertising network does.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { AD_SANDBOX_COMPLETE_PATH, AD_SANDBOX_SHOW_PATH } from '../../../protocol/paths'
import type { Db } from '../db'
import { sign } from '../services/alipay'
import type { AdSettings } from '../settings'
import { httpDeliver, type Deliver } from './alipay'

export interface AdSandbox {
  show(slot: string, userId: string): Promise<{ trans_id: string; seconds: number } | { error: string }>
  /** Marks a video watched and confirms it; whether the merchant took it. */
  complete(transId: string): Promise<{ ok: boolean; error?: string }>
}

export function adSandbox(
  db: Db,
  ads: AdSettings,
  clock: { now(): number },
  deliver: Deliver = httpDeliver,
): AdSandbox {
  return {
    async show(slot, userId) {
      if (!/^[1-9]\d{0,8}$/.test(userId) || slot === '' || slot.length > 40) return { error: '广告请求有误' }
      const transId = randomBytes(16).toString('hex')
      await db
        .insertInto('sandbox_ad_views')
        .values({ trans_id: transId, user_id: userId, slot, started_at: clock.now() })
        .execute()
      return { trans_id: transId, seconds: ads.videoSeconds }
    },
    async complete(transId) {
      const view = await db
        .selectFrom('sandbox_ad_views')
        .selectAll()
        .where('trans_id', '=', transId)
        .executeTakeFirst()
      if (!view) return { ok: false, error: '没有这个广告' }
      const now = clock.now()
      if (now - view.started_at < ads.videoSeconds * 1000) return { ok: false, error: '视频尚未播放完' }
      await db
        .updateTable('sandbox_ad_views')
        .set({ completed_at: now })
        .where('trans_id', '=', transId)
        .where('completed_at', 'is', null)
        .execute()
      const form: Record<string, string> = { trans_id: view.trans_id, user_id: view.user_id, slot: view.slot }
      form.sign = sign(form, ads.secret)
      const answer = await deliver(ads.rewardUrl, form).catch(() => '')
      return { ok: answer.trim() === 'success' }
    },
  }
}

export function registerAdSandbox(app: FastifyInstance, sandbox: AdSandbox): void {
  const field = (body: unknown, name: string): string => {
    const v = (body as Record<string, unknown> | null)?.[name]
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  }
  app.post(AD_SANDBOX_SHOW_PATH, async (req) => sandbox.show(field(req.body, 'slot'), field(req.body, 'user_id')))
  app.post(AD_SANDBOX_COMPLETE_PATH, async (req) => sandbox.complete(field(req.body, 'trans_id')))
}
