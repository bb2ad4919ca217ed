/*
 * Seeds one test server and checks the result through the database, the picture files and the same
 * services the app uses. The set-up seeds once and loads the members in id order; the tests then
 * share that state, so one that changed seeded rows could affect those after it. Positions in
 * `members` stand for seed numbers, with index 0 as the first demo login. The first group covers
 * members, login and content, and the second the feed and the chats.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusalOfText } from '../moderation/check'
import { conversationPage, historyPage } from '../services/chat'
import { pictureList } from '../services/feed'
import { headList, distanceKm } from '../services/members'
import { isVip } from '../services/standing'
import { createTestServer, START, type TestServer } from '../testing/testServer'
import type { Member } from '../db/schema'
import { SEED_CENTRE, seedDatabase, seedPhone } from '.'

let t: TestServer
let members: Member[]
beforeAll(async () => {
  t = await createTestServer({ DEMO_PASSWORD: 'demo-pass-1' })
  // A result other than null also proves that the database was empty beforehand. `START` serves as
  // the seed's present moment, so times and VIP status below are compared with it and not with the
  // real clock.
  expect(await seedDatabase(t.db, t.settings, START)).toEqual({ members: expect.any(Number) })
  members = await t.db.selectFrom('members').selectAll().orderBy('id').execute()
}, 30_000) // seeding draws every member's and every post's pictures
afterAll(async () => {
  await t.close()
})

/**
 * A missing coordinate counts as 0, which lies thousands of kilometres from the centre and so
 * fails the distance limits instead of passing unnoticed.
 */
const km = (m: Member) => distanceKm(SEED_CENTRE.longitude, SEED_CENTRE.latitude, m.longitude ?? 0, m.latitude ?? 0)

