import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '../../../protocol/catalogue'
import type { FakedAnswer, RecordedRequest } from '../../testing/platformDouble'
import { createTestApp, flush } from '../../testing/harness'
import type { NearbyRow } from '../../components/member/memberRowView'
import type HomeScreen from './index'

const NEARBY = '/apis/around_people_list.php'
const USER_DETAIL = '/apis/user_info.php'
const NOTICE = '/api/config/getnotice'
const BLOCK = '/apis/add_black_list.php'

const row = (id: number, extra: Partial<NearbyRow> = {}): NearbyRow => ({
  user_id: id,
  user_head: `uploads/${id}.png`,
  user_name: `会员${id}`,
  user_sex: '女',
  user_age: 24,
  city_ch: '惠州市',
  occupation: '',
  user_distance: '1.2',
  is_online: 1,
  last_login_datetime: '2024-05-01 10:00:00',
  attention: 0,
  ...extra,
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))
const ok = <P extends object>(payload: P) => ({ code: 200 as const, msg: '成功', ...payload })

type App = ReturnType<typeof createTestApp>

/** Serves `nearby` pages by their `page` field from a table; missing pages are empty. */
function servePages(app: App, pages: Record<number, NearbyRow[]>) {
  app.http.reply('nearby', (req) => ok({ result: pages[Number(req.body.page)] ?? [] }))
}

async function openHome(setup: (app: App) => void = (app) => servePages(app, { 0: rows(1, 3) })) {
  const app = createTestApp()
  app.login({ id: 7, onlykey: 'k7' })
  app.appState.SETLOTION({ longitude: 114.4, latitude: 23.1 })
  app.http.reply('userinfo', ok({ result: { id: 7, city: '惠州市', attention_twinkle: 0, thumbsup_twinkle: 0 } }))
  app.http.reply('getnotice', ok({ data: { word: '<p>公告</p>', isshow: false } }))
  setup(app)
  const s = await app.open<HomeScreen>('/pages/index/index', 'relaunch')
  await flush()
  return { app, s }
}

const fieldsOf = (reqs: RecordedRequest[]) => reqs.map((r) => r.fields)
const pageForm = (page: number, extra: Array<[string, string]> = [], sex = '') => [
  ['user_id', '7'],
  ['hot', ''],
  ['new', ''],
  ['is_identity_authentication', ''],
  ['vip', ''],
  ['sex', sex],
  ['longitude', '114.4'],
  ['latitude', '23.1'],
  ['page', String(page)],
  ['pagesize', '20'],
  ...extra,
]

/** A reply the test releases by hand, to look at the screen before the server answers. */
function held<K extends OperationName>(app: App, name: K) {
  let release: (reply: FakedAnswer<K>) => void = () => undefined
  app.http.reply(name, () => new Promise<FakedAnswer<K>>((r) => (release = r)))
  return (reply: FakedAnswer<K>) => release(reply)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('first load', () => {
  it('starts presence, checks the notice and loads page 0 with the exact form', async () => {
    const { app, s } = await openHome()
    expect(app.platform.sockets.connections).toHaveLength(1)
    expect(app.platform.sockets.last()!.url).toContain('uid=7')
    expect(app.http.sent(NOTICE).map((r) => r.body)).toEqual([{ type: '1' }])
    expect(fieldsOf(app.http.sent(NEARBY))).toEqual([pageForm(0)])
    // The request for the own record carries the same form as the list request, paging fields
    // included.
    expect(fieldsOf(app.http.sent(USER_DETAIL))).toEqual([pageForm(0)])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 2, 3])
    expect(s.state.pages.status).toBe('more')
    expect(app.store.get('userInfos')).toMatchObject({ id: 7, city: '惠州市' })
    expect(app.ui.loading).toBe(false)
    // The indicator is raised once for the whole first load, although several requests are sent.
    expect(app.ui.loadingCount).toBe(1)
  })

  it('sends no notice request once the notice was closed', async () => {
    const { app } = await openHome((a) => {
      // This flag is what closing the notice stores. It is read during the opening, so it has to
      // be set in setup.
      a.store.set('isPopupShow', true)
      servePages(a, {})
    })
    expect(app.http.sent(NOTICE)).toHaveLength(0)
    expect(app.http.sent(NEARBY)).toHaveLength(1)
  })

  it('a failed page leaves the list and shows only the client toast', async () => {
    const { app, s } = await openHome((a) => a.http.reply('nearby', { code: 500, msg: '服务繁忙' }))
    expect(s.state.pages.rows).toEqual([])
    expect(app.ui.toastTexts()).toEqual(['服务繁忙'])
    expect(app.ui.loading).toBe(false)
  })

  it('a failed next page puts the footer back from "loading" and the next reach of the bottom asks for it again', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 3) }))
    app.http.reply('nearby', { code: 500, msg: '服务繁忙' })
    s.onReachBottom()
    await flush()
    expect(s.state.pages.status).toBe('more')
    servePages(app, { 1: rows(10, 2) })
    s.onReachBottom()
    await flush()
    expect(app.http.sent(NEARBY).map((r) => r.body.page)).toEqual(['0', '1', '1'])
    expect(s.state.pages.rows).toHaveLength(5)
  })
})

