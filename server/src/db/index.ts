// Opens the database (SQLite file in the data folder, or in memory) and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import * as m001 from './migrations/001_core'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Every migration, in order; new files are added here. */
const migrations: Record<string, Migration> = {
  '001_core': m001,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Opens `<dataDir>/lunavel.sqlite` (or an in-memory database for ':memory:'), WAL mode, foreign keys on. */
export function openDb(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'lunavel.sqlite')
  }
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Runs the migrations not yet applied; throws when one fails. */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
