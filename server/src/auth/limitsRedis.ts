// Limits kept in Redis (REDIS_URL), shared by every API process (RateLimiterRedis over ioredis).
// While Redis is away each process counts in its own memory (the library's insurance limiter),
// so the limits hold per process instead of every request failing.
import { Redis } from 'ioredis'
import { RateLimiterMemory, RateLimiterRedis } from 'rate-limiter-flexible'
import { limiterStore, type LimitStore } from './limits'

/** How long the first counts wait for Redis to answer at start before counting in memory. */
const CONNECT_WAIT_MS = 3000

/** A store on the Redis at `url`, its keys under `prefix`. */
export function redisLimitStore(url: string, prefix = 'lunavel:limits:'): LimitStore {
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true })
  // A lost connection falls back on the insurance at once; ioredis reconnects by itself.
  redis.on('error', () => {})
  const ready = new Promise<void>((resolve) => {
    redis.once('ready', () => resolve())
    setTimeout(resolve, CONNECT_WAIT_MS).unref()
  })
  const keyPrefix = prefix.replace(/:$/, '')
  return limiterStore({
    make: (points, durationMs) => new RateLimiterRedis({
      storeClient: redis, points, duration: durationMs / 1000, keyPrefix, rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({ points, duration: durationMs / 1000, keyPrefix }),
    }),
    shared: true,
    ready,
    close: async () => {
      await redis.quit().catch(() => redis.disconnect())
    },
  })
}
