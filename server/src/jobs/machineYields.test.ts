/*
 * Buys machines through the member operations and runs the yield job directly, without its
 * scheduler, at whatever time the test's clock has reached. Every test starts with a new world in
 * which alice holds 10,000 beans. Advancing the clock pays nothing by itself: a test moves it,
 * calls the job, then reads balances and flows back through the same operations a member uses. The
 * job's returned counts are checked beside the balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { createWalletWorld, DAY, PAY_PASSWORD, type WalletWorld } from '../testing/walletFixture'
import { payDueYields } from './machineYields'

let w: WalletWorld
beforeEach(async () => {
  w = await createWalletWorld({ RATE_PAY_FAILS_PER_MEMBER: '100' })
  await w.addMember('alice', { beans: 10_000 })
})
afterEach(async () => {
  await w.close()
})

const records = (r: Envelope) => (r.data as { records: Array<Record<string, unknown>> }).records
const buy = (coatId: number, num: number) => w.sendOwn('alice', 'buy', { num, coatId, payPassword: PAY_PASSWORD })
/**
 * Amounts come back as strings, so the expectations below compare '8000' and not 8000.
 */
const standing = async () =>
  (await w.sendOwn('alice', 'baseuserinfo')).result as { money: string; active: string; mengzhi: string }
const run = () => payDueYields(w.db, w.clock.now())

describe('buying machines', () => {
  it('offers the kinds with their terms, prices, yields and limits', async () => {
    const offer = records(await w.sendOwn('alice', 'coatlist'))
    // The term's whole yield is get_mili: 4 beans a day for 30 days make 120.
    expect(offer[0]).toEqual({
      id: 1,
      img_url: '/uploads/seed/machine-1.png',
      name: '迷你咖啡机',
      days: 30,
      active: '1',
      mili: '100',
      mengzhi: '1',
      get_mili: '120',
      amount: 4,
      has: 0,
    })
    expect(offer.map((k) => k.name)).toEqual(['迷你咖啡机', '家用咖啡机', '商用咖啡机', '旗舰咖啡机'])
  })

  it('takes the beans, raises activity and KFD value, and lists the machines with their expiry', async () => {
    await w.sendOwn('alice', 'coatlist')
    expect(await buy(2, 2)).toMatchObject({ code: 200 })
    // Two machines at 1000 beans each take 2000 of the 10,000.
    expect(await standing()).toMatchObject({ money: '8000', active: '20', mengzhi: '24' })
    // Both machines form one row, whose buy_active is the total for the pair; the expiry lies 30
    // days after the purchase.
    expect(records(await w.sendOwn('alice', 'mine', { current: 1, size: 20 }))).toEqual([
      {
        id: expect.any(Number),
        name: '家用咖啡机',
        img_url: '/uploads/seed/machine-2.png',
        cimg_url: '/uploads/seed/machine-2-expired.png',
        num: 2,
        buy_active: '20',
        expireTime: '2026-04-01 12:00:00',
      },
    ])
    expect(records(await w.sendOwn('alice', 'coatlist'))[1]).toMatchObject({ has: 2 })
    expect(records(await w.sendOwn('alice', 'expired', { current: 1, size: 20 }))).toEqual([])
  })

  it('keeps a kind within its limit of machines running at once, and frees the places of expired ones', async () => {
    expect((await buy(3, 2)).code).toBe(200)
    const refused = await buy(3, 1)
    // Alice has spent everything, so 409 instead of 402 shows that the limit is checked before the
    // balance.
    expect(refused).toMatchObject({ code: 409, msg: '商用咖啡机最多同时使用2台' })
    expect(await standing()).toMatchObject({ money: '0' })
    await w.addMember('bob', { beans: 20_000 })
    // Three would cost 15,000 of bob's 20,000 beans, so only the limit can refuse them.
    expect((await w.sendOwn('bob', 'buy', { num: 3, coatId: 3, payPassword: PAY_PASSWORD })).code).toBe(409)
    expect((await w.sendOwn('bob', 'buy', { num: 2, coatId: 3, payPassword: PAY_PASSWORD })).code).toBe(200)
    w.clock.advance(60 * DAY)
    // The test runs no yield job in between: expiry itself frees the places, not the settling of
    // the old machines.
    expect((await w.sendOwn('bob', 'buy', { num: 2, coatId: 3, payPassword: PAY_PASSWORD })).code).toBe(200)
  })

  it('answers a wrong payment password with 400 and a shortage otherwise', async () => {
    expect(await w.sendOwn('alice', 'buy', { num: 1, coatId: 1, payPassword: '000000' })).toMatchObject({ code: 400 })
    expect(await buy(4, 1)).toMatchObject({ code: 402, msg: '咖啡豆不足' })
    expect(await buy(9, 1)).toMatchObject({ code: 404 })
    // None of the three refusals may have taken beans or added activity.
    expect(await standing()).toMatchObject({ money: '10000', active: '0' })
  })
})

