/*
 * Drives two runs of payments, killed after 700 and then 1200 ms, against one world kept in a
 * temporary directory and a database of its own. The second run starts from whatever the first
 * left behind. Each run must balance by itself, while the acknowledged and resent counts add up
 * across both.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { openDb } from '../db'
import { killRun, prepareKillWorld } from '../testing/paymentKill'
import { testDatabaseUrl } from '../testing/testDb'

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** A schema of its own on the test PostgreSQL, or "" for SQLite. */
async function databaseUrl(): Promise<string> {
  if (!testDatabaseUrl) return ''
  const schema = `k_${randomBytes(6).toString('hex')}`
  const admin = openDb('', testDatabaseUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  const url = new URL(testDatabaseUrl)
  // The search path travels in the connection URL, so whoever opens it resolves unqualified table
  // names in the new schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

// The soak run of the same (100 kills) is bench/server/walletKill.ts.
it('loses no acknowledged payment and leaves none half-applied when killed with SIGKILL mid-stream', async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunavel-paykill-'))
  const world = await prepareKillWorld(dir, await databaseUrl(), 6, 10_000)
  let acknowledged = 0
  let resent = 0
  for (const ms of [700, 1200]) {
    const run = await killRun(world, ms)
    expect(run).toMatchObject({ lost: 0, halfApplied: 0, wrongBalances: 0 })
    acknowledged += run.acknowledged
    resent += run.resent
  }
  // Without these two floors the test could pass on runs where hardly anything was paid or nothing
  // was resent.
  expect(acknowledged).toBeGreaterThan(10)
  expect(resent).toBeGreaterThan(0)
}, 180_000)
