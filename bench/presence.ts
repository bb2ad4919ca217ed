// Presence benchmark (npm run bench:presence, part of npm run bench): 10,000 connections beating every
// 5 s, then bursts as fast as a bounded loop sends, against a bare ws echo server measured in the same
// run; then the same presence run over two processes joined by Redis. Prints frames per second
// (median of the rounds), the server's memory per connection (held: what the second half of the
// connections adds to the objects and buffers alive after a collection; resident all in: everything
// the process grew by from none), and the ratios to the echo server.
// Settings: BENCH_CONNECTIONS (10000), BENCH_ROUNDS (5), BENCH_BURST (20 frames per connection and
// round), BENCH_BEAT_MS (10000: how long the 5 s heartbeats run), BENCH_WORKERS (4 client
// processes); REDIS_URL, or a throw-away Redis from scripts/engines.sh.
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
  beats: number
}

interface Memory {
  rss: number
  held: number
}

async function measure(servers: ChildProcess[]): Promise<Figures> {
  const ports = await Promise.all(servers.map((s) => next<{ port: number }>(s, (m) => typeof m.port === 'number')))
  const urls = ports.map((p) => `ws://127.0.0.1:${p.port}`)
  const memory = async (): Promise<Memory> => {
    const all = await Promise.all(
      servers.map(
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
  const before = await memory()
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
    let beats = 0
    const beatAll = async () =>
      (beats += (await ask<number>({ cmd: 'beat', periodMs: HEARTBEAT_MS, durationMs: BEAT_MS })).reduce(
        (s, r) => s + r.value,
        0,
      ))
    await ask({ cmd: 'open', urls }, (i) => [start(i), mid(i)])
    await beatAll()
    const half = await memory()
    await ask({ cmd: 'open', urls }, (i) => [mid(i), end(i)])
    await beatAll()
    const full = await memory()
    const rates: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now()
      const frames = (await ask<number>({ cmd: 'burst', count: BURST })).reduce((s, r) => s + r.value, 0)
      rates.push(frames / ((performance.now() - t) / 1000))
    }
    await ask({ cmd: 'close' })
    return {
      rate: median(rates),
      rates,
      bytesPerConnection: (full.held - half.held) / (N - firstHalf),
      allInPerConnection: (full.rss - before.rss) / N,
      beats,
    }
  } finally {
    await Promise.all([...clients, ...servers].map(stop))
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
    `Presence: ${N.toLocaleString('en-US')} connections, heartbeats every 5 s for ${BEAT_MS / 1000} s, then ${ROUNDS} bursts of ${BURST + 1} frames per connection`,
  )
  const echo = await measure([spawnChild('./presenceServer.ts', ['echo'], { REDIS_URL: '' })])
  const one = await measure([spawnChild('./presenceServer.ts', ['presence', dir], { REDIS_URL: '' })])
  const prefix = { REDIS_URL: redis.url, BENCH_REDIS_PREFIX: `bench${randomBytes(4).toString('hex')}:` }
  const two = await measure([
    spawnChild('./presenceServer.ts', ['presence', dir], prefix),
    spawnChild('./presenceServer.ts', ['presence', dir], prefix),
  ])
  const rows: Array<[string, Figures]> = [
    ['bare ws echo server', echo],
    ['presence, one process', one],
    ['presence, two processes + Redis', two],
  ]
  for (const [name, f] of rows) {
    console.log(
      `  ${name.padEnd(32)} ${perSecond(f.rate).padStart(12)} (rounds ${f.rates.map((r) => Math.round(r / 1000)).join(', ')} k/s)` +
        `  ${kb(f.bytesPerConnection).padStart(9)} held per connection (resident ${kb(f.allInPerConnection)} all in)` +
        (f === echo
          ? ''
          : `  rate ${(f.rate / echo.rate).toFixed(2)}×, memory ${(f.bytesPerConnection / echo.bytesPerConnection).toFixed(2)}× the echo server's`),
    )
  }
  for (const [name, f] of rows.slice(1)) {
    const rateOk = f.rate / echo.rate >= 0.8
    const memoryOk = f.bytesPerConnection / echo.bytesPerConnection <= 1.5
    if (!rateOk || !memoryOk) process.exitCode = 1
    console.log(
      `  goal (${name}): rate ≥ 0.8× ${rateOk ? 'met' : 'NOT met'}, memory ≤ 1.5× ${memoryOk ? 'met' : 'NOT met'}`,
    )
  }
} finally {
  redis.stop()
  rmSync(dir, { recursive: true, force: true })
}