describe('notice', () => {
  it('shown when isshow: tab bar hidden until closed for good', async () => {
    const { app, s } = await openHome((a) => {
      a.http.reply('getnotice', ok({ data: { word: '<p>欢迎</p>', isshow: true } }))
      servePages(a, {})
    })
    expect(s.state.notice).toEqual({ word: '<p>欢迎</p>', show: true })
    expect(app.ui.tabBarVisible).toBe(false)
    s.closeNotice()
    expect(s.state.notice.show).toBe(false)
    expect(app.ui.tabBarVisible).toBe(true)
    expect(app.store.get('isPopupShow')).toBe(true)
  })

  it.each([
    ['isshow false', ok({ data: { word: '<p>x</p>', isshow: false } })],
    ['failed', { code: 400 as const, msg: '无公告' }],
  ])('%s: stays closed and the tab bar stays visible', async (_label, reply) => {
    const { app, s } = await openHome((a) => {
      a.http.reply('getnotice', reply)
      servePages(a, {})
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.notice.show).toBe(false)
    expect(app.ui.tabBarVisible).toBe(true)
    expect(app.store.get('isPopupShow')).toBe('')
  })
})

describe('paging', () => {
  it('appends pages while they have rows, ends on the first empty one, then asks no more', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 20), 1: rows(21, 5) }))
    s.onReachBottom()
    expect(s.state.pages.status).toBe('loading')
    await flush()
    // Page 1 has 5 rows, fewer than the page size of 20, and the list still counts as unfinished.
    // Only the empty page 2 ends it, at 20 + 5 = 25 rows, and the third reach of the bottom sends
    // nothing.
    expect(s.state.pages.status).toBe('more')
    expect(s.state.pages.rows).toHaveLength(25)
    s.onReachBottom()
    await flush()
    expect(s.state.pages.status).toBe('noMore')
    expect(s.state.pages.rows).toHaveLength(25)
    s.onReachBottom()
    await flush()
    expect(app.http.sent(NEARBY).map((r) => r.body.page)).toEqual(['0', '1', '2'])
    // The own record is asked for again with each page, so three pages mean three requests.
    expect(app.http.sent(USER_DETAIL)).toHaveLength(3)
  })

  it('an empty first page shows noMore and reaching the bottom sends nothing', async () => {
    const { app, s } = await openHome((a) => servePages(a, {}))
    expect(s.state.pages.status).toBe('noMore')
    s.onReachBottom()
    await flush()
    expect(app.http.sent(NEARBY)).toHaveLength(1)
    expect(s.state.pages.status).toBe('noMore')
  })
})

