// The coffee machines' daily job: it pays each machine's yield once for every day of its term that
// has passed and takes the activity it added back when the term is over. The job catches up after
// downtime: a machine's paid days are a counter moved only forward by a conditional update, and
// every day's ledger row has its own reference, so no day is paid twice, by one process or several.
import { sql } from 'kysely'
import type { Db } from '../db'
import { lockMembers, move, moneyTransaction } from '../services/ledger'
import { DAY_MS } from '../services/standing'

/** Whole days of a term passed at `now`. */
export const daysPassed = (boughtAt: number, days: number, now: number): number =>
  Math.max(0, Math.min(days, Math.floor((now - boughtAt) / DAY_MS)))

export interface YieldRun {
  /** Machine days paid. */
  days: number
  /** Terms ended (activity taken back). */
  settled: number
}

/** One machine's due days and end of term, in its own transaction. */
async function settleMachine(db: Db, machineId: number, now: number): Promise<YieldRun> {
  return moneyTransaction(db, async (trx) => {
    const owner = await trx
      .selectFrom('machines')
      .select('member_id')
      .where('id', '=', machineId)
      .executeTakeFirstOrThrow()
    await lockMembers(trx, [owner.member_id])
    const m = await trx
      .selectFrom('machines')
      .innerJoin('machine_kinds', 'machine_kinds.id', 'machines.kind_id')
      .select([
        'machines.id',
        'member_id',
        'num',
        'machines.days',
        'machines.daily_yield',
        'buy_active',
        'bought_at',
        'expires_at',
        'yielded_days',
        'settled',
        'name',
      ])
      .where('machines.id', '=', machineId)
      .executeTakeFirstOrThrow()
    const run: YieldRun = { days: 0, settled: 0 }
    const due = daysPassed(m.bought_at, m.days, now)
    if (due > m.yielded_days) {
      const moved = await trx
        .updateTable('machines')
        .set({ yielded_days: due })
        .where('id', '=', m.id)
        .where('yielded_days', '=', m.yielded_days)
        .executeTakeFirst()
      if (moved.numUpdatedRows === 1n && Number(m.daily_yield) > 0) {
        for (let day = m.yielded_days + 1; day <= due; day++) {
          await move(trx, {
            member: m.member_id,
            currency: 'beans',
            amount: Number(m.daily_yield),
            reason: 'yield',
            remark: `${m.name}×${m.num}产出`,
            ref: `yield:${m.id}:${day}`,
            at: m.bought_at + day * DAY_MS,
          })
          run.days++
        }
      }
    }
    if (m.expires_at <= now && m.settled === 0) {
      const ended = await trx
        .updateTable('machines')
        .set({ settled: 1 })
        .where('id', '=', m.id)
        .where('settled', '=', 0)
        .executeTakeFirst()
      if (ended.numUpdatedRows === 1n && Number(m.buy_active) > 0) {
        const back = await move(trx, {
          member: m.member_id,
          currency: 'active',
          amount: -Number(m.buy_active),
          reason: 'expire',
          remark: `${m.name}×${m.num}到期`,
          ref: `machine:${m.id}`,
          at: m.expires_at,
        })
        if (!back) throw new Error(`machine ${m.id}: its activity is no longer there to take back`)
      }
      run.settled++
    }
    return run
  })
}

/** Pays every due machine day and ends every passed term; safe to run at any time, in any number of processes. */
export async function payDueYields(db: Db, now: number, batch = 200): Promise<YieldRun> {
  const total: YieldRun = { days: 0, settled: 0 }
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('machines')
      .select('id')
      .where('id', '>', after)
      .where('settled', '=', 0)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb.and([
            eb('yielded_days', '<', eb.ref('days')),
            eb(sql<number>`bought_at + (yielded_days + 1) * ${DAY_MS}`, '<=', now),
          ]),
        ]),
      )
      .orderBy('id')
      .limit(batch)
      .execute()
    for (const { id } of due) {
      const run = await settleMachine(db, id, now)
      total.days += run.days
      total.settled += run.settled
    }
    if (due.length < batch) return total
    after = (due[due.length - 1] as { id: number }).id
  }
}

/** Runs the yield job now and then every `intervalMs`, one run at a time; `stop` waits for a run under way. */
export function scheduleYields(
  db: Db,
  now: () => number,
  intervalMs: number,
  onError: (err: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = payDueYields(db, now())
      .then(() => undefined, onError)
      .finally(() => {
        running = null
      })
  }
  tick()
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
