/*
 * Runs the report list against a fake HTTP layer. The single test reaches the list from the
 * settings, checks the request and the mapped row, then flips `closed` and hides and shows the
 * screen, so the same endpoint answers with a finished report.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type SettingScreen from './index'
import type MyReportsScreen from './reports'

const row = (id: number, state: string, outcome: string) => ({
  id,
  kind: 'post',
  target_id: 5,
  reason: '广告/引流',
  description: '',
  state,
  outcome,
  addtime: '2027-01-03 10:00:00',
})

describe('我的举报', () => {
  it('is opened from the settings and lists each report with its state, read again on each show', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    let closed = false
    // The reply is a function, so `closed` is read at each request and one registration serves
    // both states.
    app.http.reply('myReports', () => ({
      code: 200,
      msg: '成功',
      data: [closed ? row(2, '已处理', '已处理，感谢你的举报') : row(2, '处理中', '平台会尽快核实处理')],
    }))
    const settings = await app.open<SettingScreen>('/pages/user/setting/index', 'relaunch')
    settings.openReports()
    await app.nav.settled()
    await flush()
    const s = app.nav.top()!.screen as MyReportsScreen
    expect(app.paths()).toEqual(['pages/user/setting/index', 'pages/user/setting/reports'])
    expect(app.http.sentFor('myReports')[0]!.fields).toEqual([
      ['uid', '7'],
      ['current', '1'],
      ['size', '50'],
    ])
    expect(s.state.rows.map((r) => [r.what, r.state, r.done])).toEqual([['举报动态', '处理中', false]])
    closed = true
    s.onHide()
    // onShow reloads because the first load succeeded; the new row replaces the old one, so the
    // list still holds one.
    s.onShow()
    await flush()
    expect(s.state.rows.map((r) => [r.state, r.outcome, r.done])).toEqual([['已处理', '已处理，感谢你的举报', true]])
  })
})