describe('list tabs', () => {
  it('switching resets to page 0 with the own city, and paging works again', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 2) }))
    // Page 1 is empty, so this finishes the list. The switch below must clear that mark, or the
    // new tab could not page on.
    s.onReachBottom()
    await flush()
    expect(s.state.pages.finished).toBe(true)
    s.selectTab(2)
    // A tab switch empties the list at once, before any reply, unlike the sex filter, which keeps
    // the old rows until the new ones come.
    expect(s.state.pages.rows).toEqual([])
    expect(s.state.tab).toBe(2)
    await flush()
    s.onReachBottom()
    await flush()
    const sent = fieldsOf(app.http.sent(NEARBY))
    // The first two requests belong to the opening tab and are skipped. Tab 2 sends the city from
    // the own record on each page, while tab 1 sends the field empty.
    expect(sent.slice(2)).toEqual([pageForm(0, [['city', '惠州市']]), pageForm(1, [['city', '惠州市']])])
    s.selectTab(1)
    await flush()
    expect(fieldsOf(app.http.sent(NEARBY)).at(-1)).toEqual(pageForm(0, [['city', '']]))
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 2])
  })
})

describe('sex filter', () => {
  it.each([
    ['', ['colors', 'color999', 'color999']],
    ['女', ['color999', 'colors', 'color999']],
    ['男', ['color999', 'color999', 'colors']],
  ] as const)('current sex "%s" marks the matching entry', async (sex, marks) => {
    const { s } = await openHome()
    s.state.form.sex = sex
    s.openFilter()
    // Filter and row menu share one popup: all, follow and block hold the three sex choices here,
    // and follow and block hold member actions when a row menu is open. The class 'colors' marks
    // the current choice.
    const p = s.state.popup
    expect([p.all, p.follow, p.block]).toEqual([
      { text: '全部', cls: marks[0] },
      { text: '只看女性', cls: marks[1] },
      { text: '只看男性', cls: marks[2] },
    ])
    expect(p.hei.text).toBe('')
  })

  it('replaces the list when the reply comes, not before, and keeps the same-city city', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 3) }))
    s.selectTab(2)
    await flush()
    s.openFilter()
    const reply = held(app, 'nearby')
    s.popupClick(s.state.popup.block, 'block')
    expect(s.actionPopup.show).toBe(false)
    expect(s.state.pages.rows).toHaveLength(3)
    reply(ok({ result: [row(9, { user_sex: '男' })] }))
    await flush()
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([9])
    expect(s.state.pages.status).toBe('more')
    expect(fieldsOf(app.http.sent(NEARBY)).at(-1)).toEqual(pageForm(0, [['city', '惠州市']], '男'))
  })

  it('a sex without members empties the list and shows noMore', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 3) }))
    // The page is moved to 4 by hand so that the reset to 0 can be seen.
    s.state.form.page = 4
    s.openFilter()
    servePages(app, {})
    s.popupClick(s.state.popup.follow, 'follow')
    await flush()
    expect(s.state.form).toMatchObject({ sex: '女', page: 0 })
    expect(s.state.pages.rows).toEqual([])
    expect(s.state.pages.status).toBe('noMore')
  })
})

