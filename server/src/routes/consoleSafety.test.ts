/*
 * Drives the console's moderation operations through its HTTP API and checks what they leave
 * behind. Before each test a new world is built in which Alice's one post is reported by Bob and
 * then by Carol, and an operator logs in. Tests act through `ops`, then read the reply, the tables
 * and the services to see that queue, audit log, reports and bans agree. The clock moves only when
 * a test advances it, which makes waiting times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appeal, fileReport, myReports } from '../services/safety'
import { consoleAccount, type ConsoleClient } from '../testing/consoleClient'
import { createFeedWorld, type FeedWorld } from '../testing/feedFixture'

let w: FeedWorld
let ops: ConsoleClient
let postId: number

const DAY = 86_400_000

// Rebuilt for each test because acting closes the reports, which would leave the next test an
// empty queue.
beforeEach(async () => {
  w = await createFeedWorld()
  await w.post('alice', '加我微信领红包')
  postId = (
    await w.t.db.selectFrom('dynamics').select('id').where('user_id', '=', w.ids.alice).executeTakeFirstOrThrow()
  ).id
  for (const who of ['bob', 'carol'] as const) {
    // One minute passes before each report, so Bob's is a minute older than Carol's; the order in
    // the queue and the median closing time depend on it.
    w.t.clock.advance(60_000)
    const r = {
      kind: 'post' as const,
      targetId: postId,
      reason: 'fraud',
      description: `${who} 看到`,
      evidence: [],
    }
    expect(await fileReport(w.t, w.ids[who], r)).toBe('filed')
  }
  ops = await consoleAccount(w.t, 'ops', 'operator')
  expect((await ops.login()).statusCode).toBe(200)
})
afterEach(() => w.close())

/**
 * Takes the row with the highest id, so call it straight after the operation under test, before
 * another one adds a row.
 */
const lastAudit = () => w.t.db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('console queue', () => {
  it('shows the reports of one target together, with the post in place and the reporters’ records', async () => {
    const [group, ...rest] = (await ops.call('queue')).json().data
    expect(rest).toEqual([])
    expect(group).toMatchObject({ kind: 'post', targetId: postId, target: { post: { content: '加我微信领红包' } } })
    expect(group.reports.map((r: { reporterId: number }) => r.reporterId)).toEqual([w.ids.bob, w.ids.carol])
    // Bob's still open report already counts as filed, while nothing has been decided on it yet.
    expect(group.reports[0].reporterHistory).toEqual({ filed: 1, actedOn: 0, dismissed: 0 })
  })

  // PID and ALICE are placeholders: this table is built before `beforeEach` runs, when no ids
  // exist. Dismissing and hiding are logged against the post, warning and banning against its
  // owner.
  it.each([
    ['dismiss', {}, `post:PID`, 'dismissed'],
    ['hide', {}, `post:PID`, 'hidden'],
    ['warn', {}, 'member:ALICE', 'warned'],
    ['ban', { days: 7 }, 'member:ALICE', 'banned'],
  ] as const)(
    '%s closes the group, writes its audit row and tells reporters only 已处理',
    async (action, extra, target, outcome) => {
      const res = await ops.call('act', {
        kind: 'post',
        targetId: postId,
        action,
        reason: 'fraud',
        words: '引导加微信',
        ...extra,
      })
      expect(res.statusCode).toBe(200)
      expect((await ops.call('queue')).json().data).toEqual([])
      const row = await lastAudit()
      expect([row.actor, row.action, row.target]).toEqual([
        'ops',
        'act',
        target.replace('PID', String(postId)).replace('ALICE', String(w.ids.alice)),
      ])
      expect(JSON.parse(row.after_json)).toEqual(res.json().data.after)
      // Equality alone would also pass if both sides were null.
      expect(JSON.parse(row.after_json)).not.toBeNull()
      // One action closes both reports, not just the first.
      const reports = await w.t.db.selectFrom('reports').select(['outcome', 'state']).execute()
      expect(reports).toEqual([
        { outcome, state: 'closed' },
        { outcome, state: 'closed' },
      ])
      const own = await myReports(w.t.db, w.ids.bob, 10, 0)
      // Searches the whole serialized answer, so the outcome may not leak to the reporter through
      // any field.
      expect(JSON.stringify(own)).not.toContain(outcome)
    },
  )

  it('bans for 7 days with the reason, ends the session, and takes the appeal and its answer', async () => {
    await ops.call('act', {
      kind: 'post',
      targetId: postId,
      action: 'ban',
      days: 7,
      reason: 'fraud',
      words: '',
    })
    const ban = await w.t.db.selectFrom('bans').selectAll().executeTakeFirstOrThrow()
    // Seven days are 604,800,000 ms between start and end.
    expect([ban.member_id, ban.reason_code, ban.ends_at! - ban.started_at]).toEqual([w.ids.alice, 'fraud', 7 * DAY])
    expect(w.t.presence.kicks.map((k) => k.memberId)).toContain(w.ids.alice)
    // Alice's earlier session must stop working at once, even for reading her own record.
    expect((await w.c.alice.send('getUserInfo', { uid: w.ids.alice, touid: w.ids.alice })).code).not.toBe(200)

    expect(await appeal(w.t, w.ids.alice, '我没有骗人')).toBe('sent')
    const [item] = (await ops.call('appeals')).json().data
    expect(item.appeal.content).toBe('我没有骗人')
    const answered = await ops.call('answerAppeal', { appealId: item.appeal.id, answer: '复核后维持封禁' })
    expect(answered.statusCode).toBe(200)
    expect((await ops.call('appeals')).json().data).toEqual([])
    const row = await lastAudit()
    expect([row.action, row.target, JSON.parse(row.after_json).answer]).toEqual([
      'answerAppeal',
      `appeal:${item.appeal.id}`,
      '复核后维持封禁',
    ])

    // The answer upheld the ban, so it is still in force here and can be lifted by its id.
    const lifted = await ops.call('liftBan', { banId: ban.id })
    expect(lifted.json().data.after.bannedUntil).toBeNull()
    expect((await lastAudit()).action).toBe('liftBan')
  })
})

describe('console dashboard', () => {
  it('counts reports opened and closed per day with the median time to close', async () => {
    // Together with the two minutes of setup the clock moves 3 h 2 min; registrations, reports and
    // closings must all still fall on one day, the last point of each series.
    w.t.clock.advance(3 * 3_600_000)
    await ops.call('act', { kind: 'post', targetId: postId, action: 'dismiss', reason: 'other', words: '' })
    const d = (await ops.call('dashboard', { days: 3 })).json().data
    const today = d.reportsOpened.at(-1)
    // Three days give three points, oldest first, with zeros for days without reports.
    expect(d.reportsOpened.map((p: { value: number }) => p.value)).toEqual([0, 0, 2])
    expect(d.reportsClosed.at(-1)).toEqual({ day: today.day, value: 2 })
    // Waited 3 h 1 min and 3 h: the median is 3 h 0.5 min.
    expect(d.medianCloseHours.at(-1).value).toBeCloseTo(3 + 0.5 / 60, 2)
    expect(d.registered.at(-1).value).toBe(4)
  })
})
