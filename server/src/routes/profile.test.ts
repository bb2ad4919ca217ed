/*
 * Exercises what one member may read of another: the detail page with its daily allowance, VIP
 * exemption and block refusal, then the questionnaire lists and a member's posts. Each test gets a
 * world of its own, prepares it by writing rows, settings or the clock directly, and then sends
 * operations as a named member. Requests within a test share that world's counts and rows, so
 * their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LimitStore } from '../auth/limits'
import { createWorld, DAY, HOME, type World } from '../testing/peopleFixture'
import { PROFILE_HIDDEN } from './request'

let w: World
beforeEach(async () => {
  w = await createWorld()
})
afterEach(() => w.close())

type Row = Record<string, unknown>
/**
 * The same member fills the session and `user_id`, as the identity guard demands; the ids come
 * after HOME so that nothing in it can replace them.
 */
const view = (as: string, whom: string) =>
  w.send(as, 'getUserInfo', { ...HOME, user_id: w.ids[as]!, to_user: w.ids[whom]! })

describe('getUserInfo', () => {
  it('answers the viewer record and the member shown as the detail page reads them', async () => {
    // Written straight to the table: VIP ending a day ahead of the world's clock makes bob's
    // `is_vip` 1, while alice, left alone, stays 0.
    await w.db
      .updateTable('members')
      .set({ slogan: '你好', interestnum: '[3,1]', singlenum: 2, vip_until: w.clock.now() + DAY })
      .where('id', '=', w.ids.bob!)
      .execute()
    await w.send('alice', 'attentionUser', { user_id: w.ids.alice!, to_user: w.ids.bob! })
    const reply = await view('alice', 'bob')
    expect(reply).toMatchObject({ code: 200, error_code: 0 })
    const { userInfo, showUserInfo } = reply.result as { userInfo: Row; showUserInfo: Row }
    expect(userInfo).toMatchObject({ id: w.ids.alice, is_vip: 0 })
    expect(showUserInfo).toMatchObject({
      heads: '["uploads/bob-1.jpg","uploads/bob-2.jpg"]',
      name: 'bob',
      is_vip: 1,
      sex: '男',
      age: 27,
      city_ch: '惠州市',
      distance: '1.0km',
      last_login_datetime: '2026-03-02 11:00:00',
      slogan: '你好',
      singlenum: 2,
      interestnum: '[3,1]',
      love: 1,
    })
    // toMatchObject passes over extra keys, so the contact fields need their own check for
    // absence.
    expect(showUserInfo).not.toHaveProperty('wxcount')
    expect(showUserInfo).not.toHaveProperty('phone')
  })

  it('limits a viewer without VIP to the daily number of profiles, counting each member once a day', async () => {
    // With 2 a day, bob and carol use up the allowance and dave, the third member, is refused.
    w.settings.profileViewsPerDay = 2
    expect((await view('alice', 'bob')).error_code).toBe(0)
    expect((await view('alice', 'carol')).error_code).toBe(0)
    const refused = await view('alice', 'dave')
    // The refusal still carries code 200; error_code 201 tells it apart, and the message names the
    // limit.
    expect(refused).toMatchObject({ code: 200, error_code: 201, msg: expect.stringContaining('2') })
    expect(refused).not.toHaveProperty('result')
    // bob was counted earlier the same day and alice's own profile takes no place, so both open
    // with the allowance spent.
    expect((await view('alice', 'bob')).error_code).toBe(0)
    expect((await view('alice', 'alice')).error_code).toBe(0)
    w.clock.advance(DAY)
    expect((await view('alice', 'dave')).error_code).toBe(0)
  })

  it('lets a VIP viewer open any number of profiles', async () => {
    w.settings.profileViewsPerDay = 1
    await w.db
      .updateTable('members')
      .set({ vip_until: w.clock.now() + DAY })
      .where('id', '=', w.ids.alice!)
      .execute()
    const codes = []
    for (const whom of ['bob', 'carol', 'dave']) codes.push((await view('alice', whom)).error_code)
    expect(codes).toEqual([0, 0, 0])
  })

  it('opens profiles for a VIP without asking the limits, even while their store fails', async () => {
    const asked: string[] = []
    // Records the call before throwing, so that even a failure the handler swallows leaves its
    // trace in `asked`.
    const fails = (method: string) => async () => {
      asked.push(method)
      throw new Error('store away')
    }
    const failing: LimitStore = {
      take: fails('take'),
      giveBack: fails('giveBack'),
      counted: fails('counted'),
      clear: fails('clear'),
      mark: fails('mark'),
      close: async () => {},
    }
    // The store is handed over when a world is created, hence a second world here; the finally has
    // to close it, since afterEach closes only `w`.
    const own = await createWorld({ limits: failing })
    try {
      own.settings.profileViewsPerDay = 1
      await own.db
        .updateTable('members')
        .set({ vip_until: own.clock.now() + DAY })
        .where('id', '=', own.ids.alice!)
        .execute()
      const codes = []
      for (const whom of ['bob', 'carol']) {
        const r = await own.send('alice', 'getUserInfo', { ...HOME, user_id: own.ids.alice!, to_user: own.ids[whom]! })
        codes.push([r.code, r.error_code])
      }
      expect(codes).toEqual([
        [200, 0],
        [200, 0],
      ])
      expect(asked).toEqual([])
    } finally {
      await own.close()
    }
  })

  it.each([
    ['the viewer', 'alice', 'bob'],
    ['the member shown', 'bob', 'alice'],
  ])('refuses across a block by %s, to a VIP viewer too, counting no view', async (_who, blocker, blocked) => {
    // One view a day, so that a refused request counted as a view would use up the whole
    // allowance.
    w.settings.profileViewsPerDay = 1
    await w.db
      .updateTable('members')
      .set({ vip_until: w.clock.now() + DAY })
      .where('id', '=', w.ids.alice!)
      .execute()
    await w.send(blocker, 'addBlackList', { user_id: w.ids[blocker]!, to_user: w.ids[blocked]! })
    expect(await view('alice', 'bob')).toEqual({ code: 400, msg: PROFILE_HIDDEN })
    expect(
      await w.send('alice', 'manicotherList', {
        userid: w.ids.alice!,
        to_user: w.ids.bob!,
        pagesize: 10,
        pagecount: 10,
        page: 0,
        type: 0,
      }),
    ).toEqual({
      code: 400,
      msg: PROFILE_HIDDEN,
    })
    // Without VIP the limit applies to alice again; carol opening as the day's first view shows
    // that the refusals above took nothing.
    await w.db.updateTable('members').set({ vip_until: null }).where('id', '=', w.ids.alice!).execute()
    expect((await view('alice', 'carol')).error_code).toBe(0)
  })

  it('refuses a missing member', async () => {
    expect((await w.send('alice', 'getUserInfo', { ...HOME, user_id: w.ids.alice!, to_user: 9999 })).code).not.toBe(200)
  })
})

