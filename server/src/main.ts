// Production-like start: serves the built app (dist/) and the API on one port.
import { browseUrl, closeOnSignals, printBanner, startServer } from './http/server'
import { buildSettings } from './settings'

const settings = buildSettings()
const server = await startServer(settings, { appDir: settings.appDir, logger: true })
closeOnSignals(server)
printBanner(settings, browseUrl(settings, settings.port))
