/*
 * Runs the login history screen against a server double whose list can be swapped between
 * requests, checking how raw rows become display rows and when the list is fetched again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type LoginsScreen from './logins'

const HISTORY = '/apis/rights/logins'
const OTHERS = '/apis/rights/logout-others'

async function openLogins() {
  const app = createTestApp()
  app.login({ id: 5 })
  let rows = [
    { time: '2027-01-03 10:00', device: 'Android · Chrome', region: '广东', current: 1 },
    { time: '2027-01-02 22:10', device: '', region: '', current: '0' },
  ]
  // The reply is a function, so it reads the rows at request time: setRows affects the next load,
  // not the list already shown.
  app.http.reply('loginHistory', () => ({ code: 200, data: rows }))
  const s = await app.open<LoginsScreen>('/pages/user/setting/logins', 'relaunch')
  await flush()
  return { app, s, setRows: (r: typeof rows) => (rows = r) }
}

describe('login history', () => {
  it('lists time, device and IP region, marking this phone', async () => {
    const { s } = await openLogins()
    // The flag arrives once as the number 1 and once as the text "0". An empty device gets a
    // fallback name, an empty region stays empty.
    expect(s.state.rows).toEqual([
      { time: '2027-01-03 10:00', device: 'Android · Chrome', region: 'IP属地：广东', current: true },
      { time: '2027-01-02 22:10', device: '未知设备', region: '', current: false },
    ])
  })

  // The columns are the answer, the requests sent, the toasts and the extra loads. After a refusal
  // the two old rows stay, although the server would now return one.
  it.each([
    [true, 1, ['已退出其他设备'], 1],
    [false, 0, [], 0],
  ])('退出其他设备, confirmed %s: ends the others and lists again', async (answer, sent, toasts, reloads) => {
    const { app, s, setRows } = await openLogins()
    app.ui.confirmAnswer = answer
    setRows([{ time: '2027-01-03 10:00', device: 'Android · Chrome', region: '广东', current: 1 }])
    await s.logoutOthers()
    await flush()
    expect([app.http.sent(OTHERS).length, app.ui.toastTexts(), app.http.sent(HISTORY).length]).toEqual([
      sent,
      toasts,
      1 + reloads,
    ])
    expect(s.state.rows).toHaveLength(answer ? 1 : 2)
  })
})
