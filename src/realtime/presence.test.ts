/*
 * Drives a real PresenceSocket over platform doubles and fake time, checking when it beats and
 * polls, how a session ends and where server frames go. Each test calls setup() for its own store,
 * sockets, HTTP double and mocked navigation and call handlers, then moves the clock or feeds in a
 * frame and reads what was sent or logged. Timer stops, watched closes and relaunches share one
 * log array, so a single comparison proves their order. Poll replies resolve through promises, so
 * tests that look at the outcome of a reply await flush() after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../api/client'
import { createOperations } from '../api/operations'
import { createAppState } from '../app/appState'
import { LocalStore } from '../app/store'
import { flush, testSettings } from '../testing/harness'
import { createPlatformDouble, realClock, type FakeConnection } from '../testing/platformDouble'
import { PresenceSocket } from './presence'

const LIFEUSER = '/api/member/lifeuser'

function setup() {
  const platform = createPlatformDouble()
  const log: string[] = []
  // Records which stored timer is stopped, in order with the other teardown steps.
  platform.clock = {
    ...realClock,
    clearInterval(id) {
      // The label comes from comparing with the ids in the store at the moment of the stop, which
      // works because stopping a timer leaves its stored id in place. store is declared further
      // down, but this body runs after setup has assigned it.
      log.push(id === store.get('stoptime') ? 'stop heartbeat' : id === store.get('timer') ? 'stop liveness' : `stop ${id}`)
      realClock.clearInterval(id)
    },
  }
  const store = new LocalStore(platform.store)
  store.set('userinfo', { id: 7, onlykey: 'key-7', name: '小明' })
  const appState = createAppState()
  const ops = createOperations(new ApiClient(platform.http, platform.ui, testSettings.baseUrl), store)
  // An async function without an await runs its whole body at the call, so the relaunch is logged
  // when it is requested, not when its promise settles.
  const nav = { relaunch: vi.fn(async (url: string) => void log.push(`relaunch ${url}`)) }
  const calls = { handleOffer: vi.fn(), handleEnd: vi.fn() }
  const presence = new PresenceSocket({
    sockets: platform.sockets,
    clock: platform.clock,
    store,
    appState,
    nav,
    lifeuser: (f) => ops.lifeuser(f),
    presenceUrl: testSettings.presenceUrl,
    calls,
    log: () => {},
  })
  const heats = () => platform.sockets.frames().filter((f) => f.actiontype === 'heat')
  // Without an index this is the newest connection, since at(-1) takes the last; conn(0) is the
  // first one opened.
  const conn = (i = -1): FakeConnection => {
    const c = platform.sockets.connections.at(i)
    if (!c) throw new Error('no connection')
    return c
  }
  /** Logs the close of the current connection beside the timer stops. */
  const watchClose = (c: FakeConnection) => {
    // Bound before close is replaced, or the wrapper would call itself without end. A connection
    // opened later is not watched.
    const close = c.close.bind(c)
    c.close = () => {
      log.push('close')
      close()
    }
  }
  return { platform, store, appState, nav, calls, presence, log, heats, conn, watchClose, sockets: platform.sockets, http: platform.http }
}

