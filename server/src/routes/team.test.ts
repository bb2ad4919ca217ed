/*
 * Compares the team totals, team pages, levels and barista card that members are sent with figures
 * worked out separately. A repeatable random tree is written straight into the members table and
 * also kept as a list of nodes, from which a brute-force count derives the expected sums. List and
 * table have to change together, or the two counts drift apart. One group uses a full test server
 * instead, because it needs real registrations with invitation codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { whole } from '../services/amounts'
import { standing } from '../services/standing'
import { chinaDay } from '../services/time'
import { createTestServer } from '../testing/testServer'
import { createWalletWorld, DAY, START, type WalletWorld } from '../testing/walletFixture'

let w: WalletWorld
beforeEach(async () => {
  w = await createWalletWorld()
})
afterEach(async () => {
  await w?.close()
})

/**
 * Casts without checking; the assertions that follow are what test the shape.
 */
const data = <T>(r: Envelope) => r.data as T

/** A small deterministic generator, so a failing tree can be seen again. */
function prng(seed: number) {
  // The remainder keeps `s` from 0 up to 2147483647, so the result is at least 0 and below 1, as
  // an index pick needs. Seed 1 gives 1103527590 first, about 0.514.
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}

/**
 * `parent` holds a member id and may be alice's, who is not in the list herself. `active` is in
 * minor units, 100,000 to one point.
 */
interface Node {
  id: number
  parent: number
  active: number
  verified: boolean
}

