// The caches across API processes: two real servers on one database (PostgreSQL, or one SQLite
// file) joined by Redis; a write through one shows on the very next request to the other, whose
// caches answered until then. Runs with `npm run test:engines` (TEST_DATABASE_URL and
// TEST_REDIS_URL); skipped without them.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import { LOGOUT_PATH } from '../../../protocol/session'
import { SESSION_COOKIE } from '../auth/sessions'
import { openDb, type Db } from '../db'
import { seedPhone } from '../seed'

const databaseUrl = process.env.TEST_DATABASE_URL ?? ''
const redisUrl = process.env.TEST_REDIS_URL ?? ''
const ROOT = join(import.meta.dirname, '../../..')
const PASSWORD = 'caches-pass'

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const address = s.address()
  await new Promise((r) => s.close(r))
  return typeof address === 'object' && address ? address.port : 0
}

const children: ChildProcess[] = []
const cleanups: Array<() => unknown> = []

/** An API process (SERVE=api) on `env`'s engines; resolves once it answers. */
async function startApi(env: Record<string, string>): Promise<number> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      SERVE: 'api',
      PORT: String(port),
      APP_DIR: join(tmpdir(), 'no-app'),
      SCRYPT_N: '16',
      DEMO_PASSWORD: PASSWORD,
      SESSION_SECRET: 'caches-session-secret',
      REQUEST_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const end = Date.now() + 60_000
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    )
    if (up) return port
    if (Date.now() > end || child.exitCode !== null) throw new Error('the API process did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function send(
  port: number,
  op: OperationName,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<{ code: number; result?: Record<string, unknown>; cookie?: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${catalogue[op].path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const set = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  return { ...((await res.json()) as { code: number }), cookie: set?.slice(SESSION_COOKIE.length + 1) }
}

const run = !!(databaseUrl && redisUrl)

/** A Redis database of the layout's own: its drops meet no other test's processes. */
const redisDb = (n: number) => {
  const url = new URL(redisUrl)
  url.pathname = `/${n}`
  return url.toString()
}

const layouts: Array<[string, () => Promise<Record<string, string>>]> = [
  [
    'PostgreSQL',
    async () => {
      const schema = `c_${randomBytes(6).toString('hex')}`
      const admin = openDb('', databaseUrl)
      await sql`create schema ${sql.id(schema)}`.execute(admin)
      await admin.destroy()
      const url = new URL(databaseUrl)
      url.searchParams.set('options', `-c search_path=${schema}`)
      return { DATABASE_URL: url.toString(), REDIS_URL: redisDb(7) }
    },
  ],
  ['one SQLite file', async () => ({ REDIS_URL: redisDb(8) })],
]

describe.runIf(run).each(layouts)('two API processes on %s and Redis', (_name, engines) => {
  let one: number
  let two: number
  let cookie: string
  let me: number
  /** The database behind the servers' backs: its writes drop nothing. */
  let behind: Db

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunavel-caches-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const env: Record<string, string> = { ...(await engines()), DATA_DIR: dir }
    // The first migrates and seeds; the second finds the members there.
    one = await startApi(env)
    two = await startApi(env)
    behind = openDb(dir, env.DATABASE_URL ?? '')
    cleanups.push(() => behind.destroy())
    const login = await send(one, 'login', { phone: seedPhone(1), password: PASSWORD, longitude: '', latitude: '' })
    cookie = login.cookie!
    me = Number(login.result!.id)
  }, 120_000)

  const own = (port: number) => send(port, 'userinfo', { user_id: me, longitude: '', latitude: '' }, cookie)

  /** Warms the second process's caches and shows they answer: a change behind its back stays unseen. */
  async function cachedOnTwo(marker: string): Promise<void> {
    // Past the settling time of the drops the last write sent.
    await new Promise((r) => setTimeout(r, 1100))
    await own(two)
    await behind.updateTable('members').set({ slogan: marker }).where('id', '=', me).execute()
    expect((await own(two)).result?.slogan).not.toBe(marker)
  }

  it("shows a profile write on one process in the other's next reply", async () => {
    await cachedOnTwo('behind the back')
    expect((await send(one, 'changeWechatapi', { userid: me, wxcount: 'wx-across' }, cookie)).code).toBe(200)
    expect((await own(two)).result).toMatchObject({ wxcount: 'wx-across', slogan: 'behind the back' })
  })

  it('ends a session logged out on one process on the other at once', async () => {
    await cachedOnTwo('once more')
    // Kept in the second process's cache even after its row expired behind its back.
    await behind.updateTable('sessions').set({ expires_at: 0 }).where('member_id', '=', me).execute()
    expect((await own(two)).code).toBe(200)
    await behind
      .updateTable('sessions')
      .set({ expires_at: Number.MAX_SAFE_INTEGER })
      .where('member_id', '=', me)
      .execute()
    const res = await fetch(`http://127.0.0.1:${one}${LOGOUT_PATH}`, {
      method: 'POST',
      headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
    })
    expect(res.ok).toBe(true)
    expect((await own(two)).code).toBe(401)
  })
})

afterAll(async () => {
  for (const c of children) c.kill('SIGTERM')
  for (const c of cleanups.reverse()) await c()
})
