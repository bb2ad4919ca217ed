// Where the limits are kept, chosen in this one place: Redis with REDIS_URL (shared by every API
// process), else the server's own database (PostgreSQL, or a file beside the SQLite one).
import type { Db } from '../db'
import type { ServerSettings } from '../settings'
import type { LimitStore } from './limits'
import { dbLimitStore } from './limitsDb'
import { redisLimitStore } from './limitsRedis'

export function openLimitStore(settings: Pick<ServerSettings, 'redisUrl' | 'dataDir'>, db: Db): LimitStore {
  return settings.redisUrl ? redisLimitStore(settings.redisUrl) : dbLimitStore(db, settings.dataDir)
}
