/*
 * Drives the blacklist screen against a scripted HTTP double and checks both the requests sent and
 * the state left behind. Most cases queue list replies through `setup`, open the screen and then
 * unblock through its menu. The last case holds its replies back, so that the order of the answers
 * can differ from the order of the requests. Every case runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { BlockedRow } from '../../../../protocol/contract'
import type BlacklistScreen from './heimingdan'

const LIST = '/apis/my_black_list.php'
const REMOVE = '/apis/remove_black_list.php'

const row = (id: number, heads: string[] = [`up/${id}.jpg`]): BlockedRow => ({
  user_id: id,
  user_head: heads,
  user_name: `m${id}`,
  sex: '女',
  age: 22,
  city_ch: '',
  occupation: '',
})

/**
 * The nth list request gets the nth list, and the last list repeats for further ones: with
 * `[[row(1)], []]` the first load shows one member and each reload none.
 */
function setup(lists: BlockedRow[][]) {
  const app = createTestApp()
  app.login({ id: 7 })
  let n = 0
  app.http.reply('blackList', () => ({ code: 200, msg: '成功', result: lists[Math.min(n++, lists.length - 1)] }))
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
    expect(s.state.pages.rows.map((r) => s.member(r).picture)).toEqual(['https://api.test/up/1.jpg', ''])
  })

  it('unblocking the only member closes the menu, says so and ends with an empty list', async () => {
    const app = setup([[row(1)], []])
    app.http.reply('removeBlackList', { code: 200, msg: '取消黑名单成功了' })
    const s = await open(app)
    s.openMenu(s.state.pages.rows[0]!)
    expect(s.unblockEntry.text).toBe('取消拉黑')
    // The tab bar is checked only after the fake clock has moved, since nothing else advances time
    // here.
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    await s.unblock()
    expect(app.http.sent(REMOVE).map((r) => r.body)).toEqual([{ user_id: '7', to_user: '1' }])
    expect([s.menu.show, app.ui.tabBarVisible]).toEqual([false, true])
    // The toast is the screen's own text; the reply's `msg` ends in 了 and is not shown.
    expect(app.ui.toasts).toEqual([{ text: '取消黑名单成功', icon: 'none' }])
    expect(app.http.sent(LIST)).toHaveLength(2)
    expect(s.state.pages.rows).toEqual([])
  })

  it('a failed unblock leaves the menu closed and the list unreloaded', async () => {
    const app = setup([[row(1)], []])
    app.http.reply('removeBlackList', { code: 400, msg: '操作失败' })
    const s = await open(app)
    s.openMenu(s.state.pages.rows[0]!)
    await s.unblock()
    // The menu closes before the request goes out, so a refusal does not reopen it.
    expect(s.menu.show).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['操作失败'])
    expect(app.http.sent(LIST)).toHaveLength(1)
    expect(s.state.pages.rows).toHaveLength(1)
  })

  it('the list asked for after an unblock is the one shown, even when the first load answers later', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    const answers: Array<(rows: BlockedRow[]) => void> = []
    app.http.reply(
      'blackList',
      () => new Promise((resolve) => answers.push((rows) => resolve({ code: 200, msg: '成功', result: rows }))),
    )
    app.http.reply('removeBlackList', { code: 200, msg: '成功' })
    const s = await open(app)
    // No row has arrived to open a menu on, so the target is set directly.
    s.state.target = 1
    // Not awaited: `unblock` waits for its reload, which stays pending until `answers[1]` is
    // called below.
    void s.unblock()
    await flush()
    answers[1]!([row(2)])
    await flush()
    answers[0]!([row(1), row(2)])
    await flush()
    expect(s.state.pages.rows.map((r) => r.user_id)).toEqual([2])
  })
})
