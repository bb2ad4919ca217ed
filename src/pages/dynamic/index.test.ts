/*
 * Drives the feed screen as a member would, against an app whose network, pickers and dialogs are
 * doubles, and checks both the requests sent and the state the screen ends in. A test sets its
 * replies, opens the feed through one of the two opening helpers, calls the screen's methods and
 * then reads back the recorded requests, toasts and rows. Replies have to be in place before the
 * action that asks for them, because opening the feed already sends requests. Timers are faked, so
 * delayed steps run when a test advances the clock, while `flush` lets pending replies settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedRow } from '../../components/feed/postRowView'
import type { OperationName } from '../../../protocol/catalogue'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedAnswer } from '../../testing/platformDouble'
import type FeedScreen from './index'

const CATEGORY = '/apis/index.php/home/dymanic/category'
const USER_DETAIL = '/apis/user_info.php'
const LIST = '/apis/index.php/home/dymanic/dymaniclst'
const THUMBSUP = '/apis/index.php/home/dymanic/thumbsup'
const ENROLL = '/apis/index.php/home/dymanic/enroll'
const DELETE = '/api/dymanic/deldymanic'
const BLOCK = '/apis/add_black_list.php'
const GET_BG = '/wxapi/bladeuser.index/getBg'
const FEED = '/pages/dynamic/index'

/**
 * The payload is spread last, so a test can put its own `msg` in place of the default one, as the
 * follow test does.
 */
const ok = <P extends object>(payload?: P) => ({ code: 200 as const, msg: '成功', ...payload })

/**
 * The author's id is 20 plus the post's id, so `row(1)` is by member 21 and never by the logged-in
 * member 7. A test that needs an own row or a shared author overrides `id`.
 */
const row = (dy: number, over: Partial<FeedRow> = {}): FeedRow => ({
  dy_id: dy,
  type: 0,
  category_id: 0,
  id: 20 + dy,
  name: `m${dy}`,
  sex: '女',
  age: 22,
  head_100: `up/h${dy}.jpg`,
  content: `第${dy}条`,
  masterimg: [],
  addtime: '2024-05-01 10:00:00',
  distance: '1km',
  thumbsup: 3,
  isthumbsup: 0,
  dycomment: 1,
  datetime: '',
  citys: '',
  desire_object: '',
  enroll: 0,
  enrolls: 0,
  ...over,
})

type App = ReturnType<typeof createTestApp>

/** Serves the list from `pages` by the request's page (missing pages are empty). */
function servePages(app: App, pages: Record<number, FeedRow[]>) {
  // The function runs for each request, so one call serves every later page and reload. The page
  // arrives as text, '1' for instance, hence the `Number`. A page without an entry gives an empty
  // list, which the feed takes as its end.
  app.http.reply('dymaniclist', (req) => ({ code: 200, msg: '成功', result: pages[Number(req.body.page)] ?? [] }))
}

/**
 * Login, location and replies all come before `open`, since the screen's `onLoad` reads the own id
 * and the location and sends its requests at once. The flush then lets the first page land, so
 * callers start with one list request already recorded.
 */
async function openFeed(pages: Record<number, FeedRow[]> = { 0: [row(1), row(2)] }, own: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.appState.SETLOTION({ longitude: 118.1, latitude: 24.5 })
  // The ids come in descending order on purpose: the category test expects them sorted.
  app.http.reply('category', {
    code: 200,
    msg: '成功',
    result: [
      { id: 5, image: 'up/c5.png', name: '唱歌' },
      { id: 2, image: 'up/c2.png', name: '看电影' },
    ],
  })
  // One flag is a number and the other a string, and both zeros must count as no news.
  app.http.reply('userinfo', {
    code: 200,
    msg: '成功',
    result: { id: 7, attention_twinkle: 0, thumbsup_twinkle: '0', ...own },
  })
  servePages(app, pages)
  const s = await app.open<FeedScreen>(FEED, 'relaunch')
  await flush()
  return { app, s }
}

const listBodies = (app: App) => app.http.sent(LIST).map((r) => r.body)
/**
 * The values are strings because that is how the recorded body holds them: user id 7 reads '7'.
 * With no argument this is the form of an unfiltered first page, which is also what a full reset
 * must send.
 */
