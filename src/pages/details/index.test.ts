/*
 * Drives the member detail page inside a test app with scripted replies and checks its state, the
 * requests sent, the toasts and the navigation. Each test builds its own app through setup, which
 * logs in and registers replies before the page opens, because opening already starts the load.
 * openDetails then lets the pending requests finish, so a test can call the screen's methods and
 * read the results. The follow tests also open the home screen first, since the follow state is
 * shared between screens. Time is faked throughout, as delays and relative post times depend on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShownMember } from '../../../protocol/contract'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import type HomeScreen from '../index/index'
import type DetailsScreen from './index'

const GET_USER_INFO = '/api/Tcuser/getUserInfo'
const INFO_RULE = '/apis/info_rule.php'
const POSTS = '/apis/index.php/home/Dymanic/otherlist'
const THUMBSUP = '/apis/index.php/home/dymanic/thumbsup'
/**
 * Takes the follow request alone: the unfollow test expects nothing at this path after
 * cancelAttention.
 */
const FOLLOW = '/apis/attention_user.php'
const GETLINK = '/apis/index.php/home/user/getlink'

/**
 * heads and interestnum are JSON text, so the page has to parse them before use. singlenum is 0 on
 * purpose: position 0 is a real answer and must give the first label rather than an empty one.
 */
const shown = (over: Partial<ShownMember> = {}): ShownMember => ({
  id: 42,
  user_id: 42,
  heads: JSON.stringify(['up/a.jpg', 'up/b.jpg']),
  name: '小雨',
  is_vip: 1,
  sex: '女',
  age: 24,
  city_ch: '惠州市',
  province_ch: '广东省',
  distance: '1.2km',
  last_login_datetime: '3小时前',
  slogan: '你好',
  stature: '165',
  weight: '48',
  education_selection: 1,
  singlenum: 0,
  worknum: 2,
  interestnum: JSON.stringify([3, 1]),
  occupation: '',
  love: 0,
  ...over,
})

/**
 * Answers are positions in these lists, so reordering an entry changes the expected labels:
 * education_selection 1 gives 本科, worknum 2 gives 设计师, and interests 3 and 1 give 音乐 and 美食.
 */
const rules = {
  hopeList: ['高中', '本科'],
  single: ['单身', '恋爱中'],
  work: ['学生', '教师', '设计师'],
  interest: [{ name: '旅行' }, { name: '美食' }, { name: '电影' }, { name: '音乐' }],
  ageList: {},
}

/**
 * The empty middle entry of masterimg exercises the skipping of blank pictures, and the pair
 * isthumbsup 0 with thumbsup 5 is the starting point of the like test.
 */
const post = (id: number, over: Record<string, unknown> = {}) => ({
  dy_id: id,
  heads: ['up/a.jpg'],
  name: '小雨',
  content: `第${id}条`,
  masterimg: ['up/p1.jpg', '', 'up/p2.jpg'],
  addtime: '2024-05-01 10:00:00',
  distance: '1.2km',
  isthumbsup: 0,
  thumbsup: 5,
  dycomment: 2,
  ...over,
})

/**
 * An envelope replaces the whole getUserInfo reply, so viewerVip and member have no effect when
 * one is given.
 */
function setup(opts: { viewerVip?: number; member?: Partial<ShownMember>; envelope?: FakedReply<'getUserInfo'> } = {}) {
  const app = createTestApp()
  app.login({ id: 7 })
  // The location and the login must be in place before the page opens, because loadMember reads
  // both at its start and sends them with the first request.
  app.appState.SETLOTION({ longitude: 114.4, latitude: 23.1 })
  app.http.reply(
    'getUserInfo',
    opts.envelope ?? {
      code: 200,
      msg: '成功',
      error_code: 0,
      result: { userInfo: { id: 7, is_vip: opts.viewerVip ?? 0 }, showUserInfo: shown(opts.member) },
    },
  )
  app.http.reply('infoRule', { code: 200, msg: '成功', result: rules })
  return app
}

