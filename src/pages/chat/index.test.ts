/*
 * Opens the chat screen in a test app with prepared server replies and checks what it shows and
 * sends, from bubbles and the long-press menu to paging, refusals and a reload. Login and the
 * history reply come before opening, because showing the screen loads the conversation and bubbles
 * are told apart by the member's own id. Time is faked throughout, so message ages and time lines
 * are exact, and `flush` is awaited before results that depend on requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_CODE, CHAT_CONTACT_WARNING, CHAT_RECALL_MS } from '../../../protocol/chat'
import type { ChatMessage } from '../../app/chats'
import { UNLIMITED_PROMPT, VIP_OFFER_URL } from '../../app/vipOffer'
import { launch } from '../../app/launch'
import { createTestApp, flush } from '../../testing/harness'
import type ChatScreen from './index'
import { SEPARATOR_MS } from './index'

const ME = 7
const OTHER = 9
/**
 * Built from local date parts, as `separatorText` formats with local getters; the expected "15:00"
 * therefore holds in whatever time zone the tests run.
 */
const T0 = new Date(2027, 0, 3, 15, 0).getTime()

/**
 * Ids are 100 + seq, so an id mistaken for a seq shows up. `extra` is spread last and overrides
 * any default.
 */
const msg = (seq: number, from: number, time: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 100 + seq,
  seq,
  from,
  to: from === ME ? OTHER : ME,
  clientId: '',
  kind: 'text',
  text: `t${seq}`,
  image: '',
  time,
  recalled: false,
  warn: false,
  ...extra,
})

/**
 * `lastSeq` is taken from the count, so messages passed here must be numbered from 1 without gaps.
 */
async function chat(messages: ChatMessage[], otherReadSeq = 0) {
  const a = createTestApp()
  a.login({ id: ME })
  a.http.reply('chatHistory', {
    code: 200,
    data: { messages, otherReadSeq, lastSeq: messages.length },
  })
  const s = await a.open<ChatScreen>(`/pages/chat/index?uid=${OTHER}&name=${encodeURIComponent('小九')}`, 'relaunch')
  await flush(40)
  return { a, s }
}

beforeEach(() => {
  vi.useFakeTimers()
  // An hour after T0 is still the same day, so time lines show the hour alone.
  vi.setSystemTime(T0 + 60 * 60 * 1000)
})
afterEach(() => vi.useRealTimers())

