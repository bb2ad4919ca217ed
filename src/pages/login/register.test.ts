/*
 * Walks the registration screen through its four steps on a fake clock, with faked server replies.
 * The step, the form and the second password are kept on the screen, so a test of a later step has
 * to pass through requestCode, checkCode and toPassword first. A refusal by the screen's own
 * checks shows one toast and sends nothing; a refusal by the server leaves the step and the typed
 * text in place. The clock matters for the captcha address, the resend countdown and the delay
 * before the login screen returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type RegisterScreen from './register'

const GETCODE = '/index.php/api/code/sms'
const CHECK = '/api/code/check'
const REGISTER = '/apis/register.php'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed time makes the captcha address predictable, as it carries the current time.
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5))
})
// Real timers come back after each test, so a countdown left running on the fake clock cannot
// reach into the next one.
afterEach(() => vi.useRealTimers())

async function openRegister() {
  const app = createTestApp()
  // The login screen is opened first so that the registration has a page below it to go back to.
  await app.open('/pages/login/index', 'relaunch')
  const s = await app.open<RegisterScreen>('/pages/login/register')
  return { app, s }
}

/**
 * The agreement is toggled, not set, and starts unticked: call this once per screen, since a
 * second call would untick it.
 */
function fillStep1(s: RegisterScreen, phone = '13912345678', code = '4821') {
  s.state.form.phone = phone
  s.state.form.code = code
  s.toggleAgreement()
}

/** Walks through the first three steps as a member would. */
async function reachPasswordStep(s: RegisterScreen) {
  // Sex is left at its default on the way; the requests get through on the test app's replies, so
  // a refusal has to be faked after the step it should not stop.
  fillStep1(s)
  await s.requestCode()
  s.state.form.smscode = '123456'
  await s.checkCode()
  s.toPassword()
}

describe('registration, step 1', () => {
  // The rows fix the order of the checks: the agreement, then the captcha text, then an empty
  // phone, then the phone rule. With captcha and phone both empty, only the captcha toast appears.
  it.each([
    ['unticked, everything empty', false, '', '', '请同意协议'],
    ['unticked, everything filled', false, '13912345678', '4821', '请同意协议'],
    ['captcha empty, phone empty too', true, '', '', '输入验证码'],
    ['phone empty', true, '', '4821', '手机号空'],
    ['phone breaking the rule', true, '12912345678', '4821', '手机号码有误'],
    ['phone of 10 digits', true, '1391234567', '4821', '手机号码有误'],
  ])('%s: only "%s"', async (_label, ticked, phone, code, toast) => {
    const { app, s } = await openRegister()
    s.state.form.phone = phone
    s.state.form.code = code
    if (ticked) s.toggleAgreement()
    await s.requestCode()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(GETCODE)).toHaveLength(0)
    expect(s.state.step).toBe(1)
  })

  it.each([
    ['', '手机号空'],
    ['1391234567', '手机号码有误'],
  ])('the captcha area with phone %j shows "%s" and loads nothing', async (phone, toast) => {
    const { app, s } = await openRegister()
    s.state.form.phone = phone
    s.loadCaptcha()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(s.state.codeimg).toBe('')
  })

  it('the captcha area loads a new picture for the number on each tap', async () => {
    const { app, s } = await openRegister()
    s.state.form.phone = '13912345678'
    s.loadCaptcha()
    // Parsed as a URL so that the decoded parameters can be compared without depending on how the
    // address escapes them.
    const first = new URL(s.state.codeimg)
    expect(first.origin + first.pathname).toBe('https://api.test/apis/img_code.php')
    expect(first.searchParams.get('phone')).toBe('13912345678')
    expect(first.searchParams.get('v')).toBe(new Date(2026, 0, 2, 3, 4, 5).toString())
    // The address holds the time as Date text, which has whole seconds only; a step of less than a
    // second could give the same address twice.
    vi.advanceTimersByTime(1000)
    s.loadCaptcha()
    expect(s.state.codeimg).not.toBe(first.href)
    expect(app.ui.toasts).toHaveLength(0)
  })

  it('requests the SMS code for the number and captcha text, then shows step 2', async () => {
    const { app, s } = await openRegister()
    fillStep1(s, '15055556666', '9731')
    await s.requestCode()
    expect(app.http.sent(GETCODE).map((r) => r.fields)).toEqual([
      [
        ['phone', '15055556666'],
        ['code', '9731'],
      ],
    ])
    expect(s.state.step).toBe(2)
    // One showing in total and none left: the indicator was up during the request and is gone
    // after it.
    expect(app.ui.loadingCount).toBe(1)
    expect(app.ui.loading).toBe(false)
  })

  it('stays on step 1 with everything typed when the server refuses', async () => {
    const { app, s } = await openRegister()
    // Faked after opening and before the request, so the refusal meets the first SMS request.
    app.http.reply('getcode', { code: 0, msg: '图片验证码错误' })
    fillStep1(s)
    await s.requestCode()
    expect(app.ui.toastTexts()).toEqual(['图片验证码错误'])
    expect(s.state.step).toBe(1)
    expect(s.state.form.phone).toBe('13912345678')
    expect(app.ui.loading).toBe(false)
  })
})

