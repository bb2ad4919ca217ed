/*
 * Drives the people-nearby list and the member records through the test world's `send`, as named
 * members of a fresh world. Most nearby cases go through one helper that fills in a full request
 * and insists on a 200, then compare names in order. Blocks and follows are made with the real
 * operations before the reply is read, so the tests cover how relations change what a member sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { at, createWorld, DAY, HOME, START, type World } from '../testing/peopleFixture'
import { PROFILE_HIDDEN } from './request'

let w: World
beforeEach(async () => {
  w = await createWorld()
})
afterEach(() => w.close())

type Row = Record<string, unknown>
/**
 * `extra` is spread last, so a case can replace a default such as `page` or even the `HOME`
 * position. The 200 is asserted here, which is why the refusal cases below call `w.send`
 * themselves.
 */
const nearby = async (as: string, extra: Record<string, string | number> = {}): Promise<Row[]> => {
  const reply = await w.send(as, 'nearby', {
    user_id: w.ids[as]!,
    hot: '',
    new: '',
    is_identity_authentication: '',
    vip: '',
    sex: '',
    ...HOME,
    page: 0,
    pagesize: 20,
    ...extra,
  })
  expect(reply.code).toBe(200)
  return reply.result as Row[]
}
const names = (rows: Row[]): unknown[] => rows.map((r) => r.user_name)

describe('nearby', () => {
  it('lists the others nearest first with their distance in km', async () => {
    const rows = await nearby('alice')
    expect(names(rows)).toEqual(['bob', 'carol', 'dave'])
    expect(rows.map((r) => r.user_distance)).toEqual([1, 5, 30])
  })

  it('gives each row the fields of the home list', async () => {
    w.presence.online.add(w.ids.bob!)
    await w.send('alice', 'attentionUser', { user_id: w.ids.alice!, to_user: w.ids.bob! })
    // Without filters the nearest two rows are bob at 1 km and carol at 5 km, so position
    // identifies them. Carol is the contrast: offline, not followed, and with an empty last login
    // text.
    const [bob, carol] = await nearby('alice')
    expect(bob).toEqual({
      user_id: w.ids.bob,
      user_head: 'uploads/bob-1.jpg',
      user_name: 'bob',
      user_sex: '男',
      user_age: 27,
      city_ch: '惠州市',
      occupation: '工程师',
      user_distance: 1,
      is_online: 1,
      last_login_datetime: '2026-03-02 11:00:00',
      attention: 1,
    })
    expect([carol!.is_online, carol!.attention, carol!.last_login_datetime]).toEqual([0, 0, ''])
  })

  it('pages through the list by 0-based page and pagesize', async () => {
    // Three members at two a page: page 0 starts at row 0, page 1 at row 2 and holds dave alone,
    // page 2 starts at row 4 and is empty, not an error.
    const pages = await Promise.all([0, 1, 2].map((page) => nearby('alice', { page, pagesize: 2 })))
    expect(pages.map(names)).toEqual([['bob', 'carol'], ['dave'], []])
  })

  it.each([
    [{ sex: '男' }, ['bob', 'dave']],
    [{ sex: '女' }, ['carol']],
    [{ city: '惠州市' }, ['bob', 'carol']],
    [{ city: '深圳市', sex: '女' }, []],
    [{ city: '' }, ['bob', 'carol', 'dave']],
  ])('filters by %o', async (filter, expected) => {
    expect(names(await nearby('alice', filter))).toEqual(expected)
  })

  it('leaves out members blocked either way', async () => {
    await w.send('alice', 'addBlackList', { user_id: w.ids.alice!, to_user: w.ids.bob! })
    await w.send('carol', 'addBlackList', { user_id: w.ids.carol!, to_user: w.ids.alice! })
    // Alice loses bob, whom she blocked, and carol, who blocked her. Bob and carol each lose only
    // alice, since there is no block between those two.
    expect(names(await nearby('alice'))).toEqual(['dave'])
    expect(names(await nearby('bob'))).toEqual(['carol', 'dave'])
    expect(names(await nearby('carol'))).toEqual(['bob', 'dave'])
  })

  it('measures from the request position and puts members without a position last', async () => {
    await w.addMember('erin', { longitude: null, latitude: null })
    // Dave, 30 km from `HOME`, now comes first and bob last of the three, so the position sent
    // counts and not the stored one. Erin has no distance to sort by and still stays in the list.
    expect(names(await nearby('alice', at(31)))).toEqual(['dave', 'carol', 'bob', 'erin'])
  })

  it.each([{ sex: 'x' }, { page: -1 }, { pagesize: 0 }, { pagesize: 'all' }])('refuses %o', async (bad) => {
    const reply = await w.send('alice', 'nearby', {
      user_id: w.ids.alice!,
      ...HOME,
      page: 0,
      pagesize: 20,
      sex: '',
      ...bad,
    })
    expect(reply.code).not.toBe(200)
  })
})

describe('userinfo and userDetail', () => {
  it.each(['userinfo', 'userDetail'] as const)('%s answers the own record with the unread marks', async (op) => {
    // Bob's follow is what sets alice's `attention_twinkle` to 1, while `thumbsup_twinkle` stays
    // 0.
    await w.send('bob', 'attentionUser', { user_id: w.ids.bob!, to_user: w.ids.alice! })
    const reply = await w.send('alice', op, { user_id: w.ids.alice!, ...HOME })
    const me = reply.result as Row
    expect(reply.code).toBe(200)
    expect(me).toMatchObject({
      id: w.ids.alice,
      city: '惠州市',
      attention_twinkle: 1,
      thumbsup_twinkle: 0,
      heads: ['uploads/alice-1.jpg', 'uploads/alice-2.jpg'],
      phone: expect.stringMatching(/^138/),
    })
    expect(me).not.toHaveProperty('password_hash')
  })

  // Here `to_user` is the asker and `user_id` the member asked about, the reverse of
  // `attentionUser` and `addBlackList`.
  const about = (as: string, whom: string) =>
    w.send(as, 'userDetail', { to_user: w.ids[as]!, user_id: w.ids[whom]!, ...HOME })

  it('answers about another member only the follow marks, the name and the first picture', async () => {
    // Fills in private fields first, so that the exact `toEqual` below would fail if one of them
    // reached the reply.
    await w.db
      .updateTable('members')
      .set({ slogan: '你好', stature: '165', interestnum: '[1]', invite_code: 'CAROL001', vip_until: START + DAY })
      .where('id', '=', w.ids.carol!)
      .execute()
    expect((await about('alice', 'carol')).result).toEqual({
      id: w.ids.carol,
      name: 'carol',
      head: 'uploads/carol-1.jpg',
      love: 0,
      attention: 0,
    })
    await w.send('alice', 'attentionUser', { user_id: w.ids.alice!, to_user: w.ids.carol! })
    expect((await about('alice', 'carol')).result).toMatchObject({ love: 1, attention: 1 })
  })

  it.each([
    ['the asker', 'alice'],
    ['the member asked about', 'carol'],
  ])('refuses to answer about another member once %s blocked the other', async (_who, blocker) => {
    // Alice asks in both cases; only the side that made the block changes.
    const other = blocker === 'alice' ? 'carol' : 'alice'
    await w.send(blocker, 'addBlackList', { user_id: w.ids[blocker]!, to_user: w.ids[other]! })
    expect(await about('alice', 'carol')).toEqual({ code: 400, msg: PROFILE_HIDDEN })
  })
})
