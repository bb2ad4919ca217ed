import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { FACE_SANDBOX_PATH } from '../../../protocol/paths'
import { idCardProblem, ID_MSG, maskIdCard, maskName, open, seal } from '../services/idcard'
import { createWalletWorld, type WalletWorld } from '../testing/walletFixture'
import { VERIFY_MSG } from './membership'

/** Valid numbers (checksums right). */
const CARD = '11010519491231002X'
const CARD2 = '110101199003077731'
const NOW = Date.UTC(2026, 2, 2)

describe('identity-card numbers', () => {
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

  it('is kept sealed, read back with the key only, and shown masked', () => {
    const sealed = seal('key-1', CARD)
    expect(sealed).not.toContain('1101')
    expect(open('key-1', sealed)).toBe(CARD)
    expect(() => open('key-2', sealed)).toThrow()
    expect([maskIdCard(CARD), maskName('张三丰')]).toEqual(['110105********002X', '张**'])
  })
})

let w: WalletWorld
beforeEach(async () => {
  w = await createWalletWorld()
  await w.addMember('alice', { verified: false })
  await w.addMember('bob', { verified: false })
})
afterEach(async () => {
  await w?.close()
})

/** Pays the member's verification fee through the Alipay sandbox. */
async function payFee(name: string) {
  const order = (await w.sendOwn(name, 'paypay')).data as string
  const paid = await w.inject('POST', '/_sandbox/alipay/pay', JSON.stringify({ order }), 'application/json')
  expect(paid.json()).toMatchObject({ code: '10000' })
}
const token = async (name: string, card = CARD, person = '张三') => w.sendOwn(name, 'alipaytoken', { name: person, idCardNumber: card })
const finish = (t: string, passed: boolean) => w.inject('POST', FACE_SANDBOX_PATH, JSON.stringify({ token: t, passed }), 'application/json')
const verify = (name: string) => w.sendOwn(name, 'verified', { alipayNumber: 'a@example.com', area: '福建省,厦门市,思明区', area_ids: '350000,350200,350203' })
const tokenOf = (r: Envelope) => (r.data as { token: string }).token

describe('real-name verification', () => {
  it('asks for the fee before a token, then verifies only what the face sandbox passed', async () => {
    expect(await token('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.feeUnpaid })
    await payFee('alice')
    expect(await w.sendOwn('alice', 'paypay')).toMatchObject({ code: 10001 })
    const t = tokenOf(await token('alice'))
    // The app's callback alone proves nothing.
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.noCheck })
    expect((await finish(t, false)).json()).toEqual({ ok: true })
    expect((await finish(t, true)).json()).toEqual({ ok: false })
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.faceFailed })
    w.clock.advance(60_000)
    const t2 = tokenOf(await token('alice'))
    await finish(t2, true)
    expect(await verify('alice')).toMatchObject({ code: 200, msg: VERIFY_MSG.verified })
    const row = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    expect(row.is_identity_authentication).toBe(1)
    expect(JSON.stringify(row)).not.toContain('110105')
    expect(open(w.settings.idSecret, row.idcard_sealed!)).toBe(CARD)
    expect(open(w.settings.idSecret, row.real_name_sealed!)).toBe('张三')
    expect(await verify('alice')).toMatchObject({ code: 400, msg: VERIFY_MSG.done })
  })

  it('lets one identity card verify one member', async () => {
    await payFee('alice')
    await payFee('bob')
    const ta = tokenOf(await token('alice'))
    const tb = tokenOf(await token('bob'))
    await finish(ta, true)
    await finish(tb, true)
    expect((await verify('alice')).code).toBe(200)
    expect(await verify('bob')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    expect(await token('bob')).toMatchObject({ code: 400, msg: VERIFY_MSG.cardUsed })
    expect((await token('bob', CARD2)).code).toBe(200)
  })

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
    expect((await w.sendOwn('carol', 'getPay', { to_uid: w.ids.alice! })).data).toMatchObject({ can_pay: false })
    await payFee('carol')
    await finish(tokenOf(await token('carol')), true)
    expect((await verify('carol')).code).toBe(200)
    expect((await w.sendOwn('carol', 'getPay', { to_uid: w.ids.alice! })).data).toMatchObject({ can_pay: true })
  })
})
