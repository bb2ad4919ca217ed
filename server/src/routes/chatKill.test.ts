// The production start takes a burst of private messages between 20 pairs over the presence
// sockets and is killed with SIGKILL at random moments, 20 times over; after each restart every
// message left without an ack is sent again with its client id. At the end every acked message is
// stored exactly once with the ids its ack named, every send is stored once, and each
// conversation's seqs run 1..last without gaps or repeats.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { catalogue } from '../../../protocol/catalogue'
import type { ServerFrame } from '../../../protocol/presence'
import { migrate, openDb } from '../db'
import { testDatabaseUrl } from '../testing/testDb'
import { freePort } from '../testing/walletFixture'

/**
 * Resolves to the directory three levels above this one, where the spawned server runs, so that
 * its relative entry path server/src/main.ts is found.
 */
const ROOT = new URL('../../..', import.meta.url).pathname
const PAIRS = 20
const KILLS = 20

let dir: string | undefined
/**
 * startOnce puts each server it spawns here, so the kill in the loop and the cleanup after a
 * failed test both reach the newest process.
 */
let child: ChildProcess | undefined
afterEach(() => {
  child?.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Gives '' when no test database is configured. Otherwise it creates a schema with a random name,
 * and the URL it returns carries that schema.
 */
async function databaseUrl(): Promise<string> {
  if (!testDatabaseUrl) return ''
  const schema = `ck_${randomBytes(6).toString('hex')}`
  const admin = openDb('', testDatabaseUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  const url = new URL(testDatabaseUrl)
  // The search path travels inside the URL, so this process and each restarted server find the
  // same tables without naming the schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/**
 * exited settles when the process is gone. The test waits for it before another server opens the
 * same data.
 */
type Started = { presencePort: number; exited: Promise<unknown> }

/** A free port may be taken by another test before the server listens on it: then on other ports. */
async function startServer(dataDir: string, url: string): Promise<Started> {
  // At most five attempts, and only for a port clash: startOnce puts the server's stderr in its
  // error, which is where EADDRINUSE shows up. Another error is thrown at once.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dataDir, url)
    } catch (err) {
      if (attempt === 5 || !String(err).includes('EADDRINUSE')) throw err
    }
  }
}

/**
 * Spawns the server on two fresh ports and polls it over HTTP until it answers, exits early or two
 * minutes pass.
 */
async function startOnce(dataDir: string, url: string): Promise<Started> {
  const port = await freePort()
  const presencePort = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      DATABASE_URL: url,
      REDIS_URL: '',
      SERVE: '',
      PORT: String(port),
      PRESENCE_PORT: String(presencePort),
      APP_DIR: join(dataDir, 'no-app'),
      REQUEST_LOG: '0',
      CHAT_PER_MINUTE: '1000000',
      CHAT_PER_DAY: '1000000',
    },
  })
  // Set before the wait below, so a server that never comes up is still killed by afterEach.
  child = proc
  const exited = new Promise((r) => proc.once('exit', r))
  let said = ''
  // Keeps the last 2000 characters for the error messages. Reading also drains the pipe, which
  // could otherwise fill up and stall the server.
  proc.stderr?.on('data', (d: Buffer) => void (said = (said + d.toString()).slice(-2000)))
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    // exitCode is null while the process runs, so a number here means it gave up by itself, and
    // waiting longer is useless.
    if (proc.exitCode !== null) throw new Error(`the server stopped while starting: ${said}`)
    // fetch resolves on an error status too, so whatever HTTP answer comes back counts as up; a
    // refused connection gives false and another round.
    const up = await fetch(`http://127.0.0.1:${port}${catalogue.grouplist.path}`, { method: 'POST' }).then(
      () => true,
      () => false,
    )
    if (up) return { presencePort, exited }
  }
  throw new Error(`the server did not start: ${said}`)
}

/**
 * One entry per client id, shared by the list and the map in the test, so an ack written through
 * one is seen through the other. A null ack marks a message to send again.
 */
