// Development only (never registered in production): what the SMS and captcha stand-ins "sent".
// Only callers on this machine may read it, even when the server listens on the network: the
// socket's peer and the address the request is taken to come from (behind a trusted proxy) must
// both be loopback.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { isLoopbackAddress } from '../http/loopback'
import { latestOutboxText } from '../services/sms'
import { fail } from './contract'

export function registerDevRoutes(app: FastifyInstance, { db }: Deps): void {
  app.get('/_dev/outbox', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) {
      return reply.code(403).send(fail('仅限本机访问', 403))
    }
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    return { captcha: await latestOutboxText(db, phone, 'captcha'), sms: await latestOutboxText(db, phone, 'sms') }
  })
}
