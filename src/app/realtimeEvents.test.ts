/*
 * Tests bindRealtime at two depths. The first group subscribes it to bare emitters, a mocked
 * navigator and a canned ban answer, tells an event and compares a snapshot of store, state and
 * navigation calls with one taken before. The second group builds an app context on a platform
 * double under fake timers, feeds frames into the fake socket and reads the outcome from the
 * store, the app state and the navigator. Relaunches and the presence code arrive through
 * promises, so the tests that depend on them wait before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallEvents, PresenceEvents, Realtime } from '../realtime'
import { Emitter, type Payload } from '../realtime/events'
import { flush, testSettings } from '../testing/harness'
import { createPlatformDouble, realClock, type FakeConnection } from '../testing/platformDouble'
import { createAppState } from './appState'
import { createAppContext } from './context'
import { bindRealtime } from './realtimeEvents'
import { Screen, type ScreenClass } from './screen'
import { LocalStore } from './store'

/** The shell bound to a realtime whose events the test tells itself. */
function bound(banned = false) {
  const platform = createPlatformDouble()
  const store = new LocalStore(platform.store)
  // A member is stored before any snapshot, so an event that clears userinfo shows up as a change
  // from this object to ''.
  store.set('userinfo', { id: 7, onlykey: 'key-7' })
  const appState = createAppState()
  const nav = { push: vi.fn(async () => {}), relaunch: vi.fn(async () => {}) }
  const presence = new Emitter<PresenceEvents>(() => {})
  const calls = new Emitter<CallEvents>(() => {})
  const realtime: Realtime = {
    presence: {
      // Handlers go straight to the local emitter, and its unsubscribe goes back to bindRealtime;
      // tell emits on the same emitter, so unbind can be tested for real.
      on: (e, h) => presence.on(e, h),
      start: vi.fn(),
      keep: vi.fn(),
      send: vi.fn(() => true),
      teardown: vi.fn(),
    },
    calls: { on: (e, h) => calls.on(e, h), startOutgoing: vi.fn(async () => {}) },
  }
  // The server's answer to whether a ban ended the login.
  const ops = {
    banNotice: vi.fn(async () => ({ ok: true as const, data: { code: 200, data: banned ? BANNED : NOT_BANNED } })),
  }
  const unbind = bindRealtime(realtime, { store, appState, nav, ops })
  /** What the shell keeps that realtime events may change. */
  const seen = () => ({
    userinfo: store.get('userinfo'),
    stoptime: store.get('stoptime'),
    timer: store.get('timer'),
    touserId: store.get('touserId'),
    canconnect: appState.state.canconnect,
    one: appState.state.one,
    pushed: nav.push.mock.calls.map((c: unknown[]) => c[0]),
    relaunched: nav.relaunch.mock.calls.map((c: unknown[]) => c[0]),
  })
  // The event name fixes the payload type, so a row with a wrong payload fails type checking.
  const tell = {
    presence: <K extends keyof PresenceEvents>(e: K, ...p: Payload<PresenceEvents[K]>) => presence.emit(e, ...p),
    calls: <K extends keyof CallEvents>(e: K, ...p: Payload<CallEvents[K]>) => calls.emit(e, ...p),
  }
  return { store, appState, nav, seen, tell, unbind }
}

/**
 * bound reads these two only when banNotice is called during a test, so they may stand below it;
 * BANNED spreads NOT_BANNED and must follow it.
 */
const NOT_BANNED = { banned: 0, reason: '', words: '', end: '', appealed: 0, appeal: '', answer: '' }
const BANNED = { ...NOT_BANNED, banned: 1, reason: '违反社区规范', end: '永久' }

type Seen = ReturnType<ReturnType<typeof bound>['seen']>

