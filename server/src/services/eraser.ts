// The erasure of a deleted account, one step per table that can hold a member's data: each step
// deletes the member's rows, anonymises them, or keeps them for a stated reason (accounting
// records the law keeps). A table added later that names members needs its step here; the erase
// test walks every table of the schema and fails until it has one.
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import { PostgresAdapter, sql } from 'kysely'
import { RIGHTS_MSG } from '../../../protocol/ops/rights'
import type { Currency, Member } from '../db/schema'
import type { Deps } from '../deps'
import { balancesOf, lockMembers, move, moneyTransaction, type Tx } from './ledger'
import { eraseMemberMessages } from './chat'
import { dueRequests, newReceiptId, type DeletionRequest } from './deletion'
import { headList } from './members'
import { DELETED_PHONE_PREFIX } from './standing'
import { formatChinaTime } from './time'

/** What an erasure knows of the member while its steps run. */
export interface Erasing {
  member: Member
  request: DeletionRequest
  now: number
  /** Files (paths under DATA_DIR) to remove once the rows are gone. */
  files: string[]
}

export interface EraseStep {
  table: string
  how: 'delete' | 'anonymise' | 'keep'
  /** Why rows stay (anonymise, keep). */
  why?: string
  run(trx: Tx, e: Erasing): Promise<void>
}

/** The shown name of a deleted member, wherever their rows stay. */
export const DELETED_NAME = RIGHTS_MSG.deletedMember

const byMember =
  (
    table:
      | 'sessions'
      | 'logins'
      | 'uploads'
      | 'verifications'
      | 'signins'
      | 'video_completions'
      | 'sign_rands'
      | 'machines'
      | 'privacy_settings'
      | 'warnings'
      | 'ban_tickets',
  ) =>
  async (trx: Tx, e: Erasing) => {
    await trx.deleteFrom(table).where('member_id', '=', e.member.id).execute()
  }

/** The member's marks on entries, with the entries' counters kept equal to their rows. */
const marks =
  (table: 'dynamic_likes' | 'dynamic_comments' | 'dynamic_enrolls', counter: 'thumbsup' | 'dycomment' | 'enrolls') =>
  async (trx: Tx, e: Erasing) => {
    const rows = await trx.selectFrom(table).select('dy_id').where('user_id', '=', e.member.id).execute()
    const perEntry = new Map<number, number>()
    for (const r of rows) perEntry.set(r.dy_id, (perEntry.get(r.dy_id) ?? 0) + 1)
    for (const [entry, n] of perEntry)
      await trx
        .updateTable('dynamics')
        .set(counter, sql<number>`${sql.ref(counter)} - ${n}`)
        .where('id', '=', entry)
        .execute()
    await trx.deleteFrom(table).where('user_id', '=', e.member.id).execute()
  }

