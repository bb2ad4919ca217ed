/*
 * Runs the server as a child process on a temporary folder, kills it in the middle of a burst of
 * writes and compares the database file with what the clients were told. The test logs in over
 * HTTP, lets thirty loops follow and unfollow, and notes for each target the last acknowledged
 * state and the one still unanswered. After the kill, the stored state must be one of those two.
 * The child and its folder are module state, so that the cleanup hook reaches them even when an
 * assertion fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'

const ROOT = new URL('../../..', import.meta.url).pathname
const DEMO = 'demo-pass-123'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port. Its number is read before closing,
    // and the promise resolves once the port is released for the child to bind.
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })

let child: ChildProcess | undefined
let dir: string | undefined
afterEach(() => {
  child?.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
  child = dir = undefined
})

/** The production start (demo data seeded) on a data folder, until it answers. */
async function start(dataDir: string): Promise<string> {
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      PORT: String(port),
      PRESENCE_PORT: String(await freePort()),
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_PASSWORD: DEMO,
      SCRYPT_N: '1024',
      REQUEST_LOG: '0',
    },
  })
  const base = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 40_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    // Any HTTP reply ends the wait, even a refusal, since fetch rejects only when no response
    // arrives.
    if (
      await fetch(`${base}${catalogue.grouplist.path}`, { method: 'POST' }).then(
        () => true,
        () => false,
      )
    )
      return base
  }
  throw new Error('the server did not start')
}

async function post(
  base: string,
  path: string,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ body: Envelope; cookie: string }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  })
  // Only the name=value part of the cookie is kept, as a request sends it; a reply that sets none
  // hands back the cookie passed in.
  return { body: (await res.json()) as Envelope, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? cookie }
}

it('keeps every acknowledged write when the process is killed mid-burst', async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunavel-kill-'))
  const base = await start(dir)
  const login = await post(base, catalogue.login.path, { phone: '13800000001', password: DEMO })
  expect(login.body.code).toBe(200)
  const me = String((login.body.result as { id: number }).id)
  const targets = Array.from({ length: 30 }, (_, i) => String(Number(me) + 1 + i))

  // One chain of follow/unfollow per member, so at most one write per member is under way at the kill.
  const acked = new Map<string, boolean>()
  let acks = 0
  const pending = new Map<string, boolean>()
  let killed = false
  const chain = async (to: string) => {
    for (let follow = true; !killed; follow = !follow) {
      // Noted before sending, because the server may store a write and die before its reply gets
      // out.
      pending.set(to, follow)
      const path = follow ? catalogue.attentionUser.path : catalogue.cancelAttention.path
      const reply = await post(base, path, { user_id: me, to_user: to }, login.cookie).catch(() => null)
      // A reply seen after the flag is set counts as unanswered: its entry stays in `pending`, so
      // both outcomes remain allowed.
      if (!reply || killed) return
      expect(reply.body.code).toBe(200)
      acked.set(to, follow)
      acks++
      pending.delete(to)
    }
  }
  const chains = targets.map(chain)
  await new Promise((r) => setTimeout(r, 1500))
  // Listening starts before the kill so that the exit event can't be missed; the database is
  // opened only after it.
  const exited = new Promise((r) => child?.once('exit', r))
  killed = true
  child?.kill('SIGKILL')
  await Promise.all([exited, ...chains])

  const db = new SQLite(join(dir, 'lunavel.sqlite'))
  const followed = new Set(
    db
      .prepare('select to_user from follows where user_id = ?')
      .all(Number(me))
      .map((r) => String((r as { to_user: number }).to_user)),
  )
  db.close()
  // Every chain had writes acknowledged before the kill.
  expect(acked.size).toBe(targets.length)
  expect(acks).toBeGreaterThan(targets.length * 2)
  for (const to of targets) {
    // With follow acknowledged and unfollow unanswered, the set is {true, false} and either row
    // state passes; with nothing pending, only the acknowledged state does.
    const possible = new Set([acked.get(to), ...(pending.has(to) ? [pending.get(to)] : [])])
    expect(possible.has(followed.has(to))).toBe(true)
  }
}, 90_000)
