/*
 * Runs PresenceSocket against a platform double under fake timers. setup() wires the socket to
 * fake connections, faked HTTP replies and a changeable login, and records what comes out: the
 * events told, and a log of timer stops, closes and login endings in their order. The tests then
 * move the clock, push frames in or swap the login, and read those records. Poll replies arrive
 * through promises, so flush() has to follow the clock before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testSettings } from '../testing/harness'
import {
  createPlatformDouble,
  RawReply,
  realClock,
  type FakeConnection,
  type FakedAnswer,
} from '../testing/platformDouble'
import { realtimeFixture } from '../testing/realtime'
import type { PresenceEvents } from './index'
import { PresenceSocket } from './presence'

const LIFEUSER = '/api/member/lifeuser'

function setup() {
  const platform = createPlatformDouble()
  const log: string[] = []
  // Filled in when timersStarted is told; the clock below needs these ids to name the timer being
  // stopped.
  let timers: PresenceEvents['timersStarted'] | undefined
  // Records which timer is stopped, in order with the other teardown steps and the events.
  platform.clock = {
    ...realClock,
    clearInterval(id) {
      // An id that belongs to neither current timer is logged by its number, so an unexpected stop
      // still shows up in the compared list.
      log.push(id === timers?.heartbeat ? 'stop heartbeat' : id === timers?.liveness ? 'stop liveness' : `stop ${id}`)
      realClock.clearInterval(id)
    },
  }
  const { login, ops, logIn } = realtimeFixture(platform, { id: 7, onlykey: 'key-7', name: '小明' })
  const presence = new PresenceSocket({
    sockets: platform.sockets,
    clock: platform.clock,
    login,
    lifeuser: (f) => ops.lifeuser(f),
    presenceUrl: testSettings.presenceUrl,
    log: () => {},
  })
  /** Every event told, in order, with its payload. */
  const events: Array<[keyof PresenceEvents, unknown]> = []
  const names = ['timersStarted', 'loginReplaced', 'loginExpired', 'freeForCall', 'incomingCall', 'callEnded'] as const
  for (const name of names) {
    // 'connected' and 'chat' are not among these names, so the exact comparisons of events below
    // leave them out; the chat test subscribes to them itself.
    presence.on(name, (...payload: unknown[]) => {
      events.push([name, payload[0]])
      if (name === 'timersStarted') timers = payload[0] as PresenceEvents['timersStarted']
      else if (name === 'loginReplaced' || name === 'loginExpired') log.push(name)
    })
  }
  // Gives one payload per telling, undefined for an event without one, so the length counts how
  // often it was told.
  const told = (name: keyof PresenceEvents) => events.filter(([n]) => n === name).map(([, p]) => p)
  const heats = () => platform.sockets.frames().filter((f) => f.actiontype === 'heat')
  // Without an index this is the newest connection, which changes whenever the socket reconnects.
  // A missing one throws, so a test stops there instead of reading undefined.
  const conn = (i = -1): FakeConnection => {
    const c = platform.sockets.connections.at(i)
    if (!c) throw new Error('no connection')
    return c
  }
  /** Logs the close of the current connection beside the timer stops. */
  const watchClose = (c: FakeConnection) => {
    // Replaces close on this one object only, so call it after start() and before the step
    // expected to close it. The bound original still runs and marks the connection closed.
    const close = c.close.bind(c)
    c.close = () => {
      log.push('close')
      close()
    }
  }
  return {
    platform,
    login,
    logIn,
    presence,
    log,
    events,
    told,
    // A function, because the variable is still unset when setup() returns and changes with a
    // later start.
    timers: () => timers,
    heats,
    conn,
    watchClose,
    sockets: platform.sockets,
    http: platform.http,
  }
}

