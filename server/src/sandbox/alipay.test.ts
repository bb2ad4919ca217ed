import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readAlipayOrder, SANDBOX_PAID, type SandboxPayReply } from '../../../protocol/alipay'
import { ALIPAY_SANDBOX_PAY_PATH } from '../../../protocol/paths'
import * as openOrders from '../db/migrations/010_alipay_open_orders'
import { ALIPAY_NOTIFY_PATH } from '../routes/alipayNotice'
import { sign } from '../services/alipay'
import { createWalletWorld, START, type WalletWorld } from '../testing/walletFixture'
import { alipaySandbox, httpDeliver, type Deliver } from './alipay'

let w: WalletWorld
beforeEach(async () => {
  w = await createWalletWorld()
  await w.addMember('alice', { beans: 100, verified: false })
})
afterEach(async () => {
  await w.close()
})

/**
 * Yields the signed order text as the app receives it. At this point the order exists only as a
 * pending row; the sandbox has no trade for it until the text is confirmed at the checkout.
 */
const orderFor = async (opentype = 'month') => {
  const r = await w.sendOwn('alice', 'vippay', { opentype })
  expect(r.code).toBe(200)
  return r.data as string
}

/** The checkout's confirmation, as the app's simulation sends it (JSON, over HTTP). */
async function checkout(order: string): Promise<SandboxPayReply> {
  const res = await fetch(w.base + ALIPAY_SANDBOX_PAY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order }),
  })
  return (await res.json()) as SandboxPayReply
}

const endtime = async () => ((await w.sendOwn('alice', 'getVipInfo')).result as { endtime: string }).endtime

