/*
 * Drives the phone change screen with a fake HTTP layer and fake timers, which let the 2000 ms
 * wait before the relaunch be stepped through exactly. One table of number pairs feeds both the
 * captcha tap and the confirm, because both run the same pair check and differ in the text for a
 * broken number. The later tests use a good pair, or leave it empty for the SMS step, to reach the
 * checks on the current number, the requests and the relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type SetPhoneScreen from './setphone'

const GETCODE = '/index.php/api/code/sms'
const CHANGE = '/apis/changePhone.php'
const OK = '13912345678'
const NEW = '18866667777'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openPhoneChange() {
  const app = createTestApp()
  app.login({ id: 55 })
  const s = await app.open<SetPhoneScreen>('/pages/user/setting/setphone', 'relaunch')
  return { app, s }
}

function fill(s: SetPhoneScreen, phone: string, one: string, two: string) {
  s.leave('phone', phone)
  s.leave('password_one', one)
  s.leave('password_two', two)
}

// [label, current, new, repeat, captcha toast, confirm toast]
const pairChecks: Array<[string, string, string, string, string, string]> = [
  ['new number breaks the rule', OK, '12912345678', '12912345678', '新手机号有误', '新手机号'],
  ['repeat breaks the rule', OK, NEW, '1886666777', '新手机号有误', '新手机号'],
  ['both empty, current valid', OK, '', '', '手机不能为空', '手机不能为空'],
  ['repeat empty, current valid', OK, NEW, '', '手机不能为空', '手机不能为空'],
  ['both empty, current empty', '', '', '', '新手机号有误', '新手机号'],
  ['repeat empty, current broken', '139', NEW, '', '新手机号有误', '新手机号'],
  ['pair differs', OK, NEW, '18866667778', '两次手机不一致', '两次手机不一致'],
]

describe('phone change', () => {
  // An empty new number is judged by the current one. With both new fields empty and a valid
  // current number the rule passes and the toast is about emptiness; with the current number empty
  // too, the rule itself fails and the broken-number text wins.
  it.each(pairChecks)('captcha tap, %s: "%s"', async (_label, phone, one, two, toast) => {
    const { app, s } = await openPhoneChange()
    fill(s, phone, one, two)
    s.loadCaptcha()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(s.state.codeimg).toBe('')
  })

  it.each(pairChecks)('confirm, %s: "%s"', async (_label, phone, one, two, _captcha, toast) => {
    const { app, s } = await openPhoneChange()
    fill(s, phone, one, two)
    await s.confirm()
    expect(app.ui.toastTexts()).toEqual([toast])
    // The pair check returns before the request is made, so a bad pair never reaches the server.
    expect(app.http.sent(CHANGE)).toHaveLength(0)
  })

  // The pair passes here, so the toast comes from newCaptcha; when that gives no address, the `??`
  // in loadCaptcha keeps the picture already shown.
  it.each([
    ['', '手机号空'],
    ['1391234567', '手机号码有误'],
  ])('captcha tap with a good new pair but current %j: "%s"', async (phone, toast) => {
    const { app, s } = await openPhoneChange()
    fill(s, phone, NEW, NEW)
    s.loadCaptcha()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(s.state.codeimg).toBe('')
  })

  it('with a good pair and current number, the captcha and the SMS code are for the current number', async () => {
    const { app, s } = await openPhoneChange()
    fill(s, OK, NEW, NEW)
    s.loadCaptcha()
    expect(app.ui.toasts).toEqual([])
    expect(new URL(s.state.codeimg).searchParams.get('phone')).toBe(OK)
    s.state.form.code = '2468'
    await s.sendCode()
    expect(app.http.sent(GETCODE).map((r) => r.fields)).toEqual([
      [
        ['phone', OK],
        ['code', '2468'],
      ],
    ])
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.loading).toBe(false)
  })

  it.each([
    ['captcha empty, phone empty too', '', '', '输入验证码'],
    ['phone empty', '', '1', '手机号空'],
    ['phone broken', '2391234567', '1', '手机号码有误'],
  ])('"发送" with %s: "%s"', async (_label, phone, code, toast) => {
    const { app, s } = await openPhoneChange()
    // The new pair is left empty on purpose: sendCode doesn't look at it, so no toast about it may
    // appear. The first row also fixes the order, with the missing captcha text reported before
    // the missing number.
    s.leave('phone', phone)
    s.state.form.code = code
    await s.sendCode()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(GETCODE)).toHaveLength(0)
  })

  it('changes the number and relaunches on the settings 2000 ms after the toast', async () => {
    const { app, s } = await openPhoneChange()
    const relaunch = vi.spyOn(app.nav, 'relaunch')
    fill(s, OK, NEW, NEW)
    s.leave('send_code', '314159')
    await s.confirm()
    // The new number travels as `password` and the text of `send_code` as `smscode`. The captcha
    // text in `code` belongs to the SMS request and is not part of this one.
    expect(app.http.sent(CHANGE).map((r) => r.fields)).toEqual([
      [
        ['userid', '55'],
        ['password', NEW],
        ['phone', OK],
        ['smscode', '314159'],
      ],
    ])
    expect(app.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    // One millisecond short of the delay nothing may have happened; the next step completes the
    // 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flush()
    expect(relaunch.mock.calls).toEqual([['/pages/user/setting/index']])
  })

  it('a refused change stays on the screen', async () => {
    const { app, s } = await openPhoneChange()
    app.http.reply('changePhoneApi', { code: 0, msg: '手机号已被使用' })
    const relaunch = vi.spyOn(app.nav, 'relaunch')
    fill(s, OK, NEW, NEW)
    await s.confirm()
    // Well past the 2000 ms delay, so a relaunch scheduled despite the refusal would have run by
    // now.
    vi.advanceTimersByTime(5000)
    expect(app.ui.toastTexts()).toEqual(['手机号已被使用'])
    expect(relaunch).not.toHaveBeenCalled()
  })
})
