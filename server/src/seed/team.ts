// Demo data of the referral team: a tree below the first demo member (members 3 to 10 joined through
// its invitation already), barista ranks for the first two members and a week of their dividends.
import type { Db } from '../db'
import { whole } from '../services/amounts'
import { chinaDay } from '../services/time'

const DAY_MS = 24 * 3600_000

/** `ids` are the demo members' ids in order (member n at ids[n - 1]). */
export async function seedTeam(db: Db, ids: readonly number[], now: number): Promise<void> {
  const id = (n: number) => ids[n - 1]
  // A second and a third generation: 11 to 16 below member 3, 17 to 20 below member 11.
  const links: Array<[number, number]> = [
    [3, 11],
    [3, 12],
    [3, 13],
    [4, 14],
    [4, 15],
    [5, 16],
    [11, 17],
    [11, 18],
    [12, 19],
    [13, 20],
  ]
  for (const [inviter, member] of links) {
    const a = id(inviter)
    const b = id(member)
    if (a !== undefined && b !== undefined)
      await db.updateTable('members').set({ inviter_id: a }).where('id', '=', b).execute()
  }
  const ranks: Array<[number, number]> = [
    [1, 2],
    [2, 1],
  ]
  for (const [member, rank] of ranks) {
    const m = id(member)
    if (m !== undefined) await db.updateTable('members').set({ talent_rank: rank }).where('id', '=', m).execute()
  }
  const rows = []
  for (let d = 1; d <= 7; d++) {
    const day = chinaDay(now - d * DAY_MS)
    if (id(1) !== undefined) rows.push({ member_id: id(1)!, day, amount: whole(20 + d) + 50_000 })
    if (id(2) !== undefined) rows.push({ member_id: id(2)!, day, amount: whole(8 + d) })
  }
  if (rows.length > 0) await db.insertInto('dividends').values(rows).execute()
}
