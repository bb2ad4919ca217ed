// Real-name verification: each attempt's face-check token with the name and number it was issued
// for (encrypted), the member's verified identity (encrypted, one card one member by its digest),
// and the face-check sandbox's own record of each token.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Neither member_id nor idcard_digest is unique here, so a member may try several times and one
  // card may appear in several attempts. The rule of one member per card is kept on members
  // instead.
  await db.schema
    .createTable('verifications')
    .addColumn('token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name_sealed', 'text', (c) => c.notNull())
    .addColumn('idcard_sealed', 'text', (c) => c.notNull())
    .addColumn('idcard_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('verifications_member').on('verifications').columns(['member_id', 'created_at']).execute()

  // SQLite adds a single column per alter statement, hence one call each. All six are nullable, so
  // existing members simply hold null until they have values.
  await db.schema.alterTable('members').addColumn('real_name_sealed', 'text').execute()
  await db.schema.alterTable('members').addColumn('idcard_sealed', 'text').execute()
  await db.schema.alterTable('members').addColumn('idcard_digest', 'varchar(64)').execute()
  await db.schema.alterTable('members').addColumn('alipay_account', 'varchar(64)').execute()
  await db.schema.alterTable('members').addColumn('verify_area', 'varchar(100)').execute()
  await db.schema.alterTable('members').addColumn('verify_area_ids', 'varchar(100)').execute()
  // Both databases treat nulls as distinct in a unique index, so any number of members may have no
  // digest, while a second member with the same digest is refused.
  await db.schema.createIndex('members_idcard_once').on('members').column('idcard_digest').unique().execute()

  // A row can be stored before its check has a result, as passed and finished_at may be null.
  await db.schema
    .createTable('sandbox_face_checks')
    .addColumn('token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('passed', 'integer')
    .addColumn('finished_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_face_checks').execute()
  // The index goes before its column, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('members_idcard_once').execute()
  for (const col of [
    'verify_area_ids',
    'verify_area',
    'alipay_account',
    'idcard_digest',
    'idcard_sealed',
    'real_name_sealed',
  ]) {
    await db.schema.alterTable('members').dropColumn(col).execute()
  }
  await db.schema.dropTable('verifications').execute()
}
