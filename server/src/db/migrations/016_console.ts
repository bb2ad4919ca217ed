// The operator console: its own accounts (second factor sealed), its own sessions, an audit log
// that refuses every change after the insert (triggers on both engines, so not even a mistaken
// query of the app can rewrite history), and the settings operators change without a deploy.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { withId } from './001_core'

const FROZEN = 'the audit log only takes new rows'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('console_accounts'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_sealed', 'text', (c) => c.notNull())
    // The last time step a code was taken in: a code is good once.
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await withId(db, db.schema.createTable('console_audit'))
    // null: the command line, not a signed-in account.
    .addColumn('account_id', 'integer')
    .addColumn('actor', 'varchar(40)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .execute()
  await db.schema.createIndex('console_audit_at').on('console_audit').columns(['at']).execute()
  await db.schema
    .createTable('operator_settings')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function console_audit_frozen() returns trigger language plpgsql as $$
      begin raise exception '${sql.raw(FROZEN)}'; end $$`.execute(db)
    await sql`create trigger console_audit_frozen before update or delete on console_audit
      for each row execute function console_audit_frozen()`.execute(db)
    await sql`create trigger console_audit_no_truncate before truncate on console_audit
      for each statement execute function console_audit_frozen()`.execute(db)
    return
  }
  for (const event of ['update', 'delete'])
    await sql`create trigger ${sql.id(`console_audit_no_${event}`)} before ${sql.raw(event)} on console_audit
      begin select raise(abort, '${sql.raw(FROZEN)}'); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.dropTable('operator_settings').execute()
  await db.schema.dropTable('console_audit').execute()
  if (pg) await sql`drop function console_audit_frozen()`.execute(db)
  await db.schema.dropTable('console_sessions').execute()
  await db.schema.dropTable('console_accounts').execute()
}
