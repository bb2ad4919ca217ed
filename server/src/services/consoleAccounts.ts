// Console accounts and their sessions, apart from members': a name, a role, a scrypt password and
// a TOTP secret (sealed under ID_SECRET); a session is a random token in its own cookie, kept only
// as its keyed hash, like a member's.
import { randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'
import { hashPassword } from '../auth/passwords'
import { tokenHash } from '../auth/sessions'
import type { Db } from '../db'
import type { ConsoleRole } from '../db/consoleSchema'
import { open, seal } from './idcard'

export const CONSOLE_ISSUER = 'Lunavel 运营后台'
/** A TOTP code's period, in seconds (the authenticator apps' default). */
const PERIOD = 30

export interface ConsoleAccount {
  id: number
  name: string
  role: ConsoleRole
}

export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,40}$/

/** Makes an account; returns it with the otpauth address its second factor is enrolled from. */
export async function addConsoleAccount(
  db: Db,
  keys: { idSecret: string; scryptN: number },
  input: { name: string; role: ConsoleRole; password: string },
  now: number,
): Promise<{ account: ConsoleAccount; otpauth: string }> {
  const secret = generateSecret()
  const row = await db
    .insertInto('console_accounts')
    .values({
      name: input.name,
      role: input.role,
      password_hash: await hashPassword(input.password, keys.scryptN),
      totp_sealed: seal(keys.idSecret, secret),
      created_at: now,
    })
    .returning(['id', 'name', 'role'])
    .executeTakeFirstOrThrow()
  return { account: row, otpauth: generateURI({ issuer: CONSOLE_ISSUER, label: input.name, secret }) }
}

export async function consoleAccountByName(db: Db, name: string) {
  return db.selectFrom('console_accounts').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function consoleAccounts(db: Db): Promise<Array<ConsoleAccount & { created_at: number }>> {
  return db.selectFrom('console_accounts').select(['id', 'name', 'role', 'created_at']).orderBy('id').execute()
}

/**
 * Whether `code` is the account's current TOTP code (one step either side allowed for clock drift),
 * taken at most once: the step it matched is kept, and a code of that step or an earlier one is
 * refused after it.
 */
export async function takeTotpCode(
  db: Db,
  idSecret: string,
  account: { id: number; totp_sealed: string; totp_step: number },
  code: string,
  now: number,
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  const result = verifySync({
    secret: open(idSecret, account.totp_sealed),
    token: code,
    epoch: Math.floor(now / 1000),
    period: PERIOD,
    epochTolerance: PERIOD,
    afterTimeStep: account.totp_step,
  })
  if (!result.valid || !('timeStep' in result)) return false
  // Guarded on the old step, so two requests with one code cannot both pass.
  const taken = await db
    .updateTable('console_accounts')
    .set({ totp_step: result.timeStep })
    .where('id', '=', account.id)
    .where('totp_step', '<', result.timeStep)
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n
}

export async function createConsoleSession(
  db: Db,
  secret: string,
  accountId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: tokenHash(`console:${secret}`, token),
      account_id: accountId,
      created_at: now,
      expires_at: now + ttlMs,
    })
    .execute()
  return token
}

export async function readConsoleSession(
  db: Db,
  secret: string,
  token: string | undefined,
  now: number,
): Promise<ConsoleAccount | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select(['console_accounts.id', 'console_accounts.name', 'console_accounts.role'])
    .where('console_sessions.token_hash', '=', tokenHash(`console:${secret}`, token))
    .where('console_sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

export async function endConsoleSession(db: Db, secret: string, token: string): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where('token_hash', '=', tokenHash(`console:${secret}`, token))
    .execute()
}
