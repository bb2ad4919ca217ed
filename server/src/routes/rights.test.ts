/*
 * Checks account deletion, IP regions, daily limits, privacy settings and the ending of other
 * sessions, mostly through requests to a test server. Each test starts with a fresh feed world in
 * `w`, whose four members have one client each; tests that need other settings close that world
 * and build another. Expiry is tested by moving the world's clock, and codes sent by SMS are read
 * from its outbox. A deletion runs from code to start to cooling-off, and ends either in a cancel
 * by ticket or in the erasing job.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DISTANCE_HIDDEN, RIGHTS_CODE, RIGHTS_MSG } from '../../../protocol/ops/rights'
import { catalogue } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { SESSION_COOKIE } from '../auth/sessions'
import { grantBeans } from '../seed/wallet'
import { moneyTransaction } from '../services/ledger'
import { mayMessage } from '../services/privacy'
import { regionOf } from '../services/ipRegion'
import { createFeedWorld, type FeedWorld, type Name } from '../testing/feedFixture'
import { FORM } from '../testing/testServer'
import { MSG } from './account'
import { DEV_RIGHTS_JOB_PATH } from './dev'

type Row = Record<string, unknown>
let w: FeedWorld
beforeEach(async () => {
  w = await createFeedWorld()
})
afterEach(() => w.close())

const PASSWORD = 'secret123'
/**
 * The position in the list gives the last digit, alice 1 to dave 4, so alice has 13900000001.
 * Order and password must match the accounts the fixture creates, or logins fail.
 */
const phoneOf = (as: Name) => `1390000000${['alice', 'bob', 'carol', 'dave'].indexOf(as) + 1}`
const login = (as: Name) => w.c[as].send('login', { phone: phoneOf(as), password: PASSWORD })

/** Sends a deletion code to the member's phone and answers it. */
async function deletionCode(as: Name): Promise<string> {
  // Needs a live session of the member, so after a deletion has started it works again only once
  // that is cancelled and the member has logged in.
  expect(await w.c[as].send('deletionCode', { user_id: w.ids[as] })).toMatchObject({ code: 200 })
  return (await w.t.outbox(phoneOf(as))).sms
}

