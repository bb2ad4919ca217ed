// The referral team kept ready to read: `team_paths` holds one row per member and ancestor (a
// closure table, carrying what the team pages sort and filter by, so a page is one index range),
// and `team_totals` each member's figures of everyone below them, so the team screen's sums are a
// row and one index seek instead of a walk of the whole subtree.
//
// Both are kept by triggers on `members`, in the statement that changes the member, whichever code
// makes it: a member joining under an inviter (or moved to another, with everyone below them), a
// verification given or taken back, every change of activity points, and a member removed. The
// same statements run in both databases, as a SQLite trigger body or a PL/pgSQL function.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** Deeper than any real chain; stops the fill should the tree ever hold a loop. */
const MAX_DEPTH = 1000
/** Members whose paths the fill sorts and writes at once. */
const FILL_RANGE = 50_000

const isVerified = (row: 'new' | 'old') => `(case when ${row}.is_identity_authentication = 1 then 1 else 0 end)`

/** The member's ancestors (its closure rows). */
const ancestorsOf = (id: string) => `select ancestor_id from team_paths where member_id = ${id}`

/**
 * Every team figure changed by one update of a member, in order: its activity where it stands, its
 * verification, then a move of the member and everyone below them to another inviter. Statements
 * that do not apply match no rows.
 */
const ON_UPDATE = [
  // Activity: the member's own leg, every ancestor's team, and the inviter's direct activity.
  `update team_totals set leg_active = leg_active + (new.active_points - old.active_points)
     where member_id = new.id and new.active_points <> old.active_points`,
  `update team_totals set active = active + (new.active_points - old.active_points),
       leg_active = leg_active + (new.active_points - old.active_points)
     where member_id in (${ancestorsOf('new.id')}) and new.active_points <> old.active_points`,
  `update team_totals set direct_active = direct_active + (new.active_points - old.active_points)
     where member_id = old.inviter_id and new.active_points <> old.active_points`,
  // Verification.
  `update team_paths set verified = ${isVerified('new')}
     where member_id = new.id and ${isVerified('new')} <> ${isVerified('old')}`,
  `update team_totals set verified = verified + (${isVerified('new')} - ${isVerified('old')})
     where member_id in (${ancestorsOf('new.id')}) and ${isVerified('new')} <> ${isVerified('old')}`,
  // A move: the member's leg leaves the old ancestors, its paths to them go, and both come anew
  // under the new inviter (none when it is null).
  `update team_totals set
       members = members - (select 1 + t.members from team_totals t where t.member_id = new.id),
       verified = verified - (select ${isVerified('new')} + t.verified from team_totals t where t.member_id = new.id),
       active = active - (select t.leg_active from team_totals t where t.member_id = new.id),
       leg_active = leg_active - (select t.leg_active from team_totals t where t.member_id = new.id)
     where member_id in (${ancestorsOf('new.id')}) and new.inviter_id is distinct from old.inviter_id`,
  `update team_totals set direct_active = direct_active - new.active_points
     where member_id = old.inviter_id and new.inviter_id is distinct from old.inviter_id`,
  `delete from team_paths
     where (member_id = new.id or member_id in (select member_id from team_paths where ancestor_id = new.id))
       and ancestor_id in (${ancestorsOf('new.id')}) and new.inviter_id is distinct from old.inviter_id`,
  ...joinUnder('new.inviter_id is distinct from old.inviter_id'),
]

/**
 * The member (and everyone below them, when they have a team) joins under `new.inviter_id`: paths
 * from each of the inviter's ancestors and the inviter itself, and the leg added to their totals.
 */
function joinUnder(when: string): string[] {
  const leg = `(select new.id as member_id, 0 as depth, ${isVerified('new')} as verified, new.created_at as created_at
      union all select member_id, depth, verified, created_at from team_paths where ancestor_id = new.id)`
  const above = `(select new.inviter_id as ancestor_id, 0 as depth
      union all select ancestor_id, depth from team_paths where member_id = new.inviter_id)`
  return [
    `insert into team_paths (ancestor_id, member_id, depth, verified, created_at)
       select a.ancestor_id, s.member_id, a.depth + 1 + s.depth, s.verified, s.created_at
       from ${above} a cross join ${leg} s
       where new.inviter_id is not null and ${when}`,
    `update team_totals set
         members = members + (select 1 + t.members from team_totals t where t.member_id = new.id),
         verified = verified + (select ${isVerified('new')} + t.verified from team_totals t where t.member_id = new.id),
         active = active + (select t.leg_active from team_totals t where t.member_id = new.id),
         leg_active = leg_active + (select t.leg_active from team_totals t where t.member_id = new.id)
       where member_id in (${ancestorsOf('new.id')}) and ${when}`,
    `update team_totals set direct_active = direct_active + new.active_points
       where member_id = new.inviter_id and ${when}`,
    `update team_totals set inviter_id = new.inviter_id where member_id = new.id and ${when}`,
  ]
}

const ON_INSERT = [
  `insert into team_totals (member_id, inviter_id, members, verified, active, leg_active, direct_active)
     values (new.id, new.inviter_id, 0, 0, 0, new.active_points, 0)`,
  ...joinUnder('1 = 1'),
]

// A member removed takes their own figures from their ancestors and their rows with them; the
// members they invited are then moved to the top (the key's "set null") with their teams, by the
// update's statements. (The two tables hold no keys of their own to members: in PostgreSQL those
// would act at the statement's end, after the moves that need the rows.)
const ON_DELETE = [
  `update team_totals set members = members - 1, verified = verified - ${isVerified('old')},
       active = active - old.active_points, leg_active = leg_active - old.active_points
     where member_id in (${ancestorsOf('old.id')})`,
  `update team_totals set direct_active = direct_active - old.active_points where member_id = old.inviter_id`,
  `delete from team_paths where member_id = old.id or ancestor_id = old.id`,
  `delete from team_totals where member_id = old.id`,
]

