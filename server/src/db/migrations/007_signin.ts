// The daily sign-in: its rule (videos a day, beans granted), the reward videos the advertising
// network confirmed for a member (each counted once, on its day), the days signed in (one a member
// a day) and the iOS requests' random texts (each taken once); the advertising sandbox's views.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('videos', 'integer', (c) => c.notNull().check(sql`videos >= 1`))
    .addColumn('beans', 'integer', (c) => c.notNull().check(sql`beans > 0`))
    .execute()
  // Whole beans; the operator changes the row.
  await db
    .insertInto('sign_rules' as never)
    .values({ id: 1, videos: 3, beans: 10 } as never)
    .execute()

  await db.schema
    .createTable('video_completions')
    .addColumn('trans_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('video_completions_member')
    .on('video_completions')
    .columns(['member_id', 'day', 'counted'])
    .execute()

  await db.schema
    .createTable('signins')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('beans', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signins_once', ['member_id', 'day'])
    .execute()

  await db.schema
    .createTable('sign_rands')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('rand', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_rands_once', ['member_id', 'rand'])
    .execute()

  // The advertising network's own record of the videos it showed (an outside service's table).
  await db.schema
    .createTable('sandbox_ad_views')
    .addColumn('trans_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('slot', 'varchar(40)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['sandbox_ad_views', 'sign_rands', 'signins', 'video_completions', 'sign_rules'])
    await db.schema.dropTable(t).execute()
}
