/*
 * Drives the account operations end to end against a test server and checks the replies, the
 * database rows and the kicks sent to presence. The usual path is a captcha picture request,
 * `getcode` with the digits read back from `t.outbox`, then the SMS code from that same outbox in
 * `check`, `register`, `searchPasswordApi` or `changePhoneApi`. State lives in the shared `t`,
 * which is built anew before each test, so members, codes and limits do not carry over. Code and
 * captcha lifetimes follow `t.clock` and are crossed by advancing it, while the rate-limit windows
 * need real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { createTestServer, FORM, registerFields, type TestServer } from '../testing/testServer'
import { MSG } from './account'

/**
 * Read when a test runs, never captured earlier: some suites below close this server and assign
 * another with different settings, and the closing hook then ends whichever one is current.
 */
let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

const ALICE = '13900000001'
const BOB = '13900000002'
const CAROL = '13900000003'

/**
 * Takes a phone through the picture and `getcode`, and returns the client with the SMS code still
 * unspent. Each call fetches a new picture, so it may run twice for one phone without moving the
 * clock, as the phone-change test does.
 */
async function captchaAndSms(phone: string) {
  const c = t.client(`codes-${phone}`)
  await c.get(`/apis/img_code.php?phone=${phone}&v=1`)
  const sent = await c.send('getcode', { phone, code: (await t.outbox(phone)).captcha })
  expect(sent.code).toBe(200)
  return { c, sms: (await t.outbox(phone)).sms }
}

/**
 * Wrapped in `Number` because a database driver may return a count as a string, as node-postgres
 * does for 64-bit integers; `toBe` would then fail on the type.
 */
const memberCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('registration', () => {
  it('walks captcha, SMS, check and register, then the new member logs in', async () => {
    const c = t.client('alice')
    const img = await c.get(`/apis/img_code.php?phone=${ALICE}&v=2026`)
    expect(img.headers['content-type']).toBe('image/png')
    const { captcha } = await t.outbox(ALICE)
    expect(captcha).toMatch(/^\d{4}$/)
    // The digits are drawn, not written as text.
    expect(img.body).not.toContain(captcha)
    expect(await c.send('getcode', { phone: ALICE, code: captcha })).toMatchObject({ code: 200 })
    const { sms } = await t.outbox(ALICE)
    expect(sms).toMatch(/^\d{6}$/)
    // `check` leaves the code unspent, which is why the same `sms` can be sent again with
    // `register` on the next step.
    expect(await c.send('check', { phone: ALICE, code: sms })).toMatchObject({ code: 200 })
    expect(await c.send('register', registerFields(ALICE, 'secret123', sms, { sex: '女' }))).toMatchObject({
      code: 200,
      msg: '注册成功',
    })

    const login = await c.send('login', { phone: ALICE, password: 'secret123', longitude: '114.4', latitude: '23.1' })
    expect(login.code).toBe(200)
    expect(login.result).toMatchObject({ phone: ALICE, sex: '女' })
    const row = await t.db.selectFrom('members').selectAll().where('phone', '=', ALICE).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$16\$8\$1\$/)
    expect(row.password_hash).not.toContain('secret123')
  })

  it('registers a phone number only once', async () => {
    expect((await t.register(ALICE, 'secret123')).code).toBe(200)
    const { c, sms } = await captchaAndSms(ALICE)
    // A right code is needed to get this far: with a wrong one the reply would be `smsWrong` and
    // say nothing about the number. Since neither call consumes the code before finding the number
    // taken, both give `phoneTaken`.
    expect(await c.send('check', { phone: ALICE, code: sms })).toMatchObject({ code: 400, msg: MSG.phoneTaken })
    expect(await c.send('register', registerFields(ALICE, 'other123', sms))).toMatchObject({ msg: MSG.phoneTaken })
    expect(await memberCount()).toBe(1)
  })

  it('takes an existing invitation code and refuses an unknown one', async () => {
    await t.register(ALICE, 'secret123')
    const alice = await t.db
      .selectFrom('members')
      .select(['id', 'invite_code'])
      .where('phone', '=', ALICE)
      .executeTakeFirstOrThrow()

    // The invitation is looked up before the transaction that adds the member, so a refusal leaves
    // only Alice in the table.
    const refused = await t.register(BOB, 'secret123', { send_code: 'NOSUCH99' })
    expect(refused).toMatchObject({ msg: MSG.inviteUnknown })
    expect(await memberCount()).toBe(1)

    // Sent in lower case on purpose: codes are generated from upper-case letters and digits, and
    // the route upper-cases the input before looking it up.
    expect((await t.register(CAROL, 'secret123', { send_code: alice.invite_code.toLowerCase() })).code).toBe(200)
    const carol = await t.db
      .selectFrom('members')
      .select('inviter_id')
      .where('phone', '=', CAROL)
      .executeTakeFirstOrThrow()
    expect(carol.inviter_id).toBe(alice.id)
  })

  it('cannot skip the SMS code, and a wrong code writes nothing', async () => {
    const { c, sms } = await captchaAndSms(ALICE)
    // Guarantees a code that differs from the drawn one: a drawn 000000 gives 111111, anything
    // else gives 000000. A fixed wrong code would on rare runs be the right one.
    const wrong = sms === '000000' ? '111111' : '000000'
    expect(await c.send('register', registerFields(ALICE, 'secret123', wrong))).toMatchObject({ msg: MSG.smsWrong })
    // An empty code has its own text. `smsFailure` can only produce `smsWrong` or `smsExpired`, so
    // this refusal comes before the code is compared.
    expect(await c.send('register', registerFields(ALICE, 'secret123', ''))).toMatchObject({ msg: MSG.smsEmpty })
    expect(await memberCount()).toBe(0)
    // register checks the code itself, with or without a `check` before it.
    expect(await c.send('register', registerFields(ALICE, 'secret123', sms))).toMatchObject({ code: 200 })
  })

  it('voids an SMS code after too many wrong tries', async () => {
    const { c, sms } = await captchaAndSms(ALICE)
    const wrong = sms === '000000' ? '111111' : '000000'
    for (let i = 0; i < t.settings.rateLimits.smsMaxTries; i++) {
      expect(await c.send('check', { phone: ALICE, code: wrong })).toMatchObject({ msg: MSG.smsWrong })
    }
    // Even the right code is refused once the tries are used up, and with the text of an expired
    // code, not of a wrong one.
    expect(await c.send('check', { phone: ALICE, code: sms })).toMatchObject({ msg: MSG.smsExpired })
  })
})