describe('deletion and its cooling-off', () => {
  it('needs the code, a second yes for the beans, and then allows only the status and the cancel', async () => {
    // Gives alice something to lose; with no beans left the start would not ask for the second
    // yes.
    await moneyTransaction(w.t.db, (trx) => grantBeans(trx, w.ids.alice, 30, w.t.clock.now()))
    const info = await w.c.alice.send('deletionInfo', { user_id: w.ids.alice })
    expect(info.data).toMatchObject({ state: 'none', beans: '30', cooling_days: 15, phone: '139****0001', blocked: '' })

    const code = await deletionCode('alice')
    // Picks a code sure to differ from the real one, even if that happens to be 000000. The real
    // code must still work after this failed try.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: wrong })).toMatchObject({
      msg: MSG.smsWrong,
    })
    // Beans left: refused until confirmed, and the code stays good for the confirmation.
    expect(await w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: code })).toMatchObject({
      code: RIGHTS_CODE.beansLeft,
      msg: RIGHTS_MSG.beansLeft,
    })
    const started = await w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: code, forfeit: '1' })
    expect(started).toMatchObject({ code: 200, data: { state: 'cooling' } })

    // The session ended; a login is refused with the cooling-off's code, and the ticket opens only its screen.
    expect((await w.c.alice.send('deletionInfo', { user_id: w.ids.alice })).code).toBe(401)
    // The exact match also shows that the refusal carries nothing but code and message. The ticket
    // has to be asked for separately, with the password.
    expect(await login('alice')).toEqual({ code: RIGHTS_CODE.coolingOff, msg: RIGHTS_MSG.coolingOff })
    expect(await w.c.alice.send('deletionTicket', { phone: phoneOf('alice'), password: 'wrong-one' })).toMatchObject({
      msg: MSG.loginWrong,
    })
    const t = await w.c.alice.send('deletionTicket', { phone: phoneOf('alice'), password: PASSWORD })
    const ticket = String((t.data as Row).ticket)
    expect(await w.c.alice.send('deletionStatus', { ticket })).toMatchObject({ data: { state: 'cooling' } })
    // Holding a valid ticket opens no ordinary operation.
    expect((await w.c.alice.send('myLimits', { user_id: w.ids.alice })).code).toBe(401)

    // A ticket is no session, is bound to its member and expires.
    const forged = ticket.replace(/\.(\d+)\./, `.${w.ids.bob}.`)
    expect((await w.c.bob.send('deletionCancel', { ticket: forged })).code).toBe(401)
    // Eleven minutes outlast the ticket but not the 15 days of cooling-off, so a new ticket can
    // still cancel.
    w.t.clock.advance(11 * 60_000)
    expect((await w.c.alice.send('deletionStatus', { ticket })).code).toBe(401)

    const again = String(
      ((await w.c.alice.send('deletionTicket', { phone: phoneOf('alice'), password: PASSWORD })).data as Row).ticket,
    )
    expect(await w.c.alice.send('deletionCancel', { ticket: again })).toMatchObject({ code: 200 })
    expect((await login('alice')).code).toBe(200)
    // The ticket itself is still accepted after use; the refusal comes from there being no
    // deletion left to cancel.
    expect(await w.c.alice.send('deletionCancel', { ticket: again })).toMatchObject({ msg: RIGHTS_MSG.noDeletion })
  })

  it('waits for an order owed to others to settle', async () => {
    const now = w.t.clock.now()
    // Bob's unpaid order names alice as its target, so it is her deletion that has to wait,
    // although the order is not hers.
    await w.t.db
      .insertInto('orders')
      .values({
        member_id: w.ids.bob,
        kind: 'pay',
        method: 'beans',
        status: 'pending',
        target: String(w.ids.alice),
        created_at: now,
      })
      .execute()
    const info = await w.c.alice.send('deletionInfo', { user_id: w.ids.alice })
    expect((info.data as Row).blocked).toBe(RIGHTS_MSG.pendingOrder)
    const code = await deletionCode('alice')
    expect(await w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: code })).toMatchObject({
      code: RIGHTS_CODE.pendingOrder,
    })
    // Once it can no longer be paid it no longer blocks.
    w.t.clock.advance(31 * 60_000)
    // The order row still says pending here; only its age has changed. A new code is requested
    // because the first one is 31 minutes old by now.
    const fresh = await deletionCode('alice')
    expect((await w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: fresh })).code).toBe(200)
  })
})

describe('deleting twice', () => {
  it('deletes, cancels, deletes again, erases by the job and lets the phone register anew', async () => {
    // The setting is given when a world is created, so the one from `beforeEach` is closed and
    // replaced. `afterEach` then closes the new one, since it reads `w` at that moment.
    await w.close()
    w = await createFeedWorld({ ACCOUNT_DELETE_COOLING_DAYS: '0' })
    // Asks for a new code on each call, so the second deletion does not depend on the code of the
    // first.
    const start = async () =>
      w.c.alice.send('deletionStart', { user_id: w.ids.alice, smscode: await deletionCode('alice') })
    expect((await start()).code).toBe(200)
    // With zero cooling days the deletion is due at once, yet it can be cancelled as long as the
    // job has not run.
    const { data } = await w.c.alice.send('deletionTicket', { phone: phoneOf('alice'), password: PASSWORD })
    expect((await w.c.alice.send('deletionCancel', { ticket: String((data as Row).ticket) })).code).toBe(200)
    expect((await login('alice')).code).toBe(200)
    expect((await start()).code).toBe(200)
    const job = await w.t.app.inject({ method: 'POST', url: DEV_RIGHTS_JOB_PATH })
    expect(job.json()).toMatchObject({ code: 200 })
    // Before the job a login would meet the cooling-off refusal; now it gets the same message as a
    // wrong password, as the account can no longer be logged in to.
    expect(await login('alice')).toMatchObject({ msg: MSG.loginWrong })
    // Only the second request reaches `done`; the cancelled first one must not be picked up here.
    const receipt = await w.t.db
      .selectFrom('deletion_requests')
      .select('receipt')
      .where('state', '=', 'done')
      .executeTakeFirstOrThrow()
    expect((await w.t.outbox(phoneOf('alice'))).sms).toContain(receipt.receipt)
    expect((await w.t.register(phoneOf('alice'), PASSWORD)).code).toBe(200)
    expect((await login('alice')).code).toBe(200)
  })
})

