/*
 * Drives the operator console over HTTP against a fresh server per test, with one admin, one
 * operator and one ordinary member. The guard tests take their operations from the protocol's own
 * table, so access rules are tried on each guarded operation. The rest follows logins with
 * one-time codes, the audit rows that actions leave, masked phones, and settings whose effect is
 * read back through the members' own endpoints. Time moves through the server's test clock where a
 * new code is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleOps, type ConsoleOpName } from '../../../protocol/console/ops'
import { SESSION_COOKIE } from '../auth/sessions'
import { consoleAccount, CONSOLE_TEST_PASSWORD, type ConsoleClient } from '../testing/consoleClient'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'

/** A valid form of every operation, so that a refusal below comes from the guard, not the form. */
const SAMPLE: Record<ConsoleOpName, unknown> = {
  login: { name: 'x', password: 'y', code: '000000' },
  logout: {},
  me: {},
  searchMembers: { by: 'id', q: '1' },
  memberPage: { id: 1 },
  revealPhone: { id: 1 },
  settings: {},
  setSetting: { key: 'payFeeMilliPercent', value: 1000 },
  accounts: {},
  auditLog: {},
  dashboard: { days: 7 },
  queue: {},
  act: { kind: 'post', targetId: 1, action: 'dismiss', reason: 'other', words: '' },
  liftBan: { banId: 1 },
  appeals: {},
  answerAppeal: { appealId: 1, answer: '已复核' },
}

/**
 * Derived from the table, so a new operation is tested without being listed here, while the type
 * of SAMPLE demands a form for it.
 */
const guarded = (Object.keys(consoleOps) as ConsoleOpName[]).filter((n) => consoleOps[n].access !== 'none')
const adminOnly = guarded.filter((n) => consoleOps[n].access === 'admin')

let server: TestServer
let admin: ConsoleClient
let operator: ConsoleClient
let alice: Client

beforeEach(async () => {
  // Five failed logins are the limit the guessing test below counts up to.
  server = await createTestServer({ RATE_LOGIN_FAILS_PER_PHONE_IP: '5' })
  alice = await server.member('alice', '13800000011')
  // The order matters: the admin becomes account 1 and the operator account 2, and later tests
  // expect those ids.
  admin = await consoleAccount(server, 'root', 'admin')
  operator = await consoleAccount(server, 'ops', 'operator')
})
afterEach(() => server.close())

/**
 * Ordered by id, so the rows can be compared with the order of the actions.
 */
const auditRows = () => server.db.selectFrom('console_audit').selectAll().orderBy('id').execute()

