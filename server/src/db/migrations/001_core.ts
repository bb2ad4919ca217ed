// Members, logins and sessions, relations, one-time codes, rate events and the content texts.
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

/** `id` primary key that numbers itself, in the form of the database at hand. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  // This is the same test as isPostgres in db/index.ts, which imports this migration; importing it
  // back from there would make the two modules depend on each other in a circle.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL's serial is an integer fed by a sequence, so the plain integer columns that
  // reference an id match its type. SQLite numbers an integer primary key by itself, and
  // autoIncrement adds that the id of a deleted row is not handed out again.
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * With NOT NULL and a default, an insert may leave the column out and a reader never has to handle
 * null.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

/**
 * Referenced tables come before the ones that point at them, because PostgreSQL refuses a
 * reference to a table that does not exist yet: members first, and problem_groups before
 * problem_words.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new member needs only phone, password_hash, created_at and invite_code; the other columns
  // have a default or may be null. Deleting an inviter clears inviter_id in the members they
  // invited and keeps those rows.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('name', 'text', text)
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('男'))
    .addColumn('age', 'integer', zero)
    .addColumn('constellation', 'text', text)
    .addColumn('friendaction', 'text', text)
    .addColumn('stature', 'text', text)
    .addColumn('weight', 'text', text)
    .addColumn('education_selection', 'integer', zero)
    .addColumn('singlenum', 'integer', zero)
    .addColumn('worknum', 'integer', zero)
    .addColumn('interestnum', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('occupation', 'text', text)
    .addColumn('slogan', 'text', text)
    .addColumn('wxcount', 'text', text)
    .addColumn('qq', 'text', text)
    .addColumn('heads', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('province_key', 'text', text)
    .addColumn('city_key', 'text', text)
    .addColumn('area_key', 'text', text)
    .addColumn('province_ch', 'text', text)
    .addColumn('city_ch', 'text', text)
    .addColumn('area_ch', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('offten_city', 'text', text)
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('vip_until', 'bigint')
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('is_identity_authentication', 'integer', zero)
    .addColumn('attention_twinkle', 'integer', zero)
    .addColumn('thumbsup_twinkle', 'integer', zero)
    .execute()
  // Migration 003 drops this index in favour of one that starts with the same column, and its down
  // step creates it again under this name, so the name has to stay.
  await db.schema.createIndex('members_city').on('members').column('city_ch').execute()

  // The cascades on member_id work on SQLite only because openDb switches foreign_keys on for its
  // connection.
  await withId(db, db.schema.createTable('logins'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('onlykey', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('logins_member').on('logins').columns(['member_id', 'active']).execute()

  // The onlykey here is not a foreign key to logins, so deleting a login leaves its sessions in
  // place. Nothing in the table removes a row once expires_at has passed; that is left to the
  // queries.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('onlykey', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself, so without this index deleting a
  // member would scan the whole table for rows to cascade to.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // Both tables hold directed pairs: (1, 2) and (2, 1) are separate rows that can exist together,
  // while a second (1, 2) breaks the unique constraint.
  for (const name of ['follows', 'blacklist'] as const) {
    await withId(db, db.schema.createTable(name))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('to_user', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint(`${name}_pair`, ['user_id', 'to_user'])
      .execute()
    // The unique constraint's index starts with user_id and cannot serve a search by to_user
    // alone, so the opposite direction gets its own.
    await db.schema.createIndex(`${name}_to_user`).on(name).column('to_user').execute()
  }

  // If member 5 views member 8 twice on one day, the second insert conflicts; on the next day the
  // same pair gets a new row.
  await withId(db, db.schema.createTable('profile_views'))
    .addColumn('viewer', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('viewed', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('profile_views_once', ['viewer', 'viewed', 'day'])
    .execute()
  // The unique index has viewed between viewer and day, so one viewer's rows for a day are
  // scattered in it; here they lie together.
  await db.schema.createIndex('profile_views_day').on('profile_views').columns(['viewer', 'day']).execute()

  // The phone does not reference members, so a row can exist for a number that no member has.
  // Migration 002 adds two more columns to this table.
  await withId(db, db.schema.createTable('captchas'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', zero)
    .execute()
  // Ids rise with each insert, so the latest row of a phone is the last entry under that phone and
  // needs no sort.
  await db.schema.createIndex('captchas_phone').on('captchas').columns(['phone', 'id']).execute()

  // A fresh row has verified_at null and both tries and used at 0, so those three need not be
  // given on insert.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .addColumn('tries', 'integer', zero)
    .addColumn('used', 'integer', zero)
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()

  await withId(db, db.schema.createTable('outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('outbox_phone').on('outbox').columns(['phone', 'kind', 'id']).execute()

  // One row stands for one event and keys may repeat. With events of a key at 1000, 4000 and 9000,
  // counting those from 3000 on gives 2.
  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key').on('rate_events').columns(['key', 'at']).execute()

  await db.schema
    .createTable('config_texts')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('notices'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('isshow', 'integer', zero)
    .execute()

  // Rows inserted without a sort value all get 0, so a query needs a second sort column if their
  // order must be stable.
  await withId(db, db.schema.createTable('problem_groups'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  await withId(db, db.schema.createTable('problem_words'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('problem_groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  await db.schema
    .createTable('label_lists')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('items', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Later migrations have to be undone first: PostgreSQL will not drop members while tables such as
 * dynamics still reference it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before referenced ones, which puts problem_words ahead of
  // problem_groups and members last.
  for (const t of [
    'label_lists',
    'problem_words',
    'problem_groups',
    'notices',
    'config_texts',
    'rate_events',
    'outbox',
    'sms_codes',
    'captchas',
    'profile_views',
    'blacklist',
    'follows',
    'sessions',
    'logins',
    'members',
  ]) {
    // Dropping a table takes its indexes with it, so they need no statements of their own.
    await db.schema.dropTable(t).ifExists().execute()
  }
}
