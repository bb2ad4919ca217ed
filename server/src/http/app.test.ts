/*
 * Sends requests through a complete test server to check what stands between the network and a
 * route handler: session lookup, identity guard, form reading, dispatch by path and the error
 * envelope. Most tests build a `world` of two logged-in members, with the real account routes
 * beside echo handlers that report what they were given. Tests that need other settings or modules
 * create their own server. Either way it is kept in the shared `t`, which is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../protocol/catalogue'
import type { Deps } from '../deps'
import { LOGIN_EXPIRED, NOT_YOURS } from './guard'
import { accountRoutes } from '../routes/account'
import { ok, type OpHandler, type RouteModule } from '../routes/contract'
import { createTestServer, type TestServer } from '../testing/testServer'

/**
 * Tests assign the server here so that `afterEach` closes it even when an expectation fails.
 * Resetting it keeps a test that never got a server from closing the previous one again.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

// Handlers that only say who ran and with what, to watch the dispatch and the guard.
const echo =
  (name: string): OpHandler<OperationName, Deps> =>
  (req) =>
    ok(name, {
      data: {
        fields: req.fields,
        memberId: req.memberId,
        self: req.self && { id: req.self.id, phone: req.self.phone },
      },
    })
/**
 * These names must not overlap with `accountRoutes`, since `mergeModules` throws when two modules
 * handle one operation.
 */
const probes: RouteModule<Deps> = Object.fromEntries(
  (
    [
      'category',
      'dymanicategory',
      'sendactice',
      'sendobjactive',
      'userinfo',
      'nearby',
      'getfollowApi',
      'is_vip',
      'beanFlow',
      'changeWechatapi',
    ] as OperationName[]
  ).map((n) => [n, echo(n)]),
)

/**
 * The ids are returned as strings because forms carry text and the echoed fields are compared as
 * text.
 */
async function world() {
  t = await createTestServer({}, { modules: [accountRoutes, probes] })
  const alice = await t.member('alice', '13900000001')
  const bob = await t.member('bob', '13900000002')
  return { t, alice, bob, aliceId: String(alice.me?.id), bobId: String(bob.me?.id) }
}