describe('registration, step 2', () => {
  it('counts down from 59 at once to 0, then offers the resend link, which sends the same fields again', async () => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    // Entry 0 is taken before any time passes, so the index equals the seconds elapsed: 59 at
    // index 0, 0 at index 59, and the reset to 60 with the resend link at index 60.
    const shown: Array<[boolean, number]> = [[s.state.isSend, s.state.second]]
    for (let t = 1; t <= 60; t++) {
      vi.advanceTimersByTime(1000)
      shown.push([s.state.isSend, s.state.second])
    }
    expect(shown.slice(0, 3)).toEqual([
      [true, 59],
      [true, 58],
      [true, 57],
    ])
    expect(shown[59]).toEqual([true, 0])
    expect(shown[60]).toEqual([false, 60])
    // No timer may remain once the countdown has ended, or it would go on ticking behind the
    // resend link.
    expect(vi.getTimerCount()).toBe(0)

    // A resend is the same call as in step 1 and relies on the phone and captcha text still being
    // in the form; the step stays 2 and the countdown starts at 59 again.
    await s.requestCode()
    expect(app.http.sent(GETCODE).map((r) => r.fields)).toEqual([
      [
        ['phone', '13912345678'],
        ['code', '4821'],
      ],
      [
        ['phone', '13912345678'],
        ['code', '4821'],
      ],
    ])
    expect([s.state.step, s.state.isSend, s.state.second]).toEqual([2, true, 59])
  })

  it('a refused resend leaves step 2 with the resend link', async () => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    // Runs the first countdown to its end, so the state checked below belongs to the refused
    // resend.
    vi.advanceTimersByTime(60_000)
    app.http.reply('getcode', { code: 0, msg: '发送过于频繁' })
    await s.requestCode()
    // Five more seconds would show a countdown that had started despite the refusal: `second`
    // would be below 60.
    vi.advanceTimersByTime(5000)
    expect([s.state.step, s.state.isSend, s.state.second]).toEqual([2, false, 60])
  })

  it('leaving the screen stops the countdown', async () => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    await app.nav.back()
    expect(app.paths()).toEqual(['pages/login/index'])
    // Checked right after leaving, while the countdown would still have most of its minute to run.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('checks the SMS code as `code`, without a length check of its own, then shows step 3', async () => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    // Two characters are enough to be sent: judging the code is left to the server, and the reply
    // decides whether step 3 appears.
    s.state.form.smscode = '12'
    await s.checkCode()
    expect(app.http.sent(CHECK).map((r) => r.fields)).toEqual([
      [
        ['phone', '13912345678'],
        ['code', '12'],
      ],
    ])
    expect(s.state.step).toBe(3)
    expect(app.ui.loading).toBe(false)
  })

  it('stays on step 2 when the code is refused', async () => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    app.http.reply('check', { code: 0, msg: '验证码错误' })
    s.state.form.smscode = '000000'
    await s.checkCode()
    expect(app.ui.toastTexts()).toEqual(['验证码错误'])
    expect(s.state.step).toBe(2)
    expect(s.state.form.smscode).toBe('000000')
  })
})

