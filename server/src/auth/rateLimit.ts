// Sliding-window rate limits kept in the database, so they hold across restarts.
import type { Db } from '../db'

/** Number of events under `key` within the window ending now. */
export async function countEvents(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', now - windowMs)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** True when any of the keys has reached its limit. */
export async function anyOverLimit(db: Db, limits: Array<[key: string, limit: number]>, now: number, windowMs: number): Promise<boolean> {
  for (const [key, limit] of limits) {
    if ((await countEvents(db, key, now, windowMs)) >= limit) return true
  }
  return false
}

/** Records one event under each key and drops the keys' events that left the window. */
export async function recordEvents(db: Db, keys: string[], now: number, windowMs: number): Promise<void> {
  if (keys.length === 0) return
  await db.deleteFrom('rate_events').where('key', 'in', keys).where('at', '<=', now - windowMs).execute()
  await db.insertInto('rate_events').values(keys.map((key) => ({ key, at: now }))).execute()
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('key', '=', key).execute()
}
