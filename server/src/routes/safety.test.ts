// Reports, bans, hidden content and appeals over the routes, with the moderation service acting
// as the console does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { BANNED_CODE, SAFETY_MSG } from '../../../protocol/safety'
import { SESSION_COOKIE } from '../auth/sessions'
import { sweepUnusedUploads, UNUSED_UPLOAD_KEPT_MS } from '../jobs/uploadSweep'
import { LOGIN_EXPIRED } from '../http/guard'
import { answerAppeal, ban, dismiss, hide, liftBan, openQueue, warn, type SafetyDeps } from '../services/safety'
import { createFeedWorld, moderationFixture, type FeedWorld, type Name } from '../testing/feedFixture'
import { BAN_COOKIE } from './safety'

/**
 * Replies and their lists are read loosely here; each test picks the keys it needs.
 */
type Row = Record<string, unknown>
const OPERATOR = 7
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000
/**
 * Strings, because the values travel as form fields. Logins and several list operations are sent
 * with them.
 */
const HERE = { longitude: '114.41', latitude: '23.1' }

let w: FeedWorld
let sd: SafetyDeps
// Each test starts from a new world. The moderation calls get the same database, clock and
// presence as the routes, so advancing w.t.clock moves time for both, and a ban made through sd is
// seen by the next request.
beforeEach(async () => {
  w = await createFeedWorld()
  sd = { db: w.t.db, clock: w.t.clock, presence: w.t.presence, sessionSecret: w.t.settings.sessionSecret }
})
// Closes whatever w holds when the test ends, which matters for the rate-limit test, where w is
// replaced halfway.
afterEach(() => w.close())

/** The newest post's id of a member. */
const lastPost = async (as: Name) =>
  (
    await w.t.db
      .selectFrom('dynamics')
      .select('id')
      .where('user_id', '=', w.ids[as])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * The caller's fields are spread last, so a case can override the reason, description or evidence.
 * The kind and id have no default and must be given.
 */
const report = (as: Name, fields: Record<string, string | number>) =>
  w.c[as].send('report', { uid: w.ids[as], reason: '骚扰/辱骂', description: '', evidence: '', ...fields })

/** A request carrying only the given cookies. */
const withCookies = async (path: string, cookies: Record<string, string>, payload = '') =>
  (
    await w.t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies,
      payload,
    })
  ).json<Envelope>()

