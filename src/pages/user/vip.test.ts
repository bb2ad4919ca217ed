/*
 * Checks buying a membership and paging through its records against scripted replies and fake
 * time. `open` supplies prices, payment password state and both payment answers, then puts the
 * screen on top of another page, so two paths mean it stayed and one means it went back. From
 * there a test opens the payment choice and follows beans or Alipay to success or refusal. The
 * records test builds its own app, because it needs a different reply for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { OpenLogRow } from '../../../protocol/contract'
import type VipScreen from './vip'
import type VipRecordScreen from './viprecord'

const INFO = '/apis/getVipInfo.php'
const OPEN = '/apis/openVip.php'
const ALIPAY = '/alipay/vippay/vippay'
const LOG = '/apis/index.php/Home/User/getOpenLog'

const price = (coffee: string, cash: string) => ({ coffee, cash })
const info = {
  endtime: '2026-04-08 10:00:00',
  month: price('300', '30.00'),
  quarter: price('800', '80.00'),
  year: price('3000', '298.00'),
}
const ORDER = 'app_id=1&biz_content=%7B%7D&sign=x'

/**
 * `set` is the payment-password answer: 1 lets the bean route reach the password popup, 0 turns it
 * aside. The closing flush lets the price load finish, so tests start from the server's prices,
 * not the placeholders.
 */
async function open(set: number = 1) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('getVipInfo', { code: 200, msg: '', result: info })
  app.http.reply('checkPayPassword', { code: 200, msg: '', set })
  app.http.reply('openVip', { code: 200, msg: '开通成功' })
  app.http.reply('vippay', { code: 200, msg: '', data: ORDER })
  await app.open('/pages/user/money', 'relaunch')
  const s = await app.open<VipScreen>('/pages/user/vip')
  await flush()
  return { app, s }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VIP screen', () => {
  it("shows placeholder prices until the server's arrive, then the expiry and the six prices", async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    // Replaced once the price request arrives, so the reply stays pending until the test calls it.
    // That keeps the placeholders and the loading state in place long enough to check.
    let answer: () => void = () => {}
    app.http.reply(
      'getVipInfo',
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '', result: info }))),
    )
    app.http.reply('checkPayPassword', { code: 200, msg: '', set: 1 })
    const s = await app.open<VipScreen>('/pages/user/vip')
    expect(s.state.plans.map((p) => [p.month, p.coffee, p.money])).toEqual([
      [1, '9999', '999'],
      [3, '9999', '999'],
      [12, '9999', '999'],
    ])
    expect(app.ui.loading).toBe(true)
    answer()
    await flush()
    expect(app.http.sent(INFO).map((r) => r.body)).toEqual([{ user_id: '7' }])
    expect(app.ui.loading).toBe(false)
    expect(s.state.endtime).toBe('2026-04-08 10:00:00')
    expect(s.state.plans.map((p) => [p.coffee, p.money])).toEqual([
      ['300', '30.00'],
      ['800', '80.00'],
      ['3000', '298.00'],
    ])
    expect(app.ui.alerts).toEqual([])
  })

  it('without a payment password asks nothing on opening; paying in beans asks first, with "去设置"', async () => {
    const { app, s } = await open(0)
    expect([app.ui.alerts, app.ui.confirms]).toEqual([[], []])
    s.openMethods()
    await s.choose(0)
    await app.nav.settled()
    expect(app.ui.confirms).toEqual([{ content: '请先设置支付密码', confirmText: '去设置' }])
    expect([s.state.passwordShow, s.methods.show]).toEqual([false, false])
    expect(app.nav.top()?.route.path).toBe('pages/user/setting/paypassword')
  })

  it('beans: the choice is built from the plan selected when it opened; six digits pay for the selected plan', async () => {
    const { app, s } = await open()
    s.select(2)
    s.openMethods()
    s.select(1)
    expect(s.state.payPlan).toEqual({ coffee: '3000', money: '298.00' })
    await s.choose(0)
    expect(s.state.passwordShow).toBe(true)
    await s.payWithBeans('123456')
    expect(app.http.sent(OPEN).map((r) => r.body)).toEqual([
      { paytype: '3', opentype: 'quarter', paypassword: '123456', user_id: '7' },
    ])
    expect(app.ui.toasts).toEqual([{ text: '支付成功', icon: 'success' }])
    // The return is delayed by 1000 ms; moving the clock only starts the navigation, which
    // `settled` then waits out.
    vi.advanceTimersByTime(1000)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/money'])
  })

  it("a refused password shows the server's words and marks the boxes to clear; the next six digits try again", async () => {
    const { app, s } = await open()
    app.http.reply('openVip', { code: 400, msg: '支付密码错误，还可尝试4次' })
    s.openMethods()
    await s.choose(0)
    // Fixes the clock, so the time stored in `refused` can be compared exactly.
    vi.setSystemTime(1_760_000_000_000)
    await s.payWithBeans('111111')
    expect(s.state.refused).toBe(1_760_000_000_000)
    await s.payWithBeans('111112')
    expect(app.ui.toastTexts()).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试4次'])
    expect(app.http.sent(OPEN).map((r) => r.body.paypassword)).toEqual(['111111', '111112'])
    // Twice the delay used after a success: two paths left and the popup still open show that a
    // refusal schedules no return.
    vi.advanceTimersByTime(2000)
    await app.nav.settled()
    expect([app.paths().length, s.state.passwordShow]).toEqual([2, true])
  })

  it("Alipay: the server's order goes to the payment facility; paid says so and goes back a second later", async () => {
    const { app, s } = await open()
    s.select(2)
    s.openMethods()
    // `choose` starts the Alipay payment without waiting for it, so the flush is what lets order,
    // payment and toast run.
    s.choose(1)
    await flush()
    expect(app.http.sent(ALIPAY).map((r) => r.body)).toEqual([{ userid: '7', opentype: 'year' }])
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ORDER }])
    expect(app.ui.toasts).toEqual([{ text: '会员开通成功', icon: 'none' }])
    // One millisecond short of the delay, then the last one: the pair pins the return to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    await app.nav.settled()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    expect(app.paths()).toHaveLength(1)
  })

  it('an Alipay payment failed or cancelled changes nothing; WeChat is not offered yet', async () => {
    const { app, s } = await open()
    app.platform.payment.outcome = false
    s.openMethods()
    s.choose(1)
    await flush()
    // This choice only shows a toast, so the single order and single payment request counted below
    // both belong to the Alipay attempt.
    s.choose(2)
    vi.advanceTimersByTime(2000)
    await app.nav.settled()
    expect(app.ui.toasts).toEqual([{ text: '敬请期待', icon: 'default' }])
    expect(app.http.sent(ALIPAY)).toHaveLength(1)
    expect(app.platform.payment.requests).toHaveLength(1)
    expect([app.paths().length, s.methods.show]).toEqual([2, true])
  })
})