describe('seed', () => {
  it('has at least 40 members of both sexes within 30 km, phones in seed order', () => {
    expect(members.length).toBeGreaterThanOrEqual(40)
    expect(new Set(members.map((m) => m.sex))).toEqual(new Set(['男', '女']))
    // The seed places members less than 28 km away, which leaves room for rounding and for a
    // slightly different distance formula.
    for (const m of members) expect(km(m)).toBeLessThan(30)
    // Compares the whole list in order, which also confirms that index i holds seed number i + 1,
    // as the tests that take members by position assume.
    expect(members.map((m) => m.phone)).toEqual(members.map((_, i) => seedPhone(i + 1)))
    expect(members[0]?.phone).toBe('13800000001')
  })

  it('gives every member pictures that exist, a name, an age, a city, an occupation and a last login', () => {
    for (const m of members) {
      const heads = headList(m)
      expect(heads.length).toBeGreaterThan(0)
      // Stored paths are relative to the data folder, so they are joined to the test server's own.
      for (const h of heads) expect(existsSync(join(t.dir, h))).toBe(true)
      expect(m.name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      expect(m.age).toBeGreaterThanOrEqual(18)
      expect(m.city_ch).toMatch(/市$/)
      expect(m.occupation).not.toBe('')
      // A login later than the seed's moment would lie in the future.
      expect(m.last_login_at).toBeLessThanOrEqual(START)
      expect(JSON.parse(m.interestnum)).toEqual(expect.any(Array))
    }
  })

  it('makes the first two near the fallback position, VIP, with WeChat ids, following each other', async () => {
    const [a, b] = members as [Member, Member]
    for (const m of [a, b]) {
      // The seeded distances are 0.5 and 0.8 km, so both logins fit within this limit.
      expect(km(m)).toBeLessThan(1)
      expect(isVip(m, START)).toBe(true)
      expect(m.wxcount).not.toBe('')
    }
    const pairs = await t.db.selectFrom('follows').select(['user_id', 'to_user']).execute()
    // Other follows are seeded too, so only the presence of these two is required, in any order.
    expect(pairs).toEqual(
      expect.arrayContaining([
        { user_id: a.id, to_user: b.id },
        { user_id: b.id, to_user: a.id },
      ]),
    )
  })

  it('mixes VIP and non-VIP members, with and without WeChat ids', () => {
    // Leaves out the demo logins, which are VIP with ids by design and would satisfy the first
    // check by themselves.
    const rest = members.slice(2)
    expect(rest.some((m) => isVip(m, START) && m.wxcount !== '')).toBe(true)
    expect(rest.some((m) => !isVip(m, START))).toBe(true)
    expect(rest.some((m) => m.wxcount === '')).toBe(true)
  })

  it('lets every demo member log in with the demo password', async () => {
    const c = t.client('demo')
    expect((await c.send('login', { phone: '13800000001', password: 'demo-pass-1' })).code).toBe(200)
    // The last member's phone is derived from the count. First and last are enough as a sample
    // because all the members are given the same password hash.
    expect((await c.send('login', { phone: seedPhone(members.length), password: 'demo-pass-1' })).code).toBe(200)
  })

  it('adds the notice, agreements, help and questionnaire lists, and seeds nothing twice', async () => {
    // The query sorts by name and the expected names are written in that order, so a missing or an
    // extra text fails.
    expect(await t.db.selectFrom('config_texts').select('name').orderBy('name').execute()).toEqual(
      ['newuser', 'noticeconfig', 'registerconfig', 'servicenotice'].map((name) => ({ name })),
    )
    const lists = await t.db.selectFrom('label_lists').select('name').execute()
    // Both sides are sorted because the query sets no order; the comparison is still exact.
    expect(lists.map((l) => l.name).sort()).toEqual(
      [
        'ageList',
        'constellationList',
        'friendActionList',
        'highList',
        'hopeList',
        'interest',
        'single',
        'weightList',
        'work',
      ].sort(),
    )
    expect(await t.db.selectFrom('problem_words').select('id').execute()).not.toHaveLength(0)
    // Members exist by now, so the second call must stop at its first check and return null.
    expect(await seedDatabase(t.db, t.settings, START)).toBeNull()
  })
})

describe('the feed seed', () => {
  it('has categories with pictures and companion kinds', async () => {
    const categories = await t.db.selectFrom('categories').selectAll().execute()
    expect(categories.length).toBeGreaterThan(5)
    for (const c of categories) expect(existsSync(join(t.dir, c.image))).toBe(true)
    expect(await t.db.selectFrom('companion_kinds').select('name').execute()).not.toHaveLength(0)
  })

  it('has posts and activities of demo members, with pictures that exist and texts the checks pass', async () => {
    const entries = await t.db.selectFrom('dynamics').selectAll().execute()
    // Comparing sets requires both posts (0) and activities (1), and rules out other types.
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set([0, 1]))
    expect(entries.filter((e) => e.masterimg !== '').length).toBeGreaterThan(5)
    for (const e of entries) {
      for (const p of pictureList(e.masterimg)) expect(existsSync(join(t.dir, p))).toBe(true)
      // Activities are seeded without `content`, so for them this checks whatever the column holds
      // by default.
      expect(refusalOfText(e.content, t.settings)).toBeNull()
      expect(members.some((m) => m.id === e.user_id)).toBe(true)
    }
  })

  it("keeps each entry's counts equal to its likes, comments and enrolments", async () => {
    // Counts the rows per entry directly, independent of the stored counters. Entries without rows
    // don't appear in the grouped result, hence the `?? 0` below. `Number` evens out drivers that
    // return counts as another type.
    const counted = async (table: 'dynamic_likes' | 'dynamic_comments' | 'dynamic_enrolls') =>
      new Map(
        (
          await t.db
            .selectFrom(table)
            .select(['dy_id', (eb) => eb.fn.countAll<number>().as('n')])
            .groupBy('dy_id')
            .execute()
        ).map((r) => [r.dy_id, Number(r.n)]),
      )
    const [likes, comments, enrolls] = await Promise.all([
      counted('dynamic_likes'),
      counted('dynamic_comments'),
      counted('dynamic_enrolls'),
    ])
    for (const e of await t.db.selectFrom('dynamics').selectAll().execute()) {
      expect([e.thumbsup, e.dycomment, e.enrolls]).toEqual([
        likes.get(e.id) ?? 0,
        comments.get(e.id) ?? 0,
        enrolls.get(e.id) ?? 0,
      ])
    }
    // Without this, the comparison above would also pass if nothing had been liked or commented on
    // and all counters were zero.
    expect([...likes.values(), ...comments.values()].some((n) => n > 0)).toBe(true)
  })

  it('gives the first demo member a post liked and commented by others, its unread mark, and an enrolment', async () => {
    const [a] = members as [Member]
    const own = await t.db
      .selectFrom('dynamics')
      .select('id')
      .where('user_id', '=', a.id)
      .where('type', '=', 0)
      .execute()
    const ids = own.map((o) => o.id)
    // The member's own likes are left out, because the unread mark is about what others did. The
    // comments below are filtered the same way.
    expect(
      await t.db
        .selectFrom('dynamic_likes')
        .select('id')
        .where('dy_id', 'in', ids)
        .where('user_id', '!=', a.id)
        .execute(),
    ).not.toHaveLength(0)
    expect(
      await t.db
        .selectFrom('dynamic_comments')
        .select('id')
        .where('dy_id', 'in', ids)
        .where('user_id', '!=', a.id)
        .execute(),
    ).not.toHaveLength(0)
    expect(
      (await t.db.selectFrom('members').select('thumbsup_twinkle').where('id', '=', a.id).executeTakeFirstOrThrow())
        .thumbsup_twinkle,
    ).toBeGreaterThan(0)
    // Comes from the second member's activity, where the seed adds the first member if the draws
    // did not.
    expect(
      await t.db.selectFrom('dynamic_enrolls').select('id').where('user_id', '=', a.id).execute(),
    ).not.toHaveLength(0)
  })

  it('gives the first demo member two conversations, newest first, the unanswered one unread', async () => {
    const [a, b, c] = members as [Member, Member, Member]
    const list = await conversationPage(t.db, a.id, START, { limit: 10, offset: 0 })
    // The exact list fixes the order and the number of conversations together: the third member's
    // comes first and has unread messages, the second's has none.
    expect(list.map((r) => [r.uid, r.unread > 0])).toEqual([
      [c.id, true],
      [b.id, false],
    ])
    // Four messages numbered from 1 without gaps, in ascending order.
    expect((await historyPage(t.db, b.id, a.id, {})).messages.map((m) => m.seq)).toEqual([1, 2, 3, 4])
  })
})
