/*
 * Drives the call operations as named members of a world that is built before each test and closed
 * after it. The setup places VIP ends around the world's own clock, so that one member is VIP, one
 * has lapsed and the rest have none. The cases then read how each operation's reply depends on
 * that state, on a block or on the member id.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createWorld, DAY, type World } from '../testing/peopleFixture'

let w: World
beforeEach(async () => {
  w = await createWorld()
  // bob is VIP for a day, carol's VIP ended an hour ago, dave never had it.
  await w.db
    .updateTable('members')
    .set({ vip_until: w.clock.now() + DAY })
    .where('id', '=', w.ids.bob!)
    .execute()
  await w.db
    .updateTable('members')
    .set({ vip_until: w.clock.now() - 3600_000 })
    .where('id', '=', w.ids.carol!)
    .execute()
})
afterEach(() => w.close())

describe('is_vip', () => {
  it.each([
    ['bob', 200],
    ['carol', 201],
    ['dave', 201],
  ])('answers for the member viewed (%s: %i)', async (whom, code) => {
    // alice asks each time, so only the viewed member's VIP end can change the code.
    const reply = await w.send('alice', 'is_vip', { user_id: w.ids[whom]! })
    expect(reply.code).toBe(code)
    // The text is spelled out instead of imported, so a changed constant fails here.
    if (code === 201) expect(reply.msg).toBe('非会员禁止连麦')
  })

  it('needs a session', async () => {
    expect((await w.send(null, 'is_vip', { user_id: w.ids.bob! })).code).toBe(401)
  })
})

describe('getlink', () => {
  const link = (as: string, whom: string) => w.send(as, 'getlink', { user_id: w.ids[as]!, to_user: w.ids[whom]! })

  it('gives a VIP the contact card of the member', async () => {
    await w.db.updateTable('members').set({ wxcount: 'carol_wx' }).where('id', '=', w.ids.carol!).execute()
    expect(await link('bob', 'carol')).toMatchObject({
      code: 200,
      data: { head_portrait: 'uploads/carol-1.jpg', name: 'carol', wxcount: 'carol_wx' },
    })
  })

  it.each(['alice', 'carol'])('refuses %s, who is not VIP', async (as) => {
    const reply = await link(as, 'dave')
    expect(reply.code).not.toBe(200)
    expect(reply).not.toHaveProperty('data')
  })

  it('refuses the contact of a member who blocked the asker', async () => {
    // bob is VIP, so he passes the VIP check that getlink makes first, and only the block can
    // refuse him.
    await w.send('carol', 'addBlackList', { user_id: w.ids.carol!, to_user: w.ids.bob! })
    expect((await link('bob', 'carol')).code).not.toBe(200)
  })
})

describe('getUsersign', () => {
  const sign = async (as: string) =>
    ((await w.send(as, 'getUsersign', { user_id: w.ids[as]! })).data as { sign: string }).sign

  it('signs the member id with HMAC-SHA256 under the call secret', async () => {
    // The id is hashed as decimal text, with nothing that varies by time or request.
    const expected = createHmac('sha256', 'call-secret-for-tests').update(String(w.ids.alice)).digest('hex')
    expect(await sign('alice')).toBe(expected)
    expect(await sign('alice')).toBe(expected)
    expect(await sign('bob')).not.toBe(expected)
  })
})
