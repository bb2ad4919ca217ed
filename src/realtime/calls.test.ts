/*
 * Runs the call flows on a platform double with fake timers. A test taps the call button or feeds
 * server frames into the fake connection, reports results in place of the call page, then compares
 * the frames sent, the pages opened and the events told. Promises have to be flushed before the
 * clock is advanced: the 500 ms wait is set up after the is_vip reply, so advancing earlier would
 * not run it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, testSettings } from '../testing/harness'
import { createPlatformDouble, type FakeConnection } from '../testing/platformDouble'
import { realtimeFixture } from '../testing/realtime'
import { resultCode } from './calls'
import { callPeer, createRealtime, type CallEvents } from './index'
import type { OutgoingCall } from './types'

const IS_VIP = '/apis/is_vip.php'
const SIGN = '/api/Getvideo/getUsersign'

function setup() {
  const platform = createPlatformDouble()
  const { login, ops } = realtimeFixture(platform)
  const realtime = createRealtime({ platform, login, ops, settings: testSettings })
  realtime.presence.start()
  platform.http.reply('getUsersign', { code: 200, msg: 'ok', data: { sign: 'sig-7' } })
  const plugin = platform.native.call
  // Looked up at each call, so it gives the newest connection and not the one open during setup.
  const conn = (): FakeConnection => platform.sockets.connections.at(-1) as FakeConnection
  /** Every call event told, in order. */
  const events: Array<[keyof CallEvents, unknown]> = []
  for (const name of ['guard', 'vipWanted', 'answering', 'inviteClosed'] as const) {
    // Keeps the first payload value; vipWanted is emitted without one and is recorded as
    // undefined.
    realtime.calls.on(name, (...payload: unknown[]) => void events.push([name, payload[0]]))
  }
  return {
    platform,
    realtime,
    plugin,
    http: platform.http,
    ui: platform.ui,
    conn,
    events,
    told: (name: keyof CallEvents) => events.filter(([n]) => n === name).map(([, p]) => p),
    /** Whether another outgoing call may start. */
    guardOpen: () => realtime.calls.state.guardOpen,
    /** Call frames sent so far, heartbeats left out. */
    sent: () => platform.sockets.frames().filter((f) => f.actiontype !== 'heat'),
    pages: () => plugin.calls.filter((c) => c.op !== 'close'),
  }
}

/**
 * The peer's id is a string and the viewer's own id a number. Frames pass both on unchanged, which
 * is why '3' and 7 stand side by side in the expectations.
 */
const bob: OutgoingCall = { touserId: '3', name: '小红', img: 'uploads/a.png', viewerIsVip: true }

