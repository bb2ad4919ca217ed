/*
 * Tests the web splash from two sides. The plugin runs with an injected paint trigger, loader and
 * mount, so a test decides when the app has painted and then calls the drawn component's props as
 * the splash would. afterFirstContentfulPaint is tested by itself, with a fake PerformanceObserver
 * and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { afterFirstContentfulPaint, createWebAdPlugin, type AdEvent } from './ad'

const Splash: Component = { name: 'Splash', render: () => null }

/** An ad plugin whose first paint the test fires, and which records what it draws. */
function world(loadSplash: () => Promise<Component> = async () => Splash) {
  let painted: (() => void) | undefined
  const drawn: Array<{ component: Component; props: Record<string, unknown>; unmounted: boolean }> = []
  const load = vi.fn(loadSplash)
  const ad = createWebAdPlugin({
    // Keeps the callback instead of running it, which leaves the plugin waiting until paint() is
    // called.
    afterFirstPaint: (run) => (painted = run),
    loadSplash: load,
    mount: (component, props) => {
      const entry = { component, props, unmounted: false }
      drawn.push(entry)
      // Stands in for unmounting: the entry stays in drawn and is only flagged, so a test can
      // still inspect it.
      return () => (entry.unmounted = true)
    },
  })
  const events: string[] = []
  /** The app's first paint, then the time for the splash's code to arrive. */
  const paint = async () => {
    painted?.()
    // A zero timer runs after the pending microtasks, so the load promise has settled and its
    // handler has run by then.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { ad, drawn, events, load, paint, listen: (e: unknown) => void events.push((e as AdEvent).event) }
}

describe('the web splash advertisement', () => {
  it('is neither fetched nor drawn before the app has painted', async () => {
    const w = world()
    w.ad.showSplashAd({ uniId_android: 'slot', logoUrl: '' }, w.listen)
    expect(w.load).not.toHaveBeenCalled()
    expect(w.drawn).toEqual([])
    await w.paint()
    expect(w.load).toHaveBeenCalledOnce()
    expect(w.drawn.map((d) => d.component)).toEqual([Splash])
  })

  // The splash speaks through two props: onShown gives onAdLoad and onAdShow; onClose gives
  // onAdClose, preceded by onAdSkip only when its argument is true.
  it.each([
    ['skipped', true, ['onAdLoad', 'onAdShow', 'onAdSkip', 'onAdClose']],
    ['run out', false, ['onAdLoad', 'onAdShow', 'onAdClose']],
  ] as const)('reports its events in order when %s, and goes away', async (_label, skipped, expected) => {
    const w = world()
    w.ad.showSplashAd({ uniId_android: 'slot', logoUrl: '/static/own.png' }, w.listen)
    await w.paint()
    const [splash] = w.drawn
    expect(splash?.props.logo).toBe('/static/own.png')
    ;(splash?.props.onShown as () => void)()
    ;(splash?.props.onClose as (skipped: boolean) => void)(skipped)
    expect(w.events).toEqual(expected)
    expect(splash?.unmounted).toBe(true)
  })

  it('leaves the app alone when its code fails to arrive', async () => {
    // The plugin logs a failed load; the mock keeps that out of the test output and lets it be
    // checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = world(() => Promise.reject(new Error('offline')))
    w.ad.showSplashAd({ uniId_android: 'slot', logoUrl: '' }, w.listen)
    await w.paint()
    expect(w.drawn).toEqual([])
    expect(w.events).toEqual([])
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('afterFirstContentfulPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** A paint observer the test feeds entries to. */
  function observing() {
    const observers: Array<(names: string[]) => void> = []
    class FakeObserver {
      constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
      observe() {
        // Returns just the names that match, so a report of another paint looks like an empty list
        // to the code under test.
        observers.push((names) => this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) }))
      }
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    return (...names: string[]) => observers.forEach((o) => o(names))
  }

  it('runs a frame after the first contentful paint, once', async () => {
    vi.useFakeTimers()
    const report = observing()
    const run = vi.fn()
    afterFirstContentfulPaint(run)
    // An earlier paint without content must not count. The 100 ms stay far below the 1500 ms
    // fallback, so a call here could only come from this entry.
    report('first-paint')
    await vi.advanceTimersByTimeAsync(100)
    expect(run).not.toHaveBeenCalled()
    report('first-contentful-paint')
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledOnce()
    // Goes well past the fallback time, to show that it does not run the callback a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledOnce()
  })

  it('runs after a while when no paint is reported', async () => {
    vi.useFakeTimers()
    observing()
    const run = vi.fn()
    afterFirstContentfulPaint(run)
    // The fallback timer is set to 1500 ms: nothing may have run at 1000, and the callback must
    // have run by 2000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledOnce()
  })
})
