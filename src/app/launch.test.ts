/*
 * Runs the whole launch against a platform double and reads back three records: the native calls,
 * the navigation events and the final stack. start() prepares the platform, the stored member and
 * the event listener; each test then adjusts what it needs, such as the resume address, before
 * calling launch(), which reads them as it runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPlatformDouble } from '../testing/platformDouble'
import { testSettings } from '../testing/harness'
import { createAppContext } from './context'
import { launch } from './launch'
import type { NavEvent } from './navigator'
import { Screen, type ScreenClass } from './screen'
import type { UserInfo } from './store'

class Blank extends Screen {}

/**
 * Leaving userinfo out keeps the store untouched, which differs from storing the empty text; both
 * must count as no member.
 */
function start(system: 'android' | 'ios', userinfo?: UserInfo | '') {
  const platform = createPlatformDouble()
  platform.device.system = system
  const ctx = createAppContext(platform, testSettings, async (): Promise<ScreenClass> => Blank)
  if (userinfo !== undefined) ctx.store.set('userinfo', userinfo)
  const events: NavEvent[] = []
  // Subscribed before the launch, so a screen opened and replaced along the way would still be
  // recorded.
  ctx.nav.subscribe((e) => events.push(e))
  return { platform, ctx, events }
}

describe('launch', () => {
  it('on iOS only sets up the advertising component', async () => {
    const { platform, ctx } = start('ios', { id: 7, onlykey: 'k' })
    await launch(ctx)
    expect(platform.native.ad.calls).toEqual([{ op: 'setup', options: { appId_android: testSettings.adAppIdAndroid } }])
    expect(platform.native.call.calls).toEqual([])
  })

  it('on Android sets up, shows the splash and opens the invite page without arguments, once each', async () => {
    const { platform, ctx } = start('android', { id: 7, onlykey: 'k' })
    await launch(ctx)
    expect(platform.native.ad.calls).toEqual([
      { op: 'setup', options: { appId_android: testSettings.adAppIdAndroid } },
      { op: 'showSplashAd', options: { uniId_android: testSettings.splashSlotIdAndroid, logoUrl: '' } },
    ])
    expect(platform.native.call.calls).toEqual([{ op: 'invite' }])
  })

  // Two paths lead to the same single event. Without an own id the login gate relaunches, and the
  // entry step is skipped because that screen is already on top; with a stored member the gate is
  // skipped and the entry step relaunches.
  it.each([
    ['a first start', undefined],
    ['a stored member', { id: 7, onlykey: 'k' }],
    ['userinfo stored as the empty text', ''],
    ['a member record without id', { id: '', onlykey: 'k' }],
  ] as const)('opens the login screen exactly once, never the home tab, after %s', async (_label, userinfo) => {
    const { ctx, events } = start('android', userinfo)
    await launch(ctx)
    expect(events.map((e) => [e.kind, e.entry.route.path])).toEqual([['relaunch', 'pages/login/index']])
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/login/index'])
  })

  it('goes on when the advertising component fails', async () => {
    const { platform, ctx } = start('android')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The throw is caught and logged by attempt(), so the later native steps and the login screen
    // still follow. The splash step succeeds, hence exactly one logged error.
    platform.native.ad.setup = () => {
      throw new Error('no ad network')
    }
    await launch(ctx)
    expect(platform.native.call.calls).toEqual([{ op: 'invite' }])
    expect(ctx.nav.top()?.route.path).toBe('pages/login/index')
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})

describe('launch after a reload the app made itself', () => {
  // Both rows relaunch the home tab first. A pushed screen then lies over it, while switching to a
  // tab leaves that tab alone on the stack.
  it.each([
    ['a pushed screen, over the home tab', '/pages/details/index?id=3', ['pages/index/index', 'pages/details/index']],
    ['a tab', '/pages/dynamic/index', ['pages/dynamic/index']],
  ])('resumes a logged-in member on %s', async (_label, url, stack) => {
    const { platform, ctx } = start('android', { id: 7, onlykey: 'k' })
    // Must be set before launch(), which takes the address during its run.
    platform.reload.resume = url
    await launch(ctx)
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(stack)
    expect(ctx.nav.top()?.query).toEqual(url.includes('id=3') ? { id: '3' } : {})
    // As the skipped login screen would have, the device position is recorded for the lists.
    expect(ctx.appState.state.location).toEqual({ longitude: 114.4, latitude: 23.1 })
  })

  // Each row breaks one condition for resuming: the first has no own id, the second has an address
  // that parseUrl does not know. Both fall through to the cold start.
  it.each([
    ['without a stored member', undefined, '/pages/details/index?id=3'],
    ['to an unknown address', { id: 7, onlykey: 'k' }, '/pages/nowhere/index'],
  ] as const)('opens the login screen %s', async (_label, userinfo, url) => {
    const { platform, ctx } = start('android', userinfo)
    platform.reload.resume = url
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await launch(ctx)
    expect(ctx.nav.stack.map((e) => e.route.path)).toEqual(['pages/login/index'])
    vi.restoreAllMocks()
  })
})
