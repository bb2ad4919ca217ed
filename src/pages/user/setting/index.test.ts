/*
 * Checks the size formatter by itself, then drives the settings screen and the logout through a
 * test app whose HTTP replies, cache, sockets and toasts are doubles. The account tests start from
 * openSettings, which puts the login, the location and the userinfo reply in place before the
 * screen opens, because opening it already sends the request. Each test then changes the doubles,
 * calls the screen's methods and reads back state, toasts and open paths. Methods that start work
 * without returning its promise need flush() or nav.settled() before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FakedReply } from '../../../testing/platformDouble'
import type SettingScreen from './index'
import { fileSizeString } from './index'

const USERINFO = '/apis/user_info.php'
const LOGOUT = '/api/session/logout'
const SETTING = '/pages/user/setting/index'

describe('cache size text', () => {
  // The rows sit on both sides of each unit limit. 1048575 is still below 1 MB, and 1048575 / 1024
  // = 1023.999 rounds to "1024.00KB". 1023.9 is cut to 1023 before a unit is chosen, so it stays
  // in bytes.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
    [1023.9, '1023B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(fileSizeString(bytes)).toBe(text)
  })
})

async function openSettings(
  reply: FakedReply<'userinfo'> = { code: 200, msg: 'ok', result: { id: 7, phone: '13800000001', wxcount: 'wx_7' } },
) {
  const app = createTestApp()
  app.login()
  // The screen copies the location into its userinfo request as it loads, so a value set after
  // open() would not be sent.
  app.appState.state.location = { longitude: 114.4, latitude: 23.1 }
  app.http.reply('userinfo', reply)
  const s = await app.open<SettingScreen>(SETTING, 'relaunch')
  // The screen starts its loading without waiting for it; this lets the reply and the first cache
  // size reach the state.
  await flush()
  return { app, s }
}

describe('account settings', () => {
  it('shows id, phone and WeChat id from userinfo, and the measured cache', async () => {
    const { app, s } = await openSettings()
    // The cache is filled after the first measurement, so the row still reads "0B" until measure()
    // runs again: 1536 / 1024 = 1.50.
    app.platform.cache.items = [{ name: 'pictures', directory: true, bytes: 1536 }]
    expect(app.http.sent(USERINFO)[0]!.fields).toEqual([
      ['user_id', '7'],
      ['longitude', '114.4'],
      ['latitude', '23.1'],
    ])
    expect(s.state).toMatchObject({ id: '7', phone: '13800000001', wxcount: 'wx_7', fileSizeString: '0B' })
    await s.measure()
    expect(s.state.fileSizeString).toBe('1.50KB')
  })

  // The two prompts differ by cause: an empty id from the server is replaced in setWechat, while a
  // failed load returns before touching the state, which leaves the initial prompt and an empty
  // id.
  it.each([
    [
      'an empty WeChat id',
      { code: 200 as const, msg: 'ok', result: { id: 7, phone: '1', wxcount: '' } },
      '请输入微信',
      '7',
    ],
    ['a failed load', { code: 500 as const, msg: '服务繁忙' }, '请设置微信号', ''],
  ])('%s', async (_case, reply, wxcount, id) => {
    const { s } = await openSettings(reply)
    expect([s.state.wxcount, s.state.id]).toEqual([wxcount, id])
  })

  it('opens the rows it names; 地址管理 only says 敬请期待', async () => {
    const { app, s } = await openSettings()
    // The screens themselves are others'; only where each row leads is this screen's.
    const opened: string[] = []
    // Recording instead of navigating means the stack never changes here, so the last assertion
    // still finds only the settings page.
    app.nav.push = async (url: string) => void opened.push(url)
    // The methods are taken off the instance and lose their receiver, so each is called with the
    // screen as "this".
    for (const tap of [s.openWechat, s.openPassword, s.openPayPassword, s.openAgreements, s.openHelp, s.openService])
      tap.call(s)
    expect(opened).toEqual([
      '/pages/user/setting/getweixin',
      '/pages/user/setting/password',
      '/pages/user/setting/paypassword',
      '/pages/index/qiandao/noticelist?servicenotice=1',
      '/pages/user/setting/help',
      '/pages/user/setting/kefu',
    ])
    s.openAddress()
    await app.nav.settled()
    expect([app.ui.toastTexts(), app.paths()]).toEqual([['敬请期待'], ['pages/user/setting/index']])
  })

  it('the account rights rows open their screens', async () => {
    const { app, s } = await openSettings()
    // openRights does not hand back the push, so the four are started in a row and settled() is
    // awaited before the stack is read.
    for (const which of ['privacy', 'logins', 'export', 'cancel'] as const) s.openRights(which)
    await app.nav.settled()
    expect(app.paths()).toEqual([
      'pages/user/setting/index',
      'pages/user/setting/privacy',
      'pages/user/setting/logins',
      'pages/user/setting/export',
      'pages/user/setting/cancel',
    ])
  })

  // The device is not set here, so the test relies on the double reporting Android by default; the
  // other branch would toast even when removal fails.
  it('on Android clears entry by entry: a folder toasts and measures again, plain files say nothing', async () => {
    const { app, s } = await openSettings()
    const { cache } = app.platform
    cache.items = [
      { name: 'a.tmp', directory: false, bytes: 10 },
      { name: 'busy', directory: true, bytes: 5 },
    ]
    // Removing "busy" now fails, and the loop goes on to the next entry without a toast. "a.tmp"
    // does go, but as a plain file it is not announced.
    cache.failing.add('busy')
    await s.clearCache()
    await flush()
    expect(app.ui.toasts).toEqual([])
    expect(cache.items.map((e) => e.name)).toEqual(['busy'])

    // "busy" can be removed now and "pictures" joins it: two folders, two toasts, and the
    // measurements that follow end at "0B".
    cache.failing.clear()
    cache.items.push({ name: 'pictures', directory: true, bytes: 2048 })
    await s.clearCache()
    await flush()
    expect(app.ui.toasts).toEqual([
      { text: '缓存清理完成', icon: 'success' },
      { text: '缓存清理完成', icon: 'success' },
    ])
    expect([cache.items, s.state.fileSizeString]).toEqual([[], '0B'])
  })

  it('on iOS clears at once; cancelling the question clears nothing', async () => {
    const { app, s } = await openSettings()
    // clearCache asks for the platform each time it runs, so switching it after the screen has
    // opened is enough.
    app.platform.device.system = 'ios'
    app.platform.cache.items = [{ name: 'a', directory: false, bytes: 3000 }]
    app.ui.confirmAnswer = false
    await s.clearCache()
    expect([app.ui.confirms.map((c) => c.content), app.platform.cache.cleared]).toEqual([['确认清理缓存'], 0])
    app.ui.confirmAnswer = true
    await s.clearCache()
    await flush()
    expect([app.platform.cache.cleared, app.ui.toastTexts(), s.state.fileSizeString]).toEqual([
      1,
      ['缓存清理完成'],
      '0B',
    ])
  })

  it('the WeChat id screen writes its new id into the row', async () => {
    const { s } = await openSettings()
    s.setWechat('new_wx')
    expect(s.state.wxcount).toBe('new_wx')
  })
})

describe('logout', () => {
  it('clears the member, stops both timers, relaunches on login, closes presence and ends the server session', async () => {
    const app = createTestApp()
    app.login()
    // The remembered phone number must outlive the logout, unlike the member's own record.
    app.store.set('phone', { phone: '13800000001' })
    await app.open('/pages/index/index', 'relaunch')
    // Taken before the logout, so that this same socket can be checked for closing afterwards.
    const socket = app.platform.sockets.last()!
    const s = await app.open<SettingScreen>(SETTING)
    s.logout()
    await app.nav.settled()
    expect(app.store.get('userinfo')).toBe('')
    expect(app.store.get('phone')).toEqual({ phone: '13800000001' })
    expect(app.paths()).toEqual(['pages/login/index'])
    expect(socket.closed).toBe(true)
    const logout = app.http.sent(LOGOUT)
    expect(logout.map((r) => [r.url, r.fields])).toEqual([['https://api.test/api/session/logout', []]])

    // Nothing beats or polls any more.
    const sent = app.platform.sockets.frames().length
    const polls = app.http.sent('/api/member/lifeuser').length
    await new Promise((r) => setTimeout(r, 0))
    expect([app.platform.sockets.frames().length, app.http.sent('/api/member/lifeuser').length]).toEqual([sent, polls])
  })
})