describe('the daily yield', () => {
  it('pays each machine once a day of its term, catching up after downtime, never twice', async () => {
    expect((await buy(2, 2)).code).toBe(200)
    // Two home machines yield 40 beans each a day for 30 days.
    w.clock.advance(DAY - 1)
    // One millisecond short of a full day rounds down to no days passed.
    expect(await run()).toEqual({ days: 0, settled: 0 })
    w.clock.advance(1)
    // The count is per purchase row: two machines bought together make one paid day, not two.
    expect(await run()).toEqual({ days: 1, settled: 0 })
    expect(await run()).toEqual({ days: 0, settled: 0 })
    expect((await standing()).money).toBe('8080')
    // Down for a week and a half.
    w.clock.advance(10.5 * DAY)
    // By now 11.5 days have passed, so 11 are complete and 10 unpaid. Either run may pay them, so
    // only the sum is certain; the member lock and the conditional update keep the other from
    // paying again.
    const [a, b] = await Promise.all([run(), run()])
    expect(a.days + b.days).toBe(10)
    expect((await standing()).money).toBe('8880')
    const flow = records(await w.sendOwn('alice', 'beanFlow', { current: 1, size: 10 }))
    // The newest row carries the time its day ended, 11 days after the purchase, not the later
    // time of the run.
    expect(flow[0]).toMatchObject({ remark: '家用咖啡机×2产出', money: '80', createTime: '2026-03-13 12:00:00' })
    expect(await w.mismatches()).toEqual([])
  })

  it('ends the term with the last day: the yield complete, the activity given back, the machines expired', async () => {
    expect((await buy(1, 3)).code).toBe(200)
    expect(await standing()).toMatchObject({ money: '9700', active: '3', mengzhi: '3' })
    w.clock.advance(45 * DAY)
    // 45 days have passed, but the days due are capped at the term's 30.
    expect(await run()).toEqual({ days: 30, settled: 1 })
    // A settled machine is no longer selected, so a repeat finds nothing.
    expect(await run()).toEqual({ days: 0, settled: 0 })
    // The balance is 9700 + 360 = 10,060. Only the activity is taken back; the mengzhi value
    // gained by buying stays.
    expect(await standing()).toMatchObject({ money: String(9700 + 3 * 4 * 30), active: '0', mengzhi: '3' })
    expect(records(await w.sendOwn('alice', 'mine', { current: 1, size: 20 }))).toEqual([])
    expect(records(await w.sendOwn('alice', 'expired', { current: 1, size: 20 }))).toMatchObject([
      { name: '迷你咖啡机', num: 3, expireTime: '2026-04-01 12:00:00' },
    ])
    // Newest first: the activity taken back at expiry, then the activity the purchase added.
    expect(records(await w.sendOwn('alice', 'activeFlow', { current: 1, size: 10 })).map((r) => r.active)).toEqual([
      '-3',
      '3',
    ])
    expect(await w.mismatches()).toEqual([])
  })
})
