/*
 * Runs the feed end to end through the operations a client sends: publishing, listing, likes,
 * comments, enrolments, deletion and the interaction centre. Each suite builds a new world in
 * `beforeEach` and keeps it in the shared `w`, which `afterEach` closes, so entries do not carry
 * over between tests. Checks read the feed as a particular member, because blocks and the viewer's
 * own marks change the rows, and count table rows where a reply alone would not show what was
 * stored.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { CONTACT_REFUSALS, PICTURE_REFUSALS, TEXT_REFUSALS } from '../moderation/check'
import { sha256 } from '../moderation/picture'
import { encodePng } from '../seed/avatars'
import { createFeedWorld, moderationFixture, type FeedWorld, type Name } from '../testing/feedFixture'
import {
  ENROLL_NEEDS_VIP,
  FEED_PAGE_SIZE,
  NOT_OWN_ENTRY,
  NO_SUCH_ENTRY,
  TOO_MANY_PICTURES,
  UNKNOWN_PICTURE,
} from './feed'

type Row = Record<string, unknown>
let w: FeedWorld
afterEach(() => w.close())

/**
 * Draws a small picture whose bytes depend on `n`, so that different numbers give different
 * hashes. The first channel is shifted by `n * 40` modulo 256: at `x = 0` it is 40 for `n = 1`,
 * and 360 - 256 = 104 for `n = 9`.
 */
const clean = (n: number) => encodePng(16, 16, (x, y) => [(x * 16 + n * 40) % 256, (y * 16) % 256, 120])
/**
 * Reads page 0 as the given member unless `fields` says otherwise, and fails at once on a reply
 * other than 200, so callers can use the rows directly.
 */
const feed = async (as: Name, fields: Record<string, string | number> = {}) => {
  const reply = await w.c[as].send('dymaniclist', { user_id: w.ids[as], page: 0, ...fields })
  expect(reply.code).toBe(200)
  return reply.result as Row[]
}
const entryIds = async (as: Name, fields: Record<string, string | number> = {}) =>
  (await feed(as, fields)).map((r) => r.dy_id)
/**
 * Takes the first row, as the feed is newest first. On an empty feed the cast hides an
 * `undefined`, so callers publish something beforehand.
 */
const newest = async (as: Name) => (await feed(as))[0] as Row
/**
 * Counts the stored rows directly, past the filters and blocks that shape a member's feed.
 * `Number` gives a plain number even if the driver returns the count as a string or bigint.
 */
const count = async (table: 'dynamics' | 'dynamic_likes' | 'dynamic_comments' | 'dynamic_enrolls') =>
  Number(
    (
      await w.t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('categories and companion kinds', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
  })

  it('lists the categories in both letter cases, each with a picture the server keeps, and the kinds', async () => {
    const lower = await w.c.alice.send('category')
    const upper = await w.c.alice.send('dymanicategory')
    expect(upper.result).toEqual(lower.result)
    const categories = lower.result as Row[]
    expect(categories.length).toBeGreaterThan(5)
    // The image is a path relative to the server's data directory, so the check is that the file
    // is really there, not merely named.
    for (const cat of categories) expect(existsSync(join(w.t.dir, String(cat.image)))).toBe(true)
    expect((await w.c.alice.send('catlist')).data).toEqual(expect.arrayContaining(['不限', '女生']))
  })
})

