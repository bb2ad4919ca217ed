// Development only (never registered in production): what the SMS and captcha stand-ins "sent".
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'

export function registerDevRoutes(app: FastifyInstance, { db }: Deps): void {
  app.get('/_dev/outbox', async (req) => {
    const q = req.query as Record<string, unknown>
    const phone = typeof q.phone === 'string' ? q.phone : ''
    const latest = async (kind: 'captcha' | 'sms') =>
      (
        await db
          .selectFrom('outbox')
          .select('text')
          .where('phone', '=', phone)
          .where('kind', '=', kind)
          .orderBy('id', 'desc')
          .executeTakeFirst()
      )?.text ?? ''
    return { captcha: await latest('captcha'), sms: await latest('sms') }
  })
}
