// Development start: the API and presence servers, and Vite's dev server (which proxies the API
// paths to PORT, see vite.config.ts) for the app with hot reload.
import { createServer } from 'vite'
import { closeOnSignals, printBanner, startServer } from './http/server'
import { buildSettings } from './settings'

const settings = buildSettings()
const server = await startServer(settings, { logger: false })
const vitePort = Number(process.env.VITE_PORT || 5173)
const vite = await createServer({ server: { port: vitePort, strictPort: true, host: settings.host } })
await vite.listen()
closeOnSignals({
  async close() {
    await vite.close()
    await server.close()
  },
})
printBanner(settings, `http://localhost:${vitePort}/`)
