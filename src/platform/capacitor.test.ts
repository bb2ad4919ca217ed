/*
 * Checks both directions of the native plugin layer. The first group registers recording
 * simulations with the real Capacitor and calls them through facilities, so each call passes the
 * adapters, Capacitor's proxy and the web halves before it lands in `seen`. The second group
 * leaves Capacitor out and gives facilities hand-made plugins, to pin how records and rejections
 * turn into plain answers.
 */
import { Capacitor } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import { facilities, registerNativePlugins, type NativePlugins } from './capacitor'
import type { CallResult } from './types'

/** Web simulations that record what reached them. */
function simulations(answers: { paid: boolean; text: string | null }) {
  const seen: unknown[][] = []
  return {
    seen,
    web: {
      call: {
        // The comma expression records the call first and then calls back. This one answers with a
        // bare 1 and the next with { type: 8 }, so both forms of CallResult cross the layer.
        startInviteCallPage: (o?: unknown, cb?: (r: CallResult) => void) => (seen.push(['invite', o]), cb?.(1)),
        startComingCallPage: (o: unknown, cb?: (r: CallResult) => void) => (
          seen.push(['coming', o]),
          cb?.({ type: 8 })
        ),
        closeCall: () => void seen.push(['close']),
      },
      ad: {
        setup: (o: unknown) => void seen.push(['setup', o]),
        showSplashAd: (o: unknown, cb: (e: { event: string }) => void) => (
          seen.push(['splash', o]),
          cb({ event: 'onAdClose' })
        ),
        showRewardVideoAd: (o: unknown) => void seen.push(['reward', o]),
      },
      faceVerify: {
        startVerifyByNative: (o: { verifyToken: string }, cb: (r: { finished: boolean }) => void) => (
          seen.push(['face', o]),
          cb({ finished: true })
        ),
      },
      payment: { requestPayment: async (r: unknown) => (seen.push(['pay', r]), answers.paid) },
      scanner: { scanCode: async () => (seen.push(['scan']), answers.text) },
    },
  }
}

/**
 * A zero timer runs after the promise callbacks already queued. The call, ad and face methods
 * return nothing to await, so the tests wait here for their effects instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the native plugins in the browser', () => {
  // Registered once per process, as the app does.
  const sims = simulations({ paid: true, text: 'lunavel://pay?uid=3' })
  // Runs while the tests are being collected, so the tests of this group share one registration
  // and one `seen` list.
  const plugins = registerNativePlugins(sims.web)
  const app = facilities(plugins)

  it('runs on Capacitor’s web platform', () => {
    expect(Capacitor.getPlatform()).toBe('web')
    expect(Capacitor.isNativePlatform()).toBe(false)
  })

  it('hands every call, its options and callbacks to the simulations', async () => {
    const results: unknown[] = []
    app.native.ad.setup({ appId_android: 'a1' })
    app.native.ad.showSplashAd({ uniId_android: 's1', logoUrl: '' }, (e) => results.push(e))
    app.native.call.startInviteCallPage({ roomId: 7 }, (r) => results.push(r))
    app.native.call.startComingCallPage({ roomId: 8 }, (r) => results.push(r))
    app.native.call.closeCall()
    const paid = await app.payment.requestPayment({ provider: 'alipay', orderInfo: 'order=1' })
    const text = await app.scanner.scanCode()
    await settle()
    // Compares the whole list, order included, so a call made through these plugins by an earlier
    // test would break it.
    expect(sims.seen).toEqual([
      ['setup', { appId_android: 'a1' }],
      ['splash', { uniId_android: 's1', logoUrl: '' }],
      ['invite', { roomId: 7 }],
      ['coming', { roomId: 8 }],
      ['close'],
      ['pay', { provider: 'alipay', orderInfo: 'order=1' }],
      ['scan'],
    ])
    expect(results).toEqual([{ event: 'onAdClose' }, 1, { type: 8 }])
    // The simulation's plain true becomes { paid: true } in webHalves and is unwrapped again by
    // facilities; the scanned text makes the same round trip as { text }.
    expect([paid, text]).toEqual([true, 'lunavel://pay?uid=3'])
  })

  it('hands the face check, its token and callback to the simulation', async () => {
    const results: unknown[] = []
    app.native.faceVerify.startVerifyByNative({ verifyToken: 't' }, (r) => results.push(r))
    await settle()
    // Looks at the last record only, since `seen` still holds the calls of the test before.
    expect(sims.seen.at(-1)).toEqual(['face', { verifyToken: 't' }])
    expect(results).toEqual([{ finished: true }])
  })
})

describe('native answers as the app’s facilities', () => {
  // Every method rejects unless `over` replaces its component. The spread is shallow, so an
  // override must bring all the methods of that component.
  const native = (over: Partial<NativePlugins>): NativePlugins => {
    const refuse = () => Promise.reject(new Error('bridge gone'))
    const ad = { setup: refuse, showSplashAd: refuse, showRewardVideoAd: refuse }
    return {
      call: { startInviteCallPage: refuse, startComingCallPage: refuse, closeCall: refuse },
      ad,
      faceVerify: { startVerifyByNative: refuse },
      payment: { requestPayment: refuse },
      scanner: { scanCode: refuse },
      ...over,
    }
  }

  it.each([
    [{ paid: true }, { text: 'abc' }, true, 'abc'],
    [{ paid: false }, { text: null }, false, null],
  ])('payment %j and scan %j read as %j and %j', async (payReply, scanReply, paid, text) => {
    const app = facilities(
      native({ payment: { requestPayment: async () => payReply }, scanner: { scanCode: async () => scanReply } }),
    )
    expect(await app.payment.requestPayment({ provider: 'alipay', orderInfo: 'o' })).toBe(paid)
    expect(await app.scanner.scanCode()).toBe(text)
  })

  it('reports a component that fails instead of throwing into the screen: no payment, nothing read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = facilities(native({}))
    // The rejection comes later, through the promise, so this only shows that the call itself does
    // not throw; the errors checked below show that it was caught.
    expect(() => app.native.call.closeCall()).not.toThrow()
    expect(() => app.native.ad.setup({ appId_android: 'a' })).not.toThrow()
    expect(await app.payment.requestPayment({ provider: 'alipay', orderInfo: 'o' })).toBe(false)
    expect(await app.scanner.scanCode()).toBeNull()
    await settle()
    // First arguments only: the label that `reported` builds, such as 'call' giving 'call:'. There
    // is one for each of the four calls above, in their order.
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['call:', 'ad:', 'payment:', 'scanner:'])
    errors.mockRestore()
  })
})
