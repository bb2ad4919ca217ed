// 注销账号: a request starts a cooling-off of ACCOUNT_DELETE_COOLING_DAYS during which the member
// can only read its standing and cancel it (with a short-lived ticket that a right password gets,
// never a session); when it is due the erasure job (services/eraser) carries it out and keeps the
// receipt.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { DeletionRequestsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { DAY_MS } from './standing'
import { formatChinaTime } from './time'

export type DeletionRequest = Selectable<DeletionRequestsTable>

/** How long a cooling-off ticket opens the status and the cancel. */
export const TICKET_TTL_MS = 10 * 60_000

/** How long an unpaid order may still be paid (Alipay's `timeout_express`), and so blocks a deletion. */
const ORDER_OPEN_MS = 30 * 60_000

/** What deletion means, in plain words, as the settings screen shows it before the code is asked. */
export const DELETION_EXPLAIN: ReadonlyArray<{ title: string; lines: string[] }> = [
  {
    title: '注销后将删除',
    lines: [
      '个人资料、头像与相册图片（含图片文件）',
      '发布的动态、活动、评论、点赞与报名',
      '关注、粉丝与黑名单关系',
      '私信：对方看到的发送者将显示为“已注销用户”',
      '实名认证信息、登录记录与所有登录状态',
    ],
  },
  {
    title: '依法保留的记录',
    lines: [
      '咖啡豆、活跃度等支付与收支流水作为会计记录保留（依《会计法》保存不少于30年），其中的昵称与手机号会被删除',
      '注销回执（编号与日期）保留，供你日后查询',
    ],
  },
  {
    title: '注销须知',
    lines: [
      '账号剩余的咖啡豆、活跃度与KFD将作废，不可恢复',
      '提交后有冷静期，期间登录可“撤销注销”，账号恢复如初；冷静期内无法使用其他功能',
      '冷静期结束后账号将被注销，该手机号可重新注册',
    ],
  },
]

/** The member's request in its cooling-off, if any. */
export async function pendingRequest(db: Db, memberId: number): Promise<DeletionRequest | undefined> {
  return db
    .selectFrom('deletion_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('state', '=', 'cooling')
    .executeTakeFirst()
}

export async function deletionPending(db: Db, memberId: number): Promise<boolean> {
  return (await pendingRequest(db, memberId)) !== undefined
}

/** The member's newest request (cooling, cancelled or done). */
export async function latestRequest(db: Db, memberId: number): Promise<DeletionRequest | undefined> {
  return db
    .selectFrom('deletion_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Whether an order the member owes or is owed is still open: an Alipay payment in flight or a
 * payment between members not yet settled. Deletion waits for it.
 */
export async function openOrderOf(db: Db, memberId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending')
    .where('created_at', '>', now - ORDER_OPEN_MS)
    .where((eb) =>
      eb.or([eb('member_id', '=', memberId), eb.and([eb('kind', '=', 'pay'), eb('target', '=', String(memberId))])]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/** Starts the cooling-off: its due time from the setting, the beans to forfeit as confirmed. */
export async function startDeletion(
  db: Db,
  memberId: number,
  beans: number,
  now: number,
  coolingDays: number,
): Promise<DeletionRequest> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('deletion_requests')
      .values({ member_id: memberId, started_at: now, due_at: now + coolingDays * DAY_MS, state: 'cooling', beans })
      .execute()
    // The member is logged out everywhere: the cooling-off allows nothing but the cancel.
    await trx.updateTable('logins').set({ active: 0 }).where('member_id', '=', memberId).execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    return trx
      .selectFrom('deletion_requests')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('state', '=', 'cooling')
      .executeTakeFirstOrThrow()
  })
}

/** "撤销注销": false when there was none to cancel. */
export async function cancelDeletion(db: Db, memberId: number): Promise<boolean> {
  const r = await db
    .updateTable('deletion_requests')
    .set({ state: 'cancelled' })
    .where('member_id', '=', memberId)
    .where('state', '=', 'cooling')
    .executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/** The requests whose cooling-off has ended. */
export async function dueRequests(db: Db, now: number): Promise<DeletionRequest[]> {
  return db
    .selectFrom('deletion_requests')
    .selectAll()
    .where('state', '=', 'cooling')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .execute()
}

/** A request's standing as the replies show it. */
export function statusOf(r: DeletionRequest | undefined) {
  return {
    state: r?.state === 'cooling' ? ('cooling' as const) : r?.state === 'done' ? ('done' as const) : ('none' as const),
    started_at: r && r.state !== 'cancelled' ? formatChinaTime(r.started_at) : '',
    due_at: r && r.state !== 'cancelled' ? formatChinaTime(r.due_at) : '',
    receipt: r?.receipt ?? '',
  }
}

const sign = (secret: string, memberId: number, expiresAt: number) =>
  createHmac('sha256', secret).update(`deletion-ticket:${memberId}:${expiresAt}`).digest('base64url')

/** A ticket that opens the status and the cancel of the member's cooling-off, and nothing else. */
export function issueTicket(secret: string, memberId: number, now: number): string {
  const expiresAt = now + TICKET_TTL_MS
  return `d.${memberId}.${expiresAt}.${sign(secret, memberId, expiresAt)}`
}

/** The member a ticket was issued to, or null when it is forged or expired. */
export function ticketMember(secret: string, ticket: string, now: number): number | null {
  const m = /^d\.(\d{1,9})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket)
  if (!m) return null
  const memberId = Number(m[1])
  const expiresAt = Number(m[2])
  if (expiresAt <= now) return null
  const want = Buffer.from(sign(secret, memberId, expiresAt))
  const got = Buffer.from(m[3]!)
  return want.length === got.length && timingSafeEqual(want, got) ? memberId : null
}

/** A receipt id: the day and a random part ("ZX20270118-3F9A0C1B"). */
export function newReceiptId(now: number): string {
  const day = formatChinaTime(now).slice(0, 10).replace(/-/g, '')
  return `ZX${day}-${randomBytes(4).toString('hex').toUpperCase()}`
}