describe('publishing', () => {
  beforeEach(async () => {
    // Denies the hash of `clean(9)` before the world starts. The case of the denied picture
    // uploads exactly that image; the other numbers used here have different bytes and pass.
    w = await createFeedWorld({ MODERATION_DENY_HASHES: sha256(clean(9)) })
  })

  it('puts a post with its own pictures at the head of the feed', async () => {
    const pics = [await w.upload('alice', clean(1)), await w.upload('alice', clean(2))]
    // The double space is deliberate: the text must come back from the feed exactly as it was
    // sent. The pictures must likewise return in the order given.
    expect(await w.post('alice', '周末去西湖  散步', pics)).toEqual({ code: 200, msg: '发布成功' })
    expect(await newest('bob')).toMatchObject({
      type: 0,
      category_id: 0,
      id: w.ids.alice,
      name: expect.any(String),
      sex: '女',
      content: '周末去西湖  散步',
      masterimg: pics,
      thumbsup: 0,
      isthumbsup: 0,
      dycomment: 0,
      addtime: '2026-03-02 12:01:00',
      distance: '0.0km',
    })
  })

  it('stores an activity with its category, companions, time and place', async () => {
    const pic = await w.upload('bob', clean(1))
    expect(await w.activity('bob', { category: 2, desire: '女生 / 同龄人', pictures: [pic] })).toMatchObject({
      code: 200,
    })
    // `category: 2` is an index into `w.categories`, while the feed row carries the stored
    // category's id, hence the lookup on the expected side.
    expect(await newest('alice')).toMatchObject({
      type: 1,
      category_id: w.categories[2],
      desire_object: '女生 / 同龄人',
      datetime: '2026-03-20 19:00',
      citys: '惠州市',
      masterimg: [pic],
      enroll: 0,
    })
  })

  // A client that skips the app's checks (or forges what it sends) publishes nothing.
  const refusals: Array<[string, (w: FeedWorld) => Promise<Envelope>, string]> = [
    ['a phone number', (w) => w.post('alice', '打我电话 13812345678'), CONTACT_REFUSALS[0]],
    ['a QQ number', (w) => w.post('alice', '加QQ 12345678'), CONTACT_REFUSALS[1]],
    ['a WeChat id', (w) => w.post('alice', '微信：lunavel_2026'), CONTACT_REFUSALS[2]],
    ['a Weibo account', (w) => w.post('alice', '微博@晴天小雨'), CONTACT_REFUSALS[3]],
    ['a listed word', (w) => w.post('alice', '兼职日结'), TEXT_REFUSALS[300]],
    [
      'a QR code in a picture',
      async (w) => w.post('alice', '好看', [await w.upload('alice', moderationFixture('qr-photo.jpg'))]),
      PICTURE_REFUSALS[310],
    ],
    [
      'a denied picture',
      async (w) => w.post('alice', '好看', [await w.upload('alice', clean(9))]),
      PICTURE_REFUSALS[200],
    ],
    [
      "another member's upload",
      async (w) => w.post('alice', '好看', [await w.upload('bob', clean(1))]),
      UNKNOWN_PICTURE,
    ],
    ['a picture never uploaded', (w) => w.post('alice', '好看', ['uploads/seed/category-1.png']), UNKNOWN_PICTURE],
    [
      'four pictures',
      async (w) => w.post('alice', '好看', await Promise.all([1, 2, 3, 4].map((n) => w.upload('alice', clean(n))))),
      TOO_MANY_PICTURES,
    ],
    ['an empty post', (w) => w.post('alice', ''), '发布内容不能为空'],
    [
      'an activity with a QR code',
      async (w) => w.activity('alice', { pictures: [await w.upload('alice', moderationFixture('qr.png'))] }),
      PICTURE_REFUSALS[310],
    ],
    ['an activity placed by a phone number', (w) => w.activity('alice', { city: '13812345678' }), CONTACT_REFUSALS[0]],
    ['an activity of no known category', (w) => w.activity('alice', { category: 99 }), '请选择活动类型'],
    [
      'an activity wanting an unknown kind',
      (w) => w.activity('alice', { desire: '不限 / 加我微信' }),
      '请选择期望对象',
    ],
  ]
  // The table is built while tests are collected, before `beforeEach` has assigned `w`. Each case
  // is therefore a function that receives the world when the test runs; uploading directly in the
  // table would fail.
  it.each(refusals)("refuses %s with the app's words and stores nothing", async (_case, publish, msg) => {
    expect(await publish(w)).toEqual({ code: 400, msg })
    // The reply alone could hide a row written before the check refused it. A new world has no
    // entries, so the count must still be 0.
    expect(await count('dynamics')).toBe(0)
  })
})

