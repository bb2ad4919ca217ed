/*
 * Drives the coffee machine screen inside a simulated app, calling the methods its view would call
 * and comparing the screen's state with the requests that were recorded. `open` installs the
 * replies, logs member 7 in and waits for the first offer, so a test starts from a settled page
 * and may then replace a reply. `selectTab` and `done` start their loads without returning a
 * promise, so `flush` has to run before their result is read. Fake timers let the tests step over
 * the popup's delay and fix the time a purchase is stamped with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { MachineKind, OwnedMachine } from '../../../../protocol/contract'
import type { RefusalCode } from '../../../testing/platformDouble'
import type MachineScreen from './index'

const OFFER = '/wxapi/bladeapp.coat/coatlist'
const MINE = '/wxapi/bladeapp.coat/mine'
const EXPIRED = '/wxapi/bladeapp.coat/expired'
const BUY = '/wxapi/bladeapp.coat/buy'

/**
 * `mili` is the price that `confirm` multiplies. `get_mili` is deliberately a different number:
 * three machines must total 300, while a mix-up of the two fields would give 450.
 */
const kind = (id: number, mili = '100'): MachineKind => ({
  id,
  img_url: `https://api.test/m${id}.png`,
  name: `机${id}`,
  days: 30,
  active: '5',
  mili,
  mengzhi: '2',
  get_mili: '150',
  amount: 3,
  has: 0,
})
const owned = (id: number): OwnedMachine => ({
  id,
  img_url: `i${id}`,
  cimg_url: `c${id}`,
  name: `机${id}`,
  num: 1,
  buy_active: '5',
  expireTime: '2026-04-08',
})
const page = <R extends object>(records: R[]) => ({ code: 200 as const, msg: '', data: { records } })

async function open(offer: MachineKind[] = [kind(1), kind(2)]) {
  const app = createTestApp()
  app.login({ id: 7 })
  // The replies have to be in place before the page opens, because its `onLoad` asks for the offer
  // at once.
  app.http.reply('coatlist', page(offer))
  app.http.reply('mine', page([owned(1), owned(2), owned(3)]))
  app.http.reply('expired', page([owned(4), owned(5)]))
  app.http.reply('buy', { code: 200, msg: '兑换成功' })
  const s = await app.open<MachineScreen>('/pages/index/kafeiji/index')
  await flush()
  return { app, s }
}

const ids = (s: MachineScreen) => s.state.coffeelist.records.map((r) => r.id)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('coffee machines', () => {
  it('shows the offer, the running machines last record first and the expired ones in order', async () => {
    const { app, s } = await open()
    expect(app.http.sent(OFFER).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect([ids(s), s.state.recordsth, app.ui.loading]).toEqual([[1, 2], false, false])
    s.selectTab(1)
    // Checked before the flush: the old rows go in the same call that changes the tab, so offer
    // rows are not read as owned machines while the request runs.
    expect(s.state.coffeelist.records).toEqual([])
    await flush()
    expect(app.http.sent(MINE).map((r) => r.body)).toEqual([{ uid: '7', current: '1', size: '20' }])
    expect(ids(s)).toEqual([3, 2, 1])
    s.selectTab(2)
    await flush()
    expect(app.http.sent(EXPIRED).map((r) => r.body)).toEqual([{ uid: '7', current: '1', size: '20' }])
    expect(ids(s)).toEqual([4, 5])
    s.selectTab(0)
    await flush()
    // The offer is not kept between tabs: one request at load and one on returning make 2.
    expect([ids(s), app.http.sent(OFFER).length]).toEqual([[1, 2], 2])
  })

  it('an empty list shows the empty state, a full one hides it; a failed one leaves it as it was', async () => {
    const { app, s } = await open([])
    expect(s.state.recordsth).toBe(true)
    s.selectTab(1)
    await flush()
    expect(s.state.recordsth).toBe(false)
    // On a failed reply `loadOwned` returns before `show`, so the records stay as `selectTab`
    // emptied them and `recordsth` keeps the false left by the running machines.
    app.http.reply('expired', { code: 500, msg: '稍后再试' })
    s.selectTab(2)
    await flush()
    expect([s.state.coffeelist.records, s.state.recordsth]).toEqual([[], false])
  })

  it('a list that answers after another tab was chosen is not shown', async () => {
    const { app, s } = await open()
    let answer: () => void = () => {}
    // Holds the reply back until `answer` is called. The offer took list number 1, this request
    // takes 2 and the expired list 3, so the late reply finds 2 against 3 and is dropped.
    app.http.reply('mine', () => new Promise((resolve) => (answer = () => resolve(page([owned(9)])))))
    s.selectTab(1)
    s.selectTab(2)
    await flush()
    answer()
    await flush()
    expect([s.state.index_, ids(s)]).toEqual([2, [4, 5]])
  })

  it('buys three at 100 each: "咖啡豆:300", the purchase with its quantity, the success view, then the offer again', async () => {
    const { app, s } = await open([kind(1), kind(2, '100')])
    s.exchange(s.offerRows[1]!)
    expect([s.purchase.show, s.state.quantity]).toEqual([true, 1])
    vi.advanceTimersByTime(200)
    expect(app.ui.tabBarVisible).toBe(false)
    // Each call replaces the quantity instead of adding to it, so 2 and then 3 leaves 3, and 3
    // times 100 gives '300'.
    s.setQuantity(2)
    s.setQuantity(3)
    s.confirm()
    expect([s.state.total, s.state.passwordShow, s.state.issrue]).toEqual(['300', true, 0])
    // `pay` stamps `issrue` from the platform clock, so the time is fixed just before it to make
    // the expected value exact.
    vi.setSystemTime(1_760_000_000_000)
    await s.pay('123456')
    expect(app.http.sent(BUY).map((r) => r.body)).toEqual([{ num: '3', coatId: '2', uid: '7', payPassword: '123456' }])
    expect(s.state.issrue).toBe(1_760_000_000_000)
    s.done()
    await flush()
    expect([s.purchase.show, s.state.passwordShow, app.ui.tabBarVisible]).toEqual([false, false, true])
    expect(app.http.sent(OFFER)).toHaveLength(2)
  })

  it.each<[RefusalCode, string, boolean]>([
    [400, '支付密码错误', true],
    [401, '咖啡豆不足', false],
  ])(
    'a refusal with code %i (%s) keeps the password view; only 400 marks the password refused',
    async (code, msg, marked) => {
      const { app, s } = await open()
      app.http.reply('buy', { code, msg })
      s.exchange(s.offerRows[0]!)
      s.confirm()
      await s.pay('000000')
      expect(app.ui.toastTexts()).toEqual([msg])
      // `confirm` set `issrue` to 0 and a refusal leaves it there. Both codes end this way; the
      // third column tells whether `ispassword` was stamped as well.
      expect([s.state.issrue, s.state.passwordShow, s.state.ispassword !== null]).toEqual([0, true, marked])
    },
  )

  it('a new purchase starts again at a quantity of 1 and the password view', async () => {
    const { s } = await open()
    s.exchange(s.offerRows[0]!)
    s.setQuantity(4)
    s.confirm()
    await s.pay('123456')
    s.done()
    // The counter already stands at 1 from the first purchase, so the test compares it with this
    // reading rather than with a fixed number.
    const opening = s.state.opening
    s.exchange(s.offerRows[0]!)
    expect([s.state.quantity, s.state.opening]).toEqual([1, opening + 1])
    s.confirm()
    // `issrue` still held the first purchase's time until this second `confirm` put it back to 0;
    // without that the success view would show at once.
    expect([s.state.issrue, s.state.total]).toEqual([0, '100'])
  })
})
