// The chat state over the fake server and the fake presence socket: cursors and holes, duplicates,
// order, sends and their retries, read receipts, unread counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_PAGE_MAX } from '../../protocol/chat'
import { createTestApp, flush } from '../testing/harness'
import type { RecordedRequest } from '../testing/platformDouble'
import { ACK_WAIT_MS, BANNER_MS, type ChatMessage } from './chats'

const ME = 7
const OTHER = 9

/**
 * Ids are 1000 above the seqs, so id 1002 is seq 2 and code that mixes up the two numbers fails.
 * `extra` is spread last and can replace any field.
 */
function message(seq: number, from = OTHER, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 1000 + seq,
    seq,
    from,
    to: from === ME ? OTHER : ME,
    clientId: '',
    kind: 'text',
    text: `m${seq}`,
    image: '',
    time: 1_700_000_000_000 + seq * 1000,
    recalled: false,
    warn: false,
    ...extra,
  }
}

/** A conversation on the fake server, paged as the server pages it (by seq, ascending). */
function fakeServer(count: number) {
  const a = createTestApp()
  a.login({ id: ME })
  const stored: ChatMessage[] = Array.from({ length: count }, (_, i) => message(i + 1))
  const page = (req: RecordedRequest) => {
    const { before, after, limit } = req.body
    // The cursors and the limit may come as text, such as '41', hence the conversions. Without a
    // limit, or with one above the maximum, a page holds `CHAT_PAGE_MAX` rows.
    const n = Math.min(Number(limit ?? CHAT_PAGE_MAX), CHAT_PAGE_MAX)
    // `after` takes the rows nearest above the cursor, so a hole fills from its lower end.
    // `before` and the plain request take the last n rows, still ascending: with 70 stored,
    // `before` 41 and a limit of 30 give 11 to 40.
    const rows =
      after !== undefined
        ? stored.filter((m) => m.seq > Number(after)).slice(0, n)
        : before !== undefined
          ? stored.filter((m) => m.seq < Number(before)).slice(-n)
          : stored.slice(-n)
    return { code: 200 as const, data: { messages: rows, otherReadSeq: 0, lastSeq: stored.length } }
  }
  a.http.reply('chatHistory', page)
  let readSeq = 0
  // The cursor does not move back, so a late receipt for a lower seq cannot turn read messages
  // into unread ones.
  a.http.reply('chatRead', (req) => {
    readSeq = Math.max(readSeq, Number(req.body.seq))
    return { code: 200, msg: 'ok' }
  })
  // The subtraction holds because the stored seqs run from 1 without a gap and the stored messages
  // are all from the other member.
  a.http.reply('chatUnread', () => ({ code: 200, data: { unread: stored.length - readSeq, newChatsLeft: 5 } }))
  // Started after the replies are registered, so that whatever the opening connection asks for
  // finds an answer.
  a.ctx.realtime.presence.start()
  // Looked up at each call, so a test gets the latest socket, not the first one.
  const socket = () => a.platform.sockets.last()!
  socket().open()
  /** The server stores one more message and tells the socket (or not, when it was down). */
  const write = (tell = true) => {
    // The seq follows the stored count even when the socket is not told, so a hole exists in the
    // client's copy and not on the server.
    const m = message(stored.length + 1)
    stored.push(m)
    if (tell) socket().receive({ type: 'chatmsg', message: m })
    return m
  }
  const seqs = () => a.ctx.chats.conversation(OTHER).state.messages.map((m) => m.seq)
  const historyAsked = () => a.http.sentFor('chatHistory').map((r) => r.body)
  return { a, stored, socket, write, seqs, historyAsked }
}

