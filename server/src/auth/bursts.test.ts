import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noCaches } from '../services/hotCache'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { SESSION_COOKIE } from './sessions'
import type { Deps } from '../deps'
import type { LimitStore } from './limits'
import { dbLimitStore } from './limitsDb'
import { limitStoreKinds } from '../testing/limitStores'
import { createTestServer, FORM, type TestServer } from '../testing/testServer'
import { issueSmsCode } from './codes'
import { countedPasswordCheck } from './attempts'
import { checkPayPassword } from './payPassword'
import { hashPassword } from './passwords'

// Every password check runs scrypt once: counting its calls counts the guesses that reached the hash.
const hashes = vi.hoisted(() => ({ n: 0, delayMs: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashes.n++
    if (!hashes.delayMs) return real.scrypt(...args)
    setTimeout(() => real.scrypt(...args), hashes.delayMs)
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const ALICE = '13900000001'
const BURST = 300

describe.each(limitStoreKinds)('a parallel burst, limits kept in %s', (name, other) => {
  let t: TestServer
  let limits: LimitStore | undefined
  /** What the handlers get, for the helpers called directly. */
  let deps: Deps
  // The limits' delays run on the store's clock and are waited for; Redis keeps whole seconds.
  const delayMs = name === 'Redis' ? 1000 : 200
  const start = async (env: Record<string, string> = {}) => {
    t = await createTestServer(
      {
        RATE_LOGIN_FAILS_PER_PHONE_IP: '10',
        RATE_LOGIN_FAILS_PER_PHONE: '20',
        RATE_LOGIN_DELAY_MS: String(delayMs),
        RATE_LOGIN_FAILS_PER_IP: '100000',
        ...env,
      },
      { limits },
    )
    deps = {
      db: t.db,
      settings: t.settings,
      clock: t.clock,
      presence: t.presence,
      sms: { sendCode: async () => {} },
      limits: limits ?? dbLimitStore(t.db),
      caches: noCaches(),
    }
  }
  beforeEach(async () => {
    limits = other()
    await start()
  })
  afterEach(async () => {
    await t.close()
    await deps.limits.close()
  })

  const send = async (
    op: OperationName,
    fields: Record<string, string>,
    ip = '10.0.0.1',
    cookie?: string,
  ): Promise<Envelope> => {
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue[op].path,
      headers: { 'content-type': FORM },
      remoteAddress: ip,
      cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json<Envelope>()
  }
  /** alice, with the payment password 135790; her id. */
  const payingMember = async (): Promise<number> => {
    const alice = await t.member('alice', ALICE, 'secret123')
    const id = Number(alice.me?.id)
    await t.db
      .updateTable('members')
      .set({ pay_password_hash: await hashPassword('135790', t.settings.scryptN) })
      .where('id', '=', id)
      .execute()
    return id
  }
  const burst = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: BURST }, (_, i) => make(i)))

  it('of logins for one phone lets no more guesses reach the hash than the limit', async () => {
    await t.register(ALICE, 'secret123')
    hashes.n = 0
    const replies = await burst((i) =>
      send('login', { phone: ALICE, password: i === 249 ? 'secret123' : `wrong-${i}` }),
    )
    expect(hashes.n).toBe(10)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(BURST - hashes.n)
    // The right password came after the limit was used up.
    expect(replies[249]).toMatchObject({ code: 429 })
  })

  it('of a stranger’s guesses from one address stops there; the member’s right password from another logs in', async () => {
    await t.register(ALICE, 'secret123')
    hashes.n = 0
    await burst((i) => send('login', { phone: ALICE, password: `wrong-${i}` }, '10.9.9.9'))
    expect(hashes.n).toBe(10)
    expect(await send('login', { phone: ALICE, password: 'secret123' }, '10.1.1.1')).toMatchObject({ code: 200 })
    expect(await send('login', { phone: ALICE, password: 'secret123' }, '10.9.9.9')).toMatchObject({ code: 429 })
  })

  it("of guesses from many addresses stops at the phone's ceiling, the member waiting like the others", async () => {
    // A delay longer than the burst lasts: the burst alone is counted, as if at one instant.
    await t.close()
    await start({ RATE_LOGIN_DELAY_MS: '600000' })
    await t.register(ALICE, 'secret123')
    hashes.n = 0
    await burst((i) => send('login', { phone: ALICE, password: `wrong-${i}` }, `10.8.${i >> 8}.${i & 255}`))
    expect(hashes.n).toBe(20)
    expect(await send('login', { phone: ALICE, password: 'secret123' }, '10.1.1.1')).toMatchObject({ code: 429 })
  })

  it(
    'of guesses from many addresses slows the phone past its ceiling by a doubling delay, never locking it',
    { timeout: 40_000 },
    async () => {
      await t.register(ALICE, 'secret123')
      hashes.n = 0
      const wrong = (await send('login', { phone: ALICE, password: 'wrong' }, '10.8.1.0')).code
      expect(wrong).not.toBe(429)
      for (let i = 1; i < 19; i++)
        expect((await send('login', { phone: ALICE, password: `wrong-${i}` }, `10.8.0.${i}`)).code).toBe(wrong)
      // The twentieth shuts the gate.
      let last = Date.now()
      expect((await send('login', { phone: ALICE, password: 'wrong-19' }, '10.8.0.19')).code).toBe(wrong)
      expect(hashes.n).toBe(20)
      const member = () => send('login', { phone: ALICE, password: 'secret123' }, '10.1.1.1')
      expect(await member()).toMatchObject({ code: 429 })
      // One guess gets through each delay, and each delay is twice the one before.
      const delays: number[] = []
      let n = 0
      /** Tries until the attempt is answered `code` (not refused as too often, nor failing). */
      const through = async (attempt: () => Promise<Envelope>, code: unknown) => {
        let sent = 0
        const reply = await vi.waitFor(
          async () => {
            sent = Date.now()
            const r = await attempt()
            expect(r.code).toBe(code)
            return r
          },
          { timeout: 20 * delayMs, interval: 25 },
        )
        // From the sending of the attempt before that passed, which shut the gate no sooner.
        delays.push(Date.now() - last)
        last = sent
        return reply
      }
      // Each try from an address of its own: a few hundred of them while the gate is shut.
      const guess = () => {
        n++
        return send('login', { phone: ALICE, password: `again-${n}` }, `10.7.${n >> 8}.${n & 255}`)
      }
      for (let i = 0; i < 3; i++) await through(guess, wrong)
      await through(member, 200)
      // Each at least its delay, and not far beyond (a loaded machine answers late).
      delays.forEach((delay, i) => {
        expect(delay).toBeGreaterThanOrEqual(delayMs * 2 ** i)
        expect(delay).toBeLessThan(delayMs * 2 ** (i + 1) + 300)
      })
    },
  )

  it('of old-password guesses lets no more reach the hash than the limit, and changes nothing', async () => {
    const alice = await t.member('alice', ALICE, 'secret123')
    const before = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('phone', '=', ALICE)
      .executeTakeFirstOrThrow()
    hashes.n = 0
    await burst((i) =>
      send(
        'changepassword',
        { userid: String(alice.me?.id), oldpassword: `nope-${i}`, newpassword: 'another1' },
        '10.0.0.1',
        alice.cookie,
      ),
    )
    expect(hashes.n).toBe(10)
    expect(
      await t.db.selectFrom('members').select('password_hash').where('phone', '=', ALICE).executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it('of right old passwords changes the password once', async () => {
    const alice = await t.member('alice', ALICE, 'secret123')
    const replies = await Promise.all(
      ['fresh-one', 'fresh-two', 'fresh-three'].map((newpassword) =>
        send(
          'changepassword',
          { userid: String(alice.me?.id), oldpassword: 'secret123', newpassword },
          '10.0.0.1',
          alice.cookie,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('of captcha pictures for one phone draws no more than the limit', async () => {
    const pictures = await burst(() =>
      t.app.inject({ method: 'GET', url: `/apis/img_code.php?phone=${ALICE}&v=1`, remoteAddress: '10.0.0.2' }),
    )
    expect(pictures.filter((r) => r.statusCode === 200)).toHaveLength(t.settings.rateLimits.captchaPerPhone)
  })

  it('of SMS codes for one phone sends no more than the limit', async () => {
    const sent: string[] = []
    await burst(() =>
      issueSmsCode({ ...deps, sms: { sendCode: async (phone) => void sent.push(phone) } }, ALICE, '10.0.0.3'),
    )
    expect(sent).toHaveLength(t.settings.rateLimits.smsPerPhone)
  })

  it('of right payment passwords refuses none for the others in flight, and holds the wrong ones after them', async () => {
    // Only the queue is judged here: a busy machine's stalls do not give up on a check.
    await t.close()
    await start({ RATE_SETTLE_WAIT_MS: '120000' })
    const id = await payingMember()
    const limit = t.settings.rateLimits.payFailsPerMember
    const rights = 50
    hashes.n = 0
    const checks = await Promise.all(
      Array.from({ length: rights }, () => checkPayPassword(deps, id, '135790', '10.0.0.5')),
    )
    expect(checks.filter((c) => c.result === 'right')).toHaveLength(rights)
    expect(hashes.n).toBe(rights)
    // Nothing of them is left counted, and the wrong ones of a burst after them stop at the limit.
    hashes.n = 0
    const wrongs = await burst((i) => checkPayPassword(deps, id, String(100000 + i), '10.0.0.5'))
    expect(hashes.n).toBe(limit)
    expect(wrongs.filter((c) => c.result === 'wrong')).toHaveLength(limit)
  })

  it('of right passwords waits out a queue that keeps moving, however long it takes', async () => {
    // Five checks at a time, each hash slow: the queue takes several times the longest a check
    // waits with nothing settling. (No counter is reset by a right one here, so five stay in flight.)
    await t.close()
    await start({ RATE_SETTLE_WAIT_MS: '500' })
    const hash = await hashPassword('135790', t.settings.scryptN)
    const rules = [{ key: `queue:${Date.now()}`, limit: 5, windowMs: 60_000 }]
    hashes.delayMs = 300
    try {
      const asked = Date.now()
      const checks = await Promise.all(
        Array.from({ length: 20 }, () => countedPasswordCheck(deps, rules, [], '135790', hash)),
      )
      expect(checks.filter((c) => c.result === 'right')).toHaveLength(20)
      expect(Date.now() - asked).toBeGreaterThan(1000)
    } finally {
      hashes.delayMs = 0
    }
  })

  it('of payment passwords lets no more guesses reach the hash than the limit', async () => {
    // A window short enough to wait for its end, long enough for the burst.
    await t.close()
    await start({ RATE_WINDOW_MS: '8000' })
    const id = await payingMember()
    hashes.n = 0
    const checks = await burst((i) => checkPayPassword(deps, id, String(100000 + i), '10.0.0.4'))
    expect(hashes.n).toBe(t.settings.rateLimits.payFailsPerMember)
    expect(checks.filter((c) => c.result === 'tooOften')).toHaveLength(BURST - hashes.n)
    const { windowMs } = t.settings.rateLimits
    await vi.waitFor(
      async () => expect(await checkPayPassword(deps, id, '135790', '10.0.0.4')).toEqual({ result: 'right' }),
      { timeout: 2 * windowMs, interval: 50 },
    )
  })
})