// The fake clock is in place before a test calls setup(), so the intervals started there move only
// with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('heartbeat', () => {
  it('connects with uid and onlykey and beats every 5 s, the timer ids told at once', () => {
    const t = setup()
    t.presence.start()
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=7&onlykey=key-7')
    const [timers] = t.told('timersStarted') as Array<PresenceEvents['timersStarted']>
    expect(typeof timers?.heartbeat).toBe('number')
    expect(typeof timers?.liveness).toBe('number')
    expect(timers?.heartbeat).not.toBe(timers?.liveness)
    // Start itself sends no beat: nothing after 4999 ms, the first at 5000. The 10 s that follow
    // add the beats at 10 and 15 s, three in total.
    vi.advanceTimersByTime(4999)
    expect(t.heats()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.conn().sent).toEqual(['{"userId":7,"actiontype":"heat","onlykey":"key-7"}'])
    vi.advanceTimersByTime(10000)
    expect(t.heats()).toHaveLength(3)
  })

  it('reads the onlykey again at every beat', () => {
    const t = setup()
    t.presence.start()
    vi.advanceTimersByTime(5000)
    // The login changes with no restart, so the second beat can carry key-new only if the key is
    // looked up when the beat is sent.
    t.logIn({ id: 7, onlykey: 'key-new' })
    vi.advanceTimersByTime(5000)
    expect(t.heats().map((f) => f.onlykey)).toEqual(['key-7', 'key-new'])
  })

  it('asks for one new connection per failed beat and never starts a second heartbeat', () => {
    const t = setup()
    t.presence.start()
    // From here a beat cannot be sent. The one at 5 s opens connection 2, those at 10 and 15 s
    // open 3 and 4. Once sending works again, the beats at 20 and 25 s go out on the fourth, which
    // gives two heats and no further connection. A second heartbeat would raise both counts.
    t.sockets.open = false
    t.logIn({ id: 7, onlykey: 'key-8' })
    vi.advanceTimersByTime(5000)
    expect(t.sockets.connections).toHaveLength(2)
    expect(t.conn(0).closed).toBe(true)
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=7&onlykey=key-8')
    vi.advanceTimersByTime(10000)
    expect(t.sockets.connections).toHaveLength(4)
    t.sockets.open = true
    vi.advanceTimersByTime(10000)
    expect(t.heats()).toHaveLength(2)
    expect(t.sockets.connections).toHaveLength(4)
  })

  it('a second start replaces the first heartbeat instead of adding one', () => {
    const t = setup()
    t.presence.start()
    t.presence.start()
    // Ten seconds hold two beats of one timer; had the first heartbeat survived the second start
    // there would be four.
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
    // Fields are recorded as pairs of text, so the numeric id 7 appears as '7'.
    expect(t.http.sent(LIFEUSER).map((r) => r.fields)).toEqual([[['user_id', '7']]])
    expect(t.told('loginExpired')).toHaveLength(0)
    vi.advanceTimersByTime(30000)
    expect(t.http.sent(LIFEUSER)).toHaveLength(2)
  })

  // In these rows an envelope arrived and its code refuses the member, whatever the HTTP status.
  // The text "200" counts as a failure too, so the code is not converted before it is compared.
  it.each([
    ['a failure code', () => new RawReply(200, { code: 400, msg: '登录已失效' })],
    ['the login-expired code', () => new RawReply(200, { code: 401, msg: '登录已失效，请重新登录' })],
    ['another member’s id refused', () => new RawReply(200, { code: 403, msg: '身份校验失败，请重新登录' })],
    ['HTTP 401 with an envelope', () => new RawReply(401, { code: 401, msg: '登录已失效' })],
    ['the text "200"', () => new RawReply(200, { code: '200', msg: '' })],
  ])('%s ends the login: timers, connection, then the word', async (_name, responder) => {
    const t = setup()
    t.http.reply('lifeuser', responder)
    t.presence.start()
    t.watchClose(t.conn())
    vi.advanceTimersByTime(30000)
    await flush()
    // Here the word comes last, after both timers and the connection are gone, so a listener that
    // reacts by starting again does not have its new connection closed by the remaining steps.
    expect(t.log).toEqual(['stop liveness', 'stop heartbeat', 'close', 'loginExpired'])
    expect(t.presence.state.kind).toBe('idle')
    const heatsBefore = t.heats().length
    // Another minute would bring twelve beats and two polls if either timer were still running.
    vi.advanceTimersByTime(60000)
    expect(t.heats()).toHaveLength(heatsBefore)
    expect(t.http.sent(LIFEUSER)).toHaveLength(1)
  })

  // These outcomes show trouble at the server or on the way to it and say nothing about the login,
  // so they must not log the member out. The code inside the envelope counts as well as the HTTP
  // status: 503 within an HTTP 200 is still a server fault.
  it.each([
    ['a failed request (the server is down)', () => 'fail' as const],
    ['an HTTP error from a proxy', () => new RawReply(502, 'bad gateway')],
    ['an HTTP 500 with an envelope', () => new RawReply(500, { code: 500, msg: '服务器繁忙，请稍后再试' })],
    ['a server fault named in the envelope', () => new RawReply(200, { code: 503, msg: '服务器繁忙' })],
    ['a reply that is no envelope', () => new RawReply(200, '<html>维护中</html>')],
  ])('%s keeps the login and asks again at the next poll', async (_name, responder) => {
    const t = setup()
    t.http.reply('lifeuser', responder)
    t.presence.start()
    vi.advanceTimersByTime(30000)
    await flush()
    vi.advanceTimersByTime(30000)
    await flush()
    expect(t.http.sent(LIFEUSER)).toHaveLength(2)
    expect(t.told('loginExpired')).toHaveLength(0)
    expect(t.conn().closed).toBe(false)
    // Sixty seconds at one beat per 5 s: the failed polls cost the heartbeat nothing.
    expect(t.heats()).toHaveLength(12)
    // The poll after the outage that hears the login is over still ends it.
    t.http.reply('lifeuser', () => ({ code: 401, msg: '登录已失效，请重新登录' }))
    vi.advanceTimersByTime(30000)
    await flush()
    expect(t.told('loginExpired')).toHaveLength(1)
    expect(t.conn().closed).toBe(true)
  })

  it('a failed reply that arrives after logout decides nothing', async () => {
    const t = setup()
    let answer: (v: FakedAnswer<'lifeuser'>) => void = () => {}
    // Keeps the reply open by storing its resolve function, so the test can answer after the
    // logout and the next login.
    t.http.reply('lifeuser', () => new Promise((resolve) => (answer = resolve)))
    t.presence.start()
    vi.advanceTimersByTime(30000)
    t.presence.teardown()
    t.logIn({ id: 9, onlykey: 'key-9' })
    t.presence.start()
    // The answer belongs to member 7's poll while member 9 is already running. Checking only that
    // something runs would end the wrong login, so a reply has to count solely for the run that
    // asked.
    answer({ code: 400, msg: '登录已失效' })
    await flush()
    expect(t.told('loginExpired')).toHaveLength(0)
    expect(t.presence.state.kind).toBe('running')
  })
})

