/*
 * Drives the post detail screen inside a test app and checks the requests it sends, the state it
 * holds and the toasts it shows. `open` logs in user 7, registers the replies for the post and the
 * categories, opens the screen and flushes, so both loads have landed before a test goes on. The
 * tests then call the screen's methods as its buttons would and compare request bodies, whose
 * values arrive as strings. Timers are faked throughout, so the screen's 100 ms and 1000 ms delays
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostDetail } from '../../components/feed/postRowView'
import { createTestApp, flush } from '../../testing/harness'
import type FeedScreen from './index'
import type PostDetailScreen from './pinglun'

/**
 * Full paths, used to look up what was sent; `http.reply` takes an operation name instead, such as
 * `dycommentlsts`.
 */
const DETAIL = '/apis/index.php/Home/Dymanic/dycommentlsts'
const ENROLLED = '/api/Dymanic/myDymanicDetail'
const CATEGORY = '/apis/index.php/home/dymanic/category'
const COMMENT = '/apis/index.php/home/dymanic/comment'
const THUMBSUP = '/apis/index.php/home/dymanic/thumbsup'
const ENROLL = '/apis/index.php/home/dymanic/enroll'

/**
 * A post by user 30, so not by the logged-in user 7. `over` is spread last, so even an explicit
 * `undefined` replaces a default, which the case of the missing comment list relies on. Tests that
 * need an activity pass `category_id: 2`.
 */
const post = (over: Partial<PostDetail> = {}): PostDetail => ({
  dy_id: 4,
  type: 0,
  category_id: 0,
  id: 30,
  userid: 30,
  heads: ['up/a.jpg'],
  name: '小雨',
  sex: '女',
  age: 24,
  content: '周末好',
  masterimg: ['up/p.jpg'],
  addtime: '2024-05-01 10:00:00',
  thumbsup: 2,
  isthumbsup: 0,
  dycomment: 1,
  datetime: '',
  citys: '',
  desire_object: '',
  enrolls: 0,
  self_enroll: 0,
  text: [
    { id: 1, userid: 31, heads: ['up/c.jpg'], name: '阿杰', content: '<b>好</b>', addtime: '2024-05-01 11:00:00' },
  ],
  ...over,
})
const comment = (id: number, name: string, content: string): PostDetail['text'][number] => ({
  id,
  userid: 40 + id,
  heads: [],
  name,
  content,
  addtime: '2024-05-01 11:00:00',
})

type App = ReturnType<typeof createTestApp>

/**
 * Must run before the screen opens, since loading starts in `onLoad`. The categories are requested
 * only once the post has arrived, so a failed post reply would leave `category` unasked.
 */
function server(app: App, detail: PostDetail) {
  app.http.reply('dycommentlsts', { code: 200, msg: '成功', result: detail })
  app.http.reply('category', { code: 200, msg: '成功', result: [{ id: 2, image: 'up/c2.png', name: '看电影' }] })
}