/**
 * onLoad starts the load without handing back its promise, so the flush is needed before any
 * loaded state can be checked.
 */
async function openDetails(app: ReturnType<typeof createTestApp>, url = '/pages/details/index?user_id=42') {
  const s = await app.open<DetailsScreen>(url)
  await flush()
  return s
}

// The tab bar delay and the relative post time both run on the clock, so without fake timers those
// tests would depend on real time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the member', () => {
  it('asks for the member, then for the questionnaire labels, and shows both', async () => {
    const app = setup()
    const s = await openDetails(app)
    // Then the member's region and, for a viewer without VIP, what the day's views leave.
    expect(app.http.requests.map((r) => r.path)).toEqual([
      GET_USER_INFO,
      INFO_RULE,
      '/apis/rights/region/member',
      '/apis/rights/limits',
    ])
    // Numbers go out as text: longitude 114.4 is sent as '114.4'. to_user comes from the page
    // query, user_id from the login.
    expect(app.http.sent(GET_USER_INFO)[0]!.body).toEqual({
      longitude: '114.4',
      latitude: '23.1',
      user_id: '7',
      to_user: '42',
    })
    // One indicator covers the member request; the labels, region and limits load without raising
    // another.
    expect(app.ui.loadingCount).toBe(1)
    expect(app.ui.loading).toBe(false)
    expect(s.pictures).toEqual(['https://api.test/up/a.jpg', 'https://api.test/up/b.jpg'])
    expect(s.statusLine).toBe('1.2km · 3小时前')
    expect(s.residentCity).toBe('广东省惠州市')
    // Positions 1, 0 and 2 pick these three labels. The occupation is read from worknum, so the
    // empty occupation field of the member does not matter.
    expect([s.education, s.relationship, s.occupation]).toEqual(['本科', '单身', '设计师'])
    // Names follow the order of the interest list, not the stored order.
    expect(s.state.interest).toBe('美食 / 音乐')
    expect(s.state.isVip).toBe(false)
  })

  // The server text 'null' counts as no value. Province and city are filtered separately and then
  // joined without a separator, so either one can stand alone.
  it.each([
    ['广东省', 'null', '广东省'],
    ['null', '惠州市', '惠州市'],
    ['null', 'null', ''],
  ])('province %s and city %s give the resident city "%s"', async (province_ch, city_ch, line) => {
    const s = await openDetails(setup({ member: { province_ch, city_ch } }))
    expect(s.residentCity).toBe(line)
  })

  it('shows one picture for a single head and an empty line for no interests', async () => {
    const s = await openDetails(setup({ member: { heads: JSON.stringify(['up/only.jpg']), interestnum: '[]' } }))
    expect(s.pictures).toEqual(['https://api.test/up/only.jpg'])
    expect(s.state.interest).toBe('')
  })

  // Code 400 makes loadMember return before it stores anything or asks for labels. It raises no
  // toast itself on this path; the message comes from the request layer.
  it('leaves the page empty when the member cannot be loaded', async () => {
    const app = setup({ envelope: { code: 400, msg: '没有该用户' } })
    const s = await openDetails(app)
    expect(app.ui.toastTexts()).toEqual(['没有该用户'])
    expect(app.ui.loading).toBe(false)
    expect(s.state.showUserInfo).toBeNull()
    expect(app.http.sent(INFO_RULE)).toHaveLength(0)
  })
})

