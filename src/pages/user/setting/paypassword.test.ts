/*
 * Plays the payment password screens on fake timers, typing digits the way the hidden field
 * reports them. setup() decides what the server says about an existing password and accepts only
 * 111111 as the old one; open() puts the money page beneath the screen under test, and type()
 * feeds the digits. The tests then compare the entry state, the request bodies, the toasts and the
 * stack, stepping the clock for whatever happens a second after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type PayPasswordScreen from './paypassword'
import type SetPayPasswordScreen from './setpaypassword'

const CHECK_OLD = '/apis/checkPayPassword.php'
const SET = '/apis/change_paypassword.php'

type App = ReturnType<typeof createTestApp>

/**
 * A number or text is returned as the "set" value of the first check. "slow" instead holds that
 * check open until answerCheck() is called.
 */
function setup(set: number | string | 'slow') {
  const app = createTestApp()
  app.login({ id: 7 })
  // Does nothing until the slow request arrives and puts its resolver here.
  let answer: () => void = () => {}
  app.http.reply('checkPayPassword', () =>
    set === 'slow'
      ? new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '', set: 1 })))
      : { code: 200, msg: '', set },
  )
  app.http.reply('checkPassword', (req) => ({ code: 200, msg: '', sure: req.body.oldpaypassword === '111111' }))
  app.http.reply('setpaypassword', { code: 200, msg: '设置成功' })
  // Wrapped in a function so that the resolver held at call time runs, not the empty one present
  // when setup() returns.
  return { app, answerCheck: () => answer() }
}

async function open<T>(app: App, url = '/pages/user/setting/paypassword'): Promise<T> {
  // Gives the delayed back a page to land on.
  await app.open('/pages/user/money', 'relaunch')
  const s = await app.open(url)
  await flush()
  return s as T
}

