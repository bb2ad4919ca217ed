/*
 * Exercises the friends page in its two modes, the member's own list and the list of followers,
 * along with the row menu that follows, unfollows and blocks. `setup` answers numbered pages from
 * an array and the reload, which carries no page, from a separate list, so a test can tell the two
 * kinds of request apart. The menu acts on the row it was opened for, so `openMenu` comes before
 * `follow` or `block`. Unfollowing and blocking reload the list after 800 ms, which the tests step
 * through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FollowRow } from '../../../../protocol/contract'
import type FriendsScreen from './friends'

const LIST = '/apis/attention_list.php'
const CLEAN = '/api/Tcuser/cleanTwinkle'
const FOLLOW = '/apis/attention_user.php'
const UNFOLLOW = '/apis/cancel_attention.php'
const BLOCK = '/apis/add_black_list.php'

/**
 * Defaults to a member who is followed but does not follow back; `doublefollow` is what the menu
 * tests vary.
 */
const row = (id: number, over: Partial<FollowRow> = {}): FollowRow => ({
  user_id: id,
  headimg: `up/${id}.jpg`,
  name: `m${id}`,
  sex: '男',
  age: 30,
  city_ch: '惠州市',
  occupation: '',
  distance: '2.5km',
  is_online: 1,
  attention: 1,
  doublefollow: 0,
  ...over,
})

/** Answers the list with `pages[page]`; a request without a page (the reload) gets `reload`. */
function setup(pages: FollowRow[][], reload: FollowRow[] = []) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.appState.SETLOTION({ longitude: 114.4, latitude: 23.1 })
  // Pages count from 0, so `pages[0]` is the first one. A page past the end of the array gives an
  // empty successful reply, not a failure.
  app.http.reply('getfollowApi', (req) => ({
    code: 200,
    msg: '成功',
    result: req.body.page === undefined ? reload : (pages[Number(req.body.page)] ?? []),
  }))
  return app
}

async function open(app: ReturnType<typeof createTestApp>, url: string) {
  const s = await app.open<FriendsScreen>(url)
  await flush()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('modes', () => {
  // The last two columns are the list type sent to the server and the number of clean requests:
  // opening one's own list must leave the follower flag alone.
  it.each([
    ['/pages/index/message/friends', '我的好友', '1', 0],
    ['/pages/index/message/friends?id=1', '关注了我', '2', 1],
  ])('%s is "%s", lists type %s and clears the follower flag %i times', async (url, title, type, cleans) => {
    const app = setup([[row(1)]])
    const s = await open(app, url)
    expect(s.title).toBe(title)
    expect(app.http.sent(LIST).map((r) => r.body)).toEqual([
      { page: '0', type, userid: '7', longitude: '114.4', latitude: '23.1' },
    ])
    expect(app.http.sent(CLEAN).map((r) => r.body)).toEqual(cleans ? [{ user_id: '7', type: 'attention_twinkle' }] : [])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1])
    // The loading sign was shown once for the whole opening and is gone again after the reply.
    expect(app.ui.loadingCount).toBe(1)
    expect(app.ui.loading).toBe(false)
  })

  it('pages on every reach of the bottom, also past the end', async () => {
    const app = setup([[row(1)], [row(2)]])
    const s = await open(app, '/pages/index/message/friends')
    for (let i = 0; i < 3; i++) {
      s.onReachBottom()
      await flush()
    }
    // Two pages exist, so 2 and 3 come back empty. They add no rows, but they do not stop the
    // paging either.
    expect(app.http.sent(LIST).map((r) => r.body.page)).toEqual(['0', '1', '2', '3'])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 2])
  })

  it('draws the row line and opens the member', async () => {
    const app = setup([[row(1), row(2, { is_online: 0 })]])
    const s = await open(app, '/pages/index/message/friends')
    expect(s.state.pages.rows.map((r) => s.member(r).line)).toEqual(['2.5km ·在线', '2.5km ·下线'])
    expect(s.member(s.state.pages.rows[0]!).picture).toBe('https://api.test/up/1.jpg')
    s.openDetail(s.state.pages.rows[1]!)
    await app.nav.settled()
    expect(app.paths().at(-1)).toBe('pages/details/index')
    expect(app.nav.top()!.query).toEqual({ user_id: '2' })
  })
})