describe('IP region', () => {
  // Addresses in China give the province, the foreign one its country. The `::ffff:` form is an
  // IPv4 address written as IPv6 and reads like the plain one. Private, loopback and unreadable
  // addresses give an empty region instead of an error.
  it.each([
    ['120.24.78.68', '广东'],
    ['58.30.0.1', '北京'],
    ['::ffff:113.57.0.1', '湖北'],
    ['8.8.8.8', '美国'],
    ['192.168.1.2', ''],
    ['127.0.0.1', ''],
    ['not an address', ''],
  ])('%s reads as %j', (ip, region) => {
    expect(regionOf(ip)).toBe(region)
  })

  it.each([
    ['believed behind a trusted proxy', '127.0.0.1', '广东'],
    ['ignored from a client', '0', ''],
  ])('a forwarded address is %s', async (_, trust, region) => {
    await w.close()
    w = await createFeedWorld({ TRUST_PROXY: trust })
    const res = await w.t.app.inject({
      method: 'POST',
      url: catalogue.login.path,
      headers: { 'content-type': FORM, 'x-forwarded-for': '120.24.78.68' },
      payload: `phone=${phoneOf('carol')}&password=${PASSWORD}`,
    })
    expect(res.json<Envelope>().code).toBe(200)
    const row = await w.t.db
      .selectFrom('members')
      .select('ip_region')
      .where('id', '=', w.ids.carol)
      .executeTakeFirstOrThrow()
    expect(row.ip_region).toBe(region)
  })

  it('is recorded from the address at login and on publishing, and shown to others', async () => {
    // `op` is the path of an operation, not its name. The address is set for each request, so one
    // session can log in, post and comment from different places.
    const from = async (ip: string, op: string, fields: Record<string, string | number>, cookie?: string) =>
      (
        await w.t.app.inject({
          method: 'POST',
          url: op,
          remoteAddress: ip,
          headers: { 'content-type': FORM, 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/120.0 Mobile' },
          cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        })
      ).json<Envelope>()
    // Login, post and comment use three addresses in three provinces, so each region checked below
    // can come from one of them only.
    const loggedIn = await w.t.app.inject({
      method: 'POST',
      url: catalogue.login.path,
      remoteAddress: '120.24.78.68',
      headers: { 'content-type': FORM, 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari/604.1' },
      payload: `phone=${phoneOf('bob')}&password=${PASSWORD}`,
    })
    const cookie = loggedIn.cookies.find((k) => k.name === SESSION_COOKIE)!.value
    await from(
      '58.30.0.1',
      catalogue.sendactice.path,
      { userid: w.ids.bob, content: '你好', type: 0, masterimg: '' },
      cookie,
    )
    const post = await w.t.db
      .selectFrom('dynamics')
      .select('id')
      .where('user_id', '=', w.ids.bob)
      .executeTakeFirstOrThrow()
    await from(
      '113.57.0.1',
      catalogue.comment.path,
      { dy_id: post.id, userid: w.ids.bob, content: '顶', touserid: w.ids.bob },
      cookie,
    )
    const comment = await w.t.db.selectFrom('dynamic_comments').select('id').executeTakeFirstOrThrow()

    // Still the region of the login, although bob has since posted and commented from elsewhere.
    expect(await w.c.alice.send('memberRegion', { user_id: w.ids.alice, touid: w.ids.bob })).toMatchObject({
      data: { region: '广东' },
    })
    // The ids go out as text, and the reply maps each id to its region.
    expect(
      await w.c.alice.send('contentRegions', {
        user_id: w.ids.alice,
        posts: String(post.id),
        comments: String(comment.id),
      }),
    ).toMatchObject({ data: { posts: { [post.id]: '北京' }, comments: { [comment.id]: '湖北' } } })
    const history = await w.c.bob.send('loginHistory', { user_id: w.ids.bob })
    expect(history.code).toBe(401) // the test client's session was replaced by the login above
    const mine = await w.t.app.inject({
      method: 'POST',
      url: catalogue.loginHistory.path,
      headers: { 'content-type': FORM },
      cookies: { [SESSION_COOKIE]: cookie },
      payload: `user_id=${w.ids.bob}`,
    })
    // The device is the one that logged in: the post and the comment came with an Android user
    // agent, but the entry names the iPhone.
    expect((mine.json<Envelope>().data as Row[])[0]).toMatchObject({
      device: 'iPhone · Safari',
      region: '广东',
      current: 1,
    })
  })
})

describe('limits, privacy and other devices', () => {
  it('tells what the day leaves from the counters the limits use', async () => {
    // Turns the list of limits into an object from key to what is left, so the comparison below
    // also fails on an extra or missing limit.
    const left = async () =>
      Object.fromEntries(
        ((await w.c.alice.send('myLimits', { user_id: w.ids.alice })).data as Row[]).map((l) => [l.key, l.left]),
      )
    const before = await left()
    expect(before).toEqual({
      profileViews: w.t.settings.profileViewsPerDay,
      freeEnrolls: w.t.settings.freeEnrollsPerDay,
    })
    await w.c.alice.send('getUserInfo', { user_id: w.ids.alice, to_user: w.ids.bob })
    await w.c.alice.send('getUserInfo', { user_id: w.ids.alice, to_user: w.ids.bob }) // the same profile counts once
    await w.c.alice.send('getUserInfo', { user_id: w.ids.alice, to_user: w.ids.carol })
    await w.activity('bob')
    const act = await w.t.db
      .selectFrom('dynamics')
      .select('id')
      .where('user_id', '=', w.ids.bob)
      .executeTakeFirstOrThrow()
    await w.c.alice.send('enroll', { user_id: w.ids.alice, dy_id: act.id })
    // Three profile reads cost 2, as bob's second one is free: one for bob, one for carol. The
    // enrolment takes one of the free ones.
    expect(await left()).toEqual({ profileViews: before.profileViews - 2, freeEnrolls: before.freeEnrolls - 1 })
  })

  it('shows 保密 for a hidden distance in every reply that shows one, and leaves hidden members out of nearby', async () => {
    // The follow gives the follow list a row for bob, and the post gives the two feed lists one;
    // without them there would be no distance to read.
    await w.c.alice.send('attentionUser', { user_id: w.ids.alice, to_user: w.ids.bob })
    await w.post('bob', '今天天气好')
    // Functions rather than values, because each reply is read twice: before bob hides his
    // distance and after.
    const distances: Record<string, () => Promise<unknown>> = {
      nearby: async () =>
        ((await w.c.alice.send('nearby', { user_id: w.ids.alice, page: 0 })).result as Row[]).find(
          (r) => r.user_id === w.ids.bob,
        )?.user_distance,
      getUserInfo: async () =>
        (
          (await w.c.alice.send('getUserInfo', { user_id: w.ids.alice, to_user: w.ids.bob })).result as Row & {
            showUserInfo: Row
          }
        ).showUserInfo.distance,
      getfollowApi: async () =>
        ((await w.c.alice.send('getfollowApi', { userid: w.ids.alice, type: '1', page: 0 })).result as Row[])[0]
          ?.distance,
      manicotherList: async () =>
        (
          (
            await w.c.alice.send('manicotherList', {
              userid: w.ids.alice,
              to_user: w.ids.bob,
              pagesize: 10,
              page: 0,
              type: '0',
            })
          ).result as Row[]
        )[0]?.distance,
      dymaniclist: async () =>
        ((await w.c.alice.send('dymaniclist', { user_id: w.ids.alice, page: 0 })).result as Row[]).find(
          (r) => r.name === (w.c.bob.me as Row).name,
        )?.distance,
    }
    // Some replies give a bare number and others text with a unit, so both "1" and "1.0km" pass. A
    // missing row becomes "undefined" and fails, with `op` naming the reply at fault.
    for (const [op, read] of Object.entries(distances)) expect(String(await read()), op).toMatch(/^\d+(\.\d)?(km)?$/)
    expect(await w.c.bob.send('privacySet', { user_id: w.ids.bob, hide_distance: '1' })).toMatchObject({
      data: { hide_distance: 1, hide_nearby: 0, message_from: 'everyone' },
    })
    for (const [op, read] of Object.entries(distances)) expect(await read(), op).toBe(DISTANCE_HIDDEN)

    await w.c.bob.send('privacySet', { user_id: w.ids.bob, hide_nearby: '1' })
    const listed = ((await w.c.alice.send('nearby', { user_id: w.ids.alice, page: 0 })).result as Row[]).map(
      (r) => r.user_id,
    )
    expect(listed).not.toContain(w.ids.bob)
    // Carol's presence shows that bob was left out, and not that the list came back empty.
    expect(listed).toContain(w.ids.carol)
    // `hide_distance` was not part of the second `privacySet`, so a setting that is not sent keeps
    // its value.
    expect(await w.c.bob.send('privacyGet', { user_id: w.ids.bob })).toMatchObject({
      data: { hide_distance: 1, hide_nearby: 1 },
    })
  })

  // What counts for `following` is whether the receiver follows the sender. For `nobody` even that
  // does not help, as the last case shows.
  it.each([
    ['everyone', false, true],
    ['following', false, false],
    ['following', true, true],
    ['nobody', true, false],
  ] as const)(
    'messages to a member who takes them from %s (follows the sender: %s): %s',
    async (from, follows, may) => {
      await w.c.bob.send('privacySet', { user_id: w.ids.bob, message_from: from })
      if (follows) await w.c.bob.send('attentionUser', { user_id: w.ids.bob, to_user: w.ids.alice })
      // Alice is the sender and bob the receiver, whose setting decides.
      expect(await mayMessage(w.t.db, w.ids.alice, w.ids.bob)).toBe(may)
    },
  )

  it('ends every other session and its presence, keeping this one', async () => {
    const other = w.t.client('alice-tablet')
    other.cookie = w.c.alice.cookie
    // A second session of the same login (a copied cookie is one; another device's login replaces the first).
    const { createSession } = await import('../auth/sessions')
    const login = await w.t.db
      .selectFrom('logins')
      .select('onlykey')
      .where('member_id', '=', w.ids.alice)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow()
    // Reuses the `onlykey` of alice's active login, so both sessions belong to one login and are
    // valid side by side.
    other.cookie = await createSession(
      w.t.db,
      w.t.settings.sessionSecret,
      w.ids.alice,
      login.onlykey,
      w.t.clock.now(),
      3600_000,
    )
    // Shows that the second session works at first; without this the 401 below would prove
    // nothing.
    expect((await other.send('lifeuser', { user_id: w.ids.alice })).code).toBe(200)

    expect(await w.c.alice.send('logoutOthers', { user_id: w.ids.alice })).toMatchObject({ code: 200 })
    expect((await other.send('lifeuser', { user_id: w.ids.alice })).code).toBe(401)
    expect((await w.c.alice.send('lifeuser', { user_id: w.ids.alice })).code).toBe(200)
    // The last kick names the member together with the key of the login that stays.
    expect(w.t.presence.kicks.at(-1)).toEqual({ memberId: w.ids.alice, onlykey: login.onlykey })
  })
})
