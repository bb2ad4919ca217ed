/*
 * Checks who may read the development outbox over HTTP and what an SMS request leaves in it. The
 * first suite asks a test server from chosen peer addresses; the second builds the app directly on
 * a temporary data directory, so that its own SMS wiring runs. Both leave cleanup to the shared
 * `t` and `dirs`, which the `afterEach` hook closes and removes in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { noCaches } from '../services/hotCache'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import { dbLimitStore } from '../auth/limitsDb'
import { issueCaptcha } from '../auth/codes'
import { systemClock } from '../deps'
import { buildApp } from '../http/app'
import { noPresence } from '../presence/types'
import { buildSettings, type Env } from '../settings'
import { openTestDb } from '../testing/testDb'
import { createTestServer, FORM, type TestServer } from '../testing/testServer'

const PHONE = '13900000001'
let t: TestServer | undefined
const dirs: string[] = []
// `splice(0)` hands over the directories and empties the list at once, so a later run does not
// remove them again. Resetting `t` keeps a closed server from being closed twice.
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the development outbox', () => {
  const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t!.app.inject({ method: 'GET', url: `/_dev/outbox?phone=${PHONE}`, remoteAddress, headers })

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['10.0.0.7', 403],
    ['::ffff:192.168.1.20', 403],
    ['fe80::1', 403],
  ])('answers a caller at %s with %i', async (address, status) => {
    t = await createTestServer()
    // Puts a captcha for this phone in the outbox first; otherwise a 200 would carry no four
    // digits, and a 403 without digits would prove nothing.
    await t.client('x').get(`/apis/img_code.php?phone=${PHONE}&v=1`)
    const res = await ask(address)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json<{ captcha: string }>().captcha).toMatch(/^\d{4}$/)
    else expect(res.body).not.toMatch(/\d{4}/)
  })

  it('refuses a caller a trusted proxy on this machine forwards from elsewhere', async () => {
    t = await createTestServer({ TRUST_PROXY: '1' })
    // The socket's peer is loopback in both requests, so only the forwarded address, which becomes
    // `req.ip` under `TRUST_PROXY`, decides between 403 and 200.
    expect((await ask('127.0.0.1', { 'x-forwarded-for': '192.168.1.20' })).statusCode).toBe(403)
    expect((await ask('127.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(200)
  })
})

describe('SMS codes in the outbox', () => {
  it.each([
    ['outside production', {}, 1],
    ['in production', { NODE_ENV: 'production' }, 0],
  ])('%s: codes kept in clear text', async (_case, env: Env, kept) => {
    const dir = mkdtempSync(join(tmpdir(), 'lunavel-sms-'))
    dirs.push(dir)
    const settings = buildSettings({ DATA_DIR: dir, SCRYPT_N: '16', ...env }, { persistSecrets: false })
    const db = await openTestDb(dir)
    // The app's own SMS gateway, as a start without a test harness wires it.
    const app = await buildApp({ settings, db })
    try {
      // A captcha whose text the test knows, so that the app's own route sends the SMS code.
      const deps = {
        db,
        settings,
        clock: systemClock,
        presence: noPresence,
        sms: { sendCode: async () => {} },
        limits: dbLimitStore(db),
        caches: noCaches(),
      }
      const captcha = await issueCaptcha(deps, PHONE, '127.0.0.1')
      if (!captcha.ok) throw new Error('no captcha')
      const sent = await app.inject({
        method: 'POST',
        url: catalogue.getcode.path,
        headers: { 'content-type': FORM },
        payload: `phone=${PHONE}&code=${captcha.text}`,
      })
      expect(sent.json()).toMatchObject({ code: 200 })
      // The code row must exist in both environments. Without this check, a count of 0 in
      // production could also come from a send that never happened.
      expect(await db.selectFrom('sms_codes').select('phone').execute()).toEqual([{ phone: PHONE }])
      expect(await db.selectFrom('outbox').select('text').where('kind', '=', 'sms').execute()).toHaveLength(kept)
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
