// The wallet's seed: VIP plans, coffee machine kinds with their pictures and invite posters (needed
// in any deployment, added once), and the demo members' opening beans (with their ledger rows).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { whole } from '../services/amounts'
import { move, type Tx } from '../services/ledger'
import type { Db } from '../db'
import type { VipPlansTable } from '../db/schema'
import { machinePng, posterPng } from './walletPictures'

/** Prices in whole beans and fen. */
export const VIP_PLANS: VipPlansTable[] = [
  { opentype: 'month', months: 1, days: 30, coffee: whole(300), cash_fen: 3000 },
  { opentype: 'quarter', months: 3, days: 90, coffee: whole(800), cash_fen: 7800 },
  { opentype: 'year', months: 12, days: 365, coffee: whole(3000), cash_fen: 29800 },
]

/** Terms in days; price, activity, KFD value and daily yield in whole beans and points; the limit of running machines. */
export const MACHINE_KINDS = [
  { name: '迷你咖啡机', days: 30, price: 100, active: 1, mengzhi: 1, dailyYield: 4, maxRunning: 4, hue: 28 },
  { name: '家用咖啡机', days: 30, price: 1000, active: 10, mengzhi: 12, dailyYield: 40, maxRunning: 3, hue: 200 },
  { name: '商用咖啡机', days: 60, price: 5000, active: 60, mengzhi: 70, dailyYield: 100, maxRunning: 2, hue: 248 },
  { name: '旗舰咖啡机', days: 90, price: 20000, active: 300, mengzhi: 320, dailyYield: 260, maxRunning: 1, hue: 340 },
] as const

export const POSTER_COUNT = 3

/** Adds the plans, machine kinds and posters once, when there are none. */
export async function seedWalletContent(db: Db, dataDir: string): Promise<boolean> {
  if (await db.selectFrom('vip_plans').select('opentype').limit(1).executeTakeFirst()) return false
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  const save = (file: string, png: Buffer) => {
    writeFileSync(join(dir, file), png)
    return `uploads/seed/${file}`
  }
  const kinds = MACHINE_KINDS.map((k, i) => ({
    name: k.name,
    img: save(`machine-${i + 1}.png`, machinePng(k.hue, i / (MACHINE_KINDS.length - 1), false)),
    cimg: save(`machine-${i + 1}-expired.png`, machinePng(k.hue, i / (MACHINE_KINDS.length - 1), true)),
    days: k.days,
    price: whole(k.price),
    active: whole(k.active),
    mengzhi: whole(k.mengzhi),
    daily_yield: whole(k.dailyYield),
    max_running: k.maxRunning,
    sort: i,
  }))
  const posters = Array.from({ length: POSTER_COUNT }, (_, i) => ({
    path: save(`poster-${i + 1}.png`, posterPng(i)),
    sort: i,
  }))
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('vip_plans').values(VIP_PLANS).execute()
    await trx.insertInto('machine_kinds').values(kinds).execute()
    await trx.insertInto('posters').values(posters).execute()
  })
  return true
}

/** The n-th demo member's opening beans (whole beans): the first two most, the first ten plenty. */
export const demoBeans = (n: number): number => (n <= 2 ? 50_000 : n <= 10 ? 20_000 : 2_000)

/** Gives a member beans with their ledger row. */
export async function grantBeans(trx: Tx, memberId: number, beans: number, now: number): Promise<void> {
  await move(trx, {
    member: memberId,
    currency: 'beans',
    amount: whole(beans),
    reason: 'grant',
    remark: '新人礼包',
    ref: `grant:${memberId}`,
    at: now,
  })
}