describe('teardowns', () => {
  it('"loginerr" is told first, then the heartbeat stops, the connection closes and the liveness poll stops', () => {
    const t = setup()
    t.presence.start()
    t.watchClose(t.conn())
    t.conn().receive({ type: 'loginerr' })
    // The order differs from an expired login: the word comes first and the liveness poll stops
    // last. No flush is needed, as it all happens while the frame is being received.
    expect(t.log).toEqual(['loginReplaced', 'stop heartbeat', 'close', 'stop liveness'])
    expect(t.presence.state.kind).toBe('idle')
  })

  it('a logout before the first beat stops the heartbeat; afterwards no heat, no lifeuser, no send', async () => {
    const t = setup()
    t.presence.start()
    vi.advanceTimersByTime(1000)
    t.presence.teardown()
    expect(t.conn().closed).toBe(true)
    // Two minutes would hold 24 beats and 4 polls, so a timer left behind could not go unnoticed.
    vi.advanceTimersByTime(120000)
    await flush()
    expect(t.heats()).toHaveLength(0)
    expect(t.http.sent(LIFEUSER)).toHaveLength(0)
    expect(t.presence.send({ userId: 7, actiontype: 'surelink' })).toBe(false)
  })

  it('a teardown with nothing running stops no timer, not even twice', () => {
    const t = setup()
    t.presence.teardown()
    t.presence.start()
    t.presence.teardown()
    // Empties the array in place, since the clock and the event handlers write to this same array.
    // What it holds afterwards comes from the last teardown alone.
    t.log.splice(0)
    t.presence.teardown()
    expect(t.log).toEqual([])
  })

  it('the next start opens a fresh connection with the new onlykey', () => {
    const t = setup()
    t.presence.start()
    t.presence.teardown()
    t.logIn({ id: 8, onlykey: 'key-b' })
    t.presence.start()
    expect(t.conn().url).toBe('wss://presence.test:9502?uid=8&onlykey=key-b')
    vi.advanceTimersByTime(5000)
    // The first run ended before its first beat, so the whole list belongs to the new member.
    expect(t.heats()).toEqual([{ userId: 8, actiontype: 'heat', onlykey: 'key-b' }])
  })
})

