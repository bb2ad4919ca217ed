// Queries built and compiled once. Kysely builds and compiles a query afresh on every call, which
// for the short queries of every request (the session, a page of members) costs more than running
// them. A prepared query is built once per database with named slots where its values go, and each
// call sends the compiled SQL with that call's values in the slots' places.
import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

// An embedded database's handle by the Kysely instance over it. A read needs none of the
// executor's queueing: better-sqlite3 runs it at once, and with no transaction open on the one
// connection it sees exactly what a queued read would.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- keyed by instances of any schema
const embedded = new WeakMap<Kysely<any>, SqliteHandle>()

/** Lets prepared reads on `db` run on its SQLite handle directly. */
export function readsDirectly<DB>(db: Kysely<DB>, sqlite: SqliteHandle): Kysely<DB> {
  embedded.set(db, sqlite)
  return db
}

/** The SQLite handle under `db`, for work that must not wait on the executor's queue; null on PostgreSQL. */
export function sqliteHandleOf<DB>(db: Kysely<DB>): SqliteHandle | null {
  return embedded.get(db) ?? null
}

/** `to` (the same database as `from`, with plugins of its own) reads directly as `from` does. */
export function sameHandle<DB>(from: Kysely<DB>, to: Kysely<DB>): Kysely<DB> {
  const sqlite = embedded.get(from)
  if (sqlite) embedded.set(to, sqlite)
  return to
}

/** A read of its own (not shared with Kysely's statements): rows as arrays, made objects here. */
interface DirectRead {
  statement: Statement
  row: (values: unknown[]) => object
}

// Objects built by one function per column list are made faster than better-sqlite3 makes rows.
function rowMaker(columns: readonly string[]): (values: unknown[]) => object {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  // The column names are quoted as JSON strings, so no name can be more than a key.
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => object
}

function directRead(sqlite: SqliteHandle, sql: string): DirectRead | null {
  const statement = sqlite.prepare(sql)
  return statement.reader
    ? { statement: statement.raw(true), row: rowMaker(statement.columns().map((c) => c.name)) }
    : null
}

class Slot {
  constructor(readonly name: string) {}
}

/**
 * `build` receives stand-ins for the values of `P`, to be used only as values of the query (never
 * read in TypeScript: the query is built once, not per call); constants stay as they were built.
 */
export function preparedQuery<DB, P extends object, R>(build: (db: Kysely<DB>, values: P) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; direct: DirectRead | null }>()
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P
  return {
    async execute(db: Kysely<DB>, values: P): Promise<R[]> {
      let entry = compiled.get(db)
      if (!entry) {
        const query = build(db, slots).compile()
        const sqlite = embedded.get(db)
        entry = { query, direct: sqlite ? directRead(sqlite, query.sql) : null }
        compiled.set(db, entry)
      }
      const { query, direct } = entry
      const parameters = query.parameters.map((p) =>
        p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p,
      )
      if (direct && !direct.statement.database.inTransaction) {
        return (direct.statement.all(parameters) as unknown[][]).map(direct.row) as R[]
      }
      return (await db.executeQuery<R>({ ...query, parameters })).rows
    },
  }
}