describe('the feed list', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
  })

  it('narrows by category, kind, sex and city, newest first', async () => {
    await w.post('alice', 'a1')
    await w.activity('bob', { category: 1 })
    await w.post('carol', 'c1')
    await w.activity('dave', { category: 2, city: '深圳市' })
    await w.post('dave', 'd1')
    const all = await feed('alice')
    // An activity shows its category id here because its `content` is empty and `||` falls through
    // to the next value. The mixed list thus identifies both sorts of entry in one comparison.
    expect(all.map((r) => r.content || r.category_id)).toEqual(['d1', w.categories[2], 'c1', w.categories[1], 'a1'])
    const ids = all.map((r) => r.dy_id)
    // Names the ids in feed order, newest first, so the expectations below must keep that order
    // too: `d1` is dave's post and `dAct` his activity.
    const [d1, dAct, c1, bAct, a1] = ids
    // Category 0 does not narrow the list, and neither does the empty string sent with the sex
    // filter below. `filter` is one field that carries either an entry kind or a sex.
    expect(await entryIds('alice', { category_id: 0 })).toEqual(ids)
    expect(await entryIds('alice', { category_id: w.categories[1]! })).toEqual([bAct])
    expect(await entryIds('alice', { filter: '发布动态' })).toEqual([d1, c1, a1])
    expect(await entryIds('alice', { filter: '发布活动' })).toEqual([dAct, bAct])
    expect(await entryIds('alice', { filter: '女性' })).toEqual([c1, a1])
    expect(await entryIds('alice', { filter: '男性', category_id: '' })).toEqual([d1, dAct, bAct])
    expect(await entryIds('alice', { filter: '不限性别' })).toEqual(ids)
    // Dave's post matches as well, although this test named a city only for his activity. Adding
    // the kind filter on the next line leaves the activity alone, so the two conditions are
    // combined.
    expect(await entryIds('alice', { citys: '深圳市' })).toEqual([d1, dAct])
    expect(await entryIds('alice', { citys: '深圳市', filter: '发布活动' })).toEqual([dAct])
    expect(await entryIds('alice', { citys: '厦门市' })).toEqual([])
  })

  it('pages through every entry once, a page at a time', async () => {
    // Two full pages and three entries more, so that the four requests cover a full page, a partly
    // filled one and an empty one past the end.
    const total = FEED_PAGE_SIZE * 2 + 3
    // Awaited one by one, because the expected order depends on the entries being published in
    // sequence. Alternating authors show that paging runs over the whole feed and not per member.
    for (let i = 0; i < total; i++) await w.post((['alice', 'bob'] as const)[i % 2]!, `p${i}`)
    const pages = await Promise.all([0, 1, 2, 3].map((page) => feed('carol', { page })))
    expect(pages.map((p) => p.length)).toEqual([FEED_PAGE_SIZE, FEED_PAGE_SIZE, 3, 0])
    // Comparing the joined pages with the full countdown from `p(total - 1)` to `p0` catches an
    // entry repeated or skipped at a page border, which the page lengths alone would miss.
    expect(pages.flat().map((r) => r.content)).toEqual(Array.from({ length: total }, (_, i) => `p${total - 1 - i}`))
  })

  it('leaves out the entries of members blocked either way, and refuses to act on them', async () => {
    await w.post('alice', 'a1')
    await w.post('bob', 'b1')
    // The id must be read before the block, since bob's entry leaves carol's feed afterwards. With
    // it the test can still aim a like and a comment list at the hidden entry.
    const bobs = (await newest('carol')).dy_id as number
    await w.c.carol.send('addBlackList', { user_id: w.ids.carol, to_user: w.ids.bob })
    await w.post('carol', 'c1')
    expect((await feed('carol')).map((r) => r.content)).toEqual(['c1', 'a1'])
    // Carol made the block, yet bob does not see her `c1` either: hiding works in both directions.
    // Alice's entry stays visible to both.
    expect((await feed('bob')).map((r) => r.content)).toEqual(['b1', 'a1'])
    expect(await w.c.carol.send('thumbsup', { dy_id: bobs, userid: w.ids.carol, type: 1 })).toEqual({
      code: 400,
      msg: NO_SUCH_ENTRY,
    })
    expect((await w.c.carol.send('dycommentlsts', { dy_id: bobs, userid: w.ids.carol })).code).toBe(400)
    expect(
      await w.c.carol.send('manicotherList', {
        userid: w.ids.carol,
        to_user: w.ids.bob,
        pagesize: 10,
        pagecount: 10,
        page: 0,
        type: 0,
      }),
    ).toMatchObject({ code: 400 })
  })

  it("lists one member's posts and activities apart, with the author's pictures", async () => {
    await w.post('bob', 'b1')
    await w.activity('bob')
    await w.post('bob', 'b2')
    // Type 0 asks for posts and type 1 for activities, matching the `type` each row carries.
    const list = (type: number) =>
      w.c.alice.send('manicotherList', {
        userid: w.ids.alice,
        to_user: w.ids.bob,
        pagesize: 10,
        pagecount: 10,
        page: 0,
        type,
      })
    const posts = (await list(0)).result as Row[]
    expect(posts.map((p) => p.content)).toEqual(['b2', 'b1'])
    expect(posts[0]?.heads).toEqual(expect.any(Array))
    expect(((await list(1)).result as Row[]).map((p) => p.type)).toEqual([1])
    const own = (await w.c.bob.send('userDetail', { user_id: w.ids.bob, longitude: '', latitude: '' })).result as Row
    // The two counts are kept apart: bob's two posts do not include his one activity. The blank
    // position in the request must not make it fail.
    expect(own).toMatchObject({ dynamic_count: 2, dynamic_activi_count: 1 })
  })
})