describe('captcha and SMS code', () => {
  it('sends no SMS after a wrong captcha, and each captcha allows one guess', async () => {
    const c = t.client('x')
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=1`)
    const { captcha } = await t.outbox(ALICE)
    const wrong = captcha === '0000' ? '1111' : '0000'
    expect(await c.send('getcode', { phone: ALICE, code: wrong })).toMatchObject({ code: 400, msg: MSG.captchaWrong })
    // An empty `sms` in the outbox means that nothing was texted to the phone.
    expect((await t.outbox(ALICE)).sms).toBe('')
    // The text is right this time, but the wrong guess has already used up the picture, so a
    // guesser must fetch a new one for each try.
    expect(await c.send('getcode', { phone: ALICE, code: captcha })).toMatchObject({ msg: MSG.captchaExpired })
    expect((await t.outbox(ALICE)).sms).toBe('')
  })

  const SENT = '发送成功'
  // Each ask: milliseconds after the one before, the phone, whether the captcha text is the right
  // one, and the reply's msg. The first send (at 0, right text, to Alice) comes before every row.
  type Ask = [after: number, phone: string, right: boolean, msg: string]
  // Times add up along a row. With three sends, texts go out at 0, 60,000 and 120,000 ms, and the
  // ask at 180,000 ms is refused although the picture is under five minutes old: the number of
  // sends ends it. In the next row the refused ask at 30,000 ms does not restart the wait, so the
  // one at 60,000 ms succeeds. In the five-minute row the last ask comes at 300,001 ms, which
  // shows that a resend does not extend the picture's life.
  it.each<[string, Ask[]]>([
    ['again at once', [[0, ALICE, true, MSG.smsTooOften]]],
    ['again a moment under a minute', [[59_999, ALICE, true, MSG.smsTooOften]]],
    [
      'three sends a minute apart, no fourth',
      [
        [60_000, ALICE, true, SENT],
        [60_000, ALICE, true, SENT],
        [60_000, ALICE, true, MSG.captchaExpired],
      ],
    ],
    [
      'too soon, then a minute after the first',
      [
        [30_000, ALICE, true, MSG.smsTooOften],
        [30_000, ALICE, true, SENT],
      ],
    ],
    [
      'past the captcha’s five minutes',
      [
        [60_000, ALICE, true, SENT],
        [240_001, ALICE, true, MSG.captchaExpired],
      ],
    ],
    ['to another phone with the same text', [[60_000, BOB, true, MSG.captchaExpired]]],
    [
      'with a wrong text, which ends it',
      [
        [60_000, ALICE, false, MSG.captchaWrong],
        [60_000, ALICE, true, MSG.captchaExpired],
      ],
    ],
  ])('resends the SMS code with a solved captcha: %s', async (_case, asks) => {
    const c = t.client('x')
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=1`)
    const { captcha } = await t.outbox(ALICE)
    const wrong = captcha === '0000' ? '1111' : '0000'
    // This first send happens at the same clock reading as the picture, so the offsets in a row
    // count both from the picture and from the first text.
    expect(await c.send('getcode', { phone: ALICE, code: captcha })).toMatchObject({ code: 200, msg: SENT })
    for (const [after, phone, right, msg] of asks) {
      t.clock.advance(after)
      expect(await c.send('getcode', { phone, code: right ? captcha : wrong })).toMatchObject({ msg })
    }
    const texted = await t.db.selectFrom('outbox').select('phone').where('kind', '=', 'sms').execute()
    // Compares the whole outbox, so it proves the count and the recipient together. The
    // three-sends row has two successful resends and expects three entries, all for Alice; a text
    // to Bob would fail here.
    expect(texted).toEqual(Array(1 + asks.filter((a) => a[3] === SENT).length).fill({ phone: ALICE }))
  })

  it('a resent SMS code replaces the first', async () => {
    const { c, sms: first } = await captchaAndSms(ALICE)
    // The same picture is reused, so the minute between sends has to pass first.
    t.clock.advance(60_000)
    expect((await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })).code).toBe(200)
    const second = (await t.outbox(ALICE)).sms
    // Two random codes can coincide, and the first would then rightly be accepted; the guard skips
    // the check in that case.
    if (first !== second) expect((await c.send('check', { phone: ALICE, code: first })).msg).toBe(MSG.smsWrong)
    expect((await c.send('check', { phone: ALICE, code: second })).code).toBe(200)
  })

  it('a newer picture for the phone ends the solved one', async () => {
    const { c } = await captchaAndSms(ALICE)
    const solved = (await t.outbox(ALICE)).captcha
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=2`)
    // Passing the minute rules out the wait between sends as the reason for the refusal, leaving
    // only the newer picture.
    t.clock.advance(60_000)
    const fresh = (await t.outbox(ALICE)).captcha
    if (fresh !== solved) expect((await c.send('getcode', { phone: ALICE, code: solved })).msg).toBe(MSG.captchaWrong)
  })

  it('counts only the newest captcha of a phone', async () => {
    const c = t.client('x')
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=1`)
    const first = (await t.outbox(ALICE)).captcha
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=2`)
    const second = (await t.outbox(ALICE)).captcha
    if (first !== second) expect((await c.send('getcode', { phone: ALICE, code: first })).code).not.toBe(200)
    // A third picture is needed because the wrong guess above spent the second one.
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=3`)
    expect((await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })).code).toBe(200)
  })

  it('lets a captcha expire after five minutes', async () => {
    const c = t.client('x')
    await c.get(`/apis/img_code.php?phone=${ALICE}&v=1`)
    // 300,001 ms, one millisecond past the captcha's lifetime.
    t.clock.advance(5 * 60_000 + 1)
    expect(await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })).toMatchObject({
      msg: MSG.captchaExpired,
    })
  })

  it('lets an SMS code expire after five minutes', async () => {
    const { c, sms } = await captchaAndSms(ALICE)
    t.clock.advance(5 * 60_000 + 1)
    expect(await c.send('check', { phone: ALICE, code: sms })).toMatchObject({ msg: MSG.smsExpired })
  })

  it('keeps a checked code usable for the registration that follows, then uses it up', async () => {
    const { c, sms } = await captchaAndSms(ALICE)
    t.clock.advance(4 * 60_000)
    expect((await c.send('check', { phone: ALICE, code: sms })).code).toBe(200)
    // Now eight minutes after the text was sent, beyond the plain five-minute life. Registration
    // still works because the successful `check` at four minutes gave the code more time; without
    // that, a member slow to fill in the form would have to start over.
    t.clock.advance(4 * 60_000)
    expect((await c.send('register', registerFields(ALICE, 'secret123', sms))).code).toBe(200)
    // Used up: recovering the password with the same code fails.
    expect(
      await c.send('searchPasswordApi', {
        userid: '',
        password: 'newpass123',
        phone: ALICE,
        smscode: sms,
        changetype: '',
      }),
    ).toMatchObject({
      msg: MSG.smsExpired,
    })
  })

  it('drops spent codes a day after they expire', async () => {
    await captchaAndSms(ALICE)
    // Two days is more than the five minutes of validity plus the one day that spent codes are
    // kept, so Alice's rows must be gone once Bob's have been written.
    t.clock.advance(2 * 24 * 3600_000)
    await captchaAndSms(BOB)
    expect(await t.db.selectFrom('captchas').select('phone').execute()).toEqual([{ phone: BOB }])
    expect(await t.db.selectFrom('sms_codes').select('phone').execute()).toEqual([{ phone: BOB }])
  })

  it('refuses a malformed phone number for the captcha picture', async () => {
    const res = await t.client('x').get('/apis/img_code.php?phone=12345&v=1')
    expect(res.statusCode).toBe(400)
    // The refusal is itself an image, not a JSON envelope, and the empty captcha below shows that
    // no digits were stored for the malformed number.
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect((await t.outbox('12345')).captcha).toBe('')
  })
})

