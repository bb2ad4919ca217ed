// A spatial index of the members with a position, for the nearby list: on SQLite an R*Tree that also
// carries what the search filters and measures (the exact position, sex, city), kept by
// triggers in the same transaction as every change of a member, so a search never reads the members
// table but for the rows of the page; on PostgreSQL a GiST index on the position. (Carrying the
// other columns too, PostgreSQL 15's index-only scans of it missed members: it carries none.)
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** The columns of `members` that a place copies; a change of any of them rewrites the place. */
const COPIED = 'latitude, longitude, sex, city_ch'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create index members_place on members using gist (point(longitude, latitude))
      where latitude is not null and longitude is not null`.execute(db)
    return
  }
  // The R*Tree keeps each box in 32-bit floats rounded outwards, so a box search finds a superset
  // of the members in it; the exact position, a double, comes along for the distance.
  await sql`
    create virtual table member_places using rtree(
      id, min_lat, max_lat, min_lon, max_lon,
      +latitude, +longitude, +sex, +city_ch
    )`.execute(db)
  // The place of the new row, when it has a position.
  const place = sql.raw(`
    insert into member_places
    select new.id, new.latitude, new.latitude, new.longitude, new.longitude,
      new.latitude, new.longitude, new.sex, new.city_ch
    where new.latitude is not null and new.longitude is not null`)
  await sql`create trigger member_places_insert after insert on members begin ${place}; end`.execute(db)
  await sql`create trigger member_places_update after update of ${sql.raw(COPIED)} on members
    begin
      delete from member_places where id = old.id;
      ${place};
    end`.execute(db)
  await sql`create trigger member_places_delete after delete on members
    begin delete from member_places where id = old.id; end`.execute(db)
  await sql`
    insert into member_places
    select id, latitude, latitude, longitude, longitude, latitude, longitude, sex, city_ch
    from members where latitude is not null and longitude is not null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index members_place`.execute(db)
    return
  }
  for (const trigger of ['member_places_insert', 'member_places_update', 'member_places_delete'])
    await sql`drop trigger ${sql.id(trigger)}`.execute(db)
  await sql`drop table member_places`.execute(db)
}
