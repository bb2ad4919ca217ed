// Counters of the rate limits and daily quotas (checked and counted in one step), and the distinct
// marks of the per-day sets (profiles opened today). They replace the event rows counted after the
// work they limited and the table of profile views.
import type { Kysely } from 'kysely'
import { withId } from './001_core'

/**
 * Creates the new tables and then drops the old ones without copying rows, so every limit starts
 * from nothing after this migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is the primary key, so there is one row per counter and an insert for an existing key
  // conflicts, which an upsert can turn into an update.
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reset_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds counters by reset time without reading the whole table.
  await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('reset_at').execute()

  // The key and mark together form the primary key: adding the same mark to a key twice still
  // leaves one row, so the row count of a key is its number of distinct marks.
  await db.schema
    .createTable('limit_marks')
    .addColumn('key', 'varchar(255)', (c) => c.notNull())
    .addColumn('mark', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_marks_pk', ['key', 'mark'])
    .execute()
  await db.schema.createIndex('limit_marks_expiry').on('limit_marks').column('expires_at').execute()

  await db.schema.dropTable('rate_events').execute()
  await db.schema.dropTable('profile_views').execute()
}

/**
 * Rebuilds the two old tables empty, with the names and columns of 001_core, so that 004 can be
 * applied again and 001's down finds what it expects. A change to either definition has to be made
 * in both places.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('profile_views'))
    .addColumn('viewer', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('viewed', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('profile_views_once', ['viewer', 'viewed', 'day'])
    .execute()
  await db.schema.createIndex('profile_views_day').on('profile_views').columns(['viewer', 'day']).execute()
  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key').on('rate_events').columns(['key', 'at']).execute()
  // Neither table is referenced by another, so their order is free.
  await db.schema.dropTable('limit_marks').execute()
  await db.schema.dropTable('limit_counters').execute()
}
