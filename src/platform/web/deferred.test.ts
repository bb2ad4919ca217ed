import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../testing/harness'
import type { CallPlugin, CallResult, WebViews } from '../types'
import {
  deferredCall,
  deferredFaceVerify,
  deferredMedia,
  deferredPayment,
  deferredPickers,
  deferredScanner,
  deferredWebViews,
} from './deferred'

/** A fetch the test lets finish when it wants. */
function gate<T>() {
  // The Promise constructor runs its function at once, so both are assigned before `gate` returns;
  // the `!` only tells the compiler so.
  let open!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)))
  return { promise, open, fail }
}

function recordingCall() {
  const seen: string[] = []
  const call: CallPlugin = {
    // Notes the page, then answers through the callback straight away, so a test can see that the
    // callback travelled along with the request.
    startInviteCallPage: (page, callback) => (seen.push(`invite ${String(page?.roomid)}`), callback?.({ type: 1 })),
    startComingCallPage: (page) => void seen.push(`coming ${String(page.roomid)}`),
    closeCall: () => void seen.push('close'),
  }
  return { seen, call }
}

describe('deferredCall', () => {
  it('hands what was asked before the pages came to them in order, callbacks included', async () => {
    const real = recordingCall()
    const loaded = gate<CallPlugin>()
    const call = deferredCall(() => loaded.promise)
    const results: CallResult[] = []
    call.startInviteCallPage({ roomid: 1 }, (r) => results.push(r))
    // This close is passed on only because the invitation before it has already started the fetch.
    call.closeCall()
    call.startComingCallPage({ roomid: 2 })
    expect(real.seen).toEqual([])
    loaded.open(real.call)
    // Opening the gate only settles the promise; the waiting steps run afterwards as promise
    // reactions, so they need a turn before anything is compared.
    await flush()
    expect(real.seen).toEqual(['invite 1', 'close', 'coming 2'])
    expect(results).toEqual([{ type: 1 }])
  })

  it('fetches nothing for the launch’s bare warm-up or a close with no page', async () => {
    const load = vi.fn(async () => recordingCall().call)
    const call = deferredCall(load)
    call.startInviteCallPage()
    // The bare call returned before asking for the piece, so no fetch counts as started and the
    // close is dropped too.
    call.closeCall()
    await flush()
    expect(load).not.toHaveBeenCalled()
  })

  it('reports a failed fetch and fetches again on the next call; one fetch serves every later one', async () => {
    const real = recordingCall()
    const log = vi.fn()
    // The first fetch fails; the line below makes each later one deliver the recording pages.
    const load = vi.fn<() => Promise<CallPlugin>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(real.call)
    const call = deferredCall(load, log)
    call.startComingCallPage({ roomid: 1 })
    // The failure has to be handled before the next call: until the loader forgets the rejected
    // promise, another request would join that same failed fetch.
    await flush()
    expect(log).toHaveBeenCalledWith('call: could not load the call pages', expect.any(Error))
    call.startComingCallPage({ roomid: 2 })
    call.startComingCallPage({ roomid: 3 })
    await flush()
    // The request for room 1 was lost with its fetch and is not replayed. Of the two loads counted
    // below, one failed and the other served both later calls.
    expect(real.seen).toEqual(['coming 2', 'coming 3'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the facilities that answer', () => {
  const offline = () => Promise.reject(new Error('offline'))
  // `cancelled` is what each facility must answer when its load rejects, in that facility's own
  // terms: false, null or an unfinished result.
  it.each([
    {
      name: 'payment',
      ask: (load: () => Promise<never>, log: () => void) =>
        deferredPayment(load, log).requestPayment({ provider: 'alipay', orderInfo: 'o' }),
      cancelled: false,
    },
    {
      name: 'scanner',
      ask: (load: () => Promise<never>, log: () => void) => deferredScanner(load, log).scanCode(),
      cancelled: null,
    },
    {
      name: 'face check',
      // The face check answers through a callback instead of a promise, so `resolve` is handed in
      // as that callback.
      ask: (load: () => Promise<never>, log: () => void) =>
        new Promise((resolve) => deferredFaceVerify(load, log).startVerifyByNative({ verifyToken: 't' }, resolve)),
      cancelled: { finished: false },
    },
    {
      name: 'picture picking',
      ask: (load: () => Promise<never>, log: () => void) => deferredMedia(load, log).pickImage(),
      cancelled: null,
    },
    {
      name: 'region picker',
      ask: (load: () => Promise<never>, log: () => void) => deferredPickers(load, log).region({}),
      cancelled: null,
    },
  ])('$name answers as cancelled when its code could not be fetched', async ({ ask, cancelled }) => {
    const log = vi.fn()
    await expect(ask(offline, log)).resolves.toEqual(cancelled)
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('hands the request to the fetched facility and its answer back, fetching once', async () => {
    const requestPayment = vi.fn(async () => true)
    const scanCode = vi.fn(async () => 'lunavel://pay?uid=3')
    const startVerifyByNative = vi.fn((_o: { verifyToken: string }, cb: (r: { finished: boolean }) => void) =>
      cb({ finished: true }),
    )
    const loads = { payment: vi.fn(async () => ({ requestPayment })), scanner: vi.fn(async () => ({ scanCode })) }
    const payment = deferredPayment(loads.payment)
    const scanner = deferredScanner(loads.scanner)
    const face = deferredFaceVerify(async () => ({ startVerifyByNative }))
    const request = { provider: 'alipay' as const, orderInfo: 'order=1' }
    await expect(payment.requestPayment(request)).resolves.toBe(true)
    await expect(payment.requestPayment(request)).resolves.toBe(true)
    await expect(scanner.scanCode()).resolves.toBe('lunavel://pay?uid=3')
    const result = await new Promise((resolve) => face.startVerifyByNative({ verifyToken: 'tok' }, resolve))
    expect(result).toEqual({ finished: true })
    expect(requestPayment).toHaveBeenCalledWith(request)
    expect(startVerifyByNative).toHaveBeenCalledWith({ verifyToken: 'tok' }, expect.any(Function))
    // Two payments were requested, yet the loader kept the first fetch's promise and used it for
    // both.
    expect(loads.payment).toHaveBeenCalledTimes(1)
  })
})

describe('deferredMedia', () => {
  it('hands each request to the fetched code; saving rejects as the save itself would', async () => {
    const seen: string[] = []
    const media = deferredMedia(async () => ({
      pickImage: async () => ({ path: 'blob:1' }),
      previewImage: (urls, current) => void seen.push(`preview ${urls[current]}`),
      saveToAlbum: async (path) => void seen.push(`save ${path}`),
      shareImage: async () => Promise.reject(new Error('no WeChat')),
    }))
    // Nothing is returned to wait on here. The preview is still recorded before the save, because
    // its step was the first attached to the shared fetch.
    media.previewImage(['a.png', 'b.png'], 1)
    await expect(media.pickImage({ compressed: true })).resolves.toEqual({ path: 'blob:1' })
    await media.saveToAlbum('c.png')
    // The fetch succeeded here, so this is the piece's own rejection coming through unchanged.
    await expect(media.shareImage('d.png', 'session')).rejects.toThrow('no WeChat')
    expect(seen).toEqual(['preview b.png', 'save c.png'])
    // A failed fetch rejects as well: resolving would tell the caller that the picture had been
    // saved.
    await expect(deferredMedia(() => Promise.reject(new Error('offline'))).saveToAlbum('c.png')).rejects.toThrow(
      'offline',
    )
  })
})

describe('deferredWebViews', () => {
  function recordingViews() {
    const seen: string[] = []
    const views: WebViews = {
      open: (_host, options) => {
        seen.push(`open ${options.progressColor}`)
        return { load: (url) => void seen.push(`load ${url}`), close: () => void seen.push('close') }
      },
    }
    return { seen, views }
  }
  // The host is only handed through to the fake, which ignores it, so an empty object is enough.
  const host = {} as HTMLElement

  it('opens the view when its code comes and loads what was asked meanwhile, in order', async () => {
    const real = recordingViews()
    const loaded = gate<WebViews>()
    const handle = deferredWebViews(() => loaded.promise).open(host, { progressColor: 'red' })
    handle.load('https://a.example/')
    handle.load('https://b.example/')
    loaded.open(real.views)
    await flush()
    // The view is open by now, so this load and the close act on it directly without being queued;
    // an empty address is passed on like any other.
    handle.load('')
    handle.close()
    expect(real.seen).toEqual(['open red', 'load https://a.example/', 'load https://b.example/', 'load ', 'close'])
  })

  it('never opens a view closed before its code came', async () => {
    const real = recordingViews()
    const loaded = gate<WebViews>()
    const handle = deferredWebViews(() => loaded.promise).open(host, { progressColor: 'red' })
    handle.load('https://a.example/')
    // Closing drops the queued load and marks the view closed, so when the code arrives `open` is
    // not called at all and even "open red" is missing from the record.
    handle.close()
    loaded.open(real.views)
    await flush()
    expect(real.seen).toEqual([])
  })
})
