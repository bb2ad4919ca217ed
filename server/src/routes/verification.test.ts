/*
 * Checks identity-card numbers from typing to storage: their form, checksum and birth date, the
 * single 18-digit form behind digest and seal, and the masks. The member flow then runs in a fixed
 * order: pay the fee, get a token, let the face sandbox give its verdict, and only then claim the
 * verification. The last group writes rows keyed by the number as typed and runs the migration
 * that brings them to the 18-digit form. A fresh wallet world with two unverified members is built
 * before each test, the pure number tests included.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { FACE_SANDBOX_PATH } from '../../../protocol/paths'
import { idCardFullForm } from '../db/migrations/011_idcard_full_form'
import { fullIdCard, idCardProblem, idDigest, ID_MSG, maskIdCard, maskName, open, seal } from '../services/idcard'
import { createWalletWorld, type WalletWorld } from '../testing/walletFixture'
import { VERIFY_MSG } from './membership'

/** Valid numbers (checksums right). */
const CARD = '11010519491231002X'
/**
 * A second person's number, for showing that a refusal hangs on the card and not on the member.
 */
const CARD2 = '110101199003077731'
/** CARD in its old 15-digit form. */
const CARD_15 = '110105491231002'
/**
 * Months count from zero, so this is 2 March 2026. Birth dates are judged against it, which keeps
 * the results the same on whatever day the tests run.
 */
const NOW = Date.UTC(2026, 2, 2)

describe('identity-card numbers', () => {
  // The numbers for 30 February 1990 and 1 January 2100 carry correct check digits, so only the
  // date can refuse them. A 15-digit number has no check digit, so 130503671301001 fails on its
  // month 13. Sixteen digits, or a letter in the middle, already fail on form.
  it.each([
    [CARD, null],
    [CARD.toLowerCase(), null],
    [CARD2, null],
    ['110101199003077737', ID_MSG.checksum],
    ['11010519491231002x'.replace('x', '1'), ID_MSG.checksum],
    ['110101199002307734', ID_MSG.birth],
    ['110101210001011231', ID_MSG.birth],
    ['130503670401001', null],
    ['130503671301001', ID_MSG.birth],
    ['1101011990030777', ID_MSG.form],
    ['1101011990X3077736', ID_MSG.form],
  ])('%s: %s', (number, want) => {
    expect(idCardProblem(number, NOW)).toBe(want)
  })

  // The old form lacks the century and the check digit: 130503 670401 001 gains 19 after the sixth
  // digit and a 6 at the end. A lower-case x becomes X, and a number of neither length comes back
  // as typed, so the form check still sees the mistake.
  it.each([
    [CARD_15, CARD],
    ['130503670401001', '130503196704010016'],
    [CARD, CARD],
    [CARD.toLowerCase(), CARD],
    ['1101011990030777', '1101011990030777'],
  ])('%s in its 18-digit form is %s, one digest for both', (typed, full) => {
    expect(fullIdCard(typed)).toBe(full)
    expect(idCardProblem(full, NOW)).toBe(idCardProblem(typed, NOW))
    // Equal digests are what let a card be recognised as used, whichever form was typed.
    expect(idDigest('key-1', typed)).toBe(idDigest('key-1', full))
  })

  it('is kept sealed, read back with the key only, and shown masked', () => {
    const sealed = seal('key-1', CARD)
    expect(sealed).not.toContain('1101')
    expect(open('key-1', sealed)).toBe(CARD)
    // A wrong key has to throw, not return garbage that could pass for a card number.
    expect(() => open('key-2', sealed)).toThrow()
    // The card keeps its first six and last four characters, and the name its first, with one star
    // for each character hidden.
    expect([maskIdCard(CARD), maskName('张三丰')]).toEqual(['110105********002X', '张**'])
  })
})

let w: WalletWorld
beforeEach(async () => {
  w = await createWalletWorld()
  await w.addMember('alice', { verified: false })
  await w.addMember('bob', { verified: false })
})
// The optional call covers a setup that failed before any world was assigned.
afterEach(async () => {
  await w?.close()
})

/** Pays the member's verification fee through the Alipay sandbox. */
async function payFee(name: string) {
  // The order string comes from the member's own request and is settled at the sandbox, where
  // 10000 is Alipay's code for success.
  const order = (await w.sendOwn(name, 'paypay')).data as string
  const paid = await w.inject('POST', '/_sandbox/alipay/pay', JSON.stringify({ order }), 'application/json')
  expect(paid.json()).toMatchObject({ code: '10000' })
}
/**
 * Resolves to the whole reply, so that refusals can be checked too; tokenOf takes the token out of
 * a successful one.
 */
const token = async (name: string, card = CARD, person = '张三') =>
  w.sendOwn(name, 'alipaytoken', { name: person, idCardNumber: card })
/**
 * Stands for the face check's verdict on one token, posted to the sandbox and not sent as the
 * member.
 */
const finish = (t: string, passed: boolean) =>
  w.inject('POST', FACE_SANDBOX_PATH, JSON.stringify({ token: t, passed }), 'application/json')