describe('console guard', () => {
  it.each(guarded)('%s is refused without a console session and with a member cookie', async (op) => {
    // The operator account exists but has not logged in, so this call carries no session.
    const bare = await operator.call(op, SAMPLE[op])
    expect([bare.statusCode, bare.json()]).toEqual([401, { ok: false, msg: '请先登录运营后台' }])
    // The member's cookie is valid on the member side; under its own name it must open nothing
    // here.
    const member = await operator.call(op, SAMPLE[op], { [SESSION_COOKIE]: alice.cookie! })
    expect(member.statusCode).toBe(401)
  })

  it.each(adminOnly)('%s is refused to an operator and served to an admin', async (op) => {
    expect((await operator.login()).statusCode).toBe(200)
    const refused = await operator.call(op, SAMPLE[op])
    expect([refused.statusCode, refused.json()]).toEqual([403, { ok: false, msg: '需要管理员权限' }])
    expect((await admin.login()).statusCode).toBe(200)
    // Not 403 instead of 200, because a sample may name something that does not exist in this
    // empty server. What counts is that the guard lets the admin through.
    expect((await admin.call(op, SAMPLE[op])).statusCode).not.toBe(403)
  })

  it('takes JSON only, sets an HttpOnly SameSite=Strict cookie on /console, and ends it at logout', async () => {
    // Name, password and code are all right, so the 415 can only come from the form encoding.
    const form = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=ops&password=${CONSOLE_TEST_PASSWORD}&code=${operator.code()}`,
    })
    expect(form.statusCode).toBe(415)
    const res = await operator.login()
    const cookie = res.cookies.find((c) => c.name === 'lunavel_console')!
    expect(cookie).toMatchObject({ path: '/console', httpOnly: true, sameSite: 'Strict' })
    // The cookie is put back after logout, which shows that the session ended on the server and
    // was not just forgotten by the client.
    const kept = operator.cookie
    expect((await operator.call('me')).json()).toEqual({ ok: true, data: { id: 2, name: 'ops', role: 'operator' } })
    await operator.call('logout')
    operator.cookie = kept
    expect((await operator.call('me')).statusCode).toBe(401)
  })
})

describe('console login', () => {
  it('needs the password and the current code, each code taken once', async () => {
    // An empty code is a malformed form and gives 400; the others are well formed but wrong and
    // give 401. An offset of -20 steps of 30 seconds is ten minutes back.
    const cases: Array<[string, string, string, number]> = [
      ['wrong password', 'not-the-password', operator.code(), 401],
      ['no code', CONSOLE_TEST_PASSWORD, '', 400],
      ['a code of ten minutes ago', CONSOLE_TEST_PASSWORD, operator.code(-20), 401],
      ['another account’s code', CONSOLE_TEST_PASSWORD, admin.code(), 401],
    ]
    for (const [why, password, code, status] of cases) {
      const res = await operator.login(code, password)
      // The case name is part of the comparison so that a failure says which case it was. The
      // undefined cookie shows that no session was opened.
      expect([why, res.statusCode, operator.cookie]).toEqual([why, status, undefined])
    }
    const code = operator.code()
    expect((await operator.login(code)).statusCode).toBe(200)
    // Drops the session so that the second use of the same code is judged as a plain login.
    operator.cookie = undefined
    expect((await operator.login(code)).statusCode).toBe(401)
    // One full step of the code's clock, after which the account has a new, unused code.
    server.clock.advance(30_000)
    expect((await operator.login()).statusCode).toBe(200)
  })

  it('stops an address guessing at a name, wrong codes counted too, while others still log in', async () => {
    // Guesses at the code with the right password count like wrong passwords.
    for (const code of ['123456', '234567', '345678', '456789']) await operator.login(code)
    // The fifth failure, after four wrong codes with the right password. It reaches the limit only
    // if both kinds share one count.
    await operator.login(operator.code(), 'wrong-password')
    // Everything is right this time, yet it is refused: the limit holds before a correct login can
    // get through.
    const right = await operator.login()
    expect([right.statusCode, right.json()]).toEqual([429, { ok: false, msg: '尝试次数过多，请稍后再试' }])
    // The count belongs to the name as well, so another account is not locked out along with it.
    expect((await admin.login()).statusCode).toBe(200)
  })
})

describe('console audit', () => {
  it('writes a row for each action, with who, what, target and before → after', async () => {
    await admin.login()
    // Read before the change, because the audit row must name the value that was replaced.
    const before = (await admin.call('settings'))
      .json()
      .data.find((s: { key: string }) => s.key === 'payFeeMilliPercent')
    await admin.call('setSetting', { key: 'payFeeMilliPercent', value: 2500 })
    const phone = await admin.call('revealPhone', { id: Number(alice.me!.id) })
    expect(phone.json().data.phone).toBe('13800000011')
    await admin.call('searchMembers', { by: 'phone', q: '0011' })
    await admin.call('logout')
    // Keeps the fields the test can predict and parses the stored JSON, so values are compared and
    // not their text.
    const rows = (await auditRows()).map((r) => ({
      actor: r.actor,
      action: r.action,
      target: r.target,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
    }))
    // The list is exact: reading the settings and searching members were also called but leave no
    // row. The revealPhone row names the member, and the phone itself is not written into it.
    expect(rows).toEqual([
      { actor: 'root', action: 'login', target: 'console:1', before: null, after: null },
      {
        actor: 'root',
        action: 'setSetting',
        target: 'setting:payFeeMilliPercent',
        before: before.value,
        after: 2500,
      },
      { actor: 'root', action: 'revealPhone', target: `member:${alice.me!.id}`, before: null, after: null },
      { actor: 'root', action: 'logout', target: '', before: null, after: null },
    ])
    // No operator had set the fee yet, so the console showed the value from the server's
    // configuration.
    expect(before.value).toBe(server.settings.wallet.payFeeMilliPercent)
  })

  it('cannot be edited or removed, even by a query of the server', async () => {
    await admin.login()
    // Goes straight to the database handle and past the routes, so the refusal does not depend on
    // a route being careful.
    await expect(server.db.updateTable('console_audit').set({ actor: 'someone' }).execute()).rejects.toThrow(
      /only takes new rows/,
    )
    await expect(server.db.deleteFrom('console_audit').execute()).rejects.toThrow(/only takes new rows/)
    // The row written by the login is still there, unchanged, after both attempts.
    expect((await auditRows()).map((r) => r.actor)).toEqual(['root'])
  })
})

describe('console members', () => {
  it('finds members by id, phone and nickname with the phone masked', async () => {
    await operator.login()
    const id = Number(alice.me!.id)
    // A full phone and its last four digits both find the member, while the reply shows the masked
    // form even to someone who typed the whole number.
    for (const [by, q] of [
      ['id', String(id)],
      ['phone', '13800000011'],
      ['phone', '0011'],
    ] as const) {
      const rows = (await operator.call('searchMembers', { by, q })).json().data
      expect([by, q, rows.map((r: { id: number; phone: string }) => [r.id, r.phone])]).toEqual([
        by,
        q,
        [[id, '138****0011']],
      ])
    }
    // The member's page must mask the phone too, or it would give away what the search hides.
    const page = (await operator.call('memberPage', { id })).json().data
    expect(page.member).toMatchObject({ id, phone: '138****0011' })
  })
})

describe('operator settings', () => {
  it('reach the members’ replies, which stay as they were until an operator sets them', async () => {
    const bob = await server.member('bob', '13800000012')
    await server.db.insertInto('notices').values({ type: 1, word: '<p>旧公告</p>', isshow: 1 }).execute()
    const plans = [
      { opentype: 'month', months: 1, days: 30, coffee: 3_000_000, cash_fen: 3000 },
      { opentype: 'quarter', months: 3, days: 90, coffee: 8_000_000, cash_fen: 8000 },
      { opentype: 'year', months: 12, days: 365, coffee: 28_000_000, cash_fen: 28000 },
    ] as const
    await server.db
      .insertInto('vip_plans')
      .values([...plans])
      .execute()
    const uid = alice.me!.id as string
    // Sends a text to the server's own moderation endpoint, with the access key from its settings,
    // to see how a word is judged.
    const words = (t: string) =>
      server.app.inject({
        method: 'POST',
        url: '/_moderation/v2/saas/anti_fraud/text',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ accessKey: server.settings.moderationAccessKey, data: { text: t, tokenId: '1' } }),
      })
    // Asks all four places anew on each call, so running it before and after the changes shows
    // that they take effect on the running server.
    const read = async () => ({
      notice: (await alice.send('getnotice', { type: 1 })).data,
      vip: ((await alice.send('getVipInfo', { user_id: uid })).result as { month: unknown }).month,
      fee: ((await alice.send('getPay', { uid, to_uid: bob.me!.id as string })).data as { fee: unknown }).fee,
      word: (await words('测试专用词')).json<{ riskLevel: string }>().riskLevel,
    })
    const before = await read()
    // The stored amounts appear scaled: 3,000,000 coffee units read as 30, and 3000 fen as 30.
    expect(before).toEqual({
      notice: { word: '<p>旧公告</p>', isshow: true },
      vip: { coffee: '30', cash: '30' },
      fee: '5',
      word: 'PASS',
    })

    await admin.login()
    // Copies the lists into plain arrays, which survive JSON, so that the change below can send
    // them all with one word added.
    const lists = Object.fromEntries(Object.entries(server.settings.moderationWords).map(([k, v]) => [k, [...v]]))
    const prices = Object.fromEntries(plans.map((p) => [p.opentype, { coffee: p.coffee, cash_fen: p.cash_fen }]))
    const changes: Array<[string, unknown]> = [
      ['launchNotice', { word: '<p>新公告</p>', isshow: false }],
      ['vipPrices', { ...prices, month: { coffee: 1_250_000, cash_fen: 1990 } }],
      ['payFeeMilliPercent', 2500],
      ['moderationWords', { ...lists, 210: [...lists['210']!, '测试专用词'] }],
    ]
    for (const [key, value] of changes) expect((await admin.call('setSetting', { key, value })).statusCode).toBe(200)
    // After the changes 1,250,000 units read as 12.5, 1990 fen as 19.9 and 2500 thousandths of a
    // percent as 2.5. The word that passed before is now rejected.
    expect(await read()).toEqual({
      notice: { word: '<p>新公告</p>', isshow: false },
      vip: { coffee: '12.5', cash: '19.9' },
      fee: '2.5',
      word: 'REJECT',
    })
    // A negative fee is refused as a bad value, even from an admin.
    const refused = await admin.call('setSetting', { key: 'payFeeMilliPercent', value: -1 })
    expect(refused.statusCode).toBe(400)
  })
})
