// Nearby over 10k, 100k and 1M seeded members: page 0 and page 50 through the index against a plain
// SQL full scan with the exact distance, timed side by side in one child process per size (which
// reports its resident memory around the queries), rounds repeated, medians printed with their ratio.
// Run: npm run bench:nearby   (BENCH_NEARBY_SIZES=10000,100000 for fewer sizes; BENCH_DATABASE_URL=
// postgres://… to run on PostgreSQL, a fresh schema per size). Exits non-zero below 10× at 1M or
// when the two ways disagree.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { migrate, openDb } from '../../server/src/db/index.ts'
import type { QueryJob, QueryReport } from './nearbyQueries.ts'
import { CENTRE, seedPostgres, seedSqlite } from './seedMembers.ts'
import { child, mb, median, ms, nextMessage, ratio, ROUNDS } from './stats.ts'

const SIZES = (process.env.BENCH_NEARBY_SIZES || '10000,100000,1000000').split(',').map(Number)
const PAGES = [0, 50]
const GOAL_AT_1M = 10
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''

/** A migrated, seeded database of `n` members; its folder or URL, and how to drop it. */
async function seeded(n: number): Promise<{ dataDir: string; url: string; seconds: number; drop(): Promise<void> }> {
  const start = performance.now()
  if (!databaseUrl) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-nearby-'))
    const drop = async () => rmSync(dataDir, { recursive: true, force: true })
    try {
      const db = openDb(dataDir)
      await migrate(db)
      await db.destroy()
      seedSqlite(join(dataDir, 'lunavel.sqlite'), n)
    } catch (err) {
      await drop()
      throw err
    }
    return { dataDir, url: '', seconds: (performance.now() - start) / 1000, drop }
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = openDb('', databaseUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const db = openDb('', url.toString())
  await migrate(db)
  await db.destroy()
  await seedPostgres(url.toString(), n)
  return {
    dataDir: '',
    url: url.toString(),
    seconds: (performance.now() - start) / 1000,
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    },
  }
}

async function main(): Promise<void> {
  console.log(
    `nearby: the index against a plain SQL full scan with the exact distance, on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; medians of ${ROUNDS} rounds`,
  )
  let failed = false
  for (const n of SIZES) {
    const db = await seeded(n)
    try {
      const proc = child('./nearbyQueries.ts')
      const job: QueryJob = { dataDir: db.dataDir, databaseUrl: db.url, from: CENTRE, pages: PAGES, rounds: ROUNDS }
      proc.send(job)
      const report = await nextMessage<QueryReport>(proc)
      console.log(
        `  ${n.toLocaleString('en-US')} members (seeded in ${db.seconds.toFixed(1)} s), resident memory ${mb(report.openRssBytes)} when open, at most ${mb(report.peakRssBytes)} during the queries${report.same ? '' : ', RESULTS DIFFER'}`,
      )
      if (!report.same) failed = true
      for (const page of PAGES) {
        const rounds = report.rounds.filter((r) => r.page === page)
        const indexed = median(rounds.map((r) => r.indexedMs))
        const scan = median(rounds.map((r) => r.scanMs))
        const faster = median(rounds.map((r) => r.scanMs / r.indexedMs))
        const goal =
          n >= 1_000_000
            ? faster >= GOAL_AT_1M
              ? `  (goal ≥ ${GOAL_AT_1M}× met)`
              : `  (BELOW GOAL ${GOAL_AT_1M}×)`
            : ''
        if (n >= 1_000_000 && faster < GOAL_AT_1M) failed = true
        console.log(
          `    page ${String(page).padStart(2)}: index ${ms(indexed).padStart(9)}, full scan ${ms(scan).padStart(9)}, ${ratio(faster)} faster${goal}`,
        )
      }
    } finally {
      await db.drop()
    }
  }
  if (failed) process.exitCode = 1
}

await main()
