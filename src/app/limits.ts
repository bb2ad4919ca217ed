// What the daily limits leave today, read from `myLimits`: the server counts them with the same
// counters it refuses by, so what a screen shows is what the next use meets.
import type { Operations } from '../api/operations'

/** The limits a screen names; the server may list more. */
export const LIMIT = {
  profileViews: 'profileViews',
  freeEnrolls: 'freeEnrolls',
  newChats: 'newChats',
} as const
export type LimitKey = (typeof LIMIT)[keyof typeof LIMIT]

/** What is left of each limit by key; a limit that does not apply to this member (VIP) is absent. */
export type LimitsLeft = ReadonlyMap<string, number>

/** Asks once for every limit; none when the request fails. */
export async function readLimits(ops: Operations): Promise<LimitsLeft | undefined> {
  const reply = await ops.myLimits()
  if (!reply.ok) return undefined
  const left = new Map<string, number>()
  for (const limit of Array.isArray(reply.data.data) ? reply.data.data : []) {
    const n = Number(limit.left)
    // A negative `left` is the server's "no limit for this member".
    if (Number.isInteger(n) && n >= 0) left.set(limit.key, n)
  }
  return left
}

/** What is left of one limit today; null when it does not apply or could not be read. */
export async function limitLeft(ops: Operations, key: LimitKey): Promise<number | null> {
  return (await readLimits(ops))?.get(key) ?? null
}

/** The new private conversations the member may still start today (null: unlimited or unknown). */
export const newChatsLeft = (ops: Operations): Promise<number | null> => limitLeft(ops, LIMIT.newChats)

/** The profile page's line for a member without VIP; "" when the limit does not apply. */
export const viewsLeftText = (left: number | null): string => (left === null ? '' : `今日还可查看 ${left} 位`)

/** The enrolment button's line; "" when the limit does not apply. */
export const enrolsLeftText = (left: number | null): string => (left === null ? '' : `今日剩余 ${left} 次免费报名`)

/** The line of a chat not started yet; "" when the limit does not apply. */
export const newChatsLeftText = (left: number | null): string =>
  left === null ? '' : `今日还可免费发起 ${left} 个新私信`
