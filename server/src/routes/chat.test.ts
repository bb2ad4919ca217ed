/*
 * Plays chat conversations between named members and checks each operation from both sides.
 * Messages go in through one send helper; the results are read back through the history, unread
 * and conversation operations, from the message table, and from the list of frames relayed to
 * members. The world is rebuilt for each test with low limits, so the cases can reach them in a
 * few sends.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_CODE, CHAT_CONTACT_WARNING, CHAT_RECALL_MS } from '../../../protocol/chat'
import type { Envelope } from '../../../protocol/envelope'
import { TEXT_REFUSALS } from '../moderation/check'
import { flatPng } from '../testing/pictures'
import { createWorld, DAY, START, type World } from '../testing/peopleFixture'
import { CHAT_MSG, newChatsUsedUp } from '../services/chat'

let w: World
/**
 * Runs on through the whole file and is not reset with the world. The first test expects the text
 * "hello 1", so it has to make the file's first send.
 */
let sent = 0
beforeEach(async () => {
  // Cases below count up to these exact numbers. A test may send at most six messages per member
  // before the minute limit answers instead of the rule being tested.
  w = await createWorld({ env: { FREE_NEW_CHATS_PER_DAY: '2', CHAT_PER_MINUTE: '6' } })
})
afterEach(() => w.close())

type Msg = { id: number; seq: number; from: number; to: number; text: string; image: string; warn: boolean }

/**
 * The given fields are spread last, so a case can replace any default, even blank the client id.
 */
const send = (from: string, to: string, fields: Record<string, string> = {}): Promise<Envelope> =>
  w.send(from, 'chatSend', {
    user_id: w.ids[from]!,
    touserid: w.ids[to]!,
    clientId: `c${++sent}`,
    kind: 'text',
    text: `hello ${sent}`,
    ...fields,
  })
const history = async (as: string, other: string, at: Record<string, number> = {}) =>
  (await w.send(as, 'chatHistory', { user_id: w.ids[as]!, touserid: w.ids[other]!, ...at })).data as {
    messages: Msg[]
    otherReadSeq: number
    lastSeq: number
  }
const unread = async (as: string) =>
  (await w.send(as, 'chatUnread', { user_id: w.ids[as]! })).data as { unread: number; newChatsLeft: number }
/**
 * Counts rows in the table itself, so a message that was refused but still written would show.
 */
const stored = async () => (await w.db.selectFrom('chat_messages').select('id').execute()).length

/** An upload of the member's own in the data folder, as the upload route records it. */
async function upload(owner: string, name: string): Promise<string> {
  // Makes both the file and the row that ties its path to the owner. The path is relative to the
  // data folder, and this same string is what a picture message carries.
  const dir = join(w.settings.dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), flatPng(16, 16))
  const path = `uploads/${name}`
  await w.db.insertInto('uploads').values({ path, member_id: w.ids[owner]!, sha256: name, created_at: START }).execute()
  return path
}

