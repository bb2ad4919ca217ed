/*
 * Exercises the login screen from its first show to the relaunch on the home page, including
 * refusals. openLogin opens the screen and flushes, so the prefill started by onShow is done
 * before a test types; fill then sets the form and the agreement. One app can be passed through
 * several openings, which is how the tests see what a login leaves behind in the store and in the
 * protected credentials for the next screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type LoginScreen from './index'

const LOGIN = '/apis/login.php'
const member = { id: 42, onlykey: 'k-42', name: '小月' }

/**
 * Passing an app lets a test set the store, the device position or the replies before onShow reads
 * them.
 */
async function openLogin(app = createTestApp()) {
  const s = await app.open<LoginScreen>('/pages/login/index', 'relaunch')
  await flush()
  return { app, s }
}

/**
 * `bgcolor` is true while unticked, so equality with `ticked` means the box is in the wrong state:
 * ticked true with bgcolor true toggles it to false. On a prefilled screen, where it is already
 * false, nothing is toggled.
 */
function fill(s: LoginScreen, phone: string, password: string, ticked: boolean) {
  s.state.form.phone = phone
  s.state.form.password = password
  if (ticked === s.state.bgcolor) s.toggleAgreement()
}

/** Everything LocalStore holds, as one text, to look for a password in it. */
function storedText(app: ReturnType<typeof createTestApp>): string {
  return JSON.stringify([...app.platform.store.values.entries()])
}

describe('login checks', () => {
  // The rows fix the order of the checks: empty fields, then the phone rule, then the agreement.
  // Eleven spaces are not an empty text, so that row passes the first check and stops at the phone
  // rule although the agreement is unticked too.
  it.each([
    ['both empty, unticked', '', '', false, '手机号，密码为空'],
    ['password empty', '13912345678', '', true, '手机号，密码为空'],
    ['phone empty', '', 'secret1', true, '手机号，密码为空'],
    ['spaces only, unticked', '           ', 'secret1', false, '手机号码有误'],
    ['starts with 129', '12912345678', 'secret1', true, '手机号码有误'],
    ['starts with 199', '19912345678', 'secret1', true, '手机号码有误'],
    ['10 digits', '1391234567', 'secret1', true, '手机号码有误'],
    ['12 digits', '139123456789', 'secret1', true, '手机号码有误'],
    ['agreement unticked', '13912345678', 'secret1', false, '请勾选同意协议'],
  ])('%s: only "%s"', async (_label, phone, password, ticked, toast) => {
    const { app, s } = await openLogin()
    fill(s, phone, password, ticked)
    await s.login()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(LOGIN)).toHaveLength(0)
    expect(app.ui.loadingCount).toBe(0)
  })
})