describe('replies of an earlier query', () => {
  /** Every `nearby` request waits until the test answers it, in whatever order. */
  function deferPages(app: App) {
    const waiting: Array<{ page: string; sex: string; answer(rows: NearbyRow[]): Promise<void> }> = []
    app.http.reply(
      'nearby',
      (req) =>
        new Promise<FakedAnswer<'nearby'>>((resolve) => {
          waiting.push({
            page: req.body.page!,
            sex: req.body.sex!,
            answer: async (rows) => {
              resolve(ok({ result: rows }))
              await flush()
            },
          })
        }),
    )
    return waiting
  }

  it.each([
    ['the women answer first', ['women', 'stale']],
    ['the earlier page answers first', ['stale', 'women']],
  ] as const)(
    'a page in flight when "只看女性" is chosen never lands: no men are shown (%s)',
    async (_label, order) => {
      const man = (id: number) => row(id, { user_sex: '男' })
      const { app, s } = await openHome((a) => servePages(a, { 0: [row(1), man(2)] }))
      const waiting = deferPages(app)
      s.onReachBottom()
      s.openFilter()
      s.popupClick(s.state.popup.follow, 'follow')
      expect(waiting.map((w) => [w.page, w.sex])).toEqual([
        ['1', ''],
        ['0', '女'],
      ])
      const replies = {
        stale: () => waiting[0]!.answer([man(3), row(4)]),
        women: () => waiting[1]!.answer([row(5), row(6)]),
      }
      for (const which of order) await replies[which]()
      expect(s.state.pages.rows.map((r) => [r.user_id, r.user_sex])).toEqual([
        [5, '女'],
        [6, '女'],
      ])
      expect(s.state.pages.status).toBe('more')
      expect(app.ui.loading).toBe(false)
      s.onReachBottom()
      expect(waiting.slice(2).map((w) => [w.page, w.sex])).toEqual([['1', '女']])
    },
  )

  it('a same-city list asked for after the nearby one keeps only its own rows', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: rows(1, 2) }))
    const waiting = deferPages(app)
    s.selectTab(1)
    s.selectTab(2)
    // The replies come in reverse: the newer list first, then the one it replaced. The late rows
    // 10 and 11 must neither replace nor extend the list.
    await waiting[1]!.answer([row(30)])
    await waiting[0]!.answer([row(10), row(11)])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([30])
    expect(s.state.tab).toBe(2)
  })
})

describe('row menu', () => {
  it('"发私信" opens the chat with the row\'s member, named and pictured', async () => {
    const { app, s } = await openHome((a) => servePages(a, { 0: [row(1), row(2)] }))
    s.openMenu(1)
    expect(s.state.popup.all.text).toBe('发私信')
    s.popupClick(s.state.popup.all, 'all')
    await app.nav.settled()
    expect(s.actionPopup.show).toBe(false)
    expect(app.nav.top()?.route.path).toBe('pages/chat/index')
    expect(app.nav.top()?.query).toEqual({ uid: '2', name: '会员2', img: 'uploads/2.png' })
  })

  it.each([
    ['follow', 0, '关注', 'attentionUser', 1],
    ['unfollow', 1, '取消关注', 'cancelAttention', 0],
  ] as const)('%s: the row changes at once and the success toast follows', async (_l, before, label, name, after) => {
    const { app, s } = await openHome((a) => servePages(a, { 0: [row(1), row(2, { attention: before })] }))
    s.openMenu(1)
    expect(s.state.popup.follow.text).toBe(label)
    expect(s.state.popup.block.text).toBe('拉黑')
    const reply = held(app, name)
    s.popupClick(s.state.popup.follow, 'follow')
    expect(app.ctx.follows.following(2)).toBe(after === 1)
    expect(s.actionPopup.show).toBe(false)
    reply(ok({ msg: '操作成功' }))
    await flush()
    expect(app.http.sentFor(name).map((r) => r.fields)).toEqual([
      [
        ['user_id', '7'],
        ['to_user', '2'],
      ],
    ])
    expect(app.ui.toasts).toEqual([{ text: '操作成功', icon: 'success' }])
    s.openMenu(1)
    expect(s.state.popup.follow.text).toBe(after ? '取消关注' : '关注')
  })

  it('a failed follow keeps the local change and shows only the client toast', async () => {
    const { app, s } = await openHome((a) => {
      servePages(a, { 0: [row(1)] })
      a.http.reply('attentionUser', { code: 400, msg: '关注失败' })
    })
    s.openMenu(0)
    s.popupClick(s.state.popup.follow, 'follow')
    await flush()
    expect(app.ctx.follows.following(1)).toBe(true)
    expect(app.ui.toasts).toEqual([{ text: '关注失败', icon: 'none' }])
  })

  it('block removes the row at once; later menus address rows by their new positions', async () => {
    const { app, s } = await openHome((a) => {
      servePages(a, { 0: [row(1), row(2), row(3)] })
      a.http.reply('addBlackList', { code: 400, msg: '拉黑失败' })
    })
    s.openMenu(1)
    s.popupClick(s.state.popup.block, 'block')
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 3])
    await flush()
    expect(app.ui.toastTexts()).toEqual(['拉黑失败'])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1, 3])
    app.http.reply('addBlackList', ok({ msg: '拉黑成功' }))
    s.openMenu(1)
    s.popupClick(s.state.popup.block, 'block')
    await flush()
    expect(app.http.sent(BLOCK).map((r) => r.body.to_user)).toEqual(['2', '3'])
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([1])
    expect(app.ui.toasts.at(-1)).toEqual({ text: '拉黑成功', icon: 'success' })
  })

  it('a follow made on another screen shows in the row menu of that member', async () => {
    const { app, s } = await openHome()
    // Follow state is kept by member id outside the screen, so the row loaded with attention 0
    // still offers '取消关注'. Member 3 sits at position 2.
    app.ctx.follows.set(3, true)
    s.openMenu(2)
    expect(s.state.popup.follow.text).toBe('取消关注')
    s.openMenu(1)
    expect(s.state.popup.follow.text).toBe('关注')
  })
})