describe('row menu', () => {
  // In the member's own list the entry offers to unfollow even with `doublefollow` 0. Among the
  // followers `doublefollow` decides: 0 offers to follow back, 1 to unfollow.
  it.each([
    ['/pages/index/message/friends', 0, '取消关注'],
    ['/pages/index/message/friends?id=1', 0, '关注'],
    ['/pages/index/message/friends?id=1', 1, '取消关注'],
  ])('%s with doublefollow %i offers "%s"', async (url, doublefollow, label) => {
    const app = setup([[row(1, { doublefollow })]])
    const s = await open(app, url)
    s.openMenu(s.state.pages.rows[0]!)
    expect(s.followEntry.text).toBe(label)
    expect(s.blockEntry.text).toBe('拉黑')
  })

  it('hides the tab bar 200 ms after opening and shows it on close', async () => {
    const app = setup([[row(1)]])
    const s = await open(app, '/pages/index/message/friends')
    s.openMenu(s.state.pages.rows[0]!)
    // One millisecond short of the delay the tab bar must still be there; the next step reaches
    // exactly 200.
    vi.advanceTimersByTime(199)
    expect(app.ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.ui.tabBarVisible).toBe(false)
    s.closeMenu()
    expect([s.menu.show, app.ui.tabBarVisible]).toEqual([false, true])
  })

  it('leaving within 200 ms of opening the menu leaves the tab bar shown', async () => {
    const app = setup([[row(1)]])
    // Puts a page underneath, so that `back` has somewhere to go.
    await app.open('/pages/user/setting/help', 'relaunch')
    const s = await open(app, '/pages/index/message/friends')
    s.openMenu(s.state.pages.rows[0]!)
    await app.nav.back()
    // Well past the 200 ms: a hiding still pending from the closed page would have struck by now
    // and removed the tab bar from the page below.
    vi.advanceTimersByTime(500)
    expect(app.ui.tabBarVisible).toBe(true)
  })

  it('following back says so and leaves the list as it is', async () => {
    const app = setup([[row(1), row(2)]])
    app.http.reply('attentionUser', { code: 200, msg: '关注成功了' })
    const s = await open(app, '/pages/index/message/friends?id=1')
    s.openMenu(s.state.pages.rows[1]!)
    await s.follow()
    // Longer than the 800 ms after which an unfollow reloads, so a reload started by mistake would
    // be counted below.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.http.sent(FOLLOW).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '2' }])
    // The toast has the page's own wording, not the reply's '关注成功了'.
    expect(app.ui.toasts).toEqual([{ text: '关注成功', icon: 'success' }])
    expect(s.menu.show).toBe(false)
    expect(app.http.sent(LIST)).toHaveLength(1)
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 2])
    // The member is followed now, so the menu offers the way back.
    s.openMenu(s.state.pages.rows[1]!)
    expect(s.followEntry.text).toBe('取消关注')
  })

  it('unfollowing reloads the list 800 ms later without a page, and paging starts over', async () => {
    const app = setup([[row(1), row(2)], [row(3)]], [row(1)])
    app.http.reply('cancelAttention', { code: 200, msg: '已取消关注' })
    const s = await open(app, '/pages/index/message/friends')
    s.onReachBottom()
    await flush()
    s.openMenu(s.state.pages.rows[1]!)
    await s.follow()
    expect(app.http.sent(UNFOLLOW).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '2' }])
    expect(app.ui.toasts).toEqual([{ text: '已取消关注', icon: 'none' }])
    expect(s.menu.show).toBe(false)
    vi.advanceTimersByTime(799)
    // Rows 1 and 2 from page 0 and row 3 from page 1 stay in place until the delay has run out.
    expect(s.state.pages.rows).toHaveLength(3)
    vi.advanceTimersByTime(1)
    await flush()
    // The reload sends the type and position but no page, which is how `setup` knows to answer
    // with the `reload` list.
    expect(app.http.sent(LIST).at(-1)!.body).toEqual({ userid: '7', longitude: '114.4', latitude: '23.1', type: '1' })
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1])
    s.onReachBottom()
    // The reload counts as page 0, so the next one is 1. Had paging carried on from before the
    // reload, it would be 2.
    expect(app.http.sent(LIST).at(-1)!.body.page).toBe('1')
  })

  it('a page still on its way when the list reloads never lands in the reloaded list', async () => {
    const app = setup([[row(1), row(2)]], [row(1)])
    app.http.reply('cancelAttention', { code: 200, msg: '已取消关注' })
    const s = await open(app, '/pages/index/message/friends')
    let answerPage: () => void = () => undefined
    // Replaces the reply after the page has opened, so page 0 is already loaded. From here the
    // reload is answered at once, while a numbered page waits for `answerPage`.
    app.http.reply('getfollowApi', (req) =>
      req.body.page === undefined
        ? { code: 200, msg: '成功', result: [row(1)] }
        : new Promise((resolve) => (answerPage = () => resolve({ code: 200, msg: '成功', result: [row(2), row(3)] }))),
    )
    // Page 1 is now on its way and stays unanswered while the unfollow and its reload run to the
    // end.
    s.onReachBottom()
    s.openMenu(s.state.pages.rows[1]!)
    await s.follow()
    vi.advanceTimersByTime(800)
    await flush()
    // Rows 2 and 3 arrive after the reload. Row 2 was just unfollowed, so adding them would bring
    // that member back into the list.
    answerPage()
    await flush()
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1])
    // The dropped page must not leave the loading sign on.
    expect(app.ui.loading).toBe(false)
  })

  it('blocking blocks, unfollows, then reloads', async () => {
    const app = setup([[row(1), row(2)]], [row(1)])
    app.http.reply('addBlackList', { code: 200, msg: '拉黑成功了' })
    app.http.reply('cancelAttention', { code: 200, msg: '已取消关注' })
    const s = await open(app, '/pages/index/message/friends')
    s.openMenu(s.state.pages.rows[1]!)
    await s.block()
    // Leaves out the first request, the list load made on opening. What remains shows the order:
    // the block goes out before the unfollow.
    const sent = app.http.requests.slice(1).map((r) => [r.path, r.body])
    expect(sent).toEqual([
      [BLOCK, { user_id: '7', to_user: '2' }],
      [UNFOLLOW, { user_id: '7', to_user: '2' }],
    ])
    // A single toast for the two requests: the unfollow that belongs to a block is not announced
    // separately.
    expect(app.ui.toasts).toEqual([{ text: '拉黑成功', icon: 'none' }])
    expect([s.menu.show, app.ui.loading]).toEqual([false, false])
    vi.advanceTimersByTime(800)
    await flush()
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1])
  })

  // The third column lists the requests expected. When the block fails the unfollow is not sent;
  // when the unfollow fails the block has already gone out, and it is not taken back.
  it.each([
    ['the block', 'addBlackList', [BLOCK]],
    ['the unfollow after it', 'cancelAttention', [BLOCK, UNFOLLOW]],
  ] as const)('a failed block (%s) keeps the menu open and reloads nothing', async (_label, failing, paths) => {
    const app = setup([[row(1)]])
    app.http.reply(failing, { code: 400, msg: '操作失败' })
    const s = await open(app, '/pages/index/message/friends')
    s.openMenu(s.state.pages.rows[0]!)
    await s.block()
    // Outlasts the 800 ms reload delay, so the request list below also proves that no reload was
    // scheduled.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.http.requests.slice(1).map((r) => r.path)).toEqual(paths)
    expect(app.ui.toastTexts()).toEqual(['操作失败'])
    // The menu stays open for another try, but the loading sign has to go even though the chain
    // broke off.
    expect([s.menu.show, app.ui.loading]).toEqual([true, false])
    expect(s.state.pages.rows).toHaveLength(1)
  })

  it('a failed unfollow keeps the menu open', async () => {
    const app = setup([[row(1)]])
    app.http.reply('cancelAttention', { code: 400, msg: '操作失败' })
    const s = await open(app, '/pages/index/message/friends')
    s.openMenu(s.state.pages.rows[0]!)
    await s.follow()
    vi.advanceTimersByTime(1000)
    expect(s.menu.show).toBe(true)
    // Still the one request from opening, even after more than 800 ms: a refused unfollow
    // schedules no reload.
    expect(app.http.sent(LIST)).toHaveLength(1)
  })
})
