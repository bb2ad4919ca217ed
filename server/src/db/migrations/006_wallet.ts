// The wallet: beans, activity and KFD value as balances on the member (minor units of 0.00001,
// never negative) beside the ledger rows they must always equal; the house account that takes the
// payment fees; orders (paid in beans or through Alipay, each applied once); VIP plans, machine
// kinds and the machines members run; invite posters; the Alipay sandbox's trades.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { withId } from './001_core'

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.id').onDelete('cascade')

/**
 * Both up and down loop over this list, so the columns added and the columns dropped stay the
 * same.
 */
const BALANCES = ['beans', 'active_points', 'mengzhi'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement, hence the loop. Existing members get 0, which passes the
  // check. A balance of 300000 is 3 whole beans; taking 500000 from it would leave -200000, so the
  // database rejects the update and the balance stays as it was.
  for (const col of BALANCES) {
    await db.schema
      .alterTable('members')
      .addColumn(col, 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref(col)} >= 0`),
      )
      .execute()
  }

  // The currency is the key, so there is one running balance per currency, under the same lower
  // limit as the members' balances.
  await db.schema
    .createTable('house_account')
    .addColumn('currency', 'varchar(8)', (c) => c.primaryKey())
    .addColumn('balance', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .execute()
  // The row is created here because an update of a missing row changes nothing and raises no
  // error, so a fee added to it would vanish silently. The casts to never are needed because
  // Kysely<unknown> knows no tables.
  await db
    .insertInto('house_account' as never)
    .values({ currency: 'beans', balance: 0 } as never)
    .execute()

  // member_id null: the house account.
  await withId(db, db.schema.createTable('ledger'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('currency', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', text)
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A movement is written once: applying an order or a day's yield twice fails its transaction.
    .addUniqueConstraint('ledger_once', ['ref', 'reason', 'currency'])
    .execute()
  // Serves one member's history in one currency by time, with the id ordering movements written in
  // the same millisecond.
  await db.schema
    .createIndex('ledger_member')
    .on('ledger')
    .columns(['member_id', 'currency', 'created_at', 'id'])
    .execute()

  // Several orders may have a null out_trade_no, because both databases treat nulls as distinct in
  // a unique column; two orders with the same number are refused. The trade_no and paid_at columns
  // may stay null as well.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('member_id', 'integer', member)
    .addColumn('kind', 'varchar(12)', (c) => c.notNull())
    .addColumn('method', 'varchar(8)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('target', 'varchar(32)', text)
    .addColumn('fingerprint', 'varchar(64)', text)
    .addColumn('amount', 'bigint', zero)
    .addColumn('detail', 'text', text)
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.unique())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  // This index is not unique, so a member can have many orders of one kind for the same target;
  // the id at the end makes the latest one quick to find.
  await db.schema
    .createIndex('orders_member')
    .on('orders')
    .columns(['member_id', 'kind', 'method', 'target', 'id'])
    .execute()
  // One open bean order per screen and payee: a retried payment finds the one it paid.
  await db.schema
    .createIndex('orders_one_open')
    .on('orders')
    .columns(['member_id', 'kind', 'target'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .where(sql.ref('method'), '=', 'beans')
    .execute()

  // No column has a default, so a plan must state its length and both prices. The cash price is in
  // whole fen: 1990 means 19.90 yuan.
  await db.schema
    .createTable('vip_plans')
    .addColumn('opentype', 'varchar(8)', (c) => c.primaryKey())
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('coffee', 'bigint', (c) => c.notNull())
    .addColumn('cash_fen', 'integer', (c) => c.notNull())
    .execute()

  // A new kind has on_sale at 1 unless the insert says otherwise, while active, mengzhi and
  // daily_yield start at 0.
  await withId(db, db.schema.createTable('machine_kinds'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('img', 'varchar(200)', text)
    .addColumn('cimg', 'varchar(200)', text)
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('active', 'bigint', zero)
    .addColumn('mengzhi', 'bigint', zero)
    .addColumn('daily_yield', 'bigint', zero)
    .addColumn('max_running', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .execute()

  // A machine has its own days and daily_yield, so editing its kind later does not change these
  // stored values. The unique order_id lets one order create only one machine row. The references
  // to kind and order have no cascade, so neither can be deleted alone while a machine points at
  // it.
  await withId(db, db.schema.createTable('machines'))
    .addColumn('member_id', 'integer', member)
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('machine_kinds.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('daily_yield', 'bigint', (c) => c.notNull())
    .addColumn('buy_active', 'bigint', (c) => c.notNull())
    .addColumn('bought_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('yielded_days', 'integer', zero)
    .addColumn('settled', 'integer', zero)
    .execute()
  await db.schema.createIndex('machines_member').on('machines').columns(['member_id', 'expires_at']).execute()
  // Finds the machines with settled at 0 in order of expiry across all members, which the index by
  // member cannot do.
  await db.schema.createIndex('machines_open').on('machines').columns(['settled', 'expires_at']).execute()

  await withId(db, db.schema.createTable('posters'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute()

  // Nothing here references orders or members, so these rows stand apart from the application's
  // own tables. A new trade starts with notified_at null and tries at 0.
  await db.schema
    .createTable('sandbox_alipay_trades')
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('total_amount', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(200)', text)
    .addColumn('notify_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('notified_at', 'bigint')
    .addColumn('tries', 'integer', zero)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The machines table references both machine_kinds and orders, so it has to go before them.
  for (const t of [
    'sandbox_alipay_trades',
    'posters',
    'machines',
    'machine_kinds',
    'vip_plans',
    'orders',
    'ledger',
    'house_account',
  ]) {
    // Unlike the down steps of 001 and 005, this one has no ifExists, so a missing table makes the
    // rollback fail.
    await db.schema.dropTable(t).execute()
  }
  // Each check belongs to its column and disappears with it; SQLite would refuse to drop a column
  // that a table-level check used.
  for (const col of BALANCES) await db.schema.alterTable('members').dropColumn(col).execute()
}