describe('report', () => {
  it('files a report once per target while open, and again once it is closed', async () => {
    await w.post('bob', 'b1')
    const dy = await lastPost('bob')
    expect(await report('alice', { kind: 'post', id: dy })).toMatchObject({ code: 200, msg: SAFETY_MSG.reported })
    // The reason differs from the first report but the target is the same, so it still counts as a
    // repeat: what matters is who reports what, not why.
    expect(await report('alice', { kind: 'post', id: dy, reason: '其他' })).toMatchObject({
      code: 400,
      msg: SAFETY_MSG.alreadyReported,
    })
    // Another reporter, and the same reporter on another target, are apart.
    expect((await report('carol', { kind: 'post', id: dy })).code).toBe(200)
    expect((await report('alice', { kind: 'member', id: w.ids.bob })).code).toBe(200)
    // Dismissing works on the target and not on one report. It closes alice's report on the post,
    // after which she may file a new one.
    await dismiss(sd, OPERATOR, { kind: 'post', targetId: dy })
    expect((await report('alice', { kind: 'post', id: dy })).code).toBe(200)
  })

  // Each row holds a name, a builder for the report's fields and the expected message. The
  // builders are functions because post ids and uploads exist only once the test's world has been
  // made, long after this table is evaluated.
  it.each<[string, (w: FeedWorld, dy: number) => Promise<Record<string, string | number>>, string]>([
    ['a reason not on the list', async (_, dy) => ({ kind: 'post', id: dy, reason: '不喜欢' }), '请选择举报原因'],
    [
      'a description over 200 characters',
      async (_, dy) => ({ kind: 'post', id: dy, description: '字'.repeat(201) }),
      '描述最多200字',
    ],
    ['a target that does not exist', async () => ({ kind: 'post', id: 99999 }), SAFETY_MSG.reportGone],
    ['oneself', async (w) => ({ kind: 'member', id: w.ids.alice }), SAFETY_MSG.reportOwn],
    [
      "someone else's picture as evidence",
      async (w, dy) => ({ kind: 'post', id: dy, evidence: await w.upload('bob', moderationFixture('clean.jpg')) }),
      SAFETY_MSG.evidenceNotOwn,
    ],
    [
      'four pictures',
      async (w, dy) => {
        // One upload named four times is enough: the limit counts the entries sent, not the
        // different pictures. The picture is alice's own, so ownership cannot be what causes the
        // refusal.
        const own = await w.upload('alice', moderationFixture('clean.jpg'))
        return { kind: 'post', id: dy, evidence: [own, own, own, own].join(',') }
      },
      '证据图片最多3张',
    ],
    ['a message nobody reads yet', async () => ({ kind: 'message', id: 1 }), SAFETY_MSG.reportGone],
  ])('refuses %s and files nothing', async (_, fields, msg) => {
    // The post is real, and the defaults of report are valid, so each row fails for the one thing
    // it changes.
    await w.post('bob', 'b1')
    const sent = await report('alice', await fields(w, await lastPost('bob')))
    expect(sent).toMatchObject({ code: 400, msg })
    // The message alone would not show that the refusal came before the insert, so the table
    // itself is checked to be empty.
    expect(await w.t.db.selectFrom('reports').selectAll().execute()).toEqual([])
  })

  it('takes up to three of the reporter’s own pictures as evidence', async () => {
    await w.post('bob', 'b1')
    const own = await w.upload('alice', moderationFixture('clean.jpg'))
    expect((await report('alice', { kind: 'post', id: await lastPost('bob'), evidence: own })).code).toBe(200)
    // The column holds the list as JSON text, hence the parse before comparing.
    const [row] = await w.t.db.selectFrom('reports').select('evidence').execute()
    expect(JSON.parse(row!.evidence)).toEqual([own])
    // Evidence is kept like a post's pictures: the sweep of unnamed uploads leaves it.
    const spare = await w.upload('alice', moderationFixture('clean.jpg'))
    // One millisecond past the retention time makes both uploads old enough to be swept. What
    // separates them is that only the first is named by a report.
    w.t.clock.advance(UNUSED_UPLOAD_KEPT_MS + 1)
    await sweepUnusedUploads(w.t)
    const kept = await w.t.db.selectFrom('uploads').select('path').where('path', 'in', [own, spare]).execute()
    expect(kept.map((u) => u.path)).toEqual([own])
  })
})

it('refuses reports past the rate limit, counting every attempt', async () => {
  // The limit is a setting given when the world is made, so the default world has to be closed and
  // another one built. sd still points at the closed world and must not be used in this test.
  await w.close()
  w = await createFeedWorld({ RATE_REPORTS_PER_MEMBER: '2' })
  expect((await report('alice', { kind: 'member', id: w.ids.bob })).code).toBe(200)
  // With a limit of 2, this repeat is refused as a duplicate with 400 but still uses the second
  // attempt. The third report has a fresh target and would otherwise be accepted, so its 429 can
  // only come from the count.
  expect((await report('alice', { kind: 'member', id: w.ids.bob })).code).toBe(400)
  expect(await report('alice', { kind: 'member', id: w.ids.carol })).toMatchObject({
    code: 429,
    msg: SAFETY_MSG.reportTooOften,
  })
})

