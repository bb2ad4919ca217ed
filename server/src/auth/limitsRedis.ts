// Limits kept in Redis (REDIS_URL), shared by every API process (RateLimiterRedis over ioredis).
// While Redis is away each process counts in its own memory (the library's insurance limiter),
// so the limits hold per process instead of every request failing or waiting on it.
import { Redis } from 'ioredis'
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible'
import { limiterStore, type LimitStore } from './limits'

/** How long the first counts wait for Redis to answer at start before counting in memory. */
const CONNECT_WAIT_MS = 3000
/** A count Redis has not answered in this long is counted in memory instead. */
const COMMAND_TIMEOUT_MS = 500
/** How often the link is tried: one that stopped answering without closing is dropped and made again. */
const HEARTBEAT_MS = 1000

/** A store on the Redis at `url`, its keys under `prefix`; `log` tells the outage and the recovery. */
export function redisLimitStore(
  url: string,
  prefix = 'lunavel:limits:',
  log: (line: string) => void = (line) => console.error(line),
): LimitStore {
  // Never queued nor retried while Redis is away: each count falls back on the insurance at once.
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableAutoPipelining: true,
  })
  let away = false
  let closing = false
  const lost = (why: string) => {
    if (!away && !closing) log(`limits: Redis unreachable (${why}); counting in each process's memory until it is back`)
    away = true
  }
  // ioredis reconnects by itself after a closed link.
  redis.on('error', (err: Error) => lost(err.message))
  redis.on('close', () => lost('connection closed'))
  redis.on('ready', () => {
    if (away) log('limits: Redis is back')
    away = false
  })
  const heartbeat = setInterval(() => {
    if (redis.status !== 'ready') return
    redis.ping().catch((err: unknown) => {
      // Still "ready" but silent (a broken network): drop the link so that counts stop waiting on it.
      if (redis.status !== 'ready') return
      lost(err instanceof Error ? err.message : String(err))
      redis.disconnect(true)
    })
  }, HEARTBEAT_MS)
  heartbeat.unref()
  const ready = new Promise<void>((resolve) => {
    redis.once('ready', () => resolve())
    setTimeout(resolve, CONNECT_WAIT_MS).unref()
  })
  const keyPrefix = prefix.replace(/:$/, '')
  return limiterStore({
    make: (points, durationMs) =>
      new RateLimiterRedis({
        storeClient: redis,
        points,
        duration: durationMs / 1000,
        keyPrefix,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory({ points, duration: durationMs / 1000, keyPrefix }),
      }),
    shared: true,
    ready,
    close: async () => {
      clearInterval(heartbeat)
      closing = true
      await redis.quit().catch(() => redis.disconnect())
    },
  })
}