describe('free profile views used up (error_code 201)', () => {
  const msg = '今日免费查看3位会员资料的次数已用完。'

  // Columns: the answer to the dialog, the URLs pushed from the opening of the page onwards, and
  // the page stack left at the end. Accepting leaves the detail page under the VIP screen,
  // declining removes it.
  it.each([
    [
      true,
      ['/pages/details/index?user_id=42', '/pages/user/vip'],
      ['pages/index/message/friends', 'pages/details/index', 'pages/user/vip'],
    ],
    [false, ['/pages/details/index?user_id=42'], ['pages/index/message/friends']],
  ])('confirm %s: toast, dialog, then the VIP screen or back', async (answer, pushed, paths) => {
    // The outer code is still 200, so the reply passes as successful and only error_code tells
    // that the views are used up.
    const app = setup({ envelope: { code: 200, msg, error_code: 201 } })
    // The friends page goes underneath so that declining has a page to go back to.
    await app.open('/pages/index/message/friends', 'relaunch')
    app.ui.confirmAnswer = answer
    const push = vi.spyOn(app.nav, 'push')
    const s = await openDetails(app)
    // The push or the way back runs in the dialog's own promise, which the load does not wait for.
    await app.nav.settled()
    expect(app.ui.toastTexts()).toEqual([msg])
    expect(app.ui.confirms.map((c) => c.content)).toEqual([msg + '开通会员不限次数，现在去开通？'])
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed)
    expect(app.paths()).toEqual(paths)
    expect(s.state.showUserInfo).toBeNull()
    // Nothing of the member came, so nothing is labelled.
    expect(app.http.sent(INFO_RULE)).toHaveLength(0)
  })

  // The 201 branch does not end loadMember: the dialog is raised and the member is stored in the
  // same run, whatever the answer turns out to be.
  it('still shows the member when the reply carries one', async () => {
    const app = setup({
      envelope: { code: 200, msg, error_code: 201, result: { userInfo: { is_vip: 0 }, showUserInfo: shown() } },
    })
    app.ui.confirmAnswer = false
    const s = await openDetails(app)
    expect(app.ui.confirms).toHaveLength(1)
    expect(s.state.showUserInfo?.name).toBe('小雨')
    expect(app.http.sent(INFO_RULE)).toHaveLength(1)
  })
})

describe('follow button', () => {
  // Home has to be open before the detail page so that its rows exist when the follow state
  // changes. Row i holds user 40 + i, so member 42 is row 2, matching index=2 in the default URL.
  async function fromHome(
    member: Record<string, unknown> = {},
    url = '/pages/details/index?user_id=42&index=2&img=up%2Fh.jpg&name=m2',
  ) {
    const app = setup({ member })
    const rows = [0, 1, 2].map((i) => ({ user_id: 40 + i, user_name: `m${i}`, attention: 0 }))
    app.http.reply('nearby', { code: 200, msg: '成功', result: rows })
    const home = await app.open<HomeScreen>('/pages/index/index', 'relaunch')
    await flush()
    const s = await openDetails(app, url)
    return { app, home, s }
  }

  /** What the home row menu offers for each row. */
  const homeMenus = (home: HomeScreen) =>
    home.state.pages.rows.map((_row, i) => {
      // Opening a menu rewrites the one popup that all rows share, so the text must be read before
      // the next row is opened.
      home.openMenu(i)
      return home.state.popup.follow.text
    })

  it('follows, shows the call button and marks the home row it came from', async () => {
    const { app, home, s } = await fromHome()
    app.http.reply('attentionUser', { code: 200, msg: '关注成功' })
    expect(s.following).toBe(false)
    await s.toggleFollow()
    expect(app.http.sent(FOLLOW)[0]!.body).toEqual({ user_id: '7', to_user: '42' })
    expect(app.ui.toasts).toContainEqual({ text: '关注成功', icon: 'success' })
    expect(s.following).toBe(true)
    expect(homeMenus(home)).toEqual(['关注', '关注', '取消关注'])
  })

  it('unfollows, hides the call button and clears the home row mark', async () => {
    // love 1 makes the load write true into the shared follow state, which overrides attention 0
    // in the home list and makes toggleFollow choose the cancel request.
    const { app, home, s } = await fromHome({ love: 1 })
    // The member came with love 1, newer than the home list.
    expect(homeMenus(home)[2]).toBe('取消关注')
    app.http.reply('cancelAttention', { code: 200, msg: '取消成功' })
    await s.toggleFollow()
    expect(app.http.sent(FOLLOW)).toHaveLength(0)
    expect(s.following).toBe(false)
    expect(homeMenus(home)[2]).toBe('关注')
  })

  // The shared follow state is written after a successful reply, so a refusal leaves both the
  // button and the home rows as they were.
  it('changes nothing when the request fails', async () => {
    const { app, home, s } = await fromHome()
    app.http.reply('attentionUser', { code: 400, msg: '操作失败' })
    await s.toggleFollow()
    expect(s.following).toBe(false)
    expect(homeMenus(home)).toEqual(['关注', '关注', '关注'])
  })

  it("opened without an index (from the feed or a follow list), a follow still shows on that member's home row only", async () => {
    // Member 41 sits in row 1, and the URL carries no index, so the mark must be found by user id.
    const { app, home, s } = await fromHome({}, '/pages/details/index?user_id=41')
    app.http.reply('attentionUser', { code: 200, msg: '关注成功' })
    await s.toggleFollow()
    expect(s.following).toBe(true)
    expect(homeMenus(home)).toEqual(['关注', '取消关注', '关注'])
  })

  it('a follow made on another screen shows on the page at once', async () => {
    const { app, s } = await fromHome()
    // The id is a number here while the page looks it up with the query text '42'; both have to
    // reach the same entry.
    app.ctx.follows.set(42, true)
    expect(s.following).toBe(true)
  })
})

