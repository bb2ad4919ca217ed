/*
 * Drives the password recovery screen through its captcha, SMS code and new password steps, for
 * both the login and the payment password. `openRecovery` puts it on top of the login screen, and
 * `fill` enters values the way leaving a field does. The cases check which toast stops a step, the
 * exact fields sent, and what happens over time: the resend countdown and the delayed relaunch.
 * Fake timers let them test both sides of a boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type GetPasswordScreen from './getpassword'

const GETCODE = '/index.php/api/code/sms'
const SEARCH = '/apis/search_password.php'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The login screen is opened first so that the recovery screen has one beneath it, which the cases
 * about going back or staying rely on.
 */
async function openRecovery(url = '/pages/user/setting/getpassword', loggedIn = true) {
  const app = createTestApp()
  if (loggedIn) app.login({ id: 31 })
  await app.open('/pages/login/index', 'relaunch')
  const s = await app.open<GetPasswordScreen>(url)
  return { app, s }
}

function fill(
  s: GetPasswordScreen,
  values: Partial<Record<'phone' | 'password_one' | 'password_two' | 'send_code', string>>,
) {
  // Only the keys given are written, an empty string included; other fields keep their starting
  // value. The captcha code is not among them, so cases set `form.code` directly.
  for (const [field, text] of Object.entries(values)) s.leave(field as keyof typeof values, text)
}

