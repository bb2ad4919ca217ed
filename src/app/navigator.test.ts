/*
 * Checks which screens the navigator keeps, hides and destroys, and what becomes of the tab bar
 * and the pending call peer on the way. Each test calls app() for a fresh context whose loader
 * gives one recording class for every path but two, then steers through ctx.nav and compares the
 * stack, the hooks and what the platform double noted. Navigations are awaited one by one, because
 * the navigator queues them and the stack changes only when the queued task runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlatformDouble } from '../testing/platformDouble'
import { testSettings } from '../testing/harness'
import { createAppContext } from './context'
import { Screen, type Query, type ScreenClass } from './screen'

/** Every created screen, with the hooks it went through. */
const created: Recording[] = []

/**
 * Notes its hooks in call order and leaves dispose() alone, so the clean-up that follows onUnload
 * adds no entry and 'unload' stays last.
 */
class Recording extends Screen {
  readonly hooks: string[] = []
  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args)
    created.push(this)
  }
  override onLoad(query: Query) {
    this.hooks.push('load' + (Object.keys(query).length ? JSON.stringify(query) : ''))
  }
  override onShow() {
    this.hooks.push('show')
  }
  override onHide() {
    this.hooks.push('hide')
  }
  override onUnload() {
    this.hooks.push('unload')
  }
}

/**
 * Registered, but the loader answers undefined for it: create() logs that and gives up without
 * calling the unavailable callback.
 */
const missing = 'pages/user/team'

/** A screen whose chunk is gone from the server. */
const gone = 'pages/user/vip'

function app() {
  created.length = 0
  const log = vi.fn()
  const platform = createPlatformDouble()
  const ctx = createAppContext(platform, testSettings, async (path): Promise<ScreenClass | undefined> => {
    // A rejected load, unlike an undefined class, makes create() hand the full address, query
    // included, to the unavailable callback.
    if (path === gone) throw new TypeError('Failed to fetch dynamically imported module')
    return path === missing ? undefined : Recording
  })
  // The navigator's log goes to the console by default; catch it here to assert on it.
  vi.spyOn(console, 'error').mockImplementation(log)
  const nav = ctx.nav
  const paths = () => nav.stack.map((e) => e.route.path)
  // Searches the stack only. A tab switched away from sits in nav.tabs alone, so tests take a
  // screen's reference while it is on the stack; the cast hides an undefined result.
  const screenOf = (path: string) => nav.stack.find((e) => e.route.path === path)?.screen as Recording
  return { ctx, platform, nav, paths, screenOf, log }
}

afterEach(() => vi.restoreAllMocks())

describe('a screen whose code cannot load', () => {
  it('reloads the app into it when online, and says so offline or when that reload did not help', async () => {
    const { nav, platform, paths } = app()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/vip?tab=2')
    expect(platform.reload.reloads).toEqual(['/pages/user/vip?tab=2'])
    // create() gave up before onHide and before any change to the stack, so home is still on top.
    expect(paths()).toEqual(['pages/index/index'])
    expect(platform.ui.toasts).toEqual([])

    platform.reload.offline = true
    await nav.push('/pages/user/vip')
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['网络不可用，请稍后再试'])
    expect(platform.reload.reloads).toHaveLength(1)

    // The page after the reload, loaded for that very screen, cannot load it either.
    platform.reload.offline = false
    platform.reload.takeResume()
    // The same address as the first reload. Reloading again could repeat without end, so the
    // reload count stays at 1 and the toasts go from 1 to 2.
    await nav.push('/pages/user/vip?tab=2')
    expect(platform.reload.reloads).toHaveLength(1)
    expect(platform.ui.toasts).toHaveLength(2)
  })
})

