// The erase walk: after a deletion's job, no table of the schema (read from the database, so a
// table added later is walked too) holds the member's id in a member column unless its step keeps
// or anonymises rows for a stated reason, no text anywhere holds their phone or personal values
// (but the receipt SMS), their files are gone, and the ledgers still add up.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { isPostgres } from '../db'
import { runAccountRights } from '../jobs/accountRights'
import { encodePng } from '../seed/avatars'
import { grantBeans } from '../seed/wallet'
import { createFeedWorld, type FeedWorld } from '../testing/feedFixture'
import { ERASE_STEPS, receiptText } from './eraser'
import { ledgerMismatches, moneyTransaction } from './ledger'
import { openBeanOrder } from './orders'
import { DAY_MS } from './standing'
import { payBeans } from './wallet'

let w: FeedWorld
beforeEach(async () => {
  w = await createFeedWorld()
})
afterEach(() => w.close())

const PHONE = '13900000001'
/** Values only alice's profile holds. */
const PERSONAL = { name: '爱丽丝', wxcount: 'wx_alice_only', qq: '98765432101', slogan: '只属于爱丽丝的签名' }
const MEMBER_COLUMN = /^(member_id|user_id|to_user|uid|touid|viewer|viewed|ancestor_id|inviter_id|from_id|to_id)$/

interface Column {
  name: string
  type: string
}

/** Every table of the schema with its columns and those naming members (by foreign key or by name). */
async function schemaTables() {
  const db = w.t.db
  const pg = isPostgres(db)
  const names = pg
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(
        db,
      )
    : await sql<{ name: string }>`
        select name from sqlite_master where type = 'table'
        and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'member_places_%'`.execute(db)
  const out: Array<{ table: string; columns: Column[]; memberColumns: string[] }> = []
  for (const { name } of names.rows) {
    const columns = pg
      ? await sql<Column>`
          select column_name as name, data_type as type from information_schema.columns
          where table_schema = current_schema() and table_name = ${name}`.execute(db)
      : await sql<Column>`select name, type from pragma_table_info(${name})`.execute(db)
    const fks = pg
      ? await sql<{ from: string; table: string }>`
          select kcu.column_name as "from", ccu.table_name as "table"
          from information_schema.table_constraints tc
          join information_schema.key_column_usage kcu
            on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
          join information_schema.constraint_column_usage ccu
            on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
          where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema() and tc.table_name = ${name}`.execute(
          db,
        )
      : await sql<{
          from: string
          table: string
        }>`select "from", "table" from pragma_foreign_key_list(${name})`.execute(db)
    const memberColumns = columns.rows
      .map((c) => c.name)
      .filter((c) => MEMBER_COLUMN.test(c) || fks.rows.some((f) => f.from === c && f.table === 'members'))
    out.push({ table: name, columns: columns.rows, memberColumns })
  }
  return out
}

