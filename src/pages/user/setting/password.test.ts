/*
 * Drives the login password change on fake timers: texts go in through leave(), save() is called,
 * and the toast, the request and the open paths are compared. The login page is opened beneath the
 * screen, so that the delayed relaunch and the back arrow each leave a stack that can be told
 * apart from a screen that stayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type PasswordScreen from './password'

const CHANGE = '/apis/change_password.php'

// Installed before a test builds its app, so the delay before the relaunch can be stepped by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openPasswordChange() {
  const app = createTestApp()
  app.login({ id: 12 })
  await app.open('/pages/login/index', 'relaunch')
  const s = await app.open<PasswordScreen>('/pages/user/setting/password')
  return { app, s }
}

function fill(s: PasswordScreen, old: string, one: string, two: string) {
  s.leave('oldpassword_value', old)
  s.leave('newpassword_one_value', one)
  s.leave('newpassword_two_value', two)
}

describe('login password change', () => {
  // The order of the checks picks the toast: mismatch, then empty, then unchanged. With an empty
  // old password, "abc" and "abd" report the mismatch, while "abc" twice gets past it and reports
  // the empty field.
  it.each([
    ['all empty', '', '', '', '密码不能为空'],
    ['new and repeat equal, old empty', '', 'abc', 'abc', '密码不能为空'],
    ['repeat differs, old empty too', '', 'abc', 'abd', '请检查密码是否一致'],
    ['new empty, repeat filled', 'old', '', 'abc', '请检查密码是否一致'],
    ['all equal and filled', 'same1', 'same1', 'same1', '新旧密码一致'],
  ])('%s: "%s"', async (_label, old, one, two, toast) => {
    const { app, s } = await openPasswordChange()
    fill(s, old, one, two)
    await s.save()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(CHANGE)).toHaveLength(0)
  })

  it('sends any non-empty new password, then relaunches on login 2000 ms after the toast', async () => {
    const { app, s } = await openPasswordChange()
    // One character is enough, since only emptiness, the repeat and equality with the old password
    // are checked before sending.
    fill(s, 'old-pass', 'n', 'n')
    await s.save()
    expect(app.http.sent(CHANGE).map((r) => r.fields)).toEqual([
      [
        ['userid', '12'],
        ['oldpassword', 'old-pass'],
        ['newpassword', 'n'],
      ],
    ])
    expect(app.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    // One millisecond short of the delay the screen must still be there; the single step further
    // on completes the 2000 ms.
    vi.advanceTimersByTime(1999)
    await flush()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index', 'pages/user/setting/password'])
    vi.advanceTimersByTime(1)
    await flush()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index'])
  })

  it("offers the new password to the browser's password manager under the remembered number", async () => {
    const { app, s } = await openPasswordChange()
    // The number is looked up during save(), so storing it after the screen has opened is early
    // enough.
    app.store.set('phone', { phone: '13812345678' })
    fill(s, 'old-pass', 'new-pass', 'new-pass')
    await s.save()
    expect([...app.platform.credentials.saved]).toEqual([['13812345678', 'new-pass']])
  })

  it('a wrong old password keeps the screen', async () => {
    const { app, s } = await openPasswordChange()
    app.http.reply('changepassword', { code: 0, msg: '旧密码错误' })
    fill(s, 'bad', 'new1', 'new1')
    await s.save()
    // Well past the 2000 ms, so a relaunch scheduled in spite of the refusal would show in the
    // paths.
    vi.advanceTimersByTime(5000)
    await app.nav.settled()
    expect(app.ui.toastTexts()).toEqual(['旧密码错误'])
    expect(app.paths()).toEqual(['pages/login/index', 'pages/user/setting/password'])
  })

  it('"忘记密码" opens the login-password recovery; the arrow goes back', async () => {
    const { app, s } = await openPasswordChange()
    s.forgotPassword()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index', 'pages/user/setting/password', 'pages/user/setting/getpassword'])
    expect(app.nav.top()!.query).toEqual({})
    // Closes the recovery page first, so that the screen's own back() acts with the password
    // screen on top.
    await app.nav.back()
    s.back()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index'])
  })
})
