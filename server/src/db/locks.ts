// Row locks where a transaction counts before it writes. The one place the two databases differ:
// PostgreSQL runs transactions side by side and needs the row held; SQLite runs one at a time.
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Database } from './schema'

/** Holds the member's row until the transaction ends, so two requests of one member count in turn. */
export async function lockMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from members where id = ${memberId} for update`.execute(trx)
}