async function open(url = '/pages/dynamic/pinglun?dy_id=4', detail = post()) {
  const app = createTestApp()
  app.login({ id: 7 })
  server(app, detail)
  const s = await app.open<PostDetailScreen>(url, 'relaunch')
  await flush()
  return { app, s }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads the post behind the loading indicator, then the category map; the comments are listed as text', async () => {
    const { app, s } = await open()
    // `dy_id` comes from the page's query and `userid` from the login.
    expect(app.http.sent(DETAIL).map((r) => r.body)).toEqual([{ dy_id: '4', userid: '7' }])
    expect(app.http.sent(CATEGORY)).toHaveLength(1)
    expect(app.http.sent(ENROLLED)).toEqual([])
    // The count is 1 because the category load runs without the indicator.
    expect([s.state.title, app.ui.loading, app.ui.loadingCount]).toEqual(['评论中心', false, 1])
    // `mine` is false since the commenter is 31 and the user is 7. The tags in `content` must come
    // through untouched, and `region` stays empty while no region is known.
    expect(s.comments()).toEqual([
      {
        id: '1',
        userid: '31',
        avatar: 'https://api.test/up/c.jpg',
        name: '阿杰',
        content: '<b>好</b>',
        mine: false,
        region: '',
      },
    ])
    // No distance on this screen.
    expect(s.view()!.line).not.toContain('·')
  })

  it.each([
    // A reply without the list, which the server always sends: the page still counts none.
    [undefined as unknown as PostDetail['text'], 0],
    [[], 0],
    [[comment(1, 'a', 'b'), comment(2, 'c', 'd')], 2],
  ])('comments %j count %i', async (text, count) => {
    // Passing `undefined` for the url selects the default parameter.
    const { s } = await open(undefined, post({ text }))
    expect([s.commentCount(), s.view()!.comments]).toEqual([count, String(count)])
  })

  it('with baoming: the enrolment centre lists the enrolled members; an activity takes no new comment there', async () => {
    // `open` can't be used here: `onLoad` asks for the enrolled members at once, so their reply
    // has to be registered before the screen opens.
    const app0 = createTestApp()
    app0.http.reply('myDymanicDetail', {
      code: 200,
      msg: '成功',
      data: {
        users: [
          { heads: '["up/u1.jpg"]', name: '甲', sex: '男', age: 30, wxcount: 'wx1' },
          { heads: '[]', name: '乙', sex: '女', age: 21, wxcount: '' },
          { heads: '["up/u3.jpg"]', name: '丙', sex: '女', age: 26, wxcount: '' },
        ],
      },
    })
    app0.login({ id: 7 })
    // Category 2 matches the id in the category reply, which is how the view below gets the name
    // "看电影".
    server(app0, post({ category_id: 2, desire_object: '' }))
    const s = await app0.open<PostDetailScreen>('/pages/dynamic/pinglun?dy_id=4&baoming=1', 'relaunch')
    await flush()
    expect(app0.http.sent(ENROLLED).map((r) => r.body)).toEqual([{ user_id: '7', dy_id: '4' }])
    expect([s.state.title, s.state.users.length, s.commentable()]).toEqual(['报名中心', 3, false])
    // `heads` arrives as JSON text and is decoded on load; "[]" has no first picture, so the
    // avatar is an empty string.
    expect(s.state.users.map((u) => s.memberAvatar(u))).toEqual([
      'https://api.test/up/u1.jpg',
      '',
      'https://api.test/up/u3.jpg',
    ])
    expect(s.view()!.activity).toEqual({ category: '看电影', datetime: '', citys: '', desire: '' })
    s.showContact(s.state.users[0]!)
    expect([s.contact.state.copyweix, s.contact.name, s.contact.wxcount, s.contact.avatar]).toEqual([
      1,
      '甲',
      'wx1',
      'https://api.test/up/u1.jpg',
    ])
  })

  it('the author opens the member page, on a post as on an activity', async () => {
    const { app, s } = await open()
    s.openAuthor()
    await app.nav.settled()
    expect([app.nav.top()!.route.path, app.nav.top()!.query]).toEqual(['pages/details/index', { user_id: '30' }])
  })
})

