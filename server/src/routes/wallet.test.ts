/*
 * Drives the wallet screens as members would and compares the replies with the balances, the
 * ledger and the orders behind them. Each group builds its own world, because limits, fee and
 * payment maximum are settings fixed when the world is created. Most money tests end by asking for
 * mismatches between balances and ledger, which must be none. A payment follows the opening of its
 * screen: that opening separates a new payment from a retry of the same one. The last groups send
 * payments at the same moment, to check that nothing is paid twice or overdrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { verifyPassword } from '../auth/passwords'
import { createWalletWorld, DAY, PAY_PASSWORD, START, type WalletWorld } from '../testing/walletFixture'
import { PAY_CODE } from './payment'
import { WALLET_MSG } from './wallet'

/**
 * Assigned by the setup of each group and closed after each test. A test that needs other settings
 * closes this world itself and assigns a new one, as only the latest is closed here.
 */
let w: WalletWorld
afterEach(async () => {
  await w?.close()
})

const dataOf = <T>(r: Envelope) => r.data as T
const records = (r: Envelope) => (r.data as { records: Array<Record<string, unknown>> }).records

/** The ledger rows of a member as the ledger screens list them. */
async function ledger(name: string, op: 'beanFlow' | 'activeFlow' | 'mengzhiFlow', current = 1) {
  // Goes through the member's own endpoint, so the order, the paging and the texts are those of
  // the server.
  return records(await w.sendOwn(name, op, { current, size: 10 }))
}

/**
 * With open set, the payment screen is fetched first, which makes this a new payment even when
 * amount and payee repeat. Pass false to send another payment, or a retry, from the opening
 * already made.
 */
async function pay(from: string, to: string, beans: number | string, password = PAY_PASSWORD, open = true) {
  if (open) expect((await w.sendOwn(from, 'getPay', { to_uid: w.ids[to]! })).code).toBe(200)
  return w.sendOwn(from, 'payMoney', { to_uid: w.ids[to]!, money: beans, pay_password: password })
}

// Long enough for a loaded machine to send the refused tries within it, short enough to wait for its end.
const WINDOW_MS = 5000

describe('payment password', () => {
  beforeEach(async () => {
    // The limits' windows run on the store's clock, so this one is short enough to wait for.
    w = await createWalletWorld({ RATE_PAY_FAILS_PER_MEMBER: '3', RATE_WINDOW_MS: String(WINDOW_MS) })
    // No payment password yet, so the first test can set one and the second can meet its absence.
    await w.addMember('alice', { payPassword: null, beans: 1000 })
  })

  it('is set once, proved and changed only with the old one, and kept as a scrypt hash', async () => {
    expect(await w.sendOwn('alice', 'checkPayPassword')).toMatchObject({ code: 200, set: 0 })
    expect(await w.sendOwn('alice', 'setpaypassword', { newpaypassword: '111111' })).toMatchObject({
      code: 200,
      msg: '设置成功',
    })
    expect(await w.sendOwn('alice', 'checkPayPassword')).toMatchObject({ set: 1 })
    // A right and a wrong password both answer code 200; only the sure flag tells them apart, so
    // checking the code alone would accept any password.
    expect(await w.sendOwn('alice', 'checkPassword', { oldpaypassword: '111111' })).toMatchObject({
      code: 200,
      sure: true,
    })
    expect(await w.sendOwn('alice', 'checkPassword', { oldpaypassword: '111112' })).toMatchObject({
      code: 200,
      sure: false,
      msg: WALLET_MSG.oldPasswordWrong,
    })
    expect(await w.sendOwn('alice', 'setpaypassword', { newpaypassword: '222222' })).toMatchObject({
      msg: WALLET_MSG.oldPasswordMissing,
    })
    // This is at most the second wrong try against a limit of three, so the change with the right
    // password below still goes through.
    expect(
      await w.sendOwn('alice', 'setpaypassword', { newpaypassword: '222222', oldpaypassword: '999999' }),
    ).toMatchObject({ msg: WALLET_MSG.oldPasswordWrong })
    expect(
      await w.sendOwn('alice', 'setpaypassword', { newpaypassword: '222222', oldpaypassword: '111111' }),
    ).toMatchObject({ code: 200 })
    const row = await w.db
      .selectFrom('members')
      .select('pay_password_hash')
      .where('id', '=', w.ids.alice!)
      .executeTakeFirstOrThrow()
    // The stored value names its scheme in front and never contains the digits themselves;
    // verifyPassword must still accept the new password against it.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    expect(row.pay_password_hash).not.toContain('222222')
    expect(await verifyPassword('222222', row.pay_password_hash as string)).toBe(true)
  })

  it('refuses a payment before one is set', async () => {
    await w.addMember('bob')
    expect(await pay('alice', 'bob', 10)).toMatchObject({ code: PAY_CODE.password, msg: WALLET_MSG.payPasswordUnset })
  })

  it('refuses every payment for a while after too many wrong tries, the right password included', async () => {
    await w.sendOwn('alice', 'setpaypassword', { newpaypassword: '111111' })
    await w.addMember('bob')
    // Three wrong tries use up the limit. Each of them still gets the plain answer for a wrong
    // password, and only the next try meets the lock.
    for (let i = 0; i < 3; i++)
      expect(await pay('alice', 'bob', 10, '000000')).toMatchObject({ code: 400, msg: WALLET_MSG.payPasswordWrong })
    const refused = await pay('alice', 'bob', 10, '111111')
    expect(refused.code).toBe(PAY_CODE.tooOften)
    expect(refused.msg).toMatch(/^支付密码错误次数过多，请\d+分钟后再试$/)
    // Checking the password shares the lock with paying. Were it left open, it would tell which
    // password is right while payments are refused.
    expect((await w.sendOwn('alice', 'checkPassword', { oldpaypassword: '111111' })).code).toBe(PAY_CODE.tooOften)
    expect(await w.beans('alice')).toBe('1000')
    // Advancing the test clock would not end this window, so the test really waits, trying again
    // every 50 ms for up to 15 seconds. That it gets through at all also shows that refused tries
    // do not keep prolonging the lock.
    await vi.waitFor(async () => expect(await pay('alice', 'bob', 10, '111111')).toMatchObject({ code: 200 }), {
      timeout: 3 * WINDOW_MS,
      interval: 50,
    })
  })
})