/** Whether a table exists (one a library makes on first use may not). */
async function tableExists(trx: Tx, table: string): Promise<boolean> {
  const { rows } =
    trx.getExecutor().adapter instanceof PostgresAdapter
      ? await sql<{ t: string | null }>`select to_regclass(${table})::text as t`.execute(trx)
      : await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name = ${table}`.execute(
          trx,
        )
  return rows.length > 0 && rows[0]!.t !== null
}

/** The counters whose keys name the member's phone or id ("login:phone:P", "views:ID:day"). */
const limitKeys = (table: 'limit_counters' | 'rate_limits') => async (trx: Tx, e: Erasing) => {
  if (!(await tableExists(trx, table))) return
  const { phone, id } = e.member
  await sql`delete from ${sql.table(table)}
    where key like ${`%:${phone}%`} or key like ${`%:${id}:%`} or key like ${`%:${id}`}`.execute(trx)
}

/** The order ids the member paid or was paid in, whose ledger rows name the member. */
async function ordersOf(trx: Tx, id: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('member_id', '=', id), eb.and([eb('kind', '=', 'pay'), eb('target', '=', String(id))])]))
    .execute()
  return rows.map((r) => r.id)
}

/** The evidence pictures of a report, as stored (a JSON list of upload paths; anything else holds none). */
function evidencePaths(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

export const ERASE_STEPS: readonly EraseStep[] = [
  {
    table: 'dynamics',
    how: 'delete',
    // Their likes, comments and enrolments (anyone's) go with them; the pictures' files below.
    async run(trx, e) {
      const own = await trx.selectFrom('dynamics').select('masterimg').where('user_id', '=', e.member.id).execute()
      for (const d of own) e.files.push(...d.masterimg.split(',').filter(Boolean))
      await trx.deleteFrom('dynamics').where('user_id', '=', e.member.id).execute()
    },
  },
  { table: 'dynamic_likes', how: 'delete', run: marks('dynamic_likes', 'thumbsup') },
  { table: 'dynamic_comments', how: 'delete', run: marks('dynamic_comments', 'dycomment') },
  { table: 'dynamic_enrolls', how: 'delete', run: marks('dynamic_enrolls', 'enrolls') },
  {
    table: 'uploads',
    how: 'delete',
    async run(trx, e) {
      const rows = await trx.selectFrom('uploads').select('path').where('member_id', '=', e.member.id).execute()
      e.files.push(...rows.map((r) => r.path), ...headList(e.member))
      await byMember('uploads')(trx, e)
    },
  },
  {
    table: 'follows',
    how: 'delete',
    async run(trx, e) {
      await trx
        .deleteFrom('follows')
        .where((eb) => eb.or([eb('user_id', '=', e.member.id), eb('to_user', '=', e.member.id)]))
        .execute()
    },
  },
  {
    table: 'blacklist',
    how: 'delete',
    async run(trx, e) {
      await trx
        .deleteFrom('blacklist')
        .where((eb) => eb.or([eb('user_id', '=', e.member.id), eb('to_user', '=', e.member.id)]))
        .execute()
    },
  },
  { table: 'verifications', how: 'delete', run: byMember('verifications') },
  { table: 'sessions', how: 'delete', run: byMember('sessions') },
  { table: 'logins', how: 'delete', run: byMember('logins') },
  { table: 'signins', how: 'delete', run: byMember('signins') },
  { table: 'video_completions', how: 'delete', run: byMember('video_completions') },
  { table: 'sign_rands', how: 'delete', run: byMember('sign_rands') },
  {
    table: 'sandbox_ad_views',
    how: 'delete',
    async run(trx, e) {
      await trx.deleteFrom('sandbox_ad_views').where('user_id', '=', String(e.member.id)).execute()
    },
  },
  {
    table: 'machines',
    how: 'delete',
    // The machines end with the account (their value is forfeited with the balances); the days
    // they paid stay in the ledger.
    run: byMember('machines'),
  },
  {
    table: 'privacy_settings',
    how: 'delete',
    run: byMember('privacy_settings'),
  },
  {
    table: 'data_exports',
    how: 'delete',
    async run(trx, e) {
      const rows = await trx.selectFrom('data_exports').select('file').where('member_id', '=', e.member.id).execute()
      for (const r of rows) if (r.file) e.files.push(r.file)
      await trx.deleteFrom('data_exports').where('member_id', '=', e.member.id).execute()
    },
  },
  {
    table: 'sms_codes',
    how: 'delete',
    async run(trx, e) {
      await trx.deleteFrom('sms_codes').where('phone', '=', e.member.phone).execute()
    },
  },
  {
    table: 'captchas',
    how: 'delete',
    async run(trx, e) {
      await trx.deleteFrom('captchas').where('phone', '=', e.member.phone).execute()
    },
  },
  {
    table: 'outbox',
    how: 'delete',
    // The receipt is written to the outbox after the steps, the one row the phone stays in.
    async run(trx, e) {
      await trx.deleteFrom('outbox').where('phone', '=', e.member.phone).execute()
    },
  },
  { table: 'limit_counters', how: 'delete', run: limitKeys('limit_counters') },
  // The rate limits' own table (made by the limiter library on first use, so it may be missing).
  { table: 'rate_limits', how: 'delete', run: limitKeys('rate_limits') },
  {
    table: 'ledger',
    how: 'keep',
    why: 'accounting records, kept by law; the balances are forfeited to the house account, and the name is taken out of the remarks',
    async run(trx, e) {
      for (const currency of ['beans', 'active', 'mengzhi'] as const satisfies Currency[]) {
        const left = (await balancesOf(trx, e.member.id))[currency]
        if (left <= 0) continue
        const ref = `deletion:${e.request.id}`
        const remark = '注销账号，余额作废'
        await move(trx, { member: e.member.id, currency, amount: -left, reason: 'forfeit', remark, ref, at: e.now })
        await move(trx, { member: null, currency, amount: left, reason: 'forfeited', remark, ref, at: e.now })
      }
      const orders = await ordersOf(trx, e.member.id)
      if (e.member.name !== '' && orders.length > 0)
        await trx
          .updateTable('ledger')
          .set({ remark: sql<string>`replace(remark, ${e.member.name}, ${DELETED_NAME})` })
          .where(
            'ref',
            'in',
            orders.map((o) => `order:${o}`),
          )
          .execute()
    },
  },
  {
    table: 'orders',
    how: 'keep',
    why: 'accounting records of payments, kept by law; they name no one but by id',
    async run() {},
  },
  {
    table: 'dividends',
    how: 'keep',
    why: 'accounting records of the dividends paid',
    async run() {},
  },
  {
    table: 'team_paths',
    how: 'keep',
    why: "the referral tree that the other members' team figures are kept from; ids only",
    async run() {},
  },
  {
    table: 'team_totals',
    how: 'keep',
    why: 'the kept sums of the referral tree; figures only',
    async run() {},
  },
  {
    table: 'chat_messages',
    how: 'anonymise',
    why: 'the other member keeps the conversation, its numbering unbroken; what she wrote is emptied',
    run: (trx, e) => eraseMemberMessages(trx, e.member.id).then(() => undefined),
  },
  {
    table: 'chat_members',
    how: 'anonymise',
    why: 'her place in each conversation stays, marked gone by the step above, so the other side reads 已注销用户',
    async run() {},
  },
  {
    table: 'chat_conversations',
    how: 'keep',
    why: 'the pair of the conversation the other member keeps; it names only the anonymous row',
    async run() {},
  },
  {
    table: 'reports',
    how: 'delete',
    // The member's own reports (their words and evidence), and those about them: nobody is left to act on.
    async run(trx, e) {
      const own = await trx.selectFrom('reports').select('evidence').where('reporter_id', '=', e.member.id).execute()
      for (const r of own) e.files.push(...evidencePaths(r.evidence))
      await trx
        .deleteFrom('reports')
        .where((eb) => eb.or([eb('reporter_id', '=', e.member.id), eb('target_member_id', '=', e.member.id)]))
        .execute()
    },
  },
  {
    table: 'bans',
    how: 'keep',
    why: 'moderation records (reason, dates, operator); they name only the anonymous row that stays',
    async run() {},
  },
  {
    table: 'appeals',
    how: 'anonymise',
    why: 'paired with the ban they answer; the words the member wrote are cleared',
    async run(trx, e) {
      await trx.updateTable('appeals').set({ content: '' }).where('member_id', '=', e.member.id).execute()
    },
  },
  {
    table: 'warnings',
    how: 'delete',
    run: byMember('warnings'),
  },
  {
    table: 'ban_tickets',
    how: 'delete',
    run: byMember('ban_tickets'),
  },
  {
    table: 'console_audit',
    how: 'keep',
    why: 'the audit log of the operators, which nobody may change; it names the anonymous row that stays',
    async run() {},
  },
  {
    table: 'deletion_requests',
    how: 'keep',
    why: 'the receipt of the deletion (its id and date)',
    async run() {},
  },
  {
    table: 'members',
    how: 'anonymise',
    why: 'the ledgers, orders and referral tree point at the row; everything personal in it is cleared',
    async run(trx, e) {
      await trx
        .updateTable('members')
        .set({
          phone: `${DELETED_PHONE_PREFIX}${e.member.id}`,
          password_hash: '',
          pay_password_hash: null,
          name: DELETED_NAME,
          sex: '',
          age: 0,
          constellation: '',
          friendaction: '',
          stature: '',
          weight: '',
          education_selection: -1,
          singlenum: -1,
          worknum: -1,
          interestnum: '',
          occupation: '',
          slogan: '',
          wxcount: '',
          qq: '',
          heads: '[]',
          province_key: '',
          city_key: '',
          area_key: '',
          province_ch: '',
          city_ch: '',
          area_ch: '',
          city: '',
          offten_city: '',
          longitude: null,
          latitude: null,
          last_login_at: null,
          vip_until: null,
          invite_code: `Z${randomBytes(7).toString('hex').toUpperCase()}`,
          talent_rank: 0,
          real_name_sealed: null,
          idcard_sealed: null,
          idcard_digest: null,
          alipay_account: null,
          verify_area: null,
          verify_area_ids: null,
          is_identity_authentication: 0,
          attention_twinkle: 0,
          thumbsup_twinkle: 0,
          ip_region: '',
        })
        .where('id', '=', e.member.id)
        .execute()
    },
  },
]

/** Removes a file under DATA_DIR; a path that leads outside it is left alone. */
async function removeFile(dataDir: string, path: string): Promise<void> {
  const root = resolve(dataDir)
  const file = resolve(root, path.replace(/^\/+/, ''))
  if (!file.startsWith(root + sep)) return
  await rm(file, { force: true })
}

/**
 * Carries out a due deletion: every step in one transaction, then the files, then the receipt
 * (kept in the request and sent to the phone as an SMS). Answers the receipt id.
 */
export async function eraseMember(
  deps: Pick<Deps, 'db' | 'settings' | 'presence'>,
  request: DeletionRequest,
  now: number,
): Promise<string | null> {
  const { db, settings } = deps
  const receipt = newReceiptId(now)
  const done = await moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [request.member_id])
    const still = await trx
      .selectFrom('deletion_requests')
      .select('state')
      .where('id', '=', request.id)
      .executeTakeFirst()
    if (still?.state !== 'cooling') return null
    const member = await trx.selectFrom('members').selectAll().where('id', '=', request.member_id).executeTakeFirst()
    if (!member) return null
    const e: Erasing = { member, request, now, files: [] }
    for (const step of ERASE_STEPS) await step.run(trx, e)
    await trx
      .updateTable('deletion_requests')
      .set({ state: 'done', receipt, done_at: now })
      .where('id', '=', request.id)
      .execute()
    await trx
      .insertInto('outbox')
      .values({ phone: member.phone, kind: 'sms', text: receiptText(receipt, now), created_at: now })
      .execute()
    return e
  })
  if (!done) return null
  for (const f of done.files) await removeFile(settings.dataDir, f)
  await deps.presence.kick(request.member_id).catch(() => undefined)
  return receipt
}

/** The receipt's SMS. */
export const receiptText = (receipt: string, now: number): string =>
  `【Lunavel】你的账号已于${formatChinaTime(now).slice(0, 10)}注销，注销回执编号${receipt}，请妥善保存。`

/** Runs every due deletion; answers how many were carried out. */
export async function eraseDue(deps: Pick<Deps, 'db' | 'settings' | 'presence'>, now: number): Promise<number> {
  let n = 0
  for (const r of await dueRequests(deps.db, now)) if (await eraseMember(deps, r, now)) n++
  return n
}