describe('likes', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
    await w.post('alice', 'a1')
  })
  // Type 1 gives a like and type 2 withdraws it. The id is sent as text although the feed returns
  // it as a value of another type.
  const like = (as: Name, dy: unknown, type: 1 | 2) =>
    w.c[as].send('thumbsup', { dy_id: String(dy), userid: w.ids[as], type })

  it("takes one like per member, withdraws it, and lights the author's mark for others' likes only", async () => {
    const dy = (await newest('bob')).dy_id
    expect(await like('bob', dy, 1)).toEqual({ code: 200, msg: '点赞成功' })
    // A second like is refused instead of being ignored, and so is a second withdrawal further
    // down. The count of 1 afterwards shows that the refused tap changed nothing.
    expect((await like('bob', dy, 1)).code).toBe(400)
    expect(await newest('bob')).toMatchObject({ thumbsup: 1, isthumbsup: 1 })
    expect(await newest('carol')).toMatchObject({ thumbsup: 1, isthumbsup: 0 })
    // Reads the mark from alice's own record, the only place in this test where it shows. It is a
    // function because the value is needed before and after her own like.
    const mark = async () =>
      ((await w.c.alice.send('userDetail', { user_id: w.ids.alice })).result as Row).thumbsup_twinkle
    expect(await mark()).toBe(1)
    // Alice's like of her own entry counts on the entry but leaves her mark at 1. That is why
    // `thumbsup` is still 1 after bob withdraws: the remaining like is hers.
    await like('alice', dy, 1)
    expect(await mark()).toBe(1)
    expect((await like('bob', dy, 2)).code).toBe(200)
    expect((await like('bob', dy, 2)).code).toBe(400)
    expect(await newest('bob')).toMatchObject({ thumbsup: 1, isthumbsup: 0 })
  })

  it('keeps the count equal to the likes under a parallel burst of taps', async () => {
    const dy = (await newest('bob')).dy_id
    const names: Name[] = ['bob', 'carol', 'dave', 'alice']
    // Each member taps eight times at once, like and unlike mixed; the first taps of bob and carol are likes.
    await Promise.all(
      names.flatMap((n, i) => Array.from({ length: 8 }, (_, k) => like(n, dy, (k + i) % 3 === 2 ? 2 : 1))),
    )
    // How the taps interleave is not fixed, so no exact number can be expected. What must hold is
    // that the entry's counter equals the stored rows and that a member has at most one row. The
    // check for more than 0 keeps two empty results from passing.
    const likes = await w.t.db.selectFrom('dynamic_likes').select('user_id').execute()
    const row = await newest('bob')
    expect(row.thumbsup).toBe(likes.length)
    expect(likes.length).toBeGreaterThan(0)
    expect(new Set(likes.map((l) => l.user_id)).size).toBe(likes.length)
    // The likes are all settled before the withdrawals start. Whatever bob's state after the first
    // burst, he has a like at this point and must have none at the end, with the counter still
    // equal to the rows.
    await Promise.all(Array.from({ length: 10 }, () => like('bob', dy, 1)))
    await Promise.all(Array.from({ length: 10 }, () => like('bob', dy, 2)))
    const after = await w.t.db.selectFrom('dynamic_likes').select('user_id').execute()
    expect((await newest('bob')).thumbsup).toBe(after.length)
    expect(after.map((l) => l.user_id)).not.toContain(w.ids.bob)
  })
})

