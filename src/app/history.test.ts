/*
 * Runs the address bar binding against a real navigator and a platform double, in both directions:
 * navigation must show in the hash, and back presses or typed addresses must move the stack.
 * Handlers start navigation without returning its promise, so tests wait on nav.settled() before
 * reading the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPlatformDouble } from '../testing/platformDouble'
import { testSettings } from '../testing/harness'
import { createAppContext } from './context'
import { bindAddressBar, linkedScreen } from './history'
import { Screen, type ScreenClass } from './screen'

/**
 * Stands in for every screen, since only routes and the stack matter here.
 */
class Blank extends Screen {}

let unbind: (() => void) | undefined
// Drops the navigator subscription and the popstate listener of the test just run.
afterEach(() => unbind?.())

function bound(loggedIn = true) {
  const platform = createPlatformDouble()
  const ctx = createAppContext(platform, testSettings, async (): Promise<ScreenClass> => Blank)
  unbind = bindAddressBar(ctx.nav, platform.addressBar, () => loggedIn)
  const paths = () => ctx.nav.stack.map((e) => e.route.path)
  return { nav: ctx.nav, paths, bar: platform.addressBar, pressBack: () => platform.addressBar.back() }
}

describe('browser history', () => {
  it('mirrors the top screen and its query into the address', async () => {
    const { nav, bar } = bound()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money?from=home&n=2')
    expect(bar.hash).toBe('#/pages/user/money?from=home&n=2')
    await nav.back()
    expect(bar.hash).toBe('#/pages/index/index')
  })

  it('turns the back button into a back action', async () => {
    const { nav, paths, pressBack } = bound()
    await nav.relaunch('/pages/index/index')
    await nav.push('/pages/user/money')
    pressBack()
    await nav.settled()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('stays on a quit screen, even one pushed above another screen', async () => {
    const { nav, paths, pressBack } = bound()
    await nav.relaunch('/pages/user/money')
    await nav.push('/pages/login/index')
    // The handler pushes the top entry again but skips nav.back() because the route is marked
    // quit, although a screen lies beneath.
    pressBack()
    await nav.settled()
    expect(paths()).toEqual(['pages/user/money', 'pages/login/index'])
  })

  // A refused address leaves the stack as it was. The home tab is a registered path and the member
  // is logged in, so that row is stopped by the tab check alone.
  it.each([
    [
      'a registered screen for a logged-in member',
      '#/pages/shop/index',
      true,
      ['pages/login/index', 'pages/shop/index'],
    ],
    ['nothing for an unknown path', '#/pages/nowhere', true, ['pages/login/index']],
    ['nothing while logged out', '#/pages/shop/index', false, ['pages/login/index']],
    ['no tab, which would drop the login screen', '#/pages/index/index', true, ['pages/login/index']],
  ])('opens from a typed address %s', async (_label, hash, loggedIn, expected) => {
    const { nav, paths, bar } = bound(loggedIn)
    await nav.relaunch('/pages/login/index')
    bar.type(hash)
    await nav.settled()
    expect(paths()).toEqual(expected)
  })

  // A missing leading slash is added; an empty hash and an unregistered path both give undefined.
  it.each([
    ['#/pages/user/money?a=1', '/pages/user/money?a=1'],
    ['#pages/shop/index', '/pages/shop/index'],
    ['#/pages/nowhere', undefined],
    ['', undefined],
  ])('reads the screen %j names as %j', (hash, url) => {
    expect(linkedScreen(hash)).toBe(url)
  })
})