describe('the mine tab and the ledgers', () => {
  beforeEach(async () => {
    w = await createWalletWorld()
  })

  it('shows the standing: pictures, name, VIP, invite code, level and the three balances', async () => {
    await w.addMember('alice', {
      beans: 1234,
      values: { vip_until: START + DAY, invite_code: 'ALICE001', heads: '["uploads/a1.png","uploads/a2.png"]' },
    })
    // His membership ended one millisecond before the test clock's start, so bob no longer counts
    // as VIP, while alice has a day left.
    await w.addMember('bob', { values: { vip_until: START - 1 } })
    expect((await w.sendOwn('alice', 'baseuserinfo')).result).toMatchObject({
      heads: ['uploads/a1.png', 'uploads/a2.png'],
      name: 'alice',
      is_vip: 1,
      yqm: 'ALICE001',
      vip_levels: 0,
      money: '1234',
      active: '0',
      mengzhi: '0',
    })
    expect((await w.sendOwn('bob', 'baseuserinfo')).result).toMatchObject({ is_vip: 0, money: '0' })
  })

  // Twelve payments write 24 rows, and the opening grant makes 25: pages of 10, 10 and 5, then an
  // empty one. Together they cost 78 beans and 3.9 in fees, which the 100 granted cover.
  it('pages each ledger newest first, 10 a page, until an empty page', async () => {
    await w.addMember('alice', { beans: 100 })
    await w.addMember('bob')
    for (let i = 1; i <= 12; i++) {
      w.clock.advance(1000)
      expect((await pay('alice', 'bob', i)).code).toBe(200)
    }
    // Each payment of alice is two rows (the beans and the fee), after the opening grant.
    const pages = [
      await ledger('alice', 'beanFlow', 1),
      await ledger('alice', 'beanFlow', 2),
      await ledger('alice', 'beanFlow', 3),
      await ledger('alice', 'beanFlow', 4),
    ]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    // The fee on 12 beans at 5% is 0.6. Its row comes above the payment's because it is the newer
    // of the two, though both belong to one payment.
    expect(pages[0]![0]).toMatchObject({ money: '-0.6', remark: '付款手续费5%' })
    expect(pages[0]![1]).toMatchObject({ money: '-12', remark: '付咖啡豆给bob' })
    // The last row of the third page is the oldest, dated at the start of the test clock, before
    // the first advance.
    expect(pages[2]![4]).toMatchObject({ money: '100', remark: '新人礼包', createTime: '2026-03-02 12:00:00' })
    const bob = await ledger('bob', 'beanFlow')
    expect(bob[0]).toMatchObject({ money: '12', remark: '收到alice的咖啡豆' })
    expect(await ledger('bob', 'activeFlow')).toEqual([])
  })

  // Paying 100 costs 105 with the fee, leaving 395 of 500. Two machines cost 200 and have yielded
  // 240 by the end of their term, hence 540. Paying 480 would need 504, so nothing moves.
  it.each([
    ['a grant', [] as string[], { alice: '500', bob: '0' }],
    ['a payment with its fee', ['pay:100'], { alice: '395', bob: '100' }],
    ['VIP for a month', ['vip:month'], { alice: '200', bob: '0' }],
    ['two machines, ten days and the end of their term', ['buy:1x2', 'days:10', 'days:30'], { alice: '540', bob: '0' }],
    ['a refused payment beyond the balance', ['pay:480'], { alice: '500', bob: '0' }],
  ])('keeps every balance equal to its ledger: %s', async (_name, steps, want) => {
    await w.addMember('alice', { beans: 500 })
    await w.addMember('bob')
    // A step is an action and its argument, such as buy:1x2 for two machines of kind 1 or days:10
    // for ten days passing.
    for (const step of steps) {
      const [what, arg] = step.split(':') as [string, string]
      // The reply is left unchecked because one case expects a refusal; the balances at the end
      // tell which happened.
      if (what === 'pay') await pay('alice', 'bob', arg)
      if (what === 'vip')
        expect(
          (await w.sendOwn('alice', 'openVip', { paytype: 3, opentype: arg, paypassword: PAY_PASSWORD })).code,
        ).toBe(200)
      if (what === 'buy') {
        const [coatId, num] = arg.split('x')
        expect((await w.sendOwn('alice', 'buy', { num: num!, coatId: coatId!, payPassword: PAY_PASSWORD })).code).toBe(
          200,
        )
      }
      if (what === 'days') {
        w.clock.advance(Number(arg) * DAY)
        const { payDueYields } = await import('../jobs/machineYields')
        // The yield job is called by hand with the test clock's time, so the days of one step are
        // caught up in one call.
        await payDueYields(w.db, w.clock.now())
      }
      // Checked after every step, so that a later step cannot cancel out an earlier error.
      expect(await w.mismatches()).toEqual([])
    }
    for (const [name, beans] of Object.entries(want)) expect(await w.beans(name)).toBe(beans)
    // Beans come only from grants and yields, and leave only for VIP and machines; payments move them.
    const sum = async (reasons: string[] | null) => {
      let q = w.db
        .selectFrom('ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('s'))
        .where('currency', '=', 'beans')
      // Passing null adds up every reason. A sum over no rows is null, which counts as 0.
      if (reasons) q = q.where('reason', 'in', reasons)
      return Number((await q.executeTakeFirstOrThrow()).s ?? 0)
    }
    // The reasons left out are those of payments and fees. The sums agree only if these cancel
    // out: what the payer loses, the payee and the house gain.
    expect(await sum(null)).toBe(await sum(['grant', 'yield', 'vip', 'machine']))
  })

  it('lists the invite posters as full picture addresses the server serves', async () => {
    await w.addMember('alice')
    const urls = dataOf<string[]>(await w.sendOwn('alice', 'getBg'))
    expect(urls.length).toBeGreaterThanOrEqual(2)
    for (const url of urls) {
      // With the default settings the address is a bare path, so it can be fetched from the same
      // server to prove that the picture exists.
      expect(url).toMatch(/^\/uploads\/seed\/poster-\d\.png$/)
      const res = await w.inject('GET', url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    // The public address is a setting, so a second world is needed. Its trailing slash must not
    // turn into a double one before the path.
    await w.close()
    w = await createWalletWorld({ PUBLIC_URL: 'https://api.example.com/' })
    await w.addMember('alice')
    expect(dataOf<string[]>(await w.sendOwn('alice', 'getBg'))[0]).toMatch(
      /^https:\/\/api\.example\.com\/uploads\/seed\/poster-1\.png$/,
    )
  })
})

describe('VIP with beans', () => {
  beforeEach(async () => {
    w = await createWalletWorld()
  })

  // The first purchase counts from now: 30 days after 2 March is 1 April. The second counts from
  // that end and not from today: 90 more days reach 30 June. The balance goes from 5000 to 4700
  // and then to 3900.
  it('takes the plan price and adds its days, from now or from a running membership, and records it', async () => {
    await w.addMember('alice', { beans: 5000 })
    const info = (await w.sendOwn('alice', 'getVipInfo')).result
    expect(info).toEqual({
      endtime: '未开通',
      month: { coffee: '300', cash: '30' },
      quarter: { coffee: '800', cash: '78' },
      year: { coffee: '3000', cash: '298' },
    })
    // Pay type 3 pays with beans; the log entries further down name it so.
    expect(
      await w.sendOwn('alice', 'openVip', { paytype: 3, opentype: 'month', paypassword: PAY_PASSWORD }),
    ).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await w.beans('alice')).toBe('4700')
    expect((await w.sendOwn('alice', 'getVipInfo')).result).toMatchObject({ endtime: '2026-04-01 12:00:00' })
    expect(
      (await w.sendOwn('alice', 'openVip', { paytype: 3, opentype: 'quarter', paypassword: PAY_PASSWORD })).code,
    ).toBe(200)
    expect((await w.sendOwn('alice', 'getVipInfo')).result).toMatchObject({ endtime: '2026-06-30 12:00:00' })
    expect(await w.beans('alice')).toBe('3900')
    // Both entries bear the same second, as the clock never moves here, and still the later
    // purchase must come first.
    expect(dataOf(await w.sendOwn('alice', 'getOpenLog', { page: 1 }))).toEqual([
      { id: expect.any(Number), remark: '咖啡豆开通会员3个月', add_time: '2026-03-02 12:00:00', money: '800' },
      { id: expect.any(Number), remark: '咖啡豆开通会员1个月', add_time: '2026-03-02 12:00:00', money: '300' },
    ])
    expect(dataOf(await w.sendOwn('alice', 'getOpenLog', { page: 2 }))).toEqual([])
    expect((await ledger('alice', 'beanFlow'))[0]).toMatchObject({ money: '-800', remark: '开通会员3个月' })
  })

  it('refuses a plan beyond the balance and changes nothing', async () => {
    // One bean short of the monthly price of 300, the closest a balance can come in whole beans
    // and still be refused.
    await w.addMember('alice', { beans: 299 })
    expect(
      await w.sendOwn('alice', 'openVip', { paytype: 3, opentype: 'month', paypassword: PAY_PASSWORD }),
    ).toMatchObject({ code: PAY_CODE.short, msg: WALLET_MSG.beansShort })
    expect(await w.beans('alice')).toBe('299')
    expect((await w.sendOwn('alice', 'getVipInfo')).result).toMatchObject({ endtime: '未开通' })
  })
})

describe('bean payments', () => {
  beforeEach(async () => {
    // The maximum for one payment is set here, so the refusal below can name 5000.
    w = await createWalletWorld({ PAY_MAX_BEANS: '5000' })
    await w.addMember('alice', { beans: 1000 })
    await w.addMember('bob', { beans: 10, values: { heads: '["uploads/bob-1.png"]' } })
  })

  it('shows the payee, the balance, the fee and whether the payer may pay', async () => {
    await w.addMember('carol', { verified: false })
    // The fee shown is the percentage, not an amount, since no amount has been entered yet.
    expect(dataOf(await w.sendOwn('alice', 'getPay', { to_uid: w.ids.bob! }))).toEqual({
      name: 'bob',
      to_user_head: 'uploads/bob-1.png',
      user_money: '1000',
      fee: '5',
      can_pay: true,
    })
    // An unverified member may open the screen, which only reports that paying is not possible.
    expect(dataOf(await w.sendOwn('carol', 'getPay', { to_uid: w.ids.bob! }))).toMatchObject({
      can_pay: false,
      user_money: '0',
    })
  })

  // The payer bears the fee on top: alice loses 105, and bob receives the full 100.
  it('moves the beans, charges the fee to the payer and gives it to the house', async () => {
    expect(await pay('alice', 'bob', 100)).toMatchObject({ code: 200, msg: WALLET_MSG.paid })
    expect(await w.beans('alice')).toBe('895')
    expect(await w.beans('bob')).toBe('110')
    const house = await w.db.selectFrom('house_account').select('balance').executeTakeFirstOrThrow()
    // The house balance is kept in units of a hundred-thousandth of a bean, so the fee of 5 beans
    // reads 500,000.
    expect(Number(house.balance)).toBe(500_000)
    expect(await w.mismatches()).toEqual([])
  })

  // With 1000 beans, 953 is the first whole amount out of reach: it costs 1000.65 with the fee,
  // while 952 costs 999.6. The payment of 5001 exceeds the balance too, but is answered with the
  // maximum, so that rule is told first.
  it.each([
    ['to oneself', 'alice', '10', PAY_PASSWORD, WALLET_MSG.selfPay],
    ['a wrong password', 'bob', '10', '000000', WALLET_MSG.payPasswordWrong],
    ['more than the balance with the fee', 'bob', '953', PAY_PASSWORD, WALLET_MSG.beansShort],
    ['more than one payment may move', 'bob', '5001', PAY_PASSWORD, '单笔最多5000咖啡豆'],
    ['no amount', 'bob', '', PAY_PASSWORD, '请输入咖啡豆'],
    ['a part of a bean', 'bob', '1.5', PAY_PASSWORD, '请输入正确的咖啡豆数量'],
    ['no beans', 'bob', '0', PAY_PASSWORD, '请输入正确的咖啡豆数量'],
    ['a password that is not six digits', 'bob', '10', '12345', '支付密码为6位数字'],
  ])('refuses a payment %s and moves nothing', async (_what, to, money, password, msg) => {
    await w.sendOwn('alice', 'getPay', { to_uid: w.ids.bob! })
    const r = await w.sendOwn('alice', 'payMoney', { to_uid: w.ids[to]!, money, pay_password: password })
    expect(r).toMatchObject({ msg })
    expect(r.code).not.toBe(200)
    expect([await w.beans('alice'), await w.beans('bob')]).toEqual(['1000', '10'])
    // A refusal may not leave an order marked as paid, even when the balances are right.
    expect(await w.db.selectFrom('orders').select('id').where('status', '=', 'paid').execute()).toEqual([])
  })

  it('refuses a payer who has not passed real-name verification', async () => {
    await w.addMember('carol', { beans: 100, verified: false })
    // Opening the screen succeeds for her, so it is the payment itself that enforces the rule, not
    // only the flag shown on the screen.
    expect(await pay('carol', 'bob', 10)).toMatchObject({ code: PAY_CODE.notVerified, msg: WALLET_MSG.notVerified })
    expect(await w.beans('carol')).toBe('100')
  })

  // Fees are exact to five decimals: 0.333% of 7 beans is 0.02331, which leaves 992.97669 of 1000.
  // A fee of zero takes the beans alone. Rounding to cents would fail the middle case.
  it.each([
    ['1', '5', '998.95', '11'],
    ['7', '0.333', '992.97669', '17'],
    ['10', '0', '990', '20'],
  ])('pays %s beans at a fee of %s%% exactly', async (beans, percent, alice, bob) => {
    // The fee is fixed when the world is built, so the one from the setup is closed before it is
    // replaced.
    await w.close()
    w = await createWalletWorld({ PAY_FEE_PERCENT: percent })
    await w.addMember('alice', { beans: 1000 })
    await w.addMember('bob', { beans: 10 })
    expect(dataOf<{ fee: string }>(await w.sendOwn('alice', 'getPay', { to_uid: w.ids.bob! })).fee).toBe(percent)
    // The screen was opened for the fee a moment ago, so the payment follows from that opening.
    expect((await pay('alice', 'bob', beans, PAY_PASSWORD, false)).code).toBe(200)
    expect([await w.beans('alice'), await w.beans('bob')]).toEqual([alice, bob])
    expect(await w.mismatches()).toEqual([])
  })
})

describe('a payment sent twice', () => {
  beforeEach(async () => {
    // The raised limit keeps the guard against wrong passwords out of the way when several
    // payments run at once.
    w = await createWalletWorld({ RATE_PAY_FAILS_PER_MEMBER: '100' })
    await w.addMember('alice', { beans: 10_000 })
    await w.addMember('bob')
  })

  type Op = 'getPay' | 'getVipInfo' | 'coatlist' | 'payMoney' | 'openVip' | 'buy'
  type Fields = Record<string, string | number>
  // The reply to the payment that moved the money, and to a retry that found it paid already.
  const payments: Array<[string, Op, Fields, Op, Fields, string, string, string]> = [
    [
      'a bean payment',
      'getPay',
      { to_uid: 0 },
      'payMoney',
      { to_uid: 0, money: 100, pay_password: PAY_PASSWORD },
      '9895',
      WALLET_MSG.paid,
      WALLET_MSG.paidBefore,
    ],
    [
      'VIP with beans',
      'getVipInfo',
      {},
      'openVip',
      { paytype: 3, opentype: 'month', paypassword: PAY_PASSWORD },
      '9700',
      WALLET_MSG.paid,
      WALLET_MSG.paidBefore,
    ],
    [
      'two machines',
      'coatlist',
      {},
      'buy',
      { num: 2, coatId: 1, payPassword: PAY_PASSWORD },
      '9800',
      WALLET_MSG.bought,
      WALLET_MSG.boughtBefore,
    ],
  ]

  // The payee's id is not known when the table of payments is built, so the 0 there is only a
  // placeholder, filled in with bob's id at the call.
  const run = (op: Op, fields: Fields) =>
    w.sendOwn('alice', op, 'to_uid' in fields ? { ...fields, to_uid: w.ids.bob! } : fields)

  // Each case opens a screen, pays, and pays again with the same fields. For the bean payment that
  // leaves 9895 of 10,000 after both calls, and 9790 after the second round of five copies.
  it.each(payments)(
    'applies %s once, in turn and at the same time, until its screen opens again',
    async (_what, open, openFields, op, fields, after, moved, stands) => {
      await run(open, openFields)
      const first = await run(op, fields)
      const again = await run(op, fields)
      // The first reply carries the order number that the retry has to repeat.
      expect(first).toMatchObject({ code: 200, msg: moved })
      // The retry is told its earlier payment stands, not that it paid now.
      expect(again).toMatchObject({ code: 200, msg: stands, order_no: first.order_no })
      expect(await w.beans('alice')).toBe(after)
      // The screen opened anew: the same fields are a new payment; five copies of it apply once.
      await run(open, openFields)
      // All five are sent before any reply is awaited, so a check made before another copy's write
      // is finished would let two through.
      const copies = await Promise.all(Array.from({ length: 5 }, () => run(op, fields)))
      expect(copies.map((c) => c.code)).toEqual([200, 200, 200, 200, 200])
      // Which copy wins is left open, so the messages are sorted before they are compared: one
      // moved the beans and four found them moved.
      expect(copies.map((c) => c.msg).sort()).toEqual([moved, stands, stands, stands, stands].sort())
      expect(new Set(copies.map((c) => c.order_no)).size).toBe(1)
      // The new opening gave a new order. Without this check, a server that kept repeating its
      // first answer could pass.
      expect(copies[0]?.order_no).not.toBe(first.order_no)
      const spent = 10_000 - Number(after)
      expect(await w.beans('alice')).toBe(String(10_000 - 2 * spent))
      expect(await w.mismatches()).toEqual([])
    },
  )

  // The opening alone does not identify a payment; a changed amount makes it a different one, so
  // both go through and bob ends with 300.
  it('applies a different payment from the same opening as a new one', async () => {
    await w.sendOwn('alice', 'getPay', { to_uid: w.ids.bob! })
    expect((await pay('alice', 'bob', 100, PAY_PASSWORD, false)).code).toBe(200)
    expect((await pay('alice', 'bob', 200, PAY_PASSWORD, false)).code).toBe(200)
    expect(await w.beans('bob')).toBe('300')
  })

  // A wrong password must not use up the opening, or the member would be told of a payment that
  // never happened.
  it('lets a refused payment be tried again from the same opening', async () => {
    await w.sendOwn('alice', 'getPay', { to_uid: w.ids.bob! })
    expect((await pay('alice', 'bob', 100, '000000', false)).code).toBe(400)
    expect((await pay('alice', 'bob', 100, PAY_PASSWORD, false)).code).toBe(200)
    expect(await w.beans('bob')).toBe('100')
  })
})

describe('payments that together would overdraw', () => {
  beforeEach(async () => {
    // Many calls arrive at once here, and the raised limits leave the balance and the machine
    // limits as the grounds for refusal.
    w = await createWalletWorld({ RATE_PAY_FAILS_PER_MEMBER: '1000', RATE_LOGIN_FAILS_PER_IP: '1000' })
  })

  it('lets exactly those through that the balance covers', async () => {
    await w.addMember('alice', { beans: 1000 })
    const payees = Array.from({ length: 12 }, (_, i) => `p${i}`)
    for (const p of payees) await w.addMember(p)
    // Every screen is opened before the rush, so the payments below compete for the balance alone.
    for (const p of payees) await w.sendOwn('alice', 'getPay', { to_uid: w.ids[p]! })
    // 150 beans with 5% fee cost 157.5 each: six fit in 1000.
    const replies = await Promise.all(
      payees.map((p) => w.sendOwn('alice', 'payMoney', { to_uid: w.ids[p]!, money: 150, pay_password: PAY_PASSWORD })),
    )
    // Six payments take 945 and leave 55, too little for a seventh. Exact counts catch both an
    // overdraft and a payment refused needlessly.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    expect(replies.filter((r) => r.code === PAY_CODE.short)).toHaveLength(6)
    expect(await w.beans('alice')).toBe('55')
    expect(await w.mismatches()).toEqual([])
  })

  // Together the eight purchases cost 7700 against 3500 beans, and the mini machines add up to 6
  // where 4 may run. Which ones succeed depends on timing, so the test checks that the outcome is
  // consistent, not which outcome it was.
  it('keeps purchases of machines and VIP within the balance and the machines within their limit', async () => {
    await w.addMember('alice', { beans: 3500 })
    // Eight different purchases at once: VIP for 3000, 800 and 300 beans; mini machines (100 each,
    // at most 4 running) by 1, 2 and 3; home machines (1000 each, at most 3) by 1 and 2.
    const vip = { year: 3000, quarter: 800, month: 300 }
    const machines = [
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 1],
      [2, 2],
    ] as const
    const price = { 1: 100, 2: 1000 }
    const limit = { 1: 4, 2: 3 }
    const replies = await Promise.all([
      ...Object.keys(vip).map((opentype) =>
        w.sendOwn('alice', 'openVip', { paytype: 3, opentype, paypassword: PAY_PASSWORD }),
      ),
      ...machines.map(([coatId, num]) => w.sendOwn('alice', 'buy', { num, coatId, payPassword: PAY_PASSWORD })),
    ])
    // The costs stand in the same order as the replies, VIP plans first and then machines, so an
    // index means the same purchase in both lists.
    const costs = [...Object.values(vip), ...machines.map(([k, n]) => price[k] * n)]
    const left = Number(await w.beans('alice'))
    const paid = replies.flatMap((r, i) => (r.code === 200 ? [costs[i] as number] : []))
    expect(left).toBe(3500 - paid.reduce((a, b) => a + b, 0))
    // Guards against an empty success: if every purchase were refused, the sums would agree as
    // well.
    expect(paid.length).toBeGreaterThan(0)
    // Adds up the machines of one kind from the rows themselves, with 0 when none was bought. The
    // clock stands still here, so none has reached the end of its term.
    const running = async (kind: number) =>
      Number(
        (
          await w.db
            .selectFrom('machines')
            .select((eb) => eb.fn.sum<number>('num').as('n'))
            .where('kind_id', '=', kind)
            .executeTakeFirstOrThrow()
        ).n ?? 0,
      )
    // The balance only fell and the machines only grew: each refusal still holds at the end.
    for (const [i, r] of replies.entries()) {
      if (r.code === 200) continue
      // A refusal needs one of two grounds, too few beans or, with 409, too many machines;
      // anything else fails the test.
      expect([PAY_CODE.short, 409]).toContain(r.code)
      if (r.code === PAY_CODE.short) expect(costs[i]).toBeGreaterThan(left)
      else {
        // The first three replies are VIP plans, so machine purchases start at index 3. A 409 for
        // a VIP plan would find no entry here and fail the test.
        const [kind, num] = machines[i - 3] as readonly [1 | 2, number]
        // If three mini machines run, a refused purchase of 2 is right, since 5 exceeds 4. A
        // refused purchase of 1 would be wrong, as it still fits.
        expect((await running(kind)) + num).toBeGreaterThan(limit[kind])
      }
    }
    expect(await running(1)).toBeLessThanOrEqual(4)
    expect(await running(2)).toBeLessThanOrEqual(3)
    expect(await w.mismatches()).toEqual([])
  })
})