// Taken when the trigger's statements start (PostgreSQL): the totals rows it will change, in the
// order of their ids, so that two members' changes under one ancestor wait instead of deadlocking.
const pgLock = (ids: string) => `perform 1 from team_totals where member_id in (${ids}) order by member_id for update`
const NEW_ANCESTORS = `select new.inviter_id union ${ancestorsOf('new.inviter_id')}`

const TRIGGERS = [
  { name: 'team_on_member_insert', event: 'after insert', when: '', lock: NEW_ANCESTORS, body: ON_INSERT },
  {
    name: 'team_on_member_delete',
    event: 'before delete',
    when: '',
    lock: ancestorsOf('old.id'),
    body: ON_DELETE,
  },
  {
    name: 'team_on_member_update',
    event: 'after update of inviter_id, is_identity_authentication, active_points',
    when: `new.inviter_id is distinct from old.inviter_id
      or new.is_identity_authentication is distinct from old.is_identity_authentication
      or new.active_points <> old.active_points`,
    lock: `${ancestorsOf('new.id')} union select old.inviter_id union ${NEW_ANCESTORS}`,
    body: ON_UPDATE,
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('team_paths')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_paths_pk', ['member_id', 'ancestor_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await db.schema
    .createTable('team_totals')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('inviter_id', 'integer')
    // Everyone below the member: how many, how many verified, their activity points.
    .addColumn('members', 'integer', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull())
    .addColumn('active', 'bigint', (c) => c.notNull())
    // The member's own points and `active`: what the leg hanging from them weighs in the inviter's team.
    .addColumn('leg_active', 'bigint', (c) => c.notNull())
    // The points of the members they invited themselves.
    .addColumn('direct_active', 'bigint', (c) => c.notNull())
    .execute()
  // The existing tree, filled a range of members at a time in the paths' key order (a sort of a
  // range each), and each index built after its table is filled, in one sort.
  const span = await sql<{
    lo: number | null
    hi: number | null
  }>`select min(id) as lo, max(id) as hi from members`.execute(db)
  const { lo, hi } = span.rows[0] ?? { lo: null, hi: null }
  // PostgreSQL would hash all the members again at every level of the walk (a level holds a few
  // thousand rows); index lookups make the fill several times quicker. For this walk only.
  if (pg) await sql`set local enable_hashjoin = off`.execute(db)
  for (let from = Number(lo ?? 0); lo !== null && from <= Number(hi); from += FILL_RANGE) {
    await sql`
      with recursive up(member_id, ancestor_id, depth) as (
        select id, inviter_id, 1 from members
        where inviter_id is not null and id >= ${from} and id < ${from + FILL_RANGE}
        union all
        select u.member_id, m.inviter_id, u.depth + 1 from up u join members m on m.id = u.ancestor_id
        where m.inviter_id is not null and u.depth < ${sql.lit(MAX_DEPTH)}
      )
      insert into team_paths (ancestor_id, member_id, depth, verified, created_at)
      select u.ancestor_id, u.member_id, u.depth, case when m.is_identity_authentication = 1 then 1 else 0 end, m.created_at
      from up u join members m on m.id = u.member_id
      order by u.member_id, u.ancestor_id`.execute(db)
  }
  if (pg) await sql`set local enable_hashjoin = on`.execute(db)
  // A page of a member's team, newest first, of one verification state.
  await db.schema
    .createIndex('team_paths_page')
    .on('team_paths')
    .columns(['ancestor_id', 'verified', 'created_at', 'member_id'])
    .execute()

  await sql`
    insert into team_totals (member_id, inviter_id, members, verified, active, leg_active, direct_active)
    select m.id, m.inviter_id, coalesce(s.n, 0), coalesce(s.v, 0), coalesce(s.a, 0),
      m.active_points + coalesce(s.a, 0), coalesce(d.a, 0)
    from members m
    left join (
      select p.ancestor_id as id, count(*) as n, sum(p.verified) as v, sum(x.active_points) as a
      from team_paths p join members x on x.id = p.member_id group by p.ancestor_id
    ) s on s.id = m.id
    left join (
      select inviter_id as id, sum(active_points) as a from members where inviter_id is not null group by inviter_id
    ) d on d.id = m.id`.execute(db)

  // The largest leg of a member's team.
  await db.schema.createIndex('team_totals_legs').on('team_totals').columns(['inviter_id', 'leg_active']).execute()

  for (const t of TRIGGERS) {
    const when = t.when ? `when (${t.when})` : ''
    if (pg) {
      await sql
        .raw(
          `create function ${t.name}() returns trigger language plpgsql as $$ begin
            ${[pgLock(t.lock), ...t.body].join(';\n')};
            return ${t.event === 'before delete' ? 'old' : 'null'};
          end $$`,
        )
        .execute(db)
      await sql
        .raw(`create trigger ${t.name} ${t.event} on members for each row ${when} execute function ${t.name}()`)
        .execute(db)
    } else {
      await sql
        .raw(`create trigger ${t.name} ${t.event} on members for each row ${when} begin ${t.body.join(';\n')}; end`)
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  for (const t of TRIGGERS) {
    await sql.raw(`drop trigger ${t.name}${pg ? ' on members' : ''}`).execute(db)
    if (pg) await sql.raw(`drop function ${t.name}()`).execute(db)
  }
  await db.schema.dropTable('team_totals').execute()
  await db.schema.dropTable('team_paths').execute()
}