describe('sending', () => {
  it('stores, numbers and delivers a message, and a re-send with the same client id once', async () => {
    const first = await send('alice', 'bob', { clientId: 'same' })
    expect(first).toMatchObject({ code: 200, data: { seq: 1, from: w.ids.alice, to: w.ids.bob, clientId: 'same' } })
    // The changed text must have no effect: the reply repeats the first message and no second row
    // appears.
    const again = await send('alice', 'bob', { clientId: 'same', text: 'other words' })
    expect(again.data).toEqual(first.data)
    expect(await stored()).toBe(1)
    // The recipient's socket gets it without the sender's client id; the sender's others with it.
    const toBob = w.presence.relayed.filter((r) => r.to === w.ids.bob)
    expect(toBob[0]?.frame).toMatchObject({ type: 'chatmsg', message: { seq: 1, clientId: '', text: 'hello 1' } })
    expect(w.presence.relayed.some((r) => r.to === w.ids.alice && r.frame.type === 'chatmsg')).toBe(true)
    await send('bob', 'alice')
    // Both members share one run of numbers. bob's message gets 2, which also shows that the
    // re-send used up no number.
    expect((await history('alice', 'bob')).messages.map((m) => [m.seq, m.from])).toEqual([
      [1, w.ids.alice],
      [2, w.ids.bob],
    ])
  })

  it('warns the recipient, not the sender, of contact details off the app', async () => {
    expect(CHAT_CONTACT_WARNING).toContain('谨防诈骗')
    await send('alice', 'bob', { text: '加我微信 abc_12345 吧' })
    await send('alice', 'bob', { text: '今天天气不错' })
    // The flag depends on who reads: the same two rows give true and false to bob, but false twice
    // to alice, who wrote them.
    expect((await history('bob', 'alice')).messages.map((m) => m.warn)).toEqual([true, false])
    expect((await history('alice', 'bob')).messages.map((m) => m.warn)).toEqual([false, false])
  })

  it('sends the member’s own checked picture', async () => {
    const path = await upload('alice', 'a.png')
    const reply = await send('alice', 'bob', { kind: 'image', text: '', image: path })
    expect(reply).toMatchObject({ code: 200, data: { kind: 'image', image: path, text: '' } })
  })

  it.each<[string, () => Promise<Record<string, string>> | Record<string, string>, string, number?]>([
    ['an empty text', () => ({ text: '  ' }), CHAT_MSG.empty],
    ['501 characters', () => ({ text: '好'.repeat(501) }), CHAT_MSG.tooLong],
    [
      'a listed word, hidden by widths and blanks',
      () => ({ text: '来 约 炮' }),
      TEXT_REFUSALS[200],
      CHAT_CODE.textRefused,
    ],
    [
      'someone else’s picture',
      async () => ({ kind: 'image', image: await upload('bob', 'b.png') }),
      CHAT_MSG.noPicture,
      CHAT_CODE.pictureRefused,
    ],
    ['a picture never uploaded', () => ({ kind: 'image', image: 'uploads/none.png' }), CHAT_MSG.noPicture],
    ['a send without its client id', () => ({ clientId: '' }), '消息编号不能为空'],
  ])('refuses %s and stores nothing', async (_name, fields, msg, code) => {
    // The fields come from a function because an upload needs the world, which does not exist yet
    // when the table of cases is built.
    const reply = await send('alice', 'bob', await fields())
    expect(reply.msg).toBe(msg)
    // Rows without a code of their own still have to pass the next check, that the reply is not
    // 200.
    if (code) expect(reply.code).toBe(code)
    expect(reply.code).not.toBe(200)
    expect(await stored()).toBe(0)
    expect(w.presence.relayed).toEqual([])
  })

  it.each([
    ['the sender blocked the recipient', 'alice', 'bob', CHAT_MSG.youBlocked],
    ['the recipient blocked the sender', 'bob', 'alice', CHAT_MSG.blockedYou],
  ])('refuses when %s, and the history stays readable', async (_name, blocker, blocked, msg) => {
    await send('alice', 'bob')
    // The block is added after a first message, so there is a history left to read.
    await w.db
      .insertInto('blacklist')
      .values({ user_id: w.ids[blocker]!, to_user: w.ids[blocked]!, created_at: START })
      .execute()
    expect(await send('alice', 'bob')).toMatchObject({ code: CHAT_CODE.blocked, msg })
    // One block stops both directions. The wording is checked for alice's send only, since it
    // depends on which side blocked.
    expect(await send('bob', 'alice')).toMatchObject({ code: CHAT_CODE.blocked })
    expect((await history(blocker, blocked)).messages).toHaveLength(1)
  })

  it('counts new conversations of a member without VIP per day; replies and VIPs are free', async () => {
    // The allowance is 2. The first message to bob takes one, the second to him none, and carol
    // takes the last, so dave is refused.
    expect((await unread('alice')).newChatsLeft).toBe(2)
    expect((await send('alice', 'bob')).code).toBe(200)
    expect((await send('alice', 'bob')).code).toBe(200)
    expect((await send('alice', 'carol')).code).toBe(200)
    expect((await unread('alice')).newChatsLeft).toBe(0)
    const past = await send('alice', 'dave')
    expect(past).toMatchObject({ code: CHAT_CODE.newChatsUsed, msg: newChatsUsedUp(2) })
    // dave starts it: alice's reply is free.
    expect((await send('dave', 'alice')).code).toBe(200)
    expect((await send('alice', 'dave')).code).toBe(200)
    w.clock.advance(DAY)
    const eve = await w.addMember('eve')
    await w.db
      .updateTable('members')
      .set({ vip_until: w.clock.now() + DAY })
      .where('id', '=', w.ids.carol!)
      .execute()
    // For a VIP, -1 stands in place of a count.
    expect((await unread('carol')).newChatsLeft).toBe(-1)
    // alice already wrote to carol, but bob, dave and eve are three new conversations, one more
    // than the free allowance.
    for (const to of ['alice', 'bob', 'dave', 'eve']) expect((await send('carol', to)).code).toBe(200)
    expect(eve).toBeGreaterThan(0)
  })

  it('limits messages per minute', async () => {
    for (let i = 0; i < 6; i++) expect((await send('alice', 'bob')).code).toBe(200)
    expect(await send('alice', 'bob')).toMatchObject({ code: CHAT_CODE.tooFast, msg: CHAT_MSG.tooFast })
    // Per sender: bob still writes (the windows run on the store's own clock, so none ends here).
    expect((await send('bob', 'alice')).code).toBe(200)
    // Six from alice and one from bob; the refused seventh of alice's is not among them.
    expect(await stored()).toBe(7)
  })
})