describe('login', () => {
  it('starts blank and unticked on a fresh installation', async () => {
    const { s } = await openLogin()
    expect(s.state.form).toEqual({ phone: '', password: '' })
    expect(s.state.bgcolor).toBe(true)
  })

  it('records the device position on show', async () => {
    const app = createTestApp()
    // Set before the screen opens, because onShow asks for the position straight away.
    app.platform.device.position = { longitude: 113.2, latitude: 22.9 }
    await openLogin(app)
    expect(app.appState.state.location).toEqual({ longitude: 113.2, latitude: 22.9 })
  })

  // `onShow` is the device position while the screen opens and `atLogin` the one when login runs;
  // null makes locating fail. In the first row the device would fail at login, so the right
  // coordinates in the request can only come from AppState. In the second, the failed attempt on
  // show leaves the AppState texts empty, which is what makes login ask again.
  const positionPaths = [
    {
      label: 'position already in AppState: sent without asking the device again',
      onShow: { longitude: 113.2, latitude: 22.9 },
      atLogin: null,
      sent: { longitude: '113.2', latitude: '22.9' },
      appState: { longitude: 113.2, latitude: 22.9 },
      askedAtLogin: 0,
    },
    {
      label: 'located at login: sent, AppState left as it was',
      onShow: null,
      atLogin: { longitude: 120.1, latitude: 30.2 },
      sent: { longitude: '120.1', latitude: '30.2' },
      appState: { longitude: '', latitude: '' },
      askedAtLogin: 1,
    },
    {
      label: 'locating fails: the fallback is sent and kept in AppState',
      onShow: null,
      atLogin: null,
      sent: { longitude: '114.410568', latitude: '23.105093' },
      appState: { longitude: '114.410568', latitude: '23.105093' },
      askedAtLogin: 1,
    },
  ]

  it.each(positionPaths)('$label', async ({ onShow, atLogin, sent, appState, askedAtLogin }) => {
    const app = createTestApp()
    app.platform.device.position = onShow
    app.http.reply('login', { code: 200, msg: '登录成功', result: member })
    // Starts as true so that the false expected after login proves a write and not a missing
    // value.
    app.store.set('isPopupShow', true)
    const { s } = await openLogin(app)
    app.platform.device.position = atLogin
    fill(s, '13912345678', 'secret1', true)
    // Counted after opening, since onShow has already asked once; the difference below is login's
    // own share.
    const asked = app.platform.device.locateCalls
    const relaunch = vi.spyOn(app.nav, 'relaunch')

    await s.login()

    expect(app.platform.device.locateCalls - asked).toBe(askedAtLogin)
    // Form fields travel as text, so the number 113.2 is expected as '113.2', while AppState keeps
    // the number.
    expect(app.http.sent(LOGIN).map((r) => r.fields)).toEqual([
      [
        ['phone', '13912345678'],
        ['password', 'secret1'],
        ['longitude', sent.longitude],
        ['latitude', sent.latitude],
      ],
    ])
    expect(app.appState.state.location).toEqual(appState)
    expect(app.store.get('userinfo')).toEqual(member)
    expect(app.store.get('phone')).toEqual({ phone: '13912345678' })
    expect(app.store.get('isPopupShow')).toBe(false)
    expect(app.ui.loading).toBe(false)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('keeps the password in the protected storage only, and prefills from it on the next show', async () => {
    const { app, s } = await openLogin()
    app.http.reply('login', { code: 200, msg: 'ok', result: member })
    fill(s, '13912345678', 'Zq9-secret', true)
    await s.login()
    expect(app.platform.credentials.saved.get('13912345678')).toBe('Zq9-secret')
    // The whole store is searched as one text, so the password would be found under whichever key
    // it had been put.
    expect(storedText(app)).not.toContain('Zq9-secret')

    // The same app opened again gives a new screen instance, so what the form shows now comes from
    // storage and not from the earlier screen's state.
    const { s: again } = await openLogin(app)
    expect(again).not.toBe(s)
    expect(again.state.form.phone).toBe('13912345678')
    expect(again.state.form.password).toBe('Zq9-secret')
    expect(again.state.bgcolor).toBe(false)
  })

  it('prefills the number and ticks the agreement, leaving the password empty without a stored credential', async () => {
    const app = createTestApp()
    app.store.set('phone', { phone: '15011112222' })
    // A password filed under another number must not be filled in: the lookup goes by the
    // remembered number, which has none here.
    app.platform.credentials.saved.set('13900000000', 'other-number')
    const { s } = await openLogin(app)
    expect(s.state.form).toEqual({ phone: '15011112222', password: '' })
    expect(s.state.bgcolor).toBe(false)
  })

  it('coming back to the screen pairs the remembered number with its own password, not one typed for another', async () => {
    const app = createTestApp()
    app.store.set('phone', { phone: '15011112222' })
    app.platform.credentials.saved.set('15011112222', 'own-pass')
    const { s } = await openLogin(app)
    // Replaces the prefilled number and password on screen; the remembered number in the store
    // stays 15011112222, as no login follows.
    fill(s, '13900000000', 'typed-for-other', true)
    await app.nav.push('/pages/index/qiandao/novice?wufu=1')
    // Going back runs onShow again on the same screen, which resets the number and empties the
    // password before the stored one is looked up. Without that emptying, the typed password would
    // block the prefill and stay beside the wrong number.
    await app.nav.back()
    await flush()
    expect(s.state.form).toEqual({ phone: '15011112222', password: 'own-pass' })
  })

  it('a second login as another member replaces the stored member and number whole', async () => {
    const { app, s } = await openLogin()
    // `is_vip` is in the first member only, so the exact comparison at the end would fail if the
    // second were merged into the first.
    app.http.reply('login', { code: 200, msg: 'ok', result: { id: 1, onlykey: 'a', is_vip: 1 } })
    fill(s, '13912345678', 'secret1', true)
    await s.login()
    const { s: again } = await openLogin(app)
    app.http.reply('login', { code: 200, msg: 'ok', result: { id: 2, onlykey: 'b' } })
    // The agreement needs no tick here: the number remembered from the first login has already
    // ticked it on show.
    again.state.form.phone = '18088889999'
    again.state.form.password = 'secret2'
    await again.login()
    expect(app.store.get('userinfo')).toEqual({ id: 2, onlykey: 'b' })
    expect(app.store.get('phone')).toEqual({ phone: '18088889999' })
  })

  it('a refused login shows the server message, stores nothing and keeps the form', async () => {
    const { app, s } = await openLogin()
    app.http.reply('login', { code: 0, msg: '密码错误' })
    fill(s, '13912345678', 'wrong-pass', true)
    const relaunch = vi.spyOn(app.nav, 'relaunch')
    await s.login()
    expect(app.ui.toastTexts()).toEqual(['密码错误'])
    // The store gives an empty text for a key that was not written.
    for (const key of ['userinfo', 'phone', 'isPopupShow'] as const) expect(app.store.get(key)).toBe('')
    expect(app.platform.credentials.saved.size).toBe(0)
    expect(s.state.form.phone).toBe('13912345678')
    expect(s.state.form.password).toBe('wrong-pass')
    expect(app.ui.loading).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it.each<[string, string, (s: LoginScreen) => void]>([
    ['《用户注册协议》', '/pages/index/qiandao/novice?wufu=1', (s) => s.openAgreement('register')],
    ['《隐私服务协议》', '/pages/index/qiandao/novice?servicenotice=1', (s) => s.openAgreement('privacy')],
    ['忘记密码', '/pages/user/setting/getpassword', (s) => s.forgotPassword()],
    ['用户注册', '/pages/login/register', (s) => s.register()],
  ])('%s pushes %s', async (_label, url, tap) => {
    const { app, s } = await openLogin()
    const push = vi.spyOn(app.nav, 'push')
    tap(s)
    // The tapped methods return nothing to wait for, so the navigator is awaited instead.
    await app.nav.settled()
    expect(push.mock.calls).toEqual([[url]])
  })
})

describe('why the member is here', () => {
  // `toString` is a name that plain objects inherit, so a bare lookup by key would find a function
  // there; the notice must still be empty.
  it.each([
    ['/pages/login/index?why=elsewhere', '您的账号已在其他设备登录'],
    ['/pages/login/index?why=expired', '登录已失效，请重新登录'],
    ['/pages/login/index', ''],
    ['/pages/login/index?why=toString', ''],
  ])('%s says "%s" until the next login', async (url, notice) => {
    const app = createTestApp()
    const s = await app.open<LoginScreen>(url, 'relaunch')
    expect(s.state.notice).toBe(notice)
    // A complete, ticked form is needed, because login() clears the notice only after its checks
    // have passed.
    fill(s, '13912345678', 'secret1', true)
    // The notice goes before the request is sent, so it is empty even though this login does not
    // succeed.
    app.http.reply('login', () => 'fail')
    await s.login()
    expect(s.state.notice).toBe('')
  })
})
