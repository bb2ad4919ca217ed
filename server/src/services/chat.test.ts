/*
 * Runs the chat store's sends, paged reads, moderation context and erasure against a test
 * database. Before each test the hooks rebuild the shared `db`, `deps` and `ids`, so no messages
 * or limit counts carry over. The tests write through `sendMessage` and check the result through
 * the read functions, and in one case by counting the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_GONE_NAME } from '../../../protocol/chat'
import { memoryLimitStore } from '../auth/limits'
import type { Db } from '../db'
import { buildSettings } from '../settings'
import { openTestDb } from '../testing/testDb'
import {
  conversationPage,
  eraseMemberMessages,
  historyPage,
  messageWithContext,
  sendMessage,
  type ChatDeps,
} from './chat'

const START = Date.UTC(2026, 2, 2, 4, 0, 0)
let db: Db
let deps: ChatDeps
let ids: number[]

beforeEach(async () => {
  db = await openTestDb()
  // The clock stands still at START, so all sends count at one instant; the raised minute limit
  // leaves room for the bursts below.
  deps = {
    db,
    settings: buildSettings({ DATA_DIR: ':memory:', CHAT_PER_MINUTE: '10000' }, { persistSecrets: false }),
    limits: memoryLimitStore(),
    clock: { now: () => START },
  }
  ids = []
  for (const name of ['ann', 'ben', 'cid']) {
    // VIP matters here: each concurrent send that finds no conversation yet would otherwise count
    // against the daily quota of new chats.
    const row = await db
      .insertInto('members')
      .values({
        phone: `1390000000${ids.length}`,
        password_hash: 'x',
        name,
        created_at: START,
        invite_code: name,
        vip_until: START + 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
})
afterEach(() => db.destroy())

const text = (from: number, to: number, clientId: string, body = clientId) =>
  sendMessage(deps, from, { to, clientId, kind: 'text', text: body })

/**
 * Passing `after`, even as 0, makes the pages ascend from the oldest message. Sixty messages
 * exceed one page of 50, so the cursor is exercised too.
 */
const seqs = async (me: number, other: number) => {
  const out: number[] = []
  let after = 0
  for (;;) {
    const page = await historyPage(db, me, other, { after, limit: 50 })
    if (page.messages.length === 0) return out
    out.push(...page.messages.map((m) => m.seq))
    after = page.messages.at(-1)!.seq
  }
}

describe('the chat store', () => {
  it('numbers concurrent sends of both sides without gaps, storing each re-send once', async () => {
    const [a, b] = ids as [number, number]
    const sends = Array.from({ length: 60 }, (_, i) => (i % 2 ? text(a, b, `a${i}`) : text(b, a, `b${i}`)))
    // Every third send is sent twice at once, as a phone re-sends after a lost acknowledgement.
    const resends = Array.from({ length: 20 }, (_, i) =>
      (i * 3) % 2 ? text(a, b, `a${i * 3}`) : text(b, a, `b${i * 3}`),
    )
    // Results keep the input order: 0 to 59 are the first sends, and re-send i pairs with first
    // send i * 3, so result 61 must match result 3 (`a3`).
    const results = await Promise.all([...sends, ...resends])
    const firsts = results.slice(0, 60)
    expect(results.every((r) => r.ok)).toBe(true)
    expect(await seqs(a, b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    results.slice(60).forEach((r, i) => {
      const first = firsts[i * 3]!
      if (!r.ok || !first.ok) throw new Error('refused')
      expect(r.message.id).toBe(first.message.id)
    })
    expect((await db.selectFrom('chat_messages').select('id').execute()).length).toBe(60)
  })

  it('shows a message with the five before and after it', async () => {
    const [a, b] = ids as [number, number]
    const sent = []
    for (let i = 1; i <= 20; i++) sent.push(await text(a, b, `m${i}`))
    // Sends awaited in turn get seqs 1 to 20, so index 9 is `m10` with seq 10.
    const mid = sent[9]!
    if (!mid.ok) throw new Error('refused')
    const found = await messageWithContext(db, mid.message.id)
    expect(found?.message.text).toBe('m10')
    expect(found?.context.map((m) => m.seq)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    const first = sent[0]!
    if (!first.ok) throw new Error('refused')
    expect((await messageWithContext(db, first.message.id))?.context.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6])
    expect(await messageWithContext(db, 99_999)).toBeNull()
  })

  it('erases a member’s messages: the others keep their own and see a deleted user', async () => {
    const [a, b, c] = ids as [number, number, number]
    await text(a, b, 'a1', 'secret of ann')
    await text(b, a, 'b1', 'reply of ben')
    await text(c, b, 'c1', 'cid writes')
    expect(await eraseMemberMessages(db, a)).toBe(1)
    const seen = (await historyPage(db, b, a, {})).messages
    expect(seen.map((m) => [m.from, m.text])).toEqual([
      [a, ''],
      [b, 'reply of ben'],
    ])
    // With the clock frozen both conversations have the same last time, so the higher conversation
    // id, cid's, comes first. Ann's member row still holds her name; the `gone` mark replaces it.
    const list = await conversationPage(db, b, START, { limit: 10, offset: 0 })
    expect(list.map((r) => [r.uid, r.nickname])).toEqual([
      [c, 'cid'],
      [a, CHAT_GONE_NAME],
    ])
  })
})
