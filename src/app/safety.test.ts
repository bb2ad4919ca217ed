/*
 * Launches the app on a platform double and checks which alerts a warning from the server leads
 * to. Both tests share one helper that prepares the reply and the stored member, runs the launch
 * and returns the double, whose recorded requests and alerts are then compared.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../protocol/catalogue'
import { testSettings, flush } from '../testing/harness'
import { createPlatformDouble } from '../testing/platformDouble'
import { createAppContext } from './context'
import { launch, WARNING_TITLE } from './launch'
import { Screen, type ScreenClass } from './screen'
import type { UserInfo } from './store'

class Blank extends Screen {}

async function launched(userinfo: UserInfo | '', words: string) {
  const platform = createPlatformDouble()
  platform.device.system = 'ios'
  platform.http.reply('warning', { code: 200, msg: '成功', data: { words } })
  const ctx = createAppContext(platform, testSettings, async (): Promise<ScreenClass> => Blank)
  // Stored before the launch so that the request can carry it: id 7 is expected as the field `uid`
  // with the text '7'.
  ctx.store.set('userinfo', userinfo)
  await launch(ctx)
  await flush()
  return platform
}

describe('the warning at launch', () => {
  it('shows a pending warning once in a dialog, asked for the stored member', async () => {
    const platform = await launched({ id: 7, onlykey: 'k' }, '请文明交流')
    expect(platform.http.sent(catalogue.warning.path).map((r) => r.fields)).toEqual([[['uid', '7']]])
    expect(platform.ui.alerts).toEqual([{ title: WARNING_TITLE, content: '请文明交流', confirmText: '我知道了' }])
  })

  it.each([
    ['no warning is pending', { id: 7, onlykey: 'k' }, ''],
    ['nobody is logged in', '', '请文明交流'],
  ] as const)('shows nothing when %s', async (_, userinfo, words) => {
    // The second case does have words to show, so silence there must come from the missing member.
    const platform = await launched(userinfo, words)
    expect(platform.ui.alerts).toEqual([])
  })
})