describe('VIP records', () => {
  it('asks for pages 1, 2, 3 … on each scroll, past an empty or failed page, appending what comes', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    // One entry per request, in order: opening asks for page 1 and three scrolls ask for 2, 3 and
    // 4. Rows on the last page show that neither a failure nor an empty page stops the paging.
    const pages = [
      [{ id: 1, remark: '开通会员1个月', add_time: '2026-03-08 10:00', money: '-300' }],
      'fail',
      [],
      [{ id: 2, remark: '支付宝开通会员', add_time: '2026-03-09 10:00', money: 30 }],
    ] satisfies Array<OpenLogRow[] | 'fail'>
    let n = 0
    app.http.reply('getOpenLog', () => {
      const page = pages[n++]!
      return page === 'fail' ? { code: 500 as const, msg: '稍后再试' } : { code: 200 as const, msg: '', data: page }
    })
    const s = await app.open<VipRecordScreen>('/pages/user/viprecord')
    // Called back to back with no reply awaited, yet each scroll still gets its own page number.
    for (let i = 0; i < 3; i++) s.onReachBottom()
    await flush()
    expect(app.http.sent(LOG).map((r) => r.body)).toEqual(['1', '2', '3', '4'].map((page) => ({ page, user_id: '7' })))
    // Money comes as text or number and is held as text; `plus` is false for '-300' and true for
    // 30.
    expect(s.state.pages.rows.map((r) => [r.remark, r.money, r.plus])).toEqual([
      ['开通会员1个月', '-300', false],
      ['支付宝开通会员', '30', true],
    ])
  })
})
