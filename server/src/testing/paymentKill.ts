// The payment kill run: the production start serves a stream of bean payments between members
// (each paying the next, so every member pays and is paid), is killed with SIGKILL in the middle,
// started again, and every payment left without a reply is sent again as it was. Then the
// database must hold every acknowledged payment exactly once, no payment in part, and balances
// that equal both their ledgers and what the replies said. Used by the short run in the tests and
// by the soak run of bench/server/walletKill.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { sql } from 'kysely'
import { catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { hashPassword } from '../auth/passwords'
import { createSession, SESSION_COOKIE } from '../auth/sessions'
import { migrate, openDb, type Db } from '../db'
import { grantBeans, seedWalletContent } from '../seed/wallet'
import { feeMinor, whole } from '../services/amounts'
import { ledgerMismatches, moneyTransaction } from '../services/ledger'
import { freePort } from './walletFixture'

const ROOT = new URL('../../..', import.meta.url).pathname
const PAY_PASSWORD = '246810'
const FEE_MILLI = 5000
const SESSION_SECRET = randomBytes(24).toString('base64url')

export interface KillWorld {
  dataDir: string
  /** PostgreSQL with its own schema, or "" for SQLite in dataDir. */
  databaseUrl: string
  members: Array<{ id: number; cookie: string }>
}

/** What one run saw. */
export interface KillRun {
  /** Payments answered with code 200 before the kill. */
  acknowledged: number
  /** Payments without a reply at the kill, sent again after the restart. */
  resent: number
  /** Acknowledged payments missing from the database. */
  lost: number
  /** Paid orders without all their ledger rows, or ledger rows of no paid order. */
  halfApplied: number
  /** Members whose balance is not what the replies said, or not the sum of their ledger. */
  wrongBalances: number
}

export function openWorldDb(w: Pick<KillWorld, 'dataDir' | 'databaseUrl'>): Db {
  return openDb(w.dataDir, w.databaseUrl)
}

/** A migrated database with `count` verified members holding beans and the payment password. */
export async function prepareKillWorld(
  dataDir: string,
  databaseUrl: string,
  count: number,
  beans: number,
): Promise<KillWorld> {
  const db = openDb(dataDir, databaseUrl)
  try {
    await migrate(db)
    await seedWalletContent(db, dataDir)
    const hash = await hashPassword(PAY_PASSWORD, 16)
    const members: KillWorld['members'] = []
    for (let i = 0; i < count; i++) {
      const row = await db
        .insertInto('members')
        .values({
          phone: `137${String(i + 1).padStart(8, '0')}`,
          password_hash: 'not-used',
          pay_password_hash: hash,
          name: `m${i}`,
          created_at: 0,
          invite_code: `K${i}`,
          is_identity_authentication: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await moneyTransaction(db, (trx) => grantBeans(trx, row.id, beans, 0))
      const onlykey = `kill-${i}`
      await db.insertInto('logins').values({ member_id: row.id, onlykey, created_at: 0 }).execute()
      const token = await createSession(db, SESSION_SECRET, row.id, onlykey, Date.now(), 365 * 24 * 3600_000)
      members.push({ id: row.id, cookie: `${SESSION_COOKIE}=${token}` })
    }
    return { dataDir, databaseUrl, members }
  } finally {
    await db.destroy()
  }
}

interface Server {
  base: string
  child: ChildProcess
  exited: Promise<unknown>
}

async function startServer(w: KillWorld): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: w.dataDir,
      DATABASE_URL: w.databaseUrl,
      REDIS_URL: '',
      SERVE: '',
      PORT: String(port),
      PRESENCE_PORT: String(await freePort()),
      APP_DIR: join(w.dataDir, 'no-app'),
      SESSION_SECRET,
      SCRYPT_N: '16',
      REQUEST_LOG: '0',
      RATE_PAY_FAILS_PER_MEMBER: '1000000',
      RATE_LOGIN_FAILS_PER_IP: '1000000',
      PAY_FEE_PERCENT: '5',
    },
  })
  const exited = new Promise((r) => child.once('exit', r))
  // What the server said last, to tell why it did not start.
  let said = ''
  child.stderr?.on('data', (d: Buffer) => void (said = (said + d.toString()).slice(-2000)))
  const base = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting: ${said}`)
    if (
      await fetch(`${base}${catalogue.grouplist.path}`, { method: 'POST' }).then(
        () => true,
        () => false,
      )
    )
      return { base, child, exited }
  }
  child.kill('SIGKILL')
  throw new Error(`the server did not start: ${said}`)
}

async function send(
  base: string,
  cookie: string,
  op: OperationName,
  fields: Record<string, string | number>,
): Promise<Envelope> {
  const res = await fetch(base + catalogue[op].path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    signal: AbortSignal.timeout(30_000),
  })
  return (await res.json()) as Envelope
}

interface Payment {
  from: number
  to: number
  beans: number
  /** The order the reply named; null until a reply came. */
  order: number | null
  state: 'opening' | 'sending' | 'paid' | 'refused'
}

const balances = async (db: Db) =>
  new Map((await db.selectFrom('members').select(['id', 'beans']).execute()).map((m) => [m.id, Number(m.beans)]))

/** One run: a stream for `streamMs`, a kill, a restart, the unanswered payments again, then the checks. */
export async function killRun(w: KillWorld, streamMs: number): Promise<KillRun> {
  let db = openWorldDb(w)
  const before = await balances(db)
  await db.destroy()

  let server = await startServer(w)
  const payments: Payment[] = []
  let killed = false
  const members = w.members

  const pay = async (base: string, p: Payment): Promise<void> => {
    const payer = members[p.from] as KillWorld['members'][number]
    const payee = members[p.to] as KillWorld['members'][number]
    if (p.state === 'opening') {
      const opened = await send(base, payer.cookie, 'getPay', { uid: payer.id, to_uid: payee.id })
      if (opened.code !== 200) throw new Error(`getPay: ${String(opened.msg)}`)
      p.state = 'sending'
    }
    const r = await send(base, payer.cookie, 'payMoney', {
      uid: payer.id,
      to_uid: payee.id,
      money: p.beans,
      pay_password: PAY_PASSWORD,
    })
    if (r.code === 200) {
      p.state = 'paid'
      p.order = Number(r.order_no)
    } else if (r.code === 402) p.state = 'refused'
    else throw new Error(`payMoney: ${String(r.code)} ${String(r.msg)}`)
  }

  const stream = async (from: number) => {
    while (!killed) {
      const p: Payment = {
        from,
        to: (from + 1) % members.length,
        beans: 1 + Math.floor(Math.random() * 5),
        order: null,
        state: 'opening',
      }
      payments.push(p)
      try {
        await pay(server.base, p)
      } catch (err) {
        if (!killed) throw err
        return
      }
    }
  }
  const streams = members.map((_, i) => stream(i))
  await new Promise((r) => setTimeout(r, streamMs))
  killed = true
  server.child.kill('SIGKILL')
  await server.exited
  await Promise.all(streams)
  const acknowledged = payments.filter((p) => p.state === 'paid').length
  const unanswered = payments.filter((p) => p.state === 'opening' || p.state === 'sending')

  // Sent again exactly as before: a payment already applied answers with its order and applies nothing.
  server = await startServer(w)
  for (const p of unanswered) await pay(server.base, p)
  server.child.kill('SIGKILL')
  await server.exited

  db = openWorldDb(w)
  try {
    const after = await balances(db)
    const paid = payments.filter((p) => p.state === 'paid')
    const expected = new Map(before)
    for (const p of paid) {
      const payer = members[p.from]!.id
      const payee = members[p.to]!.id
      expected.set(payer, (expected.get(payer) ?? 0) - whole(p.beans) - feeMinor(p.beans, FEE_MILLI))
      expected.set(payee, (expected.get(payee) ?? 0) + whole(p.beans))
    }
    const wrong = new Set([...expected].filter(([id, v]) => after.get(id) !== v).map(([id]) => id))
    for (const m of await ledgerMismatches(db)) if (m.member !== null) wrong.add(m.member)

    const orders = await db
      .selectFrom('orders')
      .select('id')
      .where('kind', '=', 'pay')
      .where('status', '=', 'paid')
      .execute()
    const paidIds = new Set(orders.map((o) => o.id))
    const lost = paid.filter((p) => p.order === null || !paidIds.has(p.order)).length
    // Each paid payment is four rows that sum to nothing: the beans and the fee out, the beans in, the fee to the house.
    const rows = await db
      .selectFrom('ledger')
      .select((eb) => ['ref', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('ref', 'like', 'order:%')
      .where('reason', 'in', ['pay_out', 'pay_fee', 'pay_in', 'fee_in'])
      .groupBy('ref')
      .execute()
    const complete = new Set(
      rows.filter((r) => Number(r.n) === 4 && Number(r.s) === 0).map((r) => Number(r.ref.slice('order:'.length))),
    )
    const halfApplied =
      orders.filter((o) => !complete.has(o.id)).length +
      rows.filter((r) => !paidIds.has(Number(r.ref.slice('order:'.length)))).length
    const house = await db.selectFrom('house_account').select('balance').executeTakeFirstOrThrow()
    const houseRows = await db
      .selectFrom('ledger')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('s'))
      .where('member_id', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(house.balance) !== Number(houseRows.s)) wrong.add(0)
    return { acknowledged, resent: unanswered.length, lost, halfApplied, wrongBalances: wrong.size }
  } finally {
    await db.destroy()
  }
}
