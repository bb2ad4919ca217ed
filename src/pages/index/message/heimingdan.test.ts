import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type BlacklistScreen from './heimingdan'

const LIST = '/apis/my_black_list.php'
const REMOVE = '/apis/remove_black_list.php'

const row = (id: number, heads: string[] = [`up/${id}.jpg`]) => ({ user_id: id, user_head: heads, user_name: `m${id}`, sex: '女', age: 22 })

function setup(lists: unknown[][]) {
  const app = createTestApp()
  app.login({ id: 7 })
  let n = 0
  app.http.on(LIST, () => ({ status: 200, body: { code: 200, msg: '成功', result: lists[Math.min(n++, lists.length - 1)] } }))
  return app
}

async function open(app: ReturnType<typeof createTestApp>) {
  const s = await app.open<BlacklistScreen>('/pages/index/message/heimingdan')
  await flush()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('blacklist', () => {
  it('lists the blocked members, the first picture of each', async () => {
    const app = setup([[row(1), row(2, [])]])
    const s = await open(app)
    expect(app.http.sent(LIST).map((r) => r.body)).toEqual([{ user_id: '7' }])
    expect(s.state.list.map((r) => s.picture(r))).toEqual(['https://api.test/up/1.jpg', ''])
  })

  it('unblocking the only member closes the menu, says so and ends with an empty list', async () => {
    const app = setup([[row(1)], []])
    app.http.on(REMOVE, { code: 200, msg: '取消黑名单成功了' })
    const s = await open(app)
    s.openMenu(s.state.list[0]!)
    expect(s.unblockEntry.text).toBe('取消拉黑')
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    await s.unblock()
    expect(app.http.sent(REMOVE).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '1' }])
    expect([s.state.menuShow, app.ui.tabBarVisible]).toEqual([false, true])
    expect(app.ui.toasts).toEqual([{ text: '取消黑名单成功', icon: 'none' }])
    expect(app.http.sent(LIST)).toHaveLength(2)
    expect(s.state.list).toEqual([])
  })

  it('a failed unblock leaves the menu closed and the list unreloaded', async () => {
    const app = setup([[row(1)], []])
    app.http.on(REMOVE, { code: 400, msg: '操作失败' })
    const s = await open(app)
    s.openMenu(s.state.list[0]!)
    await s.unblock()
    expect(s.state.menuShow).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['操作失败'])
    expect(app.http.sent(LIST)).toHaveLength(1)
    expect(s.state.list).toHaveLength(1)
  })
})
