import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realClock } from '../testing/platformDouble'
import { startCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Records what the countdown reported at each whole second after the start. */
function run(from: number, immediate: boolean, seconds: number) {
  const seen: Array<number | 'end'> = []
  const stop = startCountdown(realClock, { from, immediate }, (n) => seen.push(n), () => seen.push('end'))
  const timeline: Array<Array<number | 'end'>> = [seen.splice(0)]
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000)
    timeline.push(seen.splice(0))
  }
  return { timeline, stop }
}

describe('startCountdown', () => {
  it('with an immediate first tick: 3, 2, 1 at 0, 1, 2 s and the end at 3 s', () => {
    expect(run(3, true, 5).timeline).toEqual([[3], [2], [1], ['end'], [], []])
  })

  it('with a delayed first tick: nothing at once, 3, 2, 1 at 1, 2, 3 s and the end at 4 s', () => {
    expect(run(3, false, 5).timeline).toEqual([[], [3], [2], [1], ['end'], []])
  })

  it('stops early and reports nothing more', () => {
    const seen: Array<number | 'end'> = []
    const stop = startCountdown(realClock, { from: 60, immediate: true }, (n) => seen.push(n), () => seen.push('end'))
    vi.advanceTimersByTime(2000)
    stop()
    vi.advanceTimersByTime(120_000)
    expect(seen).toEqual([60, 59, 58])
    expect(vi.getTimerCount()).toBe(0)
  })
})