describe('tab bar and the action popup', () => {
  it('hides 200 ms after opening and shows again on close', async () => {
    const { app, s } = await openHome()
    s.openFilter()
    // One millisecond before the delay ends the bar is still there; the next one hides it.
    await vi.advanceTimersByTimeAsync(199)
    expect(app.ui.tabBarVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.tabBarVisible).toBe(false)
    s.closePopup()
    expect(app.ui.tabBarVisible).toBe(true)
  })

  it('a relaunch while the popup waits to hide the tab bar leaves it visible', async () => {
    const { app, s } = await openHome()
    s.openFilter()
    // The relaunch comes before the 200 ms are over. The pending hide must be dropped with the
    // screen, or it would take the tab bar away after the screen is gone.
    await app.nav.relaunch('/pages/login/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(app.ui.tabBarVisible).toBe(true)
  })

  it('a popup closed within 200 ms leaves the tab bar visible', async () => {
    const { app, s } = await openHome()
    s.openMenu(0)
    // Closing at 100 ms cancels the hide; the 500 ms that follow run well past the moment it was
    // due.
    await vi.advanceTimersByTimeAsync(100)
    s.closePopup()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.ui.tabBarVisible).toBe(true)
  })
})

describe('messages dot', () => {
  it.each([
    [0, 0, false],
    ['0', '0', false],
    [0, '0', false],
    [1, 0, true],
    ['0', 3, true],
    ['2', '0', true],
  ])('attention_twinkle %j, thumbsup_twinkle %j: dot %s', async (a, t, dot) => {
    const { s } = await openHome((app) =>
      app.http.reply('userinfo', ok({ result: { attention_twinkle: a, thumbsup_twinkle: t } })),
    )
    expect(s.hasNews()).toBe(dot)
  })

  it('no dot before the own record has arrived', async () => {
    const { s } = await openHome((app) => app.http.reply('userinfo', () => new Promise<never>(() => undefined)))
    expect(s.hasNews()).toBe(false)
  })
})

describe('navigation', () => {
  it('a row opens the detail page with encoded arguments', async () => {
    const { app, s } = await openHome((a) =>
      servePages(a, { 0: [row(1), row(5, { user_head: 'uploads/a b&c.png', user_name: '小&月' })] }),
    )
    s.openMember(1)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/details/index'])
    expect(app.nav.top()!.query).toEqual({ user_id: '5', index: '1', img: 'uploads/a b&c.png', name: '小&月' })
  })
})