describe('Navigator', () => {
  it('creates a tab on first show and keeps it until the next relaunch', async () => {
    const { nav, screenOf } = app()
    await nav.relaunch('/pages/index/index')
    const home = screenOf('pages/index/index')
    await nav.switchTab('/pages/dynamic/index')
    await nav.switchTab('/pages/index/index')
    expect(screenOf('pages/index/index')).toBe(home)
    // The second switch finds the entry in nav.tabs, so it is not fresh: onShow runs again, onLoad
    // does not.
    expect(home.hooks).toEqual(['load', 'show', 'hide', 'show'])

    await nav.relaunch('/pages/login/index')
    expect(home.hooks.at(-1)).toBe('unload')
    // Login is no tab, so nothing is put back into the map after relaunch clears it.
    expect(nav.tabs.size).toBe(0)
    await nav.switchTab('/pages/index/index')
    const again = screenOf('pages/index/index')
    expect(again).not.toBe(home)
    expect(again.hooks).toEqual(['load', 'show'])
  })

  it('destroys the pushed screens when switching tabs', async () => {
    const { nav, paths, screenOf } = app()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money')
    const money = screenOf('pages/user/money')
    await nav.push('/pages/user/kanguowo?from=money')
    const visitors = screenOf('pages/user/kanguowo')
    expect(paths()).toEqual(['pages/index/index', 'pages/user/money', 'pages/user/kanguowo'])
    expect(visitors.hooks).toEqual(['load{"from":"money"}', 'show'])

    await nav.switchTab('/pages/user/index')
    // Home has left the stack but was only hidden; it stays in nav.tabs for the next switch.
    expect(paths()).toEqual(['pages/user/index'])
    expect(money.hooks.at(-1)).toBe('unload')
    expect(visitors.hooks.at(-1)).toBe('unload')
  })

  // Each way out calls releaseTabBar() itself. The switch of tabs does so only when it destroyed a
  // pushed screen, which is why the test pushes one first.
  it.each([
    ['a relaunch', (nav: ReturnType<typeof app>['nav']) => nav.relaunch('/pages/login/index')],
    ['a switch of tabs', (nav: ReturnType<typeof app>['nav']) => nav.switchTab('/pages/user/index')],
    ['going back', (nav: ReturnType<typeof app>['nav']) => nav.back()],
  ])('shows the tab bar again after %s takes away a screen whose popup hid it', async (_label, go) => {
    const { platform, nav } = app()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money')
    platform.ui.hideTabBar()
    await go(nav)
    expect(platform.ui.tabBarVisible).toBe(true)
  })

  it('goes back to the screen beneath and shows it again without loading it', async () => {
    const { nav, paths, screenOf } = app()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money')
    const money = screenOf('pages/user/money')
    await nav.back()
    expect(paths()).toEqual(['pages/index/index'])
    // Going back unloads the popped screen directly, so no 'hide' comes before 'unload'; a switch
    // of tabs would hide the top screen first.
    expect(money.hooks).toEqual(['load', 'show', 'unload'])
    expect(screenOf('pages/index/index').hooks).toEqual(['load', 'show', 'hide', 'show'])
  })

  it.each(['/pages/login/index', '/pages/index/index'])('ignores back on the quit screen %s', async (url) => {
    const { nav, paths } = app()
    await nav.relaunch(url)
    const before = nav.top()
    await nav.back()
    // Comparing the entry itself, not just its path, shows that the screen was not created anew.
    expect(nav.top()).toBe(before)
    expect(paths()).toEqual([url.slice(1)])
  })

  it.each([
    ['an unknown path', '/pages/nowhere/index'],
    ['a registered screen that is not built', '/' + missing],
  ])('logs and changes nothing for %s', async (_label, url) => {
    const { nav, paths, log } = app()
    await nav.relaunch('/pages/index/index')
    await nav.push(url)
    await nav.relaunch(url)
    expect(paths()).toEqual(['pages/index/index'])
    // One line for the push and one for the relaunch. The relaunch creates its screen before
    // tearing anything down, so a failure leaves the old stack whole.
    expect(log).toHaveBeenCalledTimes(2)
  })

  describe('the pending call peer on show', () => {
    it('is cleared on every show of an ordinary screen, and handed over first', async () => {
      const { ctx, nav } = app()
      const handed = vi.spyOn(ctx.appState, 'SETVICEO')
      await nav.relaunch('/pages/index/index')
      ctx.store.set('touserId', 12)
      await nav.push('/pages/user/money')
      expect(ctx.store.get('touserId')).toBe('')
      ctx.store.set('touserId', 13)
      await nav.push('/pages/user/kanguowo')
      await nav.back()
      ctx.store.set('touserId', 14)
      // Returns to home, whose rule clears the peer on a repeated show without handing it over;
      // that is why 14 is missing from the calls below.
      await nav.back()
      expect(handed.mock.calls).toEqual([[12], [13]])
      expect(ctx.store.get('touserId')).toBe('')
    })

    it('home clears it on every show but hands it over on the first load only', async () => {
      const { ctx, nav } = app()
      const handed = vi.spyOn(ctx.appState, 'SETVICEO')
      ctx.store.set('touserId', 21)
      await nav.relaunch('/pages/index/index')
      expect(ctx.store.get('touserId')).toBe('')
      await nav.push('/pages/login/register')
      ctx.store.set('touserId', 22)
      // Home was created earlier, so 22 is cleared but not handed over; 23 goes the same way after
      // the tab switch.
      await nav.back()
      expect(ctx.store.get('touserId')).toBe('')
      await nav.switchTab('/pages/dynamic/index')
      ctx.store.set('touserId', 23)
      await nav.switchTab('/pages/index/index')
      expect(ctx.store.get('touserId')).toBe('')
      expect(handed.mock.calls).toEqual([[21]])
    })

    it('the feed applies it on its first load only', async () => {
      const { ctx, nav } = app()
      const handed = vi.spyOn(ctx.appState, 'SETVICEO')
      await nav.relaunch('/pages/index/index')
      ctx.store.set('touserId', 31)
      await nav.switchTab('/pages/dynamic/index')
      expect(ctx.store.get('touserId')).toBe('')
      // Shown again after a tab switch and after a pushed screen goes back: left alone both times.
      await nav.switchTab('/pages/game/index')
      ctx.store.set('touserId', 32)
      await nav.switchTab('/pages/dynamic/index')
      expect(ctx.store.get('touserId')).toBe(32)
      // 32 is still pending during this push, so the register screen must hand over nothing, or 32
      // would turn up in the calls below.
      await nav.push('/pages/login/register')
      ctx.store.set('touserId', 33)
      await nav.back()
      expect(ctx.store.get('touserId')).toBe(33)
      expect(handed.mock.calls).toEqual([[31]])
    })

    it.each(['/pages/login/index', '/pages/shop/index', '/pages/search/index', '/pages/game/index'])(
      '%s leaves it alone',
      async (url) => {
        const { ctx, nav } = app()
        const handed = vi.spyOn(ctx.appState, 'SETVICEO')
        ctx.store.set('touserId', 41)
        // A relaunch creates the screen, the case in which the other rules hand the peer over, so
        // an untouched 41 proves the rule is 'none'.
        await nav.relaunch(url)
        expect(ctx.store.get('touserId')).toBe(41)
        expect(handed).not.toHaveBeenCalled()
      },
    )
  })
})