describe('VIP through Alipay', () => {
  it('makes an order the checkout reads, and applies the membership when the sandbox tells the server it is paid', async () => {
    const order = await orderFor('quarter')
    expect(readAlipayOrder(order)).toEqual({
      outTradeNo: expect.stringMatching(/^L\d+/),
      totalAmount: '78.00',
      subject: 'Lunavel开通会员3个月',
    })
    expect(await endtime()).toBe('未开通')
    const paid = await checkout(order)
    expect(paid).toMatchObject({ code: SANDBOX_PAID, trade_no: expect.any(String) })
    expect(await endtime()).toBe('2026-05-31 12:00:00')
    expect(await w.beans('alice')).toBe('100')
    expect((await w.sendOwn('alice', 'getOpenLog', { page: 1 })).data).toEqual([
      { id: expect.any(Number), remark: '支付宝开通会员3个月', add_time: '2026-03-02 12:00:00', money: '78' },
    ])
  })

  it('applies an order once, however often and however many at once its notice arrives', async () => {
    const order = await orderFor()
    const { outTradeNo } = readAlipayOrder(order)!
    const sandbox = alipaySandbox(w.db, w.settings.wallet, w.clock)
    expect((await sandbox.pay(order)).code).toBe(SANDBOX_PAID)
    const once = await endtime()
    expect(once).toBe('2026-04-01 12:00:00')
    expect(await sandbox.notifyAgain(outTradeNo)).toBe('success')
    expect(await Promise.all(Array.from({ length: 6 }, () => sandbox.notifyAgain(outTradeNo)))).toEqual(
      Array(6).fill('success'),
    )
    // Paying the same order text again at the checkout is the same trade.
    const again = await checkout(order)
    expect(again.code).toBe(SANDBOX_PAID)
    sandbox.close()
    expect(await endtime()).toBe(once)
    const paid = await w.db
      .selectFrom('orders')
      .select('status')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow()
    expect(paid.status).toBe('paid')
  })

  it('changes nothing when the checkout is cancelled', async () => {
    await orderFor()
    expect(await endtime()).toBe('未开通')
    expect(await w.db.selectFrom('orders').select('status').where('method', '=', 'alipay').execute()).toEqual([
      { status: 'pending' },
    ])
  })

  it('sends a notice the server missed again until the server answers it', async () => {
    const order = await orderFor()
    let down = true
    const deliver: Deliver = (url, form) =>
      down ? Promise.reject(new Error('connection refused')) : httpDeliver(url, form)
    const sandbox = alipaySandbox(w.db, w.settings.wallet, w.clock, deliver)
    expect((await sandbox.pay(order)).code).toBe(SANDBOX_PAID)
    expect(await endtime()).toBe('未开通')
    expect(await sandbox.redeliver()).toBe(0)
    down = false
    expect(await sandbox.redeliver()).toBe(1)
    expect(await endtime()).toBe('2026-04-01 12:00:00')
    expect(await sandbox.redeliver()).toBe(0)
    sandbox.close()
  })

  it('refuses at the checkout an order text changed after the server signed it', async () => {
    const order = await orderFor()
    const forged = order.replace(
      encodeURIComponent('"total_amount":"30.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    )
    expect(forged).not.toBe(order)
    expect(await checkout(forged)).toMatchObject({ code: '40004' })
    expect(await w.db.selectFrom('sandbox_alipay_trades').select('out_trade_no').execute()).toEqual([])
  })

  const notice = (outTradeNo: string, over: Record<string, string> = {}, secret = w.settings.wallet.alipaySecret) => {
    const form: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: w.settings.wallet.alipayAppId,
      trade_no: 'T1',
      out_trade_no: outTradeNo,
      total_amount: '30.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'HMAC-SHA256',
      ...over,
    }
    form.sign = sign(form, secret)
    return form
  }

  it.each([
    ['signed with another secret', {}, 'not-the-secret'],
    ['for another merchant', { app_id: 'someone-else' }, null],
    ['with another amount', { total_amount: '0.01' }, null],
    ['of an order the server never made', { out_trade_no: 'L1nosuchorder' }, null],
  ])('believes no notice %s', async (_what, over, secret) => {
    const { outTradeNo } = readAlipayOrder(await orderFor())!
    // A null secret becomes undefined, which selects the default parameter, the merchant's own
    // secret.
    const form = notice(outTradeNo, over, secret ?? undefined)
    const res = await w.inject('POST', ALIPAY_NOTIFY_PATH, new URLSearchParams(form).toString())
    expect(res.body).toBe('fail')
    expect(await endtime()).toBe('未开通')
    // The same notice rightly signed is believed.
    const right = await w.inject('POST', ALIPAY_NOTIFY_PATH, new URLSearchParams(notice(outTradeNo)).toString())
    expect(right.body).toBe('success')
    // A refused notice leaves the order pending, so the genuine one can still apply it.
    expect(await endtime()).toBe('2026-04-01 12:00:00')
  })

  it('believes no notice whose fields were changed after signing', async () => {
    const { outTradeNo } = readAlipayOrder(await orderFor())!
    // The status is the same as was signed; the trade number, changed from T1 to T2, is what
    // breaks the signature.
    const form = { ...notice(outTradeNo), trade_status: 'TRADE_SUCCESS', trade_no: 'T2' }
    expect((await w.inject('POST', ALIPAY_NOTIFY_PATH, new URLSearchParams(form).toString())).body).toBe('fail')
    expect(await endtime()).toBe('未开通')
  })
})

describe('open Alipay orders', () => {
  const MINUTE = 60_000
  const alipayOrders = () =>
    w.db
      .selectFrom('orders')
      .select(['out_trade_no', 'kind', 'fingerprint', 'status'])
      .where('method', '=', 'alipay')
      .orderBy('id')
      .execute()
  const fee = async () => (await w.sendOwn('alice', 'paypay')).data as string

  it("reuses the member's open order for the same plan, however many times and however many at once it is asked for", async () => {
    const first = await orderFor()
    for (let i = 0; i < 150; i++) expect(await orderFor()).toBe(first)
    const together = await Promise.all(Array.from({ length: 150 }, () => orderFor()))
    expect(new Set(together)).toEqual(new Set([first]))
    expect(await alipayOrders()).toEqual([
      { out_trade_no: readAlipayOrder(first)!.outTradeNo, kind: 'vip', fingerprint: 'month', status: 'pending' },
    ])
  })

  it('keeps one open order for each plan and purpose, and one per member', async () => {
    await w.addMember('bob', { verified: false })
    const texts = [await orderFor('month'), await orderFor('quarter'), await orderFor('year'), await fee()]
    const again = [await orderFor('month'), await orderFor('quarter'), await orderFor('year'), await fee()]
    expect(again).toEqual(texts)
    const bobs = (await w.sendOwn('bob', 'vippay', { opentype: 'month' })).data as string
    expect(texts).not.toContain(bobs)
    expect((await alipayOrders()).map((o) => `${o.kind}:${o.fingerprint}:${o.status}`)).toEqual([
      'vip:month:pending',
      'vip:quarter:pending',
      'vip:year:pending',
      'verify:verify:pending',
      'vip:month:pending',
    ])
  })

  it.each([
    ['paid', async (order: string) => expect((await checkout(order)).code).toBe(SANDBOX_PAID), 0],
    ['past its 30 minutes', async () => w.clock.advance(30 * MINUTE), 30 * MINUTE],
  ])('makes a new order once the open one is %s', async (_what, settle, waited) => {
    const first = await orderFor()
    await settle(first)
    const second = await orderFor()
    expect(readAlipayOrder(second)!.outTradeNo).not.toBe(readAlipayOrder(first)!.outTradeNo)
    expect(await orderFor()).toBe(second)
    expect((await alipayOrders()).map((o) => o.status)).toEqual([waited > 0 ? 'expired' : 'paid', 'pending'])
  })

  it('still applies a signed notice for an expired order, since the money moved, and only once', async () => {
    const stale = await orderFor()
    w.clock.advance(31 * 60_000)
    const fresh = await orderFor()
    expect((await alipayOrders()).map((o) => o.status)).toEqual(['expired', 'pending'])
    const sandbox = alipaySandbox(w.db, w.settings.wallet, w.clock)
    expect((await sandbox.pay(stale)).code).toBe(SANDBOX_PAID)
    expect(await sandbox.notifyAgain(readAlipayOrder(stale)!.outTradeNo)).toBe('success')
    sandbox.close()
    expect(await endtime()).toBe('2026-04-01 12:31:00')
    expect((await alipayOrders()).map((o) => o.status)).toEqual(['paid', 'pending'])
    expect(await orderFor()).toBe(fresh)
  })

  it('keeps the latest of the open orders made before, for each plan, when the database is brought up to date', async () => {
    await w.db.schema.dropIndex('orders_alipay_open').execute()
    const made = ['month', 'quarter', 'month', 'month', 'quarter']
    for (const [i, plan] of made.entries()) {
      await w.db
        .insertInto('orders')
        .values({
          member_id: w.ids.alice!,
          kind: 'vip',
          method: 'alipay',
          status: 'pending',
          amount: 3000,
          detail: '{}',
          fingerprint: plan,
          out_trade_no: `L${i}`,
          created_at: START,
        })
        .execute()
    }
    await openOrders.up(w.db as Kysely<unknown>)
    expect((await alipayOrders()).map((o) => `${o.fingerprint}:${o.status}`)).toEqual([
      'month:expired',
      'quarter:expired',
      'month:expired',
      'month:pending',
      'quarter:pending',
    ])
    await expect(
      w.db
        .insertInto('orders')
        .values({
          member_id: w.ids.alice!,
          kind: 'vip',
          method: 'alipay',
          status: 'pending',
          fingerprint: 'month',
          out_trade_no: 'L9',
          created_at: START,
        })
        .execute(),
    ).rejects.toThrow()
  })

  it('removes an expired order once no notice can come for it any more', async () => {
    await orderFor()
    w.clock.advance(31 * MINUTE)
    await orderFor('quarter')
    expect((await alipayOrders()).map((o) => o.status)).toEqual(['expired', 'pending'])
    // A week after the first order, but not yet after the second.
    w.clock.advance(7 * 24 * 60 * MINUTE - 30 * MINUTE)
    await orderFor('quarter')
    expect((await alipayOrders()).map((o) => `${o.fingerprint}:${o.status}`)).toEqual([
      'quarter:expired',
      'quarter:pending',
    ])
  })
})

describe('the verification fee', () => {
  it('is an Alipay order until it is paid, then answered with 10001', async () => {
    const r = await w.sendOwn('alice', 'paypay')
    expect(r.code).toBe(200)
    expect(readAlipayOrder(r.data as string)).toMatchObject({ totalAmount: '1.00', subject: 'Lunavel实名认证费用' })
    expect((await checkout(r.data as string)).code).toBe(SANDBOX_PAID)
    expect(await w.sendOwn('alice', 'paypay')).toMatchObject({ code: 10001 })
    // Bob has paid nothing: being verified already is enough for 10001.
    await w.addMember('bob', { verified: true })
    expect(await w.sendOwn('bob', 'paypay')).toMatchObject({ code: 10001 })
  })
})