describe('password recovery', () => {
  // Only the exact value `paypassword` selects the payment password; another type behaves like no
  // type at all.
  it.each([
    ['without arguments', '/pages/user/setting/getpassword', '找回登录密码', ''],
    ['for the payment password', '/pages/user/setting/getpassword?type=paypassword', '找回支付密码', 'paypassword'],
    ['with another type', '/pages/user/setting/getpassword?type=other', '找回登录密码', ''],
  ])('%s: title "%s"', async (_label, url, title, changetype) => {
    const { app, s } = await openRecovery(url)
    expect(app.nav.top()!.title.value).toBe(title)
    expect(s.state.form.changetype).toBe(changetype)
  })

  // The captcha is checked before the phone, so with both empty only its toast appears. The last
  // number has eleven digits and is still refused, so the rule looks at more than the length.
  it.each([
    ['captcha empty, phone empty too', '', '', '输入验证码'],
    ['phone empty', '', '5521', '手机号空'],
    ['phone breaking the rule', '16612345678', '5521', '手机号码有误'],
  ])('"发送" with %s: only "%s"', async (_label, phone, code, toast) => {
    const { app, s } = await openRecovery()
    fill(s, { phone })
    s.state.form.code = code
    await s.sendCode()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(GETCODE)).toHaveLength(0)
  })

  it.each([
    ['', '手机号空'],
    ['139', '手机号码有误'],
  ])('the captcha with phone %j shows "%s"', async (phone, toast) => {
    const { app, s } = await openRecovery()
    fill(s, { phone })
    s.loadCaptcha()
    expect(app.ui.toastTexts()).toEqual([toast])
    // A refused phone yields no address, so the image keeps its earlier value, here still empty.
    expect(s.state.codeimg).toBe('')
  })

  it('loads the captcha for the number left in the phone field', async () => {
    const { s } = await openRecovery()
    fill(s, { phone: '18012345678' })
    s.loadCaptcha()
    expect(new URL(s.state.codeimg).searchParams.get('phone')).toBe('18012345678')
  })

  it('sends the code, then reads "发送" (disabled) for a second, 60s … 1s, and "发送" again at 61 s', async () => {
    const { app, s } = await openRecovery()
    fill(s, { phone: '13812345678' })
    s.state.form.code = '5521'
    await s.sendCode()
    // Fields are compared as ordered pairs, so a changed order fails as well as a changed value.
    expect(app.http.sent(GETCODE).map((r) => r.fields)).toEqual([
      [
        ['phone', '13812345678'],
        ['code', '5521'],
      ],
    ])
    expect(app.ui.toastTexts()).toEqual(['发送成功'])
    expect(app.ui.loading).toBe(false)
    // Index 0 is the state right after sending, and index t the state t seconds later. The text at
    // t is 61 - t seconds: 60s at t = 1, 1s at t = 60. At t = 61 the button is enabled, and the
    // extra second shows that nothing changes afterwards.
    const shown: Array<[string, boolean]> = [[s.state.sendtext, s.state.disabled]]
    for (let t = 1; t <= 62; t++) {
      vi.advanceTimersByTime(1000)
      shown.push([s.state.sendtext, s.state.disabled])
    }
    expect(shown.slice(0, 3)).toEqual([
      ['发送', true],
      ['60s', true],
      ['59s', true],
    ])
    expect(shown[60]).toEqual(['1s', true])
    expect(shown[61]).toEqual(['发送', false])
    expect(shown[62]).toEqual(['发送', false])
  })

  it('a refused code request leaves the button enabled', async () => {
    const { app, s } = await openRecovery()
    app.http.reply('getcode', { code: 0, msg: '图片验证码错误' })
    fill(s, { phone: '13812345678' })
    s.state.form.code = '0000'
    // `sendCode` returns before it disables the button or starts the countdown, so there is
    // nothing to undo after a refusal.
    await s.sendCode()
    expect(app.ui.toastTexts()).toEqual(['图片验证码错误'])
    expect([s.state.sendtext, s.state.disabled]).toEqual(['发送', false])
    expect(app.ui.loading).toBe(false)
  })

  // Two empty passwords are equal, so the first row passes only because emptiness is tested before
  // the comparison.
  it.each([
    ['both empty', '', '', '密码不能为空'],
    ['repeat empty', 'abc123', '', '密码不能为空'],
    ['different', 'abc123', 'abc124', '两次密码不一致'],
  ])('"确认" with %s: "%s"', async (_label, one, two, toast) => {
    const { app, s } = await openRecovery()
    fill(s, { password_one: one, password_two: two })
    await s.confirm()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(SEARCH)).toHaveLength(0)
  })

  it.each([
    ['login password', '/pages/user/setting/getpassword', '', ['pages/login/index']],
    [
      'payment password',
      '/pages/user/setting/getpassword?type=paypassword',
      'paypassword',
      ['pages/user/setting/index'],
    ],
  ])('sets the new %s and relaunches 2000 ms after the toast', async (_label, url, changetype, after) => {
    const { app, s } = await openRecovery(url)
    // The spy is set before `confirm` and still runs the real navigation, so both the call and the
    // resulting path can be checked.
    const relaunch = vi.spyOn(app.nav, 'relaunch')
    fill(s, { phone: '13812345678', password_one: 'new-pass', password_two: 'new-pass', send_code: '' })
    await s.confirm()
    // The two equal entries go out as a single `password`, and `changetype` is empty for the login
    // password.
    expect(app.http.sent(SEARCH).map((r) => r.fields)).toEqual([
      [
        ['userid', '31'],
        ['password', 'new-pass'],
        ['phone', '13812345678'],
        ['smscode', ''],
        ['changetype', changetype],
      ],
    ])
    expect(app.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    // Just before the delay ends nothing has moved; one more millisecond triggers the relaunch.
    vi.advanceTimersByTime(1999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flush()
    await app.nav.settled()
    expect(relaunch.mock.calls).toEqual([['/' + after[0]]])
    // The settings screen belongs to another part of the app; the login screen is built here.
    if (after[0] === 'pages/login/index') expect(app.paths()).toEqual(after)
  })

  it.each([
    ['login', '/pages/user/setting/getpassword', [['13812345678', 'new-pass']]],
    ['payment', '/pages/user/setting/getpassword?type=paypassword', []],
  ])("a new %s password goes to the browser's password manager only for logins", async (_label, url, saved) => {
    const { app, s } = await openRecovery(url)
    fill(s, { phone: '13812345678', password_one: 'new-pass', password_two: 'new-pass', send_code: '' })
    await s.confirm()
    // Saved entries come out as phone and password pairs. The payment case expects none, because
    // `confirm` skips the save for that type.
    expect([...app.platform.credentials.saved]).toEqual(saved)
  })

  it('sends an empty userid when nobody is logged in', async () => {
    const { app, s } = await openRecovery('/pages/user/setting/getpassword', false)
    fill(s, { phone: '13812345678', password_one: 'x', password_two: 'x', send_code: '778899' })
    await s.confirm()
    expect(app.http.sent(SEARCH)[0]!.body).toMatchObject({ userid: '', smscode: '778899' })
  })

  it('a refused change stays on the screen with everything typed', async () => {
    const { app, s } = await openRecovery()
    app.http.reply('searchPasswordApi', { code: 0, msg: '短信验证码错误' })
    fill(s, { phone: '13812345678', password_one: 'x', password_two: 'x' })
    await s.confirm()
    // Five seconds is well past the 2000 ms relaunch delay, so a relaunch set despite the refusal
    // would show in the paths.
    vi.advanceTimersByTime(5000)
    await app.nav.settled()
    expect(app.ui.toastTexts()).toEqual(['短信验证码错误'])
    expect(app.paths()).toEqual(['pages/login/index', 'pages/user/setting/getpassword'])
    expect(s.state.form.password_one).toBe('x')
  })

  it('leaving the screen stops the countdown', async () => {
    const { app, s } = await openRecovery()
    fill(s, { phone: '13812345678' })
    s.state.form.code = '5521'
    await s.sendCode()
    await app.nav.back()
    // The screen owns the countdown, so going back disposes of it. Zero also means that no other
    // timer outlives the screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
