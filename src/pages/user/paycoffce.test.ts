/*
 * Covers both ends of a coffee-bean transfer: the screen that draws a collection code and the one
 * that pays the member named in its query. Each suite has its own `open`, which sets the replies
 * before the screen asks for them and flushes before returning. Tests then act on the screen and
 * compare requests, state, toasts and the page stack. The fake clock matters to the payment tests,
 * where the return is delayed and a refusal records the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import type CollectionCodeScreen from './coffcee/index'
import type PayScreen from './paycoffce'

const QR = '/wxapi/bladeuser.index/beanQr'
const TERMS = '/wxapi/bladeuser.index/getPay'
const PAY = '/wxapi/bladeuser.index/payMoney'

/**
 * The fee is a percentage: 50 beans cost 50 + 5% = 52.5 and 100 cost 105. `can_pay` decides
 * whether confirming may go on to the password.
 */
const terms = { name: '小雨', to_user_head: 'uploads/2.png', user_money: '880', fee: '5', can_pay: true }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('collection code', () => {
  async function open() {
    const app = createTestApp()
    app.login({ id: 7 })
    // The picture's name carries the amount requested, 'any' standing for the empty text, so an
    // assertion on the picture shows which request it came from.
    app.http.reply('beanQr', (req) => ({ code: 200, msg: '', data: `uploads/qr/7-${req.body.money || 'any'}.png` }))
    const s = await app.open<CollectionCodeScreen>('/pages/user/coffcee/index')
    await flush()
    return { app, s }
  }

  it("draws a code without an amount on opening, shown below the server's origin", async () => {
    const { app, s } = await open()
    expect(app.http.sent(QR).map((r) => r.body)).toEqual([{ uid: '7', money: '' }])
    expect([s.picture, s.state.setcoffce, app.ui.loading]).toEqual([
      'https://api.test/uploads/qr/7-any.png',
      false,
      false,
    ])
  })

  it('an amount draws a code for it, closes the popup and shows the amount; the empty text keeps the popup', async () => {
    const { app, s } = await open()
    s.openAmount()
    s.setAmount('')
    await flush()
    // The count of 2 is the opening request plus this one: the empty text does ask for a code
    // again, but neither closes the popup nor marks an amount as set.
    expect([s.amount.show, s.state.setcoffce, app.http.sent(QR).length]).toEqual([true, false, 2])
    s.setAmount('50')
    await flush()
    expect(app.http.sent(QR).at(-1)?.body).toEqual({ uid: '7', money: '50' })
    expect([s.amount.show, s.state.setcoffce, s.state.number, s.picture]).toEqual([
      false,
      true,
      '50',
      'https://api.test/uploads/qr/7-50.png',
    ])
  })

  it('a refused amount keeps the code shown and the popup open', async () => {
    const { app, s } = await open()
    // Replaced only after the opening, so a valid code is already on display when the refusal
    // arrives.
    app.http.reply('beanQr', { code: 400, msg: '请输入正确的咖啡豆数量' })
    s.openAmount()
    s.setAmount('1.5')
    await flush()
    expect([s.amount.show, s.state.setcoffce, s.picture]).toEqual([
      true,
      false,
      'https://api.test/uploads/qr/7-any.png',
    ])
  })

  // A 404 still completes as a download, whereas 'fail' does not; both must save nothing, show no
  // toast and leave no loading state behind.
  it.each([
    [{ status: 200, tempFilePath: 'blob:code' }, ['blob:code'], ['保存成功']],
    [{ status: 404, tempFilePath: '' }, [], []],
    ['fail' as const, [], []],
  ])('"保存图片" downloading %j saves %j', async (download, saved, toasts) => {
    const { app, s } = await open()
    app.http.downloadReply = download
    await s.save()
    expect(app.http.downloads).toEqual(['https://api.test/uploads/qr/7-any.png'])
    expect([app.platform.media.saved, app.ui.toastTexts(), app.ui.loading]).toEqual([saved, toasts, false])
  })
})