describe('comments', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
    await w.post('alice', 'a1')
  })
  // Comments on the newest entry the speaker can see, which in this suite is alice's single post;
  // `touserid` is therefore her id.
  const say = async (as: Name, content: string) =>
    w.c[as].send('comment', {
      dy_id: String((await newest(as)).dy_id),
      userid: w.ids[as],
      content,
      touserid: w.ids.alice,
    })

  it('keeps a comment as typed, newest first, counted on the entry', async () => {
    // Markup, an ampersand and a line break show that the text is stored and returned raw, neither
    // escaped nor stripped. Whoever displays it has to escape it.
    const typed = '<b>好看</b> & <script>x</script>\n第二行'
    expect(await say('bob', typed)).toEqual({ code: 200, msg: '评论成功' })
    // 500 is the longest length accepted, and 501 is refused below. These characters take three
    // bytes each in UTF-8, so the limit counts characters and not bytes.
    expect((await say('carol', '长'.repeat(500))).code).toBe(200)
    const dy = (await newest('bob')).dy_id
    const post = (await w.c.dave.send('dycommentlsts', { dy_id: String(dy), userid: w.ids.dave })).result as Row
    expect(post).toMatchObject({ dy_id: dy, id: w.ids.alice, userid: w.ids.alice, content: 'a1', dycomment: 2 })
    expect((post.text as Row[]).map((c) => [c.userid, c.content])).toEqual([
      [w.ids.carol, '长'.repeat(500)],
      [w.ids.bob, typed],
    ])
    expect(await newest('dave')).toMatchObject({ dycomment: 2 })
  })

  it.each([
    ['an empty comment', '', '评论内容不能为空'],
    ['blanks only', '   ', '评论内容不能为空'],
    ['a comment of 501 characters', '长'.repeat(501), '评论不能超过500字'],
  ])('refuses %s', async (_case, content, msg) => {
    expect(await say('bob', content)).toEqual({ code: 400, msg })
    // Confirms that the refusal came before the insert. Only the blank and overlong texts differ
    // from the accepted comments above.
    expect(await count('dynamic_comments')).toBe(0)
  })
})

