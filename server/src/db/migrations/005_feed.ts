// The feed: posts and activities with their likes, comments and enrolments; the activity
// categories and companion kinds; and who uploaded each picture (a post may name only its
// author's own uploads), with what the picture check found.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { withId } from './001_core'

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.id').onDelete('cascade')
/**
 * Deleting an entry removes its likes, enrolments and comments. Deleting a member does the same
 * through the member's own entries, even for rows that other members added to them.
 */
const entry = (c: ColumnDefinitionBuilder) => c.notNull().references('dynamics.id').onDelete('cascade')

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', text)
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('companion_kinds'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  // With path as the key, a stored picture has exactly one owner. The sha256 is not unique, so
  // identical pictures may be stored under several paths, and qr stays null until a value is
  // written.
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', member)
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('qr', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute()

  // The category_id has no foreign key, since its default of 0 would otherwise need a category
  // with that id. The numbers in thumbsup, dycomment and enrolls are plain columns that no trigger
  // here updates, so code that changes the related rows must change them too.
  await withId(db, db.schema.createTable('dynamics'))
    .addColumn('user_id', 'integer', member)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', zero)
    .addColumn('content', 'text', text)
    .addColumn('masterimg', 'text', text)
    .addColumn('datetime', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('citys', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('desire_object', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('thumbsup', 'integer', zero)
    .addColumn('dycomment', 'integer', zero)
    .addColumn('enrolls', 'integer', zero)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id settles the order of entries created in the same millisecond, which keeps paging by
  // time steady.
  await db.schema.createIndex('dynamics_newest').on('dynamics').columns(['created_at', 'id']).execute()
  // The author and type are matched exactly and the time comes last, so the matching entries can
  // be read in time order without a sort.
  await db.schema.createIndex('dynamics_author').on('dynamics').columns(['user_id', 'type', 'created_at']).execute()
  await db.schema.createIndex('dynamics_category').on('dynamics').columns(['category_id', 'created_at']).execute()
  await db.schema.createIndex('dynamics_city').on('dynamics').columns(['city', 'created_at']).execute()

  // A member can appear once per entry in each table, so a repeated like or enrolment fails on the
  // constraint instead of adding a row.
  for (const name of ['dynamic_likes', 'dynamic_enrolls'] as const) {
    await withId(db, db.schema.createTable(name))
      .addColumn('dy_id', 'integer', entry)
      .addColumn('user_id', 'integer', member)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${name}_once`, ['dy_id', 'user_id'])
      .execute()
    // The unique index starts with dy_id and serves the entry's side; this one serves the
    // member's, in time order.
    await db.schema.createIndex(`${name}_member`).on(name).columns(['user_id', 'created_at']).execute()
  }

  // There is no unique constraint here, as a member may comment on one entry repeatedly.
  await withId(db, db.schema.createTable('dynamic_comments'))
    .addColumn('dy_id', 'integer', entry)
    .addColumn('user_id', 'integer', member)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dynamic_comments_entry').on('dynamic_comments').columns(['dy_id', 'id']).execute()
  await db.schema.createIndex('dynamic_comments_member').on('dynamic_comments').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The three tables that reference dynamics go before it; the remaining ones are referenced by no
  // table in this migration.
  for (const t of [
    'dynamic_comments',
    'dynamic_enrolls',
    'dynamic_likes',
    'dynamics',
    'uploads',
    'companion_kinds',
    'categories',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
