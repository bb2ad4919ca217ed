// Indexes behind the nearby and same-city lists: a box on latitude and longitude (within a city for
// the same-city list) narrows the members to measure, and the order of members without a position
// (most recently seen first) is read off an index instead of sorting everyone.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('members_position').on('members').columns(['latitude', 'longitude']).execute()
  await db.schema
    .createIndex('members_city_position')
    .on('members')
    .columns(['city_ch', 'latitude', 'longitude'])
    .execute()
  // Every lookup by city alone is served by the prefix of the index above.
  await db.schema.dropIndex('members_city').execute()
  await db.schema
    .createIndex('members_seen')
    .on('members')
    .expression(sql`(coalesce(last_login_at, 0)) desc, id`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_seen').execute()
  await db.schema.createIndex('members_city').on('members').column('city_ch').execute()
  await db.schema.dropIndex('members_city_position').execute()
  await db.schema.dropIndex('members_position').execute()
}