describe('enrolments', () => {
  beforeEach(async () => {
    // An allowance of one a day lets the second activity reach the limit. The entries are made in
    // the order first activity, second activity, post, so the feed lists them the other way round.
    w = await createFeedWorld({ FREE_ENROLLS_PER_DAY: '1' })
    // Gives bob a contact id, so that the contact card test can tell a value shown to the author
    // from one blanked for others.
    await w.t.db.updateTable('members').set({ wxcount: 'bob_wx' }).where('id', '=', w.ids.bob).execute()
    await w.activity('alice', {
      category: 0,
      pictures: [await w.upload('alice', clean(1)), await w.upload('alice', clean(2))],
    })
    await w.activity('alice', { category: 1 })
    await w.post('alice', 'a post')
  })
  const enrol = (as: Name, dy: unknown) => w.c[as].send('enroll', { user_id: w.ids[as], dy_id: String(dy) })

  it('takes one enrolment per member, past the free allowance only with VIP, renewed each day', async () => {
    const [post, second, first] = (await feed('bob')).map((r) => r.dy_id)
    expect(await enrol('bob', first)).toEqual({ code: 200, msg: '报名成功' })
    // Repeating an enrolment succeeds although the day's allowance is already spent, and adds no
    // row. So the check for an existing enrolment must not be stopped by the allowance.
    expect(await enrol('bob', first)).toMatchObject({ code: 200 })
    expect(await count('dynamic_enrolls')).toBe(1)
    // The message names the allowance, here 1. The two refusals after it have other grounds: a
    // post takes no enrolments, and alice cannot enrol in her own activity.
    expect(await enrol('bob', second)).toMatchObject({ code: ENROLL_NEEDS_VIP, msg: expect.stringContaining('1') })
    expect((await enrol('bob', post)).code).toBe(400)
    expect((await enrol('alice', first)).code).toBe(400)
    // Moving the clock a full day ahead renews the allowance, so bob's refused enrolment now goes
    // through.
    w.t.clock.advance(24 * 3600_000)
    expect((await enrol('bob', second)).code).toBe(200)
    expect((await enrol('carol', first)).code).toBe(200)
    // Carol has just used her free enrolment on the first activity. An hour of VIP, counted from
    // the advanced clock, is what lets her into the second on the same day.
    await w.t.db
      .updateTable('members')
      .set({ vip_until: w.t.clock.now() + 3600_000 })
      .where('id', '=', w.ids.carol)
      .execute()
    expect((await enrol('carol', second)).code).toBe(200)
    // Rows run post, second, first. `enroll` tells whether the viewer, bob, is enrolled, and
    // `enrolls` is the total: 2 for bob and carol on both activities.
    expect((await feed('bob')).map((r) => [r.enroll, r.enrolls])).toEqual([
      [0, 0],
      [1, 2],
      [1, 2],
    ])
  })

  it("lets a burst of one member's taps pass the allowance once", async () => {
    const [, second, first] = (await feed('bob')).map((r) => r.dy_id)
    const codes = await Promise.all([first, second, first, second].map((dy) => enrol('bob', dy)))
    // Filters by the words and not the code, because a repeated tap on the activity already joined
    // also answers 200. Which of the two activities wins is left open; one fresh success and one
    // row are required.
    expect(codes.filter((r) => r.msg === '报名成功')).toHaveLength(1)
    expect(await count('dynamic_enrolls')).toBe(1)
  })

  it("shows the enrolled members, with contact cards for the author only, and lists the member's enrolments", async () => {
    const first = (await feed('bob'))[2]?.dy_id
    await enrol('bob', first)
    const users = async (as: Name) =>
      ((await w.c[as].send('myDymanicDetail', { user_id: w.ids[as], dy_id: String(first) })).data as { users: Row[] })
        .users
    expect(await users('alice')).toEqual([
      expect.objectContaining({ user_id: w.ids.bob, wxcount: 'bob_wx', heads: expect.stringMatching(/^\[/) }),
    ])
    // Carol sees bob among the enrolled, but with an empty contact id, because the entry is not
    // hers.
    expect((await users('carol'))[0]?.wxcount).toBe('')
    const mine = ((await w.c.bob.send('getEnroll', { user_id: w.ids.bob })).data as { data: Row[] }).data
    // Picture formats differ between operations: here `masterimg` is one comma-joined string,
    // whereas the feed returns an array. Likewise `heads` in the detail above is JSON text.
    expect(mine).toEqual([
      expect.objectContaining({
        dy_id: first,
        id: w.ids.alice,
        enroll: 1,
        desire_object: '不限',
        masterimg: expect.stringMatching(/^uploads\/\w+\.png,uploads\/\w+\.png$/),
      }),
    ])
    const detail = (await w.c.bob.send('dycommentlsts', { dy_id: String(first), userid: w.ids.bob })).result as Row
    expect(detail.self_enroll).toBe(1)
  })
})

describe('deleting', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
    await w.activity('alice')
  })

  it('deletes only the own entry, with its likes, comments and enrolments', async () => {
    const dy = String((await newest('bob')).dy_id)
    await w.c.bob.send('thumbsup', { dy_id: dy, userid: w.ids.bob, type: 1 })
    await w.c.bob.send('comment', { dy_id: dy, userid: w.ids.bob, content: '我来', touserid: w.ids.alice })
    await w.c.bob.send('enroll', { user_id: w.ids.bob, dy_id: dy })
    expect(await w.c.bob.send('deldymanic', { user_id: w.ids.bob, dy_id: dy, type: 1 })).toEqual({
      code: 403,
      msg: NOT_OWN_ENTRY,
    })
    // One like, one comment and one enrolment make 3, so bob's refused deletion removed none of
    // the dependent rows either. It also proves that there is something for the real deletion to
    // clear.
    expect((await count('dynamic_likes')) + (await count('dynamic_comments')) + (await count('dynamic_enrolls'))).toBe(
      3,
    )
    expect(await w.c.alice.send('deldymanic', { user_id: w.ids.alice, dy_id: dy, type: 1 })).toMatchObject({
      code: 200,
    })
    expect([
      await count('dynamics'),
      await count('dynamic_likes'),
      await count('dynamic_comments'),
      await count('dynamic_enrolls'),
    ]).toEqual([0, 0, 0, 0])
    // Deleting the entry again is refused with 400 and not 403, since there is no longer an entry
    // whose owner could be compared.
    expect((await w.c.alice.send('deldymanic', { user_id: w.ids.alice, dy_id: dy, type: 1 })).code).toBe(400)
  })
})

