// The limit store in the database: one row per counter, checked and counted inside one transaction
// that holds the rows it reads (SQLite runs one transaction at a time; PostgreSQL locks the rows).
import type { Transaction } from 'kysely'
import { isPostgres, type Db } from '../db'
import type { Database } from '../db/schema'
import { counted, waitFor, type CounterState, type LimitStore, type MarkResult, type Rule, type Verdict } from './limits'

type Tx = Transaction<Database>

/** Stale rows are dropped once every this many writes. */
const SWEEP_EVERY = 256

/** Locks the counters (created empty when missing), in key order so two transactions never wait on each other. */
async function lockCounters(trx: Tx, keys: string[], pg: boolean): Promise<Map<string, CounterState>> {
  // Inserting before selecting gives every key a row to lock: FOR UPDATE cannot hold a row that
  // does not exist, so two first attempts could otherwise both read an empty counter. A reset_at
  // of 0 reads as an ended window.
  await trx
    .insertInto('limit_counters')
    .values(keys.map((key) => ({ key, n: 0, last_at: 0, reset_at: 0 })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  let query = trx.selectFrom('limit_counters').select(['key', 'n', 'last_at', 'reset_at']).where('key', 'in', keys).orderBy('key')
  if (pg) query = query.forUpdate()
  const rows = await query.execute()
  // Database drivers may hand 64-bit integers back as strings; without Number, adding a cost to n
  // would join text instead of summing.
  return new Map(rows.map((r) => [r.key, { n: Number(r.n), lastAt: Number(r.last_at), resetAt: Number(r.reset_at) }]))
}

export function dbLimitStore(db: Db): LimitStore {
  const pg = isPostgres(db)
  // Counts calls to take and mark on this store object, refused ones included; it starts again at
  // 0 with the process.
  let writes = 0

  async function sweep(now: number): Promise<void> {
    if (++writes % SWEEP_EVERY !== 0) return
    // Deleting these loses nothing, since live already treats a window with reset_at <= now as
    // empty.
    await db.deleteFrom('limit_counters').where('reset_at', '<=', now).execute()
    await db.deleteFrom('limit_marks').where('expires_at', '<=', now).execute()
  }

  return {
    async take(rules: readonly Rule[], now: number): Promise<Verdict> {
      if (rules.length === 0) return { ok: true }
      // Callers may list the same rules in different orders; sorting a copy gives one lock order
      // and leaves their array alone.
      const sorted = [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      const verdict = await db.transaction().execute(async (trx): Promise<Verdict> => {
        const states = await lockCounters(trx, sorted.map((r) => r.key), pg)
        // The longest wait wins, since all rules must pass: waits of 0, 3000 and 60000 answer
        // 60000, and no counter changes.
        const wait = Math.max(...sorted.map((r) => waitFor(states.get(r.key), r, now)))
        if (wait > 0) return { ok: false, retryAfterMs: wait }
        for (const rule of sorted) {
          // With limit 5, n 4 and resetAt 50000, an attempt at 1000 stores n 5 and keeps resetAt;
          // another at 1000 must wait 49000.
          const next = counted(states.get(rule.key), rule, now)
          await trx
            .updateTable('limit_counters')
            .set({ n: next.n, last_at: next.lastAt, reset_at: next.resetAt })
            .where('key', '=', rule.key)
            .execute()
        }
        return { ok: true }
      })
      await sweep(now)
      return verdict
    },

    async giveBack(rules: readonly Rule[]): Promise<void> {
      for (const rule of rules) {
        const cost = rule.cost ?? 1
        // The subtraction happens inside the UPDATE, so parallel calls do not overwrite each
        // other. It stops at 0 (n 1, cost 3 gives 0), leaves last_at and reset_at as they were,
        // and does nothing for a missing row.
        await db
          .updateTable('limit_counters')
          .set((eb) => ({ n: eb.case().when('n', '>', cost).then(eb('n', '-', cost)).else(0).end() }))
          .where('key', '=', rule.key)
          .execute()
      }
    },

    async clear(keys: readonly string[]): Promise<void> {
      if (keys.length > 0) await db.deleteFrom('limit_counters').where('key', 'in', [...keys]).execute()
    },

    async mark(key: string, member: string, limit: number, ttlMs: number, now: number): Promise<MarkResult> {
      const result = await db.transaction().execute(async (trx): Promise<MarkResult> => {
        // The set's counter row serialises the marks of one set.
        await lockCounters(trx, [key], pg)
        const seen = await trx
          .selectFrom('limit_marks')
          .select('mark')
          .where('key', '=', key)
          .where('mark', '=', member)
          .where('expires_at', '>', now)
          .executeTakeFirst()
        // A repeat passes even when the set is full, and does not extend the mark's expiry.
        if (seen) return 'again'
        const { n } = await trx
          .selectFrom('limit_marks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('key', '=', key)
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow()
        if (Number(n) >= limit) return 'full'
        // The conflict arises when an expired row of the same mark has not been swept yet; it is
        // revived with a new expiry.
        await trx
          .insertInto('limit_marks')
          .values({ key, mark: member, expires_at: now + ttlMs })
          .onConflict((oc) => oc.columns(['key', 'mark']).doUpdateSet({ expires_at: now + ttlMs }))
          .execute()
        // Here n stays 0; moving reset_at keeps the sweep from dropping the set's lock row while
        // this mark lives.
        await trx.updateTable('limit_counters').set({ reset_at: now + ttlMs }).where('key', '=', key).execute()
        return 'new'
      })
      await sweep(now)
      return result
    },

    // The database belongs to the caller.
    close: async () => {},
  }
}
