// Presence benchmark (npm run bench:presence, part of npm run bench): 10,000 connections beating every
// 5 s, then bursts as fast as a bounded loop sends (heartbeats, then a "checkstatus" that presence
// answers), against a bare ws server doing the same work per frame (it parses each frame and answers
// "checkstatus" with the same bytes, with no logins or state); then the same over two presence
// processes joined by Redis against two bare processes. The servers under test hold their
// connections side by side and take turns round by round (medians of the rounds). A bare ws echo
// server, the earlier baseline, runs beside the one-process layout for comparison only: it sends
// back all 21 frames of a burst where presence sends one. Prints frames per second, the server's
// memory per connection (held: what the second half of the connections adds to the objects and
// buffers alive after a collection; resident all in: everything the process grew by from none), and
// the ratios to the bare server. Exits 1 when presence falls below 0.8× its rate or above 1.5× its
// held memory.
// Settings: BENCH_CONNECTIONS (10000 per server under test), BENCH_ROUNDS (5), BENCH_BURST (20
// heartbeats per connection and round), BENCH_BEAT_MS (10000: how long the 5 s heartbeats run),
// BENCH_WORKERS (4 client processes); REDIS_URL, or a throw-away Redis from scripts/engines.sh.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDb } from '../server/src/db'

const N = Number(process.env.BENCH_CONNECTIONS || 10_000)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const BURST = Number(process.env.BENCH_BURST || 20)
const BEAT_MS = Number(process.env.BENCH_BEAT_MS || 10_000)
const WORKERS = Number(process.env.BENCH_WORKERS || 4)
const HEARTBEAT_MS = 5000

const here = (file: string) => new URL(file, import.meta.url).pathname
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function spawnChild(file: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(here(file), args, {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
}

function next<T>(proc: ChildProcess, accept: (m: Record<string, unknown>) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (m === null || typeof m !== 'object' || !accept(m as Record<string, unknown>)) return
      proc.off('message', onMessage)
      proc.off('exit', onExit)
      const rec = m as Record<string, unknown>
      if (typeof rec.error === 'string') reject(new Error(rec.error))
      else resolve(m as T)
    }
    const onExit = (code: number | null) => reject(new Error(`benchmark child exited (${code})`))
    proc.on('message', onMessage)
    proc.once('exit', onExit)
  })
}

const stop = (proc: ChildProcess) =>
  proc.exitCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => (proc.once('exit', () => r()), proc.kill('SIGKILL')))