describe('comments', () => {
  it("sends the kept text to the post's author, says the server's message and reloads the post 1000 ms later", async () => {
    const { app, s } = await open()
    app.http.reply('comment', { code: 200, msg: '评论成功' })
    s.openBar()
    expect(s.state.bar).toEqual({ shown: true, focus: true })
    // Markup in the text is deliberate: it has to reach the server exactly as typed.
    s.setText('<i>不错</i>')
    await s.send()
    expect(app.http.sent(COMMENT).map((r) => r.body)).toEqual([
      { dy_id: '4', userid: '7', content: '<i>不错</i>', touserid: '30' },
    ])
    expect(app.ui.toasts).toEqual([{ text: '评论成功', icon: 'none' }])
    // The reload timer starts when the reply has been handled, which awaiting `send` guarantees.
    // At 999 ms only the opening load has been sent; one more millisecond brings the second.
    vi.advanceTimersByTime(999)
    expect(app.http.sent(DETAIL)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(app.http.sent(DETAIL)).toHaveLength(2)
  })

  it('"发送" right after the blur still sends the text; the bar hides 100 ms later; a sent comment leaves no draft', async () => {
    const { app, s } = await open()
    s.openBar()
    s.setText('好')
    s.barBlurred()
    // The blur starts a 100 ms timer and the send follows at 99 ms, while the bar is still up. The
    // successful reply is what empties the text; the timer that fires at 100 ms only changes the
    // bar.
    vi.advanceTimersByTime(99)
    void s.send()
    await flush()
    expect(app.http.sent(COMMENT).map((r) => r.body.content)).toEqual(['好'])
    vi.advanceTimersByTime(1)
    expect([s.state.text, s.state.bar]).toEqual(['', { shown: false, focus: false }])
  })

  it('a tap outside hides the bar but keeps the draft for the next opening; a refused comment keeps it too', async () => {
    const { app, s } = await open()
    s.openBar()
    s.setText('写到一半')
    s.barBlurred()
    vi.advanceTimersByTime(100)
    expect([s.state.text, s.state.bar]).toEqual(['写到一半', { shown: false, focus: false }])
    s.openBar()
    expect([s.state.text, s.state.bar]).toEqual(['写到一半', { shown: true, focus: true }])
    // On a refusal `send` returns before it clears the text, shows a toast or schedules a reload.
    app.http.reply('comment', { code: 400, msg: '评论失败' })
    await s.send()
    expect(s.state.text).toBe('写到一半')
  })
})

describe('likes', () => {
  it("beneath the feed, the same post's rows in the feed change too", async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    server(app, post())
    app.http.reply('dymaniclist', {
      code: 200,
      msg: '成功',
      result: [
        { dy_id: 4, isthumbsup: 0, thumbsup: 2, id: 30, category_id: 0, type: 0 },
        { dy_id: 5, isthumbsup: 0, thumbsup: 1, id: 30, category_id: 0, type: 0 },
      ],
    })
    app.http.reply('thumbsup', { code: 200, msg: '点赞成功' })
    // The feed is opened first and the post pushed on it, because a like is passed on only if the
    // screen directly beneath is the feed.
    const feed = await app.open<FeedScreen>('/pages/dynamic/index', 'relaunch')
    await flush()
    const s = await app.open<PostDetailScreen>('/pages/dynamic/pinglun?dy_id=4')
    await flush()
    s.like()
    // Checked before the flush: the like shows at once, 2 becoming 3, without waiting for the
    // server. Only the feed row with the same `dy_id` follows.
    expect([s.state.post!.thumbsup, s.state.post!.isthumbsup]).toEqual([3, 1])
    expect(feed.state.pages.rows.map((r) => [r.dy_id, r.thumbsup, r.isthumbsup])).toEqual([
      [4, 3, 1],
      [5, 1, 0],
    ])
    await flush()
    expect(app.http.sent(THUMBSUP).map((r) => r.body)).toEqual([{ dy_id: '4', userid: '7', type: '1' }])
    expect(app.ui.toasts).toEqual([{ text: '点赞成功', icon: 'success' }])
  })

  it('a refused like puts the mark and the count back', async () => {
    const { app, s } = await open(undefined, post({ isthumbsup: 1, thumbsup: 5 }))
    app.http.reply('thumbsup', { code: 400, msg: '操作失败' })
    s.like()
    // The post starts out liked, so the tap removes the like: 5 drops to 4 and type 2 is sent. The
    // refusal then restores 5 and the mark.
    expect(s.state.post!.thumbsup).toBe(4)
    await flush()
    expect([s.state.post!.thumbsup, s.state.post!.isthumbsup, app.http.sent(THUMBSUP)[0]!.body.type]).toEqual([
      5,
      1,
      '2',
    ])
  })
})

describe('enrolment', () => {
  it('marks the post enrolled and says "报名成功"', async () => {
    const { app, s } = await open(undefined, post({ category_id: 2 }))
    // No reply is registered for the enrolment, so this relies on the test app answering with
    // success by default.
    await s.enrol()
    expect(app.http.sent(ENROLL).map((r) => r.body)).toEqual([{ user_id: '7', dy_id: '4' }])
    expect([s.view()!.enrolled, app.ui.toastTexts()]).toEqual([true, ['报名成功']])
  })

  it('code 2202 opens only the membership prompt', async () => {
    const { app, s } = await open(undefined, post({ category_id: 2 }))
    app.http.reply('enroll', { code: 2202, msg: '请开通会员' })
    await s.enrol()
    // `ishuiyuan` is the prompt and `copyweix` the contact card; a refusal with this code must
    // raise the first alone and leave the post not enrolled.
    expect([s.contact.state.ishuiyuan, s.contact.state.copyweix, s.view()!.enrolled, app.ui.loading]).toEqual([
      1,
      0,
      false,
      false,
    ])
  })
})
