// Team sums and pages over a referral tree of 1M members (each under a random earlier one, so the
// tree is deep as well as wide), read from the kept totals and paths beside the recursive walk of
// the subtree they replaced (server/src/testing/teamWalk.ts), in the same run: teamInfo's sums for
// the root (the whole tree) and a member in the middle, teamMine pages, and what the totals cost a
// write (a join under a deep member, a verification, activity points). The tree is inserted before
// the team migration, which fills the totals from it. Medians of five rounds. Run: npm run
// bench:team (BENCH_TEAM_SIZE for another size; BENCH_TEAM_ENGINE=postgres for PostgreSQL, in a
// fresh schema of BENCH_DATABASE_URL or, without one, of a throw-away server from scripts/engines.sh).
// Exits non-zero when the two ways disagree, or at 1M when the whole tree's sums or a page take more
// than 10 ms.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { migrate, openDb, type Db } from '../../server/src/db/index.ts'
import { move, moneyTransaction } from '../../server/src/services/ledger.ts'
import { memberLevel, teamPage, teamSums, type TeamFilter } from '../../server/src/services/standing.ts'
import { walkedPage, walkedSums } from '../../server/src/testing/teamWalk.ts'
import { median, ms, ratio, ROUNDS } from './stats.ts'

const SIZE = Number(process.env.BENCH_TEAM_SIZE || 1_000_000)
const GOAL_MS = 10
/** The last migration before the team's totals. */
const BEFORE_TOTALS = '011_idcard_full_form'
const POSTGRES = process.env.BENCH_TEAM_ENGINE === 'postgres'
/** Members sent to PostgreSQL in one statement, as arrays. */
const CHUNK = 50_000

/** A member of the tree: id, inviter (null for the root), activity points, verified. */
type Member = [id: number, parent: number | null, active: number, verified: 0 | 1]

/** The tree, the same every run. */
function* tree(): Generator<Member> {
  let seed = 20260301
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let i = 1; i <= SIZE; i++) {
    // Half the members join under one of the latest hundred, the rest anywhere: long chains and wide fans.
    const parent =
      i === 1 ? null : rnd() < 0.5 ? Math.max(1, i - 1 - Math.floor(rnd() * 100)) : 1 + Math.floor(rnd() * (i - 1))
    const active = Math.floor(rnd() * 1e7)
    yield [i, parent, active, rnd() < 0.4 ? 1 : 0]
  }
}
const phoneOf = (id: number) => `1${String(id).padStart(10, '0')}`

/** Where the bench runs: the database with the tree inserted, before the team migration. */
interface Engine {
  name: string
  open: () => Db
  /**
   * Brings the schema up to the team migration and inserts the tree through the engine's fastest
   * path; `each` sees every member on the way.
   */
  insert: (each: (m: Member) => void) => Promise<void>
  /** What autovacuum would do on a live server after the fill (nothing on SQLite). */
  settle: (db: Db) => Promise<void>
  /** Bytes on disk of each table and index, by name. */
  sizes: (db: Db) => Promise<Map<string, number>>
  close: () => Promise<void>
}

