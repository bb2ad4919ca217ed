// POST /alipay/notify: Alipay's payment notices (services/alipay believes one only when signed by
// the merchant's key for its own order and amount), and for local runs the Alipay sandbox that
// sends them.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { textFields } from '../http/operations'
import { alipaySandbox, registerAlipaySandbox } from '../sandbox/alipay'
import { applyNotice } from '../services/alipay'
import { paidOrderEffect } from '../services/standing'

/** Alipay posts its notices here (ALIPAY_NOTIFY_URL). */
export const ALIPAY_NOTIFY_PATH = '/alipay/notify'

export function registerAlipayNotice(app: FastifyInstance, deps: Deps): void {
  const { db, settings, clock } = deps
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const answer = await applyNotice(db, settings.wallet, textFields(req.body), paidOrderEffect, clock.now())
    return reply.type('text/plain; charset=utf-8').send(answer)
  })
  if (settings.wallet.alipaySandbox) registerAlipaySandbox(app, alipaySandbox(db, settings.wallet, clock))
}