describe('the app-wide handler', () => {
  // The member logged in is 7. An offer carries that id in userId, an end frame in touserid, so
  // the two fields swap sides between the frames.
  const offer = { touserid: 3, userId: 7, name: '小红', imgUrl: 'uploads/a.png' }
  const end = { userId: 3, touserid: 7 }

  // The type may arrive as a number or as text. The data is handed on whole, including a field the
  // check does not know, such as vip.
  it.each([
    ['"2" as a number', { type: 2, data: offer }, 'incomingCall', offer],
    ['"2" as text', { type: '2', data: offer }, 'incomingCall', offer],
    ['"2" with a field more', { type: '2', data: { ...offer, vip: 1 } }, 'incomingCall', { ...offer, vip: 1 }],
    ['"3" as a number', { type: 3, data: end }, 'callEnded', end],
    ['"3" as text', { type: '3', data: end }, 'callEnded', end],
  ] as const)('tells %s as its event', (_name, frame, event, data) => {
    const t = setup()
    t.presence.start()
    t.conn().receive(frame)
    // start() tells timersStarted itself, so that is filtered out. Comparing the rest as a whole
    // list also shows that no other recorded event came with it.
    expect(t.events.filter(([n]) => n !== 'timersStarted')).toEqual([[event, data]])
  })

  // Answers are not merged: a repeated canconnect is told again, as the payloads true, true, false
  // show.
  it('"canconnect" and "noconnect" are told as the answer; each one is told', () => {
    const t = setup()
    t.presence.start()
    t.conn().receive({ type: 'canconnect' })
    t.conn().receive({ type: 'canconnect' })
    t.conn().receive({ type: 'noconnect' })
    expect(t.told('freeForCall')).toEqual([true, true, false])
  })

  // A bad frame must neither tell an event nor end the connection. Two rows guard against loose
  // reading: '2' is valid JSON but no object, and a list holding 'loginerr' turns into that very
  // word when converted to text, which would log the member out.
  it.each([
    ['an unknown type', JSON.stringify({ type: '9', data: offer })],
    ['no type', JSON.stringify({ data: offer })],
    ['not JSON', 'heat ok'],
    ['a JSON array', JSON.stringify([{ type: 'canconnect' }])],
    ['a JSON number', '2'],
    ['JSON null', 'null'],
    ['a call offer without data', JSON.stringify({ type: 2 })],
    [
      "a call offer without the caller's name",
      JSON.stringify({ type: 2, data: { touserid: 3, userId: 7, imgUrl: '' } }),
    ],
    ['a call offer with an id that is no id', JSON.stringify({ type: '2', data: { ...offer, touserid: { id: 3 } } })],
    ['a remote end without the other side', JSON.stringify({ type: 3, data: { userId: 3 } })],
    ['"loginerr" as a list', JSON.stringify({ type: ['loginerr'] })],
  ])('ignores %s', (_name, text) => {
    const t = setup()
    t.presence.start()
    t.conn().receive(text)
    expect(t.events.filter(([n]) => n !== 'timersStarted')).toEqual([])
    expect(t.presence.state.kind).toBe('running')
  })

  it('keeps handling frames on the connection a failed beat opened', () => {
    const t = setup()
    t.presence.start()
    t.sockets.open = false
    vi.advanceTimersByTime(5000)
    t.sockets.open = true
    // conn() is now the second connection, opened by the failed beat, so this shows that the frame
    // handler was attached to it as well.
    t.conn().receive({ type: 'canconnect' })
    expect(t.sockets.connections).toHaveLength(2)
    expect(t.told('freeForCall')).toEqual([true])
  })
})

describe('the chat frames and keeping the link up', () => {
  it('tells every opened connection and each chat frame; other frames stay where they were', () => {
    const t = setup()
    const heard: unknown[] = []
    // Subscribed before start(), so that the opening simulated below by open() cannot be missed.
    t.presence.on('connected', () => heard.push('connected'))
    t.presence.on('chat', (frame) => heard.push(frame.type))
    t.presence.start()
    t.conn().open()
    const message = { id: 1, seq: 1, from: 9, to: 7, clientId: '', kind: 'text', text: 'x', image: '' }
    for (const frame of [
      { type: 'chatmsg', message: { ...message, time: 1, recalled: false, warn: false } },
      { type: 'chatack', clientId: 'c', id: 1, seq: 1, uid: 9, time: 1 },
      { type: 'chaterr', clientId: 'c', msg: '不行', code: 2302 },
      { type: 'chatread', uid: 9, seq: 1 },
      { type: 'chatrecall', uid: 9, id: 1 },
      { type: 'chatmsg', message: { id: 'not a message' } },
      { type: 'canconnect' },
    ])
      t.conn().receive(frame)
    // The second chatmsg is dropped because its message lacks the required fields. canconnect does
    // not appear here either: it is told as freeForCall, checked next.
    expect(heard).toEqual(['connected', 'chatmsg', 'chatack', 'chaterr', 'chatread', 'chatrecall'])
    expect(t.told('freeForCall')).toEqual([true])
  })

  // The last column is the total of connections, including the one start() opened. So 1 in the
  // second row means keep() opened nothing, while 2 in the third means it replaced the connection
  // of the member before.
  it.each([
    ['not running', false, { id: 7, onlykey: 'key-7' }, 1],
    ['running for the member logged in', true, { id: 7, onlykey: 'key-7' }, 1],
    ['running for the member before', true, { id: 8, onlykey: 'key-8' }, 2],
  ] as const)('keep(), %s: a new connection only when it must', (_, started, user, connections) => {
    const t = setup()
    if (started) t.presence.start()
    t.logIn(user)
    t.presence.keep()
    expect(t.sockets.connections).toHaveLength(connections)
    expect(t.presence.state.kind).toBe('running')
  })

  it('keep() starts nothing while nobody is logged in', () => {
    const t = setup()
    t.logIn({ id: '', onlykey: '' })
    // Nothing is running here, which is when keep() opens a connection for a logged-in member, as
    // the first row above shows. Having nobody logged in is what must hold it back.
    t.presence.keep()
    expect(t.sockets.connections).toHaveLength(0)
  })
})
