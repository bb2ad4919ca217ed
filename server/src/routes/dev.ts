// Development only (never registered in production): what the SMS and captcha stand-ins "sent".
// Only callers on this machine may read it, even when the server listens on the network: the
// socket's peer and the address the request is taken to come from (behind a trusted proxy) must
// both be loopback.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { isLoopbackAddress } from '../http/loopback'
import { runAccountRights } from '../jobs/accountRights'
import { latestOutboxText } from '../services/sms'
import { fail } from './contract'

/** Runs the account rights' job at once (deletions due, exports asked for), for journeys that cannot wait a minute. */
export const DEV_RIGHTS_JOB_PATH = '/_dev/jobs/account-rights'

export function registerDevRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  app.post(DEV_RIGHTS_JOB_PATH, async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) {
      return reply.code(403).send(fail('仅限本机访问', 403))
    }
    await runAccountRights(deps)
    return { code: 200, msg: '成功' }
  })
  app.get('/_dev/outbox', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) {
      return reply.code(403).send(fail('仅限本机访问', 403))
    }
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    return { captcha: await latestOutboxText(db, phone, 'captcha'), sms: await latestOutboxText(db, phone, 'sms') }
  })
}
