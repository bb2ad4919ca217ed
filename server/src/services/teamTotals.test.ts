import { afterEach, describe, expect, it } from 'vitest'
import { migrate, type Db } from '../db'
import { openTestDb } from '../testing/testDb'
import { walkedPage, walkedSums } from '../testing/teamWalk'
import { move, moneyTransaction } from './ledger'
import { addMember } from './members'
import { teamPage, teamSums, type TeamFilter } from './standing'
import { markVerified } from './verification'

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

/** A small deterministic generator, so a failing tree can be seen again. */
function prng(seed: number) {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

const START = Date.UTC(2026, 2, 2)

function generator(seed: number) {
  const rnd = prng(seed)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  let n = 0
  /** A member as a registration adds one, under `inviter`; join times repeat, so ties are paged by id. */
  const join = async (inviter: number | null, extra = true): Promise<number> => {
    const i = n++
    const phone = `136${String(i).padStart(8, '0')}`
    await db!.transaction().execute((trx) =>
      addMember(trx, {
        phone,
        password_hash: 'x',
        invite_code: `Q${i}`,
        created_at: START + Math.floor(rnd() * 40) * 1000,
        inviter_id: inviter,
        ...(extra
          ? { active_points: Math.floor(rnd() * 5000) * 10, is_identity_authentication: rnd() < 0.4 ? 1 : 0 }
          : {}),
      }),
    )
    const row = await db!.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return row.id
  }
  return { rnd, pick, join }
}

/** Every member's sums, and every page of some members' teams, against the walk of the tree. */
async function expectAsWalked(ids: readonly number[], paged: readonly number[]) {
  for (const id of ids) expect({ id, ...(await teamSums(db!, id)) }).toEqual({ id, ...(await walkedSums(db!, id)) })
  for (const id of paged) {
    for (const filter of [0, 1, 2] as TeamFilter[]) {
      for (let offset = 0; ; offset += 7) {
        const page = await teamPage(db!, id, filter, 7, offset, 0)
        const walked = await walkedPage(db!, id, filter, 7, offset)
        const want = []
        for (const r of walked) want.push({ ...r, team: (await walkedSums(db!, r.id)).team })
        expect({ id, filter, offset, page }).toEqual({ id, filter, offset, page: want })
        if (page.length === 0) break
      }
    }
  }
}

describe('team totals', () => {
  it.each([[11], [29]])(
    'equal the walk of a generated tree: filled from it, then through joins, verifications, removals, points and moves (seed %i)',
    async (seed) => {
      // The tree stands before the totals exist: the migration fills them from it.
      db = await openTestDb(':memory:', '011_idcard_full_form')
      const g = generator(seed)
      const ids: number[] = []
      for (let i = 0; i < 120; i++) ids.push(await g.join(i < 2 || g.rnd() < 0.05 ? null : g.pick(ids)))
      await migrate(db)
      const roots = [ids[0]!, ids[1]!]
      const paged = () => [...roots, g.pick(ids), g.pick(ids)]
      expect((await teamSums(db, roots[0]!)).members + (await teamSums(db, roots[1]!)).members).toBeGreaterThan(60)
      await expectAsWalked(ids, paged())

      // Registrations with an invite code, and members added with points and verification of their own.
      for (let i = 0; i < 30; i++) ids.push(await g.join(g.pick(ids), i % 2 === 0))
      await expectAsWalked(ids, paged())

      // Verifications given, and taken back.
      const unverified = await db
        .selectFrom('members')
        .select('id')
        .where('is_identity_authentication', '<>', 1)
        .orderBy('id')
        .execute()
      for (const [k, m] of unverified.slice(0, 12).entries()) {
        const card = `C${seed}-${k}`
        const attempt = { token: card, member_id: m.id, name_sealed: 'n', idcard_sealed: card, idcard_digest: card }
        expect(
          await markVerified(db, m.id, { ...attempt, created_at: START }, { alipay: 'a', area: '', areaIds: '' }),
        ).toBe('verified')
      }
      await db
        .updateTable('members')
        .set({ is_identity_authentication: 0 })
        .where('id', 'in', ids.slice(5, 9))
        .execute()
      await expectAsWalked(ids, paged())

      // Members removed: their own figures leave their ancestors, and the members they invited move to the top.
      const inviters = new Set(
        (await db.selectFrom('members').select('inviter_id').where('inviter_id', 'in', ids.slice(2)).execute()).map(
          (r) => r.inviter_id!,
        ),
      )
      const removed = [...inviters].slice(0, 3)
      await db.deleteFrom('members').where('id', 'in', removed).execute()
      ids.splice(0, ids.length, ...ids.filter((x) => !removed.includes(x)))
      await expectAsWalked(ids, paged())

      // Activity earned and spent through the ledger.
      for (let i = 0; i < 40; i++) {
        const member = g.pick(ids)
        const amount = (g.rnd() < 0.3 ? -1 : 1) * (1 + Math.floor(g.rnd() * 3000))
        await moneyTransaction(db, (trx) =>
          move(trx, { member, currency: 'active', amount, reason: 'test', remark: '', ref: `r${i}`, at: START }),
        )
      }
      await expectAsWalked(ids, paged())

      // Members moved with everyone below them: under a member outside their team, and to the top.
      for (let i = 0; i < 8; i++) {
        const member = g.pick(ids.slice(2))
        const below = new Set((await walkedPage(db, member, 0, 1000, 0)).map((r) => r.id))
        const to = i === 7 ? null : g.pick(ids.filter((x) => x !== member && !below.has(x)))
        await db.updateTable('members').set({ inviter_id: to }).where('id', '=', member).execute()
      }
      await expectAsWalked(ids, paged())
    },
    // Some 400 statements, each through the triggers: on PostgreSQL beside a busy suite it takes seconds.
    120_000,
  )
})
