/*
 * Runs the follow, unread-mark and blacklist operations against a test world and checks what they
 * answer and what they leave behind. Every test gets its own world in `w`; the helpers read `w`
 * when called, so they work only inside a test. Relations are changed through `act` and read back
 * through `followList`, while the unread marks are read straight from the `members` table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createWorld, HOME, type World } from '../testing/peopleFixture'

let w: World
beforeEach(async () => {
  w = await createWorld()
})
afterEach(() => w.close())

type Row = Record<string, unknown>
/**
 * A name is looked up in `w.ids`, while a number goes out unchanged, so an id that belongs to
 * nobody can be sent too.
 */
const act = (
  op: 'attentionUser' | 'cancelAttention' | 'addBlackList' | 'removeBlackList',
  from: string,
  to: string | number,
) => w.send(from, op, { user_id: w.ids[from]!, to_user: typeof to === 'number' ? to : w.ids[to]! })
const twinkle = async (name: string): Promise<number> =>
  (
    await w.db
      .selectFrom('members')
      .select('attention_twinkle')
      .where('id', '=', w.ids[name]!)
      .executeTakeFirstOrThrow()
  ).attention_twinkle
/**
 * Type 1 lists whom `as` follows, type 2 who follows `as`. Without `page` the field is left out of
 * the request altogether, which the paging test relies on. A refused reply fails the test right
 * here.
 */
const followList = async (as: string, type: 1 | 2, page?: number): Promise<Row[]> => {
  const reply = await w.send(as, 'getfollowApi', {
    ...(page === undefined ? {} : { page }),
    type,
    userid: w.ids[as]!,
    ...HOME,
  })
  expect(reply.code).toBe(200)
  return reply.result as Row[]
}
const pick = (rows: Row[], ...keys: string[]) => rows.map((r) => keys.map((k) => r[k]))

