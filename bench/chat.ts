// Private messages benchmark (npm run bench:chat, part of npm run bench). BENCH_CHAT_MEMBERS (10,000)
// members connected, BENCH_CHAT_CONVERSATIONS (2,000) pairs writing to each other over the real
// presence sockets, every message committed to the real database before its ack, against a bare
// ws relay forwarding the same frames without storing them, side by side in the same run:
// delivered messages per second (each sender one message in flight) and the send → recipient
// latency p50/p99 at half the measured maximum. Layouts: SQLite in one process; PostgreSQL in one
// process; PostgreSQL + Redis with two presence processes (every pair split between them). Then the
// history: the newest 30 of a 100,000-message conversation and a page 1,000 back (medians), against
// the same query sent bare. Goals: one process ≥ 0.3× the bare relay's rate, p99 ≤ 50 ms at half
// its maximum; two processes ≥ 1.6× one (PostgreSQL); history medians ≤ 5 ms. Exits 1 below a goal.
// Settings: BENCH_CHAT_MEMBERS, BENCH_CHAT_CONVERSATIONS, BENCH_CHAT_SECONDS (5 per round),
// BENCH_ROUNDS (3), BENCH_WORKERS (4 client processes); DATABASE_URL and REDIS_URL, or throw-away
// ones from scripts/engines.sh.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { migrate, openDb, type Db } from '../server/src/db'
import { historyPage } from '../server/src/services/chat'
import { child, median, ms, nextMessage, perSecond, ratio } from './server/stats'

const N = Number(process.env.BENCH_CHAT_MEMBERS || 10_000)
const C = Math.min(Number(process.env.BENCH_CHAT_CONVERSATIONS || 2_000), Math.floor(N / 2))
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS || 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const WORKERS = Number(process.env.BENCH_WORKERS || 4)
const HISTORY = 100_000

const here = (file: string) => new URL(file, import.meta.url).pathname