/** Taps the call button and lets the checks, the 500 ms wait and the signature run. */
async function tap(t: ReturnType<typeof setup>, call: OutgoingCall = bob, answer?: 'canconnect' | 'noconnect') {
  // The order matters: the first flush gets past is_vip to "checkstatus" and starts the wait, the
  // answer arrives inside it, and the second flush runs the signature and opens the page. Without
  // an answer, the last one received earlier decides.
  const done = t.realtime.calls.startOutgoing(call)
  await flush()
  if (answer) t.conn().receive({ type: answer })
  vi.advanceTimersByTime(500)
  await flush()
  await done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('outgoing call', () => {
  it('checks, asks, signs, opens the invite page, and announces and ends the call in order', async () => {
    const t = setup()
    const done = t.realtime.calls.startOutgoing(bob)
    // Loading is shown before the first await, so it can be seen without a flush.
    expect(t.ui.loading).toBe(true)
    await flush()
    expect(t.http.sent(IS_VIP).map((r) => r.fields)).toEqual([[['user_id', '3']]])
    expect(t.ui.loading).toBe(false)
    expect(t.sent()).toEqual([{ userId: '3', actiontype: 'checkstatus' }])
    t.conn().receive({ type: 'canconnect' })
    // One millisecond short of CHECK_WAIT_MS: even with "canconnect" already in, the signature is
    // not requested until the full wait is over.
    vi.advanceTimersByTime(499)
    await flush()
    expect(t.http.sent(SIGN)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    await done
    expect(t.http.sent(SIGN).map((r) => r.fields)).toEqual([[['user_id', '7']]])
    // Closed just before the signature request, the guard stays so while the page is open but has
    // not reported 1.
    expect(t.guardOpen()).toBe(false)
    expect(t.pages()).toEqual([
      {
        op: 'invite',
        options: {
          roomid: 7,
          accountid: 7,
          name: '小红',
          avatar: 'https://api.test/uploads/a.png',
          appid: 1400000001,
          appsign: 'sig-7',
          calltype: '0',
          beauty: '1',
          whiteness: '1',
          ruddiness: '1',
        },
      },
    ])

    // Result 1 reopens the guard and sends "goconnect" and "surelink"; result 8 then sends the
    // three closing frames and tells inviteClosed.
    t.plugin.report(1)
    expect(t.guardOpen()).toBe(true)
    expect(t.told('inviteClosed')).toEqual([])
    t.plugin.report(8)
    expect(t.sent()).toEqual([
      { userId: '3', actiontype: 'checkstatus' },
      { userId: 7, touserid: '3', actiontype: 'goconnect' },
      { userId: 7, actiontype: 'surelink' },
      { userId: '3', actiontype: 'closelink' },
      { userId: 7, actiontype: 'closelink' },
      { userId: '3', actiontype: 'delconnect' },
    ])
    // Compares the raw text because the field order counts here, and toEqual on parsed frames
    // ignores it.
    expect(t.conn().sent).toContain('{"userId":7,"touserid":"3","actiontype":"goconnect"}')
    // Just two guard events: closing a page that had reported 1 does not announce the guard again.
    expect(t.events).toEqual([
      ['guard', false],
      ['guard', true],
      ['inviteClosed', '3'],
    ])
  })

  // The guard is tested after the wait, so both taps pass is_vip and send "checkstatus". The first
  // then closes the guard before awaiting its signature, and the second finds it closed and
  // returns.
  it('two quick taps open one invite page', async () => {
    const t = setup()
    const first = t.realtime.calls.startOutgoing(bob)
    vi.advanceTimersByTime(100)
    const second = t.realtime.calls.startOutgoing(bob)
    await flush()
    t.conn().receive({ type: 'canconnect' })
    vi.advanceTimersByTime(500)
    await flush()
    await Promise.all([first, second])
    expect(t.sent().filter((f) => f.actiontype === 'checkstatus')).toHaveLength(2)
    expect(t.http.sent(SIGN)).toHaveLength(1)
    expect(t.pages()).toHaveLength(1)
  })

  // Here the guard cannot stop the second tap, since the early 1 has reopened it; the open page
  // does. The first wait ends at 500 ms and opens the page, the second runs from 300 to 800 ms and
  // then finds a page of kind invite.
  it('a second tap after the first page reported 1 opens no second page', async () => {
    const t = setup()
    const open = t.plugin.startInviteCallPage.bind(t.plugin)
    // The web component reports 1 as soon as its page shows.
    t.plugin.startInviteCallPage = (options, cb) => {
      open(options, cb)
      t.plugin.report(1)
    }
    const first = t.realtime.calls.startOutgoing(bob)
    await flush()
    t.conn().receive({ type: 'canconnect' })
    vi.advanceTimersByTime(300)
    const second = t.realtime.calls.startOutgoing(bob)
    await flush()
    vi.advanceTimersByTime(200)
    await flush()
    expect(t.pages()).toHaveLength(1)
    expect(t.guardOpen()).toBe(true)
    vi.advanceTimersByTime(300)
    await flush()
    await Promise.all([first, second])
    expect(t.pages()).toHaveLength(1)
    expect(t.sent().filter((f) => f.actiontype === 'goconnect')).toHaveLength(1)
  })

  // The second column is the answer received before the tap, the third the one during the wait. A
  // new answer overrides the earlier one; with none, the earlier one stands, because it is not
  // cleared when the check is sent.
  it.each([
    ['"noconnect" within the wait', true, 'noconnect', false],
    ['no answer after an earlier "noconnect"', false, undefined, false],
    ['no answer after an earlier "canconnect"', true, undefined, true],
    ['"canconnect" within the wait', false, 'canconnect', true],
  ] as const)('%s decides the call', async (_name, earlier, answer, opens) => {
    const t = setup()
    t.conn().receive({ type: earlier ? 'canconnect' : 'noconnect' })
    await tap(t, bob, answer)
    expect(t.pages()).toHaveLength(opens ? 1 : 0)
    expect(t.http.sent(SIGN)).toHaveLength(opens ? 1 : 0)
    expect(t.ui.toastTexts()).toEqual(opens ? [] : ['用户正在通话中'])
  })

  // The viewer's own membership comes with the call data and is tested first, so neither a request
  // nor a frame goes out.
  it('a viewer without VIP is offered VIP and nothing is sent', async () => {
    const t = setup()
    await t.realtime.calls.startOutgoing({ ...bob, viewerIsVip: false })
    await flush()
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['你还不是会员，现在去开通？'])
    expect(t.events).toEqual([['vipWanted', undefined]])
    expect(t.http.requests).toHaveLength(0)
    expect(t.sent()).toEqual([])
  })

  it('a declined VIP offer goes nowhere', async () => {
    const t = setup()
    t.ui.confirmAnswer = false
    await t.realtime.calls.startOutgoing({ ...bob, viewerIsVip: false })
    expect(t.ui.confirms).toHaveLength(1)
    expect(t.events).toEqual([])
  })

  it('a member who is not VIP (201) gets the dialog, without toast or "checkstatus"', async () => {
    const t = setup()
    t.http.reply('is_vip', { code: 201, msg: '非会员禁止连麦' })
    // Marks the peer free beforehand, so that a busy peer cannot be the reason no page opens.
    t.conn().receive({ type: 'canconnect' })
    await tap(t)
    expect(t.ui.alerts.map((a) => a.content)).toEqual(['对方还不是会员'])
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.loading).toBe(false)
    expect(t.sent()).toEqual([])
    expect(t.pages()).toHaveLength(0)
  })

  // Code 201 alone means the peer is not VIP; a request that fails in another way does not block
  // the call.
  it('another is_vip failure lets the call go on', async () => {
    const t = setup()
    t.http.reply('is_vip', () => 'fail')
    await tap(t, bob, 'canconnect')
    expect(t.ui.loading).toBe(false)
    expect(t.pages()).toHaveLength(1)
  })

  it('a failed signature frees the guard, so a later call can start', async () => {
    const t = setup()
    // No page opens after this, so no result would come to free the guard; the flow has to reopen
    // it itself.
    t.http.reply('getUsersign', { code: 400, msg: '签名失败' })
    await tap(t, bob, 'canconnect')
    expect(t.pages()).toHaveLength(0)
    expect(t.guardOpen()).toBe(true)
    expect(t.told('guard')).toEqual([false, true])
    t.http.reply('getUsersign', { code: 200, msg: 'ok', data: { sign: 'sig-2' } })
    // No answer is given this time: the "canconnect" of the first tap still counts.
    await tap(t)
    expect(t.pages()).toHaveLength(1)
  })

  it('an invite page that closes without reporting 1 frees the guard and still sends the closing frames', async () => {
    const t = setup()
    await tap(t, bob, 'canconnect')
    expect(t.guardOpen()).toBe(false)
    t.plugin.report(8)
    expect(t.guardOpen()).toBe(true)
    expect(t.told('inviteClosed')).toEqual(['3'])
    expect(
      t
        .sent()
        .slice(1)
        .map((f) => [f.actiontype, f.userId]),
    ).toEqual([
      ['closelink', '3'],
      ['closelink', 7],
      ['delconnect', '3'],
    ])
    await tap(t)
    expect(t.pages()).toHaveLength(2)
  })

  // Two flags do this: one lets the first 1 through and no other, one ends all handling at the
  // first 8. Six reports thus give one opening pair and one closing set.
  it('ignores other results, a repeated 1 and anything after the close', async () => {
    const t = setup()
    await tap(t, bob, 'canconnect')
    t.plugin.report(3)
    expect(t.sent()).toHaveLength(1)
    t.plugin.report(1)
    t.plugin.report(1)
    t.plugin.report(8)
    t.plugin.report(8)
    t.plugin.report(1)
    expect(t.sent().map((f) => f.actiontype)).toEqual([
      'checkstatus',
      'goconnect',
      'surelink',
      'closelink',
      'closelink',
      'delconnect',
    ])
  })
})