describe('registration, steps 3 and 4', () => {
  // Equality is checked before length: 'abc' against 'abcdef' is reported as differing although it
  // is also too short. Two empty texts are equal, so they get as far as the length check.
  it.each([
    ['same five characters', 'abcde', 'abcde', '密码长度不能小于6位'],
    ['six characters, one differs', 'abcdef', 'abcdeg', '密码不一致'],
    ['both empty', '', '', '密码长度不能小于6位'],
    ['differing and short', 'abc', 'abcdef', '密码不一致'],
  ])('%s: "%s"', async (_label, password, again, toast) => {
    const { app, s } = await openRegister()
    await reachPasswordStep(s)
    s.state.form.password = password
    s.state.passwords = again
    await s.register()
    expect(app.ui.toastTexts()).toEqual([toast])
    expect(app.http.sent(REGISTER)).toHaveLength(0)
  })

  it.each([
    ['untouched', undefined, '男'],
    ['the second option', '女', '女'],
    ['the second, then the first', '男', '男'],
  ] as const)('sends the exact register fields, sex %s', async (_label, tap, sex) => {
    const { app, s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    s.state.form.smscode = '135790'
    await s.checkCode()
    // For the row that ends on 男 the other option is chosen first, so the result shows a change
    // back and not just the untouched default.
    if (tap === '男') s.chooseSex('女')
    if (tap) s.chooseSex(tap)
    s.toPassword()
    s.state.form.password = 'moon-2026'
    s.state.passwords = 'moon-2026'
    await s.register()
    // Profile fields the registration does not ask for; they still go out as empty texts, and the
    // array comparison below holds their order too.
    const empty = [
      'age',
      'constellation',
      'occupation',
      'dy_program',
      'dy_conditions',
      'wxcount',
      'qq',
      'stature',
      'weight',
      'self_slogan',
      'head',
      'name',
    ]
    expect(app.http.sent(REGISTER).map((r) => r.fields)).toEqual([
      [
        ['phone', '13912345678'],
        ['password', 'moon-2026'],
        ['city', ''],
        ['offten_city', ''],
        ['send_code', ''],
        ['smscode', '135790'],
        ['sex', sex],
        ...empty.map((name) => [name, '']),
      ],
    ])
  })

  // The first attempt fails on differing passwords and must save nothing; correcting the second
  // field and registering again on the same screen saves the pair under the phone number.
  it("offers the new password to the browser's password manager once registered, not before", async () => {
    const { app, s } = await openRegister()
    await reachPasswordStep(s)
    s.state.form.password = 'abcdef'
    s.state.passwords = 'abcdeg'
    await s.register()
    expect([...app.platform.credentials.saved]).toEqual([])
    s.state.passwords = 'abcdef'
    await s.register()
    expect([...app.platform.credentials.saved]).toEqual([['13912345678', 'abcdef']])
  })

  it('sends the invitation code typed in step 1', async () => {
    const { app, s } = await openRegister()
    // Set before the walk through the steps, so the test also shows that the code survives from
    // step 1 to the final request.
    s.state.form.send_code = 'INV88'
    await reachPasswordStep(s)
    s.state.form.password = 'abcdef'
    s.state.passwords = 'abcdef'
    await s.register()
    expect(app.http.sent(REGISTER)[0]!.body.send_code).toBe('INV88')
  })

  it('step 3 goes on to step 4 whatever is selected', async () => {
    const { s } = await openRegister()
    fillStep1(s)
    await s.requestCode()
    // No SMS code is typed; the test app's reply accepts the empty one, which is enough to reach
    // step 3.
    await s.checkCode()
    s.chooseSex('女')
    s.toPassword()
    expect(s.state.step).toBe(4)
  })

  it('shows "注册成功" and relaunches on the login screen 700 ms later', async () => {
    const { app, s } = await openRegister()
    await reachPasswordStep(s)
    s.state.form.password = 'abcdef'
    s.state.passwords = 'abcdef'
    await s.register()
    expect(app.ui.toastTexts()).toEqual(['注册成功'])
    // One millisecond short of the delay: the stack must still hold both screens, and the next
    // single millisecond brings the relaunch.
    vi.advanceTimersByTime(699)
    await flush()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index', 'pages/login/register'])
    vi.advanceTimersByTime(1)
    // Moving the clock only fires the timer; the relaunch it starts is asynchronous, so promises
    // and navigation are awaited before the stack is read.
    await flush()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index'])
    expect(app.nav.top()!.screen).not.toBe(s)
  })

  it('a refused registration stays on step 4 with the passwords typed', async () => {
    const { app, s } = await openRegister()
    await reachPasswordStep(s)
    // Faked only once step 4 is reached, so the refusal concerns the registration request alone.
    app.http.reply('register', { code: 0, msg: '手机号已注册' })
    s.state.form.password = 'abcdef'
    s.state.passwords = 'abcdef'
    await s.register()
    // Well past the 700 ms of a successful registration, so a relaunch scheduled by mistake would
    // have happened by now.
    vi.advanceTimersByTime(5000)
    await app.nav.settled()
    expect(app.ui.toastTexts()).toEqual(['手机号已注册'])
    expect(s.state.step).toBe(4)
    expect(app.paths()).toEqual(['pages/login/index', 'pages/login/register'])
    expect(app.ui.loading).toBe(false)
  })

  it('the back arrow leaves the screen', async () => {
    const { app, s } = await openRegister()
    s.back()
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index'])
  })
})