describe('login', () => {
  // Runs after the file-level hook, so the server in `t` is already up when Alice is registered.
  beforeEach(async () => {
    await t.register(ALICE, 'secret123')
  })

  it.each([
    ['an unknown number', BOB, 'secret123'],
    ['a wrong password', ALICE, 'wrong-one'],
  ])('says the same for %s', async (_case, phone, password) => {
    // `toEqual` compares the whole envelope, so an extra field in either case would also fail. The
    // route passes a null hash to the password check for an unknown number instead of returning
    // early.
    expect(await t.client('x').send('login', { phone, password, longitude: '', latitude: '' })).toEqual({
      code: 400,
      msg: MSG.loginWrong,
    })
  })

  it('answers the member record with a fresh onlykey, no hashes, and keeps the position', async () => {
    const c = t.client('alice')
    const first = await c.send('login', {
      phone: ALICE,
      password: 'secret123',
      longitude: '114.410568',
      latitude: '23.105093',
    })
    const record = first.result as Record<string, unknown>
    // The key is 16 random bytes written in hex, hence 32 characters.
    expect(record).toMatchObject({ phone: ALICE, sex: '男', onlykey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    for (const key of ['id', 'name', 'heads', 'age', 'is_vip']) expect(record).toHaveProperty(key)
    // Searching the serialized record also catches a hash nested in a sub-object or stored under
    // an unexpected field name.
    expect(JSON.stringify(record)).not.toMatch(/scrypt|password/)
    const row = await t.db.selectFrom('members').selectAll().where('phone', '=', ALICE).executeTakeFirstOrThrow()
    expect([row.longitude, row.latitude, row.last_login_at]).toEqual([114.410568, 23.105093, t.clock.now()])

    const second = await t
      .client('alice-phone2')
      .send('login', { phone: ALICE, password: 'secret123', longitude: '', latitude: '' })
    expect((second.result as Record<string, unknown>).onlykey).not.toBe(record.onlykey)
  })

  it('ends the older login when a newer one comes: lifeuser fails there, the presence server is told', async () => {
    const phone1 = t.client('alice')
    const phone2 = t.client('alice-2')
    await phone1.send('login', { phone: ALICE, password: 'secret123', longitude: '', latitude: '' })
    const id = String(phone1.me?.id)
    expect(await phone1.send('lifeuser', { user_id: id })).toMatchObject({ code: 200 })

    await phone2.send('login', { phone: ALICE, password: 'secret123', longitude: '', latitude: '' })
    // The 401 comes from the guard in front of the route; the `lifeuser` handler itself only ever
    // answers that the login is valid.
    expect((await phone1.send('lifeuser', { user_id: id })).code).toBe(401)
    expect(await phone2.send('lifeuser', { user_id: id })).toMatchObject({ code: 200 })
    // Takes the last kick because the first login sent one too. The new key goes along so that
    // connections holding another key are closed while those of the new login stay.
    expect(t.presence.kicks.at(-1)).toEqual({ memberId: Number(id), onlykey: phone2.me?.onlykey })
  })

  it('does not set a session for a failed login', async () => {
    const c = t.client('x')
    await c.send('login', { phone: ALICE, password: 'nope1234', longitude: '', latitude: '' })
    expect(c.cookie).toBeUndefined()
  })
})

describe('rate limits', () => {
  beforeEach(async () => {
    // Limits are fixed when a server is created, so the default one is closed and replaced. The
    // file-level `afterEach` closes the replacement.
    await t.close()
    t = await createTestServer({
      RATE_LOGIN_FAILS_PER_PHONE_IP: '3',
      RATE_LOGIN_FAILS_PER_IP: '5',
      RATE_CAPTCHA_PER_PHONE: '2',
      RATE_SMS_PER_PHONE: '1',
      // The limits' windows run on the store's clock, so this one is short enough to wait for.
      RATE_WINDOW_MS: '5000',
    })
  })

  it('stops logins for a phone from one address after too many failures, also with the right password, until the window passes', async () => {
    await t.register(ALICE, 'secret123')
    const c = t.client('x')
    for (let i = 0; i < 3; i++)
      expect((await c.send('login', { phone: ALICE, password: 'bad-guess' })).msg).toBe(MSG.loginWrong)
    // The fourth try is refused before its password matters: three failures have reached the limit
    // for this phone and address.
    expect(await c.send('login', { phone: ALICE, password: 'secret123' })).toMatchObject({
      code: 429,
      msg: MSG.loginTooOften,
    })
    const { windowMs } = t.settings.rateLimits
    // Advancing `t.clock` would not move this window, so the login is polled in real time every 50
    // ms for at most 15 seconds (3 × 5000 ms). The refused polls must not prolong the wait, or the
    // login would never succeed.
    await vi.waitFor(
      async () => expect((await c.send('login', { phone: ALICE, password: 'secret123' })).code).toBe(200),
      { timeout: 3 * windowMs, interval: 50 },
    )
  })

  it('forgets the failures of a phone from an address once the right password comes from there', async () => {
    await t.register(ALICE, 'secret123')
    const c = t.client('x')
    // Two rounds of two failures make four, over the limit of three for a phone and address, so
    // the second round only passes if the success between them cleared the count. Four also stays
    // under the address limit of five, which therefore cannot interfere.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++)
        expect((await c.send('login', { phone: ALICE, password: 'bad-guess' })).msg).toBe(MSG.loginWrong)
      expect((await c.send('login', { phone: ALICE, password: 'secret123' })).code).toBe(200)
    }
  })

  it('stops logins from one address trying many numbers', async () => {
    const c = t.client('x')
    // Uses 13900000100 to 13900000104, one failure each, so no single number nears its own limit;
    // the sixth try, with yet another number, is stopped by the address count alone.
    for (let i = 0; i < 5; i++) await c.send('login', { phone: `1390000010${i}`, password: 'bad-guess' })
    expect(await c.send('login', { phone: '13900000200', password: 'bad-guess' })).toMatchObject({ code: 429 })
  })

  it('limits captcha pictures and SMS codes per phone', async () => {
    const c = t.client('x')
    expect((await c.get(`/apis/img_code.php?phone=${ALICE}&v=1`)).statusCode).toBe(200)
    await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })
    expect((await c.get(`/apis/img_code.php?phone=${ALICE}&v=2`)).statusCode).toBe(200)
    // Solves a fresh picture, so the wait between resends is not what refuses it; the limit of one
    // text per phone is.
    const second = await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })
    expect(second).toMatchObject({ code: 429, msg: MSG.smsTooOften })
    expect((await c.get(`/apis/img_code.php?phone=${ALICE}&v=3`)).statusCode).toBe(429)
  })

  it('counts resends against the SMS limit of the phone', async () => {
    const { c } = await captchaAndSms(ALICE)
    // Ends the captcha's wait between sends, which would give the same 429 and text. The SMS limit
    // still holds because its window does not run on this clock.
    t.clock.advance(60_000)
    expect(await c.send('getcode', { phone: ALICE, code: (await t.outbox(ALICE)).captcha })).toMatchObject({
      code: 429,
      msg: MSG.smsTooOften,
    })
  })
})