describe('incoming call', () => {
  // In this frame touserid is the caller and userId the member being called. The room takes the
  // caller's id, so it is 3 here and 7, the own id, in an outgoing call.
  const offer = { touserid: 3, userId: 7, name: '小红', imgUrl: 'uploads/b.png' }

  it('signs, sends "surelink", tells the caller, opens the page, and closes in order', async () => {
    const t = setup()
    const seenAtOpen: unknown[] = []
    const open = t.plugin.startComingCallPage.bind(t.plugin)
    // Notes the frames and events at the moment the page opens, which proves that "surelink" and
    // answering come before it; checking afterwards could not show the order.
    t.plugin.startComingCallPage = (options, cb) => {
      seenAtOpen.push(
        t.sent().map((f) => f.actiontype),
        t.told('answering'),
      )
      open(options, cb)
    }
    t.conn().receive({ type: 2, data: offer })
    await flush()
    expect(t.http.sent(SIGN).map((r) => r.fields)).toEqual([[['user_id', '7']]])
    expect(seenAtOpen).toEqual([['surelink'], [3]])
    expect(t.pages()).toEqual([
      {
        op: 'coming',
        options: {
          roomid: 3,
          accountid: 7,
          name: '小红',
          avatar: 'https://api.test/uploads/b.png',
          appid: 1400000001,
          appsign: 'sig-7',
          calltype: '0',
          beauty: '1',
          whiteness: '1',
          ruddiness: '1',
        },
      },
    ])
    // An incoming page reporting 1 sends nothing; the frames after "surelink" all come from the 8,
    // with "delconnect" first, unlike the invite page, which sends it last.
    t.plugin.report(1)
    t.plugin.report(8)
    expect(t.sent()).toEqual([
      { userId: 7, actiontype: 'surelink' },
      { userId: 3, actiontype: 'delconnect' },
      { userId: 7, actiontype: 'closelink' },
      { userId: 3, actiontype: 'closelink' },
    ])
  })

  it('a call ended ("3") while its signature was on its way never rings', async () => {
    const t = setup()
    let release!: () => void
    // Holds the signature reply back until release is called, leaving time for the "3" to arrive
    // in between.
    t.http.reply('getUsersign', () => new Promise((r) => (release = () => r({ code: 200, data: { sign: 's' } }))))
    t.conn().receive({ type: '2', data: offer })
    await flush()
    // Marks the waiting offer of caller 3 as ended, so the signature, once there, leads to no
    // page. The two "closelink" frames come from this ending, not from the offer.
    t.conn().receive({ type: '3', data: { userId: 7, touserid: 3 } })
    release()
    await flush()
    expect(t.pages()).toHaveLength(0)
    expect(t.sent().map((f) => f.actiontype)).toEqual(['closelink', 'closelink'])
    expect(t.told('answering')).toEqual([])
  })

  it('a failed signature drops the offer', async () => {
    const t = setup()
    t.http.reply('getUsersign', { code: 400, msg: '签名失败' })
    t.conn().receive({ type: '2', data: offer })
    await flush()
    expect(t.pages()).toHaveLength(0)
    expect(t.sent()).toEqual([])
    expect(t.told('answering')).toEqual([])
    expect(t.ui.toastTexts()).toEqual(['签名失败'])
  })

  // Offers are handled without looking at the guard or at the page already open.
  it('rings while an outgoing call is still being set up: the guard is for outgoing calls only', async () => {
    const t = setup()
    await tap(t, bob, 'canconnect')
    expect(t.guardOpen()).toBe(false)
    t.conn().receive({ type: 2, data: offer })
    await flush()
    expect(t.pages().map((p) => p.op)).toEqual(['invite', 'coming'])
    expect(t.told('answering')).toEqual([3])
  })
})

