/*
 * Checks that the search screen works on fixed sample rows without contacting the server, and that
 * its row menu and the tab bar take turns. The menu hides the bar after a delay, so the clock is
 * faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type SearchScreen from './index'

describe('search placeholder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows six identical sample rows and asks the server for nothing', async () => {
    const app = createTestApp()
    const s = await app.open<SearchScreen>('/pages/search/index', 'relaunch')
    s.type('小鹿')
    expect(s.state.rows).toHaveLength(6)
    // Rows are compared by their JSON text: six equal texts shrink to one entry in the set.
    expect(new Set(s.state.rows.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(app.http.requests).toEqual([])
  })

  it('pushes the detail page without arguments', async () => {
    const app = createTestApp()
    const s = await app.open<SearchScreen>('/pages/search/index', 'relaunch')
    const push = vi.spyOn(app.nav, 'push')
    s.openDetails()
    expect(push).toHaveBeenCalledWith('/pages/details/index')
  })

  it('the row menu hides the tab bar 200 ms after it opens and shows it again when it closes', async () => {
    const app = createTestApp()
    const s = await app.open<SearchScreen>('/pages/search/index', 'relaunch')
    s.openMenu()
    expect(s.menu.show).toBe(true)
    // Steps to either side of the limit: still visible at 199 ms, hidden at 200.
    vi.advanceTimersByTime(199)
    expect(app.ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.ui.tabBarVisible).toBe(false)
    s.closeMenu()
    expect(app.ui.tabBarVisible).toBe(true)
  })

  it('a menu closed within 200 ms leaves the tab bar shown', async () => {
    const app = createTestApp()
    const s = await app.open<SearchScreen>('/pages/search/index', 'relaunch')
    s.openMenu()
    s.closeMenu()
    // Well past the 200 ms, so a hide still pending from openMenu would have taken effect after
    // the close.
    vi.advanceTimersByTime(500)
    expect(app.ui.tabBarVisible).toBe(true)
  })
})