describe('numbers told apart only with their SMS code', () => {
  const REGISTERED = ALICE
  const UNKNOWN = BOB
  // Each entry creates its client inside the function, because the table is built while the suite
  // is being collected, before `t` has a value.
  const asks: Array<[string, (phone: string, code: string) => Promise<Envelope>]> = [
    ['check', (phone, code) => t.client('x').send('check', { phone, code })],
    [
      'searchPasswordApi',
      (phone, smscode) =>
        t.client('x').send('searchPasswordApi', { userid: '', password: 'fresh-pass', phone, smscode, changetype: '' }),
    ],
    ['register', (phone, smscode) => t.client('x').send('register', registerFields(phone, 'secret123', smscode))],
  ]

  it.each(asks)(
    '%s answers a registered and an unknown number alike without a code sent, and with a wrong one',
    async (_op, ask) => {
      await t.register(REGISTERED, 'secret123')
      // Neither number has a usable code at this point, so both replies must match whatever they
      // say.
      expect(await ask(REGISTERED, '123456')).toEqual(await ask(UNKNOWN, '123456'))
      const codes = [await captchaAndSms(REGISTERED), await captchaAndSms(UNKNOWN)].map(({ sms }) =>
        sms === '000000' ? '111111' : '000000',
      )
      expect(await ask(REGISTERED, codes[0]!)).toEqual({ code: 400, msg: MSG.smsWrong })
      expect(await ask(UNKNOWN, codes[1]!)).toEqual({ code: 400, msg: MSG.smsWrong })
    },
  )

  // The recovery password has to satisfy the length rule: a short one is refused with 400 before
  // the check is counted, and the limit would never be reached.
  const formOf = {
    check: { phone: ALICE, code: '123456' },
    searchPasswordApi: { userid: '', password: 'fresh-pass', phone: ALICE, smscode: '123456', changetype: '' },
  }
  it.each(['check', 'searchPasswordApi'] as const)('limits %s per address, each kind on its own', async (op) => {
    await t.close()
    t = await createTestServer({ RATE_CODE_CHECKS_PER_IP: '3' })
    // Injects the request directly so that the remote address can be chosen, which the limit is
    // keyed on.
    const from = async (ip: string, which: keyof typeof formOf = op) => {
      const res = await t.app.inject({
        method: 'POST',
        url: catalogue[which].path,
        headers: { 'content-type': FORM },
        remoteAddress: ip,
        payload: new URLSearchParams(formOf[which]).toString(),
      })
      return res.json<Envelope>().code
    }
    // The awaits in the array run in order. No code was sent, so the first three are plain 400
    // refusals; the fourth from that address exceeds the limit of three, and another address still
    // has its own allowance.
    expect([
      await from('10.0.0.1'),
      await from('10.0.0.1'),
      await from('10.0.0.1'),
      await from('10.0.0.1'),
      await from('10.0.0.2'),
    ]).toEqual([400, 400, 400, 429, 400])
    // The key begins with the kind of check, so an address that has exhausted one kind can still
    // use the other.
    expect(await from('10.0.0.1', op === 'check' ? 'searchPasswordApi' : 'check')).toBe(400)
  })

  it('spends the code of a phone change that names a number in use, so each number tried costs an SMS', async () => {
    const alice = await t.member('alice', ALICE)
    await t.member('bob', BOB)
    const { sms } = await captchaAndSms(ALICE)
    const change = (to: string) =>
      alice.send('changePhoneApi', { userid: String(alice.me?.id), password: to, phone: ALICE, smscode: sms })
    // The route returns this refusal from inside the transaction instead of throwing, so the
    // transaction commits and the code stays spent. A throw would roll that back and let one text
    // probe many numbers.
    expect(await change(BOB)).toMatchObject({ msg: MSG.phoneTaken })
    // Carol's number is free, so the only reason left for the refusal is the spent code.
    expect(await change(CAROL)).toMatchObject({ msg: MSG.smsExpired })
  })
})

