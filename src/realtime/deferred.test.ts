/*
 * Drives deferredRealtime with a recorder in place of the real connection. A mocked load decides
 * when, and whether, that recorder arrives; flush() lets the pending promises settle between
 * steps. The tests then read the recorder's seen list for the order of calls, or emit through its
 * emitters to learn which subscriptions were handed on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppFrame } from '../../protocol/presence'
import { flush } from '../testing/harness'
import { deferredRealtime } from './deferred'
import { Emitter } from './events'
import type { CallEvents, PresenceEvents, Realtime } from './types'

/** A realtime whose events the test tells, writing down what was asked of it. */
function recording() {
  const seen: string[] = []
  const presenceEvents = new Emitter<PresenceEvents>(() => {})
  const callEvents = new Emitter<CallEvents>(() => {})
  const realtime: Realtime = {
    presence: {
      on: (e, h) => presenceEvents.on(e, h),
      start: () => void seen.push('start'),
      keep: () => void seen.push('keep'),
      // push returns the new length, so the comma expression is what makes send answer true.
      send: (frame) => (seen.push(`send ${frame.actiontype}`), true),
      teardown: () => void seen.push('teardown'),
    },
    calls: {
      on: (e, h) => callEvents.on(e, h),
      startOutgoing: async (call) => void seen.push(`call ${String(call.touserId)}`),
    },
  }
  return { seen, realtime, presenceEvents, callEvents }
}

const heat: AppFrame = { userId: 7, actiontype: 'heat', onlykey: 'k' }

describe('deferredRealtime', () => {
  it('fetches nothing before the first start; then does what was asked in order', async () => {
    const real = recording()
    const load = vi.fn(async () => real.realtime)
    const realtime = deferredRealtime(load)
    realtime.presence.teardown()
    expect(realtime.presence.send(heat)).toBe(false)
    await flush()
    expect(load).not.toHaveBeenCalled()
    realtime.presence.start()
    // The load is still pending here, so this teardown queues on the same promise as the start.
    // Promise callbacks run in the order they were added, which gives start, teardown, call 3.
    realtime.presence.teardown()
    await realtime.calls.startOutgoing({ touserId: 3, name: '', img: '', viewerIsVip: true })
    await flush()
    expect(realtime.presence.send(heat)).toBe(true)
    expect(real.seen).toEqual(['start', 'teardown', 'call 3', 'send heat'])
    // Start, teardown and call shared one load, because the pending promise is kept and reused.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hands subscriptions made before the fetch to the real events, not those ended meanwhile', async () => {
    const real = recording()
    const realtime = deferredRealtime(async () => real.realtime)
    const heard: string[] = []
    realtime.presence.on('freeForCall', (free) => heard.push(`free ${String(free)}`))
    const off = realtime.presence.on('loginReplaced', () => heard.push('replaced'))
    realtime.calls.on('answering', (caller) => heard.push(`answering ${String(caller)}`))
    // Ended while still waiting, so this handler is never attached to the real emitter and
    // 'replaced' stays unheard.
    off()
    realtime.presence.start()
    await flush()
    // Made after the fetch, this subscription goes straight to the real events, and its own
    // unsubscribe must reach them too.
    const late = realtime.calls.on('vipWanted', () => heard.push('vip'))
    real.presenceEvents.emit('freeForCall', true)
    real.presenceEvents.emit('loginReplaced')
    real.callEvents.emit('answering', 5)
    real.callEvents.emit('vipWanted')
    late()
    real.callEvents.emit('vipWanted')
    expect(heard).toEqual(['free true', 'answering 5', 'vip'])
  })

  it('reports a failed fetch and fetches again on the next use', async () => {
    const real = recording()
    const log = vi.fn()
    const load = vi.fn<() => Promise<Realtime>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(real.realtime)
    const realtime = deferredRealtime(load, log)
    realtime.presence.start()
    // Lets the rejection be handled, which forgets the failed promise; the call below then loads
    // anew instead of joining the failure.
    await flush()
    expect(log).toHaveBeenCalledWith('realtime: could not load the presence connection', expect.any(Error))
    await expect(realtime.calls.startOutgoing({ touserId: 3, name: '', img: '', viewerIsVip: true })).resolves.toBe(
      undefined,
    )
    realtime.presence.start()
    await flush()
    // The start that failed is not replayed: the one listed comes from the second start().
    expect(real.seen).toEqual(['call 3', 'start'])
  })
})
