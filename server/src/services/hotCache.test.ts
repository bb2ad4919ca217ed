// The per-process caches: which writes drop what, and on one server that every write path the
// member's record or session depends on shows on the very next request, while an unwatched change
// (made behind the server's back, through the same database without the caches' watch) shows the
// cache really answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGOUT_PATH } from '../../../protocol/session'
import type { Db } from '../db'
import { openTestDb } from '../testing/testDb'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import { addPost, deleteEntry } from './feed'
import { HotCache, touched } from './hotCache'
import { DAY_MS, extendVip } from './standing'

describe('the writes the caches watch', async () => {
  const db = await openTestDb()
  const cases: Array<[string, { toOperationNode(): unknown }, ReturnType<typeof touched>]> = [
    ['a member by id', db.updateTable('members').set({ name: 'x' }).where('id', '=', 5), { what: 'member', ids: [5] }],
    [
      'members by a list of ids',
      db.updateTable('members').set({ name: 'x' }).where('id', 'in', [1, 2]),
      { what: 'member', ids: [1, 2] },
    ],
    ['every member', db.updateTable('members').set({ attention_twinkle: 0 }), { what: 'member', ids: 'all' }],
    [
      'members chosen otherwise',
      db
        .updateTable('members')
        .set({ name: 'x' })
        .where((eb) => eb.or([eb('id', '=', 1), eb('phone', '=', '1')])),
      { what: 'member', ids: 'all' },
    ],
    [
      'a session by its token',
      db.deleteFrom('sessions').where('token_hash', '=', 'h'),
      { what: 'sessions', ids: 'all' },
    ],
    [
      "a member's logins",
      db.updateTable('logins').set({ active: 0 }).where('member_id', '=', 3).where('active', '=', 1),
      { what: 'sessions', ids: [3] },
    ],
    [
      'a new login',
      db.insertInto('logins').values({ member_id: 4, onlykey: 'k', created_at: 0, active: 1 }),
      { what: 'sessions', ids: [4] },
    ],
    [
      'a post of its author',
      db.deleteFrom('dynamics').where('id', '=', 9).where('user_id', '=', 7),
      { what: 'record', ids: [7] },
    ],
    ['a new member', db.insertInto('members').values({ phone: '1' } as never), null],
    ['a read', db.selectFrom('members').selectAll().where('id', '=', 1), null],
    ['another table', db.updateTable('vip_plans').set({ price: 1 } as never), null],
  ]
  it.each(cases)('%s', (_name, query, expected) => {
    expect(touched(query.toOperationNode() as Parameters<typeof touched>[0])).toEqual(expected)
  })
})

describe('an entry', () => {
  it('is not kept from a read that began before it was dropped, nor within the settling time', () => {
    const c = new HotCache<number, string>(60_000, 50)
    const early = performance.now()
    c.drop(1)
    c.set(1, 'read before the drop', early)
    expect(c.get(1)).toBeUndefined()
    c.set(1, 'read just after', performance.now())
    expect(c.get(1)).toBeUndefined()
    c.set(2, 'never dropped', early)
    expect(c.get(2)).toBe('never dropped')
  })
})