/** A database with N members, member i logged in with the key "k<i>". */
async function seed(dir: string): Promise<void> {
  const db = openDb(dir)
  await migrate(db)
  const now = Date.now()
  for (let from = 1; from <= N; from += 500) {
    const ids = Array.from({ length: Math.min(500, N - from + 1) }, (_, i) => from + i)
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('members')
        .values(
          ids.map((i) => ({
            id: i,
            phone: `139${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            name: `m${i}`,
            heads: '[]',
            created_at: now,
            invite_code: `B${i}`,
          })),
        )
        .execute()
      await trx
        .insertInto('logins')
        .values(ids.map((i) => ({ member_id: i, onlykey: `k${i}`, created_at: now, active: 1 })))
        .execute()
    })
  }
  await db.destroy()
}

interface Figures {
  rate: number
  rates: number[]
  /**
   * What the second half of the connections added to the memory held after a collection (objects
   * and buffers), per connection: what a process takes once under load is left out.
   */
  bytesPerConnection: number
  /** Everything the server's resident memory grew by from no connections to all of them, per connection. */
  allInPerConnection: number
}

interface Memory {
  rss: number
  held: number
}

/** One server under test: one process, or several sharing the phones by uid. */
interface Group {
  name: string
  servers: ChildProcess[]
}

/**
 * N connections to each group's servers from the same client processes, then rounds in which the
 * groups take turns (in one order, then the reverse), so that what else the machine does at the
 * time weighs on each group alike.
 */
async function measure(groups: Group[]): Promise<Figures[]> {
  const urls = await Promise.all(
    groups.map(async (g) =>
      (await Promise.all(g.servers.map((s) => next<{ port: number }>(s, (m) => typeof m.port === 'number')))).map(
        (p) => `ws://127.0.0.1:${p.port}`,
      ),
    ),
  )
  const memory = async (g: Group): Promise<Memory> => {
    const all = await Promise.all(
      g.servers.map(
        (s) => (
          s.send('mem'),
          next<{ rss: number; heapUsed: number; external: number }>(s, (m) => typeof m.rss === 'number')
        ),
      ),
    )
    return all.reduce((sum, m) => ({ rss: sum.rss + m.rss, held: sum.held + m.heapUsed + m.external }), {
      rss: 0,
      held: 0,
    })
  }
  const memoryAll = () => Promise.all(groups.map(memory))
  const before = await memoryAll()
  const clients = Array.from({ length: WORKERS }, () => spawnChild('./presenceClients.ts', []))
  try {
    await Promise.all(clients.map((c) => next(c, (m) => m.cmd === 'ready')))
    const ask = <T>(cmd: Record<string, unknown>, share?: (i: number) => [number, number]) =>
      Promise.all(
        clients.map(
          (c, i) => (
            c.send(share ? { ...cmd, from: share(i)[0], to: share(i)[1] } : cmd),
            next<{ value: T }>(c, (m) => m.cmd === cmd.cmd)
          ),
        ),
      )
    // Each client's phones, opened in two halves: the memory the second half adds is what
    // connections cost, apart from what a process takes once under load (its young generation grown
    // to the allocation rate, buffers of its own), which would otherwise count per process. Resident
    // memory moves by whole pages and heap reservations, too coarse for a slope; held memory does not.
    const start = (i: number) => 1 + Math.floor((i * N) / WORKERS)
    const end = (i: number) => 1 + Math.floor(((i + 1) * N) / WORKERS)
    const mid = (i: number) => start(i) + Math.floor((end(i) - start(i)) / 2)
    const firstHalf = clients.reduce((n, _c, i) => n + mid(i) - start(i), 0)
    const beatAll = () => ask<number>({ cmd: 'beat', periodMs: HEARTBEAT_MS, durationMs: BEAT_MS })
    for (const [set] of groups.entries()) await ask({ cmd: 'open', set, urls: urls[set] }, (i) => [start(i), mid(i)])
    await beatAll()
    const half = await memoryAll()
    for (const [set] of groups.entries()) await ask({ cmd: 'open', set, urls: urls[set] }, (i) => [mid(i), end(i)])
    await beatAll()
    const full = await memoryAll()
    const rates: number[][] = groups.map(() => [])
    // A first round each, not counted: the code that bursts run is compiled by then on every side.
    for (let round = -1; round < ROUNDS; round++) {
      const order = [...groups.keys()]
      if (round % 2) order.reverse()
      for (const set of order) {
        const t = performance.now()
        const frames = (await ask<number>({ cmd: 'burst', set, count: BURST })).reduce((s, r) => s + r.value, 0)
        if (round >= 0) rates[set]!.push(frames / ((performance.now() - t) / 1000))
      }
    }
    await ask({ cmd: 'close' })
    return groups.map((_g, set) => ({
      rate: median(rates[set]!),
      rates: rates[set]!,
      bytesPerConnection: (full[set]!.held - half[set]!.held) / (N - firstHalf),
      allInPerConnection: (full[set]!.rss - before[set]!.rss) / N,
    }))
  } finally {
    await Promise.all([...clients, ...groups.flatMap((g) => g.servers)].map(stop))
  }
}

function redisForBench(): { url: string; stop(): void } {
  if (process.env.REDIS_URL) return { url: process.env.REDIS_URL, stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-bench-engines-'))
  const env = { ...process.env, ENGINES_DIR: dir }
  const out = execFileSync('bash', [here('../scripts/engines.sh'), 'start'], { env, encoding: 'utf8' })
  const url = /REDIS_URL=(\S+)/.exec(out)?.[1]
  if (!url) throw new Error('scripts/engines.sh printed no REDIS_URL')
  return { url, stop: () => void execFileSync('bash', [here('../scripts/engines.sh'), 'stop'], { env }) }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`

const dir = mkdtempSync(join(tmpdir(), 'lunavel-bench-presence-'))
const redis = redisForBench()
try {
  await seed(dir)
  console.log(
    `Presence: ${N.toLocaleString('en-US')} connections per server under test, heartbeats every 5 s for ${BEAT_MS / 1000} s, ` +
      `then ${ROUNDS} bursts of ${BURST + 1} frames per connection, the servers taking turns`,
  )
  const server = (kind: string, env: NodeJS.ProcessEnv = { REDIS_URL: '' }) =>
    spawnChild('./presenceServer.ts', kind === 'presence' ? [kind, dir] : [kind], env)
  const [one, bare, echo] = await measure([
    { name: 'presence', servers: [server('presence')] },
    { name: 'bare', servers: [server('bare')] },
    { name: 'echo', servers: [server('echo')] },
  ])
  const prefix = { REDIS_URL: redis.url, BENCH_REDIS_PREFIX: `bench${randomBytes(4).toString('hex')}:` }
  const [two, bareTwo] = await measure([
    { name: 'presence', servers: [server('presence', prefix), server('presence', prefix)] },
    { name: 'bare', servers: [server('bare'), server('bare')] },
  ])
  const row = (name: string, f: Figures, against?: Figures) =>
    console.log(
      `  ${name.padEnd(40)} ${perSecond(f.rate).padStart(10)} (rounds ${f.rates.map((r) => Math.round(r / 1000)).join(', ')} k/s)` +
        `  ${kb(f.bytesPerConnection).padStart(8)} held per connection (resident ${kb(f.allInPerConnection)} all in)` +
        (against
          ? `  rate ${(f.rate / against.rate).toFixed(2)}×, memory ${(f.bytesPerConnection / against.bytesPerConnection).toFixed(2)}×` +
            ` the bare server's (rate ${(f.rate / echo!.rate).toFixed(2)}× the echo server's)`
          : ''),
    )
  row('bare ws server, same work', bare!)
  row('bare ws echo server (every frame back)', echo!)
  row('presence, one process', one!, bare)
  row('two bare ws servers, same work', bareTwo!)
  row('presence, two processes + Redis', two!, bareTwo)
  for (const [name, f, against] of [
    ['presence, one process', one!, bare!],
    ['presence, two processes + Redis', two!, bareTwo!],
  ] as const) {
    const rateOk = f.rate / against.rate >= 0.8
    const memoryOk = f.bytesPerConnection / against.bytesPerConnection <= 1.5
    if (!rateOk || !memoryOk) process.exitCode = 1
    console.log(
      `  goal (${name}, against the bare server doing the same work): rate ≥ 0.8× ${rateOk ? 'met' : 'NOT met'}, memory ≤ 1.5× ${memoryOk ? 'met' : 'NOT met'}`,
    )
  }
} finally {
  redis.stop()
  rmSync(dir, { recursive: true, force: true })
}