/**
 * The app's claim that the check is done. It carries no token or verdict, so the server must go by
 * what the sandbox recorded.
 */
const verify = (name: string) =>
  w.sendOwn(name, 'verified', {
    alipayNumber: 'a@example.com',
    area: '福建省,厦门市,思明区',
    area_ids: '350000,350200,350203',
  })
const tokenOf = (r: Envelope) => (r.data as { token: string }).token

describe('real-name verification', () => {
  it('asks for the fee before a token, then verifies only what the face sandbox passed', async () => {
    expect(await token('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.feeUnpaid })
    await payFee('alice')
    // Once the fee is paid, a second request for an order gets its own code, so the member is not
    // charged twice.
    expect(await w.sendOwn('alice', 'paypay')).toMatchObject({ code: 10001 })
    const t = tokenOf(await token('alice'))
    // The app's callback alone proves nothing.
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.noCheck })
    // The first verdict on a token is final: the later pass is turned down and the claim still
    // meets the failure. Otherwise a failed check could be turned into a passed one.
    expect((await finish(t, false)).json()).toEqual({ ok: true })
    expect((await finish(t, true)).json()).toEqual({ ok: false })
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.faceFailed })
    // A new attempt needs a new token but no second fee. Moving the clock gives it a later time
    // than the failed one.
    w.clock.advance(60_000)
    const t2 = tokenOf(await token('alice'))
    await finish(t2, true)
    expect(await verify('alice')).toMatchObject({ code: 200, msg: VERIFY_MSG.verified })
    const row = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    expect(row.is_identity_authentication).toBe(1)
    // The card must not stand readable in any column of the row; the sealed values open only with
    // the server's secret.
    expect(JSON.stringify(row)).not.toContain('110105')
    expect(open(w.settings.idSecret, row.idcard_sealed!)).toBe(CARD)
    expect(open(w.settings.idSecret, row.real_name_sealed!)).toBe('张三')
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.done })
  })

  it('lets one identity card verify one member', async () => {
    await payFee('alice')
    await payFee('bob')
    // Both tokens are issued while the card is still free, so the clash can only be found when bob
    // claims his verification. Afterwards even a new token for that card is refused, while CARD2
    // still gets him one.
    const ta = tokenOf(await token('alice'))
    const tb = tokenOf(await token('bob'))
    await finish(ta, true)
    await finish(tb, true)
    expect((await verify('alice')).code).toBe(200)
    expect(await verify('bob')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    expect(await token('bob')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    expect((await token('bob', CARD2)).code).toBe(200)
  })

  // One person is one key whichever form of the card each member typed.
  it.each([
    ['the 18-digit form, then the 15-digit one', CARD, CARD_15],
    ['the 15-digit form, then the 18-digit one', CARD_15, CARD],
    ['the 15-digit form, then the 18-digit one in lower case', CARD_15, CARD.toLowerCase()],
  ])('lets one card verify one member when typed in %s', async (_what, first, second) => {
    await payFee('alice')
    await payFee('bob')
    const ta = tokenOf(await token('alice', first))
    const tb = tokenOf(await token('bob', second))
    await finish(ta, true)
    await finish(tb, true)
    expect((await verify('alice')).code).toBe(200)
    expect(await verify('bob')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    expect(await token('bob', second)).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    const row = await w.db
      .selectFrom('members')
      .select('idcard_sealed')
      .where('id', '=', w.ids.alice!)
      .executeTakeFirstOrThrow()
    // Whichever form alice typed, the sealed value is the 18-digit one.
    expect(open(w.settings.idSecret, row.idcard_sealed!)).toBe(CARD)
  })

  // Each of these is refused when the token is asked for. The fee is paid first, since an unpaid
  // fee would be the answer instead.
  it.each([
    ['', CARD, VERIFY_MSG.nameEmpty],
    ['张', CARD, VERIFY_MSG.nameWrong],
    ['张三a', CARD, VERIFY_MSG.nameWrong],
    ['张三', '', VERIFY_MSG.idEmpty],
    ['张三', '110101199003077737', ID_MSG.checksum],
  ])('refuses the name %j with the number %j: %s', async (person, card, msg) => {
    await payFee('alice')
    expect(await token('alice', card, person)).toMatchObject({ code: 400, msg })
  })

  it('verification unlocks bean payments', async () => {
    await w.addMember('carol', { beans: 100, verified: false })
    // Before verification the payment screen still opens for carol, but says that she may not pay.
    expect((await w.sendOwn('carol', 'getPay', { to_uid: w.ids.alice! })).data).toMatchObject({ can_pay: false })
    await payFee('carol')
    await finish(tokenOf(await token('carol')), true)
    expect((await verify('carol')).code).toBe(200)
    expect((await w.sendOwn('carol', 'getPay', { to_uid: w.ids.alice! })).data).toMatchObject({ can_pay: true })
  })
})

describe('identity cards stored before the 18-digit form', () => {
  /** The digest as it was taken over the number as typed. */
  const typedDigest = (number: string) =>
    createHmac('sha256', w.settings.idSecret).update(`card:${number}`).digest('hex')
  // A different person's card, which re-keying must convert without touching the verified flag.
  const OTHER_15 = '130503670401001'

  /** A member verified with the number as typed then, by an attempt made at `at`. */
  async function verifiedAs(name: string, number: string, at: number) {
    const sealed = seal(w.settings.idSecret, number)
    await w.addMember(name, {
      verified: true,
      values: {
        real_name_sealed: seal(w.settings.idSecret, '张三'),
        idcard_sealed: sealed,
        idcard_digest: typedDigest(number),
        alipay_account: 'a@example.com',
      },
    })
    // created_at is what later decides who was verified first. The name here is no real seal, so
    // the migration must get by without opening it.
    await w.db
      .insertInto('verifications')
      .values({
        token: `t-${name}`,
        member_id: w.ids[name]!,
        name_sealed: 'x',
        idcard_sealed: sealed,
        idcard_digest: typedDigest(number),
        created_at: at,
      })
      .execute()
  }
  const row = (name: string) =>
    w.db.selectFrom('members').selectAll().where('id', '=', w.ids[name]!).executeTakeFirstOrThrow()
  // Runs the migration step directly, since the rows it has to convert are written after the world
  // was built.
  const rekey = () => idCardFullForm(w.settings.idSecret).up(w.db)

  // carol and dave were verified with one card, each in one form, at the times given.
  it.each([
    ['carol first, with the 18-digit form', CARD, 1000, CARD_15, 2000, 'carol', 'dave'],
    ['carol first, with the 15-digit form', CARD_15, 1000, CARD, 2000, 'carol', 'dave'],
    ['dave first, with the 15-digit form', CARD, 2000, CARD_15, 1000, 'dave', 'carol'],
  ])(
    're-keys them, and of two members verified with one card keeps the first verified (%s)',
    async (_what, carols, carolAt, daves, daveAt, keeps, loses) => {
      // carol is inserted first in every case, so the case where dave wins shows that the time of
      // the attempt decides, not the order of the rows.
      await verifiedAs('carol', carols, carolAt)
      await verifiedAs('dave', daves, daveAt)
      await verifiedAs('erin', OTHER_15, 3000)
      await rekey()
      const kept = await row(keeps)
      expect([
        kept.is_identity_authentication,
        open(w.settings.idSecret, kept.idcard_sealed!),
        kept.idcard_digest,
      ]).toEqual([1, CARD, idDigest(w.settings.idSecret, CARD)])
      // The loser goes back to unverified with card, digest and name cleared, so no second row
      // holds the kept digest.
      expect(await row(loses)).toMatchObject({
        is_identity_authentication: 0,
        idcard_sealed: null,
        idcard_digest: null,
        real_name_sealed: null,
      })
      const erin = await row('erin')
      expect([
        erin.is_identity_authentication,
        open(w.settings.idSecret, erin.idcard_sealed!),
        erin.idcard_digest,
      ]).toEqual([1, '130503196704010016', idDigest(w.settings.idSecret, OTHER_15)])
      const attempts = await w.db
        .selectFrom('verifications')
        .select(['idcard_sealed', 'idcard_digest'])
        .orderBy('created_at')
        .execute()
      // Sorted by time, the two attempts with the shared card come before erin's. The loser's
      // attempt is re-keyed as well, although the member row was cleared.
      expect(attempts.map((a) => open(w.settings.idSecret, a.idcard_sealed))).toEqual([
        CARD,
        CARD,
        '130503196704010016',
      ])
      expect(attempts.map((a) => a.idcard_digest)).toEqual(
        [CARD, CARD, OTHER_15].map((n) => idDigest(w.settings.idSecret, n)),
      )
      // The card stored in its old form now keeps out its new form.
      await payFee('alice')
      expect(await token('alice', '130503196704010016')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
      // Run again it changes nothing.
      const before = await w.db
        .selectFrom('members')
        .select(['id', 'idcard_sealed', 'idcard_digest'])
        .orderBy('id')
        .execute()
      await rekey()
      expect(
        await w.db.selectFrom('members').select(['id', 'idcard_sealed', 'idcard_digest']).orderBy('id').execute(),
      ).toEqual(before)
    },
  )

  it('needs ID_SECRET only where cards are stored', async () => {
    // Without stored cards there is nothing to open, so a missing secret is no obstacle.
    await expect(idCardFullForm(undefined).up(w.db)).resolves.toBeUndefined()
    await verifiedAs('carol', CARD_15, 1000)
    await expect(idCardFullForm(undefined).up(w.db)).rejects.toThrow('ID_SECRET')
    await expect(idCardFullForm('another-key').up(w.db)).rejects.toThrow('another key')
    // The refused runs left carol's card as it was, still in its 15-digit form and readable with
    // the right key.
    expect(open(w.settings.idSecret, (await row('carol')).idcard_sealed!)).toBe(CARD_15)
  })
})
