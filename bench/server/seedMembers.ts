// Seeds a members table of any size for the nearby benchmark: most members within 50 km of the demo
// centre, some far across the country, a few without a position; the first member is the viewer,
// in the middle, with a few members blocked either way. Bulk inserts in transactions with one
// prepared statement (SQLite) or arrays unnested in one statement per chunk (PostgreSQL).
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { SEED_CENTRE } from '../../server/src/seed/index.ts'

export const CENTRE = SEED_CENTRE
/** The phone number of the viewer, member 1. */
export const VIEWER_PHONE = String(13_000_000_000)
const NOW = Date.UTC(2026, 2, 2, 4, 0, 0)
const CHUNK = 20_000
const COLUMNS = [
  'phone',
  'password_hash',
  'name',
  'sex',
  'age',
  'heads',
  'city_ch',
  'occupation',
  'longitude',
  'latitude',
  'last_login_at',
  'created_at',
  'invite_code',
] as const
type Row = [
  string,
  string,
  string,
  string,
  number,
  string,
  string,
  string,
  number | null,
  number | null,
  number,
  number,
  string,
]

function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function* members(n: number): Generator<Row> {
  const rnd = prng(n)
  const kmPerDegLon = 111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180)
  for (let i = 0; i < n; i++) {
    let position: [number | null, number | null]
    let city = '惠州市'
    const kind = i === 0 ? 0 : rnd()
    if (i === 0) position = [CENTRE.longitude, CENTRE.latitude]
    else if (kind < 0.9) {
      const km = 50 * Math.sqrt(rnd())
      const bearing = rnd() * 2 * Math.PI
      position = [
        CENTRE.longitude + (km * Math.sin(bearing)) / kmPerDegLon,
        CENTRE.latitude + (km * Math.cos(bearing)) / 111.32,
      ]
      if (km > 35) city = '深圳市'
    } else if (kind < 0.98) {
      position = [75 + rnd() * 55, 18 + rnd() * 27]
      city = '北京市'
    } else position = [null, null]
    yield [
      String(13_000_000_000 + i),
      '-',
      `m${i}`,
      rnd() < 0.5 ? '男' : '女',
      18 + Math.floor(rnd() * 22),
      '["uploads/seed/m01-1.png"]',
      city,
      '工程师',
      position[0],
      position[1],
      NOW - Math.floor(rnd() * 30 * 86_400_000),
      NOW,
      `B${i}`,
    ]
  }
}

/** Ten blocks of the viewer (id 1), either way, with its nearest ids. */
const blocks = (): Array<[number, number]> => Array.from({ length: 10 }, (_, k) => (k % 2 ? [1, k + 2] : [k + 2, 1]))

export function seedSqlite(file: string, n: number): void {
  const db = new SQLite(file)
  // A throw-away database: no journal while seeding (the server turns WAL on again when it opens it).
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const insert = db.prepare(`insert into members (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`)
  const chunk = db.transaction((rows: Row[]) => {
    for (const r of rows) insert.run(...r)
  })
  // Indexes built once over the whole table are faster than kept up row by row; the migrations'
  // own definitions are read back, so the seeded database is the server's.
  const indexes = db
    .prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'members' and sql is not null")
    .all() as Array<{ name: string; sql: string }>
  for (const { name } of indexes) db.exec(`drop index "${name}"`)
  const rows: Row[] = []
  for (const r of members(n)) {
    rows.push(r)
    if (rows.length === CHUNK) chunk(rows.splice(0))
  }
  chunk(rows.splice(0))
  for (const index of indexes) db.exec(index.sql)
  const block = db.prepare('insert into blacklist (user_id, to_user, created_at) values (?, ?, ?)')
  for (const [a, b] of blocks()) block.run(a, b, NOW)
  db.close()
}

export async function seedPostgres(url: string, n: number): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const types = [
    'text',
    'text',
    'text',
    'text',
    'int',
    'text',
    'text',
    'text',
    'float8',
    'float8',
    'int8',
    'int8',
    'text',
  ]
  const statement = `insert into members (${COLUMNS.join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`
  await client.query('begin')
  // As on SQLite: the indexes (not the constraints') are dropped for the load and built after it.
  const { rows: indexes } = await client.query<{ name: string; def: string }>(
    `select indexname as name, indexdef as def from pg_indexes i where schemaname = current_schema() and tablename = 'members'
       and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
  )
  for (const { name } of indexes) await client.query(`drop index "${name}"`)
  const flush = async (rows: Row[]) => {
    if (rows.length)
      await client.query(
        statement,
        COLUMNS.map((_, c) => rows.map((r) => r[c])),
      )
  }
  const rows: Row[] = []
  for (const r of members(n)) {
    rows.push(r)
    if (rows.length === CHUNK) await flush(rows.splice(0))
  }
  await flush(rows.splice(0))
  for (const { def } of indexes) await client.query(def)
  for (const [a, b] of blocks())
    await client.query('insert into blacklist (user_id, to_user, created_at) values ($1, $2, $3)', [a, b, NOW])
  await client.query('commit')
  // The planner's statistics, as autovacuum would gather them on a live server.
  await client.query('analyze members')
  await client.end()
}
