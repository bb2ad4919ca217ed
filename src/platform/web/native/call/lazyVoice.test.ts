/*
 * Checks that a voice fetched late behaves as if it had been there from the start. A recording
 * factory plays the real voice and logs each call in order, and a hand-opened gate holds the load
 * back so that calls can pile up first. Sharing one load between calls and retrying after a failed
 * one are covered too.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyVoice } from './lazyVoice'
import type { RoomSignal } from './room'
import type { Voice, VoiceEvents, VoiceFactory } from './voice'

/** A voice factory that writes down every call made of the voices it makes. */
function recording(started = true) {
  const calls: string[] = []
  const factory: VoiceFactory = (role) => {
    calls.push(`made ${role}`)
    const voice: Voice = {
      // The comma expression logs the call, then answers with the configured result.
      start: async () => (calls.push('start'), started),
      handle: (signal) => void calls.push(`handle ${signal.kind}`),
      setMuted: (muted) => void calls.push(`muted ${String(muted)}`),
      close: () => void calls.push('close'),
    }
    return voice
  }
  return { calls, factory }
}

/** A load the test lets finish when it wants. */
function gate<T>() {
  // The promise runs its executor at once, so both functions are set before gate returns.
  let open!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)))
  return { promise, open, fail }
}

const events: VoiceEvents = { flowing: () => undefined, remote: () => undefined }
const offer: RoomSignal = { kind: 'offer', sdp: 'v=0' }
const candidate: RoomSignal = { kind: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } }

describe('lazyVoice', () => {
  it('does what was asked before the voice came, in order, on the real voice', async () => {
    const real = recording()
    const loaded = gate<VoiceFactory>()
    // The load begins here, when the voice is made, not at start().
    const voice = lazyVoice(() => loaded.promise)('answerer', () => undefined, events)
    const started = voice.start()
    voice.handle(offer)
    voice.handle(candidate)
    voice.setMuted(true)
    expect(real.calls).toEqual([])
    loaded.open(real.factory)
    // The kept steps are replayed in one synchronous loop, so all of them are logged by the time
    // start resolves.
    await expect(started).resolves.toBe(true)
    // The real voice is in place now, so this goes straight to it without queueing.
    voice.close()
    expect(real.calls).toEqual(['made answerer', 'start', 'handle offer', 'handle candidate', 'muted true', 'close'])
  })

  it.each([true, false])('answers start with the real voice’s answer (%s)', async (answer) => {
    const real = recording(answer)
    const voice = lazyVoice(async () => real.factory)('offerer', () => undefined, events)
    await expect(voice.start()).resolves.toBe(answer)
  })

  it('fetches once for every call of the process', async () => {
    const real = recording()
    const load = vi.fn(async () => real.factory)
    const voices = lazyVoice(load)
    await voices('offerer', () => undefined, events).start()
    await voices('answerer', () => undefined, events).start()
    // The factory is shared, but each call still gets a voice of its own, as the two made entries
    // show.
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.calls).toEqual(['made offerer', 'start', 'made answerer', 'start'])
  })

  it('a voice that could not be fetched does not start; the next call fetches again', async () => {
    const real = recording()
    const log = vi.fn()
    // Only the first load fails; later ones fall back to the resolved value set below.
    const load = vi.fn<() => Promise<VoiceFactory>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(real.factory)
    const voices = lazyVoice(load, log)
    await expect(voices('offerer', () => undefined, events).start()).resolves.toBe(false)
    expect(log).toHaveBeenCalledWith('call: could not load the voice', expect.any(Error))
    // The failed load was forgotten, so a new voice triggers a second one instead of reusing the
    // rejection.
    await expect(voices('offerer', () => undefined, events).start()).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
    // The first call left no trace: without a factory, its queued start never reached a voice.
    expect(real.calls).toEqual(['made offerer', 'start'])
  })
})