describe('contact request', () => {
  it('a VIP viewer gets the contact card and can copy the WeChat id', async () => {
    const app = setup({ viewerVip: 1 })
    app.http.reply('getlink', {
      code: 200,
      msg: '成功',
      data: { head_portrait: 'up/h.jpg', name: '小雨', wxcount: 'xiaoyu88' },
    })
    const s = await openDetails(app)
    await s.requestContact()
    expect(app.http.sent(GETLINK)[0]!.body).toEqual({ user_id: '7', to_user: '42' })
    expect([s.contact.popup.show, s.contact.state]).toMatchObject([true, { copyweix: 1, ishuiyuan: 0 }])
    expect(s.contact.avatar).toBe('https://api.test/up/h.jpg')
    // Hiding the tab bar is delayed: it is still visible right after the card opens and gone once
    // 200 ms have passed. Closing brings it back with no further wait.
    expect(app.ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    await s.contact.copy()
    expect(app.platform.device.clipboard).toBe('xiaoyu88')
    s.contact.close()
    expect(app.ui.tabBarVisible).toBe(true)
    expect(s.contact.popup.show).toBe(false)
  })

  it('a viewer without VIP gets the membership prompt and no request is sent', async () => {
    const app = setup({ viewerVip: 0 })
    const s = await openDetails(app)
    await s.requestContact()
    // requestContact checks the viewer's VIP state before it sends anything, so the prompt costs
    // no request.
    expect(app.http.sent(GETLINK)).toHaveLength(0)
    expect([s.contact.popup.show, s.contact.state]).toMatchObject([
      true,
      { copyweix: 0, ishuiyuan: 1, heading: '联系TA' },
    ])
    const push = vi.spyOn(app.nav, 'push')
    s.contact.becomeMember()
    expect(push).toHaveBeenCalledWith('/pages/user/vip?baoming=1')
  })

  it('a failed getlink opens nothing', async () => {
    const app = setup({ viewerVip: 1 })
    app.http.reply('getlink', { code: 400, msg: '暂时无法查看该用户的联系方式' })
    const s = await openDetails(app)
    await s.requestContact()
    expect(s.contact.popup.show).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['暂时无法查看该用户的联系方式'])
  })
})