describe('follows', () => {
  it('follows once, lights the unread mark once, and unfollows', async () => {
    expect(await act('attentionUser', 'alice', 'bob')).toMatchObject({ code: 200, msg: '关注成功' })
    // The repeated follow also succeeds but must not count again: the mark stays at 1.
    expect((await act('attentionUser', 'alice', 'bob')).code).toBe(200)
    expect(await twinkle('bob')).toBe(1)
    expect(pick(await followList('alice', 1), 'name')).toEqual([['bob']])
    expect((await act('cancelAttention', 'alice', 'bob')).code).toBe(200)
    expect(await followList('alice', 1)).toEqual([])
  })

  it.each([
    ['oneself', 'alice'],
    ['a missing member', 9999],
    ['no member at all', ''],
  ])('refuses to follow %s', async (_name, to) => {
    // Built by hand because `act` would look the empty string up as a name instead of sending it.
    const reply = await w.send('alice', 'attentionUser', {
      user_id: w.ids.alice!,
      to_user: to === '' ? '' : typeof to === 'number' ? to : w.ids[to]!,
    })
    expect(reply.code).not.toBe(200)
    expect(await followList('alice', 1)).toEqual([])
  })

  it('lists both directions with doublefollow, newest follow first', async () => {
    await act('attentionUser', 'alice', 'bob')
    // Separates the two follows in time, so that newest first has one right order: carol before
    // bob.
    w.clock.advance(1000)
    await act('attentionUser', 'alice', 'carol')
    await act('attentionUser', 'bob', 'alice')
    w.presence.online.add(w.ids.carol!)
    const mine = await followList('alice', 1)
    // `doublefollow` is 1 only where the other side follows back: bob does, carol does not.
    expect(pick(mine, 'name', 'doublefollow', 'is_online', 'distance')).toEqual([
      ['carol', 0, 1, '5.0km'],
      ['bob', 1, 0, '1.0km'],
    ])
    expect(mine[0]).toMatchObject({
      user_id: w.ids.carol,
      headimg: 'uploads/carol-1.jpg',
      sex: '女',
      age: 22,
      city_ch: '惠州市',
    })
    expect(pick(await followList('alice', 2), 'name', 'doublefollow')).toEqual([['bob', 1]])
    expect(pick(await followList('carol', 2), 'name', 'doublefollow')).toEqual([['alice', 0]])
  })

  it('pages follow lists by 20, and a request without page gets the first page', async () => {
    for (let i = 0; i < 22; i++) {
      await w.addMember(`fan${i}`)
      w.clock.advance(1000)
      await act('attentionUser', `fan${i}`, 'alice')
    }
    const [first, second, third] = [
      await followList('alice', 2, 0),
      await followList('alice', 2, 1),
      await followList('alice', 2, 2),
    ]
    // 22 followers at 20 a page: page 0 holds 20, page 1 the other 2, page 2 nothing.
    expect([first.length, second.length, third.length]).toEqual([20, 2, 0])
    expect(first[0]!.name).toBe('fan21')
    expect(await followList('alice', 2)).toEqual(first)
  })

  it('refuses a list type other than 1 or 2', async () => {
    expect((await w.send('alice', 'getfollowApi', { page: 0, type: 3, userid: w.ids.alice!, ...HOME })).code).not.toBe(
      200,
    )
  })

  it.each(['attention_twinkle', 'thumbsup_twinkle'] as const)('cleanTwinkle clears %s only', async (type) => {
    await w.db
      .updateTable('members')
      .set({ attention_twinkle: 3, thumbsup_twinkle: 4 })
      .where('id', '=', w.ids.alice!)
      .execute()
    expect((await w.send('alice', 'cleanTwinkle', { user_id: w.ids.alice!, type })).code).toBe(200)
    const m = await w.db
      .selectFrom('members')
      .select(['attention_twinkle', 'thumbsup_twinkle'])
      .where('id', '=', w.ids.alice!)
      .executeTakeFirstOrThrow()
    // The computed key overrides one of the two values: for `attention_twinkle` the row must read
    // 0 and 4, so clearing the wrong column, or both, shows.
    expect(m).toEqual({ attention_twinkle: 3, thumbsup_twinkle: 4, [type]: 0 })
  })

  // `phone` is a column of the member too, so the type must not reach just any column.
  it.each(['phone', 'password_hash', ''])('cleanTwinkle refuses the type %j', async (type) => {
    expect((await w.send('alice', 'cleanTwinkle', { user_id: w.ids.alice!, type })).code).not.toBe(200)
  })
})

describe('blacklist', () => {
  it('blocks, lists, ends the follows both ways, and unblocks', async () => {
    await act('attentionUser', 'alice', 'bob')
    await act('attentionUser', 'bob', 'alice')
    expect(await act('addBlackList', 'alice', 'bob')).toMatchObject({ code: 200 })
    const list = (await w.send('alice', 'blackList', { user_id: w.ids.alice! })).result
    expect(list).toEqual([
      {
        user_id: w.ids.bob,
        user_head: ['uploads/bob-1.jpg', 'uploads/bob-2.jpg'],
        user_name: 'bob',
        sex: '男',
        age: 27,
        city_ch: '惠州市',
        occupation: '工程师',
      },
    ])
    // Bob's own follow ends as well, though only alice did the blocking.
    expect([await followList('alice', 1), await followList('bob', 1)]).toEqual([[], []])
    expect((await act('removeBlackList', 'alice', 'bob')).code).toBe(200)
    expect((await w.send('alice', 'blackList', { user_id: w.ids.alice! })).result).toEqual([])
  })

  it('refuses follows across a block in either direction', async () => {
    await act('addBlackList', 'alice', 'bob')
    expect((await act('attentionUser', 'alice', 'bob')).code).not.toBe(200)
    expect((await act('attentionUser', 'bob', 'alice')).code).not.toBe(200)
    // A refused follow must not light the mark of the member it was aimed at.
    expect(await twinkle('alice')).toBe(0)
  })

  it('refuses to block oneself', async () => {
    expect((await act('addBlackList', 'alice', 'alice')).code).not.toBe(200)
  })
})
