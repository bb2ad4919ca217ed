// Opens the database (SQLite file in the data folder, in memory, or PostgreSQL at a URL) and brings
// its schema up to date.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import pg from 'pg'
import { readsDirectly } from './prepared'
import { cachedStatements } from './statementCache'
import * as m001 from './migrations/001_core'
import * as m002 from './migrations/002_captcha_sends'
import * as m003 from './migrations/003_member_positions'
import * as m004 from './migrations/004_limits'
import * as m005 from './migrations/005_feed'
import * as m006 from './migrations/006_wallet'
import * as m007 from './migrations/007_signin'
import * as m008 from './migrations/008_team'
import * as m009 from './migrations/009_verification'
import * as m010 from './migrations/010_alipay_open_orders'
import { idCardFullForm } from './migrations/011_idcard_full_form'
import * as m012 from './migrations/012_team_totals'
import * as m013 from './migrations/013_member_places'
import * as m014 from './migrations/014_chat'
import type { Database } from './schema'

export type Db = Kysely<Database>

export const isPostgres = <T>(db: Kysely<T>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** What some migrations need besides the database: the keys of what they rewrite. */
export interface MigrationKeys {
  /** ID_SECRET, for the sealed identity cards (011); needed only where any are stored. */
  idSecret?: string
}

/** Every migration, in order; new files are added here. */
const migrations = (keys: MigrationKeys): Record<string, Migration> => ({
  '001_core': m001,
  '002_captcha_sends': m002,
  '003_member_positions': m003,
  '004_limits': m004,
  '005_feed': m005,
  '006_wallet': m006,
  '007_signin': m007,
  '008_team': m008,
  '009_verification': m009,
  '010_alipay_open_orders': m010,
  '011_idcard_full_form': idCardFullForm(keys.idSecret),
  '012_team_totals': m012,
  '013_member_places': m013,
  '014_chat': m014,
})

// Times are bigint columns holding milliseconds, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

/**
 * With a `postgres://` URL, PostgreSQL through a connection pool; otherwise `<dataDir>/lunavel.sqlite`
 * (or an in-memory database for ':memory:'), WAL mode, foreign keys on.
 */
export function openDb(dataDir: string, databaseUrl = ''): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
    // A client losing its server must not crash the process, whether idle in the pool (the pool's
    // event) or checked out between two queries (its own); its query fails, the pool drops it, and
    // the next query reconnects.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'lunavel.sqlite')
  }
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Sorts, unions and materialized subqueries in memory: a temporary file each costs more than the query.
  sqlite.pragma('temp_store = memory')
  const statements = cachedStatements(sqlite)
  return readsDirectly(new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) }), sqlite)
}

/** Runs the migrations not yet applied (up to and including `upTo`, when named); throws when one fails. */
export async function migrate(db: Db, keys: MigrationKeys = {}, upTo?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(keys) }
  // On PostgreSQL the migration tables live in the schema the connection works in (search_path).
  const schema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo))
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
