// 下载我的数据: a member asks (once a day), a job builds a ZIP of their data in DATA_DIR, and a
// link opens it for 24 hours, only with the member's own session. The link's token is derived from
// the export (so the status can show it again) and only its digest is kept.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { basename, join, resolve, sep } from 'node:path'
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { Selectable } from 'kysely'
import { EXPORT_FILE_PATH } from '../../../protocol/ops/rights'
import type { Db } from '../db'
import type { DataExportsTable } from '../db/schema'
import type { Deps } from '../deps'
import { amountText } from './amounts'
import { headList } from './members'
import { formatChinaTime } from './time'

export type DataExport = Selectable<DataExportsTable>

/** How long a built export's link opens it. */
export const EXPORT_TTL_MS = 24 * 3600_000
/** The least time between two requests of one member. */
export const EXPORT_EVERY_MS = 24 * 3600_000

const EXPORTS_DIR = 'exports'

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** The link token of an export: only this server can make it, and only the digest is stored. */
export const exportToken = (secret: string, e: Pick<DataExport, 'id' | 'file'>): string =>
  createHmac('sha256', secret)
    .update(`export:${e.id}:${e.file ?? ''}`)
    .digest('base64url')

export async function latestExport(db: Db, memberId: number): Promise<DataExport | undefined> {
  return db
    .selectFrom('data_exports')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** A new request, or null when the member asked less than a day ago. */
export async function requestExport(db: Db, memberId: number, now: number): Promise<DataExport | null> {
  const last = await latestExport(db, memberId)
  if (last && now - last.requested_at < EXPORT_EVERY_MS) return null
  await db.insertInto('data_exports').values({ member_id: memberId, requested_at: now }).execute()
  return (await latestExport(db, memberId)) ?? null
}

/** The export's standing as the replies show it. */
export function exportStatus(secret: string, e: DataExport | undefined, now: number) {
  const state = !e ? 'none' : e.ready_at === null ? 'pending' : (e.expires_at ?? 0) > now ? 'ready' : 'expired'
  return {
    state: state as 'none' | 'pending' | 'ready' | 'expired',
    requested_at: e ? formatChinaTime(e.requested_at) : '',
    ready_at: e?.ready_at ? formatChinaTime(e.ready_at) : '',
    expires_at: e?.expires_at ? formatChinaTime(e.expires_at) : '',
    url: e && state === 'ready' ? `${EXPORT_FILE_PATH}?token=${exportToken(secret, e)}` : '',
  }
}

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2))

/** Everything the member's export holds, as files of the ZIP. */
async function exportFiles(deps: Pick<Deps, 'db' | 'settings'>, memberId: number): Promise<Zippable> {
  const { db, settings } = deps
  const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  const {
    password_hash: _p,
    pay_password_hash: _pp,
    real_name_sealed: _rn,
    idcard_sealed: _ic,
    idcard_digest: _id,
    ...profile
  } = m
  const posts = await db.selectFrom('dynamics').selectAll().where('user_id', '=', memberId).orderBy('id').execute()
  const comments = await db
    .selectFrom('dynamic_comments')
    .select(['id', 'dy_id', 'content', 'created_at', 'ip_region'])
    .where('user_id', '=', memberId)
    .orderBy('id')
    .execute()
  const following = await db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', 'follows.to_user')
    .select(['follows.to_user as id', 'members.name', 'follows.created_at'])
    .where('follows.user_id', '=', memberId)
    .execute()
  const followers = await db
    .selectFrom('follows')
    .innerJoin('members', 'members.id', 'follows.user_id')
    .select(['follows.user_id as id', 'members.name', 'follows.created_at'])
    .where('follows.to_user', '=', memberId)
    .execute()
  const ledger = await db
    .selectFrom('ledger')
    .select(['currency', 'amount', 'reason', 'remark', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute()
  const logins = await db
    .selectFrom('logins')
    .select(['created_at', 'device', 'ip_region'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const time = <T extends { created_at: number }>(rows: T[]) =>
    rows.map((r) => ({ ...r, created_at: formatChinaTime(r.created_at) }))

  const pictures: Record<string, Uint8Array> = {}
  const named = new Set([...headList(m), ...posts.flatMap((p) => p.masterimg.split(',').filter(Boolean))])
  const root = resolve(settings.dataDir)
  for (const path of named) {
    const file = resolve(root, path.replace(/^\/+/, ''))
    if (!file.startsWith(root + sep)) continue
    try {
      pictures[basename(file)] = await readFile(file)
    } catch {
      // A picture whose file is gone is left out.
    }
  }
  return {
    'profile.json': json({
      ...profile,
      beans: amountText(m.beans),
      active_points: amountText(m.active_points),
      mengzhi: amountText(m.mengzhi),
      created_at: formatChinaTime(m.created_at),
      last_login_at: m.last_login_at === null ? '' : formatChinaTime(m.last_login_at),
      vip_until: m.vip_until === null ? '' : formatChinaTime(m.vip_until),
      real_name_verified: m.idcard_digest ? 1 : 0,
    }),
    'posts.json': json(time(posts)),
    'comments.json': json(time(comments)),
    'follows.json': json({ following: time(following), followers: time(followers) }),
    'ledgers.json': json(
      ledger.map((r) => ({ ...r, amount: amountText(r.amount), created_at: formatChinaTime(r.created_at) })),
    ),
    'logins.json': json(time(logins)),
    pictures,
  }
}

/** Builds one asked-for export: the ZIP in DATA_DIR/exports, then its link for a day. */
export async function buildExport(deps: Pick<Deps, 'db' | 'settings'>, e: DataExport, now: number): Promise<void> {
  const { db, settings } = deps
  const zip = zipSync(await exportFiles(deps, e.member_id))
  const file = `${EXPORTS_DIR}/${e.member_id}-${randomBytes(12).toString('hex')}.zip`
  await mkdir(join(settings.dataDir, EXPORTS_DIR), { recursive: true })
  await writeFile(join(settings.dataDir, file), zip, { mode: 0o600 })
  const token = exportToken(settings.sessionSecret, { id: e.id, file })
  await db
    .updateTable('data_exports')
    .set({ ready_at: now, file, token_digest: digest(token), expires_at: now + EXPORT_TTL_MS })
    .where('id', '=', e.id)
    .execute()
}

/** Builds every export asked for; removes the files of the expired ones. Answers how many were built. */
export async function runExports(deps: Pick<Deps, 'db' | 'settings'>, now: number): Promise<number> {
  const { db, settings } = deps
  const asked = await db.selectFrom('data_exports').selectAll().where('ready_at', 'is', null).orderBy('id').execute()
  for (const e of asked) await buildExport(deps, e, now)
  const expired = await db
    .selectFrom('data_exports')
    .select(['id', 'file'])
    .where('expires_at', '<=', now)
    .where('file', 'is not', null)
    .execute()
  for (const x of expired) {
    if (x.file) await rm(join(settings.dataDir, x.file), { force: true })
    await db.updateTable('data_exports').set({ file: null }).where('id', '=', x.id).execute()
  }
  return asked.length
}

/** The file a token opens for this member now, or null (another member's, expired, unknown). */
export async function exportFileFor(db: Db, memberId: number, token: string, now: number): Promise<string | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const row = await db
    .selectFrom('data_exports')
    .select(['file', 'expires_at'])
    .where('token_digest', '=', digest(token))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row?.file || (row.expires_at ?? 0) <= now) return null
  return row.file
}
