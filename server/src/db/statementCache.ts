// better-sqlite3 compiles a statement on every prepare; Kysely prepares on every query. Keeping the
// compiled statements by SQL text makes a repeated query cost its execution only.
import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Distinct SQL texts kept; queries with varying IN-list lengths must not grow it without end. */
const DEFAULT_LIMIT = 500

export function cachedStatements(
  sqlite: SqliteHandle,
  limit = DEFAULT_LIMIT,
): SqliteDatabase & { readonly size: number } {
  const cache = new Map<string, Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get size() {
      return cache.size
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (stmt) {
        // Most recently used last, so the oldest is the first to go.
        cache.delete(sql)
      } else {
        stmt = sqlite.prepare(sql)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
}
