// Balances and their ledgers. Every change of a balance is a conditional update of the balance
// column (a debit only where the balance covers it) and its ledger row, in the transaction of the
// order or the machine day it belongs to; so a balance always equals the sum of its rows, which
// `ledgerMismatches` proves.
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Db } from '../db'
import type { Currency, Database } from '../db/schema'

export type Tx = Transaction<Database>

/** Why a payment was refused inside its transaction. */
export type RefusalReason =
  { kind: 'beansShort' } | { kind: 'offSale' } | { kind: 'tooManyRunning'; name: string; max: number }

/** A refusal inside a money transaction: thrown, it undoes the transaction; the caller answers its reason. */
export class Refusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason.kind)
  }
}

const COLUMN = { beans: 'beans', active: 'active_points', mengzhi: 'mengzhi' } as const satisfies Record<
  Currency,
  string
>

export interface Movement {
  /** null: the house account. */
  member: number | null
  currency: Currency
  /** Minor units; negative for a debit. */
  amount: number
  reason: string
  remark: string
  ref: string
  at: number
}

/** Moves one balance and writes its row; false (nothing written) when a debit is more than the balance. */
export async function move(trx: Tx, m: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0)
    throw new Error(`a movement needs a whole non-zero amount, not ${m.amount}`)
  const debit = m.amount < 0
  let updated: { numUpdatedRows: bigint }
  if (m.member === null) {
    updated = await trx
      .updateTable('house_account')
      .set('balance', (eb) => eb('balance', '+', m.amount))
      .where('currency', '=', m.currency)
      .$if(debit, (q) => q.where('balance', '>=', -m.amount))
      .executeTakeFirst()
  } else {
    const col = COLUMN[m.currency]
    updated = await trx
      .updateTable('members')
      .set(col, (eb) => eb(col, '+', m.amount))
      .where('id', '=', m.member)
      .$if(debit, (q) => q.where(col, '>=', -m.amount))
      .executeTakeFirst()
  }
  if (updated.numUpdatedRows === 0n) return false
  await trx
    .insertInto('ledger')
    .values({
      member_id: m.member,
      currency: m.currency,
      amount: m.amount,
      reason: m.reason,
      remark: m.remark,
      ref: m.ref,
      created_at: m.at,
    })
    .execute()
  return true
}

/**
 * Holds the members' rows until the transaction ends (PostgreSQL; SQLite runs one transaction at a
 * time), in the order of their ids so that two payments between the same members cannot deadlock.
 * Every money transaction takes its members first: one member's payments run one after another.
 */
export async function lockMembers(trx: Tx, ids: number[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  const sorted = [...new Set(ids)].sort((a, b) => a - b)
  await sql`select id from members where id in (${sql.join(sorted)}) order by id for update`.execute(trx)
}

// PostgreSQL's deadlock and serialization failures: the transaction did nothing and may run again.
const RETRYABLE = new Set(['40P01', '40001'])

/** Runs `work` in one transaction, again when PostgreSQL gave up on it for a conflict. */
export async function moneyTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt))
    }
  }
}

/** Runs a money transaction; a Refusal thrown inside becomes its reply. */
export async function refusable<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T | Refusal> {
  try {
    return await moneyTransaction(db, work)
  } catch (err) {
    if (err instanceof Refusal) return err
    throw err
  }
}

export interface Mismatch {
  /** null: the house account. */
  member: number | null
  currency: Currency
  balance: number
  rows: number
}

/** Every balance that differs from the sum of its ledger rows (none, always). */
export async function ledgerMismatches(db: Db): Promise<Mismatch[]> {
  const out: Mismatch[] = []
  for (const currency of Object.keys(COLUMN) as Currency[]) {
    const col = COLUMN[currency]
    const members = await db
      .selectFrom('members as m')
      .leftJoin('ledger as l', (j) => j.onRef('l.member_id', '=', 'm.id').on('l.currency', '=', currency))
      .select((eb) => [
        'm.id',
        eb.ref(`m.${col}`).as('balance'),
        eb.fn.coalesce(eb.fn.sum<number>('l.amount'), sql<number>`0`).as('rows'),
      ])
      .groupBy(['m.id', `m.${col}`])
      .execute()
    for (const r of members) {
      if (Number(r.balance) !== Number(r.rows))
        out.push({ member: r.id, currency, balance: Number(r.balance), rows: Number(r.rows) })
    }
  }
  const house = await db.selectFrom('house_account').select(['currency', 'balance']).execute()
  for (const h of house) {
    const rows = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('s'))
      .where('member_id', 'is', null)
      .where('currency', '=', h.currency)
      .executeTakeFirstOrThrow()
    if (Number(h.balance) !== Number(rows.s))
      out.push({ member: null, currency: h.currency, balance: Number(h.balance), rows: Number(rows.s) })
  }
  return out
}

/** A member's balances in minor units. */
export async function balancesOf(db: Db | Tx, memberId: number): Promise<Record<Currency, number>> {
  const m = await db
    .selectFrom('members')
    .select(['beans', 'active_points', 'mengzhi'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { beans: Number(m.beans), active: Number(m.active_points), mengzhi: Number(m.mengzhi) }
}