describe('私信 button', () => {
  it('opens the chat with the member, named and pictured as the call would be', async () => {
    const app = setup({ viewerVip: 0 })
    // The viewer has no VIP, since the chat opens without that check. The encoded name decodes to
    // 阿月 and wins over the loaded 小雨.
    const s = await openDetails(app, '/pages/details/index?user_id=42&img=up%2Farg.jpg&name=%E9%98%BF%E6%9C%88')
    s.message()
    await app.nav.settled()
    expect(app.nav.top()?.route.path).toBe('pages/chat/index')
    expect(app.nav.top()?.query).toEqual({ uid: '42', name: '阿月', img: 'up/arg.jpg' })
  })
})

describe('call button', () => {
  // Without page arguments the peer falls back to the loaded member: its name, and the first entry
  // of heads as the picture.
  it.each([
    ['the page arguments', '&img=up%2Farg.jpg&name=%E9%98%BF%E6%9C%88', { name: '阿月', img: 'up/arg.jpg' }],
    ['the loaded member without them', '', { name: '小雨', img: 'up/a.jpg' }],
  ])('hands the callee id, name and picture from %s', async (_label, extra, peer) => {
    const app = setup({ viewerVip: 1, member: { love: 1 } })
    // The stub keeps a real call from starting; what counts is the argument object handed over.
    const start = vi.spyOn(app.ctx.realtime.calls, 'startOutgoing').mockResolvedValue()
    const s = await openDetails(app, `/pages/details/index?user_id=42${extra}`)
    s.call()
    expect(start).toHaveBeenCalledWith({ touserId: '42', ...peer, viewerIsVip: true })
  })

  it.each([
    [0, false],
    [1, true],
  ])("reads the viewer's VIP value %j as %s", async (vip, isVip) => {
    const app = setup({ viewerVip: vip })
    const start = vi.spyOn(app.ctx.realtime.calls, 'startOutgoing').mockResolvedValue()
    const s = await openDetails(app)
    s.call()
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ viewerIsVip: isVip }))
  })
})

