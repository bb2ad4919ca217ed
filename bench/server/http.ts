// Form POSTs with a session against the API over the demo data, each beside a bare node:http server
// answering the same reply bytes (for login: after the same scrypt alone), driven by load generator
// processes; rounds taking turns, medians of the requests per second and of their ratio printed,
// with the API's 99th-percentile reply time; beside them Fastify answering the same bytes, the
// framework's share of the gap. Then again with the API in several worker processes (WORKERS)
// against as many bare processes.
// Run: npm run bench:http   (BENCH_SECONDS=3 per measurement, BENCH_ROUNDS=5, BENCH_ONLY=userinfo,nearby for some,
// BENCH_WORKERS=1,4 the passes, BENCH_CPU_PROF=<folder> for a CPU profile of the API,
// BENCH_DATABASE_URL=postgres://… and BENCH_REDIS_URL=redis://… for the API on those engines)
// Exits non-zero when a ratio or a reply time misses its goal.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { catalogue, type OperationName } from '../../protocol/catalogue.ts'
import { SESSION_COOKIE } from '../../server/src/auth/sessions.ts'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { isEmpty, SEED_CENTRE, seedContent, seedDatabase, seedPhone } from '../../server/src/seed/index.ts'
import { buildSettings } from '../../server/src/settings.ts'
import type { BareReply } from './bareServer.ts'
import type { LoadJob, LoadResult } from './load.ts'
import { child, mb, median, ms, nextMessage, percentile, perSecond, ratio, ROUNDS, stop } from './stats.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
/** Load generator processes per API process measured, at most this many. */
const LOADERS_PER_WORKER = 4
const MAX_LOADERS = 8
const PASSES = (process.env.BENCH_WORKERS || '1,4').split(',').map(Number)
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? ''
const REDIS_URL = process.env.BENCH_REDIS_URL ?? ''

interface Scenario {
  op: OperationName
  fields: Record<string, string>
  /** Whether the request carries the session cookie. */
  session: boolean
  goal: number
  /** The API's 99th-percentile reply time at most, in ms (none for logins). */
  p99Goal?: number
  connections: number
  /** Each measurement's length, in multiples of BENCH_SECONDS (logins are few per second). */
  length: number
}

const position = { longitude: String(SEED_CENTRE.longitude), latitude: String(SEED_CENTRE.latitude) }
const scenarios = (me: string): Scenario[] => [
  {
    op: 'userinfo',
    fields: { user_id: me, ...position },
    session: true,
    goal: 0.6,
    p99Goal: 3,
    connections: 64,
    length: 1,
  },
  {
    op: 'nearby',
    fields: {
      user_id: me,
      hot: '',
      new: '',
      is_identity_authentication: '',
      vip: '',
      sex: '',
      ...position,
      page: '0',
      pagesize: '20',
    },
    session: true,
    goal: 0.3,
    p99Goal: 7,
    connections: 64,
    length: 1,
  },
  // Another member, so that the logins do not end the session the others use.
  {
    op: 'login',
    fields: { phone: seedPhone(2), password: 'lunavel123', ...position },
    session: false,
    goal: 0.9,
    connections: 8,
    length: 3,
  },
]

function requestBytes(path: string, body: string, cookie: string | null): string {
  const head = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    ...(cookie ? [`Cookie: ${SESSION_COOKIE}=${cookie}`] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    '',
  ].join('\r\n')
  return Buffer.concat([Buffer.from(head), Buffer.from(body)]).toString('base64')
}

async function post(port: number, path: string, body: string, cookie: string | null): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
    },
    body,
  })
}

/** Requests per second that the load generators together got from `port`, and their reply times. */
async function load(
  workers: ChildProcess[],
  port: number,
  request: string,
  connections: number,
  seconds: number,
): Promise<{ rate: number; latencies: number[] }> {
  const job: LoadJob = {
    port,
    request,
    connections: Math.ceil(connections / workers.length),
    durationMs: seconds * 1000,
  }
  const results = await Promise.all(
    workers.map((w) => {
      const answer = nextMessage<LoadResult>(w)
      w.send(job)
      return answer
    }),
  )
  const bad = results.reduce((n, r) => n + r.bad, 0)
  if (bad > 0)
    throw new Error(`${bad} replies were not a success, the first:\n${results.find((r) => r.firstBad)?.firstBad}`)
  return {
    rate: results.reduce((n, r) => n + r.done, 0) / (Math.max(...results.map((r) => r.elapsedMs)) / 1000),
    latencies: results[0]!.latencies.map((_, i) => results.reduce((n, r) => n + r.latencies[i]!, 0)),
  }
}

