/*
 * Exercises the member's own list with its two tabs, paging, deletion and publish choices. open()
 * fakes a server whose list reply is looked up by type and page, then waits for the screen's first
 * loads. The tests act on the screen as a user would and compare the order of list requests with
 * the rows that remain. Timers are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberPost } from '../../components/feed/postRowView'
import { createTestApp, flush } from '../../testing/harness'
import type MyPostsScreen from './dynamic'

const LIST = '/apis/index.php/home/Dymanic/otherlist'
const CATEGORY = '/apis/index.php/home/dymanic/category'
const USER_DETAIL = '/apis/user_info.php'
const DELETE = '/api/dymanic/deldymanic'

/**
 * A complete post with neutral values; a test overrides just the fields it is about, such as type
 * 1 with category_id 2 for an activity.
 */
const entry = (dy: number, over: Partial<MemberPost> = {}): MemberPost => ({
  dy_id: dy,
  type: 0,
  category_id: 0,
  heads: ['up/me.jpg'],
  name: '我',
  sex: '男',
  age: 28,
  content: `第${dy}条`,
  masterimg: [],
  addtime: '2024-05-01 10:00:00',
  distance: '0km',
  thumbsup: 0,
  isthumbsup: 0,
  dycomment: 0,
  datetime: '',
  citys: '',
  desire_object: '',
  enroll: 0,
  enrolls: 0,
  ...over,
})

/** Pages of posts (type 0) and activities (type 1). */
async function open(pages: Record<string, MemberPost[]>) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.appState.SETLOTION({ longitude: 118.1, latitude: 24.5 })
  // Keys read "type:page", so "1:0" is the first page of activities. A key that is not given
  // answers with an empty list, which the paginator takes as the end.
  app.http.reply('manicotherList', (req) => ({
    code: 200,
    msg: '成功',
    result: pages[`${req.body.type}:${req.body.page}`] ?? [],
  }))
  app.http.reply('category', { code: 200, msg: '成功', result: [{ id: 2, image: 'up/c2.png', name: '看电影' }] })
  app.http.reply('userinfo', {
    code: 200,
    msg: '成功',
    result: { id: 7, name: '我', heads: '["up/me.jpg"]', dynamic_count: 3, dynamic_activi_count: 1 },
  })
  const s = await app.open<MyPostsScreen>('/pages/user/dynamic', 'relaunch')
  await flush()
  return { app, s }
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Restores the real timers even after a failed test, so the faked ones do not carry over.
afterEach(() => {
  vi.useRealTimers()
})

describe('my posts', () => {
  it('loads the posts tab: categories, page 0 of the posts and the own record; the header reads the counts', async () => {
    const { app, s } = await open({ '0:0': [entry(1)] })
    // The member is both the asker and the one asked about, and the page size goes out under two
    // names.
    expect(app.http.sent(LIST).map((r) => r.body)).toEqual([
      { userid: '7', to_user: '7', pagesize: '10', pagecount: '10', page: '0', type: '0' },
    ])
    expect(app.http.sent(USER_DETAIL).map((r) => r.fields)).toEqual([
      [
        ['page', '0'],
        ['longitude', '118.1'],
        ['latitude', '24.5'],
        ['user_id', '7'],
        ['to_user', '7'],
      ],
    ])
    expect(app.http.sent(CATEGORY)).toHaveLength(1)
    // The picture is the first of heads, which arrives as JSON text, put below the test origin;
    // the counts arrive as numbers.
    expect([s.countLine(), s.headUrl()]).toEqual(['3条动态 ｜ 1场活动', 'https://api.test/up/me.jpg'])
  })

  it('switching to the activities after several pages asks for page 0 of the activities, and paging works there', async () => {
    const { app, s } = await open({
      '0:0': [entry(1)],
      '0:1': [entry(2)],
      '1:0': [entry(3, { type: 1, category_id: 2 })],
      '1:1': [entry(4, { type: 1, category_id: 2 })],
    })
    s.onReachBottom()
    await flush()
    // This asks for page 2, which is empty and ends paging for the posts. The switch must
    // therefore reset the finished mark as well as the page number, or the activities could not go
    // on to "1:1".
    s.onReachBottom()
    await flush()
    s.loadKind(1)
    await flush()
    s.onReachBottom()
    await flush()
    expect(app.http.sent(LIST).map((r) => `${r.body.type}:${r.body.page}`)).toEqual(['0:0', '0:1', '0:2', '1:0', '1:1'])
    expect(s.state.pages.rows.map((r) => r.dy_id)).toEqual([3, 4])
    // The category name is found through category_id 2 in the loaded category map.
    expect(s.entry(s.state.pages.rows[0]!).activity).toEqual({
      category: '看电影',
      datetime: '',
      citys: '',
      desire: '',
    })
  })

  it('an empty first page shows the empty state and ends paging', async () => {
    const { app, s } = await open({})
    // The empty page 0 has already finished the paging, so reaching the bottom sends nothing and
    // the count stays at 1.
    s.onReachBottom()
    await flush()
    expect([s.state.pages.rows, s.state.pages.finished, app.http.sent(LIST).length]).toEqual([[], true, 1])
  })

  it('a delete asks first, then reloads from page 0 the kind of the deleted entry', async () => {
    const { app, s } = await open({ '0:0': [entry(1)], '1:0': [entry(5, { type: 1, category_id: 2 })] })
    // The posts tab is open while an activity is deleted, so the expected kind 1 can come only
    // from the entry, not from the current tab.
    await s.remove(entry(5, { type: 1, category_id: 2 }))
    await flush()
    expect(app.ui.confirms.map((c) => c.content)).toEqual(['确定要删除吗？'])
    expect(app.http.sent(DELETE).map((r) => r.body)).toEqual([{ user_id: '7', dy_id: '5', type: '1' }])
    // Entry 5 is still in the rows because the faked list keeps returning it: the screen shows
    // what the reload brings and removes no row itself.
    expect([s.state.kind, app.http.sent(LIST).at(-1)!.body.type, s.state.pages.rows.map((r) => r.dy_id)]).toEqual([
      1,
      '1',
      [5],
    ])
  })

  it('"发布" offers the publish choices; a choice pushes its screen', async () => {
    const { app, s } = await open({})
    s.publish()
    // The screen picks the address by the index alone; the entry is passed along but not used.
    s.choiceChosen(s.sheet.state.mores[0]!, 0)
    await app.nav.settled()
    // The sheet stays open beneath the pushed screen, since choosing does not close it.
    expect([app.paths().at(-1), s.sheet.show]).toEqual(['pages/dynamic/dongtai', true])
  })
})
