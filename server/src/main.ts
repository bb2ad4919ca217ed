// Production-like start: serves the built app (dist/) and the API on one port, and the presence
// server on another; SERVE=api or SERVE=presence runs one of the two (several processes of each
// kind share DATABASE_URL and REDIS_URL).
import { browseUrl, closeOnSignals, printBanner, startPresenceServer, startServer } from './http/server'
import { buildSettings } from './settings'

const settings = buildSettings()
if (settings.serve.api) {
  const server = await startServer(settings, { appDir: settings.appDir, logger: true })
  closeOnSignals(server)
  printBanner(settings, browseUrl(settings, settings.port))
} else {
  const server = await startPresenceServer(settings)
  closeOnSignals(server)
  console.log(`Lunavel presence on ws://${settings.host}:${server.presence.port}`)
}