function engines(): { databaseUrl: string; redisUrl: string; stop(): void } {
  if (process.env.DATABASE_URL && process.env.REDIS_URL)
    return { databaseUrl: process.env.DATABASE_URL, redisUrl: process.env.REDIS_URL, stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-bench-engines-'))
  const env = { ...process.env, ENGINES_DIR: dir }
  const out = execFileSync('bash', [here('../scripts/engines.sh'), 'start'], { env, encoding: 'utf8' })
  const databaseUrl = /DATABASE_URL=(\S+)/.exec(out)?.[1]?.replace(/^['"]|['"]$/g, '')
  const redisUrl = /REDIS_URL=(\S+)/.exec(out)?.[1]?.replace(/^['"]|['"]$/g, '')
  if (!databaseUrl || !redisUrl) throw new Error('scripts/engines.sh printed no DATABASE_URL or REDIS_URL')
  return {
    databaseUrl,
    redisUrl,
    stop: () => void execFileSync('bash', [here('../scripts/engines.sh'), 'stop'], { env }),
  }
}

/** A PostgreSQL schema of its own for this run. */
async function schemaUrl(base: string): Promise<string> {
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = openDb('', base)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** N members, member i logged in with the key "k<i>". */
async function seed(db: Db): Promise<void> {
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
}

interface Layout {
  name: string
  servers: ChildProcess[]
}
interface Figures {
  rate: number
  rates: number[]
  p50: number
  p99: number
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

const stop = (proc: ChildProcess) =>
  proc.exitCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => (proc.once('exit', () => r()), proc.kill('SIGKILL')))

/** Opens every member's socket on each layout in turn, measures it, closes them: one layout's sockets at a time. */
async function measure(layouts: Layout[]): Promise<Figures[]> {
  const ports = await Promise.all(
    layouts.map(async (l) =>
      Promise.all(
        l.servers.map((s) =>
          nextMessage<{ port: number }>(
            s,
            (m): m is { port: number } => typeof (m as { port?: unknown })?.port === 'number',
          ),
        ),
      ),
    ),
  )
  const clients = Array.from({ length: WORKERS }, () => child('../chat/clients.ts'))
  const isReply =
    (cmd: string) =>
    (m: unknown): m is { cmd: string; value: unknown } =>
      (m as { cmd?: string })?.cmd === cmd
  const ask = async <T>(cmd: Record<string, unknown>, share?: (i: number) => Record<string, unknown>): Promise<T[]> =>
    Promise.all(
      clients.map(async (c, i) => {
        const reply = nextMessage(c, isReply(String(cmd.cmd)))
        c.send({ ...cmd, ...share?.(i) })
        return (await reply).value as T
      }),
    )
  try {
    await Promise.all(clients.map((c) => nextMessage(c, isReply('ready'))))
    const out: Figures[] = []
    for (const [i, layout] of layouts.entries()) {
      const urls = ports[i]!.map((p) => `ws://127.0.0.1:${p.port}`)
      // Members of one pair are neighbours (1 with 2): on two processes each pair is split between them.
      await ask({ cmd: 'open', urls }, (w) => ({
        from: 1 + Math.floor((w * N) / WORKERS),
        to: 1 + Math.floor(((w + 1) * N) / WORKERS),
      }))
      const rates: number[] = []
      // A first round not counted: the code is compiled and the conversations exist by then.
      for (let round = -1; round < ROUNDS; round++) {
        const runs = await ask<{ delivered: number }>({
          cmd: 'run',
          pairs: Math.floor(N / 2),
          active: C,
          seconds: round < 0 ? 2 : SECONDS,
          rate: 0,
        })
        if (round >= 0) rates.push(runs.reduce((s, r) => s + r.delivered, 0) / SECONDS)
      }
      const rate = median(rates)
      const half = await ask<{ latencies: number[] }>({
        cmd: 'run',
        pairs: Math.floor(N / 2),
        active: C,
        seconds: SECONDS,
        rate: rate / 2 / WORKERS,
      })
      const all = half.flatMap((r) => r.latencies)
      out.push({ rate, rates, p50: percentile(all, 50), p99: percentile(all, 99) })
      await ask({ cmd: 'close' })
      console.log(`  measured ${layout.name}`)
    }
    return out
  } finally {
    await Promise.all([...clients, ...layouts.flatMap((l) => l.servers)].map(stop))
  }
}

/** The newest 30 of a 100,000-message conversation and a page 1,000 back, through the service and sent bare. */
async function historyBench(db: Db, label: string): Promise<boolean> {
  const a = N - 1
  const b = N
  const now = Date.now()
  const conv = await db
    .insertInto('chat_conversations')
    .values({ low_id: a, high_id: b, started_by: a, last_seq: HISTORY, last_at: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('chat_members')
    .values([
      { conversation_id: conv.id, member_id: a },
      { conversation_id: conv.id, member_id: b },
    ])
    .execute()
  for (let from = 1; from <= HISTORY; from += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const seq = from + i
      return {
        conversation_id: conv.id,
        seq,
        sender_id: seq % 2 ? a : b,
        client_id: `h${seq}`,
        kind: 'text' as const,
        body: `message ${seq}`,
        created_at: now - (HISTORY - seq) * 1000,
      }
    })
    await db.insertInto('chat_messages').values(rows).execute()
  }
  // What autovacuum would have done after so many rows: the planner's figures of the table.
  if (label === 'PostgreSQL') await sql`analyze chat_messages`.execute(db)
  const time = async (f: () => Promise<unknown>) => {
    const xs: number[] = []
    for (let i = 0; i < 200; i++) {
      const t = performance.now()
      await f()
      xs.push(performance.now() - t)
    }
    return median(xs)
  }
  const bare = (before: number) =>
    sql`select * from chat_messages where conversation_id = ${conv.id} and seq < ${before} order by seq desc limit 30`.execute(
      db,
    )
  let ok = true
  for (const [name, before] of [
    ['newest 30', undefined],
    ['30, 1,000 back', HISTORY - 1000],
  ] as const) {
    const page = await historyPage(db, a, b, { limit: 30, ...(before ? { before } : {}) })
    if (page.messages.length !== 30 || page.messages.at(-1)!.seq !== (before ?? HISTORY + 1) - 1)
      throw new Error('wrong page')
    const service = await time(() => historyPage(db, a, b, { limit: 30, ...(before ? { before } : {}) }))
    const plain = await time(() => bare(before ?? HISTORY + 1))
    const met = service <= 5
    ok &&= met
    console.log(
      `  history ${label}, ${name}: ${ms(service)} median (bare query ${ms(plain)}, ${ratio(service / plain)}) — goal ≤ 5 ms ${met ? 'met' : 'NOT met'}`,
    )
  }
  return ok
}

const dir = mkdtempSync(join(tmpdir(), 'lunavel-bench-chat-'))
const eng = engines()
try {
  const sqlite = openDb(dir)
  await seed(sqlite)
  await sqlite.destroy()
  const pgUrl = await schemaUrl(eng.databaseUrl)
  const pg = openDb('', pgUrl)
  await seed(pg)
  await pg.destroy()
  console.log(
    `Chat: ${N.toLocaleString('en-US')} members connected, ${C.toLocaleString('en-US')} conversations writing, ${ROUNDS} rounds of ${SECONDS} s`,
  )
  const server = (kind: string, env: NodeJS.ProcessEnv) =>
    child('../chat/server.ts', [kind], { DATABASE_URL: '', REDIS_URL: '', DATA_DIR: dir, ...env })
  const prefix = `bench${randomBytes(4).toString('hex')}:`
  const twoEnv = { DATABASE_URL: pgUrl, REDIS_URL: eng.redisUrl, BENCH_REDIS_PREFIX: prefix }
  const [bare, one, onePg, two] = await measure([
    { name: 'bare ws relay', servers: [server('bare', {})] },
    { name: 'chat, SQLite, one process', servers: [server('chat', {})] },
    { name: 'chat, PostgreSQL, one process', servers: [server('chat', { DATABASE_URL: pgUrl })] },
    { name: 'chat, PostgreSQL + Redis, two processes', servers: [server('chat', twoEnv), server('chat', twoEnv)] },
  ])
  const row = (name: string, f: Figures, note = '') =>
    console.log(
      `  ${name.padEnd(42)} ${perSecond(f.rate).padStart(10)} delivered (rounds ${f.rates.map((r) => Math.round(r)).join(', ')}); at half: p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${note}`,
    )
  row('bare ws relay (no storing)', bare!)
  row('chat, SQLite, one process', one!, `  ${ratio(one!.rate / bare!.rate)} the bare relay`)
  row('chat, PostgreSQL, one process', onePg!, `  ${ratio(onePg!.rate / bare!.rate)} the bare relay`)
  row(
    'chat, PostgreSQL + Redis, two processes',
    two!,
    `  ${ratio(two!.rate / onePg!.rate)} one PostgreSQL process, ${ratio(two!.rate / one!.rate)} one SQLite process`,
  )
  const goals: Array<[string, boolean]> = [
    ['one process (SQLite) ≥ 0.3× the bare relay', one!.rate / bare!.rate >= 0.3],
    ['one process (SQLite) p99 ≤ 50 ms at half its maximum', one!.p99 <= 50],
    ['two processes + Redis ≥ 1.6× one (PostgreSQL)', two!.rate / onePg!.rate >= 1.6],
  ]
  const db = openDb(dir)
  goals.push(['history on SQLite ≤ 5 ms', await historyBench(db, 'SQLite')])
  await db.destroy()
  const pgDb = openDb('', pgUrl)
  goals.push(['history on PostgreSQL ≤ 5 ms', await historyBench(pgDb, 'PostgreSQL')])
  await pgDb.destroy()
  for (const [goal, met] of goals) {
    console.log(`  goal: ${goal} ${met ? 'met' : 'NOT met'}`)
    if (!met) process.exitCode = 1
  }
} finally {
  eng.stop()
  rmSync(dir, { recursive: true, force: true })
}