// Under fake timers, the wait for an ack and the banner's time pass when a test moves the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a conversation opened', () => {
  it('takes the newest page, then the next seq straight from a frame, and fills a hole from its cursor', async () => {
    const { a, write, seqs, historyAsked, socket } = fakeServer(40)
    await a.ctx.chats.conversation(OTHER).open()
    // The first page is 30 messages: of 40 stored, seqs 11 to 40.
    expect(seqs()).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i))
    write()
    await flush()
    expect(seqs().at(-1)).toBe(41)
    // 41 directly follows the 40 already held, so the frame is enough and the opening request
    // stays the only one.
    expect(historyAsked()).toHaveLength(1)
    // Two were missed while the socket was down; the third's frame skips their seqs.
    write(false)
    write(false)
    // Seq 44 arrives while 41 is the last held. 42 and 43 are missing, so the client asks for what
    // is after 41 and gets all three in order.
    const m44 = write()
    await flush()
    expect(seqs().slice(-4)).toEqual([41, 42, 43, 44])
    expect(historyAsked().slice(1)).toMatchObject([{ touserid: String(OTHER), after: '41' }])
    // The same frame again, and a page bringing what is held already, change nothing.
    socket().receive({ type: 'chatmsg', message: m44 })
    await a.ctx.chats.conversation(OTHER).catchUp()
    expect(seqs().slice(-4)).toEqual([41, 42, 43, 44])
    // A set drops repeats, so equal sizes mean that no seq is held twice.
    expect(new Set(seqs()).size).toBe(seqs().length)
  })

  it('pages a long hole in pages of the most the server gives, in order', async () => {
    const { a, write, seqs } = fakeServer(5)
    await a.ctx.chats.conversation(OTHER).open()
    // Five are held, 120 go untold and the next is told, so its frame reveals a hole from 6 on.
    // Each further page must start where the last one ended to reach 126 in order.
    for (let i = 0; i < 120; i++) write(false)
    write()
    await flush(200)
    expect(seqs()).toEqual(Array.from({ length: 126 }, (_, i) => i + 1))
  })

  it.each([
    ['a new connection opens', (f: ReturnType<typeof fakeServer>) => f.socket().open()],
    ['the app comes back to the foreground', (f: ReturnType<typeof fakeServer>) => f.a.platform.device.foreground()],
  ])('asks for what came after its cursor when %s', async (_, gap) => {
    const f = fakeServer(3)
    const { a, write, seqs, historyAsked } = f
    await a.ctx.chats.conversation(OTHER).open()
    write(false)
    write(false)
    // The two silent writes are unknown to the client up to this point; neither event below brings
    // a message, so the client has to ask by itself.
    expect(seqs()).toEqual([1, 2, 3])
    gap(f)
    await flush()
    expect(historyAsked().at(-1)).toMatchObject({ after: '3' })
    expect(seqs()).toEqual([1, 2, 3, 4, 5])
  })

  it('pages older messages before the oldest held, to the top', async () => {
    const { a, seqs } = fakeServer(70)
    const c = a.ctx.chats.conversation(OTHER)
    await c.open()
    // Of 70 stored, opening took 41 to 70 and this brings 11 to 40. The next call finds ten rows
    // left and reaches the top.
    await c.older()
    expect(seqs()[0]).toBe(11)
    expect(c.state.top).toBe(false)
    await c.older()
    expect(seqs()).toEqual(Array.from({ length: 70 }, (_, i) => i + 1))
    expect(c.state.top).toBe(true)
  })

  it('a frame that lands while the first page is on its way is neither lost nor taken twice', async () => {
    const { a, socket, seqs, stored } = fakeServer(2)
    // Not awaited on purpose: the frame has to land before the first page is taken in. Since the
    // message is also stored, that page may bring it a second time.
    const opening = a.ctx.chats.conversation(OTHER).open()
    const m = message(3)
    stored.push(m)
    socket().receive({ type: 'chatmsg', message: m })
    await opening
    await flush()
    expect(seqs()).toEqual([1, 2, 3])
  })
})