interface Sent {
  from: number
  to: number
  clientId: string
  ack: { id: number; seq: number } | null
}

/** One member's socket, admitted (its status answered), sending its next message once the last is acked. */
function member(
  port: number,
  id: number,
  onlykey: string,
  acks: (f: Extract<ServerFrame, { type: 'chatack' }>) => void,
) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?uid=${id}&onlykey=${onlykey}`)
  // An emitter without an error listener throws, so a connection broken by a kill would otherwise
  // fail the test.
  ws.on('error', () => {})
  const ready = new Promise<boolean>((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify({ actiontype: 'checkstatus', userId: id })))
    // A socket closed before its status arrives resolves to false instead of leaving the wait for
    // all sockets hanging. After a status this changes nothing, as a promise settles once.
    ws.once('close', () => resolve(false))
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as ServerFrame
      if (f.type === 'canconnect' || f.type === 'noconnect') resolve(true)
      if (f.type === 'chatack') acks(f)
    })
  })
  return { ws, ready }
}

it(`stores every acked message once, without gaps, through ${KILLS} kills during a burst between ${PAIRS} pairs`, async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunavel-chatkill-'))
  const url = await databaseUrl()
  const db = openDb(dir, url)
  await migrate(db)
  const ids: number[] = []
  // Two members per pair, 40 in all. The index is padded to eight digits, so member 7 gets the
  // phone 13600000007.
  for (let i = 0; i < PAIRS * 2; i++) {
    const row = await db
      .insertInto('members')
      .values({
        phone: `136${String(i).padStart(8, '0')}`,
        password_hash: 'x',
        name: `m${i}`,
        created_at: 0,
        invite_code: `C${i}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
    // A login row written directly: the sockets later present the same ck-<index> key, so nobody
    // has to log in over HTTP.
    await db
      .insertInto('logins')
      .values({ member_id: row.id, onlykey: `ck-${i}`, created_at: 0 })
      .execute()
  }
  await db.destroy()

  const sent: Sent[] = []
  const byClient = new Map<string, Sent>()
  let resent = 0
  // Runs on across members and restarts, so no client id is given out twice.
  let n = 0
  for (let kill = 0; kill < KILLS; kill++) {
    const server = await startServer(dir, url)
    // New for each run, so an ack from this server wakes a wait of this run.
    const waiting = new Map<string, () => void>()
    const onAck = (f: Extract<ServerFrame, { type: 'chatack' }>) => {
      const s = byClient.get(f.clientId)
      if (s) s.ack = { id: f.id, seq: f.seq }
      waiting.get(f.clientId)?.()
    }
    const sockets = ids.map((id, i) => member(server.presencePort, id, `ck-${i}`, onAck))
    await Promise.all(sockets.map((s) => s.ready))
    let killed = false
    // One member's sending loop, with one message in flight at a time. A kill therefore leaves at
    // most one unacked message per member.
    const stream = async (i: number) => {
      const { ws } = sockets[i]!
      const from = ids[i]!
      // Flipping the lowest bit pairs 0 with 1, 2 with 3 and so on. Both members of a pair write
      // to each other, so 40 senders share 20 conversations.
      const to = ids[i ^ 1]!
      // First what the last run left unacked, with the same client ids; then new ones.
      const queue = sent.filter((s) => s.from === from && !s.ack)
      resent += queue.length
      // A kill ends the wait for the ack in flight.
      let release = () => {}
      // Registered once, but it reads release when the socket closes, so it ends whichever wait is
      // current by then.
      ws.once('close', () => release())
      while (!killed && ws.readyState === WebSocket.OPEN) {
        let s = queue.shift()
        if (!s) {
          s = { from, to, clientId: `k${from}-${++n}`, ack: null }
          // Recorded before it is sent, so a message lost to the kill is still known and goes out
          // again after the restart.
          sent.push(s)
          byClient.set(s.clientId, s)
        }
        // The resolver is in place before the send, so the ack cannot come too early. The ack and
        // the close share it, and the later of the two has no effect.
        const acked = new Promise<void>((resolve) => {
          waiting.set(s.clientId, resolve)
          release = resolve
        })
        ws.send(
          JSON.stringify({
            actiontype: 'chatsend',
            userId: from,
            touserid: to,
            clientId: s.clientId,
            kind: 'text',
            text: `t${n}`,
          }),
        )
        await acked
      }
    }
    const streams = ids.map((_, i) => stream(i))
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 600))
    // Set before the kill, so a stream woken by the closing socket ends instead of starting
    // another message.
    killed = true
    child?.kill('SIGKILL')
    await server.exited
    await Promise.all(streams)
    for (const s of sockets) s.ws.terminate()
  }
  // A last start acks whatever the last kill left unacked.
  const last = await startServer(dir, url)
  const left = sent.filter((s) => !s.ack)
  resent += left.length
  await new Promise<void>((resolve, reject) => {
    const socketsByMember = new Map<number, ReturnType<typeof member>>()
    let pending = left.length
    // With nothing left to resend no ack would ever come, so the promise has to resolve here.
    if (pending === 0) return resolve()
    const onAck = (f: Extract<ServerFrame, { type: 'chatack' }>) => {
      const s = byClient.get(f.clientId)
      // A second ack for the same message must not lower the count again, or the wait would end
      // with others still open.
      if (s && !s.ack) {
        s.ack = { id: f.id, seq: f.seq }
        if (--pending === 0) resolve()
      }
    }
    ids.forEach((id, i) => socketsByMember.set(id, member(last.presencePort, id, `ck-${i}`, onAck)))
    void Promise.all([...socketsByMember.values()].map((s) => s.ready)).then(() => {
      for (const s of left)
        socketsByMember.get(s.from)!.ws.send(
          JSON.stringify({
            actiontype: 'chatsend',
            userId: s.from,
            touserid: s.to,
            clientId: s.clientId,
            kind: 'text',
            text: 'again',
          }),
        )
    }, reject)
  })
  child?.kill('SIGKILL')
  await last.exited

  // Opened after the last server has exited, so the checks read what was really stored and not
  // what a running process holds.
  const check = openDb(dir, url)
  try {
    const rows = await check
      .selectFrom('chat_messages')
      .select(['id', 'seq', 'conversation_id', 'sender_id', 'client_id'])
      .execute()
    const stored = new Map(rows.map((r) => [r.client_id, r]))
    // The map above folds rows with the same client id into one, so this count is what catches a
    // message stored twice.
    expect(rows.length).toBe(sent.length)
    for (const s of sent) {
      const r = stored.get(s.clientId)
      // Compares the stored ids with those of the last ack received. A missing row or a missing
      // ack fails here as well.
      expect(r && { id: r.id, seq: r.seq, sender: r.sender_id }).toEqual({ ...s.ack, sender: s.from })
    }
    const conversations = await check.selectFrom('chat_conversations').select(['id', 'last_seq']).execute()
    expect(conversations).toHaveLength(PAIRS)
    for (const c of conversations) {
      const seqs = rows
        .filter((r) => r.conversation_id === c.id)
        .map((r) => r.seq)
        .sort((a, b) => a - b)
      // With last_seq 3 the seqs must be 1, 2, 3: a gap such as 1, 3 and a repeat such as 1, 2, 2
      // both fail.
      expect(seqs).toEqual(Array.from({ length: c.last_seq }, (_, i) => i + 1))
    }
  } finally {
    await check.destroy()
  }
  // More than 800 messages, above one per member and run on average, so the kills fell into a real
  // burst.
  expect(sent.length).toBeGreaterThan(PAIRS * 2 * KILLS)
  // Without a single resend no kill would have hit a message in flight, and the test would have
  // shown nothing.
  expect(resent).toBeGreaterThan(0)
}, 290_000)