describe('the interaction centre', () => {
  beforeEach(async () => {
    w = await createFeedWorld()
  })

  it("lists the comments on the member's entries and others' likes, newest first, and clears its mark", async () => {
    await w.post('alice', 'a1')
    await w.activity('alice')
    // The feed is newest first, so the activity published second is the first of the pair.
    const [act, post] = (await feed('bob')).map((r) => String(r.dy_id))
    await w.c.bob.send('comment', { dy_id: post!, userid: w.ids.bob, content: '好看', touserid: w.ids.alice })
    // A second between the steps gives the interactions different times; with equal ones the order
    // of the list would not be settled by time.
    w.t.clock.advance(1000)
    await w.c.carol.send('thumbsup', { dy_id: post!, userid: w.ids.carol, type: 1 })
    w.t.clock.advance(1000)
    await w.c.alice.send('thumbsup', { dy_id: act!, userid: w.ids.alice, type: 1 })
    await w.c.alice.send('comment', { dy_id: act!, userid: w.ids.alice, content: '自己顶', touserid: w.ids.alice })
    const page = async (n: number) =>
      (await w.c.alice.send('getDyList', { page: n, user_id: w.ids.alice })).data as Row[]
    // Pages count from 1 here, unlike the feed's 0. Alice's own comment is listed but her own like
    // is not, which leaves three items from four interactions.
    expect((await page(1)).map((i) => [i.userid, i.kind, i.dytype, i.content])).toEqual([
      [w.ids.alice, 'comment', 1, '自己顶'],
      [w.ids.carol, 'thumbsup', 0, ''],
      [w.ids.bob, 'comment', 0, '好看'],
    ])
    expect((await page(1))[2]).toMatchObject({
      name: expect.any(String),
      headimg: expect.any(String),
      format: '2026-03-02 12:02',
    })
    expect(await page(2)).toEqual([])
    // Bob has written a comment but published nothing, and the list covers interactions with a
    // member's own entries, so his is empty.
    expect(await w.c.bob.send('getDyList', { page: 1, user_id: w.ids.bob })).toMatchObject({ data: [] })
    const mark = async () =>
      ((await w.c.alice.send('userDetail', { user_id: w.ids.alice })).result as Row).thumbsup_twinkle
    // The mark counts bob's comment and carol's like. Alice's own like and comment do not add to
    // it, even though her comment is in the list.
    expect(await mark()).toBe(2)
    await w.c.alice.send('cleanTwinkle', { user_id: w.ids.alice, type: 'thumbsup_twinkle' })
    expect(await mark()).toBe(0)
  })
})
