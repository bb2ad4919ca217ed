// Team sums and pages over a referral tree of 1M members (each under a random earlier one, so the
// tree is deep as well as wide), read from the kept totals and paths beside the recursive walk of
// the subtree they replaced (server/src/testing/teamWalk.ts), in the same run: teamInfo's sums for
// the root (the whole tree) and a member in the middle, teamMine pages, and what the totals cost a
// write (a join under a deep member, a verification, activity points). The tree is inserted before
// the team migration, which fills the totals from it. Medians of five rounds. Run: npm run
// bench:team (BENCH_TEAM_SIZE for another size). Exits non-zero when the two ways disagree, or at
// 1M when the whole tree's sums or a page take more than 10 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { move, moneyTransaction } from '../../server/src/services/ledger.ts'
import { memberLevel, teamPage, teamSums, type TeamFilter } from '../../server/src/services/standing.ts'
import { walkedPage, walkedSums } from '../../server/src/testing/teamWalk.ts'
import { median, ms, ratio, ROUNDS } from './stats.ts'

const SIZE = Number(process.env.BENCH_TEAM_SIZE || 1_000_000)
const GOAL_MS = 10
/** The last migration before the team's totals. */
const BEFORE_TOTALS = '011_idcard_full_form'

const dataDir = mkdtempSync(join(tmpdir(), 'lunavel-bench-team-'))
try {
  const setup = openDb(dataDir)
  await migrate(setup, {}, BEFORE_TOTALS)
  await setup.destroy()
  const raw = new SQLite(join(dataDir, 'lunavel.sqlite'))
  let seed = 20260301
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const insert = raw.prepare(
    'insert into members (id, phone, password_hash, invite_code, created_at, inviter_id, active_points, is_identity_authentication) values (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The deepest member, whose writes keep the most ancestors' totals.
  const depths = new Int32Array(SIZE + 1)
  let deepest = 1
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
      depths[i] = parent === null ? 0 : depths[parent]! + 1
      if (depths[i]! > depths[deepest]!) deepest = i
    }
  })()
  raw.close()

  const db = openDb(dataDir)
  const fillStart = performance.now()
  await migrate(db)
  const fillSeconds = (performance.now() - fillStart) / 1000

  const time = async (run: (round: number) => Promise<unknown>) => {
    const runs: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now()
      await run(r)
      runs.push(performance.now() - t)
    }
    return median(runs)
  }
  const middle = Math.floor(SIZE / 2)
  const problems: string[] = []
  const same = (what: string, a: unknown, b: unknown) => {
    if (JSON.stringify(a) !== JSON.stringify(b)) problems.push(`${what}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`)
  }

  interface Row {
    what: string
    kept: number
    walked?: number
    goal: boolean
  }
  const rows: Row[] = []
  for (const [what, id] of [
    ['teamInfo, the whole tree', 1],
    ['teamInfo, a member in the middle', middle],
  ] as const) {
    same(what, await teamSums(db, id), await walkedSums(db, id))
    rows.push({
      what,
      kept: await time(() => teamSums(db, id)),
      walked: await time(() => walkedSums(db, id)),
      goal: id === 1,
    })
  }
  for (const [what, filter, page] of [
    ['teamMine page 1, everyone', 0, 1],
    ['teamMine page 1, verified', 1, 1],
    ['teamMine page 1, not verified', 2, 1],
    ['teamMine page 100, everyone', 0, 100],
  ] as const) {
    const offset = (page - 1) * 10
    const kept = await teamPage(db, 1, filter as TeamFilter, 10, offset, Date.now())
    same(
      what,
      kept.map(({ team: _team, ...r }) => r),
      await walkedPage(db, 1, filter as TeamFilter, 10, offset),
    )
    rows.push({
      what,
      kept: await time(() => teamPage(db, 1, filter as TeamFilter, 10, offset, Date.now())),
      walked: await time(() => walkedPage(db, 1, filter as TeamFilter, 10, offset)),
      goal: true,
    })
  }
  rows.push({ what: 'levelsInfo level', kept: await time(() => memberLevel(db, 1)), goal: false })

  // Writes: each keeps every ancestor's totals.
  rows.push({
    what: `a join under the deepest member (${depths[deepest]} above)`,
    kept: await time((r) =>
      db
        .insertInto('members')
        .values({
          phone: `19${String(r).padStart(9, '0')}`,
          password_hash: 'x',
          invite_code: `J${r}`,
          created_at: SIZE + 1 + r,
          inviter_id: deepest,
        })
        .execute(),
    ),
    goal: false,
  })
  rows.push({
    what: 'activity points of the deepest member',
    kept: await time((r) =>
      moneyTransaction(db, (trx) =>
        move(trx, {
          member: deepest,
          currency: 'active',
          amount: 1000 + r,
          reason: 'bench',
          remark: '',
          ref: `b${r}`,
          at: SIZE,
        }),
      ),
    ),
    goal: false,
  })
  const unverified = await db
    .selectFrom('members')
    .select('id')
    .where('is_identity_authentication', '<>', 1)
    .where('id', '>', middle)
    .orderBy('id')
    .limit(ROUNDS)
    .execute()
  rows.push({
    what: 'a verification',
    kept: await time((r) =>
      db.updateTable('members').set({ is_identity_authentication: 1 }).where('id', '=', unverified[r]!.id).execute(),
    ),
    goal: false,
  })
  for (const id of [1, deepest])
    same(`sums of ${id} after the writes`, await teamSums(db, id), await walkedSums(db, id))
  const whole = await teamSums(db, 1)
  await db.destroy()
  // What the kept tables and their indexes take on disk, beside the members table.
  const file = new SQLite(join(dataDir, 'lunavel.sqlite'), { readonly: true })
  const sizes = file
    .prepare<[], { name: string; bytes: number }>('select name, sum(pgsize) as bytes from dbstat group by name')
    .all()
  file.close()
  const mbOf = (names: string[]) =>
    `${(sizes.filter((r) => names.includes(r.name)).reduce((n, r) => n + r.bytes, 0) / 2 ** 20).toFixed(0)} MB`

  console.log(
    `team of ${whole.members} below the root (${whole.verified} verified), ${SIZE} members, SQLite; ` +
      `the migration filled the totals in ${fillSeconds.toFixed(1)} s; on disk the paths take ` +
      `${mbOf(['team_paths', 'team_paths_page'])}, the totals ${mbOf(['team_totals', 'team_totals_legs'])}, ` +
      `the members table ${mbOf(['members'])}`,
  )
  console.log(`  ${''.padEnd(46)} ${'kept'.padStart(10)} ${'walked'.padStart(10)} ${'ratio'.padStart(8)}`)
  for (const r of rows) {
    const walked = r.walked === undefined ? '' : ms(r.walked)
    const x = r.walked === undefined ? '' : ratio(r.walked / r.kept)
    console.log(`  ${r.what.padEnd(46)} ${ms(r.kept).padStart(10)} ${walked.padStart(10)} ${x.padStart(8)}`)
  }
  if (whole.members !== SIZE - 1 + ROUNDS)
    problems.push(`the root's team counted ${whole.members}, not ${SIZE - 1 + ROUNDS}`)
  for (const p of problems) console.error(`the kept totals and the walk disagree: ${p}`)
  const missed = SIZE >= 1_000_000 ? rows.filter((r) => r.goal && r.kept > GOAL_MS) : []
  for (const r of missed) console.error(`${r.what} took ${ms(r.kept)}, past ${GOAL_MS} ms`)
  if (problems.length > 0 || missed.length > 0) process.exitCode = 1
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