describe('pay screen', () => {
  async function open(
    query: string,
    answer: FakedReply<'getPay'> = { code: 200, msg: '', data: terms },
    passwordSet = 1,
  ) {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('getPay', answer)
    app.http.reply('checkPayPassword', { code: 200, msg: '', set: passwordSet })
    app.http.reply('payMoney', { code: 200, msg: '支付成功' })
    // The wallet is put underneath first, so the pay screen has a page to return to; the tests
    // read a stack of two as "still here" and one as "gone back".
    await app.open('/pages/user/money', 'relaunch')
    const s = await app.open<PayScreen>(`/pages/user/paycoffce${query}`)
    await flush()
    return { app, s }
  }

  it('a code with an amount fixes it; the payee, balance, fee and total with five decimals show', async () => {
    const { app, s } = await open('?uid=2&money=50')
    expect(app.http.sent(TERMS).map((r) => r.body)).toEqual([{ uid: '7', to_uid: '2' }])
    expect([s.state.setpay, s.state.setcoffce]).toEqual([true, '50'])
    // Typing must have no effect when the code fixed the amount. The total stays 52.50000, from 50
    // plus 5%; had 80 been taken it would be 84.00000.
    s.input('80')
    expect([s.payeeName, s.payeeAvatar, s.balance, s.fee, s.total]).toEqual([
      '小雨',
      'https://api.test/uploads/2.png',
      '880',
      '5',
      '52.50000',
    ])
  })

  // A zero amount in the query counts the same as none: the field stays open for typing and the
  // total starts at zero.
  it.each(['?uid=2&money=0', '?uid=2'])('with %s the payer types the amount', async (query) => {
    const { s } = await open(query)
    expect([s.state.setpay, s.total]).toEqual([false, '0.00000'])
    s.input('100')
    expect(s.total).toBe('105.00000')
  })

  it('pays with the password: the amount without the fee, "支付成功", back after 700 ms', async () => {
    const { app, s } = await open('?uid=2&money=50')
    await s.confirm()
    expect(s.state.passwordShow).toBe(true)
    await s.pay('123456')
    // The request carries 50, not the 52.5 shown as the total.
    expect(app.http.sent(PAY).map((r) => r.body)).toEqual([
      { uid: '7', to_uid: '2', money: '50', pay_password: '123456' },
    ])
    expect([app.ui.toastTexts(), app.ui.loading]).toEqual([['支付成功'], false])
    // At 699 ms both pages are still on the stack; the 700th millisecond triggers the return.
    // `settled` is awaited after each step so that a navigation already started would be seen.
    vi.advanceTimersByTime(699)
    await app.nav.settled()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/money'])
  })

  it('a refused payment marks the popup to clear and stays; six new digits send again', async () => {
    const { app, s } = await open('?uid=2&money=50')
    app.http.reply('payMoney', { code: 400, msg: '支付密码错误' })
    await s.confirm()
    // Freezes the clock at a known value, because the refusal writes the current time into
    // `pay_pasword`; the changed value is the signal to clear the digits.
    vi.setSystemTime(1_760_000_000_000)
    await s.pay('111111')
    expect([s.state.pay_pasword, s.state.passwordShow, app.ui.toastTexts()]).toEqual([
      1_760_000_000_000,
      true,
      ['支付密码错误'],
    ])
    await s.pay('222222')
    expect(app.http.sent(PAY)).toHaveLength(2)
    // Longer than the 700 ms of a successful payment, so a return wrongly scheduled by either
    // refusal would show here.
    vi.advanceTimersByTime(1000)
    await app.nav.settled()
    expect(app.paths()).toHaveLength(2)
  })

  // Terms that never arrived are treated like `can_pay: false`: the password popup stays shut, the
  // alert shows and the screen leaves.
  it.each([
    ['an unverified payer', { code: 200 as const, msg: '', data: { ...terms, can_pay: false } }],
    ['terms that failed to load', { code: 500 as const, msg: '稍后再试' }],
  ])('%s is told to pass real-name verification first and goes back', async (_what, answer) => {
    const { app, s } = await open('?uid=2&money=50', answer)
    await s.confirm()
    await flush()
    expect(app.ui.alerts).toEqual([{ content: '你还未实名，请先去实名' }])
    await app.nav.settled()
    expect([s.state.passwordShow, app.paths()]).toEqual([false, ['pages/user/money']])
  })

  it.each([
    [
      '"去设置" opens the payment-password screen',
      true,
      ['pages/user/money', 'pages/user/paycoffce', 'pages/user/setting/paypassword'],
    ],
    ['cancelling stays', false, ['pages/user/money', 'pages/user/paycoffce']],
  ])('without a payment password it says so before any digit is typed; %s', async (_label, go, paths) => {
    // Passing undefined keeps the default terms, so the missing password is the sole obstacle. The
    // dialog's answer has to be set before `confirm` asks for it.
    const { app, s } = await open('?uid=2&money=50', undefined, 0)
    app.ui.confirmAnswer = go
    await s.confirm()
    await app.nav.settled()
    expect(app.ui.confirms).toEqual([{ content: '请先设置支付密码', confirmText: '去设置' }])
    expect([s.state.passwordShow, app.paths()]).toEqual([false, paths])
    // Set there and back: the payment goes on.
    if (go) {
      // The same screen instance is still on the stack after the return, and its earlier "not set"
      // answer must not stick: confirming again opens the password popup.
      app.http.reply('checkPayPassword', { code: 200, msg: '', set: 1 })
      await app.nav.back()
      await s.confirm()
      expect(s.state.passwordShow).toBe(true)
    }
  })

  it('no amount typed: "请输入咖啡豆"', async () => {
    const { app, s } = await open('?uid=2')
    await s.confirm()
    // The missing amount stops the flow before the password popup, even though terms and password
    // are in order.
    expect([app.ui.toastTexts(), s.state.passwordShow]).toEqual([['请输入咖啡豆'], false])
  })
})