describe('identity guard', () => {
  // Each with the rest of a valid form: the guard answers before the form is looked at.
  it.each([
    ['nearby', 'user_id', {}],
    ['getfollowApi', 'userid', { type: '1' }],
    ['beanFlow', 'uid', { current: '1', size: '10' }],
    ['changeWechatapi', 'userid', { wxcount: 'wx' }],
    ['lifeuser', 'user_id', {}],
    ['changepassword', 'userid', { oldpassword: 'secret123', newpassword: 'another1' }],
  ] as Array<[OperationName, string, Record<string, string>]>)(
    '%s refuses a forged %s and runs with the own id',
    async (op, field, form) => {
      // Three cases per operation: another member's id, no id at all, and the caller's own. A
      // missing id is refused just like a foreign one, so the guard never fills it in from the
      // session.
      const { alice, aliceId, bobId } = await world()
      expect(await alice.send(op, { ...form, [field]: bobId })).toEqual({ code: 403, msg: NOT_YOURS })
      expect(await alice.send(op, form)).toEqual({ code: 403, msg: NOT_YOURS })
      expect((await alice.send(op, { ...form, [field]: aliceId })).code).toBe(200)
    },
  )

  // The stranger sends a real member's id, so the refusal comes from the missing session alone.
  // `is_vip` accepts foreign ids but still needs a login.
  it('refuses own-id operations without a session', async () => {
    const { t, aliceId } = await world()
    expect(await t.client('stranger').send('nearby', { user_id: aliceId })).toEqual({ code: 401, msg: LOGIN_EXPIRED })
    expect(await t.client('stranger').send('is_vip', { user_id: aliceId })).toEqual({ code: 401, msg: LOGIN_EXPIRED })
  })

  it('lets is_vip name another member, with a session', async () => {
    const { alice, bobId } = await world()
    // The echoed name proves the handler ran, not merely that the guard let the request by.
    expect(await alice.send('is_vip', { user_id: bobId })).toMatchObject({ code: 200, msg: 'is_vip' })
  })

  // Here `user_id` is the member looked at and `to_user` the one asking, so the guard compares
  // `to_user` with the session.
  it('lets the member detail ask about another member with to_user = own id', async () => {
    const { alice, aliceId, bobId } = await world()
    expect(await alice.send('userDetail', { user_id: bobId, to_user: aliceId })).toMatchObject({ code: 200 })
    expect((await alice.send('userDetail', { user_id: bobId, to_user: bobId })).code).toBe(403)
  })

  // An empty `userid` counts as absent and goes on to the SMS check. Once an id is named, a
  // session is required, even though the phone belongs to that same member.
  it('lets password recovery run logged out only without a userid', async () => {
    const { t, aliceId } = await world()
    const stranger = t.client('stranger')
    const base = { password: 'fresh-pass', phone: '13900000001', smscode: '123456', changetype: '' }
    // Past the guard: the SMS code is what fails.
    expect((await stranger.send('searchPasswordApi', { ...base, userid: '' })).msg).toBe('短信验证码已失效，请重新获取')
    expect(await stranger.send('searchPasswordApi', { ...base, userid: aliceId })).toEqual({
      code: 401,
      msg: LOGIN_EXPIRED,
    })
  })

  it('treats the session of a replaced login as gone', async () => {
    const { t, alice, aliceId } = await world()
    // Logging in from a second client replaces the first session; alice's client still sends its
    // old cookie and gets the same answer as someone never logged in.
    await t.client('alice-2').send('login', { phone: '13900000001', password: 'secret123' })
    expect(await alice.send('nearby', { user_id: aliceId })).toEqual({ code: 401, msg: LOGIN_EXPIRED })
  })
})

