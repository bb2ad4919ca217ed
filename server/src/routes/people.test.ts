import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_SUCH_MEMBER } from './request'
import { createWorld, HOME, type World } from '../testing/peopleFixture'

let w: World
beforeEach(async () => {
  w = await createWorld()
})
afterEach(() => w.close())

/** The form's refusal of a `to_user` that is no member id. */
const NOT_AN_ID = '对方用户（to_user）有误'

// Both read the sender and the member in `to_user` the same way, and refuse alike.
describe.each(['getUserInfo', 'getlink'] as const)('%s', (op) => {
  it.each([
    ['x', NOT_AN_ID],
    ['', NOT_AN_ID],
    ['0', NOT_AN_ID],
    [9999, NO_SUCH_MEMBER],
  ])('refuses to_user %j with %s', async (toUser, msg) => {
    const reply = await w.send('alice', op, { ...HOME, user_id: w.ids.alice!, to_user: toUser })
    expect(reply).toMatchObject({ code: 400, msg })
    expect(reply).not.toHaveProperty('result')
    expect(reply).not.toHaveProperty('data')
  })
})
