// Picture captchas (4 digits) and SMS codes (6 digits): short-lived, stored as keyed hashes. Only
// the newest of each per phone counts; asking for a new one voids the older. An SMS code is used
// once; a captcha allows one guess, and once solved, a few resends of the SMS code.
import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { Deps } from '../deps'

type Tx = Pick<Db, 'selectFrom' | 'updateTable'>

/** Spent and expired codes are dropped a day after they expire. */
const KEEP_SPENT_MS = 24 * 3600_000

const digits = (n: number): string => Array.from({ length: n }, () => String(randomInt(10))).join('')

function codeHash(secret: string, kind: string, phone: string, text: string): string {
  return createHmac('sha256', secret).update(`${kind}\n${phone}\n${text}`).digest('base64url')
}

/** Drops the codes spent long ago and voids the phone's unused ones, before a new one is stored. */
async function voidOlder(
  tx: Pick<Db, 'deleteFrom' | 'updateTable'>,
  table: 'captchas' | 'sms_codes',
  phone: string,
  now: number,
): Promise<void> {
  await tx
    .deleteFrom(table)
    .where('expires_at', '<', now - KEEP_SPENT_MS)
    .execute()
  await tx.updateTable(table).set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
}

export type Issued = { ok: true; text: string } | { ok: false }

/**
 * Issues a code unless the phone or the address asked for this kind too often within the window;
 * the ask is counted against both before the code is made, in one step with the check.
 */
async function limitedIssue(
  deps: Deps,
  kind: 'captcha' | 'sms',
  phone: string,
  ip: string,
  perPhone: number,
  perIp: number,
  issue: (now: number) => Promise<string>,
): Promise<Issued> {
  const { settings, clock, limits } = deps
  const now = clock.now()
  const { windowMs } = settings.rateLimits
  const taken = await limits.take(
    [
      { key: `${kind}:phone:${phone}`, limit: perPhone, windowMs },
      { key: `${kind}:ip:${ip}`, limit: perIp, windowMs },
    ],
    now,
  )
  if (!taken.ok) return { ok: false }
  return { ok: true, text: await issue(now) }
}

/** A new captcha for the phone, or `ok: false` when the phone or address asked too often. */
export function issueCaptcha(deps: Deps, phone: string, ip: string): Promise<Issued> {
  const { db, settings } = deps
  const rl = settings.rateLimits
  return limitedIssue(deps, 'captcha', phone, ip, rl.captchaPerPhone, rl.captchaPerIp, async (now) => {
    const text = digits(4)
    await db.transaction().execute(async (trx) => {
      await voidOlder(trx, 'captchas', phone, now)
      await trx
        .insertInto('captchas')
        .values({
          phone,
          text_hash: codeHash(settings.captchaSecret, 'captcha', phone, text),
          created_at: now,
          expires_at: now + settings.codeTtlMs,
        })
        .execute()
      if (!settings.production)
        await trx.insertInto('outbox').values({ phone, kind: 'captcha', text, created_at: now }).execute()
    })
    return text
  })
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/** SMS codes one solved captcha may ask for, and the least time between two of them. */
export const SENDS_PER_CAPTCHA = 3
export const RESEND_AFTER_MS = 60_000

export type SmsAsk = 'sent' | 'wrong' | 'expired' | 'tooOften'

/**
 * Sends an SMS code to the phone behind its newest captcha. The first guess spends the picture,
 * right or wrong; a right one then keeps serving resends to the same phone, with the same text,
 * for the captcha's life ({@link SENDS_PER_CAPTCHA} asks at most, {@link RESEND_AFTER_MS} apart),
 * each still inside the SMS rate limits. A wrong text against a solved captcha ends it.
 */
export async function askSmsCode(deps: Deps, phone: string, text: string, ip: string): Promise<SmsAsk> {
  const { db, settings, clock } = deps
  const now = clock.now()
  const row = await db
    .selectFrom('captchas')
    .select(['id', 'text_hash', 'expires_at', 'used', 'sends', 'last_sent_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || (row.used === 1 && row.sends === 0)) return 'expired'
  const right = row.text_hash === codeHash(settings.captchaSecret, 'captcha', phone, text)
  if (row.used === 0) {
    // Conditional, so that of two asks racing for one picture only one gets its guess.
    const spent = await db
      .updateTable('captchas')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) return 'expired'
  } else if (!right) {
    await db.updateTable('captchas').set({ sends: SENDS_PER_CAPTCHA }).where('id', '=', row.id).execute()
  }
  if (row.expires_at <= now) return 'expired'
  if (!right) return 'wrong'
  if (row.sends >= SENDS_PER_CAPTCHA) return 'expired'
  if (row.last_sent_at !== null && now - row.last_sent_at < RESEND_AFTER_MS) return 'tooOften'
  // Claimed against the values read, so racing resends cannot both pass; an ask refused by the SMS
  // limits below still counts.
  let claim = db
    .updateTable('captchas')
    .set({ sends: row.sends + 1, last_sent_at: now })
    .where('id', '=', row.id)
    .where('sends', '=', row.sends)
  claim =
    row.last_sent_at === null
      ? claim.where('last_sent_at', 'is', null)
      : claim.where('last_sent_at', '=', row.last_sent_at)
  if ((await claim.executeTakeFirst()).numUpdatedRows === 0n) return 'tooOften'
  return (await issueSmsCode(deps, phone, ip)).ok ? 'sent' : 'tooOften'
}

/** Sends a new SMS code, or `ok: false` when the phone or address asked too often. */
export async function issueSmsCode(deps: Deps, phone: string, ip: string): Promise<Issued> {
  const { db, settings } = deps
  const rl = settings.rateLimits
  const issued = await limitedIssue(deps, 'sms', phone, ip, rl.smsPerPhone, rl.smsPerIp, async (now) => {
    const text = digits(6)
    await db.transaction().execute(async (trx) => {
      await voidOlder(trx, 'sms_codes', phone, now)
      await trx
        .insertInto('sms_codes')
        .values({
          phone,
          code_hash: codeHash(settings.captchaSecret, 'sms', phone, text),
          created_at: now,
          expires_at: now + settings.codeTtlMs,
        })
        .execute()
    })
    return text
  })
  // Sent once the ask is counted, so a failing gateway still uses up an ask.
  if (issued.ok) await deps.sms.sendCode(phone, issued.text)
  return issued
}

/**
 * Checks an SMS code against the phone's newest unused one. `consume` uses it up for `purpose`;
 * otherwise it is marked verified and stays usable for one code lifetime more (registration's
 * `check`, then `register`). Wrong tries count; too many void the code.
 */
export async function checkSmsCode(
  deps: Deps,
  tx: Tx,
  phone: string,
  code: string,
  mode: { consume: false } | { consume: true; purpose: string },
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
    await tx
      .updateTable('sms_codes')
      .set({ tries, used: tries >= settings.rateLimits.smsMaxTries ? 1 : 0 })
      .where('id', '=', row.id)
      .execute()
    return 'wrong'
  }
  if (mode.consume) {
    await tx.updateTable('sms_codes').set({ used: 1, purpose: mode.purpose }).where('id', '=', row.id).execute()
  } else {
    await tx
      .updateTable('sms_codes')
      .set({ verified_at: now, expires_at: now + settings.codeTtlMs })
      .where('id', '=', row.id)
      .execute()
  }
  return 'ok'
}