const listForm = (extra: Record<string, string> = {}) => ({
  user_id: '7',
  page: '0',
  category_id: '',
  filter: '',
  citys: '',
  longitude: '118.1',
  latitude: '24.5',
  ...extra,
})

/** A reply the test releases by hand. */
function held<K extends OperationName>(app: App, name: K) {
  // Each request adds its own resolver to the queue and each call of the returned function
  // releases the oldest one. Calling it with no request waiting throws, so the request must have
  // been sent first.
  const waiting: Array<(reply: FakedAnswer<K>) => void> = []
  app.http.reply(name, () => new Promise<FakedAnswer<K>>((r) => waiting.push(r)))
  return (reply: FakedAnswer<K>) => waiting.shift()!(reply)
}

beforeEach(() => {
  // `tapCell` defers its work through a timer, even at 0 ms, so without a fake clock the moments
  // before and after it could not be told apart.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('first load', () => {
  it('asks for the categories, the own record and page 0 with the whole form, in the wire order', async () => {
    const { app, s } = await openFeed()
    expect(app.http.sent(CATEGORY).map((r) => r.fields)).toEqual([[]])
    expect(app.http.sent(USER_DETAIL).map((r) => r.body)).toEqual([
      { user_id: '7', longitude: '118.1', latitude: '24.5' },
    ])
    // The field names are compared as an array because the order matters here; comparing bodies as
    // objects, as the next check does, ignores key order.
    expect(app.http.sent(LIST).map((r) => r.fields.map(([k]) => k))).toEqual([
      ['user_id', 'page', 'category_id', 'filter', 'citys', 'longitude', 'latitude'],
    ])
    expect(listBodies(app)).toEqual([listForm()])
    expect(s.state.pages.rows.map((r) => r.dy_id)).toEqual([1, 2])
    expect([app.ui.loading, app.ui.loadingCount]).toEqual([false, 1])
  })

  it('the category map starts with "附近" and lists by ascending id with full picture URLs', async () => {
    const { s } = await openFeed()
    // Integer-like keys of a JavaScript object are listed in ascending order whatever the order of
    // insertion, so 5 and 2 from the server come out as 2 and 5, behind the added entry 0.
    expect(Object.keys(s.state.category)).toEqual(['0', '2', '5'])
    expect(s.state.category['0']).toEqual({ id: 0, image: '/static/fujin.png', name: '附近' })
    expect(s.state.category['2']!.image).toBe('https://api.test/up/c2.png')
  })

  // One flag is enough to light the dot, and numbers and strings are both accepted: 1 with 0
  // lights it, and so does '0' with 2.
  it.each([
    [{ attention_twinkle: 0, thumbsup_twinkle: '0' }, false],
    [{ attention_twinkle: 1, thumbsup_twinkle: 0 }, true],
    [{ attention_twinkle: '0', thumbsup_twinkle: 2 }, true],
  ])('own record %j: news dot %s', async (own, dot) => {
    const { s } = await openFeed(undefined, own)
    expect(s.hasNews()).toBe(dot)
  })

  // With no page 0 the double answers an empty list, and the paginator is set to end on an empty
  // page. The count of 1 is the first load alone.
  it('an empty first page shows no rows and ends the list: reaching the bottom sends nothing', async () => {
    const { app, s } = await openFeed({})
    expect([s.state.pages.rows, s.state.pages.finished]).toEqual([[], true])
    s.onReachBottom()
    await flush()
    expect(app.http.sent(LIST)).toHaveLength(1)
  })
})

