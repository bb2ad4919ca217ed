// Starts the local server: database (migrated, seeded outside production), the API and app on PORT
// (with the call service's rooms), and the presence server on PRESENCE_PORT. With REDIS_URL the
// presence state and the frames between processes go through Redis, and SERVE may split the API and
// presence into processes of their own, as many of each as wanted. Used by main.ts and dev.ts.
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { attachCallRooms } from '../services/callRoom'
import { migrate, openDb, type Db } from '../db'
import { isEmpty, seedContent, seedDatabase } from '../seed'
import { seedFeedKinds } from '../seed/feed'
import { seedWalletContent } from '../seed/wallet'
import { systemClock } from '../deps'
import {
  createPresence,
  OFFLINE_AFTER_MS,
  presenceClient,
  presenceLookups,
  type PresenceHandle,
  type PresenceServer,
} from '../presence'
import { redisBus, redisChannel, type JsonChannel } from '../presence/bus'
import { HotCaches } from '../services/hotCache'
import { connectRedis, type RedisLink } from '../presence/redis'
import { RedisStore } from '../presence/redisStore'
import type { ServerSettings } from '../settings'
import { isLoopbackAddress } from './loopback'
import type { LimitStore } from '../auth/limits'
import { openLimitStore } from '../auth/limitStore'
import { redisLimitStore } from '../auth/limitsRedis'
import { chatRelay } from '../presence/chat'

export interface RunningServer {
  app: FastifyInstance
  /** Online and call state, whether this process serves presence connections or not. */
  presence: PresenceHandle
  /** This process's presence server (absent when SERVE leaves presence to other processes). */
  presenceServer: PresenceServer | null
  db: Db
  close(): Promise<void>
}

export interface RunningPresence {
  presence: PresenceServer
  db: Db
  close(): Promise<void>
}

const report = (what: string) => (err: unknown) =>
  console.error(`${what}:`, err instanceof Error ? err.message : String(err))

/**
 * The database and, with REDIS_URL, the Redis connections; `close` ends them all. `prepared`: the
 * schema is already up to date (a cluster's primary migrated it before starting the workers).
 */
async function openEngines(
  settings: ServerSettings,
  prepared = false,
): Promise<{ db: Db; redis: RedisLink | null; close(): Promise<void> }> {
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl) : null
  const db = openDb(settings.dataDir, settings.databaseUrl)
  const close = async () => {
    await db.destroy()
    await redis?.close()
  }
  try {
    if (!prepared) await migrate(db, { idSecret: settings.idSecret })
  } catch (err) {
    await close()
    throw err
  }
  return { db, redis, close }
}

/** The content every start makes sure of, and outside production the demo members on an empty database. */
async function seedData(db: Db, settings: ServerSettings): Promise<void> {
  await seedContent(db)
  await seedFeedKinds(db, settings.dataDir)
  await seedWalletContent(db, settings.dataDir)
  if (!settings.production && (await isEmpty(db))) {
    const seeded = await seedDatabase(db, settings, systemClock.now())
    if (seeded) console.log(`Seeded ${seeded.members} demo members.`)
  }
}

/** Migrates and seeds the database once, before a cluster's workers start on it. */
export async function prepareData(settings: ServerSettings): Promise<void> {
  const engines = await openEngines({ ...settings, redisUrl: '' })
  try {
    await seedData(engines.db, settings)
  } finally {
    await engines.close()
  }
}

function sharedState(redis: RedisLink | null) {
  if (!redis) return {}
  const store = new RedisStore(redis, {
    offlineAfterMs: OFFLINE_AFTER_MS,
    clock: systemClock,
    onError: report('presence'),
  })
  return { store, bus: redisBus(redis, report('presence')) }
}

function servePresence(
  settings: ServerSettings,
  db: Db,
  redis: RedisLink | null,
  limits: LimitStore,
): Promise<PresenceServer> {
  return createPresence({
    port: settings.presencePort,
    host: settings.host,
    clock: systemClock,
    ...presenceLookups(db),
    ...sharedState(redis),
    chat: chatRelay({ db, settings, limits, clock: systemClock }),
    onError: report('presence'),
  })
}

/**
 * The channel the API processes drop their cache entries on: one per Redis database, since pub/sub
 * channels are shared by every database of a Redis server (other deployments' drops never arrive).
 */
export const cachesChannel = (redisUrl: string): string => `caches:${new URL(redisUrl).pathname.slice(1) || '0'}`

/** What an API process without a presence server of its own knows of presence: the shared state. */
function presenceReader(redis: RedisLink | null): PresenceHandle {
  const { store, bus } = sharedState(redis)
  if (!store || !bus) throw new Error('an API process without a presence server needs REDIS_URL')
  return presenceClient({ store, bus, clock: systemClock })
}