it('leaves no row or file of the member but what the law keeps, and the ledgers add up', async () => {
  const { t, ids } = w
  const alice = ids.alice
  await t.db.updateTable('members').set(PERSONAL).where('id', '=', alice).execute()
  await t.db.updateTable('members').set({ inviter_id: alice }).where('id', '=', ids.bob).execute()
  // Pictures, posts, marks on others' entries and theirs on hers, relations, verification, money.
  const picture = await w.upload(
    'alice',
    encodePng(16, 16, (x, y) => [x * 9, y * 7, 200]),
  )
  await t.db
    .updateTable('members')
    .set({ heads: JSON.stringify([picture]) })
    .where('id', '=', alice)
    .execute()
  await w.post('alice', '我的动态', [picture])
  await w.activity('bob')
  const bobPicture = await w.upload(
    'bob',
    encodePng(16, 16, (x, y) => [y * 5, x * 3, 10]),
  )
  await w.post('bob', '鲍勃的动态', [bobPicture])
  const entries = await t.db.selectFrom('dynamics').select(['id', 'user_id', 'type']).execute()
  const alicePost = entries.find((e) => e.user_id === alice)!.id
  for (const e of entries.filter((x) => x.user_id === ids.bob)) {
    await w.c.alice.send('thumbsup', { dy_id: e.id, userid: alice, type: 1 })
    await w.c.alice.send('comment', { dy_id: e.id, userid: alice, content: '爱丽丝来过', touserid: ids.bob })
    if (e.type === 1) await w.c.alice.send('enroll', { user_id: alice, dy_id: e.id })
  }
  await w.c.bob.send('comment', { dy_id: alicePost, userid: ids.bob, content: '好看', touserid: alice })
  await w.c.alice.send('attentionUser', { user_id: alice, to_user: ids.bob })
  await w.c.bob.send('attentionUser', { user_id: ids.bob, to_user: alice })
  await w.c.alice.send('addBlackList', { user_id: alice, to_user: ids.carol })
  await w.c.dave.send('addBlackList', { user_id: ids.dave, to_user: alice })
  await w.c.alice.send('privacySet', { user_id: alice, hide_distance: '1' })
  await t.db
    .insertInto('verifications')
    .values({
      token: 't1',
      member_id: alice,
      name_sealed: 'x',
      idcard_sealed: 'y',
      idcard_digest: 'z',
      created_at: t.clock.now(),
    })
    .execute()
  await moneyTransaction(t.db, async (trx) => {
    await grantBeans(trx, alice, 50, t.clock.now())
    await grantBeans(trx, ids.bob, 5, t.clock.now())
  })
  for (const [payer, payee] of [
    ['alice', 'bob'],
    ['bob', 'alice'],
  ] as const) {
    const p = { id: ids[payer], name: payer === 'alice' ? PERSONAL.name : String(w.c.bob.me?.name) }
    const q = { id: ids[payee], name: payee === 'alice' ? PERSONAL.name : String(w.c.bob.me?.name) }
    await openBeanOrder(t.db, { member: p.id, kind: 'pay', target: String(q.id) }, t.clock.now())
    await moneyTransaction(t.db, (trx) =>
      payBeans(trx, { payer: p, payee: q, beans: 2, fee: 10_000, feeText: '5' }, 200_000, t.clock.now()),
    )
  }
  await w.c.alice.send('exportRequest', { user_id: alice })
  await runAccountRights({ ...t, presence: t.presence })
  const exported = await t.db.selectFrom('data_exports').select('file').executeTakeFirstOrThrow()
  expect(existsSync(join(t.dir, exported.file!))).toBe(true)

  const left = (await t.db.selectFrom('members').select('beans').where('id', '=', alice).executeTakeFirstOrThrow())
    .beans
  expect(left).toBeGreaterThan(0)
  await w.c.alice.send('deletionCode', { user_id: alice })
  const code = (await t.outbox(PHONE)).sms
  expect((await w.c.alice.send('deletionStart', { user_id: alice, smscode: code, forfeit: '1' })).code).toBe(200)
  // Not before the cooling-off ends.
  t.clock.advance(15 * DAY_MS - 60_000)
  await runAccountRights({ ...t, presence: t.presence })
  expect(
    (await t.db.selectFrom('members').select('phone').where('id', '=', alice).executeTakeFirstOrThrow()).phone,
  ).toBe(PHONE)
  t.clock.advance(60_000)
  await runAccountRights({ ...t, presence: t.presence })

  // Every table that names members has its step; the deleted ones name her nowhere.
  const steps = new Map(ERASE_STEPS.map((s) => [s.table, s]))
  const tables = await schemaTables()
  for (const { table, memberColumns } of tables) {
    if (memberColumns.length === 0) continue
    const step = steps.get(table)
    expect(step, `${table} names members but has no erase step`).toBeDefined()
    if (step!.how !== 'delete') {
      expect(step!.why, `${table} keeps rows without a reason`).toBeTruthy()
      continue
    }
    for (const column of memberColumns) {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${alice} or ${sql.ref(column)} = ${String(alice)}`.execute(
        t.db,
      )
      expect(Number(rows[0]!.n), `${table}.${column}`).toBe(0)
    }
  }
  // No text of any table holds her phone or her personal values, but the receipt.
  const receipt = await t.db
    .selectFrom('deletion_requests')
    .select(['receipt', 'done_at', 'state'])
    .executeTakeFirstOrThrow()
  expect(receipt.state).toBe('done')
  const kept = receiptText(receipt.receipt!, receipt.done_at!)
  for (const { table, columns } of tables) {
    for (const c of columns.filter((x) => /char|text|clob/i.test(x.type))) {
      for (const needle of [PHONE, ...Object.values(PERSONAL)]) {
        const { rows } = await sql<{ v: string }>`
          select ${sql.ref(c.name)} as v from ${sql.table(table)} where ${sql.ref(c.name)} like ${`%${needle}%`}`.execute(
          t.db,
        )
        const left = rows
          .map((r) => r.v)
          .filter((v) => !(table === 'outbox' && v === kept) && !(table === 'outbox' && c.name === 'phone'))
        expect(left, `${needle} in ${table}.${c.name}`).toEqual([])
      }
    }
  }
  // The receipt is the one SMS left to the phone.
  expect(await t.db.selectFrom('outbox').select(['phone', 'text']).where('phone', '=', PHONE).execute()).toEqual([
    { phone: PHONE, text: kept },
  ])

  // Her files are gone, bob's stay; the ledgers add up, her balance forfeited to the house.
  expect(existsSync(join(t.dir, picture))).toBe(false)
  expect(existsSync(join(t.dir, exported.file!))).toBe(false)
  expect(existsSync(join(t.dir, bobPicture))).toBe(true)
  expect(await ledgerMismatches(t.db)).toEqual([])
  const forfeited = await t.db
    .selectFrom('ledger')
    .select('amount')
    .where('reason', 'in', ['forfeit', 'forfeited'])
    .execute()
  expect(forfeited.map((r) => r.amount).sort((a, b) => a - b)).toEqual([-left, left])
  // Bob's entries count what is left on them.
  for (const e of await t.db.selectFrom('dynamics').selectAll().execute()) {
    const count = async (table: 'dynamic_likes' | 'dynamic_comments' | 'dynamic_enrolls') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('dy_id', '=', e.id)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect([e.thumbsup, e.dycomment, e.enrolls]).toEqual([
      await count('dynamic_likes'),
      await count('dynamic_comments'),
      await count('dynamic_enrolls'),
    ])
  }

  // Who she invited sees a deleted superior, not a placeholder.
  expect(await w.c.bob.send('teamInfo', { uid: ids.bob })).toMatchObject({ data: { pmobile: '已注销用户' } })

  // The phone registers anew, and the new account is a new member.
  expect((await t.register(PHONE, 'another123')).code).toBe(200)
  const again = await t.client('alice-again').send('login', { phone: PHONE, password: 'another123' })
  expect(again.code).toBe(200)
  expect(Number((again.result as { id: number }).id)).not.toBe(alice)
})