describe('narrowing', () => {
  it('a category from the menu loads from page 0; reaching the bottom keeps it and the highlight stays on it', async () => {
    const { app, s } = await openFeed({ 0: [row(1)], 1: [row(2)] })
    s.chooseCategory(2)
    await flush()
    s.onReachBottom()
    await flush()
    // The slice drops the first load. The category survives paging because `fetchPage` changes
    // just the page and the location in the shared form.
    expect(listBodies(app).slice(1)).toEqual([
      listForm({ category_id: '2' }),
      listForm({ category_id: '2', page: '1' }),
    ])
    expect(s.state.menu).toEqual({ active: '2', scrollleft: '0' })
  })

  // The two cases sit on either side of the limit: the menu scrolls for ids greater than 4, so 4
  // stays at '0' and 5 moves to '500'.
  it.each([
    [4, '0'],
    [5, '500'],
  ])('category %i scrolls the menu to %s', async (id, scroll) => {
    const { s } = await openFeed()
    s.chooseCategory(id)
    expect(s.state.menu.scrollleft).toBe(scroll)
  })

  it('the grid opens in category mode (with the poster request), a tile loads its category and closes it', async () => {
    const { app, s } = await openFeed()
    s.openGrid()
    expect([s.sheet.show, s.sheet.state.mode, app.http.sent(GET_BG).map((r) => r.body)]).toEqual([
      true,
      1,
      [{ uid: '7' }],
    ])
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    s.gridChosen(s.state.category['5']!)
    await flush()
    expect([s.sheet.show, app.ui.tabBarVisible, listBodies(app).at(-1)?.category_id]).toEqual([false, true, '5'])
  })

  it('a dropdown opens once the tap has finished; choosing "男性" after "发布活动" sends only "男性"', async () => {
    const { app, s } = await openFeed()
    s.tapCell(0)
    // The tap has merely queued its work at this point; advancing the clock by 0 ms runs it.
    expect(s.state.dropdown.open).toBe(false)
    vi.advanceTimersByTime(0)
    expect([s.state.dropdown, app.ui.tabBarVisible]).toEqual([{ open: true, kind: 0 }, false])
    s.chooseItem(2)
    await flush()
    // Cell 1 is the sex dropdown. Its item 1 puts '男性' in the single filter field and sets the
    // other dropdown back to its first caption and mark 0, so the kind chosen before is no longer
    // sent.
    s.tapCell(1)
    vi.advanceTimersByTime(0)
    s.chooseItem(1)
    await flush()
    expect(
      listBodies(app)
        .slice(1)
        .map((b) => b.filter),
    ).toEqual(['发布活动', '男性'])
    expect([s.state.captions, s.state.marks, s.state.dropdown.open, app.ui.tabBarVisible]).toEqual([
      ['全部类型', '男性'],
      [0, 1],
      false,
      true,
    ])
  })

  it('a reply to an earlier filter never lands in the list of the later one', async () => {
    const { app, s } = await openFeed()
    // Installed after the feed has opened, so the first load is answered normally and just the two
    // filtered requests wait.
    const answer = held(app, 'dymaniclist')
    s.tapCell(0)
    vi.advanceTimersByTime(0)
    s.chooseItem(1)
    s.tapCell(1)
    vi.advanceTimersByTime(0)
    s.chooseItem(2)
    // The first release answers the older request, for '发布动态', and the second the one for '女性'.
    // Row 8 belongs to a filter no longer in force and must be dropped, leaving row 9.
    answer(ok({ result: [row(8)] }))
    answer(ok({ result: [row(9)] }))
    await flush()
    expect(s.state.pages.rows.map((r) => r.dy_id)).toEqual([9])
  })

  it('the region picker opens on 350203 and bars the dropdowns until it ends; its city narrows the list', async () => {
    const { app, s } = await openFeed()
    // Not awaited yet, because the call stays pending until the picker is answered. The dropdowns
    // are barred in the meantime, so the tap below must have no effect.
    const picked = s.chooseRegion()
    expect(app.platform.pickers.regionCalls).toEqual([{ code: '350203', isdynamic: 1 }])
    s.tapCell(0)
    vi.advanceTimersByTime(0)
    expect(s.state.dropdown.open).toBe(false)
    // The screen takes the middle name, the city, for both its caption and the `citys` field; the
    // province and the district are not sent.
    app.platform.pickers.answerRegion({ names: ['福建省', '厦门市', '思明区'], codes: ['350000', '350200', '350203'] })
    await picked
    await flush()
    expect([s.regionCaption(), listBodies(app).at(-1)?.citys, s.state.dropdownsAllowed]).toEqual([
      '厦门市',
      '厦门市',
      true,
    ])
  })

  // The dropdowns are allowed again before the cancelled choice is looked at, so both ways out of
  // the picker free them. The single list request is the first load.
  it('a cancelled region picker changes nothing and allows the dropdowns again', async () => {
    const { app, s } = await openFeed()
    const picked = s.chooseRegion()
    app.platform.pickers.answerRegion(null)
    await picked
    expect([s.regionCaption(), app.http.sent(LIST).length, s.state.dropdownsAllowed]).toEqual(['选择地区', 1, true])
  })

  it('pull-down clears the marks, the filters, the region and the category and reloads page 0', async () => {
    const { app, s } = await openFeed()
    s.chooseCategory(5)
    s.tapCell(1)
    vi.advanceTimersByTime(0)
    s.chooseItem(2)
    await flush()
    // `reset` by itself leaves the dropdown marks standing, so the pull-down handler clears them
    // before calling it. The marks were [0, 2] before this line.
    s.onPullDownRefresh()
    await flush()
    expect(listBodies(app).at(-1)).toEqual(listForm())
    expect([s.state.marks, s.state.captions, s.state.menu.active]).toEqual([[0, 0], ['全部类型', '不限性别'], '0'])
  })
})

