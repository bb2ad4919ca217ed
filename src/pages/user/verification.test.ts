/*
 * Drives the real-name form from its checks to the return to the page beneath, with server
 * replies, region picker, payment and face check all scripted. A table first runs `formProblem`
 * alone. The screen tests then share `open`, which scripts the replies and leaves a filled form;
 * each calls `submit` and reads what was sent up to the point where the flow should stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import VerificationScreen, { formProblem } from './verification'

const PAYPAY = '/alipay/pay/pay'
const TOKEN = '/wxapi/bladeapp.alipay/token'
const VERIFIED = '/wxapi/bladeapp.alipay/verified'
const REGION = {
  names: ['福建省', '厦门市', '思明区'] as [string, string, string],
  codes: ['350000', '350200', '350203'] as [string, string, string],
}

/**
 * Passes every check, so a row that spreads it and alters one field can fail on that field alone.
 */
const full = {
  name: '张三',
  idCardNumber: '11010519491231002X',
  account: 'a@example.com',
  codes: '350000,350200,350203',
}

describe('the verification form', () => {
  // The blank form breaks four checks but expects only the name's message, which pins the order.
  // Card numbers pass at 15 digits, or at 18 characters with X in either case as the last; 16
  // digits, or an X in twelfth place, fail.
  it.each([
    [{ name: '', idCardNumber: '', account: '', codes: '' }, '填写姓名'],
    [{ ...full, name: '张' }, '真实姓名填写有误'],
    [{ ...full, name: '欧阳娜娜啊' }, '真实姓名填写有误'],
    [{ ...full, name: '张a' }, '真实姓名填写有误'],
    [{ ...full, idCardNumber: '' }, '填写身份证号码'],
    [{ ...full, idCardNumber: '1101011990030777' }, '身份证输入不合法'],
    [{ ...full, idCardNumber: '11010119900X077731' }, '身份证输入不合法'],
    [{ ...full, idCardNumber: '110101199003077' }, null],
    [{ ...full, idCardNumber: '11010519491231002x' }, null],
    [{ ...full, account: '' }, '填写支付宝账户'],
    [{ ...full, codes: '' }, '选择所在地区'],
    [full, null],
  ])('%o: %s', (form, want) => {
    expect(formProblem(form)).toBe(want)
  })
})

async function open(fee: FakedReply<'paypay'> = { code: 200, msg: '', data: 'app_id=x&biz_content=%7B%7D' }) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('paypay', fee)
  app.http.reply('alipaytoken', { code: 200, msg: '', data: { token: 'tok-1' } })
  app.http.reply('verified', { code: 200, msg: '实名成功' })
  await app.open('/pages/user/index', 'relaunch')
  const s = await app.open<VerificationScreen>('/pages/user/verification')
  Object.assign(s.state, { name: '张三', idCardNumber: '11010519491231002X', account: 'a@example.com' })
  // Held, not awaited: the choice stays pending until `answerRegion` below, so waiting here would
  // hang the test.
  const picked = s.chooseRegion()
  expect(app.platform.pickers.regionCalls).toEqual([{ code: '350203', title: '实名验证' }])
  app.platform.pickers.answerRegion(REGION)
  await picked
  return { app, s }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('verification screen', () => {
  it('pays the fee, waits, gets a token, checks the face, then verifies and goes back', async () => {
    const { app, s } = await open()
    expect([s.state.isaddress, s.state.addresses, s.state.codes]).toEqual([
      '福建省 厦门市 思明区',
      '福建省,厦门市,思明区',
      '350000,350200,350203',
    ])
    await s.submit()
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=x&biz_content=%7B%7D' }])
    expect(app.ui.loading).toBe(true)
    expect(app.http.sent(TOKEN)).toEqual([])
    // Matches the screen's wait after payment; the token request goes out only when that timer
    // fires, hence the empty list just above.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.http.sent(TOKEN).map((r) => r.body)).toEqual([
      { uid: '7', name: '张三', idCardNumber: '11010519491231002X' },
    ])
    expect(app.platform.native.faceVerify.calls).toEqual([{ verifyToken: 'tok-1' }])
    // Finishes with false, and `verified` is still sent, since the screen's callback ignores the
    // result.
    app.platform.native.faceVerify.finish(false)
    await flush()
    expect(app.http.sent(VERIFIED).map((r) => r.body)).toEqual([
      { uid: '7', alipayNumber: 'a@example.com', area: '福建省,厦门市,思明区', area_ids: '350000,350200,350203' },
    ])
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['实名成功'])
    await vi.advanceTimersByTimeAsync(700)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('with the fee paid already goes straight to the face check', async () => {
    const { app, s } = await open({ code: 10001 as const, msg: '认证费用已支付' })
    // Code 10001 makes the reply not ok, yet `submit` reads it and skips both the payment and the
    // two-second wait, so a flush is enough.
    await s.submit()
    await flush()
    expect(app.platform.payment.requests).toEqual([])
    expect(app.platform.native.faceVerify.calls).toEqual([{ verifyToken: 'tok-1' }])
  })

  it.each([
    ['a cancelled payment', { code: 200 as const, msg: '', data: 'order' }, false],
    ['another refusal', { code: 400 as const, msg: '服务繁忙' }, true],
  ])('after %s asks for no token', async (_, fee, outcome) => {
    const { app, s } = await open(fee)
    app.platform.payment.outcome = outcome
    await s.submit()
    // Outlasts the 2000 ms wait, so a token request that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.http.sent(TOKEN)).toEqual([])
    expect(s.state.name).toBe('张三')
  })

  it('sends nothing when a check fails', async () => {
    const { app, s } = await open()
    s.state.name = ''
    await s.submit()
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['填写姓名'])
    expect(app.http.sent(PAYPAY)).toEqual([])
  })
})