describe('infoRule', () => {
  it('answers the stored questionnaire lists, empty where none is stored', async () => {
    await w.db.deleteFrom('label_lists').execute()
    await w.db
      .insertInto('label_lists')
      .values([
        { name: 'hopeList', items: '["高中","本科"]' },
        { name: 'interest', items: '[{"name":"读书"}]' },
        { name: 'ageList', items: '{"18":18,"19":19}' },
      ])
      .execute()
    const result = (await w.send('alice', 'infoRule')).result as Row
    // Compared as a whole: the three stored lists come back parsed, `ageList` as an object, and
    // the six names without a row as empty arrays.
    expect(result).toEqual({
      ageList: { 18: 18, 19: 19 },
      constellationList: [],
      friendActionList: [],
      highList: [],
      weightList: [],
      hopeList: ['高中', '本科'],
      single: [],
      work: [],
      interest: [{ name: '读书' }],
    })
  })
})

describe('manicotherList', () => {
  // A valid request to start from; `fields` comes last, so each refused case below breaks just the
  // one field it names.
  const list = (fields: Record<string, string | number>) =>
    w.send('alice', 'manicotherList', {
      userid: w.ids.alice!,
      to_user: w.ids.bob!,
      pagesize: 10,
      pagecount: 10,
      page: 0,
      type: 0,
      ...fields,
    })

  it('answers a page of the member posts (none published yet)', async () => {
    expect(await list({})).toMatchObject({ code: 200, result: [] })
  })

  const bad: Record<string, string | number>[] = [{ type: 5 }, { page: 'x' }, { to_user: 9999 }, { to_user: '' }]
  it.each(bad)('refuses %o', async (fields) => {
    expect((await list(fields)).code).not.toBe(200)
  })
})
