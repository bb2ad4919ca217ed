// Test fixture for the people routes: an app over a fresh SQLite database with a few members,
// each able to send catalogue operations with its own session cookie.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { buildApp } from '../http/app'
import { createSession, SESSION_COOKIE } from '../auth/sessions'
import type { Db } from '../db'
import type { LimitStore } from '../auth/limits'
import { expectDeclaredReply } from './replyForm'
import { openTestDb } from './testDb'
import type { NewMember } from '../db/schema'
import type { PresenceView } from '../presence/types'
import type { ServerFrame } from '../../../protocol/realtime/forms'
import { buildSettings, type ServerSettings } from '../settings'

/**
 * createWorld makes the settings, database, clock and presence double, hands all four to buildApp,
 * then inserts four members straight into the tables with a login row and a session token each, so
 * the register and login routes play no part. send looks up the token by member name, posts the
 * form in process and checks the reply. The clock, the online set and the token map live in
 * createWorld's closure, so a change made through the returned world counts from the app's next
 * read. A test ends with close, which also removes the temporary folder.
 */
export const DAY = 24 * 3600_000
/** 2026-03-02 12:00 China time. */
export const START = Date.UTC(2026, 2, 2, 4, 0, 0)
/** The home position the members' distances are measured from (Huizhou). */
export const HOME = { longitude: 114.4, latitude: 23.1 }
/** About 1 km of latitude. */
const KM = 1 / 111.2

export interface FakePresence extends PresenceView {
  online: Set<number>
  /** Every frame relayed to a member's connections, in order. */
  relayed: Array<{ to: number; frame: ServerFrame }>
}

export interface World {
  db: Db
  app: FastifyInstance
  settings: ServerSettings
  presence: FakePresence
  clock: { now(): number; advance(ms: number): void }
  /** Member ids by name. */
  ids: Record<string, number>
  addMember(name: string, values?: Partial<NewMember>): Promise<number>
  /** Sends an operation as the named member (its session cookie), the fields as given. */
  send(as: string | null, op: OperationName, fields?: Record<string, string | number>): Promise<Envelope>
  close(): Promise<void>
}

/**
 * Counts on across worlds in the same module instance, so phones, invite codes and login keys do
 * not repeat between them. The first member gets 138 followed by 00000001.
 */
let phoneSeq = 0

/** `limits`: the limits' store to use instead of the app's own. */
export async function createWorld(opts: { limits?: LimitStore; env?: Record<string, string> } = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-people-'))
  const settings = buildSettings(
    { DATA_DIR: dir, CALL_SIGN_SECRET: 'call-secret-for-tests', ...opts.env },
    { persistSecrets: false },
  )
  const db = await openTestDb()
  let now = START
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) }
  const online = new Set<number>()
  const relayed: FakePresence['relayed'] = []
  const presence: FakePresence = {
    online,
    relayed,
    isOnline: async (id) => online.has(Number(id)),
    inCall: async () => false,
    kick: async () => {},
    relay: async (to, frame) => void relayed.push({ to: Number(to), frame }),
  }
  const app = await buildApp({ settings, db, clock, presence, limits: opts.limits })
  const ids: Record<string, number> = {}
  const cookies = new Map<string, string>()

  const addMember = async (name: string, values: Partial<NewMember> = {}): Promise<number> => {
    phoneSeq += 1
    const row = await db
      .insertInto('members')
      .values({
        phone: `138${String(phoneSeq).padStart(8, '0')}`,
        password_hash: 'not-used',
        name,
        created_at: START - DAY,
        invite_code: `INV${phoneSeq}`,
        heads: JSON.stringify([`uploads/${name}-1.jpg`, `uploads/${name}-2.jpg`]),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
    const onlykey = `key-${name}-${phoneSeq}`
    await db.insertInto('logins').values({ member_id: row.id, onlykey, created_at: START }).execute()
    const token = await createSession(db, settings.sessionSecret, row.id, onlykey, START, settings.sessionTtlMs)
    cookies.set(name, token)
    return row.id
  }

  // alice looks around from HOME; bob is 1 km away, carol 5 km, dave 30 km in another city.
  await addMember('alice', { sex: '女', age: 24, city_ch: '惠州市', ...at(0), occupation: '设计师' })
  await addMember('bob', {
    sex: '男',
    age: 27,
    city_ch: '惠州市',
    ...at(1),
    occupation: '工程师',
    last_login_at: START - 3600_000,
  })
  await addMember('carol', { sex: '女', age: 22, city_ch: '惠州市', ...at(5), wxcount: 'carol_wx' })
  await addMember('dave', { sex: '男', age: 31, city_ch: '深圳市', ...at(30) })

  return {
    db,
    app,
    settings,
    presence,
    clock,
    ids,
    addMember,
    async send(as, op, fields = {}) {
      const res = await app.inject({
        method: 'POST',
        url: catalogue[op].path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies: as && cookies.has(as) ? { [SESSION_COOKIE]: cookies.get(as)! } : {},
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      const body = res.json<Envelope>()
      expectDeclaredReply(op, body)
      return body
    },
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A position `km` kilometres north of HOME. */
export function at(km: number): { longitude: number; latitude: number } {
  // Only latitude changes: at(30) adds 30 / 111.2, about 0.27 degrees, giving roughly 23.37.
  return { longitude: HOME.longitude, latitude: HOME.latitude + km * KM }
}
