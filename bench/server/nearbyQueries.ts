// Child of the nearby benchmark: opens a seeded database and times, round after round, page 0 and
// page 50 of the nearby list through the index and through a plain SQL full scan that measures
// every member with the same exact distance, sampling its resident memory after every query.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { openDb, type Db } from '../../server/src/db/index.ts'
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
  /** Whether both ways gave the same members in the same order on every page. */
  same: boolean
  /** Resident memory once the database is open, and the most seen after any query of the rounds. */
  openRssBytes: number
  peakRssBytes: number
}

const RAD = Math.PI / 180
const PAGE_SIZE = 20

/** Every positioned member measured in SQL, sorted by distance and id, the page cut by LIMIT/OFFSET. */
async function fullScan(db: Db, q: NearbyQuery & { from: Position }): Promise<number[]> {
  const { latitude, longitude } = q.from
  const dLat = sql`(latitude - ${latitude}) * ${RAD} / 2`
  const dLon = sql`(longitude - ${longitude}) * ${RAD} / 2`
  const cols = sql.join(LISTED_COLUMNS.map((c) => sql.ref(c)))
  const { rows } = await sql<{ id: number }>`
    select ${cols}, km from (
      select ${cols}, ${EARTH_RADIUS_KM * 2} * asin(case when a > 1 then 1.0 else sqrt(a) end) as km from (
        select ${cols}, sin(${dLat}) * sin(${dLat}) + ${Math.cos(latitude * RAD)} * cos(latitude * ${RAD}) * (sin(${dLon}) * sin(${dLon})) as a
        from members
        where id <> ${q.viewer} and latitude is not null and longitude is not null
          and id not in (select to_user from blacklist where user_id = ${q.viewer} union select user_id from blacklist where to_user = ${q.viewer})
      ) c
    ) d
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
  const query = (page: number) => ({
    viewer: 1,
    from: job.from,
    sex: '',
    city: '',
    offset: page * PAGE_SIZE,
    limit: PAGE_SIZE,
  })
  let same = true
  for (const page of job.pages) {
    const indexed = (await nearbyPage(db, query(page))).map((m) => m.id)
    same &&= JSON.stringify(indexed) === JSON.stringify(await fullScan(db, query(page)))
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
  return { rounds, same, openRssBytes, peakRssBytes }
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
