/*
 * Checks the message centre and two of the pages it leads to: the interaction centre and the
 * member's enrolments. `app` prepares a logged-in member whose user detail reply carries the flags
 * behind the dots; each test adds the replies its page needs, opens the page and flushes before
 * reading it. The simulated server keeps no state, so a test that expects something to change
 * after a request must itself set the next reply. Expected request bodies hold strings even where
 * the fixtures use numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { ReplyPart } from '../../../../protocol/contract'

/**
 * Taken from the contract's reply, whose rows sit two `data` levels down, so a change to the
 * contract shows up here as a type error.
 */
type EnrolRow = ReplyPart<'getEnroll'>['data']['data'][number]
import type InteractionsScreen from './hudong'
import type MessageCentreScreen from './index'
import { ENTRIES } from './index'
import type MyEnrolmentsScreen from './jubao'

const USER_DETAIL = '/apis/user_info.php'
const INTERACTIONS = '/apis/index.php/Home/Dymanic/getDycontentList'
const CLEAN = '/api/Tcuser/cleanTwinkle'
const ENROLMENTS = '/api/Dymanic/getEnroll'
const CATEGORY = '/apis/index.php/home/dymanic/category'

/**
 * `flags` is spread last into the reply, so it overrides the two zero flags. With `located` false
 * no position is set, which changes how often the centre asks for the flags.
 */
