// Production-like start: serves the built app (dist/) and the API on one port, and the presence
// server on another; SERVE=api or SERVE=presence runs one of the two (several processes of each
// kind share DATABASE_URL and REDIS_URL). WORKERS=N runs N such processes sharing the ports (a
// cluster: the primary prepares the database, then supervises them).
import cluster from 'node:cluster'
import {
  browseUrl,
  closeOnSignals,
  prepareData,
  printBanner,
  startPresenceServer,
  startServer,
  superviseWorkers,
  WORKER_READY,
} from './http/server'
import { buildSettings } from './settings'

const settings = buildSettings()
if (settings.workers > 1 && cluster.isPrimary) {
  if (settings.serve.api) await prepareData(settings)
  superviseWorkers(settings.workers, () => {
    if (settings.serve.api) printBanner(settings, browseUrl(settings, settings.port))
    console.log(`${settings.workers} worker processes`)
  })
} else {
  const prepared = cluster.isWorker
  const server = settings.serve.api
    ? await startServer(settings, { appDir: settings.appDir, logger: true, prepared })
    : await startPresenceServer(settings)
  closeOnSignals(server)
  if (cluster.isWorker) {
    process.send?.(WORKER_READY)
    // A worker whose primary is gone stops too.
    process.once('disconnect', () => void server.close().finally(() => process.exit(0)))
  }
  if (!cluster.isWorker) {
    if ('app' in server) printBanner(settings, browseUrl(settings, settings.port))
    else console.log(`Lunavel presence on ws://${settings.host}:${server.presence.port}`)
  }
}
