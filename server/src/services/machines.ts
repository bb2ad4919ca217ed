// Coffee machines: buying them with beans (within a kind's limit of machines running at once), and
// the daily job that pays each machine's yield once for every day of its term that has passed and
// takes the activity it added back when the term is over. The job catches up after downtime: a
// machine's paid days are a counter moved only forward by a conditional update, and every day's
// ledger row has its own reference, so no day is paid twice, by one process or several.
import { sql } from 'kysely'
import type { Db } from '../db'
import { fail } from '../routes/contract'
import { lockMembers, move, moneyTransaction, Refusal, type Tx } from './ledger'
import { claimBeanOrder, type BeanOrderKey } from './orders'
import { DAY_MS } from './vip'

export interface Purchase {
  member: number
  kindId: number
  num: number
}

/** Buys `num` machines of a kind; the order it paid, and whether this call paid it. */
export async function buyMachines(trx: Tx, p: Purchase, now: number): Promise<{ orderId: number; applied: boolean }> {
  await lockMembers(trx, [p.member])
  const kind = await trx.selectFrom('machine_kinds').selectAll().where('id', '=', p.kindId).where('on_sale', '=', 1).executeTakeFirst()
  if (!kind) throw new Refusal(fail('该咖啡机已下架', 404))
  const key: BeanOrderKey = { member: p.member, kind: 'machine', target: '' }
  const total = Number(kind.price) * p.num
  const claim = await claimBeanOrder(trx, key, { fingerprint: `${kind.id}x${p.num}`, amount: total, detail: JSON.stringify({ kind: kind.id, num: p.num }) }, now)
  if (!claim.applied) return { orderId: claim.orderId, applied: false }

  const running = await trx
    .selectFrom('machines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), sql<number>`0`).as('n'))
    .where('member_id', '=', p.member)
    .where('kind_id', '=', kind.id)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  if (Number(running.n) + p.num > kind.max_running) {
    throw new Refusal(fail(`${kind.name}最多同时使用${kind.max_running}台`, 409))
  }
  const ref = `order:${claim.orderId}`
  const remark = `兑换${kind.name}×${p.num}`
  if (!(await move(trx, { member: p.member, currency: 'beans', amount: -total, reason: 'machine', remark, ref, at: now }))) {
    throw new Refusal(fail('咖啡豆不足', 402))
  }
  const active = Number(kind.active) * p.num
  const mengzhi = Number(kind.mengzhi) * p.num
  await trx
    .insertInto('machines')
    .values({
      member_id: p.member, kind_id: kind.id, order_id: claim.orderId, num: p.num, days: kind.days,
      daily_yield: Number(kind.daily_yield) * p.num, buy_active: active, bought_at: now, expires_at: now + kind.days * DAY_MS,
    })
    .execute()
  if (active > 0) await move(trx, { member: p.member, currency: 'active', amount: active, reason: 'machine', remark, ref, at: now })
  if (mengzhi > 0) await move(trx, { member: p.member, currency: 'mengzhi', amount: mengzhi, reason: 'machine', remark, ref, at: now })
  return { orderId: claim.orderId, applied: true }
}

/** Whole days of a term passed at `now`. */
export const daysPassed = (boughtAt: number, days: number, now: number): number => Math.max(0, Math.min(days, Math.floor((now - boughtAt) / DAY_MS)))

export interface YieldRun {
  /** Machine days paid. */
  days: number
  /** Terms ended (activity taken back). */
  settled: number
}

/** One machine's due days and end of term, in its own transaction. */
async function settleMachine(db: Db, machineId: number, now: number): Promise<YieldRun> {
  return moneyTransaction(db, async (trx) => {
    const owner = await trx.selectFrom('machines').select('member_id').where('id', '=', machineId).executeTakeFirstOrThrow()
    await lockMembers(trx, [owner.member_id])
    const m = await trx
      .selectFrom('machines')
      .innerJoin('machine_kinds', 'machine_kinds.id', 'machines.kind_id')
      .select(['machines.id', 'member_id', 'num', 'machines.days', 'machines.daily_yield', 'buy_active', 'bought_at', 'expires_at', 'yielded_days', 'settled', 'name'])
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
            member: m.member_id, currency: 'beans', amount: Number(m.daily_yield), reason: 'yield',
            remark: `${m.name}×${m.num}产出`, ref: `yield:${m.id}:${day}`, at: m.bought_at + day * DAY_MS,
          })
          run.days++
        }
      }
    }
    if (m.expires_at <= now && m.settled === 0) {
      const ended = await trx.updateTable('machines').set({ settled: 1 }).where('id', '=', m.id).where('settled', '=', 0).executeTakeFirst()
      if (ended.numUpdatedRows === 1n && Number(m.buy_active) > 0) {
        const back = await move(trx, {
          member: m.member_id, currency: 'active', amount: -Number(m.buy_active), reason: 'expire',
          remark: `${m.name}×${m.num}到期`, ref: `machine:${m.id}`, at: m.expires_at,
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
      .where((eb) => eb.or([
        eb('expires_at', '<=', now),
        eb.and([eb('yielded_days', '<', eb.ref('days')), eb(sql<number>`bought_at + (yielded_days + 1) * ${DAY_MS}`, '<=', now)]),
      ]))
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
export function scheduleYields(db: Db, now: () => number, intervalMs: number, onError: (err: unknown) => void): { stop(): Promise<void> } {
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
