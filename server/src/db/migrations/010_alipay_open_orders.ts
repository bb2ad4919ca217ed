// One open Alipay order per member and plan or purpose: asking again hands back the open one, and
// one left unpaid past its time is expired. Of the open orders a member already has for one plan
// the latest stays open; the others are expired (a notice for one of them still applies it).
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update orders set status = 'expired'
    where method = 'alipay' and status = 'pending' and exists (
      select 1 from orders later
      where later.method = 'alipay' and later.status = 'pending' and later.member_id = orders.member_id
        and later.kind = orders.kind and later.fingerprint = orders.fingerprint and later.id > orders.id
    )`.execute(db)
  await db.schema
    .createIndex('orders_alipay_open')
    .on('orders')
    .columns(['member_id', 'kind', 'fingerprint'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .where(sql.ref('method'), '=', 'alipay')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_alipay_open').execute()
  await sql`update orders set status = 'pending' where method = 'alipay' and status = 'expired'`.execute(db)
}
