/*
 * Checks ResendCountdown on fake timers, so time moves only when a test advances it. A recording
 * view puts the ticks and the end into one array in order of arrival. The timeline helper cuts
 * that record into one slot per second, while the last two tests drive the countdown by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realClock } from '../testing/platformDouble'
import { ResendCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function countdown(from: number, immediate: boolean) {
  const seen: Array<number | 'end'> = []
  const c = new ResendCountdown(
    realClock,
    { from, immediate },
    { tick: (n) => seen.push(n), end: () => seen.push('end') },
  )
  return { c, seen }
}

/** What the countdown reported at each whole second after the start. */
function timeline(from: number, immediate: boolean, seconds: number) {
  const { c, seen } = countdown(from, immediate)
  c.start()
  // splice(0) empties the record as it reads it, so each slot holds only what that moment added.
  const at: Array<Array<number | 'end'>> = [seen.splice(0)]
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000)
    at.push(seen.splice(0))
  }
  return { at, running: c.running }
}

describe('ResendCountdown', () => {
  it('with an immediate first tick: 3, 2, 1 at 0, 1, 2 s and the end at 3 s', () => {
    expect(timeline(3, true, 5)).toEqual({ at: [[3], [2], [1], ['end'], [], []], running: false })
  })

  it('with a delayed first tick: nothing at once, 3, 2, 1 at 1, 2, 3 s and the end at 4 s', () => {
    expect(timeline(3, false, 5).at).toEqual([[], [3], [2], [1], ['end'], []])
  })

  it('stops early and reports nothing more', () => {
    const { c, seen } = countdown(60, true)
    c.start()
    vi.advanceTimersByTime(2000)
    expect(c.running).toBe(true)
    c.dispose()
    vi.advanceTimersByTime(120_000)
    expect(seen).toEqual([60, 59, 58])
    // Silence alone could hide a timer still pending; the zero count rules that out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starting again begins from the full count, with one run only', () => {
    const { c, seen } = countdown(3, true)
    c.start()
    vi.advanceTimersByTime(1000)
    c.start()
    vi.advanceTimersByTime(5000)
    // The restart at 1 s cancels the pending tick of 1, so 3 follows 2 directly.
    expect(seen).toEqual([3, 2, 3, 2, 1, 'end'])
  })
})
