/*
 * Runs the web call plugin against rooms kept in memory and scripted audio, with no socket,
 * microphone or WebRTC. Two plugins given the same room service play the two phones: what one side
 * tells the room reaches the other synchronously, so a hang-up can be checked on both at once.
 * Results are read from the pages drawn in the document and from the codes each side's callback
 * receives, 1 for a shown invite and 8 for an ended call. Timers are fake, so tests advance the
 * call clock by hand and then wait for Vue to redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '../../../../testing/harness'
import type { CallResult } from '../../../types'
import { createWebCallPlugin } from './index'
import type { RoomService, RoomSignal, RoomTicket } from './room'
import { formatCallTime, MIC_UNAVAILABLE } from './session'
import type { VoiceFactory, VoiceRole } from './voice'

/** Rooms shared by the plugins of one test, like the call service between two phones. */
function roomService() {
  // Room id to members, each member being its own set of listeners. The set's identity stands for
  // the member, which is how a sender is told apart from the rest.
  const rooms = new Map<string, Set<Set<(signal: RoomSignal) => void>>>()
  const tickets: RoomTicket[] = []
  const service: RoomService = (ticket) => {
    tickets.push(ticket)
    const members = rooms.get(ticket.roomid) ?? new Set()
    rooms.set(ticket.roomid, members)
    // Joined before anything listens, so the size of a room counts members who opened it, not
    // listeners.
    const me = new Set<(signal: RoomSignal) => void>()
    members.add(me)
    return {
      // Both levels are copied before the calls, because a listener may end its session and leave
      // the room while the signal is still being handed round. The sender's own set is skipped:
      // nobody hears their own signal.
      tell: (signal) => [...members].filter((m) => m !== me).forEach((m) => [...m].forEach((fn) => fn(signal))),
      listen(fn) {
        me.add(fn)
        return () => me.delete(fn)
      },
      leave: () => void members.delete(me),
    }
  }
  // Gives 0 both for a room everyone has left and for one nobody opened.
  return { service, tickets, size: (roomid: string) => rooms.get(roomid)?.size ?? 0 }
}

/**
 * The test's grip on one side's audio: the session's calls are recorded in the fields, while send
 * and flow act towards the session as real audio would.
 */
interface FakeVoice {
  role: VoiceRole
  muted: boolean
  closed: boolean
  heard: RoomSignal[]
  send(signal: RoomSignal): void
  flow(): void
}

/** A side's audio: `mic` false refuses the microphone; without `autoFlow` the audio flows when `flow()` is called. */
function fakeVoices(opts: { mic?: boolean; autoFlow?: boolean } = {}) {
  // One entry for each voice a session asked for, so an empty list proves that side started no
  // audio.
  const made: FakeVoice[] = []
  const notes: string[] = []
  const factory: VoiceFactory = (role, send, events) => {
    // The voice returned below writes to this same object, so a test sees mute and close as soon
    // as they happen.
    const v: FakeVoice = { role, muted: false, closed: false, heard: [], send, flow: () => events.flowing() }
    made.push(v)
    return {
      start: async () => {
        if (opts.mic === false) return false
        // Reported from a microtask, so the session does not hear of flowing audio while it is
        // still inside its call to start().
        if (opts.autoFlow !== false) queueMicrotask(() => events.flowing())
        return true
      },
      // Signals are just noted and nothing replies to them; a test that wants an answer sends it
      // itself.
      handle: (signal) => v.heard.push(signal),
      setMuted: (muted) => (v.muted = muted),
      close: () => (v.closed = true),
    }
  }
  return { factory, made, notes }
}

/**
 * No mount is passed, so pages go through the real overlay into the document. Notices land in the
 * notes of the voices instead of a toast.
 */
const plugin = (room: RoomService, voices = fakeVoices()) =>
  createWebCallPlugin({ room, voice: voices.factory, notify: (text) => voices.notes.push(text) })

/**
 * The room stays 7 whichever account is given, so a callee with account 9 still joins the caller's
 * room. The ids are numbers here and reach the room service as strings.
 */
