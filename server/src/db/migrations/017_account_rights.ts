// A member's rights over their account: deletion requests (the receipt kept after the erasure),
// data exports, privacy settings in their own table (so writes of the member row stay as they
// are), the device and IP region of each login, and the region posts and comments were published
// from.
import type { Kysely } from 'kysely'
import { withId } from './001_core'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('deletion_requests'))
    // Kept after the erasure: it then names only the anonymised row.
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('beans', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receipt', 'varchar(32)')
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('deletion_requests_member')
    .on('deletion_requests')
    .columns(['member_id', 'state'])
    .execute()
  await db.schema.createIndex('deletion_requests_due').on('deletion_requests').columns(['state', 'due_at']).execute()

  await withId(db, db.schema.createTable('data_exports'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('ready_at', 'bigint')
    .addColumn('file', 'varchar(200)')
    .addColumn('token_digest', 'varchar(64)')
    .addColumn('expires_at', 'bigint')
    .execute()
  await db.schema.createIndex('data_exports_member').on('data_exports').columns(['member_id', 'requested_at']).execute()

  await db.schema
    .createTable('privacy_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('hide_distance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_nearby', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message_from', 'varchar(16)', (c) => c.notNull().defaultTo('everyone'))
    .execute()

  await db.schema
    .alterTable('logins')
    .addColumn('device', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('logins')
    .addColumn('ip_region', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('ip_region', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('dynamics')
    .addColumn('ip_region', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('dynamic_comments')
    .addColumn('ip_region', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['dynamic_comments', 'dynamics', 'members', 'logins'])
    await db.schema.alterTable(table).dropColumn('ip_region').execute()
  await db.schema.alterTable('logins').dropColumn('device').execute()
  for (const table of ['privacy_settings', 'data_exports', 'deletion_requests'])
    await db.schema.dropTable(table).execute()
}