describe('reading', () => {
  it('pages by seq both ways, moves the read cursor and derives unread from it', async () => {
    for (let i = 0; i < 5; i++) await send('bob', 'alice')
    expect((await unread('alice')).unread).toBe(5)
    // Without a bound the page is the newest one, yet in rising order. Both bounds leave out the
    // number given: before 4 ends at 3, after 3 starts at 4.
    expect((await history('alice', 'bob', { limit: 2 })).messages.map((m) => m.seq)).toEqual([4, 5])
    expect((await history('alice', 'bob', { before: 4, limit: 2 })).messages.map((m) => m.seq)).toEqual([2, 3])
    expect((await history('alice', 'bob', { after: 3 })).messages.map((m) => m.seq)).toEqual([4, 5])
    await w.send('alice', 'chatRead', { user_id: w.ids.alice!, touserid: w.ids.bob!, seq: 3 })
    // Five messages with the cursor at 3 leave 4 and 5 unread.
    expect((await unread('alice')).unread).toBe(2)
    expect((await history('bob', 'alice')).otherReadSeq).toBe(3)
    // Looks at the last frame relayed, so nothing that relays may come between the chatRead and
    // this line.
    expect(w.presence.relayed.at(-1)).toEqual({ to: w.ids.bob, frame: { type: 'chatread', uid: w.ids.alice, seq: 3 } })
    // Never back, never past the last message.
    await w.send('alice', 'chatRead', { user_id: w.ids.alice!, touserid: w.ids.bob!, seq: 1 })
    await w.send('alice', 'chatRead', { user_id: w.ids.alice!, touserid: w.ids.bob!, seq: 99 })
    // The 99 is brought down to 5, the last message there is.
    expect((await history('bob', 'alice')).otherReadSeq).toBe(5)
    // Writing reads what came before.
    await send('bob', 'alice')
    await send('alice', 'bob')
    expect((await unread('alice')).unread).toBe(0)
  })

  it('lists conversations newest first with the last message and unread count; clearing is for oneself', async () => {
    await send('bob', 'alice', { text: 'from bob' })
    // Puts carol's message later than bob's, which gives the expected order a definite newest.
    w.clock.advance(1000)
    const path = await upload('carol', 'c.png')
    await send('carol', 'alice', { kind: 'image', text: '', image: path })
    const list = async (as: string) =>
      (
        (await w.send(as, 'chatConversations', { user_id: w.ids[as]! })).data as {
          records: Array<Record<string, unknown>>
        }
      ).records
    expect(await list('alice')).toMatchObject([
      { uid: w.ids.carol, nickname: 'carol', last: { kind: 'image', fromMe: false }, unread: 1 },
      { uid: w.ids.bob, nickname: 'bob', last: { kind: 'text', text: 'from bob' }, unread: 1 },
    ])
    await w.send('alice', 'chatDelete', { user_id: w.ids.alice!, touserid: w.ids.carol! })
    expect((await list('alice')).map((r) => r.uid)).toEqual([w.ids.bob])
    expect((await history('alice', 'carol')).messages).toEqual([])
    expect((await history('carol', 'alice')).messages).toHaveLength(1)
    // A new message brings the conversation back for alice with only what came after the clearing;
    // the earlier picture stays hidden from her.
    await send('carol', 'alice', { text: 'back' })
    expect((await history('alice', 'carol')).messages.map((m) => m.text)).toEqual(['back'])
  })
})

describe('recall', () => {
  it('recalls one’s own message within two minutes, for both sides', async () => {
    const { id } = (await send('alice', 'bob')).data as Msg
    const late = (await send('alice', 'bob')).data as Msg
    // bob received the message, but only its sender may recall it. This is tried first, while the
    // message is still recallable.
    expect((await w.send('bob', 'chatRecall', { user_id: w.ids.bob!, id })).msg).toBe(CHAT_MSG.recallNotOwn)
    expect((await w.send('alice', 'chatRecall', { user_id: w.ids.alice!, id })).code).toBe(200)
    // Second from the end, because a successful recall relays one more frame after the
    // recipient's.
    expect(w.presence.relayed.at(-2)).toEqual({ to: w.ids.bob, frame: { type: 'chatrecall', uid: w.ids.alice, id } })
    // One millisecond past the limit, counted from a clock that has stood still since both sends.
    w.clock.advance(CHAT_RECALL_MS + 1)
    expect(await w.send('alice', 'chatRecall', { user_id: w.ids.alice!, id: late.id })).toMatchObject({
      code: CHAT_CODE.recallRefused,
      msg: CHAT_MSG.recallLate,
    })
    // A recalled message keeps its place and number and loses its text, so the numbering has no
    // gap for the reader.
    const seen = (await history('bob', 'alice')).messages
    expect(seen.map((m) => [m.seq, m.text])).toEqual([
      [1, ''],
      [2, late.text],
    ])
  })
})
