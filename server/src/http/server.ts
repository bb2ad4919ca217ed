// Starts the whole local server: database (migrated, seeded outside production), the API and app
// on PORT (with the call service's rooms), and the presence server on PRESENCE_PORT. Used by main.ts
// and dev.ts.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { attachCallRooms } from '../services/callRoom'
import { migrate, openDb, type Db } from '../db'
import { isEmpty, seedContent, seedDatabase } from '../db/seed'
import { systemClock } from '../deps'
import { createPresence, presenceLookups, type PresenceServer } from '../presence'
import type { ServerSettings } from '../settings'
import { isLoopbackAddress } from './loopback'

export interface RunningServer {
  app: FastifyInstance
  presence: PresenceServer
  db: Db
  close(): Promise<void>
}

export async function startServer(settings: ServerSettings, opts: { appDir?: string; logger?: boolean } = {}): Promise<RunningServer> {
  const db = openDb(settings.dataDir)
  await migrate(db)
  await seedContent(db)
  if (!settings.production && (await isEmpty(db))) {
    const seeded = await seedDatabase(db, settings, systemClock.now())
    if (seeded) console.log(`Seeded ${seeded.members} demo members.`)
  }

  const presence = await createPresence({
    port: settings.presencePort,
    host: settings.host,
    clock: systemClock,
    ...presenceLookups(db),
    onError: (err) => console.error('presence:', err instanceof Error ? err.message : String(err)),
  })

  const app = await buildApp({ settings, db, presence, appDir: opts.appDir, logger: opts.logger })
  const callRooms = attachCallRooms(app.server, {
    secret: settings.callSignSecret,
    peerOf: (id) => presence.peerOf(id),
    onError: (err) => console.error('call rooms:', err instanceof Error ? err.message : String(err)),
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await callRooms.close()
    await presence.close()
    await db.destroy()
    throw err
  }

  return {
    app,
    presence,
    db,
    async close() {
      // Open room sockets would hold the HTTP server's close.
      await callRooms.close()
      await app.close()
      await presence.close()
      await db.destroy()
    },
  }
}

/** Closes the server on Ctrl-C or a stop signal. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

/** The address to open in a browser for a server on `port` of this host setting. */
export function browseUrl(settings: ServerSettings, port: number): string {
  const { host } = settings
  const local = isLoopbackAddress(host) || host === '0.0.0.0' || host === '::'
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/`
}

/**
 * The warning a development server listening beyond this machine starts with: the network reaches
 * demo members with a known password, and any proxy on this machine reaches the code outbox.
 */
export function exposureWarning(settings: ServerSettings): string | null {
  if (settings.production || isLoopbackAddress(settings.host)) return null
  return [
    `WARNING: this development server listens on ${settings.host} (HOST), so other machines can reach it:`,
    `the demo members' password is known, and /_dev/outbox (captcha texts and SMS codes, answered to`,
    `callers on this machine only) is reachable through any proxy running here. Unset HOST to listen on 127.0.0.1.`,
  ].join('\n')
}

export function printBanner(settings: ServerSettings, appUrl: string): void {
  const lines = [
    `Lunavel is running: open ${appUrl}`,
    `API on port ${settings.port}, presence on ws://localhost:${settings.presencePort}`,
  ]
  if (!settings.production) lines.push(`Demo login: phone 13800000001 (or 13800000002), password ${settings.demoPassword}`)
  console.log(lines.join('\n'))
  const warning = exposureWarning(settings)
  if (warning) console.warn(warning)
}
