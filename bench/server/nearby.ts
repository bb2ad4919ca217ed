// Nearby over 10k, 100k and 1M seeded members: page 0 and page 50 through the index against a plain
// one-statement SQL full scan with the exact distance, timed side by side in one child process per
// size (which reports its resident memory around the queries), rounds repeated, medians printed with
// their ratio; the two compared on those pages with and without the sex and city filters. Then the
// API over each database, page 0 asked over HTTP by the viewer on 64 connections: requests per
// second and the 50th and 99th percentile reply times, the rate set against that at the smallest size.
// Run: npm run bench:nearby   (BENCH_NEARBY_SIZES=10000,100000 for fewer sizes; BENCH_DATABASE_URL=
// postgres://… to run on PostgreSQL, a fresh schema per size; BENCH_SECONDS=3 per HTTP round).
// Exits non-zero below 10× at 1M, when the two ways disagree, or at 1M over HTTP above 10 ms at the
// 99th percentile or below 0.25× the rate at 10k.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import type { ChildProcess } from 'node:child_process'
import { catalogue } from '../../protocol/catalogue.ts'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { SESSION_COOKIE } from '../../server/src/auth/sessions.ts'
import { migrate, openDb } from '../../server/src/db/index.ts'
import type { LoadJob, LoadResult } from './load.ts'
import type { QueryJob, QueryReport } from './nearbyQueries.ts'
import { CENTRE, seedPostgres, seedSqlite, VIEWER_PHONE } from './seedMembers.ts'
import { child, mb, median, ms, nextMessage, perSecond, ratio, ROUNDS, stop } from './stats.ts'

const SIZES = (process.env.BENCH_NEARBY_SIZES || '10000,100000,1000000').split(',').map(Number)
const PAGES = [0, 50]
const GOAL_AT_1M = 10
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const WORKERS = 4
const CONNECTIONS = 64
const GOAL_P99_MS = 10
const GOAL_RATE_OF_10K = 0.25
const PASSWORD = 'bench-nearby'

interface HttpFigures {
  rate: number
  p50: number
  p99: number
}

const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** Page 0 of the viewer's nearby list asked over HTTP of the API over the seeded database, round after round. */
async function overHttp(dataDir: string, url: string): Promise<HttpFigures> {
  // The seeded members have no password: the viewer gets one to log in with.
  const db = openDb(dataDir, url)
  await db
    .updateTable('members')
    .set({ password_hash: await hashPassword(PASSWORD, 1024) })
    .where('id', '=', 1)
    .execute()
  await db.destroy()
  const procs: ChildProcess[] = []
  try {
    const api = child('./apiServer.ts', [dataDir], { DATABASE_URL: url }, true)
    procs.push(api)
    const { port } = await nextMessage<{ port: number }>(
      api,
      (m): m is { port: number } => typeof m === 'object' && m !== null && 'port' in m,
    )
    const position = { longitude: String(CENTRE.longitude), latitude: String(CENTRE.latitude) }
    const login = await fetch(`http://127.0.0.1:${port}${catalogue.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: VIEWER_PHONE, password: PASSWORD, ...position }).toString(),
    })
    const me = String(((await login.json()) as { result: { id: number } }).result.id)
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0]!)
      .find((c) => c.startsWith(`${SESSION_COOKIE}=`))!
    const fields = { user_id: me, hot: '', new: '', is_identity_authentication: '', vip: '', sex: '' }
    const body = new URLSearchParams({ ...fields, ...position, page: '0', pagesize: '20' }).toString()
    const request = Buffer.from(
      [
        `POST ${catalogue.nearby.path} HTTP/1.1`,
        'Host: 127.0.0.1',
        'Content-Type: application/x-www-form-urlencoded',
        `Cookie: ${cookie}`,
        `Content-Length: ${Buffer.byteLength(body)}`,
        '',
        body,
      ].join('\r\n'),
    ).toString('base64')
    const workers = Array.from({ length: WORKERS }, () => child('./load.ts'))
    procs.push(...workers)
    const round = async (seconds: number): Promise<HttpFigures> => {
      const job: LoadJob = {
        port,
        request,
        connections: CONNECTIONS / WORKERS,
        durationMs: seconds * 1000,
        latencies: true,
      }
      const results = await Promise.all(
        workers.map((w) => {
          const answer = nextMessage<LoadResult>(w)
          w.send(job)
          return answer
        }),
      )
      const bad = results.find((r) => r.bad > 0)
      if (bad) throw new Error(`${bad.bad} nearby replies were not a success, the first:\n${bad.firstBad}`)
      const times = results.flatMap((r) => r.latenciesMs ?? []).sort((a, b) => a - b)
      const done = results.reduce((n, r) => n + r.done, 0)
      return {
        rate: done / (Math.max(...results.map((r) => r.elapsedMs)) / 1000),
        p50: percentile(times, 50),
        p99: percentile(times, 99),
      }
    }
    await round(1)
    const rounds: HttpFigures[] = []
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(SECONDS))
    return {
      rate: median(rounds.map((r) => r.rate)),
      p50: median(rounds.map((r) => r.p50)),
      p99: median(rounds.map((r) => r.p99)),
    }
  } finally {
    await Promise.all(procs.map(stop))
  }
}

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
  let rateAt10k: number | null = null
  for (const n of SIZES) {
    const db = await seeded(n)
    try {
      const proc = child('./nearbyQueries.ts')
      const job: QueryJob = { dataDir: db.dataDir, databaseUrl: db.url, from: CENTRE, pages: PAGES, rounds: ROUNDS }
      proc.send(job)
      const report = await nextMessage<QueryReport>(proc)
      console.log(
        `  ${n.toLocaleString('en-US')} members (seeded in ${db.seconds.toFixed(1)} s), resident memory ${mb(report.openRssBytes)} when open, at most ${mb(report.peakRssBytes)} during the queries${report.differ.length ? `, RESULTS DIFFER on ${report.differ.join(', ')}` : ''}`,
      )
      if (report.differ.length) failed = true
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
      const http = await overHttp(db.dataDir, db.url)
      if (n === 10_000) rateAt10k = http.rate
      let goals = ''
      if (n >= 1_000_000) {
        const p99Met = http.p99 <= GOAL_P99_MS
        goals = `  (p99 goal ≤ ${GOAL_P99_MS} ms ${p99Met ? 'met' : 'MISSED'}`
        if (!p99Met) failed = true
        if (rateAt10k !== null) {
          const share = http.rate / rateAt10k
          goals += `; ${ratio(share)} of the rate at 10k, goal ≥ ${GOAL_RATE_OF_10K}× ${share >= GOAL_RATE_OF_10K ? 'met' : 'MISSED'}`
          if (share < GOAL_RATE_OF_10K) failed = true
        }
        goals += ')'
      }
      console.log(
        `    HTTP page 0 on ${CONNECTIONS} connections: ${perSecond(http.rate)}, p50 ${ms(http.p50)}, p99 ${ms(http.p99)}${goals}`,
      )
    } finally {
      await db.drop()
    }
  }
  if (failed) process.exitCode = 1
}

await main()