const page = (name: string, avatar = 'https://api.test/uploads/a.png', accountid = 7) => ({
  roomid: 7,
  accountid,
  name,
  avatar,
  appid: 1,
  appsign: `sign-${accountid}`,
})

/**
 * Takes both shapes the result type allows, a bare number or an object with a type, and keeps the
 * code.
 */
function recorder() {
  const codes: number[] = []
  return { codes, cb: (r: CallResult) => codes.push(typeof r === 'number' ? r : r.type) }
}

const dialog = () => document.querySelector('[aria-label="语音通话"]')
/**
 * Matches the whole trimmed text, so 静音 does not also find 取消静音. Results come in document order,
 * the page opened first ahead of the second.
 */
const buttons = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === label)
const button = (label: string, root: ParentNode = document) => buttons(label, root)[0] ?? null
/** The element holding a control's label text, as a tap on the words would reach it. */
function labelOf(label: string, root: Node = document.body): HTMLElement | null {
  // Starts from text nodes to get the innermost element around the words; a click there has to
  // bubble up to reach the control.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim() === label) return n.parentElement
  return null
}

beforeEach(() => {
  // Set before any page opens, so the call clock runs on the fake timers from its start.
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('web call component', () => {
  it('the invite page shows the callee, reports 1 once shown and 8 when hung up', async () => {
    const call = plugin(roomService().service)
    const r = recorder()
    call.startInviteCallPage(page('小红'), r.cb)
    // Code 1 waits for the page to be up; it is not reported from within the opening call.
    expect(r.codes).toEqual([])
    await flush()
    expect(r.codes).toEqual([1])
    expect(dialog()?.textContent).toContain('小红')
    expect(dialog()?.textContent).toContain('正在呼叫…')
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://api.test/uploads/a.png')
    expect(button('接听')).toBeNull()
    button('挂断')?.click()
    // No flush before this check: hanging up reports and removes the page synchronously.
    expect(r.codes).toEqual([1, 8])
    expect(dialog()).toBeNull()
  })

  it("answering starts the call time on both pages of the caller's room; closeCall on one side ends both", async () => {
    const rooms = roomService()
    const caller = plugin(rooms.service)
    const callee = plugin(rooms.service)
    const out = recorder()
    const inc = recorder()
    caller.startInviteCallPage(page('小红'), out.cb)
    callee.startComingCallPage(page('小明', '', 9), inc.cb)
    await flush()
    expect(rooms.tickets).toEqual([
      { roomid: '7', accountid: '7', appsign: 'sign-7' },
      { roomid: '7', accountid: '9', appsign: 'sign-9' },
    ])
    const [invite, coming] = document.querySelectorAll('[aria-label="语音通话"]')
    expect(coming?.textContent).toContain('小明')
    // An empty avatar draws no image element at all, rather than one with an empty source.
    expect(coming?.querySelector('img')).toBeNull()
    // Two seconds of ringing must not count: the time read after the answer is 00:03, not 00:05.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(invite?.textContent).toContain('正在呼叫…')
    button('接听')?.click()
    await flush()
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(coming?.textContent).toContain('通话中 00:03')
    expect(invite?.textContent).toContain('通话中 00:03')
    expect(button('接听', coming!)).toBeNull()
    callee.closeCall()
    expect(inc.codes).toEqual([8])
    // The callee's list has no 1, since that code belongs to the invite page alone.
    expect(out.codes).toEqual([1, 8])
    expect(dialog()).toBeNull()
    expect(rooms.size('7')).toBe(0)
    // The session already ended through the room, so closing again must not report a second 8.
    caller.closeCall()
    expect(out.codes).toEqual([1, 8])
  })

  it.each([
    ['the caller', 0, false],
    ['the caller', 0, true],
    ['the called member', 1, false],
    ['the called member', 1, true],
  ])("挂断 by %s closes the other side's page too (answered: %s)", async (_who, side, answered) => {
    const rooms = roomService()
    const plugins = [plugin(rooms.service), plugin(rooms.service)]
    const results = [recorder(), recorder()]
    plugins[0]?.startInviteCallPage(page('小红'), results[0]?.cb)
    plugins[1]?.startComingCallPage(page('小明', '', 9), results[1]?.cb)
    await flush()
    if (answered) {
      button('接听')?.click()
      await flush()
    }
    // The side number picks plugin, recorder and button alike: the invite page is opened first, so
    // its button is at index 0.
    buttons('挂断')[side]?.click()
    // Compares the last codes, because the caller's list also holds the earlier 1.
    expect(results.map((r) => r.codes.at(-1))).toEqual([8, 8])
    expect(dialog()).toBeNull()
    expect(rooms.size('7')).toBe(0)
  })

  it('a page in a room of its own keeps ringing; nothing else closes it', async () => {
    const rooms = roomService()
    const caller = plugin(rooms.service)
    const other = plugin(rooms.service)
    const out = recorder()
    caller.startInviteCallPage(page('小红'), out.cb)
    other.startComingCallPage({ ...page('小蓝', '', 9), roomid: 8 }, recorder().cb)
    await flush()
    // Finds the incoming page's button without naming a page, as an invite page has none.
    button('接听')?.click()
    other.closeCall()
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(out.codes).toEqual([1])
    expect(dialog()?.textContent).toContain('正在呼叫…')
  })

  it('a tap on the words under a round button acts like one on the circle', async () => {
    const rooms = roomService()
    const caller = plugin(rooms.service)
    const callee = plugin(rooms.service)
    const out = recorder()
    const inc = recorder()
    caller.startInviteCallPage(page('小红'), out.cb)
    callee.startComingCallPage(page('小明', '', 9), inc.cb)
    await flush()
    const coming = document.querySelectorAll<HTMLElement>('[aria-label="语音通话"]')[1]!
    labelOf('接听', coming)?.click()
    await flush()
    await nextTick()
    expect(coming.textContent).toContain('通话中')
    labelOf('挂断', coming)?.click()
    expect([inc.codes, out.codes]).toEqual([[8], [1, 8]])
    expect(dialog()).toBeNull()
  })

  it('a bare invite call (launch) shows nothing and reports nothing', async () => {
    const call = plugin(roomService().service)
    // Without a page the plugin returns before it opens a room or mounts anything.
    call.startInviteCallPage()
    await flush()
    expect(document.body.children).toHaveLength(0)
  })

  it('an incoming page takes the place of an open invite page, which reports its close', async () => {
    const call = plugin(roomService().service)
    const out = recorder()
    const inc = recorder()
    call.startInviteCallPage(page('小红'), out.cb)
    await flush()
    call.startComingCallPage(page('小蓝'), inc.cb)
    // Checked before any flush: the old session ends, and reports, before the new page is mounted.
    expect(out.codes).toEqual([1, 8])
    expect(document.querySelectorAll('[aria-label="语音通话"]')).toHaveLength(1)
    expect(dialog()?.textContent).toContain('小蓝')
  })

  it('an invite page closed before it was up never reports 1', async () => {
    const call = plugin(roomService().service)
    const r = recorder()
    call.startInviteCallPage(page('小红'), r.cb)
    // Closed in the same turn as it was opened, while the report of 1 is still pending.
    call.closeCall()
    await flush()
    expect(r.codes).toEqual([8])
  })

  /** Member 7 calls member 9, each side with its own audio, and 9 answers. */
  async function answeredCall(
    calleeVoices = fakeVoices({ autoFlow: false }),
    callerVoices = fakeVoices({ autoFlow: false }),
  ) {
    // By default neither audio flows by itself, so the call stays connecting until a test calls
    // flow() on a side.
    const rooms = roomService()
    const results = [recorder(), recorder()]
    plugin(rooms.service, callerVoices).startInviteCallPage(page('小红'), results[0]?.cb)
    plugin(rooms.service, calleeVoices).startComingCallPage(page('小明', '', 9), results[1]?.cb)
    await flush()
    const [invite, coming] = [...document.querySelectorAll<HTMLElement>('[aria-label="语音通话"]')]
    button('接听', coming)?.click()
    await flush()
    await nextTick()
    return { rooms, results, invite: invite!, coming: coming!, caller: callerVoices, callee: calleeVoices }
  }

  it('the call time starts when the other side is heard, not at the answer; signalling passes between the two audios', async () => {
    const { invite, coming, caller, callee } = await answeredCall()
    // The inviting side makes the offer and the answering side replies, whichever signal a test
    // sends later.
    expect([caller.made.map((v) => v.role), callee.made.map((v) => v.role)]).toEqual([['offerer'], ['answerer']])
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect([invite.textContent, coming.textContent].map((t) => t?.includes('正在连接…'))).toEqual([true, true])
    const offer: RoomSignal = { kind: 'offer', sdp: 'v=0' }
    caller.made[0]?.send(offer)
    callee.made[0]?.send({ kind: 'answer', sdp: 'v=0 answer' })
    // Each side has heard exactly the other's signal, unchanged, and not an echo of its own.
    expect([callee.made[0]?.heard, caller.made[0]?.heard]).toEqual([[offer], [{ kind: 'answer', sdp: 'v=0 answer' }]])
    // Each page keeps its own clock: the callee reads 00:02 while the caller still connects, and
    // the caller then starts at 00:00.
    callee.made[0]?.flow()
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(coming.textContent).toContain('通话中 00:02')
    expect(invite.textContent).toContain('正在连接…')
    caller.made[0]?.flow()
    await nextTick()
    expect(invite.textContent).toContain('通话中 00:00')
  })

  it.each([
    ['the called member', 'callee'],
    ['the caller', 'caller'],
  ] as const)(
    'a microphone refused to %s shows why and ends the call on both sides as a hang-up does',
    async (_who, side) => {
      const refused = fakeVoices({ mic: false })
      // The callee's voices are the first argument; undefined keeps their default when it is the
      // caller who is refused.
      const { results, callee, caller } =
        side === 'callee' ? await answeredCall(refused) : await answeredCall(undefined, refused)
      await flush()
      expect(refused.notes).toEqual([MIC_UNAVAILABLE])
      expect((side === 'callee' ? caller : callee).notes).toEqual([])
      // Caller first, then callee. The codes match an ordinary hang-up, so the listener gets no
      // separate code for a refused microphone.
      expect(results.map((r) => r.codes)).toEqual([[1, 8], [8]])
      expect(dialog()).toBeNull()
      // A refused callee never told the caller it answered, so no audio was started there.
      if (side === 'callee') expect(caller.made).toEqual([])
    },
  )

  it('静音 silences this side and shows the mark on the other; 取消静音 undoes both; hang-up stops both audios', async () => {
    const { invite, coming, caller, callee } = await answeredCall(fakeVoices(), fakeVoices())
    expect(coming.textContent).not.toContain('对方已静音')
    button('静音', invite)?.click()
    await nextTick()
    expect(caller.made[0]?.muted).toBe(true)
    // The mark reaches the other page through the room, while the muting itself touches this
    // side's voice.
    expect(coming.textContent).toContain('对方已静音')
    expect(button('取消静音', invite)?.getAttribute('aria-pressed')).toBe('true')
    button('取消静音', invite)?.click()
    await nextTick()
    expect(caller.made[0]?.muted).toBe(false)
    expect(coming.textContent).not.toContain('对方已静音')
    expect(button('静音', invite)).not.toBeNull()
    button('挂断', coming)?.click()
    expect([caller.made[0]?.closed, callee.made[0]?.closed]).toEqual([true, true])
  })

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('call time of %i s reads %s', (seconds, shown) => {
    // Hours appear without padding once there are any: 3723 is 3600 + 2 × 60 + 3, read as 1:02:03,
    // while 3599 still fits in two fields.
    expect(formatCallTime(seconds)).toBe(shown)
  })
})