describe('rows', () => {
  it.each([
    [0, '1', 4, 1],
    [1, '2', 2, 0],
  ])('a row with isthumbsup %i sends type %s; the count moves at once to %i', async (isthumbsup, type, count, mark) => {
    // Two rows carry the same post id, since a like is applied to every row of that post and not
    // just to the one tapped.
    const { app, s } = await openFeed({ 0: [row(1, { isthumbsup, thumbsup: 3 }), row(1, { isthumbsup, thumbsup: 3 })] })
    app.http.reply('thumbsup', { code: 200, msg: '操作成功' })
    s.like(s.state.pages.rows[0]!)
    // Checked before the flush, so the new count cannot come from the reply. From 3 a like gives 4
    // and a withdrawn like gives 2.
    expect(s.state.pages.rows.map((r) => [r.thumbsup, r.isthumbsup])).toEqual([
      [count, mark],
      [count, mark],
    ])
    await flush()
    expect(app.http.sent(THUMBSUP).map((r) => r.body)).toEqual([{ dy_id: '1', userid: '7', type }])
    expect(app.ui.toasts).toEqual([{ text: '操作成功', icon: 'success' }])
  })

  it('the action popup asks whether the member follows the author when it opens and when it closes', async () => {
    const { app, s } = await openFeed()
    // Replaced after opening, so the own record was still loaded from the earlier answer, and from
    // here on the reply describes the author.
    app.http.reply('userinfo', { code: 200, msg: '成功', result: { id: 21, love: 1 } })
    s.openActions(s.state.pages.rows[0]!)
    await flush()
    expect(s.state.popup.follow.text).toBe('取消关注')
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    s.closeActions()
    await flush()
    expect(
      app.http
        .sent(USER_DETAIL)
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      { to_user: '7', user_id: '21', longitude: '118.1', latitude: '24.5' },
      { to_user: '7', user_id: '21', longitude: '118.1', latitude: '24.5' },
    ])
    expect(app.ui.tabBarVisible).toBe(true)
  })

  it.each([
    [0, '关注', 'attentionUser'],
    [1, '取消关注', 'cancelAttention'],
  ] as const)(
    'love %i offers "%s"; the tap closes the popup at once and sends the request',
    async (love, label, name) => {
      const { app, s } = await openFeed()
      app.http.reply('userinfo', { code: 200, msg: '成功', result: { id: 21, love } })
      app.http.reply(name, ok({ msg: '好的' }))
      s.openActions(s.state.pages.rows[0]!)
      await flush()
      expect(s.state.popup.follow.text).toBe(label)
      // The promise is kept rather than awaited, to show that the popup closes before the follow
      // request is answered.
      const tapped = s.followTapped()
      expect(s.actionPopup.show).toBe(false)
      await tapped
      // The ids stand the other way round from the lookup: here `user_id` is the member who
      // follows and `to_user` the author, while the lookup names the author in `user_id`.
      expect(app.http.sentFor(name).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '21' }])
      expect(app.ui.toasts).toEqual([{ text: '好的', icon: 'success' }])
    },
  )

  it('"拉黑" blocks the author: their rows leave the list at once', async () => {
    // Rows 1 and 3 share author 30, and row 2 has the default author 22. Blocking removes by
    // author, so both rows go although just the first was tapped.
    const { app, s } = await openFeed({ 0: [row(1, { id: 30 }), row(2), row(3, { id: 30 })] })
    app.http.reply('addBlackList', { code: 200, msg: '已拉黑' })
    s.openActions(s.state.pages.rows[0]!)
    const blocked = s.blockTapped()
    expect([s.state.pages.rows.map((r) => r.dy_id), s.actionPopup.show]).toEqual([[2], false])
    await blocked
    expect(app.http.sent(BLOCK).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '30' }])
    expect(app.ui.toastTexts()).toEqual(['已拉黑'])
  })

  it('only the own rows can be deleted, after the question; then the whole feed comes back from page 0', async () => {
    const { app, s } = await openFeed({ 0: [row(1, { id: 7, type: 1, category_id: 2 }), row(2)] })
    s.chooseCategory(2)
    await flush()
    // Row 2 is by member 22, so `remove` returns before it asks anything, which is why no
    // confirmation is recorded.
    await s.remove(s.state.pages.rows[1]!)
    expect(app.ui.confirms).toEqual([])
    await s.remove(s.state.pages.rows[0]!)
    await flush()
    expect(app.ui.confirms.map((c) => c.content)).toEqual(['确定要删除吗？'])
    expect(app.http.sent(DELETE).map((r) => r.body)).toEqual([{ user_id: '7', dy_id: '1', type: '1' }])
    // Category 2 was in force before the delete, so an empty category here proves that the reload
    // went through the full reset.
    expect(listBodies(app).at(-1)).toEqual(listForm())
  })

  it('a delete the member does not confirm sends nothing', async () => {
    const { app, s } = await openFeed({ 0: [row(1, { id: 7 })] })
    app.ui.confirmAnswer = false
    await s.remove(s.state.pages.rows[0]!)
    expect(app.http.sent(DELETE)).toEqual([])
  })

  it('enrolling marks the row and says "报名成功"', async () => {
    const { app, s } = await openFeed({ 0: [row(1, { category_id: 2, type: 1 })] })
    await s.enrol(s.state.pages.rows[0]!)
    expect(app.http.sent(ENROLL).map((r) => r.body)).toEqual([{ user_id: '7', dy_id: '1' }])
    // The row is read from the list again because enrolling puts a changed copy in its place; the
    // object passed to `enrol` keeps its old value.
    expect([s.row(s.state.pages.rows[0]!).enrolled, app.ui.toasts, app.ui.loading]).toEqual([
      true,
      [{ text: '报名成功', icon: 'none' }],
      false,
    ])
  })

  it('code 2202 shows the server\'s message, then the membership prompt; the control stays "我要报名"', async () => {
    const { app, s } = await openFeed({ 0: [row(1, { category_id: 2, type: 1 })] })
    app.http.reply('enroll', { code: 2202, msg: '非会员每天只能报名3次' })
    await s.enrol(s.state.pages.rows[0]!)
    // `enrol` shows no toast of its own on a refusal, so this one comes from the request layer
    // beneath it.
    expect(app.ui.toastTexts()).toEqual(['非会员每天只能报名3次'])
    expect([s.state.membershipPrompt, s.contact.state.ishuiyuan, s.contact.popup.show]).toEqual([1, 1, true])
    expect(s.row(s.state.pages.rows[0]!).enrolled).toBe(false)
    s.closeContact()
    expect([s.state.membershipPrompt, app.ui.tabBarVisible]).toEqual([0, true])
  })

  it.each([
    ['openMember', 'pages/details/index', { user_id: '21' }],
    ['openComments', 'pages/dynamic/pinglun', { dy_id: '1' }],
    ['openEnrolment', 'pages/dynamic/pinglun', { dy_id: '1', baoming: '1' }],
  ] as const)('%s pushes %s with %j', async (method, path, query) => {
    const { app, s } = await openFeed()
    s[method](s.state.pages.rows[0]!)
    // The open methods start the push without returning its promise, so the test waits for the
    // navigation itself before reading the top screen.
    await app.nav.settled()
    expect([app.nav.top()!.route.path, app.nav.top()!.query]).toEqual([path, query])
  })
})