// Must come before start() sets its intervals, or advanceTimersByTime would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('heartbeat', () => {
  it('connects with uid and onlykey and beats every 5 s, the timer ids stored at once', () => {
    const t = setup()
    t.presence.start()
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=7&onlykey=key-7')
    expect(typeof t.store.get('stoptime')).toBe('number')
    expect(typeof t.store.get('timer')).toBe('number')
    expect(t.store.get('stoptime')).not.toBe(t.store.get('timer'))
    vi.advanceTimersByTime(4999)
    expect(t.heats()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Compared as text, so the field order fixed by frames.heat is checked too, not just the
    // values.
    expect(t.conn().sent).toEqual(['{"userId":7,"actiontype":"heat","onlykey":"key-7"}'])
    vi.advanceTimersByTime(10000)
    // One beat at 5 s plus those at 10 s and 15 s.
    expect(t.heats()).toHaveLength(3)
  })

  it('reads the onlykey again at every beat', () => {
    const t = setup()
    t.presence.start()
    vi.advanceTimersByTime(5000)
    t.store.set('userinfo', { id: 7, onlykey: 'key-new' })
    vi.advanceTimersByTime(5000)
    expect(t.heats().map((f) => f.onlykey)).toEqual(['key-7', 'key-new'])
  })

  it('asks for one new connection per failed beat and never starts a second heartbeat', () => {
    const t = setup()
    t.presence.start()
    // Sends now fail, so the beat at 5 s closes the first connection and opens another, which
    // picks up key-8 from the store.
    t.sockets.open = false
    t.store.set('userinfo', { id: 7, onlykey: 'key-8' })
    vi.advanceTimersByTime(5000)
    expect(t.sockets.connections).toHaveLength(2)
    expect(t.conn(0).closed).toBe(true)
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=7&onlykey=key-8')
    vi.advanceTimersByTime(10000)
    // The beats at 10 s and 15 s fail as well and add one connection each: 2 + 2 = 4.
    expect(t.sockets.connections).toHaveLength(4)
    t.sockets.open = true
    vi.advanceTimersByTime(10000)
    // The beats at 20 s and 25 s get through on the fourth connection. A second heartbeat running
    // alongside would have doubled this count.
    expect(t.heats()).toHaveLength(2)
    expect(t.sockets.connections).toHaveLength(4)
  })

  it('a second start replaces the first heartbeat instead of adding one', () => {
    const t = setup()
    t.presence.start()
    t.presence.start()
    vi.advanceTimersByTime(10000)
    expect(t.heats()).toHaveLength(2)
    expect(t.conn(0).closed).toBe(true)
  })
})