describe('the shell acting on realtime events', () => {
  // Each row lists just the keys its event changes. They are laid over the earlier snapshot, so an
  // effect on any other key in it fails the row as well.
  it.each<[string, (t: ReturnType<typeof bound>) => void, Partial<Seen>]>([
    [
      'started timers are stored under their keys',
      (t) => t.tell.presence('timersStarted', { heartbeat: 11, liveness: 12 }),
      { stoptime: 11, timer: 12 },
    ],
    [
      'a replaced login opens the login screen and keeps the member',
      (t) => t.tell.presence('loginReplaced'),
      { relaunched: ['/pages/login/index?why=elsewhere'] },
    ],
    [
      'an expired login forgets the member and opens the login screen',
      (t) => t.tell.presence('loginExpired'),
      { userinfo: '', relaunched: ['/pages/login/index?why=expired'] },
    ],
    ['a free member is marked free', (t) => t.tell.presence('freeForCall', true), { canconnect: true }],
    [
      'the later answer wins',
      (t) => (t.tell.presence('freeForCall', true), t.tell.presence('freeForCall', false)),
      { canconnect: false },
    ],
    ['a closed guard is marked', (t) => t.tell.calls('guard', false), { one: false }],
    ['a wish for VIP opens the VIP screen', (t) => t.tell.calls('vipWanted'), { pushed: ['/pages/user/vip'] }],
    ['an answered call keeps the caller for the next screen', (t) => t.tell.calls('answering', 3), { touserId: 3 }],
    [
      'a closed invite page forgets the peer',
      (t) => (t.store.set('touserId', 3), t.tell.calls('inviteClosed', '3')),
      { touserId: '' },
    ],
  ])('%s', async (_name, act, changed) => {
    const t = bound()
    // Taken before act, since a row may prepare the store itself: the inviteClosed row sets
    // touserId to 3 and must end at ''.
    const before = t.seen()
    act(t)
    // An ended login awaits the ban answer before it relaunches; without this wait, relaunched
    // would still be empty.
    await flush()
    expect(t.seen()).toEqual({ ...before, ...changed })
  })

  it.each<[string, 'loginReplaced' | 'loginExpired']>([
    ['a login a ban replaced', 'loginReplaced'],
    ['a login a ban expired', 'loginExpired'],
  ])('%s opens the ban screen in place of the login screen', async (_name, event) => {
    const t = bound(true)
    t.tell.presence(event)
    await flush()
    // The whole list is compared, so a login screen opened in addition to the ban screen would
    // fail too.
    expect(t.seen().relaunched).toEqual(['/pages/login/banned'])
  })

  it('after the unsubscribe, no event changes anything', () => {
    const t = bound()
    // Unbinding comes before the snapshot and the events; a handler left subscribed would, for
    // example, clear userinfo as soon as loginExpired is told.
    t.unbind()
    const before = t.seen()
    t.tell.presence('timersStarted', { heartbeat: 11, liveness: 12 })
    t.tell.presence('loginExpired')
    t.tell.presence('freeForCall', true)
    t.tell.calls('guard', false)
    t.tell.calls('vipWanted')
    t.tell.calls('answering', 3)
    expect(t.seen()).toEqual(before)
  })
})

describe('realtime in the app context', () => {
  class Blank extends Screen {}

  // Faked before app() runs, so that intervals started in a test move only with
  // advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function app() {
    const platform = createPlatformDouble()
    const stopped: number[] = []
    // Set before createAppContext receives the platform. The wrapper notes the id of each interval
    // cleared through this clock, then clears it.
    platform.clock = { ...realClock, clearInterval: (id) => (stopped.push(id), realClock.clearInterval(id)) }
    const ctx = createAppContext(platform, testSettings, async (): Promise<ScreenClass> => Blank)
    ctx.store.set('userinfo', { id: 7, onlykey: 'key-7' })
    // Looks up the newest connection on each call, so it is of use only after start has opened
    // one; the cast hides the undefined that comes before.
    const conn = () => platform.sockets.connections.at(-1) as FakeConnection
    /** Starts the presence link and waits for its code to come (it is fetched on the first start). */
    const start = async () => {
      ctx.realtime.presence.start()
      await vi.dynamicImportSettled()
      await flush()
    }
    return { platform, ctx, stopped, conn, start }
  }

  it('stores the running timers at once, so that stopping them by their keys ends the heartbeat', async () => {
    const t = app()
    await t.start()
    const ids = [t.ctx.store.get('stoptime'), t.ctx.store.get('timer')]
    expect(ids.every((id) => typeof id === 'number')).toBe(true)
    // Stops the timers by their stored ids alone, without teardown, as a logout from the settings
    // screen does.
    for (const id of ids) if (typeof id === 'number') t.platform.clock.clearInterval(id)
    vi.advanceTimersByTime(60000)
    expect(t.platform.sockets.frames().filter((f) => f.actiontype === 'heat')).toEqual([])
  })

  it('leaves alone timer ids stored by an earlier process', () => {
    const t = app()
    t.ctx.store.set('stoptime', 4242)
    t.ctx.store.set('timer', 4243)
    // Presence was never started here, so an id in stopped could only have been taken from the
    // store, where it may by now belong to another timer.
    t.ctx.realtime.presence.teardown()
    expect(t.stopped).toEqual([])
  })

  it('"loginerr" leads to the login screen with the member kept, and the heartbeat ends', async () => {
    const t = app()
    await t.start()
    t.conn().receive({ type: 'loginerr' })
    // The relaunch goes through the real navigator here, so its navigation has to settle before
    // the top route is read.
    await t.ctx.nav.settled()
    await flush()
    expect(t.ctx.nav.top()?.route.path).toBe('pages/login/index')
    // The kept member tells this from an expired login, which would leave '' here.
    expect(t.ctx.store.get('userinfo')).toEqual({ id: 7, onlykey: 'key-7' })
    vi.advanceTimersByTime(10000)
    expect(t.platform.sockets.frames().filter((f) => f.actiontype === 'heat')).toEqual([])
  })

  it('a free member and an answered call show in the app state and the stored peer', async () => {
    const t = app()
    // The reply is in place before the call frame arrives.
    t.platform.http.reply('getUsersign', { code: 200, msg: 'ok', data: { sign: 's' } })
    await t.start()
    t.conn().receive({ type: 'canconnect' })
    expect(t.ctx.appState.state.canconnect).toBe(true)
    // touserid 3 is the value that ends up stored as the peer; userId 7 is the member logged in by
    // app().
    t.conn().receive({ type: '2', data: { touserid: 3, userId: 7, name: '小红', imgUrl: '' } })
    await flush()
    expect(t.ctx.store.get('touserId')).toBe(3)
  })
})
