// The account rights' job, every minute beside the API: it carries out the deletions whose
// cooling-off ended and builds the data exports asked for (and removes the expired ones' files).
import type { Deps } from '../deps'
import { runExports } from '../services/dataExport'
import { eraseDue } from '../services/eraser'

export const RIGHTS_JOB_EVERY_MS = 60_000

export async function runAccountRights(deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'presence'>): Promise<void> {
  const now = deps.clock.now()
  await eraseDue(deps, now)
  await runExports(deps, now)
}

export function scheduleAccountRights(
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'presence'>,
  onError: (err: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve()
  const timer = setInterval(() => {
    running = running.then(() => runAccountRights(deps)).catch(onError)
  }, RIGHTS_JOB_EVERY_MS)
  timer.unref()
  return {
    stop: async () => {
      clearInterval(timer)
      await running
    },
  }
}