describe('password recovery, phone change, password change', () => {
  it('recovers the login password from the login screen (no session) and ends the old logins', async () => {
    const alice = await t.member('alice', ALICE, 'secret123')
    const { c, sms } = await captchaAndSms(ALICE)
    expect(
      await c.send('searchPasswordApi', {
        userid: '',
        password: 'fresh-pass',
        phone: ALICE,
        smscode: sms,
        changetype: '',
      }),
    ).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    expect((await alice.send('lifeuser', { user_id: String(alice.me?.id) })).code).toBe(401)
    expect((await c.send('login', { phone: ALICE, password: 'secret123' })).msg).toBe(MSG.loginWrong)
    expect((await c.send('login', { phone: ALICE, password: 'fresh-pass' })).code).toBe(200)
  })

  it('refuses recovery of another member’s number while logged in, and an unregistered number', async () => {
    const alice = await t.member('alice', ALICE)
    await t.member('bob', BOB)
    // The code is genuine and was sent to Bob's phone, so the refusal below rests on ownership
    // alone.
    const { sms } = await captchaAndSms(BOB)
    const sent = await alice.send('searchPasswordApi', {
      userid: String(alice.me?.id),
      password: 'fresh-pass',
      phone: BOB,
      smscode: sms,
      changetype: '',
    })
    expect(sent).toMatchObject({ msg: MSG.phoneNotOwn })
    // A real code is required here as well, since `phoneUnknown` is only told to whoever holds the
    // phone.
    const unknown = await captchaAndSms(CAROL)
    expect(
      await unknown.c.send('searchPasswordApi', {
        userid: '',
        password: 'fresh-pass',
        phone: CAROL,
        smscode: unknown.sms,
        changetype: '',
      }),
    ).toMatchObject({
      msg: MSG.phoneUnknown,
    })
  })

  it('sets a six-digit payment password when logged in', async () => {
    const alice = await t.member('alice', ALICE)
    const { sms } = await captchaAndSms(ALICE)
    const fields = {
      userid: String(alice.me?.id),
      password: '12345',
      phone: ALICE,
      smscode: sms,
      changetype: 'paypassword',
    }
    // The format is checked before the SMS code is touched, so the same code still works on the
    // next line.
    expect(await alice.send('searchPasswordApi', fields)).toMatchObject({ msg: MSG.payPasswordForm })
    expect(await alice.send('searchPasswordApi', { ...fields, password: '123456' })).toMatchObject({ code: 200 })
    const row = await t.db
      .selectFrom('members')
      .select('pay_password_hash')
      .where('phone', '=', ALICE)
      .executeTakeFirstOrThrow()
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    // The login itself stays valid.
    expect((await alice.send('lifeuser', { user_id: String(alice.me?.id) })).code).toBe(200)
  })

  it('moves the account to a new number, refusing a number in use', async () => {
    const alice = await t.member('alice', ALICE)
    await t.member('bob', BOB)
    const id = String(alice.me?.id)
    // Reassigned further down: the refused change to Bob's number spends this code, and the second
    // change needs a new one.
    let { sms } = await captchaAndSms(ALICE)
    expect(await alice.send('changePhoneApi', { userid: id, password: BOB, phone: ALICE, smscode: sms })).toMatchObject(
      { msg: MSG.phoneTaken },
    )
    ;({ sms } = await captchaAndSms(ALICE))
    expect(
      await alice.send('changePhoneApi', { userid: id, password: CAROL, phone: ALICE, smscode: sms }),
    ).toMatchObject({ code: 200 })
    // Logging in under the new number with the old password shows that only the phone changed.
    expect((await t.client('y').send('login', { phone: CAROL, password: 'secret123' })).code).toBe(200)
  })

  it('changes the login password only with the right old one', async () => {
    const alice = await t.member('alice', ALICE, 'secret123')
    const id = String(alice.me?.id)
    expect(
      await alice.send('changepassword', { userid: id, oldpassword: 'not-it-1', newpassword: 'brand-new' }),
    ).toMatchObject({ msg: MSG.oldPasswordWrong })
    // Identical passwords are refused before the old one is verified, so this try does not count
    // as a password guess.
    expect(
      await alice.send('changepassword', { userid: id, oldpassword: 'secret123', newpassword: 'secret123' }),
    ).toMatchObject({ msg: MSG.samePassword })
    expect(
      await alice.send('changepassword', { userid: id, oldpassword: 'secret123', newpassword: 'brand-new' }),
    ).toMatchObject({ code: 200 })
    // The change also ends the session that made it, so the member has to log in again with the
    // new password.
    expect((await alice.send('lifeuser', { user_id: id })).code).toBe(401)
    expect((await t.client('y').send('login', { phone: ALICE, password: 'brand-new' })).code).toBe(200)
  })
})

