// The periodic jobs the API process runs beside its routes: they start once the app is ready and
// stop (waiting for a run under way) when it closes.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { scheduleAccountRights } from './accountRights'
import { scheduleYields } from './machineYields'
import { scheduleUploadSweep } from './uploadSweep'

export function registerJobs(app: FastifyInstance, deps: Deps): void {
  const { db, settings, clock } = deps
  let jobs: Array<{ stop(): Promise<void> | void }> = []
  app.addHook('onReady', async () => {
    jobs = [
      scheduleYields(
        db,
        () => clock.now(),
        settings.wallet.yieldIntervalMs,
        (err) => {
          console.error('machine yields:', err instanceof Error ? err.message : String(err))
        },
      ),
      scheduleUploadSweep(deps, (err) => app.log.error({ err }, 'sweeping uploads failed')),
      scheduleAccountRights(deps, (err) => app.log.error({ err }, 'account rights job failed')),
    ]
  })
  app.addHook('onClose', async () => {
    await Promise.all(jobs.map((j) => j.stop()))
  })
}
