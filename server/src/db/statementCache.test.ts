/*
 * Drives a real Kysely instance over an in-memory SQLite database whose `prepare` is wrapped by
 * the cache under test. A spy sits on the handle below the cache, so its call count is the number
 * of cache misses, while the rows returned show that reused statements still read current data.
 * Each test calls `setup` for its own database, spy and cache.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { cachedStatements } from './statementCache'

interface T {
  items: { id: number; name: string }
}

function setup(limit?: number) {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table items (id integer primary key, name text)')
  // The spy still calls through and counts only texts the cache had to compile. The table's `exec`
  // above does not go through it.
  const prepare = vi.spyOn(sqlite, 'prepare')
  const database = cachedStatements(sqlite, limit)
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database }) })
  return { db, prepare, database }
}

describe('statement cache', () => {
  it('compiles a repeated query once and still returns fresh results', async () => {
    const { db, prepare } = setup()
    const byName = (name: string) => db.selectFrom('items').select('id').where('name', '=', name).execute()
    await db.insertInto('items').values({ id: 1, name: 'a' }).execute()
    expect(await byName('a')).toEqual([{ id: 1 }])
    await db.insertInto('items').values({ id: 2, name: 'b' }).execute()
    expect(await byName('b')).toEqual([{ id: 2 }])
    // Inserts pass through `prepare` too, so only the select text is counted. The name is a bound
    // parameter, so 'a' and 'b' share that text.
    const selects = prepare.mock.calls.filter(([sql]) => sql.startsWith('select'))
    expect(selects).toHaveLength(1)
  })

  it('keeps at most its limit, dropping the least recently used', async () => {
    const { db, database, prepare } = setup(2)
    // Each list length yields its own SQL text, one placeholder per id: ids(1) and ids(2) are two
    // cache entries.
    const ids = (n: number) =>
      db
        .selectFrom('items')
        .select('id')
        .where(
          'id',
          'in',
          Array.from({ length: n }, (_, i) => i),
        )
        .execute()
    await ids(1)
    await ids(2)
    await ids(1) // touches the first text again
    await ids(3) // evicts the two-id text
    expect(database.size).toBe(2)
    prepare.mockClear()
    await ids(1)
    expect(prepare).toHaveBeenCalledTimes(0)
    await ids(2)
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it('works inside transactions', async () => {
    const { db } = setup()
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 5, name: 'x' }).execute()
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 6, name: 'y' }).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 5 }])
  })
})
