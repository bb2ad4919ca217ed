// Safety: members' reports of profiles, posts, comments and messages; bans with their appeals;
// warnings shown once; hidden posts and comments; and the short-lived tickets that let a banned
// member read their ban and appeal without a session.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { withId } from './001_core'

/**
 * For wording that may be absent: it is stored as an empty string and not as null, so readers have
 * one empty case.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
/**
 * Deleting a member deletes the rows that point to them through this column. In reports it serves
 * both the reporter and the reported member, so the removal of either takes the report along.
 */
const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.id').onDelete('cascade')

export async function up(db: Kysely<unknown>): Promise<void> {
  // target_id has no foreign key, since the kind decides what it points to; the member concerned
  // is stored beside it in target_member_id. Evidence starts as the text of an empty JSON array.
  // The closing columns stay null while a report is open.
  await withId(db, db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', member)
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('target_member_id', 'integer', member)
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', text)
    .addColumn('evidence', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
    .addColumn('outcome', 'varchar(20)', text)
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('closed_by', 'integer')
    .execute()
  // One open report per reporter and target: the database keeps it under racing submits.
  await sql`create unique index reports_one_open on reports (reporter_id, kind, target_id) where state = 'open'`.execute(
    db,
  )
  // Reports of one state come out in the order they were opened, without a sort.
  await db.schema.createIndex('reports_queue').on('reports').columns(['state', 'opened_at']).execute()
  await db.schema.createIndex('reports_target').on('reports').columns(['kind', 'target_id']).execute()
  await db.schema.createIndex('reports_target_member').on('reports').column('target_member_id').execute()
  await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'id']).execute()

  // A member may have several bans, as nothing here is unique but the id. operator_id and
  // lifted_by are plain integers, so no member's deletion is blocked by them or cascades through
  // them.
  await withId(db, db.schema.createTable('bans'))
    .addColumn('member_id', 'integer', member)
    .addColumn('reason_code', 'varchar(40)', (c) => c.notNull())
    .addColumn('words', 'text', text)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint')
    .addColumn('lifted_at', 'bigint')
    .addColumn('lifted_by', 'integer')
    .execute()
  await db.schema.createIndex('bans_member').on('bans').columns(['member_id', 'started_at']).execute()

  // The unique ban_id allows one appeal per ban, answered or not: a second insert for the same ban
  // fails. It also serves as the index for finding a ban's appeal.
  await withId(db, db.schema.createTable('appeals'))
    .addColumn('ban_id', 'integer', (c) => c.notNull().unique().references('bans.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'bigint')
    .addColumn('answered_by', 'integer')
    .execute()
  // Unanswered appeals share a null answered_at, so they lie together in the index, ordered by
  // created_at.
  await db.schema.createIndex('appeals_queue').on('appeals').columns(['answered_at', 'created_at']).execute()

  await withId(db, db.schema.createTable('warnings'))
    .addColumn('member_id', 'integer', member)
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('shown_at', 'bigint')
    .execute()
  // Finds a member's warnings that are still to be shown, those with a null shown_at, in one seek.
  await db.schema.createIndex('warnings_member').on('warnings').columns(['member_id', 'shown_at']).execute()

  // The key is the token's hash, and no column holds the token itself. The database does not
  // delete a ticket when expires_at passes, so a reader has to compare the time.
  await db.schema
    .createTable('ban_tickets')
    .addColumn('token_hash', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', member)
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ban_tickets_member').on('ban_tickets').column('member_id').execute()

  // The member's ban as every list reads it: null when none, else its end (forever: the far end).
  await db.schema.alterTable('members').addColumn('banned_until', 'bigint').execute()
  await db.schema.createIndex('members_banned').on('members').column('banned_until').execute()
  // Null on existing rows, and the column is nullable so that a post can go without a reason.
  await db.schema.alterTable('dynamics').addColumn('hidden_reason', 'text').execute()
  await db.schema.alterTable('dynamic_comments').addColumn('hidden_reason', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('dynamic_comments').dropColumn('hidden_reason').execute()
  await db.schema.alterTable('dynamics').dropColumn('hidden_reason').execute()
  // SQLite will not drop a column while an index uses it, so this comes before the drop of
  // banned_until.
  await db.schema.dropIndex('members_banned').execute()
  await db.schema.alterTable('members').dropColumn('banned_until').execute()
  // Appeals must go before bans, which they reference: PostgreSQL refuses to drop a table that a
  // foreign key still points to. The tables' own indexes go with them.
  for (const t of ['ban_tickets', 'warnings', 'appeals', 'bans', 'reports']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