it('tells the reporter only 处理中 and then 已处理, whatever was done', async () => {
  await w.post('bob', 'b1')
  await w.post('dave', 'd1')
  const [bobs, daves] = [await lastPost('bob'), await lastPost('dave')]
  await w.c.carol.send('comment', { dy_id: daves, userid: w.ids.carol, content: '评论', touserid: w.ids.alice })
  // Carol's comment is the only one in this world, so the first row is hers.
  const carols = (await w.t.db.selectFrom('dynamic_comments').select('id').executeTakeFirstOrThrow()).id
  // Four reports, each to be closed below in a different way: by a ban, by nothing done, by hiding
  // and by a warning.
  await report('alice', { kind: 'post', id: bobs })
  await report('alice', { kind: 'post', id: daves })
  await report('alice', { kind: 'comment', id: carols })
  await report('alice', { kind: 'member', id: w.ids.carol })
  // Keeps only the two fields that describe progress. Ids and targets differ between the rows
  // anyway and would spoil the comparison below.
  const mine = async () =>
    ((await w.c.alice.send('myReports', { uid: w.ids.alice, current: 1, size: 20 })).data as Row[]).map(
      ({ state, outcome }) => ({ state, outcome }),
    )
  const open = await mine()
  expect(new Set(open.map((r) => r.state))).toEqual(new Set(['处理中']))

  // The ban names bob and not his post, yet it has to close the report on that post too; the check
  // that no row still differs from the others depends on it.
  await ban(sd, OPERATOR, w.ids.bob, 7, 'harass', '多次骚扰')
  await hide(sd, OPERATOR, { kind: 'comment', targetId: carols }, '辱骂')
  await warn(sd, OPERATOR, w.ids.carol, '请文明交流', { kind: 'member', targetId: w.ids.carol })
  await dismiss(sd, OPERATOR, { kind: 'post', targetId: daves })
  const closed = await mine()
  expect(closed).toHaveLength(4)
  // Four different outcomes, one answer: nothing tells a ban from a warning or from nothing done.
  expect(new Set(closed.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(closed[0])]))
  expect(closed[0]!.state).toBe('已处理')
  // Looks for the words of the actions themselves, in Chinese and English, anywhere in the reply.
  expect(JSON.stringify(closed)).not.toMatch(/封禁|隐藏|警告|驳回|ban|hid|warn|dismiss/)
})