describe('posts tab', () => {
  // The second call is stopped because a page is loading, and the one after the flush because rows
  // are already there.
  it('fetches the first page once, however often the tab is opened', async () => {
    const app = setup()
    app.http.reply('manicotherList', { code: 200, msg: '成功', result: [post(1), post(2)] })
    const s = await openDetails(app)
    s.showPosts()
    s.showPosts()
    await flush()
    s.showInfo()
    s.showPosts()
    await flush()
    expect(app.http.sent(POSTS)).toHaveLength(1)
    expect(app.http.sent(POSTS)[0]!.body).toEqual({
      userid: '7',
      to_user: '42',
      pagesize: '10',
      pagecount: '10',
      page: '0',
      type: '0',
    })
    expect(s.state.pages.rows.map((p) => p.dy_id)).toEqual([1, 2])
    // Two rows are fewer than the page size of 10, yet the list stays open: an empty page ends it,
    // not a short one.
    expect(s.state.pages.status).toBe('more')
  })

  it('appends later pages and stops after an empty one', async () => {
    const app = setup()
    const pages = [[post(1)], [post(2)], []]
    app.http.reply('manicotherList', (req) => ({ code: 200, msg: '成功', result: pages[Number(req.body.page)] ?? [] }))
    const s = await openDetails(app)
    // On the info tab reaching the bottom asks for nothing, even though the posts list is still
    // unloaded.
    s.onReachBottom()
    expect(app.http.sent(POSTS)).toHaveLength(0)
    s.showPosts()
    await flush()
    s.onReachBottom()
    expect(s.state.pages.status).toBe('loading')
    await flush()
    s.onReachBottom()
    await flush()
    expect(s.state.pages.status).toBe('noMore')
    s.onReachBottom()
    // Page 2 came back empty and finished the list, so the last reach sends no request for page 3.
    expect(app.http.sent(POSTS).map((r) => r.body.page)).toEqual(['0', '1', '2'])
    expect(s.state.pages.rows.map((p) => p.dy_id)).toEqual([1, 2])
  })

  it('shows the empty footer while the member has no posts', async () => {
    const app = setup()
    app.http.reply('manicotherList', { code: 200, msg: '成功', result: [] })
    const s = await openDetails(app)
    s.showPosts()
    await flush()
    // With no rows to go by, the finished flag alone keeps a return to the tab from fetching
    // again.
    s.showInfo()
    s.showPosts()
    expect(app.http.sent(POSTS)).toHaveLength(1)
    expect(s.state.pages.rows).toEqual([])
    expect(s.state.pages.status).toBe('noMore')
  })

  it('likes and unlikes a post, ending where it started', async () => {
    const app = setup()
    app.http.reply('manicotherList', { code: 200, msg: '成功', result: [post(9)] })
    app.http.reply('thumbsup', (req) => ({ code: 200, msg: req.body.type === '1' ? '点赞成功' : '取消点赞' }))
    const s = await openDetails(app)
    s.showPosts()
    await flush()
    // like changes the row in place, so this reference shows the new count after each call: 5 to
    // 6, then back to 5.
    const p = s.state.pages.rows[0]!
    await s.like(p)
    expect([p.thumbsup, p.isthumbsup, s.postView(p).liked]).toEqual([6, 1, true])
    await s.like(p)
    expect([p.thumbsup, p.isthumbsup]).toEqual([5, 0])
    expect(app.http.sent(THUMBSUP).map((r) => r.body)).toEqual([
      { dy_id: '9', userid: '7', type: '1' },
      { dy_id: '9', userid: '7', type: '2' },
    ])
    expect(app.ui.toasts).toEqual([
      { text: '点赞成功', icon: 'success' },
      { text: '取消点赞', icon: 'success' },
    ])
  })

  it('previews the post pictures from the tapped one, skipping empty entries', async () => {
    const app = setup()
    app.http.reply('manicotherList', { code: 200, msg: '成功', result: [post(3)] })
    const s = await openDetails(app)
    s.showPosts()
    await flush()
    // The index counts within the filtered pictures: with the blank entry dropped, 1 means p2.jpg.
    s.preview(s.state.pages.rows[0]!, 1)
    expect(app.platform.media.previews).toEqual([
      { urls: ['https://api.test/up/p1.jpg', 'https://api.test/up/p2.jpg'], current: 1 },
    ])
  })

  it('writes the post time relative to now', async () => {
    // Months count from zero here, so 4 is May. The clock stands at 10:03 and the post at 10:00,
    // which gives three minutes.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 3, 0))
    const app = setup()
    app.http.reply('manicotherList', { code: 200, msg: '成功', result: [post(4, { addtime: '2024-05-01 10:00:00' })] })
    const s = await openDetails(app)
    s.showPosts()
    await flush()
    expect(s.postView(s.state.pages.rows[0]!).line).toBe('3分钟前 · 1.2km')
  })
})

describe('IP属地 and the views left today', () => {
  // The last column counts the reads of the limits: a VIP viewer has none, viewsLeft stays null
  // and the text is empty. The region is asked for in both cases.
  it.each([
    ['without VIP', 0, '今日还可查看 4 位', 1],
    ['with VIP', 1, '', 0],
  ])('%s', async (_case, viewerVip, text, limitReads) => {
    const app = setup({ viewerVip })
    app.http.reply('memberRegion', { code: 200, data: { region: '浙江' } })
    app.http.reply('myLimits', { code: 200, data: [{ key: 'profileViews', title: '', limit: 20, used: 16, left: 4 }] })
    const s = await openDetails(app)
    expect(app.http.sent('/apis/rights/region/member').map((r) => r.body)).toEqual([{ user_id: '7', touid: '42' }])
    expect([s.regionText, s.viewsLeftText]).toEqual(['IP属地：浙江', text])
    expect(app.http.sent('/apis/rights/limits')).toHaveLength(limitReads)
  })
})
