// Soak run of payments under SIGKILL: 100 runs (BENCH_KILL_RUNS) of the production start serving a
// stream of bean payments between members, killed with SIGKILL at a random moment, started again,
// the unanswered payments sent again as they were; after each run every acknowledged payment must
// be in the database once, none in part, every balance equal to its ledger and to the replies.
// Run: node --import tsx bench/server/walletKill.ts   (BENCH_DATABASE_URL=postgres://… to run on
// PostgreSQL, in a fresh schema; BENCH_KILL_STREAMS members paying each other, default 8)
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDb } from '../../server/src/db/index.ts'
import { killRun, prepareKillWorld, type KillRun } from '../../server/src/testing/paymentKill.ts'

const RUNS = Number(process.env.BENCH_KILL_RUNS || 100)
const STREAMS = Number(process.env.BENCH_KILL_STREAMS || 8)
const baseUrl = process.env.BENCH_DATABASE_URL ?? ''

async function schemaUrl(): Promise<string> {
  if (!baseUrl) return ''
  const schema = `kill_${randomBytes(6).toString('hex')}`
  const admin = openDb('', baseUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

const dir = mkdtempSync(join(tmpdir(), 'lunavel-bench-kill-'))
try {
  const world = await prepareKillWorld(dir, await schemaUrl(), STREAMS, 1_000_000)
  const total: KillRun = { acknowledged: 0, resent: 0, lost: 0, halfApplied: 0, wrongBalances: 0 }
  let failed = 0
  for (let run = 1; run <= RUNS; run++) {
    // The kill falls anywhere from just after the start to two seconds into the stream.
    const r = await killRun(world, 50 + Math.random() * 1950)
    for (const k of Object.keys(total) as Array<keyof KillRun>) total[k] += r[k]
    const bad = r.lost + r.halfApplied + r.wrongBalances > 0
    if (bad) failed++
    console.log(
      `run ${run}/${RUNS}: ${r.acknowledged} acknowledged, ${r.resent} sent again, ${r.lost} lost, ${r.halfApplied} half-applied, ${r.wrongBalances} wrong balances${bad ? '  FAILED' : ''}`,
    )
  }
  console.log(
    `\n${RUNS} runs on ${baseUrl ? 'PostgreSQL' : 'SQLite'}, ${STREAMS} members paying each other: ${total.acknowledged} payments acknowledged, ` +
      `${total.resent} sent again after the kill; ${total.lost} lost, ${total.halfApplied} half-applied, ${total.wrongBalances} wrong balances; ${failed} runs failed`,
  )
  process.exitCode = failed > 0 ? 1 : 0
} finally {
  rmSync(dir, { recursive: true, force: true })
}