/** Types digits one by one, as the hidden field reports them. */
async function type(s: { input(d: string): void }, digits: string, from = '') {
  // "from" is what the field already holds: with "12345" and "123456" only the sixth digit is
  // reported. With the default the reports start again at one digit, which also shortens an entry
  // that was still full.
  for (let i = from.length + 1; i <= digits.length; i++) s.input(digits.slice(0, i))
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payment password', () => {
  it('sets a first password: new, confirmation, "设置成功" and back a second later; a mismatch starts over', async () => {
    const { app } = setup(0)
    const s = await open<PayPasswordScreen>(app)
    expect([s.state.passwordtext, s.state.text, s.state.setup]).toEqual([
      '设置支付密码',
      '请输入6位数字支付密码',
      false,
    ])
    // Five digits must not move on; the sixth, typed next, does.
    await type(s, '12345')
    expect(s.state.onepassword).toBe(true)
    await type(s, '123456', '12345')
    expect([s.state.onepassword, s.state.passwordtext]).toEqual([false, '确认密码'])
    // Full length but different from 123456, so both entries are emptied and nothing is sent. The
    // next six digits count as a first entry again.
    await type(s, '123457')
    expect(app.ui.toastTexts()).toEqual(['密码不一致'])
    expect([s.state.password, s.state.passwords, s.state.onepassword, s.state.passwordtext]).toEqual([
      '',
      '',
      true,
      '设置支付密码',
    ])
    expect(app.http.sent(SET)).toEqual([])
    await type(s, '654321')
    await type(s, '654321')
    expect(app.http.sent(SET).map((r) => r.body)).toEqual([{ newpaypassword: '654321', user_id: '7' }])
    expect(app.ui.toasts.at(-1)).toEqual({ text: '设置成功', icon: 'none' })
    // The back is due at 1000 ms: at 999 both pages are still open, one step later only the money
    // page is.
    vi.advanceTimersByTime(999)
    await flush()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.paths()).toEqual(['pages/user/money'])
  })

  it.each([
    [
      'a screen opened on top stays',
      (app: App) => app.open('/pages/user/paycoffce?uid=1&money=5'),
      ['pages/user/money', 'pages/user/setting/paypassword', 'pages/user/paycoffce'],
    ],
    [
      'a screen left meanwhile takes nothing with it',
      async (app: App) => {
        // Here the screen that asked for the back is already gone, so a back that still ran would
        // close the newly opened page instead.
        await app.nav.back()
        await app.open('/pages/user/paycoffce?uid=1&money=5')
      },
      ['pages/user/money', 'pages/user/paycoffce'],
    ],
  ])('after "设置成功" the delayed back is dropped when the member has moved on: %s', async (_case, moveOn, paths) => {
    const { app } = setup(0)
    const s = await open<PayPasswordScreen>(app)
    await type(s, '654321')
    await type(s, '654321')
    expect(app.ui.toasts.at(-1)?.text).toBe('设置成功')
    await moveOn(app)
    await flush()
    vi.advanceTimersByTime(5000)
    await flush()
    expect(app.paths()).toEqual(paths)
  })

  it('changes a password after proving the old one; a wrong old one clears the entry with "原密码错误"', async () => {
    // The value comes as text here and as a number in other tests; both must count as an existing
    // password.
    const { app } = setup('1')
    const s = await open<PayPasswordScreen>(app)
    expect([s.state.passwordtext, s.state.text, s.state.setup]).toEqual([
      '修改支付密码',
      '请输入原支付密码，以验证身份',
      true,
    ])
    await type(s, '999999')
    expect(app.http.sent(CHECK_OLD).map((r) => r.body)).toEqual([{ user_id: '7', oldpaypassword: '999999' }])
    expect(app.ui.toastTexts()).toEqual(['原密码错误'])
    expect([s.state.password, s.state.setup, app.ui.loading]).toEqual(['', true, false])
    await type(s, '111111')
    expect([s.state.password, s.state.setup, s.state.xinpassword, s.state.passwordtext, s.state.text]).toEqual([
      '',
      false,
      true,
      '设置支付密码',
      '请输入6位数字支付密码',
    ])
    // The mismatch that follows resets the two new entries but not the proof of the old password,
    // so 111111 is not asked for again and still goes out with the final request.
    await type(s, '222222')
    await type(s, '222223')
    expect(s.state.xinpassword).toBe(true)
    await type(s, '222222')
    await type(s, '222222')
    expect(app.http.sent(SET).map((r) => r.body)).toEqual([
      { newpaypassword: '222222', oldpaypassword: '111111', user_id: '7' },
    ])
  })

  it('digits typed before the check has answered are a new password', async () => {
    const { app, answerCheck } = setup('slow')
    const s = await open<PayPasswordScreen>(app)
    // The check is still open, so the sixth digit leads to the confirmation and no old password is
    // sent for checking. The late answer does not bring the first entry back.
    await type(s, '333333')
    answerCheck()
    await flush()
    expect(app.http.sent(CHECK_OLD)).toEqual([])
    expect(s.state.onepassword).toBe(false)
  })

  it('a refused save stays on the confirmation; changing the last digit and typing it again sends again', async () => {
    const { app } = setup(0)
    app.http.reply('setpaypassword', { code: 400, msg: '支付密码为6位数字' })
    const s = await open<PayPasswordScreen>(app)
    await type(s, '123456')
    await type(s, '123456')
    expect(app.ui.toastTexts()).toEqual(['支付密码为6位数字'])
    expect([s.state.onepassword, s.state.passwords, app.ui.loading]).toEqual([false, '123456', false])
    // The confirmation still holds six digits, and a step runs only when an entry grows from fewer
    // than six to six. One digit has to go before the same text can send again.
    s.input('12345')
    s.input('123456')
    await flush()
    expect(app.http.sent(SET)).toHaveLength(2)
  })

  it('the forgot link leads to the recovery of the payment password', async () => {
    const { app } = setup(1)
    const s = await open<PayPasswordScreen>(app)
    s.forgot()
    await app.nav.settled()
    expect(app.nav.top()?.query).toEqual({ type: 'paypassword' })
  })
})

describe('payment password in one entry', () => {
  // There is no confirmation in this screen: six digits send at once. The old password comes from
  // the address and appears in the body only in the row that supplies it.
  it.each([
    [0, '', { newpaypassword: '135790', user_id: '7' }],
    [1, '?password=111111', { newpaypassword: '135790', oldpaypassword: '111111', user_id: '7' }],
  ])('with set %j%s sends %o, then opens the settings a second after "设置成功"', async (set, query, body) => {
    const { app } = setup(set)
    const s = await open<SetPayPasswordScreen>(app, `/pages/user/setting/setpaypassword${query}`)
    // Set after the screen has opened, so only navigation that follows the typing is counted.
    const push = vi.spyOn(app.nav, 'push')
    await type(s, '135790')
    expect(app.http.sent(SET).map((r) => r.body)).toEqual([body])
    expect(app.ui.toastTexts()).toEqual(['设置成功'])
    vi.advanceTimersByTime(999)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The settings screen is pushed (it is built elsewhere).
    expect(push).toHaveBeenCalledWith('/pages/user/setting/index')
  })
})
