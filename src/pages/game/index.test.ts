import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import type GameScreen from './index'

const GET_AUTO = '/api/Authorization/getAuto'
const HALL = 'https://games.test/hall?user_id=7'

async function openGame(reply: FakedReply<'getAuto'> = { code: 200, msg: 'ok', url: { url: HALL } }) {
  const app = createTestApp()
  app.login()
  app.http.reply('getAuto', reply)
  await app.open('/pages/index/index', 'relaunch')
  const s = await app.open<GameScreen>('/pages/game/index', 'switchTab')
  s.webView.attach(document.createElement('div'))
  await flush()
  const view = app.platform.webViews.views.at(-1)!
  return { app, s, view }
}

describe('game hall tab', () => {
  it('asks getAuto for the hall and shows the top-level url in a bridged view with the red bar', async () => {
    const { app, s, view } = await openGame()
    expect(app.http.sent(GET_AUTO).map((r) => r.fields)).toEqual([[['user_id', '7']]])
    expect(s.state.gameurl).toBe(HALL)
    expect(view.options).toEqual({ progressColor: '#FF3333', title: '游戏大厅', bridgeOrigins: ['https://games.test'] })
    expect(view.loads).toEqual([HALL])
  })

  it('leaving the tab unloads the hall; coming back shows it again', async () => {
    const { app, s, view } = await openGame()
    await app.nav.switchTab('/pages/user/index')
    expect([s.state.gameurl, view.loads.at(-1)]).toEqual(['', ''])
    await app.nav.switchTab('/pages/game/index')
    await flush()
    // The address is not kept across a tab change: leaving loads an empty one, and returning sends
    // a second getAuto request before the hall loads again.
    expect(view.loads).toEqual([HALL, '', HALL])
    expect(app.http.sent(GET_AUTO)).toHaveLength(2)
  })

  it('a failed getAuto leaves the view empty after the server message', async () => {
    const { app, s, view } = await openGame({ code: 500, msg: '服务繁忙' })
    expect([s.state.gameurl, view.loads, app.ui.toastTexts()]).toEqual(['', [], ['服务繁忙']])
  })
})