/** `count` members below alice, each under a random earlier one (alice included). */
async function generateTree(count: number, seed: number): Promise<Node[]> {
  const rnd = prng(seed)
  // Alice is the only choice for the first member, and later ones pick among ids already inserted,
  // so the tree cannot contain a cycle.
  const ids = [w.ids.alice!]
  const nodes: Node[] = []
  for (let i = 0; i < count; i++) {
    const parent = ids[Math.floor(rnd() * ids.length)]!
    // `active` is 0 to 49 whole points plus a fraction of up to 99,998 minor units, so the sums
    // also exercise the decimals.
    const node = {
      parent,
      active: Math.floor(rnd() * 50) * 100_000 + Math.floor(rnd() * 99_999),
      verified: rnd() < 0.5,
    }
    // The index keeps phones and invitation codes distinct, and sets the creation times one second
    // apart.
    const row = await w.db
      .insertInto('members')
      .values({
        phone: `137${String(i).padStart(8, '0')}`,
        password_hash: 'x',
        name: `m${i}`,
        invite_code: `G${i}`,
        created_at: START + i * 1000,
        inviter_id: node.parent,
        active_points: node.active,
        is_identity_authentication: node.verified ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
    nodes.push({ id: row.id, ...node })
  }
  return nodes
}

/** The sums counted member by member. */
function bruteForce(nodes: Node[], root: number) {
  // Collects everyone below `id` at any depth, without `id` itself. The recursion ends only
  // because the tree has no cycles.
  const below = (id: number): Node[] => nodes.filter((n) => n.parent === id).flatMap((n) => [n, ...below(n.id)])
  const team = below(root)
  // One leg per direct referral: that member's own points plus those of everyone below.
  const legs = nodes.filter((n) => n.parent === root).map((c) => [c, ...below(c.id)].reduce((s, n) => s + n.active, 0))
  const teamActive = team.reduce((s, n) => s + n.active, 0)
  // `percentActive` is the team's total without its largest leg: legs of 500, 300 and 200 give
  // 1000 - 500 = 500. The 0 in `Math.max` covers a root with no legs, where it would otherwise
  // return -Infinity.
  return {
    team_num: team.length,
    realNumberOfPeople: team.filter((n) => n.verified).length,
    directPushActive: nodes.filter((n) => n.parent === root).reduce((s, n) => s + n.active, 0),
    teamActive,
    percentActive: teamActive - Math.max(0, ...legs),
  }
}

/**
 * Turns a decimal amount back into whole minor units, so "12.5" becomes 1250000. Rounding removes
 * the floating-point error, which lets the sums be compared exactly.
 */
const minor = (text: unknown) => Math.round(Number(text) * 100_000)

describe('team', () => {
  it.each([[1], [7]])('sums a generated tree as a brute-force count does (seed %i)', async (seed) => {
    await w.addMember('alice')
    const nodes = await generateTree(80, seed)
    // A member inside the tree, with a team of its own.
    const under = nodes[3]!
    await w.addMember('bob', { values: { inviter_id: under.id } })
    // The copy is shallow: `all` holds the same node objects as `nodes`, so the new parents set in
    // the loop below reach it too.
    const all = [...nodes, { id: w.ids.bob!, parent: under.id, active: 0, verified: true }]
    // Slips bob in between `under` and its former direct referrals. He is not in `nodes`, so he
    // cannot become his own parent.
    for (const n of nodes.filter((x) => x.parent === under.id)) {
      n.parent = w.ids.bob!
      await w.db.updateTable('members').set({ inviter_id: n.parent }).where('id', '=', n.id).execute()
    }
    // If the seed gave `under` no referrals, bob's team would be empty and his comparison would
    // prove nothing.
    expect(bruteForce(all, w.ids.bob!).team_num).toBeGreaterThan(0)
    for (const [name, root] of [
      ['alice', w.ids.alice!],
      ['bob', w.ids.bob!],
    ] as const) {
      const info = data<Record<string, unknown>>(await w.sendOwn(name, 'teamInfo'))
      const want = bruteForce(all, root)
      expect({
        team_num: info.team_num,
        realNumberOfPeople: info.realNumberOfPeople,
        directPushActive: minor(info.directPushActive),
        teamActive: minor(info.teamActive),
        percentActive: minor(info.percentActive),
      }).toEqual(want)
      expect(Number(info.totalNumber)).toBe(want.team_num)
      expect(Number(info.unnamedNumber)).toBe(want.team_num - want.realNumberOfPeople)
    }
  })

  it('names the superior masked, "" without one, and pages the team by tab', async () => {
    await w.addMember('alice')
    const nodes = await generateTree(25, 3)
    // Bob is not in `nodes`, so the expected totals below add 1 for him, and so does the verified
    // tab.
    await w.addMember('bob', { values: { inviter_id: w.ids.alice! } })
    expect(data<{ pmobile: string }>(await w.sendOwn('alice', 'teamInfo')).pmobile).toBe('')
    const alicePhone = (
      await w.db.selectFrom('members').select('phone').where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    ).phone
    expect(data<{ pmobile: string }>(await w.sendOwn('bob', 'teamInfo')).pmobile).toBe(
      `${alicePhone.slice(0, 3)}****${alicePhone.slice(7)}`,
    )

    const all = bruteForce(nodes, w.ids.alice!).team_num + 1
    for (const [type, want] of [
      [0, all],
      [1, nodes.filter((n) => n.verified).length + 1],
      [2, nodes.filter((n) => !n.verified).length],
    ] as const) {
      const seen: string[] = []
      // Has no upper bound; the first empty page ends it. The full tab holds 26 members, so it
      // reads pages of 10, 10 and 6 and then an empty fourth.
      for (let current = 1; ; current++) {
        const page = data<Array<{ mobile: string; validate: string }>>(
          await w.sendOwn('alice', 'teamMine', { current, size: 10, type }),
        )
        if (page.length === 0) break
        seen.push(...page.map((r) => r.mobile))
        // Tab 0 mixes both kinds, so the label is checked only on the verified and unverified
        // tabs.
        if (type > 0) expect(new Set(page.map((r) => r.validate))).toEqual(new Set([type === 1 ? '已实名' : '未实名']))
      }
      expect(seen).toHaveLength(want)
      // The length alone could hide one member listed twice and another dropped. Masked numbers
      // can be compared this way because the generated ones differ in their last four digits.
      expect(new Set(seen).size).toBe(want)
    }
  })
})

describe('team of members registered with invitation codes', () => {
  it("counts each registration at once, in the inviter's team and every team above", async () => {
    // This server is not `w`, so `afterEach` does not close it; the `finally` does, even when an
    // assertion fails.
    const t = await createTestServer()
    try {
      const codeOf = async (phone: string) =>
        (await t.db.selectFrom('members').select('invite_code').where('phone', '=', phone).executeTakeFirstOrThrow())
          .invite_code
      const alice = await t.member('alice', '13900000011')
      const uid = Number(alice.me!.id)
      const team = async () => {
        const info = data<{ team_num: number; unnamedNumber: number }>(await alice.send('teamInfo', { uid }))
        const page = data<Array<{ mobile: string }>>(
          await alice.send('teamMine', { uid, current: 1, size: 10, type: 0 }),
        )
        return { num: info.team_num, unnamed: info.unnamedNumber, listed: page.map((r) => r.mobile) }
      }
      expect(await team()).toEqual({ num: 0, unnamed: 0, listed: [] })
      expect((await t.register('13900000012', 'secret123', { send_code: await codeOf('13900000011') })).code).toBe(200)
      // Sets the two registrations apart in time, so that the later one can be expected first in
      // the list.
      t.clock.advance(1000)
      expect((await t.register('13900000013', 'secret123', { send_code: await codeOf('13900000012') })).code).toBe(200)
      // The second newcomer used the first one's code, not alice's, yet counts in her team as
      // well. Neither has passed verification.
      expect(await team()).toEqual({ num: 2, unnamed: 2, listed: ['139****0013', '139****0012'] })
    } finally {
      await t.close()
    }
  })
})

describe('levels', () => {
  it.each([
    [0, { level: 0, more: 1, percent: 0 }],
    [1, { level: 1, more: 2, percent: 0 }],
    [2, { level: 1, more: 1, percent: 50 }],
    [8, { level: 3, more: 2, percent: 60 }],
    [25, { level: 5, more: 0, percent: 100 }],
  ])('with %i verified direct referrals: %o', (count, want) => {
    // The percentage measures the way from the level reached to the next. With 8 referrals, level
    // 3 needed 5 and level 4 needs 10, so 2 more are missing and (8 - 5) / (10 - 5) gives 60. Past
    // the last level it is 100 with 0 missing.
    const rules = [1, 3, 5, 10, 20].map((need, i) => ({ level: i + 1, need, fee: '' }))
    expect(standing(count, rules)).toEqual(want)
  })

  it('rise as directly referred members pass verification, counting only direct ones', async () => {
    await w.addMember('alice')
    const invite = async (name: string, inviter: string, verified: boolean) =>
      w.addMember(name, { verified, values: { inviter_id: w.ids[inviter]! } })
    await invite('b1', 'alice', true)
    await invite('b2', 'alice', false)
    // Verified, but invited by b1, so alice still has one counted referral and needs 2 more for
    // level 2.
    await invite('c1', 'b1', true)
    const info = async () =>
      data<{ vip_levels: number; team_more: number; percent: number; list: unknown[] }>(
        await w.sendOwn('alice', 'levelsInfo'),
      )
    expect(await info()).toMatchObject({ vip_levels: 1, team_more: 2, percent: 0 })
    // Brings alice to 2 verified direct referrals: 1 short of the 3 that level 2 needs, and
    // halfway from 1 to 3.
    await w.db.updateTable('members').set({ is_identity_authentication: 1 }).where('id', '=', w.ids.b2!).execute()
    expect(await info()).toMatchObject({ vip_levels: 1, team_more: 1, percent: 50 })
    expect((await info()).list).toEqual([
      { level: 1, levelRemark: '直推1人实名', feeStr: '手续费10%' },
      { level: 2, levelRemark: '直推3人实名', feeStr: '手续费9%' },
      { level: 3, levelRemark: '直推5人实名', feeStr: '手续费8%' },
      { level: 4, levelRemark: '直推10人实名', feeStr: '手续费7%' },
      { level: 5, levelRemark: '直推20人实名', feeStr: '手续费6%' },
    ])
  })
})

describe('barista identity', () => {
  it("shows the rank, its ratio and yesterday's dividend, then every rank's card", async () => {
    await w.addMember('alice', { values: { talent_rank: 2 } })
    await w.addMember('bob')
    // Two days are stored so that a wrong day would show: yesterday's 12 plus 50,000 minor units
    // reads "12.5", while today's 99 must not appear.
    await w.db
      .insertInto('dividends')
      .values([
        { member_id: w.ids.alice!, day: chinaDay(START - DAY), amount: whole(12) + 50_000 },
        { member_id: w.ids.alice!, day: chinaDay(START), amount: whole(99) },
      ])
      .execute()
    const alice = data<{ my: unknown; records: Array<{ title: string }> }>(await w.sendOwn('alice', 'talentlist'))
    expect(alice.my).toEqual({ fee: '2%', talent: '中级咖啡师', share: '12.5' })
    expect(alice.records.map((r) => r.title)).toEqual(['初级咖啡师', '中级咖啡师', '高级咖啡师'])
    // Without a rank or a dividend the card still comes, filled with zeros.
    expect(data<{ my: unknown }>(await w.sendOwn('bob', 'talentlist')).my).toEqual({
      fee: '0%',
      talent: '暂无',
      share: '0',
    })
  })
})
