// The removal of uploads that no record names a day after they came, run every hour beside the API.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Deps } from '../deps'
import { forgetUpload, uploadNamed, uploadsBefore } from '../services/uploads'

const DAY = 24 * 3600_000
/** An upload nothing names this long after it came is removed. */
export const UNUSED_UPLOAD_KEPT_MS = DAY
/** How often the unnamed uploads are looked for. */
export const SWEEP_EVERY_MS = 3600_000

/** Removes the uploads (file and row) that came over a day ago and that no record names; answers how many. */
export async function sweepUnusedUploads(deps: Pick<Deps, 'db' | 'settings' | 'clock'>): Promise<number> {
  const cutoff = deps.clock.now() - UNUSED_UPLOAD_KEPT_MS
  let removed = 0
  let after = ''
  for (;;) {
    const batch = await uploadsBefore(deps.db, cutoff, after, 200)
    if (batch.length === 0) return removed
    for (const { path, member_id } of batch) {
      after = path
      if (await uploadNamed(deps.db, path, member_id)) continue
      await forgetUpload(deps.db, path)
      await rm(join(deps.settings.dataDir, path), { force: true })
      removed++
    }
  }
}

/** Sweeps every SWEEP_EVERY_MS until stopped; a failed sweep is reported and the next one runs. */
export function scheduleUploadSweep(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  onError: (err: unknown) => void,
): { stop(): void } {
  const timer = setInterval(() => void sweepUnusedUploads(deps).catch(onError), SWEEP_EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