describe('remote end', () => {
  it('"3" closes the call page and sends "closelink" for both parties, with or without a page open', async () => {
    const t = setup()
    t.conn().receive({ type: 3, data: { userId: 7, touserid: 3 } })
    // Reads the plugin's full list, because pages() leaves out the close calls.
    expect(t.plugin.calls).toEqual([{ op: 'close' }])
    expect(t.sent()).toEqual([
      { userId: 7, actiontype: 'closelink' },
      { userId: 3, actiontype: 'closelink' },
    ])
  })
})

// A result counts as a bare value or under type, and numeric text is converted, so '8' gives 8.
// {"code":8} has no type, and 'closed' is not a number, so both give undefined.
describe('call results and peers', () => {
  it.each([
    [1, 1],
    [8, 8],
    ['8', 8],
    [{ type: 1 }, 1],
    [{ type: '8' }, 8],
    [{ code: 8 }, undefined],
    [null, undefined],
    [{}, undefined],
    ['closed', undefined],
  ])('reads %j as %j', (result, code) => {
    expect(resultCode(result)).toBe(code)
  })

  // An empty name counts as missing, the first of several heads becomes the picture, and heads
  // that yield no list give an empty one.
  it.each([
    [
      'the page arguments win',
      { name: '小红', img: 'a.png' },
      { name: '别名', heads: ['b.png'] },
      { name: '小红', img: 'a.png' },
    ],
    [
      'the loaded member fills what is missing',
      {},
      { name: '小蓝', heads: ['b.png', 'c.png'] },
      { name: '小蓝', img: 'b.png' },
    ],
    ['heads still as JSON text', { name: '' }, { name: '小蓝', heads: '["d.png"]' }, { name: '小蓝', img: 'd.png' }],
    ['nothing loaded yet', {}, undefined, { name: '', img: '' }],
    ['heads that are not a list', {}, { heads: 'oops' }, { name: '', img: '' }],
  ])('%s', (_name, args, shown, peer) => {
    expect(callPeer(args, shown)).toEqual(peer)
  })
})
