// What the wallet runs beside its operations: Alipay's payment notices (and, for local runs, the
// Alipay sandbox that sends them), and the machines' daily yield job.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { alipaySandbox, registerAlipaySandbox } from '../sandbox/alipay'
import { applyNotice } from '../services/alipay'
import { scheduleYields } from '../services/machines'
import { paidOrderEffect } from '../services/vip'
import { textFields } from '../http/operations'

/** Alipay posts its notices here (ALIPAY_NOTIFY_URL). */
export const ALIPAY_NOTIFY_PATH = '/alipay/notify'

export function registerWalletServices(app: FastifyInstance, deps: Deps): void {
  const { db, settings, clock } = deps
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const answer = await applyNotice(db, settings.wallet, textFields(req.body), paidOrderEffect, clock.now())
    return reply.type('text/plain; charset=utf-8').send(answer)
  })

  if (settings.wallet.alipaySandbox) registerAlipaySandbox(app, alipaySandbox(db, settings.wallet, clock))

  let job: { stop(): Promise<void> } | null = null
  app.addHook('onReady', async () => {
    job = scheduleYields(db, () => clock.now(), settings.wallet.yieldIntervalMs, (err) => {
      console.error('machine yields:', err instanceof Error ? err.message : String(err))
    })
  })
  app.addHook('onClose', async () => {
    await job?.stop()
  })
}
