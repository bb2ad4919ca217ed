/*
 * Checks the 200 ms between a popup opening and the tab bar going, and that an early end cancels
 * it. `handle` builds each popup on a fresh platform double, and fake timers move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createPlatformDouble, realClock } from '../testing/platformDouble'
import { PopupHandle } from './popup'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function handle() {
  const { ui } = createPlatformDouble()
  return { ui, popup: new PopupHandle(ui, realClock) }
}

describe('PopupHandle', () => {
  it('hides the tab bar 200 ms after opening and shows it again on close', () => {
    const { ui, popup } = handle()
    // Read through a computed, so the last expectation fails if `show` stops being reactive and
    // the cached true survives the close.
    const shown = computed(() => popup.show)
    popup.open()
    expect(shown.value).toBe(true)
    vi.advanceTimersByTime(199)
    expect(ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ui.tabBarVisible).toBe(false)
    popup.update(false)
    expect([shown.value, ui.tabBarVisible]).toEqual([false, true])
  })

  it.each([
    ['closed', (p: PopupHandle) => p.close()],
    ['disposed with its screen', (p: PopupHandle) => p.dispose()],
  ])('a popup %s within 200 ms leaves the tab bar shown', (_label, end) => {
    const { ui, popup } = handle()
    popup.open()
    vi.advanceTimersByTime(100)
    end(popup)
    vi.advanceTimersByTime(500)
    expect(ui.tabBarVisible).toBe(true)
    // No timer left means the hide was cancelled, not merely harmless when it ran.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopening restarts the 200 ms', () => {
    const { ui, popup } = handle()
    popup.open()
    vi.advanceTimersByTime(150)
    popup.open()
    vi.advanceTimersByTime(150)
    // 300 ms after the first open but only 150 after the second; the next 50 complete the 200.
    expect(ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(50)
    expect(ui.tabBarVisible).toBe(false)
  })
})