describe('liveness poll', () => {
  it('first polls after 30 s with user_id; a success changes nothing', async () => {
    const t = setup()
    t.presence.start()
    vi.advanceTimersByTime(29999)
    expect(t.http.sent(LIFEUSER)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.http.sent(LIFEUSER).map((r) => r.fields)).toEqual([[['user_id', '7']]])
    expect(t.nav.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(30000)
    expect(t.http.sent(LIFEUSER)).toHaveLength(2)
  })

  // All of these have HTTP status 200 or 401 and a code that is not the number 200 and not a
  // numeric 5xx. The text "200" belongs here because endsLogin compares strictly, without
  // converting.
  it.each([
    ['a failure code', () => ({ status: 200, body: { code: 400, msg: '登录已失效' } })],
    ['the login-expired code', () => ({ status: 200, body: { code: 401, msg: '登录已失效，请重新登录' } })],
    ['another member’s id refused', () => ({ status: 200, body: { code: 403, msg: '身份校验失败，请重新登录' } })],
    ['HTTP 401 with an envelope', () => ({ status: 401, body: { code: 401, msg: '登录已失效' } })],
    ['the text "200"', () => ({ status: 200, body: { code: '200', msg: '' } })],
  ])('%s ends the login: timers, connection, userinfo, login screen', async (_name, responder) => {
    const t = setup()
    t.http.on(LIFEUSER, responder)
    t.presence.start()
    t.watchClose(t.conn())
    vi.advanceTimersByTime(30000)
    await flush()
    // The poll stops its own timer first and relaunches last, after the connection is closed; the
    // "loginerr" path uses a different order.
    expect(t.log).toEqual(['stop liveness', 'stop heartbeat', 'close', 'relaunch /pages/login/index'])
    expect(t.store.get('userinfo')).toBe('')
    const heatsBefore = t.heats().length
    vi.advanceTimersByTime(60000)
    expect(t.heats()).toHaveLength(heatsBefore)
    // Polls at 60 s and 90 s would have made this 3 had the liveness timer survived.
    expect(t.http.sent(LIFEUSER)).toHaveLength(1)
  })

  // endsLogin turns these down for different reasons: a status other than 200 or 401, a numeric
  // code from 500 to 599 inside an HTTP 200 reply, or no code at all.
  it.each([
    ['a failed request (the server is down)', () => 'fail' as const],
    ['an HTTP error from a proxy', () => ({ status: 502, body: 'bad gateway' })],
    ['an HTTP 500 with an envelope', () => ({ status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } })],
    ['a server fault named in the envelope', () => ({ status: 200, body: { code: 503, msg: '服务器繁忙' } })],
    ['a reply that is no envelope', () => ({ status: 200, body: '<html>维护中</html>' })],
  ])('%s keeps the login and asks again at the next poll', async (_name, responder) => {
    const t = setup()
    t.http.on(LIFEUSER, responder)
    t.presence.start()
    vi.advanceTimersByTime(30000)
    await flush()
    vi.advanceTimersByTime(30000)
    await flush()
    expect(t.http.sent(LIFEUSER)).toHaveLength(2)
    expect(t.nav.relaunch).not.toHaveBeenCalled()
    expect(t.store.get('userinfo')).toEqual({ id: 7, onlykey: 'key-7', name: '小明' })
    expect(t.conn().closed).toBe(false)
    // Beats from 5 s to 60 s at 5 s intervals: 60 / 5 = 12, so neither poll disturbed the
    // heartbeat.
    expect(t.heats()).toHaveLength(12)
    // The poll after the outage that hears the login is over still ends it.
    t.http.on(LIFEUSER, () => ({ status: 200, body: { code: 401, msg: '登录已失效，请重新登录' } }))
    vi.advanceTimersByTime(30000)
    await flush()
    expect(t.nav.relaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(t.store.get('userinfo')).toBe('')
  })

  it('a failed reply that arrives after logout decides nothing', async () => {
    const t = setup()
    let answer: (v: { status: number; body: unknown }) => void = () => {}
    // Holds the reply back until the test calls answer, so that logout can happen while the poll
    // is in flight.
    t.http.on(LIFEUSER, () => new Promise((resolve) => (answer = resolve)))
    t.presence.start()
    vi.advanceTimersByTime(30000)
    t.presence.teardown()
    // Stands for the next member's login. The late reply carries a code that would end a login,
    // and without the session check in poll it would clear this record.
    t.store.set('userinfo', { id: 9, onlykey: 'key-9' })
    answer({ status: 200, body: { code: 400, msg: '登录已失效' } })
    await flush()
    expect(t.store.get('userinfo')).toEqual({ id: 9, onlykey: 'key-9' })
    expect(t.nav.relaunch).not.toHaveBeenCalled()
  })
})

describe('teardowns', () => {
  it('"loginerr" relaunches, stops the heartbeat, closes, stops the liveness poll, and keeps userinfo', () => {
    const t = setup()
    t.presence.start()
    t.watchClose(t.conn())
    t.conn().receive({ type: 'loginerr' })
    // Here the relaunch is requested before anything is stopped, and the liveness timer goes last.
    expect(t.log).toEqual(['relaunch /pages/login/index', 'stop heartbeat', 'close', 'stop liveness'])
    expect(t.store.get('userinfo')).toEqual({ id: 7, onlykey: 'key-7', name: '小明' })
  })

  it('a logout before the first beat stops the heartbeat; afterwards no heat, no lifeuser, no send', async () => {
    const t = setup()
    t.presence.start()
    vi.advanceTimersByTime(1000)
    t.presence.teardown()
    expect(t.conn().closed).toBe(true)
    // Long enough for 24 beats and 4 polls if either timer were still running.
    vi.advanceTimersByTime(120000)
    await flush()
    expect(t.heats()).toHaveLength(0)
    expect(t.http.sent(LIFEUSER)).toHaveLength(0)
    expect(t.presence.send({ userId: 7, actiontype: 'surelink' })).toBe(false)
  })

  // No start() here, so the socket owns no timers. The stored numbers could by chance match
  // unrelated timers of this process, which is why stopTimer clears just the ids it created
  // itself.
  it('leaves alone timer ids stored by an earlier process', () => {
    const t = setup()
    t.store.set('stoptime', 4242)
    t.store.set('timer', 4243)
    t.presence.teardown()
    expect(t.log).toEqual([])
  })

  it('the next start opens a fresh connection with the new onlykey', () => {
    const t = setup()
    t.presence.start()
    t.presence.teardown()
    t.store.set('userinfo', { id: 8, onlykey: 'key-b' })
    t.presence.start()
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=8&onlykey=key-b')
    vi.advanceTimersByTime(5000)
    // The whole list is compared: the first session ended before its first beat, so no frame with
    // key-7 may appear.
    expect(t.heats()).toEqual([{ userId: 8, actiontype: 'heat', onlykey: 'key-b' }])
  })
})

describe('the app-wide handler', () => {
  const offer = { touserid: 3, userId: 7, name: '小红', imgUrl: 'uploads/a.png' }
  const end = { userId: 3, touserid: 7 }

  // The const assertion keeps the handler names as literals, so they can index t.calls below.
  it.each([
    ['"2" as a number', { type: 2, data: offer }, 'handleOffer', offer],
    ['"2" as text', { type: '2', data: offer }, 'handleOffer', offer],
    ['"3" as a number', { type: 3, data: end }, 'handleEnd', end],
    ['"3" as text', { type: '3', data: end }, 'handleEnd', end],
  ] as const)('hands %s to the call flows', (_name, frame, handler, data) => {
    const t = setup()
    t.presence.start()
    t.conn().receive(frame)
    // Matches by content, not identity, because the handler receives data parsed from JSON.
    expect(t.calls[handler]).toHaveBeenCalledWith(data)
  })

  it('"canconnect" and "noconnect" set the flag; the later of two wins', () => {
    const t = setup()
    t.presence.start()
    t.conn().receive({ type: 'canconnect' })
    expect(t.appState.state.canconnect).toBe(true)
    t.conn().receive({ type: 'canconnect' })
    t.conn().receive({ type: 'noconnect' })
    expect(t.appState.state.canconnect).toBe(false)
  })

  // The array and the bare 2 are valid JSON with a familiar type or value inside, yet are dropped
  // because a frame must be a plain object. The offer without data gets as far as its case and
  // stops at the check on data.
  it.each([
    ['an unknown type', JSON.stringify({ type: '9', data: offer })],
    ['no type', JSON.stringify({ data: offer })],
    ['not JSON', 'heat ok'],
    ['a JSON array', JSON.stringify([{ type: 'canconnect' }])],
    ['a JSON number', '2'],
    ['JSON null', 'null'],
    ['a call offer without data', JSON.stringify({ type: 2 })],
  ])('ignores %s', (_name, text) => {
    const t = setup()
    t.presence.start()
    // Starts from true so that a frame wrongly treated as "noconnect" would show.
    t.appState.state.canconnect = true
    t.conn().receive(text)
    expect(t.appState.state.canconnect).toBe(true)
    expect(t.calls.handleOffer).not.toHaveBeenCalled()
    expect(t.calls.handleEnd).not.toHaveBeenCalled()
    expect(t.nav.relaunch).not.toHaveBeenCalled()
  })

  it('keeps handling frames on the connection a failed beat opened', () => {
    const t = setup()
    t.presence.start()
    t.sockets.open = false
    vi.advanceTimersByTime(5000)
    t.sockets.open = true
    // conn() is now the replacement connection. It works without being set up again because
    // connect() passes the same handlers object for every socket.
    t.conn().receive({ type: 'canconnect' })
    expect(t.sockets.connections).toHaveLength(2)
    expect(t.appState.state.canconnect).toBe(true)
  })
})