describe('publishing', () => {
  it('"发布" opens the publish choices; a choice pushes its screen and the popup stays open beneath', async () => {
    const { app, s } = await openFeed()
    s.publish()
    expect(s.sheet.state.mores.map((m) => m.text)).toEqual(['发布动态', '发布活动'])
    // The index decides which screen is pushed; the entry passed along with it is ignored.
    s.choiceChosen(s.sheet.state.mores[1]!, 1)
    await app.nav.settled()
    expect([app.paths(), s.sheet.show]).toEqual([['pages/dynamic/index', 'pages/dynamic/huodong'], true])
    // Drawn over the whole frame, it shows only while the feed is the screen shown.
    expect(s.onTop).toBe(false)
    await app.nav.back()
    expect(s.onTop).toBe(true)
  })

  it('after a publication the feed closes the popup and reloads once; the flag goes when that page is in', async () => {
    const { app, s } = await openFeed()
    s.publish()
    await app.open('/pages/dynamic/dongtai')
    // Stands in for the publishing screen, which calls this on the feed beneath it before
    // switching back to the tab. The flag makes the next `onShow` close the popup and reload.
    s.markPublished()
    await app.nav.switchTab(FEED)
    await flush()
    expect([s.sheet.show, app.http.sent(LIST).length, s.state.fabus]).toEqual([false, 2, false])
    // Going away and returning shows the feed again with the flag cleared, so the count stays at
    // 2: the first load and one reload.
    await app.open('/pages/dynamic/pinglun?dy_id=1')
    await app.nav.back()
    await flush()
    expect(app.http.sent(LIST)).toHaveLength(2)
  })
})