function app(flags: Record<string, unknown> = {}, located = true) {
  const a = createTestApp()
  a.login({ id: 7 })
  if (located) a.appState.SETLOTION({ longitude: 118.1, latitude: 24.5 })
  a.http.reply('userinfo', {
    code: 200,
    msg: '成功',
    result: { id: 7, attention_twinkle: 0, thumbsup_twinkle: 0, ...flags },
  })
  return a
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('message centre', () => {
  // The flags come as numbers or as strings. '0' must give no dot although a non-empty string is
  // truthy in JavaScript, and a count such as 3 gives the same dot as 1. The first entry stays
  // without a dot in all three cases.
  it.each([
    [{ attention_twinkle: 0, thumbsup_twinkle: '0' }, [false, false, false]],
    [{ attention_twinkle: 1, thumbsup_twinkle: 0 }, [false, true, false]],
    [{ attention_twinkle: '0', thumbsup_twinkle: 3 }, [false, false, true]],
  ])('flags %j put dots %j', async (flags, dots) => {
    const a = app(flags)
    const s = await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    await flush()
    expect(ENTRIES.map((e) => s.hasDot(e))).toEqual(dots)
  })

  it('asks again each time it is shown; coming back from the interaction centre removes the dot', async () => {
    const a = app({ thumbsup_twinkle: 1 })
    const s = await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    await flush()
    expect(s.hasDot(ENTRIES[2]!)).toBe(true)
    s.open(ENTRIES[2]!)
    await a.nav.settled()
    // Set while the interaction centre is on top, so the request made on the way back reads the
    // cleared flags. The clean request alone changes nothing in the simulated server.
    a.http.reply('userinfo', { code: 200, msg: '成功', result: { id: 7, attention_twinkle: 0, thumbsup_twinkle: 0 } })
    await a.nav.back()
    await flush()
    expect(a.http.sent(CLEAN).map((r) => r.body)).toEqual([{ user_id: '7', type: 'thumbsup_twinkle' }])
    // Three equal requests: one at load and one for each of the two times the page is shown.
    expect(a.http.sent(USER_DETAIL).map((r) => r.body)).toEqual(
      Array(3).fill({ longitude: '118.1', latitude: '24.5', user_id: '7' }),
    )
    expect(s.hasDot(ENTRIES[2]!)).toBe(false)
  })

  it('without a known position the flags are asked for once, at load', async () => {
    const a = app({}, false)
    await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    // Leaving and coming back shows the page a second time. Without a position that must add no
    // request, so the count stays at 1.
    await a.open('/pages/index/message/jubao')
    await a.nav.back()
    expect(a.http.sent(USER_DETAIL)).toHaveLength(1)
  })

  // Entry 1 passes `id` 1, which puts the friends page into its follower mode; the other two pages
  // take no query.
  it.each([
    [0, 'pages/index/message/jubao', {}],
    [1, 'pages/index/message/friends', { id: '1' }],
    [2, 'pages/index/message/hudong', {}],
  ])('entry %i opens %s', async (index, path, query) => {
    const a = app()
    const s = await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    s.open(ENTRIES[index]!)
    await a.nav.settled()
    expect([a.nav.top()!.route.path, a.nav.top()!.query]).toEqual([path, query])
  })
})

describe('conversations in the message centre', () => {
  // A fixed moment that the rows' times are counted back from. The labels depend on the difference
  // alone: 5 minutes reads '5分钟前', and 26 hours holds one whole day, so it reads '1天前'.
  const now = new Date(2027, 0, 3, 12, 0, 0).getTime()
  const conversation = (uid: number, extra: Record<string, unknown> = {}) => ({
    uid,
    nickname: `会员${uid}`,
    head: `uploads/${uid}.png`,
    vip: false,
    last: { kind: 'text' as const, text: `来自${uid}`, fromMe: false, recalled: false },
    time: now - 5 * 60 * 1000,
    lastSeq: 3,
    unread: 0,
    otherReadSeq: 0,
    ...extra,
  })

  it('shows each row as the list reads it, newest first as the server orders them', async () => {
    // The clock must be set before the page opens, or the labels would be counted from the real
    // time.
    vi.setSystemTime(now)
    const a = app()
    a.http.reply('chatConversations', {
      code: 200,
      data: {
        records: [
          conversation(3, { vip: true, unread: 2, last: { kind: 'image', text: '', fromMe: false, recalled: false } }),
          conversation(4, { unread: 120, time: now - 26 * 3600 * 1000 }),
          conversation(5, { last: { kind: 'text', text: '', fromMe: true, recalled: true } }),
        ],
        current: 1,
        size: 20,
      },
    })
    const s = await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    await flush()
    // The badge is empty for 0 unread, the number itself for 2, and '99+' for 120. An image has no
    // text and is named by its kind, and a recalled message shows the recall notice in place of
    // its text.
    expect(s.conversations.map((c) => [c.uid, c.name, c.vip, c.last, c.time, c.badge])).toEqual([
      [3, '会员3', true, '[图片]', '5分钟前', '2'],
      [4, '会员4', false, '来自4', '1天前', '99+'],
      [5, '会员5', false, '你撤回了一条消息', '5分钟前', ''],
    ])
    expect(s.conversations[0]!.picture).toBe('https://api.test/uploads/3.png')
  })

  it('deletes a conversation for the member once confirmed, taking its unread off the total', async () => {
    const a = app()
    a.http.reply('chatConversations', {
      code: 200,
      data: { records: [conversation(3, { unread: 2 }), conversation(4)], current: 1, size: 20 },
    })
    // The total equals the unread count of conversation 3, so deleting that one must bring it from
    // 2 down to 0.
    a.http.reply('chatUnread', { code: 200, data: { unread: 2, newChatsLeft: 5 } })
    const s = await a.open<MessageCentreScreen>('/pages/index/message/index', 'relaunch')
    await flush()
    // First the member declines: no delete request may be sent. The same call is then repeated
    // with the answer changed to yes.
    a.ui.confirmAnswer = false
    await s.removeChat(3)
    expect(a.http.sentFor('chatDelete')).toEqual([])
    a.ui.confirmAnswer = true
    await s.removeChat(3)
    expect(a.http.sentFor('chatDelete').map((r) => r.body)).toEqual([{ touserid: '3', user_id: '7' }])
    expect(s.conversations.map((c) => c.uid)).toEqual([4])
    expect(a.ctx.chats.state.unread).toBe(0)
  })
})

describe('interaction centre', () => {
  // The sentences depend on three fields: `userid` 7 is the member, who is addressed as '您' and
  // '自己'; `dytype` 1 reads '活动' and 0 reads '动态'; `kind` chooses between commenting and liking.
  // Likes carry no content, and their sentence ends without the colon.
  const item = (userid: number, dytype: number, kind: 'comment' | 'thumbsup' = 'comment') => ({
    userid,
    headimg: 'up/x.jpg',
    name: `m${userid}`,
    sex: '女',
    age: 20,
    dytype,
    dy_id: 1,
    kind,
    content: kind === 'comment' ? '好' : '',
    format: '05-01 10:00',
  })

  it('loads page 1, clears the flag once, and says who did what on which kind of entry', async () => {
    const a = app()
    // Answers by page: the first holds three rows and later ones are empty, with the page number
    // arriving as a string.
    a.http.reply('getDyList', (req) => ({
      code: 200,
      msg: '成功',
      data: req.body.page === '1' ? [item(7, 1), item(9, 0), item(9, 1, 'thumbsup')] : [],
    }))
    const s = await a.open<InteractionsScreen>('/pages/index/message/hudong', 'relaunch')
    await flush()
    expect(a.http.sent(CLEAN).map((r) => r.body)).toEqual([{ user_id: '7', type: 'thumbsup_twinkle' }])
    expect(s.state.pages.rows.map((e) => e.sentence)).toEqual([
      '您评论了自己的活动 :',
      'TA评论了您的动态 :',
      'TA赞了您的活动',
    ])
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    // Page 2 came back empty, yet the next reach of the bottom still asks for page 3: an empty
    // page does not end the paging.
    expect(a.http.sent(INTERACTIONS).map((r) => r.body)).toEqual([
      { page: '1', user_id: '7' },
      { page: '2', user_id: '7' },
      { page: '3', user_id: '7' },
    ])
    expect(s.state.pages.rows).toHaveLength(3)
  })

  it('a failed page is asked for again at the next reach of the bottom', async () => {
    const a = app()
    a.http.reply('getDyList', { code: 500, msg: '服务器错误' })
    const s = await a.open<InteractionsScreen>('/pages/index/message/hudong', 'relaunch')
    await flush()
    s.onReachBottom()
    await flush()
    // The page number moves on only after a page has arrived, so the second request is for page 1
    // again and no rows are skipped.
    expect(a.http.sent(INTERACTIONS).map((r) => r.body.page)).toEqual(['1', '1'])
  })
})

describe('my enrolments', () => {
  // `heads` is a JSON array in a string and `masterimg` a comma-separated list with a gap in it,
  // so both decoders are exercised. `id` is `dy` plus 20 to keep the enrolment's number apart from
  // the activity's.
  const enrolment = (dy: number, over: Partial<EnrolRow> = {}): EnrolRow => ({
    dy_id: dy,
    type: 1,
    id: 20 + dy,
    heads: '["up/h.jpg"]',
    name: '阿杰',
    sex: '男',
    age: 30,
    category_id: 2,
    datetime: '2025-03-08 09:00',
    citys: '厦门市',
    desire_object: '',
    addtime: '2024-05-01 10:00:00',
    masterimg: 'up/a.jpg,,up/b.jpg',
    enroll: 1,
    ...over,
  })

  async function open(rows: EnrolRow[]) {
    const a = app()
    a.http.reply('getEnroll', { code: 200, msg: '成功', data: { data: rows } })
    a.http.reply('category', { code: 200, msg: '成功', result: [{ id: 2, image: 'up/c2.png', name: '看电影' }] })
    const s = await a.open<MyEnrolmentsScreen>('/pages/index/message/jubao', 'relaunch')
    await flush()
    return { a, s }
  }

  it('loads the list once, decodes pictures and heads, then asks for the category map', async () => {
    // The second row covers the gaps: no pictures, and a category 9 that the category reply does
    // not list.
    const { a, s } = await open([enrolment(1), enrolment(2, { masterimg: '', category_id: 9 })])
    expect(a.http.sent(ENROLMENTS).map((r) => r.body)).toEqual([{ user_id: '7' }])
    expect(a.http.sent(CATEGORY)).toHaveLength(1)
    const [first, second] = s.state.rows.map((e) => s.view(e))
    expect([first!.avatar, first!.pictures]).toEqual([
      'https://api.test/up/h.jpg',
      ['https://api.test/up/a.jpg', 'https://api.test/up/b.jpg'],
    ])
    // Category 2 is turned into its name through the category reply, and an empty `desire_object`
    // is shown as '不限'.
    expect(first!.activity).toEqual({
      category: '看电影',
      datetime: '2025-03-08 09:00',
      citys: '厦门市',
      desire: '不限',
    })
    // Splitting an empty string on commas gives one empty piece, which must not become a picture.
    // An unknown category gives an empty name rather than an error.
    expect([second!.pictures, second!.activity!.category, second!.enrolled]).toEqual([[], '', true])
  })

  it('a row opens its activity', async () => {
    const { a, s } = await open([enrolment(4)])
    s.open(s.state.rows[0]!)
    await a.nav.settled()
    // The query carries `dy_id` 4; passing the enrolment's own `id` by mistake would show up as
    // 24.
    expect([a.nav.top()!.route.path, a.nav.top()!.query]).toEqual(['pages/dynamic/pinglun', { dy_id: '4' }])
  })
})
