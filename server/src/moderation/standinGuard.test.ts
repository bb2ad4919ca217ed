// What keeps the moderation stand-in from serving as a way to slow the server.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettings, DEFAULT_MODERATION_KEY, type Env } from '../settings'
import { flatPng } from '../testing/pictures'
import { createTestServer, type TestServer } from '../testing/testServer'
import { pictureExaminer } from './examiner'
import { DONE, NO_PERMISSION, PICTURE_CHECK, TEXT_CHECK, TOO_OFTEN } from './standin'

const KEY = 'abcdefghij0123456789'
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  // Cleared because the settings cases start no server: the hook after them would otherwise close
  // the previous one a second time.
  t = undefined
})

/**
 * `remoteAddress` is what the limiter counts by, so calls that leave it out share one count within
 * a case.
 */
const ask = (path: string, body: unknown, remoteAddress = '10.0.0.1') =>
  t!.app.inject({
    method: 'POST',
    url: `/_moderation${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  })
/**
 * The greeting holds no default risk word and no contact detail, so with the right key the answer
 * depends only on the limit.
 */
const text = (accessKey: string, remoteAddress?: string) =>
  ask(TEXT_CHECK, { accessKey, data: { text: '你好' } }, remoteAddress)

describe('where the stand-in answers', () => {
  // `env` is spread last, so a row's values win over the fresh data directory.
  const build = (env: Env) =>
    buildSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'lunavel-mod-')), ...env }, { persistSecrets: false })

  it.each<[string, Env, boolean]>([
    ['outside production', {}, true],
    ['outside production, turned off', { MODERATION_STANDIN: '0' }, false],
    ['in production', { NODE_ENV: 'production' }, false],
    [
      'in production, asked for with a key of its own',
      { NODE_ENV: 'production', MODERATION_STANDIN: '1', MODERATION_ACCESS_KEY: KEY },
      true,
    ],
    ['asked for without a path', { MODERATION_STANDIN: '1', MODERATION_PATH: '' }, false],
  ])('%s: %s', (_case, env, served) => {
    // `toBe` wants a real boolean; a setting passed through as the string '1' would fail here.
    expect(build(env).moderationStandIn).toBe(served)
  })

  it("refuses to start in production with the key the app's bundle ships", () => {
    expect(() => build({ NODE_ENV: 'production', MODERATION_STANDIN: '1' })).toThrow(/MODERATION_ACCESS_KEY of its own/)
    // Naming the default key outright is refused just like leaving the key out.
    expect(() =>
      build({ NODE_ENV: 'production', MODERATION_STANDIN: '1', MODERATION_ACCESS_KEY: DEFAULT_MODERATION_KEY }),
    ).toThrow(/MODERATION_ACCESS_KEY/)
  })

  it('is not served in production unless asked for', async () => {
    t = await createTestServer({ NODE_ENV: 'production' })
    // Sent with the default key, so that a wrong key cannot be the reason for the refusal.
    const res = await text(DEFAULT_MODERATION_KEY)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(String(DONE))
  })
})

describe('requests from one address', () => {
  it('are limited in a window, wrong keys counted too; another address is still answered', async () => {
    t = await createTestServer({ MODERATION_ACCESS_KEY: KEY, RATE_MODERATION_PER_IP: '3' })
    // Takes the first of the three places: the limit's hook runs before the handler compares keys.
    // The two good requests below take the rest, and the fourth is refused.
    expect((await text('wrong-key-0123456789')).json()).toMatchObject({ code: NO_PERMISSION })
    for (let i = 0; i < 2; i++) expect((await text(KEY)).json()).toMatchObject({ code: DONE })
    const refused = (await text(KEY)).json<Record<string, unknown>>()
    expect(refused).toMatchObject({ code: TOO_OFTEN })
    expect(refused).not.toHaveProperty('detail')
    // Text and pictures draw on one count per address. The file need not exist, as the hook
    // answers before the handler looks at `img`.
    expect((await ask(PICTURE_CHECK, { accessKey: KEY, data: { img: '/uploads/x.png' } })).json()).toMatchObject({
      code: TOO_OFTEN,
    })
    expect((await text(KEY, '10.0.0.2')).json()).toMatchObject({ code: DONE })
  })
})

describe('what a picture check costs', () => {
  it('examines a picture once by its content, whether it has an upload row or not', async () => {
    t = await createTestServer({ MODERATION_ACCESS_KEY: KEY })
    // A code of its own, so no other test has examined these bytes.
    const qr = await QRCode.toBuffer(`lunavel-${Math.random()}`, { margin: 4, scale: 6 })
    mkdirSync(join(t.dir, 'uploads', 'seed'), { recursive: true })
    for (const name of ['a.png', 'b.png']) writeFileSync(join(t.dir, 'uploads', 'seed', name), qr)
    const picture = async (img: string) => (await ask(PICTURE_CHECK, { accessKey: KEY, data: { img } })).json()
    // The counter belongs to the module, not to this server, so only its difference counts.
    const before = pictureExaminer.examined
    // Sent together, so requests arriving while the first examination still runs must share it.
    const checks = await Promise.all(
      ['/uploads/seed/a.png', '/uploads/seed/a.png', '/uploads/seed/b.png', '/uploads/seed/a.png'].map(picture),
    )
    expect(checks).toEqual(
      Array(4).fill(expect.objectContaining({ code: DONE, riskLevel: 'REJECT', detail: { riskType: 310 } })),
    )
    // Asked once the others are done, so this answer must come from a kept result: five requests,
    // two names, one examination.
    expect(await picture('/uploads/seed/b.png')).toMatchObject({ detail: { riskType: 310 } })
    expect(pictureExaminer.examined - before).toBe(1)
  })

  it('keeps the event loop answering while a large picture is decoded', async () => {
    // The check's own time bound out of the way: on a busy machine the decoding may take longer.
    t = await createTestServer({ MODERATION_ACCESS_KEY: KEY, PICTURE_CHECK_TIMEOUT_MS: '60000' })
    mkdirSync(join(t.dir, 'uploads', 'seed'), { recursive: true })
    // 8000×5000 in 47 kB: within every bound, and a second or so of decoding.
    writeFileSync(join(t.dir, 'uploads', 'seed', 'large.png'), flatPng(8000, 5000))
    // Cleared on failure too, so the loop below ends and the error surfaces at `await check`.
    let pending = true
    const check = ask(PICTURE_CHECK, { accessKey: KEY, data: { img: '/uploads/seed/large.png' } }).finally(
      () => (pending = false),
    )
    let longest = 0
    let turns = 0
    for (let last = performance.now(); pending; turns++) {
      // Each pass lets the event loop go round once, so the time between two passes shows how long
      // something held it.
      await new Promise((resolve) => setImmediate(resolve))
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
    }
    expect((await check).json()).toMatchObject({ code: DONE, detail: { riskType: 0 } })
    // Without many turns a small `longest` would prove little: the loop might hardly have run
    // while the check was pending.
    expect(turns).toBeGreaterThan(100)
    // On the event loop itself, the decoding held it for the whole of its second or so.
    expect(longest).toBeLessThan(500)
  })
})
