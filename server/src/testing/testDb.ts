// The database a server test runs on: SQLite in its folder (or in memory) by default, or a fresh
// PostgreSQL schema of its own when TEST_DATABASE_URL names a server (`npm run test:engines`).
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { migrate, openDb, type Db } from '../db'

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

/**
 * A migrated, empty database (migrated up to `upTo` when named); its own schema on PostgreSQL, so
 * test files never meet.
 */
export async function openTestDb(dataDir = ':memory:', upTo?: string): Promise<Db> {
  if (!testDatabaseUrl) {
    const db = openDb(dataDir)
    await migrate(db, {}, upTo)
    return db
  }
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = openDb('', testDatabaseUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  const url = new URL(testDatabaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const db = openDb('', url.toString())
  await migrate(db, {}, upTo)
  return db
}
