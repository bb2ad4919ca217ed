// Child of the nearby benchmark: opens a seeded database and times, round after round, page 0 and
// page 50 of the nearby list through the index and through a plain SQL full scan that measures
// every member with the same exact distance, sampling its resident memory after every query.
import { performance } from 'node:perf_hooks'
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, openDb, type Db } from '../../server/src/db/index.ts'
import { EARTH_RADIUS_KM, LISTED_COLUMNS } from '../../server/src/services/members.ts'
import { nearbyPage, type NearbyQuery, type Position } from '../../server/src/services/nearby.ts'
import { median } from './stats.ts'

export interface QueryJob {
  dataDir: string
  databaseUrl: string
  from: Position
  pages: number[]
  rounds: number
}

export interface QueryRound {
  page: number
  indexedMs: number
  scanMs: number
}

export interface QueryReport {
  rounds: QueryRound[]
  /** The pages and filters on which the two ways gave other members or another order (none: all the same). */
  differ: string[]
  /** Resident memory once the database is open, and the most seen after any query of the rounds. */
  openRssBytes: number
  peakRssBytes: number
}

const RAD = Math.PI / 180
const PAGE_SIZE = 20
/** The sex and city filters the two ways are compared on: none, each alone (a city the far members lack), both. */
const FILTERS: Array<[string, string]> = [
  ['', ''],
  ['女', ''],
  ['', '深圳市'],
  ['男', '惠州市'],
]

/**
 * Every positioned member measured in SQL in one plain statement, sorted by distance and id, the
 * page cut by LIMIT/OFFSET: each distance computed once, as `distanceKm` computes it.
 */
async function fullScan(db: Db, q: NearbyQuery & { from: Position }): Promise<number[]> {
  const { latitude, longitude } = q.from
  const postgres = isPostgres(db)
  const square = (x: RawBuilder<unknown>) => (postgres ? sql`power(${x}, 2)` : sql`pow(${x}, 2)`)
  const a = sql`${square(sql`sin((latitude - ${latitude}) * ${RAD} / 2)`)} + ${Math.cos(latitude * RAD)} * cos(latitude * ${RAD}) * ${square(sql`sin((longitude - ${longitude}) * ${RAD} / 2)`)}`
  const km = sql`${EARTH_RADIUS_KM * 2} * asin(${postgres ? sql`least(1, sqrt(${a}))` : sql`min(1, sqrt(${a}))`})`
  const cols = sql.join(LISTED_COLUMNS.map((c) => sql.ref(c)))
  const { rows } = await sql<{ id: number }>`
    select ${cols}, ${km} as km from members
    where id <> ${q.viewer} and latitude is not null and longitude is not null
      and id not in (select to_user from blacklist where user_id = ${q.viewer} union select user_id from blacklist where to_user = ${q.viewer})
      ${q.sex ? sql`and sex = ${q.sex}` : sql``} ${q.city ? sql`and city_ch = ${q.city}` : sql``}
    order by km, id
    limit ${q.limit} offset ${q.offset}`.execute(db)
  return rows.map((r) => r.id)
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const result = await run()
  return [performance.now() - start, result]
}

async function measure(job: QueryJob): Promise<QueryReport> {
  const db = openDb(job.dataDir, job.databaseUrl)
  const openRssBytes = process.memoryUsage().rss
  let peakRssBytes = openRssBytes
  const sample = () => void (peakRssBytes = Math.max(peakRssBytes, process.memoryUsage().rss))
  const query = (page: number, sex = '', city = '') => ({
    viewer: 1,
    from: job.from,
    sex,
    city,
    offset: page * PAGE_SIZE,
    limit: PAGE_SIZE,
    now: Date.now(),
  })
  const differ: string[] = []
  for (const page of job.pages) {
    for (const [sex, city] of FILTERS) {
      const q = query(page, sex, city)
      const indexed = (await nearbyPage(db, q)).map((m) => m.id)
      if (JSON.stringify(indexed) !== JSON.stringify(await fullScan(db, q)))
        differ.push(`page ${page} sex "${sex}" city "${city}"`)
    }
  }
  const rounds: QueryRound[] = []
  for (let r = 0; r < job.rounds; r++) {
    for (const page of job.pages) {
      // The indexed page is short: the median of a few calls keeps timer noise out.
      const calls: number[] = []
      for (let k = 0; k < 5; k++) {
        calls.push((await timed(() => nearbyPage(db, query(page))))[0])
        sample()
      }
      const [scanMs] = await timed(() => fullScan(db, query(page)))
      sample()
      rounds.push({ page, indexedMs: median(calls), scanMs })
    }
  }
  await db.destroy()
  return { rounds, differ, openRssBytes, peakRssBytes }
}

process.once('message', (job: QueryJob) => {
  measure(job).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
})
