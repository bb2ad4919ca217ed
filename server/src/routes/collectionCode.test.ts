/*
 * Asks for collection codes as a member, fetches the picture at the address returned and reads the
 * QR code back, so address, picture and content are checked together. Each test gets its own
 * wallet world with two members, a payment cap of 5000 beans and a short, small limit on codes.
 * The other tests cover that limit, the disk staying empty, and addresses that were altered or
 * never handed out.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { createWalletWorld, type WalletWorld } from '../testing/walletFixture'
import { WALLET_MSG } from './wallet'

let w: WalletWorld
afterEach(async () => {
  // Optional, since w is still unset when the first world could not be created.
  await w?.close()
})

const WINDOW_MS = 5000
const PER_MEMBER = 3

beforeEach(async () => {
  // The limits' windows run on the store's clock, so this one is short enough to wait for.
  w = await createWalletWorld({
    PAY_MAX_BEANS: '5000',
    RATE_COLLECTION_CODES_PER_MEMBER: String(PER_MEMBER),
    RATE_WINDOW_MS: String(WINDOW_MS),
  })
  await w.addMember('alice')
  await w.addMember('bob')
})

const ask = (name: string, money: string | number) => w.sendOwn(name, 'beanQr', { money })
/**
 * Checks the code first, so a refused request fails here and not later as a strange path.
 */
const pathOf = (r: Envelope) => {
  expect(r.code).toBe(200)
  return r.data as string
}
const qrDir = () => join(w.settings.dataDir, 'uploads', 'qr')

/** The text the picture at `path` holds, as a scanner reads it. */
async function decoded(path: string): Promise<string | undefined> {
  const res = await w.inject('GET', `/${path}`)
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  const png = PNG.sync.read(res.rawPayload)
  // jsQR gives null when it finds no code, which becomes undefined and fails the comparison with
  // the expected text.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('collection code', () => {
  it.each([
    ['', 0],
    ['50', 50],
  ])('draws a QR code of the pay screen with the payee and the amount %j', async (money, shown) => {
    const path = pathOf(await ask('bob', money))
    expect(path).toMatch(new RegExp(`^uploads/qr/${w.ids.bob}-${shown}-[0-9a-f]{32}\\.png$`))
    expect(await decoded(path)).toBe(`pages/user/paycoffce?uid=${w.ids.bob}&money=${shown}`)
    expect((await w.inject('GET', `/${path}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('refuses a code for more than one payment may move', async () => {
    // One bean above the cap set in beforeEach.
    expect(await ask('bob', 5001)).toMatchObject({ msg: '单笔最多5000咖啡豆' })
  })

  it('draws each picture when it is asked for and keeps none on disk', async () => {
    for (const money of ['', 1, 2]) await decoded(pathOf(await ask('bob', money)))
    // The directory may not exist at all, which counts as empty too.
    expect(existsSync(qrDir()) ? readdirSync(qrDir()) : []).toEqual([])
  })

  it('gives a member codes of so many distinct amounts a window, the same amount again counting once', async () => {
    // No amount, 10 and 20 use up the three distinct amounts. Asking for 10 again returns the same
    // address and costs nothing, so 30 is the fourth and is refused.
    const given = [pathOf(await ask('bob', '')), pathOf(await ask('bob', 10)), pathOf(await ask('bob', 20))]
    expect(pathOf(await ask('bob', 10))).toBe(given[1])
    expect(await ask('bob', 30)).toMatchObject({ code: 429, msg: WALLET_MSG.codesTooOften })
    // Another member counts apart, and a refused code draws nothing.
    expect(await decoded(pathOf(await ask('alice', 30)))).toBe(`pages/user/paycoffce?uid=${w.ids.alice}&money=30`)
    expect(await decoded(given[2]!)).toBe(`pages/user/paycoffce?uid=${w.ids.bob}&money=20`)
    // Repeats the refused request until the window has moved on, for at most 15 seconds. Refused
    // attempts must not extend the wait.
    await vi.waitFor(async () => expect((await ask('bob', 30)).code).toBe(200), {
      timeout: 3 * WINDOW_MS,
      interval: 50,
    })
  })

  // Each case starts from a genuine address for 50 beans and changes one part of its name, such as
  // 51 beans under the mark given for 50.
  it.each([
    ["another amount under a code's mark", (uid: number, mark: string) => `${uid}-51-${mark}.png`],
    ["another member under a code's mark", (uid: number, mark: string) => `${uid + 1}-50-${mark}.png`],
    [
      'a changed mark',
      (uid: number, mark: string) => `${uid}-50-${mark.slice(0, -1)}${mark.endsWith('0') ? '1' : '0'}.png`,
    ],
    ['the mark in capitals', (uid: number, mark: string) => `${uid}-50-${mark.toUpperCase()}.png`],
    ['the amount with a leading zero', (uid: number, mark: string) => `${uid}-050-${mark}.png`],
    ['no mark', (uid: number) => `${uid}-50.png`],
  ])('draws no picture for an address it did not give: %s', async (_name, forge) => {
    const path = pathOf(await ask('bob', 50))
    const mark = /-([0-9a-f]{32})\.png$/.exec(path)?.[1] ?? ''
    const res = await w.inject('GET', `/uploads/qr/${forge(w.ids.bob!, mark)}`)
    expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8'])
  })

  it('no longer serves a picture an earlier version kept on disk', async () => {
    // Written while the server is already running, under a name with neither payee nor amount, so
    // a 404 shows that the directory itself is not served.
    mkdirSync(qrDir(), { recursive: true })
    const kept = `${'a'.repeat(32)}.png`
    writeFileSync(join(qrDir(), kept), PNG.sync.write(new PNG({ width: 1, height: 1 })))
    expect((await w.inject('GET', `/uploads/qr/${kept}`)).statusCode).toBe(404)
  })
})