/** A process with the API (SERVE including api), and the presence server unless SERVE leaves it out. */
export async function startServer(
  settings: ServerSettings,
  opts: { appDir?: string; logger?: boolean; prepared?: boolean } = {},
): Promise<RunningServer> {
  if (!settings.serve.api) throw new Error('this process serves no API (SERVE)')
  const engines = await openEngines(settings, opts.prepared)
  const { redis } = engines
  // Every query of this process goes through the caches' watch, so each write drops what it changed.
  const caches = new HotCaches(settings)
  const db = caches.watch(engines.db)
  const drops = redis
    ? redisChannel(redis, cachesChannel(settings.redisUrl), report('caches'))
    : cluster.isWorker
      ? clusterChannel('caches')
      : null
  if (drops) caches.share(drops)
  // One store for the API's and the presence server's limits: a message counts alike by either way.
  const limits = openLimitStore(settings, engines.db)
  let presenceServer: PresenceServer | null = null
  try {
    if (!opts.prepared) await seedData(db, settings)
    if (settings.serve.presence) presenceServer = await servePresence(settings, db, redis, limits)
  } catch (err) {
    await limits.close()
    await engines.close()
    throw err
  }
  const presence = presenceServer ?? presenceReader(redis)

  const app = await buildApp({ settings, db, caches, presence, limits, appDir: opts.appDir, logger: opts.logger })
  const callRooms = attachCallRooms(app.server, {
    secret: settings.callSignSecret,
    peerOf: (id) => presence.peerOf(id),
    ...(redis ? { channel: redisChannel(redis, 'rooms', report('call rooms')) } : {}),
    onError: report('call rooms'),
    frames: settings.callRoomFrames,
  })
  const closeAll = async () => {
    // Open room sockets would hold the HTTP server's close.
    await callRooms.close()
    await app.close()
    await presence.close()
    await limits.close()
    await engines.close()
  }
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await closeAll()
    throw err
  }
  return { app, presence, presenceServer, db, close: closeAll }
}

/** A presence-only process (SERVE=presence): joined to the API processes by the database and Redis. */
export async function startPresenceServer(settings: ServerSettings): Promise<RunningPresence> {
  const engines = await openEngines(settings)
  // The chat's limits; an outage of Redis is told once already, by this process's presence link.
  const limits = settings.redisUrl
    ? redisLimitStore(settings.redisUrl, undefined, () => {})
    : openLimitStore(settings, engines.db)
  try {
    const presence = await servePresence(settings, engines.db, engines.redis, limits)
    return {
      presence,
      db: engines.db,
      async close() {
        await presence.close()
        await limits.close()
        await engines.close()
      },
    }
  } catch (err) {
    await limits.close()
    await engines.close()
    throw err
  }
}

// ---- Several API processes on one port (WORKERS) ----

/** What the cluster's primary relays between its workers: a value on a named channel. */
interface ClusterNote {
  lunavelChannel: string
  value: unknown
}
const isClusterNote = (m: unknown): m is ClusterNote =>
  typeof m === 'object' && m !== null && typeof (m as Record<string, unknown>).lunavelChannel === 'string'

/**
 * A channel between the workers of one cluster, through the primary (which hands every note to
 * every worker, the sender included): what the workers share when no Redis joins them.
 */
export function clusterChannel(name: string): JsonChannel {
  const listeners: Array<(value: unknown) => void> = []
  return {
    async publish(value) {
      process.send?.({ lunavelChannel: name, value } satisfies ClusterNote)
    },
    subscribe(message) {
      listeners.push(message)
      if (listeners.length > 1) return
      process.on('message', (m: unknown) => {
        if (isClusterNote(m) && m.lunavelChannel === name) for (const l of listeners) l(m.value)
      })
    },
  }
}

/** What a worker tells the primary once it serves (all its ports listening). */
export const WORKER_READY = 'lunavel-worker-ready'

/**
 * The cluster's primary: forks `count` workers (each running the server, sharing its ports), relays
 * the notes between them, starts a new worker in place of one that died, and stops them all on a
 * stop signal.
 */
export function superviseWorkers(count: number, onAllListening?: () => void): void {
  let stopping = false
  let listening = 0
  const relay = (m: unknown) => {
    if (!isClusterNote(m)) return
    for (const w of Object.values(cluster.workers ?? {})) w?.send(m)
  }
  const started = new Set<number>()
  const fork = () => {
    const worker = cluster.fork()
    worker.on('message', (m: unknown) => {
      if (m !== WORKER_READY) return relay(m)
      started.add(worker.id)
      if (++listening === count) onAllListening?.()
    })
  }
  for (let i = 0; i < count; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // One that never came up would fail again (a taken port, a bad setting): stop rather than loop.
    if (!started.has(worker.id)) {
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}) before serving; stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      process.exitCode = 1
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      let left = workers.length
      if (left === 0) process.exit(0)
      for (const w of workers) {
        w?.once('exit', () => --left === 0 && process.exit(0))
        w?.kill('SIGTERM')
      }
    })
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

/** The start-up lines, the address to open last, where it is seen without scrolling back. */
export function bannerLines(settings: ServerSettings, appUrl: string): string[] {
  const lines = [
    settings.serve.presence
      ? `API on port ${settings.port}, presence on ws://localhost:${settings.presencePort}`
      : `API on port ${settings.port}; presence is served by other processes`,
  ]
  if (!settings.production)
    lines.push(`Demo login: phone 13800000001 (or 13800000002), password ${settings.demoPassword}`)
  lines.push(`Lunavel is running: open ${appUrl}`)
  return lines
}

export function printBanner(settings: ServerSettings, appUrl: string): void {
  const warning = exposureWarning(settings)
  if (warning) console.warn(warning)
  console.log(bannerLines(settings, appUrl).join('\n'))
}