describe('a ban', () => {
  it('ends the sessions and presence at once; the login is refused with a ticket to the ban notice', async () => {
    // Saved before the ban, since this test later sends the value by hand to show what an ended
    // session's cookie can still do.
    const bobSession = w.c.bob.cookie!
    // Proves that the session worked, so the 401 below is the effect of the ban.
    expect((await w.c.bob.send('lifeuser', { user_id: w.ids.bob })).code).toBe(200)
    // Only kicks added after this count are compared, which leaves out any from setting up the
    // world.
    const kicksBefore = w.t.presence.kicks.length
    await ban(sd, OPERATOR, w.ids.bob, 7, 'fraud', '索要转账')
    expect(await w.c.bob.send('lifeuser', { user_id: w.ids.bob })).toMatchObject({ code: 401, msg: LOGIN_EXPIRED })
    // No onlykey is given, so no single login is spared or singled out.
    expect(w.t.presence.kicks.slice(kicksBefore)).toEqual([{ memberId: w.ids.bob, onlykey: undefined }])

    // The ended session's cookie reads the notice (the app on screen when the ban landed) and nothing else.
    const notice = await withCookies(catalogue.banNotice.path, { [SESSION_COOKIE]: bobSession })
    const end = new Date(w.t.clock.now() + 7 * DAY + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
    expect(notice).toMatchObject({
      code: 200,
      data: { banned: 1, reason: '诈骗或索要钱财', words: '索要转账', end, appealed: 0 },
    })

    // Sent with post and not send, because the test needs the raw response with its cookies as
    // well as the envelope.
    const login = await w.c.bob.post(
      catalogue.login.path,
      new URLSearchParams({ phone: '13900000002', password: 'secret123', ...HERE }).toString(),
    )
    expect(login.json()).toEqual({ code: BANNED_CODE, msg: SAFETY_MSG.banned })
    // A refused login must not set a session cookie beside the ban ticket.
    expect(login.cookies.find((k) => k.name === SESSION_COOKIE)).toBeUndefined()
    const ticket = login.cookies.find((k) => k.name === BAN_COOKIE)!
    expect(ticket.httpOnly).toBe(true)
    // The ticket is no session.
    expect(
      (await withCookies(catalogue.lifeuser.path, { [SESSION_COOKIE]: ticket.value }, `user_id=${w.ids.bob}`)).code,
    ).toBe(401)
    expect((await withCookies(catalogue.banNotice.path, { [BAN_COOKIE]: ticket.value })).data).toMatchObject({
      banned: 1,
    })
    // A wrong password learns nothing of the ban.
    const wrong = await w.c.carol.send('login', { phone: '13900000002', password: 'wrong-one', ...HERE })
    expect(wrong.msg).not.toBe(SAFETY_MSG.banned)
  })

  it('takes one appeal, shows its answer, and ends by its term or when lifted', async () => {
    const session = w.c.bob.cookie!
    // A null length means a ban without end, which the notice shows as 永久.
    const { after } = await ban(sd, OPERATOR, w.ids.bob, null, 'other', '')
    // The cookie from before the ban is used throughout, so this test covers the way in through an
    // ended session, not the ticket of a refused login.
    const jar = { [SESSION_COOKIE]: session }
    expect((await withCookies(catalogue.banNotice.path, jar)).data).toMatchObject({ end: '永久', appealed: 0 })
    expect(await withCookies(catalogue.appeal.path, jar, 'content=' + encodeURIComponent('我没有违规'))).toMatchObject({
      code: 200,
    })
    expect(await withCookies(catalogue.appeal.path, jar, 'content=again')).toMatchObject({
      code: 400,
      msg: SAFETY_MSG.appealTwice,
    })
    const appeal = await w.t.db.selectFrom('appeals').selectAll().executeTakeFirstOrThrow()
    // An answer does not lift the ban. The member reads it in the same notice, next to their own
    // words.
    await answerAppeal(sd, OPERATOR, appeal.id, '经核实维持封禁')
    expect((await withCookies(catalogue.banNotice.path, jar)).data).toMatchObject({
      appealed: 1,
      appeal: '我没有违规',
      answer: '经核实维持封禁',
    })
    // With no cookies nobody can be identified, so the appeal is turned away before its content
    // matters.
    expect(await withCookies(catalogue.appeal.path, {}, 'content=x')).toMatchObject({ msg: SAFETY_MSG.ticketGone })

    await liftBan(sd, OPERATOR, after!.ban!.id)
    // The old cookie still names bob, but there is no ban left to show, so the notice comes back
    // in its empty form.
    expect((await withCookies(catalogue.banNotice.path, jar)).data).toMatchObject({ banned: 0, reason: '' })
    expect((await w.c.bob.send('login', { phone: '13900000002', password: 'secret123', ...HERE })).code).toBe(200)

    await ban(sd, OPERATOR, w.ids.bob, 1, 'ads', '')
    expect((await w.c.bob.send('login', { phone: '13900000002', password: 'secret123', ...HERE })).code).toBe(
      BANNED_CODE,
    )
    // Exactly the length of the ban and not a millisecond more: a ban no longer holds once the
    // clock reaches its end.
    w.t.clock.advance(DAY)
    expect((await w.c.bob.send('login', { phone: '13900000002', password: 'secret123', ...HERE })).code).toBe(200)
  })
})

it('lifting one of two bans leaves the other in force, with its own end', async () => {
  const week = await ban(sd, OPERATOR, w.ids.bob, 7, 'fraud', '')
  const ever = await ban(sd, OPERATOR, w.ids.bob, null, 'fraud', '')
  // The second ban's earlier state is the first ban's later state, so each action reports what it
  // really changed.
  expect(ever.before?.bannedUntil).toBe(week.after?.bannedUntil)
  const lifted = await liftBan(sd, OPERATOR, ever.after!.ban!.id)
  // The clock has not moved since the first ban, so now plus seven days is still that ban's end.
  // Lifting the endless ban falls back to this date and does not clear the state.
  expect(lifted.after?.bannedUntil).toBe(w.t.clock.now() + 7 * DAY)
  const login = () => w.c.bob.send('login', { phone: '13900000002', password: 'secret123', ...HERE })
  expect((await login()).code).toBe(BANNED_CODE)
  // Only when the last ban in force is gone does the same login succeed.
  await liftBan(sd, OPERATOR, week.after!.ban!.id)
  expect((await login()).code).toBe(200)
})

/** Whether bob (or what is his) shows in each list operation, as alice or bob's inviter asks it. */
const LISTS: Array<[string, (w: FeedWorld) => Promise<boolean>]> = [
  [
    'dymaniclist',
    async (w) =>
      ids(
        await w.c.alice.send('dymaniclist', {
          user_id: w.ids.alice,
          page: 0,
          category_id: '',
          filter: '',
          citys: '',
          ...HERE,
        }),
        'result',
        'id',
      ).includes(w.ids.bob),
  ],
  [
    'dycommentlsts',
    async (w) =>
      ids(
        await w.c.alice.send('dycommentlsts', { dy_id: await lastPost('alice'), userid: w.ids.alice }),
        'result.text',
        'userid',
      ).includes(w.ids.bob),
  ],
  [
    'myDymanicDetail',
    async (w) =>
      ids(
        await w.c.alice.send('myDymanicDetail', { user_id: w.ids.alice, dy_id: await lastActivity('alice') }),
        'data.users',
        'user_id',
      ).includes(w.ids.bob),
  ],
  [
    'getEnroll',
    async (w) =>
      ids(await w.c.alice.send('getEnroll', { user_id: w.ids.alice }), 'data.data', 'id').includes(w.ids.bob),
  ],
  [
    'getDyList',
    async (w) =>
      ids(await w.c.alice.send('getDyList', { page: 1, user_id: w.ids.alice }), 'data', 'userid').includes(w.ids.bob),
  ],
  [
    'nearby',
    async (w) =>
      ids(
        await w.c.alice.send('nearby', {
          user_id: w.ids.alice,
          hot: '',
          new: '',
          is_identity_authentication: '',
          vip: '',
          sex: '',
          ...HERE,
          page: 0,
          pagesize: 20,
        }),
        'result',
        'user_id',
      ).includes(w.ids.bob),
  ],
  [
    'getfollowApi (follows)',
    async (w) =>
      ids(
        await w.c.alice.send('getfollowApi', { page: 0, type: 1, userid: w.ids.alice, ...HERE }),
        'result',
        'user_id',
      ).includes(w.ids.bob),
  ],
  [
    'getfollowApi (fans)',
    async (w) =>
      ids(
        await w.c.alice.send('getfollowApi', { page: 0, type: 2, userid: w.ids.alice, ...HERE }),
        'result',
        'user_id',
      ).includes(w.ids.bob),
  ],
  [
    'blackList',
    async (w) =>
      ids(await w.c.carol.send('blackList', { user_id: w.ids.carol }), 'result', 'user_id').includes(w.ids.bob),
  ],
  [
    'teamMine',
    async (w) =>
      ((await w.c.dave.send('teamMine', { uid: w.ids.dave, current: 1, size: 10, type: 0 })).data as Row[]).length > 0,
  ],
]

/**
 * Filters on type 1, unlike lastPost, which takes the newest row of whatever type. The list cases
 * above can use it before this line because their callbacks run only once the tests do.
 */
const lastActivity = async (as: Name) =>
  (
    await w.t.db
      .selectFrom('dynamics')
      .select('id')
      .where('user_id', '=', w.ids[as])
      .where('type', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * Follows a dotted path into the reply, so "result.text" reads reply.result.text, and then takes
 * one key from each row. A missing step gives an empty list instead of throwing; a refused request
 * therefore looks like bob's absence, and callers should also check a case where he is present.
 */
function ids(reply: Envelope, path: string, key: string): unknown[] {
  let v: unknown = reply
  for (const p of path.split('.')) v = (v as Row | undefined)?.[p]
  return ((v as Row[] | undefined) ?? []).map((r) => r[key])
}

describe('banned members in the lists', () => {
  // Runs after the outer beforeEach, so w is ready. It gives bob a place in each of the lists
  // checked below.
  beforeEach(async () => {
    await w.post('bob', '鲍勃的动态')
    await w.activity('bob')
    await w.activity('alice')
    // Comes after alice's activity on purpose: lastPost takes her highest id whatever its type,
    // and the comment and like below are meant for this post.
    await w.post('alice', '爱丽丝的动态')
    const alices = await lastPost('alice')
    await w.c.bob.send('comment', { dy_id: alices, userid: w.ids.bob, content: '评论', touserid: w.ids.alice })
    await w.c.bob.send('thumbsup', { dy_id: alices, userid: w.ids.bob, type: 1 })
    // Enrolments go both ways: bob in alice's activity fills myDymanicDetail, and alice in bob's
    // fills getEnroll. The follows below are mutual for the same reason, one for each type of
    // getfollowApi.
    await w.c.bob.send('enroll', { user_id: w.ids.bob, dy_id: await lastActivity('alice') })
    await w.c.alice.send('enroll', { user_id: w.ids.alice, dy_id: await lastActivity('bob') })
    await w.c.alice.send('attentionUser', { user_id: w.ids.alice, to_user: w.ids.bob })
    await w.c.bob.send('attentionUser', { user_id: w.ids.bob, to_user: w.ids.alice })
    await w.c.carol.send('addBlackList', { user_id: w.ids.carol, to_user: w.ids.bob })
    // bob joins dave's team (the members' triggers keep the team's paths).
    await w.t.db.updateTable('members').set({ inviter_id: w.ids.dave }).where('id', '=', w.ids.bob).execute()
  })

  // The first check guards against an empty pass, since a list that never held bob would also
  // leave him out. The last one shows that the ban only filters him and deletes nothing: once the
  // term is over he is back.
  it.each(LISTS)('%s leaves bob out while he is banned', async (_, shows) => {
    expect(await shows(w)).toBe(true)
    await ban(sd, OPERATOR, w.ids.bob, 7, 'porn', '')
    expect(await shows(w)).toBe(false)
    w.t.clock.advance(7 * DAY)
    expect(await shows(w)).toBe(true)
  })

  // These operations open one member's page or post, so leaving out a row is not enough; the whole
  // request must be refused. Each is first expected to give 200, which shows the request itself is
  // well formed.
  it.each<[string, (w: FeedWorld) => Promise<Envelope>]>([
    ['getUserInfo', async (w) => w.c.alice.send('getUserInfo', { ...HERE, user_id: w.ids.alice, to_user: w.ids.bob })],
    ['userinfo', async (w) => w.c.alice.send('userinfo', { user_id: w.ids.bob, to_user: w.ids.alice, ...HERE })],
    [
      'manicotherList',
      async (w) =>
        w.c.alice.send('manicotherList', {
          userid: w.ids.alice,
          to_user: w.ids.bob,
          pagesize: 10,
          pagecount: 10,
          page: 0,
          type: 0,
        }),
    ],
    [
      'dycommentlsts',
      async (w) => w.c.alice.send('dycommentlsts', { dy_id: await lastPost('bob'), userid: w.ids.alice }),
    ],
  ])('%s opens as 该用户已被封禁', async (_, open) => {
    expect((await open(w)).code).toBe(200)
    await ban(sd, OPERATOR, w.ids.bob, null, 'porn', '')
    expect(await open(w)).toMatchObject({ code: 400, msg: SAFETY_MSG.memberBanned })
  })
})

it('shows a hidden post or comment to its author with the reason, and to nobody else', async () => {
  await w.post('bob', '鲍勃的动态')
  const dy = await lastPost('bob')
  await w.c.alice.send('comment', { dy_id: dy, userid: w.ids.alice, content: '爱丽丝的评论', touserid: w.ids.alice })
  const comment = (await w.t.db.selectFrom('dynamic_comments').select('id').executeTakeFirstOrThrow()).id
  // The comment is hidden while the post is still visible, because hiding the post later closes
  // its comment list to others.
  await hide(sd, OPERATOR, { kind: 'comment', targetId: comment }, '辱骂')
  const comments = async (as: Name) =>
    ((await w.c[as].send('dycommentlsts', { dy_id: dy, userid: w.ids[as] })).result as { text: Row[] }).text.map(
      (c) => c.content,
    )
  // Alice gets the notice in place of her own words. Bob sees nothing, although the comment stands
  // under his post.
  expect(await comments('alice')).toEqual(['该内容已被隐藏：辱骂'])
  expect(await comments('bob')).toEqual([])

  await hide(sd, OPERATOR, { kind: 'post', targetId: dy }, '广告')
  const own = await w.c.bob.send('manicotherList', {
    userid: w.ids.bob,
    to_user: w.ids.bob,
    pagesize: 10,
    pagecount: 10,
    page: 0,
    type: 0,
  })
  // The row stays in bob's own list, but its content is replaced by the notice with the operator's
  // reason.
  expect((own.result as Row[]).map((p) => p.content)).toEqual(['该内容已被隐藏：广告'])
  const feed = await w.c.carol.send('dymaniclist', {
    user_id: w.ids.carol,
    page: 0,
    category_id: '',
    filter: '',
    citys: '',
    ...HERE,
  })
  // In this feed dy_id names the post, while id, which the list cases above read, names its
  // author.
  expect(ids(feed, 'result', 'dy_id')).not.toContain(dy)
  expect((await w.c.carol.send('dycommentlsts', { dy_id: dy, userid: w.ids.carol })).code).toBe(400)
})

// Reading the warning also uses it up, so the second ask gets empty words, the same as a member
// who was never warned.
it('shows a warning once, at the next ask', async () => {
  await warn(sd, OPERATOR, w.ids.bob, '请文明交流')
  expect((await w.c.bob.send('warning', { uid: w.ids.bob })).data).toEqual({ words: '请文明交流' })
  expect((await w.c.bob.send('warning', { uid: w.ids.bob })).data).toEqual({ words: '' })
})

it('queues open reports by target, the longest waiting first, with the content in place', async () => {
  await w.post('bob', '鲍勃的动态')
  const dy = await lastPost('bob')
  await report('alice', { kind: 'member', id: w.ids.dave })
  // Gives the two targets different opening times; with equal ones the order by waiting time would
  // prove nothing.
  w.t.clock.advance(1000)
  await report('alice', { kind: 'post', id: dy })
  await report('carol', { kind: 'post', id: dy })
  const queue = await openQueue(w.t.db)
  // The two reports on the post are folded into one entry with a count of 2. It comes second
  // although it has more reports, because waiting time decides the order.
  expect(queue.map((g) => [g.kind, g.targetId, g.reports.length])).toEqual([
    ['member', w.ids.dave, 1],
    ['post', dy, 2],
  ])
  // The entry carries the post's text and its author, so an operator can judge it from the queue.
  expect(queue[1]!.target).toMatchObject({ member: { id: w.ids.bob }, post: { content: '鲍勃的动态' } })
  await dismiss(sd, OPERATOR, { kind: 'member', targetId: w.ids.dave })
  expect((await openQueue(w.t.db)).map((g) => g.kind)).toEqual(['post'])
})
