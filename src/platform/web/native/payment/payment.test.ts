/*
 * Runs the payment facility without a page or a network: the sheet's loader, its mounting and,
 * except in the `sandboxConfirm` cases, the confirmation are replaced. A request loads the sheet,
 * then mounts it with a session, which the tests pick up and drive by `pay` or `cancel` as the
 * buttons would. The promise of `requestPayment` settles only when that session closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { PAY_FAILED, type CheckoutSession } from './checkout'
import { createWebPayment, sandboxConfirm } from './index'

const biz = { out_trade_no: 'V20260308001', total_amount: '30.00', subject: 'Lunavel会员 1个月' }
/**
 * The JSON is percent-encoded so its own characters cannot split the `key=value` pairs.
 */
const ORDER = `app_id=2021000000000000&method=alipay.trade.app.pay&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=abc%2B%2F%3D`

/** A payment facility whose sheet is "mounted" by keeping its session. */
function facility(confirm: (order: string) => Promise<string | null>) {
  const sessions: CheckoutSession[] = []
  // Up on mount, down on unmount, so 0 after an outcome means the sheet was removed.
  let mounted = 0
  const payment = createWebPayment({
    sandboxUrl: 'https://pay.test/sandbox/pay',
    loadSheet: async () => ({}) as Component,
    confirmOrder: confirm,
    mount: (_c, props) => {
      mounted++
      sessions.push(props.session as CheckoutSession)
      return () => mounted--
    },
  })
  return { payment, sessions, mounted: () => mounted }
}

/**
 * The session exists only after the awaited sheet load, so this yields up to 50 microtask turns.
 * It gives up silently, leaving the next expectation to fail.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve()
}

afterEach(() => vi.unstubAllGlobals())

describe('web payment facility', () => {
  it('paying confirms the order text unchanged at the sandbox, closes the sheet and reports paid', async () => {
    const confirmed: string[] = []
    // The comma expression records the order and returns null, which means paid.
    const { payment, sessions, mounted } = facility(async (order) => (confirmed.push(order), null))
    const outcome = payment.requestPayment({ provider: 'alipay', orderInfo: ORDER })
    await until(() => sessions.length > 0)
    expect(sessions[0]!.order).toEqual({ amount: '30.00', title: 'Lunavel会员 1个月' })
    await sessions[0]!.pay()
    expect(await outcome).toBe(true)
    expect(confirmed).toEqual([ORDER])
    expect(mounted()).toBe(0)
  })

  it('a text that is no order shows neither amount nor title', async () => {
    const { payment, sessions } = facility(async () => null)
    void payment.requestPayment({ provider: 'alipay', orderInfo: 'not an order' })
    await until(() => sessions.length > 0)
    expect(sessions[0]!.order).toEqual({ amount: '', title: '' })
  })

  it('cancelling reports failure and asks the sandbox nothing', async () => {
    const confirm = vi.fn(async () => null)
    const { payment, sessions } = facility(confirm)
    const outcome = payment.requestPayment({ provider: 'alipay', orderInfo: ORDER })
    await until(() => sessions.length > 0)
    sessions[0]!.cancel()
    expect(await outcome).toBe(false)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a refusal stays on the sheet with its reason; cancel is refused while paying, allowed after', async () => {
    let answer: (refusal: string | null) => void = () => {}
    // Keeps the confirmation pending until `answer` is called. `pay` asks before its first await,
    // so `answer` is already set when `pay()` returns its promise.
    const { payment, sessions } = facility(() => new Promise((resolve) => (answer = resolve)))
    let settled: boolean | undefined
    void payment.requestPayment({ provider: 'alipay', orderInfo: ORDER }).then((paid) => (settled = paid))
    await until(() => sessions.length > 0)
    const s = sessions[0]!
    const paying = s.pay()
    s.cancel()
    expect(s.state.phase).toBe('paying')
    answer('订单已关闭')
    await paying
    expect(s.state).toEqual({ phase: 'ready', error: '订单已关闭' })
    // A refusal leaves the request open; only the later cancel settles it.
    expect(settled).toBeUndefined()
    s.cancel()
    await until(() => settled !== undefined)
    expect(settled).toBe(false)
  })

  it.each([
    [200, { code: '10000', msg: 'Success' }, null],
    [200, { code: '40004', msg: '订单不存在' }, '订单不存在'],
    [500, 'oops', ''],
  ])('the sandbox answering %i %j gives %j', async (status, body, refusal) => {
    // A string goes out raw, so `oops` is invalid JSON and takes the parse-failure path;
    // stringified, it would parse.
    const fetch = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
    vi.stubGlobal('fetch', fetch)
    expect(await sandboxConfirm('https://pay.test/sandbox/pay')(ORDER)).toBe(refusal)
    expect(fetch).toHaveBeenCalledWith(
      'https://pay.test/sandbox/pay',
      expect.objectContaining({ method: 'POST', credentials: 'omit', body: JSON.stringify({ order: ORDER }) }),
    )
  })

  it("a network failure is a refusal with the facility's own words", async () => {
    const { payment, sessions } = facility(async () => {
      throw new Error('offline')
    })
    void payment.requestPayment({ provider: 'alipay', orderInfo: ORDER })
    await until(() => sessions.length > 0)
    await sessions[0]!.pay()
    // The thrown `offline` is not shown: `pay` replaces any rejection with its fixed text.
    expect(sessions[0]!.state.error).toBe(PAY_FAILED)
  })
})