describe('own sends', () => {
  function sender(socketOpen = true) {
    const f = fakeServer(0)
    // Set after `fakeServer` has opened its socket. With false, sends find the connection down and
    // have to take HTTP.
    f.a.platform.sockets.open = socketOpen
    return f
  }
  const sends = (f: ReturnType<typeof sender>) =>
    f.a.platform.sockets.frames().filter((x) => x.actiontype === 'chatsend')

  it('go over the socket and become the message the ack names', async () => {
    const f = sender()
    const c = f.a.ctx.chats.conversation(OTHER)
    await c.open()
    // `send` returns the client id at once, and the frame is already out on the next line, with no
    // await between.
    const c1 = f.a.ctx.chats.send(OTHER, 'text', '你好').clientId
    expect(sends(f)).toEqual([
      { userId: ME, actiontype: 'chatsend', touserid: OTHER, clientId: c1, kind: 'text', text: '你好' },
    ])
    expect(c.state.pending.map((p) => p.state)).toEqual(['sending'])
    // The ack carries numbers and no text, so the words and the sender of the finished message
    // must come from the pending entry it replaces.
    f.socket().receive({ type: 'chatack', clientId: c1, id: 55, seq: 1, uid: OTHER, time: 5 })
    await flush()
    expect(c.state.pending).toEqual([])
    expect(c.state.messages.map((m) => [m.id, m.seq, m.text, m.from])).toEqual([[55, 1, '你好', ME]])
    // Each send has its own client id: only a re-send names one again.
    expect(f.a.ctx.chats.send(OTHER, 'text', '再来').clientId).not.toBe(c1)
  })

  it('go over HTTP while the socket is down; a lost reply leaves a failed mark that re-sends the same client id', async () => {
    const f = sender(false)
    const c = f.a.ctx.chats.conversation(OTHER)
    await c.open()
    // After a lost reply the client cannot know whether the server stored the message. Naming the
    // same client id again lets the server recognise it.
    f.a.http.reply('chatSend', () => 'fail')
    const c1 = f.a.ctx.chats.send(OTHER, 'text', '在吗').clientId
    await flush()
    expect(c.state.pending.map((p) => p.state)).toEqual(['failed'])
    // Over HTTP the reply is the whole message, unlike the socket's ack, so the fake copies the
    // client id and text from the request.
    f.a.http.reply('chatSend', (req) => ({
      code: 200,
      data: { ...message(1, ME), id: 77, clientId: String(req.body.clientId), text: String(req.body.text) },
    }))
    f.a.ctx.chats.resend(OTHER, c1)
    await flush()
    expect(f.a.http.sentFor('chatSend').map((r) => r.body.clientId)).toEqual([c1, c1])
    expect(c.state.pending).toEqual([])
    expect(c.state.messages.map((m) => [m.id, m.text])).toEqual([[77, '在吗']])
  })

  it('unacknowledged, go again on the next connection with the same client id, and are stored once', async () => {
    const f = sender()
    const c = f.a.ctx.chats.conversation(OTHER)
    await c.open()
    const c1 = f.a.ctx.chats.send(OTHER, 'text', 'a').clientId
    // A second opening with no ack yet stands for a reconnect, so the pending send goes out again.
    f.socket().open()
    await flush()
    expect(sends(f).map((x) => x.clientId)).toEqual([c1, c1])
    const ack = { type: 'chatack', clientId: c1, id: 60, seq: 1, uid: OTHER, time: 1 }
    f.socket().receive(ack)
    // Two sends can bring two acks. The first already turned the pending entry into a message, and
    // the second must add nothing.
    f.socket().receive(ack)
    await flush()
    expect(c.state.messages.map((m) => m.id)).toEqual([60])
  })

  it('without an ack in time, go over HTTP with the same client id', async () => {
    const f = sender()
    await f.a.ctx.chats.conversation(OTHER).open()
    const c1 = f.a.ctx.chats.send(OTHER, 'text', 'x').clientId
    // Checks the limit on both sides: one millisecond early nothing goes over HTTP, and at
    // `ACK_WAIT_MS` exactly the send does.
    vi.advanceTimersByTime(ACK_WAIT_MS - 1)
    expect(f.a.http.sentFor('chatSend')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flush()
    expect(f.a.http.sentFor('chatSend').map((r) => r.body.clientId)).toEqual([c1])
  })

  it.each([
    ['socket', true],
    ['HTTP', false],
  ])('refused over %s: failed with the words, not sent again on reconnect', async (_, open) => {
    const f = sender(open)
    const c = f.a.ctx.chats.conversation(OTHER)
    await c.open()
    f.a.http.reply('chatSend', { code: 2302, msg: '对方已将你拉黑' })
    const refused: unknown[] = []
    f.a.ctx.chats.on('refused', (r) => refused.push(r))
    const c1 = f.a.ctx.chats.send(OTHER, 'text', 'x').clientId
    // Over the socket the refusal comes as a frame naming the client id; in the HTTP row it comes
    // as the reply set above.
    if (open) f.socket().receive({ type: 'chaterr', clientId: c1, msg: '对方已将你拉黑', code: 2302 })
    await flush()
    expect(refused).toEqual([{ uid: OTHER, msg: '对方已将你拉黑', code: 2302 }])
    expect(c.state.pending.map((p) => [p.state, p.refusal])).toEqual([['failed', '对方已将你拉黑']])
    // Counts both channels, so a repeat through either would show. A refusal is an answer, unlike
    // a missing ack, and a new connection must not bring the message back.
    const before = sends(f).length + f.a.http.sentFor('chatSend').length
    f.a.platform.sockets.open = true
    f.socket().open()
    await flush()
    expect(sends(f).length + f.a.http.sentFor('chatSend').length).toBe(before)
  })
})

describe('arrivals, unread and read receipts', () => {
  it('outside its chat: counted unread and bannered for a moment; in its chat: one read receipt for a burst', async () => {
    const { a, write } = fakeServer(0)
    const chats = a.ctx.chats
    await flush()
    write()
    await flush()
    expect(chats.state.unread).toBe(1)
    expect(chats.state.banner).toMatchObject({ uid: OTHER, text: 'm1' })
    vi.advanceTimersByTime(BANNER_MS)
    expect(chats.state.banner).toBeNull()

    await chats.conversation(OTHER).open()
    // From here the chat is on screen, so arrivals count as read and raise no banner.
    chats.setActive(OTHER)
    write()
    write()
    write()
    await flush(60)
    expect(chats.state.unread).toBe(0)
    expect(chats.state.banner).toBeNull()
    // One message from before and three in the burst make 4. A single receipt with the highest seq
    // covers them, where one per message would give three requests.
    expect(a.http.sentFor('chatRead').map((r) => r.body)).toEqual([
      { touserid: String(OTHER), seq: '4', user_id: String(ME) },
    ])
  })

  it('moves the other side’s read cursor and recalls by id', async () => {
    const { a, socket } = fakeServer(3)
    const c = a.ctx.chats.conversation(OTHER)
    await c.open()
    socket().receive({ type: 'chatread', uid: OTHER, seq: 2 })
    // An older receipt arriving late: the cursor stays at 2.
    socket().receive({ type: 'chatread', uid: OTHER, seq: 1 })
    // The recalled message keeps its place and seq and loses its text, so the recall leaves no
    // hole in the list.
    socket().receive({ type: 'chatrecall', uid: OTHER, id: 1002 })
    expect(c.state.otherReadSeq).toBe(2)
    expect(c.state.messages.map((m) => [m.seq, m.recalled, m.text])).toEqual([
      [1, false, 'm1'],
      [2, true, ''],
      [3, false, 'm3'],
    ])
  })

  it('another member logging in on the device keeps nothing of the last one', async () => {
    const { a } = fakeServer(3)
    await a.ctx.chats.conversation(OTHER).open()
    // Set by hand to a value other than 0, so that the 0 below proves a reset.
    a.ctx.chats.state.unread = 4
    a.login({ id: 8, onlykey: 'k8' })
    // The conversation is asked for anew after the login, as a screen of the new member would do,
    // and must hold none of the three messages.
    expect(a.ctx.chats.conversation(OTHER).state.messages).toEqual([])
    expect(a.ctx.chats.state.unread).toBe(0)
  })
})