describe('dispatch', () => {
  it("hands each handler the session member's record, read with the session", async () => {
    const { t, alice, aliceId } = await world()
    const id = Number(aliceId)
    expect(await alice.send('nearby', { user_id: aliceId })).toMatchObject({
      data: { memberId: id, self: { id, phone: '13900000001' } },
    })
    // `category` runs without a login, and its handler then sees null for both the member id and
    // the record.
    expect(await t.client('stranger').send('category')).toMatchObject({ data: { memberId: null, self: null } })
  })

  // The two paths differ only in the capitals of Home and Dymanic, so a router ignoring case would
  // merge them.
  it('keeps paths case-sensitive: category and dymanicategory are two operations', async () => {
    const { alice } = await world()
    expect((await alice.post('/apis/index.php/home/dymanic/category', '')).json()).toMatchObject({ msg: 'category' })
    expect((await alice.post('/apis/index.php/Home/Dymanic/category', '')).json()).toMatchObject({
      msg: 'dymanicategory',
    })
  })

  // The address cannot tell these two apart, so the echoed `msg` is what shows which handler was
  // picked.
  it('sends a post and an activity on the shared path to their own handlers', async () => {
    const { alice, aliceId } = await world()
    expect(await alice.send('sendactice', { userid: aliceId, content: 'hi', type: 0, masterimg: '' })).toMatchObject({
      msg: 'sendactice',
    })
    const activity = {
      category_id: '2',
      desire_object: '不限',
      masterimg: '',
      datetime: '2026-03-08 10:00',
      citys: '惠州市',
      province: '广东省',
      area: '惠城区',
    }
    expect(await alice.send('sendobjactive', { userid: aliceId, type: 1, ...activity })).toMatchObject({
      msg: 'sendobjactive',
    })
  })

  // The path is in the catalogue but no module of this server handles it. The HTTP status stays
  // 200 and only the envelope says 404, unlike the unknown paths below, which answer 404 in both.
  it('answers a catalogue operation without a handler with a failure envelope', async () => {
    const { alice, aliceId } = await world()
    const res = await alice.post('/wxapi/bladeapp.coat/coatlist', `uid=${aliceId}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '该功能暂未开放' })
  })

  it.each(['/apis/nothing.php', '/api/Nope/nope', '/index.php/api/x', '/wxapi/none'])(
    'answers the unknown API path %s with JSON',
    async (url) => {
      t = await createTestServer()
      const res = await t.client('x').post(url, 'a=1')
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    },
  )
})

describe('bad requests', () => {
  // The body is far below the server's 1 MiB limit, which has its own message, so this refusal
  // comes from the check on single fields. The echo handler would have answered 200.
  it('refuses oversized fields before any handler runs', async () => {
    const { alice, aliceId } = await world()
    expect(await alice.send('nearby', { user_id: aliceId, city: 'x'.repeat(20_001) })).toEqual({
      code: 400,
      msg: '提交的内容过长',
    })
  })

  it.each([
    ['malformed JSON', '{"phone": ', 'application/json'],
    ['an unknown content type', '<phone>1</phone>', 'application/xml'],
  ])('answers %s with an envelope', async (_case, payload, type) => {
    t = await createTestServer()
    const res = await t.client('x').post('/apis/login.php', payload, type)
    expect(res.statusCode).toBe(200)
    // The error handler keeps the original status as the envelope's code, and that differs between
    // the two cases, so any number is accepted while the HTTP status is 200.
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: '请求格式有误' })
  })

  // The first of repeated values wins, so the guard and the handler see the same id and the
  // trailing 999 is ignored. In JSON, numbers become text (2 is read as '2') and an object becomes
  // an empty string.
  it('reads repeated and JSON fields as texts', async () => {
    const { alice, aliceId } = await world()
    const repeated = (await alice.post('/apis/around_people_list.php', `user_id=${aliceId}&user_id=999&page=0`)).json()
    expect(repeated).toMatchObject({ code: 200, data: { fields: { user_id: aliceId, page: '0' } } })
    const json = (
      await alice.post(
        '/apis/around_people_list.php',
        JSON.stringify({ user_id: Number(aliceId), page: 2, sex: { x: 1 } }),
        'application/json',
      )
    ).json()
    expect(json).toMatchObject({ code: 200, data: { fields: { user_id: aliceId, page: '2', sex: '' } } })
  })

  // Faults are the exception to the rule that operations answer 200: the status is 500 too. The
  // exact match also shows that 'boom' stays out of the reply.
  it('turns a handler fault into a failure envelope', async () => {
    t = await createTestServer(
      {},
      {
        modules: [
          {
            getnotice: () => {
              throw new Error('boom')
            },
          },
        ],
      },
    )
    const res = await t.client('x').post('/api/config/getnotice', 'type=1')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
  })
})

describe('session cookie', () => {
  it('is HttpOnly and SameSite=Lax, and only its hash is stored', async () => {
    t = await createTestServer()
    await t.register('13900000001', 'secret123')
    const res = await t.client('x').post('/apis/login.php', 'phone=13900000001&password=secret123')
    const cookie = res.cookies.find((c) => c.name === 'lunavel_sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toHaveLength(1)
    // The cookie match above already fails when the cookie is missing, so this never compares
    // against undefined.
    expect(stored[0]?.token_hash).not.toBe(cookie?.value)
  })
})

describe('production', () => {
  // The captcha is requested before the outbox is read; otherwise an empty table would prove
  // nothing. The 404 follows from `buildApp` registering the dev routes only outside production.
  it('has no outbox route and writes no captcha text anywhere', async () => {
    t = await createTestServer({ NODE_ENV: 'production' })
    const res = await t.app.inject({ method: 'GET', url: '/_dev/outbox?phone=13900000001' })
    expect(res.statusCode).toBe(404)
    expect((await t.client('x').get('/apis/img_code.php?phone=13900000001&v=1')).statusCode).toBe(200)
    expect(await t.db.selectFrom('outbox').selectAll().execute()).toEqual([])
  })
})
