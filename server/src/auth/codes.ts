// Picture captchas (4 digits) and SMS codes (6 digits): single use, short-lived, stored as keyed
// hashes. Only the newest of each per phone counts; asking for a new one voids the older.
import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { Deps } from '../deps'
import { anyOverLimit, recordEvents } from './rateLimit'

type Tx = Pick<Db, 'selectFrom' | 'updateTable'>

/** Spent and expired codes are dropped a day after they expire. */
const KEEP_SPENT_MS = 24 * 3600_000

const digits = (n: number): string => Array.from({ length: n }, () => String(randomInt(10))).join('')

function codeHash(secret: string, kind: string, phone: string, text: string): string {
  return createHmac('sha256', secret).update(`${kind}\n${phone}\n${text}`).digest('base64url')
}

export type Issued = { ok: true; text: string } | { ok: false }

/** A new captcha for the phone, or `ok: false` when the phone or address asked too often. */
export async function issueCaptcha(deps: Deps, phone: string, ip: string): Promise<Issued> {
  const { db, settings, clock } = deps
  const now = clock.now()
  const rl = settings.rateLimits
  const keys: Array<[string, number]> = [[`captcha:phone:${phone}`, rl.captchaPerPhone], [`captcha:ip:${ip}`, rl.captchaPerIp]]
  if (await anyOverLimit(db, keys, now, rl.windowMs)) return { ok: false }
  const text = digits(4)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('captchas').where('expires_at', '<', now - KEEP_SPENT_MS).execute()
    await trx.updateTable('captchas').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
    await trx
      .insertInto('captchas')
      .values({ phone, text_hash: codeHash(settings.captchaSecret, 'captcha', phone, text), created_at: now, expires_at: now + settings.codeTtlMs })
      .execute()
    if (!settings.production) await trx.insertInto('outbox').values({ phone, kind: 'captcha', text, created_at: now }).execute()
  })
  await recordEvents(db, keys.map(([k]) => k), now, rl.windowMs)
  return { ok: true, text }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/** Uses up the phone's newest captcha, right or wrong, so that each picture allows one guess. */
export async function useCaptcha(deps: Deps, phone: string, text: string): Promise<CodeCheck> {
  const { db, settings, clock } = deps
  const now = clock.now()
  const row = await db
    .selectFrom('captchas')
    .select(['id', 'text_hash', 'expires_at'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return 'expired'
  await db.updateTable('captchas').set({ used: 1 }).where('id', '=', row.id).execute()
  if (row.expires_at <= now) return 'expired'
  return row.text_hash === codeHash(settings.captchaSecret, 'captcha', phone, text) ? 'ok' : 'wrong'
}

/** Sends a new SMS code, or `ok: false` when the phone or address asked too often. */
export async function issueSmsCode(deps: Deps, phone: string, ip: string): Promise<Issued> {
  const { db, settings, clock } = deps
  const now = clock.now()
  const rl = settings.rateLimits
  const keys: Array<[string, number]> = [[`sms:phone:${phone}`, rl.smsPerPhone], [`sms:ip:${ip}`, rl.smsPerIp]]
  if (await anyOverLimit(db, keys, now, rl.windowMs)) return { ok: false }
  const text = digits(6)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('expires_at', '<', now - KEEP_SPENT_MS).execute()
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(settings.captchaSecret, 'sms', phone, text), created_at: now, expires_at: now + settings.codeTtlMs })
      .execute()
  })
  await recordEvents(db, keys.map(([k]) => k), now, rl.windowMs)
  await deps.sms.sendCode(phone, text)
  return { ok: true, text }
}

/**
 * Checks an SMS code against the phone's newest unused one. `consume` uses it up for `purpose`;
 * otherwise it is marked verified and stays usable for one code lifetime more (registration's
 * `check`, then `register`). Wrong tries count; too many void the code.
 */
export async function checkSmsCode(
  deps: Deps, tx: Tx, phone: string, code: string, mode: { consume: false } | { consume: true; purpose: string },
): Promise<CodeCheck> {
  const { settings, clock } = deps
  const now = clock.now()
  const row = await tx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.expires_at <= now || row.tries >= settings.rateLimits.smsMaxTries) return 'expired'
  if (row.code_hash !== codeHash(settings.captchaSecret, 'sms', phone, code)) {
    const tries = row.tries + 1
    await tx.updateTable('sms_codes').set({ tries, used: tries >= settings.rateLimits.smsMaxTries ? 1 : 0 }).where('id', '=', row.id).execute()
    return 'wrong'
  }
  if (mode.consume) {
    await tx.updateTable('sms_codes').set({ used: 1, purpose: mode.purpose }).where('id', '=', row.id).execute()
  } else {
    await tx.updateTable('sms_codes').set({ verified_at: now, expires_at: now + settings.codeTtlMs }).where('id', '=', row.id).execute()
  }
  return 'ok'
}
