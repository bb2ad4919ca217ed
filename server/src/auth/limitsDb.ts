// Limits kept by a database: PostgreSQL's (RateLimiterPostgres over the server's own connection
// pool, so a test's schema holds its own), or an SQLite file of their own beside the server's
// (RateLimiterSQLite: the library writes on its connection at once, which must not land inside
// a transaction the server has open on its own).
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { RateLimiterPostgres, RateLimiterSQLite, type RateLimiterAbstract } from 'rate-limiter-flexible'
import { isPostgres, type Db } from '../db'
import { limiterStore, type LimiterKind, type LimitStore } from './limits'

const TABLE = 'rate_limits'

/** Stale rows are dropped this often, once this long past their window. */
const SWEEP_MS = 5 * 60_000

/** The library's pg client, answered by Kysely (the rows, and how many a DELETE took). */
const pgClient = (db: Db) => ({
  async query(q: { text: string; values?: unknown[] }) {
    const r = await db.executeQuery(CompiledQuery.raw(q.text, q.values ?? []))
    return { rows: r.rows, rowCount: r.rows.length || Number(r.numAffectedRows ?? 0) }
  },
})

interface TableOptions {
  points: number
  duration: number
  tableCreated: boolean
  clearExpiredByTimeout: boolean
}

/** The kind's limiters, the first of which makes the table (and, if `sweeps`, drops its stale rows now and then). */
function tableKind(
  make: (opts: TableOptions, done?: (err?: Error) => void) => RateLimiterAbstract,
  sweeps: boolean,
  close?: () => Promise<void>,
): LimiterKind {
  const ready = new Promise<void>((resolve, reject) => {
    make({ points: 1, duration: 1, tableCreated: false, clearExpiredByTimeout: sweeps }, (err) =>
      err ? reject(err) : resolve(),
    )
  })
  // A store that failed to make its table fails each count, not the process.
  ready.catch(() => {})
  return {
    make: (points, durationMs) =>
      make({ points, duration: durationMs / 1000, tableCreated: true, clearExpiredByTimeout: false }),
    shared: true,
    ready,
    close,
  }
}

/** The limit store of `db`: its PostgreSQL, or the SQLite file `limits.sqlite` in `dataDir` (in memory by default). */
export function dbLimitStore(db: Db, dataDir = ':memory:'): LimitStore {
  if (isPostgres(db)) {
    const storeClient = pgClient(db)
    return limiterStore(
      tableKind(
        (opts, done) =>
          new RateLimiterPostgres({ ...opts, storeClient, storeType: 'pool', tableName: TABLE, keyPrefix: '' }, done),
        true,
      ),
    )
  }
  const sqlite = new SQLite(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'limits.sqlite'))
  sqlite.pragma('busy_timeout = 5000')
  // Counts are lost with the machine at worst, never corrupted; each need not wait for the disk.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  // The library's own sweep of SQLite fails unseen once the file is closed; this one stops with it.
  const sweep = setInterval(() => {
    try {
      sqlite.prepare(`DELETE FROM ${TABLE} WHERE expire < ?`).run(Date.now() - SWEEP_MS)
    } catch {
      // The table not made yet: the next sweep finds it.
    }
  }, SWEEP_MS)
  sweep.unref()
  return limiterStore(
    tableKind(
      (opts, done) =>
        new RateLimiterSQLite(
          { ...opts, storeClient: sqlite, storeType: 'better-sqlite3', tableName: TABLE, keyPrefix: '' },
          done,
        ),
      false,
      async () => {
        clearInterval(sweep)
        sqlite.close()
      },
    ),
  )
}
