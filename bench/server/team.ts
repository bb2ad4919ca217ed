// Team sums and levels over a referral tree of 100,000 members (each under a random earlier one,
// so the tree is deep as well as wide): teamInfo's sums for the root (the whole tree), for a member
// in the middle, a page of the team and the level, each the median of five rounds. Run: npm run
// bench:team (BENCH_TEAM_SIZE for another size). Exits non-zero past 2 s for the whole tree.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { memberLevel, teamPage, teamSums } from '../../server/src/services/standing.ts'

const SIZE = Number(process.env.BENCH_TEAM_SIZE || 100_000)
const ROUNDS = 5
const GOAL_MS = 2000

const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-team-'))
try {
  const setup = openDb(dataDir)
  await migrate(setup)
  await setup.destroy()
  const raw = new SQLite(join(dataDir, 'lunavel.sqlite'))
  let seed = 20260301
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const insert = raw.prepare(
    'insert into members (id, phone, password_hash, invite_code, created_at, inviter_id, active_points, is_identity_authentication) values (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  raw.transaction(() => {
    for (let i = 1; i <= SIZE; i++) {
      // Half the members join under one of the latest hundred, the rest anywhere: long chains and wide fans.
      const parent =
        i === 1 ? null : rnd() < 0.5 ? Math.max(1, i - 1 - Math.floor(rnd() * 100)) : 1 + Math.floor(rnd() * (i - 1))
      insert.run(
        i,
        `1${String(i).padStart(10, '0')}`,
        'x',
        `T${i}`,
        i,
        parent,
        Math.floor(rnd() * 1e7),
        rnd() < 0.4 ? 1 : 0,
      )
    }
  })()
  raw.close()

  const db = openDb(dataDir)
  const time = async (run: () => Promise<unknown>) => {
    const runs: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now()
      await run()
      runs.push(performance.now() - t)
    }
    return runs.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!
  }
  const whole = await teamSums(db, 1)
  const results = {
    'teamInfo, the whole tree': await time(() => teamSums(db, 1)),
    'teamInfo, a member in the middle': await time(() => teamSums(db, Math.floor(SIZE / 2))),
    'teamMine page 1, verified': await time(() => teamPage(db, 1, 1, 10, 0)),
    'levelsInfo level': await time(() => memberLevel(db, 1)),
  }
  await db.destroy()
  console.log(`team of ${whole.members} below the root (${whole.verified} verified), ${SIZE} members, SQLite`)
  for (const [what, ms] of Object.entries(results)) console.log(`  ${what.padEnd(36)} ${ms.toFixed(1)} ms`)
  const worst = results['teamInfo, the whole tree']
  if (whole.members !== SIZE - 1) throw new Error(`the root's team counted ${whole.members}, not ${SIZE - 1}`)
  if (worst > GOAL_MS) {
    console.error(`the whole tree took ${worst.toFixed(0)} ms, past ${GOAL_MS} ms`)
    process.exitCode = 1
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
