// The limit stores a test runs against: the database's always (SQLite, or PostgreSQL under
// `npm run test:engines`), memory's, and Redis's when TEST_REDIS_URL names one, each test with keys
// of its own.
import { randomBytes } from 'node:crypto'
import { memoryLimitStore, type LimitStore } from '../auth/limits'
import { redisLimitStore } from '../auth/limitsRedis'

export const testRedisUrl = process.env.TEST_REDIS_URL ?? ''

/** By name: a store to use, or undefined for the database's own (which the app makes itself). */
export const limitStoreKinds: Array<[string, () => LimitStore | undefined]> = [
  ['the database', () => undefined],
  ['memory', () => memoryLimitStore()],
  ...(testRedisUrl
    ? [
        ['Redis', () => redisLimitStore(testRedisUrl, `test:${randomBytes(6).toString('hex')}:`)] as [
          string,
          () => LimitStore,
        ],
      ]
    : []),
]