describe('chat screen', () => {
  it('draws own and received bubbles with their states, warnings, recalls and time lines', async () => {
    // Message 2 comes one millisecond short of the separator gap and gets no line; message 3 comes
    // one past it and shows T0 plus ten minutes. With the other side's read mark at 2, own message
    // 2 is "read" and 3 only "sent". Recalled rows lose their state and their text.
    const { s } = await chat(
      [
        msg(1, OTHER, T0),
        msg(2, ME, T0 + SEPARATOR_MS - 1),
        msg(3, ME, T0 + 2 * SEPARATOR_MS),
        msg(4, OTHER, T0 + 2 * SEPARATOR_MS + 1, { warn: true, text: '加我微信' }),
        msg(5, OTHER, T0 + 2 * SEPARATOR_MS + 2, { recalled: true, text: '' }),
        msg(6, ME, T0 + 2 * SEPARATOR_MS + 3, { recalled: true, text: '' }),
      ],
      2,
    )
    const seen = s.rows.map((r, i) => {
      const b = s.bubble(r, i)
      return [b.mine, b.kind, b.text, b.state, b.separator, b.warning]
    })
    expect(seen).toEqual([
      [false, 'text', 't1', '', '15:00', ''],
      [true, 'text', 't2', 'read', '', ''],
      [true, 'text', 't3', 'sent', '15:10', ''],
      [false, 'text', '加我微信', '', '', CHAT_CONTACT_WARNING],
      [false, 'recalled', '对方撤回了一条消息', '', '', ''],
      [true, 'recalled', '你撤回了一条消息', '', '', ''],
    ])
  })

  it('tells the server once what it has read, on show', async () => {
    const { a } = await chat([msg(1, OTHER, T0), msg(2, OTHER, T0 + 1)])
    // One request with the highest seq covers both messages.
    expect(a.http.sentFor('chatRead').map((r) => r.body)).toEqual([
      { touserid: String(OTHER), seq: '2', user_id: String(ME) },
    ])
  })

  it.each([
    [CHAT_CODE.newChatsUsed, '今日免费发起的新会话已用完', true],
    [CHAT_CODE.blocked, '对方已将你拉黑', false],
  ])('explains a refusal (%i): the free limit offers VIP, the others are said', async (code, words, offer) => {
    const { a, s } = await chat([])
    a.http.reply('chatSend', { code, msg: words })
    // With the socket closed the send goes over HTTP, where the reply above refuses it.
    a.platform.sockets.open = false
    s.state.input = '你好'
    s.sendText()
    await flush(40)
    if (offer) {
      expect(a.ui.confirms.map((c) => c.content)).toEqual([words + UNLIMITED_PROMPT])
      // `explain` does not await its push to the VIP offer, so the navigation has to settle before
      // the paths are read, which carry no leading slash.
      await a.nav.settled()
      expect(a.paths().at(-1)).toBe(VIP_OFFER_URL.slice(1))
    } else {
      expect(a.ui.confirms).toEqual([])
      expect(a.ui.toastTexts()).toContain(words)
    }
    // Whatever the code, the refused message stays in the list as a failed row with the server's
    // words under it.
    expect(s.rows.map((r, i) => [s.bubble(r, i).state, s.bubble(r, i).refusal])).toEqual([['failed', words]])
  })

  // In the last case 3 are left, yet no line appears: once a message is stored the cursor is no
  // longer 0, and `newChatsLine` is empty whatever the limit says.
  it.each([
    ['a new conversation of a member without VIP', [], 3, '今日还可免费发起 3 个新私信'],
    ['a new conversation of a VIP', [], -1, ''],
    ['a conversation already started', [msg(1, OTHER, T0)], 3, ''],
  ])('under %s, says what the day leaves of new conversations', async (_case, messages, left, line) => {
    const a = createTestApp()
    a.login({ id: ME })
    a.http.reply('chatHistory', { code: 200, data: { messages, otherReadSeq: 0, lastSeq: messages.length } })
    a.http.reply('myLimits', { code: 200, data: [{ key: 'newChats', title: '', limit: 5, used: 0, left }] })
    const s = await a.open<ChatScreen>(`/pages/chat/index?uid=${OTHER}`, 'relaunch')
    await flush(40)
    expect(s.newChatsLine).toBe(line)
  })

  it('reports a received message with its sender', async () => {
    const { a, s } = await chat([msg(1, OTHER, T0)])
    s.openMenu(s.rows[0]!)
    s.report()
    await a.nav.settled()
    expect([a.paths().at(-1), a.nav.top()?.query]).toEqual([
      'pages/report/index',
      { kind: 'message', id: '101', member: String(OTHER) },
    ])
  })

  it('offers recall on own messages for two minutes, report on received ones, and copies text', async () => {
    const now = Date.now()
    // The own message has one second of its recall time left when the screen opens.
    const { a, s } = await chat([msg(1, ME, now - CHAT_RECALL_MS + 1000), msg(2, OTHER, now - 1000)])
    const [own, received] = s.rows
    s.openMenu(own!)
    expect([s.canCopy, s.canRecall, s.canReport]).toEqual([true, true, false])
    // The age now reaches the limit, and the comparison is strict, so recall ends here. The getter
    // reads the clock each time, so the open menu need not be reopened.
    vi.advanceTimersByTime(1000)
    expect(s.canRecall).toBe(false)
    s.openMenu(received!)
    expect([s.canCopy, s.canRecall, s.canReport]).toEqual([true, false, true])
    await s.copy()
    expect(a.platform.device.clipboard).toBe('t2')
  })

  it('asks for older pages only near the top of the held rows, and keeps asking while the view is above them', async () => {
    const a = createTestApp()
    a.login({ id: ME })
    const all = Array.from({ length: 200 }, (_, i) => msg(i + 1, OTHER, T0 + i))
    a.http.reply('chatHistory', (req) => {
      // The first request names no `before`; 201 stands just past the last seq, so it gets the
      // newest thirty, 171 to 200.
      const before = Number(req.body.before ?? 201)
      const page = all.filter((m) => m.seq < before).slice(-30)
      return { code: 200, data: { messages: page, otherReadSeq: 0, lastSeq: 200 } }
    })
    const s = await a.open<ChatScreen>(`/pages/chat/index?uid=${OTHER}`, 'relaunch')
    await flush(40)
    expect(s.before).toBe(170)
    // Row 180 is 10 below the 170 rows not loaded, more than the 5 at which paging starts, so the
    // count of requests stays at one.
    s.viewing(s.before + 10)
    await flush(40)
    expect(a.http.sentFor('chatHistory')).toHaveLength(1)
    // Dragged to the very top: page after page until the first message.
    s.viewing(0)
    // The pages are fetched one after another, each awaited before the next, so this needs a
    // longer flush.
    await flush(400)
    expect(s.rows.map((r) => (r as ChatMessage).seq)).toEqual(all.map((m) => m.seq))
    expect(s.before).toBe(0)
    // The 170 missing rows come thirty at a time: five full pages and one of 20, six requests
    // after the first. The loop stops on the conversation's `top`, without asking for an empty
    // page.
    expect(a.http.sentFor('chatHistory')).toHaveLength(1 + Math.ceil(170 / 30))
  })

  it('refuses a text over the limit before it is sent', async () => {
    const { a, s } = await chat([])
    // One character over the limit; `sendText` returns before anything is queued, so no row
    // appears.
    s.state.input = '字'.repeat(501)
    s.sendText()
    expect(s.rows).toEqual([])
    expect(a.ui.toastTexts()).toEqual(['消息不能超过500个字'])
  })
})

describe('a reload into the chat', () => {
  it('resumes on it over the home tab with one presence connection, which its frames reach', async () => {
    const a = createTestApp()
    a.login({ id: ME })
    a.http.reply('chatHistory', { code: 200, data: { messages: [msg(1, OTHER, T0)], otherReadSeq: 0, lastSeq: 1 } })
    a.platform.reload.resume = `pages/chat/index?uid=${OTHER}`
    const launched = launch(a.ctx)
    // Timers fire only when advanced here, so awaiting `launch` directly would hang if it waited
    // on one.
    await vi.advanceTimersByTimeAsync(0)
    await launched
    await flush(40)
    expect(a.paths()).toEqual(['pages/index/index', 'pages/chat/index'])
    // The chat's `onLoad` also calls `connect`, so a single entry means it shared the existing
    // connection.
    expect(a.platform.sockets.connections).toHaveLength(1)
    a.platform.sockets.last()!.receive({ type: 'chatmsg', message: msg(2, OTHER, T0 + 1) })
    const s = a.ctx.nav.top()!.screen as ChatScreen
    // Read straight after the frame with no flush between, so the chat state must take it in
    // synchronously.
    expect(s.rows.map((r) => (r as ChatMessage).seq)).toEqual([1, 2])
  })
})