describe('regions and free enrolments', () => {
  it("each page's rows get their IP属地 from one batch after the page", async () => {
    const app = createTestApp()
    // The reply is built from the ids asked for, so it fits any batch. Post 2 gets an empty
    // region, which must give an empty line and not a bare label.
    app.http.reply('contentRegions', (req) => ({
      code: 200,
      data: { posts: Object.fromEntries(req.body.posts!.split(',').map((id) => [id, id === '1' ? '广东' : ''])) },
    }))
    const { s } = await openFeedOn(app, { 0: [row(1), row(2)] })
    expect(app.http.sent('/apis/rights/region/content').map((r) => r.body.posts)).toEqual(['1,2'])
    expect(s.state.pages.rows.map((r) => s.regionOf(r))).toEqual(['IP属地：广东', ''])
  })

  it('the hint is read on opening and again after each enrolment tried', async () => {
    const app = createTestApp()
    let left = 2
    app.http.reply('myLimits', () => ({
      code: 200,
      data: [{ key: 'freeEnrolls', title: '', limit: 2, used: 0, left }],
    }))
    // The enrolment reply lowers the same `left` that the limits reply reads, so the next reading
    // of the hint shows 1 instead of 2.
    app.http.reply('enroll', () => (left > 0 ? (left--, ok()) : { code: 2202, msg: '请开通会员' }))
    const { s } = await openFeedOn(app, { 0: [row(1, { category_id: 5 }), row(2, { category_id: 5 })] })
    expect(s.enrolAllowance.text).toBe('今日剩余 2 次免费报名')
    await s.enrol(s.state.pages.rows[0]!)
    // `enrol` starts the refresh of the hint without waiting for it, so the new text needs this
    // flush.
    await flush()
    expect(s.enrolAllowance.text).toBe('今日剩余 1 次免费报名')
  })
})

/** openFeed on an app the test has set answers on first. */
async function openFeedOn(app: App, pages: Record<number, FeedRow[]>) {
  // Unlike `openFeed`, this sets no location, categories or own record; a test that depends on
  // those has to supply them before calling it.
  app.login({ id: 7 })
  servePages(app, pages)
  const s = await app.open<FeedScreen>(FEED, 'relaunch')
  await flush()
  return { app, s }
}