describe('bad input', () => {
  it.each([
    ['register, bad phone', 'register' as const, { ...registerFields('12345', 'secret123', '123456') }, MSG.phoneWrong],
    [
      'register, no sex',
      'register' as const,
      { ...registerFields(ALICE, 'secret123', '123456'), sex: '' },
      MSG.sexWrong,
    ],
    ['register, short password', 'register' as const, registerFields(ALICE, '12345', '123456'), MSG.passwordShort],
    ['register, long password', 'register' as const, registerFields(ALICE, 'x'.repeat(33), '123456'), MSG.passwordLong],
    [
      'register, long invite code',
      'register' as const,
      registerFields(ALICE, 'secret123', '123456', { send_code: 'A'.repeat(40) }),
      MSG.inviteUnknown,
    ],
    ['getcode, no phone', 'getcode' as const, { code: '1234' }, MSG.phoneWrong],
    ['getcode, no captcha', 'getcode' as const, { phone: ALICE }, '输入验证码'],
    ['check, letters', 'check' as const, { phone: ALICE, code: 'abcdef' }, MSG.smsWrong],
    ['login, empty', 'login' as const, {}, '手机号，密码为空'],
    ['login, 12 digits', 'login' as const, { phone: '139000000011', password: 'x' }, MSG.phoneWrong],
  ])('%s', async (_case, op, fields, msg) => {
    // No code was ever sent in these cases, yet the `register` rows expect texts about the form's
    // fields. The form must therefore be validated before the SMS code, which would otherwise
    // answer `smsExpired`.
    expect(await t.client('x').send(op, fields)).toMatchObject({ code: 400, msg })
    expect(await memberCount()).toBe(0)
  })
})