describe('on one server, the next request after each write', () => {
  let t: TestServer
  let alice: Client
  let bob: Client
  let ids: { alice: number; bob: number }
  /** The database behind the server's back: what it writes drops nothing. */
  let behind: Db

  beforeEach(async () => {
    t = await createTestServer({}, { cacheSettleMs: 0 })
    alice = await t.member('alice', '13900000001', 'secret123')
    bob = await t.member('bob', '13900000002', 'secret123')
    ids = { alice: Number(alice.me!.id), bob: Number(bob.me!.id) }
    behind = t.db.withoutPlugins()
  })
  afterEach(async () => {
    await t.close()
  })

  const own = async (c: Client = alice) => {
    const r = await c.send('userinfo', { user_id: c === alice ? ids.alice : ids.bob, longitude: '', latitude: '' })
    return (r as { result?: Record<string, unknown> }).result ?? r
  }
  /** Warms the caches and shows they answer: a slogan changed behind the server's back stays unseen. */
  async function cached(): Promise<void> {
    await own()
    await behind.updateTable('members').set({ slogan: 'changed behind' }).where('id', '=', ids.alice).execute()
    expect((await own()).slogan).not.toBe('changed behind')
  }

  // Whether the write changes the member's row (all of it is read again) or only their posts.
  const recordCases: Array<[string, () => Promise<unknown>, (r: Record<string, unknown>) => void, 'row' | 'posts']> = [
    [
      'the WeChat id',
      () => alice.send('changeWechatapi', { userid: ids.alice, wxcount: 'wx-new' }),
      (r) => expect(r.wxcount).toBe('wx-new'),
      'row',
    ],
    [
      'a follow by another member (the unread mark)',
      () => bob.send('attentionUser', { user_id: ids.bob, to_user: ids.alice }),
      (r) => expect(r.attention_twinkle).toBe(1),
      'row',
    ],
    [
      'a VIP membership',
      () => t.db.transaction().execute((trx) => extendVip(trx, ids.alice, 30, t.clock.now())),
      (r) => expect(r.is_vip).toBe(1),
      'row',
    ],
    [
      'a new post',
      () => addPost(t.db, { author: ids.alice, content: 'hi', pictures: [], city: '', now: t.clock.now() }),
      (r) => expect(r.dynamic_count).toBe(1),
      'posts',
    ],
  ]
  it.each(recordCases)('shows %s in the own record', async (_name, write, check, touches) => {
    await cached()
    await write()
    const r = await own()
    check(r)
    // A changed row is read again whole (the change behind the server's back is there too); a post leaves the row cached.
    expect(r.slogan === 'changed behind').toBe(touches === 'row')
  })

  it("shows a deleted post, and the VIP membership's end once its time passes", async () => {
    await addPost(t.db, { author: ids.alice, content: 'hi', pictures: [], city: '', now: t.clock.now() })
    await t.db.transaction().execute((trx) => extendVip(trx, ids.alice, 1, t.clock.now()))
    await cached()
    expect(await own()).toMatchObject({ dynamic_count: 1, is_vip: 1 })
    const post = await behind.selectFrom('dynamics').select('id').where('user_id', '=', ids.alice).executeTakeFirst()
    await deleteEntry(t.db, post!.id, ids.alice)
    expect((await own()).dynamic_count).toBe(0)
    await cached()
    t.clock.advance(DAY_MS + 1)
    expect((await own()).is_vip).toBe(0)
  })

  const refused = { code: 401 }
  const sessionCases: Array<[string, () => Promise<unknown>]> = [
    ['a logout', () => alice.post(LOGOUT_PATH, '')],
    [
      'a newer login elsewhere',
      () =>
        t.client('other').send('login', { phone: '13900000001', password: 'secret123', longitude: '', latitude: '' }),
    ],
    [
      'a password change',
      () => alice.send('changepassword', { userid: ids.alice, oldpassword: 'secret123', newpassword: 'brand-new' }),
    ],
  ]
  it.each(sessionCases)('ends the session after %s', async (_name, write) => {
    await own()
    // The session is answered from the cache: even a row expired behind the server's back still opens.
    await behind.updateTable('sessions').set({ expires_at: 0 }).where('member_id', '=', ids.alice).execute()
    expect((await own()).id).toBe(ids.alice)
    await behind
      .updateTable('sessions')
      .set({ expires_at: Number.MAX_SAFE_INTEGER })
      .where('member_id', '=', ids.alice)
      .execute()
    const held = alice.cookie
    await write()
    // The old cookie, as a copy of it kept elsewhere would send it.
    alice.cookie = held
    expect(await own()).toMatchObject(refused)
    // Bob's session and record were not touched.
    expect((await own(bob)).id).toBe(ids.bob)
  })
})
