// The advertising network's reward confirmations (server to server, services/rewards), and for
// local runs the advertising sandbox that sends them.
import type { FastifyInstance } from 'fastify'
import { AD_REWARD_PATH } from '../../../protocol/paths'
import type { Deps } from '../deps'
import { textFields } from '../http/operations'
import { adSandbox, registerAdSandbox } from '../sandbox/ad'
import { confirmReward } from '../services/rewards'

export function registerAdReward(app: FastifyInstance, deps: Deps): void {
  const { db, settings, clock } = deps
  app.post(AD_REWARD_PATH, async (req, reply) => {
    const answer = await confirmReward(db, settings.ads, textFields(req.body), clock.now())
    return reply.type('text/plain; charset=utf-8').send(answer === 'counted' ? 'success' : 'fail')
  })
  if (settings.ads.sandbox) registerAdSandbox(app, adSandbox(db, settings.ads, clock))
}
