// Test fixture for the wallet: the app over a fresh database (SQLite, or PostgreSQL under
// test:engines) with the wallet's plans, machines and posters, listening on a free port so the
// Alipay sandbox's notices reach it over HTTP; members added directly with their beans (granted
// with ledger rows), payment password and real-name state, each with a session cookie.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { hashPassword } from '../auth/passwords'
import { createSession, SESSION_COOKIE } from '../auth/sessions'
import type { Db } from '../db'
import type { NewMember } from '../db/schema'
import { grantBeans, seedWalletContent } from '../seed/wallet'
import { buildApp } from '../http/app'
import type { PresenceView } from '../presence/types'
import { ledgerMismatches, moneyTransaction } from '../services/ledger'
import { buildSettings, type Env, type ServerSettings } from '../settings'
import { expectDeclaredReply } from './replyForm'
import { openTestDb } from './testDb'

export const DAY = 24 * 3600_000
/** 2026-03-02 12:00 China time. */
export const START = Date.UTC(2026, 2, 2, 4, 0, 0)
export const PAY_PASSWORD = '135790'

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })

export interface MemberOptions {
  /** Whole beans granted at the start. */
  beans?: number
  /** The payment password; null for none. Default PAY_PASSWORD. */
  payPassword?: string | null
  /** Passed real-name verification (may pay other members). Default true. */
  verified?: boolean
  values?: Partial<NewMember>
}

export interface WalletWorld {
  db: Db
  app: FastifyInstance
  settings: ServerSettings
  /** Where the app listens. */
  base: string
  clock: { now(): number; advance(ms: number): void }
  ids: Record<string, number>
  addMember(name: string, opts?: MemberOptions): Promise<number>
  /** Sends an operation as the named member, the fields as given; successes are held to the declared reply. */
  send(as: string, op: OperationName, fields?: Record<string, string | number>): Promise<Envelope>
  /** Sends with the member's own id filled in under the row's own-id field. */
  sendOwn(as: string, op: OperationName, fields?: Record<string, string | number>): Promise<Envelope>
  inject(method: 'GET' | 'POST', url: string, payload?: string, contentType?: string): Promise<LightMyRequestResponse>
  /** Bean balance as the wire shows it. */
  beans(name: string): Promise<string>
  /** Every balance's difference from its ledger (none, always). */
  mismatches(): ReturnType<typeof ledgerMismatches>
  close(): Promise<void>
}

export async function createWalletWorld(env: Env = {}): Promise<WalletWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-wallet-'))
  const port = await freePort()
  const settings = buildSettings(
    { DATA_DIR: dir, SCRYPT_N: '16', PORT: String(port), ...env },
    { persistSecrets: false },
  )
  const db = await openTestDb()
  await seedWalletContent(db, dir)
  let now = START
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) }
  const presence: PresenceView = { isOnline: async () => false, inCall: async () => false, kick: async () => {} }
  const app = await buildApp({ settings, db, clock, presence })
  await app.listen({ port, host: '127.0.0.1' })
  const ids: Record<string, number> = {}
  const cookies = new Map<string, string>()
  const passwordHashes = new Map<string, string>()
  let seq = 0

  const hashOf = async (password: string) => {
    let hash = passwordHashes.get(password)
    if (!hash) passwordHashes.set(password, (hash = await hashPassword(password, settings.scryptN)))
    return hash
  }

  const inject: WalletWorld['inject'] = (method, url, payload, contentType = 'application/x-www-form-urlencoded') =>
    app.inject({ method, url, headers: { 'content-type': contentType }, ...(payload === undefined ? {} : { payload }) })

  const send: WalletWorld['send'] = async (as, op, fields = {}) => {
    const cookie = cookies.get(as)
    const res = await app.inject({
      method: 'POST',
      url: catalogue[op].path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    const body = res.json<Envelope>()
    expectDeclaredReply(op, body)
    return body
  }

  return {
    db,
    app,
    settings,
    base: `http://127.0.0.1:${port}`,
    clock,
    ids,
    async addMember(name, opts = {}) {
      seq += 1
      const password = opts.payPassword === undefined ? PAY_PASSWORD : opts.payPassword
      const row = await db
        .insertInto('members')
        .values({
          phone: `139${String(seq).padStart(8, '0')}`,
          password_hash: 'not-used',
          pay_password_hash: password === null ? null : await hashOf(password),
          name,
          created_at: START - DAY,
          invite_code: `W${seq}`,
          heads: JSON.stringify([`uploads/${name}.png`]),
          is_identity_authentication: opts.verified === false ? 0 : 1,
          ...opts.values,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[name] = row.id
      if (opts.beans) {
        const beans = opts.beans
        await moneyTransaction(db, (trx) => grantBeans(trx, row.id, beans, START))
      }
      const onlykey = `key-${name}`
      await db.insertInto('logins').values({ member_id: row.id, onlykey, created_at: START }).execute()
      cookies.set(name, await createSession(db, settings.sessionSecret, row.id, onlykey, START, 365 * DAY))
      return row.id
    },
    send,
    sendOwn(as, op, fields = {}) {
      const own = (catalogue[op] as { own?: string }).own
      return send(as, op, own ? { ...fields, [own]: String(ids[as]) } : fields)
    },
    inject,
    async beans(name) {
      const r = await send(name, 'baseuserinfo', { user_id: String(ids[name]) })
      return String((r.result as { money: unknown }).money)
    },
    mismatches: () => ledgerMismatches(db),
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
