// The referral team and what grows from it: the members a member invited (walked by a recursive
// query, hence the index), the level rules by verified direct referrals, the barista ranks with
// their dividend ratios, and each member's daily dividends.
import type { Kysely } from 'kysely'
import { withId } from './001_core'

/**
 * The rows go into level_rules as they stand, so their keys must match its columns. The needs rise
 * with the level: 5 referrals meet levels 1 to 3 (1, 3 and 5) but not level 4, which asks for 10.
 * The fee is a labelled text, not a number to reckon with.
 */
const LEVELS = [
  { level: 1, need: 1, fee: '手续费10%' },
  { level: 2, need: 3, fee: '手续费9%' },
  { level: 3, need: 5, fee: '手续费8%' },
  { level: 4, need: 10, fee: '手续费7%' },
  { level: 5, need: 20, fee: '手续费6%' },
]

/**
 * Each ratio is written three times, in fee, texts and huoyes, and the three must be changed
 * together. Ids start at 1, so 0, the default of members.talent_rank, matches no rank.
 */
const RANKS = [
  {
    id: 1,
    title: '初级咖啡师',
    fee: '1%',
    text: '直推实名：5人',
    texts: '分红比例：1%',
    huoye: '团队活跃度：100',
    qu: '小区活跃度：30',
    qus: '有效期：长期',
    huoyes: '手续费分红1%',
  },
  {
    id: 2,
    title: '中级咖啡师',
    fee: '2%',
    text: '直推实名：10人',
    texts: '分红比例：2%',
    huoye: '团队活跃度：500',
    qu: '小区活跃度：150',
    qus: '有效期：长期',
    huoyes: '手续费分红2%',
  },
  {
    id: 3,
    title: '高级咖啡师',
    fee: '3%',
    text: '直推实名：20人',
    texts: '分红比例：3%',
    huoye: '团队活跃度：2000',
    qu: '小区活跃度：600',
    qus: '有效期：长期',
    huoyes: '手续费分红3%',
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // With inviter_id first, one seek finds a member's direct referrals, already in id order.
  await db.schema.createIndex('members_inviter').on('members').columns(['inviter_id', 'id']).execute()

  await db.schema
    .createTable('level_rules')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('need', 'integer', (c) => c.notNull())
    .addColumn('fee', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Kysely<unknown> knows no tables, so the casts silence the type check: a misspelt table or key
  // fails only when the migration runs.
  await db
    .insertInto('level_rules' as never)
    .values(LEVELS as never)
    .execute()

  await db.schema
    .createTable('talent_ranks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('fee', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('texts', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('huoye', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('qu', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('qus', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('huoyes', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db
    .insertInto('talent_ranks' as never)
    .values(RANKS as never)
    .execute()

  // The default fills the rows already there, which a not-null column needs. No foreign key ties
  // the value to talent_ranks.
  await db.schema
    .alterTable('members')
    .addColumn('talent_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique pair refuses a second dividend for the same member and day, so a repeated payout
  // cannot add a row.
  await withId(db, db.schema.createTable('dividends'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dividends_once', ['member_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dividends').execute()
  // The members table outlives this migration, so its column and index need drops of their own.
  await db.schema.alterTable('members').dropColumn('talent_rank').execute()
  await db.schema.dropTable('talent_ranks').execute()
  await db.schema.dropTable('level_rules').execute()
  await db.schema.dropIndex('members_inviter').execute()
}