function sqliteEngine(): Engine {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-team-'))
  const file = join(dataDir, 'lunavel.sqlite')
  return {
    name: 'SQLite',
    open: () => openDb(dataDir),
    insert: async (each) => {
      const setup = openDb(dataDir)
      await migrate(setup, {}, BEFORE_TOTALS)
      await setup.destroy()
      const raw = new SQLite(file)
      const insert = raw.prepare(
        'insert into members (id, phone, password_hash, invite_code, created_at, inviter_id, active_points, is_identity_authentication) values (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      raw.transaction(() => {
        for (const m of tree()) {
          const [id, parent, active, verified] = m
          insert.run(id, phoneOf(id), 'x', `T${id}`, id, parent, active, verified)
          each(m)
        }
      })()
      raw.close()
    },
    settle: async () => {},
    sizes: async () => {
      const raw = new SQLite(file, { readonly: true })
      const rows = raw
        .prepare<[], { name: string; bytes: number }>('select name, sum(pgsize) as bytes from dbstat group by name')
        .all()
      raw.close()
      return new Map(rows.map((r) => [r.name, r.bytes]))
    },
    close: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

/** A fresh schema on the server at BENCH_DATABASE_URL, or on a throw-away one of its own. */
function postgresEngine(): Engine {
  const script = new URL('../../scripts/engines.sh', import.meta.url).pathname
  // Its own state folder: the default one may be another run's server.
  const env = { ...process.env, ENGINES_DIR: join(tmpdir(), `lunavel-bench-team-engines-${process.pid}`) }
  let serverUrl = process.env.BENCH_DATABASE_URL ?? ''
  let ownServer = false
  if (!serverUrl) {
    const out = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' })
    serverUrl = /DATABASE_URL=(\S+)/.exec(out)?.[1] ?? ''
    if (!serverUrl) throw new Error('scripts/engines.sh printed no DATABASE_URL')
    ownServer = true
  }
  const schema = `bench_team_${randomBytes(4).toString('hex')}`
  const url = new URL(serverUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const admin = openDb('', serverUrl)
  let created = false
  const engine: Engine = {
    name: 'PostgreSQL',
    open: () => openDb('', url.toString()),
    insert: async (each) => {
      await sql`create schema ${sql.id(schema)}`.execute(admin)
      created = true
      const setup = openDb('', url.toString())
      await migrate(setup, {}, BEFORE_TOTALS)
      await setup.destroy()
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      try {
        const { rows: version } = await client.query<{ v: string }>("select current_setting('server_version') as v")
        engine.name = `PostgreSQL ${version[0]?.v.split(' ')[0] ?? ''}`
        await client.query('begin')
        // The members' own indexes (not the constraints') are built after the load, in one sort each.
        const { rows: indexes } = await client.query<{ name: string; def: string }>(
          `select indexname as name, indexdef as def from pg_indexes i where schemaname = current_schema()
             and tablename = 'members' and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
        )
        for (const { name } of indexes) await client.query(`drop index "${name}"`)
        const statement = `insert into members (id, phone, password_hash, invite_code, created_at, inviter_id,
            active_points, is_identity_authentication)
          select id, '1' || lpad(id::text, 10, '0'), 'x', 'T' || id, id, inviter, active, verified
          from unnest($1::int[], $2::int[], $3::int8[], $4::int[]) as t(id, inviter, active, verified)`
        let chunk: Member[] = []
        const flush = async () => {
          if (chunk.length > 0)
            await client.query(
              statement,
              [0, 1, 2, 3].map((c) => chunk.map((m) => m[c])),
            )
          chunk = []
        }
        for (const m of tree()) {
          each(m)
          chunk.push(m)
          if (chunk.length === CHUNK) await flush()
        }
        await flush()
        for (const { def } of indexes) await client.query(def)
        // The ids were given: the members who join later number on from the last.
        await client.query(`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) from members))`)
        await client.query('commit')
        await client.query('analyze members')
      } finally {
        await client.end()
      }
    },
    settle: async (db) => {
      // Autovacuum's work after a large fill: the planner's statistics, and the visibility map that
      // lets the page's index be read without the table.
      for (const table of ['members', 'team_paths', 'team_totals'])
        await sql`vacuum analyze ${sql.id(table)}`.execute(db)
    },
    sizes: async (db) => {
      const rows = await sql<{ name: string; bytes: number | string }>`
        select c.relname as name, pg_table_size(c.oid) as bytes from pg_class c
        where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'i')`.execute(db)
      return new Map(rows.rows.map((r) => [r.name, Number(r.bytes)]))
    },
    close: async () => {
      try {
        if (created) await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
        await admin.destroy()
      } finally {
        if (ownServer) execFileSync('bash', [script, 'stop'], { env })
      }
    },
  }
  return engine
}

const engine = POSTGRES ? postgresEngine() : sqliteEngine()
try {
  // The deepest member, whose writes keep the most ancestors' totals.
  const depths = new Int32Array(SIZE + 1)
  let deepest = 1
  const insertStart = performance.now()
  await engine.insert(([id, parent]) => {
    depths[id] = parent === null ? 0 : depths[parent]! + 1
    if (depths[id]! > depths[deepest]!) deepest = id
  })
  const insertSeconds = (performance.now() - insertStart) / 1000

  const db = engine.open()
  const fillStart = performance.now()
  await migrate(db)
  const fillSeconds = (performance.now() - fillStart) / 1000
  const settleStart = performance.now()
  await engine.settle(db)
  const settleSeconds = (performance.now() - settleStart) / 1000

  const time = async (run: (round: number) => Promise<unknown>) => {
    const runs: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now()
      await run(r)
      runs.push(performance.now() - t)
    }
    return median(runs)
  }
  const middle = Math.floor(SIZE / 2)
  const problems: string[] = []
  const same = (what: string, a: unknown, b: unknown) => {
    if (JSON.stringify(a) !== JSON.stringify(b)) problems.push(`${what}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`)
  }

  interface Row {
    what: string
    kept: number
    walked?: number
    goal: boolean
  }
  const rows: Row[] = []
  for (const [what, id] of [
    ['teamInfo, the whole tree', 1],
    ['teamInfo, a member in the middle', middle],
  ] as const) {
    same(what, await teamSums(db, id), await walkedSums(db, id))
    rows.push({
      what,
      kept: await time(() => teamSums(db, id)),
      walked: await time(() => walkedSums(db, id)),
      goal: id === 1,
    })
  }
  for (const [what, filter, page] of [
    ['teamMine page 1, everyone', 0, 1],
    ['teamMine page 1, verified', 1, 1],
    ['teamMine page 1, not verified', 2, 1],
    ['teamMine page 100, everyone', 0, 100],
  ] as const) {
    const offset = (page - 1) * 10
    const kept = await teamPage(db, 1, filter as TeamFilter, 10, offset, Date.now())
    same(
      what,
      kept.map(({ team: _team, ...r }) => r),
      await walkedPage(db, 1, filter as TeamFilter, 10, offset),
    )
    rows.push({
      what,
      kept: await time(() => teamPage(db, 1, filter as TeamFilter, 10, offset, Date.now())),
      walked: await time(() => walkedPage(db, 1, filter as TeamFilter, 10, offset)),
      goal: true,
    })
  }
  rows.push({ what: 'levelsInfo level', kept: await time(() => memberLevel(db, 1)), goal: false })

  // Writes: each keeps every ancestor's totals.
  rows.push({
    what: `a join under the deepest member (${depths[deepest]} above)`,
    kept: await time((r) =>
      db
        .insertInto('members')
        .values({
          phone: `19${String(r).padStart(9, '0')}`,
          password_hash: 'x',
          invite_code: `J${r}`,
          created_at: SIZE + 1 + r,
          inviter_id: deepest,
        })
        .execute(),
    ),
    goal: false,
  })
  rows.push({
    what: 'activity points of the deepest member',
    kept: await time((r) =>
      moneyTransaction(db, (trx) =>
        move(trx, {
          member: deepest,
          currency: 'active',
          amount: 1000 + r,
          reason: 'bench',
          remark: '',
          ref: `b${r}`,
          at: SIZE,
        }),
      ),
    ),
    goal: false,
  })
  const unverified = await db
    .selectFrom('members')
    .select('id')
    .where('is_identity_authentication', '<>', 1)
    .where('id', '>', middle)
    .orderBy('id')
    .limit(ROUNDS)
    .execute()
  rows.push({
    what: 'a verification',
    kept: await time((r) =>
      db.updateTable('members').set({ is_identity_authentication: 1 }).where('id', '=', unverified[r]!.id).execute(),
    ),
    goal: false,
  })
  for (const id of [1, deepest])
    same(`sums of ${id} after the writes`, await teamSums(db, id), await walkedSums(db, id))
  const whole = await teamSums(db, 1)
  // What the kept tables and their indexes take on disk, beside the members table.
  const sizes = await engine.sizes(db)
  await db.destroy()
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0)
  // A group's size, with its table and indexes apart when there are several.
  const mbOf = (names: string[]) => {
    const parts = names.map((name) => [name, sizes.get(name) ?? 0] as const).filter(([, bytes]) => bytes > 0)
    const total = `${mb(parts.reduce((n, [, bytes]) => n + bytes, 0))} MB`
    return parts.length > 1 ? `${total} (${parts.map(([name, bytes]) => `${name} ${mb(bytes)}`).join(', ')})` : total
  }

  console.log(
    `team of ${whole.members} below the root (${whole.verified} verified), ${SIZE} members, ${engine.name}; ` +
      `inserted in ${insertSeconds.toFixed(1)} s, the migration filled the totals in ${fillSeconds.toFixed(1)} s` +
      (POSTGRES ? ` (then vacuum analyze ${settleSeconds.toFixed(1)} s)` : '') +
      `; on disk the paths take ${mbOf(['team_paths', 'team_paths_pk', 'team_paths_page'])}, ` +
      `the totals ${mbOf(['team_totals', 'team_totals_pkey', 'team_totals_legs'])}, the members table ${mbOf(['members'])}`,
  )
  console.log(`  ${''.padEnd(46)} ${'kept'.padStart(10)} ${'walked'.padStart(10)} ${'ratio'.padStart(8)}`)
  for (const r of rows) {
    const walked = r.walked === undefined ? '' : ms(r.walked)
    const x = r.walked === undefined ? '' : ratio(r.walked / r.kept)
    console.log(`  ${r.what.padEnd(46)} ${ms(r.kept).padStart(10)} ${walked.padStart(10)} ${x.padStart(8)}`)
  }
  if (whole.members !== SIZE - 1 + ROUNDS)
    problems.push(`the root's team counted ${whole.members}, not ${SIZE - 1 + ROUNDS}`)
  for (const p of problems) console.error(`the kept totals and the walk disagree: ${p}`)
  const missed = SIZE >= 1_000_000 ? rows.filter((r) => r.goal && r.kept > GOAL_MS) : []
  for (const r of missed) console.error(`${r.what} took ${ms(r.kept)}, past ${GOAL_MS} ms`)
  if (problems.length > 0 || missed.length > 0) process.exitCode = 1
} finally {
  await engine.close()
}
