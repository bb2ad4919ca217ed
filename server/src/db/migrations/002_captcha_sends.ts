// A solved captcha keeps serving resends of the SMS code to its phone: how many it allowed, and when
// the last one went out.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds a single column at a time.
  await db.schema
    .alterTable('captchas')
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('captchas').addColumn('last_sent_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('captchas').dropColumn('last_sent_at').execute()
  await db.schema.alterTable('captchas').dropColumn('sends').execute()
}