async function listening(proc: ChildProcess): Promise<number> {
  return (
    await nextMessage<{ port: number }>(
      proc,
      (m): m is { port: number } => typeof m === 'object' && m !== null && 'port' in m,
    )
  ).port
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-http-'))
  const procs: ChildProcess[] = []
  let failed = false
  try {
    const settings = buildSettings({ DATA_DIR: dataDir }, { persistSecrets: false })
    const db = openDb(dataDir, DATABASE_URL)
    await migrate(db)
    await seedContent(db)
    if (await isEmpty(db)) await seedDatabase(db, settings, Date.now())
    await db.destroy()
    const engines = DATABASE_URL ? `PostgreSQL${REDIS_URL ? ' + Redis' : ''}` : `SQLite${REDIS_URL ? ' + Redis' : ''}`
    for (const workers of PASSES) {
      if (await pass(dataDir, settings.demoPassword, settings.scryptN, workers, engines, procs)) failed = true
    }
    if (failed) process.exitCode = 1
  } finally {
    await Promise.all(procs.map(stop))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** One pass: the API in `workers` processes against as many bare ones; true when a goal was missed. */
async function pass(
  dataDir: string,
  password: string,
  scryptN: number,
  workers: number,
  engines: string,
  procs: ChildProcess[],
): Promise<boolean> {
  // Every login here comes from one address for one phone, many at once: the limits, which count
  // an attempt until its password proves right, would refuse most of them.
  const unlimited = '1000000000'
  const api = child(
    './apiServer.ts',
    [dataDir],
    {
      RATE_LOGIN_FAILS_PER_PHONE: unlimited,
      RATE_LOGIN_FAILS_PER_IP: unlimited,
      RATE_LOGIN_FAILS_PER_PHONE_IP: unlimited,
      // One secret for all the workers, so that a session cookie opens on each.
      SESSION_SECRET: randomBytes(32).toString('base64url'),
      BENCH_API_WORKERS: String(workers),
    },
    true,
  )
  procs.push(api)
  const apiPort = await listening(api)
  const login = await post(
    apiPort,
    catalogue.login.path,
    new URLSearchParams({ phone: seedPhone(1), password, ...position }).toString(),
    null,
  )
  const me = String(((await login.json()) as { result: { id: number } }).result.id)
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`))!
    .slice(SESSION_COOKIE.length + 1)
  const loaders = Array.from({ length: Math.min(MAX_LOADERS, LOADERS_PER_WORKER * workers) }, () => child('./load.ts'))
  procs.push(...loaders)

  console.log(
    `HTTP on ${engines}: the API in ${workers} process${workers > 1 ? 'es' : ''} against ${workers > 1 ? `${workers} bare node:http processes` : 'a bare node:http server'} sending the same reply, ` +
      `${loaders.length} load processes, medians of ${ROUNDS} rounds of ${SECONDS} s`,
  )
  let failed = false
  for (const s of scenarios(me).filter(
    (x) =>
      (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(x.op)) &&
      // Logins are the password hash's time, on every core alike.
      (workers === 1 || x.op !== 'login'),
  )) {
    const path = catalogue[s.op].path
    const body = new URLSearchParams(s.fields).toString()
    const sample = await post(apiPort, path, body, s.session ? cookie : null)
    const reply: BareReply = {
      body: Buffer.from(await sample.arrayBuffer()).toString('base64'),
      contentType: sample.headers.get('content-type') ?? 'application/json',
      ...(s.op === 'login' ? { scryptN } : {}),
    }
    const bare = child('./bareServer.ts', [], { BENCH_BARE_WORKERS: String(workers) })
    procs.push(bare)
    bare.send(reply)
    const barePort = await listening(bare)
    // The framework's floor, for the operations whose bare counterpart does no work of its own.
    const floor = s.op === 'login' || workers > 1 ? null : child('./fastifyFloor.ts')
    if (floor) {
      procs.push(floor)
      floor.send(reply)
    }
    const floorPort = floor ? await listening(floor) : null
    const request = requestBytes(path, body, s.session ? cookie : null)
    const seconds = SECONDS * s.length
    const ports = [apiPort, barePort, ...(floorPort ? [floorPort] : [])]
    // Warm them all before the rounds count.
    for (const port of ports) await load(loaders, port, request, s.connections, 1)
    const rounds: Array<Record<number, number>> = []
    const latencies: Record<number, number[][]> = { [apiPort]: [], [barePort]: [] }
    for (let r = 0; r < ROUNDS; r++) {
      // Taking turns in both orders, so a drift of the machine weighs on all alike.
      const order = r % 2 ? [...ports].reverse() : ports
      const got: Record<number, number> = {}
      for (const port of order) {
        const measured = await load(loaders, port, request, s.connections, seconds)
        got[port] = measured.rate
        latencies[port]?.push(measured.latencies)
      }
      rounds.push(got)
    }
    api.send('rss')
    const { rss } = await nextMessage<{ rss: number }>(
      api,
      (m): m is { rss: number } => typeof m === 'object' && m !== null && 'rss' in m,
    )
    await stop(bare)
    if (floor) await stop(floor)
    const rate = (port: number) => perSecond(median(rounds.map((r) => r[port]!))).padStart(9)
    const share = median(rounds.map((r) => r[apiPort]! / r[barePort]!))
    const p99Of = (port: number) => median(latencies[port]!.map((l) => percentile(l, 0.99)))
    const p99 = p99Of(apiPort)
    const p99Met = s.p99Goal === undefined || p99 <= s.p99Goal
    if (share < s.goal || !p99Met) failed = true
    console.log(
      `  ${s.op.padEnd(8)} API ${rate(apiPort)}, bare ${rate(barePort)}: ` +
        `${ratio(share)} (goal ≥ ${s.goal}×${share >= s.goal ? ', met' : ', BELOW GOAL'}); ` +
        // A login's reply takes the password hash's time, past what the reply-time counts reach.
        (s.p99Goal === undefined
          ? ''
          : `API p99 ${ms(p99)} at ${s.connections} connections (goal ≤ ${s.p99Goal} ms${p99Met ? ', met' : ', MISSED'}; bare ${ms(p99Of(barePort))}); `) +
        `reply ${Buffer.from(reply.body, 'base64').length} bytes; API resident memory ${mb(rss)}`,
    )
    if (floorPort) {
      console.log(
        `           Fastify answering the same bytes ${rate(floorPort)}: ${ratio(median(rounds.map((r) => r[floorPort]! / r[barePort]!)))} of bare; ` +
          `the API ${ratio(median(rounds.map((r) => r[apiPort]! / r[floorPort]!)))} of it`,
      )
    }
  }
  await stop(api)
  await Promise.all(loaders.map(stop))
  return failed
}

await main()
